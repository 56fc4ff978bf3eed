/*
 * Checks the geometry the map page draws: the planned route, the follow zoom and the recorded
 * track. Routes are thinned to the vertices needed at one close zoom and split where segments
 * start. The recorded track is held as a settled part and a short tail, and the tests feed a
 * `TrackParts` growing lists, following what it sends again from one update to the next.
 * Coordinates go in as latitude and longitude and come out as [lon, lat].
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/datetime";
import { TrackPoint } from "../../../../src/models/location_data";
import { TrackLine } from "../../../../src/models/track_line";
import {
  MAX_ROUTE_VERTICES,
  metersPerPixel,
  ROUTE_SIMPLIFY_ZOOM,
  linesGeometry,
  routeCoordinates,
  routeParts,
  TRACK_TAIL_POINTS,
  TrackParts,
  zoomForSpan,
} from "../../../../src/screens/map_page/map_geometry";
import { simplifiedIndices } from "../../../../src/widgets/nav_arrow_widget/mini_map_line";

const T0 = DateTime.utc(2024, 5, 1);

function line(coords: [number, number][]): TrackLine {
  return TrackLine.fromPoints(coords.map(([lat, lon]) => new TrackPoint(lat, lon, 0, T0)));
}

/** A route northwards with a point every 2 m; `wobble` adds a zigzag of that many metres. */
function route(count: number, wobble = 0): TrackLine {
  const coords: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    // Odd and even points swing to opposite sides: with a wobble of 3 the longitude shifts by
    // 0.00003° one way, then the other.
    const zig = wobble * (i % 2 === 0 ? 1 : -1) * 1e-5;
    // Latitude grows with every point, which the nearest-segment search below relies on. The sine
    // bends the route slowly, one full wave in about 2,500 points, so it cannot be reduced to a
    // single straight line.
    coords.push([45 + i * 0.000018, 7 + 0.002 * Math.sin(i / 400) + zig]);
  }
  return line(coords);
}

/** Web Mercator at the simplifying zoom, CSS px. */
function project([lon, lat]: [number, number]) {
  // The world is 512 px wide at zoom 0 and doubles with each zoom step.
  const size = 512 * 2 ** ROUTE_SIMPLIFY_ZOOM;
  const r = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * size,
  };
}

function segmentDistance(
  p: { x: number; y: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // The clamp measures a point beyond either end to that end, not to the endless line. Without the
  // zero-length case, two equal vertices would divide 0 by 0 and give NaN.
  const t =
    dx === 0 && dy === 0
      ? 0
      : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

describe("the map's route line", () => {
  it.each([
    ["no point", [] as [number, number][]],
    ["one point", [[45, 7]] as [number, number][]],
  ])("%s draws nothing", (_name, coords) => {
    expect(routeCoordinates(line(coords))).toEqual([]);
  });

  it("keeps a two-point route as it is, as [lon, lat]", () => {
    expect(
      routeCoordinates(
        line([
          [45, 7],
          [45.01, 7.02],
        ]),
      ),
    ).toEqual([
      [7, 45],
      [7.02, 45.01],
    ]);
  });

  it("draws a 100,000-point route with a few thousand vertices, every point within half a pixel at a close zoom", () => {
    const full = route(100_000);
    const drawn = routeCoordinates(full);
    expect(drawn.length).toBeGreaterThan(100);
    expect(drawn.length).toBeLessThan(10_000);
    expect(drawn[0]).toEqual([full.longitudes[0], full.latitudes[0]]);
    expect(drawn.at(-1)).toEqual([full.longitudes[99_999], full.latitudes[99_999]]);
    // Each original point lies near the drawn segment that replaces it (the vertices are the points'
    // own, in order, so a point sits between the two drawn vertices around it).
    let k = 0;
    let worst = 0;
    for (let i = 0; i < full.length; i++) {
      const p: [number, number] = [full.longitudes[i]!, full.latitudes[i]!];
      // Moves on to the next drawn segment once the point has reached its starting latitude.
      // Stopping at `k + 2` keeps `drawn[k + 1]` inside the array for the last points.
      while (k + 2 < drawn.length && drawn[k + 1]![1] <= p[1]) k++;
      worst = Math.max(worst, segmentDistance(project(p), project(drawn[k]!), project(drawn[k + 1]!)));
    }
    expect(worst).toBeLessThanOrEqual(0.5);
  });

  it("holds a long zigzag route to the vertex budget", () => {
    const full = route(60_000, 3);
    // Unbounded, the zigzag keeps nearly every point at the close zoom's scale.
    const pxPerLon = (512 * 2 ** ROUTE_SIMPLIFY_ZOOM) / 360;
    // Mercator stretches latitude by 1 / cos(latitude). 45.54° is the middle of this route: 60,000
    // steps of 0.000018° climb 1.08° from 45°.
    const pxPerLat = pxPerLon / Math.cos((45.54 * Math.PI) / 180);
    // Lifting the budget with Infinity shows that the limit checked below is what holds the count
    // down, not the shape of the route.
    expect(simplifiedIndices(full, pxPerLon, pxPerLat, Infinity).length).toBeGreaterThan(MAX_ROUTE_VERTICES);
    const drawn = routeCoordinates(full);
    expect(drawn.length).toBeGreaterThan(2);
    expect(drawn.length).toBeLessThanOrEqual(MAX_ROUTE_VERTICES);
    expect(drawn.at(-1)).toEqual([full.longitudes[59_999], full.latitudes[59_999]]);
  });

  it("remembers the mini-map's line and the map's side by side", () => {
    const full = route(20_000, 1);
    const mini = simplifiedIndices(full, 1000, 1400);
    const map = routeCoordinates(full);
    // `toBe` asks for the very same array, so the map's request in between must not have pushed
    // the mini-map's result out of memory.
    expect(simplifiedIndices(full, 1000, 1400)).toBe(mini);
    expect(routeCoordinates(full)).toEqual(map);
    expect(map.length).toBeGreaterThan(mini.length);
  });
});

describe("the follow zoom", () => {
  it.each([0, 45, 60, -33])("spans 1.5 km across the view at latitude %d", (lat) => {
    for (const width of [640, 740, 1280]) {
      // The two functions undo each other: the width in pixels times the metres per pixel at the
      // chosen zoom gives back the 1500 m.
      expect(width * metersPerPixel(zoomForSpan(width, lat), lat)).toBeCloseTo(1500, 6);
    }
  });

  it("halves the metres a pixel covers at each zoom step, about 0.21 m at zoom 18 at 45°", () => {
    expect(metersPerPixel(17, 45) / metersPerPixel(18, 45)).toBeCloseTo(2, 12);
    expect(metersPerPixel(ROUTE_SIMPLIFY_ZOOM, 45)).toBeCloseTo(0.211, 3);
  });
});

describe("the recorded track's two lines", () => {
  const points = (count: number, lat0 = 45) =>
    Array.from({ length: count }, (_, i) => new TrackPoint(lat0 + i * 1e-4, 7, 0, T0));

  it("re-sends the settled part only when the tail outgrows its size, and the two always join", () => {
    const all = points(3 * TRACK_TAIL_POINTS);
    const parts = new TrackParts();
    let settledAt = 0;
    const resent: number[] = [];
    for (let n = 1; n <= all.length; n++) {
      const { settled, tail } = parts.update(all.slice(0, n));
      if (settled) {
        resent.push(n);
        // From here on the tail has to start at point n, the last one in the part just sent.
        settledAt = n;
        expect(settled).toHaveLength(n);
      }
      expect(tail.length).toBeLessThanOrEqual(TRACK_TAIL_POINTS + 2);
      // The tail begins on the settled part's last point and ends on the newest.
      expect(tail[0]).toEqual([7, all[settledAt - 1]!.latitude]);
      expect(tail.at(-1)).toEqual([7, all[n - 1]!.latitude]);
      // The join point is counted in both parts, hence the + 1; right after a re-send the tail is
      // that one point.
      expect(tail).toHaveLength(n - settledAt + 1);
    }
    // With T for the tail size: the first point settles at once. At n = T + 2 the tail from point
    // 1 would hold T + 2 points, so everything settles again, and the same count from there gives
    // 2T + 3. The next would be 3T + 4, past the end of the list.
    expect(resent).toEqual([1, TRACK_TAIL_POINTS + 2, 2 * TRACK_TAIL_POINTS + 3]);
  });

  it.each([
    ["a new recording", (old: TrackPoint[]) => points(old.length + 5, 46)],
    ["a shorter list", (old: TrackPoint[]) => old.slice(0, 3)],
    ["no points", () => [] as TrackPoint[]],
  ])("settles %s at once", (_name, next) => {
    const old = points(10);
    const parts = new TrackParts();
    // Two updates, so that a settled part already exists when the odd list arrives. The new
    // recording has 15 points against 10, so its length alone does not give it away; its start at
    // 46° does.
    parts.update(old.slice(0, 5));
    parts.update(old);
    const list = next(old);
    const { settled, tail } = parts.update(list);
    expect(settled).toEqual(list.map((p) => [p.longitude, p.latitude]));
    expect(tail.length).toBeLessThanOrEqual(1);
  });
});

describe("lines broken where a segment starts", () => {
  /** Does any line of these join a vertex west of 7.05° to one east of it (the jump)? */
  const crosses = (parts: [number, number][][]) =>
    parts.some((p) => p.some(([lon], k) => k > 0 && p[k - 1]![0] < 7.05 !== lon < 7.05));

  it("a route of two segments 5 km apart is two lines, each keeping its end points", () => {
    // West climbs along 7° and east comes back down along 7.1° from nearly the same latitude, so a
    // vertex pair joining them must pass 7.05°.
    const west = Array.from({ length: 3000 }, (_, i): [number, number] => [45 + i * 0.000018, 7]);
    const east = Array.from({ length: 3000 }, (_, i): [number, number] => [45.054 - i * 0.000018, 7.1]);
    const both = line([...west, ...east]);
    // Without breaks the jump is drawn, which shows that `crosses` can see it.
    expect(crosses([routeCoordinates(both)])).toBe(true);
    const parts = routeParts(both, [3000]);
    expect(parts).toHaveLength(2);
    expect(crosses(parts)).toBe(false);
    expect(parts[0]![parts[0]!.length - 1]).toEqual([7, west[2999]![0]]);
    expect(parts[1]![0]).toEqual([7.1, east[0]![0]]);
    expect(linesGeometry(parts)!.type).toBe("MultiLineString");
    // One segment, or breaks outside the line: the one line as before.
    for (const starts of [[], [0], [6000]])
      expect(routeParts(both, starts)).toEqual([routeCoordinates(both)]);
  });

  it.each([
    ["a gap in the settled part", 50, [20]],
    ["a gap where the tail starts", 50, [50]],
    ["a gap in the tail", 60, [55]],
    ["two gaps", 60, [10, 55]],
  ])("the recorded track's lines break at %s and nowhere else", (_, n, starts) => {
    // Every start passed moves the longitude east: with starts 10 and 55, points lie at 7°, then
    // 7.2°, then 7.3°.
    const points = Array.from({ length: n }, (_, i) => ({
      latitude: 45 + i * 1e-4,
      longitude: starts.some((s) => i >= s) ? 7.1 + starts.filter((s) => i >= s).length * 0.1 : 7,
    }));
    const parts = new TrackParts();
    // The settled part as first sent, unless the second update sends it again.
    const first = parts.updateLines(points.slice(0, 50), starts).settled!;
    const { settled, tail } = parts.updateLines(points, starts);
    // When the second update sends no settled part, the first one is still what the map shows.
    const lines = [...(settled ?? first), ...tail];
    // No line joins two segments, yet every step inside a segment is drawn by one of the lines.
    const joined = new Set<string>();
    for (const l of lines)
      l.forEach((p, k) => {
        // Latitude differs at every point, so a pair of latitudes names one step of the track.
        if (k > 0) joined.add(`${l[k - 1]![1]}>${p[1]}`);
      });
    for (let i = 1; i < n; i++) {
      const step = `${points[i - 1]!.latitude}>${points[i]!.latitude}`;
      // A start at i means that the step from i - 1 to i is the gap, so that step must be missing
      // and all others present.
      expect(joined.has(step), `step ${i}`).toBe(!starts.includes(i));
    }
  });
});
