// A test's stand-in for the positioning; only tests import it, so the app never bundles it.
import { providerDistanceBetween } from "../../models/location_data";
import {
  LocationPermission,
  type LocationProvider,
  type RawPosition,
  type StreamSubscription,
} from "./location_provider";

/** A location provider driven by the test. */
export class FakeLocationProvider implements LocationProvider {
  serviceEnabled = true;
  permission = LocationPermission.whileInUse;
  /**
   * Kept apart from `permission`: a request answers with this value and leaves what
   * `checkPermission` reports unchanged, so a test sets both for a lasting grant.
   */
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

  /**
   * Holds one listener at a time: a second call replaces the first, and cancelling either one
   * silences whichever is current. Each `cancel` call counts, even a repeated one.
   */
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

  /**
   * Reaches the listener synchronously and with no distance filter, so two equal positions both
   * arrive; with no listener the position is dropped.
   */
  emit(p: RawPosition): void {
    this.onData?.(p);
  }

  /**
   * Leaves the listener in place: `listening` stays true until `cancel`, and a later `emit` still
   * arrives.
   */
  fail(e: unknown = new Error("stream failed")): void {
    this.onError?.(e);
  }
}
