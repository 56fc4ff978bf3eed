import "fake-indexeddb/auto";
import type { Clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";
import type { RecorderLock, TrackStore, TrackWrite } from "../../../src/platform/storage/track_store";
import { IndexedDbTrackStore } from "../../../src/platform/storage/web_track_store";

let dbCount = 0;

/** A fresh database of its own for each call, over the in-memory IndexedDB. */
export function freshStore(): {
  store: IndexedDbTrackStore;
  name: string;
  reopen: () => IndexedDbTrackStore;
} {
  const name = `tracks-test-${++dbCount}`;
  return { store: new IndexedDbTrackStore(name), name, reopen: () => new IndexedDbTrackStore(name) };
}

/** A wall clock that moves only when told, with timers that run when `runTimers` says. */
export class TimerClock implements Clock {
  private _timers = new Map<number, () => void>();
  private _next = 1;
  constructor(public current: DateTime = DateTime.utc(2024, 5, 1, 8, 0, 0).toLocal()) {}
  now(): DateTime {
    return this.current;
  }
  advance(ms: number): void {
    this.current = this.current.addMicroseconds(ms * 1000);
  }
  setTimeout(fn: () => void): unknown {
    const id = this._next++;
    this._timers.set(id, fn);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }
  /** Intervals (the dashboard's clock redraw) never fire here. */
  setInterval(): unknown {
    return this._next++;
  }
  clearInterval(): void {}
  get pendingTimers(): number {
    return this._timers.size;
  }
  runTimers(): void {
    const due = [...this._timers.values()];
    this._timers.clear();
    for (const fn of due) fn();
  }
}

/** One lock shared by the "windows" of a test, granted in request order like the Web Locks API. */
export class SharedLock {
  private _held = false;
  private _queue: Array<{ grant: (release: () => void) => void }> = [];

  private _release = () => {
    this._held = false;
    const next = this._queue.shift();
    if (next) this._grant(next.grant);
  };

  private _grant(grant: (release: () => void) => void): void {
    this._held = true;
    let released = false;
    grant(() => {
      if (released) return;
      released = true;
      this._release();
    });
  }

  get held(): boolean {
    return this._held;
  }

  /** A window's view of the lock. */
  window(): RecorderLock {
    return {
      tryAcquire: () =>
        new Promise((resolve) => {
          if (this._held || this._queue.length > 0) resolve(null);
          else this._grant(resolve);
        }),
      acquire: (cancelled) =>
        new Promise((resolve) => {
          const entry = { grant: resolve };
          if (!this._held) this._grant(resolve);
          else this._queue.push(entry);
          void cancelled.then(() => {
            const i = this._queue.indexOf(entry);
            if (i >= 0) {
              this._queue.splice(i, 1);
              resolve(null);
            }
          });
        }),
    };
  }
}

/** A store whose writes can be refused, as a full disk or a blocked database refuses them. */
export class RefusingStore implements TrackStore {
  refuse = false;
  refused = 0;
  constructor(private readonly inner: TrackStore) {}
  write(batch: TrackWrite): Promise<void> {
    if (this.refuse) {
      this.refused++;
      return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    }
    return this.inner.write(batch);
  }
  loadPoints(id: number) {
    return this.inner.loadPoints(id);
  }
  getTrack(id: number) {
    return this.inner.getTrack(id);
  }
  listTracks() {
    return this.inner.listTracks();
  }
  deleteTrack(id: number) {
    return this.inner.deleteTrack(id);
  }
  getCurrent() {
    return this.inner.getCurrent();
  }
  getRecord(name: string) {
    return this.inner.getRecord(name);
  }
}
