import { DateTime } from "./datetime";

/** The wall clock and timers, injected so that every time rule can be tested with a fake. */
export interface Clock {
  now(): DateTime;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => DateTime.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** A uniform source in [0, 1). */
export type RandomSource = () => number;
export const systemRandom: RandomSource = () => Math.random();
