/*
 * Turns the browser's Geolocation API into permission answers and a stream of raw fixes, and shows
 * a how-to where settings would be opened. The first position stream starts a browser watch, later
 * ones join it, and it ends with the last cancel or when access is revoked. A fix is converted
 * once, then passes a distance filter kept separately for each subscriber. Permission requests and
 * incoming fixes both update the flag behind the location service check, so that answer reflects
 * the latest of them.
 */
import { DateTime } from "../../core/datetime";
import { providerDistanceBetween } from "../../models/location_data";
import { deviceLanguageCode } from "../device/web_device_locale";
import {
  type AppSettingsOpener,
  LocationPermission,
  type LocationProvider,
  type RawPosition,
  type StreamSubscription,
} from "./location_provider";
import type { HowToTopic, UserAgentInfo } from "./web_settings_howto";

/** The how-to and its texts load on first use; one that cannot load is not shown. */
async function showSettingsHowTo(
  doc: Document | undefined,
  topic: HowToTopic,
  languageCode: string,
  info: UserAgentInfo,
): Promise<boolean> {
  // A type-only import, erased when compiled, so it does not load the module ahead of the dynamic
  // import below.
  let guides: typeof import("./web_settings_howto");
  try {
    guides = await import("./web_settings_howto");
  } catch {
    return false;
  }
  // Outside the `try`: only a failed load answers false, while an error in building or showing the
  // guide reaches the caller.
  return guides.showHowTo(doc, guides.howTo(topic, languageCode, info));
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

const DISTANCE_FILTER_METERS = 1;
const REQUEST_TIMEOUT_MS = 10_000;

/** The parts of the browser the adapters use; the real globals by default. */
export interface WebLocationEnvironment {
  readonly navigator?: {
    readonly geolocation?: Geolocation;
    readonly permissions?: Pick<Permissions, "query">;
    readonly userAgent?: string;
    readonly maxTouchPoints?: number;
  };
  readonly document?: Document;
}

export interface WebLocationOptions {
  readonly env?: WebLocationEnvironment;
  /** The rider's language code, for the settings how-to. */
  readonly languageCode?: () => string;
}

function defaultEnvironment(): WebLocationEnvironment {
  const g = globalThis as { navigator?: Navigator; document?: Document };
  return { navigator: g.navigator, document: g.document };
}

/**
 * Replaces null, undefined and NaN only. A speed of 0 stays 0, and an infinite value passes
 * through.
 */
function finiteOr(value: number | null | undefined, fallback: number): number {
  return value == null || Number.isNaN(value) ? fallback : value;
}

/** A browser position as the location service reads it. */
export function toRawPosition(position: GeolocationPosition): RawPosition {
  const c = position.coords;
  const ms = Number.isFinite(position.timestamp) ? position.timestamp : Date.now();
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: finiteOr(c.altitude, Number.NaN),
    accuracy: c.accuracy,
    speed: finiteOr(c.speed, Number.NaN),
    heading: finiteOr(c.heading, Number.NaN),
    timestamp: DateTime.fromMillisecondsSinceEpoch(ms),
  };
}

/**
 * Takes anything thrown or passed as an error; null or a code that is not a number gives
 * undefined, which matches none of the codes above.
 */
function errorCode(e: unknown): number | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : undefined;
}

/**
 * `lastDelivered` is the point the distance filter measures from, so each screen has its own.
 * `active` stops deliveries already queued or under way when the stream is cancelled.
 */
interface StreamSubscriber {
  readonly onData: (p: RawPosition) => void;
  readonly onError: (e: unknown) => void;
  lastDelivered: RawPosition | null;
  active: boolean;
}

/**
 * `id` is null until `watchPosition` returns. `ended` never goes back to false; a later stream
 * gets a new object.
 */
interface SharedWatch {
  id: number | null;
  readonly subscribers: Set<StreamSubscriber>;
  last: RawPosition | null;
  ended: boolean;
}

/** Satellite positioning through the Geolocation API. */
export class WebLocationProvider implements LocationProvider {
  private readonly env: WebLocationEnvironment;
  private readonly languageCode: () => string;
  /** The last request found the device unable to give a position (its location switched off). */
  private positionUnavailable = false;
  private shared: SharedWatch | null = null;

  constructor(options: WebLocationOptions = {}) {
    this.env = options.env ?? defaultEnvironment();
    this.languageCode = options.languageCode ?? deviceLanguageCode;
  }

  private get geolocation(): Geolocation | undefined {
    return this.env.navigator?.geolocation;
  }

  /**
   * Never prompts: it reads the flag left by the last request or fix, so before either of them it
   * is true wherever the API exists.
   */
  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geolocation != null && !this.positionUnavailable);
  }

  /**
   * Asks the Permissions API only, so it shows no prompt; where the state cannot be read the
   * answer is `unableToDetermine`.
   */
  async checkPermission(): Promise<LocationPermission> {
    if (this.geolocation == null) return LocationPermission.deniedForever;
    const state = await this.permissionState();
    switch (state) {
      case "granted":
        return LocationPermission.whileInUse;
      case "denied":
        // A page cannot prompt again once the browser blocks it.
        return LocationPermission.deniedForever;
      case "prompt":
        return LocationPermission.denied;
      default:
        return LocationPermission.unableToDetermine;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geolocation;
    if (geo == null) return LocationPermission.deniedForever;
    // Only asking for a position makes the browser prompt.
    const outcome = await new Promise<"granted" | "refused" | "unavailable">((resolve) => {
      geo.getCurrentPosition(
        () => resolve("granted"),
        (e) => {
          // Any other error, such as a timeout, counts as granted: access was not refused, there
          // was just no fix in time.
          const code = errorCode(e);
          resolve(
            code === PERMISSION_DENIED
              ? "refused"
              : code === POSITION_UNAVAILABLE
                ? "unavailable"
                : "granted",
          );
        },
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: REQUEST_TIMEOUT_MS },
      );
    });
    // Assigned on every outcome, so a later request that succeeds, times out or is refused clears
    // an earlier "unavailable".
    this.positionUnavailable = outcome === "unavailable";
    if (outcome !== "refused") return LocationPermission.whileInUse;
    // The error code is the same for a blocked site and a dismissed prompt; the permission state
    // tells them apart. An unreadable state falls through to `denied`, which leaves asking again
    // possible.
    const state = await this.permissionState();
    if (state === "denied") return LocationPermission.deniedForever;
    if (state === "granted") return LocationPermission.whileInUse;
    // A dismissed prompt can be shown again.
    return LocationPermission.denied;
  }

  openLocationSettings(): Promise<boolean> {
    return showSettingsHowTo(
      this.env.document,
      "locationService",
      this.languageCode(),
      this.env.navigator ?? {},
    );
  }

  positionStream(onData: (p: RawPosition) => void, onError: (e: unknown) => void): StreamSubscription {
    const geo = this.geolocation;
    if (geo == null) {
      let active = true;
      // Deferred so that the caller holds its subscription before the error arrives; cancelling in
      // the same turn suppresses it.
      queueMicrotask(() => {
        if (active) onError(new Error("Geolocation is not available"));
      });
      return { cancel: () => (active = false) };
    }
    const sub: StreamSubscriber = { onData, onError, lastDelivered: null, active: true };
    const watch = this.shared ?? this.startSharedWatch(geo);
    if (!watch.ended) {
      watch.subscribers.add(sub);
      // A second screen (the radar) gets the last fix at once instead of waiting for the rider to move.
      const last = watch.last;
      if (last !== null) {
        // By the time this runs a newer fix may have been delivered; the `lastDelivered` check
        // keeps the older one from following it.
        queueMicrotask(() => {
          if (sub.active && sub.lastDelivered === null) this.deliver(sub, last);
        });
      }
    }
    return {
      cancel: () => {
        sub.active = false;
        watch.subscribers.delete(sub);
        // Cancelling twice is harmless, since an ended watch is left alone.
        if (watch.subscribers.size === 0) this.endSharedWatch(geo, watch);
      },
    };
  }

  /** One watch serves every stream: the receiver is asked once, whatever the number of screens. */
  private startSharedWatch(geo: Geolocation): SharedWatch {
    const watch: SharedWatch = { id: null, subscribers: new Set(), last: null, ended: false };
    // Set before `watchPosition` is called, so that an error callback running inside that call can
    // clear it again.
    this.shared = watch;
    watch.id = geo.watchPosition(
      (position) => {
        if (watch.ended) return;
        const raw = toRawPosition(position);
        this.positionUnavailable = false;
        watch.last = raw;
        // Iterates over a copy because `onData` may cancel a stream or open another; one opened
        // here gets this fix from `watch.last` instead, not twice.
        for (const sub of [...watch.subscribers]) this.deliver(sub, raw);
      },
      (e) => {
        if (watch.ended) return;
        // A tunnel or a slow fix is passing; only revoked access ends the watch.
        if (errorCode(e) !== PERMISSION_DENIED) return;
        // Copied first because ending the watch empties the set. The watch ends before anyone is
        // told, so an `onError` that opens a new stream starts a fresh watch rather than joining
        // this one.
        const subscribers = [...watch.subscribers];
        this.endSharedWatch(geo, watch);
        for (const sub of subscribers) {
          if (!sub.active) continue;
          sub.active = false;
          sub.onError(e);
        }
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    // If the watch ended before its id was stored, `endSharedWatch` had nothing to clear, so the
    // browser's watch is stopped here.
    if (watch.ended && watch.id !== null) geo.clearWatch(watch.id);
    return watch;
  }

  private endSharedWatch(geo: Geolocation, watch: SharedWatch): void {
    if (watch.ended) return;
    watch.ended = true;
    watch.subscribers.clear();
    if (watch.id !== null) geo.clearWatch(watch.id);
    if (this.shared === watch) this.shared = null;
  }

  private deliver(sub: StreamSubscriber, raw: RawPosition): void {
    if (!sub.active) return;
    // Measured from the last delivered fix, not the last received, so slow movement adds up: in
    // steps of 0.4 m along a line, the third (1.2 m) gets through.
    if (sub.lastDelivered !== null && !this.passesDistanceFilter(sub.lastDelivered, raw)) return;
    sub.lastDelivered = raw;
    sub.onData(raw);
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return providerDistanceBetween(lat1, lon1, lat2, lon2);
  }

  private passesDistanceFilter(last: RawPosition, next: RawPosition): boolean {
    // Two fixes 0.3 m apart with accuracy going from 40 m to 15 m pass, as 15 is below 20; at 25 m
    // the second is held back. The negated comparison also lets a NaN distance through.
    const moved = this.distanceBetween(last.latitude, last.longitude, next.latitude, next.longitude);
    // A standing rider whose coarse first fix sharpens must still get the sharp one.
    return !(moved < DISTANCE_FILTER_METERS) || next.accuracy < last.accuracy / 2;
  }

  /**
   * Null means the state is unknown: either there is no Permissions API, or it rejects the query.
   */
  private async permissionState(): Promise<PermissionState | null> {
    const permissions = this.env.navigator?.permissions;
    if (permissions == null) return null;
    try {
      const status = await permissions.query({ name: "geolocation" });
      return status.state;
    } catch {
      return null;
    }
  }
}

/** Shows how to allow location for this site in the browser's settings. */
export class WebAppSettingsOpener implements AppSettingsOpener {
  private readonly env: WebLocationEnvironment;
  private readonly languageCode: () => string;

  constructor(options: WebLocationOptions = {}) {
    this.env = options.env ?? defaultEnvironment();
    this.languageCode = options.languageCode ?? deviceLanguageCode;
  }

  openAppSettings(): Promise<boolean> {
    return showSettingsHowTo(
      this.env.document,
      "sitePermission",
      this.languageCode(),
      this.env.navigator ?? {},
    );
  }
}
