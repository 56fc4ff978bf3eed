import { DateTime } from "../core/datetime";
import { formatDistance, lowerSuffixes } from "../core/distance";
import { JsonDouble, JsonNumber, type JsonWritable } from "../core/json";
import { degToRad, normalizeDegrees, radToDeg, toFixed } from "../core/math";

/** What a fix knows beyond its numbers. */
export interface LocationFlags {
  /** False where the device gave no altitude; `altitude` is then 0. */
  readonly altitudeKnown?: boolean;
  /** The demonstration fix shown before any real or simulated one: no place the rider has been. */
  readonly placeholder?: boolean;
  /** Made by the simulation: no place the rider has been either. */
  readonly simulated?: boolean;
}

/** One position fix. */
export class LocationData {
  readonly altitudeKnown: boolean;
  readonly placeholder: boolean;
  readonly simulated: boolean;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Metres; 0 where unknown (see `altitudeKnown`), so that nothing downstream reads NaN. */
    readonly altitude: number,
    /** m/s; never negative or NaN when published by the location service. */
    readonly speed: number,
    /** Degrees clockwise from north. */
    readonly heading: number,
    /** Horizontal accuracy radius, metres. */
    readonly accuracy: number,
    readonly timestamp: DateTime,
    flags: LocationFlags = {},
  ) {
    this.altitudeKnown = flags.altitudeKnown ?? true;
    this.placeholder = flags.placeholder ?? false;
    this.simulated = flags.simulated ?? false;
  }

  /** The altitude where it is known, else null. */
  get knownAltitude(): number | null {
    return this.altitudeKnown ? this.altitude : null;
  }

  static of(f: {
    latitude: number;
    longitude: number;
    altitude?: number;
    speed?: number;
    heading?: number;
    accuracy?: number;
    timestamp?: DateTime;
  }): LocationData {
    return new LocationData(
      f.latitude,
      f.longitude,
      f.altitude ?? 0,
      f.speed ?? 0,
      f.heading ?? 0,
      f.accuracy ?? 0,
      f.timestamp ?? DateTime.now(),
    );
  }

  /** The demonstration fix. */
  static mock(now: DateTime = DateTime.now()): LocationData {
    return new LocationData(33.5883, -7.6114, 50, 20.1, 38, 3.5, now, { placeholder: true });
  }

  copyWith(changes: { heading?: number; speed?: number }): LocationData {
    return new LocationData(
      this.latitude,
      this.longitude,
      this.altitude,
      changes.speed ?? this.speed,
      changes.heading ?? this.heading,
      this.accuracy,
      this.timestamp,
      this,
    );
  }
}

/** Whole metres with " m", or "--" where the device gave no altitude. */
export function altitudeText(location: LocationData): string {
  return location.altitudeKnown ? `${toFixed(location.altitude, 0)} m` : "--";
}

/** The location provider's great-circle distance: arcsine haversine on the WGS-84 equatorial radius. */
export function providerDistanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const R = 6378137.0;
  const p1 = degToRad(lat1);
  const p2 = degToRad(lat2);
  const dp = degToRad(lat2 - lat1);
  const dl = degToRad(lon2 - lon1);
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const a = s1 * s1 + s2 * s2 * Math.cos(p1) * Math.cos(p2);
  return 2 * R * Math.asin(Math.sqrt(a));
}

/** The kind of a waypoint, in list order. */
export enum WaypointCategory {
  camp = "camp",
  water = "water",
  danger = "danger",
  parking = "parking",
  viewpoint = "viewpoint",
  track = "track",
  custom = "custom",
}

export const waypointCategories: readonly WaypointCategory[] = [
  WaypointCategory.camp,
  WaypointCategory.water,
  WaypointCategory.danger,
  WaypointCategory.parking,
  WaypointCategory.viewpoint,
  WaypointCategory.track,
  WaypointCategory.custom,
];

export const WaypointCategoryX = {
  /** The JSON name, which is also the member name. */
  jsonName(c: WaypointCategory): string {
    return c;
  },
  /** The member whose JSON name or member name equals the text; custom otherwise. */
  fromJson(name: string | null | undefined): WaypointCategory {
    if (name == null) return WaypointCategory.custom;
    for (const c of waypointCategories) if ((c as string) === name) return c;
    return WaypointCategory.custom;
  },
};

export const EARTH_RADIUS = 6371000.0;

/** Anything with a position. */
export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** Haversine distance in metres on a sphere of radius 6,371,000 m, from `from` to `to`. */
export function haversineDistance(from: LatLon, to: LatLon): number {
  const p1 = degToRad(from.latitude);
  const p2 = degToRad(to.latitude);
  const dp = p2 - p1;
  const dl = degToRad(to.longitude) - degToRad(from.longitude);
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const a = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS;
}

/** Initial great-circle bearing from `from` to `to`, 0 <= b < 360. */
export function initialBearing(from: LatLon, to: LatLon): number {
  const p1 = degToRad(from.latitude);
  const p2 = degToRad(to.latitude);
  const dl = degToRad(to.longitude - from.longitude);
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return normalizeDegrees(radToDeg(Math.atan2(y, x)));
}

function num(v: unknown): number | undefined {
  if (v instanceof JsonNumber) return v.value;
  if (typeof v === "number") return v;
  return undefined;
}

/** The longest name, in characters, that a waypoint code may carry. */
export const MAX_NAME_LENGTH = 200;

/** One saved point. */
export class Waypoint {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly altitude: number | null,
    readonly category: WaypointCategory,
    readonly createdAt: DateTime,
  ) {}

  distanceTo(location: LatLon): number {
    return haversineDistance(location, this);
  }

  distanceKm(location: LatLon): number {
    return this.distanceTo(location) / 1000;
  }

  bearingFrom(location: LatLon): number {
    return initialBearing(location, this);
  }

  /** Always metric, lower-case units: "250 m", "3.2 km". */
  formattedDistanceFrom(location: LatLon): string {
    return formatDistance(this.distanceTo(location), true, lowerSuffixes);
  }

  copyWith(changes: { id: string; createdAt?: DateTime }): Waypoint {
    return new Waypoint(
      changes.id,
      this.name,
      this.latitude,
      this.longitude,
      this.altitude,
      this.category,
      changes.createdAt ?? this.createdAt,
    );
  }

  toJson(): { [key: string]: JsonWritable } {
    return {
      id: this.id,
      name: this.name,
      latitude: new JsonDouble(this.latitude),
      longitude: new JsonDouble(this.longitude),
      altitude: this.altitude === null ? null : new JsonDouble(this.altitude),
      category: WaypointCategoryX.jsonName(this.category),
      createdAt: this.createdAt.toIso8601String(),
    };
  }

  /**
   * Reads the JSON form. A missing or mistyped field fails with a TypeError; a "createdAt" that is no
   * ISO 8601 date-time fails with a FormatError.
   */
  static fromJson(json: unknown): Waypoint {
    if (typeof json !== "object" || json === null || Array.isArray(json) || json instanceof JsonNumber) {
      throw new TypeError("waypoint is not an object");
    }
    const o = json as Record<string, unknown>;
    const get = (k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);
    const id = get("id");
    const name = get("name");
    const createdAt = get("createdAt");
    if (typeof id !== "string") throw new TypeError("waypoint id is not a string");
    if (typeof name !== "string") throw new TypeError("waypoint name is not a string");
    const latitude = num(get("latitude"));
    const longitude = num(get("longitude"));
    if (latitude === undefined) throw new TypeError("waypoint latitude is not a number");
    if (longitude === undefined) throw new TypeError("waypoint longitude is not a number");
    const alt = get("altitude");
    let altitude: number | null = null;
    if (alt !== undefined && alt !== null) {
      const a = num(alt);
      if (a === undefined) throw new TypeError("waypoint altitude is not a number");
      altitude = a;
    }
    const cat = get("category");
    if (cat !== undefined && cat !== null && typeof cat !== "string") {
      throw new TypeError("waypoint category is not a string");
    }
    if (typeof createdAt !== "string") throw new TypeError("waypoint createdAt is not a string");
    const created = DateTime.parse(createdAt);
    return new Waypoint(
      id,
      name,
      latitude,
      longitude,
      altitude,
      WaypointCategoryX.fromJson(cat as string | null | undefined),
      created,
    );
  }

  /** The four demonstration points, new on every call. */
  static mockWaypoints(now: DateTime = DateTime.now()): Waypoint[] {
    return [
      new Waypoint("1", "CAMP SITE 1", 33.595, -7.62, 80, WaypointCategory.camp, now),
      new Waypoint("2", "WATER CROSSING", 33.59, -7.615, 45, WaypointCategory.water, now),
      new Waypoint("3", "SUMMIT OVERLOOK", 33.582, -7.605, 120, WaypointCategory.viewpoint, now),
      new Waypoint("4", "TRAILHEAD PARKING", 33.584, -7.62, 60, WaypointCategory.parking, now),
    ];
  }
}

/** One recorded sample. */
export class TrackPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Metres; 0 where unknown. */
    readonly altitude: number,
    readonly timestamp: DateTime,
    /** False for a fix without altitude or a GPX point without `<ele>`. */
    readonly altitudeKnown: boolean = true,
  ) {}

  static fromLocation(location: LocationData): TrackPoint {
    return new TrackPoint(
      location.latitude,
      location.longitude,
      location.altitude,
      location.timestamp,
      location.altitudeKnown,
    );
  }

  /** The altitude where it is known, else null. */
  get knownAltitude(): number | null {
    return this.altitudeKnown ? this.altitude : null;
  }

  toLocationData(): LocationData {
    return new LocationData(this.latitude, this.longitude, this.altitude, 0, 0, 0, this.timestamp, {
      altitudeKnown: this.altitudeKnown,
    });
  }
}
