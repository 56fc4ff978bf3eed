// Bends told from turns by the map: a candidate turn where no other road joins the route is a bend.
import { VectorTile } from "@mapbox/vector-tile";
import { PbfReader } from "pbf";
import type { FollowedTurn } from "./track_service";

/** The archive's tiles, as a worker reads them from a stored map file. */
export interface RoadTileReader {
  /** The archive's highest zoom. */
  readonly maxZoom: number;
  /** The tile's bytes (decompressed vector tile), or null where the archive has none. */
  tile(z: number, x: number, y: number): Promise<Uint8Array | null>;
}

/** The basemap's layer of roads (Protomaps, OpenStreetMap-based schema). */
export const ROAD_LAYER = "roads";
/** Tiles are read at this zoom, or the archive's highest where it stops below. */
export const JUNCTION_ZOOM = 14;
/** A road passing this close to the turn point is at the turn. */
export const JUNCTION_METERS = 20;
/** A road at the turn is judged on its part within this of the turn point... */
const JUDGED_METERS = 60;
/** ...and joins when some of that part lies farther than this from the route: it leaves the route. */
const OFF_ROUTE_METERS = 15;
/** The route is taken this far along either way of the turn point to measure roads against. */
const ROUTE_SPAN_METERS = 150;
/** Roads are measured at points at most this far apart. */
const SAMPLE_METERS = 4;

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

/** A road as [longitude, latitude] pairs. */
export type RoadLine = readonly (readonly [number, number])[];

/** The tile column and row holding the place at zoom z (Web Mercator). */
export function tileOf(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = lat * RAD;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  const clampTo = (v: number) => Math.min(n - 1, Math.max(0, v));
  return { x: clampTo(x), y: clampTo(y) };
}

/** The lines of a vector tile's road layer (lines and multi-lines), in degrees; none without the layer. */
export function roadLinesOfTile(bytes: Uint8Array, z: number, x: number, y: number): RoadLine[] {
  const layer = new VectorTile(new PbfReader(bytes)).layers[ROAD_LAYER];
  if (!layer) return [];
  const n = 2 ** z;
  const lines: RoadLine[] = [];
  for (let i = 0; i < layer.length; i++) {
    const feature = layer.feature(i);
    if (feature.type !== 2) continue;
    const extent = feature.extent;
    for (const ring of feature.loadGeometry()) {
      if (ring.length < 2) continue;
      lines.push(
        ring.map((p) => {
          const lon = ((x + p.x / extent) / n) * 360 - 180;
          const m = Math.PI * (1 - (2 * (y + p.y / extent)) / n);
          return [lon, Math.atan(Math.sinh(m)) / RAD] as const;
        }),
      );
    }
  }
  return lines;
}

/** Flat metres east and north of an origin: good to well under a metre over a few hundred metres. */
function localFrame(lat0: number, lon0: number) {
  const k = Math.cos(lat0 * RAD) * EARTH_RADIUS * RAD;
  return (lat: number, lon: number): [number, number] => {
    let dLon = lon - lon0;
    dLon -= 360 * Math.round(dLon / 360);
    return [dLon * k, (lat - lat0) * EARTH_RADIUS * RAD];
  };
}

/** Distance from point p to the segment a–b, flat metres. */
function segmentDistance(p: readonly number[], a: readonly number[], b: readonly number[]): number {
  const dx = b[0]! - a[0]!;
  const dy = b[1]! - a[1]!;
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? ((p[0]! - a[0]!) * dx + (p[1]! - a[1]!) * dy) / l2 : 0;
  t = Math.min(1, Math.max(0, t));
  return Math.hypot(p[0]! - a[0]! - t * dx, p[1]! - a[1]! - t * dy);
}

function polylineDistance(p: readonly number[], line: readonly (readonly number[])[]): number {
  if (line.length === 1) return Math.hypot(p[0]! - line[0]![0]!, p[1]! - line[0]![1]!);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) best = Math.min(best, segmentDistance(p, line[i - 1]!, line[i]!));
  return best;
}

/** The route from 150 m before the point to 150 m after it, flat metres about the point. */
function routeAround(
  latitudes: ArrayLike<number>,
  longitudes: ArrayLike<number>,
  at: number,
  toLocal: (lat: number, lon: number) => [number, number],
): [number, number][] {
  const n = Math.min(latitudes.length, longitudes.length);
  const usable = (i: number) => Number.isFinite(latitudes[i]!) && Number.isFinite(longitudes[i]!);
  const walk = (step: number): [number, number][] => {
    const out: [number, number][] = [];
    let last: [number, number] = [0, 0];
    let along = 0;
    for (let i = at + step; i >= 0 && i < n && along <= ROUTE_SPAN_METERS; i += step) {
      if (!usable(i)) continue;
      const p = toLocal(latitudes[i]!, longitudes[i]!);
      along += Math.hypot(p[0] - last[0], p[1] - last[1]);
      out.push(p);
      last = p;
    }
    return out;
  };
  return [...walk(-1).reverse(), [0, 0], ...walk(1)];
}

/**
 * Whether a road joins the route at the turn point (the origin): it passes within 20 m of it and, on
 * its part within 60 m of it, leaves the route by more than 15 m. The road the route runs along stays
 * on the route through the bend, however the map splits it; a side road, a crossing or a fork leaves
 * it within those 60 m.
 */
function roadJoins(road: readonly (readonly number[])[], route: readonly (readonly number[])[]): boolean {
  const origin = [0, 0];
  if (polylineDistance(origin, road) > JUNCTION_METERS) return false;
  for (let i = 1; i < road.length; i++) {
    const a = road[i - 1]!;
    const b = road[i]!;
    const pieces = Math.max(1, Math.ceil(Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!) / SAMPLE_METERS));
    for (let k = i === 1 ? 0 : 1; k <= pieces; k++) {
      const t = k / pieces;
      const q = [a[0]! + t * (b[0]! - a[0]!), a[1]! + t * (b[1]! - a[1]!)];
      if (Math.hypot(q[0]!, q[1]!) > JUDGED_METERS) continue;
      if (polylineDistance(q, route) > OFF_ROUTE_METERS) return true;
    }
  }
  return false;
}

/** What the map shows at a turn point. */
export type MapAtTurn = "junction" | "bend" | "unknown";

/**
 * What the roads show at the route's point `at`: "junction" where another road joins, "bend" where
 * only the route's own road is there, "unknown" where the map has no road at the point (a place the
 * map does not cover says nothing).
 */
export function mapAtTurn(
  roads: readonly RoadLine[],
  latitudes: ArrayLike<number>,
  longitudes: ArrayLike<number>,
  at: number,
): MapAtTurn {
  const lat0 = latitudes[at]!;
  const lon0 = longitudes[at]!;
  if (!Number.isFinite(lat0) || !Number.isFinite(lon0)) return "unknown";
  const toLocal = localFrame(lat0, lon0);
  const route = routeAround(latitudes, longitudes, at, toLocal);
  let onRoad = false;
  for (const road of roads) {
    const local = road.map(([lon, lat]) => toLocal(lat, lon));
    if (polylineDistance([0, 0], local) > JUNCTION_METERS) continue;
    onRoad = true;
    if (roadJoins(local, route)) return "junction";
  }
  return onRoad ? "bend" : "unknown";
}

/** Candidates the map may make bends: sharp turns and U-turns stay turns whatever it shows. */
export function isBendCandidate(turn: FollowedTurn): boolean {
  return turn.grade === "slight" || turn.grade === "turn";
}

/**
 * The route's turns with each candidate's bend flag as the map shows it: a bend where only the
 * route's own road is at the point, a turn where another road joins or the map has no road there.
 * Tiles are read at zoom 14 (or the archive's highest), every tile within 60 m of the point, each once.
 */
export async function turnsMarkedByMap(
  reader: RoadTileReader,
  latitudes: ArrayLike<number>,
  longitudes: ArrayLike<number>,
  turns: readonly FollowedTurn[],
): Promise<FollowedTurn[]> {
  const z = Math.min(JUNCTION_ZOOM, reader.maxZoom);
  const tiles = new Map<string, Promise<RoadLine[]>>();
  const roadsOf = (x: number, y: number) => {
    const key = `${x}/${y}`;
    let lines = tiles.get(key);
    if (!lines) {
      lines = reader.tile(z, x, y).then((bytes) => (bytes === null ? [] : roadLinesOfTile(bytes, z, x, y)));
      tiles.set(key, lines);
    }
    return lines;
  };
  const out: FollowedTurn[] = [];
  for (const turn of turns) {
    const lat = latitudes[turn.routeIndex]!;
    const lon = longitudes[turn.routeIndex]!;
    if (!isBendCandidate(turn) || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      out.push({ ...turn, bend: false });
      continue;
    }
    const dLat = JUDGED_METERS / (EARTH_RADIUS * RAD);
    const dLon = dLat / Math.max(0.01, Math.cos(lat * RAD));
    const nw = tileOf(lat + dLat, lon - dLon, z);
    const se = tileOf(lat - dLat, lon + dLon, z);
    const roads: RoadLine[] = [];
    for (let x = nw.x; x <= se.x; x++)
      for (let y = nw.y; y <= se.y; y++) roads.push(...(await roadsOf(x, y)));
    out.push({ ...turn, bend: mapAtTurn(roads, latitudes, longitudes, turn.routeIndex) === "bend" });
  }
  return out;
}
