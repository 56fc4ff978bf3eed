/*
 * Builds waypoint services over an in-memory store and a fake clock, with a listener that records
 * the stored text at each notification. The store is filled before the service is built, and init
 * is left to the caller unless the started variant runs it and then clears the records. Sample
 * waypoints and fixes come with fixed defaults, so a test names only the values it cares about.
 */
import { DateTime } from "../../../src/core/datetime";
import { jsonEncode } from "../../../src/core/json";
import { LocationData, Waypoint, WaypointCategory } from "../../../src/models/location_data";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { WAYPOINTS_KEY, WaypointService } from "../../../src/services/waypoint_service";
import { FakeClock } from "../support/fake_clock";

export { FakeClock };

export interface Harness {
  store: MemoryPreferenceStore;
  clock: FakeClock;
  service: WaypointService;
  /** What the store held under the key each time listeners were told. */
  notified: Array<string | undefined>;
}

export function harness(stored?: string | Waypoint[], clock = new FakeClock()): Harness {
  const store = new MemoryPreferenceStore();
  // Undefined leaves the key absent, which is what a first start looks like; an empty array is
  // stored as [].
  if (stored !== undefined) {
    store.values.set(WAYPOINTS_KEY, typeof stored === "string" ? stored : storedText(stored));
  }
  const service = new WaypointService(store, clock);
  const notified: Array<string | undefined> = [];
  service.addListener(() => notified.push(store.values.get(WAYPOINTS_KEY)));
  return { store, clock, service, notified };
}

export async function started(stored?: string | Waypoint[], clock?: FakeClock): Promise<Harness> {
  const h = harness(stored, clock);
  await h.service.init();
  // Emptied in place because the listener pushes into this very array; a new array on h would stay
  // empty.
  h.notified.length = 0;
  h.store.writes = [];
  return h;
}

export function storedText(list: readonly Waypoint[]): string {
  return jsonEncode(list.map((w) => w.toJson()));
}

/**
 * The 125 microseconds past the milliseconds expose a loss of precision in a round trip.
 */
export const created = DateTime.local(2024, 4, 30, 18, 15, 0, 250, 125);

export function wp(
  id: string,
  name: string,
  altitude: number | null = 100,
  category = WaypointCategory.camp,
): Waypoint {
  return new Waypoint(id, name, 44.5, -3.25, altitude, category, created);
}

export function fix(latitude = 33.6, longitude = -7.6, altitude = 42.5): LocationData {
  return LocationData.of({ latitude, longitude, altitude, timestamp: created });
}

/** The fields a code carries over, without id and creation time. */
export function carried(w: Waypoint): unknown[] {
  return [w.name, w.latitude, w.longitude, w.altitude, w.category];
}
