// What the canvas painters draw their texts in reads on the dashboard's background: 4.5:1 at least
// as drawn by default, 7:1 under HIGH CONTRAST, and the designed neon hue is kept.
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../../src/theme/contrast";
import {
  PAINTER_BACKGROUND,
  PainterTextColors,
  painterInk,
  type PainterText,
} from "../../../src/theme/painter_inks";

const names = Object.keys(PainterTextColors) as PainterText[];

describe("painter text colours", () => {
  it.each(names)("%s reads at 4.5:1 by default and 7:1 with HIGH CONTRAST", (name) => {
    expect(contrastRatio(painterInk(name, false), PAINTER_BACKGROUND)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(painterInk(name, true), PAINTER_BACKGROUND)).toBeGreaterThanOrEqual(7);
  });

  it("keeps each colour's hue: green stays green, grey stays grey", () => {
    const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff] as const;
    const [r, g, b] = rgb(painterInk("speedLabel", false));
    expect(g).toBeGreaterThan(r + 80);
    expect(g).toBeGreaterThan(b + 80);
    const [r2, g2, b2] = rgb(painterInk("statLabel", false));
    expect(Math.max(r2, g2, b2) - Math.min(r2, g2, b2)).toBeLessThanOrEqual(2);
  });
});
