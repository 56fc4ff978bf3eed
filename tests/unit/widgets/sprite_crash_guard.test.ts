/*
 * Runs the crash guard through successive page starts over storage that outlives them, and checks
 * when the worker may draw. Each start builds a fresh environment around the same map, so what one
 * page leaves there decides the answer the next page gets. A page can be left, can run out its
 * clean-run timer, or can simply be abandoned, which stands for a crash.
 */
import { describe, expect, it } from "vitest";
import {
  CLEAN_RUN_MS,
  DRAWING_SESSION_KEY,
  endDrawingSession,
  PAGE_RUNS_AFTER_LOSS,
  workerDrawingAllowed,
  type CrashGuardEnvironment,
} from "../../../src/widgets/sprite_crash_guard";

/** One browser profile: its storage outlives the pages; each `start` is a new page on it. */
function profile(initial?: string) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(DRAWING_SESSION_KEY, initial);
  const storage = {
    // A Map gives undefined for a missing key where web storage gives null, hence the fallback.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
  return {
    items,
    start() {
      const listeners = new Set<() => void>();
      const timers: { run: () => void; ms: number }[] = [];
      const env: CrashGuardEnvironment = {
        storage,
        target: {
          // The event name is ignored, so leave() runs whatever was registered, for any event. A
          // listener added for two events is held once.
          addEventListener: (_: string, l: EventListenerOrEventListenerObject) =>
            void listeners.add(l as () => void),
          removeEventListener: (_: string, l: EventListenerOrEventListenerObject) =>
            void listeners.delete(l as () => void),
        },
        // The new array length serves as the timer handle. Nothing runs until runClean picks the
        // timers set for exactly CLEAN_RUN_MS.
        setTimeout: (run, ms) => timers.push({ run, ms }),
      };
      const worker = workerDrawingAllowed(env);
      return {
        worker,
        leave: () => [...listeners].forEach((l) => l()),
        runClean: () => timers.filter((t) => t.ms === CLEAN_RUN_MS).forEach((t) => t.run()),
      };
    },
  };
}

describe("drawing-session mark", () => {
  it("a page left or run cleanly lets the next start draw with the worker", () => {
    const p = profile();
    const first = p.start();
    expect(first.worker).toBe(true);
    first.leave();
    const second = p.start();
    expect(second.worker).toBe(true);
    second.runClean();
    expect(p.start().worker).toBe(true);
  });

  it("a page that died with the worker drawing: the next few starts draw on the page, then the worker again", () => {
    const p = profile();
    expect(p.start().worker).toBe(true); // dies: neither left nor 30 s clean
    // None of these starts is left or run clean either, so the count also runs down across pages
    // that die.
    const runs = Array.from({ length: PAGE_RUNS_AFTER_LOSS + 1 }, () => p.start().worker);
    expect(runs).toEqual([...Array<boolean>(PAGE_RUNS_AFTER_LOSS).fill(false), true]);
  });

  it("a page drawing alone that dies does not lengthen the page runs", () => {
    const p = profile();
    p.start(); // dies
    expect(p.start().worker).toBe(false); // dies too, with no worker to blame
    expect(p.start().worker).toBe(false);
    // The refusals are written out here, so this test holds only while PAGE_RUNS_AFTER_LOSS is 3.
    expect(p.start().worker).toBe(false);
    expect(p.start().worker).toBe(true);
  });

  it.each(["not json", '{"open":"yes","pageRuns":1e9}', '{"pageRuns":-4}', "null"])(
    "a mark it cannot read (%s) is taken at most as a loss",
    (stored) => {
      const p = profile(stored);
      const runs = Array.from({ length: PAGE_RUNS_AFTER_LOSS + 1 }, () => {
        const s = p.start();
        s.leave();
        return s.worker;
      });
      // Only the last start is checked: a stored count such as 1e9 must not keep the worker off
      // longer than one real loss would.
      expect(runs[PAGE_RUNS_AFTER_LOSS]).toBe(true);
    },
  );

  it("a worker that failed while the page lives takes the mark away", () => {
    const p = profile();
    expect(p.start().worker).toBe(true);
    // No environment is passed, so the call has to reach this profile's storage through what the
    // last start set up. Without it the next start would count as following a loss.
    endDrawingSession();
    expect(p.start().worker).toBe(true);
  });

  it("without storage the worker draws and nothing throws", () => {
    expect(workerDrawingAllowed({ storage: null, target: null, setTimeout: () => undefined })).toBe(true);
  });
});
