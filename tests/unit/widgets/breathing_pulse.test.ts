/*
 * Runs the breathing animation on simulated time, so seconds of it pass without waiting. The fake
 * frames own the clock, the fake timers take their deadlines from it, and the pulse is driven by
 * both. Tests move time through the timers' advance, which steps the two together; moving the
 * frames alone would leave due timers unfired.
 */
import { describe, expect, it } from "vitest";
import { FakeFrames } from "../support/frames";
import { BreathingPulse, PULSE_REST, type Timers } from "../../../src/widgets/animation";

/** Timers on the fake frames' clock. */
class FakeTimers implements Timers {
  private next = 1;
  readonly due = new Map<number, { at: number; cb: () => void }>();
  constructor(private readonly frames: FakeFrames) {}
  set(cb: () => void, ms: number): number {
    const id = this.next++;
    // Stored as a point in time on the frames' clock: a 6000 ms timer set at 4000 is due at 10000.
    this.due.set(id, { at: this.frames.time + ms, cb });
    return id;
  }
  clear(id: number): void {
    this.due.delete(id);
  }
  /** Advances frames and timers together. */
  advance(ms: number): void {
    const end = this.frames.time + ms;
    while (this.frames.time < end) {
      // Steps are at most 100 ms, with a shorter last one, so time ends exactly where asked.
      this.frames.advance(Math.min(100, end - this.frames.time));
      // Iterates over a copy, because a callback may set a new timer; that one waits for a later
      // step.
      for (const [id, t] of [...this.due])
        if (t.at <= this.frames.time) {
          // Removed before its callback runs, so the callback finds the timer gone, as with a real
          // one.
          this.due.delete(id);
          t.cb();
        }
    }
  }
}

function setup(still = false) {
  const frames = new FakeFrames();
  const timers = new FakeTimers(frames);
  const pulse = new BreathingPulse(frames, still, 6000, timers);
  return { frames, timers, pulse };
}

describe("the dashboard's pulse", () => {
  it("breathes for the quiet period after it starts, then rests and asks for no frames", () => {
    const { frames, timers, pulse } = setup();
    expect(pulse.isAnimating).toBe(true);
    timers.advance(5900);
    expect(pulse.isAnimating).toBe(true);
    // 5900 + 200 = 6100, just past the 6000 ms quiet period given in setup.
    timers.advance(200);
    expect(pulse.isAnimating).toBe(false);
    expect(frames.waiting).toBe(0);
    expect(timers.due.size).toBe(0);
    const rest = pulse.value;
    timers.advance(3000);
    expect(pulse.value).toBe(rest);
  });

  it("each change gives it the whole quiet period again, and a change at rest wakes it", () => {
    const { timers, pulse } = setup();
    timers.advance(4000);
    pulse.wake();
    timers.advance(4000);
    // At 8000 the first deadline of 6000 has passed, but the wake at 4000 moved it to 10000; the
    // next 2100 reach 10100.
    expect(pulse.isAnimating).toBe(true);
    timers.advance(2100);
    expect(pulse.isAnimating).toBe(false);
    pulse.wake();
    expect(pulse.isAnimating).toBe(true);
    // One timer, not two: the earlier deadline must not linger and cut the new period short.
    expect(timers.due.size).toBe(1);
  });

  it.each([
    ["still from the start", true],
    ["made still while breathing", false],
  ])("%s: rests at its middle value and no change wakes it", (_label, startStill) => {
    const { frames, timers, pulse } = setup(startStill);
    const told: number[] = [];
    pulse.addListener((v) => told.push(v));
    if (!startStill) {
      timers.advance(700);
      // Drops the values heard while breathing, so the list then holds just what setStill reports.
      told.length = 0;
      pulse.setStill(true);
      // The layers that follow it are told where it rests.
      expect(told).toEqual([PULSE_REST]);
    }
    expect(pulse.isAnimating).toBe(false);
    expect(pulse.value).toBe(PULSE_REST);
    pulse.wake();
    timers.advance(1000);
    expect(pulse.isAnimating).toBe(false);
    expect(frames.waiting).toBe(0);
    expect(timers.due.size).toBe(0);
    pulse.setStill(false);
    expect(pulse.isAnimating).toBe(true);
  });

  it("covered, it stops and ignores changes; shown again, it breathes", () => {
    const { timers, pulse } = setup();
    pulse.setCovered(true);
    expect(pulse.isAnimating).toBe(false);
    expect(timers.due.size).toBe(0);
    pulse.wake();
    expect(pulse.isAnimating).toBe(false);
    pulse.setCovered(false);
    expect(pulse.isAnimating).toBe(true);
    // Being shown again starts a full quiet period, so rest comes 6000 ms from that moment.
    timers.advance(6100);
    expect(pulse.isAnimating).toBe(false);
  });
});
