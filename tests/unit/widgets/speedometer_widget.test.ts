// @vitest-environment happy-dom
import { Profiler, createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController, type FrameScheduler } from "../../../src/widgets/animation";
import { SpeedometerWidget, type SpeedometerWidgetProps } from "../../../src/widgets/speedometer_widget";
import { RecordingContext, mount, rgba } from "../support/recording_context";

const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
/** Every canvas painted on, in the order they were first drawn on. */
let painted: HTMLCanvasElement[] = [];

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = new RecordingContext();
      contexts.set(this, ctx);
      painted.push(this);
    }
    return ctx.asContext();
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(640);
});

afterEach(() => {
  painted = [];
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

const frames: FrameScheduler = { request: () => 1, cancel: () => {}, now: () => 0 };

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

function ctxOf(root: ParentNode, id: string): RecordingContext {
  const canvas = root.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`);
  const ctx = canvas && contexts.get(canvas);
  if (!ctx) throw new Error(`no painted canvas ${id}`);
  return ctx;
}

describe("SpeedometerWidget", () => {
  it("breathes the digits from the pulse on their own canvas without React renders", () => {
    const pulse = new AnimationController(2000, frames);
    let commits = 0;
    const view = mount(
      createElement(
        Profiler,
        { id: "s", onRender: () => commits++ },
        createElement(SpeedometerWidget, props({ pulse })),
      ),
    );
    const digits = ctxOf(view.container, "speedometer-digits");
    const arc = ctxOf(view.container, "speedometer-arc");
    const face = ctxOf(view.container, "speedometer-face");
    const painted = { digits: digits.ops.length, arc: arc.ops.length, face: face.ops.length, commits };
    expect(painted.arc).toBeGreaterThan(0);

    pulse.repeat(true);
    const alphas: number[] = [];
    for (const t of [500, 1000, 2000, 3000]) {
      const before = digits.ops.length;
      pulse.tick(t);
      const fresh = digits.ops.slice(before);
      expect(fresh.filter((o) => o.kind === "fillText").map((o) => o.kind === "fillText" && o.text)).toEqual([
        "90",
      ]);
      const images = fresh.filter((o) => o.kind === "drawImage");
      expect(images).toHaveLength(2);
      alphas.push(images[1]!.state.globalAlpha);
    }
    // Pulse 0.25, 0.5, 1, 0.5: the breathing glow at 0.4 + 0.3 × pulse.
    expect(alphas.map((a) => Math.round(a * 255))).toEqual([121, 140, 179, 140]);
    expect(commits).toBe(painted.commits);
    expect(arc.ops.length).toBe(painted.arc);
    expect(face.ops.length).toBe(painted.face);
    view.unmount();
  });

  it("draws the glows it copies on every tick: the steady pair once, the breathing one at full strength", () => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(createElement(SpeedometerWidget, props({ pulse })));
    // The off-screen layers are the canvases painted on that are not in the page.
    const layers = painted.filter((c) => !view.container.contains(c)).map((c) => contexts.get(c)!);
    expect(layers).toHaveLength(2);
    const glows = layers.map((l) =>
      l.ops.flatMap((o) =>
        o.kind === "fillText" ? [[o.text, o.state.filter, rgba(o.state.fillStyle)[3]]] : [],
      ),
    );
    // The face is drawn at 2 device pixels per unit here: a CSS radius of r is a blur of r/2 × 2 px.
    expect(glows).toEqual([
      [
        ["90", "blur(100px)", 0.2],
        ["90", "blur(20px)", 0.8],
      ],
      [["90", "blur(50px)", 1]],
    ]);
    view.unmount();
  });

  it("repaints the arc only when the shown speed changes", () => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(createElement(SpeedometerWidget, props({ pulse, speedKmh: 90.2 })));
    const arc = ctxOf(view.container, "speedometer-arc");
    const face = ctxOf(view.container, "speedometer-face");
    const arcOps = arc.ops.length;
    const faceOps = face.ops.length;
    // Still shows 90; only the average moved.
    view.rerender(createElement(SpeedometerWidget, props({ pulse, speedKmh: 90.7, avgKmh: 60 })));
    expect(arc.ops.length).toBe(arcOps);
    expect(face.ops.length).toBeGreaterThan(faceOps);
    view.rerender(createElement(SpeedometerWidget, props({ pulse, speedKmh: 91, avgKmh: 60 })));
    expect(arc.ops.length).toBeGreaterThan(arcOps);
    view.unmount();
  });

  it("stops listening to the pulse when it goes away", () => {
    const pulse = new AnimationController(2000, frames);
    const add = vi.spyOn(pulse, "addListener");
    const remove = vi.spyOn(pulse, "removeListener");
    const view = mount(createElement(SpeedometerWidget, props({ pulse })));
    const digits = ctxOf(view.container, "speedometer-digits");
    expect(add).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(remove).toHaveBeenCalledWith(add.mock.calls[0]![0]);
    const after = digits.ops.length;
    pulse.repeat(true);
    pulse.tick(700);
    expect(digits.ops.length).toBe(after);
  });

  it.each([
    [false, ["AVG", "MAX"]],
    [true, ["MAX", "AVG"]],
  ])("right-to-left %s: the average and maximum read %j from the left", (rtl, order) => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(
      createElement(SpeedometerWidget, props({ pulse, rtl, avgLabel: "AVG", maxLabel: "MAX" })),
    );
    const face = ctxOf(view.container, "speedometer-face");
    const x = (label: string) => {
      const op = face.ops.find((o) => o.kind === "fillText" && o.text === label);
      if (op?.kind !== "fillText") throw new Error(`no ${label}`);
      return op.at.x;
    };
    expect([...order].sort((a, b) => x(a) - x(b))).toEqual(order);
    // Each label stays over its own figure.
    const figureX = (figure: string) => {
      const op = face.ops.find((o) => o.kind === "fillText" && o.text.includes(figure));
      return op?.kind === "fillText" ? op.at.x : NaN;
    };
    expect(Math.sign(figureX("54") - figureX("112"))).toBe(Math.sign(x("AVG") - x("MAX")));
    view.unmount();
  });

  it("labels the instrument with the shown speed and unit", () => {
    const pulse = new AnimationController(2000, frames);
    const view = mount(createElement(SpeedometerWidget, props({ pulse, speedKmh: 100, useMetric: false })));
    expect(view.container.querySelector('[data-testid="speedometer"]')?.getAttribute("aria-label")).toBe(
      "SPEED 62 MPH",
    );
    view.unmount();
  });
});
