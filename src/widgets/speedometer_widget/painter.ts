import { painterInkCss, type PainterText } from "../../theme/painter_inks";
import { withAlpha, withOpacity, cssColor } from "../../core/color";
import { MPH_PER_KMH } from "../../core/distance";
import { clamp, roundHalfAwayFromZero } from "../../core/math";
import { AppColors, Fonts } from "../../theme/colors";
import { drawText, lineHeight, measureText, withBlur, type TextStyle } from "../canvas_kit";
import { type Painter, type Size } from "../custom_paint";

export const green = AppColors.neonGreen;

const _labelStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 10,
  letterSpacing: 4,
  color: painterInkCss("speedLabel", false),
};
export const digitsStyle: TextStyle = {
  family: Fonts.orbitron,
  size: 90,
  weight: 900,
  color: cssColor(green),
};
const _unitStyle: TextStyle = {
  family: Fonts.rajdhani,
  size: 18,
  weight: 600,
  letterSpacing: 6,
  color: painterInkCss("speedUnit", false),
};
const _secLabelStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 9,
  letterSpacing: 2,
  color: painterInkCss("statLabel", false),
};
const _secValueStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 14,
  color: painterInkCss("statValue", false),
};
/** The same captions at 7:1 or more, for the HIGH CONTRAST setting. */
const _hc = (style: TextStyle, t: PainterText): TextStyle => ({ ...style, color: painterInkCss(t, true) });
const _hcLabelStyle = _hc(_labelStyle, "speedLabel");
const _hcUnitStyle = _hc(_unitStyle, "speedUnit");
const _hcSecLabelStyle = _hc(_secLabelStyle, "statLabel");
const _hcSecValueStyle = _hc(_secValueStyle, "statValue");

export const designWidth = 200;
export const designHeight = 320;
export const innerLeft = 12;
export const innerBoxWidth = designWidth - 24;
const _innerTop = 8;
const _innerHeight = designHeight - 16;
export const arcWidth = 130;
export const arcHeight = 65;
/** Room around the arc box on its canvas, so the glow's blur is not cut at the box's edges. */
export const arcBleed = 24;
export const digitsHeight = 90;
const _dividerGap = 14;

/** Where the design box and its rows sit in a space of the given size. */
interface _SpeedometerLayout {
  /** Uniform scale of the design box. */
  scale: number;
  /** Top-left corner of the design box, in the space's pixels. */
  originX: number;
  originY: number;
  /** Tops of the rows, in design units. */
  labelTop: number;
  digitsTop: number;
  unitTop: number;
  arcTop: number;
  statsTop: number;
  statsHeight: number;
}

export function speedometerLayout(width: number, height: number): _SpeedometerLayout {
  const scale = Math.max(0, Math.min(width / designWidth, height / designHeight));
  const labelH = lineHeight(_labelStyle.family, _labelStyle.size);
  const unitH = lineHeight(_unitStyle.family, _unitStyle.size);
  const statsHeight = Math.max(
    lineHeight(_secLabelStyle.family, _secLabelStyle.size) +
      lineHeight(_secValueStyle.family, _secValueStyle.size),
    20,
  );
  const total = labelH + 4 + digitsHeight + unitH + 10 + arcHeight + 8 + statsHeight;
  const labelTop = _innerTop + (_innerHeight - total) / 2;
  const digitsTop = labelTop + labelH + 4;
  const unitTop = digitsTop + digitsHeight;
  const arcTop = unitTop + unitH + 10;
  const statsTop = arcTop + arcHeight + 8;
  return {
    scale,
    originX: (width - designWidth * scale) / 2,
    originY: (height - designHeight * scale) / 2,
    labelTop,
    digitsTop,
    unitTop,
    arcTop,
    statsTop,
    statsHeight,
  };
}

/** Speeds in display units: km/h, or mph with imperial units. */
export function toDisplayUnits(kmh: number, useMetric: boolean): number {
  return useMetric ? kmh : kmh * MPH_PER_KMH;
}

/** The speed the digits show: clamped to the scale, cut toward zero. */
export function shownSpeed(speedKmh: number, useMetric: boolean, scaleMaxKmh: number): number {
  const speed = toDisplayUnits(speedKmh, useMetric);
  const top = toDisplayUnits(scaleMaxKmh, useMetric);
  if (!Number.isFinite(speed) || !(top > 0)) return 0;
  return Math.trunc(clamp(speed, 0, top));
}

/** The digits: at least two characters, space-padded (7 is " 7"). */
export function speedDigits(shown: number): string {
  return String(shown).padStart(2, " ");
}

/** A secondary figure: cut toward zero, not limited to the scale. */
export function statFigure(kmh: number, useMetric: boolean): string {
  const v = Math.trunc(toDisplayUnits(kmh, useMetric));
  return Number.isFinite(v) ? String(v) : "0";
}

export function unitCaption(useMetric: boolean): string {
  return useMetric ? "KM/H" : "MPH";
}

/** Number of lit ticks past tick 0: value / scaleMax of 24, rounded, within 0…24. */
export function litTickCount(value: number, scaleMax: number): number {
  const n = roundHalfAwayFromZero((value / scaleMax) * 24);
  return Number.isNaN(n) ? 0 : clamp(n, 0, 24);
}

function _drawCentered(
  ctx: CanvasRenderingContext2D,
  text: string,
  cx: number,
  top: number,
  style: TextStyle,
): void {
  // Measured widths and the space that pads the digits assume left-to-right runs, whatever the page.
  drawText(ctx, text, cx - measureText(ctx, text, style) / 2, top, style, { baseline: "lineTop", ltr: true });
}

/** The tick arc under the digits. */
export class SpeedArcPainter implements Painter {
  constructor(
    readonly value: number,
    readonly scaleMax: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const w = size.width;
    const h = size.height;
    const cx = w / 2;
    const cy = h;
    const r = 0.48 * w;
    const n = litTickCount(this.value, this.scaleMax);
    const lit = cssColor(withAlpha(green, 191));
    const unlit = cssColor(withAlpha(AppColors.white, 31));
    ctx.lineCap = "round";
    for (let i = 0; i <= 24; i++) {
      const theta = ((198 + i * 6) * Math.PI) / 180;
      const major = i % 6 === 0;
      const rIn = r - (major ? 12 : 7);
      const cos = Math.cos(theta);
      const sin = Math.sin(theta);
      ctx.beginPath();
      ctx.moveTo(cx + rIn * cos, cy + rIn * sin);
      ctx.lineTo(cx + r * cos, cy + r * sin);
      ctx.strokeStyle = i <= n ? lit : unlit;
      ctx.lineWidth = major ? 2.5 : 1.2;
      ctx.stroke();
    }
    if (n > 0) {
      const start = (198 * Math.PI) / 180;
      const sweep = ((n / 24) * 144 * Math.PI) / 180;
      const color = cssColor(withOpacity(green, 0.12));
      ctx.strokeStyle = color;
      ctx.lineWidth = 14;
      ctx.lineCap = "round";
      withBlur(
        ctx,
        8,
        () => {
          ctx.beginPath();
          ctx.arc(cx, cy, r - 6, start, start + sweep, false);
          ctx.stroke();
        },
        color,
      );
    }
  }

  // The scale's top counts too: switching profile at a steady speed must not leave a stale arc.
  shouldRepaint(previous: SpeedArcPainter): boolean {
    return previous.value !== this.value || previous.scaleMax !== this.scaleMax;
  }
}

/** Paints the arc painter in its 130 × 65 design box, scaled to the canvas, with room for the glow. */
export class ArcBoxPainter implements Painter {
  constructor(readonly arc: SpeedArcPainter) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const k = size.width / (arcWidth + 2 * arcBleed);
    if (!(k > 0)) return;
    ctx.scale(k, k);
    ctx.translate(arcBleed, arcBleed);
    this.arc.paint(ctx, { width: arcWidth, height: arcHeight });
  }

  shouldRepaint(previous: ArcBoxPainter): boolean {
    return this.arc.shouldRepaint(previous.arc);
  }
}

/** One small caption over its figure, centred. */
class _SecStat {
  private readonly labelStyle: TextStyle;
  private readonly valueStyle: TextStyle;

  constructor(
    readonly label: string,
    readonly value: string,
    highContrast = false,
  ) {
    this.labelStyle = highContrast ? _hcSecLabelStyle : _secLabelStyle;
    this.valueStyle = highContrast ? _hcSecValueStyle : _secValueStyle;
  }

  width(ctx: CanvasRenderingContext2D): number {
    return Math.max(
      measureText(ctx, this.label, this.labelStyle),
      measureText(ctx, this.value, this.valueStyle),
    );
  }

  /** Paints the column centred on cx, vertically centred in the row. */
  paint(ctx: CanvasRenderingContext2D, cx: number, rowTop: number, rowHeight: number): void {
    const labelH = lineHeight(this.labelStyle.family, this.labelStyle.size);
    const h = labelH + lineHeight(this.valueStyle.family, this.valueStyle.size);
    const top = rowTop + (rowHeight - h) / 2;
    _drawCentered(ctx, this.label, cx, top, this.labelStyle);
    _drawCentered(ctx, this.value, cx, top + labelH, this.valueStyle);
  }
}

/** The captions over and under the digits: they stay as they are for a whole ride. */
export class SpeedFacePainter implements Painter {
  constructor(
    readonly speedLabel: string,
    readonly unitCaption: string,
    /** Captions at 7:1 (the HIGH CONTRAST setting). */
    readonly highContrast = false,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const l = speedometerLayout(size.width, size.height);
    if (l.scale <= 0) return;
    ctx.translate(l.originX, l.originY);
    ctx.scale(l.scale, l.scale);
    const mid = innerLeft + innerBoxWidth / 2;
    const hc = this.highContrast;
    _drawCentered(ctx, this.speedLabel, mid, l.labelTop, hc ? _hcLabelStyle : _labelStyle);
    _drawCentered(ctx, this.unitCaption, mid, l.unitTop, hc ? _hcUnitStyle : _unitStyle);
  }

  shouldRepaint(p: SpeedFacePainter): boolean {
    return (
      p.speedLabel !== this.speedLabel ||
      p.unitCaption !== this.unitCaption ||
      p.highContrast !== this.highContrast
    );
  }
}

/** Room above and below the row of figures on its canvas, in design units, for the glyphs' overhang. */
const _statsBleed = 4;

/**
 * The average and maximum, on a canvas of their own over their row: they change during a ride, the
 * rest of the face does not. The canvas stands on whole CSS pixels; `at` is where the design box's left
 * edge and the row's top (less the bleed) fall on it, so the figures sit on the same device pixels
 * as on a canvas over the whole instrument.
 */
export class SpeedStatsPainter implements Painter {
  constructor(
    /** The design box's left edge and the row's top less the bleed on the canvas, its scale, the row's height. */
    readonly at: { readonly x: number; readonly y: number; readonly scale: number; readonly height: number },
    readonly avgLabel: string,
    readonly avg: string,
    readonly maxLabel: string,
    readonly max: string,
    readonly rtl: boolean = false,
    readonly highContrast = false,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const { x: left, y: rowTop, scale, height } = this.at;
    if (!(scale > 0)) return;
    ctx.translate(left, rowTop);
    ctx.scale(scale, scale);
    const top = _statsBleed;
    const mid = innerLeft + innerBoxWidth / 2;
    const hc = this.highContrast;
    const avg = new _SecStat(this.avgLabel, this.avg, hc);
    const max = new _SecStat(this.maxLabel, this.max, hc);
    // The row reads in the rider's direction: average first.
    const [first, second] = this.rtl ? [max, avg] : [avg, max];
    const firstW = first.width(ctx);
    const secondW = second.width(ctx);
    const rowW = firstW + 2 * _dividerGap + 1 + secondW;
    let x = mid - rowW / 2;
    first.paint(ctx, x + firstW / 2, top, height);
    x += firstW + _dividerGap;
    ctx.fillStyle = cssColor(0x14ffffff);
    ctx.fillRect(x, top + (height - 20) / 2, 1, 20);
    x += 1 + _dividerGap;
    second.paint(ctx, x + secondW / 2, top, height);
  }

  shouldRepaint(p: SpeedStatsPainter): boolean {
    return (
      p.at.x !== this.at.x ||
      p.at.y !== this.at.y ||
      p.at.scale !== this.at.scale ||
      p.at.height !== this.at.height ||
      p.avgLabel !== this.avgLabel ||
      p.avg !== this.avg ||
      p.maxLabel !== this.maxLabel ||
      p.max !== this.max ||
      p.rtl !== this.rtl ||
      p.highContrast !== this.highContrast
    );
  }
}

/** The stats canvas's box, on whole CSS pixels, and where the row falls on it. */
export function statsBox(l: _SpeedometerLayout) {
  const x = l.originX;
  const y = l.originY + l.scale * (l.statsTop - _statsBleed);
  const left = Math.floor(x);
  const top = Math.floor(y);
  return {
    left,
    top,
    width: Math.ceil(x + l.scale * designWidth) - left,
    height: Math.ceil(y + l.scale * (l.statsHeight + 2 * _statsBleed)) - top,
    at: { x: x - left, y: y - top, scale: l.scale, height: l.statsHeight },
  };
}
