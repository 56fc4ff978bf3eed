import { describe, expect, it } from "vitest";
import { pacedFrames } from "../../../src/widgets/animation";
import { DEAD_BAND_DEG, LiveHeading } from "../../../src/widgets/live_heading";

describe("LiveHeading", () => {
  it("hands on every heading a render sets, and only readings that move the shown one by the dead band", () => {
    const live = new LiveHeading();
    const heard: number[] = [];
    live.subscribe((h) => heard.push(h));
    live.set(10);
    live.turnTo(10 + DEAD_BAND_DEG / 2);
    expect(heard).toEqual([10]);
    // Slow drift adds up against the heading shown, not the last reading.
    live.turnTo(10 + DEAD_BAND_DEG * 0.9);
    live.turnTo(10 + DEAD_BAND_DEG * 1.1);
    expect(heard).toEqual([10, 10 + DEAD_BAND_DEG * 1.1]);
    // Across north the difference is the short way round.
    live.set(359.98);
    live.turnTo(0.03);
    expect(heard).toHaveLength(3);
    live.turnTo(0.2);
    expect(heard.at(-1)).toBe(0.2);
    // A render's heading is always taken, however close.
    live.set(0.21);
    expect(heard.at(-1)).toBe(0.21);
  });

  it("takes the first reading at once and says nothing of a heading gone", () => {
    const live = new LiveHeading();
    const heard: number[] = [];
    const leave = live.subscribe((h) => heard.push(h));
    live.turnTo(42);
    live.set(null);
    expect(heard).toEqual([42]);
    expect(live.value).toBeNull();
    leave();
    live.set(50);
    expect(heard).toEqual([42]);
  });
});

describe("pacedFrames", () => {
  /** A paced scheduler on a hand-moved clock: frames and timers run only when the test runs them. */
  function paced(intervalMs: number) {
    let t = 0;
    const frames: (() => void)[] = [];
    const timers: { at: number; cb: () => void }[] = [];
    const ran: number[] = [];
    const schedule = pacedFrames(
      (cb) => frames.push(cb),
      intervalMs,
      () => t,
      (cb, ms) => timers.push({ at: t + ms, cb }),
    );
    return {
      schedule: () => schedule(() => ran.push(t)),
      ran,
      advance(to: number) {
        t = to;
        const due = timers.filter((x) => x.at <= to);
        timers.splice(0, timers.length, ...timers.filter((x) => x.at > to));
        for (const timer of due) timer.cb();
      },
      runFrames() {
        for (const f of frames.splice(0)) f();
      },
      pending: () => ({ frames: frames.length, timers: timers.length }),
    };
  }

  it("asks for a frame at once the first time and after a quiet spell, else waits out the interval", () => {
    const p = paced(50);
    p.schedule();
    expect(p.pending()).toEqual({ frames: 1, timers: 0 });
    p.advance(3);
    p.runFrames();
    expect(p.ran).toEqual([3]);
    // 20 ms after the frame: the next waits on a timer for the 33 ms left.
    p.advance(23);
    p.schedule();
    expect(p.pending()).toEqual({ frames: 0, timers: 1 });
    p.advance(52);
    expect(p.pending()).toEqual({ frames: 0, timers: 1 });
    p.advance(53);
    expect(p.pending()).toEqual({ frames: 1, timers: 0 });
    p.runFrames();
    expect(p.ran).toEqual([3, 53]);
    // Long after the last frame the request goes straight to a frame again.
    p.advance(200);
    p.schedule();
    expect(p.pending()).toEqual({ frames: 1, timers: 0 });
  });
});
