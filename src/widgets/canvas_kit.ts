// The drawing kit every painter uses: one 2D surface type, font metrics, styled and letter-spaced text,
// and blurs and glows scaled by the canvas transform.
import { Fonts, fontStack } from "../theme/colors";

/** A 2D context on screen or off it. */
export type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface TextStyle {
  family: string;
  size: number;
  weight?: number | "normal" | "bold";
  letterSpacing?: number;
  color: string;
}

export interface FontMetrics {
  /** Ascent and descent of the line box, per em. */
  readonly ascent: number;
  readonly descent: number;
}

// Line metrics of the bundled fonts: layouts are plain arithmetic and do not move when the fonts load.
const _fontMetrics: Readonly<Record<string, FontMetrics>> = {
  [Fonts.shareTechMono]: { ascent: 0.89, descent: 0.24 },
  [Fonts.orbitron]: { ascent: 1.01, descent: 0.24 },
  [Fonts.rajdhani]: { ascent: 0.93, descent: 0.35 },
};
const _otherFont: FontMetrics = { ascent: 0.9, descent: 0.25 };

export function fontMetrics(family: string): FontMetrics {
  return _fontMetrics[family] ?? _otherFont;
}

/** Height of one line of the family at `size`, line height 1.0 of the font's own box. */
export function lineHeight(family: string, size: number): number {
  const m = fontMetrics(family);
  return (m.ascent + m.descent) * size;
}

/** The canvas font string for a named family. */
export function canvasFont(style: Pick<TextStyle, "family" | "size" | "weight">): string {
  const w = style.weight ?? 400;
  return `${w} ${style.size}px ${fontStack(style.family)}`;
}

function hasLetterSpacing(ctx: Surface2D): boolean {
  return "letterSpacing" in ctx;
}

/** Applies the style; letter spacing where the canvas supports it. */
export function applyTextStyle(ctx: Surface2D, style: TextStyle): void {
  ctx.font = canvasFont(style);
  ctx.fillStyle = style.color;
  if (hasLetterSpacing(ctx)) ctx.letterSpacing = `${style.letterSpacing ?? 0}px`;
}

/** Width of a text in the style, letter spacing included (after every glyph, as the toolkit lays it out). */
export function measureText(ctx: Surface2D, text: string, style: TextStyle): number {
  applyTextStyle(ctx, style);
  const w = ctx.measureText(text).width;
  if (hasLetterSpacing(ctx) || !style.letterSpacing) return w;
  return w + style.letterSpacing * [...text].length;
}

export interface TextPlacement {
  /**
   * What y is: "top", the canvas's top baseline; "lineTop", the top of the font's line box (its
   * ascent from the bundled metrics above the alphabetic baseline), as a laid-out paragraph stands.
   */
  readonly baseline?: "top" | "lineTop";
  /** Lays the run out left to right whatever the page's direction (measured widths assume it). */
  readonly ltr?: boolean;
}

/** Draws a text from its left edge at x; glyph by glyph where the canvas has no letter spacing. */
export function drawText(
  ctx: Surface2D,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
  placement: TextPlacement = {},
): void {
  applyTextStyle(ctx, style);
  if (placement.ltr) ctx.direction = "ltr";
  ctx.textAlign = "left";
  let at = y;
  if (placement.baseline === "lineTop") {
    ctx.textBaseline = "alphabetic";
    at = y + fontMetrics(style.family).ascent * style.size;
  } else {
    ctx.textBaseline = "top";
  }
  if (hasLetterSpacing(ctx) || !style.letterSpacing) {
    ctx.fillText(text, x, at);
    return;
  }
  let cx = x;
  for (const ch of text) {
    ctx.fillText(ch, cx, at);
    cx += ctx.measureText(ch).width + style.letterSpacing;
  }
}

/** Cuts a text with "…" to fit `maxWidth`. */
export function ellipsize(ctx: Surface2D, text: string, maxWidth: number, style: TextStyle): string {
  if (measureText(ctx, text, style) <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 0 && measureText(ctx, chars.join("") + "…", style) > maxWidth) chars.pop();
  return chars.join("") + "…";
}

interface Linear {
  readonly a: number;
  readonly b: number;
}

function linearPart(ctx: Surface2D): Linear {
  const m = typeof ctx.getTransform === "function" ? (ctx.getTransform() as Linear | undefined) : undefined;
  return { a: m?.a ?? 1, b: m?.b ?? 0 };
}

/** Device pixels per unit of the current transform (its uniform scale). */
export function deviceScale(ctx: Surface2D): number {
  const m = linearPart(ctx);
  return Math.hypot(m.a, m.b) || 1;
}

/** Canvas filters exist here (Safari long had none). */
export function hasCanvasFilter(ctx: Surface2D): boolean {
  return "filter" in ctx;
}

/** The filter for a Gaussian blur of deviation `sigma` units at `scale` device pixels per unit. */
export function blurFilter(sigma: number, scale: number): string {
  return `blur(${sigma * scale}px)`;
}

/**
 * Draws with a Gaussian blur of deviation `sigma` in the current units. Canvas filters and shadows both
 * ignore the transform, so the deviation is scaled to device pixels here; without filters the shape casts
 * its shadow (shadowBlur is twice the deviation) from far away onto its own place, in `color`.
 */
export function withBlur(
  ctx: Surface2D,
  sigma: number,
  draw: () => void,
  color: string = typeof ctx.fillStyle === "string" ? ctx.fillStyle : "#000",
): void {
  ctx.save();
  const k = deviceScale(ctx);
  if (sigma <= 0) {
    draw();
  } else if (hasCanvasFilter(ctx)) {
    ctx.filter = blurFilter(sigma, k);
    draw();
  } else {
    const m = linearPart(ctx);
    const away = 100000;
    ctx.shadowColor = color;
    ctx.shadowBlur = 2 * sigma * k;
    // The shape moves off-canvas in drawing units; the shadow comes back by the same device distance.
    ctx.shadowOffsetX = away * m.a;
    ctx.shadowOffsetY = away * m.b;
    ctx.translate(-away, 0);
    draw();
  }
  ctx.restore();
}

/** A glow under what is drawn next: a shadow of blur `radius` units, in place, scaled to device pixels. */
export function glowShadow(ctx: Surface2D, color: string, radius: number): void {
  ctx.shadowColor = color;
  ctx.shadowBlur = radius * deviceScale(ctx);
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/** A bitmap drawn off screen. */
export type Bitmap = OffscreenCanvas | HTMLCanvasElement;

/**
 * An off-screen bitmap of `width` × `height` device pixels with its 2D context: an OffscreenCanvas where
 * there is one, else a detached canvas; null where neither can be made.
 */
export function createSurface(width: number, height: number): { bitmap: Bitmap; ctx: Surface2D } | null {
  let bitmap: Bitmap;
  if (typeof OffscreenCanvas !== "undefined") {
    bitmap = new OffscreenCanvas(width, height);
  } else if (typeof document !== "undefined") {
    bitmap = document.createElement("canvas");
    bitmap.width = width;
    bitmap.height = height;
  } else {
    return null;
  }
  const ctx = bitmap.getContext("2d") as Surface2D | null;
  return ctx ? { bitmap, ctx } : null;
}
