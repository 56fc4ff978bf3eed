// A test's stand-ins for the track store and the recorder lock; only tests import them, so the app
// never bundles them.
import type { RecorderLock, TrackStore, TrackWrite } from "./track_store";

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
