/*
 * Checks the text formatters, sizing rule and compass drawing behind the waypoint panel against
 * fixed numbers. The small helpers (distance, duration, coordinates, heading, grade, arrival time)
 * are tested alone first, mostly with tables of boundary values. The combined readouts are then
 * built from an optional fix and an optional target, so each mix of present and absent input shows
 * which values fall back to placeholders. The compass is painted into a recording context, and the
 * recorded operations are compared by position, colour and order. Times of day are passed in
 * rather than read from the clock, which keeps the results repeatable.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../../src/theme/contrast";
import { AppColors } from "../../../src/theme/colors";
import { DateTime } from "../../../src/core/datetime";
import { LocationData, Waypoint, WaypointCategory } from "../../../src/models/location_data";
import {
  _CompassPainter,
  _etaClock,
  _etaText,
  _etaMinutes,
  _formatDistance,
  _formatDistanceParts,
  _formatDuration,
  formatLat,
  formatLon,
  gradePercent,
  _gradeText,
  _headingPoint,
  _panelMetrics,
  _panelReadouts,
} from "../../../src/widgets/waypoint_panel";
import { RecordingContext, rgba, type Op, type PathOp, type TextOp } from "../support/recording_context";

const T0 = DateTime.utc(2024, 5, 1, 8, 0);
/**
 * Builds a local time, because the arrival clock shows local wall time; a UTC value here would
 * make the expected texts depend on the machine's time zone.
 */
const at = (h: number, m: number) => DateTime.local(2024, 5, 1, h, m);
/**
 * The defaults use ??, so an explicit 0 (a standstill or a heading of due north) is kept and not
 * replaced. Speed is in metres per second: the default 12 is 43.2 km/h.
 */
const fix = (over: { heading?: number; speed?: number; accuracy?: number; altitude?: number } = {}) =>
  new LocationData(
    33.5883,
    -7.6114,
    over.altitude ?? 50,
    over.speed ?? 12,
    over.heading ?? 300,
    over.accuracy ?? 4.6,
    T0,
  );
const camp = new Waypoint("1", "CAMP SITE 7", 33.595, -7.62, 80, WaypointCategory.camp, T0);
/**
 * Shares camp's coordinates, so a difference in the grade readout can come only from the null
 * altitude.
 */
const noAltitude = new Waypoint("2", "WELL", 33.595, -7.62, null, WaypointCategory.water, T0);

describe("distance texts", () => {
  // The unit is chosen from the raw distance before rounding: 999.6 m is still below 1000, so it
  // reads 1000 M and not 1.0 KM. In imperial the change comes at a tenth of a mile: 160 m is
  // 0.0994 mi and stays 525 FT, while 161 m is 0.10004 mi and reads 0.1 MI.
  it.each([
    [true, 999.4, "999", "M"],
    [true, 999.6, "1000", "M"],
    [true, 1000, "1.0", "KM"],
    [true, 12_440, "12.4", "KM"],
    [true, 0.5, "1", "M"],
    [false, 160, "525", "FT"],
    [false, 161, "0.1", "MI"],
    [false, 3200, "2.0", "MI"],
  ])("metric %s, %s m reads %s %s", (metric, meters, value, unit) => {
    expect(_formatDistanceParts(metric, meters)).toEqual([value, unit]);
    expect(_formatDistance(metric, meters)).toBe(`${value} ${unit}`);
  });
});

describe("_formatDuration", () => {
  // Part seconds are cut off, not rounded, so 59.999 stays 00:59. The hours field appears from
  // 3600 s on and is not padded, and a negative duration reads as zero.
  it.each([
    [0, "00:00"],
    [5 * 60 + 7, "05:07"],
    [59.999, "00:59"],
    [59 * 60 + 59, "59:59"],
    [3600, "1:00:00"],
    [3600 + 5 * 60 + 7, "1:05:07"],
    [10 * 3600 + 59, "10:00:59"],
    [-5, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    // The formatter takes microseconds, hence the factor of 1e6 on the table's seconds.
    expect(_formatDuration(seconds * 1e6)).toBe(text);
  });
});

describe("position", () => {
  // The hemisphere comes from the sign before rounding, so -0.00001 reads 0.0000° S although its
  // digits are all zero. Negative zero is not less than zero and stays N.
  it.each([
    [-0.00001, "0.0000° S"],
    [0, "0.0000° N"],
    [-0, "0.0000° N"],
    [33.595, "33.5950° N"],
    [-33.8679, "33.8679° S"],
  ])("latitude %s reads %s", (lat, text) => {
    expect(formatLat(lat)).toBe(text);
  });

  it.each([
    [-7.62, "7.6200° W"],
    [0, "0.0000° E"],
    [-0.00001, "0.0000° W"],
    [151.2093, "151.2093° E"],
  ])("longitude %s reads %s", (lon, text) => {
    expect(formatLon(lon)).toBe(text);
  });
});

describe("_headingPoint", () => {
  // Each point covers 45° centred on its direction, with the lower edge included: 22.5 is already
  // NE and 337.5 wraps round to N. Headings outside 0 to 360 are normalised first, so -23 becomes
  // 337 (NW) and 765 becomes 45 (NE).
  it.each([
    [0, "N"],
    [22.4, "N"],
    [22.5, "NE"],
    [90, "E"],
    [135, "SE"],
    [180, "S"],
    [225, "SW"],
    [270, "W"],
    [300, "NW"],
    [337.4, "NW"],
    [337.5, "N"],
    [359.99, "N"],
    [360, "N"],
    [-10, "N"],
    [-23, "NW"],
    [765, "NE"],
  ])("%s° is %s", (heading, point) => {
    expect(_headingPoint(heading)).toBe(point);
  });
});

describe("grade", () => {
  // At 10 m or less the grade is withheld, since a small height difference over almost no distance
  // gives a meaningless slope. Just beyond, 1 m over 10.1 m is 9.9%. A drop of 0.2 m over 500 m is
  // -0.04%, which keeps its minus sign after rounding.
  it.each([
    [51, 50, 10, "--"],
    [51, 50, 10.1, "+9.9%"],
    [50, 50, 500, "+0.0%"],
    [42.5, 50, 500, "-1.5%"],
    [49.8, 50, 500, "-0.0%"],
    [null, 50, 500, "--"],
    [240, null, 500, "--"],
  ])("target %s m, fix %s m, %s m away reads %s", (target, here, d, text) => {
    expect(_gradeText(gradePercent(target, here, d))).toBe(text);
  });
});

describe("arrival clock", () => {
  // Minutes are rounded to the nearest whole: 2500 m at 60 km/h is 2.5 and gives 3, 2400 m is 2.4
  // and gives 2. A zero or negative speed gives 0 instead of dividing by it.
  it.each([
    [3200, 60, 3],
    [2500, 60, 3],
    [2400, 60, 2],
    [1000, 0, 0],
    [1000, -4, 0],
    [100_000, 43.2, 139],
  ])("%s m at %s km/h takes %s min", (d, speed, minutes) => {
    expect(_etaMinutes(d, speed)).toBe(minutes);
  });

  // Covers the 12-hour clock's edges: hour 0 and hour 12 both read 12, and the sum may pass
  // midnight. A day and 7 minutes after 10:00 reads 10:07 AM, with no sign of the extra day.
  it.each([
    [at(23, 58), 3, "12:01 AM"],
    [at(23, 59), 0, "11:59 PM"],
    [at(0, 0), 0, "12:00 AM"],
    [at(0, 59), 0, "12:59 AM"],
    [at(1, 0), 0, "1:00 AM"],
    [at(11, 58), 2, "12:00 PM"],
    [at(12, 30), 0, "12:30 PM"],
    [at(12, 59), 1, "1:00 PM"],
    [at(21, 0), 5, "9:05 PM"],
    [at(10, 0), 60 * 24 + 7, "10:07 AM"],
  ])("%s plus %s min reads %s", (now, minutes, text) => {
    expect(_etaClock(now, minutes)).toBe(text);
  });

  it("reads the local wall clock even when handed a UTC time", () => {
    const local = at(21, 0);
    expect(_etaClock(local.toUtc(), 5)).toBe("9:05 PM");
  });

  // Below 1 km/h, or with a speed that is not a number, there is no arrival time. At exactly 1
  // km/h the kilometre takes 60 minutes, so 11:58 PM becomes 12:58 AM.
  it.each([
    [0, "--"],
    [0.99, "--"],
    [Number.NaN, "--"],
    [1, "12:58 AM"],
    [60, "11:59 PM"],
  ])("1 km at %s km/h from 11:58 PM reads %s", (speed, text) => {
    expect(_etaText(at(23, 58), 1000, speed)).toBe(text);
  });

  it("shows no time rather than failing for an arrival beyond any date", () => {
    // The tiny speed gives a minute count around 1e302: still finite, but far outside the range a
    // JavaScript Date can hold.
    const minutes = _etaMinutes(3200, 1e-300);
    expect(() => _etaClock(at(8, 0), minutes)).not.toThrow();
    expect(_etaClock(at(8, 0), minutes)).toBe("--:--");
  });
});

describe("_panelReadouts", () => {
  const now = at(23, 58);

  it("shows the placeholders without a fix or target", () => {
    const v = _panelReadouts(null, null, true, now);
    expect(v).toMatchObject({
      distanceMeters: 3200,
      distanceValue: "3.2",
      distanceUnit: "KM",
      bearing: "NE 38°",
      grade: "--",
      accuracy: "SEARCH",
      eta: "12:01 AM",
      compassHeading: 38,
      targetName: "CAMP SITE 1",
      position: "37.4214° N, 122.0840° W",
    });
    expect(_panelReadouts(null, null, false, now)).toMatchObject({
      distanceValue: "2.0",
      distanceUnit: "MI",
    });
  });

  it("with a fix but no target shows the rider's own heading, accuracy and position beside the placeholders", () => {
    // The bearing text mixes two sources: the compass point follows the fix's heading (300° is
    // NW), while the 38° is still the placeholder bearing. An accuracy of 2.5 rounds up to 3.
    const v = _panelReadouts(fix({ heading: 300, accuracy: 2.5 }), null, true, now);
    expect(v).toMatchObject({
      distanceValue: "3.2",
      distanceUnit: "KM",
      bearing: "NW 38°",
      grade: "--",
      accuracy: "±3 m",
      compassHeading: 300,
      targetName: "CAMP SITE 1",
      position: "33.5883° N, 7.6114° W",
    });
    // 3.2 km at 43.2 km/h: 4.4 minutes.
    expect(v.eta).toBe("12:02 AM");
  });

  it("with a target but no fix keeps the placeholder distance and bearing under the target's name", () => {
    const v = _panelReadouts(null, camp, true, now);
    expect(v).toMatchObject({
      distanceMeters: 3200,
      bearing: "NE 38°",
      grade: "--",
      targetName: "CAMP SITE 7",
    });
  });

  it("with fix and target measures to the target", () => {
    // Heading and bearing differ on purpose. The target lies roughly north-west, about 1.09 km
    // away, so the text pairs N from the heading of 10° with degrees from the bearing, and the
    // distance is long enough to read in KM.
    const here = fix({ heading: 10, speed: 0 });
    const v = _panelReadouts(here, camp, true, now);
    const d = camp.distanceTo(here);
    expect(v.distanceMeters).toBeCloseTo(d, 6);
    expect(`${v.distanceValue} ${v.distanceUnit}`).toBe(`${(d / 1000).toFixed(1)} KM`);
    expect(v.bearing).toBe(`N ${Math.round(camp.bearingFrom(here))}°`);
    expect(v.grade).toBe(`+${(((80 - 50) / d) * 100).toFixed(1)}%`);
    // At a standstill there is no arrival time.
    expect(v.eta).toBe("--");
    expect(_panelReadouts(here, noAltitude, true, now).grade).toBe("--");
    // A fix without altitude is not at sea level: no grade against 0.
    const unknown = new LocationData(here.latitude, here.longitude, 0, 0, 10, 4, here.timestamp, {
      altitudeKnown: false,
    });
    expect(_panelReadouts(unknown, camp, true, now).grade).toBe("--");
  });
});

describe("_panelMetrics", () => {
  // The big text is a fifth of the height within limits: 160 gives 32 and 200 gives 40, while 100
  // is held up at 24 and 600 held down at 52.
  it.each([
    [100, 24, 3, 4],
    [160, 32, 4, 4],
    [200, 40, 5, 5],
    [600, 52, 8, 10],
  ])("height %s: big %s, gap %s, margin %s", (h, bigSize, gap, margin) => {
    expect(_panelMetrics(h)).toEqual({ bigSize, gap, margin });
  });
});

describe("_CompassPainter", () => {
  function paint(heading: number) {
    const ctx = new RecordingContext();
    new _CompassPainter(heading).paint(ctx.asContext(), { width: 44, height: 44 });
    return ctx.ops;
  }
  const fills = (ops: Op[]) => ops.filter((o): o is PathOp => o.kind === "fill");
  const texts = (ops: Op[]) => ops.filter((o): o is TextOp => o.kind === "fillText");
  // Uses the same shortened pi as the painter. With Math.PI the needle ends at 300° would differ
  // by some hundred-thousandths, too much for the nine-digit comparisons below.
  const rad = (d: number) => (d * 3.14159) / 180;

  // On a 44 by 44 canvas the centre is (22, 22) and the needle reaches 14 from it. Canvas y grows
  // downwards, hence the minus before the cosine: heading 0 puts the tip at (22, 8).
  it.each([0, 38, 90, 180, 300])("turns the red north half of the needle to %s°", (h) => {
    const [north, south] = fills(paint(h));
    const tip = north!.path[0]!;
    expect(tip.x).toBeCloseTo(22 + 14 * Math.sin(rad(h)), 9);
    expect(tip.y).toBeCloseTo(22 - 14 * Math.cos(rad(h)), 9);
    expect(rgba(north!.state.fillStyle)).toEqual([255, 45, 45, 0.902]);
    const tail = south!.path[0]!;
    expect(tail.x).toBeCloseTo(22 - 14 * Math.sin(rad(h)), 9);
    expect(rgba(south!.state.fillStyle)).toEqual([255, 255, 255, 0.349]);
  });

  it("keeps the cardinal letters fixed to the dial", () => {
    // Rounding to six decimals and turning the text back into numbers keeps floating-point noise
    // out of the equality check.
    const place = (ops: Op[]) => texts(ops).map((t) => [t.text, +t.at.x.toFixed(6), +t.at.y.toFixed(6)]);
    const still = place(paint(0));
    expect(place(paint(123))).toEqual(still);
    // Top-left corners 12 from the centre, less (4, 5); the text sits on its baseline below that.
    const n = texts(paint(0))[0]!;
    expect(n.text).toBe("N");
    // The dial's own rounded pi leaves the letters a hair off the exact axes.
    expect(n.at.x).toBeCloseTo(18, 4);
    // Removes the drop from the text's top edge to its baseline (0.89 * 7 = 6.23), which leaves
    // the top at 5.
    expect(n.at.y - 0.89 * 7).toBeCloseTo(22 - 12 - 5, 4);
    // Red, raised from its 0.8 to read at 4.5:1 on the background.
    const [r, g, b, a] = rgba(n.state.fillStyle);
    expect(a).toBe(1);
    expect(r).toBeGreaterThan(g! + 150);
    // The bitwise operators yield a signed 32-bit number, negative here because the alpha byte
    // sets the top bit; >>> 0 turns it back into the unsigned ARGB value.
    expect(
      contrastRatio((0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0, AppColors.background),
    ).toBeGreaterThanOrEqual(4.5);
    const e = texts(paint(0))[1]!;
    expect(e.text).toBe("E");
    expect(e.at.x).toBeCloseTo(22 + 12 - 4, 9);
  });

  it("draws the ring and the hub", () => {
    const ops = paint(0);
    const ring = ops.find((o) => o.kind === "stroke");
    expect(ring?.kind === "stroke" && ring.arcs[0]).toMatchObject({ center: { x: 22, y: 22 }, radius: 20 });
    // The hub must be the last fill, so that it covers the point where the needle halves meet.
    const hub = fills(ops).at(-1)!;
    expect(hub.arcs[0]).toMatchObject({ center: { x: 22, y: 22 }, radius: 2.5 });
  });

  it("repaints only for another heading", () => {
    expect(new _CompassPainter(38).shouldRepaint(new _CompassPainter(38))).toBe(false);
    expect(new _CompassPainter(38.5).shouldRepaint(new _CompassPainter(38))).toBe(true);
    // A layer of it does not change with the heading: the needle's layer is turned instead.
    expect(
      new _CompassPainter(38.5, false, "rose").shouldRepaint(new _CompassPainter(38, false, "rose")),
    ).toBe(false);
    // The second argument matters to the rose layer but not to the needle layer, so a change of it
    // repaints just the former.
    expect(new _CompassPainter(0, true, "rose").shouldRepaint(new _CompassPainter(0, false, "rose"))).toBe(
      true,
    );
    expect(
      new _CompassPainter(0, true, "needle").shouldRepaint(new _CompassPainter(0, false, "needle")),
    ).toBe(false);
  });

  it("splits into a still rose and a needle pointing up that together make the dial at north", () => {
    const layer = (part: "rose" | "needle", heading = 77) => {
      const ctx = new RecordingContext();
      new _CompassPainter(heading, false, part).paint(ctx.asContext(), { width: 44, height: 44 });
      return ctx.ops;
    };
    // What each mark is and where, with its own colour (the context's leftover state aside).
    const marks = (ops: Op[]) =>
      ops.map((o) =>
        JSON.stringify({ ...o, state: o.kind === "stroke" ? o.state.strokeStyle : o.state.fillStyle }),
      );
    // Compares order as well as content: rose first, then needle, must equal the full dial at
    // heading 0. The layers are given heading 77, so this also proves that they ignore it.
    expect(marks([...layer("rose"), ...layer("needle")])).toEqual(marks(paint(0)));
    expect(fills(layer("rose"))).toHaveLength(0);
    expect(texts(layer("needle"))).toHaveLength(0);
    expect(fills(layer("needle"))[0]!.path[0]!.x).toBeCloseTo(22, 9);
  });
});
