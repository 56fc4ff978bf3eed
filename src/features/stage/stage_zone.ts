import { MPH_PER_KMH } from "../../core/distance";

// The speed zone as the instruments read it: small, and drawn in rally mode before any stage loads.

/** Up to this share over is only orange. */
export const TOLERATED_OVER = 0.05;
export type ZoneLevel = "ok" | "orange" | "red";

/** How a speed stands against a limit: orange up to 5 % over, red above. */
export function zoneLevel(speedKmh: number, limitKmh: number): ZoneLevel {
  if (speedKmh <= limitKmh) return "ok";
  return speedKmh <= limitKmh * (1 + TOLERATED_OVER) ? "orange" : "red";
}

/** A zone's limit and the speed as the rider reads them, in km/h or mph, and how the speed stands. */
export interface ZoneReadout {
  readonly limit: number;
  readonly speed: number;
  /** "KM/H" or "MPH". */
  readonly unit: string;
  readonly level: ZoneLevel;
}

/** The level is judged on the unrounded km/h: 52.4 against 50 is orange though it reads 52. */
export function zoneReadout(speedKmh: number, limitKmh: number, useMetric: boolean): ZoneReadout {
  const shown = (kmh: number) => Math.round(useMetric ? kmh : kmh * MPH_PER_KMH);
  return {
    limit: shown(limitKmh),
    speed: shown(Math.max(0, speedKmh)),
    unit: useMetric ? "KM/H" : "MPH",
    level: zoneLevel(speedKmh, limitKmh),
  };
}

/** "SPEED ZONE: 54 / 50 KM/H" once more than 5 % over; null up to that. */
export function zoneWarning(r: ZoneReadout, label: string): string | null {
  return r.level === "red" ? `${label}: ${zoneFigures(r)}` : null;
}

/** "54 / 50 KM/H": the figures of the warning, one left-to-right run in any language. */
export function zoneFigures(r: ZoneReadout): string {
  return `${r.speed} / ${r.limit} ${r.unit}`;
}
