import type { TrackPoint } from "./location_data";
import type { TrackLineColumns } from "./track_line";

/** Growable typed-array columns of track points, filled without a point object each. */
export class TrackColumnBuilder {
  length = 0;
  private lat = new Float64Array(1024);
  private lon = new Float64Array(1024);
  private ele: Float32Array | Float64Array;
  private time = new Float64Array(1024);
  private utc = new Uint8Array(1024);

  /** `exactAltitudes`: altitudes as doubles, where a reader of points needs them exactly as written. */
  constructor(private readonly exactAltitudes = false) {
    this.ele = exactAltitudes ? new Float64Array(1024) : new Float32Array(1024);
  }

  push(p: TrackPoint): void {
    this.pushValues(
      p.latitude,
      p.longitude,
      p.altitudeKnown ? p.altitude : NaN,
      p.timestamp.microsecondsSinceEpoch,
      p.timestamp.isUtc,
    );
  }

  /** One point; `altitude` NaN where unknown, `time` in microseconds since the epoch. */
  pushValues(latitude: number, longitude: number, altitude: number, time: number, isUtc: boolean): void {
    if (this.length === this.lat.length) this._grow();
    const i = this.length++;
    this.lat[i] = latitude;
    this.lon[i] = longitude;
    this.ele[i] = altitude;
    this.time[i] = time;
    this.utc[i] = isUtc ? 1 : 0;
  }

  /** The coordinates and elevations of [from, to), as views (valid until the next push). */
  coordinates(
    from = 0,
    to = this.length,
  ): { latitudes: Float64Array; longitudes: Float64Array; altitudes: Float32Array | Float64Array } {
    return {
      latitudes: this.lat.subarray(from, to),
      longitudes: this.lon.subarray(from, to),
      altitudes: this.ele.subarray(from, to),
    };
  }

  /** Copies of the columns of [from, to). */
  columns(from = 0, to = this.length): TrackLineColumns {
    return {
      latitudes: this.lat.slice(from, to),
      longitudes: this.lon.slice(from, to),
      altitudes: this.ele.slice(from, to),
      times: this.time.slice(from, to),
      utc: this.utc.slice(from, to),
    };
  }

  private _grow(): void {
    const n = this.lat.length * 2;
    const grow = <A extends Float64Array | Float32Array | Uint8Array>(a: A, make: (n: number) => A): A => {
      const b = make(n);
      b.set(a);
      return b;
    };
    this.lat = grow(this.lat, (k) => new Float64Array(k));
    this.lon = grow(this.lon, (k) => new Float64Array(k));
    this.ele = this.exactAltitudes
      ? grow(this.ele as Float64Array, (k) => new Float64Array(k))
      : grow(this.ele as Float32Array, (k) => new Float32Array(k));
    this.time = grow(this.time, (k) => new Float64Array(k));
    this.utc = grow(this.utc, (k) => new Uint8Array(k));
  }
}
