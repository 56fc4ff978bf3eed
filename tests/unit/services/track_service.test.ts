/*
 * Drives TrackService through recording, route following and backtracking, using positions laid
 * out in metres from a start point. Fixes enter through addLocation after startRecording; stopping
 * a track of two or more points switches on the walk back, while loading a route or starting a new
 * recording switches it off. A route is followed independently of any recording. Two lookups carry
 * state between calls: backtrackWaypoint can end the walk, and routeWaypointAhead moves a match
 * forward along the route, so the order of calls in those tests matters.
 */
import { describe, expect, it } from "vitest";
import {
  haversineDistance,
  LocationData,
  TrackPoint,
  WaypointCategory,
} from "../../../src/models/location_data";
import { TrackService } from "../../../src/services/track_service";
import { FakeClock } from "../support/fake_clock";
import { at, boundary, DEG_PER_M, northOf, point, t0 } from "../support/geo";

/** A track recorded straight north, one point every `spacing` metres, a second apart. */
function recorded(count: number, spacing: number, clock = new FakeClock(t0)): TrackService {
  const track = new TrackService(clock);
  const start = at(0);
  track.startRecording(start);
  for (let i = 1; i < count; i++) track.addLocation(northOf(start, i * spacing, i));
  // The start is already point 0, so the loop adds count - 1 fixes. Checking the length here makes
  // a spacing below the 5 m limit fail in the helper instead of giving a test a shorter track than
  // it asked for.
  expect(track.points).toHaveLength(count);
  return track;
}

/**
 * Points run north along longitude 0 from latitude 0, so point i lies i * spacing metres up the
 * line and carries second i. Close to the equator DEG_PER_M serves for longitude too, which lets
 * the tests place a rider sideways in metres.
 */
function route(count: number, spacing: number): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => point(i * spacing * DEG_PER_M, 0, i));
}

describe("recording", () => {
  it("drops a fix under 5 m and keeps the last point as reference until 5 m add up", () => {
    const track = new TrackService();
    const start = at(0);
    track.startRecording(start);
    track.addLocation(northOf(start, 4.9));
    expect(track.points).toHaveLength(1);
    // The step is measured from the start, not from the dropped fix at 4.9 m. Against that fix it
    // would be 0.3 m and would be dropped as well.
    track.addLocation(northOf(start, 5.2));
    expect(track.points).toHaveLength(2);
    expect(track.distanceMeters).toBeCloseTo(5.2, 9);
    // Slow creep: 2 m, 4 m, then 6 m from the last kept point.
    for (const m of [7.2, 9.2, 11.2]) track.addLocation(northOf(start, m));
    expect(track.points.map((p) => Math.round(p.latitude / DEG_PER_M))).toEqual([0, 5, 11]);
    // 5.2 m for the first step plus 6 m for the second. The dropped fixes add nothing themselves,
    // but the ground they covered is counted once the next point is kept.
    expect(track.distanceMeters).toBeCloseTo(11.2, 9);
  });

  it("records a fix exactly 5 m away", () => {
    // The limit is inclusive: the fix just below 5 m leaves the start alone, the exact one becomes
    // a second point. Each fix gets a fresh track, so neither result depends on the other.
    const { start, exact, below } = boundary(5);
    for (const [fix, kept] of [
      [below, 1],
      [exact, 2],
    ] as const) {
      const track = new TrackService();
      track.startRecording(start);
      track.addLocation(fix);
      expect(track.points).toHaveLength(kept);
    }
  });

  it("ignores fixes while not recording", () => {
    const track = new TrackService();
    track.addLocation(at(1));
    expect(track.points).toEqual([]);
    const stopped = recorded(2, 10);
    stopped.stop();
    stopped.addLocation(at(1));
    // Stopping keeps the recorded points readable; it just closes the track to new ones.
    expect(stopped.points).toHaveLength(2);
  });

  it("returns nothing when stopped while not recording", () => {
    const track = new TrackService();
    expect(track.stop()).toBeNull();
    const done = recorded(3, 10);
    expect(done.stop()).not.toBeNull();
    // A second stop gives null, so a recording hands out its summary once.
    expect(done.stop()).toBeNull();
  });

  it("summarises a track that never moved 5 m, leaves backtracking off and keeps its clock running", () => {
    const clock = new FakeClock(t0);
    const track = new TrackService(clock);
    const start = at(33.5, -7.6, 0);
    track.startRecording(start);
    // 3 m is under the limit, so the track keeps a single point, yet stop still returns a summary,
    // with length 0.
    track.addLocation(northOf(start, 3, 1));
    clock.advanceMicros(90_000_000);
    const summary = track.stop()!;
    expect(summary.distanceMeters).toBe(0);
    expect(summary.startPoint).toEqual(TrackPoint.fromLocation(start));
    expect(track.isRecording).toBe(false);
    expect(track.isBacktracking).toBe(false);
    expect(track.startedAt).toBe(start.timestamp);
    // With one point there is no last point to time against, so elapsed is the clock's time since
    // the start: 90 s here, and 95 s after the clock moves on, even though the recording has
    // stopped.
    expect(track.elapsed).toBe(90_000_000);
    clock.advanceMicros(5_000_000);
    expect(track.elapsed).toBe(95_000_000);
  });

  it("times a track of two or more points by its first and last point", () => {
    const clock = new FakeClock(t0);
    const track = recorded(4, 10, clock);
    clock.advanceMicros(600_000_000);
    // Four points a second apart span 3 s. The ten minutes the clock has moved since then do not
    // count.
    expect(track.elapsed).toBe(3_000_000);
    const summary = track.stop()!;
    expect(summary.distanceMeters).toBeCloseTo(30, 6);
    expect(track.isBacktracking).toBe(true);
    // Without a track there is nothing to time, so elapsed is 0 and not null.
    expect(new TrackService(clock).elapsed).toBe(0);
  });

  it("hands out frozen copies that do not follow later changes", () => {
    const track = recorded(2, 10);
    track.loadRoute(route(3, 10));
    // Both lists are taken before the changes below; a getter that handed out the live array would
    // show the five points of the second route.
    const points = track.points;
    const routePoints = track.routePoints;
    track.addLocation(northOf(at(0), 30));
    track.loadRoute(route(5, 10));
    expect(points).toHaveLength(2);
    expect(routePoints).toHaveLength(3);
    expect(Object.isFrozen(points) && Object.isFrozen(routePoints)).toBe(true);
    // A frozen array throws on push at run time, so a caller cannot alter the recorded track
    // through the list it was given.
    expect(() => (points as TrackPoint[]).push(point(0))).toThrow(TypeError);
  });
});

describe("route following", () => {
  // The target is the point after the nearest one, held at the last index. A rider near point 0
  // gets 1, and a rider 5 degrees north, nearest to point 1, gets 1 again since there is no point
  // 2.
  it("targets point 1, the finish, on a route of two points wherever the rider is", () => {
    const track = new TrackService();
    track.loadRoute(route(2, 100));
    for (const rider of [at(-1), at(0), at(50 * DEG_PER_M), at(5)]) {
      const w = track.routeWaypoint(rider)!;
      expect([w.id, w.name]).toEqual(["route-1", "ROUTE FINISH"]);
    }
  });

  // Ids count from 0 and names from 1, so index 1 is "route-1" but "ROUTE 2". The last index is
  // named as the finish, both when it follows the nearest point and when it is the nearest point
  // itself.
  it.each([
    [0, "route-1", "ROUTE 2"],
    [2, "route-3", "ROUTE 4"],
    [3, "route-4", "ROUTE FINISH"],
    [4, "route-4", "ROUTE FINISH"],
  ])("targets the point after the nearest one (nearest %d → %s %s)", (nearest, id, name) => {
    const track = new TrackService();
    const pts = route(5, 100);
    track.loadRoute(pts);
    // The rider is 20 m past the chosen point and about 11 m to the side. With points 100 m apart,
    // the next one is still some 80 m off, so the nearest point is not in doubt.
    const w = track.routeWaypoint(at((nearest * 100 + 20) * DEG_PER_M, 0.0001))!;
    expect([w.id, w.name]).toEqual([id, name]);
    // Cutting off the six characters of "route-" leaves the index of the target in the loaded
    // points.
    const target = pts[Number(id.slice(6))]!;
    expect(w).toMatchObject({
      latitude: target.latitude,
      longitude: target.longitude,
      altitude: target.altitude,
      category: WaypointCategory.track,
      createdAt: target.timestamp,
    });
  });

  it("takes the lower index on a tie for the nearest point", () => {
    const track = new TrackService();
    // Points 1 and 3 lie at the same distance on either side of the rider.
    track.loadRoute([point(1), point(0.001), point(2), point(-0.001), point(3)]);
    // Choosing point 1 of the tied pair gives target 2; choosing point 3 would give 4.
    expect(track.routeWaypoint(at(0))!.id).toBe("route-2");
    // The rider stands on the stretch from point 1 to point 2, 111 m from either.
    expect(haversineDistance(at(0), point(0.001))).toBeGreaterThan(100);
    // The stretches from index 2 to 3 (latitude 2 to -0.001) and from 3 to 4 (-0.001 to 3) both
    // cross latitude 0, so the distance is practically zero although the nearest point is about
    // 111 m away.
    expect(track.offRouteDistanceMeters(at(0))).toBeLessThan(1e-3);
  });

  it("gives no target without a fix, with fewer than two points, or while not following", () => {
    const track = new TrackService();
    expect(track.routeWaypoint(at(0))).toBeNull();
    track.loadRoute([point(1)]);
    // One point has no stretch and no next point, so loading it does not count as following a
    // route.
    expect(track.isFollowingRoute).toBe(false);
    expect(track.routeWaypoint(at(0))).toBeNull();
    expect(track.offRouteDistanceMeters(at(0))).toBeNull();
    track.loadRoute(route(3, 10));
    expect(track.routeWaypoint(null)).toBeNull();
    expect(track.routeWaypoint(undefined)).toBeNull();
    // The nulls above came from the missing fix alone: the same route gives a target as soon as a
    // position is passed.
    expect(track.routeWaypoint(at(0))).not.toBeNull();
  });

  it("measures the off-route distance to the nearest stretch: halfway between points 1 km apart is on route", () => {
    const track = new TrackService();
    track.loadRoute(route(3, 1000));
    expect(track.offRouteDistanceMeters(at(500 * DEG_PER_M, 0))).toBeLessThan(1e-3);
    // 80 m east of the middle of a 1 km stretch gives 80 m. Measured to the nearest point it would
    // be over 500 m.
    expect(track.offRouteDistanceMeters(at(500 * DEG_PER_M, 80 * DEG_PER_M))).toBeCloseTo(80, 3);
  });

  it("keeps following when a recording starts: recording never changes what is followed", () => {
    const track = new TrackService();
    const pts = route(4, 50);
    track.loadRoute(pts);
    expect(track.displayPoints).toEqual(pts);
    track.startRecording(at(0));
    expect(track.isFollowingRoute).toBe(true);
    expect(track.routeWaypoint(at(0))!.id).toBe("route-1");
    expect(track.routePoints).toEqual(pts);
    expect(track.displayPoints).toEqual(pts);
  });

  it("shows the route while following it, also while a recording runs", () => {
    const track = recorded(3, 10);
    const pts = route(4, 50);
    track.loadRoute(pts);
    expect(track.isRecording).toBe(true);
    // Here the recording comes first and the route second; the route is still what is shown, so
    // the order of the two calls makes no difference.
    expect(track.displayPoints).toEqual(pts);
  });
});

describe("backtracking", () => {
  it.each([
    [6, "backtrack-5", "BACKTRACK 6"],
    [9, "backtrack-8", "BACKTRACK 9"],
    [1, "backtrack-0", "TRACK START"],
  ])("targets the point before the nearest one (nearest %d → %s %s)", (nearest, id, name) => {
    const track = recorded(10, 30);
    // Stopping is what switches backtracking on; before it there would be no walk back to ask
    // about.
    track.stop();
    // The rider is 3 m beyond the chosen point and about 2 m to the side. Even for point 1 that is
    // 33 m from the start, outside the 20 m that would end the walk.
    const w = track.backtrackWaypoint(at((nearest * 30 + 3) * DEG_PER_M, 0.00002))!;
    expect([w.id, w.name]).toEqual([id, name]);
    const p = track.points[Number(id.split("-")[1])]!;
    expect(w).toMatchObject({
      latitude: p.latitude,
      category: WaypointCategory.track,
      createdAt: p.timestamp,
    });
    expect(track.isBacktracking).toBe(true);
  });

  it("targets the start point by index when the nearest point is the start but 20 m or more away", () => {
    const track = recorded(5, 30);
    track.stop();
    // The nearest point is index 0 and has no predecessor, so the target stays at 0. At 25 m the
    // walk goes on, which is why the id is "backtrack-0" and not "backtrack-start".
    expect(track.backtrackWaypoint(at(-25 * DEG_PER_M))!.id).toBe("backtrack-0");
    expect(track.isBacktracking).toBe(true);
  });

  it("takes the oldest of equally near points", () => {
    const track = new TrackService();
    const start = at(0);
    track.startRecording(start);
    // The track goes out to 60 m and back over the same ground. Picking point 3 instead of point 1
    // would target point 2 and send the rider out to 60 m again.
    for (const [i, m] of [30, 60, 30, 0].entries()) track.addLocation(northOf(start, m, i + 1));
    expect(track.points).toHaveLength(5);
    track.stop();
    // Nearest are points 1 and 3 (both 30 m north): the older one gives target 0.
    expect(track.backtrackWaypoint(northOf(start, 30))!.id).toBe("backtrack-0");
  });

  it("ends at the start: once within 20 m, then nothing; exactly 20 m still walks", () => {
    const { start, exact, below } = boundary(20);
    const build = (): TrackService => {
      const track = new TrackService();
      track.startRecording(start);
      for (let i = 1; i < 5; i++) track.addLocation(northOf(start, i * 30));
      track.stop();
      return track;
    };
    // Two separate tracks are needed because the lookup itself can end the walk, and an ended walk
    // would spoil the other case.
    const walking = build();
    expect(walking.backtrackWaypoint(exact)!.id).toBe("backtrack-0");
    expect(walking.isBacktracking).toBe(true);

    const ending = build();
    const w = ending.backtrackWaypoint(below)!;
    expect([w.id, w.name]).toEqual(["backtrack-start", "TRACK START"]);
    expect(w.latitude).toBe(start.latitude);
    expect(ending.isBacktracking).toBe(false);
    expect(ending.backtrackWaypoint(below)).toBeNull();
    // Moving 100 m away does not revive the walk: once the start has been reached, the state is
    // off and position no longer matters.
    expect(ending.backtrackWaypoint(northOf(start, 100))).toBeNull();
  });

  it("is off for a one-point track, without a fix, and after a route is loaded", () => {
    const one = new TrackService();
    one.startRecording(at(0));
    one.stop();
    expect(one.backtrackWaypoint(at(1))).toBeNull();

    const track = recorded(4, 30);
    track.stop();
    expect(track.backtrackWaypoint(null)).toBeNull();
    // Loading a route ends a walk back that is still under way, so the two kinds of guidance do
    // not compete.
    track.loadRoute(route(2, 10));
    expect(track.isBacktracking).toBe(false);
    expect(track.backtrackWaypoint(at(1))).toBeNull();
  });

  it("is switched off by a new recording", () => {
    const track = recorded(4, 30);
    track.stop();
    track.startRecording(at(1));
    expect(track.isBacktracking).toBe(false);
    // The new recording replaces the old points and length; the single point is its own start.
    expect(track.points).toHaveLength(1);
    expect(track.distanceMeters).toBe(0);
  });
});

describe("following the route by its stretches", () => {
  /** Two laps of a 400 m square, a point every 10 m, ending where it began: the same ground twice. */
  function squareLaps(laps: number): TrackPoint[] {
    const lap = Array.from({ length: 160 }, (_, i) => {
      const side = Math.floor(i / 40);
      const t = (i % 40) * 10;
      // x is metres east and y metres north, picked by side. Point 50 is on side 1 with t = 100,
      // so it lies at x 400, y 100. The return below swaps them, as latitude comes first.
      const [x, y] = [
        [t, 0],
        [400, t],
        [400 - t, 400],
        [0, 400 - t],
      ][side]!;
      return [y! * DEG_PER_M, x! * DEG_PER_M] as const;
    });
    // The first point is added once more to close the loop. Two laps give 321 points, where i and
    // i + 160 share the same coordinates and 320 is the finish.
    const all = [...Array.from({ length: laps }, () => lap).flat(), lap[0]!];
    return all.map(([lat, lon], i) => point(lat, lon, i));
  }

  it("is on route between points 400 m apart, where the point distance says 200 m off", () => {
    const track = new TrackService();
    track.loadRoute(route(3, 400));
    // The nearest point is 200 m away; the stretch runs through the rider.
    expect(track.offRouteDistanceMeters(at(600 * DEG_PER_M))).toBeLessThan(1e-3);
    expect(track.crossTrackDistanceMeters(at(600 * DEG_PER_M))).toBeLessThan(1e-3);
    // 30 m abreast of the line, and 30 m beyond its end.
    expect(track.crossTrackDistanceMeters(at(600 * DEG_PER_M, 30 * DEG_PER_M))).toBeCloseTo(30, 3);
    // The line runs from 0 to 800 m, so a rider at 830 m is measured to its end point, not to an
    // imagined extension of the line.
    expect(track.crossTrackDistanceMeters(at(830 * DEG_PER_M))).toBeCloseTo(30, 3);
  });

  it("rides a loop's second lap to the end, where the nearest point would keep to the first", () => {
    const track = new TrackService();
    const pts = squareLaps(2);
    track.loadRoute(pts);
    const targets: number[] = [];
    // Ride the whole route, 3 m to the side of it, one fix every 20 m.
    for (let i = 0; i < pts.length; i += 2) {
      const p = pts[i]!;
      // The 3 m offset turns with i, so the rider is now on one side, now on the other. It stays
      // under half the 10 m spacing, so it cannot make a neighbouring point the nearest.
      const rider = at(p.latitude + 3 * DEG_PER_M * Math.sin(i), p.longitude + 3 * DEG_PER_M * Math.cos(i));
      const w = track.routeWaypointAhead(rider)!;
      targets.push(Number(w.id.slice(6)));
      // Asked again for the same fix (alerts, redraw): the same target.
      expect(track.routeWaypointAhead(rider)!.id).toBe(w.id);
      // Second-lap points coincide with first-lap ones and a tie goes to the lower index, so the
      // lookup by nearest point keeps answering with first-lap targets.
      if (i >= 170) expect(Number(track.routeWaypoint(rider)!.id.slice(6))).toBeLessThan(160);
    }
    // Targets may repeat but must not fall; one step back would mean the match had jumped to the
    // earlier lap.
    expect(targets.every((t, k) => k === 0 || t >= targets[k - 1]!)).toBe(true);
    expect(targets.slice(-1)).toEqual([pts.length - 1]);
    // This place is points 0, 160 and 320 at once. With the match already at the end, it can only
    // be the finish.
    expect(track.routeWaypointAhead(at(pts[0]!.latitude, pts[0]!.longitude))!.name).toBe("ROUTE FINISH");
    // Fixes 160 to 320 in steps of two number 81, so more than 70 targets past 160 shows that the
    // second lap was really followed.
    expect(targets.filter((t) => t > 160).length).toBeGreaterThan(70);
  });

  it("leads a detour to the road ahead without moving the match, and starts over with a new route", () => {
    const track = new TrackService();
    const pts = squareLaps(2);
    track.loadRoute(pts);
    const on = (i: number) => at(pts[i]!.latitude, pts[i]!.longitude);
    // Points 40 and 200 are the same place: the match ahead keeps to the lap being ridden.
    for (const i of [100, 150, 200]) expect(track.routeWaypointAhead(on(i))!.id).toBe(`route-${i}`);
    // 1 km south of the first corner: the nearest road ahead is the finish (the first lap lies nearer).
    const away = at(-1000 * DEG_PER_M, 50 * DEG_PER_M);
    expect(track.routeWaypoint(away)!.id).toBe("route-6");
    // From here the finish is about 1,001 m away and the corner at point 200 about 1,059 m, so the
    // finish is the nearest of what remains.
    expect(track.routeWaypointAhead(away)!.id).toBe("route-320");
    // Segment i joins points i and i + 1, so 199 is the stretch that ended at the last target,
    // 200. Had the far-off fix moved the match to the finish, the rest of the lap would be lost on
    // return.
    expect(track.routeMatchSegment).toBe(199);
    // Back on the route a little ahead of where the rider left it.
    expect(track.routeWaypointAhead(on(250))!.id).toBe("route-250");
    // On ground ridden already (point 30, also 190), only the road ahead counts.
    expect(track.routeWaypointAhead(on(30))!.id).toBe("route-320");
    // Point 30 is 300 m from the finish and 400 m from the top side still ahead, hence target 320.
    // At that distance the match stays on the stretch up to point 250.
    expect(track.routeMatchSegment).toBe(249);
    // Loading resets the match even when the points are the same, so point 30 is found on the
    // first lap again.
    track.loadRoute(pts);
    expect(track.routeMatchSegment).toBe(0);
    expect(track.routeWaypointAhead(on(30))!.id).toBe("route-30");
  });

  it("gives no target or distance where the point-based ones give none", () => {
    const track = new TrackService();
    expect(track.routeWaypointAhead(at(0))).toBeNull();
    expect(track.crossTrackDistanceMeters(at(0))).toBeNull();
    track.loadRoute([point(1)]);
    expect(track.routeWaypointAhead(at(0))).toBeNull();
    expect(track.crossTrackDistanceMeters(at(0))).toBeNull();
    track.loadRoute(route(2, 100));
    expect(track.routeWaypointAhead(null)).toBeNull();
    expect(track.routeWaypointAhead(at(5))!.id).toBe("route-1");
    // A recording keeps the route followed.
    track.startRecording(at(0));
    expect(track.routeWaypointAhead(at(0))!.id).toBe("route-1");
    expect(track.crossTrackDistanceMeters(at(0))).toBeLessThan(1e-3);
  });
});

describe("positions that were never ridden", () => {
  // Builds the position with northOf and then a new LocationData around it, because the simulated
  // mark is given through the constructor's options.
  const simulated = (base: LocationData, meters: number, seconds: number) => {
    const p = northOf(base, meters, seconds);
    return new LocationData(p.latitude, p.longitude, p.altitude, 10, 0, 3.5, p.timestamp, {
      simulated: true,
    });
  };

  it.each([
    ["the demonstration fix", (s: LocationData) => LocationData.mock(s.timestamp.addMicroseconds(2e6))],
    ["a simulated fix", (s: LocationData) => simulated(s, 20, 2)],
    ["a jump of 9,500 km in 3 s", (s: LocationData) => at(s.latitude - 85, s.longitude, 3)],
    ["400 m in one instant", (s: LocationData) => northOf(s, 400, 0)],
  ])("a real recording takes no %s, and its length stays", (_, make) => {
    // The track ends at 20 m, second 2. The simulated fix is only 20 m further on, a believable
    // step, so it is its mark that keeps it out; the last two cases are refused for the distance
    // covered in the time.
    const track = recorded(3, 10);
    const last = track.points[2]!.toLocationData();
    track.addLocation(make(last));
    expect(track.points).toHaveLength(3);
    expect(track.distanceMeters).toBeCloseTo(20, 6);
    // The last real point stays the reference: the next real fix counts from it.
    track.addLocation(northOf(last, 10, 3));
    expect(track.points).toHaveLength(4);
    expect(track.distanceMeters).toBeCloseTo(30, 6);
  });

  it("a fast but possible step counts (250 km/h for 2 s)", () => {
    const track = recorded(2, 10);
    // Point 1 carries second 1 and the fix second 3, so 139 m in 2 s is 69.5 m/s, about 250 km/h.
    // The speed check has to let this through.
    track.addLocation(northOf(track.points[1]!.toLocationData(), 139, 3));
    expect(track.points).toHaveLength(3);
  });

  it("a recording begun on the demonstration fix keeps the step to the simulated ride uncounted", () => {
    const track = new TrackService();
    const demo = LocationData.mock(t0);
    track.startRecording(demo);
    const ride = simulated(at(37.42, -122.08), 0, 1);
    track.addLocation(ride);
    track.addLocation(simulated(ride, 20, 2));
    expect(track.points).toHaveLength(3);
    // The first simulated fix is kept as a point, but the step leading to it adds no length; the
    // total is just the 20 m between the last two points.
    expect(track.distanceMeters).toBeCloseTo(20, 6);
  });

  it("a recording begun on the simulation takes simulated fixes only; a resumed one real ones only", () => {
    const track = new TrackService();
    const start = simulated(at(0), 0, 0);
    track.startRecording(start);
    track.addLocation(simulated(start, 20, 1));
    track.addLocation(northOf(start, 40, 2));
    expect(track.points).toHaveLength(2);

    const resumed = new TrackService();
    // Restoring with isRecording set continues from the two saved points without a startRecording
    // call. The restored track does not take over the simulated mode of the recording they came
    // from, so one of the next two fixes is kept, making three.
    resumed.restore(track.points, { isRecording: true, isBacktracking: false });
    resumed.addLocation(simulated(start, 40, 2));
    resumed.addLocation(northOf(start, 60, 3));
    expect(resumed.points).toHaveLength(3);
  });
});
