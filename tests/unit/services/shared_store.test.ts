// Several tabs of the app on one store: each service stands for one tab.
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../src/models/app_language";
import { WaypointCategory } from "../../../src/models/location_data";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { SETTINGS_KEY, SettingsService } from "../../../src/services/settings_service";
import { WAYPOINTS_KEY, WaypointService } from "../../../src/services/waypoint_service";
import { startedController } from "../support/controller_harness";
import { FakeClock } from "../support/fake_clock";
import { fix, storedText, wp } from "./waypoint_fixtures";

/**
 * Gives the other services time to hear of a write and reload. Each zero timeout ends the current
 * task, so promise callbacks queued by one step run before the next turn; ten turns leave room for
 * a chain of such steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Opens n services on one store, initialised one after another so that they begin from the same
 * list. The name helpers read at the moment of the call, so they can be compared again after later
 * writes.
 */
async function tabs(n: number, stored = storedText([wp("10", "HOME")])) {
  const store = new MemoryPreferenceStore({ [WAYPOINTS_KEY]: stored });
  // Each tab has its own clock: two tabs may well save within the same millisecond.
  const services = Array.from({ length: n }, () => new WaypointService(store, new FakeClock()));
  for (const s of services) await s.init();
  const names = (s: WaypointService) => s.waypoints.map((w) => w.name);
  const storedNames = () =>
    (JSON.parse(store.values.get(WAYPOINTS_KEY)!) as { name: string }[]).map((w) => w.name);
  return { store, services, names, storedNames };
}

describe("waypoints in several tabs", () => {
  it("no save erases another tab's, a delete stays deleted, and every tab follows", async () => {
    const { services, names, storedNames } = await tabs(2);
    const [a, b] = services as [WaypointService, WaypointService];
    await a.saveCurrentLocation(fix(), "alpha", WaypointCategory.camp);
    await b.saveCurrentLocation(fix(), "bravo", WaypointCategory.water);
    await a.saveCurrentLocation(fix(), "charlie", WaypointCategory.camp);
    // Lets tab a learn of BRAVO before it is asked to delete it, and lets b see CHARLIE.
    await settle();
    const bravo = b.waypoints.find((w) => w.name === "BRAVO")!;
    await a.deleteWaypoint(bravo.id);
    await b.saveCurrentLocation(fix(), "delta", WaypointCategory.camp);
    await settle();
    // New waypoints go to the front and names are stored in capitals. The saves give DELTA,
    // CHARLIE, BRAVO, ALPHA, HOME, and the delete takes BRAVO out. A tab writing back its own old
    // list would lose an entry or revive BRAVO.
    expect(storedNames()).toEqual(["DELTA", "CHARLIE", "ALPHA", "HOME"]);
    expect(names(a)).toEqual(storedNames());
    expect(names(b)).toEqual(storedNames());
    // Ids issued in the same millisecond by two tabs still differ.
    expect(new Set(a.waypoints.map((w) => w.id)).size).toBe(4);
  });

  it("keeps every save of several tabs writing at once", async () => {
    const { services, storedNames } = await tabs(3, "[]");
    // Nine saves start without waiting for one another, three from each tab, so each read and
    // write of the list must not interleave with another's.
    await Promise.all(
      services.flatMap((s, i) =>
        [0, 1, 2].map((k) => s.saveCurrentLocation(fix(), `t${i}-${k}`, WaypointCategory.camp)),
      ),
    );
    // Both sides are sorted because the order in which the tabs get their turn is not part of the
    // promise.
    expect(storedNames().sort()).toEqual(
      ["T0-0", "T0-1", "T0-2", "T1-0", "T1-1", "T1-2", "T2-0", "T2-1", "T2-2"].sort(),
    );
  });

  it("moves the target when another tab deletes it, and tells the listeners", async () => {
    const { services } = await tabs(2, storedText([wp("30", "C"), wp("20", "B")]));
    const [a, b] = services as [WaypointService, WaypointService];
    // Index 1 is the waypoint with id 20, the one the other tab is about to delete. The listener
    // is added after this call, so the count covers the remote delete alone.
    b.setActive(b.waypoints[1]!);
    let told = 0;
    b.addListener(() => told++);
    await a.deleteWaypoint("20");
    await settle();
    expect(b.waypoints.map((w) => w.id)).toEqual(["30"]);
    expect(b.activeWaypoint?.id).toBe("30");
    // One remote change gives one notification, although both the list and the target changed.
    expect(told).toBe(1);
  });

  it("stops following once disposed", async () => {
    const { services } = await tabs(2);
    const [a, b] = services as [WaypointService, WaypointService];
    b.dispose();
    await a.saveCurrentLocation(fix(), "later", WaypointCategory.camp);
    // Only the listed waypoint 30 is left, so it has to become the target as well.
    await settle();
    // The save did reach the shared store; the disposed service simply keeps the list it had when
    // it stopped following.
    expect(b.waypoints.map((w) => w.name)).toEqual(["HOME"]);
  });
});

describe("dashboards in several tabs", () => {
  it("redraws with a new target when another tab deletes this one's", async () => {
    const store = new MemoryPreferenceStore({ [WAYPOINTS_KEY]: storedText([wp("30", "C"), wp("20", "B")]) });
    const a = await startedController(store);
    const b = await startedController(store);
    expect(a.renderedTargets.at(-1)).toBe("30");
    // Opens the waypoint sheet in b so that the harness captures its delete callback, which the
    // next line calls as the rider's tap would.
    b.controller._onSelectWaypoint();
    await b.dialogs.sheet!.onDelete("30");
    // Waiting on a is the point here: it did nothing itself and must redraw from the store change
    // alone.
    await a.settle();
    expect(a.renderedTargets.at(-1)).toBe("20");
  });
});

describe("settings in several tabs", () => {
  it("each tab stores only the fields it changed and follows the other's", async () => {
    const store = new MemoryPreferenceStore();
    const a = new SettingsService(store);
    const b = new SettingsService(store);
    await a.init();
    await b.init();
    // B's dialog was opened before A's change.
    const opened = b.settings;
    await a.update(a.settings.copyWith({ useMetric: false }));
    await settle();
    expect(b.settings.useMetric).toBe(false);
    // The second argument is the record the dialog started from. Compared with it only the
    // language differs, so useMetric, still true in the dialog's copy, is not taken as a change
    // and a's false survives. Without that base, b would write true over it.
    await b.update(opened.copyWith({ language: AppLanguage.french }), opened);
    await settle();
    for (const s of [a, b]) {
      expect(s.settings.useMetric).toBe(false);
      expect(s.settings.language).toBe(AppLanguage.french);
    }
    // The three fields are matched as one run of text, so their order in the stored record is
    // checked along with the merged values.
    expect(store.values.get(SETTINGS_KEY)).toContain(
      '"language":"fr","adventureMode":"motorcycle","useMetric":false',
    );
  });
});
