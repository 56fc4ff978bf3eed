// The handlebar remote's actions and the keys they answer to: untaught, and as the rider taught them.

/** What a handlebar remote's key does to the trip meter's partial. */
export type TripKeyAction = "add" | "subtract" | "reset" | "skip" | "previous";

export const TRIP_KEY_ACTIONS: readonly TripKeyAction[] = ["add", "subtract", "reset", "skip", "previous"];

/** A key the rider taught: its `KeyboardEvent.code` (the physical key) and `key` (what it types). */
export interface TaughtKey {
  readonly code: string;
  readonly key: string;
}
export type TaughtKeys = Partial<Record<TripKeyAction, TaughtKey>>;

/** Keys a dialog needs for itself: never taught. */
export function isReservedKey(key: string): boolean {
  return key === "Escape" || key === "Tab";
}

/** The keys each action answers to untaught, by `KeyboardEvent.key`. Remotes often send "=" for "+". */
export const DEFAULT_TRIP_KEYS: Readonly<Record<TripKeyAction, readonly string[]>> = {
  add: ["ArrowUp", "+", "=", "PageUp", "F7"],
  subtract: ["ArrowDown", "-", "PageDown", "F6"],
  reset: ["ArrowLeft", "0", "r"],
  skip: ["ArrowRight", "Enter"],
  previous: ["c"],
};
