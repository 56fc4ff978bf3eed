import { around } from "geokdbush";
import KDBush from "kdbush";
import { EARTH_RADIUS, haversineDistance, type LatLon } from "../models/location_data";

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

  /** The index's parts for exactly these points (the same points `grow` saw, and any after them). */
  finish(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>): NearestPointIndexData {
    this.grow(latitudes, longitudes);
    if (this.covered < latitudes.length) this._block(latitudes, longitudes, latitudes.length);
    return {
      blockPoints: this.blockPoints,
      blocks: this.blocks.slice(),
      outside: Uint32Array.from(this.outside),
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
export class NearestPointIndex {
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
  ): NearestPointIndexData {
    return new NearestPointIndexBuilder(blockPoints).finish(latitudes, longitudes);
  }

  static build(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    blockPoints: number = BLOCK_POINTS,
  ): NearestPointIndex {
    return new NearestPointIndex(
      latitudes,
      longitudes,
      NearestPointIndex.buildData(latitudes, longitudes, blockPoints),
    );
  }

  /** An index from parts built elsewhere for these same coordinates. */
  static fromData(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    data: NearestPointIndexData,
  ): NearestPointIndex {
    const covered = data.blocks.length * data.blockPoints;
    if (covered < latitudes.length || covered - data.blockPoints >= Math.max(1, latitudes.length)) {
      throw new RangeError("index of another line");
    }
    return new NearestPointIndex(latitudes, longitudes, data);
  }

  get length(): number {
    return this.latitudes.length;
  }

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
