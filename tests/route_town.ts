// A small town for the bend tests: one road with a rounded bend, a side road at a junction, and a
// road near the bend that never reaches it. The route rides the road through the bend and turns off
// at the junction.
import type { Feature, LineString } from "geojson";
import { writeArchive } from "../scripts/pmtiles_writer.mjs";

export const TOWN = { latitude: 45.0, longitude: 7.0 };
/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
const DEG_LON_PER_M = DEG_PER_M / Math.cos((TOWN.latitude * Math.PI) / 180);

/** Flat metres east and north of the town's centre as [longitude, latitude]. */
export function lonLat([x, y]: readonly [number, number]): [number, number] {
  return [TOWN.longitude + x * DEG_LON_PER_M, TOWN.latitude + y * DEG_PER_M];
}

const BEND_RADIUS = 25;
/** The bend: east along y = 0, then round a 25 m arc to head north along x = 0. */
function bendArc(): [number, number][] {
  const out: [number, number][] = [];
  for (let k = 0; k <= 9; k++) {
    const a = -Math.PI / 2 + (k / 9) * (Math.PI / 2);
    out.push([-BEND_RADIUS + BEND_RADIUS * Math.cos(a), BEND_RADIUS + BEND_RADIUS * Math.sin(a)]);
  }
  return out;
}

/** Where the route turns east off the main road, metres. */
export const JUNCTION: [number, number] = [0, 325];
/** The middle of the bend's arc, metres. */
export const BEND: [number, number] = [
  -BEND_RADIUS + BEND_RADIUS * Math.SQRT1_2,
  BEND_RADIUS - BEND_RADIUS * Math.SQRT1_2,
];

/** The route's corners, metres: the main road through the bend, then east at the junction. */
export function routeCorners(): [number, number][] {
  return [[-300, 0], ...bendArc(), JUNCTION, [300, 325]];
}

/** The route as points at most `spacing` metres apart, metres east and north. */
export function routeMeters(spacing = 10): [number, number][] {
  const corners = routeCorners();
  const out: [number, number][] = [corners[0]!];
  for (let i = 1; i < corners.length; i++) {
    const [ax, ay] = corners[i - 1]!;
    const [bx, by] = corners[i]!;
    const pieces = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / spacing));
    for (let k = 1; k <= pieces; k++)
      out.push([ax + ((bx - ax) * k) / pieces, ay + ((by - ay) * k) / pieces]);
  }
  return out;
}

function road(kind: string, metres: [number, number][]): Feature<LineString> {
  return {
    type: "Feature",
    properties: { kind },
    geometry: { type: "LineString", coordinates: metres.map(lonLat) },
  };
}

/** The town's map file: PMTiles of a `roads` layer, zooms 0 to `maxZoom`. */
export function townArchive(maxZoom = 14): Buffer {
  const [west, south] = lonLat([-600, -300]);
  const [east, north] = lonLat([600, 900]);
  return writeArchive({
    maxZoom,
    bounds: [west, south, east, north],
    layers: {
      roads: {
        type: "FeatureCollection",
        features: [
          // The main road, drawn as two ways meeting in the bend, on past the junction to the north.
          road("major_road", [[-300, 0], ...bendArc().slice(0, 5)]),
          road("major_road", [...bendArc().slice(4), JUNCTION, [0, 600]]),
          // The side road the route takes.
          road("minor_road", [JUNCTION, [300, 325]]),
          // A lane 30 m east of the bend, never within 20 m of it.
          road("minor_road", [
            [30, -60],
            [30, 80],
          ]),
        ],
      },
    },
  });
}
