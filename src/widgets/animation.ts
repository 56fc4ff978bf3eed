/** Cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - t;
      if (Math.abs(err) < 1e-7) return sampleY(s);
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

/** The toolkit's ease-out: cubic Bézier (0, 0, 0.58, 1), as CSS `ease-out`. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const linear = (t: number) => t;

export interface FrameScheduler {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Frames asked for while the page is hidden: none is asked of the browser until the page shows again. */
const parked = new Map<number, (now: number) => void>();
/** A parked frame's id, once the page has shown again and the frame was asked for. */
const resumed = new Map<number, number>();
let nextParkedId = -1;
let visibilityHooked = false;

function unpark(): void {
  if (pageHidden()) return;
  const due = [...parked];
  parked.clear();
  for (const [id, cb] of due) {
    resumed.set(
      id,
      requestAnimationFrame((now) => {
        resumed.delete(id);
        cb(now);
      }),
    );
  }
}

/**
 * Display frames. While the page is hidden (a background tab, the screen off) a request waits, without any
 * timer, for the page to show again; a repeating animation then goes on from the present time.
 */
export const browserFrames: FrameScheduler = {
  request: (cb) => {
    if (!pageHidden()) return requestAnimationFrame(cb);
    if (!visibilityHooked) {
      visibilityHooked = true;
      document.addEventListener("visibilitychange", unpark);
    }
    const id = nextParkedId--;
    parked.set(id, cb);
    return id;
  },
  cancel: (id) => {
    if (id >= 0) {
      cancelAnimationFrame(id);
      return;
    }
    parked.delete(id);
    const raf = resumed.get(id);
    if (raf !== undefined) cancelAnimationFrame(raf);
    resumed.delete(id);
  },
  now: () => performance.now(),
};

/** The rider's system asks for reduced motion: the pulse and the sweep rest, only the data move. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

type Mode =
  | { kind: "idle" }
  | { kind: "forward"; from: number; start: number }
  | { kind: "repeat"; reverse: boolean; start: number; phase: number };

/**
 * A value from 0 to 1 over `durationMs`, ticked by display frames. Listeners run on every tick; they draw
 * directly, never through a React render. A repeating animation is a function of the current time, so it
 * resumes where the clock is after the page was hidden.
 */
export class AnimationController {
  private _value = 0;
  private mode: Mode = { kind: "idle" };
  private frame: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();
  private readonly runListeners = new Set<() => void>();
  private disposed = false;

  /**
   * With `compositor`, a repeating run asks for no frames at all: the layers that follow it animate
   * themselves from `run` (see `followOpacity`), and `value` is worked out from the clock when read.
   */
  constructor(
    readonly durationMs: number,
    protected readonly frames: FrameScheduler = browserFrames,
    readonly compositor = false,
  ) {}

  get value(): number {
    const m = this.mode;
    if (this.compositor && m.kind === "repeat") return this._repeatValue(m, this.frames.now());
    return this._value;
  }

  /**
   * While a compositor run repeats: its start on the document's timeline (where the value was 0) and
   * whether it runs back and forth; null otherwise.
   */
  get run(): CompositorRun | null {
    const m = this.mode;
    if (!this.compositor || m.kind !== "repeat") return null;
    return {
      startTime: m.start - m.phase * this.durationMs,
      durationMs: this.durationMs,
      reverse: m.reverse,
    };
  }

  /** Called whenever `run` may have changed: started, stopped, disposed. */
  addRunListener(l: () => void): void {
    this.runListeners.add(l);
  }

  removeRunListener(l: () => void): void {
    this.runListeners.delete(l);
  }

  private _runChanged(): void {
    if (this.compositor) for (const l of [...this.runListeners]) l();
  }

  private _repeatValue(m: Extract<Mode, { kind: "repeat" }>, now: number): number {
    const d = this.durationMs;
    const cycles = d <= 0 ? 0 : (now - m.start) / d + m.phase;
    if (m.reverse) {
      const c = cycles % 2;
      return c <= 1 ? c : 2 - c;
    }
    return cycles % 1;
  }

  get isAnimating(): boolean {
    return this.mode.kind !== "idle";
  }

  addListener(l: (value: number) => void): void {
    this.listeners.add(l);
  }

  removeListener(l: (value: number) => void): void {
    this.listeners.delete(l);
  }

  /** Runs from `from` (default: 0) to 1. */
  forward(from = 0): void {
    if (this.disposed) return;
    this._value = from;
    this.mode = { kind: "forward", from, start: this.frames.now() };
    this.schedule();
  }

  /** Runs 0 → 1 for ever; with `reverse`, 0 → 1 → 0. */
  repeat(reverse = false): void {
    if (this.disposed) return;
    this._value = this.value;
    this.mode = { kind: "repeat", reverse, start: this.frames.now(), phase: this._value };
    if (this.compositor) {
      if (this.frame !== null) this.frames.cancel(this.frame);
      this.frame = null;
      this._runChanged();
    } else {
      this.schedule();
    }
  }

  stop(): void {
    const wasRun = this.run !== null;
    this._value = this.value;
    this.mode = { kind: "idle" };
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    if (wasRun) this._runChanged();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.runListeners.clear();
  }

  /** Advances to the time `now`; exposed so tests can drive it without frames. */
  tick(now: number): void {
    const m = this.mode;
    const d = this.durationMs;
    if (m.kind === "forward") {
      const t = d <= 0 ? 1 : (now - m.start) / d;
      const span = 1 - m.from;
      this._value = t >= 1 ? 1 : m.from + span * Math.max(0, t);
      if (t >= 1) this.mode = { kind: "idle" };
    } else if (m.kind === "repeat") {
      this._value = this._repeatValue(m, now);
    }
    for (const l of this.listeners) l(this._value);
  }

  private schedule(): void {
    if (this.frame !== null) return;
    const step = (now: number) => {
      this.frame = null;
      if (this.disposed || !this.isAnimating) return;
      this.tick(now);
      if (this.isAnimating) this.schedule();
    };
    this.frame = this.frames.request(step);
  }
}

/** A repeating run the compositor plays: see `AnimationController.run`. */
export interface CompositorRun {
  readonly startTime: number;
  readonly durationMs: number;
  readonly reverse: boolean;
}

/** What a layer following the pulse needs of it. */
export type PulseSource = Pick<
  AnimationController,
  "value" | "run" | "addListener" | "removeListener" | "addRunListener" | "removeRunListener"
>;

/** Whether this page can run animations on the compositor (Web Animations on the document's timeline). */
export function canAnimateOnCompositor(frames: FrameScheduler): boolean {
  return (
    frames === browserFrames &&
    typeof document !== "undefined" &&
    typeof Element !== "undefined" &&
    typeof Element.prototype.animate === "function" &&
    document.timeline !== undefined
  );
}

/**
 * Sets `el`'s opacity to `opacityAt(value)` as the pulse moves, where `opacityAt` is linear in the value.
 * On a compositor run the element animates itself between `opacityAt(0)` and `opacityAt(1)` from the run's
 * start time, so no frame of the page is needed; otherwise each tick writes the opacity (only when its
 * text changes). Returns the unsubscribe.
 */
export function followOpacity(
  pulse: PulseSource,
  el: HTMLElement,
  opacityAt: (value: number) => number,
): () => void {
  let anim: Animation | null = null;
  let last = "";
  const write = (value: number) => {
    const next = String(opacityAt(value));
    if (next !== last) el.style.opacity = last = next;
  };
  const sync = () => {
    anim?.cancel();
    anim = null;
    const run = pulse.run;
    if (run) {
      anim = el.animate([{ opacity: opacityAt(0) }, { opacity: opacityAt(1) }], {
        duration: run.durationMs,
        iterations: Infinity,
        direction: run.reverse ? "alternate" : "normal",
        easing: "linear",
      });
      anim.startTime = run.startTime;
    }
    write(pulse.value);
  };
  sync();
  pulse.addListener(write);
  pulse.addRunListener(sync);
  return () => {
    pulse.removeListener(write);
    pulse.removeRunListener(sync);
    anim?.cancel();
  };
}

/** The pulse's resting value under reduced motion: the middle of its breath. */
export const PULSE_REST = 0.5;

/** One-shot timers, injectable so tests can run the quiet period on a fake clock. */
export interface Timers {
  set(cb: () => void, ms: number): number;
  clear(id: number): void;
}

export const browserTimers: Timers = {
  set: (cb, ms) => setTimeout(cb, ms) as unknown as number,
  clear: (id) => clearTimeout(id),
};

/** How long the glows breathe after something on the dashboard changed. */
export const PULSE_QUIET_MS = 6000;

/**
 * The dashboard's pulse: 0 → 1 in 2 s and back in 2 s while something changes. Each `wake` (a new fix,
 * target or alert on screen) lets it breathe for `quietMs` more; then it comes to rest where it is, so a
 * still dashboard asks the compositor for no frames. `still` (reduced motion, the rider's choice) holds
 * it at its middle value; `covered` (another page on top) stops it until the dashboard shows again.
 */
export class BreathingPulse extends AnimationController {
  private quiet: number | null = null;
  private _still: boolean;
  private _covered = false;

  constructor(
    frames: FrameScheduler = browserFrames,
    still = prefersReducedMotion(),
    readonly quietMs = PULSE_QUIET_MS,
    private readonly timers: Timers = browserTimers,
  ) {
    super(2000, frames, canAnimateOnCompositor(frames));
    this._still = still;
    if (still) this.rest();
    else this.wake();
  }

  get still(): boolean {
    return this._still;
  }

  /** Something changed on screen: breathe (again) for the quiet period. */
  wake(): void {
    if (this._still || this._covered) return;
    if (!this.isAnimating) this.repeat(true);
    this.clearQuiet();
    this.quiet = this.timers.set(() => {
      this.quiet = null;
      this.stop();
    }, this.quietMs);
  }

  setStill(still: boolean): void {
    if (still === this._still) return;
    this._still = still;
    if (still) this.rest();
    else this.wake();
  }

  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    if (covered) {
      this.clearQuiet();
      this.stop();
    } else if (!this._still) {
      this.wake();
    }
  }

  override dispose(): void {
    this.clearQuiet();
    super.dispose();
  }

  private rest(): void {
    this.clearQuiet();
    // Stopped first, so the layers following a compositor run drop it; then every listener is told
    // the resting value.
    this.stop();
    this.forward(PULSE_REST);
    this.stop();
    this.tick(this.frames.now());
  }

  private clearQuiet(): void {
    if (this.quiet !== null) this.timers.clear(this.quiet);
    this.quiet = null;
  }
}

/** The dashboard's pulse (see `BreathingPulse`); with `reducedMotion`, resting at its middle value. */
export function createPulse(
  frames: FrameScheduler = browserFrames,
  reducedMotion = prefersReducedMotion(),
  timers: Timers = browserTimers,
): BreathingPulse {
  return new BreathingPulse(frames, reducedMotion, PULSE_QUIET_MS, timers);
}

/**
 * `frame`, but no sooner than `intervalMs` after the last frame it ran: a request inside that time
 * waits on a timer for the rest of it. For compass readings, which come at 60 Hz and would otherwise
 * ask for a page frame each.
 */
export function pacedFrames(
  frame: (cb: () => void) => void,
  intervalMs: number,
  now: () => number = () => performance.now(),
  later: (cb: () => void, ms: number) => void = (cb, ms) => void setTimeout(cb, ms),
): (cb: () => void) => void {
  let last = -Infinity;
  return (cb) => {
    const run = () =>
      frame(() => {
        last = now();
        cb();
      });
    const wait = last + intervalMs - now();
    if (wait > 1) later(run, wait);
    else run();
  };
}
