import { fontStack } from "../theme/colors";

export interface TextStyle {
  family: string;
  size: number;
  weight?: number | "normal" | "bold";
  letterSpacing?: number;
  color: string;
}

/** The canvas font string for a named family. */
export function canvasFont(style: Pick<TextStyle, "family" | "size" | "weight">): string {
  const w = style.weight ?? 400;
  return `${w} ${style.size}px ${fontStack(style.family)}`;
}

const supportsLetterSpacing =
  typeof CanvasRenderingContext2D !== "undefined" && "letterSpacing" in CanvasRenderingContext2D.prototype;

/** Applies the style; letter spacing where the canvas supports it. */
export function applyTextStyle(ctx: CanvasRenderingContext2D, style: TextStyle): void {
  ctx.font = canvasFont(style);
  ctx.fillStyle = style.color;
  if (supportsLetterSpacing) ctx.letterSpacing = `${style.letterSpacing ?? 0}px`;
}

/** Width of a text in the style, letter spacing included (after every glyph, as the toolkit lays it out). */
export function measureText(ctx: CanvasRenderingContext2D, text: string, style: TextStyle): number {
  applyTextStyle(ctx, style);
  const w = ctx.measureText(text).width;
  if (supportsLetterSpacing || !style.letterSpacing) return w;
  return w + style.letterSpacing * [...text].length;
}

/**
 * Draws a text with its top-left corner at (x, y); glyph by glyph where the canvas has no letter spacing.
 */
export function drawText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
): void {
  applyTextStyle(ctx, style);
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  if (supportsLetterSpacing || !style.letterSpacing) {
    ctx.fillText(text, x, y);
    return;
  }
  let cx = x;
  for (const ch of text) {
    ctx.fillText(ch, cx, y);
    cx += ctx.measureText(ch).width + style.letterSpacing;
  }
}

/** Cuts a text with "…" to fit `maxWidth`. */
export function ellipsize(
  ctx: CanvasRenderingContext2D,
  text: string,
  maxWidth: number,
  style: TextStyle,
): string {
  if (measureText(ctx, text, style) <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 0 && measureText(ctx, chars.join("") + "…", style) > maxWidth) chars.pop();
  return chars.join("") + "…";
}

const filterSupported =
  typeof CanvasRenderingContext2D !== "undefined" && "filter" in CanvasRenderingContext2D.prototype;

/**
 * Draws `shape` with a Gaussian mask blur of standard deviation `sigma`: a canvas filter where
 * supported, else a shadow cast from off-screen (shadowBlur is twice the deviation).
 */
export function withBlur(ctx: CanvasRenderingContext2D, sigma: number, draw: () => void): void {
  ctx.save();
  // Filters and shadows work in device pixels whatever the transform: scale sigma by it.
  const m =
    typeof ctx.getTransform === "function" ? (ctx.getTransform() as DOMMatrix | undefined) : undefined;
  const ma = m?.a ?? 1;
  const mb = m?.b ?? 0;
  const k = Math.hypot(ma, mb) || 1;
  if (sigma <= 0) {
    draw();
  } else if (filterSupported) {
    ctx.filter = `blur(${sigma * k}px)`;
    draw();
  } else {
    const color = typeof ctx.fillStyle === "string" ? ctx.fillStyle : "#000";
    const offset = 100000;
    ctx.shadowColor = color;
    ctx.shadowBlur = 2 * sigma * k;
    // The shape moves off-canvas in drawing units; the shadow comes back by the same device distance.
    ctx.shadowOffsetX = offset * ma;
    ctx.shadowOffsetY = offset * mb;
    ctx.translate(-offset, 0);
    draw();
  }
  ctx.restore();
}
