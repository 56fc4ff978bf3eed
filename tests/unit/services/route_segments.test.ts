import { describe, expect, it } from "vitest";
import { readRouteText } from "../../../src/features/routes/route_reader";
import { routeImportResult } from "../../../src/features/routes/route_import";
import { ElevationProfileBuilder } from "../../../src/models/elevation_profile";
import { LocationData, TrackPoint } from "../../../src/models/location_data";
import { TrackLine } from "../../../src/models/track_line";
import {
  matchAheadByScan,
  NearestPointIndex,
  nearestSegmentByScan,
  segmentedDistances,
} from "../../../src/services/nearest_point_index";
import { routeTurns } from "../../../src/services/route_turns";
import { TrackService } from "../../../src/services/track_service";
import { FakeClock } from "../support/fake_clock";
import { DEG_PER_M, t0 } from "../support/geo";

// Two segments of one track, 5 km apart: the first runs 1,980 m north from 0°, 0°; the second
// starts 5 km east of the first one's end, runs 990 m north, turns right and runs 990 m east.
// Metres east and north of 0°, 0°, a point every 20 m.
type XY = readonly [number, number];
const FIRST: XY[] = Array.from({ length: 100 }, (_, k) => [0, 20 * k] as const);
const SECOND: XY[] = [
  ...Array.from({ length: 50 }, (_, k) => [5000, 1980 + 20 * k] as const),
  ...Array.from({ length: 50 }, (_, k) => [5000 + 20 * (k + 1), 1980 + 980] as const),
];
const XYS = [...FIRST, ...SECOND];
const SEGMENTS = [0, FIRST.length];
const LATS = Float64Array.from(XYS, ([, y]) => y * DEG_PER_M);
const LONS = Float64Array.from(XYS, ([x]) => x * DEG_PER_M);
/** Along the line without the jump: 99 steps in each part, then 50 in the last. */
const RIDDEN = 99 * 20 + 49 * 20 + 50 * 20;

function fix([x, y]: XY): LocationData {
  return LocationData.of({ latitude: y * DEG_PER_M, longitude: x * DEG_PER_M, altitude: 0, timestamp: t0 });
}

function points(): TrackPoint[] {
  return XYS.map((xy) => TrackPoint.fromLocation(fix(xy)));
}

function gpx(): string {
  const pt = ([x, y]: XY, k: number) =>
    `<trkpt lat="${y * DEG_PER_M}" lon="${x * DEG_PER_M}"><ele>${100 + (k % 7)}</ele></trkpt>`;
  return (
    `<?xml version="1.0"?><gpx version="1.1" creator="t"><trk><name>two</name>` +
    `<trkseg>${FIRST.map(pt).join("")}</trkseg><trkseg>${SECOND.map(pt).join("")}</trkseg></trk></gpx>`
  );
}

/** The middle of the jump and places near the line, each with its distance to the nearest real stretch. */
const PLACES: { name: string; at: XY; meters: number }[] = [
  { name: "middle of the jump", at: [2500, 1980], meters: 2500 },
  { name: "a third along the jump", at: [1667, 1980], meters: 1667 },
  { name: "beside the first part", at: [30, 1000], meters: 30 },
  { name: "beside the second part", at: [4990, 2500], meters: 10 },
];

describe("a route of two segments", () => {
  it("the index measures no stretch across the jump, by its tree and by the scan alike", () => {
    for (const blockPoints of [16, 1 << 17]) {
      const index = NearestPointIndex.build(LATS, LONS, blockPoints, SEGMENTS);
      expect(index.segmentStarts).toEqual(SEGMENTS);
      for (const { name, at, meters } of PLACES) {
        const tree = index.nearestSegment(fix(at))!;
        expect(tree.distance, name).toBeCloseTo(meters, -1);
        expect(tree).toEqual(nearestSegmentByScan(LATS, LONS, fix(at), SEGMENTS));
        // Without the breaks the jump itself is the nearest stretch: the fault this guards against.
        expect(nearestSegmentByScan(LATS, LONS, fix([2500, 1980]))!.distance).toBeLessThan(1);
        for (const from of [0, 50, 99, 150]) {
          expect(index.matchAhead(fix(at), from), `${name} from ${from}`).toEqual(
            matchAheadByScan(LATS, LONS, fix(at), from, {}, SEGMENTS),
          );
        }
      }
    }
  });

  it("the breaks cross from the reader with the index, and the loaded route keeps them", async () => {
    const outcome = await readRouteText(gpx(), new FakeClock(t0), () => {});
    const result = routeImportResult(outcome!);
    if (result.kind !== "loaded") throw new Error(result.kind);
    expect(result.segments).toEqual(SEGMENTS);
    expect(result.index.segmentStarts).toEqual(SEGMENTS);
    // The profile's distance runs on across the jump without counting it.
    expect(result.profile!.totalDistance).toBeCloseTo(RIDDEN, 0);
    expect(result.profile!.distanceAt(FIRST.length)).toBeCloseTo(
      result.profile!.distanceAt(FIRST.length - 1),
      3,
    );
    // One turn, inside the second part, measured along the ridden line; none at either end of the jump.
    expect(result.turns!.map((t) => [t.side, Math.round(t.alongMeters / 10) * 10])).toEqual([
      ["right", 1980 + 980],
    ]);
  });

  it("following it: off route to the nearest real stretch, remaining metres without the jump", () => {
    const track = new TrackService(new FakeClock(t0));
    track.loadRouteLine(TrackLine.fromPoints(points()), undefined, [], SEGMENTS);
    expect(track.routeLengthMeters).toBeCloseTo(RIDDEN, 0);
    expect(track.displaySegmentStarts).toEqual([FIRST.length]);
    // Riding the end of the first part, then the start of the second.
    for (const [at, along] of [
      [[0, 1900], 1900],
      [[0, 1980], 1980],
      [[5000, 2100], 1980 + 120],
      [[5000, 2900], 1980 + 920],
    ] as const) {
      expect(track.offRouteDistanceMeters(fix(at))).toBeLessThan(1);
      expect(track.routeAlongMeters(fix(at))).toBeCloseTo(along, 0);
      expect(track.routeLengthMeters - track.routeAlongMeters(fix(at))!).toBeCloseTo(RIDDEN - along, 0);
    }
    expect(track.offRouteDistanceMeters(fix([2500, 1980]))).toBeCloseTo(2500, -1);
  });

  it("an index given with other segments than asked for is refused", () => {
    const track = new TrackService(new FakeClock(t0));
    const line = TrackLine.fromPoints(points());
    const index = NearestPointIndex.build(line.latitudes, line.longitudes);
    expect(() => track.loadRouteLine(line, index, [], SEGMENTS)).toThrow(RangeError);
  });

  it("turns are found per segment: the jump's two right angles are none", () => {
    expect(routeTurns(LATS, LONS).length).toBeGreaterThanOrEqual(3);
    const turns = routeTurns(LATS, LONS, SEGMENTS);
    expect(turns.map((t) => [t.routeIndex, t.side])).toEqual([[FIRST.length + 49, "right"]]);
  });

  it("distances along a line and a profile skip the jump, wherever the segments start", () => {
    const cases: { segments: number[]; jumps: number[] }[] = [
      { segments: [0], jumps: [] },
      { segments: SEGMENTS, jumps: [FIRST.length] },
      // Starts out of order, repeated or out of the line are ignored.
      { segments: [0, FIRST.length, FIRST.length, 5000, -1], jumps: [FIRST.length] },
      { segments: [0, 10, FIRST.length], jumps: [10, FIRST.length] },
    ];
    const full = segmentedDistances(LATS, LONS, [0]);
    for (const { segments, jumps } of cases) {
      const along = segmentedDistances(LATS, LONS, segments);
      const skipped = jumps.reduce((sum, s) => sum + full[s]! - full[s - 1]!, 0);
      expect(along[along.length - 1]).toBeCloseTo(full[full.length - 1]! - skipped, 6);
      for (const s of jumps) expect(along[s]).toBe(along[s - 1]);
      const builder = new ElevationProfileBuilder();
      builder.grow(LATS, LONS, new Float64Array(LATS.length).fill(100));
      expect(builder.finish(segments)!.totals.distance).toBeCloseTo(along[along.length - 1]!, 0);
    }
  });
});
