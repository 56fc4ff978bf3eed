/*
 * Drives a whole dashboard controller over stores that refuse, block or hold damaged text, and
 * checks that the rider is told and loses nothing. Two tables are crossed: each way a store can
 * fail is run against each rider action that writes, first failing and then healed. A snapshot of
 * the stored entries and the in-memory state, taken after startup, is the yardstick for both
 * halves. The last groups cover a store blocked from the start and waypoint lists that can be read
 * only in part or not at all.
 */
import { describe, expect, it } from "vitest";
import { base64UrlEncode, utf8Encode } from "../../../src/core/codec";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { LocationData, WaypointCategory } from "../../../src/models/location_data";
import {
  BlockedPreferenceStore,
  MemoryPreferenceStore,
  recoveryKey,
} from "../../../src/platform/storage/preference_store";
import { SETTINGS_KEY } from "../../../src/services/settings_service";
import { WAYPOINTS_KEY } from "../../../src/services/waypoint_service";
import { AppColors } from "../../../src/theme/colors";
import { startedController, type ControllerHarness } from "../support/controller_harness";

const text = new AppText(AppLanguage.english);
const red = AppColors.red;
/**
 * W1 and W2 are kept as raw JSON text so that the damaged lists further down can be made by
 * replacing a piece of them. Those replacements rely on the exact latitude and date written here.
 */
const W1 =
  '{"id":"1714550400000","name":"CAMP","latitude":44.5,"longitude":-3.25,"altitude":100.0,' +
  '"category":"camp","createdAt":"2024-04-30T18:15:00.250"}';
const W2 =
  '{"id":"1714550300000","name":"FORD","latitude":44.6,"longitude":-3.2,"altitude":null,' +
  '"category":"water","createdAt":"2024-04-30T18:10:00.000"}';
const STORED = `[${W1},${W2}]`;
/**
 * The stored useMetric is true, so the settings action, which saves false, makes a real change.
 */
const SETTINGS =
  '{"language":"en","adventureMode":"motorcycle","useMetric":true,"arrivalAlerts":true,' +
  '"hapticAlerts":true,"voiceGuidance":false,"approachDistanceMeters":100,"showMiniMap":true}';

/**
 * Builds a shareable code as the app reads it: a prefix followed by the base64url form of the
 * UTF-8 JSON. Its waypoint is in neither W1 nor W2, so an import has to lengthen the list.
 */
function pointCode(): string {
  const json =
    '{"type":"tarnwick_waypoint","version":1,"waypoint":{"id":"9","name":"RIVER FORD","latitude":44.1,' +
    '"longitude":-3.5,"altitude":212.4,"category":"water","createdAt":"2024-05-01T08:00:00.000"}}';
  return "GEOPOINT:" + base64UrlEncode(utf8Encode(json));
}

/**
 * Holds W2 alone, so a restore that goes through reports one waypoint.
 */
function backupCode(): string {
  const json = `{"type":"tarnwick_backup","version":1,"createdAt":"2024-05-01T08:00:00.000","waypoints":[${W2}]}`;
  return "GEOBACKUP:" + base64UrlEncode(utf8Encode(json));
}

const here = LocationData.of({ latitude: 44.55, longitude: -3.3, altitude: 12 });

/** Each rider action that writes, with the green message it shows when the write is taken. */
const actions: Array<[string, (h: ControllerHarness) => Promise<void>, string]> = [
  [
    "saving the position",
    async (h) => {
      // A position has to be known before the save dialog is opened, as that is what gets saved.
      h.location.publish(here);
      h.controller._onSaveLocation();
      await h.dialogs.save!.onSave("camp two", WaypointCategory.camp);
    },
    text.locationSaved("camp two"),
  ],
  [
    "importing a code",
    (h) => h.controller._onImportWaypoint(pointCode()),
    text.waypointImported("RIVER FORD"),
  ],
  [
    "restoring a backup",
    (h) => h.controller._onRestoreBackup(backupCode(), false),
    text.restoredWaypoints(1),
  ],
  [
    "deleting from the sheet",
    async (h) => {
      h.controller._onSelectWaypoint();
      await h.dialogs.sheet!.onDelete("1714550400000");
    },
    "",
  ],
  [
    "stopping a track (its start becomes a waypoint)",
    async (h) => {
      h.location.publish(here);
      await h.controller._onToggleTrack();
      // Drops what starting the track showed, so that only the messages of the stop are compared.
      h.messages.length = 0;
      // No movement took place between start and stop, hence the "0 m" in the expected message.
      await h.controller._onToggleTrack();
    },
    text.trackSaved("0 m"),
  ],
  [
    "saving settings",
    async (h) => {
      h.controller._onOpenSettings();
      // Starts from the current record and changes one field, as the dialog would.
      await h.dialogs.settings!.onSave(h.services.settings.settings.copyWith({ useMetric: false }));
    },
    text.settingsSaved,
  ],
];

/** Everything the rider could lose: the stored bytes and the lists and record in memory. */
function state(store: MemoryPreferenceStore, h: ControllerHarness): unknown {
  // The spread copies the store's entries at this moment. Keeping a reference to the live map
  // instead would make the before and after comparison succeed whatever was written.
  return {
    stored: [...store.values],
    list: h.services.waypoints.waypoints.map((w) => w.id),
    active: h.services.waypoints.activeWaypoint?.id ?? null,
    settings: h.services.settings.settings.fields(),
  };
}

/**
 * Each row holds a name, the switch that breaks the store, the one that heals it, and the message
 * the rider should see. Failing before the write counts as unavailable, not as full.
 */
const failures: Array<
  [string, (s: MemoryPreferenceStore) => void, (s: MemoryPreferenceStore) => void, string]
> = [
  [
    "full",
    // Filled by something else: even a write that makes the list shorter does not fit.
    (s) => (s.quotaChars = 10),
    (s) => (s.quotaChars = null),
    text.notSavedStorageFull,
  ],
  ["throwing", (s) => (s.failWrites = true), (s) => (s.failWrites = false), text.notSavedStorageUnavailable],
  [
    "failing to read before writing",
    (s) => (s.failReads = true),
    (s) => (s.failReads = false),
    text.notSavedStorageUnavailable,
  ],
];

describe.each(failures)("a store %s", (_, fail, heal, message) => {
  it.each(actions)(
    "refuses %s: nothing changes, the rider is told, the next try works",
    async (_, act, success) => {
      const store = new MemoryPreferenceStore({ [WAYPOINTS_KEY]: STORED, [SETTINGS_KEY]: SETTINGS });
      const h = await startedController(store);
      // Taken after the controller has started, so anything startup does to the store or the lists
      // belongs to the baseline.
      const before = state(store, h);
      h.messages.length = 0;
      fail(store);
      await act(h);
      await h.settle();
      expect(state(store, h)).toEqual(before);
      // The whole message list is compared: one red message and no success message beside it.
      expect(h.messages).toEqual([{ text: message, color: red }]);

      heal(store);
      h.messages.length = 0;
      // The same action is repeated on the same controller, which shows that the refusal left no
      // half-finished state in the way.
      await act(h);
      await h.settle();
      expect(state(store, h)).not.toEqual(before);
      expect(h.messages.filter((m) => m.color === red)).toEqual([]);
      // An empty string marks an action with no success message to look for, here the delete.
      if (success !== "") expect(h.messages.map((m) => m.text)).toContain(success);
    },
  );
});

describe("a blocked store", () => {
  it("says so once at start, and no save claims success", async () => {
    const h = await startedController(new BlockedPreferenceStore());
    expect(h.messages).toEqual([{ text: text.storageBlocked, color: red }]);
    for (const [, act] of actions) {
      h.messages.length = 0;
      // An action may reject with this store, and that is accepted: the check below is only that
      // no message in another colour than red claims success.
      await act(h).catch(() => undefined);
      await h.settle();
      expect(h.messages.filter((m) => m.color !== red)).toEqual([]);
    }
    expect(h.services.waypoints.waypoints).toEqual([]);
  });
});

describe("a stored list that cannot all be read", () => {
  // The number is how many waypoints survive. An unusable element costs only itself, while a text
  // that does not parse, or is not a list, gives 0 even though W1 is complete inside it. The year
  // +999999 lies beyond the range of a JavaScript Date, and 400 digits parse to Infinity.
  it.each([
    ["one bad element of three", `[${W1},{"id":"x","name":"BAD","latitude":"north"},${W2}]`, 2],
    ["an element with a year no date can hold", `[${W1},${W2.replace("2024-04-30", "+999999-04-30")}]`, 1],
    ["a 400-digit latitude", `[${W1.replace("44.5", "9".repeat(400))},${W2}]`, 1],
    ["a text that is not JSON", `[${W1},`, 0],
    ["an object instead of a list", `{"waypoints":[${W1}]}`, 0],
  ])("%s: loads what it can, says so once, keeps the text aside at the next write", async (_, stored, n) => {
    const store = new MemoryPreferenceStore({ [WAYPOINTS_KEY]: stored });
    const h = await startedController(store);
    expect(h.services.waypoints.waypoints).toHaveLength(n);
    expect(h.messages).toEqual([{ text: text.someWaypointsUnreadable, color: red }]);
    // Loading alone must not rewrite the key, or the unreadable elements would be gone before a
    // copy exists.
    expect(store.values.get(WAYPOINTS_KEY)).toBe(stored);
    // Any write would do; importing is the first one after the damaged load. With three elements
    // of which one is bad, n is 2, so the new list holds 3 while the recovery key keeps the
    // original text.
    await h.controller._onImportWaypoint(pointCode());
    expect(store.values.get(recoveryKey(WAYPOINTS_KEY))).toBe(stored);
    expect(h.services.waypoints.waypoints).toHaveLength(n + 1);
    expect(JSON.parse(store.values.get(WAYPOINTS_KEY)!)).toHaveLength(n + 1);
  });
});
