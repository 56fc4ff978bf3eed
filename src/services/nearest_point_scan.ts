import { EARTH_RADIUS, haversineDistance, type LatLon } from "../models/location_data";
import { cumulativeDistances } from "../models/track_line";
import type { NearestPointIndexData } from "./nearest_point_index";

// The nearest-point answers by measuring every point and stretch, and the index's module loaded on
// first use: until it is here, a line is answered by these scans (the same answers; a line is short then).

/** The stretch of a route nearest to a location. */
export interface SegmentMatch {
  /** Stretch i runs from route point i to point i + 1. */
  readonly segment: number;
  /** Metres, `segmentDistance`. */
  readonly distance: number;
}

export interface MatchAheadOptions {
  /** How far along the route ahead of the last match the first search reaches; 2 km unless given. */
  readonly windowMeters?: number;
  /** A stretch in the window this near (metres) keeps the match there; 50 m unless given. */
  readonly nearMeters?: number;
}

const WINDOW_METERS = 2000;
const NEAR_METERS = 50;

export function _unit(lat: number, lon: number, out: Float64Array, at: number): void {
  const rad = Math.PI / 180;
  const c = Math.cos(lat * rad);
  out[at] = c * Math.cos(lon * rad);
  out[at + 1] = c * Math.sin(lon * rad);
  out[at + 2] = Math.sin(lat * rad);
}

const _v = new Float64Array(9);

/**
 * Metres from the location to the nearest point of the shorter great-circle arc from a to b: the
 * cross-track distance where the location lies abreast of the arc, else the nearer end by
 * `haversineDistance` (so a stretch is never farther than its ends). An arc too short or too near a
 * half-circle to have a plane of its own counts as its two ends. NaN where a coordinate is NaN.
 */
export function segmentDistance(
  location: LatLon,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): number {
  const da = haversineDistance(location, { latitude: aLat, longitude: aLon });
  const db = haversineDistance(location, { latitude: bLat, longitude: bLon });
  const ends = da < db ? da : db;
  if (Number.isNaN(da) || Number.isNaN(db)) return NaN;
  const v = _v;
  _unit(aLat, aLon, v, 0);
  _unit(bLat, bLon, v, 3);
  _unit(location.latitude, location.longitude, v, 6);
  const [ax, ay, az, bx, by, bz, qx, qy, qz] = v as unknown as number[];
  const nx = ay! * bz! - az! * by!;
  const ny = az! * bx! - ax! * bz!;
  const nz = ax! * by! - ay! * bx!;
  const nn = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (!(nn > 1e-12)) return ends;
  const c = ax! * bx! + ay! * by! + az! * bz!;
  const qa = qx! * ax! + qy! * ay! + qz! * az!;
  const qb = qx! * bx! + qy! * by! + qz! * bz!;
  // The location's foot on the arc's great circle lies between a and b (and on their side of the globe).
  if (!(qb - c * qa > 0 && qa - c * qb > 0)) return ends;
  const cross = Math.asin(Math.min(1, Math.abs(qx! * nx + qy! * ny + qz! * nz) / nn)) * EARTH_RADIUS;
  return cross < ends ? cross : ends;
}

/**
 * Stretches that jump from one segment to the next (stretch s − 1 for each start s after 0), or null
 * for a line of one segment.
 */
export function _jumps(starts: readonly number[], n: number): Uint8Array | null {
  if (starts.length <= 1) return null;
  const jumps = new Uint8Array(Math.max(0, n - 1));
  for (const s of starts) if (s >= 1) jumps[s - 1] = 1;
  return jumps;
}

/** Segment starts that fit a line of n points: 0 first, then ascending, each below n. */
export function segmentStartsWithin(segments: readonly number[], n: number): number[] {
  const out = [0];
  for (const s of segments) {
    if (Number.isInteger(s) && s > out[out.length - 1]! && s < n) out.push(s);
  }
  return out;
}

/**
 * Metres along a line at each point, segment by segment: the jump into a segment's first point adds
 * nothing (`cumulativeDistances` for a line of one segment).
 */
export function segmentedDistances(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  segments: readonly number[],
): Float64Array {
  const jumps = _jumps(segmentStartsWithin(segments, lats.length), lats.length);
  if (jumps === null) return cumulativeDistances(lats, lons);
  const n = lats.length;
  const along = new Float64Array(n);
  let total = 0;
  for (let i = 1; i < n; i++) {
    if (jumps[i - 1] !== 1) {
      const d = haversineDistance(
        { latitude: lats[i - 1]!, longitude: lons[i - 1]! },
        { latitude: lats[i]!, longitude: lons[i]! },
      );
      if (d > 0) total += d;
    }
    along[i] = total;
  }
  return along;
}

/**
 * The stretch from point i to the next, or the point itself on a one-point line; a stretch that jumps
 * to the next segment is that segment's first point alone.
 */
export function _measureSegment(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  location: LatLon,
  i: number,
  jumps: Uint8Array | null = null,
): number {
  const j = i + 1 < lats.length ? i + 1 : i;
  const a = jumps !== null && jumps[i] === 1 ? j : i;
  return segmentDistance(location, lats[a]!, lons[a]!, lats[j]!, lons[j]!);
}

export function _segmentCount(n: number): number {
  return n === 0 ? 0 : Math.max(1, n - 1);
}

/** The stretches a match ahead of `from` looks at: the window [lo, windowEnd), then [lo, count). */
export function _aheadRange(
  along: ArrayLike<number>,
  count: number,
  from: number,
  options: MatchAheadOptions,
): { lo: number; windowEnd: number; nearMeters: number } {
  const windowMeters = options.windowMeters ?? WINDOW_METERS;
  const nearMeters = options.nearMeters ?? NEAR_METERS;
  const lo = Number.isFinite(from) ? Math.min(Math.max(0, Math.floor(from)), count - 1) : 0;
  const limit = along[lo]! + windowMeters;
  // First stretch after lo that starts beyond the window (along never decreases).
  let a = lo + 1;
  let b = count;
  while (a < b) {
    const m = (a + b) >>> 1;
    if (along[m]! > limit) b = m;
    else a = m + 1;
  }
  return { lo, windowEnd: a, nearMeters };
}

/** The nearest stretch in [lo, hi) by measuring each; ties keep the lower. */
export function _scanSegments(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  location: LatLon,
  lo: number,
  hi: number,
  jumps: Uint8Array | null = null,
): SegmentMatch | null {
  let best = -1;
  let bestDistance = Infinity;
  for (let i = lo; i < hi; i++) {
    const d = _measureSegment(lats, lons, location, i, jumps);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best < 0
    ? hi > lo
      ? { segment: lo, distance: NaN }
      : null
    : { segment: best, distance: bestDistance };
}

/** `NearestPointIndex.nearestSegment` by measuring every stretch (the reference, and the benchmark's). */
export function nearestSegmentByScan(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  location: LatLon,
  segments: readonly number[] = [0],
): SegmentMatch | null {
  const jumps = _jumps(segmentStartsWithin(segments, lats.length), lats.length);
  return _scanSegments(lats, lons, location, 0, _segmentCount(lats.length), jumps);
}

/** `NearestPointIndex.matchAhead` by measuring every stretch in its ranges. */
export function matchAheadByScan(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  location: LatLon,
  from: number,
  options: MatchAheadOptions = {},
  segments: readonly number[] = [0],
): SegmentMatch | null {
  const count = _segmentCount(lats.length);
  if (count === 0) return null;
  const jumps = _jumps(segmentStartsWithin(segments, lats.length), lats.length);
  const along = segmentedDistances(lats, lons, segments);
  const { lo, windowEnd, nearMeters } = _aheadRange(along, count, from, options);
  const near = _scanSegments(lats, lons, location, lo, windowEnd, jumps)!;
  if (near.distance <= nearMeters) return near;
  return _scanSegments(lats, lons, location, lo, count, jumps);
}

/** Index of the point nearest to the location by measuring each; a tie keeps the lower; 0 for none. */
export function nearestPointByScan(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  location: LatLon,
): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < lats.length; i++) {
    const d = haversineDistance(location, { latitude: lats[i]!, longitude: lons[i]! });
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** What the followed route and the track ask of a nearest-point index. */
export interface PointIndex {
  readonly length: number;
  readonly segmentStarts: readonly number[];
  nearest(location: LatLon): number;
  nearestSegment(location: LatLon): SegmentMatch | null;
  matchAhead(location: LatLon, from: number, options?: MatchAheadOptions): SegmentMatch | null;
  alongMeters(i: number): number;
}

type IndexModule = typeof import("./nearest_point_index");

let _module: IndexModule | null = null;
let _loading: Promise<IndexModule> | null = null;

/** Loads the index's module (kdbush with it) once; a line made before it is here is scanned until then. */
export function loadNearestPointIndex(): Promise<IndexModule> {
  return (_loading ??= import("./nearest_point_index").then((m) => (_module = m)));
}

/** Throws where the index's parts were built for a line of another length. */
export function checkIndexData(n: number, data: NearestPointIndexData): void {
  const covered = data.blocks.length * data.blockPoints;
  if (covered < n || covered - data.blockPoints >= Math.max(1, n))
    throw new RangeError("index of another line");
}

/**
 * A line's nearest-point index: the tree index once its module has loaded (made on the first query
 * after), the scans before.
 */
export class LazyPointIndex implements PointIndex {
  private _index: PointIndex | null = null;
  private _starts: readonly number[] | null = null;
  private _along: Float64Array | null = null;

  private constructor(
    private readonly latitudes: ArrayLike<number>,
    private readonly longitudes: ArrayLike<number>,
    private readonly segments: readonly number[],
    private readonly make: (m: IndexModule) => PointIndex,
  ) {
    void loadNearestPointIndex();
  }

  /** The index of these coordinates, built where the module is here. */
  static build(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    segments: readonly number[] = [0],
  ): LazyPointIndex {
    return new LazyPointIndex(latitudes, longitudes, segments, (m) =>
      m.NearestPointIndex.build(latitudes, longitudes, undefined, segments),
    );
  }

  /** The index from parts built elsewhere (the import worker) for these same coordinates. */
  static fromData(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    data: NearestPointIndexData,
  ): LazyPointIndex & { readonly data: NearestPointIndexData } {
    checkIndexData(latitudes.length, data);
    const index = new LazyPointIndex(latitudes, longitudes, data.segments ?? [0], (m) =>
      m.NearestPointIndex.fromData(latitudes, longitudes, data),
    );
    return Object.assign(index, { data });
  }

  private _tree(): PointIndex | null {
    if (this._index === null && _module !== null) this._index = this.make(_module);
    return this._index;
  }

  get length(): number {
    return this.latitudes.length;
  }

  get segmentStarts(): readonly number[] {
    return (this._starts ??= Object.freeze(segmentStartsWithin(this.segments, this.length)));
  }

  nearest(location: LatLon): number {
    const t = this._tree();
    return t !== null ? t.nearest(location) : nearestPointByScan(this.latitudes, this.longitudes, location);
  }

  nearestSegment(location: LatLon): SegmentMatch | null {
    const t = this._tree();
    if (t !== null) return t.nearestSegment(location);
    return nearestSegmentByScan(this.latitudes, this.longitudes, location, this.segmentStarts);
  }

  matchAhead(location: LatLon, from: number, options: MatchAheadOptions = {}): SegmentMatch | null {
    const t = this._tree();
    if (t !== null) return t.matchAhead(location, from, options);
    return matchAheadByScan(this.latitudes, this.longitudes, location, from, options, this.segmentStarts);
  }

  alongMeters(i: number): number {
    const t = this._tree();
    if (t !== null) return t.alongMeters(i);
    return (this._along ??= segmentedDistances(this.latitudes, this.longitudes, this.segmentStarts))[i]!;
  }
}
