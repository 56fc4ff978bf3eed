// Loaded into a page of the app's origin by multi_tab.spec.ts: the app's own store and services, driven
// as fast as they take changes, beside the app running in the same page.
import { DateTime } from "../../../src/core/datetime";
import { LocationData, WaypointCategory } from "../../../src/models/location_data";
import type { PreferenceStore } from "../../../src/platform/storage/preference_store";
import {
  LocalStoragePreferenceStore,
  openWebPreferenceStore,
} from "../../../src/platform/storage/web_preference_store";
import { SettingsService } from "../../../src/services/settings_service";
import { WaypointService } from "../../../src/services/waypoint_service";

export interface LoopOutcome {
  saved: string[];
  deleted: string[];
  settingsSaves: number;
}

/** Saves for `ms`; deletes one of its own points every fourth turn and saves the settings every fourth. */
async function run(tab: number, ms: number, store: "web" | "localStorage"): Promise<LoopOutcome> {
  const s: PreferenceStore =
    store === "web" ? openWebPreferenceStore() : new LocalStoragePreferenceStore(localStorage);
  const waypoints = new WaypointService(s);
  const settings = new SettingsService(s);
  await waypoints.init();
  await settings.init();
  const saved: string[] = [];
  const deleted: string[] = [];
  let settingsSaves = 0;
  const fix = LocationData.of({ latitude: 45, longitude: 7, altitude: 300, timestamp: DateTime.now() });
  const end = performance.now() + ms;
  for (let n = 0; performance.now() < end; n++) {
    const name = `T${tab}N${n}`;
    await waypoints.saveCurrentLocation(fix, name, WaypointCategory.camp);
    saved.push(name);
    if (n % 4 === 3) {
      const gone = waypoints.waypoints.find((w) => w.name === `T${tab}N${n - 2}`);
      if (gone === undefined) throw new Error(`T${tab}N${n - 2} is not in this tab's list`);
      await waypoints.deleteWaypoint(gone.id);
      deleted.push(gone.name);
    }
    if (n % 4 === 1) {
      await settings.update(settings.settings.copyWith({ useMetric: n % 8 !== 1 }));
      settingsSaves++;
    }
  }
  waypoints.dispose();
  settings.dispose();
  return { saved, deleted, settingsSaves };
}

(globalThis as { storeLoop?: unknown }).storeLoop = { run };
