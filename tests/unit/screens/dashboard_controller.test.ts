/*
 * Drives a DashboardController through its handlers and through published fixes, and checks the
 * messages, speech, clipboard, dialogs and stored data that result. setup() joins the app's own
 * waypoint, track, trip meter, settings and voice services to a fake clock, host and location, and
 * to a view that records what it is asked to show. Time moves only when a test advances the clock,
 * mostly through drive(), which also publishes a fix. Later groups play timed key presses against
 * that clock and pass files and texts in through the incoming inbox.
 */
import { describe, expect, it } from "vitest";
import type { Argb } from "../../../src/core/color";
import { DateTime } from "../../../src/core/datetime";
import { AppText } from "../../../src/l10n/app_text";
import { AdventureMode } from "../../../src/models/adventure_mode";
import { AppLanguage } from "../../../src/models/app_language";
import { AppSettings } from "../../../src/models/app_settings";
import { LocationData, TrackPoint, Waypoint, WaypointCategory } from "../../../src/models/location_data";
import { FakeHost } from "../../../src/platform/host/fake_host";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { formatDuration as _formatDuration } from "../../../src/core/duration";
import { _turnInstruction } from "../../../src/models/turn_instruction";
import { DashboardController, type DashboardView } from "../../../src/screens/dashboard_controller";
import type { RestoreDialogRequest } from "../../../src/features/exchange/exchange";
import type { SettingsDialogRequest } from "../../../src/features/settings/settings";
import type { ToolsDialogRequest } from "../../../src/features/tools/tools";
import { TRIP_HIGHLIGHT_MS, type TripPadRequest } from "../../../src/features/trip/trip";
import type { SaveLocationDialogRequest } from "../../../src/features/waypoints/waypoints";
import type { AppInstaller } from "../../../src/platform/device/app_installer";
import { IncomingInbox } from "../../../src/platform/incoming/incoming";
import { gpxServiceOnFirstUse, type DashboardServices } from "../../../src/features/dashboard_services";
import type { LocationService } from "../../../src/services/location_service";
import { SettingsService } from "../../../src/services/settings_service";
import { TrackService } from "../../../src/services/track_service";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { WaypointService } from "../../../src/services/waypoint_service";
import { AppColors } from "../../../src/theme/colors";
import { AnimationController } from "../../../src/widgets/animation";
import { StillLocation } from "../support/controller_harness";
import { FakeClock } from "../support/platform_fakes";

/**
 * Frames are accepted and never run, so the pulse animation stays still and schedules nothing
 * during a test.
 */
const NOOP_FRAMES = { request: () => 0, cancel: () => undefined, now: () => 0 };

/** Metres north of a latitude on the 6,371 km sphere. */
function north(lat: number, meters: number): number {
  // The arc in radians is the distance over the radius, then turned into degrees: 100 m gives
  // 0.000899 degrees. Negative metres go south, which at() relies on.
  return lat + (meters / 6371000) * (180 / Math.PI);
}

/**
 * The point most distances are measured from. It is also where the RIVER FORD target lies, so
 * at(80) is 80 m from the target.
 */
const BASE = { lat: 33.5, lon: -7.6 };

/**
 * Settings given in the first argument are applied as an update after the controller has started.
 * Settings that must already be in storage at start-up go through extra.storedSettings, and a wake
 * lock refused at start-up through extra.wakeLockRefusedAtStart.
 */
async function setup(
  settings: Partial<ConstructorParameters<typeof AppSettings>[0]> = {},
  extra: { installer?: AppInstaller; storedSettings?: string; wakeLockRefusedAtStart?: boolean } = {},
) {
  const clock = new FakeClock(DateTime.local(2024, 5, 1, 12));
  const store = new MemoryPreferenceStore({
    tarnwick_waypoints: "[]",
    ...(extra.storedSettings !== undefined ? { tarnwick_settings: extra.storedSettings } : {}),
  });
  const host = new FakeHost();
  const location = new StillLocation();
  const services: DashboardServices = {
    location: location as unknown as LocationService,
    waypoints: new WaypointService(store, clock),
    track: new TrackService(clock),
    gpx: gpxServiceOnFirstUse(clock),
    tripMeter: new TripMeterService(clock),
    settings: new SettingsService(store),
    voice: new VoiceGuidanceService(host, clock),
  };
  const messages: Array<{ text: string; color: Argb }> = [];
  const clipboard: string[] = [];
  let haptics = 0;
  // Each request the controller makes for a dialog is kept here, so a test can press its buttons
  // by calling the callbacks on the request. A missing entry means the dialog was never asked for.
  const dialogs: {
    save?: SaveLocationDialogRequest;
    tools?: ToolsDialogRequest;
    restore?: RestoreDialogRequest;
    settings?: SettingsDialogRequest;
    pad?: TripPadRequest;
  } = {};
  // An object rather than a plain boolean, so that a test can change owned after the view has been
  // built and ownsKeyboard() sees the new value.
  const keyboard = { owned: true };
  const incoming = new IncomingInbox();
  const wakeLockListeners: (() => void)[] = [];
  const view: DashboardView = {
    render: () => undefined,
    showMessage: (text, color) => messages.push({ text, color }),
    showSaveLocationDialog: (r) => (dialogs.save = r),
    showWaypointSheet: () => undefined,
    showToolsDialog: (r) => (dialogs.tools = r),
    showSettingsDialog: (r) => (dialogs.settings = r),
    showRestoreDialog: (r) => (dialogs.restore = r),
    showTripPad: (r) => (dialogs.pad = r),
    ownsKeyboard: () => keyboard.owned,
    pushRadar: () => undefined,
  };
  const controller = new DashboardController(
    services,
    {
      host,
      clock,
      clipboard: { writeText: (t) => (clipboard.push(t), Promise.resolve()) },
      haptics: { mediumImpact: () => haptics++ },
      // Frames run at once, so a fix is drawn before publish() returns and tests need no frame
      // queue.
      scheduleFrame: (cb) => cb(),
      createPulse: () => new AnimationController(2000, NOOP_FRAMES),
      incoming,
      installer: extra.installer,
      // Like the browser's: a lock already refused is told at once.
      wakeLock: {
        // Either tells the listener at once or keeps it for wakeLockUnavailable(). Both branches
        // return an unsubscribe function that does nothing.
        onUnavailable: (l) => (
          extra.wakeLockRefusedAtStart ? l() : wakeLockListeners.push(l),
          () => undefined
        ),
      },
    },
    view,
  );
  // Started before the waypoints are loaded and the settings applied, so the controller has to
  // cope with settings that change while it runs.
  controller.start();
  await services.waypoints.init();
  await services.settings.update(new AppSettings(settings));
  const target = new Waypoint(
    "T1",
    "RIVER FORD",
    BASE.lat,
    BASE.lon,
    null,
    WaypointCategory.water,
    clock.now(),
  );
  // A fix the given metres south of the target, heading north by default, so the target is
  // straight ahead. Negative values lie north of it: at(-80) is 80 m beyond.
  const at = (metersSouth: number, heading = 0) =>
    new LocationData(north(BASE.lat, -metersSouth), BASE.lon, 10, 5, heading, 4, clock.now());
  // The argument is built before the clock moves, so a fix made by at() is stamped one second
  // behind the clock when it is published. Successive fixes still lie one second apart.
  const drive = (fix: LocationData | null) => {
    clock.advance(1000);
    location.publish(fix);
  };
  return {
    clock,
    store,
    host,
    location,
    services,
    messages,
    clipboard,
    // A function, because returning the number itself would freeze it at 0 when setup() ends.
    haptics: () => haptics,
    dialogs,
    keyboard,
    controller,
    target,
    at,
    drive,
    incoming,
    wakeLockUnavailable: () => wakeLockListeners.forEach((l) => l()),
  };
}

describe("approach and arrival", () => {
  it("gives one approach and one arrival message per target, with forced voice on arrival", async () => {
    const t = await setup({ approachDistanceMeters: 100 });
    t.services.waypoints.setActive(t.target);
    // At 120 m nothing is due. 80 m is the first fix within 100 m and gives the approach, 70 m
    // repeats nothing, 45 m gives the arrival and 44 m is silent again.
    t.drive(t.at(120));
    t.drive(t.at(80));
    t.drive(t.at(70));
    t.drive(t.at(45));
    t.drive(t.at(44));
    const alerts = t.messages.filter((m) => m.text.includes("RIVER FORD"));
    expect(alerts).toEqual([
      { text: "APPROACHING RIVER FORD - 80 m", color: AppColors.orange },
      { text: "ARRIVING: RIVER FORD", color: AppColors.neonGreen },
    ]);
    expect(t.haptics()).toBe(2);
    expect(t.host.spoken()).toContain("ARRIVING: RIVER FORD");
  });

  // The arrival radius grows with the approach distance: at 200 m it lies between 74 and 76 m, at
  // 30 m between 24 and 26 m. With an approach distance of 20 m, the arrival radius already covers
  // 19 m, so the first alert is the arrival and the approach is never given.
  it.each([
    [200, 76, "approach"],
    [200, 74, "arrive"],
    [30, 26, "approach"],
    [30, 24, "arrive"],
    [20, 19, "arrive"],
  ])("with approach distance %d, %d m is an %s alert", async (a, d, kind) => {
    const t = await setup({ approachDistanceMeters: a });
    t.services.waypoints.setActive(t.target);
    t.drive(t.at(d));
    // The key joins the target's id and the kind of alert. A fix that leads to the same key again
    // is silent, which is how a target gets one alert of each kind.
    expect(t.controller.alertState.lastArrivalAlertKey).toBe(`T1-${kind}`);
  });

  it("does nothing at exactly the approach distance, or with alerts off", async () => {
    const t = await setup({ approachDistanceMeters: 100, voiceGuidance: false });
    t.services.waypoints.setActive(t.target);
    // A tenth of a millimetre outside the limit, since rounding in the distance could put an exact
    // 100 m on either side of it.
    t.drive(t.at(100.0001));
    expect(t.messages).toEqual([]);
    const off = await setup({ arrivalAlerts: false });
    off.services.waypoints.setActive(off.target);
    off.drive(off.at(10));
    expect(off.messages).toEqual([]);
    expect(off.haptics()).toBe(0);
  });
});

describe("route and backtrack alerts", () => {
  it("riding 20 route points at 1 fix/s alerts only for the route's end: one approach, one arrival", async () => {
    const t = await setup({ approachDistanceMeters: 100 });
    // Points 10 m apart, so the last one lies 190 m north of the base. The rider passes within
    // arrival range of each of them, and none but the finish may alert.
    const route = Array.from(
      { length: 20 },
      (_, i) => new TrackPoint(north(BASE.lat, i * 10), BASE.lon, 0, t.clock.now()),
    );
    t.services.track.loadRoute(route);
    // Drops the message that loading the route produced, leaving just what the ride causes.
    t.messages.length = 0;
    for (const p of route) t.drive(new LocationData(p.latitude, p.longitude, 0, 10, 0, 4, t.clock.now()));
    const alerts = t.messages.filter((m) => /^(ARRIVING|APPROACHING)/.test(m.text));
    // The distance at the end of an approach message depends on which fix triggers it, so it is
    // cut off before comparing.
    expect(alerts.map((m) => m.text.replace(/ - \d+ m$/, ""))).toEqual([
      "APPROACHING ROUTE FINISH",
      "ARRIVING: ROUTE FINISH",
    ]);
    expect(t.haptics()).toBe(2);
    expect(t.host.spoken().filter((x) => x.startsWith("ARRIVING"))).toEqual(["ARRIVING: ROUTE FINISH"]);
    // Riding back and forth across the arrival radius at the finish does not alert again.
    for (const m of [140, 160, 140, 190]) t.drive(t.at(-m));
    expect(t.messages.filter((m) => /^(ARRIVING|APPROACHING)/.test(m.text))).toHaveLength(2);
    // A route loaded again alerts afresh.
    t.services.track.loadRoute(route);
    t.drive(t.at(-165));
    expect(t.messages.at(-1)?.text).toBe("ARRIVING: ROUTE FINISH");
  });

  it("a backtrack alerts once on the way back to the track start, also when it ends there", async () => {
    const t = await setup({ approachDistanceMeters: 100 });
    t.drive(t.at(0));
    await t.controller._onToggleTrack();
    for (let m = 10; m <= 300; m += 10) t.drive(t.at(-m));
    // Stopping the recording turns the 300 m just ridden into a backtrack, so the loop below rides
    // an active one. Its messages are cleared first.
    await t.controller._onToggleTrack();
    t.messages.length = 0;
    for (let m = 300; m >= 0; m -= 10) t.drive(t.at(-m));
    // The backtrack ends by itself at the start. The arrival must be announced even though the
    // same fix may finish it.
    expect(t.services.track.isBacktracking).toBe(false);
    const alerts = t.messages.filter((m) => /^(ARRIVING|APPROACHING)/.test(m.text));
    expect(alerts.map((m) => m.text.replace(/ - \d+ m$/, ""))).toEqual([
      "APPROACHING TRACK START",
      "ARRIVING: TRACK START",
    ]);
  });
});

// The helper for fixes beside the route divides by the cosine of the latitude, because degrees of
// longitude shrink away from the equator. At 33.5 degrees the cosine is about 0.834, so 50 m takes
// 0.000539 degrees instead of 0.000450.
describe("off-route warning", () => {
  const route = (clock: FakeClock) =>
    [0, 100, 200, 300].map((m) => new TrackPoint(north(BASE.lat, m), BASE.lon, 0, clock.now()));
  // Metres east of the route line at the route's start.
  const east = (t: Awaited<ReturnType<typeof setup>>, m: number) =>
    new LocationData(
      BASE.lat,
      BASE.lon + (m / (6371000 * Math.cos((BASE.lat * Math.PI) / 180))) * (180 / Math.PI),
      0,
      0,
      0,
      4,
      t.clock.now(),
    );

  it("warns once per excursion at 50 m and re-arms within it", async () => {
    const t = await setup({ voiceGuidance: false });
    t.services.track.loadRoute(route(t.clock));
    const offRoute = () => t.messages.filter((m) => m.text.startsWith("OFF ROUTE")).map((m) => m.text);
    // 49.9 m is within the limit and silent. 50.01 m warns and 120 m belongs to the same
    // excursion, so it adds nothing. 30 m is back inside and re-arms the warning, so 60 m warns a
    // second time.
    t.drive(east(t, 49.9));
    expect(offRoute()).toEqual([]);
    t.drive(east(t, 50.01));
    t.drive(east(t, 120));
    expect(offRoute()).toEqual(["OFF ROUTE - 50 m"]);
    t.drive(east(t, 30));
    t.drive(east(t, 60));
    expect(offRoute()).toEqual(["OFF ROUTE - 50 m", "OFF ROUTE - 60 m"]);
    expect(t.messages.find((m) => m.text.startsWith("OFF ROUTE"))!.color).toBe(AppColors.red);
  });

  it("uses 100 m in rally mode", async () => {
    const t = await setup({ adventureMode: AdventureMode.rally, voiceGuidance: false });
    t.services.track.loadRoute(route(t.clock));
    t.drive(east(t, 99));
    // 99 m would have warned in the default mode, where the limit is 50 m, so this line shows that
    // the mode's own limit is used.
    expect(t.controller.alertState.offRouteAlerted).toBe(false);
    t.drive(east(t, 101));
    expect(t.controller.alertState.offRouteAlerted).toBe(true);
  });
});

describe("turn prompts", () => {
  // Bearings are relative to the rider's heading, clockwise. The straight band runs from above 340
  // through 0 to below 20, and both 20 and 340 themselves already count as bearing off. 180 is a
  // U-turn, while 179.9 is still a sharp right.
  it.each([
    [19.9, "GO STRAIGHT"],
    [20, "BEAR RIGHT"],
    [179.9, "SHARP RIGHT"],
    [180, "U-TURN"],
    [340, "BEAR LEFT"],
    [340.1, "GO STRAIGHT"],
  ])("relative bearing %d reads %s", (b, word) => {
    expect(_turnInstruction(new AppText(AppLanguage.english), b)).toBe(word);
  });

  it("keys prompts by turn word and 100 m band; a compass-only update can change the word", async () => {
    const t = await setup({ arrivalAlerts: false });
    t.services.waypoints.setActive(t.target);
    // 1250 m falls into band 12, counting whole hundreds. 1240 m is in the same band with the same
    // word, so the key does not change and nothing is said again.
    t.drive(t.at(1250, 0));
    expect(t.controller.alertState.lastGuidanceKey).toBe("GO STRAIGHT-12");
    t.drive(t.at(1240, 0));
    expect(t.host.spoken()).toEqual(["GO STRAIGHT. IN 1.2 km"]);
    // Same place, the rider turns to face east: the target is now on the left.
    t.clock.advance(5000);
    // The position stays the same and the heading becomes 90. The target lies due north, so its
    // relative bearing is 0 - 90 + 360 = 270, a left turn, and the new word alone makes a new key.
    t.location.publish(t.location.currentLocation!.copyWith({ heading: 90 }));
    expect(t.controller.alertState.lastGuidanceKey).toBe("TURN LEFT-12");
    expect(t.host.spoken()).toEqual(["GO STRAIGHT. IN 1.2 km", "TURN LEFT. IN 1.2 km"]);
  });

  it("starting a recording clears both keys, so an approach alert is given again", async () => {
    const t = await setup({ voiceGuidance: true });
    t.services.waypoints.setActive(t.target);
    t.drive(t.at(80));
    expect(t.controller.alertState.lastArrivalAlertKey).toBe("T1-approach");
    await t.controller._onToggleTrack();
    // Cleared keys mean the rider hears the current state again once recording starts: 79 m would
    // otherwise be silent after the alert at 80 m.
    expect(t.controller.alertState).toMatchObject({ lastArrivalAlertKey: null, lastGuidanceKey: null });
    t.drive(t.at(79));
    expect(t.messages.filter((m) => m.text.startsWith("APPROACHING"))).toHaveLength(2);
  });
});

describe("track button and SOS", () => {
  it("without a fix shows GPS NOT READY and NO GPS", async () => {
    const t = await setup();
    await t.controller._onToggleTrack();
    await t.controller._onShareSos();
    expect(t.messages).toEqual([
      { text: "GPS NOT READY", color: AppColors.red },
      { text: "NO GPS", color: AppColors.red },
    ]);
    expect(t.services.track.isRecording).toBe(false);
  });

  it("stopping a recording stores TRACK START, makes it the target and starts backtracking", async () => {
    const t = await setup({ arrivalAlerts: false, voiceGuidance: false });
    t.drive(t.at(0));
    await t.controller._onToggleTrack();
    expect(t.messages.at(-1)).toEqual({ text: "TRACK RECORDING STARTED", color: AppColors.neonGreen });
    // Rides 80 m north in 10 m steps. That is the length the saving message reports, and the first
    // fix at 0 is where TRACK START must be stored.
    for (let m = 10; m <= 80; m += 10) t.drive(t.at(-m));
    await t.controller._onToggleTrack();
    const start = t.services.waypoints.activeWaypoint!;
    expect(start.name).toBe("TRACK START");
    expect(start.latitude).toBeCloseTo(north(BASE.lat, 0), 9);
    expect(t.services.waypoints.waypoints[0]!.id).toBe(start.id);
    expect(t.services.track.isBacktracking).toBe(true);
    expect(t.messages.at(-1)).toEqual({
      text: "TRACK SAVED 80 m - BACK TO START READY",
      color: AppColors.orange,
    });
    // While backtracking, the target on screen comes from the backtrack and has an id of its own,
    // although the stored TRACK START is the active waypoint.
    expect(t.controller.buildSnapshot().target!.id).toMatch(/^backtrack-/);
  });

  it("writes the six SOS lines and falls back to the clipboard", async () => {
    const t = await setup();
    // Coordinates are written with six decimals, and the accuracy of 3.5 is rounded to a whole 4
    // m.
    t.location.publish(new LocationData(33.5883, -7.6114, 50, 0, 0, 3.5, t.clock.now()));
    // Makes the host's share call fail, which is what sends the text to the clipboard and the
    // orange message to the view.
    t.host.failing.add("shareText");
    await t.controller._onShareSos();
    const lines = t.clipboard[0]!.split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "Tarnwick SOS",
      "LAT 33.588300",
      "LON -7.611400",
      "ALT 50 m",
      "ACC 4 m",
    ]);
    expect(new URL(lines[5]!).searchParams.get("q")).toBe("33.588300,-7.611400");
    expect(lines).toHaveLength(6);
    expect(t.messages).toEqual([{ text: "SHARE LOCATION", color: AppColors.orange }]);
  });

  it("writes ALT -- in the SOS text, and saves no altitude, when the device gave none", async () => {
    const t = await setup();
    // The altitude field holds 0, which would read as sea level, but altitudeKnown says it was
    // never measured. The text must show dashes and the saved waypoint must hold null instead of
    // 0.
    const fix = new LocationData(33.5883, -7.6114, 0, 0, 0, 3.5, t.clock.now(), { altitudeKnown: false });
    t.location.publish(fix);
    t.host.failing.add("shareText");
    await t.controller._onShareSos();
    expect(t.clipboard[0]!.split("\n")[3]).toBe("ALT --");
    t.controller._onSaveLocation();
    await t.dialogs.save!.onSave("NO ALT", WaypointCategory.custom);
    expect(t.services.waypoints.waypoints[0]!.altitude).toBeNull();
  });

  it("redraws once a minute without a fix, so the arrival time moves on", async () => {
    const t = await setup();
    const minutes: number[] = [];
    // Replaces the recording view after set-up, so minutes starts empty and gets no entry from
    // attaching. Three minutes then give three entries, the last two minutes after the first.
    t.controller.attachView({
      render: (s) => minutes.push(s.clockMinute),
      showRestoreDialog: () => undefined,
      showTripPad: () => undefined,
      showMessage: () => undefined,
      showSaveLocationDialog: () => undefined,
      showWaypointSheet: () => undefined,
      showToolsDialog: () => undefined,
      showSettingsDialog: () => undefined,
      pushRadar: () => undefined,
    });
    t.clock.advance(3 * 60_000);
    expect(minutes).toHaveLength(3);
    expect(minutes[2]! - minutes[0]!).toBe(2);
    t.controller.dispose();
    // Disposing has to stop the minute timer too; otherwise the clock would go on drawing into a
    // view that is gone.
    t.clock.advance(3 * 60_000);
    expect(minutes).toHaveLength(3);
  });

  it("a failing waypoint share puts the share text on the clipboard with the orange message", async () => {
    const t = await setup();
    t.host.failing.add("shareText");
    await t.controller._onShareWaypoint(t.target);
    expect(t.clipboard).toEqual([t.services.waypoints.shareTextFor(t.target)]);
    expect(t.messages).toEqual([{ text: "WAYPOINT COPIED", color: AppColors.orange }]);
  });

  it("a message after dispose is not shown, but the store still changes", async () => {
    const t = await setup();
    t.location.publish(t.at(0));
    // The dialog is opened before dispose() and answered after it. Its callback must still store
    // the waypoint, with the name in capitals, while the message is suppressed.
    t.controller._onSaveLocation();
    t.controller.dispose();
    await t.dialogs.save!.onSave("camp two", WaypointCategory.camp);
    expect(t.services.waypoints.waypoints[0]!.name).toBe("CAMP TWO");
    expect(t.messages).toEqual([]);
  });
});

describe("tools", () => {
  // Durations are passed in microseconds, hence the factor of a million. The hour appears from
  // 3600 s on: 3729 s is 1 hour, 2 minutes and 9 seconds, while 3599 s still reads 59:59.
  it.each([
    [59 * 60 + 59, "59:59"],
    [3600, "1:00:00"],
    [7 * 60 + 5, "07:05"],
    [3729, "1:02:09"],
  ])("_formatDuration(%d s) = %s", (s, text) => expect(_formatDuration(s * 1_000_000)).toBe(text));

  it("gives the elevation section the followed route's climbs and the climb left from the rider", async () => {
    const t = await setup();
    t.controller._onOpenTools();
    expect(t.dialogs.tools!.elevation).toBeNull();
    // Up 30 to the top at point 2, down 20, up 5.
    const route = [100, 110, 130, 110, 115].map(
      (e, i) => new TrackPoint(north(BASE.lat, i * 100), BASE.lon, e, t.clock.now()),
    );
    t.services.track.loadRoute(route);
    t.location.publish(new LocationData(north(BASE.lat, 105), BASE.lon, 0, 5, 0, 0, t.clock.now()));
    t.controller._onOpenTools();
    const e = t.dialogs.tools!.elevation!;
    // The climbs are 10 + 20 + 5 = 35 m and the one descent is 20 m. The rider, 105 m along, is
    // nearest to point 1 at 110 m, so what is left is 20 to the top plus 5 at the end, 25 m.
    expect([e.ascentText, e.descentText, e.climbLeftText, e.lowText, e.highText]).toEqual([
      "35 m",
      "20 m",
      "25 m",
      "100 m",
      "130 m",
    ]);
    expect(e.position).toBe(1);
    // A route without elevations: the section says so.
    t.services.track.loadRoute(
      route.map((p) => new TrackPoint(p.latitude, p.longitude, 0, p.timestamp, false)),
    );
    t.controller._onOpenTools();
    expect(t.dialogs.tools!.elevation).toBeNull();
  });

  it("lists the 8 newest waypoints in the roadbook, with the route line first", async () => {
    const t = await setup();
    t.location.publish(t.at(0));
    // Each waypoint is saved 100 m further north than the last, so P11 is 1100 m from the rider,
    // shown as 1.1 km, and being the newest it comes first after the route line.
    for (let i = 0; i < 12; i++)
      await t.services.waypoints.saveCurrentLocation(t.at(-i * 100), `P${i}`, WaypointCategory.camp);
    t.services.track.loadRoute(
      [0, 1, 2].map((m) => new TrackPoint(north(BASE.lat, m * 10), BASE.lon, 0, t.clock.now())),
    );
    const items = t.controller._roadbookItems(new AppText(AppLanguage.english));
    // One line for the route plus 8 of the 12 waypoints.
    expect(items).toHaveLength(9);
    expect(items[0]).toBe("GPX ROUTES: 3 PTS");
    expect(items[1]).toBe("1.1 km  CAMP  P11");
    // Distances need a position, so without a fix the list is empty rather than filled with
    // unknown values.
    t.location.publish(null);
    expect(t.controller._roadbookItems(new AppText(AppLanguage.english))).toEqual([]);
  });

  it("imports a GPX route, resets the route alerts and reports bad input in red", async () => {
    const t = await setup();
    // Off the old route: its alert is spent. Its points are never announced, so no bearing prompt is kept.
    t.services.track.loadRoute(
      [0, 100, 200].map((m) => new TrackPoint(north(BASE.lat, m), BASE.lon, 0, t.clock.now())),
    );
    t.services.waypoints.setActive(t.target);
    // 1250 m south of the target, which is also the route's first point, so the rider is far past
    // the 50 m limit and the off-route warning is used up.
    t.drive(t.at(1250));
    expect(t.controller.alertState.offRouteAlerted).toBe(true);
    expect(t.controller.alertState.lastGuidanceKey).toBeNull();
    const gpx = (await t.services.gpx()).exportTrack(
      [0, 50, 100].map((m) => new TrackPoint(north(BASE.lat, m), BASE.lon, 0, t.clock.now())),
    );
    await t.controller._onImportGpx(gpx);
    // A new route must be able to warn again, so importing clears the flag that the old route had
    // spent.
    expect(t.controller.alertState).toMatchObject({ offRouteAlerted: false, lastGuidanceKey: null });
    expect(t.messages.at(-1)).toEqual({ text: "GPX ROUTE LOADED: 3 PTS", color: AppColors.neonGreen });
    expect(t.services.track.isFollowingRoute).toBe(true);
    await t.controller._onImportGpx('<gpx><trkpt lat="1" lon="2"></trkpt></gpx>');
    expect(t.messages.at(-1)).toEqual({ text: "INVALID GPX ROUTE", color: AppColors.red });
    // The rejected input must leave the three points of the earlier import in place.
    expect(t.services.track.routePoints).toHaveLength(3);
  });

  it("a cancelled import says nothing and keeps the route, whenever it is cancelled", async () => {
    const t = await setup();
    const route = [0, 100].map((m) => new TrackPoint(north(BASE.lat, m), BASE.lon, 0, t.clock.now()));
    t.services.track.loadRoute(route);
    // 30,000 points make more than 3 MiB of text, long enough for the import to report progress
    // before it is finished, which the second half of the test needs.
    const gpx = (await t.services.gpx()).exportTrack(
      Array.from(
        { length: 30_000 },
        (_, i) => new TrackPoint(north(BASE.lat, i), BASE.lon, 0, t.clock.now()),
      ),
    );
    expect(gpx.length).toBeGreaterThan(3 << 20);
    // At once, before the reader has loaded; and once it has reported some progress.
    await Promise.all([t.controller._onImportGpx(gpx), Promise.resolve(t.controller.cancelRouteImport())]);
    expect(t.messages).toEqual([]);
    // The rider's CANCEL comes after the report that showed the bar, not inside it.
    let cancelledAt = 0;
    // Keeps the first progress above 0 and cancels then. The check on cancelledAt makes sure later
    // reports do not cancel again.
    const off = t.controller.routeImport.subscribe(() => {
      const p = t.controller.routeImport.progress;
      if (p !== null && p.fraction > 0 && cancelledAt === 0) {
        cancelledAt = p.fraction;
        queueMicrotask(() => t.controller.cancelRouteImport());
      }
    });
    await t.controller._onImportGpx(gpx);
    off();
    expect(cancelledAt).toBeGreaterThan(0);
    // A fraction below 1 shows that the import was stopped halfway and had not merely finished
    // before the cancel.
    expect(cancelledAt).toBeLessThan(1);
    expect(t.messages).toEqual([]);
    expect(t.controller.routeImport.progress).toBeNull();
    // Two points are the route loaded at the beginning: no part of the cancelled file may have
    // reached the track service.
    expect(t.services.track.routePoints).toHaveLength(2);
  });

  it("exports through the file share, then plain share, then the clipboard", async () => {
    const t = await setup();
    await t.controller._onExportGpx();
    expect(t.messages.at(-1)).toEqual({ text: "NO TRACK TO EXPORT", color: AppColors.red });
    t.services.track.loadRoute(
      [0, 50].map((m) => new TrackPoint(north(BASE.lat, m), BASE.lon, 0, t.clock.now())),
    );
    // Both ways of sharing are made to fail, so the export has to go down the whole chain to the
    // clipboard, which must receive the same text that the file would have held.
    t.host.failing.add("shareGpxFile");
    t.host.failing.add("shareText");
    await t.controller._onExportGpx();
    const fileCall = t.host.argsOf("shareGpxFile")[0]!;
    expect(fileCall.filename).toMatch(/^tarnwick-\d+\.gpx$/);
    expect(t.clipboard[0]).toBe(fileCall.text);
    expect(t.messages.at(-1)).toEqual({ text: "GPX COPIED", color: AppColors.orange });
  });

  it("the pick of a cancelled or blank file does nothing, a host failure is reported", async () => {
    const t = await setup();
    // No answer has been given to the fake host, which stands for a cancelled pick. The second
    // pick returns white space, and both must pass without a message.
    await t.controller._onPickGpxFile();
    t.host.answer("pickGpxFile", " \n\t ");
    await t.controller._onPickGpxFile();
    expect(t.messages).toEqual([]);
    expect(t.services.track.isFollowingRoute).toBe(false);
    t.host.failing.add("pickGpxFile");
    await t.controller._onPickGpxFile();
    expect(t.messages).toEqual([{ text: "INVALID GPX ROUTE", color: AppColors.red }]);
  });
});

describe("rally trip meter keys", () => {
  // One action in a key scenario: a key going down or up, a wait in milliseconds, or the dashboard
  // losing the keyboard to a dialog.
  type Step = ["down", string] | ["up", string] | ["wait", number] | ["lose keyboard"];
  // The partial begins at 500 m so that steps down have room and a reset to 0 is visible.
  const START = 500;

  async function rally(settings: Partial<ConstructorParameters<typeof AppSettings>[0]> = {}) {
    const t = await setup({ adventureMode: AdventureMode.rally, ...settings });
    t.services.tripMeter.adjustPartial(START);
    return t;
  }

  // Plays the steps in order and returns, for each key-down, whether the controller took the key.
  // A wait advances the fake clock, which fires the repeat and reset timers due in that time.
  function play(t: Awaited<ReturnType<typeof rally>>, steps: readonly Step[]): boolean[] {
    const taken: boolean[] = [];
    for (const s of steps) {
      if (s[0] === "down") taken.push(t.controller._onTripKeyDown(s[1]));
      else if (s[0] === "up") t.controller._onTripKeyUp(s[1]);
      else if (s[0] === "wait") t.clock.advance(s[1]);
      else t.keyboard.owned = false;
    }
    return taken;
  }

  const tap = (key: string): Step[] => [
    ["down", key],
    ["wait", 50],
    ["up", key],
  ];
  // Unlike a tap of 50 ms, a hold reaches the timers. In 1010 ms the press adds 10 m and the
  // repeats at 500, 625, 750, 875 and 1000 ms add 50, making 60.
  const hold = (key: string, ms: number): Step[] => [
    ["down", key],
    ["wait", ms],
    ["up", key],
  ];

  // A 2010 ms hold gives 10 m for the press, 12 repeats of 10 m from 500 to 1875 ms and one of 100
  // m at 2000 ms: 230 in all. By 2260 ms the repeats at 2125 and 2250 ms have made it 430. A
  // single hold is capped at 1000 m, even if the device keeps sending key-downs. When ArrowUp
  // interrupts ArrowLeft after 600 ms, the reset is dropped and the new hold adds 10 + 10.
  it.each<[string, Step[], number]>([
    ["ArrowUp tapped adds 10 m", tap("ArrowUp"), START + 10],
    ["+ tapped adds 10 m", tap("+"), START + 10],
    ["PageUp tapped adds 10 m", tap("PageUp"), START + 10],
    ["ArrowDown tapped takes 10 m", tap("ArrowDown"), START - 10],
    ["- tapped takes 10 m", tap("-"), START - 10],
    ["PageDown tapped takes 10 m", tap("PageDown"), START - 10],
    ["three taps add 30 m", [...tap("ArrowUp"), ...tap("ArrowUp"), ...tap("ArrowUp")], START + 30],
    ["held 490 ms: no repeat yet", hold("ArrowUp", 490), START + 10],
    ["held 510 ms: the first repeat", hold("ArrowUp", 510), START + 20],
    // Repeats at 500, 625, 750, 875 and 1000 ms.
    ["held 1010 ms: 8 repeats a second", hold("ArrowUp", 1010), START + 60],
    // Repeats at 500 … 1875 ms are 10 m, the one at 2000 ms is 100 m.
    ["held 2010 ms: 100 m steps from 2 s", hold("ArrowUp", 2010), START + 10 + 12 * 10 + 100],
    ["held 2260 ms: two more 100 m steps", hold("ArrowUp", 2260), START + 10 + 12 * 10 + 300],
    ["ArrowDown held 2010 ms takes the same", hold("ArrowDown", 2010), START - 10 - 12 * 10 - 100],
    ["taking away stops at 0", hold("PageDown", 3000), 0],
    // A remote that drops its link mid-press never sends the key-up.
    [
      "a hold whose key-up never comes adds at most 1 km",
      [
        ["down", "ArrowUp"],
        ["wait", 60_000],
      ],
      START + 1000,
    ],
    [
      "after a runaway hold ends, the next press is a new hold",
      [
        ["down", "ArrowUp"],
        ["wait", 60_000],
        ["down", "ArrowUp"],
        ["wait", 50],
        ["up", "ArrowUp"],
      ],
      START + 1000 + 10,
    ],
    [
      "a device still repeating keeps the hold, bounded",
      [
        ["down", "ArrowUp"],
        ...Array.from({ length: 20 }, (): Step[] => [
          ["wait", 1000],
          ["down", "ArrowUp"],
        ]).flat(),
        ["up", "ArrowUp"],
      ],
      START + 1000,
    ],
    ["a short ArrowLeft does not reset", hold("ArrowLeft", 990), START],
    ["ArrowLeft held 1 s resets", hold("ArrowLeft", 1000), 0],
    ["0 held 1.2 s resets", hold("0", 1200), 0],
    [
      "the keyboard's own repeat adds nothing",
      [
        ["down", "ArrowUp"],
        ["wait", 100],
        ["down", "ArrowUp"],
        ["wait", 100],
        ["up", "ArrowUp"],
      ],
      START + 10,
    ],
    [
      "another key ends the hold",
      [
        ["down", "ArrowLeft"],
        ["wait", 600],
        ["down", "ArrowUp"],
        ["wait", 600],
        ["up", "ArrowUp"],
        ["up", "ArrowLeft"],
      ],
      START + 20,
    ],
    [
      "a dialog opened during a hold ends it",
      [["down", "ArrowUp"], ["wait", 510], ["lose keyboard"], ["wait", 2000], ["up", "ArrowUp"]],
      START + 20,
    ],
    [
      "a reset key held while a dialog opens does not reset",
      [["down", "0"], ["wait", 500], ["lose keyboard"], ["wait", 1000]],
      START,
    ],
  ])("%s", async (_name, steps, partial) => {
    const t = await rally();
    play(t, steps);
    expect(t.services.tripMeter.partialMeters).toBe(partial);
    // Every hold has ended: time alone changes nothing more.
    t.clock.advance(3000);
    // The extra three seconds would reveal a timer left running after the hold ended, including
    // the cases where no key-up was played.
    expect(t.services.tripMeter.partialMeters).toBe(partial);
    expect(t.messages).toEqual([]);
  });

  it.each([
    ["ArrowRight", AdventureMode.rally],
    ["Enter", AdventureMode.rally],
    ["ArrowUp", AdventureMode.motorcycle],
    ["ArrowUp", AdventureMode.bicycle],
  ])("%s in %s mode is not taken and changes nothing", async (key, mode) => {
    const t = await rally({ adventureMode: mode });
    // One false for the single key-down: the controller leaves the key alone. The hold is long
    // enough that a wrongly started repeat or reset would show in the partial.
    expect(play(t, hold(key, 2500))).toEqual([false]);
    expect(t.services.tripMeter.partialMeters).toBe(START);
  });

  it("keys are refused while the dashboard does not have the keyboard", async () => {
    const t = await rally();
    t.keyboard.owned = false;
    // Here the keyboard is lost before the key goes down, so the press is refused outright, unlike
    // the scenarios above where a running hold is cut short.
    expect(play(t, hold("ArrowUp", 1000))).toEqual([false]);
    expect(t.services.tripMeter.partialMeters).toBe(START);
  });

  it("highlights the partial briefly after each change, without a message", async () => {
    const t = await rally();
    // Builds a new snapshot at each call, because the highlight depends on the clock at that
    // moment.
    const shown = () => t.controller.buildSnapshot().tripPartialHighlighted;
    expect(shown()).toBe(false);
    play(t, tap("ArrowUp"));
    expect(shown()).toBe(true);
    // The tap itself took 50 ms, so 50 ms of the highlight remain here. The second tap starts the
    // time afresh; after it the same wait again leaves 50 ms, and the final 100 ms run past the
    // end.
    t.clock.advance(TRIP_HIGHLIGHT_MS - 100);
    expect(shown()).toBe(true);
    play(t, tap("ArrowDown"));
    t.clock.advance(TRIP_HIGHLIGHT_MS - 100);
    expect(shown()).toBe(true);
    t.clock.advance(100);
    expect(shown()).toBe(false);
    expect(t.messages).toEqual([]);
  });

  it("the adjust pad changes the partial and follows it while open", async () => {
    const t = await rally();
    t.controller._onOpenTripPad();
    const pad = t.dialogs.pad!;
    let told = 0;
    const off = pad.subscribe(() => told++);
    expect(pad.partialText()).toBe("0.50");
    // From 500 m, +100 and -10 give 590, shown as 0.59 km. Taking 1000 then stops at 0 instead of
    // going negative.
    pad.onAdjust(100);
    pad.onAdjust(-10);
    expect(pad.partialText()).toBe("0.59");
    pad.onAdjust(-1000);
    expect(pad.partialText()).toBe("0.00");
    pad.onAdjust(10);
    pad.onReset();
    expect(t.services.tripMeter.partialMeters).toBe(0);
    // Four adjustments and one reset, each told once, including the one that was cut off at 0.
    expect(told).toBe(5);
    off();
    // The pad's callbacks go on working after it has unsubscribed; it just no longer hears of the
    // change.
    pad.onAdjust(10);
    expect(told).toBe(5);
    expect(t.controller.buildSnapshot().tripPartialHighlighted).toBe(true);
    expect(t.messages).toEqual([]);
  });

  it("the correction multiplies what is ridden after it is set, and the tools dialog shows it", async () => {
    const t = await rally();
    t.services.tripMeter.resetAll();
    // The first fix after the reset only sets the starting place, and the next one, 100 m on, adds
    // the first 100 m.
    t.drive(t.at(1000));
    t.drive(t.at(900));
    expect(t.services.tripMeter.totalMeters).toBeCloseTo(100, 6);
    await t.services.settings.update(t.services.settings.settings.copyWith({ tripCorrectionPercent: 2.5 }));
    t.drive(t.at(800));
    // The correction applies to new distance alone: 100 m at +2.5 % count as 102.5, and the 100 m
    // already on the meter stay as they were. The next 100 m at -10 % add 90.
    expect(t.services.tripMeter.totalMeters).toBeCloseTo(100 + 102.5, 6);
    expect(t.services.tripMeter.partialMeters).toBeCloseTo(100 + 102.5, 6);
    await t.services.settings.update(t.services.settings.settings.copyWith({ tripCorrectionPercent: -10 }));
    t.drive(t.at(700));
    expect(t.services.tripMeter.totalMeters).toBeCloseTo(100 + 102.5 + 90, 6);
    t.controller._onOpenTools();
    expect(t.dialogs.tools?.correctionText).toBe("-10.0 %");
  });
});

describe("files and texts from other apps", () => {
  const GPX =
    '<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>' +
    '<trkpt lat="33.5" lon="-7.6"/><trkpt lat="33.51" lon="-7.6"/><trkpt lat="33.52" lon="-7.61"/>' +
    "</trkseg></trk></gpx>";
  // Waits one turn of the real event loop, which lets the import's promises run. The fake clock
  // does not drive this timer.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("holds what arrives before the dashboard takes it, then handles each item once", async () => {
    const inbox = new IncomingInbox();
    const seen: string[] = [];
    inbox.deliver({ kind: "text", text: "a" });
    inbox.deliver({ kind: "text", text: "b" });
    expect(inbox.pendingCount).toBe(2);
    // Attaching a handler hands over a and b, which were waiting, in their order; c then goes
    // straight to it. After detach() the inbox holds items again, so d stays pending.
    const detach = inbox.setHandler((item) =>
      seen.push(item.kind === "text" ? item.text : item.kind === "file" ? item.name : item.kind),
    );
    inbox.deliver({ kind: "text", text: "c" });
    detach();
    inbox.deliver({ kind: "text", text: "d" });
    expect(seen).toEqual(["a", "b", "c"]);
    expect(inbox.pendingCount).toBe(1);
  });

  // Each row has the title, a function giving the file's text, the expected message and its
  // colour. The success message also decides whether a route must be followed afterwards.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => string, string, Argb]>([
    ["a GPX file becomes the route", () => GPX, "GPX ROUTE LOADED: 3 PTS", AppColors.neonGreen],
    ["a broken GPX file", () => "<gpx><trk>", "INVALID GPX ROUTE", AppColors.red],
  ])("%s", async (_name, body, message, color) => {
    const t = await setup();
    t.incoming.deliver({ kind: "file", name: "stage.gpx", text: body(t) });
    await settle();
    expect(t.messages.at(-1)).toEqual({ text: message, color });
    expect(t.services.track.isFollowingRoute).toBe(message.startsWith("GPX ROUTE LOADED"));
  });

  it("removes a kept item only once its import was shown, and hands a file and a code over in order", async () => {
    const t = await setup();
    const code = t.services.waypoints.shareTextFor(t.target);
    const removed: string[] = [];
    // The second argument is called to remove the item from wherever it was kept. Calling it
    // before the import was shown could lose the file if the page closed in between.
    t.incoming.deliver({ kind: "file", name: "stage.gpx", text: GPX }, () => {
      removed.push("file");
      return Promise.resolve();
    });
    t.incoming.deliver({ kind: "text", text: code }, () => {
      removed.push("code");
      return Promise.resolve();
    });
    // A blank file is neither a route nor a code, and as the last item delivered its message must
    // also be the last one.
    t.incoming.deliver({ kind: "file", name: "blank.gpx", text: " \n\t" });
    await settle();
    await settle();
    // Checked without regard to order or to other messages, since importing causes further ones;
    // the order of handling is proved by removed instead.
    expect(t.messages.map((m) => m.text)).toEqual(
      expect.arrayContaining(["GPX ROUTE LOADED: 3 PTS", "WAYPOINT IMPORTED: RIVER FORD"]),
    );
    expect(t.messages.at(-1)).toEqual({ text: "NOTHING TO IMPORT", color: AppColors.red });
    expect(removed).toEqual(["file", "code"]);
  });

  it("imports a shared waypoint code as the active waypoint", async () => {
    const t = await setup();
    const code = t.services.waypoints.shareTextFor(t.target);
    // The code is found inside a longer text, as messaging apps often send it along with the
    // sender's words.
    t.incoming.deliver({ kind: "text", text: `From a friend:\n${code}` });
    await settle();
    expect(t.messages.at(-1)).toEqual({ text: "WAYPOINT IMPORTED: RIVER FORD", color: AppColors.neonGreen });
    expect(t.services.waypoints.activeWaypoint?.name).toBe("RIVER FORD");
  });

  it("opens the restore dialog with a shared backup code and changes nothing before the choice", async () => {
    const t = await setup();
    await t.services.waypoints.saveCurrentLocation(t.at(0), "CAMP", WaypointCategory.camp);
    const backup = t.services.waypoints.backupText();
    const before = t.store.values.get("tarnwick_waypoints");
    t.incoming.deliver({ kind: "text", text: backup });
    await settle();
    expect(t.dialogs.restore?.code).toBe(backup);
    // Comparing the raw stored text shows that opening the dialog wrote nothing, not even an equal
    // list in another form.
    expect(t.store.values.get("tarnwick_waypoints")).toBe(before);
    // With false, the backup is added to what is there instead of replacing it, so the same CAMP
    // appears twice.
    await t.dialogs.restore!.onRestore(backup, false);
    expect(t.services.waypoints.waypoints.map((w) => w.name)).toEqual(["CAMP", "CAMP"]);
  });

  // Includes an empty text and a bare "GEOPOINT:" with nothing after it. All four must end in the
  // same message, without opening the restore dialog.
  it.each(["hello there", "", "GEOPOINT:", "https://example.com/route"])(
    "says there is nothing to import in %j",
    async (junk) => {
      const t = await setup();
      t.incoming.deliver({ kind: "text", text: junk });
      await settle();
      expect(t.messages.at(-1)).toEqual({ text: "NOTHING TO IMPORT", color: AppColors.red });
      expect(t.dialogs.restore).toBeUndefined();
    },
  );

  it.each<[AppLanguage, string]>([
    [AppLanguage.english, "SCREEN MAY SLEEP: KEEP IT ON IN THE PHONE'S SETTINGS"],
    [AppLanguage.arabic, "قد تنطفئ الشاشة: أبقها مضاءة من إعدادات الهاتف"],
  ])("warns in orange, in %s, when the screen cannot be kept awake", async (language, warning) => {
    const t = await setup({ language });
    // Nothing may be said beforehand; the warning has to come from the refusal fired on the next
    // line.
    expect(t.messages.some((m) => m.text === warning)).toBe(false);
    t.wakeLockUnavailable();
    expect(t.messages.at(-1)).toEqual({ text: warning, color: AppColors.orange });
  });

  it("tells a lock refused before the dashboard started in the stored language", async () => {
    // The refusal is told while start() is running, before setup() applies its own settings. The
    // controller must hold the warning until the stored language is known, or it would appear in
    // English; exactly one may be shown.
    const t = await setup(
      { language: AppLanguage.arabic },
      {
        storedSettings: `{"language":"ar"}`,
        wakeLockRefusedAtStart: true,
      },
    );
    const warnings = t.messages.filter((m) => m.color === AppColors.orange);
    expect(warnings).toEqual([
      { text: "قد تنطفئ الشاشة: أبقها مضاءة من إعدادات الهاتف", color: AppColors.orange },
    ]);
  });

  it("offers installation in the settings only while the browser does", async () => {
    let prompts = 0;
    // canInstall is changed by hand and subscribe() never reports it, so the controller has to
    // read the value each time the settings are opened.
    const installer = {
      canInstall: false,
      install: () => (prompts++, Promise.resolve(true)),
      subscribe: () => () => undefined,
    };
    const t = await setup({}, { installer });
    t.controller._onOpenSettings();
    // A null callback tells the dialog to offer no installation. After the change, calling the
    // callback must lead to exactly one prompt.
    expect(t.dialogs.settings?.onInstall).toBeNull();
    installer.canInstall = true;
    t.controller._onOpenSettings();
    await t.dialogs.settings?.onInstall?.();
    expect(prompts).toBe(1);
  });
});
