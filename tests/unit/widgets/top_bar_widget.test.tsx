// @vitest-environment happy-dom
import { Profiler, act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cssColor } from "../../../src/core/color";
import { DateTime } from "../../../src/core/datetime";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { LocationData } from "../../../src/models/location_data";
import { FakeHost } from "../../../src/platform/host/fake_host";
import { HostError, type DeviceStatus } from "../../../src/platform/host/host_channel";
import { AppColors } from "../../../src/theme/colors";
import { createPulse, type FrameScheduler } from "../../../src/widgets/animation";
import { TopBarWidget, formatClock, type TopBarWidgetProps } from "../../../src/widgets/top_bar_widget";
import { FakeClock, byTestId, cleanup, deferred, flush, render } from "../support/render";

const en = new AppText(AppLanguage.english);
/**
 * Drops all white space, since a colour or shadow read back from the style may be spaced
 * differently from the text that was set.
 */
const norm = (s: string | undefined) => (s ?? "").replace(/\s+/g, "");

/**
 * The one width that both the stubbed measurement and resizeTo work from. It is reset before each
 * test.
 */
let rowWidth = 1280;
const observers: { cb: ResizeObserverCallback; targets: Element[] }[] = [];
class FakeResizeObserver {
  /**
   * The same object that is pushed to `observers`, so targets added later are visible to resizeTo.
   */
  private readonly rec: { cb: ResizeObserverCallback; targets: Element[] };
  constructor(cb: ResizeObserverCallback) {
    this.rec = { cb, targets: [] };
    observers.push(this.rec);
  }
  observe(el: Element) {
    this.rec.targets.push(el);
  }
  unobserve() {}
  disconnect() {
    // The record stays in the list without targets, so resizeTo no longer calls back for a
    // disconnected observer.
    this.rec.targets = [];
  }
}
/**
 * Sets the shared width before calling back, so a component that measures itself again inside the
 * callback reads the new value too. Callers wrap it in act because the callbacks update React
 * state.
 */
function resizeTo(width: number) {
  rowWidth = width;
  for (const o of observers)
    for (const t of o.targets)
      o.cb(
        [{ target: t, contentRect: { width, height: 36 } } as unknown as ResizeObserverEntry],
        {} as ResizeObserver,
      );
}

/**
 * A requested frame never arrives, so the pulse moves only when a test calls tick().
 */
function fakeFrames(): FrameScheduler {
  return { request: () => 1, cancel: () => undefined, now: () => 0 };
}

type Reply = Record<string, unknown> | null | Error;
/**
 * Builds a host that answers status requests from a list and logs each request. An Error in the
 * list is thrown, not returned, to act as a failing device side.
 */
function fakeHost(replies: Reply[]) {
  const calls: string[] = [];
  const host = new FakeHost();
  host.answer("getDeviceStatus", () => {
    calls.push("getDeviceStatus");
    // Replies are used up in order until one is left, which then repeats: [a, b] answers a, b, b,
    // and so on. An empty list answers null.
    const r = replies.length > 1 ? replies.shift()! : (replies[0] ?? null);
    // A reply of any shape, as a device side might send.
    if (r instanceof Error) throw r;
    return r as DeviceStatus | null;
  });
  return { host, calls };
}

function fix(accuracy: number, altitude = 50): LocationData {
  return LocationData.of({ latitude: 33.5, longitude: -7.6, altitude, accuracy });
}

/**
 * Each call makes a new pulse, host and clock. A test that renders twice, or that drives one of
 * them, has to pass its own in.
 */
function props(over: Partial<TopBarWidgetProps> = {}): TopBarWidgetProps {
  return {
    location: fix(3.5),
    isSimulating: false,
    pulse: createPulse(fakeFrames()),
    text: en,
    modeLabel: "RALLY / CAR",
    host: fakeHost([null]).host,
    clock: new FakeClock(DateTime.local(2024, 5, 1, 9, 5)),
    ...over,
  };
}

const value = (root: ParentNode, chip: string) =>
  byTestId(root, chip)!.querySelector<HTMLElement>('[data-role="value"]')!;

// happy-dom does no layout, so without the stubbed rectangle the row would measure zero wide and
// no test could choose its width.
beforeEach(() => {
  rowWidth = 1280;
  observers.length = 0;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // The width is read on each call and not captured once, so setting rowWidth before a render is
  // enough.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () =>
      ({ x: 0, y: 0, top: 0, left: 0, right: rowWidth, bottom: 36, width: rowWidth, height: 36 }) as DOMRect,
  );
});
// Unmounts first, while the stubs the bar was rendered with are still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("TopBarWidget GPS state", () => {
  // The limit of 10 is exclusive: 9.99 is locked and exactly 10 is not. NaN must count as
  // searching, and the SIM suffix appears only together with a lock.
  it.each([
    { accuracy: 9.99, sim: false, text: "LOCKED", color: AppColors.neonGreen, locked: true },
    { accuracy: 10, sim: false, text: "SEARCHING", color: AppColors.orange, locked: false },
    { accuracy: 10.0001, sim: true, text: "SEARCHING", color: AppColors.orange, locked: false },
    { accuracy: 4, sim: true, text: "LOCKED (SIM)", color: AppColors.neonGreen, locked: true },
    { accuracy: Number.NaN, sim: false, text: "SEARCHING", color: AppColors.orange, locked: false },
  ])("accuracy $accuracy, simulating $sim → $text", ({ accuracy, sim, text, color, locked }) => {
    const { container } = render(<TopBarWidget {...props({ location: fix(accuracy), isSimulating: sim })} />);
    const v = value(container, "gps-chip");
    expect(v.textContent).toBe(text);
    expect(norm(v.style.color)).toBe(norm(cssColor(color)));
    // The dot and the text part ways without a lock: the text turns orange, the dot red.
    const dot = byTestId(container, "pulse-dot")!;
    expect(norm(dot.style.background)).toContain(
      norm(cssColor(locked ? AppColors.neonGreen : AppColors.red)),
    );
  });

  it("without a fix searches and shows the empty altitude and accuracy", () => {
    const { container } = render(<TopBarWidget {...props({ location: null, isSimulating: true })} />);
    expect(value(container, "gps-chip").textContent).toBe("SEARCHING");
    // Without a fix the altitude keeps its unit, unlike the plain dashes shown for a fix whose
    // altitude is unknown.
    expect(value(container, "alt-chip").textContent).toBe("--- m");
    expect(value(container, "acc-chip").textContent).toBe("--");
  });

  it("shows altitude and accuracy without decimals, and the mode label", () => {
    const { container } = render(
      <TopBarWidget {...props({ location: fix(3.5, -0.4), modeLabel: "BICYCLE" })} />,
    );
    // Rounding keeps the sign of -0.4, giving -0, and takes an accuracy of 3.5 up to 4.
    expect(value(container, "alt-chip").textContent).toBe("-0 m");
    expect(value(container, "acc-chip").textContent).toBe("4 m");
    expect(value(container, "mode-chip").textContent).toBe("BICYCLE");
  });

  it("shows -- for an altitude the device did not give, never 0 m", () => {
    const f = fix(3.5, 0);
    // The stored altitude is 0 here as well, so only the altitudeKnown flag separates it from a
    // real reading at sea level.
    const unknown = new LocationData(f.latitude, f.longitude, 0, 0, 0, 3.5, f.timestamp, {
      altitudeKnown: false,
    });
    const { container } = render(<TopBarWidget {...props({ location: unknown })} />);
    expect(value(container, "alt-chip").textContent).toBe("--");
  });
});

describe("TopBarWidget compact layout", () => {
  // 640 is the first width that is not compact. The compact bar leaves out the accuracy chip and
  // shrinks the clock.
  it.each([
    [639, true],
    [640, false],
  ])("a row %i px wide is compact: %s", (width, compact) => {
    // Has to be set before the render, because the bar takes its first measurement then.
    rowWidth = width;
    const { container } = render(<TopBarWidget {...props()} />);
    expect(byTestId(container, "acc-chip") === null).toBe(compact);
    expect(byTestId(container, "clock")!.style.fontSize).toBe(compact ? "11px" : "13px");
    expect(byTestId(container, "top-bar")!.dataset["compact"]).toBe(String(compact));
  });

  it("switches when the row is resized across 640 px", async () => {
    const { container } = render(<TopBarWidget {...props()} />);
    expect(byTestId(container, "acc-chip")).not.toBeNull();
    // act applies the state change before the next lines read the page.
    act(() => resizeTo(600));
    expect(byTestId(container, "acc-chip")).toBeNull();
    expect(byTestId(container, "clock")!.style.letterSpacing).toBe("1px");
    act(() => resizeTo(700));
    expect(byTestId(container, "acc-chip")).not.toBeNull();
    expect(byTestId(container, "clock")!.style.letterSpacing).toBe("1.5px");
  });
});

describe("TopBarWidget clock", () => {
  // Hours 0 and 12 both read as 12, told apart only by AM and PM. Minutes are padded to two
  // digits, hours are not.
  it.each([
    [0, 5, "12:05 AM"],
    [9, 5, "9:05 AM"],
    [11, 59, "11:59 AM"],
    [12, 0, "12:00 PM"],
    [12, 30, "12:30 PM"],
    [23, 59, "11:59 PM"],
  ])("%i:%i reads %s", (h, m, text) => {
    expect(formatClock(h, m)).toBe(text);
  });

  it("shows the time on the first frame and ticks every second across midnight", async () => {
    // Two seconds before midnight: the first tick reaches 23:59:59 and leaves the text alone, the
    // second reaches 00:00:00 and changes it.
    const clock = new FakeClock(DateTime.local(2024, 5, 1, 23, 59, 58));
    const { container } = render(<TopBarWidget {...props({ clock })} />);
    const clockText = () => byTestId(container, "clock")!.textContent;
    expect(clockText()).toBe("11:59 PM");
    act(() => clock.advance(1000));
    expect(clockText()).toBe("11:59 PM");
    act(() => clock.advance(1000));
    expect(clockText()).toBe("12:00 AM");
  });
});

describe("TopBarWidget device status", () => {
  it("asks at start and every 5 s; a failing host shows the empty texts and is asked again", async () => {
    const clock = new FakeClock(DateTime.local(2024, 5, 1, 10, 0));
    // One reply for each request, at 0, 5, 10 and 15 seconds.
    const { host, calls } = fakeHost([
      { batteryLevel: 57, networkType: "WIFI" },
      new HostError("unavailable", "no battery API"),
      { networkType: "LTE", signalPercent: 80 },
      { batteryLevel: 12 },
    ]);
    const { container } = render(<TopBarWidget {...props({ clock, host })} />);
    const texts = () => [value(container, "batt-chip").textContent, value(container, "net-chip").textContent];
    await flush();
    expect(calls).toEqual(["getDeviceStatus"]);
    expect(texts()).toEqual(["57%", "WIFI"]);

    // Stops one millisecond short of the interval to show that no request goes out early; the
    // single millisecond after it brings the second one.
    act(() => clock.advance(4999));
    expect(calls).toHaveLength(1);
    act(() => clock.advance(1));
    await flush();
    expect(calls).toHaveLength(2);
    // A failure clears both chips instead of leaving the last known 57% and WIFI on show.
    expect(texts()).toEqual(["--%", "--"]);

    act(() => clock.advance(5000));
    await flush();
    // A field absent from a well-formed reply reads as unknown: this one has no battery level, and
    // the next one no network.
    expect(texts()).toEqual(["--%", "LTE 80%"]);

    act(() => clock.advance(5000));
    await flush();
    expect(calls).toHaveLength(4);
    expect(texts()).toEqual(["12%", "--"]);
  });

  // These replies differ from a thrown error, which empties the chips. One bad field discards the
  // whole reply, so the valid WIFI beside a textual battery level is not shown either.
  it.each([
    ["no reply", null],
    ["a battery level as text", { batteryLevel: "57", networkType: "WIFI" }],
    ["a fractional signal", { networkType: "LTE", signalPercent: 80.5 }],
    ["a numeric network type", { networkType: 4 }],
  ])("%s leaves the texts as they were", async (_name, bad) => {
    const clock = new FakeClock(DateTime.local(2024, 5, 1, 10, 0));
    // The first reply puts up the values that have to survive. The bad one is last in the list, so
    // it would answer any further request as well.
    const { host } = fakeHost([{ batteryLevel: 80, networkType: "5G", signalPercent: 60 }, bad]);
    const { container } = render(<TopBarWidget {...props({ clock, host })} />);
    await flush();
    act(() => clock.advance(5000));
    await flush();
    expect(value(container, "batt-chip").textContent).toBe("80%");
    expect(value(container, "net-chip").textContent).toBe("5G 60%");
  });

  it("stops both timers when it leaves the screen and drops a late reply", async () => {
    const clock = new FakeClock(DateTime.local(2024, 5, 1, 10, 0));
    const late = deferred<Record<string, unknown>>();
    let count = 0;
    const host = new FakeHost();
    host.answer("getDeviceStatus", () => {
      count++;
      return late.promise;
    });
    // Silences console.error and records it, so anything logged because of the late reply fails
    // the test.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = render(<TopBarWidget {...props({ clock, host })} />);
    // One timer drives the clock each second and the other the status request every five.
    expect(clock.pendingTimers).toBe(2);
    r.unmount();
    expect(clock.pendingTimers).toBe(0);
    // Twenty seconds would bring four more requests if the interval were still running. The count
    // stays at the one made on mounting.
    clock.advance(20000);
    expect(count).toBe(1);
    late.resolve({ batteryLevel: 50 });
    await flush();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("TopBarWidget pulse dot", () => {
  it("follows every pulse tick without a React render, cross-fading the glows of the lock state's colour", () => {
    const pulse = createPulse(fakeFrames());
    let commits = 0;
    // The same pulse goes into every render, so the change to accuracy 12 below alters the lock
    // state and nothing about the animation.
    const tree = (accuracy: number) => (
      <Profiler id="bar" onRender={() => commits++}>
        <TopBarWidget {...props({ pulse, location: fix(accuracy) })} />
      </Profiler>
    );
    const { container, rerender } = render(tree(3));
    const low = byTestId(container, "pulse-dot-glow-low")!;
    const high = byTestId(container, "pulse-dot-glow-high")!;
    // Taken after mounting, so the later comparison sees only commits that the ticks caused.
    const before = commits;
    const opacities = () => [Number(low.style.opacity), Number(high.style.opacity)];

    pulse.tick(0);
    expect(opacities()).toEqual([1, 0]);
    // Halfway up the 2000 ms rise both glows are at half strength. At the three moments checked
    // the two opacities add up to 1.
    pulse.tick(1000);
    expect(opacities()).toEqual([0.5, 0.5]);
    pulse.tick(2000); // top of the breath
    expect(opacities()).toEqual([0, 1]);
    expect(commits).toBe(before);
    expect(norm(low.style.boxShadow)).toBe(norm(`0 0 6px 1px ${cssColor(0x4d39ff14)}`));
    expect(norm(high.style.boxShadow)).toBe(norm(`0 0 14px 1px ${cssColor(0xcc39ff14)}`));

    // Accuracy 12 is past the limit of 10, so the lock is lost. The glow colours change through a
    // React render, while the opacities follow the ticks directly.
    rerender(tree(12));
    expect(norm(low.style.boxShadow)).toBe(norm(`0 0 6px 1px ${cssColor(0x4dff2d2d)}`));
    expect(norm(high.style.boxShadow)).toBe(norm(`0 0 14px 1px ${cssColor(0xccff2d2d)}`));
  });
});

describe("TopBarWidget GPS chip while simulating", () => {
  // The async act lets promise callbacks and the state changes they cause finish before the next
  // check. A missing element makes the tap throw, which fails the test at that point.
  const tap = async (el: Element | null) => {
    await act(async () => {
      (el as HTMLElement).click();
      await Promise.resolve();
    });
  };

  it("offers USE GPS from a tap on the chip, and hands the choice on once", async () => {
    const onUseGps = vi.fn();
    const { container } = render(
      <TopBarWidget {...props({ location: fix(4), isSimulating: true, onUseGps })} />,
    );
    expect(byTestId(container, "gps-chip-menu")).toBeNull();
    await tap(byTestId(container, "gps-chip-button"));
    const item = byTestId(container, "gps-chip-use-gps");
    expect(item?.textContent).toBe(en.useGps);
    await tap(item);
    // Choosing the item both reports the choice and closes the menu, as the next line checks.
    expect(onUseGps).toHaveBeenCalledTimes(1);
    expect(byTestId(container, "gps-chip-menu")).toBeNull();
    // A second tap on the chip closes what the first opened.
    await tap(byTestId(container, "gps-chip-button"));
    await tap(byTestId(container, "gps-chip-button"));
    expect(byTestId(container, "gps-chip-menu")).toBeNull();
    // Opening and closing the menu without choosing must leave the count where it was.
    expect(onUseGps).toHaveBeenCalledTimes(1);
  });

  it("offers nothing on real positions, and the open offer goes when they come", async () => {
    const onUseGps = vi.fn();
    // The handler is passed here too, so its presence alone does not make the chip a button; the
    // position has to be simulated.
    const real = render(<TopBarWidget {...props({ isSimulating: false, onUseGps })} />);
    expect(byTestId(real.container, "gps-chip-button")).toBeNull();
    expect(value(real.container, "gps-chip").textContent).toBe("LOCKED");
    cleanup();

    const sim = render(<TopBarWidget {...props({ isSimulating: true, onUseGps })} />);
    await tap(byTestId(sim.container, "gps-chip-button"));
    expect(byTestId(sim.container, "gps-chip-menu")).not.toBeNull();
    // Simulation ends while the menu is open. The menu and the button both go, and the
    // disappearing offer must not count as a choice.
    sim.rerender(<TopBarWidget {...props({ isSimulating: false, onUseGps })} />);
    expect(byTestId(sim.container, "gps-chip-menu")).toBeNull();
    expect(byTestId(sim.container, "gps-chip-button")).toBeNull();
    expect(onUseGps).not.toHaveBeenCalled();
  });
});
