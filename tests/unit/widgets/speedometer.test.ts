/*
 * Checks the speedometer's arithmetic and its canvas painters by numbers, not by pixels. The first
 * suites call plain functions that turn a speed in km/h into digits, a count of lit steps,
 * captions and a layout. The later ones run a painter against a RecordingContext and read back the
 * strokes or texts it kept, along with the canvas state each was drawn in. The shown speed links
 * the two halves: it is converted, limited to the scale and cut to a whole number first, and both
 * the digits and the lit steps are worked out from that result.
 */
import { describe, expect, it } from "vitest";
import {
  SpeedArcPainter,
  litTickCount,
  shownSpeed,
  speedDigits,
  speedometerLayout,
  statFigure,
  toDisplayUnits,
  unitCaption,
} from "../../../src/widgets/speedometer_widget/painter";
import {
  SpeedDigitsPainter,
  SpeedGlowPainter,
  breathingOpacity,
} from "../../../src/widgets/speedometer_widget/glow_painter";
import type { Size } from "../../../src/widgets/custom_paint";
import { RecordingContext, rgba, type Op, type PathOp, type TextOp } from "../support/recording_context";

/**
 * Tops of the scale in km/h, whatever the display unit; the tests pass them through toDisplayUnits
 * when they need them in mph.
 */
const motorcycle = 180;
const bicycle = 80;
const rally = 240;

describe("shown speed and lit ticks", () => {
  // The lit count comes from the whole number shown, not from the raw speed. 100 km/h in mph is
  // 62.14, shown as 62; the top is 111.85, and 62 / 111.85 × 24 = 13.3 gives 13 steps. 200 km/h on
  // the bicycle scale is limited to 49.7 and cut to 49, yet still rounds up to all 24. The leading
  // space in " 7" keeps one-digit speeds two characters wide.
  it.each([
    // speed km/h, metric, top km/h, digits, lit count
    [0, true, rally, " 0", 0],
    [0.4, true, motorcycle, " 0", 0],
    [7.9, true, motorcycle, " 7", 1],
    [90, true, motorcycle, "90", 12],
    [95, true, bicycle, "80", 24],
    [100, false, motorcycle, "62", 13],
    [200, false, bicycle, "49", 24],
    [-5, true, motorcycle, " 0", 0],
    [239.99, true, rally, "239", 24],
  ])("%s km/h (metric %s, top %s) shows %j with n = %s", (speed, metric, top, digits, n) => {
    const shown = shownSpeed(speed, metric, top);
    expect(speedDigits(shown)).toBe(digits);
    // Both arguments must be in the same unit, so the top is converted here just as shownSpeed
    // converts its own.
    expect(litTickCount(shown, toDisplayUnits(top, metric))).toBe(n);
  });

  it("rounds the lit count halves up and clamps it to the 24 steps", () => {
    expect(litTickCount(75, 144)).toBe(13); // 12.5 steps
    expect(litTickCount(74, 144)).toBe(12); // 12.33
    expect(litTickCount(500, 240)).toBe(24);
    expect(litTickCount(-10, 240)).toBe(0);
  });

  // A separate factor for the scale would shift the needle position between units: 180 × 0.621371
  // = 111.84678, the same factor that turns 100 km/h into 62.
  it("converts the top of the scale to mph with the same factor", () => {
    expect(toDisplayUnits(180, false)).toBeCloseTo(111.84678, 5);
    expect(toDisplayUnits(80, false)).toBeCloseTo(49.70968, 5);
    expect(toDisplayUnits(240, false)).toBeCloseTo(149.12904, 5);
  });

  // NaN passes through Math.min and Math.max unchanged, so limiting to the scale cannot remove it;
  // it needs a case of its own.
  it("shows 0 rather than garbage for a speed that is not a number", () => {
    expect(shownSpeed(Number.NaN, true, motorcycle)).toBe(0);
  });
});

describe("average, maximum and caption", () => {
  // 250 lies above the largest scale used here and is still shown whole. Fractions are cut, not
  // rounded, so 54.99 reads 54, and a single digit gets no leading space, unlike the main digits.
  it.each([
    [250, true, "250"],
    [54.99, true, "54"],
    [100, false, "62"],
    [0, true, "0"],
  ])("%s km/h (metric %s) reads %s, not limited to the scale", (kmh, metric, text) => {
    expect(statFigure(kmh, metric)).toBe(text);
  });

  it("names the unit of the digits", () => {
    expect(unitCaption(true)).toBe("KM/H");
    expect(unitCaption(false)).toBe("MPH");
  });
});

describe("design box", () => {
  // For 400 × 1000 the ratios are 2 and 3.125, so 2 wins and the spare height, 1000 − 640, is
  // split into 180 above and below. For 600 × 200 the height decides: 200 / 320 = 0.625, the box
  // is 125 wide, and (600 − 125) / 2 = 237.5.
  it("scales 200 × 320 uniformly to the smaller ratio and centres it", () => {
    const tall = speedometerLayout(400, 1000);
    expect(tall.scale).toBe(2);
    expect(tall.originX).toBe(0);
    expect(tall.originY).toBe(180);
    const wide = speedometerLayout(600, 200);
    expect(wide.scale).toBe(0.625);
    expect(wide.originX).toBe(237.5);
    expect(wide.originY).toBe(0);
  });

  it("centres the column vertically in the box and keeps the gaps", () => {
    const l = speedometerLayout(200, 320);
    // The middle between the top of the label and the bottom of the stats must be half of 320, so
    // changing one height in the column moves all of it.
    expect((l.labelTop + l.statsTop + l.statsHeight) / 2).toBeCloseTo(160, 9);
    expect(l.unitTop - l.digitsTop).toBeCloseTo(90, 9);
    // The arc's own height of 65 plus a gap of 8.
    expect(l.statsTop - l.arcTop).toBeCloseTo(65 + 8, 9);
  });
});

const strokes = (ops: Op[]) => ops.filter((o): o is PathOp => o.kind === "stroke");

/**
 * Paints one arc at 130 × 65 and sorts its strokes by shape: ticks are straight lines without
 * arcs, glows contain one. With filters false the context loses its filter property, which sends
 * the painter down its shadow path.
 */
function paintArc(value: number, scaleMax: number, scale = 1, filters = true) {
  const ctx = new RecordingContext();
  if (!filters) delete (ctx as Partial<RecordingContext>).filter;
  ctx.scale(scale, scale);
  new SpeedArcPainter(value, scaleMax).paint(ctx.asContext(), { width: 130, height: 65 });
  const all = strokes(ctx.ops);
  return { ticks: all.filter((s) => s.arcs.length === 0), glows: all.filter((s) => s.arcs.length > 0) };
}

describe("SpeedArcPainter", () => {
  // 90 of 180 lights 12 steps. Steps are the gaps between ticks, so 12 steps light 13 ticks, 0 to
  // 12, and the glow covers 12 × 6° = 72°.
  it("lights ticks 0 to 12 for 90 on the 180 scale, the glow spanning 72°", () => {
    const { ticks, glows } = paintArc(90, 180);
    expect(ticks).toHaveLength(25);
    const lit = ticks.map((t) => rgba(t.state.strokeStyle));
    lit.forEach((c, i) => {
      // Alphas are multiples of 1/255 rounded to four decimals, so that toEqual can compare the
      // parsed colours exactly.
      if (i <= 12) expect(c).toEqual([57, 255, 20, +(191 / 255).toFixed(4)]);
      else expect(c).toEqual([255, 255, 255, +(31 / 255).toFixed(4)]);
    });
    expect(glows).toHaveLength(1);
    const arc = glows[0]!.arcs[0]!;
    expect(arc.center).toEqual({ x: 65, y: 65 });
    // The glow runs 6 inside the circle on which the ticks end: 62.4 − 6 = 56.4.
    expect(arc.radius).toBeCloseTo(0.48 * 130 - 6, 9);
    expect((arc.start * 180) / Math.PI).toBeCloseTo(198, 9);
    expect(((arc.end - arc.start) * 180) / Math.PI).toBeCloseTo(72, 9);
    expect(arc.anticlockwise).toBe(false);
    expect(glows[0]!.state.lineWidth).toBe(14);
    expect(rgba(glows[0]!.state.strokeStyle)).toEqual([57, 255, 20, +(31 / 255).toFixed(4)]);
    expect(glows[0]!.state.filter).toBe("blur(8px)");
  });

  // Zero steps still leave tick 0 lit, but a glow over 0° has nothing to cover, so no arc is
  // stroked.
  it("at a standstill lights tick 0 only and draws no glow", () => {
    const { ticks, glows } = paintArc(0, 240);
    // The red channel tells the two colours apart: 57 when lit, 255 when not.
    expect(ticks.filter((t) => rgba(t.state.strokeStyle)[0] === 57)).toHaveLength(1);
    expect(rgba(ticks[0]!.state.strokeStyle)[1]).toBe(255);
    expect(glows).toHaveLength(0);
  });

  it("lights all 25 ticks and sweeps the full 144° at the top of the scale", () => {
    const { ticks, glows } = paintArc(80, 80);
    expect(ticks.every((t) => rgba(t.state.strokeStyle)[0] === 57)).toBe(true);
    const arc = glows[0]!.arcs[0]!;
    expect(((arc.end - arc.start) * 180) / Math.PI).toBeCloseTo(144, 9);
  });

  // Of the 25 ticks, 0, 6, 12, 18 and 24 are major. All end on the same circle; the extra length
  // of a major tick goes inwards.
  it("draws major ticks every sixth, longer and wider, radially from the bottom centre", () => {
    const { ticks } = paintArc(0, 180);
    const r = 0.48 * 130;
    ticks.forEach((t, i) => {
      const major = i % 6 === 0;
      expect(t.state.lineWidth).toBe(major ? 2.5 : 1.2);
      expect(t.state.lineCap).toBe("round");
      const [a, b] = t.path as [{ x: number; y: number }, { x: number; y: number }];
      expect(Math.hypot(a.x - 65, a.y - 65)).toBeCloseTo(r - (major ? 12 : 7), 9);
      expect(Math.hypot(b.x - 65, b.y - 65)).toBeCloseTo(r, 9);
      const theta = (Math.atan2(b.y - 65, b.x - 65) * 180) / Math.PI;
      // atan2 returns −180° to 180°, so the upper half comes out negative; adding 360 and taking
      // the remainder gives the range 198° to 342° that the ticks run through.
      expect((theta + 360) % 360).toBeCloseTo(198 + 6 * i, 6);
    });
    // Tick 12 stands straight up.
    expect(ticks[12]!.path[1]!.x).toBeCloseTo(65, 9);
    expect(ticks[12]!.path[1]!.y).toBeCloseTo(65 - r, 9);
  });

  // Canvas filter lengths ignore the current transform, so the painter has to multiply by the
  // scale itself: 8 × 2.5 = 20.
  it("blurs the glow by the same deviation on a scaled canvas", () => {
    const { glows } = paintArc(90, 180, 2.5);
    expect(glows[0]!.state.filter).toBe("blur(20px)");
  });

  // Shadow offsets and blur ignore the transform too. The arc is stroked away from its place and
  // the offset brings its shadow back to the centre, 65 × 2 = 130. A shadow's deviation is half
  // its shadowBlur, so a deviation of 8 × 2 = 16 needs 32.
  it("without canvas filters casts the glow's shadow onto the arc's own place, blurred to scale", () => {
    const { glows } = paintArc(90, 180, 2, false);
    const g = glows[0]!;
    const arc = g.arcs[0]!;
    expect(arc.center.x + g.state.shadowOffsetX).toBeCloseTo(130, 6);
    expect(arc.center.y + g.state.shadowOffsetY).toBeCloseTo(130, 6);
    expect(g.state.shadowBlur).toBe(32);
    expect(rgba(g.state.shadowColor)).toEqual([57, 255, 20, +(31 / 255).toFixed(4)]);
  });

  it("repaints when the shown speed or the scale changes, not otherwise", () => {
    const p = new SpeedArcPainter(62, 111.84678);
    expect(new SpeedArcPainter(62, 111.84678).shouldRepaint(p)).toBe(false);
    expect(new SpeedArcPainter(63, 111.84678).shouldRepaint(p)).toBe(true);
    // Equal digits on another scale light a different number of ticks, so comparing the speed
    // alone would leave a stale arc.
    expect(new SpeedArcPainter(62, 180).shouldRepaint(p)).toBe(true);
  });
});

describe("SpeedDigitsPainter and SpeedGlowPainter", () => {
  // Returns the filled texts in drawing order. emWidth sets the glyph width of the fake font as a
  // share of the font size: 0.6 at 90px makes each glyph 54 wide.
  function paintTexts(painter: { paint: (c: CanvasRenderingContext2D, s: Size) => void }, emWidth = 0.6) {
    const ctx = new RecordingContext();
    ctx.emWidth = emWidth;
    painter.paint(ctx.asContext(), { width: 200, height: 320 });
    return ctx.ops.filter((o): o is TextOp => o.kind === "fillText");
  }

  // The still glow bakes its two opacities into the fill colour. The breathing one is painted at
  // full strength, because its opacity is applied to the whole layer from outside.
  it.each([
    [false, ["blur(50px)", "blur(10px)"], [0.2, 0.8]],
    [true, ["blur(25px)"], [1]],
  ])("the glow layer (breathing: %s) draws its blurs at their opacities", (breathing, filters, alphas) => {
    const texts = paintTexts(new SpeedGlowPainter("90", breathing));
    expect(texts.map((t) => t.state.filter)).toEqual(filters);
    texts.forEach((t, i) => expect(rgba(t.state.fillStyle)[3]).toBeCloseTo(alphas[i]!, 2));
    expect(texts.every((t) => t.text === "90" && t.state.font.startsWith("900 90px"))).toBe(true);
  });

  it("the digits' own layer is the solid text alone", () => {
    const texts = paintTexts(new SpeedDigitsPainter("90"));
    expect(texts.map((t) => [t.text, t.state.filter, rgba(t.state.fillStyle)[3]])).toEqual([
      ["90", "none", 1],
    ]);
  });

  // The opacity is 0.4 + 0.3 × pulse, rounded to a multiple of 1/255: a pulse of 0.25 gives 0.475,
  // or 121.125 / 255, which becomes 121 / 255.
  it.each([
    [0, 0.4],
    [1, 0.7],
    [0.5, 0.55],
    [0.25, 121 / 255],
  ])("with pulse %s the breathing layer's opacity is %s", (pulse, opacity) => {
    expect(breathingOpacity(pulse)).toBeCloseTo(opacity, 2);
    expect(Number.isInteger(breathingOpacity(pulse) * 255)).toBe(true);
  });

  it("centres the digits on the box and shrinks three digits that would not fit", () => {
    const two = paintTexts(new SpeedDigitsPainter("90"))[0]!;
    // 2 glyphs of 54 in the fake font: 108 wide, centred on x = 100.
    expect(two.at.x).toBeCloseTo(100 - 54, 9);
    expect(two.state.scale).toBe(1);
    // Glyphs as wide as the bold face's digits: 3 × 68.22 is wider than the 176 inside the box.
    const three = paintTexts(new SpeedDigitsPainter("240"), 0.758)[0]!;
    // The three glyphs would take 204.66, so the text shrinks to about 0.86 and fills the 176
    // exactly, leaving 12 on either side.
    expect(three.state.scale).toBeCloseTo(176 / (3 * 90 * 0.758), 9);
    expect(three.at.x).toBeCloseTo(12, 9);
    // The glows stand exactly where the digits do.
    const glow = paintTexts(new SpeedGlowPainter("240", false), 0.758)[0]!;
    expect(glow.at).toEqual(three.at);
    expect(glow.state.scale).toBeCloseTo(three.state.scale, 9);
  });

  it("repaints only on new digits: the pulse never repaints a layer", () => {
    const p = new SpeedDigitsPainter("90");
    expect(new SpeedDigitsPainter("90").shouldRepaint(p)).toBe(false);
    expect(new SpeedDigitsPainter("91").shouldRepaint(p)).toBe(true);
    const g = new SpeedGlowPainter("90", true);
    expect(new SpeedGlowPainter("90", true).shouldRepaint(g)).toBe(false);
    expect(new SpeedGlowPainter("91", true).shouldRepaint(g)).toBe(true);
  });
});
