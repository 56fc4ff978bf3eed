import type { RandomSource } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";
import { providerDistanceBetween } from "../../../src/models/location_data";
import type { Compass } from "../../../src/platform/compass/compass";
import {
  LocationPermission,
  type LocationProvider,
  type RawPosition,
  type StreamSubscription,
} from "../../../src/platform/location/location_provider";
import { FakeClock } from "./fake_clock";

export { FakeClock };

/** A seeded uniform source in [0, 1) (mulberry32), recording what it handed out. */
export function seededRandom(seed: number): RandomSource & { drawn: number[] } {
  let a = seed >>> 0;
  const drawn: number[] = [];
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const r = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    drawn.push(r);
    return r;
  };
  return Object.assign(next, { drawn });
}

/** A location provider driven by the test. */
export class FakeLocationProvider implements LocationProvider {
  serviceEnabled = true;
  permission = LocationPermission.whileInUse;
  requestOutcome = LocationPermission.whileInUse;
  requests = 0;
  subscriptions = 0;
  cancelled = 0;
  private onData: ((p: RawPosition) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    return Promise.resolve(this.requestOutcome);
  }

  openLocationSettings(): Promise<boolean> {
    return Promise.resolve(true);
  }

  positionStream(onData: (p: RawPosition) => void, onError: (e: unknown) => void): StreamSubscription {
    this.subscriptions++;
    this.onData = onData;
    this.onError = onError;
    return {
      cancel: () => {
        this.cancelled++;
        this.onData = null;
        this.onError = null;
      },
    };
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return providerDistanceBetween(lat1, lon1, lat2, lon2);
  }

  get listening(): boolean {
    return this.onData !== null;
  }

  emit(p: RawPosition): void {
    this.onData?.(p);
  }

  fail(e: unknown = new Error("stream failed")): void {
    this.onError?.(e);
  }
}

/** A compass driven by the test. */
export class FakeCompass implements Compass {
  private onHeading: ((degrees: number) => void) | null = null;
  cancelled = 0;

  headingStream(onHeading: (degrees: number) => void): StreamSubscription {
    this.onHeading = onHeading;
    return {
      cancel: () => {
        this.cancelled++;
        this.onHeading = null;
      },
    };
  }

  get listening(): boolean {
    return this.onHeading !== null;
  }

  emit(degrees: number): void {
    this.onHeading?.(degrees);
  }
}

export const T0 = DateTime.local(2024, 5, 1, 12);

/** A raw fix `ms` after T0. */
export function fix(f: Partial<Omit<RawPosition, "timestamp">> & { ms?: number }): RawPosition {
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
  return lat + (meters / 6378137) * (180 / Math.PI);
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
