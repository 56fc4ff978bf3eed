/*
 * Builds synthetic routes and rider queries from one seeded generator, then runs each scenario
 * through the same steps: build the index, compare some of its answers with the scans, and time
 * both. The generator's state is shared by the whole module, so adding, removing or reordering a
 * draw changes all the data produced after it.
 */
import { bench, describe } from "vitest";
import type { LatLon } from "../src/models/location_data";
import { cumulativeDistances } from "../src/models/track_line";
import { NearestPointIndex, segmentDistance, type SegmentMatch } from "../src/services/nearest_point_index";
import { routeTurns } from "../src/services/route_turns";

// One position update's stretch work on a route of a million points: the distance to the nearest
// stretch, and the match ahead of the last one, beside plain scans of the stretches that give the same
// answers (checked before timing). Riders near the route, far from it, inside a loop-shaped route,
// and on a loop of jittered points ridden lap after lap.

const COUNT = 1_000_000;
/**
 * Degrees of latitude per metre on a sphere of radius 6,371,000 m, about 0.000009.
 */
const M = 180 / (Math.PI * 6_371_000);

let seed = 12345;
/**
 * Yields a value from 0 up to but not including 1, and repeats the same sequence on each run.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

/** The wandering line of the route benchmarks, about 5.5 m a step. */
function wandering(): { lats: Float64Array; lons: Float64Array } {
  const lats = new Float64Array(COUNT);
  const lons = new Float64Array(COUNT);
  for (let i = 0; i < COUNT; i++) {
    // An outward spiral: the radius grows by 5e-5 degrees a point and a turn takes about 31,416
    // points. The extra sine in the longitude adds a ripple about every 251 points.
    lats[i] = 33.5 + i * 5e-5 * Math.cos(i / 5000);
    lons[i] = -7.6 + i * 5e-5 * Math.sin(i / 5000) + Math.sin(i / 40) * 2e-4;
  }
  return { lats, lons };
}

/** Laps of a 100 km circle, a point every 10 m, each point moved up to ±`jitter` metres. */
function loop(jitter: number): { lats: Float64Array; lons: Float64Array; radius: number } {
  const radius = 100_000 / (2 * Math.PI);
  const perLap = 10_000;
  const lats = new Float64Array(COUNT);
  const lons = new Float64Array(COUNT);
  const cos = Math.cos((45 * Math.PI) / 180);
  for (let i = 0; i < COUNT; i++) {
    // The angle restarts every 10,000 points, giving 100 laps. With a jitter of 0 the laps
    // coincide exactly, so equal distances are common and the tie rule decides the answer.
    const a = ((i % perLap) / perLap) * 2 * Math.PI;
    lats[i] = 45 + (radius * Math.sin(a) + (random() - 0.5) * 2 * jitter) * M;
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, so the
    // division keeps the circle round on the ground.
    lons[i] = 6 + ((radius * Math.cos(a) + (random() - 0.5) * 2 * jitter) * M) / cos;
  }
  return { lats, lons, radius };
}

interface Query {
  at: LatLon;
  /** The last matched stretch. */
  from: number;
}

/**
 * `spread` is the full width in degrees: 5e-3 moves each coordinate by at most 0.0025, about 278 m
 * of latitude.
 */
function nearRoute(lats: Float64Array, lons: Float64Array, spread: number, count = 256): Query[] {
  return Array.from({ length: count }, () => {
    // Staying between 1% and 99% of the route leaves stretches both behind and ahead of the rider.
    const i = Math.floor(COUNT * (0.01 + 0.98 * random()));
    return {
      at: { latitude: lats[i]! + (random() - 0.5) * spread, longitude: lons[i]! + (random() - 0.5) * spread },
      from: Math.max(0, i - 20),
    };
  });
}

/** The plain scans: every stretch in order, a strictly smaller distance replacing the best. */
function scan(lats: Float64Array, lons: Float64Array, at: LatLon, lo: number, hi: number): SegmentMatch {
  let best = lo;
  let bestDistance = Infinity;
  // Stretch i joins points i and i + 1, so `hi` is exclusive and may be at most the point count
  // minus one. An empty range returns `lo` with an infinite distance.
  for (let i = lo; i < hi; i++) {
    const d = segmentDistance(at, lats[i]!, lons[i]!, lats[i + 1]!, lons[i + 1]!);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return { segment: best, distance: bestDistance };
}

function scanAhead(lats: Float64Array, lons: Float64Array, along: Float64Array, q: Query): SegmentMatch {
  let end = q.from + 1;
  // Stops at the first point more than 2,000 m along from the last match, so the window's last
  // stretch may reach past that limit.
  while (end < COUNT - 1 && along[end]! - along[q.from]! <= 2000) end++;
  const near = scan(lats, lons, q.at, q.from, end);
  // A match within 50 m in the window wins even over a closer one further on: 40 m off here beats
  // 5 m off on a later lap. Otherwise everything ahead is scanned again, window included.
  return near.distance <= 50 ? near : scan(lats, lons, q.at, q.from, COUNT - 1);
}

/**
 * Distances must be equal to the last bit, and a null answer never matches.
 */
const same = (a: SegmentMatch | null, b: SegmentMatch) =>
  a !== null && a.segment === b.segment && a.distance === b.distance;

const line = wandering();
const ring = loop(0);
const jittered = loop(5);
const cos45 = Math.cos((45 * Math.PI) / 180);
const scenarios: [string, { lats: Float64Array; lons: Float64Array }, Query[]][] = [
  ["near the route (up to ~300 m off)", line, nearRoute(line.lats, line.lons, 5e-3)],
  [
    "far from the route (20-50 km off)",
    line,
    nearRoute(line.lats, line.lons, 0).map((q) => {
      // 20 to 50 km expressed in degrees, about 0.18 to 0.45.
      const d = (20_000 + random() * 30_000) * M;
      const a = random() * 2 * Math.PI;
      return {
        at: { latitude: q.at.latitude + d * Math.sin(a), longitude: q.at.longitude + d * Math.cos(a) },
        from: q.from,
      };
    }),
  ],
  [
    "inside a loop-shaped route (2-12 km inside a 100 km circle, 100 laps)",
    ring,
    Array.from({ length: 256 }, () => {
      // At least 2 km from the circle, so no window match comes within 50 m and the match ahead
      // has to search all the remaining stretches.
      const r = ring.radius - 2000 - random() * 10_000;
      const a = random() * 2 * Math.PI;
      return {
        at: { latitude: 45 + r * Math.sin(a) * M, longitude: 6 + (r * Math.cos(a) * M) / cos45 },
        from: Math.floor(random() * COUNT),
      };
    }),
  ],
  [
    "on a loop of jittered points (±5 m), 100 laps, riders within 20 m",
    jittered,
    nearRoute(jittered.lats, jittered.lons, 40 * M),
  ],
];

for (const [name, route, queries] of scenarios) {
  const along = cumulativeDistances(route.lats, route.lons);
  const index = NearestPointIndex.build(route.lats, route.lons);
  const t0 = performance.now();
  // The build time in the title is that of this first query, its answer included, so nothing may
  // query the index earlier.
  index.nearestSegment(queries[0]!.at);
  const built = performance.now() - t0;
  // A million stretches take tens of milliseconds a scan: check a few answers.
  for (const q of queries.slice(0, 6)) {
    const want = scan(route.lats, route.lons, q.at, 0, COUNT - 1);
    if (!same(index.nearestSegment(q.at), want))
      throw new Error(`nearest stretch differs from the scan (${name})`);
    const ahead = scanAhead(route.lats, route.lons, along, q);
    if (!same(index.matchAhead(q.at, q.from), ahead))
      throw new Error(`match ahead differs from the scan (${name})`);
  }
  // Shared by the four benchmarks below, so each goes on through the queries from where the
  // previous one stopped.
  let k = 0;
  // Summing the distances keeps the results in use, so the engine cannot discard the work being
  // timed. The teardown also fails on an infinite or NaN sum.
  let sink = 0;
  const opts = {
    time: 1500,
    warmupIterations: 2,
    teardown: () => {
      if (!Number.isFinite(sink)) throw new Error("no answer");
    },
  };
  describe(`route stretches per position update, 1,000,000 points, ${name} (stretch tree built in ${built.toFixed(0)} ms)`, () => {
    bench(
      "plain scan of the stretches: nearest stretch",
      () => {
        sink += scan(route.lats, route.lons, queries[k++ % queries.length]!.at, 0, COUNT - 1).distance;
      },
      opts,
    );
    bench(
      "NearestPointIndex.nearestSegment",
      () => {
        sink += index.nearestSegment(queries[k++ % queries.length]!.at)!.distance;
      },
      opts,
    );
    bench(
      "plain scan of the stretches: match ahead (2 km window, then all ahead)",
      () => {
        sink += scanAhead(route.lats, route.lons, along, queries[k++ % queries.length]!).distance;
      },
      opts,
    );
    bench(
      "NearestPointIndex.matchAhead",
      () => {
        const q = queries[k++ % queries.length]!;
        sink += index.matchAhead(q.at, q.from)!.distance;
      },
      opts,
    );
  });
}

describe("turns of a route, 1,000,000 points (once per loaded route)", () => {
  bench(
    "routeTurns",
    () => {
      if (!Array.isArray(routeTurns(jittered.lats, jittered.lons))) throw new Error("no turns list");
    },
    { time: 3000, iterations: 3 },
  );
});
