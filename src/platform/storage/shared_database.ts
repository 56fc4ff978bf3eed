import { openDB, type DBSchema, type IDBPDatabase, type StoreNames } from "idb";

/**
 * One IndexedDB database that several tabs share: opened on first use and again after a failed open;
 * closed when another tab asks for a newer version (which then gets it) and reopened on the next call;
 * and, where a newer version of the app already upgraded it, opened at that version while every store
 * this code needs is still there (else the VersionError stands).
 */
export class SharedDatabase<T extends DBSchema> {
  private _db: Promise<IDBPDatabase<T>> | null = null;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly stores: readonly StoreNames<T>[],
    private readonly upgrade: (db: IDBPDatabase<T>) => void,
    /** Told when another tab takes the database for a newer version. */
    private readonly onVersionChange?: () => void,
  ) {}

  get(): Promise<IDBPDatabase<T>> {
    if (this._db) return this._db;
    const opening = this._open();
    this._db = opening;
    // A failed open (storage blocked, private mode) is tried again on the next call.
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }

  close(): void {
    const was = this._db;
    this._db = null;
    void was?.then((db) => db.close()).catch(() => undefined);
  }

  private async _open(): Promise<IDBPDatabase<T>> {
    const callbacks = {
      blocking: () => {
        this.close();
        this.onVersionChange?.();
      },
      terminated: () => {
        this._db = null;
      },
    };
    const upgrade = this.upgrade;
    try {
      return await openDB<T>(this.name, this.version, { upgrade: (db) => upgrade(db), ...callbacks });
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name !== "VersionError") throw e;
      const db = await openDB<T>(this.name, undefined, callbacks);
      if (!this.stores.every((store) => db.objectStoreNames.contains(store))) {
        db.close();
        throw e;
      }
      return db;
    }
  }
}
