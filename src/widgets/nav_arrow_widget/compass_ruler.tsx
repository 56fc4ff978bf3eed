import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cssColor, cssOpacity, withOpacity, type Argb } from "../../core/color";
import { clamp, mod, roundHalfAwayFromZero } from "../../core/math";
import { fontStack } from "../../theme/colors";
import { createSurface, withBlur } from "../canvas_kit";
import { inkCss } from "../../theme/contrast";
import { CustomPaint, type PaintSurface, type Painter, type Size } from "../custom_paint";
import { browserFrames, canAnimateOnCompositor } from "../animation";
import { HEADING_PACE_MS, type LiveHeading } from "../live_heading";
import { _PaddedPainter, _overflowStyle, _tracePolygon } from "./padded_painter";
import { SpriteCanvas } from "../sprite_canvas";
import { useSpriteStaged, type SpriteSurface } from "../sprite_stage";

/** Degrees shown each side of the centre. */
const HALF_SPAN = 55;
const STEP = 5;
/** One full turn of tick indices beyond the visible span on each side. */
const EXTRA_STEPS = 72;
/** Room for the centre marker's glow below the ruler and the border's outer half. */
const MARGIN = 16;

/** Opacity of ticks and of number labels at full fade. */
const TICK_ALPHA = 0.75;
const LABEL_ALPHA = 0.68;

const ORANGE = 0xffff6b00;
const CYAN = 0xff00e5ff;
const GREEN = 0xff39ff14;
const WHITE = 0xffffffff;

export function _normalize(d: number): number {
  return mod(mod(d, 360) + 360, 360);
}

/** How far `a` lies clockwise of `b`, in [−180, 180). */
export function _signedDelta(a: number, b: number): number {
  return mod(a - b + 540, 360) - 180;
}

function rounded(d: number): number {
  return roundHalfAwayFromZero(_normalize(d));
}

export function _isCardinal(d: number): boolean {
  const n = rounded(d);
  return n === 0 || n === 90 || n === 180 || n === 270;
}

export function _headingLabel(d: number): string {
  const n = rounded(d);
  if (n === 0) return "N";
  if (n === 90) return "E";
  if (n === 180) return "S";
  if (n === 270) return "W";
  return String(n).padStart(3, "0");
}

/** The readout under the centre mark: always digits, 359.6 showing as 360°. */
export function _headingReadout(heading: number): string {
  return String(rounded(heading)).padStart(3, "0") + "°";
}

/** First and last tick index (inclusive) for the normalised heading h. */
export function _tickRange(h: number): { k0: number; k1: number } {
  return {
    k0: Math.trunc((h - HALF_SPAN) / STEP) - EXTRA_STEPS,
    k1: Math.trunc((h + HALF_SPAN) / STEP) + 1 + EXTRA_STEPS,
  };
}

/** Opacity factor of a tick a degrees from the centre. */
export function _tickFade(a: number): number {
  return clamp(1 - a / HALF_SPAN, 0.25, 1);
}

export type _TickKind = "major" | "ten" | "five";

export interface _Tick {
  readonly k: number;
  /** Tick angle, degrees in [0, 360). */
  readonly t: number;
  /** Signed offset from the heading, degrees. */
  readonly d: number;
  readonly kind: _TickKind;
  readonly length: number;
  readonly fade: number;
  readonly x: number;
}

/** The kind of the tick at `deg` degrees (any turn). */
function _tickKind(deg: number): _TickKind {
  return mod(deg, 30) === 0 ? "major" : mod(deg, 10) === 0 ? "ten" : "five";
}

const TICK_LENGTH: Readonly<Record<_TickKind, number>> = { major: 22, ten: 15, five: 9 };

/** Every tick drawn, in drawing order, for heading `heading` on a ruler `width` wide. */
export function _ticks(heading: number, width: number): _Tick[] {
  const h = _normalize(heading);
  const s = width / (2 * HALF_SPAN);
  const cx = width / 2;
  const { k0, k1 } = _tickRange(h);
  const out: _Tick[] = [];
  for (let k = k0; k <= k1; k++) {
    const t = mod(mod(STEP * k, 360) + 360, 360);
    const d = _signedDelta(t, h);
    const a = Math.abs(d);
    if (a > HALF_SPAN) continue;
    const kind = _tickKind(STEP * k);
    const length = TICK_LENGTH[kind];
    out.push({ k, t, d, kind, length, fade: _tickFade(a), x: cx + s * d });
  }
  return out;
}

/** Horizontal position of the target marker, or null when there is none or it lies outside the span. */
export function _targetMarkerX(heading: number, targetBearing: number | null, width: number): number | null {
  if (targetBearing === null) return null;
  const d = _signedDelta(_normalize(targetBearing), _normalize(heading));
  if (Math.abs(d) > HALF_SPAN) return null;
  return width / 2 + (width / (2 * HALF_SPAN)) * d;
}

/** Space kept between the heading readout and a scale label beside it. */
const READOUT_GAP = 2;

/**
 * Whether a scale label centred at `x`, `width` wide, would run into the heading readout centred at
 * `cx`, `readoutWidth` wide: such a label is left out so that both stay legible.
 */
export function _labelUnderReadout(x: number, width: number, cx: number, readoutWidth: number): boolean {
  return Math.abs(x - cx) < (width + readoutWidth) / 2 + READOUT_GAP;
}

interface _LabelMetrics {
  readonly width: number;
  readonly ascent: number;
}

/**
 * Label metrics by font and text. The tape is painted on every compass reading with the same few labels,
 * and setting a canvas font is dear; the metrics are dropped whenever a font face finishes loading.
 */
const _metricsCache = new Map<string, _LabelMetrics>();

function _labelMetrics(
  ctx: CanvasRenderingContext2D,
  text: string,
  weight: number,
  size: number,
): _LabelMetrics {
  const cacheable = typeof document !== "undefined" && document.fonts !== undefined;
  const key = `${weight} ${size} ${text}`;
  const known = cacheable ? _metricsCache.get(key) : undefined;
  if (known) return known;
  ctx.save();
  ctx.font = `${weight} ${size}px ${fontStack("ShareTechMono")}`;
  if ("letterSpacing" in ctx) ctx.letterSpacing = "0px";
  const m = ctx.measureText(text);
  ctx.restore();
  const metrics = { width: m.width, ascent: m.fontBoundingBoxAscent };
  if (cacheable) _metricsCache.set(key, metrics);
  return metrics;
}

function _textWidth(ctx: CanvasRenderingContext2D, text: string, weight: number, size: number): number {
  return _labelMetrics(ctx, text, weight, size).width;
}

/**
 * Draws scale labels in turn, setting the context's font only when it changes: the caller saves and
 * restores the context around the run.
 */
class _LabelPen {
  private font = "";

  constructor(private readonly ctx: CanvasRenderingContext2D) {
    ctx.direction = "ltr";
    ctx.textAlign = "center";
    ctx.textBaseline = "alphabetic";
  }

  draw(text: string, position: { x: number; y: number }, color: string, weight: number, size: number): void {
    const ctx = this.ctx;
    const { ascent } = _labelMetrics(ctx, text, weight, size);
    const font = `${weight} ${size}px ${fontStack("ShareTechMono")}`;
    if (font !== this.font) {
      ctx.font = this.font = font;
      if ("letterSpacing" in ctx) ctx.letterSpacing = "0px";
    }
    ctx.fillStyle = color;
    ctx.fillText(text, position.x, position.y + (Number.isFinite(ascent) ? ascent : size * 0.8));
  }
}

/** Room around the tape for the glows of its still parts (the centre mark's reaches below it). */
const _STILL_PAD = 16;

interface _StillRuler {
  readonly under: CanvasImageSource;
  readonly over: CanvasImageSource;
  readonly x: number;
  readonly y: number;
}

/** One tape is on screen at a time: its still layers for the last size and scale drawn. */
let _stillCache: { key: string; under: CanvasImageSource; over: CanvasImageSource } | null = null;

function _blit(ctx: CanvasRenderingContext2D, image: CanvasImageSource, x: number, y: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(image, x, y);
  ctx.restore();
}

/** The green target triangle, its tip at (x, 51). */
function _drawTargetTriangle(ctx: CanvasRenderingContext2D, x: number): void {
  const triangle = [
    [x, 51],
    [x - 6, 43],
    [x + 6, 43],
  ] as const;
  const glow = cssOpacity(GREEN, 0.92);
  ctx.fillStyle = glow;
  withBlur(ctx, 3, () => {
    _tracePolygon(ctx, triangle);
    ctx.fill();
  });
  ctx.fillStyle = cssOpacity(GREEN, 1);
  _tracePolygon(ctx, triangle);
  ctx.fill();
}

export class _CompassRulerPainter implements Painter {
  constructor(
    readonly heading: number,
    readonly targetBearing: number | null,
    /** Labels and readout at 7:1 (the HIGH CONTRAST setting). */
    readonly highContrast = false,
  ) {}

  /** A label colour: as given, or raised to 7:1 over the ruler with the setting on. */
  private _ink(c: Argb): string {
    return this.highContrast ? inkCss(c, undefined, true) : cssColor(c);
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    // The tape's body and its centre mark do not move: blurred once, then only copied.
    const still = this._stillLayers(ctx, w, h);
    if (still) _blit(ctx, still.under, still.x, still.y);
    else this._drawBody(ctx, w, h);
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, 6);
    ctx.clip();
    if (!still) this._drawVignette(ctx, w, h);
    this._drawTicks(ctx, w);
    this._drawTargetMarker(ctx, w);
    ctx.restore();
    if (still) _blit(ctx, still.over, still.x, still.y);
    else this._drawCenterMarker(ctx, w);
    this._drawHeadingReadout(ctx, w);
  }

  /**
   * The parts under the ticks (body, vignette, centre band) and over them (centre mark), drawn at the
   * context's present scale into images of their own, once per size, scale and contrast.
   */
  _stillLayers(ctx: CanvasRenderingContext2D, w: number, h: number): _StillRuler | null {
    if (typeof ctx.getTransform !== "function") return null;
    const m = ctx.getTransform() as DOMMatrix | undefined;
    // Only a scale and a shift: the copies are laid down in device pixels.
    if (!m || m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0) return null;
    const x = Math.floor(m.e - _STILL_PAD * m.a);
    const y = Math.floor(m.f - _STILL_PAD * m.d);
    const key = [m.a, m.d, m.e - x, m.f - y, w, h, this.highContrast].join(",");
    if (_stillCache?.key === key) return { ..._stillCache, x, y };
    const width = Math.ceil((w + 2 * _STILL_PAD) * m.a) + 1;
    const height = Math.ceil((h + 2 * _STILL_PAD) * m.d) + 1;
    const under = createSurface(width, height);
    const over = createSurface(width, height);
    if (!under || !over) return null;
    for (const g of [under.ctx, over.ctx]) g.setTransform(m.a, 0, 0, m.d, m.e - x, m.f - y);
    this._drawUnder(under.ctx as unknown as CanvasRenderingContext2D, w, h);
    this._drawCenterMarker(over.ctx as unknown as CanvasRenderingContext2D, w);
    _stillCache = { key, under: under.bitmap, over: over.bitmap };
    return { ..._stillCache, x, y };
  }

  /** The still parts under the ticks: the body, and inside it the vignette and centre band. */
  _drawUnder(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    this._drawBody(ctx, w, h);
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, 6);
    ctx.clip();
    this._drawVignette(ctx, w, h);
    ctx.restore();
  }

  _drawBody(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const body = ctx.createLinearGradient(0, 0, 0, h);
    body.addColorStop(0, cssColor(0x30161b22));
    body.addColorStop(0.5, cssColor(0x12161b22));
    body.addColorStop(1, cssColor(0x30161b22));
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, 6);
    ctx.fill();
    ctx.strokeStyle = cssOpacity(CYAN, 0.14);
    ctx.lineWidth = 1;
    ctx.stroke();
  }

  _drawVignette(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const g = ctx.createLinearGradient(0, 0, w, 0);
    g.addColorStop(0, cssColor(0xff0a0a0a));
    g.addColorStop(0.18, cssColor(0x00000000));
    g.addColorStop(0.82, cssColor(0x00000000));
    g.addColorStop(1, cssColor(0xff0a0a0a));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);

    const band = cssOpacity(ORANGE, 0.08);
    ctx.strokeStyle = band;
    ctx.fillStyle = band;
    ctx.lineWidth = 22;
    withBlur(ctx, 10, () => {
      ctx.beginPath();
      ctx.moveTo(w / 2, 0);
      ctx.lineTo(w / 2, h);
      ctx.stroke();
    });
  }

  private _drawTicks(ctx: CanvasRenderingContext2D, w: number): void {
    ctx.lineCap = "butt";
    const readoutWidth = _textWidth(ctx, _headingReadout(this.heading), 700, 11);
    ctx.save();
    // Labels never overlap one another: they are drawn after the ticks, a font at a time.
    const cardinals: _Tick[] = [];
    const others: _Tick[] = [];
    for (const tick of _ticks(this.heading, w)) {
      const major = tick.kind === "major";
      ctx.strokeStyle = cssOpacity(major ? CYAN : WHITE, TICK_ALPHA * tick.fade);
      ctx.lineWidth = major ? 1.6 : 1.0;
      ctx.beginPath();
      ctx.moveTo(tick.x, 28);
      ctx.lineTo(tick.x, 28 + tick.length);
      ctx.stroke();
      if (!major) continue;
      const cardinal = _isCardinal(tick.t);
      const labelWidth = _textWidth(ctx, _headingLabel(tick.t), cardinal ? 700 : 400, cardinal ? 13 : 10);
      if (_labelUnderReadout(tick.x, labelWidth, w / 2, readoutWidth)) continue;
      (cardinal ? cardinals : others).push(tick);
    }
    const pen = new _LabelPen(ctx);
    for (const tick of others) {
      pen.draw(
        _headingLabel(tick.t),
        { x: tick.x, y: 8 },
        this._ink(withOpacity(WHITE, LABEL_ALPHA * tick.fade)),
        400,
        10,
      );
    }
    for (const tick of cardinals) {
      pen.draw(
        _headingLabel(tick.t),
        { x: tick.x, y: 8 },
        this._ink(withOpacity(ORANGE, tick.fade)),
        700,
        13,
      );
    }
    ctx.restore();
  }

  private _drawTargetMarker(ctx: CanvasRenderingContext2D, w: number): void {
    const x = _targetMarkerX(this.heading, this.targetBearing, w);
    if (x === null) return;
    _drawTargetTriangle(ctx, x);
  }

  _drawCenterMarker(ctx: CanvasRenderingContext2D, w: number): void {
    const cx = w / 2;
    const triangle = [
      [cx, 52],
      [cx - 8, 38],
      [cx + 8, 38],
    ] as const;
    ctx.strokeStyle = cssOpacity(ORANGE, 0.9);
    ctx.lineWidth = 1.4;
    ctx.beginPath();
    ctx.moveTo(cx, 22);
    ctx.lineTo(cx, 54);
    ctx.stroke();

    ctx.fillStyle = cssOpacity(ORANGE, 0.55);
    withBlur(ctx, 5, () => {
      _tracePolygon(ctx, triangle);
      ctx.fill();
    });
    ctx.fillStyle = cssOpacity(ORANGE, 1);
    _tracePolygon(ctx, triangle);
    ctx.fill();
  }

  _drawHeadingReadout(ctx: CanvasRenderingContext2D, w: number): void {
    const readout = this._ink(withOpacity(ORANGE, 0.95));
    ctx.save();
    new _LabelPen(ctx).draw(_headingReadout(this.heading), { x: w / 2, y: 6 }, readout, 700, 11);
    ctx.restore();
  }

  shouldRepaint(previous: this): boolean {
    return (
      previous.heading !== this.heading ||
      previous.targetBearing !== this.targetBearing ||
      previous.highContrast !== this.highContrast
    );
  }
}

// ---------- the tape in layers ----------
//
// On a compass reading the tape only slides: its ticks and labels are painted once along a strip a full
// turn long, which a transform moves under a still window; the window's mask gives each tick its fade.
// Only the small readout (and the cover for a label under it) is painted again, when its text changes.

/**
 * Degrees of strip past the span on each side of a full turn: a turn over north slides on before the
 * strip is moved back by one turn.
 */
const STRIP_SLACK = 30;
/** Degrees at the strip's left and right edges. */
const STRIP_FROM = -HALF_SPAN - STRIP_SLACK;
const STRIP_TO = 360 + HALF_SPAN + STRIP_SLACK;
/** What the tape lies on. */
const GROUND = 0xff0a0a0a;

/** Width of the strip for a ruler `width` wide. */
export function _stripWidth(width: number): number {
  return ((STRIP_TO - STRIP_FROM) * width) / (2 * HALF_SPAN);
}

/** Each tick and label is drawn three times over (one pass per turn of tick indices). */
const PASSES = 3;

/** The opacity of a mark drawn `PASSES` times at `alpha`. */
function _overdrawn(alpha: number): number {
  return 1 - (1 - alpha) ** PASSES;
}

/**
 * A window's mask for marks of opacity `alpha × fade` drawn `PASSES` times: painted once on the strip at
 * full fade, they show through it as they would be painted in place at their fade.
 */
export function _fadeMask(alpha: number): string {
  const full = _overdrawn(alpha);
  const stops: string[] = [];
  const n = 40;
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    const fade = _tickFade(Math.abs(f - 0.5) * 2 * HALF_SPAN);
    stops.push(`rgba(0,0,0,${(_overdrawn(alpha * fade) / full).toFixed(4)}) ${(f * 100).toFixed(2)}%`);
  }
  return `linear-gradient(to right, ${stops.join(", ")})`;
}

/**
 * Where `heading` stands on the strip, kept near `previous` (the last place, or null): a turn over north
 * goes on past 360 or below 0 instead of sliding back round, until it leaves the strip's slack.
 */
export function _stripHeading(heading: number, previous: number | null): { at: number; jumped: boolean } {
  const h = _normalize(heading);
  if (previous === null) return { at: h, jumped: true };
  const at = previous + _signedDelta(h, _normalize(previous));
  if (at < -STRIP_SLACK || at >= 360 + STRIP_SLACK) return { at: h, jumped: true };
  return { at, jumped: false };
}

/** The strip's shift for the heading at `at`, in CSS pixels, on whole device pixels. */
export function _stripShift(at: number, width: number, dpr: number): number {
  const x = width / 2 - ((at - STRIP_FROM) * width) / (2 * HALF_SPAN);
  return Math.round(x * dpr) / dpr;
}

/**
 * Whether some scale label would run into the readout at this heading: it is then covered. Major ticks
 * stand 30° apart, so only the two either side of the heading can come near the centre.
 */
export function _labelCovered(heading: number, width: number, ctx: CanvasRenderingContext2D): boolean {
  const h = _normalize(heading);
  // Every readout is three digits and a degree sign in a monospaced face: one width for all.
  const readoutWidth = _textWidth(ctx, _headingReadout(0), 700, 11);
  const s = width / (2 * HALF_SPAN);
  const below = Math.floor(h / 30) * 30;
  for (const t of [below, below + 30]) {
    const cardinal = _isCardinal(t);
    const labelWidth = _textWidth(ctx, _headingLabel(t), cardinal ? 700 : 400, cardinal ? 13 : 10);
    if (_labelUnderReadout(width / 2 + s * (t - h), labelWidth, width / 2, readoutWidth)) return true;
  }
  return false;
}

/**
 * The strip's marks at full fade (the window's mask fades them): the ticks and number labels, or the
 * cardinal letters, which fade along another curve and so slide under a window of their own.
 */
export class _TapeStripPainter implements Painter {
  constructor(
    readonly rulerWidth: number,
    readonly part: "ticks" | "cardinals",
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const s = this.rulerWidth / (2 * HALF_SPAN);
    ctx.lineCap = "butt";
    const labels: { t: number; x: number }[] = [];
    for (let k = Math.ceil(STRIP_FROM / STEP); k <= Math.floor(STRIP_TO / STEP); k++) {
      const deg = STEP * k;
      const t = _normalize(deg);
      const x = (deg - STRIP_FROM) * s;
      const kind = _tickKind(deg);
      const major = kind === "major";
      if (major && _isCardinal(t) === (this.part === "cardinals")) labels.push({ t, x });
      if (this.part !== "ticks") continue;
      ctx.strokeStyle = cssOpacity(major ? CYAN : WHITE, TICK_ALPHA);
      ctx.lineWidth = major ? 1.6 : 1.0;
      for (let pass = 0; pass < PASSES; pass++) {
        ctx.beginPath();
        ctx.moveTo(x, 28);
        ctx.lineTo(x, 28 + TICK_LENGTH[kind]);
        ctx.stroke();
      }
    }
    ctx.save();
    const pen = new _LabelPen(ctx);
    const cardinal = this.part === "cardinals";
    for (const { t, x } of labels) {
      for (let pass = 0; pass < PASSES; pass++) {
        pen.draw(
          _headingLabel(t),
          { x, y: 8 },
          cardinal ? cssColor(ORANGE) : cssOpacity(WHITE, LABEL_ALPHA),
          cardinal ? 700 : 400,
          cardinal ? 13 : 10,
        );
      }
    }
    ctx.restore();
  }

  shouldRepaint(previous: this): boolean {
    return previous.rulerWidth !== this.rulerWidth || previous.part !== this.part;
  }
}

/** The green target triangle alone, its tip at the middle of a box `TARGET_BOX` wide. */
const TARGET_BOX = 40;

class _TargetPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D): void {
    _drawTargetTriangle(ctx, TARGET_BOX / 2);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/** The still parts under the strip: body, vignette and centre band. */
class _TapeUnderPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const ruler = new _CompassRulerPainter(0, null);
    const still = ruler._stillLayers(ctx, size.width, size.height);
    if (still) {
      _blit(ctx, still.under, still.x, still.y);
      return;
    }
    ruler._drawUnder(ctx, size.width, size.height);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/** The centre mark over the strip: still. */
class _TapeMarkPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const ruler = new _CompassRulerPainter(0, null);
    const still = ruler._stillLayers(ctx, size.width, size.height);
    if (still) _blit(ctx, still.over, still.x, still.y);
    else ruler._drawCenterMarker(ctx, size.width);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/** The readout's own small canvas, centred over the tape: as wide as the cover it may carry. */
export const READOUT_BOX = { width: 72, height: 22 } as const;

/** Images of the readout's texts and of its cover, at one scale: setting a canvas font is dear. */
const _readoutStamps = new Map<string, CanvasImageSource>();
const _STAMPS_KEPT = 64;
/** Room beside a character's advance for the strokes that reach past it. */
const _GLYPH_PAD = 2;

/**
 * The image `key` names; when not kept, drawn by `draw` on a canvas `width` by the readout's height at
 * `scale`.
 */
function _readoutStamp(
  key: string,
  scale: number,
  width: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
): CanvasImageSource | null {
  const kept = _readoutStamps.get(key);
  if (kept) {
    // Most recently used last, so the oldest go first.
    _readoutStamps.delete(key);
    _readoutStamps.set(key, kept);
    return kept;
  }
  const surface = createSurface(Math.ceil(width * scale), Math.ceil(READOUT_BOX.height * scale));
  if (!surface) return null;
  const ctx = surface.ctx as unknown as CanvasRenderingContext2D;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  draw(ctx);
  // A finished bitmap is copied as it is; a canvas would be flushed again on each copy.
  const image =
    typeof OffscreenCanvas !== "undefined" && surface.bitmap instanceof OffscreenCanvas
      ? surface.bitmap.transferToImageBitmap()
      : surface.bitmap;
  if (_readoutStamps.size >= _STAMPS_KEPT) _readoutStamps.delete(_readoutStamps.keys().next().value!);
  _readoutStamps.set(key, image);
  return image;
}

if (typeof document !== "undefined" && document.fonts) {
  // Metrics and stamps made before a face arrived are the fallback's. Hooked as the module loads, so
  // they are gone before any canvas paints again for the new face.
  document.fonts.addEventListener?.("loadingdone", () => {
    _metricsCache.clear();
    _readoutStamps.clear();
  });
}

/**
 * The readout, on a small canvas `left` from the tape's edge, and under it, when a scale label would
 * run into it, the cover that hides that label: the ground and the tape's still parts again, over the
 * label row round the centre (above the centre mark, which starts at 22).
 */
export class _ReadoutPainter implements Painter {
  constructor(
    readonly readout: string,
    readonly covered: boolean,
    readonly rulerWidth: number,
    readonly left: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const m =
      typeof ctx.getTransform === "function" ? (ctx.getTransform() as DOMMatrix | undefined) : undefined;
    const scale = m && m.b === 0 && m.c === 0 && m.a > 0 && m.a === m.d ? m.a : 0;
    if (scale > 0 && this._paintStamped(ctx, m!, scale)) return;
    if (this.covered) this._drawCover(ctx);
    this._drawText(ctx);
  }

  /**
   * The readout from images kept between paints: the cover, and each character of the text (a monospaced
   * face, so each stands one advance after the other).
   */
  private _paintStamped(ctx: CanvasRenderingContext2D, m: DOMMatrix, scale: number): boolean {
    const cover = this.covered
      ? _readoutStamp(`cover ${scale} ${this.rulerWidth} ${this.left}`, scale, READOUT_BOX.width, (c) =>
          this._drawCover(c),
        )
      : null;
    if (this.covered && !cover) return false;
    const chars = [...this.readout];
    const advances = chars.map((c) => _textWidth(ctx, c, 700, 11));
    const glyphs = chars.map((c, i) =>
      _readoutStamp(`glyph ${scale} ${c}`, scale, advances[i]! + 2 * _GLYPH_PAD, (g) => {
        new _LabelPen(g).draw(
          c,
          { x: _GLYPH_PAD + advances[i]! / 2, y: 6 },
          cssOpacity(ORANGE, 0.95),
          700,
          11,
        );
      }),
    );
    if (glyphs.some((g) => !g)) return false;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, m.e, m.f);
    if (cover) ctx.drawImage(cover, 0, 0);
    let x = this.rulerWidth / 2 - this.left - advances.reduce((a, b) => a + b, 0) / 2;
    glyphs.forEach((g, i) => {
      ctx.drawImage(g!, Math.round((x - _GLYPH_PAD) * scale), 0);
      x += advances[i]!;
    });
    ctx.restore();
    return true;
  }

  private _drawCover(ctx: CanvasRenderingContext2D): void {
    const w = this.rulerWidth;
    const widest = Math.max(_textWidth(ctx, "N", 700, 13), _textWidth(ctx, "000", 400, 10));
    const half = _textWidth(ctx, "000°", 700, 11) / 2 + READOUT_GAP + widest + 1;
    const ruler = new _CompassRulerPainter(0, null);
    ctx.save();
    ctx.translate(-this.left, 0);
    ctx.beginPath();
    ctx.rect(w / 2 - half, 0, 2 * half, READOUT_BOX.height);
    ctx.clip();
    ctx.fillStyle = cssColor(GROUND);
    ctx.fillRect(0, 0, w, READOUT_BOX.height);
    ruler._drawUnder(ctx, w, 58);
    ctx.restore();
  }

  private _drawText(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(-this.left, 0);
    new _LabelPen(ctx).draw(
      this.readout,
      { x: this.rulerWidth / 2, y: 6 },
      cssOpacity(ORANGE, 0.95),
      700,
      11,
    );
    ctx.restore();
  }

  shouldRepaint(previous: this): boolean {
    return (
      previous.readout !== this.readout ||
      previous.covered !== this.covered ||
      previous.rulerWidth !== this.rulerWidth ||
      previous.left !== this.left
    );
  }
}

let _measurer: CanvasRenderingContext2D | null = null;

/** A context for measuring labels outside a paint. */
function _measuringContext(): CanvasRenderingContext2D | null {
  if (!_measurer && typeof document !== "undefined")
    _measurer = document.createElement("canvas").getContext("2d");
  return _measurer;
}

export interface CompassRulerProps {
  /** Degrees; 0 without a fix. */
  heading: number;
  /** Degrees, or null without a fix or a target. */
  targetBearing: number | null;
  /** The HIGH CONTRAST setting. */
  highContrast?: boolean;
  /** The newest compass heading between renders: the tape slides to it by itself. */
  liveHeading?: LiveHeading;
}

const BOX_STYLE = { position: "relative", height: 58, margin: "10px 14px 0", flex: "none" } as const;

/** The sliding heading tape: 58 high, inset 14 px at the sides and 10 px from the top. */
export const _CompassRuler = memo(function CompassRuler(props: CompassRulerProps) {
  // High contrast raises each label to 7:1 at its own fade, which a mask cannot: that tape is painted whole.
  const layered = canAnimateOnCompositor(browserFrames) && !props.highContrast;
  return layered ? <LayeredRuler {...props} /> : <PaintedRuler {...props} />;
});

/** The tape painted whole on every heading. */
function PaintedRuler({ heading, targetBearing, highContrast = false, liveHeading }: CompassRulerProps) {
  const surface = useRef<PaintSurface | null>(null);
  const drawn = useRef({ targetBearing, highContrast });
  drawn.current = { targetBearing, highContrast };
  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe((h) => {
      const { targetBearing: b, highContrast: hc } = drawn.current;
      surface.current?.update(new _PaddedPainter(new _CompassRulerPainter(h, b, hc), MARGIN));
    });
  }, [liveHeading]);
  return (
    <div style={BOX_STYLE} data-testid="compass-ruler">
      <CustomPaint
        live
        surfaceRef={(s) => {
          surface.current = s;
        }}
        painter={new _PaddedPainter(new _CompassRulerPainter(heading, targetBearing, highContrast), MARGIN)}
        style={_overflowStyle(MARGIN)}
        data-testid="compass-ruler-tape"
      />
    </div>
  );
}

const TICKS_MASK = _fadeMask(TICK_ALPHA);
const CARDINALS_MASK = _fadeMask(1);

const WINDOW_STYLE = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  borderRadius: 6,
  pointerEvents: "none",
} as const;

/** While the tape turns, its readout's digits change no more often than this. */
const READOUT_EVERY_MS = 100;
/** A reading this close to the readout's time shows the digits: readings are paced by a timer, which jitters. */
const READOUT_SLACK_MS = 10;

/** Where the readout's canvas stands: centred, on a whole pixel. */
function _readoutLeft(width: number): number {
  return Math.round((width - READOUT_BOX.width) / 2);
}

function _readoutPainter(heading: number, width: number) {
  const ctx = _measuringContext();
  const covered = ctx !== null && width > 0 && _labelCovered(heading, width, ctx);
  return new _ReadoutPainter(_headingReadout(heading), covered, width, _readoutLeft(width));
}

/** What `_setStyle` last wrote on each element (the style reads back in another spelling). */
const _written = new WeakMap<HTMLElement, Partial<Record<"transform" | "visibility", string>>>();

/** Sets one inline style property, leaving the element alone when it was given that value last. */
function _setStyle(el: HTMLElement | null, property: "transform" | "visibility", value: string): void {
  if (!el) return;
  let last = _written.get(el);
  if (!last) _written.set(el, (last = {}));
  if (last[property] === value) return;
  last[property] = value;
  el.style[property] = value;
}

/** The tape as still layers round a sliding strip (drawn by the sprite worker where it can). */
function LayeredRuler({ heading, targetBearing, liveHeading }: CompassRulerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const cardinalStrip = useRef<HTMLDivElement | null>(null);
  const targetStrip = useRef<HTMLDivElement | null>(null);
  const target = useRef<HTMLDivElement | null>(null);
  const readout = useRef<PaintSurface | null>(null);
  // Where a worker can draw them, the moving layers are its canvases and a reading only posts where
  // they stand; elsewhere they are the page's layers, moved by a transform.
  const staged = useSpriteStaged();
  // For the reading's handlers, made once.
  const stagedRef = useRef(staged);
  stagedRef.current = staged;
  const sprites = useRef<Record<"ticks" | "cardinals" | "target" | "readout", SpriteSurface | null>>({
    ticks: null,
    cardinals: null,
    target: null,
    readout: null,
  });
  const [width, setWidth] = useState(0);
  const state = useRef({
    width: 0,
    at: null as number | null,
    targetBearing,
    heading: null as number | null,
  });
  state.current.targetBearing = targetBearing;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const place = useRef((h: number) => {
    const st = state.current;
    st.heading = h;
    const w = st.width;
    if (w <= 0) return;
    const { at } = _stripHeading(h, st.at);
    st.at = at;
    const dpr = window.devicePixelRatio || 1;
    const px = _stripShift(at, w, dpr);
    const b = st.targetBearing;
    const d = b === null ? null : _signedDelta(_normalize(b), _normalize(h));
    const shown = d !== null && Math.abs(d) <= HALF_SPAN;
    // The target's place on the strip, on the copy nearest the heading.
    const x = shown ? ((at + d - STRIP_FROM) * w) / (2 * HALF_SPAN) - TARGET_BOX / 2 : 0;
    const sp = sprites.current;
    if (stagedRef.current) {
      sp.ticks?.place({ x: px, y: 0 });
      sp.cardinals?.place({ x: px, y: 0 });
      sp.target?.place({ x: px + x, y: 0, hidden: !shown });
    } else {
      const shift = `translate3d(${px}px,0,0)`;
      // Paced readings move the strips in steps: a glide between them would keep the page drawing.
      for (const el of [strip.current, cardinalStrip.current, targetStrip.current])
        _setStyle(el, "transform", shift);
      const t = target.current;
      if (t) {
        _setStyle(t, "visibility", shown ? "visible" : "hidden");
        if (shown) _setStyle(t, "transform", `translate3d(${x}px,0,0)`);
      }
    }
    showReadout(h, w);
  }).current;

  // The readout's digits change at most every READOUT_EVERY_MS while turning, with a reading: a canvas
  // changed on a timer of its own would ask the page for one more frame. When readings stop, a timer
  // shows the last heading. The cover for a label comes and goes with the tape at once.
  const shown = useRef<{ at: number; painter: _ReadoutPainter | null; timer: number | null }>({
    at: -Infinity,
    painter: null,
    timer: null,
  });
  const showReadout = useRef((h: number, w: number) => {
    const s = shown.current;
    const next = _readoutPainter(h, w);
    const last = s.painter;
    if (last && !next.shouldRepaint(last)) return;
    const wait = s.at + READOUT_EVERY_MS - performance.now();
    if (
      last &&
      last.covered === next.covered &&
      last.rulerWidth === next.rulerWidth &&
      wait > READOUT_SLACK_MS
    ) {
      if (s.timer === null) {
        s.timer = window.setTimeout(() => {
          s.timer = null;
          const { heading: latest, width: latestWidth } = state.current;
          if (latest !== null) showReadout(latest, latestWidth);
        }, wait + HEADING_PACE_MS);
      }
      return;
    }
    if (s.timer !== null) window.clearTimeout(s.timer);
    s.timer = null;
    s.painter = next;
    s.at = performance.now();
    if (stagedRef.current) {
      sprites.current.readout?.paintImage(next, READOUT_BOX);
      sprites.current.readout?.place({ x: 0, y: 0 });
    } else readout.current?.update(next);
  }).current;
  useLayoutEffect(() => {
    if (!staged || width <= 0) return;
    const sp = sprites.current;
    for (const part of ["ticks", "cardinals"] as const)
      sp[part]?.paintImage(new _TapeStripPainter(width, part), { width: _stripWidth(width), height: 58 });
    sp.target?.paintImage(new _TargetPainter(), { width: TARGET_BOX, height: 58 });
  }, [staged, width]);
  useEffect(() => {
    // The canvas's own first effect hands it no painter: it keeps the readout's, for a new face or size.
    const s = shown.current;
    if (s.painter && !staged) readout.current?.update(s.painter);
    return () => {
      if (s.timer !== null) window.clearTimeout(s.timer);
      s.timer = null;
    };
  }, [width, staged]);

  useLayoutEffect(() => {
    state.current.width = width;
    state.current.at = null;
  }, [width]);

  useLayoutEffect(() => {
    place(heading);
  }, [width, heading, targetBearing, place, staged]);

  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe(place);
  }, [liveHeading, place]);

  const slide = { position: "absolute", left: 0, top: 0, height: 58, willChange: "transform" } as const;
  const strips =
    width > 0 &&
    (["ticks", "cardinals"] as const).map((part) => {
      // Number labels are a little fainter than ticks; they fade close enough along the ticks' curve.
      const mask = part === "ticks" ? TICKS_MASK : CARDINALS_MASK;
      return (
        <div key={part} style={{ ...WINDOW_STYLE, maskImage: mask, WebkitMaskImage: mask }}>
          {staged ? (
            <SpriteCanvas
              surfaceRef={(sprite) => {
                sprites.current[part] = sprite;
              }}
              data-testid={`compass-ruler-${part}`}
            />
          ) : (
            <div
              ref={part === "ticks" ? strip : cardinalStrip}
              data-testid={`compass-ruler-${part}`}
              style={{ ...slide, width: _stripWidth(width) }}
            >
              <CustomPaint painter={new _TapeStripPainter(width, part)} />
            </div>
          )}
        </div>
      );
    });
  return (
    <div ref={box} style={BOX_STYLE} data-testid="compass-ruler">
      <CustomPaint
        painter={new _PaddedPainter(new _TapeUnderPainter(), MARGIN)}
        style={_overflowStyle(MARGIN)}
      />
      {strips}
      <div style={WINDOW_STYLE}>
        {staged ? (
          <SpriteCanvas
            surfaceRef={(sprite) => {
              sprites.current.target = sprite;
            }}
            data-testid="compass-ruler-target"
          />
        ) : (
          <div ref={targetStrip} style={{ ...slide, width: 0 }}>
            <div
              ref={target}
              data-testid="compass-ruler-target"
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                width: TARGET_BOX,
                height: 58,
                visibility: "hidden",
              }}
            >
              <CustomPaint painter={new _TargetPainter()} />
            </div>
          </div>
        )}
      </div>
      <CustomPaint
        painter={new _PaddedPainter(new _TapeMarkPainter(), MARGIN)}
        style={_overflowStyle(MARGIN)}
      />
      {width > 0 && (
        <div
          style={{
            position: "absolute",
            left: _readoutLeft(width),
            top: 0,
            ...READOUT_BOX,
            pointerEvents: "none",
          }}
        >
          {staged ? (
            <SpriteCanvas
              surfaceRef={(sprite) => {
                sprites.current.readout = sprite;
              }}
              data-testid="compass-ruler-readout"
            />
          ) : (
            <CustomPaint
              live
              surfaceRef={(s) => {
                readout.current = s;
              }}
              painter={null}
              data-testid="compass-ruler-readout"
            />
          )}
        </div>
      )}
    </div>
  );
}
