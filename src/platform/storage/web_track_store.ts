import type { DBSchema, IDBPDatabase } from "idb";
import { SharedDatabase } from "./shared_database";
import { DateTime } from "../../core/datetime";
import { TrackPoint } from "../../models/location_data";
import type { CurrentTrack, RecorderLock, StoredTrack, TrackStore, TrackWrite } from "./track_store";

/** Points per stored chunk. A flush rewrites the open chunk whole, so a resume reads a few hundred records. */
export const CHUNK_POINTS = 256;

interface TrackRow {
  id: number;
  startedAtMicros: number;
  startedAtUtc: boolean;
  state: "recording" | "stopped";
  pointCount: number;
  distanceMeters: number;
  durationMicros: number;
  /** Point indices where a segment after a gap starts; absent for one segment. */
  segmentStarts?: number[];
}

interface ChunkRow {
  trackId: number;
  index: number;
  /** latitude, longitude, altitude (NaN where unknown), epoch microseconds per point. */
  coords: Float64Array;
  /** 1 where the point's time is UTC; absent when none is. */
  utc?: Uint8Array;
}

interface TrackDb extends DBSchema {
  tracks: { key: number; value: TrackRow };
  chunks: { key: [number, number]; value: ChunkRow };
  records: { key: string; value: unknown };
}

const CURRENT_KEY = "current_track";
const TRACK_DB_VERSION = 1;
const TRACK_STORES = ["tracks", "chunks", "records"] as const;

function toRow(t: StoredTrack): TrackRow {
  const row: TrackRow = {
    id: t.id,
    startedAtMicros: t.startedAt.microsecondsSinceEpoch,
    startedAtUtc: t.startedAt.isUtc,
    state: t.state,
    pointCount: t.pointCount,
    distanceMeters: t.distanceMeters,
    durationMicros: t.durationMicros,
  };
  if (t.segmentStarts && t.segmentStarts.length > 0) row.segmentStarts = [...t.segmentStarts];
  return row;
}

/** Whole, positive, ascending indices; anything else in a stored row is dropped. */
function segmentStartsOf(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const s of v as unknown[]) {
    if (typeof s !== "number" || !Number.isInteger(s) || s < 1) continue;
    if (out.length > 0 && s <= out[out.length - 1]!) continue;
    out.push(s);
  }
  return out;
}

function fromRow(r: unknown): StoredTrack | null {
  if (typeof r !== "object" || r === null) return null;
  const o = r as Partial<TrackRow>;
  const num = (v: unknown) => typeof v === "number" && Number.isFinite(v);
  if (!num(o.id) || !num(o.startedAtMicros)) return null;
  const segmentStarts = segmentStartsOf(o.segmentStarts);
  return {
    id: o.id!,
    startedAt: DateTime.fromMicrosecondsSinceEpoch(o.startedAtMicros!, o.startedAtUtc === true),
    state: o.state === "recording" ? "recording" : "stopped",
    pointCount: num(o.pointCount) ? o.pointCount! : 0,
    distanceMeters: num(o.distanceMeters) ? o.distanceMeters! : 0,
    durationMicros: num(o.durationMicros) ? o.durationMicros! : 0,
    ...(segmentStarts.length > 0 ? { segmentStarts } : {}),
  };
}

function chunkOf(trackId: number, points: readonly TrackPoint[], index: number): ChunkRow {
  const start = index * CHUNK_POINTS;
  const end = Math.min(points.length, start + CHUNK_POINTS);
  const coords = new Float64Array((end - start) * 4);
  let utc: Uint8Array | undefined;
  for (let i = start; i < end; i++) {
    const p = points[i]!;
    const k = (i - start) * 4;
    coords[k] = p.latitude;
    coords[k + 1] = p.longitude;
    // An unknown altitude is kept as NaN, so it reads back unknown.
    coords[k + 2] = p.altitudeKnown ? p.altitude : Number.NaN;
    coords[k + 3] = p.timestamp.microsecondsSinceEpoch;
    if (p.timestamp.isUtc) (utc ??= new Uint8Array(end - start))[i - start] = 1;
  }
  return utc ? { trackId, index, coords, utc } : { trackId, index, coords };
}

function pointsOf(row: ChunkRow, into: TrackPoint[]): void {
  const c = row.coords;
  if (!(c instanceof Float64Array) || c.length % 4 !== 0) return;
  for (let k = 0; k < c.length; k += 4) {
    const micros = c[k + 3]!;
    const lat = c[k]!;
    const lon = c[k + 1]!;
    // A damaged record's point off the globe (NaN, latitude 500) is left out, so no export carries it.
    if (!Number.isFinite(micros) || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) continue;
    const isUtc = row.utc instanceof Uint8Array && row.utc[k / 4] === 1;
    const altitude = c[k + 2]!;
    const known = Number.isFinite(altitude);
    into.push(
      new TrackPoint(
        lat,
        lon,
        known ? altitude : 0,
        DateTime.fromMicrosecondsSinceEpoch(micros, isUtc),
        known,
      ),
    );
  }
}

function currentOf(v: unknown): CurrentTrack | null {
  if (typeof v !== "object" || v === null) return null;
  const o = v as Partial<CurrentTrack>;
  if (typeof o.id !== "number" || !Number.isFinite(o.id)) return null;
  return { id: o.id, backtracking: o.backtracking === true };
}

const chunkRange = (id: number) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);

/** Tracks and the trip meter in the browser's IndexedDB. */
export class IndexedDbTrackStore implements TrackStore {
  private readonly _db: SharedDatabase<TrackDb>;

  constructor(name = "tarnwick_tracks") {
    this._db = new SharedDatabase<TrackDb>(name, TRACK_DB_VERSION, TRACK_STORES, (db) => {
      for (const store of TRACK_STORES) {
        if (db.objectStoreNames.contains(store)) continue;
        if (store === "tracks") db.createObjectStore("tracks", { keyPath: "id" });
        else if (store === "chunks") db.createObjectStore("chunks", { keyPath: ["trackId", "index"] });
        else db.createObjectStore("records");
      }
    });
  }

  private db(): Promise<IDBPDatabase<TrackDb>> {
    return this._db.get();
  }

  private _early: { id: number; points: Promise<TrackPoint[]> } | null = null;

  /**
   * Opens the database and reads the current track ahead of their first use, while the app starts:
   * a day's track takes a few hundred milliseconds to read on a phone.
   */
  prepare(): this {
    const early = this.getCurrent().then((c) => {
      if (c && this._early === pending) pending.id = c.id;
      return c ? this._loadPoints(c.id) : [];
    });
    const pending = { id: Number.NaN, points: early };
    early.catch(() => undefined);
    this._early = pending;
    return this;
  }

  async write(batch: TrackWrite): Promise<void> {
    // Points read ahead are stale once anything is written.
    this._early = null;
    const db = await this.db();
    const tx = db.transaction(["tracks", "chunks", "records"], "readwrite");
    // Every request is awaited with the transaction, so a refused one is one rejection, not many.
    const requests: Promise<unknown>[] = [];
    try {
      if (batch.track) requests.push(tx.objectStore("tracks").put(toRow(batch.track)));
      const p = batch.points;
      if (p && p.from < p.all.length) {
        const chunks = tx.objectStore("chunks");
        const last = Math.floor((p.all.length - 1) / CHUNK_POINTS);
        for (let index = Math.floor(Math.max(0, p.from) / CHUNK_POINTS); index <= last; index++) {
          requests.push(chunks.put(chunkOf(p.id, p.all, index)));
        }
      }
      const records = tx.objectStore("records");
      for (const [name, value] of Object.entries(batch.records ?? {}))
        requests.push(records.put(value, name));
      const current = batch.current;
      if (current) {
        const onlyIf = current.onlyIf;
        if (onlyIf === undefined || currentOf(await records.get(CURRENT_KEY))?.id === onlyIf) {
          requests.push(
            current.value === null
              ? records.delete(CURRENT_KEY)
              : records.put({ id: current.value.id, backtracking: current.value.backtracking }, CURRENT_KEY),
          );
        }
      }
    } catch (e) {
      // Nothing of a half-built batch may land.
      try {
        tx.abort();
      } catch {
        // already finished
      }
      await Promise.allSettled([...requests, tx.done]);
      throw e;
    }
    const outcome = await Promise.allSettled([...requests, tx.done]);
    const failed = outcome.find((o) => o.status === "rejected");
    if (failed) throw failed.reason;
  }

  async loadPoints(id: number): Promise<TrackPoint[]> {
    const early = this._early;
    if (early) {
      // Used once; a read that failed early is tried again.
      this._early = null;
      try {
        const points = await early.points;
        if (early.id === id) return points;
      } catch {
        // read again below
      }
    }
    return this._loadPoints(id);
  }

  private async _loadPoints(id: number): Promise<TrackPoint[]> {
    const db = await this.db();
    const rows = await db.getAll("chunks", chunkRange(id));
    const points: TrackPoint[] = [];
    for (const row of rows) pointsOf(row, points);
    return points;
  }

  async getTrack(id: number): Promise<StoredTrack | null> {
    const db = await this.db();
    return fromRow(await db.get("tracks", id));
  }

  async listTracks(): Promise<StoredTrack[]> {
    const db = await this.db();
    const rows = await db.getAll("tracks");
    return rows
      .map(fromRow)
      .filter((t): t is StoredTrack => t !== null)
      .sort((a, b) => b.id - a.id);
  }

  async deleteTrack(id: number): Promise<void> {
    this._early = null;
    const db = await this.db();
    const tx = db.transaction(["tracks", "chunks"], "readwrite");
    const outcome = await Promise.allSettled([
      tx.objectStore("tracks").delete(id),
      tx.objectStore("chunks").delete(chunkRange(id)),
      tx.done,
    ]);
    const failed = outcome.find((o) => o.status === "rejected");
    if (failed) throw failed.reason;
  }

  async getCurrent(): Promise<CurrentTrack | null> {
    return currentOf(await this.getRecord(CURRENT_KEY));
  }

  async getRecord(name: string): Promise<unknown> {
    const db = await this.db();
    return (await db.get("records", name)) ?? null;
  }
}

/** The Web Locks API: one lock name across every window of the origin. */
export class WebRecorderLock implements RecorderLock {
  constructor(
    private readonly locks: LockManager,
    private readonly name = "tarnwick_track_recorder",
  ) {}

  tryAcquire(): Promise<(() => void) | null> {
    return this._request({ ifAvailable: true });
  }

  acquire(cancelled: Promise<void>): Promise<(() => void) | null> {
    const controller = new AbortController();
    void cancelled.then(() => controller.abort());
    return this._request({ signal: controller.signal }).catch(() => null);
  }

  private _request(options: LockOptions): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(this.name, options, (lock) => {
          if (!lock) {
            resolve(null);
            return;
          }
          // The lock is held until this promise settles: on release, or when the page goes away.
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }
}

/** The lock of this browser, or none where it has no lock manager. */
export function webRecorderLock(): RecorderLock | null {
  const locks = globalThis.navigator?.locks;
  return locks ? new WebRecorderLock(locks) : null;
}
