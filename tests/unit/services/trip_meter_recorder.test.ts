/*
 * Checks that a trip meter survives a reload through its stored record. A TripMeterService counts
 * metres from fixes, a TripMeterRecorder keeps its state in a TrackStore, and tripMeterStateFrom
 * turns the raw record back into figures. A reload is played by building a second meter over
 * `reopen()` on the same clock, so the two share nothing but the stored data and the time. The
 * recorder must finish `init()` before it writes, and `settle()` has to be awaited before the
 * store is inspected, as a write may still be waiting on a timer.
 */
import { describe, expect, it } from "vitest";
import { LocationData } from "../../../src/models/location_data";
import {
  TRIP_METER_RECORD,
  TripMeterRecorder,
  tripMeterStateFrom,
} from "../../../src/services/trip_meter_recorder";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { DEG_PER_M } from "../support/geo";
import { RefusingStore } from "../../../src/platform/storage/fake_track_store";
import { freshStore, TimerClock } from "../support/track_store_support";
import type { TrackStore } from "../../../src/platform/storage/track_store";
import { FakeClock } from "../support/fake_clock";

/**
 * The same clock serves the service, the recorder and the fix timestamps, so moving it shifts all
 * three together. `ride` takes a position, not a distance: ride(100) followed by ride(130) adds 30
 * m.
 */
function meter(store: TrackStore, clock: TimerClock | FakeClock) {
  const trip = new TripMeterService(clock);
  const recorder = new TripMeterRecorder(trip, store, clock);
  // Ten seconds a fix: every step here is a ride, none a jump of the position.
  const ride = (metres: number) => {
    clock.advance(10_000);
    trip.addLocation(
      LocationData.of({ latitude: 45 + metres * DEG_PER_M, longitude: 7, timestamp: clock.now() }),
    );
  };
  return { trip, recorder, ride };
}

describe("trip meter storage", () => {
  it("brings back the total, the partial, the start time and the reference fix after a reload", async () => {
    const clock = new TimerClock();
    const { store, reopen } = freshStore();
    const a = meter(store, clock);
    await a.recorder.init();
    // The first fix counts no metres; it sets the start time and the reference that the next fix
    // is measured from.
    a.ride(0);
    const startedAt = a.trip.startedAt!;
    a.ride(100);
    // Only the partial goes back to zero here, so the step from 100 to 130 leaves a total of 130
    // and a partial of 30.
    a.trip.resetPartial();
    a.ride(130);
    await a.recorder.settle();

    const b = meter(reopen(), clock);
    await b.recorder.init();
    expect(b.trip.totalMeters).toBeCloseTo(130, 6);
    expect(b.trip.partialMeters).toBeCloseTo(30, 6);
    expect(b.trip.startedAt!.equals(startedAt)).toBe(true);
    // The next fix counts from the last one before the reload.
    b.ride(150);
    expect(b.trip.totalMeters).toBeCloseTo(150, 6);
    expect(b.trip.partialMeters).toBeCloseTo(50, 6);
  });

  it("adds what was counted before the stored figures were read, and overwrites nothing meanwhile", async () => {
    const clock = new TimerClock();
    const { store, reopen } = freshStore();
    const a = meter(store, clock);
    await a.recorder.init();
    a.ride(0);
    a.ride(200);
    await a.recorder.settle();

    const b = meter(reopen(), clock);
    // These fixes come before `init()`: 500 is the first reference of the new meter and 540 adds
    // 40 m. The stretch from the stored 200 to 500 is not counted, so the sum is 200 + 40 = 240.
    b.ride(500);
    b.ride(540);
    // Nothing is written before the stored figures are read.
    expect(clock.pendingTimers).toBe(0);
    await b.recorder.init();
    await b.recorder.settle();
    expect(b.trip.totalMeters).toBeCloseTo(240, 6);
    expect(tripMeterStateFrom(await reopen().getRecord(TRIP_METER_RECORD))!.totalMeters).toBeCloseTo(240, 6);
  });

  it("stores a full reset, so a reload starts from zero", async () => {
    const clock = new TimerClock();
    const { store, reopen } = freshStore();
    const a = meter(store, clock);
    await a.recorder.init();
    a.ride(0);
    a.ride(80);
    await a.recorder.settle();
    // A full reset also clears the start time, which is why null is expected after the reload and
    // not the old start.
    a.trip.resetAll();
    await a.recorder.settle();
    const b = meter(reopen(), clock);
    await b.recorder.init();
    expect([b.trip.totalMeters, b.trip.partialMeters, b.trip.startedAt]).toEqual([0, 0, null]);
  });

  it("writes again later when the store refused a write", async () => {
    const clock = new TimerClock();
    const { store, reopen } = freshStore();
    const refusing = new RefusingStore(store);
    const a = meter(refusing, clock);
    await a.recorder.init();
    refusing.refuse = true;
    a.ride(0);
    a.ride(60);
    await a.recorder.settle();
    // `settle()` resolves although the write was refused, after a single attempt.
    expect(refusing.refused).toBe(1);
    refusing.refuse = false;
    // Nothing has been ridden since the refusal, so only a retry timer can bring the 60 m into the
    // store.
    clock.runTimers();
    await a.recorder.settle();
    expect(tripMeterStateFrom(await reopen().getRecord(TRIP_METER_RECORD))!.totalMeters).toBeCloseTo(60, 6);
  });

  it("stores an adjustment or a reset at once, while a ridden step waits for the next write", async () => {
    const clock = new FakeClock();
    const { store, reopen } = freshStore();
    const a = meter(store, clock);
    await a.recorder.init();
    a.ride(0);
    a.ride(100);
    // A fix's change waits a little, so that a compass burst is one write.
    expect(clock.pendingTimers).toBe(1);
    await a.recorder.settle();
    for (const change of [() => a.trip.adjustPartial(50), () => a.trip.resetPartial()]) {
      change();
      clock.advance(0);
      // No time has passed, so a change put off like a ridden step would still show a waiting
      // timer.
      expect(clock.pendingTimers).toBe(0);
      await a.recorder.settle();
      const stored = tripMeterStateFrom(await reopen().getRecord(TRIP_METER_RECORD))!;
      expect(stored.partialMeters).toBeCloseTo(a.trip.partialMeters, 6);
    }
  });

  it("reads a start beyond any date as none, and goes on storing the meter", async () => {
    const clock = new TimerClock();
    const { store, reopen } = freshStore();
    // 1e20 microseconds is 1e17 ms, past the 8.64e15 ms a JavaScript date can hold. Only the start
    // is dropped; the 500 m stay and the next 40 m make 540.
    await store.write({
      records: { [TRIP_METER_RECORD]: { totalMeters: 500, partialMeters: 20, startedAt: { us: 1e20 } } },
    });
    const a = meter(store, clock);
    await a.recorder.init();
    expect([a.trip.totalMeters, a.trip.startedAt]).toEqual([500, null]);
    a.ride(0);
    a.ride(40);
    await a.recorder.settle();
    const stored = tripMeterStateFrom(await reopen().getRecord(TRIP_METER_RECORD))!;
    expect(stored.totalMeters).toBeCloseTo(540, 6);
    expect(stored.startedAt).not.toBeNull();
  });

  it("drops a stored start later than now, so the time ridden is not negative", async () => {
    const clock = new TimerClock();
    const trip = new TripMeterService(clock);
    // The start lies 3600e6 microseconds, one hour, ahead of the clock.
    trip.restore({
      totalMeters: 1,
      partialMeters: 1,
      startedAt: clock.now().addMicroseconds(3600e6),
      lastLocation: null,
    });
    expect(trip.startedAt).toBeNull();
  });

  it("keeps the time ridden when the clock is set back an hour", () => {
    const clock = new TimerClock();
    const { trip, ride } = meter(freshStore().store, clock);
    ride(0);
    ride(50);
    const before = trip.elapsed;
    expect(before).toBe(10e6);
    // The next fix is stamped 59 min 50 s before the last one, as `ride` first adds its own ten
    // seconds.
    clock.advance(-3600_000);
    ride(100);
    // The step across the jump is not timed; everything before it is kept.
    expect(trip.elapsed).toBe(before);
  });

  it.each([
    ["nothing stored", null],
    ["a text", "12 km"],
    ["an object without figures", { foo: 1 }],
  ])("reads %s as no stored trip meter", (_, value) => {
    expect(tripMeterStateFrom(value)).toBeNull();
  });

  // An object with unusable fields still gives a state, unlike the values above that give null:
  // each bad field falls back by itself.
  it("reads negative or broken figures as zero and a broken reference fix as none", () => {
    expect(
      tripMeterStateFrom({
        totalMeters: -5,
        partialMeters: "x",
        startedAt: { us: "1" },
        last: { latitude: 1 },
      }),
    ).toEqual({ totalMeters: 0, partialMeters: 0, startedAt: null, lastLocation: null });
  });
});
