/*
 * Checks that orientation events turn into compass headings from 0 up to but not including 360,
 * corrected for how far the screen is turned. The pure angle calculation is tested on its own
 * first. The stream tests then build an environment around a fake window, subscribe through a
 * helper, fire hand-made events and compare the headings collected. Consent is tested through its
 * boolean result, since a refusal or missing support should come back as false and not as an
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  WebCompass,
  headingFromOrientation,
  requestCompassPermission,
  type WebCompassEnvironment,
} from "../../../src/platform/compass/web_compass";

describe("headingFromOrientation", () => {
  // For a flat device the expected heading is the screen angle minus alpha, wrapped into the
  // circle, because alpha grows anticlockwise while headings grow clockwise. With alpha 30 and
  // screen angle 270 that is 240; with alpha 90 and angle 0 it is -90, which wraps to 270.
  it.each([
    // alpha, beta, gamma, screen angle, heading
    ["flat, top north", 0, 0, 0, 0, 0],
    ["flat, turned left a quarter", 90, 0, 0, 0, 270],
    ["flat, landscape with the top to the left", 0, 0, 0, 90, 90],
    ["flat, landscape with the top to the right", 30, 0, 0, 270, 240],
    ["upright portrait, back to the north", 0, 90, 0, 0, 0],
    ["upright portrait, back to the west", 90, 90, 0, 0, 270],
    ["upright landscape on a mount, back to the north", 90, 0, -90, 90, 0],
    ["half tilted back, top north", 0, 45, 0, 0, 0],
  ])("%s", (_name, alpha, beta, gamma, angle, heading) => {
    const h = headingFromOrientation(alpha, beta, gamma, angle)!;
    // Measures the shorter way round the circle, so a rounding result just below 360 still counts
    // as close to 0. A plain difference would fail the rows that expect north.
    expect(Math.min(Math.abs(h - heading), 360 - Math.abs(h - heading))).toBeLessThan(1e-9);
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });

  // At beta -45 the level part of the top edge is cos(-45°), about 0.707 to the north, and that of
  // the back is about 0.707 to the south. Their sum has no direction, so the answer must be null
  // and not an arbitrary angle.
  it("gives nothing when the device points nowhere level", () => {
    // Screen facing down and tilted so that top and back cancel out.
    expect(headingFromOrientation(0, -45, 0, 0)).toBeNull();
  });
});

/**
 * Stands in for the browser window with just listener bookkeeping. Listeners sit in a set per
 * event type, so adding the same one twice still calls it once, as in the DOM.
 */
class FakeWindow {
  listeners = new Map<string, Set<(e: Event) => void>>();
  constructor(extra: object = {}) {
    // Copies the extras on as own properties, so a key such as ondeviceorientationabsolute exists
    // on the window even when its value is null.
    Object.assign(this, extra);
  }
  addEventListener(type: string, l: (e: Event) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: (e: Event) => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string, event: object) {
    for (const l of this.listeners.get(type) ?? []) l(event as Event);
  }
}

/**
 * Subscribes at once and returns the live array, so headings from events fired later show up in
 * it. The subscription can be null, which is why callers assert it before cancelling.
 */
function stream(env: WebCompassEnvironment) {
  const headings: number[] = [];
  const subscription = new WebCompass(env).headingStream((h) => headings.push(h));
  return { headings, subscription };
}

describe("WebCompass", () => {
  it("has no stream where the browser has no orientation events", () => {
    expect(new WebCompass({ window: new FakeWindow() }).headingStream(() => undefined)).toBeNull();
  });

  // Of the four events just the first may count: 90 - 10 gives 80. The second has no angles, the
  // third is relative, and the fourth comes after cancel, where it would have added 70.
  it("reads absolute orientation, corrected for the screen, until cancelled", () => {
    const win = new FakeWindow({ ondeviceorientationabsolute: null });
    const s = stream({ window: win, DeviceOrientationEvent: {}, screen: { orientation: { angle: 90 } } });
    win.fire("deviceorientationabsolute", { alpha: 10, beta: 0, gamma: 0, absolute: true });
    win.fire("deviceorientationabsolute", { alpha: null, beta: null, gamma: null, absolute: true });
    win.fire("deviceorientation", { alpha: 50, beta: 0, gamma: 0, absolute: false });
    s.subscription!.cancel();
    win.fire("deviceorientationabsolute", { alpha: 20, beta: 0, gamma: 0, absolute: true });
    expect(s.headings).toHaveLength(1);
    expect(s.headings[0]).toBeCloseTo(80, 9);
  });

  // Here the screen angle comes from window.orientation, as the environment has no screen object.
  // 100 - 90 gives 10. The reading of -1 must be dropped; treated as a heading it would wrap to
  // 269.
  it("reads Safari's compass heading, corrected for the screen", () => {
    const win = new FakeWindow({ orientation: -90 });
    const s = stream({
      window: win,
      DeviceOrientationEvent: { requestPermission: () => Promise.resolve("granted") },
    });
    win.fire("deviceorientation", { alpha: 5, beta: 0, gamma: 0, webkitCompassHeading: 100 });
    win.fire("deviceorientation", { alpha: 5, beta: 0, gamma: 0, webkitCompassHeading: -1 });
    expect(s.headings).toEqual([10]);
  });

  // Safari's value already runs clockwise, so the screen angle is simply added and the sum
  // wrapped: 350 + 90 = 440 becomes 80, and 0 - 90 becomes 270.
  it.each([
    // webkitCompassHeading, screen angle, heading through the screen
    [100, 0, 100],
    [100, 90, 190],
    [350, 90, 80],
    [10, 270, 280],
    [0, -90, 270],
  ])("Safari's compass heading %d° with the screen turned %d° faces %d°", (webkit, angle, expected) => {
    const win = new FakeWindow();
    const s = stream({
      window: win,
      DeviceOrientationEvent: { requestPermission: () => Promise.resolve("granted") },
      screen: { orientation: { angle } },
    });
    // alpha is relative to wherever Safari started: only the compass heading counts.
    win.fire("deviceorientation", { alpha: 123, beta: 0, gamma: 0, webkitCompassHeading: webkit });
    expect(s.headings).toHaveLength(1);
    expect(s.headings[0]).toBeCloseTo(expected, 9);
  });

  // A refusal does not stop the stream from being opened: the subscription still exists and can be
  // cancelled. Null angles must not be read as zeros, which would report a false north.
  it("after a refusal Safari sends nothing and the stream makes up no heading", async () => {
    const win = new FakeWindow();
    const env: WebCompassEnvironment = {
      window: win,
      DeviceOrientationEvent: { requestPermission: () => Promise.resolve("denied") },
    };
    await expect(requestCompassPermission(env)).resolves.toBe(false);
    const s = stream(env);
    // Without consent Safari's events carry no compass heading and no absolute angles.
    win.fire("deviceorientation", { alpha: null, beta: null, gamma: null });
    expect(s.headings).toEqual([]);
    expect(() => s.subscription!.cancel()).not.toThrow();
  });

  // The window lacks the absolute event's handler property, so the plain event is the source. Both
  // events carry alpha 90, so the single 270 can come just from the one flagged absolute.
  it("takes plain orientation events only when they are absolute", () => {
    const win = new FakeWindow();
    const s = stream({ window: win, DeviceOrientationEvent: {} });
    win.fire("deviceorientation", { alpha: 90, beta: 0, gamma: 0, absolute: false });
    win.fire("deviceorientation", { alpha: 90, beta: 0, gamma: 0, absolute: true });
    expect(s.headings).toEqual([270]);
  });
});

describe("requestCompassPermission", () => {
  // An empty event class means the browser has orientation events but asks no consent, hence true.
  // An undefined one leaves the key out of the environment altogether, hence false. The rejected
  // request must also settle as false, so callers need no catch.
  it.each([
    ["granted", { requestPermission: () => Promise.resolve("granted") }, true],
    ["denied", { requestPermission: () => Promise.resolve("denied") }, false],
    [
      "a refusal without a tap",
      { requestPermission: () => Promise.reject(new Error("NotAllowedError")) },
      false,
    ],
    ["no consent needed", {}, true],
    ["no orientation events", undefined, false],
  ])("%s", async (_name, eventClass, expected) => {
    await expect(
      requestCompassPermission(eventClass ? { DeviceOrientationEvent: eventClass } : {}),
    ).resolves.toBe(expected);
  });
});
