// The rider's arrow on the map turns with the compass at the instruments' pace: each turn repaints
// the marker and composites the whole view again, and 60 readings a second would cost more than the
// map itself.
import { DEAD_BAND_DEG, HEADING_PACE_MS } from "../../widgets/live_heading";

/**
 * Hands `show` the newest heading at most every `intervalMs`, and only when it differs from the one
 * shown by at least `DEAD_BAND_DEG`; a reading inside the interval is shown when it ends, so the last
 * one of a turn is never lost.
 */
export class PacedTurn {
  private shown: number | null = null;
  private wanted: number | null = null;
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly show: (heading: number) => void,
    private readonly intervalMs = HEADING_PACE_MS,
    private readonly now: () => number = () => performance.now(),
    private readonly later: (cb: () => void, ms: number) => ReturnType<typeof setTimeout> = (cb, ms) =>
      setTimeout(cb, ms),
    private readonly cancel: (t: ReturnType<typeof setTimeout>) => void = (t) => clearTimeout(t),
  ) {}

  /** A compass reading. */
  turnTo(heading: number): void {
    this.wanted = heading;
    if (this.timer !== null) return;
    const wait = this.last + this.intervalMs - this.now();
    if (wait > 1) {
      this.timer = this.later(() => {
        this.timer = null;
        this.apply();
      }, wait);
    } else this.apply();
  }

  /** The heading was shown by other means (with a new position): it counts as shown now. */
  shownAs(heading: number): void {
    this.wanted = heading;
    this.shown = heading;
    this.last = this.now();
  }

  dispose(): void {
    if (this.timer !== null) this.cancel(this.timer);
    this.timer = null;
  }

  private apply(): void {
    const h = this.wanted;
    if (h === null) return;
    if (this.shown !== null && Math.abs(((((h - this.shown) % 360) + 540) % 360) - 180) < DEAD_BAND_DEG)
      return;
    this.shown = h;
    this.last = this.now();
    this.show(h);
  }
}
