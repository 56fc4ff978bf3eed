/*
 * Drives TripMeterService with timed fixes and checks the total, the partial, the running time and
 * how often listeners are told. Each fix is measured against the one before, and the step is
 * dropped as noise, dropped as an impossible jump, or added to both counters after the correction.
 * The reference moves on even when a step is dropped, so the order and the times of the fixes
 * matter as much as their distances.
 */
import { describe, expect, it } from "vitest";
import { LocationData } from "../../../src/models/location_data";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { FakeClock } from "../support/fake_clock";
import { at, boundary, northOf, t0 } from "../support/geo";

/**
 * Keeps the position and replaces the time. The boundary fixes need rising times, because a step
 * that takes no time is not counted whatever its length.
 */
function later(fix: LocationData, seconds: number): LocationData {
  return new LocationData(
    fix.latitude,
    fix.longitude,
    fix.altitude,
    0,
    0,
    0,
    t0.addMicroseconds(seconds * 1e6),
  );
}

function meter(): { trip: TripMeterService; clock: FakeClock; told: () => number } {
  const clock = new FakeClock(t0);
  const trip = new TripMeterService(clock);
  let n = 0;
  trip.addListener(() => n++);
  // `told` is a function, so a test that destructures it still reads the present count and not the
  // value at setup.
  return { trip, clock, told: () => n };
}

describe("TripMeterService", () => {
  it("starts its clock at the first fix, which adds nothing", () => {
    const { trip, clock, told } = meter();
    expect(trip.elapsed).toBe(0);
    // The fix is 30 s older than the clock, so the running time is 30 s at once: it counts from
    // the fix's own timestamp, not from its arrival.
    const first = at(0, 0, -30);
    trip.addLocation(first);
    expect(trip.startedAt).toBe(first.timestamp);
    expect([trip.totalMeters, trip.partialMeters]).toEqual([0, 0]);
    expect(trip.elapsed).toBe(30_000_000);
    clock.advanceMicros(1_500_000);
    expect(trip.elapsed).toBe(31_500_000);
    expect(told()).toBe(1);
  });

  it("drops every step under 2 m, even when they add up, and counts a step of exactly 2 m", () => {
    const { start, exact, below } = boundary(2);
    const { trip } = meter();
    let here = start;
    trip.addLocation(here);
    for (let i = 0; i < 10; i++) {
      here = northOf(here, 1.9, i + 1);
      trip.addLocation(here);
    }
    // Ten steps of 1.9 m make 19 m, yet nothing is counted, because each dropped fix becomes the
    // next reference. TrackService does the opposite and keeps its reference until 5 m add up.
    expect(trip.totalMeters).toBe(0);

    const exactStep = meter().trip;
    exactStep.addLocation(start);
    exactStep.addLocation(later(below, 1));
    expect(exactStep.totalMeters).toBe(0);
    // Going back to `start` is again a step under 2 m and adds nothing, but it makes `start` the
    // reference, so the last step measures exactly 2 m.
    exactStep.addLocation(later(start, 2));
    exactStep.addLocation(later(exact, 3));
    expect([exactStep.totalMeters, exactStep.partialMeters]).toEqual([2, 2]);
  });

  it("adds nothing for a repeated fix and counts a long step whole when it could be ridden", () => {
    const { trip, told } = meter();
    const a = at(0);
    trip.addLocation(a);
    trip.addLocation(a.copyWith({ heading: 90 }));
    expect(trip.totalMeters).toBe(0);
    // 50 km in 10 minutes is 300 km/h.
    trip.addLocation(northOf(a, 50_000, 600));
    expect(trip.totalMeters).toBeCloseTo(50_000, 3);
    // Listeners are told of all three fixes, including the repeated one that added nothing.
    expect(told()).toBe(3);
  });

  // 400 km/h is 111.1 m/s: 1111 m in 10 s is just under, 1112 m just over.
  it.each([
    ["a step just under 400 km/h", 1111, 10, false, 1111],
    ["a step over 400 km/h", 1112, 10, false, 0],
    ["a step in no time", 50, 0, false, 0],
    ["a step back in time", 50, -1, false, 0],
    ["a slow step from the demonstration fix", 50, 10, true, 0],
  ])("%s: counted %s", (_, meters, seconds, fromPlaceholder, counted) => {
    const { trip } = meter();
    // 50 m in 10 s is an ordinary speed, so in the demonstration row only the origin of the first
    // fix can explain the 0.
    const first = fromPlaceholder ? LocationData.mock(t0) : at(0);
    trip.addLocation(first);
    trip.addLocation(northOf(first, meters, seconds));
    expect(trip.totalMeters).toBeCloseTo(counted, 3);
    // The reference moves on: the next ordinary step counts from the jumped-to position.
    trip.addLocation(northOf(first, meters + 100, seconds + 10));
    // This step is 100 m in 10 s in all rows. After the 1112 m jump the total is therefore 100,
    // and after the accepted 1111 m it is 1211.
    expect(trip.totalMeters).toBeCloseTo(counted + 100, 3);
    expect(trip.partialMeters).toBeCloseTo(counted + 100, 3);
  });

  it("zeroes the partial alone and lets the total grow on", () => {
    const { trip, told } = meter();
    const a = at(0);
    trip.addLocation(a);
    trip.addLocation(northOf(a, 100, 10));
    trip.resetPartial();
    expect(trip.partialMeters).toBe(0);
    expect(trip.totalMeters).toBeCloseTo(100, 6);
    trip.addLocation(northOf(a, 130, 20));
    expect(trip.partialMeters).toBeCloseTo(30, 6);
    expect(trip.totalMeters).toBeCloseTo(130, 6);
    expect(trip.startedAt).toBe(a.timestamp);
    // Three fixes and the partial reset make four calls.
    expect(told()).toBe(4);
  });

  it("resets everything: no time until the next fix, which starts the clock and adds nothing", () => {
    const { trip, clock, told } = meter();
    trip.addLocation(at(0, 0, -100));
    trip.addLocation(northOf(at(0), 100));
    trip.resetAll();
    expect([trip.totalMeters, trip.partialMeters, trip.elapsed, trip.startedAt]).toEqual([0, 0, 0, null]);
    const next = at(1, 0, 10);
    clock.advanceMicros(25_000_000);
    trip.addLocation(next);
    expect(trip.totalMeters).toBe(0);
    expect(trip.startedAt).toBe(next.timestamp);
    // The clock stands 25 s after `t0` and the new first fix 10 s after it, which leaves 15 s.
    expect(trip.elapsed).toBe(15_000_000);
    expect(told()).toBe(4);
  });

  it("adjusts the partial alone, never below 0, and tells its listeners", () => {
    const { trip, told } = meter();
    const a = at(0);
    trip.addLocation(a);
    trip.addLocation(northOf(a, 100, 10));
    trip.adjustPartial(10);
    trip.adjustPartial(100);
    expect(trip.partialMeters).toBeCloseTo(210, 6);
    // 210 − 500 would be negative, so the partial stops at 0; the total keeps its 100 m.
    trip.adjustPartial(-500);
    expect(trip.partialMeters).toBe(0);
    expect(trip.totalMeters).toBeCloseTo(100, 6);
    trip.adjustPartial(0);
    trip.adjustPartial(Number.NaN);
    expect(trip.partialMeters).toBe(0);
    // Two fixes and three real adjustments make five calls. Adjusting by 0 or NaN changes nothing
    // and tells nobody.
    expect(told()).toBe(5);
  });

  it("multiplies steps counted after a correction is set; the noise threshold is the measured step's", () => {
    const { trip } = meter();
    const a = at(0);
    trip.addLocation(a);
    trip.addLocation(northOf(a, 100, 10));
    trip.correctionPercent = 10;
    trip.addLocation(northOf(a, 200, 20));
    // The first 100 m were counted before the correction and stay as they are: 100 + 100 × 1.1 =
    // 210.
    expect(trip.totalMeters).toBeCloseTo(210, 6);
    expect(trip.partialMeters).toBeCloseTo(210, 6);
    // 1.9 m is noise even when the correction would make it 2.09 m.
    trip.addLocation(northOf(a, 201.9, 21));
    expect(trip.totalMeters).toBeCloseTo(210, 6);
    trip.correctionPercent = -10;
    trip.addLocation(northOf(a, 301.9, 31));
    // The dropped 1.9 m fix moved the reference to 201.9, so this step is 100 m and adds 90. From
    // 200 it would be 101.9 m, and the total would miss 300.
    expect(trip.totalMeters).toBeCloseTo(300, 6);
  });
});
