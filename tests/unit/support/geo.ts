import { DateTime } from "../../../src/core/datetime";
import { haversineDistance, LocationData, TrackPoint } from "../../../src/models/location_data";

export const t0 = DateTime.utc(2024, 5, 1, 8, 0, 0).toLocal();

/** Degrees of latitude per metre on the 6,371,000 m sphere, near enough for spacing points. */
export const DEG_PER_M = 180 / (Math.PI * 6371000);

export function at(latitude: number, longitude = 0, seconds = 0, altitude = 10): LocationData {
  return LocationData.of({
    latitude,
    longitude,
    altitude,
    timestamp: t0.addMicroseconds(seconds * 1_000_000),
  });
}

export function northOf(base: LocationData, meters: number, seconds = 0): LocationData {
  return at(base.latitude + meters * DEG_PER_M, base.longitude, seconds);
}

export function point(latitude: number, longitude = 0, seconds = 0): TrackPoint {
  return TrackPoint.fromLocation(at(latitude, longitude, seconds));
}

/**
 * A start near the equator and two positions north of it: `exact` at exactly `meters` by the haversine,
 * `below` at the largest latitude still short of it.
 */
export function boundary(meters: number): { start: LocationData; exact: LocationData; below: LocationData } {
  for (let k = 0; k < 100; k++) {
    const start = at(-k * 1e-9);
    const d = (lat: number) => haversineDistance(start, { latitude: lat, longitude: 0 });
    let lo = start.latitude;
    let hi = start.latitude + 2 * meters * DEG_PER_M;
    for (;;) {
      const mid = (lo + hi) / 2;
      if (mid === lo || mid === hi) break;
      if (d(mid) < meters) lo = mid;
      else hi = mid;
    }
    if (d(hi) === meters) return { start, exact: at(hi), below: at(lo) };
  }
  throw new Error(`no latitude lies exactly ${meters} m away`);
}
