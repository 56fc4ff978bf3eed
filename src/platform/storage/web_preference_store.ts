import { IndexedDbPreferenceStore } from "./indexeddb_preference_store";
import {
  BlockedPreferenceStore,
  changeStored,
  LocalLocks,
  recoveryKey,
  watchStore,
  type PreferenceStore,
  type StoredChange,
} from "./preference_store";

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

/** The keys the app keeps, with the copies of their unreadable texts. */
const APP_KEYS = ["tarnwick_settings", "tarnwick_waypoints"].flatMap((k) => [k, recoveryKey(k)]);

/**
 * IndexedDB once the localStorage texts are copied in and read back; localStorage until then, and where
 * IndexedDB is missing or refused (private modes), as before it held them. Every call waits for that
 * choice, made once at start. Each text IndexedDB takes is copied to localStorage as well, where it
 * fits: the next start's first look, and what an older version of the app reads.
 */
export class WebPreferenceStore implements PreferenceStore {
  /** The store chosen at start. */
  readonly chosen: Promise<PreferenceStore>;

  constructor(
    private readonly storage: Storage,
    private readonly local: PreferenceStore,
    openIndexedDb: () => IndexedDbPreferenceStore | null,
  ) {
    this.chosen = (async () => {
      try {
        const idb = openIndexedDb();
        if (idb && (await idb.adoptLocalStorage(storage, APP_KEYS))) return idb;
        idb?.close();
      } catch {
        // refused or missing: localStorage holds the texts, as it did
      }
      return local;
    })();
  }

  async getString(key: string): Promise<string | null> {
    return (await this.chosen).getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    const store = await this.chosen;
    await store.setString(key, value);
    if (store !== this.local) this._copy([[key, value]]);
  }

  async transact<T>(key: string, change: (text: string | null) => StoredChange<T>): Promise<T> {
    const store = await this.chosen;
    if (store === this.local) return changeStored(store, key, change);
    let writes: StoredChange<T>["writes"] = [];
    const result = await changeStored(store, key, (text) => {
      const outcome = change(text);
      writes = outcome.writes;
      return outcome;
    });
    this._copy(writes);
    return result;
  }

  watch(key: string, listener: () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void this.chosen.then((store) => {
      if (!stopped) stop = watchStore(store, key, listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The copy in localStorage: a text too large for it, or a refusal, leaves the older copy. */
  private _copy(writes: ReadonlyArray<readonly [string, string]>): void {
    for (const [k, v] of writes) {
      try {
        this.storage.setItem(k, v);
      } catch {
        // only a copy
      }
    }
  }
}

function openIndexedDb(): IndexedDbPreferenceStore | null {
  return typeof globalThis.indexedDB === "undefined" ? null : new IndexedDbPreferenceStore();
}

/**
 * The app's texts in IndexedDB (or localStorage), or a blocked store where the browser refuses the page
 * its site data: a page refused localStorage keeps nothing (cookies and site data blocked).
 */
export function openWebPreferenceStore(
  storage: () => Storage = () => globalThis.localStorage,
  indexedDb: () => IndexedDbPreferenceStore | null = openIndexedDb,
): PreferenceStore {
  let s: Storage;
  try {
    s = storage();
    s.getItem("tarnwick_settings");
  } catch {
    return new BlockedPreferenceStore();
  }
  return new WebPreferenceStore(s, new LocalStoragePreferenceStore(s), indexedDb);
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
