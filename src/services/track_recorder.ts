import type { Clock } from "../core/clock";
import type { LocationData, TrackPoint } from "../models/location_data";
import type { RecorderLock, StoredTrack, TrackStore, TrackWrite } from "../platform/storage/track_store";
import { TrackService, validSegmentStarts, type TrackSummary } from "./track_service";

/** New points reach the store within this time of their fix. */
const FLUSH_DELAY_MS = 400;
/** A refused write is tried again after this time, with or without new points. */
const RETRY_DELAY_MS = 5000;

/** What the recorder tells the dashboard. */
export interface TrackRecorderEvents {
  /** A recording that ran when the page died goes on, with this many points back. */
  resumed(pointCount: number): void;
  /** A stopped track is back, with its backtrack when it still had one. */
  restored(): void;
  /** The store refused a write; the track goes on in memory. Told once per recording. */
  storageFailed(): void;
}

/**
 * The outcome of asking to start a recording: "resumed" when a recording whose window had gone goes on
 * instead (told through `resumed`).
 */
export type StartOutcome = "started" | "resumed" | "otherWindow";

/** One track's unsaved part. The live one reads the track service; a stopped one keeps its last points. */
interface _Writer {
  readonly id: number;
  points: () => readonly TrackPoint[];
  meta: () => StoredTrack;
  saved: number;
  /** Segment starts in the stored record: a new one is written with the points it starts. */
  savedSegments: number;
  metaDirty: boolean;
  finished: boolean;
  /** Started in this window: it points every window at itself once, whatever the pointer named. */
  claimsCurrent: boolean;
}

function _stored(id: number, track: TrackService, state: StoredTrack["state"]): StoredTrack {
  const first = track.points[0];
  return {
    id,
    startedAt: first?.timestamp ?? track.startedAt!,
    state,
    pointCount: track.points.length,
    distanceMeters: track.distanceMeters,
    durationMicros: track.elapsed,
    ...(track.segmentStarts.length > 0 ? { segmentStarts: track.segmentStarts } : {}),
  };
}

/**
 * Keeps the recorded track in durable storage beside the track service: every new point within a second,
 * the recording state with it, and every stopped track in a library. After a restart it puts back a
 * recording that was running (and goes on recording) or a stopped track that still leads back to its
 * start. Only one window records at a time.
 */
export class TrackRecorder {
  private _writers: _Writer[] = [];
  private _live: _Writer | null = null;
  private _lastStopped: _Writer | null = null;
  /** The track shown after a restart, and whether it still backtracks, as last written. */
  private _current: { id: number; backtracking: boolean } | null = null;
  private _currentDirty = false;
  private _release: (() => void) | null = null;
  private _timer: unknown = null;
  private _flushing: Promise<void> | null = null;
  private _failedOnce = false;
  private _persistAsked = false;
  private _disposed = false;
  private _events: TrackRecorderEvents | null = null;
  private _ready: Promise<void> | null = null;
  private _cancelWait: () => void = () => undefined;
  private readonly _cancelled = new Promise<void>((r) => (this._cancelWait = r));

  constructor(
    private readonly track: TrackService,
    private readonly store: TrackStore,
    private readonly lock: RecorderLock,
    private readonly clock: Clock,
    private readonly requestPersistence: () => void = () => undefined,
  ) {}

  /** This window holds the recorder's lock. */
  get isRecorder(): boolean {
    return this._release !== null;
  }

  /** Reads what was stored and puts it back; never fails (an unreadable store restores nothing). */
  init(events: TrackRecorderEvents): Promise<void> {
    this._events = events;
    return (this._ready ??= this._restore().catch(() => undefined));
  }

  private async _restore(): Promise<void> {
    const current = await this.store.getCurrent();
    const stored = current ? await this.store.getTrack(current.id) : null;
    if (this._disposed) return;
    const recordings = (await this.store.listTracks()).some((t) => t.state === "recording");
    if (recordings || stored?.state === "recording") {
      const release = await this.lock.tryAcquire();
      if (release) {
        this._release = release;
        const resumed = await this._adoptOrphans().catch(() => false);
        if (!resumed && this._release === release && !this.track.isRecording) {
          this._release = null;
          release();
        }
        if (resumed) return;
      } else {
        // Another window records; take over if that window goes away without stopping it.
        void this.lock
          .acquire(this._cancelled)
          .then((r) => (r ? this._takeOver(r) : undefined))
          .catch(() => undefined);
        if (stored?.state === "recording") return;
      }
    }
    if (!current || !stored || stored.state === "recording") return;
    if (this.track.isRecording || this.track.points.length > 0) return;
    const points = await this.store.loadPoints(stored.id);
    if (this._disposed || this.track.isRecording || this.track.points.length > 0 || points.length === 0)
      return;
    this.track.restore(points, {
      isRecording: false,
      isBacktracking: current.backtracking,
      segmentStarts: stored.segmentStarts ?? [],
    });
    this._current = { id: stored.id, backtracking: this.track.isBacktracking };
    this._events?.restored();
  }

  private async _takeOver(release: () => void): Promise<void> {
    if (this._disposed || this.track.isRecording || this._release) {
      if (this._release !== release) release();
      return;
    }
    this._release = release;
    const resumed = await this._adoptOrphans().catch(() => false);
    if (!resumed && this._release === release && !this.track.isRecording) {
      this._release = null;
      release();
    }
  }

  /**
   * With the lock held, every stored recording but this window's own is one whose window is gone. The
   * one every window points at (else the newest) goes on here; any other is closed as stopped with the
   * points it has. True when a recording was taken over.
   */
  private async _adoptOrphans(): Promise<boolean> {
    const orphans = (await this.store.listTracks()).filter(
      (t) => t.state === "recording" && !this._writers.some((w) => w.id === t.id),
    );
    if (orphans.length === 0) return false;
    const current = await this.store.getCurrent().catch(() => null);
    const i = orphans.findIndex((t) => t.id === current?.id);
    if (i > 0) orphans.unshift(...orphans.splice(i, 1));
    let resumed = false;
    for (const t of orphans) {
      let points: TrackPoint[];
      try {
        points = await this.store.loadPoints(t.id);
      } catch {
        continue;
      }
      if (this._disposed) return resumed;
      if (!resumed && points.length > 0 && !this.track.isRecording) {
        resumed = true;
        this.track.restore(points, {
          isRecording: true,
          isBacktracking: false,
          segmentStarts: t.segmentStarts ?? [],
        });
        const named = t.id === current?.id;
        // A recording nobody points at is pointed at now, so a restart puts it back.
        this._live = this._writer(t.id, points.length, !named);
        this._current = { id: t.id, backtracking: false };
        this._currentDirty = !named;
        if (!named) this._flushSoon(0);
        this._events?.resumed(points.length);
        continue;
      }
      const closed = new TrackService(this.clock);
      closed.restore(points, {
        isRecording: false,
        isBacktracking: false,
        segmentStarts: t.segmentStarts ?? [],
      });
      const meta: StoredTrack =
        points.length > 0 ? _stored(t.id, closed, "stopped") : { ...t, state: "stopped", pointCount: 0 };
      await this.store.write({ track: meta }).catch(() => undefined);
    }
    return resumed;
  }

  private _writer(id: number, saved: number, metaDirty: boolean): _Writer {
    const w: _Writer = {
      id,
      points: () => this.track.points,
      meta: () => _stored(id, this.track, "recording"),
      saved,
      savedSegments: this.track.segmentStarts.length,
      metaDirty,
      finished: false,
      claimsCurrent: metaDirty,
    };
    this._writers.push(w);
    return w;
  }

  /**
   * Starts a recording at the fix unless another window records; the track service's `startRecording`
   * runs here, after the lock is held.
   */
  async start(fix: LocationData): Promise<StartOutcome> {
    if (this._ready) await this._ready;
    if (this.track.isRecording) return "started";
    const release = this._release ?? (await this.lock.tryAcquire());
    if (!release) return "otherWindow";
    if (this._disposed || this.track.isRecording) {
      if (this._release !== release) release();
      return "started";
    }
    const fresh = this._release !== release;
    this._release = release;
    if (fresh) {
      const resumed = await this._adoptOrphans().catch(() => false);
      if (resumed) return "resumed";
      if (this._disposed || this.track.isRecording) return "started";
    }
    if (!this._persistAsked) {
      this._persistAsked = true;
      this.requestPersistence();
    }
    this.track.startRecording(fix);
    // Ids are start times; a second start on the same fix must not replace the first track.
    let id = fix.timestamp.microsecondsSinceEpoch;
    while (this._writers.some((w) => w.id === id) || this._current?.id === id) id++;
    this._failedOnce = false;
    this._live = this._writer(id, 0, true);
    this._current = { id, backtracking: false };
    this._currentDirty = true;
    this._flushSoon(0);
    return "started";
  }

  /** Ends the recording (the track service's `stop`), stores it in the library and lets other windows record. */
  stop(): TrackSummary | null {
    const s = this.track.stop();
    const live = this._live;
    if (!s || !live) return s;
    const points = this.track.points;
    const meta = _stored(live.id, this.track, "stopped");
    live.points = () => points;
    live.meta = () => meta;
    live.metaDirty = true;
    live.finished = true;
    this._live = null;
    this._lastStopped = live;
    this._current = { id: live.id, backtracking: this.track.isBacktracking };
    this._currentDirty = true;
    this._flushSoon(0);
    return s;
  }

  /**
   * Writes the track just stopped now: true once the store holds it whole, false when the store refused
   * it (the points stay in memory, and the write is tried again later).
   */
  async storeStopped(): Promise<boolean> {
    const w = this._lastStopped;
    if (!w) return true;
    if (this._timer !== null) {
      this.clock.clearTimeout(this._timer);
      this._timer = null;
    }
    await this._flush().catch(() => undefined);
    return !this._writers.includes(w);
  }

  /** The track service may have a new point, or a backtrack begun or ended: written within a second. */
  changed(): void {
    const live = this._live;
    const c = this._current;
    if (live && this.track.segmentStarts.length !== live.savedSegments) {
      // A resume reads the segments from the record, so it goes with the points of the new segment.
      live.savedSegments = this.track.segmentStarts.length;
      live.metaDirty = true;
    }
    // A backtrack ended, or chosen after the stop (BACK TO START while a route was followed).
    if (c && !this.track.isRecording && c.backtracking !== this.track.isBacktracking) {
      this._current = { id: c.id, backtracking: this.track.isBacktracking };
      this._currentDirty = true;
    }
    if ((live && (this.track.points.length > live.saved || live.metaDirty)) || this._currentDirty)
      this._flushSoon(FLUSH_DELAY_MS);
  }

  /** The stopped tracks, newest first. */
  async listTracks(): Promise<StoredTrack[]> {
    const all = await this.store.listTracks();
    return all.filter((t) => t.state === "stopped");
  }

  loadPoints(id: number): Promise<TrackPoint[]> {
    return this.store.loadPoints(id);
  }

  /** A stored track's points and where its segments after gaps start (none for an older record). */
  async loadTrack(id: number): Promise<{ points: TrackPoint[]; segmentStarts: number[] }> {
    const [points, stored] = await Promise.all([this.store.loadPoints(id), this.store.getTrack(id)]);
    return { points, segmentStarts: validSegmentStarts(stored?.segmentStarts ?? [], points.length) };
  }

  async deleteTrack(id: number): Promise<void> {
    await this.store.deleteTrack(id);
    if (this._current?.id === id) {
      this._current = null;
      await this.store.write({ current: { value: null, onlyIf: id } });
    }
  }

  /** Writes what is pending without waiting, and lets other windows record. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelWait();
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
    const release = this._release;
    this._release = null;
    void this._flush()
      .catch(() => undefined)
      .finally(() => release?.());
  }

  /** Waits for the writes under way and the ones due; for tests and an orderly close. */
  async settle(): Promise<void> {
    if (this._timer !== null) {
      this.clock.clearTimeout(this._timer);
      this._timer = null;
      await this._flush();
    }
    while (this._flushing) await this._flushing;
  }

  private _flushSoon(delay: number): void {
    if (this._timer !== null || this._disposed) return;
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      void this._flush();
    }, delay);
  }

  private _flush(): Promise<void> {
    const run = async () => {
      if (this._flushing) await this._flushing.catch(() => undefined);
      await this._writeAll();
    };
    const p = run().finally(() => {
      if (this._flushing === p) this._flushing = null;
    });
    this._flushing = p;
    return p;
  }

  private async _writeAll(): Promise<void> {
    let failed = false;
    for (const w of this._writers.slice()) {
      const points = w.points();
      const currentHere = this._currentDirty && this._current?.id === w.id;
      if (!w.metaDirty && points.length <= w.saved && !currentHere) continue;
      const current = this._current;
      const batch: TrackWrite = {
        ...(w.metaDirty ? { track: w.meta() } : {}),
        ...(points.length > w.saved ? { points: { id: w.id, all: points, from: w.saved } } : {}),
        ...(currentHere && current
          ? {
              current: {
                value: current,
                // Only the window that started a track may point every window at it.
                ...(w.claimsCurrent ? {} : { onlyIf: w.id }),
              },
            }
          : {}),
      };
      try {
        await this.store.write(batch);
        w.saved = Math.max(w.saved, points.length);
        if (batch.track) w.metaDirty = false;
        if (batch.current) w.claimsCurrent = false;
        if (currentHere && this._current === current) this._currentDirty = false;
        if (w.finished && !w.metaDirty && w.saved >= w.points().length) {
          this._writers = this._writers.filter((x) => x !== w);
        }
      } catch {
        failed = true;
      }
    }
    if (this._currentDirty && !this._writers.some((w) => w.id === this._current?.id)) {
      const current = this._current;
      try {
        if (current) await this.store.write({ current: { value: current, onlyIf: current.id } });
        if (this._current === current) this._currentDirty = false;
      } catch {
        failed = true;
      }
    }
    // A stopped track's last write has been tried: other windows may record now. A quick new start
    // in this window keeps the lock.
    if (this._live === null && this._release && !this._disposed) {
      this._release();
      this._release = null;
    }
    if (failed) {
      if (!this._failedOnce) {
        this._failedOnce = true;
        this._events?.storageFailed();
      }
      this._flushSoon(RETRY_DELAY_MS);
    }
  }
}
