/*
 * Pins down the compass tape from the angle arithmetic up to the recorded canvas calls. The scale
 * functions turn a heading into ticks, labels, fades and marker positions, and the painters are
 * then checked against those same numbers. The tape exists in two forms: a whole ruler painted for
 * one heading, and a long strip that is shifted, masked and overlaid with a readout. Several cases
 * compare the two, so a change to fades, label hiding or spacing has to be made in both forms
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  CompassRulerPainter,
  TapeStripPainter,
  labelCovered,
} from "../../../../src/widgets/nav_arrow_widget/compass_ruler/painter";
import { ReadoutPainter } from "../../../../src/widgets/nav_arrow_widget/compass_ruler/readout_painter";
import {
  fadeMask,
  headingLabel,
  headingReadout,
  isCardinal,
  labelUnderReadout,
  normalize,
  signedDelta,
  stripHeading,
  stripShift,
  stripWidth,
  targetMarkerX,
  tickFade,
  tickRange,
  ticks,
} from "../../../../src/widgets/nav_arrow_widget/compass_ruler/scale";
import { recordingContext } from "../../support/frames";

/** 110 px wide: one pixel per degree, centre at 55. */
const W = 110;

// Angles wrap into 0 up to but not including 360, whatever their sign or number of turns: 725 - 2
// * 360 = 5, and -10 + 360 = 350. Fractions are kept.
describe("angle helpers", () => {
  it.each([
    [-10, 350],
    [360, 0],
    [725, 5],
    [-720, 0],
    [359.6, 359.6],
  ])("normalize(%s) is %s", (d, n) => {
    expect(normalize(d)).toBeCloseTo(n, 9);
  });

  // The result is the first angle minus the second, wrapped into -180 up to but not including 180.
  // So 10 - 350 = -340 becomes 20, and an exact half turn is -180 from either side.
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [0, 180, -180],
    [180, 0, -180],
    [235, 180, 55],
  ])("signedDelta(%s, %s) is %s", (a, b, d) => {
    expect(signedDelta(a, b)).toBeCloseTo(d, 9);
  });

  // Rounding to a whole degree comes before the choice between letter and number, so 89.5 is
  // already "E". Numbers are padded to three digits.
  it.each([
    [0, "N"],
    [90, "E"],
    [180, "S"],
    [270, "W"],
    [360, "N"],
    [-90, "W"],
    [89.5, "E"],
    [5, "005"],
    [30, "030"],
    [120, "120"],
    [330, "330"],
  ])("headingLabel(%s) is %s", (d, label) => {
    expect(headingLabel(d)).toBe(label);
  });

  it.each([
    [89.5, true],
    [89.4, false],
    [-180, true],
    [30, false],
  ])("isCardinal(%s) is %s", (d, cardinal) => {
    expect(isCardinal(d)).toBe(cardinal);
  });

  // The heading is wrapped first and rounded afterwards, which is why 359.6 reads 360° and not
  // 000°.
  it.each([
    [45, "045°"],
    [0.4, "000°"],
    [359.6, "360°"],
    [-10, "350°"],
    [0, "000°"],
  ])("the readout for heading %s is %s, never a letter", (h, text) => {
    expect(headingReadout(h)).toBe(text);
  });
});

describe("ticks", () => {
  // Indices count steps of 5° and reach from 83 below to 84 above the heading's own step. For
  // 359.6 that step is floor(71.92) = 71, which gives -12 and 155.
  it.each([
    [0, -83, 84],
    [359.6, -12, 155],
    [30, -77, 90],
  ])("heading %s runs indices %s to %s", (h, k0, k1) => {
    expect(tickRange(h)).toEqual({ k0, k1 });
  });

  // The fade falls in a straight line, 1 - a / 55, but stops at 0.25. That floor is reached at
  // 41.25°, so the outer ticks share one opacity.
  it.each([
    [0, 1],
    [27.5, 0.5],
    [41.25, 0.25],
    [50, 0.25],
    [55, 0.25],
  ])("a tick %s° out fades to %s", (a, f) => {
    expect(tickFade(a)).toBeCloseTo(f, 9);
  });

  // The index range spans more than two turns, so a visible angle comes up three times at the same
  // x: 55° is index -61, 11 and 83. The overlaid copies make the mark denser than its fade alone,
  // and later cases depend on that count.
  it("paints every visible tick three times, 305° through 55° at heading 0", () => {
    const drawn = ticks(0, W);
    const byAngle = new Map<number, number>();
    for (const t of drawn) byAngle.set(t.t, (byAngle.get(t.t) ?? 0) + 1);
    expect([...byAngle.values()].every((n) => n === 3)).toBe(true);
    expect([...byAngle.keys()].sort((a, b) => a - b)).toEqual([
      0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 305, 310, 315, 320, 325, 330, 335, 340, 345, 350, 355,
    ]);
    const at = (angle: number) => drawn.find((t) => t.t === angle)!;
    expect(at(0)).toMatchObject({ x: 55, kind: "major", length: 22, fade: 1 });
    expect(at(30)).toMatchObject({ x: 85, kind: "major" });
    expect(at(330)).toMatchObject({ x: 25, kind: "major" });
    expect(at(10)).toMatchObject({ kind: "ten", length: 15 });
    expect(at(355)).toMatchObject({ kind: "five", length: 9 });
    expect(at(55)).toMatchObject({ x: 110, fade: 0.25 });
    expect(at(305)).toMatchObject({ x: 0, fade: 0.25 });
    // Drawn in increasing index order.
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]!.k).toBeGreaterThan(drawn[i - 1]!.k);
  });

  // North is 360 - 359.6 = 0.4° ahead, and at one pixel per degree that is 55 + 0.4.
  it("puts N 0.4° right of the centre at heading 359.6", () => {
    const n = ticks(359.6, W).find((t) => t.t === 0)!;
    expect(n.x).toBeCloseTo(55.4, 9);
  });

  it("looks the same at heading -10 as at 350", () => {
    // The index k is left out of the comparison, because the two headings are a full turn apart
    // and their indices differ by 72.
    const strip = (h: number) => ticks(h, W).map(({ t, x, kind, fade }) => [t, x, kind, fade]);
    expect(strip(-10)).toEqual(strip(350));
  });
});

describe("target marker", () => {
  // At one pixel per degree the marker stands at 55 plus the signed difference: heading 350 to
  // bearing 40 is +50, so 105, and 10 to -20 is -30, so 25.
  it.each([
    [100, 100, 55],
    [100, 155, 110],
    [100, 45, 0],
    [350, 40, 105],
    [10, -20, 25],
  ])("heading %s, bearing %s stands at x %s", (h, b, x) => {
    expect(targetMarkerX(h, b, W)).toBeCloseTo(x, 9);
  });

  // The limit itself is still visible: 155 against 100 stands on the edge in the table above,
  // while 156 is 56° off and gives null.
  it("hides beyond 55° and without a target", () => {
    expect(targetMarkerX(100, 156, W)).toBeNull();
    expect(targetMarkerX(0, 180, W)).toBeNull();
    expect(targetMarkerX(0, null, W)).toBeNull();
  });
});

describe("CompassRulerPainter", () => {
  // A bearing of 0 is a real target due north, so it must not be taken for null; the two rows that
  // swap them would fail under a plain truthiness test.
  it.each([
    [10, 20, 10, 20, false],
    [10, 20, 11, 20, true],
    [10, 20, 10, 21, true],
    [10, null, 10, 0, true],
    [10, 0, 10, null, true],
    [10, null, 10, null, false],
  ])("(%s, %s) after (%s, %s) repaints: %s", (h, b, ph, pb, repaint) => {
    expect(new CompassRulerPainter(h, b).shouldRepaint(new CompassRulerPainter(ph, pb))).toBe(repaint);
  });

  const GREEN_SOLID = "rgb(57,255,20)";
  const ORANGE_SOLID = "rgb(255,107,0)";

  // Heading and bearing are equal, so both marks fall on the centre and overlap. The order of the
  // calls then decides which is seen: the target first, inside the clip, and the centre marker
  // after the clip is undone.
  it("draws the target inside the clip and beneath the centre marker, then the readout", () => {
    const { ctx, calls } = recordingContext();
    new CompassRulerPainter(90, 90).paint(ctx, { width: 400, height: 58 });
    const names = calls.map((c) => c.name);
    const clip = names.indexOf("clip");
    const green = calls.findIndex((c) => c.name === "fill" && c.fillStyle === GREEN_SOLID);
    const restore = names.indexOf("restore", green);
    const centre = calls.findIndex((c) => c.name === "fill" && c.fillStyle === ORANGE_SOLID);
    expect(clip).toBeGreaterThan(-1);
    expect(green).toBeGreaterThan(clip);
    expect(centre).toBeGreaterThan(restore);
    const readout = calls.filter((c) => c.name === "fillText").at(-1)!;
    expect(readout.args[0]).toBe("090°");
    expect(readout.args[1]).toBe(200);
  });

  it("draws no green without a target, each major label three times, none under the readout", () => {
    const { ctx, calls } = recordingContext();
    new CompassRulerPainter(0, null).paint(ctx, { width: 400, height: 58 });
    expect(
      calls.some((c) => c.fillStyle === GREEN_SOLID || String(c.fillStyle).startsWith("rgba(57,255,20")),
    ).toBe(false);
    const labels = calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    // The "N" stands under "000°": it is left out so that the readout can be read.
    expect(labels.filter((l) => l === "N")).toHaveLength(0);
    expect(labels.filter((l) => l === "030")).toHaveLength(3);
    expect(labels.filter((l) => l === "330")).toHaveLength(3);
    expect(labels.at(-1)).toBe("000°");
  });

  // Major labels stand 30° apart. At heading 15 the nearest ones are 15° or about 55 px off on a
  // 400 px ruler, too far to touch the readout, so none is left out.
  it.each([
    // heading, label left out, label drawn
    [0, "N", "030"],
    [90, "E", "060"],
    [30, "030", "N"],
    [15, null, "N"],
    [359.6, "N", "330"],
  ])("at heading %s leaves out %s and draws %s", (heading, hidden, shown) => {
    const { ctx, calls } = recordingContext();
    new CompassRulerPainter(heading, null).paint(ctx, { width: 400, height: 58 });
    const labels = calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    if (hidden !== null) expect(labels).not.toContain(hidden);
    expect(labels.filter((l) => l === shown)).toHaveLength(3);
  });

  // Half the widths add up to 4 + 12 = 16 px. At 217 the centres are 17 px apart and the label is
  // hidden, at 218 they are 18 px apart and it stays, so a gap of 2 px is required.
  it.each([
    // label centre, label width, readout centre, readout width, under the readout
    [200, 8, 200, 24, true],
    [217, 8, 200, 24, true],
    [218, 8, 200, 24, false],
    [183, 8, 200, 24, true],
    [182, 8, 200, 24, false],
    [254, 18, 200, 24, false],
  ])("a label at %s, %s wide, by a readout at %s, %s wide: hidden %s", (x, w, cx, rw, hidden) => {
    expect(labelUnderReadout(x, w, cx, rw)).toBe(hidden);
  });
});

describe("the tape in layers", () => {
  // The place on the strip runs on past north instead of wrapping, so that the tape slides on: 2
  // after 359 becomes 362. Once a step would lead to 391 or -31, the place returns to the plain
  // heading and reports the jump, as it also does when there is no previous place.
  it.each([
    // heading, place before, place now, moved back by a turn
    [40, null, 40, true],
    [41, 40, 41, false],
    [2, 359, 362, false],
    [358, 1, -2, false],
    // Past the strip's slack the place goes back by a whole turn.
    [31, 389, 31, true],
    [329, -29, 329, true],
    // Half a turn at once is taken the short way counted clockwise from below.
    [300, 120, 300, true],
  ])("heading %s after %s stands at %s (moved back: %s)", (heading, previous, at, jumped) => {
    const r = stripHeading(heading, previous);
    expect(r.at).toBeCloseTo(at, 9);
    expect(r.jumped).toBe(jumped);
  });

  it.each([
    [400, 1],
    [400, 3],
    [712, 2],
  ])("puts the strip's heading at the middle of a %s px ruler, on whole device pixels at %s×", (w, dpr) => {
    for (const at of [-30, 0, 12.34, 90, 359.9, 389]) {
      // The shift is rounded to whole device pixels. The heading may therefore miss the middle by
      // up to half a device pixel, which the second check allows for and the third one demands.
      const shift = stripShift(at, w, dpr);
      // The strip's left edge stands 85° left of north.
      expect(shift + ((at + 85) * w) / 110).toBeCloseTo(w / 2, 0);
      expect(Math.abs(shift + ((at + 85) * w) / 110 - w / 2)).toBeLessThanOrEqual(0.5 / dpr + 1e-9);
      expect(Math.abs(shift * dpr - Math.round(shift * dpr))).toBeLessThan(1e-9);
    }
    // The strip covers 530°: one full turn and 85° more at either end, with 110° to a ruler's
    // width.
    expect(stripWidth(w)).toBeCloseTo((530 * w) / 110, 9);
  });

  // Painting a mark three times at opacity x gives 1 - (1 - x)³ in total. The mask acts once on
  // the finished strip, so it has to hold the ratio of the two totals and not the fade itself: at
  // opacity 1 and fade 0.5 that is 0.875.
  it.each([0.75, 1])("fades marks of opacity %s as if each were painted in place at its fade", (alpha) => {
    const stops = [...fadeMask(alpha).matchAll(/rgba\(0,0,0,([\d.]+)\) ([\d.]+)%/g)].map((m) => ({
      a: Number(m[1]),
      at: Number(m[2]) / 100,
    }));
    // The stops are read out of a CSS string; the count makes sure that the pattern matched, as
    // the loop below would pass on an empty list.
    expect(stops.length).toBeGreaterThan(20);
    const thrice = (x: number) => 1 - (1 - x) ** 3;
    for (const { a, at } of stops) {
      const fade = tickFade(Math.abs(at - 0.5) * 110);
      expect(a * thrice(alpha)).toBeCloseTo(thrice(alpha * fade), 3);
    }
    expect(stops.find((s) => s.at === 0.5)!.a).toBe(1);
  });

  // Both forms of the tape must agree on when a label gives way to the readout. Text is reckoned
  // at 6 px a character, so "000°" is 24 px wide.
  it("covers the readout at exactly the headings where the whole tape leaves out a label", () => {
    const { ctx } = recordingContext();
    for (const w of [400, 712]) {
      for (let h = 0; h < 360; h += 0.25) {
        const readout = 6 * headingReadout(h).length;
        const leftOut = ticks(h, w).some(
          (t) => t.kind === "major" && labelUnderReadout(t.x, 6 * headingLabel(t.t).length, w / 2, readout),
        );
        expect(labelCovered(h, w, ctx), `heading ${h} on ${w} px`).toBe(leftOut);
      }
    }
  });

  it("paints every tick and number label three times along the strip, the cardinals on a strip of their own", () => {
    const w = 110;
    // This local name hides the imported ticks function for the rest of the test.
    const ticks = recordingContext();
    new TapeStripPainter(w, "ticks").paint(ticks.ctx);
    const strokes = ticks.calls.filter((c) => c.name === "stroke");
    // 5° apart from 85° left of north to 85° past a full turn: 107 ticks.
    expect(strokes).toHaveLength(3 * 107);
    const labels = ticks.calls.filter((c) => c.name === "fillText");
    expect(labels.map((c) => c.args[0])).not.toContain("N");
    // 330 stands 30° left of north: at 55 px on the strip, and again a turn on.
    expect(labels.filter((c) => c.args[0] === "330").map((c) => c.args[1])).toEqual([
      55, 55, 55, 415, 415, 415,
    ]);
    // The letters stand at their angle plus 85 px. North appears again a turn later at 445, while
    // the other three would fall past the strip's ends, so five places times three passes make 15
    // texts.
    const cardinals = recordingContext();
    new TapeStripPainter(w, "cardinals").paint(cardinals.ctx);
    expect(cardinals.calls.some((c) => c.name === "stroke")).toBe(false);
    const letters = cardinals.calls
      .filter((c) => c.name === "fillText")
      .map((c) => `${String(c.args[0])}@${Number(c.args[1])}`);
    expect(new Set(letters)).toEqual(new Set(["N@85", "E@175", "S@265", "W@355", "N@445"]));
    expect(letters).toHaveLength(15);
  });

  // The text is still placed at 200, the middle of the 400 px ruler; the translation by -164 puts
  // it at 36 on the small canvas.
  it("draws the cover only where a label would meet the readout, and the readout over it", () => {
    // A canvas 164 px from the ruler's edge: it draws in the ruler's own terms, shifted back by that.
    const covered = recordingContext();
    new ReadoutPainter("000°", true, 400, 164).paint(covered.ctx);
    const names = covered.calls.map((c) => c.name);
    expect(covered.calls.find((c) => c.name === "translate")!.args).toEqual([-164, 0]);
    const text = covered.calls.filter((c) => c.name === "fillText");
    expect(text.map((c) => c.args.slice(0, 2))).toEqual([["000°", 200]]);
    expect(names.indexOf("fillRect")).toBeGreaterThan(names.indexOf("clip"));
    expect(names.indexOf("fillText")).toBeGreaterThan(names.lastIndexOf("fillRect"));
    const bare = recordingContext();
    new ReadoutPainter("000°", false, 400, 164).paint(bare.ctx);
    expect(bare.calls.some((c) => c.name === "clip" || c.name === "fillRect")).toBe(false);
    expect(bare.calls.filter((c) => c.name === "fillText")).toHaveLength(1);
  });
});
