import { roundToString, toFixed } from "./math";

export const FEET_PER_METER = 3.28084;
export const METERS_PER_MILE = 1609.344;
export const MPH_PER_KMH = 0.621371;

export type DistanceUnit = "m" | "km" | "ft" | "mi";

/** The number and unit of a distance: metres below 1000 m, else km with one decimal; feet below 528 ft, else miles. */
export function distanceParts(meters: number, useMetric: boolean): { value: string; unit: DistanceUnit } {
  if (useMetric) {
    if (meters < 1000) return { value: roundToString(meters), unit: "m" };
    return { value: toFixed(meters / 1000, 1), unit: "km" };
  }
  const feet = meters * FEET_PER_METER;
  if (feet < 528) return { value: roundToString(feet), unit: "ft" };
  return { value: toFixed(meters / METERS_PER_MILE, 1), unit: "mi" };
}

export type DistanceSuffixes = Readonly<Record<DistanceUnit, string>>;

/** " M", " KM", " FT", " MI": the arrow and the waypoint panel. */
export const upperSuffixes: DistanceSuffixes = { m: " M", km: " KM", ft: " FT", mi: " MI" };
/** " m", " km", " ft", " mi": messages, prompts and the radar page. */
export const lowerSuffixes: DistanceSuffixes = { m: " m", km: " km", ft: " ft", mi: " mi" };

export function formatDistance(meters: number, useMetric: boolean, suffixes: DistanceSuffixes): string {
  const { value, unit } = distanceParts(meters, useMetric);
  return value + suffixes[unit];
}

/** A height or an accuracy in whole metres, or whole feet in imperial: "900 m", "2953 ft". */
export function formatLength(meters: number, useMetric: boolean, suffixes: DistanceSuffixes): string {
  return useMetric ? toFixed(meters, 0) + suffixes.m : toFixed(meters * FEET_PER_METER, 0) + suffixes.ft;
}

/** A speed from metres a second in whole km/h, or mph in imperial: "54 km/h", "34 mph". */
export function formatSpeed(metersPerSecond: number, useMetric: boolean): string {
  const kmh = metersPerSecond * 3.6;
  return useMetric ? `${toFixed(kmh, 0)} km/h` : `${toFixed(kmh * MPH_PER_KMH, 0)} mph`;
}
