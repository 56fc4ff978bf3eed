// Sizes and lines of the map page in the map's terms: zooms of 512-px tiles, [lon, lat] vertices.
import type { LatLon } from "../../models/location_data";
import {
  latitudeAt,
  lineBounds,
  longitudeAt,
  simplifiedIndices,
  withSegmentBreaks,
  type MiniMapPoints,
} from "../../widgets/nav_arrow_widget/mini_map_line";

type Position = [number, number];

/** Metres across the view when following: about 1.5 km. */
const FOLLOW_SPAN_METERS = 1500;
/** Earth's circumference at the equator, metres. */
const EQUATOR_METERS = 40075016.686;
/**
 * A route is simplified for the scale of this zoom (about 0.2 m a pixel at 45°), several times
 * closer than following shows it, and to at most this many vertices.
 */
export const ROUTE_SIMPLIFY_ZOOM = 18;
export const MAX_ROUTE_VERTICES = 20_000;
const cosLatitude = (latitude: number) => Math.max(0.05, Math.cos((latitude * Math.PI) / 180));

/** The zoom at which the view's width spans about `span` metres at this latitude (512-px tiles). */
export function zoomForSpan(widthPx: number, latitude: number, span = FOLLOW_SPAN_METERS): number {
  return Math.log2((EQUATOR_METERS * cosLatitude(latitude) * Math.max(1, widthPx)) / (512 * span));
}

/** Metres a CSS pixel covers at this zoom and latitude (512-px tiles). */
export function metersPerPixel(zoom: number, latitude: number): number {
  return (EQUATOR_METERS * cosLatitude(latitude)) / (512 * 2 ** zoom);
}

/**
 * The route's vertices as [lon, lat]: every point of a short route; a long one simplified as the
 * mini-map simplifies it, for the scale of a close zoom, so MapLibre's worker never holds it whole.
 */
export function routeCoordinates(line: MiniMapPoints): Position[] {
  const n = line.length;
  if (n < 2) return [];
  let indices: ArrayLike<number> | null = null;
  if (n > 2) {
    const b = lineBounds(line);
    const pxPerLon = (512 * 2 ** ROUTE_SIMPLIFY_ZOOM) / 360;
    // Mercator stretches a degree of latitude by 1 / cos(latitude) against one of longitude.
    const pxPerLat = pxPerLon / cosLatitude((b.minLat + b.maxLat) / 2);
    indices = simplifiedIndices(line, pxPerLon, pxPerLat, MAX_ROUTE_VERTICES);
  }
  const count = indices ? indices.length : n;
  const out = new Array<Position>(count);
  for (let k = 0; k < count; k++) {
    const i = indices ? indices[k]! : k;
    out[k] = [longitudeAt(line, i), latitudeAt(line, i)];
  }
  return out;
}

/**
 * The route's vertices as `routeCoordinates` gives them, one line per segment (`segmentStarts`: where
 * each after the first starts): each segment's last point and the next one's first are kept, and no
 * line joins them. A segment of one point draws nothing.
 */
export function routeParts(line: MiniMapPoints, segmentStarts: readonly number[] = []): Position[][] {
  const n = line.length;
  if (n < 2) return [];
  if (!segmentStarts.some((s) => s >= 1 && s < n)) return [routeCoordinates(line)];
  let indices: Uint32Array;
  if (n > 2) {
    const b = lineBounds(line);
    const pxPerLon = (512 * 2 ** ROUTE_SIMPLIFY_ZOOM) / 360;
    const pxPerLat = pxPerLon / cosLatitude((b.minLat + b.maxLat) / 2);
    indices = Uint32Array.from(simplifiedIndices(line, pxPerLon, pxPerLat, MAX_ROUTE_VERTICES));
  } else {
    indices = Uint32Array.of(0, 1);
  }
  const broken = withSegmentBreaks(indices, segmentStarts, n);
  const parts: Position[][] = [];
  broken.indices.forEach((i, k) => {
    if (broken.opens(k)) parts.push([]);
    parts[parts.length - 1]!.push([longitudeAt(line, i), latitudeAt(line, i)]);
  });
  return parts.filter((p) => p.length >= 2);
}

/**
 * `coords` (the points from `from` on) cut into one line per segment: a start in `segmentStarts`
 * opens a new line; lines of fewer than two vertices are left out.
 */
export function splitAtStarts(
  coords: readonly Position[],
  from: number,
  segmentStarts: readonly number[],
): Position[][] {
  const parts: Position[][] = [];
  let begin = 0;
  for (const s of segmentStarts) {
    const k = s - from;
    if (k <= begin || k >= coords.length) continue;
    parts.push(coords.slice(begin, k));
    begin = k;
  }
  parts.push(begin === 0 ? coords.slice() : coords.slice(begin));
  return parts.filter((p) => p.length >= 2);
}

/** The GeoJSON geometry of these lines: one LineString, or a MultiLineString of several; null for none. */
export function linesGeometry(
  parts: Position[][],
):
  | { type: "LineString"; coordinates: Position[] }
  | { type: "MultiLineString"; coordinates: Position[][] }
  | null {
  if (parts.length === 0) return null;
  if (parts.length === 1) return { type: "LineString", coordinates: parts[0]! };
  return { type: "MultiLineString", coordinates: parts };
}

/** Newest recorded points drawn apart from the rest: a fix re-sends these, not the whole day. */
export const TRACK_TAIL_POINTS = 120;

function lonLats(points: readonly LatLon[], from: number, to: number): Position[] {
  const out = new Array<Position>(Math.max(0, to - from));
  for (let i = from; i < to; i++) out[i - from] = [points[i]!.longitude, points[i]!.latitude];
  return out;
}

/**
 * The recorded track as two lines: a settled part, handed to the map again only when the tail has
 * grown past TRACK_TAIL_POINTS or a new recording began, and the tail from its last point on.
 */
export class TrackParts {
  private first: LatLon | undefined;
  private settled = 0;

  /** `settled` is null when that part is unchanged; the tail is always given. */
  update(points: readonly LatLon[]): { settled: Position[] | null; tail: Position[] } {
    const n = points.length;
    let settled: Position[] | null = null;
    if (points[0] !== this.first || n < this.settled || n - this.settled > TRACK_TAIL_POINTS) {
      this.first = points[0];
      this.settled = n;
      settled = lonLats(points, 0, n);
    }
    // The tail starts on the settled part's last point, so the two join.
    return { settled, tail: lonLats(points, Math.max(0, this.settled - 1), n) };
  }

  /**
   * `update`'s two parts, each as one line per segment of the track (`segmentStarts`: where each after
   * a gap starts), so that no line crosses a gap; the tail joins the settled part unless a gap opens there.
   */
  updateLines(
    points: readonly LatLon[],
    segmentStarts: readonly number[],
  ): { settled: Position[][] | null; tail: Position[][] } {
    const { settled, tail } = this.update(points);
    return {
      settled: settled === null ? null : splitAtStarts(settled, 0, segmentStarts),
      tail: splitAtStarts(tail, Math.max(0, this.settled - 1), segmentStarts),
    };
  }
}
