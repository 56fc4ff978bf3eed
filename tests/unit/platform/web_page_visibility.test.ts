/*
 * Checks that page visibility is reported as changes of one hidden flag, although three kinds of
 * browser event can announce the same change. page() supplies a document and window that share a
 * table of listeners; a test sets visibilityState, fires event types by name and reads what the
 * listener was told.
 */
import { describe, expect, it } from "vitest";
import { WebPageVisibility } from "../../../src/platform/visibility/web_page_visibility";

/** A document and window whose events the test fires. */
function page(state: "visible" | "hidden" = "visible") {
  const listeners = new Map<string, Set<() => void>>();
  const target = {
    addEventListener: (type: string, l: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener: (type: string, l: () => void) => listeners.get(type)?.delete(l),
  };
  // The document and the window carry the same listener functions, so fire() reaches a listener
  // whichever of the two it was added to, and count() covers both.
  const doc = { visibilityState: state as string, ...target };
  const fire = (type: string) => listeners.get(type)?.forEach((l) => l());
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { doc, win: target, fire, count };
}

describe("web page visibility", () => {
  it("tells each change once, from visibilitychange, pagehide and pageshow", () => {
    const p = page();
    const v = new WebPageVisibility(p.doc, p.win);
    const told: boolean[] = [];
    const stop = v.onChange((hidden) => told.push(hidden));
    p.doc.visibilityState = "hidden";
    p.fire("visibilitychange");
    // Safari may send pagehide as well: the page is already hidden.
    p.fire("pagehide");
    expect(v.hidden).toBe(true);
    p.doc.visibilityState = "visible";
    p.fire("pageshow");
    p.fire("visibilitychange");
    // A frozen page coming back from the back-forward cache without a visibility change.
    p.fire("pagehide");
    p.fire("pageshow");
    // Five events give four reports: the visibilitychange after pageshow finds the page already
    // visible.
    expect(told).toEqual([true, false, true, false]);
    stop();
    expect(p.count()).toBe(0);
    p.fire("pagehide");
    expect(told).toHaveLength(4);
  });

  it("starts hidden where the page opened hidden", () => {
    const p = page("hidden");
    expect(new WebPageVisibility(p.doc, null).hidden).toBe(true);
  });
});
