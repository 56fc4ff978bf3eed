// @vitest-environment happy-dom
import { FakeFrames } from "../../support/frames";
import { act, Profiler } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../../src/models/app_settings";
import { LocationData, type Waypoint } from "../../../../src/models/location_data";
import { Notifier } from "../../../../src/services/notifier";
import { MiniRadarPage, type RadarServices } from "../../../../src/screens/mini_radar_page";
import { HALO_RADIUS, _haloCentres } from "../../../../src/screens/mini_radar_page/radar_painter";
import { RecordingContext } from "../../support/recording_context";
import { fix, waypointAt } from "./radar_fixtures";

// Tells React that updates here are wrapped in `act`; without it React warns about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by all three fake services, so it shows the order of calls between them and not just
 * within one.
 */
const log: string[] = [];

/**
 * Stands in for a page service. Its `init` stays pending until the test calls `finishInit` or
 * `failInit`, so a test decides when loading ends and can check what the page does before that.
 */
class FakeService extends Notifier {
  initCalls = 0;
  wasDisposed = false;
  private resolveInit: (() => void) | null = null;
  private rejectInit: ((e: Error) => void) | null = null;
  constructor(readonly name: string) {
    super();
  }
  override addListener(l: () => void): void {
    log.push(`listen ${this.name}`);
    super.addListener(l);
  }
  init(): Promise<void> {
    this.initCalls++;
    log.push(`init ${this.name}`);
    // The executor runs during the call, so both handles are set by the time `init` returns.
    // Before any `init` they are null, and finishing or failing does nothing.
    return new Promise((resolve, reject) => {
      this.resolveInit = resolve;
      this.rejectInit = reject;
    });
  }
  finishInit(): void {
    this.resolveInit?.();
  }
  failInit(): void {
    this.rejectInit?.(new TypeError("unreadable"));
  }
  override dispose(): void {
    this.wasDisposed = true;
    super.dispose();
  }
}

class FakeLocation extends FakeService {
  currentLocation: LocationData | null = null;
}
class FakeWaypoints extends FakeService {
  list: Waypoint[] = [];
  active: Waypoint | null = null;
  get waypoints(): readonly Waypoint[] {
    // Every read gives a new array, so two reads are not equal by identity even when nothing has
    // changed.
    return this.list.slice();
  }
  get activeWaypoint(): Waypoint | null {
    return this.active;
  }
}
class FakeSettings extends FakeService {
  settings = new AppSettings();
}

let container: HTMLElement;
let root: Root;
let services: { location: FakeLocation; waypoints: FakeWaypoints; settings: FakeSettings };
let frames: FakeFrames;
let onClose: ReturnType<typeof vi.fn>;
/**
 * Counts React commits and is not reset between tests; tests compare it with a value taken just
 * before the step they check.
 */
let renders = 0;

const text = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent;

/**
 * The page gets the test's own `services` object, so a test can change a field, call
 * `notifyListeners` and watch the page follow. The Profiler adds one to `renders` for every commit
 * inside it.
 */
function mount(): void {
  act(() => {
    root.render(
      <Profiler id="radar" onRender={() => renders++}>
        <MiniRadarPage
          createServices={(): RadarServices => services}
          onClose={onClose as () => void}
          frames={frames}
        />
      </Profiler>,
    );
  });
}

beforeEach(() => {
  // Emptied in place, because the fakes keep writing to this same array.
  log.length = 0;
  services = {
    location: new FakeLocation("location"),
    waypoints: new FakeWaypoints("waypoints"),
    settings: new FakeSettings("settings"),
  };
  frames = new FakeFrames();
  onClose = vi.fn();
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("MiniRadarPage", () => {
  it("subscribes to all three services, then starts them in order without waiting", () => {
    mount();
    // No `init` has been finished here, so the second and third could start only without waiting
    // for the first. Listening comes before starting, so that nothing announced during loading is
    // missed.
    expect(log).toEqual([
      "listen location",
      "listen waypoints",
      "listen settings",
      "init location",
      "init waypoints",
      "init settings",
    ]);
  });

  it("opens before any fix with the unknowns, then follows its services", async () => {
    mount();
    expect(text("radar-title")).toBe("TARNWICK RADAR");
    expect(text("radar-subtitle")).toBe("GPS RADAR ACTIVE");
    // The cell's label and value are separate texts, and `textContent` joins them without a space.
    expect(text("radar-cell-status")).toBe("STATUSNO GPS");
    expect(text("radar-cell-wpt")).toBe("WPT0");

    const here = fix(45, { accuracy: 4, speed: 10.3 });
    const camp = waypointAt("1", here, 10, 1287.5, "Camp site 1");
    await act(async () => {
      services.waypoints.list = [camp, waypointAt("2", here, 90, 50)];
      services.waypoints.active = camp;
      services.waypoints.finishInit();
      services.waypoints.notifyListeners();
      // Lets the promise callbacks released by `finishInit` run while still inside `act`.
      await Promise.resolve();
    });
    expect(text("radar-title")).toBe("CAMP SITE 1");
    // The target already gives the title its name, but a distance also needs a position, so the
    // subtitle waits for the fix.
    expect(text("radar-subtitle")).toBe("GPS RADAR ACTIVE");
    expect(text("radar-cell-wpt")).toBe("WPT2");

    act(() => {
      services.location.currentLocation = here;
      services.location.notifyListeners();
    });
    expect(text("radar-subtitle")).toBe("DIST 1.3 km");
    expect(text("radar-cell-status")).toBe("STATUSGPS 4 m");
    expect(text("radar-cell-hdg")).toBe("HDG045°");
    // 10.3 m/s × 3.6 = 37.08, shown as 37 km/h.
    expect(text("radar-cell-spd")).toBe("SPD37 km/h");

    act(() => {
      services.settings.settings = new AppSettings({ useMetric: false });
      services.settings.notifyListeners();
    });
    // The same 1287.5 m, divided by 1609.344, is 0.80 mi; the settings notice alone redraws it.
    expect(text("radar-subtitle")).toBe("DIST 0.8 mi");
  });

  it("turns the sweep and breathes the halo through their layers' transforms, rendering nothing again", () => {
    mount();
    const before = renders;
    const sweep = container.querySelector<HTMLElement>('[data-testid="radar-sweep"]')!;
    // Before any fix: the demonstration face, with one selected circle.
    const halos = [...container.querySelectorAll<HTMLElement>('[data-testid="radar-halo"]')];
    expect(halos).toHaveLength(1);
    // Reads the angle and the scale back out of the inline styles. A missing transform gives NaN,
    // which fails the comparison instead of passing as 0.
    const read = () => [
      Number(/rotate\(([-\d.e]+)deg\)/.exec(sweep.style.transform)?.[1]),
      Number(/scale\(([-\d.e]+)\)/.exec(halos[0]!.style.transform)?.[1]),
    ];
    // A quarter turn every 650 ms; the halo at 1 + 0.18 × sin(2π × sweep).
    for (const [deg, scale] of [
      [90, 1.18],
      [180, 1],
      [270, 0.82],
      [0, 1],
    ] as const) {
      // Four steps of 650 ms make one full turn in 2600 ms. At 90° the sine is 1 and the halo
      // stands at 1.18, at 270° it is -1 and gives 0.82, and after the fourth step the angle reads
      // 0, not 360.
      act(() => frames.advance(650));
      const [d, k] = read();
      expect(d).toBeCloseTo(deg, 6);
      expect(k).toBeCloseTo(scale, 6);
    }
    // One waiting frame means that the sweep and the halo are driven by the same loop.
    expect(frames.waiting).toBe(1);
    expect(renders).toBe(before);
  });

  it("closes through onClose", () => {
    mount();
    act(() => {
      (container.querySelector('[data-testid="radar-close"]') as HTMLButtonElement).click();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(text("radar-close")).toBe("CLOSE");
  });

  it("closes on Escape, unless something else took the key, and stops listening when removed", () => {
    mount();
    const press = (key: string, taken = false) =>
      act(() => {
        // `preventDefault` has an effect only on a cancelable event; without the flag the "taken"
        // case would look like a free key.
        const e = new KeyboardEvent("keydown", { key, cancelable: true });
        if (taken) e.preventDefault();
        window.dispatchEvent(e);
      });
    press("Enter");
    press("Escape", true);
    expect(onClose).not.toHaveBeenCalled();
    press("Escape");
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
    // An unmounted root cannot render again, so `afterEach` is given a new, empty one to unmount.
    root = createRoot(container);
    press("Escape");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("lets go of its services and the sweep when removed", () => {
    mount();
    act(() => root.unmount());
    root = createRoot(container);
    // The page disposes what `createServices` handed it, and it must also have taken its own
    // listeners off.
    for (const s of Object.values(services)) {
      expect(s.wasDisposed).toBe(true);
      expect(s.hasListeners).toBe(false);
    }
    expect(frames.waiting).toBe(0);
  });

  it("ignores a store that cannot be read", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      mount();
      await act(async () => {
        services.settings.failInit();
        // Node reports an unhandled rejection after the pending promise callbacks have run, so the
        // check has to wait for a later timer turn.
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(unhandled).not.toHaveBeenCalled();
      expect(text("radar-title")).toBe("TARNWICK RADAR");
    } finally {
      // The handler sits on the whole process and would outlive this test if it were not taken
      // off, even after a failure.
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("MiniRadarPage under a turning compass", () => {
  const marks = () => container.querySelector<HTMLElement>('[data-testid="radar-marks"]')!;
  // A layer without a rotation counts as 0°, which is how markers freshly drawn for the current
  // heading read.
  const turnOf = () => Number(/rotate\(([-\d.e]+)deg\)/.exec(marks().style.transform)?.[1] ?? 0);

  // Opens the page with a target and a first fix. The heading given here is the one the markers
  // are drawn for, and later turns are measured from it.
  async function riding(heading: number): Promise<LocationData> {
    mount();
    const here = fix(heading, { accuracy: 4, speed: 10 });
    await act(async () => {
      services.waypoints.list = [waypointAt("1", here, 10, 800, "Camp"), waypointAt("2", here, 200, 300)];
      services.waypoints.active = services.waypoints.list[0]!;
      services.location.currentLocation = here;
      services.waypoints.notifyListeners();
      await Promise.resolve();
    });
    return here;
  }

  // Sends a new fix object with the same accuracy and speed, so that the heading is what changes.
  const reading = (at: LocationData, heading: number) =>
    act(() => {
      services.location.currentLocation = fix(heading, { accuracy: at.accuracy, speed: at.speed });
      services.location.notifyListeners();
    });

  it("turns the markers and writes the heading without a React commit", async () => {
    const here = await riding(45);
    const before = renders;
    // Across north as well: 1° → 359° is a turn of 2°, not 358°.
    for (const [heading, turn, hdg] of [
      [46.6, -1.6, "HDG047°"],
      [43, 2, "HDG043°"],
      [45, 0, "HDG045°"],
    ] as const) {
      reading(here, heading);
      // The layer turns against the rider: drawn at 45°, a reading of 46.6° gives -1.6°. The next,
      // 43°, gives +2° because it is measured from the drawn 45° and not from the reading before.
      expect(turnOf()).toBeCloseTo(turn, 6);
      expect(text("radar-cell-hdg")).toBe(hdg);
    }
    expect(renders).toBe(before);
  });

  it("draws again once the turn leans the captions, for a new fix, and across north", async () => {
    const here = await riding(1);
    let before = renders;
    reading(here, 359);
    expect(turnOf()).toBeCloseTo(2, 6);
    expect(renders).toBe(before);
    // Past the lean the markers are drawn for the new heading, upright, still without a commit.
    reading(here, 5.5);
    expect(renders).toBe(before);
    // From 1° to 5.5° is 4.5°, enough for a redraw, so the layer's own rotation goes back to 0.
    expect(turnOf()).toBe(0);
    expect(text("radar-cell-hdg")).toBe("HDG006°");
    // The next reading turns from the heading drawn last.
    reading(here, 7);
    // 5.5° - 7° = -1.5°; measured from the first heading, 1°, it would have been -6°.
    expect(turnOf()).toBeCloseTo(-1.5, 6);
    expect(renders).toBe(before);
    // A fix that moved draws again whatever the heading.
    before = renders;
    act(() => {
      services.location.currentLocation = LocationData.of({
        latitude: here.latitude + 0.0001,
        longitude: here.longitude,
        heading: 5.5,
        accuracy: 4,
        speed: 10,
        timestamp: here.timestamp,
      });
      services.location.notifyListeners();
    });
    expect(renders).toBeGreaterThan(before);
    expect(turnOf()).toBe(0);
    // The cell was last written outside the renderer ("007°"): the render puts the fix's heading back.
    expect(text("radar-cell-hdg")).toBe("HDG006°");
  });
});

/** With the gradients the scope's static layers ask for. */
class ScopeContext extends RecordingContext {
  /**
   * The painters only need an object that accepts colour stops; the colours themselves are not
   * checked here.
   */
  createRadialGradient() {
    return { addColorStop() {} };
  }
  createLinearGradient() {
    return { addColorStop() {} };
  }
}

describe("MiniRadarPage redrawing its markers for the compass", () => {
  const SIZE = { width: 640, height: 360 };
  /** Paints per canvas: every paint asks its canvas for its 2D context once. */
  let paints: Map<HTMLCanvasElement, number>;

  beforeEach(() => {
    paints = new Map();
    // The test DOM does no layout and would report a size of 0, so the page is given a fixed 640 ×
    // 360 to draw in.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(SIZE.width);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(SIZE.height);
    // A plain `function`, not an arrow, because `this` must be the canvas that was asked, which is
    // the key of the count.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      paints.set(this, (paints.get(this) ?? 0) + 1);
      return new ScopeContext().asContext() as unknown as RenderingContext;
    });
  });
  // The spies sit on shared prototypes, so they are put back before another test uses them.
  afterEach(() => vi.restoreAllMocks());

  const canvas = (id: string) => container.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
  const halo = () => container.querySelector<HTMLElement>('[data-testid="radar-halo"]')!;
  const haloAt = () => ({ x: parseFloat(halo().style.left), y: parseFloat(halo().style.top) });

  it("repaints both marker layers in their own canvases past the redraw angle, with no commit", async () => {
    mount();
    const here = fix(10, { accuracy: 4, speed: 10 });
    const list = [waypointAt("1", here, 40, 800, "Camp"), waypointAt("2", here, 200, 300)];
    await act(async () => {
      services.waypoints.list = list;
      services.waypoints.active = list[0]!;
      services.location.currentLocation = here;
      services.waypoints.notifyListeners();
      await Promise.resolve();
    });
    const below = canvas("radar-marks-below");
    const above = canvas("radar-marks-above");
    const range = canvas("radar-range");
    // Paint counts in the order below, above, range; a canvas that was never asked for a context
    // counts as 0.
    const painted = () => [below, above, range].map((c) => paints.get(c) ?? 0);
    const [below0 = 0, above0 = 0, range0 = 0] = painted();
    expect(below0).toBeGreaterThan(0);
    expect(above0).toBeGreaterThan(0);
    const haloAtDrawn = haloAt();
    const before = renders;
    const box = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    // The band the page measured between its header and footer.
    const clearance = {
      top: box("radar-header").offsetTop + box("radar-header").offsetHeight,
      bottom: box("radar-footer").offsetTop,
    };
    const expected = (heading: number) => {
      const c = _haloCentres(SIZE, fix(heading), list[0]!, list, clearance)[0]!;
      // The halo is placed by its top left corner, so its radius is taken off the centre on both
      // axes.
      return { x: c.x - HALO_RADIUS, y: c.y - HALO_RADIUS };
    };
    expect(haloAtDrawn.x).toBeCloseTo(expected(10).x, 6);

    // Within the redraw angle a reading only turns the layer.
    for (const heading of [11, 12.5, 13.9]) {
      // These readings are 1°, 2.5° and 3.9° away from the drawn 10°, all under the redraw angle;
      // the 16° further down is 6° away and passes it.
      act(() => {
        services.location.currentLocation = fix(heading, { accuracy: 4, speed: 10 });
        services.location.notifyListeners();
      });
    }
    expect(painted()).toEqual([below0, above0, range0]);

    // Past it: drawn again for the new heading, once each, in the same canvases; the halo moves with them.
    act(() => {
      services.location.currentLocation = fix(16, { accuracy: 4, speed: 10 });
      services.location.notifyListeners();
    });
    expect(renders).toBe(before);
    // Compared by identity: the page paints into the canvas elements it already has and does not
    // replace them.
    expect(canvas("radar-marks-below")).toBe(below);
    expect(canvas("radar-marks-above")).toBe(above);
    // The rider's mark and the range caption stay put: their layer is not drawn again.
    expect(painted()).toEqual([below0 + 1, above0 + 1, range0]);
    expect(haloAt().x).toBeCloseTo(expected(16).x, 6);
    expect(haloAt().y).toBeCloseTo(expected(16).y, 6);
    // Makes sure the two headings really give different places, so the position checks above
    // cannot pass with a halo that stood still.
    expect(haloAt()).not.toEqual(haloAtDrawn);
    // The halo breathes on: its element is the one the page made.
    expect(container.querySelectorAll('[data-testid="radar-halo"]')).toHaveLength(1);
  });
});
