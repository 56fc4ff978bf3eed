import type { Clock } from "../core/clock";
import type { DateTime } from "../core/datetime";

import {
  DEFAULT_TRIP_KEYS,
  TRIP_KEY_ACTIONS,
  type TaughtKeys,
  type TripKeyAction,
} from "../models/remote_keys";

export {
  DEFAULT_TRIP_KEYS,
  TRIP_KEY_ACTIONS,
  isReservedKey,
  type TaughtKeys,
  type TaughtKey,
  type TripKeyAction,
} from "../models/remote_keys";

/** The action of a key: a taught key first (by its code where it has one), then the defaults. */
export function tripKeyActionOf(
  key: string,
  code: string,
  taught: TaughtKeys | null | undefined,
): TripKeyAction | null {
  if (taught) {
    for (const a of TRIP_KEY_ACTIONS) {
      const t = taught[a];
      if (t !== undefined && (t.code !== "" ? t.code === code : t.key === key)) return a;
    }
  }
  return tripKeyAction(key);
}

export const TRIP_STEP_METERS = 10;
export const TRIP_FAST_STEP_METERS = 100;
/** A held add or subtract key starts repeating after this long… */
export const TRIP_REPEAT_DELAY_MS = 500;
/** …8 times a second… */
export const TRIP_REPEAT_INTERVAL_MS = 125;
/** …and takes 100 m steps once held this long. */
export const TRIP_FAST_AFTER_MS = 2000;
/** The reset key must be held this long, so that a bump cannot zero the partial. */
export const TRIP_RESET_HOLD_MS = 1000;
/** A hold whose device sends no repeat for this long has lost its key-up (a remote that dropped its link). */
export const TRIP_HOLD_SILENCE_MS = 10_000;
/** What one hold may add or take away at the most. */
export const TRIP_HOLD_MAX_METERS = 1000;

/** The remote's key mapping, by `KeyboardEvent.key`. */
export function tripKeyAction(key: string): TripKeyAction | null {
  for (const a of TRIP_KEY_ACTIONS) if (DEFAULT_TRIP_KEYS[a].includes(key)) return a;
  return null;
}

interface _Held {
  /** The physical key: its up event may name another character once a modifier is let go. */
  readonly id: string;
  readonly action: TripKeyAction;
  readonly downAt: DateTime;
  /** The device's newest down of this key: its own repeat, which tells the key is still held. */
  seenAt: DateTime;
  /** Metres this hold has moved the partial so far. */
  moved: number;
}

/**
 * Turns key presses and holds into partial adjustments, timed by the injected clock. The browser's own
 * key repeat is not used: its rate and delay are the device's, not the remote's.
 */
export class TripKeyHold {
  private _held: _Held | null = null;
  private _timeout: unknown = null;
  private _interval: unknown = null;

  constructor(
    private readonly clock: Clock,
    private readonly onAdjust: (deltaMeters: number) => void,
    private readonly onReset: () => void,
    /** A held skip key: the stage's next waypoint is skipped. */
    private readonly onSkip: () => void = () => undefined,
    private readonly onPrevious: () => void = () => undefined,
  ) {}

  get isHolding(): boolean {
    return this._held !== null;
  }

  /** A key went down; true when it is one of the remote's keys. */
  keyDown(key: string, id: string = key, action: TripKeyAction | null = tripKeyAction(key)): boolean {
    if (action === null) return false;
    // A second down of the held key is the keyboard's own repeat: the hold already times it.
    if (this._held?.id === id) {
      this._held.seenAt = this.clock.now();
      return true;
    }
    this.release();
    const now = this.clock.now();
    const held: _Held = { id, action, downAt: now, seenAt: now, moved: 0 };
    this._held = held;
    if (action === "reset" || action === "skip" || action === "previous") {
      // Held, like the reset, so that a bump cannot skip a waypoint.
      const act = action === "reset" ? this.onReset : action === "skip" ? this.onSkip : this.onPrevious;
      this._timeout = this.clock.setTimeout(() => {
        this._timeout = null;
        if (this._held === held) act();
      }, TRIP_RESET_HOLD_MS);
      return true;
    }
    this._step(held);
    this._timeout = this.clock.setTimeout(() => {
      this._timeout = null;
      if (this._held !== held) return;
      this._step(held);
      this._interval = this.clock.setInterval(() => {
        if (this._held === held) this._step(held);
      }, TRIP_REPEAT_INTERVAL_MS);
    }, TRIP_REPEAT_DELAY_MS);
    return true;
  }

  /** A key came up; true when it ended the hold. */
  keyUp(id: string): boolean {
    if (this._held?.id !== id) return false;
    this.release();
    return true;
  }

  /** Ends any hold at once (focus lost, a dialog opened, the page hidden). */
  release(): void {
    this._held = null;
    if (this._timeout !== null) this.clock.clearTimeout(this._timeout);
    if (this._interval !== null) this.clock.clearInterval(this._interval);
    this._timeout = null;
    this._interval = null;
  }

  private _step(held: _Held): void {
    const now = this.clock.now();
    if (now.differenceMicros(held.seenAt) / 1000 > TRIP_HOLD_SILENCE_MS) {
      this.release();
      return;
    }
    const heldMs = now.differenceMicros(held.downAt) / 1000;
    const full = heldMs >= TRIP_FAST_AFTER_MS ? TRIP_FAST_STEP_METERS : TRIP_STEP_METERS;
    // At the bound the hold stays, taking the device's repeats, until its key-up or its silence.
    const size = Math.min(full, TRIP_HOLD_MAX_METERS - held.moved);
    if (size <= 0) return;
    held.moved += size;
    this.onAdjust(held.action === "add" ? size : -size);
  }
}
