/*
 * Checks how bend flags from a marker reach the turns of a followed route. Each test loads a line
 * and its turns into a TrackService, hands that service and a fake marker to RouteTurnMarks, and
 * then reads the flags back from track.routeTurns. The fake answers from a function the test
 * supplies, so a test decides what the answer is, when it comes and whether it fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RouteTurnMarks, type RouteTurnMarker } from "../../../src/features/routes/route_turn_marks";
import type { FollowedTurn } from "../../../src/services/track_service";
import { TrackService } from "../../../src/services/track_service";
import { TrackLine } from "../../../src/models/track_line";
import { TrackPoint } from "../../../src/models/location_data";
import { systemClock } from "../../../src/core/clock";

function turn(alongMeters: number): FollowedTurn {
  return { routeIndex: 1, alongMeters, side: "left", grade: "turn", angleDeg: 90, bend: false };
}

/**
 * The line runs 0.01° north, about 1.1 km, so turns 50 to 300 m along lie on it.
 */
function followed(turns: FollowedTurn[]) {
  const track = new TrackService(systemClock);
  const now = systemClock.now();
  const line = TrackLine.fromPoints([new TrackPoint(45, 7, 0, now), new TrackPoint(45.01, 7, 0, now)]);
  track.loadRouteLine(line, undefined, turns);
  return { track, line };
}

/** A marker answering with the given bend flags, or failing; maps changed on demand. */
function fakeMarker(answer: () => Promise<boolean[] | null>) {
  const listeners = new Set<() => void>();
  const marker: RouteTurnMarker = {
    mark: async (_, turns) => {
      const bends = await answer();
      // Flags pair with turns by position, so an answer needs one for each turn; the turns are
      // copied, not changed in place.
      return bends === null ? null : turns.map((t, i) => ({ ...t, bend: bends[i]! }));
    },
    onMapsChanged: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { marker, changed: () => listeners.forEach((l) => l()), listeners };
}

afterEach(() => vi.restoreAllMocks());

describe("the followed route's bends marked by the map", () => {
  it("marks after loading, again when a map comes, and clears the marks when the map goes", async () => {
    const { track } = followed([turn(100), turn(300)]);
    let answer: boolean[] | null = null;
    const fake = fakeMarker(async () => answer);
    const onMarked = vi.fn();
    const marks = new RouteTurnMarks(track, fake.marker, onMarked);
    await marks.routeLoaded();
    expect(track.routeTurns.map((t) => t.bend)).toEqual([false, false]);
    answer = [true, false];
    fake.changed();
    // changed() gives no promise to await, so the flags are polled until they match.
    await vi.waitFor(() => expect(track.routeTurns.map((t) => t.bend)).toEqual([true, false]));
    answer = null;
    fake.changed();
    await vi.waitFor(() => expect(track.routeTurns.map((t) => t.bend)).toEqual([false, false]));
    // One call for each of the three answers, the null ones included.
    expect(onMarked).toHaveBeenCalledTimes(3);
    marks.dispose();
    expect(fake.listeners.size).toBe(0);
  });

  it("a failing marker leaves the turns as they are and logs the cause", async () => {
    const { track } = followed([{ ...turn(100), bend: true }]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const marks = new RouteTurnMarks(
      track,
      fakeMarker(() => Promise.reject(new Error("tile torn"))).marker,
      () => {},
    );
    await marks.routeLoaded();
    expect(track.routeTurns.map((t) => t.bend)).toEqual([true]);
    expect(String(warn.mock.calls[0])).toContain("tile torn");
  });

  it("an answer for a route no longer followed is dropped", async () => {
    const { track } = followed([turn(100)]);
    // Replaced by the real resolver once mark is called; until then a call does nothing.
    let release: (b: boolean[]) => void = () => {};
    const marks = new RouteTurnMarks(
      track,
      fakeMarker(() => new Promise((r) => (release = r))).marker,
      () => {},
    );
    const pending = marks.routeLoaded();
    const other = followed([turn(50)]);
    track.loadRouteLine(other.line, undefined, [turn(50)]);
    release([true]);
    await pending;
    // The late answer has one flag and the new route one turn, so a mismatch in count could not
    // have stopped it: the drop has to rest on the route having changed.
    expect(track.routeTurns.map((t) => t.bend)).toEqual([false]);
  });
});
