import simplify from "simplify-js";
import type { LatLon } from "../../models/location_data";
import type { TrackLine } from "../../models/track_line";

/** A line the mini-map draws: track points, or a route held as columns. */
export type MiniMapPoints = readonly LatLon[] | TrackLine;

/** Vertices the mini-map strokes at most, whatever the line's length. */
export const MAX_MINI_MAP_VERTICES = 4000;
/**
 * Each of the two passes below moves the line by at most this (CSS px), so the drawn line stays
 * within twice this of the full one: far under its 2 px width.
 */
const TOLERANCE_PX = 0.25;

export function lineLength(points: MiniMapPoints): number {
  return points.length;
}

export function latitudeAt(points: MiniMapPoints, i: number): number {
  return "latitudes" in points ? points.latitudes[i]! : points[i]!.latitude;
}

export function longitudeAt(points: MiniMapPoints, i: number): number {
  return "longitudes" in points ? points.longitudes[i]! : points[i]!.longitude;
}

export interface LineBounds {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLon: number;
  readonly maxLon: number;
}

const _bounds = new WeakMap<MiniMapPoints, LineBounds>();

/** The line's bounds, measured once per line (lines never change). */
export function lineBounds(points: MiniMapPoints): LineBounds {
  let b = _bounds.get(points);
  if (b === undefined) {
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const lat = latitudeAt(points, i);
      const lon = longitudeAt(points, i);
      minLat = Math.min(minLat, lat);
      maxLat = Math.max(maxLat, lat);
      minLon = Math.min(minLon, lon);
      maxLon = Math.max(maxLon, lon);
    }
    b = { minLat, maxLat, minLon, maxLon };
    _bounds.set(points, b);
  }
  return b;
}

// A few scales per line: the mini-map's box and the map page's draw the same route.
const _simplified = new WeakMap<MiniMapPoints, Map<string, Uint32Array>>();
const KEPT_SCALES = 4;

/**
 * Indices of the vertices to stroke for a box whose projection has `pxPerLon` and `pxPerLat` CSS px per
 * degree (at its largest scale, without the fix: a fix outside the line's bounds only shrinks the
 * scale, and with it every deviation), at most `maxVertices` of them. First and last always stay.
 * Remembered per line and scale.
 */
export function simplifiedIndices(
  points: MiniMapPoints,
  pxPerLon: number,
  pxPerLat: number,
  maxVertices = MAX_MINI_MAP_VERTICES,
): Uint32Array {
  const key = `${pxPerLon}:${pxPerLat}:${maxVertices}`;
  let known = _simplified.get(points);
  const hit = known?.get(key);
  if (hit !== undefined) return hit;
  const n = points.length;
  // First pass, over every point without making objects: keep a point once it lies TOLERANCE_PX from
  // the last one kept.
  const kept: Array<{ x: number; y: number; i: number }> = [];
  const sq = TOLERANCE_PX * TOLERANCE_PX;
  const columns = "latitudes" in points;
  let lastX = NaN;
  let lastY = NaN;
  for (let i = 0; i < n; i++) {
    const x = (columns ? points.longitudes[i]! : points[i]!.longitude) * pxPerLon;
    const y = (columns ? points.latitudes[i]! : points[i]!.latitude) * -pxPerLat;
    const dx = x - lastX;
    const dy = y - lastY;
    if (i === 0 || i === n - 1 || !(dx * dx + dy * dy <= sq)) {
      kept.push({ x, y, i });
      lastX = x;
      lastY = y;
    }
  }
  // Second pass: Douglas-Peucker on what is left; a line that still has too many vertices for its box
  // (a long zigzag) is simplified further.
  // simplify-js hands back the very objects it was given, so each keeps its index.
  const run = (tolerance: number) => simplify(kept, tolerance, true) as typeof kept;
  let tolerance = TOLERANCE_PX;
  let line = kept.length > 2 ? run(tolerance) : kept;
  while (line.length > Math.max(2, maxVertices)) {
    tolerance *= 2;
    line = run(tolerance);
  }
  const indices = Uint32Array.from(line, (p) => p.i);
  if (known === undefined) _simplified.set(points, (known = new Map<string, Uint32Array>()));
  if (known.size >= KEPT_SCALES) known.delete(known.keys().next().value!);
  known.set(key, indices);
  return indices;
}
