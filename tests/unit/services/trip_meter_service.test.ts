import { describe, expect, it } from "vitest";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { FakeClock } from "../support/fake_clock";
import { at, boundary, northOf, t0 } from "../support/geo";

function meter(): { trip: TripMeterService; clock: FakeClock; told: () => number } {
  const clock = new FakeClock(t0);
  const trip = new TripMeterService(clock);
  let n = 0;
  trip.addListener(() => n++);
  return { trip, clock, told: () => n };
}

describe("TripMeterService", () => {
  it("starts its clock at the first fix, which adds nothing", () => {
    const { trip, clock, told } = meter();
    expect(trip.elapsed).toBe(0);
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
      here = northOf(here, 1.9);
      trip.addLocation(here);
    }
    expect(trip.totalMeters).toBe(0);

    const exactStep = meter().trip;
    exactStep.addLocation(start);
    exactStep.addLocation(below);
    expect(exactStep.totalMeters).toBe(0);
    exactStep.addLocation(start);
    exactStep.addLocation(exact);
    expect([exactStep.totalMeters, exactStep.partialMeters]).toEqual([2, 2]);
  });

  it("adds nothing for a repeated fix and counts a long jump whole", () => {
    const { trip, told } = meter();
    const a = at(0);
    trip.addLocation(a);
    trip.addLocation(a.copyWith({ heading: 90 }));
    expect(trip.totalMeters).toBe(0);
    trip.addLocation(northOf(a, 50_000));
    expect(trip.totalMeters).toBeCloseTo(50_000, 3);
    expect(told()).toBe(3);
  });

  it("zeroes the partial alone and lets the total grow on", () => {
    const { trip, told } = meter();
    const a = at(0);
    trip.addLocation(a);
    trip.addLocation(northOf(a, 100));
    trip.resetPartial();
    expect(trip.partialMeters).toBe(0);
    expect(trip.totalMeters).toBeCloseTo(100, 6);
    trip.addLocation(northOf(a, 130));
    expect(trip.partialMeters).toBeCloseTo(30, 6);
    expect(trip.totalMeters).toBeCloseTo(130, 6);
    expect(trip.startedAt).toBe(a.timestamp);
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
    expect(trip.elapsed).toBe(15_000_000);
    expect(told()).toBe(4);
  });
});
