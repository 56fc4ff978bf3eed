/*
 * Checks how a dashboard session shares its settings, location and waypoint services between the
 * dashboard and the radar page. Opening a dashboard makes a set and puts it in `live`, closing
 * takes that same set back, and the radar page borrows whatever is live or else gets a set of its
 * own. The order of opens and closes matters, since a second set can open before the first one
 * closes.
 */
import { describe, expect, it } from "vitest";
import { systemRandom } from "../../../src/core/clock";
import { DashboardSession } from "../../../src/features/dashboard_session";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { FakeClock, T0 } from "../support/platform_fakes";
import { FakeLocationProvider } from "../../../src/platform/location/fake_location_provider";

/**
 * Builds a new store, location provider and clock on every call, so no test sees settings or
 * waypoints left by another.
 */
function session(): DashboardSession {
  return new DashboardSession({
    store: new MemoryPreferenceStore(),
    locationProvider: new FakeLocationProvider(),
    compass: null,
    host: { invokeMethod: () => Promise.resolve(null) },
    clock: new FakeClock(T0),
    random: systemRandom,
  });
}

describe("the dashboard session", () => {
  it("has the shown dashboard's services live, and a second mount's survive the first one's close", () => {
    const s = session();
    let told = 0;
    s.subscribe(() => (told += 1));
    expect(s.live).toBeNull();
    const first = s.openDashboard();
    expect(s.live).toBe(first);
    // React's development double-mount: the second set opens before the first closes.
    const second = s.openDashboard();
    expect(second.location).not.toBe(first.location);
    s.closeDashboard(first);
    expect(s.live).toBe(second);
    s.closeDashboard(second);
    expect(s.live).toBeNull();
    // Four calls, three notices: `live` went from null to first, to second, and back to null.
    // Closing first left `live` as it was.
    expect(told).toBe(3);
  });

  it("lends the radar page the live dashboard's services, which run on when the page lets go", async () => {
    const s = session();
    const live = s.openDashboard();
    await live.settings.init();
    const lent = s.radarServices();
    let heard = 0;
    lent.settings.addListener(() => (heard += 1));
    await live.settings.update(live.settings.settings.copyWith({ useMetric: false }));
    expect(heard).toBe(1);
    expect(lent.settings.settings.useMetric).toBe(false);
    expect(lent.location.currentLocation).toBe(live.location.currentLocation);
    expect(lent.waypoints.waypoints).toEqual(live.waypoints.waypoints);
    // The page's close stops nothing of the dashboard's.
    await lent.location.init();
    lent.location.dispose();
    lent.settings.dispose();
    await live.settings.update(live.settings.settings.copyWith({ useMetric: true }));
    // The listener was added through the lent settings, yet it still hears this update after their
    // dispose.
    expect(heard).toBe(2);
  });

  it("makes the radar page services of its own, fresh each time, while no dashboard shows", () => {
    const s = session();
    const a = s.radarServices();
    const b = s.radarServices();
    expect(b.location).not.toBe(a.location);
    expect(b.settings).not.toBe(a.settings);
  });
});
