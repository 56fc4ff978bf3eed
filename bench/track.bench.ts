import { bench, describe } from "vitest";
import { DateTime } from "../src/core/datetime";
import { LocationData, TrackPoint } from "../src/models/location_data";
import { TrackService } from "../src/services/track_service";

const start = DateTime.utc(2024, 5, 1, 8, 0, 0).toLocal();

/** A wandering line of fixes about 6 m apart, so every one is recorded. */
function fixes(count: number): LocationData[] {
  return Array.from({ length: count }, (_, i) =>
    LocationData.of({
      latitude: 33.5 + i * 5.4e-5,
      longitude: -7.6 + Math.sin(i / 40) * 2e-4,
      altitude: 50,
      timestamp: start.addMicroseconds(i * 1_000_000),
    }),
  );
}

for (const count of [10_000, 100_000]) {
  const all = fixes(count);
  const rider = all[Math.floor(count * 0.7)]!;

  const following = new TrackService();
  following.loadRoute(all.map((f) => TrackPoint.fromLocation(f)));
  if (!following.isFollowingRoute) throw new Error("the route should be followed");

  const backtracking = new TrackService();
  backtracking.startRecording(all[0]!);
  for (const f of all.slice(1)) backtracking.addLocation(f);
  backtracking.stop();
  if (backtracking.points.length !== count) throw new Error("every fix should be recorded");

  describe(`${count.toLocaleString("en-US")} points`, () => {
    bench("routeWaypoint", () => {
      following.routeWaypoint(rider);
    });
    bench("backtrackWaypoint", () => {
      backtracking.backtrackWaypoint(rider);
    });
  });
}
