import { haversineDistance, type TrackPoint } from "./location_data";
import type { TrackLine } from "./track_line";

/** Samples of the drawn profile, whatever the line's length. */
export const PROFILE_SAMPLES = 600;

/**
 * Distance along a line against elevation, with its total ascent and descent, from the line's points
 * as they are (no smoothing). A point whose elevation is not known is left out of the climbs.
 */
export class ElevationProfile {
  private constructor(
    // Sums run in doubles; each point keeps its sum as a 32-bit float (well under a centimetre off at
    // 100 km) so that a million-point route costs 12 MB here, not 24.
    /** Metres along the line at each point. */
    private readonly along: Float32Array,
    /** Metres climbed from the first point up to each point. */
    private readonly ascentTo: Float32Array,
    /** Metres descended from the first point up to each point. */
    private readonly descentTo: Float32Array,
    private readonly elevationAt: (i: number) => number,
    /** Per sample: the distance at its middle, the lowest and highest known elevation in it (NaN if none). */
    readonly samples: {
      readonly distance: Float64Array;
      readonly low: Float64Array;
      readonly high: Float64Array;
    },
    readonly minElevation: number,
    readonly maxElevation: number,
    private readonly totals: { readonly distance: number; readonly up: number; readonly down: number },
  ) {}

  /** The line's profile, or null where it has no elevations or fewer than two points. */
  static of(points: readonly TrackPoint[] | TrackLine): ElevationProfile | null {
    const n = points.length;
    if (n < 2) return null;
    const columns = "latitudes" in points;
    const lat = (i: number) => (columns ? points.latitudes[i]! : points[i]!.latitude);
    const lon = (i: number) => (columns ? points.longitudes[i]! : points[i]!.longitude);
    const ele = (i: number) =>
      columns ? points.altitudes[i]! : points[i]!.altitudeKnown ? points[i]!.altitude : NaN;
    const along = new Float32Array(n);
    const ascentTo = new Float32Array(n);
    const descentTo = new Float32Array(n);
    let distance = 0;
    let up = 0;
    let down = 0;
    let known = 0;
    let min = Infinity;
    let max = -Infinity;
    let last = NaN;
    for (let i = 0; i < n; i++) {
      if (i > 0) {
        distance += haversineDistance(
          { latitude: lat(i - 1), longitude: lon(i - 1) },
          { latitude: lat(i), longitude: lon(i) },
        );
      }
      const e = ele(i);
      if (Number.isFinite(e)) {
        known++;
        min = Math.min(min, e);
        max = Math.max(max, e);
        if (!Number.isNaN(last)) {
          if (e > last) up += e - last;
          else down += last - e;
        }
        last = e;
      }
      along[i] = distance;
      ascentTo[i] = up;
      descentTo[i] = down;
    }
    const totals = { distance, up, down };
    if (known === 0) return null;
    const total = distance;
    const k = Math.min(PROFILE_SAMPLES, n);
    const samples = {
      distance: new Float64Array(k),
      low: new Float64Array(k).fill(NaN),
      high: new Float64Array(k).fill(NaN),
    };
    for (let s = 0; s < k; s++) samples.distance[s] = total > 0 ? ((s + 0.5) / k) * total : 0;
    for (let i = 0; i < n; i++) {
      const e = ele(i);
      if (!Number.isFinite(e)) continue;
      const s =
        total > 0
          ? Math.min(k - 1, Math.floor((along[i]! / total) * k))
          : Math.min(k - 1, Math.floor((i / n) * k));
      if (!(samples.low[s]! <= e)) samples.low[s] = e;
      if (!(samples.high[s]! >= e)) samples.high[s] = e;
    }
    return new ElevationProfile(along, ascentTo, descentTo, ele, samples, min, max, totals);
  }

  get length(): number {
    return this.along.length;
  }

  get totalDistance(): number {
    return this.totals.distance;
  }

  get totalAscent(): number {
    return this.totals.up;
  }

  get totalDescent(): number {
    return this.totals.down;
  }

  /** The elevation of point i, or null where it is not known. */
  elevationNear(i: number): number | null {
    const e = this.elevationAt(i);
    return Number.isFinite(e) ? e : null;
  }

  /** Metres along the line at point i. */
  distanceAt(i: number): number {
    return this.along[i]!;
  }

  /** The climb from point i to the line's end; `backward`: to its start, walking it in reverse. */
  climbLeft(i: number, backward = false): number {
    return Math.max(0, backward ? this.descentTo[i]! : this.totalAscent - this.ascentTo[i]!);
  }
}

const _profiles = new WeakMap<object, ElevationProfile | null>();

/** The profile of a line that never changes (a route, a frozen copy of the track), made once. */
export function elevationProfileOf(points: readonly TrackPoint[] | TrackLine): ElevationProfile | null {
  if (_profiles.has(points)) return _profiles.get(points)!;
  const profile = ElevationProfile.of(points);
  _profiles.set(points, profile);
  return profile;
}

/** The elevation section: the profile of the followed route, else of the recorded track. */
export interface ToolsElevation {
  profile: ElevationProfile;
  /** The line's point nearest to the rider, or null without a fix. */
  position: number | null;
  ascentText: string;
  descentText: string;
  /** The climb from the rider to the line's end (its start while backtracking); null without a fix. */
  climbLeftText: string | null;
  lowText: string;
  highText: string;
}
