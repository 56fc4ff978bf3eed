/*
 * Times one position update through the real dashboard controller and services, with fakes for the
 * location source, host, view and frames. Each case builds a dashboard of its own and gets back a
 * closure; one call advances the fake clock and publishes one fix to the listeners. The setup is
 * awaited before the cases are registered, so it stays out of the timings. The closures keep their
 * counter and clock between calls, so later iterations continue the ride instead of repeating one
 * update.
 */
import { bench, describe } from "vitest";
import { DateTime } from "../src/core/datetime";
import { AppSettings } from "../src/models/app_settings";
import { LocationData, TrackPoint, Waypoint, WaypointCategory } from "../src/models/location_data";
import type { HostChannel } from "../src/platform/host/host_channel";
import { MemoryPreferenceStore } from "../src/platform/storage/preference_store";
import { DashboardController, type DashboardView } from "../src/screens/dashboard_controller";
import { gpxServiceOnFirstUse, type DashboardServices } from "../src/features/dashboard_services";
import type { LocationService } from "../src/services/location_service";
import { Notifier } from "../src/services/notifier";
import { SettingsService } from "../src/services/settings_service";
import { TrackService } from "../src/services/track_service";
import { TripMeterService } from "../src/services/trip_meter_service";
import { VoiceGuidanceService } from "../src/services/voice_guidance_service";
import { WaypointService } from "../src/services/waypoint_service";
import { AnimationController } from "../src/widgets/animation";
import { FakeClock } from "../tests/unit/support/platform_fakes";

/** Stands in for the location service: the bench sets the fix and notifies. */
class BenchLocation extends Notifier {
  currentLocation: LocationData | null = null;
  isSimulating = false;
  averageSpeedKmh = 0;
  maxSpeedKmh = 0;
  init(): Promise<void> {
    return Promise.resolve();
  }
  override dispose(): void {}
  publish(fix: LocationData): void {
    // The fix is stored before the listeners run, so a listener that reads currentLocation sees
    // the new one.
    this.currentLocation = fix;
    this.notifyListeners();
  }
}

class QuietHost implements HostChannel {
  invokeMethod(): Promise<null> {
    return Promise.resolve(null);
  }
}

/**
 * Request drops its callback and the time stays at 0, so no animation frame is delivered during a
 * measurement.
 */
const NOOP_FRAMES = { request: () => 0, cancel: () => undefined, now: () => 0 };
const BASE = { lat: 45.5, lon: 6.25 };
// About 5.6 m between route points: a 100k-point route runs some 560 km north.
const ROUTE_STEP_DEGREES = 0.00005;

/**
 * All points share one time and altitude; only the latitude grows. Point 2,000 lies 0.1 degrees
 * north of BASE, which is where the compass case stands.
 */
function routeOf(n: number, clock: FakeClock): TrackPoint[] {
  const t = clock.now();
  return Array.from(
    { length: n },
    (_, i) => new TrackPoint(BASE.lat + i * ROUTE_STEP_DEGREES, BASE.lon, 1200, t),
  );
}

/**
 * A controller over the real services, as the dashboard builds it. `redrawEachUpdate` runs the redraw
 * (snapshot and target query) inside every update, as a display frame per fix would; otherwise redraws
 * stay pending, as between two frames.
 */
async function dashboard(routePoints: number, redrawEachUpdate: boolean, compassOnly = false) {
  const clock = new FakeClock(DateTime.local(2024, 5, 1, 12));
  const store = new MemoryPreferenceStore({ tarnwick_waypoints: "[]" });
  const location = new BenchLocation();
  const services: DashboardServices = {
    location: location as unknown as LocationService,
    waypoints: new WaypointService(store, clock),
    track: new TrackService(clock),
    gpx: gpxServiceOnFirstUse(clock),
    tripMeter: new TripMeterService(clock),
    settings: new SettingsService(store),
    voice: new VoiceGuidanceService(new QuietHost(), clock),
  };
  let rendered = 0;
  const view: DashboardView = {
    render: () => void rendered++,
    showMessage: () => undefined,
    showSaveLocationDialog: () => undefined,
    showWaypointSheet: () => undefined,
    showToolsDialog: () => undefined,
    showSettingsDialog: () => undefined,
    showTripPad: () => undefined,
    showRestoreDialog: () => undefined,
    pushRadar: () => undefined,
  };
  const controller = new DashboardController(
    services,
    {
      host: new QuietHost(),
      clock,
      clipboard: { writeText: () => Promise.resolve() },
      haptics: { mediumImpact: () => undefined },
      scheduleFrame: redrawEachUpdate ? (cb) => cb() : () => undefined,
      createPulse: () => new AnimationController(2000, NOOP_FRAMES),
    },
    view,
  );
  controller.start();
  await services.waypoints.init();
  // Every check runs: arrival alerts, voice guidance and haptics are on by default.
  await services.settings.update(new AppSettings({}));
  if (routePoints > 0) {
    services.track.loadRoute(routeOf(routePoints, clock));
  } else {
    // With no route the target is a waypoint about 5.6 km north. The rider draws level with it
    // near update 556 (0.05 / 0.00009) and then rides on past it.
    services.waypoints.setActive(
      new Waypoint("W1", "HUT", BASE.lat + 0.05, BASE.lon, null, WaypointCategory.camp, clock.now()),
    );
  }
  // Frames run synchronously here, so the setup above must have rendered already. Without this
  // check a redraw case could time updates that draw nothing.
  if (redrawEachUpdate && rendered === 0) throw new Error("the redraw never reached the view");

  // The rider moves along the route 30 m east of it, 10 m/s, one fix a second.
  let i = 0;
  const eastOffset = 0.0004;
  if (compassOnly) {
    // A compass reading republishes the last fix with a new heading.
    const fix = new LocationData(BASE.lat + 0.1, BASE.lon + eastOffset, 1200, 10, 0, 4, clock.now());
    return () => {
      clock.advance(16);
      // The heading turns half a degree per reading and wraps: reading 719 gives 359.5, reading
      // 720 gives 0 again.
      location.publish(fix.copyWith({ heading: (i++ * 0.5) % 360 }));
    };
  }
  return () => {
    clock.advance(1000);
    // One step is about 10 m. After 5,000 updates the rider jumps back to the start; the furthest
    // offset, 0.44991 degrees, still lies beside the 10k-point route, which ends at 0.49995.
    const lat = BASE.lat + (i++ % 5_000) * 0.00009;
    location.publish(new LocationData(lat, BASE.lon + eastOffset, 1200, 10, 0, 4, clock.now()));
  };
}

describe("Dashboard: one position update through the loop", async () => {
  const route100kWithRedraw = await dashboard(100_000, true);
  const route100k = await dashboard(100_000, false);
  const route10kWithRedraw = await dashboard(10_000, true);
  const waypointWithRedraw = await dashboard(0, true);
  const compass100k = await dashboard(100_000, true, true);
  bench("100k-point route, with the redraw's snapshot", route100kWithRedraw);
  bench("100k-point route, loop only (redraw pending)", route100k);
  bench("10k-point route, with the redraw's snapshot", route10kWithRedraw);
  bench("active waypoint, no route, with the redraw's snapshot", waypointWithRedraw);
  bench("100k-point route, compass reading only (same position), with the redraw", compass100k);
});
