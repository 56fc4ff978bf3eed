// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  asStoreWriteError,
  BlockedPreferenceStore,
  withStoreLock,
} from "../../../src/platform/storage/preference_store";
import {
  LocalStoragePreferenceStore,
  openWebPreferenceStore,
} from "../../../src/platform/storage/web_preference_store";
import { SettingsService } from "../../../src/services/settings_service";
import { WaypointService } from "../../../src/services/waypoint_service";

describe("the browser's preference store", () => {
  it("is blocked where the page may not touch localStorage, and says so on every call", async () => {
    // Reading window.localStorage can itself throw where storage is forbidden, so the opener takes
    // a function and must catch around the call. It returns a blocked store instead of throwing.
    const store = openWebPreferenceStore(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    expect(store).toBeInstanceOf(BlockedPreferenceStore);
    expect(store.blocked).toBe(true);
    await expect(store.getString("tarnwick_settings")).rejects.toThrow();
    await expect(store.setString("tarnwick_settings", "{}")).rejects.toThrow();
    // A blocked store is told apart from an ordinary failure.
    await expect(new WaypointService(store).init()).rejects.toMatchObject({ name: "StorageBlockedError" });
    await expect(new SettingsService(store).init()).rejects.toMatchObject({ name: "StorageBlockedError" });
  });

  // A full store is recognised in three ways: by the standard name, by Firefox's own name, and by
  // the numeric code 22 on an error with neither name. Everything else counts as "unavailable",
  // including a TypeError that has nothing to do with storage.
  it.each([
    ["a QuotaExceededError", new DOMException("full", "QuotaExceededError"), "full"],
    [
      "Firefox's quota error",
      Object.assign(new Error("full"), { name: "NS_ERROR_DOM_QUOTA_REACHED" }),
      "full",
    ],
    ["the legacy quota code", Object.assign(new Error("full"), { code: 22 }), "full"],
    ["a SecurityError", new DOMException("no", "SecurityError"), "unavailable"],
    ["any other failure", new TypeError("boom"), "unavailable"],
  ])("tells %s as %j", (_, error, failure) => {
    expect(asStoreWriteError(error).failure).toBe(failure);
  });

  it("passes the browser's refusal of a write on to the caller", async () => {
    // Reads succeed and setItem alone fails, as in a browser whose quota is used up. The store
    // must let the original error through, so that its name can still be classified.
    const refusing = {
      length: 0,
      getItem: () => null,
      key: () => null,
      removeItem: () => undefined,
      clear: () => undefined,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } satisfies Storage;
    const store = new LocalStoragePreferenceStore(refusing, null, window);
    await expect(store.setString("k", "v")).rejects.toMatchObject({ name: "QuotaExceededError" });
  });

  it("keeps the page's own turns apart without Web Locks", async () => {
    // With null for the locks, the store has to queue turns for one key itself.
    const store = new LocalStoragePreferenceStore(window.localStorage, null, window);
    const order: string[] = [];
    const slow = store.withLock("k", async () => {
      order.push("a starts");
      // The first task pauses for 20 ms in the middle. Without the queue, "b runs" would land
      // between its start and its end.
      await new Promise((r) => setTimeout(r, 20));
      order.push("a ends");
    });
    // Goes through the helper rather than the method, so both ways in must share the same queue.
    const fast = withStoreLock(store, "k", async () => {
      order.push("b runs");
      return Promise.resolve();
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(["a starts", "a ends", "b runs"]);
  });

  it("uses Web Locks under the product's name where the browser has them", async () => {
    const names: string[] = [];
    const locks = {
      request<T>(name: string, task: () => Promise<T>): Promise<T> {
        names.push(name);
        return task();
      },
    };
    const store = new LocalStoragePreferenceStore(window.localStorage, locks, window);
    expect(await store.withLock("tarnwick_waypoints", () => Promise.resolve(7))).toBe(7);
    // The lock name has a prefix before the key. Web Locks are shared by the whole origin, so a
    // bare key could collide with another page's lock.
    expect(names).toEqual(["tarnwick:tarnwick_waypoints"]);
  });

  it("hears another tab's writes of its key, and of a cleared store, through the storage event", () => {
    const store = new LocalStoragePreferenceStore(window.localStorage, null, window);
    let heard = 0;
    const stop = store.watch("tarnwick_waypoints", () => heard++);
    // The browser sends storage events to the other tabs, not to the one that wrote, so a test has
    // to fire them by hand. A null key is what clear() produces, and it concerns the watched key
    // too: of the three events, the own key and the null one are heard, making 2.
    const fire = (key: string | null) =>
      window.dispatchEvent(new StorageEvent("storage", { key, storageArea: window.localStorage }));
    fire("tarnwick_waypoints");
    fire("tarnwick_settings");
    fire(null);
    expect(heard).toBe(2);
    stop();
    fire("tarnwick_waypoints");
    expect(heard).toBe(2);
  });
});
