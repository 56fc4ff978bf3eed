import type { DBSchema, IDBPDatabase } from "idb";
import { SharedDatabase } from "./shared_database";
import type { PreferenceStore, StoredChange } from "./preference_store";

interface PreferenceDb extends DBSchema {
  /** The stored texts, under their keys. */
  values: { key: string; value: string };
  /** Facts about the database itself: that the localStorage texts were copied in and read back. */
  meta: { key: string; value: unknown };
}

export const PREFERENCE_DB = "tarnwick_preferences";
const DB_VERSION = 1;
/** The BroadcastChannel on which a tab names the keys it has just written. */
export const PREFERENCE_CHANNEL = "tarnwick_preferences";
const ADOPTED = "adopted_local_storage";

interface ChangeMessage {
  readonly keys: readonly string[];
}

type EventTargetLike = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export interface IndexedDbPreferenceOptions {
  /** The channel to the other tabs; null where the browser has none. */
  readonly channel?: BroadcastChannel | null;
  /** The window and document whose focus and visibility make the watchers read again. */
  readonly window?: EventTargetLike | null;
  readonly document?: (EventTargetLike & { readonly visibilityState?: string }) | null;
}

/**
 * The texts in IndexedDB. Each change of a key is one readwrite transaction, so two tabs' changes never
 * overlap; a written key is named on a BroadcastChannel, and where there is none the watchers read
 * again when the page gains focus or is shown.
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly _db: SharedDatabase<PreferenceDb>;
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly channel: BroadcastChannel | null;
  private readonly win: EventTargetLike | null;
  private readonly doc: (EventTargetLike & { readonly visibilityState?: string }) | null;
  /** Called when a newer version of the app took the database from this page (it is opened again). */
  onVersionChange: (() => void) | null = null;

  constructor(
    private readonly name = PREFERENCE_DB,
    options: IndexedDbPreferenceOptions = {},
  ) {
    this._db = new SharedDatabase<PreferenceDb>(
      name,
      DB_VERSION,
      ["values", "meta"],
      (db) => {
        if (!db.objectStoreNames.contains("values")) db.createObjectStore("values");
        if (!db.objectStoreNames.contains("meta")) db.createObjectStore("meta");
      },
      () => this.onVersionChange?.(),
    );
    this.channel =
      options.channel !== undefined
        ? options.channel
        : typeof BroadcastChannel === "function"
          ? new BroadcastChannel(PREFERENCE_CHANNEL)
          : null;
    this.win = options.window !== undefined ? options.window : (globalThis.window ?? null);
    this.doc = options.document !== undefined ? options.document : (globalThis.document ?? null);
    if (this.channel) {
      this.channel.onmessage = (e: MessageEvent) => {
        const keys = (e.data as Partial<ChangeMessage> | null)?.keys;
        if (Array.isArray(keys)) for (const k of keys) if (typeof k === "string") this._tell(k);
      };
    }
  }

  private db(): Promise<IDBPDatabase<PreferenceDb>> {
    return this._db.get();
  }

  async getString(key: string): Promise<string | null> {
    const db = await this.db();
    const v = await db.get("values", key);
    return typeof v === "string" ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.transact(key, () => ({ writes: [[key, value]], result: undefined }));
  }

  async transact<T>(key: string, change: (text: string | null) => StoredChange<T>): Promise<T> {
    const db = await this.db();
    const tx = db.transaction("values", "readwrite");
    const values = tx.objectStore("values");
    const requests: Promise<unknown>[] = [];
    let outcome: StoredChange<T>;
    try {
      const v = await values.get(key);
      outcome = change(typeof v === "string" ? v : null);
      const aside = outcome.keepAside;
      if (aside && (await values.get(aside[0])) !== aside[1]) requests.push(values.put(aside[1], aside[0]));
      for (const [k, text] of outcome.writes) requests.push(values.put(text, k));
    } catch (e) {
      // Nothing of a half-made change may land.
      try {
        tx.abort();
      } catch {
        // already finished
      }
      await Promise.allSettled([...requests, tx.done]);
      throw e;
    }
    const settled = await Promise.allSettled([...requests, tx.done]);
    const failed = settled.find((o) => o.status === "rejected");
    if (failed) throw failed.reason;
    const keys = outcome.writes.map(([k]) => k);
    if (keys.length > 0) this._announce(keys);
    return outcome.result;
  }

  watch(key: string, listener: () => void): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    const s = set;
    const l = () => listener();
    s.add(l);
    // Without a channel, or after one missed while the page slept, a look at the store on return.
    const onFocus = () => l();
    const onShown = () => {
      if (this.doc?.visibilityState !== "hidden") l();
    };
    this.win?.addEventListener("focus", onFocus);
    this.doc?.addEventListener("visibilitychange", onShown);
    return () => {
      s.delete(l);
      this.win?.removeEventListener("focus", onFocus);
      this.doc?.removeEventListener("visibilitychange", onShown);
    };
  }

  /**
   * Copies the localStorage texts of the keys in, unless that was done before, and reads them back
   * whole. True once every text reads back as it is in localStorage (or another tab had done it): from
   * then on this store holds them. False leaves localStorage the one to use; nothing is removed from it.
   */
  async adoptLocalStorage(local: Pick<Storage, "getItem">, keys: readonly string[]): Promise<boolean> {
    const db = await this.db();
    const copy = db.transaction(["values", "meta"], "readwrite");
    const texts: Array<readonly [string, string]> = [];
    try {
      if ((await copy.objectStore("meta").get(ADOPTED)) !== undefined) {
        await copy.done;
        return true;
      }
      // Until the copy is read back, localStorage is the record: each start copies it in again whole.
      for (const k of keys) {
        const t = local.getItem(k);
        if (t !== null) texts.push([k, t]);
      }
      const values = copy.objectStore("values");
      await Promise.all([...texts.map(([k, t]) => values.put(t, k)), copy.done]);
    } catch (e) {
      try {
        copy.abort();
      } catch {
        // already finished
      }
      await copy.done.catch(() => undefined);
      throw e;
    }
    const check = db.transaction(["values", "meta"], "readwrite");
    const meta = check.objectStore("meta");
    // Another tab finished first: its changes since may already differ from localStorage.
    if ((await meta.get(ADOPTED)) !== undefined) {
      await check.done;
      return true;
    }
    const values = check.objectStore("values");
    for (const [k, t] of texts) {
      if ((await values.get(k)) !== t) {
        check.abort();
        await check.done.catch(() => undefined);
        return false;
      }
    }
    await Promise.all([meta.put({ keys: texts.map(([k]) => k) }, ADOPTED), check.done]);
    return true;
  }

  /** Closes the database and the channel; for a page or test that is done with the store. */
  close(): void {
    this._db.close();
    this.channel?.close();
  }

  private _announce(keys: readonly string[]): void {
    try {
      this.channel?.postMessage({ keys } satisfies ChangeMessage);
    } catch {
      // a closed channel: the others follow on focus
    }
    // Other services of this page share the store: they follow too.
    for (const k of keys) this._tell(k);
  }

  private _tell(key: string): void {
    for (const l of [...(this.watchers.get(key) ?? [])]) l();
  }
}
