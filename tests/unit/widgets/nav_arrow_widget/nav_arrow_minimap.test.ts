/*
 * Checks the small track map of the navigation arrow in two steps: the arithmetic that turns
 * latitude and longitude into canvas pixels, then the drawing, read back from a recording context
 * that lists the canvas calls with their styles. The painter cases rely on the same margin corners
 * that the projection cases establish, so a changed margin or axis rule shows up in both groups.
 * The last table covers how route progress is limited for the bar and for its dot.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/datetime";
import { LocationData, TrackPoint } from "../../../../src/models/location_data";
import {
  TrackMiniMapPainter,
  miniMapColor,
  miniMapProjection,
  progressDot,
  progressFill,
} from "../../../../src/widgets/nav_arrow_widget";
import { recordingContext } from "../../support/frames";

const T0 = DateTime.utc(2024, 5, 1);
const pt = (lat: number, lon: number) => new TrackPoint(lat, lon, 0, T0);
const fix = (lat: number, lon: number) => new LocationData(lat, lon, 0, 0, 0, 3, T0);
/**
 * With the 8 px margin on every side the drawable area is 184 by 40 px: x runs from 8 to 192 and y
 * from 8 to 48.
 */
const W = 200;
const H = 56;

describe("mini-map projection", () => {
  it("draws nothing below two points", () => {
    expect(miniMapProjection([pt(1, 1)], fix(1, 1), W, H)).toBeNull();
    const { ctx, calls } = recordingContext();
    new TrackMiniMapPainter([pt(1, 1)], fix(2, 2), 0xff39ff14).paint(ctx, { width: W, height: H });
    expect(calls).toEqual([]);
  });

  // Both spans are zero here, and the projection must still give finite numbers; the point lands
  // at the minimum of both axes, which is left and bottom.
  it("puts everything at the bottom-left margin corner when all points and the fix coincide", () => {
    const project = miniMapProjection([pt(10, 20), pt(10, 20), pt(10, 20)], fix(10, 20), W, H)!;
    expect(project(10, 20)).toEqual({ x: 8, y: H - 8 });
  });

  it("lays a due-east track along the bottom margin across the full width", () => {
    const project = miniMapProjection([pt(5, 1), pt(5, 1.5), pt(5, 2)], null, W, H)!;
    expect(project(5, 1)).toEqual({ x: 8, y: H - 8 });
    expect(project(5, 1.5).x).toBeCloseTo(W / 2, 9);
    expect(project(5, 2)).toEqual({ x: W - 8, y: H - 8 });
  });

  it("is north-up, each axis stretched on its own", () => {
    const project = miniMapProjection([pt(0, 0), pt(1, 10)], null, W, H)!;
    expect(project(1, 0)).toEqual({ x: 8, y: 8 });
    expect(project(0, 10)).toEqual({ x: W - 8, y: H - 8 });
  });

  // The bounds become latitude 0 to 0.003 and longitude -0.002 to 0.001. The fix is the
  // northernmost and westernmost point, hence the top-left corner.
  it("widens the bounds for a fix outside the track", () => {
    const points = [pt(0, 0), pt(0.001, 0.001)];
    const project = miniMapProjection(points, fix(0.003, -0.002), W, H)!;
    expect(project(0.003, -0.002)).toEqual({ x: 8, y: 8 });
    for (const p of points) {
      const { x, y } = project(p.latitude, p.longitude);
      expect(x).toBeGreaterThanOrEqual(8);
      expect(x).toBeLessThanOrEqual(W - 8);
      expect(y).toBeGreaterThanOrEqual(8);
      expect(y).toBeLessThanOrEqual(H - 8);
    }
  });

  // The span has a floor of 0.00001°, so 0.000009° fills 0.9 of the height: y is 8 + 0.1 * 40 = 12
  // and not the top margin at 8.
  it("keeps a span just under 0.00001° from blowing jitter up", () => {
    const project = miniMapProjection([pt(0, 0), pt(0.000009, 0)], null, W, H)!;
    expect(project(0.000009, 0).y).toBeCloseTo(8 + (1 - 0.9) * (H - 16), 6);
  });
});

describe("mini-map painter", () => {
  it("colours the line orange in route mode, green otherwise", () => {
    expect(miniMapColor(true)).toBe(0xffff6b00);
    expect(miniMapColor(false)).toBe(0xff39ff14);
  });

  it("repaints on a new list, a new fix object or a new colour", () => {
    const points = [pt(0, 0), pt(1, 1)];
    const here = fix(0, 0);
    const p = new TrackMiniMapPainter(points, here, 1);
    expect(p.shouldRepaint(new TrackMiniMapPainter(points, here, 1))).toBe(false);
    // A copy with equal contents still counts as new, as does an equal fix below: identity
    // decides, not value.
    expect(p.shouldRepaint(new TrackMiniMapPainter([...points], here, 1))).toBe(true);
    expect(p.shouldRepaint(new TrackMiniMapPainter(points, fix(0, 0), 1))).toBe(true);
    expect(p.shouldRepaint(new TrackMiniMapPainter(points, here, 2))).toBe(true);
  });

  it("draws the line, its glow, the cyan start, the orange end and the red fix with its halo", () => {
    const { ctx, calls } = recordingContext();
    new TrackMiniMapPainter([pt(0, 0), pt(0, 1), pt(1, 1)], fix(1, 0), 0xff39ff14).paint(ctx, {
      width: W,
      height: H,
    });
    expect(
      calls
        .filter((c) => c.name === "stroke")
        .map((c) => [c.strokeStyle, c.lineWidth, c.lineCap, c.lineJoin, c.filter]),
    ).toEqual([
      ["rgba(57,255,20,0.902)", 2, "round", "round", "none"],
      // The glow is a plain stroke under the blur of sigma 8: no rounding.
      ["rgba(57,255,20,0.1804)", 9, "butt", "miter", "blur(8px)"],
    ]);
    // Start (0, 0) is bottom left, end (1, 1) top right and the fix (1, 0) top left. The fix takes
    // two circles, radius 5 for the dot and 10 for the halo.
    const dots = calls.filter((c) => c.name === "arc").map((c) => c.args.slice(0, 3));
    expect(dots).toEqual([
      [8, H - 8, 4],
      [W - 8, 8, 4],
      [8, 8, 5],
      [8, 8, 10],
    ]);
    expect(calls.filter((c) => c.name === "fill").map((c) => c.fillStyle)).toEqual([
      "rgb(0,229,255)",
      "rgb(255,107,0)",
      "rgb(255,45,45)",
      "rgba(255,45,45,0.1804)",
    ]);
  });
});

// The fill is held to 0 … 1 but the dot to 0.05 … 0.95, so the dot keeps a little distance from
// both ends of the bar.
describe("route progress", () => {
  it.each([
    [0, 0, 0.05],
    [0.5, 0.5, 0.5],
    [1, 1, 0.95],
    [1.4, 1, 0.95],
    [-0.3, 0, 0.05],
  ])("progress %s fills %s with the dot at %s", (p, fill, dot) => {
    expect(progressFill(p)).toBe(fill);
    expect(progressDot(p)).toBe(dot);
  });
});
