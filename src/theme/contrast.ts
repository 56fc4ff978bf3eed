// Captions and secondary texts read at 4.5:1 at least against what they stand on; the HIGH CONTRAST
// setting raises them to 7:1 and shows them opaque, for reading in sunlight.
import { useSyncExternalStore } from "react";
import { cssColor, type Argb } from "../core/color";
import { AppColors } from "./colors";

/** WCAG's enhanced contrast level, for small text. */
export const HIGH_CONTRAST_RATIO = 7;
/**
 * The floor every text keeps without the setting: WCAG's 4.5:1 for small text, with a little room for
 * the 8-bit rounding of a blended colour and for panels a shade lighter than the background.
 */
export const DEFAULT_CONTRAST_RATIO = 5.1;

function channel(c8: number): number {
  const c = c8 / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (alpha ignored). */
export function luminance(c: Argb): number {
  return (
    0.2126 * channel((c >>> 16) & 0xff) + 0.7152 * channel((c >>> 8) & 0xff) + 0.0722 * channel(c & 0xff)
  );
}

/** `fg` painted over the opaque `bg`, as an opaque colour. */
export function composite(fg: Argb, bg: Argb): Argb {
  const a = ((fg >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((fg >>> shift) & 0xff) * a + ((bg >>> shift) & 0xff) * (1 - a)) << shift;
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/** The contrast ratio of `fg` (at its own opacity) over the opaque `bg`, 1 to 21. */
export function contrastRatio(fg: Argb, bg: Argb): number {
  const a = luminance(composite(fg, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function lerp(a: Argb, b: Argb, t: number): Argb {
  const mix = (shift: number) =>
    Math.round(((a >>> shift) & 0xff) * (1 - t) + ((b >>> shift) & 0xff) * t) << shift;
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/**
 * The least brightened opaque colour of the same hue as `fg` that reads at `min`:1 over `bg`: first
 * towards `fg` at full opacity, then towards white. A colour that already reads is only made opaque.
 */
export function legible(fg: Argb, bg: Argb, min = HIGH_CONTRAST_RATIO): Argb {
  const start = composite(fg, bg);
  if (contrastRatio(start, bg) >= min) return start;
  const path = [start, (fg | 0xff000000) >>> 0, AppColors.white];
  for (let leg = 0; leg < 2; leg++) {
    const from = path[leg]!;
    const to = path[leg + 1]!;
    if (contrastRatio(to, bg) < min) continue;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (contrastRatio(lerp(from, to, mid), bg) >= min) hi = mid;
      else lo = mid;
    }
    return lerp(from, to, hi);
  }
  return AppColors.white;
}

let _highContrast = false;
const _listeners = new Set<() => void>();

/** Whether the rider asked for high contrast; the dashboard keeps it in step with the settings. */
export function highContrast(): boolean {
  return _highContrast;
}

export function setHighContrast(on: boolean): void {
  if (on === _highContrast) return;
  _highContrast = on;
  for (const l of [..._listeners]) l();
}

function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** The setting, for components that must draw again when it changes. */
export function useHighContrast(): boolean {
  return useSyncExternalStore(subscribe, highContrast, () => false);
}

/**
 * The colour to draw a caption or secondary text in over `bg` (the dashboard's background unless
 * given): `c` itself where it already reads at the default floor, else the least raised colour that
 * does; raised to 7:1 when `on` (the setting by default).
 */
export function ink(c: Argb, bg: Argb = AppColors.background, on: boolean = _highContrast): Argb {
  if (on) return legible(c, bg);
  return contrastRatio(c, bg) >= DEFAULT_CONTRAST_RATIO ? c : legible(c, bg, DEFAULT_CONTRAST_RATIO);
}

/** `ink` as a CSS colour. */
export function inkCss(c: Argb, bg: Argb = AppColors.background, on: boolean = _highContrast): string {
  return cssColor(ink(c, bg, on));
}
