import type { DateTime } from "../../core/datetime";

export enum LocationPermission {
  denied = "denied",
  deniedForever = "deniedForever",
  whileInUse = "whileInUse",
  always = "always",
  unableToDetermine = "unableToDetermine",
}

/** One raw fix as the provider reports it. */
export interface RawPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; NaN where the provider does not know it. */
  readonly altitude: number;
  readonly accuracy: number;
  /** m/s; may be negative or NaN where the provider has none. */
  readonly speed: number;
  /** Degrees; may be negative or NaN where the provider has none. */
  readonly heading: number;
  readonly timestamp: DateTime;
}

export interface StreamSubscription {
  cancel(): void;
}

/** Satellite positioning. */
export interface LocationProvider {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Shows how to switch the location service on; completes when the rider comes back. */
  openLocationSettings(): Promise<boolean>;
  /** Highest accuracy, 1 m distance filter. `onError` is called only for an error that ends the stream. */
  positionStream(onData: (p: RawPosition) => void, onError: (e: unknown) => void): StreamSubscription;
  /** The provider's own great-circle distance, metres. */
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

/** Opens this app's page of the system settings; completes when the rider comes back. */
export interface AppSettingsOpener {
  openAppSettings(): Promise<boolean>;
}
