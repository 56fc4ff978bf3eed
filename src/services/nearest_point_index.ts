import { around } from "geokdbush";
import KDBush from "kdbush";
import { EARTH_RADIUS, haversineDistance, type LatLon } from "../models/location_data";
import {
  _aheadRange,
  _jumps,
  _measureSegment,
  _scanSegments,
  _segmentCount,
  _unit,
  checkIndexData,
  segmentedDistances,
  segmentStartsWithin,
  type MatchAheadOptions,
  type PointIndex,
  type SegmentMatch,
} from "./nearest_point_scan";

export {
  matchAheadByScan,
  nearestSegmentByScan,
  segmentDistance,
  segmentedDistances,
  segmentStartsWithin,
  type MatchAheadOptions,
  type SegmentMatch,
} from "./nearest_point_scan";

/** Candidates taken from the tree in one go; most queries need no second search. */
const FIRST_CANDIDATES = 8;
/** Beyond this the tree's distances lose the precision the bound needs (near the antipode): scan. */
const FAR_METERS = 0.9 * Math.PI * EARTH_RADIUS;
const NODE_SIZE = 64;
/** Up to this best distance, the further trees are searched by the box of the cap that could beat it. */
const BOXED_METERS = 2000;
/** The first cap searched, then four times wider until it holds a point or reaches BOXED_METERS. */
const FIRST_CAP_METERS = 50;

/**
 * How far the tree's great-circle distance may stray from `haversineDistance` for the same pair
 * (both are haversines in doubles; they differ by rounding, far below a millimetre away from the
 * antipode). Every point within this of the best found is measured exactly.
 */
function _slack(meters: number): number {
  return 1 + meters * 1e-9;
}

interface _Tree {
  readonly tree: KDBush;
  readonly start: number;
  readonly ids: Uint32Array | null;
  readonly box: NearestPointBlockData["box"];
  /** Scratch for one query: the box's distance from the location. */
  near: number;
}

function _hav(radians: number): number {
  const s = Math.sin(radians / 2);
  return s * s;
}

/**
 * A lower bound (metres, up to rounding far below the slack) of `haversineDistance` from the location
 * to any point in the box: the haversine's two terms, each at its least over the box.
 */
function _boxDistance(location: LatLon, box: NearestPointBlockData["box"]): number {
  const rad = Math.PI / 180;
  const lat = location.latitude;
  const lon = location.longitude;
  const dLat = lat < box.minLat ? box.minLat - lat : lat > box.maxLat ? lat - box.maxLat : 0;
  let dLon = 0;
  if (lon < box.minLon) dLon = Math.min(box.minLon - lon, lon + 360 - box.maxLon);
  else if (lon > box.maxLon) dLon = Math.min(lon - box.maxLon, box.minLon + 360 - lon);
  const cosBox = Math.min(Math.cos(box.minLat * rad), Math.cos(box.maxLat * rad));
  const a = _hav(dLat * rad) + Math.cos(lat * rad) * Math.max(0, cosBox) * _hav(dLon * rad);
  return 2 * Math.asin(Math.sqrt(Math.min(1, a))) * EARTH_RADIUS;
}

/**
 * Boxes (west, south, east, north, degrees) that hold every point within `meters` of the location: the
 * box of that spherical cap, a hair wider for rounding, cut in two at the antimeridian; all longitudes
 * where the cap holds a pole.
 */
function _capBoxes(lat: number, lon: number, meters: number): [number, number, number, number][] {
  const deg = 180 / Math.PI;
  const d = (meters / EARTH_RADIUS) * (1 + 1e-9);
  const south = lat - d * deg - 1e-9;
  const north = lat + d * deg + 1e-9;
  if (south <= -90 || north >= 90) return [[-180, Math.max(-90, south), 180, Math.min(90, north)]];
  const s = Math.sin(d) / Math.cos(lat / deg);
  if (!(s < 1)) return [[-180, south, 180, north]];
  const half = Math.asin(s) * deg + 1e-9;
  const w = lon - half;
  const e = lon + half;
  if (w < -180)
    return [
      [-180, south, e, north],
      [w + 360, south, 180, north],
    ];
  if (e > 180)
    return [
      [w, south, 180, north],
      [-180, south, e - 360, north],
    ];
  return [[w, south, e, north]];
}

function _indexable(latitude: number, longitude: number): boolean {
  return latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

/**
 * Points per tree. The index is a row of trees over consecutive blocks of points, so that a reader can
 * build each block's tree as soon as the block is read, between reads, and never stalls for a tree of
 * the whole route at the end. A query asks every tree, each bounded by the best distance found so far.
 */
export const BLOCK_POINTS = 1 << 17;

/** One block's tree, as plain buffers. */
export interface NearestPointBlockData {
  /** The tree's buffer (`KDBush.data`), or null for a block without an indexable point. */
  readonly tree: ArrayBuffer | null;
  /** Tree id → point index, or null where every point of the block is in its tree (index = start + id). */
  readonly treeIds: Uint32Array | null;
  /** The tree's points lie within these latitudes and longitudes (degrees). */
  readonly box: {
    readonly minLat: number;
    readonly maxLat: number;
    readonly minLon: number;
    readonly maxLon: number;
  };
}

/** The parts of a built index, as plain buffers (a worker builds them and hands them over). */
export interface NearestPointIndexData {
  /** Points per block: block b holds the points from b × blockPoints on. */
  readonly blockPoints: number;
  readonly blocks: readonly NearestPointBlockData[];
  /** Points outside the trees (not a coordinate on the globe): always measured one by one. */
  readonly outside: Uint32Array;
  /**
   * Where each segment of the line starts (0 first), where it has more than one: the stretch from a
   * segment's last point to the next one's first is no road, and no distance along the line.
   */
  readonly segments?: readonly number[];
}

/**
 * Builds an index block by block while the points arrive: `grow` with the points so far builds the
 * trees of the blocks they fill; `finish` builds the last one.
 */
export class NearestPointIndexBuilder {
  private readonly blocks: NearestPointBlockData[] = [];
  private readonly outside: number[] = [];

  constructor(private readonly blockPoints: number = BLOCK_POINTS) {
    if (!(blockPoints >= 1 && Number.isInteger(blockPoints))) throw new RangeError("block size");
  }

  /** Points covered by the trees built so far. */
  get covered(): number {
    return this.blocks.length * this.blockPoints;
  }

  /** Builds the trees of every block that the first `latitudes.length` points fill. */
  grow(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>): void {
    while (this.covered + this.blockPoints <= latitudes.length) {
      this._block(latitudes, longitudes, this.covered + this.blockPoints);
    }
  }

  /**
   * The index's parts for exactly these points (the same points `grow` saw, and any after them), with
   * the starts of the line's segments (0 first; one segment unless given).
   */
  finish(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    segments: readonly number[] = [0],
  ): NearestPointIndexData {
    this.grow(latitudes, longitudes);
    if (this.covered < latitudes.length) this._block(latitudes, longitudes, latitudes.length);
    const starts = segmentStartsWithin(segments, latitudes.length);
    return {
      blockPoints: this.blockPoints,
      blocks: this.blocks.slice(),
      outside: Uint32Array.from(this.outside),
      ...(starts.length > 1 ? { segments: starts } : {}),
    };
  }

  private _block(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>, end: number): void {
    const start = this.covered;
    let inside = 0;
    for (let i = start; i < end; i++) if (_indexable(latitudes[i]!, longitudes[i]!)) inside++;
    const treeIds = inside === end - start ? null : new Uint32Array(inside);
    if (inside === 0) {
      for (let i = start; i < end; i++) this.outside.push(i);
      this.blocks.push({ tree: null, treeIds, box: { minLat: NaN, maxLat: NaN, minLon: NaN, maxLon: NaN } });
      return;
    }
    const tree = new KDBush(inside, NODE_SIZE);
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (let i = start; i < end; i++) {
      const lat = latitudes[i]!;
      const lon = longitudes[i]!;
      if (_indexable(lat, lon)) {
        const id = tree.add(lon, lat);
        if (treeIds !== null) treeIds[id] = i;
        if (lat < minLat) minLat = lat;
        if (lat > maxLat) maxLat = lat;
        if (lon < minLon) minLon = lon;
        if (lon > maxLon) maxLon = lon;
      } else {
        this.outside.push(i);
      }
    }
    tree.finish();
    this.blocks.push({ tree: tree.data as ArrayBuffer, treeIds, box: { minLat, maxLat, minLon, maxLon } });
  }
}

/**
 * A static index over a list of points that answers "which point is nearest" exactly as a linear scan
 * of `haversineDistance(location, point)` does, ties going to the lower index, in a few microseconds.
 * The trees (kdbush with geokdbush's great-circle search) propose candidates; each is then measured
 * with `haversineDistance` itself, and every point that could tie or beat the best within the
 * rounding slack of the trees' distance is measured too.
 */
export class NearestPointIndex implements PointIndex {
  private readonly trees: readonly _Tree[];

  private constructor(
    private readonly latitudes: ArrayLike<number>,
    private readonly longitudes: ArrayLike<number>,
    readonly data: NearestPointIndexData,
  ) {
    this.trees = data.blocks.flatMap((b, k) =>
      b.tree === null
        ? []
        : [{ tree: KDBush.from(b.tree), start: k * data.blockPoints, ids: b.treeIds, box: b.box, near: 0 }],
    );
  }

  /** Builds the index's parts for the given coordinates. */
  static buildData(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    blockPoints: number = BLOCK_POINTS,
    segments: readonly number[] = [0],
  ): NearestPointIndexData {
    return new NearestPointIndexBuilder(blockPoints).finish(latitudes, longitudes, segments);
  }

  static build(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    blockPoints: number = BLOCK_POINTS,
    segments: readonly number[] = [0],
  ): NearestPointIndex {
    return new NearestPointIndex(
      latitudes,
      longitudes,
      NearestPointIndex.buildData(latitudes, longitudes, blockPoints, segments),
    );
  }

  /** An index from parts built elsewhere for these same coordinates. */
  static fromData(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    data: NearestPointIndexData,
  ): NearestPointIndex {
    checkIndexData(latitudes.length, data);
    return new NearestPointIndex(latitudes, longitudes, data);
  }

  get length(): number {
    return this.latitudes.length;
  }

  /** Where each segment of the line starts, 0 first (just [0] for a line of one segment). */
  get segmentStarts(): readonly number[] {
    return (this._starts ??= Object.freeze(segmentStartsWithin(this.data.segments ?? [0], this.length)));
  }

  private _starts: readonly number[] | null = null;

  /** Index of the point nearest to the location; a tie keeps the lower index; 0 for an empty list. */
  nearest(location: LatLon): number {
    const n = this.latitudes.length;
    if (n === 0) return 0;
    const trees = this.trees;
    if (trees.length === 0 || !_indexable(location.latitude, location.longitude)) return this._scan(location);
    const lats = this.latitudes;
    const lons = this.longitudes;
    const lon = location.longitude;
    const lat = location.latitude;
    let best = -1;
    let bestDistance = Infinity;
    const measure = (i: number) => {
      const d = haversineDistance(location, { latitude: lats[i]!, longitude: lons[i]! });
      if (d < bestDistance || (d === bestDistance && i < best)) {
        bestDistance = d;
        best = i;
      }
      return d;
    };
    // Every point whose tree distance is within this of the location could tie or beat the best.
    const reachKm = () => {
      const reach = bestDistance + _slack(bestDistance);
      // The trees' haversine wraps past half the globe: there, no bound.
      return reach < Math.PI * EARTH_RADIUS ? reach / 1000 : Infinity;
    };
    // Nearest box first, so that the best found soon bounds the search in the other trees.
    const order = trees.slice();
    for (const t of order) t.near = _boxDistance(location, t.box);
    if (order.length > 1) order.sort((a, b) => a.near - b.near);
    // A first best from the points in a small cap around the location, grown while it holds none: a
    // rider near the route never starts with a tree that passes far away.
    for (let radius = FIRST_CAP_METERS; radius <= BOXED_METERS && best < 0; radius *= 4) {
      const boxes = _capBoxes(lat, lon, radius);
      for (const { tree, start, ids, near } of order) {
        if (near > radius) break;
        for (const [w, south, e, north] of boxes) {
          for (const id of tree.range(w, south, e, north)) measure(ids === null ? start + id : ids[id]!);
        }
      }
    }
    for (const { tree, start, ids, near } of order) {
      // No point of this box, nor of the boxes after it, can tie or beat the best.
      if (near > bestDistance + _slack(bestDistance)) break;
      const reach = bestDistance + _slack(bestDistance);
      if (reach <= BOXED_METERS) {
        // A best close by bounds this tree's points to the cap around the location: measure each
        // point in the cap's box (a great-circle search would wander its empty cells).
        for (const [w, south, e, north] of _capBoxes(lat, lon, reach)) {
          for (const id of tree.range(w, south, e, north)) measure(ids === null ? start + id : ids[id]!);
        }
        continue;
      }
      const first = around(tree, lon, lat, FIRST_CANDIDATES, reachKm());
      for (const id of first) measure(ids === null ? start + id : ids[id]!);
      if (first.length < FIRST_CANDIDATES) continue;
      const lastId = first[first.length - 1]!;
      const lastDistance = measure(ids === null ? start + lastId : ids[lastId]!);
      // Points this search left out are at least about as far as its last one.
      if (lastDistance > bestDistance + 2 * _slack(bestDistance)) continue;
      for (const id of around(tree, lon, lat, Infinity, reachKm()))
        measure(ids === null ? start + id : ids[id]!);
    }
    if (!(bestDistance <= FAR_METERS)) return this._scan(location);
    for (const i of this.data.outside) measure(i);
    return best;
  }

  /**
   * The route's stretch nearest to the location: `segment` i runs from point i to point i + 1 (a
   * one-point line is one stretch from its point to itself; the stretch into a segment's first point
   * is that point alone, never the jump from the segment before), `distance` is `segmentDistance` to it,
   * ties going to the lower stretch. Null for an empty list. Exactly what `nearestSegmentByScan` gives.
   */
  nearestSegment(location: LatLon): SegmentMatch | null {
    if (this.latitudes.length === 0) return null;
    const segments = this._segmentTree();
    return segments.nearest(location, 0, segments.count, Infinity)!;
  }

  /**
   * The nearest stretch at or ahead of stretch `from` (the last match), never an earlier one: first among
   * the stretches that start within `windowMeters` along the route from the start of `from`; when none of
   * them is within `nearMeters`, among all the stretches from `from` to the end. So a loop's earlier lap,
   * or a later lap passing close by, does not take the match while the road ahead is near. Null for an
   * empty list. Exactly what `matchAheadByScan` gives.
   */
  matchAhead(location: LatLon, from: number, options: MatchAheadOptions = {}): SegmentMatch | null {
    if (this.latitudes.length === 0) return null;
    const segments = this._segmentTree();
    const { lo, windowEnd, nearMeters } = _aheadRange(segments.along, segments.count, from, options);
    const near = segments.nearest(location, lo, windowEnd, nearMeters);
    if (near !== null) return near;
    return segments.nearest(location, lo, segments.count, Infinity)!;
  }

  /** Metres along the route at point i (0 at the first point; no jump between segments counts). */
  alongMeters(i: number): number {
    return this._segmentTree().along[i]!;
  }

  private _segments: _SegmentTree | null = null;

  /** Built on the first stretch query: a route that is never followed never pays for it. */
  private _segmentTree(): _SegmentTree {
    return (this._segments ??= new _SegmentTree(this.latitudes, this.longitudes, this.segmentStarts));
  }

  /** The plain scan: for a location off the globe, and near the antipode of the points. */
  private _scan(location: LatLon): number {
    let best = 0;
    let bestDistance = Infinity;
    const lats = this.latitudes;
    const lons = this.longitudes;
    for (let i = 0; i < lats.length; i++) {
      const d = haversineDistance(location, { latitude: lats[i]!, longitude: lons[i]! });
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
    return best;
  }
}

/** Ranges of up to this many stretches are measured one by one rather than through the tree. */
const SCAN_SEGMENTS = 32;
/** Stretches are cut into pieces of at most this (or the mean step, if longer) for the tree. */
const PIECE_METERS = 50;
/** Float32 coordinates in the stretch tree are within this of the true ones (metres: 1.1e-5° each way). */
const F32_METERS = 3;

/**
 * A tree over points sampled along every stretch, each standing for its stretch: every point of a
 * stretch lies within `half` metres (along the arc) of one of its samples, so a stretch within d of a
 * location has a sample within d + half of it, and a cap of that radius finds it.
 */
class _SegmentTree {
  readonly count: number;
  readonly along: Float64Array;
  private readonly tree: KDBush | null;
  /** Stretches that jump to the next segment: each stands for its end point alone. */
  private readonly jumps: Uint8Array | null;
  private readonly sampleSegments: Uint32Array;
  /** Stretches with an end off the globe: measured on every search. */
  private readonly outside: Uint32Array;
  /** The longest half piece, metres. */
  private readonly half: number;
  /**
   * Stretches run again over the same two points (laps of one loop): the tree holds only the first of
   * each such set; `nextTwin[i]` is the next stretch after i with the same ends, or -1. Null when no
   * stretch repeats another.
   */
  private readonly nextTwin: Int32Array | null;
  private readonly firstTwin: Int32Array | null;

  constructor(
    private readonly lats: ArrayLike<number>,
    private readonly lons: ArrayLike<number>,
    starts: readonly number[],
  ) {
    const n = lats.length;
    const count = (this.count = _segmentCount(n));
    const jumps = (this.jumps = _jumps(starts, n));
    // A jump adds nothing along, so its length below is 0: one sample, at its end point.
    const along = (this.along = segmentedDistances(lats, lons, starts));
    const piece = Math.max(PIECE_METERS, (2 * along[n - 1]!) / Math.max(1, n));
    const outside: number[] = [];
    let samples = 0;
    const pieces = new Uint32Array(count);
    const twins = _twins(lats, lons, count);
    this.firstTwin = twins?.first ?? null;
    this.nextTwin = twins?.next ?? null;
    for (let i = 0; i < count; i++) {
      const j = i + 1 < n ? i + 1 : i;
      const a = jumps !== null && jumps[i] === 1 ? j : i;
      if (!_indexable(lats[a]!, lons[a]!) || !_indexable(lats[j]!, lons[j]!)) {
        outside.push(i);
        continue;
      }
      const length = along[j]! - along[i]!;
      // Nearly half the globe long: no sample spacing worth having.
      if (length > 3 * EARTH_RADIUS) {
        outside.push(i);
        continue;
      }
      // A repeated stretch stands behind its first: the same samples, the same distance.
      if (twins && twins.first[i] !== i) continue;
      pieces[i] = length > piece ? Math.ceil(length / piece) : 1;
      samples += pieces[i]!;
    }
    this.outside = Uint32Array.from(outside);
    this.sampleSegments = new Uint32Array(samples);
    let half = 0;
    if (samples === 0) {
      this.tree = null;
      this.half = 0;
      return;
    }
    const tree = new KDBush(samples, NODE_SIZE, Float32Array);
    const v = new Float64Array(6);
    const deg = 180 / Math.PI;
    for (let i = 0; i < count; i++) {
      const m = pieces[i]!;
      if (m === 0) continue;
      const j = i + 1 < n ? i + 1 : i;
      const a = jumps !== null && jumps[i] === 1 ? j : i;
      const theta = (along[j]! - along[i]!) / EARTH_RADIUS;
      _unit(lats[a]!, lons[a]!, v, 0);
      _unit(lats[j]!, lons[j]!, v, 3);
      const sin = Math.sin(theta);
      if (!(sin > 1e-9)) {
        // Under a few millimetres: one sample at its start stands for all of it.
        this.sampleSegments[tree.add(lons[a]!, lats[a]!)] = i;
        if (theta * EARTH_RADIUS + 1e-6 > half) half = theta * EARTH_RADIUS + 1e-6;
        continue;
      }
      const pieceHalf = (along[j]! - along[i]!) / (2 * m);
      if (pieceHalf > half) half = pieceHalf;
      for (let k = 0; k < m; k++) {
        const t = (k + 0.5) / m;
        const wa = Math.sin((1 - t) * theta) / sin;
        const wb = Math.sin(t * theta) / sin;
        const x = wa * v[0]! + wb * v[3]!;
        const y = wa * v[1]! + wb * v[4]!;
        const z = wa * v[2]! + wb * v[5]!;
        const r = Math.sqrt(x * x + y * y + z * z);
        this.sampleSegments[
          tree.add(Math.atan2(y, x) * deg, Math.asin(Math.max(-1, Math.min(1, z / r))) * deg)
        ] = i;
      }
    }
    tree.finish();
    this.tree = tree;
    this.half = half;
  }

  /**
   * The nearest stretch in [lo, hi) when it is within `maxMeters`, else null (always one for an
   * unbounded search of a non-empty range). The nearest sample in range gives a first stretch; then
   * every sample within the reach of a stretch that could tie or beat it is measured, nearest first
   * (geokdbush's great-circle search, which wanders no empty cells and no far laps of a loop).
   */
  nearest(location: LatLon, lo: number, hi: number, maxMeters: number): SegmentMatch | null {
    const lats = this.lats;
    const lons = this.lons;
    const tree = this.tree;
    if (hi <= lo) return null;
    const lat = location.latitude;
    const lon = location.longitude;
    if (hi - lo <= SCAN_SEGMENTS || tree === null || !_indexable(lat, lon)) {
      return _within(_scanSegments(lats, lons, location, lo, hi, this.jumps), maxMeters);
    }
    let best = -1;
    let bestDistance = Infinity;
    const measure = (i: number) => {
      const d = _measureSegment(lats, lons, location, i, this.jumps);
      if (d < bestDistance || (d === bestDistance && i < best)) {
        bestDistance = d;
        best = i;
      }
    };
    for (const i of this.outside) if (i >= lo && i < hi) measure(i);
    const segs = this.sampleSegments;
    const next = this.nextTwin;
    // The first stretch in range among a sample's stretch and its repeats, or -1: it ties all of
    // them and has the lowest index.
    const stretchInRange = (id: number) => {
      let i = segs[id]!;
      if (next) while (i >= 0 && i < lo) i = next[i]!;
      return i >= lo && i < hi ? i : -1;
    };
    const inRange = (id: number) => stretchInRange(id) >= 0;
    // Metres by which the tree's distance to a sample may fall short of the distance to its stretch:
    // half a piece, the Float32 coordinates, and the rounding of two haversines.
    const reach = (m: number) => m + this.half + F32_METERS + m * 1e-9 + 1;
    // The nearest sample in range first: its stretch bounds the search.
    const cap = reach(Math.min(maxMeters, bestDistance));
    const first = around(tree, lon, lat, 1, cap < FAR_METERS ? cap / 1000 : Infinity, inRange);
    if (first.length > 0) measure(stretchInRange(first[0]!));
    // None in reach: none within maxMeters (or, unbounded, only stretches without a distance).
    if (best < 0)
      return maxMeters === Infinity ? _scanned(lats, lons, location, lo, hi, maxMeters, this.jumps) : null;
    const all = reach(Math.min(bestDistance, maxMeters));
    if (!(all < FAR_METERS)) return _scanned(lats, lons, location, lo, hi, maxMeters, this.jumps);
    // Every stretch that could tie or beat the best has a sample this near.
    for (const id of around(tree, lon, lat, Infinity, all / 1000, inRange)) measure(stretchInRange(id));
    return _within({ segment: best, distance: bestDistance }, maxMeters);
  }
}

/**
 * Each stretch's first stretch with the same two ends, in the same order (itself when it is the
 * first), and the next one after it; null when none repeats. One pass, hashed on the coordinates.
 */
function _twins(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  count: number,
): { first: Int32Array; next: Int32Array } | null {
  const n = lats.length;
  let size = 1;
  while (size < 2 * count) size *= 2;
  const table = new Int32Array(size).fill(-1);
  const first = new Int32Array(count);
  const last = new Int32Array(count);
  const next = new Int32Array(count).fill(-1);
  let repeats = 0;
  const part = (x: number) => (Number.isFinite(x) ? Math.round(x * 1e7) | 0 : 0);
  for (let i = 0; i < count; i++) {
    const j = i + 1 < n ? i + 1 : i;
    const a = lats[i]!;
    const b = lons[i]!;
    const c = lats[j]!;
    const d = lons[j]!;
    let h =
      (part(a) ^
        Math.imul(part(b), 0x9e3779b1) ^
        Math.imul(part(c), 0x85ebca6b) ^
        Math.imul(part(d), 0xc2b2ae35)) &
      (size - 1);
    first[i] = i;
    last[i] = i;
    for (;;) {
      const k = table[h]!;
      if (k < 0) {
        table[h] = i;
        break;
      }
      const l = k + 1 < n ? k + 1 : k;
      if (lats[k] === a && lons[k] === b && lats[l] === c && lons[l] === d) {
        first[i] = k;
        next[last[k]!] = i;
        last[k] = i;
        repeats++;
        break;
      }
      h = (h + 1) & (size - 1);
    }
  }
  return repeats > 0 ? { first, next } : null;
}

function _scanned(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  location: LatLon,
  lo: number,
  hi: number,
  maxMeters: number,
  jumps: Uint8Array | null,
): SegmentMatch | null {
  return _within(_scanSegments(lats, lons, location, lo, hi, jumps), maxMeters);
}

function _within(match: SegmentMatch | null, maxMeters: number): SegmentMatch | null {
  return match !== null && (match.distance <= maxMeters || maxMeters === Infinity) ? match : null;
}
