import "fake-indexeddb/auto";
import type { Clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";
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
