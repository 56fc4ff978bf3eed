// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFrames } from "../support/frames";
import { PULSE_REST, browserFrames, createPulse } from "../../../src/widgets/animation";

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
  vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => rafs.push(cb));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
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
    expect(ran).toEqual([1005]);
  });

  it("a frame cancelled while the page is hidden never runs", () => {
    setHidden(true);
    const cb = vi.fn();
    const id = browserFrames.request(cb);
    browserFrames.cancel(id);
    setHidden(false);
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
    if (reduced) expect(pulse.value).toBe(0.5);
    else expect(pulse.value).toBeCloseTo(0.5, 1);
  });
});
