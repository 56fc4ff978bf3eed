import { BlockedPreferenceStore, LocalLocks, type PreferenceStore } from "./preference_store";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Lock names are shared by every page of the origin; ours carry the product word. */
const LOCK_PREFIX = "tarnwick:";

/** localStorage behind the async store port; Web Locks across tabs where the browser has them. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  private readonly localLocks = new LocalLocks();

  constructor(
    private readonly storage: Storage,
    private readonly locks: LockManagerLike | null = webLocks(),
    private readonly events: Pick<
      Window,
      "addEventListener" | "removeEventListener"
    > | null = globalThis.window ?? null,
  ) {}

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

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Without Web Locks, localStorage's own reads and writes are each whole; this page's turns still queue.
    if (this.locks === null) return this.localLocks.run(name, task);
    return this.locks.request(LOCK_PREFIX + name, task);
  }

  watch(key: string, listener: () => void): () => void {
    const events = this.events;
    if (events === null) return () => undefined;
    const onStorage = (e: Event) => {
      const s = e as StorageEvent;
      // A null key is a clear() of the whole store.
      if (s.storageArea !== undefined && s.storageArea !== null && s.storageArea !== this.storage) return;
      if (s.key === key || s.key === null) listener();
    };
    events.addEventListener("storage", onStorage);
    return () => events.removeEventListener("storage", onStorage);
  }
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/** localStorage, or a blocked store where the browser refuses it (cookies and site data blocked). */
export function openWebPreferenceStore(
  storage: () => Storage = () => globalThis.localStorage,
): PreferenceStore {
  try {
    const s = storage();
    s.getItem("tarnwick_settings");
    return new LocalStoragePreferenceStore(s);
  } catch {
    return new BlockedPreferenceStore();
  }
}

let shared: PreferenceStore | null = null;

/** The app's one store. */
export function webPreferenceStore(): PreferenceStore {
  shared ??= openWebPreferenceStore();
  return shared;
}

/** Asks the browser once not to evict the stored waypoints. */
export function requestPersistentStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (storage && typeof storage.persist === "function") {
    // Only a wish: refused, the browser may evict under pressure, and the store reports that when it comes.
    storage.persist().catch(() => undefined);
  }
}
