import { bench, describe } from "vitest";
import { DateTime } from "../src/core/datetime";
import { haversineDistance, LocationData, TrackPoint, type LatLon } from "../src/models/location_data";
import { TrackService } from "../src/services/track_service";

// One position update's route work (route target, off-route distance, backtrack target), each
// update at a new position so no memo answers it, beside the plain linear haversine scans that give
// the same answers. Every answer of the service is checked against the scan before timing.

const start = DateTime.utc(2024, 5, 1, 8, 0, 0).toLocal();

/** Index of the nearest point by a plain scan; a tie keeps the lower index. */
function linearNearest(points: readonly TrackPoint[], at: LatLon): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < points.length; i++) {
    const d = haversineDistance(at, points[i]!);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** A wandering line about 5.5 m a step, so every fix of it is recorded. */
function line(count: number): TrackPoint[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new TrackPoint(
        33.5 + i * 5e-5 * Math.cos(i / 5000),
        -7.6 + i * 5e-5 * Math.sin(i / 5000) + Math.sin(i / 40) * 2e-4,
        50,
        start.addMicroseconds(i * 1_000_000),
      ),
  );
}

/** Fixes near the line (up to ~300 m off it), none within 20 m of its start. */
function riders(points: readonly TrackPoint[], count: number): LocationData[] {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, () => {
    const p = points[Math.floor(points.length * (0.01 + 0.98 * random()))]!;
    return LocationData.of({
      latitude: p.latitude + (random() - 0.5) * 5e-3,
      longitude: p.longitude + (random() - 0.5) * 5e-3,
      altitude: 50,
      timestamp: start,
    });
  });
}

interface Answer {
  route: string | undefined;
  off: number | null;
  back: string | undefined;
}

function checkAnswers(
  following: TrackService,
  backtracking: TrackService,
  points: readonly TrackPoint[],
  queries: readonly LocationData[],
): void {
  const last = points.length - 1;
  for (const q of queries) {
    const n = linearNearest(points, q);
    const want: Answer = {
      route: `route-${Math.min(n + 1, last)}`,
      off: haversineDistance(q, points[n]!),
      back: `backtrack-${Math.max(n - 1, 0)}`,
    };
    const got: Answer = {
      route: following.routeWaypoint(q)?.id,
      off: following.offRouteDistanceMeters(q),
      back: backtracking.backtrackWaypoint(q)?.id,
    };
    if (got.route !== want.route || got.off !== want.off || got.back !== want.back) {
      throw new Error(`answers differ from the linear scan: ${JSON.stringify({ want, got })}`);
    }
  }
}

for (const count of [10_000, 100_000, 1_000_000]) {
  const points = line(count);

  const following = new TrackService();
  following.loadRoute(points);
  if (!following.isFollowingRoute) throw new Error("the route should be followed");

  const backtracking = new TrackService();
  backtracking.startRecording(points[0]!.toLocationData());
  for (let i = 1; i < count; i++) backtracking.addLocation(points[i]!.toLocationData());
  backtracking.stop();
  if (backtracking.points.length !== count) throw new Error("every fix should be recorded");
  if (!backtracking.isBacktracking) throw new Error("the track should be backtracked");

  const queries = riders(points, 1024);
  // The scan costs tens of milliseconds per query at a million points: check fewer there.
  checkAnswers(following, backtracking, points, queries.slice(0, count >= 1_000_000 ? 40 : 400));

  let k = 0;
  let sink = 0;
  describe(`route work per position update, ${count.toLocaleString("en-US")} points`, () => {
    bench(
      "plain linear haversine scans (route nearest, track nearest)",
      () => {
        const q = queries[k++ % queries.length]!;
        const n = linearNearest(points, q);
        sink += n + haversineDistance(q, points[n]!) + linearNearest(points, q);
      },
      { time: 1500, warmupIterations: 2 },
    );
    bench(
      "TrackService (routeWaypoint, offRouteDistanceMeters, backtrackWaypoint)",
      () => {
        const q = queries[k++ % queries.length]!;
        sink += following.routeWaypoint(q)!.latitude;
        sink += following.offRouteDistanceMeters(q)!;
        sink += backtracking.backtrackWaypoint(q)!.latitude;
      },
      {
        time: 1500,
        warmupIterations: 2,
        teardown: () => {
          if (!Number.isFinite(sink)) throw new Error("no answer");
        },
      },
    );
  });
}
