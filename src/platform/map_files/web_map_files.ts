// Map archives kept where the browser allows: the origin private file system (copied in by a
// worker), else IndexedDB as Blobs, else memory until the page closes. A place that refuses at run
// time hands over to the next, so a picked file is never lost to it.
import {
  MapFileError,
  isMapFileError,
  pmtilesArchiveProblem,
  safeStoredName,
  type MapFileStore,
  type StoredMapFile,
} from "./map_files";
import { pageEnd } from "../worker_channel";
import { forgetShownMap, lastShownMap, rememberShownMap } from "./lazy_map_files";
import type { MapFileWriterProtocol } from "./map_file_writer_protocol";

const DIRECTORY = "maps";
/** Deleted files wait here for UNDO; emptied on the next start. */
const REMOVED_DIRECTORY = "maps_removed";
/**
 * Ends the name of a copy still being written. parseId() would accept such a name, so list() has
 * to test for this suffix first.
 */
const PART = ".part";

/**
 * Reads the name and time back out of an id, since a directory entry carries no record of its own:
 * 1700000000000_alps.pmtiles gives storedAt 1700000000000 and name alps.pmtiles. At most 15 digits
 * are taken, which a number holds exactly, and the split is at the underscore right after them, so
 * the name may hold more underscores. Text of another shape gives null.
 */
function parseId(id: string, sizeBytes: number): StoredMapFile | null {
  const m = /^(\d{1,15})_(.+)$/.exec(id);
  if (!m) return null;
  return { id, name: m[2]!, sizeBytes, storedAt: Number(m[1]) };
}

/**
 * Two maps stored in the same millisecond fall back to the smaller id first, so the order stays
 * the same from one listing to the next.
 */
const newestFirst = (a: StoredMapFile, b: StoredMapFile) => b.storedAt - a.storedAt || (a.id < b.id ? -1 : 1);

/** One place map files can be kept. */
export interface MapFilePlace {
  readonly keeps: "device" | "session";
  list(): Promise<StoredMapFile[]>;
  /** Stores every byte of `file` under `id`, or nothing; rejects with a MapFileError. */
  put(id: string, file: Blob, onProgress?: (fraction: number) => void): Promise<void>;
  open(id: string): Promise<Blob | null>;
  /**
   * Sets the file aside rather than deleting it, so that restore() can bring it back until
   * discard() ends that. An unknown id is no error in any of the three.
   */
  remove(id: string): Promise<void>;
  restore(id: string): Promise<void>;
  discard(id: string): Promise<void>;
}

type DirectoryWithEntries = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
type MovableHandle = FileSystemFileHandle & {
  move?: (into: FileSystemDirectoryHandle | string, name?: string) => Promise<void>;
};

/**
 * Gives a failure the kind that makes inPlace() go on to the next place. An error that already is
 * a MapFileError passes unchanged, so a quota failure keeps its kind.
 */
function unavailable(e: unknown): MapFileError {
  return isMapFileError(e) ? e : new MapFileError("unavailable", e instanceof Error ? e.message : String(e));
}

function isQuota(e: unknown): boolean {
  return (
    (e instanceof DOMException || e instanceof Error) &&
    (e.name === "QuotaExceededError" || e.name === "NS_ERROR_DOM_QUOTA_REACHED")
  );
}

/** The origin private file system. */
export class OpfsMapFilePlace implements MapFilePlace {
  readonly keeps = "device";
  private swept = false;
  /**
   * Ids removed since this object was made. The sweep in list() passes over them, as their UNDO
   * may still come.
   */
  private readonly keptAside = new Set<string>();

  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL("./map_file_writer.worker.ts", import.meta.url), { type: "module" }),
  ) {}

  private async directory(name = DIRECTORY): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== "function") {
      throw new MapFileError("unavailable", "this browser keeps no private files");
    }
    try {
      const root = await this.storage.getDirectory();
      return await root.getDirectoryHandle(name, { create: true });
    } catch (e) {
      throw unavailable(e);
    }
  }

  async list(): Promise<StoredMapFile[]> {
    const dir = (await this.directory()) as DirectoryWithEntries;
    if (!this.swept) {
      // Set before the sweep waits for anything, so that a second list() running meanwhile does
      // not sweep too.
      this.swept = true;
      // Left from an earlier visit: no UNDO can reach them now.
      const removed = (await this.directory(REMOVED_DIRECTORY)) as DirectoryWithEntries;
      for await (const [name] of removed.entries()) {
        if (!this.keptAside.has(name)) await removed.removeEntry(name).catch(() => undefined);
      }
    }
    const found: StoredMapFile[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== "file") continue;
      if (name.endsWith(PART)) {
        // A copy cut short by a closed tab: never a usable map.
        await dir.removeEntry(name).catch(() => undefined);
        continue;
      }
      const file = await (handle as FileSystemFileHandle).getFile();
      const entry = parseId(name, file.size);
      if (entry) found.push(entry);
    }
    return found.sort(newestFirst);
  }

  async put(id: string, file: Blob, onProgress?: (fraction: number) => void): Promise<void> {
    const dir = await this.directory();
    // One worker makes the copy, and the promise settles on its done or error message or on a
    // worker failure. Each of those endings terminates it, while a progress message leaves it
    // running. A worker that cannot even be made rejects as unavailable, so the store can try the
    // next place.
    await new Promise<void>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.makeWorker();
      } catch (e) {
        reject(unavailable(e));
        return;
      }
      const writer = pageEnd<MapFileWriterProtocol>(worker);
      writer.onMessage((m) => {
        if (m.type === "progress") onProgress?.(m.fraction ?? 0);
        else if (m.type === "done") {
          worker.terminate();
          resolve();
        } else if (m.type === "error") {
          worker.terminate();
          const kind = m.name === "QuotaExceededError" ? "quota" : "unavailable";
          reject(new MapFileError(kind, m.message ?? "the map could not be stored"));
        }
      });
      worker.onerror = (e) => {
        worker.terminate();
        reject(new MapFileError("unavailable", e.message || "the map writer failed"));
      };
      // The temporary name ends in PART, so what an interrupted copy leaves under it is cleared by
      // a later list() instead of being shown.
      writer.post({ file, directory: DIRECTORY, temporaryName: id + PART, finalName: id });
    });
    // The writer checked every write; the stored size is checked once more where it is read.
    const stored = await (await dir.getFileHandle(id)).getFile();
    // A short file is removed again and reported as quota, which keeps the store from moving to
    // another place. If 500 bytes of 800 arrived, the message says stored 500 of 800 bytes.
    if (stored.size !== file.size) {
      await dir.removeEntry(id).catch(() => undefined);
      throw new MapFileError("quota", `stored ${stored.size} of ${file.size} bytes`);
    }
  }

  async open(id: string): Promise<Blob | null> {
    const dir = await this.directory();
    try {
      const handle = await dir.getFileHandle(id);
      return await handle.getFile();
    } catch (e) {
      // Only a missing file is null. Other failures go up, where inPlace() takes them for a
      // refusal.
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  }

  /**
   * Carries a file between the live and the removed directory under the same id. No such file in
   * the source directory means nothing to do, so a repeated remove() or a restore() after
   * discard() ends quietly.
   */
  private async moveBetween(id: string, from: string, to: string): Promise<void> {
    const source = await this.directory(from);
    const target = await this.directory(to);
    let handle: MovableHandle;
    try {
      handle = (await source.getFileHandle(id)) as MovableHandle;
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return;
      throw e;
    }
    if (typeof handle.move !== "function") throw new MapFileError("unavailable", "stored files cannot move");
    await handle.move(target, id);
  }

  async remove(id: string): Promise<void> {
    // Noted before the move: a first list() sweeping at the same time could otherwise find the
    // file in the removed directory and delete it. restore() drops the note only after the move
    // back, for the same reason.
    this.keptAside.add(id);
    await this.moveBetween(id, DIRECTORY, REMOVED_DIRECTORY);
  }

  async restore(id: string): Promise<void> {
    await this.moveBetween(id, REMOVED_DIRECTORY, DIRECTORY);
    this.keptAside.delete(id);
  }

  async discard(id: string): Promise<void> {
    this.keptAside.delete(id);
    const dir = await this.directory(REMOVED_DIRECTORY);
    await dir.removeEntry(id).catch(() => undefined);
  }
}

const DB_NAME = "tarnwick_maps";
const DB_STORE = "files";

interface MapRecord {
  readonly id: string;
  readonly name: string;
  readonly sizeBytes: number;
  readonly storedAt: number;
  readonly blob: Blob;
  /** Deleted, kept for UNDO until discarded or the next start. */
  readonly removed?: boolean;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Settles when the whole transaction does. An abort needs its own handler, as it can come without
 * a failed request, for instance when the commit runs out of space.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new DOMException("transaction aborted", "AbortError"));
  });
}

/** IndexedDB, each file a Blob in its record: where there is no private file system. */
export class IdbMapFilePlace implements MapFilePlace {
  readonly keeps = "device";
  private db: Promise<IDBDatabase> | null = null;
  private swept = false;
  private readonly keptAside = new Set<string>();

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {}

  private open_(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls made while the database is still opening share one
    // connection.
    this.db ??= (async () => {
      if (!this.factory) throw new MapFileError("unavailable", "this browser has no IndexedDB");
      try {
        const r = this.factory.open(DB_NAME, 1);
        r.onupgradeneeded = () => r.result.createObjectStore(DB_STORE, { keyPath: "id" });
        return await request(r);
      } catch (e) {
        throw unavailable(e);
      }
    })();
    // A failed open is forgotten, and the next call tries afresh instead of getting the old
    // rejection again.
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open_();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(DB_STORE, mode);
    } catch (e) {
      throw unavailable(e);
    }
    const result = request(fn(tx.objectStore(DB_STORE)));
    // A failed request fails its transaction too; that is the error reported.
    result.catch(() => undefined);
    // Waits for the commit, since a write whose request succeeded can still be undone when its
    // transaction aborts.
    await done(tx);
    return result;
  }

  async list(): Promise<StoredMapFile[]> {
    const all = await this.run("readonly", (s) => s.getAll() as IDBRequest<MapRecord[]>);
    if (!this.swept) {
      this.swept = true;
      // Left from an earlier visit: no UNDO can reach them now.
      for (const r of all.filter((x) => x.removed && !this.keptAside.has(x.id))) {
        await this.run("readwrite", (s) => s.delete(r.id));
      }
    }
    // The records were read before the sweep, so this filter also drops the ones just deleted. The
    // blobs are left out of the entries.
    return all
      .filter((r) => !r.removed)
      .map(({ id, name, sizeBytes, storedAt }) => ({ id, name, sizeBytes, storedAt }))
      .sort(newestFirst);
  }

  async put(id: string, file: Blob, onProgress?: (fraction: number) => void): Promise<void> {
    const entry = parseId(id, file.size)!;
    try {
      await this.run("readwrite", (s) => s.put({ ...entry, blob: file } satisfies MapRecord));
    } catch (e) {
      // Clears whatever may be there under the id. A failure here is swallowed so that the first
      // error is the one reported.
      await this.run("readwrite", (s) => s.delete(id)).catch(() => undefined);
      if (isQuota(e)) throw new MapFileError("quota", String(e));
      throw unavailable(e);
    }
    const stored = await this.record(id);
    if (stored?.blob.size !== file.size) {
      await this.run("readwrite", (s) => s.delete(id)).catch(() => undefined);
      throw new MapFileError("quota", `stored ${stored?.blob.size ?? 0} of ${file.size} bytes`);
    }
    onProgress?.(1);
  }

  private record(id: string): Promise<MapRecord | undefined> {
    return this.run("readonly", (s) => s.get(id) as IDBRequest<MapRecord | undefined>);
  }

  async open(id: string): Promise<Blob | null> {
    const r = await this.record(id);
    return r && !r.removed ? r.blob : null;
  }

  /**
   * Rewrites the whole record with the flag changed, blob included, as IndexedDB has no update of
   * a single field. An unknown id writes nothing.
   */
  private async mark(id: string, removed: boolean): Promise<void> {
    const r = await this.record(id);
    if (r) await this.run("readwrite", (s) => s.put({ ...r, removed }));
  }

  remove(id: string): Promise<void> {
    this.keptAside.add(id);
    return this.mark(id, true);
  }

  async restore(id: string): Promise<void> {
    await this.mark(id, false);
    this.keptAside.delete(id);
  }

  async discard(id: string): Promise<void> {
    this.keptAside.delete(id);
    const r = await this.record(id);
    if (r?.removed) await this.run("readwrite", (s) => s.delete(id));
  }
}

/** Memory: the picked file, used until the page closes. */
export class MemoryMapFilePlace implements MapFilePlace {
  readonly keeps = "session";
  /**
   * The flag does the work of a second directory: a removed file keeps its blob until discard(),
   * so restore() only has to turn it back.
   */
  private readonly files = new Map<string, { entry: StoredMapFile; blob: Blob; removed: boolean }>();

  list(): Promise<StoredMapFile[]> {
    const out = [...this.files.values()].filter((f) => !f.removed).map((f) => f.entry);
    return Promise.resolve(out.sort(newestFirst));
  }

  put(id: string, file: Blob, onProgress?: (fraction: number) => void): Promise<void> {
    this.files.set(id, { entry: parseId(id, file.size)!, blob: file, removed: false });
    onProgress?.(1);
    return Promise.resolve();
  }

  open(id: string): Promise<Blob | null> {
    const f = this.files.get(id);
    return Promise.resolve(f && !f.removed ? f.blob : null);
  }

  remove(id: string): Promise<void> {
    const f = this.files.get(id);
    if (f) f.removed = true;
    return Promise.resolve();
  }

  restore(id: string): Promise<void> {
    const f = this.files.get(id);
    if (f) f.removed = false;
    return Promise.resolve();
  }

  discard(id: string): Promise<void> {
    if (this.files.get(id)?.removed) this.files.delete(id);
    return Promise.resolve();
  }
}

/** The places in order of preference, for this browser. */
export function webMapFilePlaces(): MapFilePlace[] {
  // Order matters: memory comes last because none of its methods rejects, and inPlace() has
  // nowhere to go after the last entry.
  return [new OpfsMapFilePlace(), new IdbMapFilePlace(), new MemoryMapFilePlace()];
}

/**
 * The rider's map files, in the first place that works. A place that refuses (missing, or
 * throwing when asked) is left for the next one and the request is made there.
 */
export class WebMapFileStore implements MapFileStore {
  private persistAsked = false;
  /**
   * Index of the place in use. It only grows, so a place once left is not asked again by this
   * store.
   */
  private at = 0;

  constructor(
    private readonly places: readonly MapFilePlace[] = webMapFilePlaces(),
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    private readonly now: () => number = Date.now,
  ) {}

  get keeps(): "device" | "session" {
    return this.places[this.at]!.keeps;
  }

  /** Runs `fn` on the current place, moving on while a place is unavailable. */
  private async inPlace<T>(fn: (place: MapFilePlace) => Promise<T>): Promise<T> {
    for (;;) {
      const place = this.places[this.at]!;
      try {
        return await fn(place);
      } catch (e) {
        // An error that is no MapFileError counts as a refusal too, while a quota error goes to
        // the caller and the place stays. With three places and at 0, an unavailable error makes
        // it 1 and runs fn again there; at 2 the error is thrown. fn may thus run more than once
        // and has to start from scratch each time.
        const refused = !isMapFileError(e) || e.kind === "unavailable";
        if (!refused || this.at === this.places.length - 1) throw e;
        this.at++;
      }
    }
  }

  list(): Promise<StoredMapFile[]> {
    return this.inPlace((p) => p.list());
  }

  async add(
    file: Blob & { readonly name: string },
    onProgress?: (fraction: number) => void,
  ): Promise<StoredMapFile> {
    if ((await pmtilesArchiveProblem(file)) !== null) {
      throw new MapFileError("invalid", "not a PMTiles archive of vector tiles");
    }
    if (!this.persistAsked && this.keeps === "device") {
      this.persistAsked = true;
      // A map is worth keeping; the browser may still refuse. Not waited for: Firefox asks the
      // rider, and the copy must not hang on a prompt nobody answers.
      void this.storage?.persist?.().catch(() => false);
    }
    const name = safeStoredName(file.name);
    const storedAt = this.now();
    // The time leads, joined by an underscore, because parseId() gets both parts back from this
    // text in a later listing.
    const id = `${storedAt}_${name}`;
    await this.inPlace((p) => p.put(id, file, onProgress));
    // The places differ in what they report, and the file system one passes on only what its
    // worker sends; this makes 1 the last value after a successful copy.
    onProgress?.(1);
    return { id, name, sizeBytes: file.size, storedAt };
  }

  open(id: string): Promise<Blob | null> {
    return this.inPlace((p) => p.open(id));
  }

  remove(id: string): Promise<void> {
    return this.inPlace((p) => p.remove(id));
  }

  restore(id: string): Promise<void> {
    return this.inPlace((p) => p.restore(id));
  }

  discard(id: string): Promise<void> {
    return this.inPlace((p) => p.discard(id));
  }

  lastShown(): string | null {
    return lastShownMap();
  }

  rememberShown(id: string): void {
    rememberShownMap(id);
  }

  forgetShown(): void {
    forgetShownMap();
  }
}
