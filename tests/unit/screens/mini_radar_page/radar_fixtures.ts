/*
 * Builds fixes and waypoints at known bearings and distances, so that tests can state where a
 * marker belongs. A fix sits at one set position, and waypoints are placed from it by the
 * great-circle formula on a sphere. All share one creation time, so results do not depend on the
 * day.
 */
import { DateTime } from "../../../../src/core/datetime";
import { degToRad, radToDeg } from "../../../../src/core/math";
import { LocationData, Waypoint, WaypointCategory } from "../../../../src/models/location_data";

export const created = DateTime.local(2024, 5, 1, 8, 0, 0);

export function fix(heading = 0, extra: Partial<{ accuracy: number; speed: number }> = {}): LocationData {
  return LocationData.of({ latitude: 45.5, longitude: 6.25, heading, timestamp: created, ...extra });
}

/** The point `distance` metres from `from` along the great circle of initial bearing `bearing`. */
export function destination(
  from: LocationData,
  bearing: number,
  distance: number,
): { lat: number; lon: number } {
  // Metres become an angle at the centre of a sphere of radius 6371000 m: 1287.5 m is about
  // 0.000202 rad.
  const d = distance / 6371000;
  const t = degToRad(bearing);
  const p1 = degToRad(from.latitude);
  const l1 = degToRad(from.longitude);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 =
    l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: radToDeg(p2), lon: radToDeg(l2) };
}

export function waypointAt(
  id: string,
  from: LocationData,
  bearing: number,
  distance: number,
  name = `WP ${id}`,
): Waypoint {
  const { lat, lon } = destination(from, bearing, distance);
  return new Waypoint(id, name, lat, lon, null, WaypointCategory.custom, created);
}

/** `n` waypoints around `from`, newest first, ids "w1".."wn". */
export function ring(n: number, from: LocationData): Waypoint[] {
  // Bearings step by 47° and distances by 140 m, so "w6" lies at 235° and 730 m.
  return Array.from({ length: n }, (_, i) => waypointAt(`w${i + 1}`, from, (i * 47) % 360, 30 + i * 140));
}
