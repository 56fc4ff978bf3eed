import { describe, expect, it } from "vitest";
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
