import { useLayoutEffect, useRef, useState } from "react";
import { painterInkCss, type PainterText } from "../theme/painter_inks";
import { withAlpha, withOpacity, cssColor } from "../core/color";
import { MPH_PER_KMH } from "../core/distance";
import { clamp, roundHalfAwayFromZero } from "../core/math";
import { AppColors, Fonts } from "../theme/colors";
import { useHighContrast } from "../theme/contrast";
import { followOpacity, type AnimationController } from "./animation";
import {
  applyTextStyle,
  drawText,
  fontMetrics,
  lineHeight,
  measureText,
  withBlur,
  type TextStyle,
} from "./canvas_kit";
import { CustomPaint, type Painter, type Size } from "./custom_paint";
import { TripRowBox, type SpeedometerTripRow } from "./speedometer_trip_row";

export interface SpeedometerWidgetProps {
  /** Current speed in km/h (0 without a fix). */
  speedKmh: number;
  avgKmh: number;
  maxKmh: number;
  useMetric: boolean;
  /** Top of the scale in km/h, by riding profile. */
  scaleMaxKmh: number;
  speedLabel: string;
  avgLabel: string;
  maxLabel: string;
  /** The dashboard's pulse; it makes the digits' glow breathe. */
  pulse: AnimationController;
  /** Right-to-left layout: the average on the right, the maximum on the left. */
  rtl?: boolean;
  /** In rally mode the trip meter's row takes the place of the average and maximum. */
  trip?: SpeedometerTripRow | undefined;
}

const _green = AppColors.neonGreen;

const _labelStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 10,
  letterSpacing: 4,
  color: painterInkCss("speedLabel", false),
};
const _digitsStyle: TextStyle = { family: Fonts.orbitron, size: 90, weight: 900, color: cssColor(_green) };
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

export const _designWidth = 200;
export const _designHeight = 320;
const _innerLeft = 12;
const _innerWidth = _designWidth - 24;
const _innerTop = 8;
const _innerHeight = _designHeight - 16;
export const _arcWidth = 130;
export const _arcHeight = 65;
/** Room around the arc box on its canvas, so the glow's blur is not cut at the box's edges. */
const _arcBleed = 24;
const _digitsHeight = 90;
const _dividerGap = 14;

/** Where the design box and its rows sit in a space of the given size. */
export interface _SpeedometerLayout {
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

export function _speedometerLayout(width: number, height: number): _SpeedometerLayout {
  const scale = Math.max(0, Math.min(width / _designWidth, height / _designHeight));
  const labelH = lineHeight(_labelStyle.family, _labelStyle.size);
  const unitH = lineHeight(_unitStyle.family, _unitStyle.size);
  const statsHeight = Math.max(
    lineHeight(_secLabelStyle.family, _secLabelStyle.size) +
      lineHeight(_secValueStyle.family, _secValueStyle.size),
    20,
  );
  const total = labelH + 4 + _digitsHeight + unitH + 10 + _arcHeight + 8 + statsHeight;
  const labelTop = _innerTop + (_innerHeight - total) / 2;
  const digitsTop = labelTop + labelH + 4;
  const unitTop = digitsTop + _digitsHeight;
  const arcTop = unitTop + unitH + 10;
  const statsTop = arcTop + _arcHeight + 8;
  return {
    scale,
    originX: (width - _designWidth * scale) / 2,
    originY: (height - _designHeight * scale) / 2,
    labelTop,
    digitsTop,
    unitTop,
    arcTop,
    statsTop,
    statsHeight,
  };
}

/** Speeds in display units: km/h, or mph with imperial units. */
export function _toDisplayUnits(kmh: number, useMetric: boolean): number {
  return useMetric ? kmh : kmh * MPH_PER_KMH;
}

/** The speed the digits show: clamped to the scale, cut toward zero. */
export function _shownSpeed(speedKmh: number, useMetric: boolean, scaleMaxKmh: number): number {
  const speed = _toDisplayUnits(speedKmh, useMetric);
  const top = _toDisplayUnits(scaleMaxKmh, useMetric);
  if (!Number.isFinite(speed) || !(top > 0)) return 0;
  return Math.trunc(clamp(speed, 0, top));
}

/** The digits: at least two characters, space-padded (7 is " 7"). */
export function _speedDigits(shown: number): string {
  return String(shown).padStart(2, " ");
}

/** A secondary figure: cut toward zero, not limited to the scale. */
export function _statFigure(kmh: number, useMetric: boolean): string {
  const v = Math.trunc(_toDisplayUnits(kmh, useMetric));
  return Number.isFinite(v) ? String(v) : "0";
}

export function _unitCaption(useMetric: boolean): string {
  return useMetric ? "KM/H" : "MPH";
}

/** Number of lit ticks past tick 0: value / scaleMax of 24, rounded, within 0…24. */
export function _litTickCount(value: number, scaleMax: number): number {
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
export class _SpeedArcPainter implements Painter {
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
    const n = _litTickCount(this.value, this.scaleMax);
    const lit = cssColor(withAlpha(_green, 191));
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
      const color = cssColor(withOpacity(_green, 0.12));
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
  shouldRepaint(previous: _SpeedArcPainter): boolean {
    return previous.value !== this.value || previous.scaleMax !== this.scaleMax;
  }
}

/** Paints the arc painter in its 130 × 65 design box, scaled to the canvas, with room for the glow. */
class _ArcBoxPainter implements Painter {
  constructor(readonly arc: _SpeedArcPainter) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const k = size.width / (_arcWidth + 2 * _arcBleed);
    if (!(k > 0)) return;
    ctx.scale(k, k);
    ctx.translate(_arcBleed, _arcBleed);
    this.arc.paint(ctx, { width: _arcWidth, height: _arcHeight });
  }

  shouldRepaint(previous: _ArcBoxPainter): boolean {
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
class _SpeedFacePainter implements Painter {
  constructor(
    readonly speedLabel: string,
    readonly unitCaption: string,
    /** Captions at 7:1 (the HIGH CONTRAST setting). */
    readonly highContrast = false,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const l = _speedometerLayout(size.width, size.height);
    if (l.scale <= 0) return;
    ctx.translate(l.originX, l.originY);
    ctx.scale(l.scale, l.scale);
    const mid = _innerLeft + _innerWidth / 2;
    const hc = this.highContrast;
    _drawCentered(ctx, this.speedLabel, mid, l.labelTop, hc ? _hcLabelStyle : _labelStyle);
    _drawCentered(ctx, this.unitCaption, mid, l.unitTop, hc ? _hcUnitStyle : _unitStyle);
  }

  shouldRepaint(p: _SpeedFacePainter): boolean {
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
class _SpeedStatsPainter implements Painter {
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
    const mid = _innerLeft + _innerWidth / 2;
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

  shouldRepaint(p: _SpeedStatsPainter): boolean {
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

/**
 * The digits' glows, in drawing order: (CSS blur radius, opacity), a radius being twice the blur's
 * deviation; the one without an opacity breathes with the pulse.
 */
export const _digitGlows: readonly (readonly [number, number | null])[] = [
  [100, 0.2],
  [50, null],
  [20, 0.8],
];
const _steadyGlows = _digitGlows.flatMap(([radius, opacity]) =>
  opacity === null ? [] : [[radius, opacity] as const],
);
const _breathingGlowRadius = _digitGlows.find(([, opacity]) => opacity === null)?.[0] ?? 0;
const _breathingGlows: readonly (readonly [number, number])[] = [[_breathingGlowRadius, 1]];

/** The breathing glow's opacity: the same 8-bit alpha as the colour at 0.4 + 0.3 × pulse would carry. */
export function _breathingOpacity(pulse: number): number {
  return Math.round(255 * clamp(0.4 + 0.3 * pulse, 0, 1)) / 255;
}

type _Bitmap = OffscreenCanvas | HTMLCanvasElement;
type _Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function _bitmap(width: number, height: number): _Bitmap | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  if (typeof document === "undefined") return null;
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

function _context(b: _Bitmap): _Surface | null {
  return b.getContext("2d") as _Surface | null;
}

const _digitChars = "0123456789";

/** Where a glyph's glow sprite sits: its image and its top-left corner in drawing units. */
interface _Sprite {
  readonly image: _Bitmap;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Blurred digits, one image per character, blur radius and device scale, drawn once and then only copied.
 * A blur is linear and the glyphs do not overlap, so the glow of a number is the sum of its glyphs'
 * glows: a new speed costs a few image copies instead of three large blurs.
 */
export class _GlowCache {
  private readonly sprites = new Map<string, _Sprite | null>();
  private scratch: _Bitmap | null = null;
  /** Sizes whose other digits are made ahead, and the sprites still to make. */
  private readonly sizesAhead = new Set<string>();
  private readonly ahead: (() => void)[] = [];
  private making = false;
  /** Sprites blurred so far, for tests and benchmarks. */
  blurCount = 0;

  /**
   * Makes the sprites of every digit at this size, one at a time while the page is idle: a later
   * speed then costs image copies only, never a large blur in the middle of a ride.
   */
  prepareDigits(radius: number, scale: number, advance: (ch: string) => number, baseline: number): void {
    if (typeof requestIdleCallback !== "function") return;
    // Made with the face's own widths: a page still loading its fonts paints again once they are in.
    if (typeof document !== "undefined" && document.fonts?.status === "loading") return;
    const widths = [..._digitChars].map(advance);
    const size = `${radius}|${scale}|${baseline}|${widths.join(" ")}`;
    if (this.sizesAhead.has(size)) return;
    this.sizesAhead.add(size);
    for (const [i, ch] of [..._digitChars].entries()) {
      const width = widths[i]!;
      this.ahead.push(() => {
        const sprite = this.sprite(ch, radius, scale, width, baseline);
        // The blur is drawn lazily: read a pixel so that it is drawn now, not on the first copy.
        if (sprite) _context(sprite.image)?.getImageData(0, 0, 1, 1);
      });
    }
    if (!this.making) this.nextAhead();
  }

  private nextAhead(): void {
    this.making = true;
    requestIdleCallback(
      () => {
        this.ahead.shift()?.();
        if (this.ahead.length > 0) this.nextAhead();
        else this.making = false;
      },
      { timeout: 2000 },
    );
  }

  sprite(ch: string, radius: number, scale: number, advance: number, baseline: number): _Sprite | null {
    const key = `${ch}|${radius}|${scale}|${advance}|${baseline}`;
    const known = this.sprites.get(key);
    if (known !== undefined) return known;
    // Three deviations: where the glow has faded out.
    const margin = 1.5 * radius;
    const width = advance + 2 * margin;
    const height = _digitsHeight + 2 * margin;
    const image = _bitmap(Math.max(1, Math.ceil(width * scale)), Math.max(1, Math.ceil(height * scale)));
    const g = image && _context(image);
    let made: _Sprite | null = null;
    if (image && g && "filter" in g) {
      g.setTransform(scale, 0, 0, scale, 0, 0);
      g.translate(margin, margin);
      _glowText(g as CanvasRenderingContext2D, ch, baseline, radius, 1);
      made = { image, x: -margin, y: -margin, width: image.width / scale, height: image.height / scale };
      this.blurCount++;
    }
    if (this.sprites.size > 120) {
      this.sprites.clear();
      this.sizesAhead.clear();
    }
    this.sprites.set(key, made);
    return made;
  }

  /** A clear surface as large as `like`, for summing one glow before it is laid over the others. */
  scratchFor(width: number, height: number): _Surface | null {
    if (!this.scratch || this.scratch.width !== width || this.scratch.height !== height) {
      this.scratch = _bitmap(width, height);
    }
    const g = this.scratch && _context(this.scratch);
    if (!g) return null;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalCompositeOperation = "source-over";
    g.globalAlpha = 1;
    g.clearRect(0, 0, width, height);
    return g;
  }

  get scratchImage(): _Bitmap | null {
    return this.scratch;
  }
}

function _digitsText(c: CanvasRenderingContext2D, text: string, baseline: number, color: string): void {
  applyTextStyle(c, { ..._digitsStyle, color });
  c.direction = "ltr";
  c.textAlign = "left";
  c.textBaseline = "alphabetic";
  c.fillText(text, 0, baseline);
}

function _glowText(
  c: CanvasRenderingContext2D,
  text: string,
  baseline: number,
  radius: number,
  opacity: number,
): void {
  const color = cssColor(withOpacity(_green, opacity));
  withBlur(c, radius / 2, () => _digitsText(c, text, baseline, color), color);
}

/** Sets up the digits' box: scaled to the layout, centred, three digits shrunk to fit. Null when empty. */
function _digitsFrame(
  ctx: CanvasRenderingContext2D,
  digits: string,
  size: Size,
): { baseline: number } | null {
  const l = _speedometerLayout(size.width, size.height);
  if (l.scale <= 0) return null;
  ctx.translate(l.originX, l.originY);
  ctx.scale(l.scale, l.scale);
  const textW = measureText(ctx, digits, _digitsStyle);
  // Three digits are wider than the box in this face: shrink them rather than break the line.
  const fit = textW > _innerWidth ? _innerWidth / textW : 1;
  const mid = _innerLeft + _innerWidth / 2;
  ctx.translate(mid - (textW * fit) / 2, l.digitsTop + (_digitsHeight * (1 - fit)) / 2);
  ctx.scale(fit, fit);
  const { ascent, descent } = fontMetrics(_digitsStyle.family);
  // Line height 1.0: the font's ascent and descent shrunk to fill exactly the font size.
  return { baseline: (_digitsHeight * ascent) / (ascent + descent) };
}

/** The solid digits. Their glows are layers of their own, so nothing here follows the pulse. */
export class _SpeedDigitsPainter implements Painter {
  constructor(readonly digits: string) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const f = _digitsFrame(ctx, this.digits, size);
    if (f) _digitsText(ctx, this.digits, f.baseline, cssColor(_green));
  }

  shouldRepaint(p: _SpeedDigitsPainter): boolean {
    return p.digits !== this.digits;
  }
}

/**
 * One layer of the digits' glows: the steady ones (radius 100 at 0.2 under radius 20 at 0.8) or the
 * breathing one at full strength, whose opacity the pulse sets on its layer. Painted when the digits
 * change, never on a pulse tick.
 */
export class _SpeedGlowPainter implements Painter {
  constructor(
    readonly digits: string,
    readonly breathing: boolean,
    readonly cache: _GlowCache | null = null,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const f = _digitsFrame(ctx, this.digits, size);
    if (!f) return;
    const glows = this.breathing ? _breathingGlows : _steadyGlows;
    glows.forEach(([radius, opacity], i) => {
      if (!this.cache || !this._fromSprites(ctx, radius, opacity, i === 0, f.baseline)) {
        _glowText(ctx, this.digits, f.baseline, radius, opacity);
      }
    });
  }

  /** The glow as the sum of its glyphs' sprites; false when no sprite can be made here. */
  private _fromSprites(
    ctx: CanvasRenderingContext2D,
    radius: number,
    opacity: number,
    first: boolean,
    baseline: number,
  ): boolean {
    const cache = this.cache!;
    const m = ctx.getTransform();
    const scale = Math.hypot(m.a, m.b) || 1;
    const placed: [_Sprite, number][] = [];
    let x = 0;
    for (const ch of this.digits) {
      const advance = measureText(ctx, ch, _digitsStyle);
      if (ch.trim() !== "") {
        const sprite = cache.sprite(ch, radius, scale, advance, baseline);
        if (!sprite) return false;
        placed.push([sprite, x]);
      }
      x += advance;
    }
    cache.prepareDigits(radius, scale, (ch) => measureText(ctx, ch, _digitsStyle), baseline);
    // The first glow lands on a clear canvas: the sum goes straight onto it. A later one is summed
    // apart and then laid over what is there, as one blurred text would be.
    const canvas = ctx.canvas as HTMLCanvasElement | undefined;
    const target = first ? ctx : canvas ? cache.scratchFor(canvas.width, canvas.height) : null;
    if (!target) return false;
    target.save();
    target.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
    target.globalCompositeOperation = "lighter";
    target.globalAlpha = opacity;
    for (const [s, at] of placed) target.drawImage(s.image, at + s.x, s.y, s.width, s.height);
    target.restore();
    if (!first) {
      const image = cache.scratchImage;
      if (!image) return false;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(image, 0, 0);
      ctx.restore();
    }
    return true;
  }

  shouldRepaint(p: _SpeedGlowPainter): boolean {
    return p.digits !== this.digits || p.breathing !== this.breathing;
  }
}

/**
 * The digits' glows (blurs of 20 to 100 px) are painted at half the device's pixels and stretched: a blur
 * that wide has nothing finer to lose, and a new speed copies a quarter of the pixels.
 */
export const _GLOW_RESOLUTION = 0.5;

/** The stats canvas's box, on whole CSS pixels, and where the row falls on it. */
function _statsBox(l: _SpeedometerLayout) {
  const x = l.originX;
  const y = l.originY + l.scale * (l.statsTop - _statsBleed);
  const left = Math.floor(x);
  const top = Math.floor(y);
  return {
    left,
    top,
    width: Math.ceil(x + l.scale * _designWidth) - left,
    height: Math.ceil(y + l.scale * (l.statsHeight + 2 * _statsBleed)) - top,
    at: { x: x - left, y: y - top, scale: l.scale, height: l.statsHeight },
  };
}

/** Left instrument: the speed in large glowing digits, the tick arc, and the average and maximum. */
export function SpeedometerWidget(props: SpeedometerWidgetProps) {
  const { speedKmh, avgKmh, maxKmh, useMetric, scaleMaxKmh, speedLabel, avgLabel, maxLabel, pulse, trip } =
    props;
  const rtl = props.rtl ?? false;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const cacheRef = useRef<_GlowCache | null>(null);
  cacheRef.current ??= new _GlowCache();
  const cache = cacheRef.current;
  const breathRef = useRef<HTMLDivElement | null>(null);
  const hc = useHighContrast();

  const shown = _shownSpeed(speedKmh, useMetric, scaleMaxKmh);
  const top = _toDisplayUnits(scaleMaxKmh, useMetric);
  const digits = _speedDigits(shown);

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    // Layout size, not the transformed box: the app may be drawn rotated on a portrait device.
    const measure = () => {
      const r = { width: el.clientWidth, height: el.clientHeight };
      setSize((s) =>
        s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The pulse only moves the breathing glow's opacity: no canvas is painted and React is not involved.
  useLayoutEffect(() => {
    const el = breathRef.current;
    return el ? followOpacity(pulse, el, _breathingOpacity) : undefined;
  }, [pulse, size]);

  const layout = size ? _speedometerLayout(size.width, size.height) : null;
  const stats = layout && !trip ? _statsBox(layout) : null;
  const layer = { position: "absolute", inset: 0 } as const;
  return (
    <div
      ref={boxRef}
      data-testid="speedometer"
      // A group named by the reading, not an image: the rally trip row inside it is a button.
      role="group"
      aria-label={`${speedLabel} ${digits.trim()} ${_unitCaption(useMetric)}`}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: cssColor(AppColors.background),
      }}
    >
      {layout && (
        <>
          <div style={layer}>
            <CustomPaint
              data-testid="speedometer-glow"
              resolution={_GLOW_RESOLUTION}
              deferFirstPaint
              painter={new _SpeedGlowPainter(digits, false, cache)}
            />
          </div>
          {/* A layer of its own: the compositor applies its opacity without repainting anything. */}
          <div ref={breathRef} data-testid="speedometer-breath" style={{ ...layer, willChange: "opacity" }}>
            <CustomPaint
              data-testid="speedometer-breathing-glow"
              resolution={_GLOW_RESOLUTION}
              deferFirstPaint
              painter={new _SpeedGlowPainter(digits, true, cache)}
            />
          </div>
          <div style={layer}>
            <CustomPaint data-testid="speedometer-digits" painter={new _SpeedDigitsPainter(digits)} />
          </div>
          <div style={layer}>
            <CustomPaint
              data-testid="speedometer-face"
              painter={new _SpeedFacePainter(speedLabel, _unitCaption(useMetric), hc)}
            />
          </div>
          {stats && (
            <div
              data-testid="speedometer-stats-box"
              style={{
                position: "absolute",
                left: stats.left,
                top: stats.top,
                width: stats.width,
                height: stats.height,
              }}
            >
              <CustomPaint
                data-testid="speedometer-stats"
                painter={
                  new _SpeedStatsPainter(
                    stats.at,
                    avgLabel,
                    _statFigure(avgKmh, useMetric),
                    maxLabel,
                    _statFigure(maxKmh, useMetric),
                    rtl,
                    hc,
                  )
                }
              />
            </div>
          )}
          {trip && (
            // From under the arc to the foot of the design box: the row and a large touch target.
            <TripRowBox
              row={trip}
              left={layout.originX}
              top={layout.originY + layout.scale * (layout.arcTop + _arcHeight)}
              width={layout.scale * _designWidth}
              height={layout.scale * (_designHeight - layout.arcTop - _arcHeight)}
              designWidth={_designWidth}
              innerWidth={_innerWidth}
            />
          )}
          <div
            data-testid="speedometer-arc-box"
            data-arc-box={[_arcBleed, _arcBleed, _arcWidth, _arcHeight]
              .map((v) => v * layout.scale)
              .join(" ")}
            style={{
              position: "absolute",
              left: layout.originX + layout.scale * (_designWidth / 2 - _arcWidth / 2 - _arcBleed),
              top: layout.originY + layout.scale * (layout.arcTop - _arcBleed),
              width: layout.scale * (_arcWidth + 2 * _arcBleed),
              height: layout.scale * (_arcHeight + 2 * _arcBleed),
            }}
          >
            <CustomPaint
              data-testid="speedometer-arc"
              painter={new _ArcBoxPainter(new _SpeedArcPainter(shown, top))}
            />
          </div>
        </>
      )}
    </div>
  );
}
