// What the canvas painters draw their texts in reads on the dashboard's background: 4.5:1 at least
// as drawn by default, 7:1 under HIGH CONTRAST, and the designed neon hue is kept.
import { describe, expect, it } from "vitest";
import type { Argb } from "../../../src/core/color";
import { composite, contrastRatio } from "../../../src/theme/contrast";
import {
  PAINTER_BACKGROUND,
  PainterTextColors,
  RADAR_TEXT_BACKGROUND,
  RadarTextColors,
  TAPE_BACKGROUND,
  TapeTextColors,
  painterInk,
  radarInk,
  tapeInk,
  type PainterText,
  type RadarText,
  type TapeText,
} from "../../../src/theme/painter_inks";

/**
 * The names come from the table's own keys, so a colour added there is tested without a change
 * here.
 */
const names = Object.keys(PainterTextColors) as PainterText[];

describe("painter text colours", () => {
  it.each(names)("%s reads at 4.5:1 by default and 7:1 with HIGH CONTRAST", (name) => {
    expect(contrastRatio(painterInk(name, false), PAINTER_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(painterInk(name, true), PAINTER_BACKGROUND)).toBeGreaterThanOrEqual(7);
  });

  it("keeps each colour's hue: green stays green, grey stays grey", () => {
    // Splits a colour into red, green and blue and drops the alpha byte, which says nothing about
    // hue.
    const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff] as const;
    const [r, g, b] = rgb(painterInk("speedLabel", false));
    // A margin of 80 over both other channels means that raising the contrast may lighten the
    // green but not wash it out to near white.
    expect(g).toBeGreaterThan(r + 80);
    expect(g).toBeGreaterThan(b + 80);
    const [r2, g2, b2] = rgb(painterInk("statLabel", false));
    // A grey has equal channels; a spread of up to 2 still passes, so a small difference from
    // rounding does not fail the test.
    expect(Math.max(r2, g2, b2) - Math.min(r2, g2, b2)).toBeLessThanOrEqual(2);
  });
});

describe("compass tape and radar text colours", () => {
  const tape = Object.keys(TapeTextColors) as TapeText[];
  const radar = Object.keys(RadarTextColors) as RadarText[];
  // Each case holds a label, the default ink, the high contrast ink and the background. The inks
  // are functions so that they are worked out when the case runs: one that throws then fails its
  // own case, not the collecting of the whole file.
  const cases: [string, () => Argb, () => Argb, Argb][] = [
    ...tape.map(
      (n) =>
        [`tape ${n}`, () => tapeInk(n, false), () => tapeInk(n, true), TAPE_BACKGROUND] as [
          string,
          () => Argb,
          () => Argb,
          Argb,
        ],
    ),
    ...radar.map(
      (n) =>
        [`radar ${n}`, () => radarInk(n, false), () => radarInk(n, true), RADAR_TEXT_BACKGROUND] as [
          string,
          () => Argb,
          () => Argb,
          Argb,
        ],
    ),
  ];

  // The first argument is the label, needed for the title alone.
  it.each(cases)("%s reads at 4.5:1 by default and 7:1 with HIGH CONTRAST", (_, plain, high, bg) => {
    expect(contrastRatio(plain(), bg)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(high(), bg)).toBeGreaterThanOrEqual(7);
  });

  it("measures on the tape's body and the scope's glow, lighter than what lies under them", () => {
    // Equal luminance gives a ratio of 1, so a result above 1 proves that the tape's body differs
    // from the dashboard behind it and needs measuring on its own.
    expect(contrastRatio(TAPE_BACKGROUND, PAINTER_BACKGROUND)).toBeGreaterThan(1);
    expect(contrastRatio(RADAR_TEXT_BACKGROUND, composite(0xff000d03, PAINTER_BACKGROUND))).toBeGreaterThan(
      1,
    );
    // A dim marker label as designed fails the floor on the scope: it must be raised.
    expect(contrastRatio(RadarTextColors.markerLabel, RADAR_TEXT_BACKGROUND)).toBeLessThan(4.5);
    // The setting is off here, so the label is raised for the 4.5:1 floor and not for HIGH
    // CONTRAST.
    expect(radarInk("markerLabel", false)).not.toBe(RadarTextColors.markerLabel);
  });

  it("raises the cardinal letters under HIGH CONTRAST, which as designed fall short of 7:1 on the tape", () => {
    expect(tapeInk("cardinal", true)).not.toBe(TapeTextColors.cardinal);
    // This is the reason for the line above: a cardinal colour that already reached 7:1 would have
    // no need to change.
    expect(contrastRatio(TapeTextColors.cardinal, TAPE_BACKGROUND)).toBeLessThan(7);
  });
});
