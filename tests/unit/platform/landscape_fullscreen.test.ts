/*
 * Checks two helpers against hand-made browser environments, so no real screen or window is
 * needed. The first asks for fullscreen and a landscape lock and reports which of them hold,
 * whether the methods grant, reject, throw or do not exist. The second runs a callback on the
 * first touch that counts as a user gesture. Its tests drive a small fake window whose events fire
 * synchronously, which matters because permission requests must happen inside the event.
 */
import { describe, expect, it, vi } from "vitest";
import {
  holdLandscapeFullscreen,
  onFirstTouch,
  type LandscapeEnvironment,
} from "../../../src/platform/device/landscape_fullscreen";
import { requestCompassPermission } from "../../../src/platform/compass/web_compass";

class FakeWindow {
  /**
   * A Set for each event type, so adding the same listener twice registers it once, as the DOM
   * does.
   */
  listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, l: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string) {
    // Loops over a copy, so listeners may remove themselves or others while the event is being
    // delivered.
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  count() {
    // Sums over the event types. Emptied sets stay in the map but add nothing, so 0 means that no
    // listener is left.
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

/**
 * A function rather than one shared promise: the rejection is created when it is asked for, so
 * none lies unhandled while the tables are being built.
 */
const refuse = () => Promise.reject(Object.assign(new Error("refused"), { name: "NotAllowedError" }));

describe("holdLandscapeFullscreen", () => {
  it.each<[string, LandscapeEnvironment, { fullscreen: boolean; landscape: boolean }]>([
    [
      "Android in a tap: both granted",
      {
        document: {
          fullscreenElement: null,
          documentElement: { requestFullscreen: () => Promise.resolve() },
        },
        screen: { orientation: { lock: () => Promise.resolve() } },
      },
      { fullscreen: true, landscape: true },
    ],
    [
      "outside a gesture: both refused",
      {
        document: { fullscreenElement: null, documentElement: { requestFullscreen: refuse } },
        screen: { orientation: { lock: refuse } },
      },
      { fullscreen: false, landscape: false },
    ],
    [
      "iPhone Safari: no element fullscreen, no orientation lock",
      { document: { fullscreenElement: undefined, documentElement: {} }, screen: { orientation: {} } },
      { fullscreen: false, landscape: false },
    ],
    [
      "older Safari: no screen.orientation at all",
      { document: { documentElement: {} }, screen: {} },
      {
        fullscreen: false,
        landscape: false,
      },
    ],
    [
      "already fullscreen, lock refused",
      {
        document: { fullscreenElement: {}, documentElement: { requestFullscreen: refuse } },
        screen: { orientation: { lock: refuse } },
      },
      { fullscreen: true, landscape: false },
    ],
  ])("%s", async (_name, env, expected) => {
    // The last row shows that fullscreen is judged by the state too: the request would refuse, but
    // an element is already fullscreen, so the answer is true.
    await expect(holdLandscapeFullscreen(env)).resolves.toEqual(expected);
  });

  it("does not throw when a method throws instead of rejecting", async () => {
    // A throw happens before there is a promise, so a `.catch` on the returned value alone would
    // miss it.
    const env: LandscapeEnvironment = {
      document: {
        documentElement: {
          requestFullscreen: () => {
            throw new TypeError("not here");
          },
        },
      },
      screen: {
        orientation: {
          lock: () => {
            throw new TypeError("not here");
          },
        },
      },
    };
    await expect(holdLandscapeFullscreen(env)).resolves.toEqual({ fullscreen: false, landscape: false });
  });
});

describe("onFirstTouch", () => {
  it("waits for an event with a user activation, then runs once and lets go", () => {
    const win = new FakeWindow();
    // The same object is handed over and changed later, so the helper has to read `isActive` at
    // each event and not once at the start.
    const activation = { isActive: false };
    const touch = vi.fn();
    onFirstTouch(touch, { window: win, navigator: { userActivation: activation } });
    // A finger's pointerdown: no activation yet.
    win.fire("pointerdown");
    expect(touch).not.toHaveBeenCalled();
    activation.isActive = true;
    // The first event with an activation runs the callback. The two after it find no listener, so
    // the count stays at 1, and 0 listeners remain across the event types.
    win.fire("pointerup");
    win.fire("pointerdown");
    win.fire("pointerup");
    expect(touch).toHaveBeenCalledTimes(1);
    expect(win.count()).toBe(0);
  });

  it("takes the first event where the browser cannot tell an activation (older Safari)", () => {
    const win = new FakeWindow();
    const touch = vi.fn();
    onFirstTouch(touch, { window: win, navigator: {} });
    win.fire("pointerdown");
    expect(touch).toHaveBeenCalledTimes(1);
  });

  it("asks Safari for the compass from the first touch; a refusal throws nothing", async () => {
    const win = new FakeWindow();
    const requestPermission = vi.fn(refuse);
    const answers: boolean[] = [];
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    // A rejection nobody handles would not fail the awaited code here, so it is caught at the
    // process and checked below. The `finally` takes the listener off again even when an
    // expectation fails.
    process.on("unhandledRejection", onRejection);
    try {
      onFirstTouch(
        () => {
          void requestCompassPermission({ DeviceOrientationEvent: { requestPermission } }).then((ok) =>
            answers.push(ok),
          );
        },
        { window: win, navigator: {} },
      );
      expect(requestPermission).not.toHaveBeenCalled();
      win.fire("pointerup");
      // Called inside the event, as Safari demands.
      expect(requestPermission).toHaveBeenCalledTimes(1);
      // One timer turn lets the refusal pass through the promise chain, and gives Node the chance
      // to report an unhandled one.
      await new Promise((r) => setTimeout(r, 0));
      expect(answers).toEqual([false]);
      expect(rejections).toEqual([]);
    } finally {
      process.off("unhandledRejection", onRejection);
    }
  });

  it("a touch handler that throws leaves the page's events alone", () => {
    const win = new FakeWindow();
    onFirstTouch(
      () => {
        throw new Error("no vibration here");
      },
      { window: win, navigator: {} },
    );
    // `fire` calls listeners without a try, so an error that escaped the helper would surface
    // here.
    expect(() => win.fire("pointerdown")).not.toThrow();
  });
});
