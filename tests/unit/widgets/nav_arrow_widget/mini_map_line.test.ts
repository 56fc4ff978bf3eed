/*
 * Checks how a track of any length is cut down to the few vertices the mini-map strokes. Generated
 * routes go through the code under test and through a plain reference built on simplify-js, and
 * both must keep the same point indices at the same pixel scale. Further tests measure how far the
 * dropped points lie from the drawn line, follow a long line from its provisional vertices to the
 * final ones, and read recorded canvas calls to see that gaps between segments stay open. The
 * generators use no outside randomness, so a failure repeats.
 */
import simplify from "simplify-js";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/datetime";
import { LocationData, TrackPoint } from "../../../../src/models/location_data";
import { TrackLine } from "../../../../src/models/track_line";
import { TrackService } from "../../../../src/services/track_service";
import { TrackMiniMapPainter, miniMapProjection } from "../../../../src/widgets/nav_arrow_widget";
import { miniMapScale } from "../../../../src/widgets/nav_arrow_widget/track_mini_map";
import {
  MAX_MINI_MAP_VERTICES,
  miniMapLineReady,
  miniMapVertices,
  SIMPLIFY_AT_ONCE,
  simplifiedIndices,
  withSegmentBreaks,
} from "../../../../src/widgets/nav_arrow_widget/mini_map_line";
import { recordingContext } from "../../support/frames";

const T0 = DateTime.utc(2024, 5, 1);
const W = 300;
const H = 56;

/** A random walk with sharp turns, as a route held in columns; `jagged` turns at every step. */
function walk(count: number, seed: number, jagged = 0): TrackLine {
  let s = seed;
  // A linear congruential generator: the same seed gives the same walk on each run. From seed 1
  // the first state is 1103527590, which divided by 2147483648 gives about 0.514.
  const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const points: TrackPoint[] = [];
  let lat = 45;
  let lon = 6;
  let heading = 0;
  for (let i = 0; i < count; i++) {
    // Without `jagged` a step turns by at most 0.15 rad either way, but about one in a hundred may
    // turn by up to 3 rad. With `jagged` 3 each step may turn by up to 1.5 rad.
    heading += (random() - 0.5) * (jagged > 0 ? jagged : random() < 0.01 ? 6 : 0.3);
    lat += Math.cos(heading) * 5e-5;
    lon += Math.sin(heading) * 5e-5;
    points.push(new TrackPoint(lat, lon, 0, T0));
  }
  return TrackLine.fromPoints(points);
}

/** A route folded back and forth in rows: a zigzag that needs a coarser tolerance to fit the box. */
function rows(count: number, rowLength: number): TrackLine {
  const points: TrackPoint[] = [];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / rowLength);
    // Odd rows run backwards, so the route steps up a row without jumping across. With rows of
    // 3,000, point 2,999 is row 0, column 2,999, and point 3,000 is row 1 in that same column.
    const col = row % 2 === 0 ? i % rowLength : rowLength - 1 - (i % rowLength);
    points.push(new TrackPoint(45 + row * 1e-3 + Math.sin(i / 300) * 1e-4, 6 + col * 5e-5, 0, T0));
  }
  return TrackLine.fromPoints(points);
}

/** Every point up and down the whole box: far more vertices than the box may stroke at 0.25 px. */
function sawtooth(count: number): TrackLine {
  return TrackLine.fromPoints(
    Array.from(
      { length: count },
      (_, i) => new TrackPoint(45 + (i % 2) * 1e-3 + (i % 7) * 1e-5, 6 + i * 1e-5, 0, T0),
    ),
  );
}

/**
 * The reference: a radial pass at 0.25 px, then simplify-js's Douglas-Peucker, the tolerance doubled
 * until the box's vertex budget holds.
 */
let coarsened = false;
function referenceIndices(line: TrackLine, pxPerLon: number, pxPerLat: number): number[] {
  const kept: { x: number; y: number; i: number }[] = [];
  const n = line.length;
  let last: { x: number; y: number } | null = null;
  for (let i = 0; i < n; i++) {
    // Latitude is negated because canvas y grows downwards. No offset is added, since distances
    // alone matter here. The index travels with the point so that it can be read back after
    // simplifying.
    const p = { x: line.longitudes[i]! * pxPerLon, y: line.latitudes[i]! * -pxPerLat, i };
    // Measured from the last point kept, not the previous one, so slow movement still adds up.
    // 0.0625 is 0.25 squared, which saves the root, and the final point stays however close it is.
    if (last === null || i === n - 1 || Math.pow(p.x - last.x, 2) + Math.pow(p.y - last.y, 2) > 0.0625) {
      kept.push(p);
      last = p;
    }
  }
  let tolerance = 0.25;
  // `true` makes simplify-js skip its own radial pass, which has been done above. It returns the
  // same point objects, so `i` survives.
  let out = kept.length > 2 ? (simplify(kept, tolerance, true) as typeof kept) : kept;
  while (out.length > MAX_MINI_MAP_VERTICES) {
    tolerance *= 2;
    // Each round starts again from the radial pass's points rather than from the last result, so
    // the outcome depends on the final tolerance alone.
    out = simplify(kept, tolerance, true) as typeof kept;
  }
  // Left in a shared variable because the return value holds indices only. It tells of the latest
  // call, so a test must read it before another call is made.
  coarsened = tolerance > 0.25;
  return out.map((p) => p.i);
}

function segmentDistance(
  p: { x: number; y: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // The place of the nearest point along the segment, held to 0..1 so that a point beyond an end
  // is measured to that end. For a (0,0), b (4,0) and p (5,3), 20/16 is cut to 1 and the distance
  // is about 3.16. A segment of no length would divide 0 by 0, so it counts as the point `a`.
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
    const project = miniMapProjection(line, null, W, H)!;
    const { pxPerLon, pxPerLat } = miniMapScale(line, W, H);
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
    // The reference's two passes add up to this bound: a dropped point lies within 0.25 px of a
    // point the radial pass kept, and that one within 0.25 px of its segment.
    expect(worst).toBeLessThanOrEqual(0.5);
  });

  it("strokes a million-point route through at most a few thousand vertices, twice (line and glow)", () => {
    const line = walk(1_000_000, 3);
    const { ctx, calls } = recordingContext();
    new TrackMiniMapPainter(line, new LocationData(45, 6, 0, 0, 0, 3, T0), 0xffff6b00).paint(ctx, {
      width: W,
      height: H,
    });
    const lineTos = calls.filter((c) => c.name === "lineTo").length;
    expect(lineTos).toBeGreaterThan(10);
    // The same path is stroked for the line and for the glow, so the vertex budget counts twice.
    expect(lineTos).toBeLessThanOrEqual(2 * MAX_MINI_MAP_VERTICES);
    expect(calls.filter((c) => c.name === "stroke")).toHaveLength(2);
  });

  it.each([
    ["a short walk", walk(300, 5), W, H],
    ["a winding walk", walk(30_000, 11), W, H],
    ["a walk with sharp turns in a wide box", walk(30_000, 99), 700, 56],
    ["a route folded in rows", rows(60_000, 3_000), W, H],
    ["a sawtooth of teeth of every height", sawtooth(9_000), W, H],
    // 5,242 vertices at 0.25 px, 3,823 at 0.35, 2,797 at 0.5: the tolerance doubles, once.
    ["a jagged walk coarsened to fit the box", walk(20_000, 7, 3), W, H],
    ["two points", walk(2, 1), W, H],
  ])("%s: the vertices simplify-js's Douglas-Peucker keeps", (name, line, w, h) => {
    const { pxPerLon, pxPerLat } = miniMapScale(line, w, h);
    expect([...simplifiedIndices(line, pxPerLon, pxPerLat)]).toEqual(
      referenceIndices(line, pxPerLon, pxPerLat),
    );
    // Proves that the jagged walk really went through the doubling loop and that the other routes
    // did not. The flag is fresh because the reference ran in the assertion above.
    expect(coarsened).toBe(name.includes("coarsened"));
  });

  it("a long line is drawn every k-th point until its simplification, run in slices, is ready", async () => {
    const line = rows(SIMPLIFY_AT_ONCE * 5, 10_000);
    const { pxPerLon, pxPerLat } = miniMapScale(line, W, H);
    // Subscribed before the first request, so the notice cannot be missed. `stop` is not yet set
    // while `subscribe` runs, so this counts on the listener being called later.
    const ready = new Promise<void>((resolve) => {
      const stop = miniMapLineReady.subscribe(() => {
        stop();
        resolve();
      });
    });
    const before = miniMapLineReady.count;
    const first = miniMapVertices(line, pxPerLon, pxPerLat);
    expect(first.final).toBe(false);
    expect(first.indices.length).toBeLessThanOrEqual(MAX_MINI_MAP_VERTICES);
    expect(first.indices[0]).toBe(0);
    expect(first.indices[first.indices.length - 1]).toBe(line.length - 1);
    for (let k = 1; k < first.indices.length; k++)
      expect(first.indices[k]!).toBeGreaterThan(first.indices[k - 1]!);
    // Asked again while it runs, the same work goes on.
    expect(miniMapVertices(line, pxPerLon, pxPerLat).final).toBe(false);
    await ready;
    // Two requests for the same line and scale end in a single notice.
    expect(miniMapLineReady.count).toBe(before + 1);
    const done = miniMapVertices(line, pxPerLon, pxPerLat);
    expect(done.final).toBe(true);
    expect([...done.indices]).toEqual(referenceIndices(line, pxPerLon, pxPerLat));
  });

  it("a short line is simplified at once", () => {
    // Exactly the limit: a line of this length still counts as short.
    const line = walk(SIMPLIFY_AT_ONCE, 4);
    const { pxPerLon, pxPerLat } = miniMapScale(line, W, H);
    const got = miniMapVertices(line, pxPerLon, pxPerLat);
    expect(got.final).toBe(true);
    expect([...got.indices]).toEqual(referenceIndices(line, pxPerLon, pxPerLat));
  });

  it("the mini-map paints again once a long line's simplification is ready", () => {
    const line = walk(10, 1);
    const fix = new LocationData(45, 6, 0, 0, 0, 3, T0);
    const before = new TrackMiniMapPainter(line, fix, 0xffff6b00, 3);
    expect(new TrackMiniMapPainter(line, fix, 0xffff6b00, 3).shouldRepaint(before)).toBe(false);
    // The two painters differ in the fourth argument alone, so a higher count is enough to ask for
    // a repaint.
    expect(new TrackMiniMapPainter(line, fix, 0xffff6b00, 4).shouldRepaint(before)).toBe(true);
  });
});

describe("a track broken by gaps", () => {
  it.each([
    ["no gap", [0, 5, 9], [], [0, 5, 9], [0]],
    ["a gap the simplification kept neither side of", [0, 5, 9], [3], [0, 2, 3, 5, 9], [0, 3]],
    ["two gaps, one at a kept vertex", [0, 5, 9], [5, 8], [0, 4, 5, 7, 8, 9], [0, 5, 8]],
    ["starts out of range are ignored", [0, 9], [0, 10, 2.5], [0, 9], [0]],
  ])("%s", (_, simplified, starts, indices, opening) => {
    // The last argument is the number of points, so valid indices are 0 to 9. A start adds itself
    // and the point before it where they are not yet kept: start 3 turns 0, 5, 9 into 0, 2, 3, 5,
    // 9.
    const b = withSegmentBreaks(Uint32Array.from(simplified), starts, 10);
    expect([...b.indices]).toEqual(indices);
    // `opens` takes a place in the index list, not a point's index: in the second case place 2
    // opens a stretch because it holds point 3.
    expect([...b.indices].filter((_, k) => b.opens(k))).toEqual(opening);
  });

  it("lifts the pen across the gap: no stroke joins the two stretches", () => {
    const points = [0, 1, 2, 3, 50, 51, 52].map((k) => new TrackPoint(45 + k * 1e-4, 6 + k * 1e-4, 0, T0));
    /** The strokes that cross from the first stretch (left half of the box) to the second. */
    const crossings = (starts: number[]) => {
      const { ctx, calls } = recordingContext();
      new TrackMiniMapPainter(points, null, 0xff39ff14, 0, starts).paint(ctx, { width: W, height: H });
      let pen: number | null = null;
      let crossed = 0;
      for (const c of calls) {
        if (c.name !== "moveTo" && c.name !== "lineTo") continue;
        const x = c.args[0] as number;
        // The comparisons bind tighter than `!==`, so this asks whether the pen and the new point
        // lie in different halves of the box.
        if (c.name === "lineTo" && pen !== null && pen < W / 2 !== x < W / 2) crossed++;
        // A `moveTo` also moves the pen, uncounted; that is how a lifted pen passes the gap.
        pen = x;
      }
      return crossed;
    };
    // The line and its glow.
    expect(crossings([])).toBe(2);
    expect(crossings([4])).toBe(0);
  });
});

describe("a followed route of two segments", () => {
  it("is drawn apart: no stroke joins the end of one segment to the start of the next", () => {
    const points = [0, 1, 2, 3, 50, 51, 52].map((k) => new TrackPoint(45 + k * 1e-4, 6 + k * 1e-4, 0, T0));
    const track = new TrackService();
    track.loadRouteLine(TrackLine.fromPoints(points), undefined, [], [0, 4]);
    const { ctx, calls } = recordingContext();
    // Line and starts both come from the service, so this also checks that the segment starts
    // survive loading.
    new TrackMiniMapPainter(track.displayLine, null, 0xffff6b00, 0, track.displaySegmentStarts).paint(ctx, {
      width: W,
      height: H,
    });
    let pen: number | null = null;
    let crossed = 0;
    // Counts the line pieces drawn, since a painter that drew nothing would also cross no gap.
    let strokes = 0;
    for (const c of calls) {
      if (c.name !== "moveTo" && c.name !== "lineTo") continue;
      const x = c.args[0] as number;
      if (c.name === "lineTo") strokes++;
      if (c.name === "lineTo" && pen !== null && pen < W / 2 !== x < W / 2) crossed++;
      pen = x;
    }
    expect(strokes).toBeGreaterThan(0);
    expect(crossed).toBe(0);
  });
});
