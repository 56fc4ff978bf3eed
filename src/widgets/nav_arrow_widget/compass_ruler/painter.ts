import { cssColor, cssOpacity, withOpacity, type Argb } from "../../../core/color";
import { fontStack } from "../../../theme/colors";
import { createSurface, withBlur } from "../../canvas_kit";
import { inkCss } from "../../../theme/contrast";
import { type Painter, type Size } from "../../custom_paint";
import { tracePolygon } from "../padded_painter";
import {
  CYAN,
  GREEN,
  HALF_SPAN,
  LABEL_ALPHA,
  ORANGE,
  PASSES,
  STEP,
  STRIP_FROM,
  STRIP_TO,
  TICK_ALPHA,
  TICK_LENGTH,
  WHITE,
  type Tick,
  headingLabel,
  headingReadout,
  isCardinal,
  labelUnderReadout,
  normalize,
  targetMarkerX,
  tickKind,
  ticks,
} from "./scale";

interface _LabelMetrics {
  readonly width: number;
  readonly ascent: number;
}

/**
 * Label metrics by font and text. The tape is painted on every compass reading with the same few labels,
 * and setting a canvas font is dear; the metrics are dropped whenever a font face finishes loading.
 */
export const metricsCache = new Map<string, _LabelMetrics>();

function _labelMetrics(
  ctx: CanvasRenderingContext2D,
  text: string,
  weight: number,
  size: number,
): _LabelMetrics {
  const cacheable = typeof document !== "undefined" && document.fonts !== undefined;
  const key = `${weight} ${size} ${text}`;
  const known = cacheable ? metricsCache.get(key) : undefined;
  if (known) return known;
  ctx.save();
  ctx.font = `${weight} ${size}px ${fontStack("ShareTechMono")}`;
  if ("letterSpacing" in ctx) ctx.letterSpacing = "0px";
  const m = ctx.measureText(text);
  ctx.restore();
  const metrics = { width: m.width, ascent: m.fontBoundingBoxAscent };
  if (cacheable) metricsCache.set(key, metrics);
  return metrics;
}

export function textWidth(ctx: CanvasRenderingContext2D, text: string, weight: number, size: number): number {
  return _labelMetrics(ctx, text, weight, size).width;
}

/**
 * Draws scale labels in turn, setting the context's font only when it changes: the caller saves and
 * restores the context around the run.
 */
export class LabelPen {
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
    tracePolygon(ctx, triangle);
    ctx.fill();
  });
  ctx.fillStyle = cssOpacity(GREEN, 1);
  tracePolygon(ctx, triangle);
  ctx.fill();
}

export class CompassRulerPainter implements Painter {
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
    const readoutWidth = textWidth(ctx, headingReadout(this.heading), 700, 11);
    ctx.save();
    // Labels never overlap one another: they are drawn after the ticks, a font at a time.
    const cardinals: Tick[] = [];
    const others: Tick[] = [];
    for (const tick of ticks(this.heading, w)) {
      const major = tick.kind === "major";
      ctx.strokeStyle = cssOpacity(major ? CYAN : WHITE, TICK_ALPHA * tick.fade);
      ctx.lineWidth = major ? 1.6 : 1.0;
      ctx.beginPath();
      ctx.moveTo(tick.x, 28);
      ctx.lineTo(tick.x, 28 + tick.length);
      ctx.stroke();
      if (!major) continue;
      const cardinal = isCardinal(tick.t);
      const labelWidth = textWidth(ctx, headingLabel(tick.t), cardinal ? 700 : 400, cardinal ? 13 : 10);
      if (labelUnderReadout(tick.x, labelWidth, w / 2, readoutWidth)) continue;
      (cardinal ? cardinals : others).push(tick);
    }
    const pen = new LabelPen(ctx);
    for (const tick of others) {
      pen.draw(
        headingLabel(tick.t),
        { x: tick.x, y: 8 },
        this._ink(withOpacity(WHITE, LABEL_ALPHA * tick.fade)),
        400,
        10,
      );
    }
    for (const tick of cardinals) {
      pen.draw(headingLabel(tick.t), { x: tick.x, y: 8 }, this._ink(withOpacity(ORANGE, tick.fade)), 700, 13);
    }
    ctx.restore();
  }

  private _drawTargetMarker(ctx: CanvasRenderingContext2D, w: number): void {
    const x = targetMarkerX(this.heading, this.targetBearing, w);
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
      tracePolygon(ctx, triangle);
      ctx.fill();
    });
    ctx.fillStyle = cssOpacity(ORANGE, 1);
    tracePolygon(ctx, triangle);
    ctx.fill();
  }

  _drawHeadingReadout(ctx: CanvasRenderingContext2D, w: number): void {
    const readout = this._ink(withOpacity(ORANGE, 0.95));
    ctx.save();
    new LabelPen(ctx).draw(headingReadout(this.heading), { x: w / 2, y: 6 }, readout, 700, 11);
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
 * Whether some scale label would run into the readout at this heading: it is then covered. Major ticks
 * stand 30° apart, so only the two either side of the heading can come near the centre.
 */
export function labelCovered(heading: number, width: number, ctx: CanvasRenderingContext2D): boolean {
  const h = normalize(heading);
  // Every readout is three digits and a degree sign in a monospaced face: one width for all.
  const readoutWidth = textWidth(ctx, headingReadout(0), 700, 11);
  const s = width / (2 * HALF_SPAN);
  const below = Math.floor(h / 30) * 30;
  for (const t of [below, below + 30]) {
    const cardinal = isCardinal(t);
    const labelWidth = textWidth(ctx, headingLabel(t), cardinal ? 700 : 400, cardinal ? 13 : 10);
    if (labelUnderReadout(width / 2 + s * (t - h), labelWidth, width / 2, readoutWidth)) return true;
  }
  return false;
}

/**
 * The strip's marks at full fade (the window's mask fades them): the ticks and number labels, or the
 * cardinal letters, which fade along another curve and so slide under a window of their own.
 */
export class TapeStripPainter implements Painter {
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
      const t = normalize(deg);
      const x = (deg - STRIP_FROM) * s;
      const kind = tickKind(deg);
      const major = kind === "major";
      if (major && isCardinal(t) === (this.part === "cardinals")) labels.push({ t, x });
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
    const pen = new LabelPen(ctx);
    const cardinal = this.part === "cardinals";
    for (const { t, x } of labels) {
      for (let pass = 0; pass < PASSES; pass++) {
        pen.draw(
          headingLabel(t),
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
export const TARGET_BOX = 40;

export class TargetPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D): void {
    _drawTargetTriangle(ctx, TARGET_BOX / 2);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/** The still parts under the strip: body, vignette and centre band. */
export class TapeUnderPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const ruler = new CompassRulerPainter(0, null);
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
export class TapeMarkPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const ruler = new CompassRulerPainter(0, null);
    const still = ruler._stillLayers(ctx, size.width, size.height);
    if (still) _blit(ctx, still.over, still.x, still.y);
    else ruler._drawCenterMarker(ctx, size.width);
  }

  shouldRepaint(): boolean {
    return false;
  }
}
