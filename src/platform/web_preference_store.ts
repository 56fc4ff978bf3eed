import type { PreferenceStore } from "./preference_store";
import { MemoryPreferenceStore } from "./preference_store";

/** localStorage behind the async store port. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  getString(key: string): Promise<string | null> {
    try {
      return Promise.resolve(this.storage.getItem(key));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  setString(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

let shared: PreferenceStore | null = null;

/** The app's one store: localStorage, or memory where the browser refuses storage. */
export function webPreferenceStore(): PreferenceStore {
  if (shared) return shared;
  try {
    const s = globalThis.localStorage;
    s.getItem("tarnwick_settings");
    shared = new LocalStoragePreferenceStore(s);
  } catch {
    shared = new MemoryPreferenceStore();
  }
  return shared;
}

/** Asks the browser once not to evict the stored waypoints. */
export function requestPersistentStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (storage && typeof storage.persist === "function") {
    storage.persist().catch(() => undefined);
  }
}
