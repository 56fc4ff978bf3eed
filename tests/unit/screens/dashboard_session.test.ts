import { describe, expect, it } from "vitest";
import { systemRandom } from "../../../src/core/clock";
import { DashboardSession } from "../../../src/features/dashboard_session";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { FakeClock, T0 } from "../support/platform_fakes";
import { FakeLocationProvider } from "../../../src/platform/location/fake_location_provider";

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
    expect(told).toBe(3);
  });

  it("gives the radar page services of its own, fresh each time", () => {
    const s = session();
    const live = s.openDashboard();
    const a = s.radarServices();
    const b = s.radarServices();
    expect(a.location).not.toBe(live.location);
    expect(a.waypoints).not.toBe(live.waypoints);
    expect(b.location).not.toBe(a.location);
    expect(b.settings).not.toBe(a.settings);
  });
});
