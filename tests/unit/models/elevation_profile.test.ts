/*
 * Checks the elevation profile of a track: climb and descent totals, distances, the climb left in
 * either direction, and the samples that summarise it. Short lines built from a list of elevations
 * give figures that can be added up by hand. The last test feeds a builder the same columns once
 * whole and once in growing prefixes, and wants equal results.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance, TrackPoint } from "../../../src/models/location_data";
import { TrackLine } from "../../../src/models/track_line";
import {
  ElevationProfile,
  ElevationProfileBuilder,
  elevationProfileOf,
} from "../../../src/models/elevation_profile";
import { DEG_PER_M, t0 } from "../support/geo";

/** Points 100 m apart due north with these elevations. */
function line(elevations: readonly number[]): TrackPoint[] {
  // NaN in the list marks an unknown elevation. The point itself then gets altitude 0 with its
  // known flag false, so a reader that ignores the flag would see a drop to sea level.
  return elevations.map((e, i) =>
    Number.isNaN(e)
      ? new TrackPoint(i * 100 * DEG_PER_M, 0, 0, t0, false)
      : new TrackPoint(i * 100 * DEG_PER_M, 0, e, t0),
  );
}

describe("elevation profile", () => {
  // Up 20, down 10, up 40, an unknown point, down 10 (from 150), up 20.
  const points = line([100, 120, 110, 150, NaN, 140, 160]);

  it.each([
    ["points", points],
    ["columns", TrackLine.fromPoints(points)],
  ] as const)("totals, distances and the climb left from %s", (_name, source) => {
    const p = ElevationProfile.of(source)!;
    // 20 + 40 + 20 = 80. The unknown point is bridged, so 150 to 140 counts as 10 down, and with
    // the first 10 the descent is 20.
    expect(p.totalAscent).toBe(80);
    expect(p.totalDescent).toBe(20);
    expect(p.minElevation).toBe(100);
    expect(p.maxElevation).toBe(160);
    let along = 0;
    // Summed in order from the first point, so the exact comparison below holds to the last bit.
    for (let i = 1; i < points.length; i++) along += haversineDistance(points[i - 1]!, points[i]!);
    expect(p.totalDistance).toBe(along);
    expect(p.distanceAt(3)).toBeCloseTo(300, 2);
    expect(p.climbLeft(0)).toBe(80);
    // From 110 the way on climbs 40 to 150 and, after the drop to 140, another 20.
    expect(p.climbLeft(2)).toBe(60);
    expect(p.climbLeft(6)).toBe(0);
    // Walking back to the start from point 3 climbs what the way out descended.
    expect(p.climbLeft(3, true)).toBe(10);
    // Backwards from the end, 140 to 150 and 110 to 120 are the climbs, 10 each.
    expect(p.climbLeft(6, true)).toBe(20);
    expect(p.elevationNear(4)).toBeNull();
    expect(p.elevationNear(5)).toBe(140);
  });

  it("samples hold each stretch's lowest and highest elevation", () => {
    const p = ElevationProfile.of(points)!;
    expect(p.samples.distance).toHaveLength(points.length);
    expect([...p.samples.high]).toEqual([100, 120, 110, 150, NaN, 140, 160]);
    // A sawtooth from 0 to 99 over 5,000 points has to fit 600 samples, more than eight points to
    // each. Taking single points at intervals could miss the peaks, so each sample keeps both a
    // low and a high.
    const long = ElevationProfile.of(line(Array.from({ length: 5000 }, (_, i) => i % 100)))!;
    expect(long.samples.high.length).toBeLessThanOrEqual(600);
    expect(Math.max(...long.samples.high)).toBe(99);
    expect(Math.min(...long.samples.low)).toBe(0);
  });

  it.each([
    ["fewer than two points", line([100])],
    ["no elevation known", line([NaN, NaN, NaN])],
  ])("none for %s", (_name, source) => {
    expect(ElevationProfile.of(source)).toBeNull();
  });

  it("a flat line at sea level has a profile with no climb", () => {
    const p = ElevationProfile.of(line([0, 0, 0]))!;
    expect([p.totalAscent, p.totalDescent, p.minElevation, p.maxElevation]).toEqual([0, 0, 0, 0]);
  });

  it("is made once per line", () => {
    const l = TrackLine.fromPoints(points);
    // Compares identity, not content: the second call must return the object made by the first.
    expect(elevationProfileOf(l)).toBe(elevationProfileOf(l));
  });

  it("built while the points arrive, its parts are those of the whole line at once", () => {
    const n = 3_000;
    const lat = Float64Array.from({ length: n }, (_, i) => 45 + Math.sin(i / 70) * 0.01);
    const lon = Float64Array.from({ length: n }, (_, i) => 6 + i * 1e-5);
    const ele = Float32Array.from({ length: n }, (_, i) => (i % 5 === 2 ? NaN : 500 + 80 * Math.sin(i / 40)));
    const whole = new ElevationProfileBuilder();
    whole.grow(lat, lon, ele);
    const pieces = new ElevationProfileBuilder();
    // Past the first storage (1,024 points) and across it, as a reader hands over what it has.
    for (const upTo of [1, 500, 1_024, 1_025, 2_999, n]) {
      // Each call passes the line from its first point, not just the new ones, so the builder must
      // remember how far it has got. The step from 1,024 to 1,025 adds a single point.
      pieces.grow(lat.subarray(0, upTo), lon.subarray(0, upTo), ele.subarray(0, upTo));
    }
    // The unknown elevations do not upset this comparison, since toEqual treats NaN as equal to
    // NaN.
    expect(pieces.finish()).toEqual(whole.finish());
  });
});
