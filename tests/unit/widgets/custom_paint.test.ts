// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PaintSurface, type Painter } from "../../../src/widgets/custom_paint";
import { RecordingContext } from "../support/recording_context";

/** Paints its number into the log; a new number repaints. */
class Numbered implements Painter {
  constructor(
    readonly n: number,
    readonly log: number[],
  ) {}

  paint(): void {
    this.log.push(this.n);
  }

  shouldRepaint(previous: Numbered): boolean {
    return previous.n !== this.n;
  }
}

/** Long enough for the repaint queue's tasks to have run. */
const tasks = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  const ctx = new RecordingContext().asContext();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => ctx as unknown as RenderingContext,
  );
});

afterEach(() => vi.restoreAllMocks());

describe("PaintSurface repaints from renders", () => {
  function surface(log: number[]): PaintSurface {
    // Painted in place: such a canvas takes part in the queue in any browser.
    const s = new PaintSurface(true);
    s.attach(document.createElement("canvas"));
    s.resize(40, 20, 1);
    s.schedule(new Numbered(0, log));
    return s;
  }

  it("paints the first painter at once and a repaint in a later task, with the newest painter", async () => {
    const log: number[] = [];
    const s = surface(log);
    expect(log).toEqual([0]);
    s.schedule(new Numbered(1, log));
    s.schedule(new Numbered(2, log));
    expect(log).toEqual([0]);
    await tasks();
    expect(log).toEqual([0, 2]);
    // Unchanged inputs: nothing is painted.
    s.schedule(new Numbered(2, log));
    await tasks();
    expect(log).toEqual([0, 2]);
  });

  it("paints a painter changed in place again when told, at once or as a render's repaint", async () => {
    const log: number[] = [];
    const s = surface(log);
    const kept = new Numbered(5, log);
    s.schedule(kept);
    await tasks();
    expect(log).toEqual([0, 5]);
    // The same painter handed again paints nothing; told so, it paints again.
    s.schedule(kept);
    await tasks();
    expect(log).toEqual([0, 5]);
    s.redraw(true);
    expect(log).toEqual([0, 5, 5]);
    s.redraw();
    s.redraw();
    expect(log).toEqual([0, 5, 5]);
    await tasks();
    expect(log).toEqual([0, 5, 5, 5]);
  });

  it("drops a waiting repaint when an animation paints the canvas directly", async () => {
    const log: number[] = [];
    const s = surface(log);
    s.schedule(new Numbered(1, log));
    s.update(new Numbered(9, log));
    expect(log).toEqual([0, 9]);
    await tasks();
    expect(log).toEqual([0, 9]);
  });
});
