/*
 * Checks which elevation profile the tools dialog shows for the followed route. An importer with a
 * prepared answer takes the place of parsing, so a test decides line and profile separately and
 * can tell a profile that was handed over from one worked out again. The profile passes from the
 * import result through the controller into the request that `openTools` returns. It belongs to
 * its own route: once another route is loaded, the dialog has to show that one's heights.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { gpxServiceOnFirstUse, type DashboardServices } from "../../../src/features/dashboard_services";
import type { RouteImporter, RouteImportResult } from "../../../src/features/routes/route_import";
import type { ToolsDialogRequest } from "../../../src/features/tools/tools";
import { ElevationProfile } from "../../../src/models/elevation_profile";
import { TrackPoint } from "../../../src/models/location_data";
import { TrackLine } from "../../../src/models/track_line";
import type { HostChannel } from "../../../src/platform/host/host_channel";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { DashboardController, type DashboardView } from "../../../src/screens/dashboard_controller";
import type { LocationService } from "../../../src/services/location_service";
import { NearestPointIndex } from "../../../src/services/nearest_point_index";
import { SettingsService } from "../../../src/services/settings_service";
import { TrackService } from "../../../src/services/track_service";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { WaypointService } from "../../../src/services/waypoint_service";
import { AnimationController } from "../../../src/widgets/animation";
import { StillLocation } from "../support/controller_harness";
import { FakeClock } from "../support/platform_fakes";

/**
 * Answers each host call with null, as nothing here depends on the host.
 */
const silentHost: HostChannel = { invokeMethod: () => Promise.resolve(null) };
const T0 = DateTime.utc(2024, 5, 1, 8);

/** A climb north and back down: 0, 40, 100, 60 m. */
function hillLine(): TrackLine {
  // Points lie 0.001° of latitude apart. The heights climb by 40 and 60 m and then fall by 40 m,
  // so the ascent is 100 m.
  return TrackLine.fromPoints([0, 40, 100, 60].map((ele, i) => new TrackPoint(45 + i * 0.001, 7, ele, T0)));
}

/** An import result of a file holding one line and no waypoint. */
function oneLineResult(line: TrackLine, profile: ElevationProfile | null): RouteImportResult {
  // The same route object serves as the result itself and as the answer of `routeAt`, so both ways
  // of reaching the line lead to the identical profile. Its one segment starts at point 0.
  const route = {
    line,
    index: NearestPointIndex.build(line.latitudes, line.longitudes),
    profile,
    segments: [0],
  };
  return {
    kind: "loaded",
    ...route,
    file: {
      choices: [{ name: null, points: line.length, meters: 0 }],
      // Ignores the index it is given, since there is just one choice.
      routeAt: () => Promise.resolve(route),
      waypoints: [],
    },
  };
}

/** A controller whose importer answers every import with the given line and profile. */
function dashboardWith(line: TrackLine, profile: ElevationProfile | null) {
  const clock = new FakeClock(T0);
  const store = new MemoryPreferenceStore();
  const services: DashboardServices = {
    location: new StillLocation() as unknown as LocationService,
    waypoints: new WaypointService(store, clock),
    track: new TrackService(clock),
    gpx: gpxServiceOnFirstUse(clock),
    tripMeter: new TripMeterService(clock),
    settings: new SettingsService(store),
    voice: new VoiceGuidanceService(silentHost, clock),
  };
  const importer: RouteImporter = {
    // The text to import is not looked at, which is why the tests can pass a bare "<gpx/>" and
    // still get a route.
    start: () => ({
      result: Promise.resolve(oneLineResult(line, profile)),
      cancel: () => undefined,
    }),
  };
  let tools: ToolsDialogRequest | null = null;
  const view: DashboardView = {
    render: () => undefined,
    showMessage: () => undefined,
    showSaveLocationDialog: () => undefined,
    showWaypointSheet: () => undefined,
    showToolsDialog: (r) => (tools = r),
    showSettingsDialog: () => undefined,
    showTripPad: () => undefined,
    showRestoreDialog: () => undefined,
    pushRadar: () => undefined,
  };
  const controller = new DashboardController(
    services,
    {
      host: silentHost,
      clock,
      clipboard: { writeText: () => Promise.resolve() },
      haptics: { mediumImpact: () => undefined },
      scheduleFrame: (cb) => cb(),
      createPulse: () =>
        new AnimationController(2000, { request: () => 0, cancel: () => undefined, now: () => 0 }),
      routeImporter: importer,
    },
    view,
  );
  controller.start();
  const openTools = (): ToolsDialogRequest => {
    // Cleared first, so that a request from an earlier opening cannot pass for a new one. If the
    // controller opens no dialog, the check below fails with a clear error and not with an old
    // profile.
    tools = null;
    controller._onOpenTools();
    if (tools === null) throw new Error("no tools dialog");
    return tools;
  };
  return { controller, services, openTools };
}

describe("the elevation profile travels with the imported route", () => {
  it("shows the import's own profile, not one made again from the line", async () => {
    const line = hillLine();
    // `of` can return null, for which the line has no use here: `hillLine` has heights, so the
    // assertion holds.
    const carried = ElevationProfile.of(line)!;
    const { controller, openTools } = dashboardWith(line, carried);
    await controller._onImportGpx("<gpx/>");
    // Compares identity, because a profile calculated again from the same line would have equal
    // values and go unnoticed.
    expect(openTools().elevation?.profile).toBe(carried);
    expect(openTools().elevation?.ascentText).toBe("100 m");
  });

  it("a route without elevations has no section, even where its line has heights", async () => {
    // The line has heights up to 100 m while the import says there is no profile. A controller
    // that fell back to the line would show a section here.
    const { controller, openTools } = dashboardWith(hillLine(), null);
    await controller._onImportGpx("<gpx/>");
    expect(openTools().elevation).toBeNull();
  });

  it("a route loaded another way has its own line's profile, not the last import's", async () => {
    const line = hillLine();
    const { controller, services, openTools } = dashboardWith(line, ElevationProfile.of(line));
    await controller._onImportGpx("<gpx/>");
    // Heights are 500, 510 and 520 m, giving an ascent of 20 m and a low of 500 m. The imported
    // hill has 100 m and 0 m, so the two cannot be confused.
    const flat = [0, 1, 2].map((i) => new TrackPoint(46 + i * 0.001, 7, 500 + i * 10, T0));
    // Loads directly on the track service, past the importer, so no profile comes with this route
    // and the one from the import must no longer be used.
    services.track.loadRoute(flat);
    const elevation = openTools().elevation!;
    expect(elevation.ascentText).toBe("20 m");
    expect(elevation.lowText).toBe("500 m");
  });
});
