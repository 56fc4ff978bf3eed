// The colours the canvas painters draw their texts in, in one place: each as designed, and as drawn
// (raised to the default floor over the dashboard's background, or to 7:1 under HIGH CONTRAST).
import { cssColor, type Argb } from "../core/color";
import { AppColors } from "./colors";
import { composite, ink, legible } from "./contrast";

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

/**
 * The compass tape's captions at full strength (the tape fades them towards its ends): the number
 * labels, the cardinal letters and the heading readout.
 */
export const TapeTextColors = {
  numberLabel: 0xadffffff,
  cardinal: 0xffff6b00,
  readout: 0xf2ff6b00,
} as const satisfies Record<string, Argb>;

export type TapeText = keyof typeof TapeTextColors;

/** The tape's body at its lightest, over the dashboard's background. */
export const TAPE_BACKGROUND = composite(0x30161b22, AppColors.background);

/** The colour the tape draws `text` in at full strength, with or without HIGH CONTRAST. */
export function tapeInk(text: TapeText, highContrast: boolean): Argb {
  return ink(TapeTextColors[text], TAPE_BACKGROUND, highContrast);
}

/** `c` (a tape caption, maybe faded) as drawn over the tape, raised to 7:1 with HIGH CONTRAST. */
export function tapeInkCss(c: Argb, highContrast: boolean): string {
  return highContrast ? cssColor(legible(c, TAPE_BACKGROUND)) : cssColor(c);
}

/** The radar's texts: marker labels, the selected one's, the range caption and the cross letters. */
export const RadarTextColors = {
  markerLabel: 0xff0b6f28,
  selectedLabel: 0xff14d82b,
  rangeCaption: 0xff14d82b,
  crossLetter: 0xff14d82b,
} as const satisfies Record<string, Argb>;

export type RadarText = keyof typeof RadarTextColors;

/** The scope at its brightest: its centre glow over the dark screen. */
export const RADAR_TEXT_BACKGROUND = composite(0x2e20ff36, 0xff000d03);

/** The colour the radar draws `text` in, with or without HIGH CONTRAST. */
export function radarInk(text: RadarText, highContrast: boolean): Argb {
  return ink(RadarTextColors[text], RADAR_TEXT_BACKGROUND, highContrast);
}
