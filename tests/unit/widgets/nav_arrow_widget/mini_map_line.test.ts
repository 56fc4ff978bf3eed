import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/datetime";
import { LocationData, TrackPoint } from "../../../../src/models/location_data";
import { TrackLine } from "../../../../src/models/track_line";
import { _TrackMiniMapPainter, _miniMapProjection } from "../../../../src/widgets/nav_arrow_widget";
import { _miniMapScale } from "../../../../src/widgets/nav_arrow_widget/track_mini_map";
import {
  MAX_MINI_MAP_VERTICES,
  simplifiedIndices,
} from "../../../../src/widgets/nav_arrow_widget/mini_map_line";
import { recordingContext } from "../../support/frames";

const T0 = DateTime.utc(2024, 5, 1);
const W = 300;
const H = 56;

/** A random walk with sharp turns, as a route held in columns. */
function walk(count: number, seed: number): TrackLine {
  let s = seed;
  const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const points: TrackPoint[] = [];
  let lat = 45;
  let lon = 6;
  let heading = 0;
  for (let i = 0; i < count; i++) {
    heading += (random() - 0.5) * (random() < 0.01 ? 6 : 0.3);
    lat += Math.cos(heading) * 5e-5;
    lon += Math.sin(heading) * 5e-5;
    points.push(new TrackPoint(lat, lon, 0, T0));
  }
  return TrackLine.fromPoints(points);
}

function segmentDistance(
  p: { x: number; y: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t =
    dx === 0 && dy === 0
      ? 0
      : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

describe("the mini-map's simplified line", () => {
  it.each([
    ["a short route", 300, 1],
    ["a long winding route", 200_000, 7],
    ["a long route with many sharp turns", 200_000, 99],
  ])("%s: few vertices, every point within half a pixel of the drawn line", (_name, count, seed) => {
    const line = walk(count, seed);
    const project = _miniMapProjection(line, null, W, H)!;
    const { pxPerLon, pxPerLat } = _miniMapScale(line, W, H);
    const kept = simplifiedIndices(line, pxPerLon, pxPerLat);
    expect(kept.length).toBeLessThanOrEqual(MAX_MINI_MAP_VERTICES);
    expect(kept[0]).toBe(0);
    expect(kept[kept.length - 1]).toBe(count - 1);
    for (let k = 1; k < kept.length; k++) expect(kept[k]!).toBeGreaterThan(kept[k - 1]!);
    // Each point between two kept vertices lies near the segment that replaces it.
    let worst = 0;
    for (let k = 1; k < kept.length; k++) {
      const a = project(line.latitudes[kept[k - 1]!]!, line.longitudes[kept[k - 1]!]!);
      const b = project(line.latitudes[kept[k]!]!, line.longitudes[kept[k]!]!);
      for (let i = kept[k - 1]! + 1; i < kept[k]!; i++) {
        worst = Math.max(worst, segmentDistance(project(line.latitudes[i]!, line.longitudes[i]!), a, b));
      }
    }
    expect(worst).toBeLessThanOrEqual(0.5);
  });

  it("strokes a million-point route through at most a few thousand vertices, twice (line and glow)", () => {
    const line = walk(1_000_000, 3);
    const { ctx, calls } = recordingContext();
    new _TrackMiniMapPainter(line, new LocationData(45, 6, 0, 0, 0, 3, T0), 0xffff6b00).paint(ctx, {
      width: W,
      height: H,
    });
    const lineTos = calls.filter((c) => c.name === "lineTo").length;
    expect(lineTos).toBeGreaterThan(10);
    expect(lineTos).toBeLessThanOrEqual(2 * MAX_MINI_MAP_VERTICES);
    expect(calls.filter((c) => c.name === "stroke")).toHaveLength(2);
  });
});
