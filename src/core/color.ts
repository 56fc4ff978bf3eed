/** Colours are 0xAARRGGBB numbers. */
export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

/** A CSS colour for an ARGB number. */
export function cssColor(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
}

/** C with its alpha replaced (not multiplied) by round(255 · opacity). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const o = opacity < 0 ? 0 : opacity > 1 ? 1 : opacity;
  const a = Math.round(o * 255);
  return ((a << 24) | (c & 0x00ffffff)) >>> 0;
}

export function withAlpha(c: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (c & 0x00ffffff)) >>> 0;
}

/** CSS colour of C at opacity p. */
export function cssOpacity(c: Argb, opacity: number): string {
  return cssColor(withOpacity(c, opacity));
}
