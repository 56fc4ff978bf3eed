/*
 * Measures what one more position fix costs a LocationService that has already accepted 1,000 or
 * 100,000 fixes, so a cost that grows with the history shows as a gap between the two results. The
 * service subscribes through the fake provider during init, and fixes are then pushed
 * synchronously into the captured handler.
 */
import { bench, describe } from "vitest";
import { systemClock } from "../src/core/clock";
import { DateTime } from "../src/core/datetime";
import { providerDistanceBetween } from "../src/models/location_data";
import {
  LocationPermission,
  type LocationProvider,
  type RawPosition,
  type StreamSubscription,
} from "../src/platform/location/location_provider";
import { LocationService } from "../src/services/location_service";

const START = DateTime.local(2024, 5, 1, 12).microsecondsSinceEpoch;
// About 8 m north a second: every fix passes the vetting.
const STEP_DEGREES = 0.00007;

/** Feeds fixes straight into the service's fix handler. */
class BenchProvider implements LocationProvider {
  /**
   * Does nothing until positionStream replaces it, so fixes sent before the service subscribes are
   * dropped.
   */
  onData: (p: RawPosition) => void = () => undefined;
  isLocationServiceEnabled = () => Promise.resolve(true);
  checkPermission = () => Promise.resolve(LocationPermission.whileInUse);
  requestPermission = () => Promise.resolve(LocationPermission.whileInUse);
  openLocationSettings = () => Promise.resolve(true);
  positionStream(onData: (p: RawPosition) => void): StreamSubscription {
    this.onData = onData;
    return { cancel: () => undefined };
  }
  distanceBetween = providerDistanceBetween;
}

function fixAt(i: number): RawPosition {
  return {
    latitude: 37 + i * STEP_DEGREES,
    longitude: -122,
    altitude: 100,
    accuracy: 4 + (i % 3),
    speed: 8,
    heading: 0,
    timestamp: DateTime.fromMicrosecondsSinceEpoch(START + i * 1_000_000),
  };
}

async function serviceAfter(runLength: number) {
  const provider = new BenchProvider();
  const service = new LocationService(provider, null, systemClock, () => 0.5);
  let accepted = 0;
  service.addListener(() => accepted++);
  await service.init();
  for (let i = 0; i < runLength; i++) provider.onData(fixAt(i));
  // A rejected fix would make the timed path a different one, so setup fails unless the listener
  // ran once per fix.
  if (accepted !== runLength) throw new Error(`only ${accepted} of ${runLength} fixes accepted`);
  let next = runLength;
  // Each timed call continues the run with a new fix: after 1,000 fixes the first is fixAt(1000),
  // at latitude 37.07.
  return () => provider.onData(fixAt(next++));
}

describe("LocationService: one accepted fix", async () => {
  const after1k = await serviceAfter(1_000);
  const after100k = await serviceAfter(100_000);
  bench("after 1k fixes", after1k);
  bench("after 100k fixes", after100k);
});
