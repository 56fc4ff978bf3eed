/*
 * Drives LocationService with a fake provider, compass and clock and checks what it publishes.
 * Most cases start a service, emit fixes or compass readings or advance the clock, then look at
 * currentLocation and the number of notifications. Fixes are vetted, averaged over recent
 * positions and given a blended speed and a smoothed heading; when the device cannot be used, a
 * simulation driven by the clock takes their place. The last blocks cover disposal at each await
 * of start-up and the change from a chosen simulation to the device.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance, providerDistanceBetween } from "../../../src/models/location_data";
import { LocationPermission, type LocationProvider } from "../../../src/platform/location/location_provider";
import { FakeCompass } from "../../../src/platform/compass/fake_compass";
import { FakeLocationProvider } from "../../../src/platform/location/fake_location_provider";
import { FakeLocationChoice } from "../../../src/platform/location/fake_location_choice";
import { LocationService } from "../../../src/services/location_service";
import { FakeClock, T0, fix, flush, northBy, seededRandom } from "../support/platform_fakes";

interface Setup {
  service: LocationService;
  provider: FakeLocationProvider;
  compass: FakeCompass;
  clock: FakeClock;
  notified: () => number;
}

async function started(
  options: {
    compass?: boolean;
    configure?: (p: FakeLocationProvider) => void;
    random?: () => number;
    choice?: FakeLocationChoice;
  } = {},
): Promise<Setup> {
  const provider = new FakeLocationProvider();
  // The provider is set up before init runs, because init asks it for the service state and the
  // permission.
  options.configure?.(provider);
  const compass = new FakeCompass();
  const clock = new FakeClock(T0);
  const service = new LocationService(
    provider,
    options.compass === false ? null : compass,
    clock,
    options.random ?? seededRandom(7),
    options.choice ?? null,
  );
  let count = 0;
  // The listener is added before init, so notifications sent during start-up are counted: a
  // simulating service shows 1 as soon as it has started.
  service.addListener(() => count++);
  await service.init();
  // A function, because the count goes on changing after this returns; a plain number would stay
  // at its value from start-up.
  return { service, provider, compass, clock, notified: () => count };
}

describe("start-up", () => {
  it("simulates without asking for permission when the location service is off", async () => {
    const s = await started({ configure: (p) => (p.serviceEnabled = false) });
    expect(s.service.isSimulating).toBe(true);
    expect(s.provider.requests).toBe(0);
    expect(s.provider.subscriptions).toBe(0);
    expect(s.compass.listening).toBe(false);
    expect(s.notified()).toBe(1);
  });

  // Only a plain denial leads to a request. A permanent denial simulates at once, even in the row
  // where a request would have been granted, and a permission that cannot be determined is treated
  // as a go-ahead.
  it.each([
    [LocationPermission.denied, LocationPermission.denied, 1, true],
    [LocationPermission.denied, LocationPermission.deniedForever, 1, true],
    [LocationPermission.denied, LocationPermission.whileInUse, 1, false],
    [LocationPermission.deniedForever, LocationPermission.whileInUse, 0, true],
    [LocationPermission.whileInUse, LocationPermission.denied, 0, false],
    [LocationPermission.always, LocationPermission.denied, 0, false],
    [LocationPermission.unableToDetermine, LocationPermission.denied, 0, false],
  ])(
    "checked %s, request gives %s: %i requests, simulating %s",
    async (checked, outcome, requests, simulating) => {
      const s = await started({
        configure: (p) => {
          p.permission = checked;
          p.requestOutcome = outcome;
        },
      });
      expect(s.provider.requests).toBe(requests);
      expect(s.service.isSimulating).toBe(simulating);
      // Provider and compass go together: both are listened to, or neither while simulating.
      expect(s.provider.listening).toBe(!simulating);
      expect(s.compass.listening).toBe(!simulating);
    },
  );

  it("publishes nothing until the first fix in satellite mode", async () => {
    const s = await started();
    expect(s.service.currentLocation).toBeNull();
    expect(s.notified()).toBe(0);
  });

  it("falls back to simulation when the provider cannot answer", async () => {
    const provider = new FakeLocationProvider();
    // Replaced on this one instance. The rejection must not escape from init, and the service must
    // end up publishing the demonstration fix, whose latitude is 33.5883.
    provider.checkPermission = () => Promise.reject(new Error("no permission service"));
    const service = new LocationService(provider, null, new FakeClock(T0), seededRandom(1));
    await service.init();
    expect(service.isSimulating).toBe(true);
    expect(service.currentLocation?.latitude).toBe(33.5883);
  });
});

describe("vetting", () => {
  // The accuracy must be above 0 and at most 35 m, with 35 itself still accepted. A rejected fix
  // neither changes the location nor notifies.
  it.each([
    [35, true],
    [35.01, false],
    [0, false],
    [-3, false],
    [Number.NaN, false],
    [0.5, true],
  ])("accuracy %d m accepted: %s", async (accuracy, accepted) => {
    const s = await started();
    s.provider.emit(fix({ accuracy }));
    expect(s.service.currentLocation !== null).toBe(accepted);
    expect(s.notified()).toBe(accepted ? 1 : 0);
  });

  it.each([
    [Number.NaN, -122],
    [37, Number.NaN],
  ])("rejects a fix at (%d, %d)", async (latitude, longitude) => {
    const s = await started();
    s.provider.emit(fix({ latitude, longitude }));
    expect(s.service.currentLocation).toBeNull();
  });

  // Both rows move at 100 m/s, so the speed alone does not decide: a jump is believed when the fix
  // is precise, here 15 m, and refused at 20 m.
  it.each([
    [15, true],
    [20, false],
  ])("100 m in 1 s at accuracy %d m accepted: %s", async (accuracy, accepted) => {
    const s = await started();
    s.provider.emit(fix({ ms: 0 }));
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 100), accuracy }));
    expect(s.notified()).toBe(accepted ? 2 : 1);
  });

  it("accepts 100 m in 2 s at a poor accuracy (50 m/s)", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0 }));
    s.provider.emit(fix({ ms: 2000, latitude: northBy(37, 100), accuracy: 30 }));
    expect(s.notified()).toBe(2);
  });

  it("makes a rejected jump the reference for the next fix", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0 }));
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 100), accuracy: 20 }));
    // Back at the start: against the rejected fix this is another 100 m jump.
    s.provider.emit(fix({ ms: 2000, accuracy: 20 }));
    // Only the first fix was published. Measured from that one, the third would not have moved at
    // all and would have passed.
    expect(s.notified()).toBe(1);
  });

  it("does not make a fix rejected for its accuracy the reference", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0 }));
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 100), accuracy: 40 }));
    s.provider.emit(fix({ ms: 2000, accuracy: 20 }));
    // The accuracy test comes before the fix is remembered. Had the 40 m fix become the reference,
    // the third would be a jump of 100 m in 1 s at 20 m accuracy and would be refused.
    expect(s.notified()).toBe(2);
  });

  it("skips the jump test and the speed blend for equal timestamps", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0, speed: 3 }));
    s.provider.emit(fix({ ms: 0, latitude: northBy(37, 1000), accuracy: 30, speed: 4 }));
    // With no time between the fixes there is no speed to work out, so even 1000 m passes, and the
    // reported 4 m/s is published unblended.
    expect(s.notified()).toBe(2);
    expect(s.service.currentLocation?.speed).toBe(4);
  });

  it("counts the gap in whole milliseconds: 0.9 ms apart is the same time", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0 }));
    const near = fix({ latitude: northBy(37, 1000), accuracy: 30, speed: 4 });
    // 900 microseconds come to 0 whole milliseconds, so this fix is handled like one with an equal
    // timestamp.
    s.provider.emit({ ...near, timestamp: T0.addMicroseconds(900) });
    expect(s.notified()).toBe(2);
    expect(s.service.currentLocation?.speed).toBe(4);
  });
});

describe("position filter", () => {
  it("publishes the accuracy-weighted mean over the last five fixes, newer fixes weighing more", async () => {
    const s = await started();
    const fixes = [0, 1, 2, 3, 4, 5].map((i) =>
      fix({
        ms: i * 1000,
        latitude: northBy(37, i * 3),
        altitude: 100 + i,
        accuracy: [4, 8, 0.5, 10, 6, 3][i]!,
      }),
    );
    for (const f of fixes) s.provider.emit(f);
    const window = fixes.slice(1);
    // A fix weighs its place in the window, 1 for the oldest to 5 for the newest, divided by its
    // accuracy, which counts as at least 1 m. The accuracies 8, 0.5, 10, 6 and 3 give 0.125, 2,
    // 0.3, 0.667 and 1.667; without the floor the 0.5 m fix would weigh 4.
    const weights = window.map((f, i) => (i + 1) / Math.max(f.accuracy, 1));
    const total = weights.reduce((a, b) => a + b, 0);
    const mean = (pick: (f: (typeof fixes)[number]) => number) =>
      window.reduce((sum, f, i) => sum + weights[i]! * pick(f), 0) / total;
    const published = s.service.currentLocation!;
    expect(published.latitude).toBeCloseTo(
      mean((f) => f.latitude),
      12,
    );
    expect(published.longitude).toBeCloseTo(-122, 12);
    expect(published.altitude).toBeCloseTo(
      mean((f) => f.altitude),
      9,
    );
    expect(published.accuracy).toBeCloseTo(
      mean((f) => f.accuracy),
      9,
    );
    // The time is not averaged: it is that of the newest fix.
    expect(published.timestamp.equals(fixes[5]!.timestamp)).toBe(true);
  });

  it("gives two fixes of equal weight the plain mean", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0, latitude: 37, accuracy: 5 }));
    s.provider.emit(fix({ ms: 1000, latitude: 37.0001, accuracy: 10 }));
    // The weights are 1/5 and 2/10, both 0.2, so the newer fix's greater weight is exactly offset
    // by its poorer accuracy.
    expect(s.service.currentLocation?.latitude).toBeCloseTo(37.00005, 12);
    expect(s.service.currentLocation?.accuracy).toBeCloseTo(7.5, 12);
  });

  /** Five fixes standing at 37° N a second apart, then one 2 km north after `silenceMs` more. */
  async function afterSilence(silenceMs: number, restart = false) {
    const s = await started();
    for (let i = 0; i < 5; i++) s.provider.emit(fix({ ms: i * 1000, latitude: 37 }));
    if (restart) s.service.restartFilter();
    const far = northBy(37, 2000);
    // The last standing fix is at 4000 ms, so silenceMs is the exact gap before this one.
    s.provider.emit(fix({ ms: 4000 + silenceMs, latitude: far }));
    const first = s.service.currentLocation!;
    s.provider.emit(fix({ ms: 5000 + silenceMs, latitude: northBy(far, 10) }));
    return { far, first, second: s.service.currentLocation! };
  }
  // Turns a difference in latitude into metres along a meridian of a sphere with a radius of
  // 6378137 m; 0.001° is about 111.3 m.
  const metresNorthOf = (lat: number, of: number) => ((lat - of) * Math.PI * 6378137) / 180;

  it.each([
    ["after more than 30 s without a fix", 30_001, false],
    ["after the page was hidden", 2000, true],
  ])(
    "starts anew %s: the first fix as it is, the next averaged with it only",
    async (_, silence, restart) => {
      const { far, first, second } = await afterSilence(silence, restart);
      // Within a centimetre of the fix itself: the five fixes 2 km to the south must have left no
      // trace in the mean.
      expect(Math.abs(metresNorthOf(first.latitude, far))).toBeLessThan(0.01);
      // Equal weights 1 and 2: a third of the way from the first fix to the second, 10 m on.
      expect(metresNorthOf(second.latitude, far)).toBeCloseTo(20 / 3, 3);
    },
  );

  it("keeps averaging across 30 s without a fix: the silence must be longer to restart", async () => {
    const { far, first } = await afterSilence(30_000);
    // Weighed with the four standing fixes before it: hundreds of metres short of where it was taken.
    expect(metresNorthOf(far, first.latitude)).toBeGreaterThan(600);
  });
});

describe("speed", () => {
  // The speed is capped at 70 m/s. A negative or NaN value counts as not reported, and as a first
  // fix has no earlier one to measure movement from, 0 is left.
  it.each([
    [80, 70],
    [-1, 0],
    [Number.NaN, 0],
    [12.5, 12.5],
  ])("a first fix reporting %d m/s is published at %d m/s", async (raw, published) => {
    const s = await started();
    s.provider.emit(fix({ speed: raw }));
    expect(s.service.currentLocation?.speed).toBe(published);
  });

  it("blends the reported speed with the movement since the last published fix", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0, speed: 10 }));
    const first = s.service.currentLocation!;
    s.provider.emit(fix({ ms: 2000, latitude: northBy(37, 30), speed: 10 }));
    const second = s.service.currentLocation!;
    const moved = providerDistanceBetween(first.latitude, first.longitude, second.latitude, second.longitude);
    // The movement is taken between published positions, not raw ones. The filter moves the point
    // about two thirds of the 30 m, so 20 m in 2 s gives 10 m/s, and the blend is 0.65 × 10 + 0.35
    // × 10 = 10.
    expect(second.speed).toBeCloseTo(0.65 * 10 + (0.35 * moved) / 2, 9);
  });

  it.each([
    ["NaN", Number.NaN],
    ["negative", -1],
  ])("without a reported speed (%s) the speed is the movement alone", async (_, speed) => {
    const s = await started();
    s.provider.emit(fix({ ms: 0, speed }));
    const first = s.service.currentLocation!;
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 10), speed }));
    const second = s.service.currentLocation!;
    const moved = providerDistanceBetween(first.latitude, first.longitude, second.latitude, second.longitude);
    // Makes sure there is movement to compare; otherwise a speed of 0 against a distance of 0
    // would pass as well.
    expect(moved).toBeGreaterThan(3);
    expect(second.speed).toBeCloseTo(moved, 9);
  });

  it("a movement speed falls to 0 when no fix has come for 5 s; a device speed holds", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0, speed: Number.NaN }));
    s.clock.advance(1000);
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 10), speed: Number.NaN }));
    const moving = s.service.currentLocation!;
    expect(moving.speed).toBeGreaterThan(1);
    // One millisecond short of the 5 s limit the speed must still stand; the next millisecond sets
    // it to 0. That step notifies once and leaves the position as it was.
    s.clock.advance(4999);
    expect(s.service.currentLocation!.speed).toBe(moving.speed);
    const before = s.notified();
    s.clock.advance(1);
    expect(s.service.currentLocation!.speed).toBe(0);
    expect(s.service.currentLocation!.latitude).toBe(moving.latitude);
    expect(s.notified()).toBe(before + 1);
    // A fix in time keeps the movement speed; a device speed is never cut.
    s.provider.emit(fix({ ms: 7000, latitude: northBy(37, 30), speed: 8 }));
    s.clock.advance(60_000);
    // The reported share alone is 0.65 × 8 = 5.2 m/s, so this holds whatever the movement adds,
    // even though a minute has passed without a fix.
    expect(s.service.currentLocation!.speed).toBeGreaterThan(5);
  });

  // Whether the altitude is known depends on the newest fix alone. Fixes without one are left out
  // of the mean, so 110 is not pulled down by the NaN before it; two known altitudes give (100 + 2
  // × 110) / 3 = 106.67. An unknown altitude shows as 0, with knownAltitude null.
  it.each([
    ["every fix has one", [100, 110], true, (100 + 2 * 110) / 3],
    ["the newest has none", [100, Number.NaN], false, 0],
    ["only the newest has one", [Number.NaN, 110], true, 110],
  ])("altitude when %s", async (_, altitudes, known, shown) => {
    const s = await started();
    altitudes.forEach((altitude, i) => s.provider.emit(fix({ ms: i * 1000, altitude })));
    const here = s.service.currentLocation!;
    expect(here.altitudeKnown).toBe(known);
    expect(here.altitude).toBeCloseTo(shown, 9);
    expect(here.knownAltitude === null).toBe(!known);
  });

  it("keeps running statistics of accepted satellite fixes only", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0, speed: 10 }));
    s.provider.emit(fix({ ms: 0, speed: 20 }));
    s.provider.emit(fix({ ms: 0, speed: 30, accuracy: 50 }));
    s.compass.emit(45);
    // The fix at 30 m/s fails the accuracy test and the compass reading is no fix, so 10 and 20
    // m/s remain: at most 72 km/h and on average 54 km/h. Equal timestamps keep the speed blend
    // out of the figures.
    expect(s.service.maxSpeedKmh).toBeCloseTo(72, 9);
    expect(s.service.averageSpeedKmh).toBeCloseTo(54, 9);
  });

  it("reports an average of 0 before any fix", async () => {
    const s = await started();
    expect(s.service.averageSpeedKmh).toBe(0);
    expect(s.service.maxSpeedKmh).toBe(0);
  });
});

describe("heading", () => {
  it("tells its listeners when only the heading changed: a compass reading, not a fix", async () => {
    const s = await started();
    const heard: Array<[boolean, number]> = [];
    // The flag is read inside the listener because it describes the update being announced, and a
    // later fix sets it back to false.
    s.service.addListener(() =>
      heard.push([s.service.headingOnlyUpdate, s.service.currentLocation!.heading]),
    );
    s.provider.emit(fix({ ms: 0, speed: 0 }));
    s.compass.emit(45);
    s.provider.emit(fix({ ms: 1000, speed: 0 }));
    expect(heard.map(([only]) => only)).toEqual([false, true, false]);
    expect(heard[1]![1]).toBeGreaterThan(0);
    expect(s.service.headingOnlyUpdate).toBe(false);
  });

  // The course over ground counts from 2.5 m/s up; below that, or when it is no usable number, the
  // compass reading of 100° is taken. At 2.5 m/s the heading goes 0.18 of the way from 100° to
  // 200°, which gives 118°.
  it.each([
    ["below 2.5 m/s follows the compass", 2.4, 200, 100],
    ["at 2.5 m/s follows the course, smoothed from the compass", 2.5, 200, 100 + 100 * 0.18],
    ["a NaN course falls back to the compass", 8, Number.NaN, 100],
    ["a negative course falls back to the compass", 8, -1, 100],
    ["an infinite course falls back to the compass", 8, Number.POSITIVE_INFINITY, 100],
  ])("%s", async (_name, speed, course, expected) => {
    const s = await started();
    s.compass.emit(100);
    // A reading before the first fix has no position to go with, so nothing is published, but it
    // is remembered as the starting point for the heading.
    expect(s.notified()).toBe(0);
    s.provider.emit(fix({ speed, heading: course }));
    expect(s.service.currentLocation?.heading).toBeCloseTo(expected, 9);
  });

  it("takes the first candidate as it is when nothing came before", async () => {
    const s = await started({ compass: false });
    s.provider.emit(fix({ speed: 8, heading: 200 }));
    expect(s.service.currentLocation?.heading).toBe(200);
  });

  // The heading turns by 0.18 of the shorter way round: from 350° to 10° is +20°, which gives
  // 353.6°. An exact half turn goes anticlockwise, so 0° toward 180° gives -32.4°, wrapped to
  // 327.6°. A hair less than half a turn goes clockwise, and 90° becomes 122.4°.
  it.each([
    [350, 10, 353.6],
    [0, 180, 327.6],
    [10, 350, 6.4],
    [90, 270, 57.6],
    [90, 270 - 1e-9, 122.4],
  ])("smooths from %d° toward %d° to %d°", async (from, to, expected) => {
    const s = await started({ compass: false });
    s.provider.emit(fix({ ms: 0, speed: 10, heading: from }));
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 10), speed: 10, heading: to }));
    expect(s.service.currentLocation?.heading).toBeCloseTo(expected, 6);
  });

  it("without a compass keeps the current heading for a course it cannot use (0 before any)", async () => {
    const s = await started({ compass: false });
    s.provider.emit(fix({ ms: 0, speed: 8, heading: -1 }));
    expect(s.service.currentLocation?.heading).toBe(0);
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 8), speed: 8, heading: 120 }));
    const h = s.service.currentLocation!.heading;
    // The 0 published for the unusable course counts as a heading, so the usable one is smoothed
    // from it to 21.6° and not taken as it is.
    expect(h).toBeCloseTo(120 * 0.18, 9);
    s.provider.emit(fix({ ms: 2000, latitude: northBy(37, 16), speed: 8, heading: Number.NaN }));
    expect(s.service.currentLocation?.heading).toBeCloseTo(h, 9);
  });

  it("turns the published fix with each compass reading once a fix exists", async () => {
    const s = await started();
    s.provider.emit(fix({ speed: 8, heading: 0 }));
    const published = s.service.currentLocation!;
    s.compass.emit(90);
    expect(s.notified()).toBe(2);
    const turned = s.service.currentLocation!;
    // Compass readings on a published fix use a factor of 0.22, not the 0.18 of fixes: 90° gives
    // 19.8°. The next reading, -270°, is the same direction as 90° and moves the heading on by
    // 0.22 of the remaining 70.2°.
    expect(turned.heading).toBeCloseTo(90 * 0.22, 9);
    expect(turned.latitude).toBe(published.latitude);
    expect(turned.timestamp.equals(published.timestamp)).toBe(true);
    s.compass.emit(-270);
    expect(s.service.currentLocation?.heading).toBeCloseTo(19.8 + (90 - 19.8) * 0.22, 9);
  });

  it("ignores a compass reading that is not a number", async () => {
    const s = await started();
    s.provider.emit(fix({ speed: 8, heading: 40 }));
    s.compass.emit(Number.NaN);
    s.compass.emit(Number.POSITIVE_INFINITY);
    expect(s.notified()).toBe(1);
    expect(s.service.currentLocation?.heading).toBe(40);
  });

  it("measures the speed blend from the last satellite fix, not from a compass copy", async () => {
    const s = await started();
    s.provider.emit(fix({ ms: 0, speed: 10 }));
    const first = s.service.currentLocation!;
    s.compass.emit(30);
    s.provider.emit(fix({ ms: 1000, latitude: northBy(37, 12), speed: 10 }));
    const second = s.service.currentLocation!;
    const moved = providerDistanceBetween(first.latitude, first.longitude, second.latitude, second.longitude);
    // The movement counts over the full second between the two fixes. A time or place taken from
    // the compass update in between would give another blend; 6.5 is 0.65 of the reported 10 m/s.
    expect(second.speed).toBeCloseTo(6.5 + 0.35 * moved, 9);
  });
});

describe("simulation", () => {
  it("publishes the demonstration fix, then walks from the simulated start once a second", async () => {
    const random = seededRandom(42);
    const s = await started({ configure: (p) => (p.permission = LocationPermission.deniedForever), random });
    const demo = s.service.currentLocation!;
    expect([demo.latitude, demo.longitude, demo.altitude, demo.speed, demo.heading, demo.accuracy]).toEqual([
      33.5883, -7.6114, 50, 20.1, 38, 3.5,
    ]);
    expect(demo.timestamp.equals(T0)).toBe(true);
    expect(s.notified()).toBe(1);

    s.clock.advance(999);
    expect(s.notified()).toBe(1);
    s.clock.advance(1);
    expect(s.notified()).toBe(2);
    // The first step draws its numbers in the order speed, heading, altitude. Drawing them in
    // another order would change the walk and fail the comparisons below.
    const [r1, r2, r3] = random.drawn;
    const speed = 20.1 + (r1! - 0.5) * 0.4;
    const heading = 38 + (r2! - 0.5) * 0.5;
    const theta = (heading * Math.PI) / 180;
    const first = s.service.currentLocation!;
    expect(first.speed).toBeCloseTo(speed, 12);
    expect(first.heading).toBeCloseTo(heading, 12);
    // Speed and heading carry on from the demonstration fix, but the position does not: the walk
    // starts at 37.4214, -122.084 and an altitude of 381, so the first step leaves the
    // demonstration place altogether.
    expect(first.latitude).toBeCloseTo(37.4214 + Math.cos(theta) * speed * 0.000009, 12);
    expect(first.longitude).toBeCloseTo(-122.084 + Math.sin(theta) * speed * 0.000009, 12);
    expect(first.altitude).toBeCloseTo(381 + (r3! - 0.5) * 0.5, 12);
    expect(first.accuracy).toBe(3.5);
    expect(first.timestamp.differenceMicros(T0)).toBe(1_000_000);
  });

  it("moves about its own speed every second near 37.42, -122.08 and leaves the statistics alone", async () => {
    const s = await started({ configure: (p) => (p.serviceEnabled = false), random: seededRandom(3) });
    let previous = null as ReturnType<() => typeof s.service.currentLocation>;
    for (let i = 0; i < 60; i++) {
      s.clock.advance(1000);
      const now = s.service.currentLocation!;
      if (previous !== null) {
        const moved = haversineDistance(previous, now);
        // The simulation uses the same number of degrees per metre for both axes. Near 37° north a
        // degree of longitude is only about 0.8 as long as one of latitude, so steps to the east
        // or west come out shorter than the speed says.
        expect(moved).toBeGreaterThan(now.speed * 0.75);
        expect(moved).toBeLessThan(now.speed * 1.05);
      }
      previous = now;
    }
    expect(previous!.latitude).toBeCloseTo(37.42, 1);
    expect(previous!.longitude).toBeCloseTo(-122.08, 1);
    // One notification for the demonstration fix and one for each of the 60 steps.
    expect(s.notified()).toBe(61);
    expect(s.service.averageSpeedKmh).toBe(0);
    expect(s.service.maxSpeedKmh).toBe(0);
  });

  it.each([
    ["always high", () => 0.999, 26, 420],
    ["always low", () => 0, 15, 350],
  ])(
    "keeps speed, course and altitude in range with random numbers %s",
    async (_n, random, speed, altitude) => {
      const s = await started({ configure: (p) => (p.serviceEnabled = false), random });
      // Runs 400 steps, enough to reach the bounds: with 0 each time the speed loses 0.2 a step
      // and gets from 20.1 to 15 in 26 steps, and the altitude loses 0.25 and gets from 381 to 350
      // in 124. The heading turns back by 100° from 38° and has to wrap below 0.
      s.clock.advance(400_000);
      const last = s.service.currentLocation!;
      expect(last.speed).toBeCloseTo(speed, 9);
      expect(last.altitude).toBeCloseTo(altitude, 9);
      expect(last.heading).toBeGreaterThanOrEqual(0);
      expect(last.heading).toBeLessThan(360);
    },
  );

  it("takes over for good when the fix stream fails", async () => {
    const s = await started();
    s.provider.emit(fix({ speed: 10 }));
    s.provider.fail();
    expect(s.service.isSimulating).toBe(true);
    expect(s.service.currentLocation?.latitude).toBe(33.5883);
    expect(s.provider.listening).toBe(false);
    expect(s.compass.listening).toBe(false);
    const statistics = [s.service.averageSpeedKmh, s.service.maxSpeedKmh];
    s.clock.advance(3000);
    // The real fix, the demonstration fix and three steps of the walk make five.
    expect(s.notified()).toBe(5);
    expect([s.service.averageSpeedKmh, s.service.maxSpeedKmh]).toEqual(statistics);
    expect(s.service.currentLocation?.latitude).toBeCloseTo(37.42, 2);
  });

  it("ignores fixes and errors that a provider still delivers after the switch", async () => {
    let deliver: ((p: ReturnType<typeof fix>) => void) | null = null;
    let fail: ((e: unknown) => void) | null = null;
    const provider = new FakeLocationProvider();
    // Inherits everything from the fake provider except the position stream. Its cancel does
    // nothing, so the callbacks captured here can still be called after the service has cancelled.
    const sticky: LocationProvider = Object.assign(Object.create(provider) as FakeLocationProvider, {
      positionStream(onData: (p: ReturnType<typeof fix>) => void, onError: (e: unknown) => void) {
        deliver = onData;
        fail = onError;
        return { cancel: () => undefined };
      },
    });
    const clock = new FakeClock(T0);
    const service = new LocationService(sticky, null, clock, seededRandom(5));
    await service.init();
    fail!(new Error("lost"));
    deliver!(fix({ speed: 5 }));
    fail!(new Error("again"));
    expect(service.currentLocation?.latitude).toBe(33.5883);
    // The second error must not start a second simulation beside the first, which would walk at
    // double pace.
    expect(clock.pendingTimers).toBe(1);
  });
});

describe("dispose", () => {
  it("stops the watch and the compass, and a disposed service never notifies", async () => {
    const s = await started();
    s.provider.emit(fix({}));
    s.service.dispose();
    expect(s.provider.cancelled).toBe(1);
    expect(s.compass.cancelled).toBe(1);
    s.provider.emit(fix({ ms: 1000 }));
    s.compass.emit(10);
    // The one notification is from before the disposal; the later fix and compass reading add
    // none.
    expect(s.notified()).toBe(1);
  });

  it("stops the simulation timer", async () => {
    const s = await started({ configure: (p) => (p.serviceEnabled = false) });
    s.service.dispose();
    expect(s.clock.pendingTimers).toBe(0);
    s.clock.advance(5000);
    expect(s.notified()).toBe(1);
  });

  it("leaves nothing running when disposed before start-up finished", async () => {
    const provider = new FakeLocationProvider();
    const compass = new FakeCompass();
    const clock = new FakeClock(T0);
    const service = new LocationService(provider, compass, clock, seededRandom(1));
    // Not awaited, so dispose runs while start-up is still waiting on its first answer from the
    // provider.
    const starting = service.init();
    service.dispose();
    await starting;
    // Lets promise callbacks that are still queued run, so a late subscription or timer would be
    // caught by the checks.
    await flush();
    expect(provider.subscriptions).toBe(0);
    expect(compass.listening).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  // Each await of start-up is a moment the page can go away; after any of them nothing may start.
  const awaits: [string, keyof FakeLocationProvider, (p: FakeLocationProvider) => void][] = [
    [
      "the service check (location off: simulation next)",
      "isLocationServiceEnabled",
      (p) => (p.serviceEnabled = false),
    ],
    ["the service check (location on)", "isLocationServiceEnabled", () => undefined],
    ["the permission check", "checkPermission", () => undefined],
    ["the permission request", "requestPermission", (p) => (p.permission = LocationPermission.denied)],
  ];
  it.each(awaits)("leaves nothing running when disposed during %s", async (_what, method, configure) => {
    const provider = new FakeLocationProvider();
    configure(provider);
    const compass = new FakeCompass();
    const clock = new FakeClock(T0);
    const service = new LocationService(provider, compass, clock, seededRandom(1));
    let reached = false;
    let release = (): void => undefined;
    // Bound to the provider, because the method is called later without it and would otherwise
    // lose its `this`.
    const original = (provider[method] as () => Promise<unknown>).bind(provider);
    // Holds start-up at exactly this await: the promise stays open until release is called, and
    // only then is the original asked for the real answer.
    (provider as unknown as Record<string, () => Promise<unknown>>)[method] = () => {
      reached = true;
      return new Promise((resolve) => (release = () => resolve(original())));
    };
    const starting = service.init();
    await flush();
    // Without this check, a case whose method is never called would pass without having tested the
    // await it is named for.
    expect(reached).toBe(true);
    service.dispose();
    release();
    await starting;
    await flush();
    expect(provider.subscriptions).toBe(0);
    expect(compass.listening).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    // In the row with the location service off, the simulation would have been the next step; a
    // disposed service must not enter it.
    expect(service.isSimulating).toBe(false);
  });

  it("works again on a fresh service after a disposed one", async () => {
    const first = await started();
    first.service.dispose();
    const second = await started();
    second.provider.emit(fix({ speed: 3 }));
    expect(second.service.currentLocation?.speed).toBe(3);
  });
});

describe("simulation chosen by the rider", () => {
  // The permission is still checked but never requested, even for a plain denial, which would lead
  // to a request without the choice. A permission that cannot be determined simulates here, while
  // it starts the device when no choice was made.
  it.each([
    [LocationPermission.denied, true],
    [LocationPermission.deniedForever, true],
    [LocationPermission.unableToDetermine, true],
    [LocationPermission.whileInUse, false],
    [LocationPermission.always, false],
  ])("checked %s: never requests; simulating %s", async (checked, simulating) => {
    const choice = new FakeLocationChoice(true);
    const s = await started({ choice, configure: (p) => (p.permission = checked) });
    expect(s.provider.requests).toBe(0);
    expect(s.service.isSimulating).toBe(simulating);
    expect(s.provider.subscriptions).toBe(simulating ? 0 : 1);
    // A grant given before ends the choice: the device's positions are in use.
    expect(choice.simulationChosen).toBe(simulating);
  });

  it("USE GPS asks once, then follows the device: searching until the first real fix", async () => {
    const choice = new FakeLocationChoice(true);
    const s = await started({ choice, configure: (p) => (p.permission = LocationPermission.denied) });
    s.clock.advance(3000);
    expect(s.service.currentLocation?.simulated).toBe(true);
    expect(await s.service.useGps()).toBe(true);
    expect(s.provider.requests).toBe(1);
    expect(s.service.isSimulating).toBe(false);
    // The simulated position is cleared at once, so it cannot stand in for the rider's own place
    // while the device is searching.
    expect(s.service.currentLocation).toBeNull();
    expect(choice.simulationChosen).toBe(false);
    // The simulation's timer is gone: nothing simulated comes any more.
    s.clock.advance(5000);
    expect(s.service.currentLocation).toBeNull();
    s.provider.emit(fix({ latitude: 45, longitude: 7 }));
    expect(s.service.currentLocation).toMatchObject({ latitude: 45, longitude: 7, simulated: false });
  });

  it("USE GPS refused: the simulation goes on and the choice stays", async () => {
    const choice = new FakeLocationChoice(true);
    const s = await started({
      choice,
      configure: (p) => {
        p.permission = LocationPermission.denied;
        p.requestOutcome = LocationPermission.denied;
      },
    });
    expect(await s.service.useGps()).toBe(false);
    expect(s.service.isSimulating).toBe(true);
    expect(choice.simulationChosen).toBe(true);
    const before = s.service.currentLocation;
    s.clock.advance(1000);
    // Compares the objects, not their values: a new one shows that the simulation's timer still
    // runs after the refusal.
    expect(s.service.currentLocation).not.toBe(before);
    expect(s.provider.subscriptions).toBe(0);
  });
});
