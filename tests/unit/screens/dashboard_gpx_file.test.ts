/*
 * Follows the import of GPX texts through the dashboard controller: parse, let the user pick a
 * line, load it as the route, then offer the waypoints. The `dashboard` helper answers both
 * dialogs from fixed values and records what they were asked, so a test can compare the questions,
 * the messages and the resulting state. Picking a line and taking the waypoints are separate
 * decisions, and refusing one does not settle the other.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { gpxServiceOnFirstUse, type DashboardServices } from "../../../src/features/dashboard_services";
import type { RoutePickRequest } from "../../../src/features/routes/routes";
import type { HostChannel } from "../../../src/platform/host/host_channel";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { DashboardController, type DashboardView } from "../../../src/screens/dashboard_controller";
import type { LocationService } from "../../../src/services/location_service";
import { SettingsService } from "../../../src/services/settings_service";
import { TrackService } from "../../../src/services/track_service";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { WaypointService } from "../../../src/services/waypoint_service";
import { AnimationController } from "../../../src/widgets/animation";
import { StillLocation } from "../support/controller_harness";
import { FakeClock } from "../support/platform_fakes";

const silentHost: HostChannel = { invokeMethod: () => Promise.resolve(null) };
const T0 = DateTime.utc(2024, 5, 1, 8);

/**
 * The first line has a name and two points, the second no name and three, and there is one
 * waypoint. Points lie 0.001° of latitude apart, about 111 m, which gives the distances 111 m and
 * 222 m.
 */
const TWO_TRACKS =
  '<gpx><trk><name>Morning</name><trkseg><trkpt lat="45" lon="6"/><trkpt lat="45.001" lon="6"/></trkseg></trk>' +
  '<trk><trkseg><trkpt lat="46" lon="7"/><trkpt lat="46.001" lon="7"/><trkpt lat="46.002" lon="7"/></trkseg></trk>' +
  '<wpt lat="45.5" lon="6.5"><name>Hut</name><sym>Campground</sym></wpt></gpx>';

/** A dashboard reading texts on this thread, its view answering the dialogs as told. */
function dashboard(answers: { pick: number | null; importAll: boolean }) {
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
  // `picks` and `offers` record that a dialog was asked for as well as its content, so an empty
  // list proves that no question was put.
  const picks: RoutePickRequest[] = [];
  const offers: number[] = [];
  const messages: string[] = [];
  const view: DashboardView = {
    render: () => undefined,
    showMessage: (text) => messages.push(text),
    showSaveLocationDialog: () => undefined,
    showWaypointSheet: () => undefined,
    showToolsDialog: () => undefined,
    showSettingsDialog: () => undefined,
    showTripPad: () => undefined,
    showRestoreDialog: () => undefined,
    pushRadar: () => undefined,
    // Resolves with the index of the line to load, or with null for a cancelled dialog. The import
    // waits for this promise before it goes on.
    showRoutePick: (r) => {
      picks.push(r);
      return Promise.resolve(answers.pick);
    },
    showWaypointOffer: (r) => {
      offers.push(r.count);
      return Promise.resolve(answers.importAll);
    },
  };
  const controller = new DashboardController(
    services,
    {
      host: silentHost,
      clock,
      clipboard: { writeText: () => Promise.resolve() },
      haptics: { mediumImpact: () => undefined },
      // Frames run at once, so no test has to wait for drawing.
      scheduleFrame: (cb) => cb(),
      createPulse: () =>
        new AnimationController(2000, { request: () => 0, cancel: () => undefined, now: () => 0 }),
    },
    view,
  );
  // Nothing is awaited here, so the tests load the waypoints themselves before they count or
  // compare them.
  controller.start();
  return { controller, services, picks, offers, messages };
}

describe("a GPX file of several lines and waypoints", () => {
  it("lists each line with points and distance, loads the one picked, then offers the waypoints", async () => {
    const d = dashboard({ pick: 1, importAll: true });
    await d.services.waypoints.init();
    // The count is taken from the loaded list and not assumed, so the test holds whatever the
    // service starts with.
    const before = d.services.waypoints.waypoints.length;
    await d.controller._onImportGpx(TWO_TRACKS);
    expect(d.picks).toHaveLength(1);
    expect(d.picks[0]!.items).toEqual([
      { name: "Morning", points: 2, distance: "111 m" },
      { name: "", points: 3, distance: "222 m" },
    ]);
    // The pick counts from zero: answer 1 is the second line, the one with three points.
    expect(d.services.track.routePointCount).toBe(3);
    expect(d.offers).toEqual([1]);
    expect(d.services.waypoints.waypoints).toHaveLength(before + 1);
    // The imported waypoint goes to the front of the list.
    expect(d.services.waypoints.waypoints[0]!.name).toBe("Hut");
    expect(d.messages).toEqual(["GPX ROUTE LOADED: 3 PTS", "1 IMPORTED, 0 SKIPPED"]);
  });

  it("a cancelled pick and a skipped offer change nothing", async () => {
    const d = dashboard({ pick: null, importAll: false });
    await d.services.waypoints.init();
    const stored = d.services.waypoints.waypoints;
    await d.controller._onImportGpx(TWO_TRACKS);
    expect(d.services.track.routePointCount).toBe(0);
    // Cancelling the pick does not end the import: the waypoints are still offered, and it is the
    // second refusal that leaves them out.
    expect(d.offers).toEqual([1]);
    expect(d.services.waypoints.waypoints).toEqual(stored);
    expect(d.messages).toEqual([]);
  });

  it("a file of waypoints only keeps the followed route and asks no pick", async () => {
    const d = dashboard({ pick: 0, importAll: true });
    await d.services.waypoints.init();
    await d.controller._onImportGpx(TWO_TRACKS);
    // Kept for the identity check below; a route loaded again with equal points would be another
    // object and fail it.
    const route = d.services.track.routeLine;
    // Latitude 91 is out of range, so the second waypoint is dropped while the file is read. The
    // offer therefore counts 1, and the final message has 0 skipped and not 1.
    await d.controller._onImportGpx(
      '<gpx><wpt lat="1" lon="1"><name>A</name></wpt><wpt lat="91" lon="1"/></gpx>',
    );
    expect(d.services.track.routeLine).toBe(route);
    // The one pick belongs to the first import; the file without lines added none.
    expect(d.picks).toHaveLength(1);
    expect(d.offers).toEqual([1, 1]);
    expect(d.messages.at(-1)).toBe("1 IMPORTED, 0 SKIPPED");
  });

  // The first text is not GPX at all, the second is well formed but holds nothing to load. Both
  // must end in the same message and leave route and waypoints as they were.
  it.each([
    ["no GPX", "hello"],
    ["no point and no waypoint", "<gpx><trk><trkseg/></trk></gpx>"],
  ])("says INVALID GPX ROUTE for %s and changes nothing", async (_, text) => {
    const d = dashboard({ pick: 0, importAll: true });
    await d.services.waypoints.init();
    const stored = d.services.waypoints.waypoints;
    await d.controller._onImportGpx(text);
    expect(d.messages).toEqual(["INVALID GPX ROUTE"]);
    expect(d.services.track.routePointCount).toBe(0);
    expect(d.services.waypoints.waypoints).toEqual(stored);
    expect(d.picks).toEqual([]);
    expect(d.offers).toEqual([]);
  });
});
