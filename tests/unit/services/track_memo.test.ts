/*
 * Checks that the results TrackService remembers between calls are dropped when they no longer
 * apply. The same position is asked about twice with something else changed in between: the route,
 * the heading or the position itself. The list of points is then compared by identity, since
 * callers may keep a copy they were given.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { LocationData, TrackPoint } from "../../../src/models/location_data";
import { TrackService } from "../../../src/services/track_service";

const t0 = DateTime.local(2024, 5, 1, 8);
const pt = (lat: number) => new TrackPoint(lat, 0, 0, t0);
/**
 * Only latitude and heading vary, so a test can turn the compass without moving the position.
 */
const at = (lat: number, heading = 0) => new LocationData(lat, 0, 0, 0, heading, 5, t0);

describe("TrackService answers repeated queries from what it remembers", () => {
  it("a new route at the same position gives the new route's target", () => {
    const s = new TrackService();
    s.loadRoute([pt(0), pt(0.001), pt(0.002)]);
    expect(s.routeWaypoint(at(0.001))!.id).toBe("route-2");
    s.loadRoute([pt(0.001), pt(0.0015), pt(0.003), pt(0.004)]);
    // In the new route this position is point 0, so the target is 1. A remembered nearest index of
    // 1 from the first route would give `route-2` again.
    expect(s.routeWaypoint(at(0.001))!.id).toBe("route-1");
    expect(s.offRouteDistanceMeters(at(0.001))).toBe(0);
  });

  it("a compass-only update at the same position keeps the target, a move changes it", () => {
    const s = new TrackService();
    s.loadRoute([pt(0), pt(0.001), pt(0.002), pt(0.003)]);
    expect(s.routeWaypoint(at(0.0009, 10))!.id).toBe("route-2");
    expect(s.routeWaypoint(at(0.0009, 200))!.id).toBe("route-2");
    // 0.0009 is nearest to point 1, giving target 2; 0.0021 is nearest to point 2, giving target
    // 3.
    expect(s.routeWaypoint(at(0.0021))!.id).toBe("route-3");
  });

  it("hands out the same frozen copy until the lists change", () => {
    const s = new TrackService();
    s.startRecording(at(0));
    const first = s.points;
    expect(s.points).toBe(first);
    s.addLocation(at(0.001));
    expect(s.points).not.toBe(first);
    // The copy handed out earlier keeps its one point; the second point appears in a new array.
    expect(first).toHaveLength(1);
    expect(s.points).toHaveLength(2);
    expect(Object.isFrozen(s.points)).toBe(true);
  });
});
