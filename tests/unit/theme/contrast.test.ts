/*
 * Checks the colour arithmetic that keeps text readable: blending a translucent colour over its
 * background, measuring the contrast of two colours, and raising a colour that falls short. The
 * cases lean on each other, as contrastRatio judges what legible and ink return, and composite
 * gives the expected result for a colour that merely has to become opaque. Colours are 32-bit
 * numbers with alpha in the top byte, then red, green and blue.
 */
import { describe, expect, it } from "vitest";
import { AppColors } from "../../../src/theme/colors";
import { composite, contrastRatio, ink, legible } from "../../../src/theme/contrast";

const { background, dialog, panel } = AppColors;

describe("contrast", () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff000000, 0xff000000, 1],
    [0xff777777, 0xffffffff, 4.48],
  ])("ratio of %s over %s is %s", (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it("composites a translucent colour over its background", () => {
    // Alpha 0x80 is 128 of 255, so white over black gives 255 × 128 / 255 = 128, or 0x80, in each
    // channel.
    expect(composite(0x80ffffff, 0xff000000)).toBe(0xff808080);
    expect(composite(0xff123456, 0xff000000)).toBe(0xff123456);
  });

  it.each([
    // the captions of the dashboard, dialogs and radar, on what they stand on
    [0x50ffffff, background],
    [0x80ffffff, background],
    [0xa0ffffff, background],
    [0x8839ff14, background],
    [0x9939ff14, background],
    [0x8800e5ff, background],
    [0x6600e5ff, background],
    [0xa0ff6b00, background],
    [0xffff6b00, background],
    [0xffff2d2d, dialog],
    [0x60ffffff, dialog],
    [0x40ffffff, dialog],
    [0xff8b949e, panel],
    [0xff0b6f28, 0xff000d03],
    [0x00000000, background],
  ])("raises %s over %s to 7:1, opaque", (fg, bg) => {
    const c = legible(fg, bg);
    // The unsigned shift matters: with >> an opaque colour would come out as -1 instead of 0xff.
    expect(c >>> 24).toBe(0xff);
    expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(7);
  });

  it("changes the least: a colour that reads only becomes opaque, a dim one keeps its hue", () => {
    expect(legible(0xffffffff, background)).toBe(0xffffffff);
    expect(legible(0xe6ffffff, background)).toBe(composite(0xe6ffffff, background));
    const orange = legible(0xa0ff6b00, background);
    // Still orange: red well above green, green above blue.
    expect((orange >>> 16) & 0xff).toBeGreaterThan(((orange >>> 8) & 0xff) + 100);
    // The upper bound shows that raising stops just past 7:1 instead of running on towards white.
    expect(contrastRatio(orange, background)).toBeLessThan(7.2);
  });

  it("with the setting off keeps a colour that reads and raises a dim one to 4.5:1 only", () => {
    for (const c of [0xffffffff, 0xff39ff14, 0xe6ffffff, 0xffff6b00]) {
      // 0xe6ffffff comes back still translucent here, while legible turns the same colour opaque.
      expect(ink(c, background, false)).toBe(c);
    }
    for (const c of [0x50ffffff, 0x6600e5ff, 0xa0ff6b00, 0xff0b6f28]) {
      const off = ink(c, background, false);
      expect(contrastRatio(off, background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(off, background)).toBeLessThan(5.6);
      expect(ink(c, background, true)).toBe(legible(c, background));
    }
  });
});
