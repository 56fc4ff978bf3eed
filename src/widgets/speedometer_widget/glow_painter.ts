import { withOpacity, cssColor } from "../../core/color";
import { clamp } from "../../core/math";
import { applyTextStyle, fontMetrics, measureText, withBlur } from "../canvas_kit";
import { type Painter, type Size } from "../custom_paint";
import { digitsHeight, digitsStyle, green, innerBoxWidth, innerLeft, speedometerLayout } from "./painter";

/**
 * The digits' glows, in drawing order: (CSS blur radius, opacity), a radius being twice the blur's
 * deviation; the one without an opacity breathes with the pulse.
 */
const _digitGlows: readonly (readonly [number, number | null])[] = [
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
export function breathingOpacity(pulse: number): number {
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
export class GlowCache {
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
    const height = digitsHeight + 2 * margin;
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
  applyTextStyle(c, { ...digitsStyle, color });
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
  const color = cssColor(withOpacity(green, opacity));
  withBlur(c, radius / 2, () => _digitsText(c, text, baseline, color), color);
}

/** Sets up the digits' box: scaled to the layout, centred, three digits shrunk to fit. Null when empty. */
function _digitsFrame(
  ctx: CanvasRenderingContext2D,
  digits: string,
  size: Size,
): { baseline: number } | null {
  const l = speedometerLayout(size.width, size.height);
  if (l.scale <= 0) return null;
  ctx.translate(l.originX, l.originY);
  ctx.scale(l.scale, l.scale);
  const textW = measureText(ctx, digits, digitsStyle);
  // Three digits are wider than the box in this face: shrink them rather than break the line.
  const fit = textW > innerBoxWidth ? innerBoxWidth / textW : 1;
  const mid = innerLeft + innerBoxWidth / 2;
  ctx.translate(mid - (textW * fit) / 2, l.digitsTop + (digitsHeight * (1 - fit)) / 2);
  ctx.scale(fit, fit);
  const { ascent, descent } = fontMetrics(digitsStyle.family);
  // Line height 1.0: the font's ascent and descent shrunk to fill exactly the font size.
  return { baseline: (digitsHeight * ascent) / (ascent + descent) };
}

/** The solid digits. Their glows are layers of their own, so nothing here follows the pulse. */
export class SpeedDigitsPainter implements Painter {
  constructor(readonly digits: string) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const f = _digitsFrame(ctx, this.digits, size);
    if (f) _digitsText(ctx, this.digits, f.baseline, cssColor(green));
  }

  shouldRepaint(p: SpeedDigitsPainter): boolean {
    return p.digits !== this.digits;
  }
}

/**
 * One layer of the digits' glows: the steady ones (radius 100 at 0.2 under radius 20 at 0.8) or the
 * breathing one at full strength, whose opacity the pulse sets on its layer. Painted when the digits
 * change, never on a pulse tick.
 */
export class SpeedGlowPainter implements Painter {
  constructor(
    readonly digits: string,
    readonly breathing: boolean,
    readonly cache: GlowCache | null = null,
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
      const advance = measureText(ctx, ch, digitsStyle);
      if (ch.trim() !== "") {
        const sprite = cache.sprite(ch, radius, scale, advance, baseline);
        if (!sprite) return false;
        placed.push([sprite, x]);
      }
      x += advance;
    }
    cache.prepareDigits(radius, scale, (ch) => measureText(ctx, ch, digitsStyle), baseline);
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

  shouldRepaint(p: SpeedGlowPainter): boolean {
    return p.digits !== this.digits || p.breathing !== this.breathing;
  }
}

/**
 * The digits' glows (blurs of 20 to 100 px) are painted at half the device's pixels and stretched: a blur
 * that wide has nothing finer to lose, and a new speed copies a quarter of the pixels.
 */
export const GLOW_RESOLUTION = 0.5;
