import { describe, expect, it } from "vitest";
import {
  _CompassRulerPainter,
  _headingLabel,
  _headingReadout,
  _isCardinal,
  _labelUnderReadout,
  _normalize,
  _signedDelta,
  _targetMarkerX,
  _tickFade,
  _tickRange,
  _ticks,
} from "../../../../src/widgets/nav_arrow_widget";
import { recordingContext } from "../../support/frames";

/** 110 px wide: one pixel per degree, centre at 55. */
const W = 110;

describe("angle helpers", () => {
  it.each([
    [-10, 350],
    [360, 0],
    [725, 5],
    [-720, 0],
    [359.6, 359.6],
  ])("_normalize(%s) is %s", (d, n) => {
    expect(_normalize(d)).toBeCloseTo(n, 9);
  });

  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [0, 180, -180],
    [180, 0, -180],
    [235, 180, 55],
  ])("_signedDelta(%s, %s) is %s", (a, b, d) => {
    expect(_signedDelta(a, b)).toBeCloseTo(d, 9);
  });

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
  ])("_headingLabel(%s) is %s", (d, label) => {
    expect(_headingLabel(d)).toBe(label);
  });

  it.each([
    [89.5, true],
    [89.4, false],
    [-180, true],
    [30, false],
  ])("_isCardinal(%s) is %s", (d, cardinal) => {
    expect(_isCardinal(d)).toBe(cardinal);
  });

  it.each([
    [45, "045°"],
    [0.4, "000°"],
    [359.6, "360°"],
    [-10, "350°"],
    [0, "000°"],
  ])("the readout for heading %s is %s, never a letter", (h, text) => {
    expect(_headingReadout(h)).toBe(text);
  });
});

describe("ticks", () => {
  it.each([
    [0, -83, 84],
    [359.6, -12, 155],
    [30, -77, 90],
  ])("heading %s runs indices %s to %s", (h, k0, k1) => {
    expect(_tickRange(h)).toEqual({ k0, k1 });
  });

  it.each([
    [0, 1],
    [27.5, 0.5],
    [41.25, 0.25],
    [50, 0.25],
    [55, 0.25],
  ])("a tick %s° out fades to %s", (a, f) => {
    expect(_tickFade(a)).toBeCloseTo(f, 9);
  });

  it("paints every visible tick three times, 305° through 55° at heading 0", () => {
    const ticks = _ticks(0, W);
    const byAngle = new Map<number, number>();
    for (const t of ticks) byAngle.set(t.t, (byAngle.get(t.t) ?? 0) + 1);
    expect([...byAngle.values()].every((n) => n === 3)).toBe(true);
    expect([...byAngle.keys()].sort((a, b) => a - b)).toEqual([
      0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 305, 310, 315, 320, 325, 330, 335, 340, 345, 350, 355,
    ]);
    const at = (angle: number) => ticks.find((t) => t.t === angle)!;
    expect(at(0)).toMatchObject({ x: 55, kind: "major", length: 22, fade: 1 });
    expect(at(30)).toMatchObject({ x: 85, kind: "major" });
    expect(at(330)).toMatchObject({ x: 25, kind: "major" });
    expect(at(10)).toMatchObject({ kind: "ten", length: 15 });
    expect(at(355)).toMatchObject({ kind: "five", length: 9 });
    expect(at(55)).toMatchObject({ x: 110, fade: 0.25 });
    expect(at(305)).toMatchObject({ x: 0, fade: 0.25 });
    // Drawn in increasing index order.
    for (let i = 1; i < ticks.length; i++) expect(ticks[i]!.k).toBeGreaterThan(ticks[i - 1]!.k);
  });

  it("puts N 0.4° right of the centre at heading 359.6", () => {
    const n = _ticks(359.6, W).find((t) => t.t === 0)!;
    expect(n.x).toBeCloseTo(55.4, 9);
  });

  it("looks the same at heading -10 as at 350", () => {
    const strip = (h: number) => _ticks(h, W).map(({ t, x, kind, fade }) => [t, x, kind, fade]);
    expect(strip(-10)).toEqual(strip(350));
  });
});

describe("target marker", () => {
  it.each([
    [100, 100, 55],
    [100, 155, 110],
    [100, 45, 0],
    [350, 40, 105],
    [10, -20, 25],
  ])("heading %s, bearing %s stands at x %s", (h, b, x) => {
    expect(_targetMarkerX(h, b, W)).toBeCloseTo(x, 9);
  });

  it("hides beyond 55° and without a target", () => {
    expect(_targetMarkerX(100, 156, W)).toBeNull();
    expect(_targetMarkerX(0, 180, W)).toBeNull();
    expect(_targetMarkerX(0, null, W)).toBeNull();
  });
});

describe("_CompassRulerPainter", () => {
  it.each([
    [10, 20, 10, 20, false],
    [10, 20, 11, 20, true],
    [10, 20, 10, 21, true],
    [10, null, 10, 0, true],
    [10, 0, 10, null, true],
    [10, null, 10, null, false],
  ])("(%s, %s) after (%s, %s) repaints: %s", (h, b, ph, pb, repaint) => {
    expect(new _CompassRulerPainter(h, b).shouldRepaint(new _CompassRulerPainter(ph, pb))).toBe(repaint);
  });

  const GREEN_SOLID = "rgb(57,255,20)";
  const ORANGE_SOLID = "rgb(255,107,0)";

  it("draws the target inside the clip and beneath the centre marker, then the readout", () => {
    const { ctx, calls } = recordingContext();
    new _CompassRulerPainter(90, 90).paint(ctx, { width: 400, height: 58 });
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
    new _CompassRulerPainter(0, null).paint(ctx, { width: 400, height: 58 });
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

  it.each([
    // heading, label left out, label drawn
    [0, "N", "030"],
    [90, "E", "060"],
    [30, "030", "N"],
    [15, null, "N"],
    [359.6, "N", "330"],
  ])("at heading %s leaves out %s and draws %s", (heading, hidden, shown) => {
    const { ctx, calls } = recordingContext();
    new _CompassRulerPainter(heading, null).paint(ctx, { width: 400, height: 58 });
    const labels = calls.filter((c) => c.name === "fillText").map((c) => c.args[0]);
    if (hidden !== null) expect(labels).not.toContain(hidden);
    expect(labels.filter((l) => l === shown)).toHaveLength(3);
  });

  it.each([
    // label centre, label width, readout centre, readout width, under the readout
    [200, 8, 200, 24, true],
    [217, 8, 200, 24, true],
    [218, 8, 200, 24, false],
    [183, 8, 200, 24, true],
    [182, 8, 200, 24, false],
    [254, 18, 200, 24, false],
  ])("a label at %s, %s wide, by a readout at %s, %s wide: hidden %s", (x, w, cx, rw, hidden) => {
    expect(_labelUnderReadout(x, w, cx, rw)).toBe(hidden);
  });
});
