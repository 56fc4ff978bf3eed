// The colours the canvas painters draw their texts in, in one place: each as designed, and as drawn
// (raised to the default floor over the dashboard's background, or to 7:1 under HIGH CONTRAST).
import { cssColor, type Argb } from "../core/color";
import { AppColors } from "./colors";
import { ink } from "./contrast";

/** The designed colour of every text a painter draws straight on the dashboard's background. */
export const PainterTextColors = {
  /** The speedometer's "SPEED" over the arc. */
  speedLabel: 0x8839ff14,
  speedDigits: AppColors.neonGreen,
  /** "KM/H", "MPH". */
  speedUnit: 0x9939ff14,
  /** AVG and MAX. */
  statLabel: 0x50ffffff,
  statValue: 0xa0ffffff,
  /** The rally row's PARTIAL and TOTAL captions, and its figures. */
  tripLabel: 0x80ffffff,
  tripPartial: AppColors.neonGreen,
  tripTotal: 0xd0ffffff,
} as const satisfies Record<string, Argb>;

export type PainterText = keyof typeof PainterTextColors;

/** The background the painters draw their texts over. */
export const PAINTER_BACKGROUND = AppColors.background;

/** The colour a painter draws `text` in, with or without HIGH CONTRAST. */
export function painterInk(text: PainterText, highContrast: boolean): Argb {
  return ink(PainterTextColors[text], PAINTER_BACKGROUND, highContrast);
}

/** `painterInk` as a CSS colour. */
export function painterInkCss(text: PainterText, highContrast: boolean): string {
  return cssColor(painterInk(text, highContrast));
}
