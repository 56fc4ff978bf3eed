/*
 * Runs the preference stores against an in-memory IndexedDB, which this import installs as the
 * global before anything opens a database. The first group follows a start of the app:
 * localStorage texts are copied into the database, read back and compared, and the result decides
 * which of the two stores is the record. The second group opens several stores on one database
 * name, as several tabs would, and checks that concurrent writes survive and that changes reach
 * the other services. Stores made through `tab` are collected in a shared list and closed after
 * each test, and a fresh database name keeps the tests apart.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../src/models/app_language";
import { WaypointCategory } from "../../../src/models/location_data";
import { IndexedDbPreferenceStore } from "../../../src/platform/storage/indexeddb_preference_store";
import type { PreferenceStore } from "../../../src/platform/storage/preference_store";
import {
  LocalStoragePreferenceStore,
  openWebPreferenceStore,
  WebPreferenceStore,
} from "../../../src/platform/storage/web_preference_store";
import { SETTINGS_KEY, SettingsService } from "../../../src/services/settings_service";
import { WAYPOINTS_KEY, WaypointService } from "../../../src/services/waypoint_service";
import { FakeClock } from "../support/fake_clock";
import { fix, storedText, wp } from "../services/waypoint_fixtures";

/** localStorage as a page has it: a map of strings. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // `Map.get` answers undefined for a missing key, but the Storage contract is null. With `??` a
    // stored empty string still comes back as an empty string.
    return this.map.get(key) ?? null;
  }
  key(i: number): string | null {
    // A Map keeps insertion order, so index 0 is the oldest key. An index past the end gives null,
    // as in a browser.
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

let dbCount = 0;
/**
 * Filled by `tab` and emptied by `afterEach`; a store built without `tab` would stay open after
 * its test.
 */
const opened: IndexedDbPreferenceStore[] = [];

/** One tab's store over a fresh database name per test; each tab has its own channel. */
function tab(name: string, options: ConstructorParameters<typeof IndexedDbPreferenceStore>[1] = {}) {
  // The nulls come before the spread, so a test that passes its own window or document replaces
  // them, while the others hear no page events.
  const store = new IndexedDbPreferenceStore(name, { window: null, document: null, ...options });
  opened.push(store);
  return store;
}

function freshName(): string {
  // Databases are not deleted between tests, so isolation rests on the name: the first is
  // prefs_test_1, the next prefs_test_2. Calling this twice in one test gives two unrelated
  // databases.
  return `prefs_test_${++dbCount}`;
}

function webStore(storage: Storage, name: string): WebPreferenceStore {
  // The IndexedDB store is made by a callback that goes through `tab`, so it too is closed after
  // the test. Calling `webStore` again with the same storage and name plays the next start of the
  // app.
  return new WebPreferenceStore(storage, new LocalStoragePreferenceStore(storage, null, null), () =>
    tab(name),
  );
}

async function settle(): Promise<void> {
  // Gives pending IndexedDB requests and messages twenty timer turns to finish. It is for checks
  // that something did not happen, where there is no condition to wait for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => {
  // Spies here sit on shared objects such as `IDBObjectStore.prototype`, so one left in place
  // would break the tests that follow.
  vi.restoreAllMocks();
  // `splice(0)` hands over the stores and empties the list in one step, so no store is closed
  // again after a later test.
  for (const s of opened.splice(0)) s.close();
});

const LIST = storedText([wp("20", "CAMP"), wp("10", "HOME")]);
const SETTINGS = '{"language":"fr","useMetric":false}';

describe("the first start on IndexedDB", () => {
  it("copies the localStorage texts in unchanged, reads them back, and leaves localStorage as it was", async () => {
    const local = new MapStorage({
      [WAYPOINTS_KEY]: LIST,
      [SETTINGS_KEY]: SETTINGS,
      [WAYPOINTS_KEY + "_unreadable"]: "[oops",
    });
    // A copy is needed because `local.map` is the live map; comparing it with itself would pass
    // whatever had changed.
    const before = new Map(local.map);
    const name = freshName();
    const store = webStore(local, name);
    // `chosen` settles once the copy has been judged, so the database can be read directly from
    // here on.
    expect(await store.chosen).toBeInstanceOf(IndexedDbPreferenceStore);
    // A second store on the same name reads the database itself, so a text served out of
    // localStorage could not pass for a copied one.
    const idb = tab(name);
    expect(await idb.getString(WAYPOINTS_KEY)).toBe(LIST);
    expect(await idb.getString(SETTINGS_KEY)).toBe(SETTINGS);
    expect(await idb.getString(WAYPOINTS_KEY + "_unreadable")).toBe("[oops");
    expect(local.map).toEqual(before);
    // The services read the same records through it.
    const waypoints = new WaypointService(store, new FakeClock());
    await waypoints.init();
    expect(waypoints.waypoints.map((w) => w.name)).toEqual(["CAMP", "HOME"]);
    expect(await SettingsService.savedLook(store, () => "en")).toEqual({
      language: AppLanguage.french,
      highContrast: false,
    });
  });

  it("copies once: after that, the database is the record and a later localStorage text is not read", async () => {
    const local = new MapStorage({ [WAYPOINTS_KEY]: LIST });
    const name = freshName();
    const first = webStore(local, name);
    const service = new WaypointService(first, new FakeClock());
    await service.init();
    await service.saveCurrentLocation(fix(), "new", WaypointCategory.camp);
    // An older version of the app, or anything else, writes localStorage now.
    local.setItem(WAYPOINTS_KEY, "[]");
    // Had this start read localStorage, the list would be empty, because the text there is now
    // "[]". The three names can only come from the database.
    const again = new WaypointService(webStore(local, name), new FakeClock());
    await again.init();
    expect(again.waypoints.map((w) => w.name)).toEqual(["NEW", "CAMP", "HOME"]);
  });

  it("keeps a copy of each write in localStorage, for the next start's first look", async () => {
    const local = new MapStorage();
    const store = webStore(local, freshName());
    const settings = new SettingsService(store);
    await settings.init();
    await settings.update(settings.settings.copyWith({ useMetric: false }));
    expect(JSON.parse(local.getItem(SETTINGS_KEY)!)).toMatchObject({ useMetric: false });
    // Compares the raw texts of both places, so even a difference in key order or spacing would
    // show.
    expect(await (await store.chosen).getString(SETTINGS_KEY)).toBe(local.getItem(SETTINGS_KEY));
  });

  it("leaves localStorage the record when the copy does not read back whole, and tries again next start", async () => {
    const local = new MapStorage({ [WAYPOINTS_KEY]: LIST });
    const name = freshName();
    // The database keeps a cut text, as a failing disk might.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the store as `this`
    const put = IDBObjectStore.prototype.put;
    // `put` was taken before the spy went in, so the mock can call the real method without calling
    // itself. It is a plain `function` because it needs the object store as `this`. Only strings
    // are cut, to their first ten characters; other values pass through whole.
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      return put.call(this, typeof value === "string" ? value.slice(0, 10) : value, key);
    });
    const broken = webStore(local, name);
    expect(await broken.chosen).toBeInstanceOf(LocalStoragePreferenceStore);
    // Has to come before the next start, whose copy must be stored uncut to read back equal.
    spy.mockRestore();
    // The app runs on localStorage: a save lands there, whole.
    const service = new WaypointService(broken, new FakeClock());
    await service.init();
    await service.saveCurrentLocation(fix(), "kept", WaypointCategory.camp);
    const saved = local.getItem(WAYPOINTS_KEY)!;
    // Two waypoints from LIST plus the one just saved.
    expect(JSON.parse(saved)).toHaveLength(3);
    // Next start, the copy reads back: the database takes the list as localStorage holds it now.
    const next = webStore(local, name);
    expect(await next.chosen).toBeInstanceOf(IndexedDbPreferenceStore);
    // Comparing with `saved` rather than LIST shows that the copy is taken afresh, with the
    // waypoint added while the database was out of use.
    expect(await next.getString(WAYPOINTS_KEY)).toBe(saved);
  });

  it.each([
    ["refuses the copy", () => new DOMException("full", "QuotaExceededError")],
    ["cannot open", () => new DOMException("no", "InvalidStateError")],
  ])("leaves localStorage the record, silently, where the database %s", async (what, error) => {
    const local = new MapStorage({ [WAYPOINTS_KEY]: LIST });
    // `what` is both the words of the test title and the switch between the two failures, so
    // rewording a row means changing this comparison too.
    if (what === "refuses the copy") {
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
        throw error();
      });
    } else {
      // Thrown from the call itself, not reported through an error event, so the store has to
      // survive a synchronous failure as well.
      vi.spyOn(indexedDB, "open").mockImplementation(() => {
        throw error();
      });
    }
    const store = webStore(local, freshName());
    expect(await store.chosen).toBeInstanceOf(LocalStoragePreferenceStore);
    expect(await store.getString(WAYPOINTS_KEY)).toBe(LIST);
  });

  it("uses localStorage where the browser has no IndexedDB, and is blocked where it refuses localStorage", async () => {
    const local = new MapStorage({ [WAYPOINTS_KEY]: LIST });
    const store = openWebPreferenceStore(
      () => local,
      () => null,
    );
    await store.setString(SETTINGS_KEY, SETTINGS);
    expect(local.getItem(SETTINGS_KEY)).toBe(SETTINGS);
    // The storage is passed as a callback because merely reading `localStorage` can throw in a
    // browser. Here the callback throws, and the opener still returns a store, marked as blocked.
    const blocked = openWebPreferenceStore(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    expect(blocked.blocked).toBe(true);
  });
});

describe("several tabs on IndexedDB", () => {
  async function tabs(n: number, options: ConstructorParameters<typeof IndexedDbPreferenceStore>[1] = {}) {
    const name = freshName();
    // The list is seeded before any service starts, so they all begin from the same two waypoints
    // with the same ids.
    await tab(name).setString(WAYPOINTS_KEY, LIST);
    const stores = Array.from({ length: n }, () => tab(name, options));
    const services = stores.map((s) => new WaypointService(s, new FakeClock()));
    for (const s of services) await s.init();
    // Reads the stored text, not a service's memory, so it shows what actually survived in the
    // database.
    const stored = async () =>
      (JSON.parse((await stores[0]!.getString(WAYPOINTS_KEY))!) as { name: string }[]).map((w) => w.name);
    return { stores, services, stored };
  }

  it("keeps every save and every delete of tabs writing at once", async () => {
    const { services, stored } = await tabs(3);
    const home = services[0]!.waypoints.find((w) => w.name === "HOME")!;
    // Three tabs save four waypoints each while one deletes HOME: 12 saved plus CAMP makes 13. If
    // two tabs read the same old list and both wrote it back, one save would be lost and the count
    // would fall short.
    await Promise.all([
      ...services.flatMap((s, i) =>
        [0, 1, 2, 3].map((k) => s.saveCurrentLocation(fix(), `t${i}-${k}`, WaypointCategory.camp)),
      ),
      services[1]!.deleteWaypoint(home.id),
    ]);
    const names = await stored();
    expect(names).toHaveLength(13);
    // Sets are compared because the order in which the tabs' writes land is not fixed.
    expect(new Set(names)).toEqual(
      new Set(["CAMP", ...[0, 1, 2].flatMap((i) => [0, 1, 2, 3].map((k) => `T${i}-${k}`))]),
    );
  });

  it("tells the other tabs over the BroadcastChannel, and they follow", async () => {
    const { services, stored } = await tabs(2);
    const [a, b] = services as [WaypointService, WaypointService];
    let told = 0;
    b.addListener(() => told++);
    await a.saveCurrentLocation(fix(), "alpha", WaypointCategory.camp);
    // The message arrives some time after the save has resolved, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(b.waypoints.map((w) => w.name)).toEqual(["ALPHA", "CAMP", "HOME"]));
    expect(told).toBeGreaterThan(0);
    expect(await stored()).toEqual(["ALPHA", "CAMP", "HOME"]);
  });

  it("without a BroadcastChannel, follows when the page is shown again or gains focus", async () => {
    const win = new EventTarget();
    // `visibilityState` is a plain property here, so the test can change it without an event and
    // fire the event separately.
    const doc = Object.assign(new EventTarget(), { visibilityState: "hidden" });
    const { services } = await tabs(2, { channel: null, window: win, document: doc });
    const [a, b] = services as [WaypointService, WaypointService];
    await a.saveCurrentLocation(fix(), "alpha", WaypointCategory.camp);
    // Without this pause the next check could pass merely because a notice was still on its way.
    await settle();
    expect(b.waypoints.map((w) => w.name)).toEqual(["CAMP", "HOME"]);
    // Still hidden: nothing to show yet.
    doc.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(b.waypoints.map((w) => w.name)).toEqual(["CAMP", "HOME"]);
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(() => expect(b.waypoints.map((w) => w.name)).toEqual(["ALPHA", "CAMP", "HOME"]));
    await a.saveCurrentLocation(fix(), "bravo", WaypointCategory.camp);
    win.dispatchEvent(new Event("focus"));
    await vi.waitFor(() =>
      expect(b.waypoints.map((w) => w.name)).toEqual(["BRAVO", "ALPHA", "CAMP", "HOME"]),
    );
  });

  it("services of one page on one store follow each other at once", async () => {
    // With no channel, window or document, the store object the two services share is the only way
    // for news to get across.
    const store = tab(freshName(), { channel: null });
    const a = new WaypointService(store, new FakeClock());
    const b = new WaypointService(store, new FakeClock());
    await a.init();
    await b.init();
    await a.saveCurrentLocation(fix(), "alpha", WaypointCategory.camp);
    await vi.waitFor(() => expect(b.waypoints.map((w) => w.name)).toEqual(a.waypoints.map((w) => w.name)));
    expect(b.waypoints[0]?.name).toBe("ALPHA");
  });

  it("lets a newer version of the database open, then goes on reading and writing at that version", async () => {
    const name = freshName();
    const store = tab(name);
    await store.setString(SETTINGS_KEY, SETTINGS);
    let told = 0;
    store.onVersionChange = () => told++;
    // Another tab runs a newer version of the app, which adds a store of its own.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening at a higher version makes the browser send `versionchange` to open connections and
      // wait for them to close. If the older store held on, `onblocked` would reject here, so the
      // test fails at once instead of hanging.
      const open = indexedDB.open(name, 2);
      open.onupgradeneeded = () => open.result.createObjectStore("later");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("open failed"));
      open.onblocked = () => reject(new Error("blocked by the older tab"));
    });
    expect(told).toBe(1);
    expect([...newer.objectStoreNames].sort()).toEqual(["later", "meta", "values"]);
    // This connection is not in `opened`, so the test has to close it itself.
    newer.close();
    // The older tab opens at the newer version instead of failing with VersionError.
    expect(await store.getString(SETTINGS_KEY)).toBe(SETTINGS);
    const settings = new SettingsService(store);
    await settings.init();
    await settings.update(settings.settings.copyWith({ useMetric: true }));
    // French was never set by this service; it comes from the text stored before the upgrade,
    // which shows that the update kept the rest of the record.
    expect(JSON.parse((await store.getString(SETTINGS_KEY))!)).toMatchObject({
      useMetric: true,
      language: "fr",
    });
  });

  it("writes nothing of a change that throws", async () => {
    const store: PreferenceStore = tab(freshName());
    await store.setString(WAYPOINTS_KEY, LIST);
    // The error thrown inside the change comes out as the rejection, and the stored text is the
    // same as before.
    await expect(
      store.transact!(WAYPOINTS_KEY, () => {
        throw new TypeError("bad change");
      }),
    ).rejects.toThrow("bad change");
    expect(await store.getString(WAYPOINTS_KEY)).toBe(LIST);
  });
});
