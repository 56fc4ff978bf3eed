import { DateTime } from "../core/datetime";
import { haversineDistance, TrackPoint } from "./location_data";

/** The columns of a line of track points, as plain typed arrays (they cross to and from a worker). */
export interface TrackLineColumns {
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  /** Metres; NaN where a point has no altitude. */
  readonly altitudes: Float32Array | Float64Array;
  /** Microseconds since the epoch. */
  readonly times: Float64Array;
  /** 1 where the time is a UTC value, 0 where it is local. */
  readonly utc: Uint8Array;
}

/**
 * An immutable line of track points held column by column: a million points cost some 30 MB here
 * against well over 100 MB as objects. Points are built on demand.
 */
export class TrackLine implements TrackLineColumns {
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly altitudes: Float32Array | Float64Array;
  readonly times: Float64Array;
  readonly utc: Uint8Array;

  constructor(columns: TrackLineColumns) {
    const n = columns.latitudes.length;
    if (
      columns.longitudes.length !== n ||
      columns.altitudes.length !== n ||
      columns.times.length !== n ||
      columns.utc.length !== n
    ) {
      throw new RangeError("track line columns differ in length");
    }
    this.latitudes = columns.latitudes;
    this.longitudes = columns.longitudes;
    this.altitudes = columns.altitudes;
    this.times = columns.times;
    this.utc = columns.utc;
  }

  static readonly empty = new TrackLine({
    latitudes: new Float64Array(0),
    longitudes: new Float64Array(0),
    altitudes: new Float64Array(0),
    times: new Float64Array(0),
    utc: new Uint8Array(0),
  });

  /** The points' values, exactly (altitudes as doubles, NaN where unknown). */
  static fromPoints(points: readonly TrackPoint[]): TrackLine {
    const n = points.length;
    const line = {
      latitudes: new Float64Array(n),
      longitudes: new Float64Array(n),
      altitudes: new Float64Array(n),
      times: new Float64Array(n),
      utc: new Uint8Array(n),
    };
    for (let i = 0; i < n; i++) {
      const p = points[i]!;
      line.latitudes[i] = p.latitude;
      line.longitudes[i] = p.longitude;
      line.altitudes[i] = p.altitudeKnown ? p.altitude : Number.NaN;
      line.times[i] = p.timestamp.microsecondsSinceEpoch;
      line.utc[i] = p.timestamp.isUtc ? 1 : 0;
    }
    return new TrackLine(line);
  }

  get length(): number {
    return this.latitudes.length;
  }

  pointAt(i: number): TrackPoint {
    if (!(i >= 0 && i < this.length)) throw new RangeError(`no track point ${i}`);
    const altitude = this.altitudes[i]!;
    const known = !Number.isNaN(altitude);
    return new TrackPoint(
      this.latitudes[i]!,
      this.longitudes[i]!,
      known ? altitude : 0,
      DateTime.fromMicrosecondsSinceEpoch(this.times[i]!, this.utc[i] === 1),
      known,
    );
  }

  toPoints(): TrackPoint[] {
    const points = new Array<TrackPoint>(this.length);
    for (let i = 0; i < this.length; i++) points[i] = this.pointAt(i);
    return points;
  }
}

/**
 * Metres along the line at each point (haversine steps, radius 6,371,000 m, as `Waypoint.distanceTo`),
 * from 0 at the first point. A step to or from a point without a usable coordinate adds nothing.
 */
export function cumulativeDistances(
  latitudes: ArrayLike<number>,
  longitudes: ArrayLike<number>,
): Float64Array {
  const n = latitudes.length;
  const along = new Float64Array(n);
  let total = 0;
  for (let i = 1; i < n; i++) {
    const d = haversineDistance(
      { latitude: latitudes[i - 1]!, longitude: longitudes[i - 1]! },
      { latitude: latitudes[i]!, longitude: longitudes[i]! },
    );
    if (d > 0) total += d;
    along[i] = total;
  }
  return along;
}
