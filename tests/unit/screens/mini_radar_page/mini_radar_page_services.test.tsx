// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/datetime";
import { jsonEncode } from "../../../../src/core/json";
import { AppSettings } from "../../../../src/models/app_settings";
import { LocationData, Waypoint, WaypointCategory } from "../../../../src/models/location_data";
import type { LocationProvider } from "../../../../src/platform/location/location_provider";
import { MemoryPreferenceStore } from "../../../../src/platform/storage/preference_store";
import { LocationService } from "../../../../src/services/location_service";
import { SettingsService } from "../../../../src/services/settings_service";
import { WaypointService } from "../../../../src/services/waypoint_service";
import { _formatDistance, MiniRadarPage, type RadarServices } from "../../../../src/screens/mini_radar_page";
import type { FrameScheduler } from "../../../../src/widgets/animation";
import { FakeClock } from "../../support/fake_clock";

// React checks this global flag before it accepts act(); without it the render and unmount below
// would log warnings that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const now = DateTime.local(2024, 5, 1, 8, 0, 0);

/** A device whose location service is off: the page's own service simulates. */
const serviceOff: LocationProvider = {
  // The false answer is what sends LocationService to its simulation. The two permission calls
  // after it reject instead of answering, so a stray request could not pass for a granted one.
  isLocationServiceEnabled: () => Promise.resolve(false),
  checkPermission: () => Promise.reject(new Error("not asked")),
  requestPermission: () => Promise.reject(new Error("not asked")),
  openLocationSettings: () => Promise.resolve(false),
  positionStream: () => ({ cancel: () => undefined }),
  distanceBetween: () => 0,
};

/**
 * request returns a handle but does not run the callback, and now stays at 0, so the page shows
 * its first frame for the whole test.
 */
const stillFrames: FrameScheduler = { request: () => 1, cancel: () => undefined, now: () => 0 };

/**
 * Both waypoints carry the same time, so the time cannot tell them apart. Ridge camp has the
 * larger id and also comes first in the stored list.
 */
const ridge = new Waypoint("1714550400000", "Ridge camp", 33.6, -7.6, 120, WaypointCategory.camp, now);
const ford = new Waypoint("1714550300000", "FORD", 33.59, -7.615, null, WaypointCategory.water, now);

const text = (c: HTMLElement, id: string) => c.querySelector(`[data-testid="${id}"]`)?.textContent;

/**
 * Ten microtask turns let chained promises, such as the store reads, resolve one after another. No
 * timer is advanced here, so the fake clock stands still.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("MiniRadarPage on its real services", () => {
  it("targets the newest stored waypoint, reads its own settings, simulates, and stops on close", async () => {
    const store = new MemoryPreferenceStore({
      tarnwick_waypoints: jsonEncode([ridge.toJson(), ford.toJson()]),
      tarnwick_settings: jsonEncode(new AppSettings({ useMetric: false }).toJson()),
    });
    const clock = new FakeClock(now);
    type Real = { location: LocationService; waypoints: WaypointService; settings: SettingsService };
    const created: Real[] = [];
    // the real classes are what the page's factory hands it
    const createServices = (): RadarServices => {
      // The constant 0.5 and the fake clock keep the simulated fix the same from run to run, which
      // the exact cell texts below rely on.
      const s: Real = {
        location: new LocationService(serviceOff, null, clock, () => 0.5),
        waypoints: new WaypointService(store, clock),
        settings: new SettingsService(store),
      };
      created.push(s);
      return s;
    };
    const container = document.createElement("div");
    const root = createRoot(container);
    // settle runs inside act so that state updates caused by the resolved promises are flushed
    // before the assertions read the page.
    await act(async () => {
      root.render(
        <MiniRadarPage createServices={createServices} onClose={() => undefined} frames={stillFrames} />,
      );
      await settle();
    });

    const mock = LocationData.mock(now);
    expect(text(container, "radar-title")).toBe("RIDGE CAMP");
    expect(text(container, "radar-subtitle")).toBe(`DIST ${_formatDistance(ridge.distanceTo(mock), false)}`);
    // The line above builds its expected text with the page's own formatter. This one pins the
    // unit, showing that the stored useMetric: false was loaded.
    expect(text(container, "radar-subtitle")).toMatch(/ mi$/);
    // textContent joins a cell's caption and value without a space, hence STATUS directly followed
    // by GPS.
    expect(text(container, "radar-cell-status")).toBe("STATUSGPS 11 ft");
    expect(text(container, "radar-cell-hdg")).toBe("HDG038°");
    expect(text(container, "radar-cell-spd")).toBe("SPD45 mph");
    expect(text(container, "radar-cell-wpt")).toBe("WPT2");
    expect(clock.pendingTimers).toBe(1);

    act(() => root.unmount());
    // Unmounting has to cancel the timer counted above; one left behind would keep running after
    // the page is gone.
    expect(clock.pendingTimers).toBe(0);
    const last = created[created.length - 1]!;
    expect(last.location.hasListeners).toBe(false);
    expect(last.waypoints.hasListeners).toBe(false);
    expect(last.settings.hasListeners).toBe(false);
    // the stored list is left as it was
    expect(store.values.get("tarnwick_waypoints")).toBe(jsonEncode([ridge.toJson(), ford.toJson()]));
  });
});
