/*
 * Checks the answers of a block-wise spatial index over latitude and longitude lists against plain
 * linear scans of the same points. The scans written here are the reference: they define the
 * nearest point, the nearest stretch between neighbouring points, and the match looked for ahead
 * of an earlier one, including which index wins a tie. Fixed tables pin the edge cases, while
 * fast-check properties and seeded routes cover random shapes, with block sizes varied so that the
 * best point can lie in a different tree from the one searched first. The same references are then
 * held against TrackService, whose waypoint ids and off-route distance depend on those answers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { haversineDistance, TrackPoint, type LatLon } from "../../../src/models/location_data";
import {
  BLOCK_POINTS,
  NearestPointIndex,
  NearestPointIndexBuilder,
  matchAheadByScan,
  nearestSegmentByScan,
  segmentDistance,
} from "../../../src/services/nearest_point_index";
import { TrackService } from "../../../src/services/track_service";
import { at, t0 } from "../support/geo";

/** The reference: a plain scan, only a strictly smaller distance replaces the best. */
function linearNearest(points: readonly LatLon[], location: LatLon): number {
  // Starting at 0 rather than -1 settles the degenerate cases: an empty list, or one where no
  // distance compares as smaller, still gives index 0, and the index has to do the same.
  let best = 0;
  let bestDistance = Infinity;
  points.forEach((p, i) => {
    const d = haversineDistance(location, p);
    // A NaN distance fails this comparison, so a point with a NaN coordinate can never become the
    // best.
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

/**
 * Splits the points into the parallel latitude and longitude lists the index is built from. A
 * small blockPoints spreads even a three-point list over several trees, which brings the
 * comparison between blocks into play.
 */
function indexOf(points: readonly LatLon[], blockPoints = BLOCK_POINTS): NearestPointIndex {
  return NearestPointIndex.build(
    points.map((p) => p.latitude),
    points.map((p) => p.longitude),
    blockPoints,
  );
}

/** One tree for the whole list, and the list cut into trees of a few points each. */
const BLOCK_SIZES = [BLOCK_POINTS, 1, 2, 3, 7];

const ll = (latitude: number, longitude: number): LatLon => ({ latitude, longitude });

describe("NearestPointIndex gives the linear scan's answer", () => {
  // Each row holds a name, the points, the location and the expected index. In the row with points
  // off the globe, longitude 200 is the same meridian as -160, so the point at index 2 is at
  // distance 0 and wins although its coordinate is out of range.
  it.each<[string, LatLon[], LatLon, number]>([
    ["empty list", [], ll(0, 0), 0],
    ["one point", [ll(10, 10)], ll(-10, -10), 0],
    ["a tie between two points keeps the lower index", [ll(0, 1), ll(0, -1), ll(1, 0)], ll(0, 0), 0],
    ["a tie after a farther point", [ll(5, 5), ll(0, -1), ll(0, 1)], ll(0, 0), 1],
    ["duplicates keep the first", [ll(2, 2), ll(1, 1), ll(1, 1), ll(1, 1)], ll(1, 1), 1],
    ["across the antimeridian, east of it", [ll(0, 179), ll(0, -179.5), ll(0, 178)], ll(0, 179.9), 1],
    ["across the antimeridian, west of it", [ll(0, -178), ll(0, 179.5), ll(0, -177)], ll(0, -179.9), 1],
    ["-180 and +180 are the same meridian", [ll(0.1, 179.9), ll(0.001, 180)], ll(0, -180), 1],
    ["over the pole", [ll(89.9, 0), ll(89.95, 180), ll(80, 90)], ll(89.99, 170), 1],
    [
      "points off the globe are measured too",
      [ll(10, 10), ll(95, 0), ll(0, 200), ll(NaN, 0)],
      ll(0, -160),
      2,
    ],
    ["a not-a-number point never wins", [ll(NaN, 0), ll(20, 20)], ll(0, 0), 1],
    ["only not-a-number points give 0", [ll(NaN, 0), ll(0, NaN)], ll(0, 0), 0],
    [
      "a location off the globe",
      [ll(0, 0), ll(50, 50)],
      ll(120, 0),
      linearNearest([ll(0, 0), ll(50, 50)], ll(120, 0)),
    ],
    ["the antipode of the points", [ll(0.001, 0), ll(0, 0), ll(-0.001, 0)], ll(0, 180), 0],
    // Cut into blocks of two: the best, and its ties, in other trees than the first one asked.
    ["a tie across a block border keeps the lower index", [ll(9, 9), ll(0, 1), ll(0, -1)], ll(0, 0), 1],
    ["the nearest in the last block", [ll(3, 3), ll(2, 2), ll(1, 1), ll(0.5, 0.5), ll(0, 0)], ll(0, 0), 4],
    ["duplicates in two blocks keep the first", [ll(5, 5), ll(1, 1), ll(1, 1), ll(1, 1)], ll(1.1, 1), 1],
    [
      "across the antimeridian, the two sides in other blocks",
      [ll(0, 170), ll(0, -179.9), ll(0, 179.8), ll(0, -170)],
      ll(0, 179.98),
      1,
    ],
    [
      "more ties than the first search takes",
      [ll(5, 5), ...Array.from({ length: 300 }, (_, i) => (i % 2 === 0 ? ll(0, -1) : ll(0, 1)))],
      ll(0, 0),
      1,
    ],
    [
      // In blocks of two: the first box holds the location but its points are a kilometre off; the
      // nearest lies 30 m away over the antimeridian, in the next block.
      "the nearest over the antimeridian in a block whose box is farther",
      [ll(0.009, 179.999), ll(-0.009, 179.99995), ll(5, 5), ll(0, -179.9998)],
      ll(0, 179.9999),
      3,
    ],
    ["a block of points off the globe only", [ll(95, 0), ll(NaN, 1), ll(3, 3), ll(2, 2)], ll(0, 0), 3],
  ])("%s", (_name, points, location, expected) => {
    // The expected index is held against the reference first, so a mistake in a row shows up here
    // and not as a failure of the index.
    expect(linearNearest(points, location)).toBe(expected);
    for (const size of BLOCK_SIZES)
      expect(indexOf(points, size).nearest(location), `blocks of ${size}`).toBe(expected);
  });

  // Coordinates on a coarse grid make exact ties common: symmetric points at the same distance.
  const gridCoordinate = (lo: number, hi: number, step: number) =>
    fc.integer({ min: Math.round(lo / step), max: Math.round(hi / step) }).map((k) => k * step);

  it.each<[string, number, number, number, number, number]>([
    // name, lat range, lon centre, lon half-width, grid step
    ["a small region, many ties", 45, 6, 0.01, 0.01, 0.001],
    ["around the antimeridian", 0, 180, 2, 2, 0.5],
    ["around the antimeridian, points metres apart", 10, 180, 0.001, 0.001, 0.0001],
    ["by the south pole, points metres apart", -89.999, 0, 0.001, 180, 0.0002],
    ["near the north pole", 88, 0, 2, 180, 1],
    ["the whole globe", 0, 0, 90, 180, 15],
  ])("%s", (_name, latCentre, lonCentre, latHalf, lonHalf, step) => {
    // Grids centred on 180 run past it, so 181 has to become -179 to lie on the globe. Exactly 180
    // stays as it is, which keeps both signs of the antimeridian possible in grids that also start
    // at -180.
    const wrap = (lon: number) => (lon > 180 ? lon - 360 : lon);
    // Latitudes are clamped to the poles and longitudes wrapped. On the 15 degree grid this leaves
    // 13 latitudes by 25 longitudes, 325 pairs in all, so lists of up to 300 points often hold
    // duplicates and equal distances.
    const coordinate = fc.record({
      latitude: gridCoordinate(Math.max(-90, latCentre - latHalf), Math.min(90, latCentre + latHalf), step),
      longitude: gridCoordinate(lonCentre - lonHalf, lonCentre + lonHalf, step).map(wrap),
    });
    fc.assert(
      fc.property(
        fc.array(coordinate, { minLength: 1, maxLength: 300 }),
        fc.array(coordinate, { minLength: 1, maxLength: 20 }),
        fc.constantFrom(...BLOCK_SIZES, 16, 64),
        (points, queries, blockPoints) => {
          const index = indexOf(points, blockPoints);
          // The index number itself is compared, not the distance, so returning another point at
          // the same distance fails. That is what makes the lower-index rule for ties part of the
          // contract.
          for (const q of queries) expect(index.nearest(q)).toBe(linearNearest(points, q));
        },
      ),
      { numRuns: 150 },
    );
  });

  // Unlike the grids, these are arbitrary doubles over the whole globe, so exact ties are rare and
  // the weight lies on list length: up to 2000 points, which at a block size of 1 means as many
  // blocks.
  it("agrees on a long random route and off-grid queries", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            latitude: fc.double({ min: -90, max: 90, noNaN: true }),
            longitude: fc.double({ min: -180, max: 180, noNaN: true }),
          }),
          { minLength: 1, maxLength: 2000 },
        ),
        fc.array(
          fc.record({
            latitude: fc.double({ min: -90, max: 90, noNaN: true }),
            longitude: fc.double({ min: -180, max: 180, noNaN: true }),
          }),
          { minLength: 1, maxLength: 30 },
        ),
        fc.constantFrom(...BLOCK_SIZES, 100),
        (points, queries, blockPoints) => {
          const index = indexOf(points, blockPoints);
          for (const q of queries) expect(index.nearest(q)).toBe(linearNearest(points, q));
        },
      ),
      { numRuns: 40 },
    );
  });

  it("an index grown block by block as points arrive answers as the scan", () => {
    const points = Array.from({ length: 1000 }, (_, i) =>
      ll(Math.sin(i / 40) * 0.2, 179.9 + (i % 300) * 0.001),
    );
    // The raw longitudes run from 179.9 to 180.199 and start over every 300 points, so after
    // wrapping the list crosses the antimeridian again and again, also inside single blocks.
    const wrapped = points.map((p) => ll(p.latitude, p.longitude > 180 ? p.longitude - 360 : p.longitude));
    const lats = Float64Array.from(wrapped, (p) => p.latitude);
    const lons = Float64Array.from(wrapped, (p) => p.longitude);
    // With blocks of 64, the prefix of 10 points holds no full block, 64 holds exactly one, and
    // the repeated 100 brings nothing new. Growing has to cope with all three.
    const builder = new NearestPointIndexBuilder(64);
    // The reader hands over what it has after each piece: never a whole block more than once.
    for (const upTo of [10, 64, 100, 100, 500, 999])
      builder.grow(lats.subarray(0, upTo), lons.subarray(0, upTo));
    // Only full blocks count as covered: 999 points hold 15 blocks of 64, which is 960 points, and
    // the other 39 wait.
    expect(builder.covered).toBe(960);
    // The full lists have 1000 points, one more than the builder was ever given while growing, so
    // finish has to take in the last 40 points itself.
    const index = NearestPointIndex.fromData(lats, lons, builder.finish(lats, lons));
    for (let k = 0; k < 300; k++) {
      // Adding 180, taking the remainder by 360 and subtracting 180 brings the longitude back into
      // range: 180.21 becomes -179.79. The queries therefore fall on both sides of the
      // antimeridian.
      const q = ll(Math.cos(k) * 0.25, ((179.85 + (k % 37) * 0.01 + 180) % 360) - 180);
      expect(index.nearest(q)).toBe(linearNearest(wrapped, q));
    }
  });

  it("parts built for another number of points are refused", () => {
    const lats = [1, 2, 3, 4, 5];
    // Five points in blocks of two need three blocks. The lists of four and seven points tried
    // below would need two and four, so these parts cannot belong to them.
    const data = NearestPointIndex.buildData(lats, lats, 2);
    expect(() => NearestPointIndex.fromData(lats.slice(0, 4), lats.slice(0, 4), data)).toThrow(RangeError);
    expect(() => NearestPointIndex.fromData([...lats, 6, 7], [...lats, 6, 7], data)).toThrow(RangeError);
    // With the lists the parts were built from, the same data is accepted and answers: 4.1 lies
    // closest to the value 4 at index 3.
    expect(NearestPointIndex.fromData(lats, lats, data).nearest(ll(4.1, 4.1))).toBe(3);
  });

  it("an index rebuilt from its parts answers the same", () => {
    const points = Array.from({ length: 500 }, (_, i) => ll(Math.sin(i) * 10, Math.cos(i * 1.3) * 179.9));
    const lats = points.map((p) => p.latitude);
    const lons = points.map((p) => p.longitude);
    // 500 points in blocks of 64 give seven full blocks and a last one of 52, so the round trip
    // through the parts also covers a partly filled block.
    const copy = NearestPointIndex.fromData(lats, lons, NearestPointIndex.buildData(lats, lons, 64));
    for (let k = 0; k < 200; k++) {
      const q = ll(Math.cos(k) * 12, Math.sin(k * 0.7) * 180);
      expect(copy.nearest(q)).toBe(linearNearest(points, q));
    }
  });
});

describe("TrackService follows and backtracks by the index", () => {
  // A route that crosses the antimeridian and turns back on itself, so near points lie far apart
  // along the line.
  const line = Array.from(
    { length: 3000 },
    (_, i) => new TrackPoint(Math.sin(i / 300) * 0.5, ((179.5 + i * 0.0004 + 180) % 360) - 180, 0, t0),
  );
  // Latitudes reach 0.6 degrees either way while the route stays within 0.5, so some queries lie
  // beside the route and others beyond its turning points.
  const queries = Array.from({ length: 300 }, (_, k) =>
    at(Math.sin(k * 0.37) * 0.6, ((179.7 + (k % 13) * 0.01 + 180) % 360) - 180),
  );

  it("route target and off-route distance", () => {
    const s = new TrackService();
    s.loadRoute(line);
    for (const q of queries) {
      const n = linearNearest(line, q);
      // The target is the point after the nearest one. The cap matters at the end of the route:
      // when the nearest is the last point, 2999, the target stays route-2999.
      expect(s.routeWaypoint(q)!.id).toBe(`route-${Math.min(n + 1, line.length - 1)}`);
      // Off route is measured to the nearest stretch, as a scan of every stretch finds it.
      const lats = line.map((p) => p.latitude);
      const lons = line.map((p) => p.longitude);
      expect(s.offRouteDistanceMeters(q)).toBeCloseTo(nearestSegmentByScan(lats, lons, q)!.distance, 6);
      // A stretch contains its end points, so the nearest stretch can never be farther away than
      // the nearest point. The small allowance only absorbs rounding.
      expect(s.offRouteDistanceMeters(q)).toBeLessThanOrEqual(haversineDistance(q, line[n]!) + 1e-6);
    }
  });

  it("backtrack target, and a new recording gets a new index", () => {
    const s = new TrackService();
    // The same service records twice, the second time the first 1500 points in reverse. An index
    // kept from the first recording would answer with positions in the old order and so give the
    // wrong ids.
    for (const round of [line, line.slice(0, 1500).reverse()]) {
      s.startRecording(round[0]!.toLocationData());
      for (const p of round.slice(1)) s.addLocation(p.toLocationData());
      s.stop();
      const track = s.points;
      for (const q of queries.slice(0, 100)) {
        // Queries within 20 m of the first track point are left out, so the id rule below is
        // checked only away from the start.
        if (haversineDistance(track[0]!, q) < 20) continue;
        // Going back, the target is the point before the nearest one, and it stays at 0 when the
        // nearest is the first point.
        expect(s.backtrackWaypoint(q)!.id).toBe(`backtrack-${Math.max(linearNearest(track, q) - 1, 0)}`);
      }
    }
  });
});

// Stretches: the reference measures every stretch in order with `segmentDistance`, as a follower
// without an index would.
function linearSegment(points: readonly LatLon[], location: LatLon, lo = 0, hi = points.length - 1) {
  // The result stays at -1 and Infinity when no stretch in the range has a comparable distance, as
  // when each has a NaN end.
  let best = -1;
  let bestDistance = Infinity;
  // Stretch i joins points i and i + 1, and hi is exclusive. The two Math.max calls keep at least
  // one round: a range with hi at or below lo still measures stretch lo, and a one-point list
  // measures stretch 0 with both ends on that point. The list must not be empty, since points[0]
  // would then be read.
  for (let i = lo; i < Math.max(hi, lo + 1) && i < Math.max(1, points.length - 1); i++) {
    const a = points[i]!;
    const b = points[Math.min(i + 1, points.length - 1)]!;
    const d = segmentDistance(location, a.latitude, a.longitude, b.latitude, b.longitude);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return { segment: best, distance: bestDistance };
}

function linearAhead(
  points: readonly LatLon[],
  location: LatLon,
  last: number,
  window: number,
  near: number,
) {
  // A match past the last stretch is on the last stretch.
  const from = Math.min(last, Math.max(0, points.length - 2));
  let along = 0;
  // Starting one past from means the stretch at from is searched even when it is longer than the
  // whole window, which happens on routes with long steps.
  let end = from + 1;
  // Entry i is the length of the route from point 0 to point i, so the difference of two entries
  // is the distance ridden between them.
  const alongAt: number[] = [0];
  for (let i = 1; i < points.length; i++)
    alongAt.push((along += haversineDistance(points[i - 1]!, points[i]!)));
  // Stops at the first point beyond the window, or at the last point. With points 10 m apart, from
  // 0 and a window of 200, end becomes 21: stretch 20 still starts within the window and is
  // searched although it ends at 210 m.
  while (end < points.length - 1 && alongAt[end]! - alongAt[from]! <= window) end++;
  const inWindow = linearSegment(points, location, from, end);
  // A match in the window counts only when it is within near. Otherwise everything from the last
  // match to the end of the route is searched, but nothing before it, so the result never moves
  // backwards.
  return inWindow.distance <= near ? inWindow : linearSegment(points, location, from);
}

/** A seeded uniform source, so a failing fixture can be rerun. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum at 32 bits, so the state stays an unsigned integer and the
    // sequence depends on the seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Degrees per metre along a great circle of a sphere with radius 6,371,000 m, so 30 * M is 30 m of
 * latitude. For longitude away from the equator it also has to be divided by the cosine of the
 * latitude.
 */
const M = 180 / (Math.PI * 6_371_000);

describe("segmentDistance", () => {
  it.each<[string, LatLon, number]>([
    // A stretch along the equator from 0° to 0.01° east (about 1112 m).
    ["abreast of the middle, 30 m north", ll(30 * M, 0.005), 30],
    ["abreast, 200 m south", ll(-200 * M, 0.002), 200],
    ["on the line", ll(0, 0.007), 0],
    ["beyond the east end, on the line", ll(0, 0.01 + 100 * M), 100],
    ["before the west end, off to the side", ll(30 * M, -40 * M), 50],
  ])("%s", (_name, q, meters) => {
    // The last row is measured to the end point and not to the extended line: 30 m north and 40 m
    // west of the west end make a right triangle with a long side of 50 m.
    expect(segmentDistance(q, 0, 0, 0, 0.01)).toBeCloseTo(meters, 3);
  });

  it("is the point distance for a stretch of one point, and NaN with a NaN end", () => {
    const q = ll(1, 1);
    // Compared without tolerance: when both ends coincide, the result has to equal the plain point
    // distance exactly.
    expect(segmentDistance(q, 1.5, 1, 1.5, 1)).toBe(haversineDistance(q, ll(1.5, 1)));
    expect(segmentDistance(q, NaN, 1, 1.5, 1)).toBeNaN();
  });

  it("measures 0 mid-way between route points 400 m apart where the point distance says 200 m", () => {
    const points = [ll(45, 6), ll(45 + 400 * M, 6), ll(45 + 800 * M, 6)];
    const index = indexOf(points);
    // The rider is 600 m along, between the points at 400 m and 800 m. The nearest point is 200 m
    // away either way, while stretch 1 passes right under the rider.
    const rider = ll(45 + 600 * M, 6);
    expect(haversineDistance(rider, points[index.nearest(rider)]!)).toBeCloseTo(200, 3);
    const match = index.nearestSegment(rider)!;
    expect(match.segment).toBe(1);
    expect(match.distance).toBeLessThan(1e-3);
  });
});

describe("nearest stretch and match ahead give the linear scan's answer", () => {
  /** Random routes: wandering lines, loops ridden two or three times with jitter, and long steps. */
  const route = fc
    .record({
      seed: fc.integer({ min: 0, max: 2 ** 31 - 1 }),
      kind: fc.constantFrom("walk", "loop", "laps", "long steps", "antimeridian"),
      count: fc.integer({ min: 1, max: 400 }),
    })
    .map(({ seed, kind, count }) => {
      const random = seeded(seed);
      const points: LatLon[] = [];
      let lat = 45;
      // 0.01 degrees short of the antimeridian is about 790 m at latitude 45, near enough for a
      // wandering route to cross it.
      let lon = kind === "antimeridian" ? 179.99 : 6;
      for (let i = 0; i < count; i++) {
        if (kind === "laps") {
          // Laps over exactly the same points, 2 to 9 of them; an odd seed puts a point of every lap
          // off the globe.
          const perLap = Math.max(2, Math.ceil(count / (2 + (seed % 8))));
          // Taking i modulo perLap gives every lap the same angles and so identical coordinates.
          // Stretches of different laps then tie exactly, and only the lower-index rule decides
          // between them.
          const a = ((i % perLap) / perLap) * 2 * Math.PI;
          lat = i % perLap === 1 && seed % 2 === 1 ? 95 : 45 + 150 * Math.sin(a) * M;
          lon = 6 + (150 * Math.cos(a) * M) / Math.cos((45 * Math.PI) / 180);
        } else if (kind === "loop") {
          // Three laps of a 300 m circle, each point jittered by up to ±5 m.
          const a = (i / count) * 6 * Math.PI;
          lat = 45 + (150 * Math.sin(a) + (random() - 0.5) * 10) * M;
          lon = 6 + ((150 * Math.cos(a) + (random() - 0.5) * 10) * M) / Math.cos((45 * Math.PI) / 180);
        } else {
          // Long steps run from 200 to 2200 m, so one stretch can exceed the 200 m window and even
          // the 2000 m one. The other routes here move less than 30 m at a time.
          const step = kind === "long steps" ? 200 + random() * 2000 : random() * 30;
          const heading = random() * 2 * Math.PI;
          lat += step * Math.cos(heading) * M;
          lon += (step * Math.sin(heading) * M) / Math.cos((lat * Math.PI) / 180);
          // About one point in twenty repeats the one before it, which makes a stretch of zero
          // length. The walk then goes on from that point.
          if (random() < 0.05 && i > 0) {
            // A repeated point.
            lat = points[i - 1]!.latitude;
            lon = points[i - 1]!.longitude;
          }
        }
        const wrapped = lon > 180 ? lon - 360 : lon;
        points.push(ll(lat, wrapped));
      }
      return { points, random };
    });

  it("on random routes, loops and jitter, for riders near and far", () => {
    fc.assert(
      fc.property(
        route,
        fc.array(fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(0, 3, 30, 300, 5000)), {
          minLength: 1,
          maxLength: 15,
        }),
        fc.constantFrom(200, 2000),
        fc.constantFrom(20, 50),
        ({ points }, riders, window, near) => {
          const index = indexOf(points);
          for (const [where, off] of riders) {
            const k = Math.min(points.length - 1, Math.floor(where * points.length));
            const p = points[k]!;
            // The offset in longitude is not corrected for latitude, so at 45 degrees the rider is
            // somewhat closer than off metres. This does no harm, as both sides of the comparison
            // measure the same location.
            const q = ll(
              p.latitude + off * M * Math.cos(where * 50),
              p.longitude + off * M * Math.sin(where * 50),
            );
            expect(index.nearestSegment(q)).toEqual(linearSegment(points, q));
            // Squaring keeps the last match at or before the rider's place in most runs: with 400
            // points and where at 0.5, the rider is at point 200 and the last match at 100. When
            // where is 1, from equals the number of points, which tests a match past the end.
            const from = Math.floor(where * where * points.length);
            expect(index.matchAhead(q, from, { windowMeters: window, nearMeters: near })).toEqual(
              linearAhead(points, q, from, window, near),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("on laps over exactly the same points, from every start, as the scan", () => {
    // Five laps of a 150 m circle, 60 points each: every stretch after the first lap repeats one.
    const perLap = 60;
    // The one extra point closes the fifth lap, giving 301 points and 300 stretches.
    const points = Array.from({ length: 5 * perLap + 1 }, (_, i) => {
      const a = ((i % perLap) / perLap) * 2 * Math.PI;
      return ll(45 + 150 * Math.sin(a) * M, 6 + (150 * Math.cos(a) * M) / Math.cos((45 * Math.PI) / 180));
    });
    const index = indexOf(points);
    // Each pair is a route point and an offset north in metres. The second puts the rider about 36
    // m outside the circle, beyond the near distance of 20 m, so the search has to go on past the
    // window; the other two match closely.
    for (const [k, off] of [
      [5, 3],
      [20, 40],
      [41, 0],
    ] as const) {
      const p = points[k]!;
      const q = ll(p.latitude + off * M, p.longitude);
      expect(index.nearestSegment(q)).toEqual(linearSegment(points, q));
      for (let from = 0; from < points.length - 1; from += 7) {
        // A lap is about 942 m long, so the short window holds part of a lap and the long one
        // about two laps, with exact repeats inside it.
        for (const window of [200, 2000]) {
          expect(index.matchAhead(q, from, { windowMeters: window, nearMeters: 20 })).toEqual(
            linearAhead(points, q, from, window, 20),
          );
        }
      }
    }
  });

  it("the exported scans agree with the reference", () => {
    const random = seeded(7);
    const points = Array.from({ length: 200 }, (_, i) => ll(45 + Math.sin(i / 9) * 0.002, 6 + i * 1e-4));
    const lats = points.map((p) => p.latitude);
    const lons = points.map((p) => p.longitude);
    for (let k = 0; k < 50; k++) {
      const q = ll(45 + (random() - 0.5) * 0.01, 6 + random() * 0.02);
      const from = Math.floor(random() * 199);
      expect(nearestSegmentByScan(lats, lons, q)).toEqual(linearSegment(points, q));
      // The call passes no options and is compared with a 2000 m window and a near distance of 50
      // m, which fixes those as its defaults.
      expect(matchAheadByScan(lats, lons, q, from)).toEqual(linearAhead(points, q, from, 2000, 50));
    }
  });

  it("an empty list has no stretch; a one-point list is its point", () => {
    expect(indexOf([]).nearestSegment(ll(0, 0))).toBeNull();
    expect(indexOf([]).matchAhead(ll(0, 0), 0)).toBeNull();
    const one = indexOf([ll(1, 1)]);
    expect(one.nearestSegment(ll(0, 0))).toEqual({
      segment: 0,
      distance: haversineDistance(ll(0, 0), ll(1, 1)),
    });
    // The last match, 5, lies past the only point and still has to give stretch 0.
    expect(one.matchAhead(ll(0, 0), 5)).toEqual({
      segment: 0,
      distance: haversineDistance(ll(0, 0), ll(1, 1)),
    });
  });

  it("stretches with an end off the globe are measured too, and a NaN end never wins", () => {
    const points = [
      ll(10, 10),
      ll(NaN, 0),
      ll(0, 200),
      ll(0, 201),
      ...Array.from({ length: 60 }, (_, i) => ll(i, 0)),
    ];
    const index = indexOf(points);
    // Longitude -159.5 equals 200.5, so the first location lies right on the stretch between
    // longitudes 200 and 201. The NaN point spoils the two stretches that touch it, 0 and 1, and
    // neither may win.
    for (const q of [ll(0, -159.5), ll(0.5, 0.01), ll(5, 5), ll(80, 80)]) {
      expect(index.nearestSegment(q)).toEqual(linearSegment(points, q));
    }
  });

  it("on a loop ridden twice, keeps to the lap ahead of the last match, never an earlier one", () => {
    // Two laps of a 2 km square, one point every 10 m: the same ground at indices i and i + 800.
    const lap = Array.from({ length: 800 }, (_, i) => {
      const side = Math.floor(i / 200);
      const t = (i % 200) * 10;
      // Each side covers 200 points in metres from the starting corner. For i = 450, side is 2 and
      // t is 500, which gives the point 1500 m east and 2000 m north.
      const [x, y] = [
        [t, 0],
        [2000, t],
        [2000 - t, 2000],
        [0, 2000 - t],
      ][side]!;
      return ll(45 + y! * M, 6 + (x! * M) / Math.cos((45 * Math.PI) / 180));
    });
    // Going back to the first point closes the second lap, so every stretch of the first lap has
    // its twin 800 indices later.
    const points = [...lap, ...lap, lap[0]!];
    const index = indexOf(points);
    const rider = ll(lap[100]!.latitude + 3 * M, lap[100]!.longitude);
    // Globally the first lap wins the tie; from a match in the second lap the second lap's stretch.
    expect(index.nearestSegment(rider)!.segment).toBe(99);
    expect(index.matchAhead(rider, 850)!.segment).toBe(899);
    expect(index.matchAhead(rider, 50)!.segment).toBe(99);
    // Past it on the second lap: nothing ahead comes back there, so the nearest ahead, never 99.
    const later = index.matchAhead(rider, 1000)!;
    // Point 1000 is the corner after the rider's side, and the rest of the lap stays about 1 km
    // away. No stretch in the window is near enough, so this takes the search of everything ahead.
    expect(later.segment).toBeGreaterThanOrEqual(1000);
    expect(later).toEqual(linearAhead(points, rider, 1000, 2000, 50));
  });
});
