// @vitest-environment happy-dom
import { Profiler, createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController, type FrameScheduler } from "../../../src/widgets/animation";
import { SpeedometerWidget, type SpeedometerWidgetProps } from "../../../src/widgets/speedometer_widget";
import { GLOW_RESOLUTION } from "../../../src/widgets/speedometer_widget/glow_painter";
import { RecordingContext, mount } from "../support/recording_context";

/**
 * One recorder per canvas, so that asking for a context again returns the same one, as a real
 * canvas does, and the operations add up over repaints.
 */
const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
/** Every canvas painted on, in the order they were first drawn on. */
let painted: HTMLCanvasElement[] = [];

beforeEach(() => {
  // Offscreen images are page canvases here, so they record too.
  vi.stubGlobal("OffscreenCanvas", undefined);
  // A plain function, not an arrow, because the canvas asked for its context arrives as this.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = new RecordingContext();
      Object.assign(ctx, { canvas: this });
      contexts.set(this, ctx);
      // Runs only when a recorder is created, so a canvas enters the list once however often its
      // context is requested.
      painted.push(this);
    }
    return ctx.asContext();
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  // Gives every element a size of 400 × 640, twice the 200 × 320 design box. The expected blurs
  // below depend on that factor of 2.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(640);
});

// The prototype spies and the stubbed global reach beyond one test, so they are undone here. The
// contexts map needs no reset: new canvases are new keys.
afterEach(() => {
  painted = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

/**
 * Never calls a frame back, so the pulse moves only when a test calls tick with a time of its own.
 */
const frames: FrameScheduler = { request: () => 1, cancel: () => {}, now: () => 0 };

/**
 * Overrides are spread last and win over the defaults. The pulse has no default, so each test must
 * bring its own controller and none is shared.
 */
function props(
  over: Partial<SpeedometerWidgetProps> & { pulse: AnimationController },
): SpeedometerWidgetProps {
  return {
    speedKmh: 90,
    avgKmh: 54.6,
    maxKmh: 112.3,
    useMetric: true,
    scaleMaxKmh: 180,
    speedLabel: "SPEED",
    avgLabel: "AVG",
    maxLabel: "MAX",
    ...over,
  };
}

/**
 * Throws both when the canvas is not on the page and when it has never been asked for a context,
 * so a renamed test id cannot pass as a canvas that did not paint.
 */
function ctxOf(root: ParentNode, id: string): RecordingContext {
  const canvas = root.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`);
  const ctx = canvas && contexts.get(canvas);
  if (!ctx) throw new Error(`no painted canvas ${id}`);
  return ctx;
}

describe("SpeedometerWidget", () => {
  it("breathes the digits' glow through its layer's opacity: no canvas paints, no React renders", () => {
    const pulse = new AnimationController(2000, frames);
    let commits = 0;
    const view = mount(
      createElement(
        Profiler,
        { id: "s", onRender: () => commits++ },
        createElement(SpeedometerWidget, props({ pulse })),
      ),
    );
    const ids = [
      "speedometer-glow",
      "speedometer-breathing-glow",
      "speedometer-digits",
      "speedometer-arc",
      "speedometer-face",
      "speedometer-stats",
    ];
    // The number of operations per canvas after mounting, taken before the pulse starts. This
    // local list hides the outer list of canvases for the rest of the test.
    const painted = ids.map((id) => ctxOf(view.container, id).ops.length);
    expect(painted.every((n) => n > 0)).toBe(true);
    const before = commits;
    const breath = view.container.querySelector<HTMLElement>('[data-testid="speedometer-breath"]')!;

    // Runs there and back, 2000 ms each way, so at 3000 ms the pulse is halfway down again and the
    // opacity equals that at 1000 ms.
    pulse.repeat(true);
    const opacities: number[] = [];
    for (const t of [500, 1000, 2000, 3000]) {
      pulse.tick(t);
      opacities.push(Number(breath.style.opacity));
    }
    // Pulse 0.25, 0.5, 1, 0.5: the breathing glow at 0.4 + 0.3 × pulse, in 8-bit steps.
    expect(opacities.map((a) => Math.round(a * 255))).toEqual([121, 140, 179, 140]);
    expect(ids.map((id) => ctxOf(view.container, id).ops.length)).toEqual(painted);
    expect(commits).toBe(before);
    view.unmount();
  });

  // Mounting at 90 builds the glows for 9 and 0. Both 99 and 9 need no other digit, so the
  // rerenders can reuse those images; a speed such as 91 would bring in a new glyph.
  it("builds each glyph's glow once: a new speed of known digits blurs nothing", () => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(createElement(SpeedometerWidget, props({ pulse, speedKmh: 90 })));
    const glow = ctxOf(view.container, "speedometer-glow");
    const start = glow.ops.length;
    view.rerender(createElement(SpeedometerWidget, props({ pulse, speedKmh: 99 })));
    view.rerender(createElement(SpeedometerWidget, props({ pulse, speedKmh: 9 })));
    const fresh = glow.ops.slice(start);
    // Only copies of the glyphs' images: no text is blurred again.
    expect(fresh.some((o) => o.kind === "fillText")).toBe(false);
    expect(fresh.filter((o) => o.kind === "drawImage").length).toBeGreaterThan(0);
    view.unmount();
  });

  it("draws the glows it copies on every tick: the steady pair once, the breathing one at full strength", () => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(createElement(SpeedometerWidget, props({ pulse })));
    // The off-screen layers are the canvases painted on that are not in the page: the glow sprites.
    const layers = painted.filter((c) => !view.container.contains(c)).map((c) => contexts.get(c)!);
    expect(layers.length).toBeGreaterThan(0);
    // A set, because each glyph is blurred separately with the same few radii; only the distinct
    // filters matter.
    const blurs = new Set(
      layers.flatMap((l) => l.ops.flatMap((o) => (o.kind === "fillText" ? [o.state.filter] : []))),
    );
    // The face is drawn at 2 device pixels per unit here and the glows at a fraction of those: a CSS
    // radius of r is a blur of r/2 × 2 × that fraction.
    const expected = [100, 20, 50].map((r) => `blur(${(r / 2) * 2 * GLOW_RESOLUTION}px)`);
    // Both sides are sorted as strings, since a set keeps the order of drawing, which is not what
    // is being tested.
    expect([...blurs].sort()).toEqual(expected.sort());
    // The sprites are laid down at the glows' opacities: the steady pair at 0.2 and 0.8, the breathing
    // one at full strength (its layer's opacity carries the pulse).
    const all = painted.map((c) => contexts.get(c)!);
    // The opacity in force at each image copy, gathered over on-screen and off-screen canvases
    // alike. Other values may occur too; the check asks only that these three do.
    const alphas = new Set(
      all.flatMap((l) => l.ops.flatMap((o) => (o.kind === "drawImage" ? [o.state.globalAlpha] : []))),
    );
    expect(
      [0.2, 0.8, 1].every((a) => alphas.has(a)),
      [...alphas].join(" "),
    ).toBe(true);
    view.unmount();
  });

  // 90.2 and 90.7 both show 90, so only the stats change. At 91 the arc must follow, while the
  // face still has the operations it had after mounting.
  it("repaints the arc only when the shown speed changes, and the captions never during a ride", () => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(createElement(SpeedometerWidget, props({ pulse, speedKmh: 90.2 })));
    const [arc, face, stats] = ["speedometer-arc", "speedometer-face", "speedometer-stats"].map((id) =>
      ctxOf(view.container, id),
    ) as [RecordingContext, RecordingContext, RecordingContext];
    const arcOps = arc.ops.length;
    const faceOps = face.ops.length;
    const statsOps = stats.ops.length;
    // Still shows 90; only the average moved.
    view.rerender(createElement(SpeedometerWidget, props({ pulse, speedKmh: 90.7, avgKmh: 60 })));
    expect(arc.ops.length).toBe(arcOps);
    expect(stats.ops.length).toBeGreaterThan(statsOps);
    view.rerender(createElement(SpeedometerWidget, props({ pulse, speedKmh: 91, avgKmh: 60, maxKmh: 130 })));
    expect(arc.ops.length).toBeGreaterThan(arcOps);
    expect(face.ops.length).toBe(faceOps);
    view.unmount();
  });

  it("stops listening to the pulse when it goes away", () => {
    const pulse = new AnimationController(2000, frames);
    const add = vi.spyOn(pulse, "addListener");
    const remove = vi.spyOn(pulse, "removeListener");
    const view = mount(createElement(SpeedometerWidget, props({ pulse })));
    expect(add).toHaveBeenCalled();
    view.unmount();
    // Removal works by identity, so it must receive the very function that was added last; an
    // equal but newly made closure would leave the listener attached.
    expect(remove).toHaveBeenCalledWith(add.mock.calls.at(-1)![0]);
  });

  // The rows give the expected order from left to right, which right-to-left mode reverses.
  it.each([
    [false, ["AVG", "MAX"]],
    [true, ["MAX", "AVG"]],
  ])("right-to-left %s: the average and maximum read %j from the left", (rtl, order) => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(
      createElement(SpeedometerWidget, props({ pulse, rtl, avgLabel: "AVG", maxLabel: "MAX" })),
    );
    const face = ctxOf(view.container, "speedometer-stats");
    const x = (label: string) => {
      const op = face.ops.find((o) => o.kind === "fillText" && o.text === label);
      if (op?.kind !== "fillText") throw new Error(`no ${label}`);
      return op.at.x;
    };
    // Sorts a copy by recorded position and expects the row's order back.
    expect([...order].sort((a, b) => x(a) - x(b))).toEqual(order);
    // Each label stays over its own figure.
    const figureX = (figure: string) => {
      const op = face.ops.find((o) => o.kind === "fillText" && o.text.includes(figure));
      return op?.kind === "fillText" ? op.at.x : NaN;
    };
    // Only the side is compared: the figures 54 and 112 must lie in the same order as their
    // labels. A figure that was not found gives NaN, which equals neither 1 nor −1, so the check
    // fails.
    expect(Math.sign(figureX("54") - figureX("112"))).toBe(Math.sign(x("AVG") - x("MAX")));
    view.unmount();
  });

  // The label carries the converted, cut number: 100 km/h is 62.14 mph and is announced as 62.
  it("labels the instrument with the shown speed and unit", () => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(createElement(SpeedometerWidget, props({ pulse, speedKmh: 100, useMetric: false })));
    expect(view.container.querySelector('[data-testid="speedometer"]')?.getAttribute("aria-label")).toBe(
      "SPEED 62 MPH",
    );
    view.unmount();
  });
});
