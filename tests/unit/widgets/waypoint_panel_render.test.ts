// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, type Clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";
import { LocationData, Waypoint, WaypointCategory } from "../../../src/models/location_data";
import { WaypointPanel, type WaypointPanelProps } from "../../../src/widgets/waypoint_panel";
import { RecordingContext, mount } from "../support/recording_context";

/**
 * Height that every element reports through the clientHeight stub. A test sets it before mounting,
 * and afterEach returns it to 560.
 */
let panelHeight = 560;

// happy-dom does no layout and would give the panel no usable size, so width and height are
// stubbed on the prototype for all elements. Canvases receive a RecordingContext, which lets the
// compass paint without a real drawing surface.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation((() =>
    new RecordingContext().asContext()) as unknown as typeof HTMLCanvasElement.prototype.getContext);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(427);
  // Implemented as a function so that panelHeight is read at each access; a fixed return value
  // would freeze the height in force when the stub was made.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => panelHeight);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  panelHeight = 560;
});

const T0 = DateTime.utc(2024, 5, 1, 8, 0);
/**
 * Keeps the system clock's other members and fixes only the current time, at 11:58, so arrival
 * texts are predictable.
 */
const noon: Clock = { ...systemClock, now: () => DateTime.local(2024, 5, 1, 11, 58) };
/**
 * The fourth argument, the speed, is 0, so with these default props the panel has no arrival time
 * to show.
 */
const here = new LocationData(33.5883, -7.6114, 50, 0, 300, 4.6, T0);
const camp = new Waypoint("1", "CAMP SITE 7", 33.595, -7.62, 80, WaypointCategory.camp, T0);

/**
 * The track figures are chosen to be readable in the status line: 1234 m shows as 1.2 KM, and 323
 * seconds, given in microseconds, as 05:23. Overrides come last and win.
 */
function props(over: Partial<WaypointPanelProps> = {}): WaypointPanelProps {
  return {
    location: here,
    target: camp,
    isRecording: false,
    isBacktracking: false,
    useMetric: true,
    trackDistanceMeters: 1234,
    trackElapsedMicros: (5 * 60 + 23) * 1e6,
    trackPointCount: 128,
    destinationLabel: "DESTINATION",
    etaLabel: "ETA",
    bearingLabel: "BEARING",
    gradeLabel: "GRADE",
    gpsAccLabel: "GPS ACC",
    trackingLabel: "TRACKING",
    backtrackLabel: "BACKTRACK",
    pointsLabel: "PTS",
    clock: noon,
    ...over,
  };
}

/**
 * Gives null for a missing element and an empty string for an empty one, so the two cases stay
 * distinct in a failed expectation.
 */
const text = (root: ParentNode, id: string) =>
  root.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

describe("WaypointPanel", () => {
  it("shows the placeholders without a fix or a target", () => {
    const { container } = mount(createElement(WaypointPanel, props({ location: null, target: null })));
    expect(text(container, "target-name")).toBe("CAMP SITE 1");
    expect(text(container, "position-line")).toBe("37.4214° N, 122.0840° W");
    expect(text(container, "distance-value")).toBe("3.2");
    expect(text(container, "distance-unit")).toBe("KM");
    expect(text(container, "bearing-value")).toBe("NE 38°");
    expect(text(container, "grade-value")).toBe("--");
    expect(text(container, "accuracy-value")).toBe("SEARCH");
    // 3.2 km at 60 km/h: three minutes after 11:58.
    expect(text(container, "eta-value")).toBe("12:01 PM");
  });

  // Backtracking takes precedence: with both flags set, the caption and the icon are those of
  // backtracking. A visible status line also tightens the card padding to 7px, against 10px
  // without one.
  it.each([
    [true, false, "TRACKING", "route"],
    [false, true, "BACKTRACK", "direction-sign"],
    [true, true, "BACKTRACK", "direction-sign"],
  ])(
    "recording %s, backtracking %s: the status line reads %s with the %s icon",
    (rec, back, caption, icon) => {
      const { container } = mount(
        createElement(WaypointPanel, props({ isRecording: rec, isBacktracking: back })),
      );
      const status = container.querySelector('[data-testid="track-status"]');
      expect(status).not.toBeNull();
      expect(text(container, "track-status-caption")).toBe(caption);
      expect(status!.querySelector("svg")?.getAttribute("data-icon")).toBe(icon);
      expect(text(container, "track-status-figures")).toBe("1.2 KM  05:23  128 PTS");
      expect((container.querySelector('[data-testid="target-card"]') as HTMLElement).style.padding).toBe(
        "7px",
      );
    },
  );

  it("has no status line and the wider card margin with neither", () => {
    const { container } = mount(createElement(WaypointPanel, props()));
    expect(container.querySelector('[data-testid="track-status"]')).toBeNull();
    expect((container.querySelector('[data-testid="target-card"]') as HTMLElement).style.padding).toBe(
      "10px",
    );
  });

  it("sizes the distance from the height it is given", () => {
    // Has to be set before mounting so the first measurement sees it. A fifth of 200 gives the
    // 40px font, and the line is 1.2 times that, 48px.
    panelHeight = 200;
    const { container } = mount(createElement(WaypointPanel, props()));
    const value = container.querySelector('[data-testid="distance-value"]') as HTMLElement;
    const line = container.querySelector('[data-testid="distance-line"]') as HTMLElement;
    expect(value.style.fontSize).toBe("40px");
    expect(line.style.height).toBe("48px");
  });

  it("writes imperial track figures, and no arrival time at a standstill", () => {
    const { container } = mount(
      createElement(
        WaypointPanel,
        props({ isRecording: true, useMetric: false, trackElapsedMicros: 3600e6 }),
      ),
    );
    expect(text(container, "track-status-figures")).toBe("0.8 MI  1:00:00  128 PTS");
    expect(text(container, "eta-value")).toBe("--");
  });
});
