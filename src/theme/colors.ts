/*
 * Holds the app's colours and font families as constants, and turns a family name into a CSS list
 * with fallbacks.
 */
import type { Argb } from "../core/color";

/** The palette, as ARGB numbers. */
export const AppColors = {
  background: 0xff0a0a0a,
  panel: 0xff111418,
  dialog: 0xff0d1117,
  neonGreen: 0xff39ff14,
  orange: 0xffff6b00,
  cyan: 0xff00e5ff,
  red: 0xffff2d2d,
  paleYellow: 0xffe3ff5a,
  grey: 0xff8b949e,
  fieldText: 0xffe6edf3,
  white: 0xffffffff,
  black: 0xff000000,
  barrier: 0xdd000000,
  permissionBackground: 0xff070b0f,
  themeBackground: 0xff121212,
} as const satisfies Record<string, Argb>;

export const Fonts = {
  shareTechMono: "ShareTechMono",
  orbitron: "Orbitron",
  rajdhani: "Rajdhani",
  monospace: "monospace",
} as const;

/** A CSS font-family list for one of the named families. */
export function fontStack(family: string): string {
  // The generic keyword must stay unquoted: in quotes CSS would look for an installed font of that
  // name.
  if (family === Fonts.monospace) return "monospace";
  // "Orbitron" gives "Orbitron", then the Noto families, then sans-serif.
  return `"${family}", "Noto Sans", "Noto Sans Arabic", "Noto Sans CJK SC", sans-serif`;
}
