/*
 * Exercises the browser location provider against a fake geolocation object that hands its
 * callbacks back to the test. A test builds a provider with providerWith(), subscribes through
 * collect(), and then pushes positions or error codes through the fake, reading the result from
 * the collected fixes and errors. The same fake also records one-off requests and cleared watches,
 * so permission answers and watch sharing can be checked without a browser. The later groups run
 * the provider under LocationService and check the choice of settings instructions by topic,
 * language and user agent.
 */
import { describe, expect, it } from "vitest";
import { providerDistanceBetween } from "../../../src/models/location_data";
import { LocationPermission, type RawPosition } from "../../../src/platform/location/location_provider";
import { WebLocationProvider, toRawPosition } from "../../../src/platform/location/web_location_provider";
import { howTo, showHowTo } from "../../../src/platform/location/web_settings_howto";
import { LocationService } from "../../../src/services/location_service";
import { FakeClock, flush, northBy, seededRandom } from "../support/platform_fakes";

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

function position(
  c: Partial<Record<"latitude" | "longitude" | "accuracy", number>> &
    Partial<Record<"altitude" | "speed" | "heading", number | null>>,
  timestamp = 1_714_564_800_000,
): GeolocationPosition {
  // Altitude, speed and heading are compared with undefined rather than defaulted with ??, because
  // null is a meaningful input: it is how the browser says a value is unknown. With ?? an explicit
  // null altitude would turn into 10 and the NaN test could not fail. Latitude, longitude and
  // accuracy cannot be null here, so ?? is enough for them.
  return {
    timestamp,
    coords: {
      latitude: c.latitude ?? 37,
      longitude: c.longitude ?? -122,
      accuracy: c.accuracy ?? 5,
      altitude: c.altitude === undefined ? 10 : c.altitude,
      altitudeAccuracy: null,
      speed: c.speed === undefined ? 1 : c.speed,
      heading: c.heading === undefined ? 90 : c.heading,
    },
  } as unknown as GeolocationPosition;
}

/**
 * The three constants repeat those of the standard error object, so code under test may compare
 * code with a literal or with error.PERMISSION_DENIED: 1 is refused access, 2 no position, 3 a
 * timeout.
 */
function positionError(code: number): GeolocationPositionError {
  return {
    code,
    message: `code ${code}`,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

class FakeGeolocation {
  /**
   * Entries stay here after clearWatch, so the size is the number of watches ever started, not the
   * number still running. Tests of a running watch must look at cleared as well.
   */
  watches = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  cleared: number[] = [];
  currentRequests: { success: Success; failure: Failure; options?: PositionOptions }[] = [];
  /**
   * Ids start at 1, which is why the tests expect cleared to equal [1] when the first watch has
   * been given up.
   */
  private nextId = 1;

  watchPosition(success: Success, failure: Failure, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, ...(options ? { options } : {}) });
    return id;
  }

  /**
   * Records the id and leaves the watch in the map, so deliver() and fail() can still reach the
   * provider afterwards. A test can therefore tell whether the provider itself ignores late
   * callbacks.
   */
  clearWatch(id: number): void {
    this.cleared.push(id);
  }

  getCurrentPosition(success: Success, failure: Failure, options?: PositionOptions): void {
    // The request is parked until the test calls its success or failure, so a test decides both
    // the answer and its moment.
    this.currentRequests.push({ success, failure, ...(options ? { options } : {}) });
  }

  /** Delivers to every watch even after clearWatch, as a late queued callback would. */
  deliver(p: GeolocationPosition): void {
    for (const w of this.watches.values()) w.success(p);
  }

  fail(code: number): void {
    for (const w of this.watches.values()) w.failure(positionError(code));
  }
}

/**
 * Three kinds of browser can be built: no permissionState leaves the permissions API out, "throws"
 * gives one whose query rejects, and a real state gives one that answers with it. An undefined
 * geolocation leaves that key out of navigator altogether.
 */
function providerWith(
  geolocation: FakeGeolocation | undefined,
  permissionState?: PermissionState | "throws",
): WebLocationProvider {
  const permissions =
    permissionState === undefined
      ? undefined
      : {
          query: () =>
            permissionState === "throws"
              ? Promise.reject(new TypeError("unsupported"))
              : Promise.resolve({ state: permissionState } as PermissionStatus),
        };
  return new WebLocationProvider({
    env: {
      navigator: {
        ...(geolocation ? { geolocation: geolocation as unknown as Geolocation } : {}),
        ...(permissions ? { permissions } : {}),
      },
    },
  });
}

/**
 * Subscribes at once and returns the live arrays, so they keep filling as the test delivers more.
 * The errors array also shows whether a stream has ended in failure.
 */
function collect(provider: WebLocationProvider) {
  const fixes: RawPosition[] = [];
  const errors: unknown[] = [];
  const subscription = provider.positionStream(
    (p) => fixes.push(p),
    (e) => errors.push(e),
  );
  return { fixes, errors, subscription };
}

describe("toRawPosition", () => {
  it("gives an unknown altitude, speed and course as NaN", () => {
    const raw = toRawPosition(position({ altitude: null, speed: null, heading: null }));
    expect(raw.altitude).toBeNaN();
    expect(raw.speed).toBeNaN();
    expect(raw.heading).toBeNaN();
  });

  it("carries the known values and the time", () => {
    const raw = toRawPosition(
      position({ latitude: 48.1, longitude: 11.5, accuracy: 7, altitude: 520, speed: 3, heading: 270 }),
    );
    expect(raw).toMatchObject({
      latitude: 48.1,
      longitude: 11.5,
      accuracy: 7,
      altitude: 520,
      speed: 3,
      heading: 270,
    });
    expect(raw.timestamp.millisecondsSinceEpoch).toBe(1_714_564_800_000);
    // The epoch value is kept as it is, while the DateTime is a local one; a UTC flag here would
    // change the clock fields read from it.
    expect(raw.timestamp.isUtc).toBe(false);
  });
});

describe("positionStream", () => {
  it("watches with high accuracy", () => {
    const geo = new FakeGeolocation();
    collect(providerWith(geo));
    expect([...geo.watches.values()][0]?.options?.enableHighAccuracy).toBe(true);
  });

  it.each([2, 3])("drops the passing error %i and keeps watching", (code) => {
    const geo = new FakeGeolocation();
    const s = collect(providerWith(geo));
    geo.deliver(position({}));
    geo.fail(code);
    // The second fix lies 5 m north of the first so that it clears the 1 m distance filter. At the
    // same spot it would be dropped for that reason, and the count of two would say nothing about
    // the error.
    geo.deliver(position({ latitude: northBy(37, 5) }, 1_714_564_801_000));
    expect(s.errors).toEqual([]);
    expect(s.fixes).toHaveLength(2);
    expect(geo.cleared).toEqual([]);
  });

  it("ends the stream on revoked access, once", () => {
    const geo = new FakeGeolocation();
    const s = collect(providerWith(geo));
    geo.fail(1);
    // The fake still calls the cleared watch, so the second refusal and the position after it
    // arrive at a stream that has ended. Neither may reach the listener, and the watch must be
    // cleared a single time.
    geo.fail(1);
    geo.deliver(position({}));
    expect(s.errors).toHaveLength(1);
    expect(s.fixes).toEqual([]);
    expect(geo.cleared).toEqual([1]);
  });

  it("applies the 1 m filter against the last delivered fix", () => {
    const geo = new FakeGeolocation();
    const s = collect(providerWith(geo));
    // Distances are measured from the last fix handed on, not the last one received. 0.6 is
    // dropped, 1.2 is 1.2 m from 0 and passes, 1.9 is 0.7 m from 1.2 and is dropped, and 2.3 is
    // 1.1 m from 1.2 and passes. Measured between neighbours, no step exceeds 0.7 m, so a slow
    // rider would never move.
    for (const [i, meters] of [0, 0.6, 1.2, 1.9, 2.3].entries()) {
      geo.deliver(position({ latitude: northBy(37, meters) }, 1_714_564_800_000 + i * 1000));
    }
    const delivered = s.fixes.map(
      (f) => Math.round(providerDistanceBetween(37, -122, f.latitude, f.longitude) * 10) / 10,
    );
    expect(delivered).toEqual([0, 1.2, 2.3]);
  });

  it("still delivers a much sharper fix of a rider standing still", () => {
    const geo = new FakeGeolocation();
    const s = collect(providerWith(geo));
    geo.deliver(position({ accuracy: 80 }));
    // Going from 80 to 60 m accuracy is too small a gain to pass a 0.3 m move. The next fix has
    // moved just 0.5 m from the first, yet its accuracy of 6 m lets it through the distance
    // filter.
    geo.deliver(position({ accuracy: 60, latitude: northBy(37, 0.3) }));
    geo.deliver(position({ accuracy: 6, latitude: northBy(37, 0.5) }));
    expect(s.fixes.map((f) => f.accuracy)).toEqual([80, 6]);
  });

  it("stops delivering once cancelled", () => {
    const geo = new FakeGeolocation();
    const s = collect(providerWith(geo));
    s.subscription.cancel();
    // Cancelling twice must be harmless: the watch is cleared once, and neither the late position
    // nor the refusal reaches the listener.
    s.subscription.cancel();
    geo.deliver(position({}));
    geo.fail(1);
    expect(geo.cleared).toEqual([1]);
    expect(s.fixes).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it("reports a failed stream where the browser has no geolocation", async () => {
    const s = collect(providerWith(undefined));
    // The error must not arrive during the subscribing call, when the caller does not yet hold its
    // subscription; it comes on a later turn, hence the flush.
    expect(s.errors).toEqual([]);
    await flush();
    expect(s.errors).toHaveLength(1);
  });
});

describe("permissions", () => {
  // "prompt" maps to denied because the rider can still be asked, while "denied" maps to
  // deniedForever because the browser will not ask again. A query that rejects and a missing
  // permissions API both end as unableToDetermine instead of an exception.
  it.each([
    ["granted", LocationPermission.whileInUse],
    ["denied", LocationPermission.deniedForever],
    ["prompt", LocationPermission.denied],
    ["throws", LocationPermission.unableToDetermine],
    [undefined, LocationPermission.unableToDetermine],
  ] as const)("checking %s gives %s", async (state, expected) => {
    await expect(providerWith(new FakeGeolocation(), state).checkPermission()).resolves.toBe(expected);
  });

  it("reports the service off without geolocation", async () => {
    await expect(providerWith(undefined).isLocationServiceEnabled()).resolves.toBe(false);
    await expect(providerWith(new FakeGeolocation()).isLocationServiceEnabled()).resolves.toBe(true);
  });

  // The error code alone does not settle the outcome; the permission state read afterwards does.
  // Code 1 gives deniedForever when the state is then "denied", but plain denied when it is still
  // "prompt". Code 2 with access granted keeps the permission and marks the location service off,
  // whereas the timeout, code 3, leaves it on.
  it.each([
    ["a position", null, "prompt", LocationPermission.whileInUse, true],
    ["a refusal, blocked for good", 1, "denied", LocationPermission.deniedForever, true],
    ["a dismissed prompt", 1, "prompt", LocationPermission.denied, true],
    ["a timeout", 3, "granted", LocationPermission.whileInUse, true],
    ["no position (location off)", 2, "granted", LocationPermission.whileInUse, false],
  ] as const)("a request answered with %s gives %s", async (_name, code, stateAfter, expected, serviceOn) => {
    const geo = new FakeGeolocation();
    const provider = providerWith(geo, stateAfter);
    const outcome = provider.requestPermission();
    // Read before anything is awaited, so requestPermission() has to ask the browser
    // synchronously. A request made after an await would not be in the list yet.
    const request = geo.currentRequests[0]!;
    if (code === null) request.success(position({}));
    else request.failure(positionError(code));
    await expect(outcome).resolves.toBe(expected);
    await expect(provider.isLocationServiceEnabled()).resolves.toBe(serviceOn);
  });

  it("reports the service on again once a fix arrives", async () => {
    const geo = new FakeGeolocation();
    const provider = providerWith(geo, "granted");
    const outcome = provider.requestPermission();
    geo.currentRequests[0]!.failure(positionError(2));
    await outcome;
    // The failed request has marked the service off. A watch is then started, and the position it
    // delivers is what turns the service on again.
    collect(provider);
    geo.deliver(position({}));
    await expect(provider.isLocationServiceEnabled()).resolves.toBe(true);
  });
});

describe("with the location service", () => {
  // The random source is seeded and the clock is fake, so simulated movement, where a test causes
  // it, does not vary between runs.
  async function running() {
    const geo = new FakeGeolocation();
    const service = new LocationService(providerWith(geo, "granted"), null, new FakeClock(), seededRandom(1));
    await service.init();
    return { geo, service };
  }

  it("keeps the last real fix through a tunnel instead of simulating", async () => {
    const { geo, service } = await running();
    // An unknown altitude leaves the provider as NaN, yet the service shows 0, so NaN must not get
    // through to currentLocation. Codes 2 and 3 that follow are passing errors and must not start
    // the simulation.
    geo.deliver(position({ altitude: null }));
    geo.fail(2);
    geo.fail(3);
    expect(service.isSimulating).toBe(false);
    expect(service.currentLocation?.latitude).toBeCloseTo(37, 9);
    expect(service.currentLocation?.altitude).toBe(0);
    service.dispose();
  });

  it("simulates once access is revoked", async () => {
    const { geo, service } = await running();
    geo.deliver(position({}));
    geo.fail(1);
    expect(service.isSimulating).toBe(true);
    service.dispose();
  });
});

describe("settings how-to", () => {
  const android = {
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
  };
  // This iPad sends a Macintosh user agent, so the touch points are what tell it from a desktop.
  // macSafari below has the same string with 0 touch points and must get different steps.
  const iPad = {
    userAgent:
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15",
    maxTouchPoints: 5,
  };
  const macSafari = { ...iPad, maxTouchPoints: 0 };
  const firefox = { userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0" };

  // The fourth column is the language actually used: "de" has no guide here and falls back to
  // English, and "zh-Hans" is reduced to "zh". The last column is a fragment that differs between
  // the platforms or languages being told apart.
  it.each([
    ["locationService", "fr", android, "fr", "Faites glisser"],
    ["locationService", "de", android, "en", "Swipe down"],
    ["locationService", "zh-Hans", iPad, "zh", "设置"],
    ["sitePermission", "en", iPad, "en", "Safari Websites"],
    ["sitePermission", "es", macSafari, "es", "Safari › Ajustes"],
    ["sitePermission", "ar", firefox, "ar", "القفل"],
    ["sitePermission", "en", android, "en", "Site settings"],
  ] as const)("%s in %s picks the right steps", (topic, code, ua, language, fragment) => {
    const guide = howTo(topic, code, ua);
    expect(guide.language).toBe(language);
    expect(guide.steps.join(" ")).toContain(fragment);
  });

  it("completes at once where there is no page to show it on", async () => {
    await expect(showHowTo(undefined, howTo("locationService", "en", {}))).resolves.toBe(false);
  });
});

describe("one watch for every screen", () => {
  it("shares the watch, replays the last fix to a new stream and ends it with the last one", async () => {
    const geo = new FakeGeolocation();
    const provider = providerWith(geo, "granted");
    const dashboard = collect(provider);
    geo.deliver(position({ latitude: 37.5 }));
    const radar = collect(provider);
    expect(geo.watches.size).toBe(1);
    // The remembered fix reaches the new stream asynchronously, so it is awaited here. The
    // dashboard must not receive it a second time, which is why its list is still one long.
    await flush();
    expect(radar.fixes.map((f) => f.latitude)).toEqual([37.5]);
    expect(dashboard.fixes.map((f) => f.latitude)).toEqual([37.5]);
    radar.subscription.cancel();
    expect(geo.cleared).toEqual([]);
    geo.deliver(position({ latitude: 37.6 }));
    expect(dashboard.fixes).toHaveLength(2);
    expect(radar.fixes).toHaveLength(1);
    dashboard.subscription.cancel();
    expect(geo.cleared).toEqual([1]);
    // After the last stream has gone, a new one must start a watch of its own. The fake keeps old
    // entries, so a size of 2 means a second start, not two running watches.
    collect(provider);
    expect(geo.watches.size).toBe(2);
  });

  it("revoked access ends every stream; each keeps its own distance filter", () => {
    const geo = new FakeGeolocation();
    const provider = providerWith(geo, "granted");
    const a = collect(provider);
    geo.deliver(position({ latitude: 37 }));
    const b = collect(provider);
    // One degree of latitude is about 111 km, so this is a move of half a metre. Stream a has its
    // first fix to measure from and drops it; b, which joined later, holds one fix by its own
    // reckoning.
    geo.deliver(position({ latitude: 37 + 0.5 / 111_000 }));
    expect(a.fixes).toHaveLength(1);
    expect(b.fixes).toHaveLength(1);
    geo.fail(1);
    expect(a.errors).toHaveLength(1);
    expect(b.errors).toHaveLength(1);
  });
});
