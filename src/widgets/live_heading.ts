import type { LocationData } from "../models/location_data";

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
