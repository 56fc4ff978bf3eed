/*
 * Gives tests a clock whose time and timers move only through `advance` or `advanceMicros`.
 * Pending timers sit in one unsorted list with due times in microseconds, and each move picks the
 * earliest one due, sets the time to it and runs it. A callback therefore sees its own due time as
 * now.
 */
import type { Clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";

interface Timer {
  id: number;
  /** Microseconds since the epoch. */
  due: number;
  /**
   * Null for a one-shot timer, which is removed when it fires.
   */
  everyMs: number | null;
  fn: () => void;
}

/** A wall clock that moves only when told, firing its timers on the way in time order. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(public current: DateTime = DateTime.utc(2024, 5, 1, 8, 0, 0).toLocal()) {}

  now(): DateTime {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): unknown {
    // The floor of 1 ms matters: with a period of 0 the due time would never pass `end`, and
    // `advanceMicros` would loop forever.
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves the time on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    this.advanceMicros(ms * 1000);
  }

  advanceMicros(us: number): void {
    const end = this.current.microsecondsSinceEpoch + us;
    for (;;) {
      // Searched afresh on each turn, because a callback may add or clear timers. The sort is
      // stable, so timers due at the same moment fire in the order they were added.
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.current = this.at(next.due);
      // Removed or moved on before `fn` runs, so a callback can clear its own interval. With a 40
      // ms interval, `advance(100)` fires at 40 and 80, leaves the next at 120 and ends at 100.
      if (next.everyMs === null) this.clearTimeout(next.id);
      else next.due += next.everyMs * 1000;
      next.fn();
    }
    this.current = this.at(end);
  }

  private at(us: number): DateTime {
    return this.current.addMicroseconds(us - this.current.microsecondsSinceEpoch);
  }

  private add(fn: () => void, ms: number, everyMs: number | null): number {
    const id = this.nextId++;
    // A negative delay counts as 0. Such a timer still waits for the next advance, and
    // `advance(0)` is enough to fire it.
    this.timers.push({ id, due: this.current.microsecondsSinceEpoch + Math.max(0, ms) * 1000, everyMs, fn });
    return id;
  }
}
