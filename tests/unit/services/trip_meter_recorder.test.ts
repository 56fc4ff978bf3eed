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

function meter(store: TrackStore, clock: TimerClock) {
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
    a.ride(0);
    const startedAt = a.trip.startedAt!;
    a.ride(100);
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
    expect(refusing.refused).toBe(1);
    refusing.refuse = false;
    clock.runTimers();
    await a.recorder.settle();
    expect(tripMeterStateFrom(await reopen().getRecord(TRIP_METER_RECORD))!.totalMeters).toBeCloseTo(60, 6);
  });

  it.each([
    ["nothing stored", null],
    ["a text", "12 km"],
    ["an object without figures", { foo: 1 }],
  ])("reads %s as no stored trip meter", (_, value) => {
    expect(tripMeterStateFrom(value)).toBeNull();
  });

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
