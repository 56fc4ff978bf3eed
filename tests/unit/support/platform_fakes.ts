import type { RandomSource } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";
import type { RawPosition } from "../../../src/platform/location/location_provider";
import { FakeClock } from "./fake_clock";

export { FakeClock };

/** A seeded uniform source in [0, 1) (mulberry32), recording what it handed out. */
export function seededRandom(seed: number): RandomSource & { drawn: number[] } {
  let a = seed >>> 0;
  const drawn: number[] = [];
  const next = () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, so the same seed gives the same sequence.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The numerator is at most 4294967295, so the result stays below 1.
    const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    drawn.push(r);
    return r;
  };
  // `drawn` is the live array, so it goes on growing with later draws.
  return Object.assign(next, { drawn });
}

export const T0 = DateTime.local(2024, 5, 1, 12);

/** A raw fix `ms` after T0. */
export function fix(f: Partial<Omit<RawPosition, "timestamp">> & { ms?: number }): RawPosition {
  // `??` keeps an explicit 0, so `altitude: 0` stays 0 and only left-out fields take the defaults.
  // An `ms` of 1500 becomes 1,500,000 microseconds after T0.
  return {
    latitude: f.latitude ?? 37.0,
    longitude: f.longitude ?? -122.0,
    altitude: f.altitude ?? 100,
    accuracy: f.accuracy ?? 5,
    speed: f.speed ?? 0,
    heading: f.heading ?? 0,
    timestamp: T0.addMicroseconds((f.ms ?? 0) * 1000),
  };
}

/** The latitude `meters` north of `lat` by the provider's distance. */
export function northBy(lat: number, meters: number): number {
  // Metres over the radius give an angle in radians, then degrees: 100 m is about 0.000898
  // degrees. The radius differs from the 6,371,000 m used for haversine spacing, so the two
  // helpers are not interchangeable at exact thresholds.
  return lat + (meters / 6378137) * (180 / Math.PI);
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Ten microtask turns: a longer promise chain may still be pending afterwards, and timers do not
  // run at all.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
