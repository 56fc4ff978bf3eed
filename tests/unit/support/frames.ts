/*
 * Lets animation and canvas code run without a browser's frames or drawing surface. FakeFrames
 * holds callbacks until `advance` steps its time, and `recordingContext` returns a proxy that
 * turns method calls into DrawCall entries. The two are independent; a test can use either alone.
 */
import type { FrameScheduler } from "../../../src/widgets/animation";

/** Frames that advance only when the test says so. */
export class FakeFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  private pending = new Map<number, (now: number) => void>();

  request(cb: (now: number) => void): number {
    const id = this.next++;
    this.pending.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  now(): number {
    return this.time;
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Runs frames every `step` ms until `ms` have passed. */
  advance(ms: number, step = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut short to land on `end`: from 0, `advance(40)` runs frames at 16, 32
      // and 40.
      this.time = Math.min(end, this.time + step);
      // Copied and cleared before the callbacks run, so one that requests its next frame is served
      // in the next step and not again in this one.
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const cb of due) cb(this.time);
    }
  }
}

export interface DrawCall {
  name: string;
  args: unknown[];
  /** fillStyle / strokeStyle / filter / shadow / line style at the time of the call. */
  fillStyle: unknown;
  strokeStyle: unknown;
  filter: unknown;
  shadowBlur: unknown;
  lineCap: unknown;
  lineJoin: unknown;
  lineWidth: unknown;
}

/** A 2D context that records every method call with the paint state of the moment. */
export function recordingContext(): { ctx: CanvasRenderingContext2D; calls: DrawCall[] } {
  const calls: DrawCall[] = [];
  // The names listed here read back as values; a name that is not in `state` reads as a function
  // that records its call.
  const state: Record<string | symbol, unknown> = {
    fillStyle: "#000",
    strokeStyle: "#000",
    filter: "none",
    shadowBlur: 0,
    lineCap: "butt",
    lineJoin: "miter",
    lineWidth: 1,
  };
  const stack: Record<string | symbol, unknown>[] = [];
  // A plain object that keeps its kind, arguments and colour stops, so a test can inspect a
  // gradient through the recorded `fillStyle`.
  const gradient = (kind: string, args: unknown[]) => {
    const stops: [number, string][] = [];
    return { kind, args, stops, addColorStop: (o: number, c: string) => void stops.push([o, c]) };
  };
  const ctx = new Proxy(
    {},
    {
      get(_t, key) {
        if (key in state) return state[key];
        return (...args: unknown[]) => {
          const name = String(key);
          // Both run before the call is recorded, so a `restore` entry already shows the restored
          // paint. A `restore` without a `save` changes nothing.
          if (name === "save") stack.push({ ...state });
          if (name === "restore") Object.assign(state, stack.pop() ?? {});
          calls.push({
            name,
            args,
            fillStyle: state.fillStyle,
            strokeStyle: state.strokeStyle,
            filter: state.filter,
            shadowBlur: state.shadowBlur,
            lineCap: state.lineCap,
            lineJoin: state.lineJoin,
            lineWidth: state.lineWidth,
          });
          if (name === "createLinearGradient" || name === "createRadialGradient") return gradient(name, args);
          // Six units for each UTF-16 code unit, whatever the font: "12.5" measures 24.
          if (name === "measureText") return { width: String(args[0]).length * 6, fontBoundingBoxAscent: 9 };
          return undefined;
        };
      },
      set(_t, key, value) {
        // A property set for the first time, such as `font`, joins `state` and from then on reads
        // back as a value.
        state[key] = value;
        return true;
      },
      // Reports `letterSpacing` as supported before it is ever set, for painters that test for it
      // with `in`.
      has: (_t, key) => key === "letterSpacing" || key in state,
    },
  ) as CanvasRenderingContext2D;
  return { ctx, calls };
}
