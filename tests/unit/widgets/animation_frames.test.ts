// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFrames } from "../support/frames";
import {
  AnimationController,
  PULSE_REST,
  browserFrames,
  createPulse,
  followOpacity,
} from "../../../src/widgets/animation";

/**
 * Backs the mocked visibilityState; change it through setHidden, which also sends the event that
 * listeners wait for.
 */
let hidden = false;
let rafs: ((now: number) => void)[] = [];

function setHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  hidden = false;
  rafs = [];
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => (hidden ? "hidden" : "visible"));
  // push returns the new length, so handles count from 1 and belong to index id - 1.
  vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => rafs.push(cb));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    // The slot is overwritten, not removed, so that the later handles keep pointing at their own
    // callbacks.
    rafs[id - 1] = () => undefined;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("browserFrames", () => {
  it("asks the browser for no frame while the page is hidden, and for it once the page shows", () => {
    const ran: number[] = [];
    browserFrames.request((t) => ran.push(t));
    expect(rafs).toHaveLength(1);
    setHidden(true);
    browserFrames.request((t) => ran.push(t + 1000));
    expect(rafs).toHaveLength(1);
    setHidden(false);
    expect(rafs).toHaveLength(2);
    rafs[1]!(5);
    // The second callback adds 1000 to its time, so 5 becomes 1005. The single entry shows that
    // the new frame ran this callback and not the first one.
    expect(ran).toEqual([1005]);
  });

  it("a frame cancelled while the page is hidden never runs", () => {
    setHidden(true);
    const cb = vi.fn();
    const id = browserFrames.request(cb);
    browserFrames.cancel(id);
    setHidden(false);
    // Runs whatever reached the browser, so a callback left behind in any frame would be noticed.
    for (const f of rafs) f(1);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe("createPulse", () => {
  it.each([
    [false, true],
    [true, false],
  ])("with reduced motion %s the pulse is animating: %s", (reduced, animating) => {
    const frames = new FakeFrames();
    const pulse = createPulse(frames, reduced);
    expect(pulse.isAnimating).toBe(animating);
    expect(frames.waiting).toBe(animating ? 1 : 0);
    if (reduced) expect(pulse.value).toBe(PULSE_REST);
    frames.advance(1000);
    // After 1000 ms both variants are at 0.5: the reduced one exactly, because it never left its
    // rest, the moving one within the tolerance of 0.05.
    if (reduced) expect(pulse.value).toBe(0.5);
    else expect(pulse.value).toBeCloseTo(0.5, 1);
  });
});

describe("a pulse run by the compositor", () => {
  const breath = () => {
    const frames = new FakeFrames();
    // The clock does not start at 0, so a run that ignored its start time would give wrong values.
    frames.time = 500;
    const pulse = new AnimationController(2000, frames, true);
    return { frames, pulse };
  };

  it("asks for no frame, and its value follows the clock, there and back", () => {
    const { frames, pulse } = breath();
    pulse.repeat(true);
    expect(frames.waiting).toBe(0);
    expect(pulse.run).toEqual({ startTime: 500, durationMs: 2000, reverse: true });
    // One sweep takes 2000 ms. At 3500, 3000 ms have passed, or 1.5 sweeps: half of the way back,
    // hence 0.5 again.
    for (const [at, value] of [
      [500, 0],
      [1500, 0.5],
      [2500, 1],
      [3500, 0.5],
      [4500, 0],
    ] as const) {
      frames.time = at;
      expect(pulse.value).toBeCloseTo(value, 9);
    }
  });

  it("stops where it is and goes on from there, its run moved back by the value already reached", () => {
    const { frames, pulse } = breath();
    const changes = vi.fn();
    pulse.addRunListener(changes);
    pulse.repeat(true);
    frames.time = 1000;
    pulse.stop();
    expect(pulse.run).toBeNull();
    // The clock runs on for 8 s while stopped, yet the value stays at (1000 - 500) / 2000 = 0.25.
    frames.time = 9000;
    expect(pulse.value).toBeCloseTo(0.25, 9);
    pulse.repeat(true);
    // The start moves back to 8500, so at 9500 the value is 1000 / 2000 = 0.5, without a jump on
    // resuming.
    expect(pulse.run!.startTime).toBeCloseTo(9000 - 0.25 * 2000, 9);
    frames.time = 9500;
    expect(pulse.value).toBeCloseTo(0.5, 9);
    // One call each for the start, the stop and the second start.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it("lets a layer animate its own opacity, and takes the animation back when stopped or left", () => {
    const { frames, pulse } = breath();
    const animations: {
      keyframes: Keyframe[];
      timing: KeyframeAnimationOptions;
      startTime: number | null;
      cancel: () => void;
      cancelled: boolean;
    }[] = [];
    const el = {
      style: { opacity: "" },
      animate(keyframes: Keyframe[], timing: KeyframeAnimationOptions) {
        const a = {
          keyframes,
          timing,
          startTime: null as number | null,
          cancelled: false,
          cancel: () => (a.cancelled = true),
        };
        animations.push(a);
        return a;
      },
    } as unknown as HTMLElement;
    const leave = followOpacity(pulse, el, (v) => 0.4 + 0.3 * v);
    expect(animations).toHaveLength(0);
    // Before any run the opacity is written as a plain style, from the value 0.
    expect(el.style.opacity).toBe("0.4");

    pulse.repeat(true);
    expect(animations).toHaveLength(1);
    const [run] = animations;
    // The mapping at 0 and at 1. Two keyframes are enough because mapping and easing are both
    // linear.
    expect(run!.keyframes).toEqual([{ opacity: 0.4 }, { opacity: 0.7 }]);
    expect(run!.timing).toMatchObject({
      duration: 2000,
      iterations: Infinity,
      direction: "alternate",
      easing: "linear",
    });
    // Sharing the pulse's start time keeps the layer in step with pulse.value.
    expect(run!.startTime).toBe(500);

    frames.time = 1500;
    pulse.stop();
    expect(run!.cancelled).toBe(true);
    // Halfway through the sweep: 0.4 + 0.3 × 0.5 = 0.55, so the opacity does not jump when the
    // animation goes.
    expect(Number(el.style.opacity)).toBeCloseTo(0.55, 9);

    pulse.repeat(true);
    expect(animations).toHaveLength(2);
    // Leaves while the pulse is still running; the layer's animation repeats without end, so it
    // has to be cancelled here.
    leave();
    expect(animations[1]!.cancelled).toBe(true);
    pulse.stop();
    expect(animations).toHaveLength(2);
  });
});
