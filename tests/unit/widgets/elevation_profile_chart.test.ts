/*
 * Checks the elevation chart's painter through the geometry it draws, with no real canvas. A
 * helper turns a list of heights into evenly spaced track points, paints their profile into a
 * recording context and hands back the line's path, the fills and the whole list of operations.
 * The tests compare those coordinates with the edges of the plot box, which hold for a chart of
 * 300 by 96.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { ElevationProfile } from "../../../src/models/elevation_profile";
import { TrackPoint } from "../../../src/models/location_data";
import { _ElevationProfilePainter } from "../../../src/widgets/elevation_profile_chart";
import { RecordingContext, type PathOp } from "../support/recording_context";

const SIZE = { width: 300, height: 96 };
// The plot's box inside the chart's padding: x 6..294, y 8 (highest) .. 88 (lowest).
const [LEFT, RIGHT, TOP, BOTTOM] = [6, 294, 8, 88];

function drawn(elevations: readonly number[], position: number | null = null) {
  const t = DateTime.utc(2024, 5, 1);
  const points = elevations.map((e, i) => new TrackPoint(i * 0.001, 0, e, t));
  const ctx = new RecordingContext();
  new _ElevationProfilePainter(ElevationProfile.of(points)!, position, "LOW", "HIGH").paint(
    ctx.asContext(),
    SIZE,
  );
  const strokes = ctx.ops.filter((o): o is PathOp => o.kind === "stroke");
  // The sharp cyan line over the glow: the last stroke of width 1.5.
  const line = strokes.filter((o) => o.state.lineWidth === 1.5).at(-1)!;
  const fills = ctx.ops.filter((o): o is PathOp => o.kind === "fill");
  return { line: line.path, fills, ops: ctx.ops };
}

describe("elevation profile chart", () => {
  it("draws a climb rising to the right: low at the left bottom, high at the right top", () => {
    const { line } = drawn([100, 150, 200, 250, 300, 350, 400]);
    expect(line.length).toBeGreaterThanOrEqual(2);
    // Each stretch's highest point stands at the stretch's middle.
    expect(line[0]!.x).toBeGreaterThan(LEFT);
    // The plot is 288 px wide, so a tenth of it is 28.8 and the first vertex must fall between x 6
    // and 34.8.
    expect(line[0]!.x).toBeLessThan(LEFT + 0.1 * (RIGHT - LEFT));
    expect(line[0]!.y).toBeCloseTo(BOTTOM, 6);
    expect(line.at(-1)!.x).toBeGreaterThan(RIGHT - 0.1 * (RIGHT - LEFT));
    expect(line.at(-1)!.x).toBeLessThan(RIGHT);
    expect(line.at(-1)!.y).toBeCloseTo(TOP, 6);
    for (let k = 1; k < line.length; k++) {
      expect(line[k]!.x).toBeGreaterThan(line[k - 1]!.x);
      // Canvas y grows downwards, so climbing means a smaller y at each vertex.
      expect(line[k]!.y).toBeLessThan(line[k - 1]!.y);
    }
  });

  it("draws a descent falling to the right, and a peak in the middle at the top", () => {
    const down = drawn([400, 300, 200, 100]).line;
    expect(down[0]!.y).toBeCloseTo(TOP, 6);
    expect(down.at(-1)!.y).toBeCloseTo(BOTTOM, 6);
    const peak = drawn([100, 200, 300, 400, 300, 200, 100]).line;
    const top = peak.reduce((best, p) => (p.y < best.y ? p : best));
    expect(top.y).toBeCloseTo(TOP, 6);
    // Zero digits let the peak stand up to half a pixel from x 150.
    expect(top.x).toBeCloseTo((LEFT + RIGHT) / 2, 0);
  });

  it("fills under the line down to the bottom, and marks the rider on the line", () => {
    const { fills } = drawn([100, 200, 300, 400], 3);
    const area = fills[0]!.path;
    // The outline runs on from the line's right end, so the right corner comes first; in the other
    // order the area's edges would cross.
    expect(area.at(-2)).toEqual({ x: RIGHT, y: BOTTOM });
    expect(area.at(-1)).toEqual({ x: LEFT, y: BOTTOM });
    // Position 3 is the last of the four points and also the highest, which puts the mark in the
    // top right corner.
    const mark = fills.at(-1)!.arcs[0]!;
    expect(mark.center.x).toBeCloseTo(RIGHT, 3);
    expect(mark.center.y).toBeCloseTo(TOP, 6);
  });
});
