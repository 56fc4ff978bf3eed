/*
 * Draws routes of known shape in metres, converts them to coordinates and checks which turns
 * routeTurns reports, with their side, grade, angle and place. draw turns a list of pieces into
 * points and remembers where the corners fell; jittered adds repeatable noise on top, and summary
 * shortens the result for comparison. Cases that must yield no turn, such as noisy straights and
 * degenerate input, stand beside those that must. Headings are in degrees clockwise from north, so
 * a positive angle is a right turn.
 */
import { describe, expect, it } from "vitest";
import { cumulativeDistances } from "../../../src/models/track_line";
import { routeTurns, type RouteTurn } from "../../../src/services/route_turns";

/**
 * Degrees of latitude per metre on a sphere of radius 6,371 km, about 0.000009. For longitude it
 * must also be divided by the cosine of the latitude.
 */
const M = 180 / (Math.PI * 6_371_000);

/** A seeded uniform source in [0, 1). */
function seeded(seed: number): () => number {
  // The state lives in the closure and is kept as an unsigned 32-bit number, so one seed always
  // replays the same sequence and a failing case can be repeated.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned result is at most 2^32 − 1, so dividing by 2^32 stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Piece = ["straight", number] | ["arc", number, number] | ["corner", number];

/**
 * A route drawn in metres east and north of a start, heading north at first: straights, arcs (radius,
 * degrees, positive to the right) and sharp corners (degrees), with a point every `spacing` metres.
 * Returns the points and the indices of the corners.
 */
function draw(pieces: Piece[], spacing = 5, origin = { lat: 45, lon: 6 }) {
  let x = 0;
  let y = 0;
  let heading = 0;
  const xy: [number, number][] = [[0, 0]];
  const corners: number[] = [];
  for (const piece of pieces) {
    if (piece[0] === "corner") {
      heading += piece[1];
      // A corner changes the heading but adds no point; it belongs to the last point laid down,
      // which the next piece starts from.
      corners.push(xy.length - 1);
    } else if (piece[0] === "straight") {
      // The step count is rounded so that the piece ends at its exact length: 250 m at a spacing
      // of 3 becomes 83 steps of about 3.01 m. At least one step is kept for pieces shorter than
      // the spacing.
      const steps = Math.max(1, Math.round(piece[1] / spacing));
      for (let k = 1; k <= steps; k++) {
        xy.push([
          x + (piece[1] * k * Math.sin((heading * Math.PI) / 180)) / steps,
          y + (piece[1] * k * Math.cos((heading * Math.PI) / 180)) / steps,
        ]);
      }
      // x and y stay at the start of the straight during the loop, because each point is measured
      // from there, and move to its end afterwards.
      [x, y] = xy[xy.length - 1]!;
    } else {
      const [, radius, degrees] = piece;
      const steps = Math.max(1, Math.round((radius * Math.abs(degrees) * Math.PI) / 180 / spacing));
      for (let k = 1; k <= steps; k++) {
        // Each step takes the heading at its middle. An arc of radius 20 through −90° at spacing 5
        // has 6 steps of 15°, with headings −7.5°, −22.5° and so on to −82.5°.
        const h = heading + (degrees * (k - 0.5)) / steps;
        const step = (radius * Math.abs(degrees) * Math.PI) / 180 / steps;
        x += step * Math.sin((h * Math.PI) / 180);
        y += step * Math.cos((h * Math.PI) / 180);
        xy.push([x, y]);
      }
      heading += degrees;
    }
  }
  // One cosine, taken at the origin, serves the whole route; that is accurate enough for drawings
  // a few kilometres long.
  const cos = Math.cos((origin.lat * Math.PI) / 180);
  const lats = xy.map(([, b]) => origin.lat + b * M);
  const lons = xy.map(([a]) => {
    const lon = origin.lon + (a * M) / cos;
    // Longitudes past 180 wrap to the negative side, which the antimeridian case needs.
    return lon > 180 ? lon - 360 : lon;
  });
  return { lats, lons, corners };
}

/** The fixture with every point moved by up to ±`meters` east and north. */
function jittered(route: { lats: number[]; lons: number[] }, meters: number, seed: number) {
  // All latitudes draw from the source before the longitudes do, so swapping the two maps would
  // change the noise a seed produces.
  const random = seeded(seed);
  return {
    lats: route.lats.map((lat) => lat + (random() - 0.5) * 2 * meters * M),
    lons: route.lons.map(
      (lon, i) => lon + ((random() - 0.5) * 2 * meters * M) / Math.cos((route.lats[i]! * Math.PI) / 180),
    ),
  };
}

const summary = (turns: RouteTurn[]) => turns.map((t) => `${t.side} ${t.grade}`);

describe("routeTurns finds the turns a rider would be told", () => {
  // The columns are name, pieces, expected summaries and expected angles. Angles carry no sign,
  // and a curve in one direction adds up to a single turn: the full lap counts as 360°, not as
  // several lefts.
  it.each<[string, Piece[], string[], number[]]>([
    [
      "a right-angle junction",
      [
        ["straight", 300],
        ["corner", 90],
        ["straight", 300],
      ],
      ["right turn"],
      [90],
    ],
    [
      "an S-bend: left, 100 m, right",
      [
        ["straight", 300],
        ["arc", 20, -90],
        ["straight", 100],
        ["arc", 20, 90],
        ["straight", 300],
      ],
      ["left turn", "right turn"],
      [90, 90],
    ],
    [
      "a hairpin is one U-turn, not two lefts",
      [
        ["straight", 300],
        ["arc", 10, -180],
        ["straight", 300],
      ],
      ["left uturn"],
      [180],
    ],
    [
      "a cloverleaf ramp, 270° to the right, is one turn",
      [
        ["straight", 300],
        ["arc", 40, 270],
        ["straight", 300],
      ],
      ["right uturn"],
      [270],
    ],
    [
      "a loop that crosses itself: three lefts, nothing where it crosses",
      [
        ["straight", 500],
        ["corner", -90],
        ["straight", 300],
        ["corner", -90],
        ["straight", 300],
        ["corner", -90],
        ["straight", 600],
      ],
      ["left turn", "left turn", "left turn"],
      [90, 90, 90],
    ],
    [
      "a lap of a 100 m circle between two straights is one turn all round",
      [
        ["straight", 300],
        ["arc", 100, -360],
        ["straight", 300],
      ],
      ["left uturn"],
      [360],
    ],
    [
      "a long gentle curve of 20° is no turn",
      [
        ["straight", 300],
        ["arc", 300, 20],
        ["straight", 300],
      ],
      [],
      [],
    ],
  ])("%s", (_name, pieces, expected, angles) => {
    // The result must not depend on how densely the route was recorded. At 15 m the hairpin's 31 m
    // arc is down to two steps of 90° each.
    for (const spacing of [2, 5, 15]) {
      const { lats, lons } = draw(pieces, spacing);
      const turns = routeTurns(lats, lons);
      expect(summary(turns), `points every ${spacing} m`).toEqual(expected);
      // The summaries matched above, so both lists have the same length and angles[k] exists. The
      // tolerance is 8° either way.
      turns.forEach((t, k) => expect(t.angleDeg).toBeGreaterThan(angles[k]! - 8));
      turns.forEach((t, k) => expect(t.angleDeg).toBeLessThan(angles[k]! + 8));
    }
  });

  it.each<[number, string | null]>([
    [20, null],
    [45, "slight"],
    [70, "turn"],
    [110, "turn"],
    [135, "sharp"],
    [165, "uturn"],
  ])("grades a corner of %d° (%s), either way", (degrees, grade) => {
    for (const side of [1, -1]) {
      const { lats, lons, corners } = draw(
        [
          ["straight", 400],
          ["corner", side * degrees],
          ["straight", 400],
        ],
        400,
      );
      // The spacing equals the length of each straight, so the route is start, corner and end, and
      // the whole angle sits at index 1.
      expect(lats).toHaveLength(3);
      const turns = routeTurns(lats, lons);
      if (grade === null) {
        expect(turns).toEqual([]);
        continue;
      }
      expect(turns).toHaveLength(1);
      const turn = turns[0]!;
      expect(turn).toMatchObject({ side: side > 0 ? "right" : "left", grade, routeIndex: corners[0] });
      expect(turn.angleDeg).toBeCloseTo(degrees, 0);
      // Exact equality is intended: the distance has to be the cumulative one at the turn's own
      // point.
      expect(turn.alongMeters).toBe(cumulativeDistances(lats, lons)[corners[0]!]);
    }
  });

  it("places a turn at the corner's point of a dense route, with its distance along the route", () => {
    const { lats, lons, corners } = draw(
      [
        ["straight", 333],
        ["corner", 90],
        ["straight", 250],
        ["corner", -130],
        ["straight", 200],
      ],
      3,
    );
    const along = cumulativeDistances(lats, lons);
    const turns = routeTurns(lats, lons);
    expect(summary(turns)).toEqual(["right turn", "left sharp"]);
    expect(turns.map((t) => Math.round(t.angleDeg))).toEqual([90, 130]);
    turns.forEach((t, k) => {
      // The corners are at indices 111 and 194. With points 3 m apart, two indices of slack allow
      // about 6 m.
      expect(Math.abs(t.routeIndex - corners[k]!)).toBeLessThanOrEqual(2);
      // The distance must match the index actually reported, even when that is a point or two from
      // the drawn corner.
      expect(t.alongMeters).toBe(along[t.routeIndex]);
    });
  });

  it.each([1, 2, 3, 4, 5])(
    "finds no turn on a straight road ridden with ±5 m of GPS jitter (seed %d)",
    (seed) => {
      const road = draw([["straight", 5000]], 5);
      expect(routeTurns(road.lats, road.lons)).toEqual([]);
      // The noise is as large as the point spacing, so headings between neighbouring points swing
      // widely although the road is straight.
      const noisy = jittered(road, 5, seed);
      expect(routeTurns(noisy.lats, noisy.lons)).toEqual([]);
    },
  );

  it("finds no turn on a straight road that zig-zags 5 m either side every 10 m", () => {
    const road = draw([["straight", 3000]], 10);
    const cos = Math.cos((45 * Math.PI) / 180);
    // Each step goes 10 m across for 10 m ahead, so the heading alternates between 45° left and
    // right and changes by 90° at each inner point.
    const lons = road.lons.map((lon, i) => lon + ((i % 2 === 0 ? 5 : -5) * M) / cos);
    expect(routeTurns(road.lats, lons)).toEqual([]);
  });

  it("still finds the turns of a jittered route", () => {
    const route = draw(
      [
        ["straight", 400],
        ["corner", 90],
        ["straight", 400],
        ["corner", -90],
        ["straight", 400],
      ],
      5,
    );
    for (const seed of [11, 12, 13]) {
      const noisy = jittered(route, 5, seed);
      expect(summary(routeTurns(noisy.lats, noisy.lons)), `seed ${seed}`).toEqual([
        "right turn",
        "left turn",
      ]);
    }
  });

  it("takes repeated points and points without coordinates in its stride", () => {
    const { lats, lons } = draw(
      [
        ["straight", 300],
        ["corner", 90],
        ["straight", 300],
      ],
      5,
    );
    // Doubling the points creates steps of zero length, which have no heading.
    const twice = (a: number[]) => a.flatMap((v) => [v, v]);
    expect(summary(routeTurns(twice(lats), twice(lons)))).toEqual(["right turn"]);
    // One latitude in seven becomes NaN while its longitude stays. The corner is at index 60, and
    // 60 % 7 is 4, so its own point survives.
    const holed = lats.map((lat, i) => (i % 7 === 3 ? NaN : lat));
    expect(summary(routeTurns(holed, lons))).toEqual(["right turn"]);
  });

  it.each<[string, number[], number[]]>([
    ["no points", [], []],
    ["two points", [45, 46], [6, 6]],
    ["one place repeated", Array<number>(1000).fill(45), Array<number>(1000).fill(6)],
    ["a short wiggle", [45, 45 + 10 * M, 45 + 10 * M, 45 + 20 * M], [6, 6, 6 + 10 * M, 6]],
    ["only NaN", [NaN, NaN, NaN, NaN], [1, 2, 3, 4]],
  ])("a route with %s has no turns", (_name, lats, lons) => {
    expect(routeTurns(lats, lons)).toEqual([]);
  });

  it("measures a turn across the antimeridian as anywhere else", () => {
    // At 20° south the start lies about 209 m west of the antimeridian, so the second straight
    // crosses it after the corner.
    const { lats, lons } = draw(
      [
        ["straight", 300],
        ["corner", 90],
        ["straight", 300],
      ],
      5,
      { lat: -20, lon: 179.998 },
    );
    // Confirms that the drawn route really has longitudes of both signs; otherwise the case would
    // pass without testing the crossing.
    expect(lons.some((lon) => lon < 0) && lons.some((lon) => lon > 0)).toBe(true);
    const turns = routeTurns(lats, lons);
    expect(summary(turns)).toEqual(["right turn"]);
    expect(turns[0]!.angleDeg).toBeCloseTo(90, 0);
  });
});
