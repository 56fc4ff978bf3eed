import { memo, useEffect, useRef } from "react";
import { cssColor, cssOpacity, withOpacity, type Argb } from "../../core/color";
import { clamp, mod, roundHalfAwayFromZero } from "../../core/math";
import { fontStack } from "../../theme/colors";
import { createSurface, withBlur } from "../canvas_kit";
import { inkCss } from "../../theme/contrast";
import { CustomPaint, type PaintSurface, type Painter, type Size } from "../custom_paint";
import type { LiveHeading } from "../live_heading";
import { _PaddedPainter, _overflowStyle, _tracePolygon } from "./padded_painter";

/** Degrees shown each side of the centre. */
const HALF_SPAN = 55;
const STEP = 5;
/** One full turn of tick indices beyond the visible span on each side. */
const EXTRA_STEPS = 72;
/** Room for the centre marker's glow below the ruler and the border's outer half. */
const MARGIN = 16;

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
    const kind: _TickKind = mod(STEP * k, 30) === 0 ? "major" : mod(STEP * k, 10) === 0 ? "ten" : "five";
    const length = kind === "major" ? 22 : kind === "ten" ? 15 : 9;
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
let _metricsHooked = false;

function _labelMetrics(
  ctx: CanvasRenderingContext2D,
  text: string,
  weight: number,
  size: number,
): _LabelMetrics {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  const cacheable = fonts !== undefined;
  if (cacheable && !_metricsHooked) {
    _metricsHooked = true;
    // Metrics taken before a face arrived are the fallback's.
    fonts.addEventListener("loadingdone", () => _metricsCache.clear());
  }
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
  private _stillLayers(ctx: CanvasRenderingContext2D, w: number, h: number): _StillRuler | null {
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
    const u = under.ctx as unknown as CanvasRenderingContext2D;
    this._drawBody(u, w, h);
    u.beginPath();
    u.roundRect(0, 0, w, h, 6);
    u.clip();
    this._drawVignette(u, w, h);
    this._drawCenterMarker(over.ctx as unknown as CanvasRenderingContext2D, w);
    _stillCache = { key, under: under.bitmap, over: over.bitmap };
    return { ..._stillCache, x, y };
  }

  private _drawBody(ctx: CanvasRenderingContext2D, w: number, h: number): void {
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

  private _drawVignette(ctx: CanvasRenderingContext2D, w: number, h: number): void {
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
      ctx.strokeStyle = cssOpacity(major ? CYAN : WHITE, 0.75 * tick.fade);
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
        this._ink(withOpacity(WHITE, 0.68 * tick.fade)),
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

  private _drawCenterMarker(ctx: CanvasRenderingContext2D, w: number): void {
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

  private _drawHeadingReadout(ctx: CanvasRenderingContext2D, w: number): void {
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

/** The sliding heading tape: 58 high, inset 14 px at the sides and 10 px from the top. */
export const _CompassRuler = memo(function CompassRuler({
  heading,
  targetBearing,
  highContrast = false,
  liveHeading,
}: CompassRulerProps) {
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
    <div style={{ position: "relative", height: 58, margin: "10px 14px 0", flex: "none" }}>
      <CustomPaint
        live
        surfaceRef={(s) => {
          surface.current = s;
        }}
        painter={new _PaddedPainter(new _CompassRulerPainter(heading, targetBearing, highContrast), MARGIN)}
        style={_overflowStyle(MARGIN)}
        data-testid="compass-ruler"
      />
    </div>
  );
});
