import { around } from "geokdbush";
import KDBush from "kdbush";
import { EARTH_RADIUS, haversineDistance, type LatLon } from "../models/location_data";

/** Candidates taken from the tree in one go; most queries need no second search. */
const FIRST_CANDIDATES = 8;
/** Beyond this the tree's distances lose the precision the bound needs (near the antipode): scan. */
const FAR_METERS = 0.9 * Math.PI * EARTH_RADIUS;
const NODE_SIZE = 64;

/**
 * How far the tree's great-circle distance may stray from `haversineDistance` for the same pair
 * (both are haversines in doubles; they differ by rounding, far below a millimetre away from the
 * antipode). Every point within this of the best found is measured exactly.
 */
function _slack(meters: number): number {
  return 1 + meters * 1e-9;
}

function _indexable(latitude: number, longitude: number): boolean {
  return latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

/** The parts of a built index, as plain buffers (a worker builds them and hands them over). */
export interface NearestPointIndexData {
  /** The tree's buffer (`KDBush.data`), or null for a list without an indexable point. */
  readonly tree: ArrayBuffer | null;
  /** Tree id → point index, or null where every point is in the tree and ids are indices. */
  readonly treeIds: Uint32Array | null;
  /** Points outside the tree (not a coordinate on the globe): always measured one by one. */
  readonly outside: Uint32Array;
}

/**
 * A static index over a list of points that answers "which point is nearest" exactly as a linear scan
 * of `haversineDistance(location, point)` does, ties going to the lower index, in a few microseconds.
 * The tree (kdbush with geokdbush's great-circle search) proposes candidates; each is then measured
 * with `haversineDistance` itself, and every point that could tie or beat the best within the
 * rounding slack of the tree's distance is measured too.
 */
export class NearestPointIndex {
  private readonly tree: KDBush | null;

  private constructor(
    private readonly latitudes: ArrayLike<number>,
    private readonly longitudes: ArrayLike<number>,
    readonly data: NearestPointIndexData,
  ) {
    this.tree = data.tree === null ? null : KDBush.from(data.tree);
  }

  /** Builds the index's parts for the given coordinates. */
  static buildData(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>): NearestPointIndexData {
    const n = latitudes.length;
    let inside = 0;
    for (let i = 0; i < n; i++) if (_indexable(latitudes[i]!, longitudes[i]!)) inside++;
    const outside = new Uint32Array(n - inside);
    const treeIds = inside === n ? null : new Uint32Array(inside);
    if (inside === 0) return { tree: null, treeIds, outside };
    const tree = new KDBush(inside, NODE_SIZE);
    let o = 0;
    for (let i = 0; i < n; i++) {
      const lat = latitudes[i]!;
      const lon = longitudes[i]!;
      if (_indexable(lat, lon)) {
        const id = tree.add(lon, lat);
        if (treeIds !== null) treeIds[id] = i;
      } else {
        outside[o++] = i;
      }
    }
    tree.finish();
    return { tree: tree.data as ArrayBuffer, treeIds, outside };
  }

  static build(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>): NearestPointIndex {
    return new NearestPointIndex(latitudes, longitudes, NearestPointIndex.buildData(latitudes, longitudes));
  }

  /** An index from parts built elsewhere for these same coordinates. */
  static fromData(
    latitudes: ArrayLike<number>,
    longitudes: ArrayLike<number>,
    data: NearestPointIndexData,
  ): NearestPointIndex {
    return new NearestPointIndex(latitudes, longitudes, data);
  }

  get length(): number {
    return this.latitudes.length;
  }

  /** Index of the point nearest to the location; a tie keeps the lower index; 0 for an empty list. */
  nearest(location: LatLon): number {
    const n = this.latitudes.length;
    if (n === 0) return 0;
    const tree = this.tree;
    if (tree === null || !_indexable(location.latitude, location.longitude)) return this._scan(location);
    const lats = this.latitudes;
    const lons = this.longitudes;
    const map = this.data.treeIds;
    let best = -1;
    let bestDistance = Infinity;
    const consider = (ids: readonly number[]) => {
      for (const id of ids) {
        const i = map === null ? id : map[id]!;
        const d = haversineDistance(location, { latitude: lats[i]!, longitude: lons[i]! });
        if (d < bestDistance || (d === bestDistance && i < best)) {
          bestDistance = d;
          best = i;
        }
      }
    };
    const first = around(tree, location.longitude, location.latitude, FIRST_CANDIDATES);
    consider(first);
    if (!(bestDistance <= FAR_METERS)) return this._scan(location);
    if (first.length === FIRST_CANDIDATES) {
      const lastId = first[first.length - 1]!;
      const last = map === null ? lastId : map[lastId]!;
      const lastDistance = haversineDistance(location, { latitude: lats[last]!, longitude: lons[last]! });
      // Points the first search left out are at least about as far as its last one.
      if (!(lastDistance > bestDistance + 2 * _slack(bestDistance))) {
        const radiusKm = (bestDistance + _slack(bestDistance)) / 1000;
        consider(around(tree, location.longitude, location.latitude, Infinity, radiusKm));
      }
    }
    for (const i of this.data.outside) {
      const d = haversineDistance(location, { latitude: lats[i]!, longitude: lons[i]! });
      if (d < bestDistance || (d === bestDistance && i < best)) {
        bestDistance = d;
        best = i;
      }
    }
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
