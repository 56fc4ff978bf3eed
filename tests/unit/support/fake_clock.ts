import type { Clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";

/** A wall clock that moves only when told; timers are not used by the services under test. */
export class FakeClock implements Clock {
  constructor(public current: DateTime = DateTime.utc(2024, 5, 1, 8, 0, 0).toLocal()) {}

  now(): DateTime {
    return this.current;
  }

  advanceMicros(us: number): void {
    this.current = this.current.addMicroseconds(us);
  }

  setTimeout(): unknown {
    throw new Error("no timers here");
  }
  clearTimeout(): void {}
  setInterval(): unknown {
    throw new Error("no timers here");
  }
  clearInterval(): void {}
}
