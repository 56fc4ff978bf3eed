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
    const ele = (i: number) =>
      columns ? points.altitudes[i]! : points[i]!.altitudeKnown ? points[i]!.altitude : NaN;
    const builder = new ElevationProfileBuilder();
    if (columns) {
      builder.grow(points.latitudes, points.longitudes, points.altitudes);
    } else {
      builder.grow(
        points.map((p) => p.latitude),
        points.map((p) => p.longitude),
        points.map((_, i) => ele(i)),
      );
    }
    return ElevationProfile.fromData(builder.finish(), ele);
  }

  /** The profile from its parts (built where the points were read) and the line's elevations. */
  static fromData(
    data: ElevationProfileData | null,
    elevationAt: (i: number) => number,
  ): ElevationProfile | null {
    if (data === null) return null;
    return new ElevationProfile(
      data.along,
      data.ascentTo,
      data.descentTo,
      elevationAt,
      data.samples,
      data.minElevation,
      data.maxElevation,
      data.totals,
    );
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

/** A profile's parts, as plain buffers (a worker builds them while it reads and hands them over). */
export interface ElevationProfileData {
  readonly along: Float32Array;
  readonly ascentTo: Float32Array;
  readonly descentTo: Float32Array;
  readonly samples: {
    readonly distance: Float64Array;
    readonly low: Float64Array;
    readonly high: Float64Array;
  };
  readonly minElevation: number;
  readonly maxElevation: number;
  readonly totals: { readonly distance: number; readonly up: number; readonly down: number };
}

/**
 * Builds a profile's parts while the points arrive: `grow` with the points so far measures the new
 * ones; `finish` makes the samples. Null from `finish` where no elevation is known or fewer than two
 * points came.
 */
export class ElevationProfileBuilder {
  private n = 0;
  private along = new Float32Array(1024);
  private ascentTo = new Float32Array(1024);
  private descentTo = new Float32Array(1024);
  private distance = 0;
  private up = 0;
  private down = 0;
  private known = 0;
  private min = Infinity;
  private max = -Infinity;
  private last = NaN;
  private elevations: ArrayLike<number> = [];

  /** Measures the points after those seen so far: the columns hold every point up to now. */
  grow(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>, elevations: ArrayLike<number>): void {
    const end = latitudes.length;
    this.elevations = elevations;
    if (end > this.along.length) {
      const size = Math.max(end, 2 * this.along.length);
      const grow = (a: Float32Array) => {
        const b = new Float32Array(size);
        b.set(a.subarray(0, this.n));
        return b;
      };
      this.along = grow(this.along);
      this.ascentTo = grow(this.ascentTo);
      this.descentTo = grow(this.descentTo);
    }
    for (let i = this.n; i < end; i++) {
      if (i > 0) {
        this.distance += haversineDistance(
          { latitude: latitudes[i - 1]!, longitude: longitudes[i - 1]! },
          { latitude: latitudes[i]!, longitude: longitudes[i]! },
        );
      }
      const e = elevations[i]!;
      if (Number.isFinite(e)) {
        this.known++;
        this.min = Math.min(this.min, e);
        this.max = Math.max(this.max, e);
        if (!Number.isNaN(this.last)) {
          if (e > this.last) this.up += e - this.last;
          else this.down += this.last - e;
        }
        this.last = e;
      }
      this.along[i] = this.distance;
      this.ascentTo[i] = this.up;
      this.descentTo[i] = this.down;
    }
    this.n = Math.max(this.n, end);
  }

  /**
   * The parts, for a line whose segments start at `segments` (0 first; one segment unless given): the
   * distance runs on from the end of one segment at the start of the next, not across the jump.
   */
  finish(segments: readonly number[] = [0]): ElevationProfileData | null {
    const n = this.n;
    if (n < 2 || this.known === 0) return null;
    const along = this.along.slice(0, n);
    let total = this.distance;
    if (segments.some((s) => s > 0 && s < n)) {
      // The sums run over every step while the points come; the jumps come out here, in doubles.
      const starts = new Set(segments.filter((s) => Number.isInteger(s) && s > 0 && s < n));
      let previous = 0;
      let skipped = 0;
      for (let i = 1; i < n; i++) {
        const at = this.along[i]!;
        if (starts.has(i)) skipped += at - previous;
        previous = at;
        along[i] = at - skipped;
      }
      total -= skipped;
    }
    const k = Math.min(PROFILE_SAMPLES, n);
    const samples = {
      distance: new Float64Array(k),
      low: new Float64Array(k).fill(NaN),
      high: new Float64Array(k).fill(NaN),
    };
    for (let s = 0; s < k; s++) samples.distance[s] = total > 0 ? ((s + 0.5) / k) * total : 0;
    const elevations = this.elevations;
    for (let i = 0; i < n; i++) {
      const e = elevations[i]!;
      if (!Number.isFinite(e)) continue;
      const s =
        total > 0
          ? Math.min(k - 1, Math.floor((along[i]! / total) * k))
          : Math.min(k - 1, Math.floor((i / n) * k));
      if (!(samples.low[s]! <= e)) samples.low[s] = e;
      if (!(samples.high[s]! >= e)) samples.high[s] = e;
    }
    return {
      along,
      ascentTo: this.ascentTo.slice(0, n),
      descentTo: this.descentTo.slice(0, n),
      samples,
      minElevation: this.min,
      maxElevation: this.max,
      totals: { distance: total, up: this.up, down: this.down },
    };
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
