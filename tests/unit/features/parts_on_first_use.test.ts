/*
 * Checks what happens when a part loaded on first use cannot be fetched. onFirstUse is tested
 * alone with a counting loader. Then whole controllers run with two modules mocked to fail, and
 * each action must end in a message to the rider, with no stage taken and the waypoint list as it
 * was.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { onFirstUse } from "../../../src/core/on_first_use";
import { DateTime } from "../../../src/core/datetime";
import { Waypoint, WaypointCategory } from "../../../src/models/location_data";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { SETTINGS_KEY } from "../../../src/services/settings_service";
import { WAYPOINTS_KEY } from "../../../src/services/waypoint_service";
import { AppColors } from "../../../src/theme/colors";
import { startedController } from "../support/controller_harness";

// The parts that load on first use, as an offline cache without their chunks serves them: every
// fetch of them fails.
vi.mock("../../../src/features/stage/stage_session", () => {
  // The factory runs when the module is first imported, so the throw reaches the caller as a
  // failed import(). A static import of this module in the tested code would fail the whole file
  // instead.
  throw new TypeError("Failed to fetch dynamically imported module");
});
vi.mock("../../../src/core/base64_url_decode", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const ROADBOOK = readFileSync(path.join(__dirname, "../fixtures/roadbook/stage_metric.gpx"), "utf8");
function rallyStore(): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  store.values.set(SETTINGS_KEY, '{"adventureMode":"rally"}');
  return store;
}

const NOT_LOADED = "PART OF THE APP DID NOT LOAD: RELOAD IT";

describe("onFirstUse", () => {
  it("loads once for every caller, and tries again after a failed load", async () => {
    let calls = 0;
    const load = onFirstUse(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(calls);
    });
    await expect(load()).rejects.toThrow("offline");
    // The first call set calls to 1, and its rejection was not kept. These two share one new load,
    // which gives 2, and the later call gets the same 2 without loading again.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), calls]).toEqual([2, 2, 2, 2]);
  });
});

describe("a part whose chunk does not load", () => {
  it("a roadbook is not taken as a stage, and the rider is told why", async () => {
    const t = await startedController(rallyStore());
    expect(await t.controller.stage.loadText(ROADBOOK)).toBe(false);
    expect(t.controller.stage.hasStage).toBe(false);
    expect(t.controller.buildSnapshot().stage).toBeNull();
    expect(t.messages.at(-1)).toEqual({ text: NOT_LOADED, color: AppColors.red });
  });

  it("a pasted code leaves the list as it was and tells the rider, with no failure left over", async () => {
    const store = new MemoryPreferenceStore();
    const t = await startedController(store);
    const ford = new Waypoint(
      "1",
      "RIVER FORD",
      45.1,
      6.2,
      900,
      WaypointCategory.water,
      DateTime.utc(2024, 5, 1),
    );
    // Writing the code still works, since encoding does not need the mocked decoder.
    const code = t.services.waypoints.shareTextFor(ford);
    const before = store.values.get(WAYPOINTS_KEY);
    const listed = t.services.waypoints.waypoints.map((w) => w.id);
    // Both handlers must resolve although the decoder cannot load; a rejection here would fail the
    // test. Each adds a message of its own, hence the two equal ones below.
    await t.controller._onImportWaypoint(code);
    await t.controller._onRestoreBackup(t.services.waypoints.backupText(), true);
    expect(store.values.get(WAYPOINTS_KEY)).toBe(before);
    expect(t.services.waypoints.waypoints.map((w) => w.id)).toEqual(listed);
    expect(t.messages.slice(-2)).toEqual([
      { text: NOT_LOADED, color: AppColors.red },
      { text: NOT_LOADED, color: AppColors.red },
    ]);
  });
});
