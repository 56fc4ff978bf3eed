/*
 * Keeps one stage state in IndexedDB and hands it back on load. Loading and saving await the same
 * lazily opened connection, then each runs its own transaction. A load ends with its request, a
 * save only when its transaction completes.
 */
import type { StageState } from "../../features/stage/stage_run";
import type { StageStore } from "../../features/stage/stage_store";

// The stage being ridden, in a database of its own: one record under one key, written whole at each
// waypoint, so a killed tab resumes at the same next waypoint.
const DB_NAME = "tarnwick_stage";
const STORE = "stage";
const KEY = "current";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("stage store request failed"));
  });
}

export class IndexedDbStageStore implements StageStore {
  private _db: Promise<IDBDatabase> | null = null;

  private _open(): Promise<IDBDatabase> {
    // Overlapping calls share this one open; a failed open clears the field, so the next call
    // tries again.
    return (this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      // Created without a key path, so save has to pass KEY beside the state.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => {
        this._db = null;
        reject(open.error ?? new Error("stage store did not open"));
      };
    }));
  }

  async load(): Promise<StageState | null> {
    const db = await this._open();
    const row: unknown = await request(db.transaction(STORE, "readonly").objectStore(STORE).get(KEY));
    // With no record stored, get yields undefined, which becomes null here.
    return (row as StageState | undefined) ?? null;
  }

  async save(state: StageState | null): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    if (state === null) store.delete(KEY);
    else store.put(state, KEY);
    // A put can succeed and its transaction still abort, so only oncomplete counts as saved.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("stage not saved"));
      tx.onabort = () => reject(tx.error ?? new Error("stage not saved"));
    });
  }
}
