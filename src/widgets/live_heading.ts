import type { LocationData } from "../models/location_data";

/**
 * Compass readings reach the instruments at most this often: each moves a few layers on the compositor,
 * and a page frame for each of 60 readings a second would cost more than all the rest of the ride.
 */
export const HEADING_PACE_MS = 50;

/** Compass readings closer than this to the heading shown are not drawn. */
export const DEAD_BAND_DEG = 0.1;

/**
 * The newest compass heading, between the dashboard's renders. The instruments that turn with it (the
 * arrow, the tape, the small compass) repaint themselves when it changes, so a compass reading costs no
 * render of the dashboard.
 */
export class LiveHeading {
  private _value: number | null = null;
  private readonly _listeners = new Set<(heading: number) => void>();

  get value(): number | null {
    return this._value;
  }

  set(heading: number | null): void {
    if (heading === this._value) return;
    this._value = heading;
    if (heading !== null) for (const l of [...this._listeners]) l(heading);
  }

  /**
   * A compass reading between renders: taken when it moves the heading shown by at least `DEAD_BAND_DEG`
   * (a third of a pixel on the tape), so the jitter of a phone lying still repaints nothing.
   */
  turnTo(heading: number): void {
    const shown = this._value;
    if (shown !== null && Math.abs(((heading - shown + 540) % 360) - 180) < DEAD_BAND_DEG) return;
    this.set(heading);
  }

  /** Calls `l` with every new heading; returns the unsubscribe. */
  subscribe(l: (heading: number) => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
}

/** The fix as the instruments show it: with the newest heading, when there is one. */
export function withLiveHeading(location: LocationData | null, live: LiveHeading | null | undefined) {
  const h = live?.value;
  return location && h !== null && h !== undefined && h !== location.heading
    ? location.copyWith({ heading: h })
    : location;
}
