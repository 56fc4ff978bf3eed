/** What one change of a stored text writes, and what it gives its caller. */
export interface StoredChange<T> {
  /** Texts to store, by key; none leaves the store as it is. */
  readonly writes: ReadonlyArray<readonly [string, string]>;
  /** A text kept aside under a key, written only where that key does not hold it already. */
  readonly keepAside?: readonly [string, string];
  readonly result: T;
}

/** A key-value store of strings. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Reads the key's text and stores what `change` makes of it, as one step: no write of another tab or
   * window comes between. `change` runs once, synchronously; when it throws nothing is written. Absent:
   * the read and the writes run under the store's lock.
   */
  transact?<T>(key: string, change: (text: string | null) => StoredChange<T>): Promise<T>;
  /**
   * Runs the task while no other task holds the same name, in this page or in another tab or window of
   * the app. Absent: only this page's tasks are kept apart.
   */
  withLock?<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Calls the listener when the value under the key may have changed elsewhere; gives the unsubscribe. */
  watch?(key: string, listener: () => void): () => void;
  /** The store cannot be used at all: every read and write fails and nothing will be kept. */
  readonly blocked?: boolean;
}

/** Why a write was refused: the store is full, or it cannot be used. */
export type StoreFailure = "full" | "unavailable";

/** The store refused a write (or the read that must come before it); nothing was changed. */
export class StoreWriteError extends Error {
  constructor(
    readonly failure: StoreFailure,
    override readonly cause?: unknown,
  ) {
    super(failure === "full" ? "preference store is full" : "preference store is unavailable");
    this.name = "StoreWriteError";
  }
}

export function isStoreWriteError(e: unknown): e is StoreWriteError {
  return e instanceof StoreWriteError;
}

/** The store cannot be used at all. */
export class StorageBlockedError extends Error {
  constructor() {
    super("preference store is blocked");
    this.name = "StorageBlockedError";
  }
}

export function isStorageBlocked(e: unknown): boolean {
  return (
    e instanceof StorageBlockedError ||
    (e instanceof StoreWriteError && e.cause instanceof StorageBlockedError)
  );
}

/** A quota error as browsers raise it (DOMException "QuotaExceededError", Firefox's old name and codes). */
export function isQuotaError(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014
  );
}

/** Any failure of a store call, as a StoreWriteError. */
export function asStoreWriteError(e: unknown): StoreWriteError {
  if (e instanceof StoreWriteError) return e;
  return new StoreWriteError(isQuotaError(e) ? "full" : "unavailable", e);
}

/** One queue per name: each task starts when the one before it has ended, whichever way it ended. */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    // The next task waits for this one whatever its outcome; this one's caller gets the failure.
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

/** The store's lock when it has one, else one kept by this page. */
export function withStoreLock<T>(store: PreferenceStore, name: string, task: () => Promise<T>): Promise<T> {
  if (store.withLock) return store.withLock(name, task);
  return fallbackLocks.run(name, task);
}

const fallbackLocks = new LocalLocks();

/**
 * One read-modify-write of a stored text: the store's own transaction where it has one, else the read and
 * the writes under its lock.
 */
export function changeStored<T>(
  store: PreferenceStore,
  key: string,
  change: (text: string | null) => StoredChange<T>,
): Promise<T> {
  if (store.transact) return store.transact(key, change);
  return withStoreLock(store, key, async () => {
    const outcome = change(await store.getString(key));
    if (outcome.keepAside) {
      const [asideKey, text] = outcome.keepAside;
      if ((await store.getString(asideKey)) !== text) await store.setString(asideKey, text);
    }
    for (const [k, v] of outcome.writes) await store.setString(k, v);
    return outcome.result;
  });
}

/**
 * This page's turns at one stored text: a service's change and its taking in of what is stored run one
 * after the other, never interleaved. Other tabs are kept apart by the store itself (`changeStored`).
 */
export function inTurn<T>(name: string, task: () => Promise<T>): Promise<T> {
  return pageTurns.run(name, task);
}

const pageTurns = new LocalLocks();

/** Follows changes of the key made elsewhere, where the store can tell; gives the unsubscribe. */
export function watchStore(store: PreferenceStore, key: string, listener: () => void): () => void {
  return store.watch ? store.watch(key, listener) : () => undefined;
}

/**
 * In memory; can be told to fail, for tests. Several services on one store stand for several tabs: every
 * write is announced to every watcher of its key.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  failReads = false;
  /** When set, a write that would make the stored texts longer than this many characters is refused. */
  quotaChars: number | null = null;
  writes: Array<[string, string]> = [];
  private readonly locks = new LocalLocks();
  private readonly watchers = new Map<string, Set<() => void>>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error("preference store read failed"));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("preference store write failed"));
    if (this.quotaChars !== null) {
      let size = key.length + value.length;
      for (const [k, v] of this.values) if (k !== key) size += k.length + v.length;
      if (size > this.quotaChars) {
        return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
      }
    }
    this.values.set(key, value);
    this.writes.push([key, value]);
    for (const l of [...(this.watchers.get(key) ?? [])]) l();
    return Promise.resolve();
  }

  /** Changes a value as another tab would: without a lock, announced to the watchers. */
  setElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const l of [...(this.watchers.get(key) ?? [])]) l();
  }

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.run(name, task);
  }

  watch(key: string, listener: () => void): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    const s = set;
    const l = () => listener();
    s.add(l);
    return () => s.delete(l);
  }
}

/** A browser that refuses storage altogether: every call fails, nothing is kept. */
export class BlockedPreferenceStore implements PreferenceStore {
  readonly blocked = true;

  getString(): Promise<string | null> {
    return Promise.reject(new StorageBlockedError());
  }

  setString(): Promise<void> {
    return Promise.reject(new StorageBlockedError());
  }
}

/** Key under which an unreadable stored value is kept before anything overwrites it. */
export function recoveryKey(key: string): string {
  return key + "_unreadable";
}

/** Keeps a copy of an unreadable stored text under the recovery key, once per distinct text. */
export async function keepUnreadable(store: PreferenceStore, key: string, text: string): Promise<void> {
  const rk = recoveryKey(key);
  const existing = await store.getString(rk);
  if (existing === text) return;
  await store.setString(rk, text);
}
