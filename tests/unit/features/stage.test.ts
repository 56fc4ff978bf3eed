/*
 * Simulates a ride through a roadbook stage and checks what the dashboard shows, says and logs,
 * then tests the CSV export, the zone readout and the masked panel on their own. The ride tests
 * build a real DashboardController over fakes for host, location, clock and storage; rideTo
 * publishes fixes, and the tests read snapshots, recorded messages and the stage log. Position and
 * clock carry over from one rideTo to the next, so the steps of a ride depend on their order. A
 * stage is resumed by building a second dashboard on the same MemoryStageStore.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Argb } from "../../../src/core/color";
import { DateTime } from "../../../src/core/datetime";
import { gpxServiceOnFirstUse, type DashboardServices } from "../../../src/features/dashboard_services";
import { stageLogCsv, zoneReadout, zoneWarning } from "../../../src/features/stage/stage_run";
import { maskedStage } from "../../../src/features/stage/stage_session";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { MemoryStageStore } from "../../../src/features/stage/stage_store";
import { LocationData } from "../../../src/models/location_data";
import { FakeHost } from "../../../src/platform/host/fake_host";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { DashboardController, type DashboardView } from "../../../src/screens/dashboard_controller";
import type { LocationService } from "../../../src/services/location_service";
import { SettingsService } from "../../../src/services/settings_service";
import { TrackService } from "../../../src/services/track_service";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { WaypointService } from "../../../src/services/waypoint_service";
import { AppColors } from "../../../src/theme/colors";
import { AnimationController } from "../../../src/widgets/animation";
import { StillLocation } from "../support/controller_harness";
import { FakeClock } from "../support/fake_clock";

const ROADBOOK = readFileSync(path.join(__dirname, "../fixtures/roadbook/stage_metric.gpx"), "utf8");
/** Degrees of longitude per kilometre at latitude 45, as the fixture spaces its boxes. */
const K = 0.012718;
/**
 * request never calls back, so an animation built on this gets no frames and adds no timing of its
 * own to the tests.
 */
const NO_FRAMES = { request: () => 0, cancel: () => undefined, now: () => 0 };

async function dashboard(
  stageStore: MemoryStageStore,
  clock: FakeClock,
  settings = '{"adventureMode":"rally"}',
) {
  const store = new MemoryPreferenceStore({ tarnwick_waypoints: "[]", tarnwick_settings: settings });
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
  /** The partial as each validation was told: after its reset. */
  const tripAt = new Map<string, number>();
  let haptics = 0;
  const view: DashboardView = {
    render: () => undefined,
    showMessage: (text, color) => {
      messages.push({ text, color });
      if (text.endsWith(" VALIDATED")) tripAt.set(text, services.tripMeter.partialMeters);
    },
    showSaveLocationDialog: () => undefined,
    showWaypointSheet: () => undefined,
    showToolsDialog: () => undefined,
    showSettingsDialog: () => undefined,
    showRestoreDialog: () => undefined,
    showTripPad: () => undefined,
    pushRadar: () => undefined,
  };
  const controller = new DashboardController(
    services,
    {
      host,
      clock,
      clipboard: { writeText: () => Promise.resolve() },
      haptics: { mediumImpact: () => (haptics += 1) },
      // Runs the callback at once, so scheduled work is done before the call returns and no test
      // has to wait for a frame.
      scheduleFrame: (cb) => cb(),
      createPulse: () => new AnimationController(2000, NO_FRAMES),
      stageStore,
    },
    view,
  );
  controller.start();
  // start is not awaited, so pending promise work gets time to finish before the first fix is
  // published.
  await settle();
  /** Rides east along the fixture's line to `meters` from its start, one fix a second at `kmh`. */
  let at = 0;
  // `meters` is an absolute position, so a target at or behind the current one publishes nothing.
  // At 60 km/h a step is 16.7 m: rideTo(905, 60) from 250 m makes 39 full steps to 900 m and a
  // last one of 5 m, whose fix still reports 60 km/h.
  const rideTo = (meters: number, kmh: number) => {
    const step = kmh / 3.6;
    while (at < meters) {
      at = Math.min(meters, at + step);
      // Moved before the fix is stamped, so successive fixes are 1 s apart, which the count of
      // zone seconds depends on.
      clock.advance(1000);
      location.publish(new LocationData(45, 6 + (at / 1000) * K, 10, kmh / 3.6, 90, 5, clock.now()));
    }
  };
  return { controller, services, messages, tripAt, rideTo, haptics: () => haptics };
}

/**
 * Each zero timeout lets pending promise callbacks run; repeating it allows for chains that
 * themselves wait on a timer.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("a ride through a stage", () => {
  it("masks, validates in order, skips and goes back, resets the trip, counts zone seconds, and logs", async () => {
    const clock = new FakeClock(DateTime.utc(2024, 5, 1, 8));
    const store = new MemoryStageStore();
    const t = await dashboard(store, clock);
    expect(await t.controller.stage.loadText(ROADBOOK)).toBe(true);
    const snap = () => t.controller.buildSnapshot();
    const trip = () => t.services.tripMeter.partialMeters;

    // WPM 1 opens at 800 m: the arrow has no target before, and the panel shows the roadbook to go and CAP.
    t.rideTo(150, 60);
    // 150 m is 850 m short of WPM 1 and 250 m is 750 m short, so the two rides end on either side
    // of the opening distance.
    expect(snap().target).toBeNull();
    expect(snap().stage).toMatchObject({ nextTitle: "WPM 1", open: false, cap: 90, clearMeters: 90 });
    // To go is the roadbook distance less the partial, not the distance left on the ground; they
    // differ here because the partial starts with the first fix, 16.7 m along.
    expect(snap().stage!.toGoMeters).toBeCloseTo(1000 - trip(), 6);
    t.rideTo(250, 60);
    expect(snap().target?.name).toBe("WPM 1");

    // Validated inside 90 m, once; the trip is set to its roadbook distance.
    t.rideTo(905, 60);
    // At 905 m the waypoint is still 95 m away, just outside the radius; at 915 m it is 85 m away.
    expect(t.messages.filter((m) => m.text === "WPM 1 VALIDATED")).toHaveLength(0);
    t.rideTo(915, 60);
    expect(t.messages.filter((m) => m.text === "WPM 1 VALIDATED")).toEqual([
      { text: "WPM 1 VALIDATED", color: AppColors.neonGreen },
    ]);
    expect(t.haptics()).toBe(1);
    // The ride stands at 915 m, so validation moves the partial ahead of the ground covered by
    // about 100 m.
    expect(trip()).toBe(1000);
    t.rideTo(1000, 60);
    expect(t.messages.filter((m) => m.text.includes("VALIDATED"))).toHaveLength(1);

    // The DZ at 2 km (50 km/h) to the FZ at 3 km at 60 km/h: 20 % over all the way.
    t.rideTo(3000, 60);
    expect(snap().stage!.nextTitle).toBe("WPE 4");
    // WPE after a validated waypoint: open at once.
    expect(snap().target?.name).toBe("WPE 4");

    // The remote's skip, held 1 s; PREVIOUS takes it back; a short press does nothing.
    expect(t.controller._onTripKeyDown("ArrowRight")).toBe(true);
    clock.advance(400);
    t.controller._onTripKeyUp("ArrowRight");
    expect(snap().stage!.nextTitle).toBe("WPE 4");
    t.controller._onTripKeyDown("ArrowRight");
    clock.advance(1000);
    t.controller._onTripKeyUp("ArrowRight");
    expect(t.messages.at(-1)).toEqual({ text: "WPE 4 SKIPPED", color: AppColors.orange });
    expect(snap().stage).toMatchObject({ nextTitle: "WPC 5", open: false, canGoBack: true });
    // Going back makes the skipped waypoint next again and riding on validates it, so the log
    // below has a single WPE 4 entry, marked validated.
    t.controller.stage.previous();
    expect(snap().stage!.nextTitle).toBe("WPE 4");
    t.rideTo(4000, 60);
    expect(t.tripAt.get("WPE 4 VALIDATED")).toBe(4000);

    // WPC 5 is never shown; skipped from the panel; after a skip the trip is not reset.
    t.rideTo(4500, 60);
    expect(snap().target).toBeNull();
    t.controller.stage.skip();
    // Out of order: riding past WPC 5 does not validate it now.
    t.rideTo(5100, 60);
    // The second zone ridden 7.5 % over: orange, not counted.
    t.rideTo(6800, 43);
    expect(snap().stage!.zoneKmh).toBe(40);
    // 43 over a limit of 40 reads red on the panel, yet the log below expects no seconds over for
    // this zone: colour and count go by different thresholds. The first zone, at 60 over 50, is
    // counted.
    expect(snap().stage!.zoneLevel).toBe("red");
    t.rideTo(7000, 43);
    // No next title means that the stage is finished.
    expect(snap().stage!.nextTitle).toBeNull();
    // Reset 0.5 at the DZ, the FZ at 1.5 km; none at the skipped WPC.
    expect(t.tripAt.get("DZ 6 VALIDATED")).toBe(500);
    expect(t.tripAt.get("FZ 7 VALIDATED")).toBe(1500);
    expect(t.tripAt.get("FZ 3 VALIDATED")).toBe(3000);

    const log = t.controller.stage.run!.log;
    expect(log.map((e) => [e.title, e.status])).toEqual([
      ["WPM 1", "validated"],
      ["DZ 2", "validated"],
      ["FZ 3", "validated"],
      ["WPE 4", "validated"],
      ["WPC 5", "skipped"],
      ["DZ 6", "validated"],
      ["FZ 7", "validated"],
    ]);
    // 1000 m at 60 km/h over a 50 limit: 60 s, less the first second inside the zone.
    expect(log[2]!.overSeconds).toBeGreaterThanOrEqual(58);
    // Seconds over are booked on the waypoint that closes the zone, here FZ 3 at index 2. The
    // margin allows for fixes that come once a second.
    expect(log[2]!.overSeconds).toBeLessThanOrEqual(61);
    expect(log.filter((_, i) => i !== 2).every((e) => e.overSeconds === 0)).toBe(true);
    // The partial as the rider reached it, before the reset to 1000 m.
    expect(log[0]!.tripMeters).toBeGreaterThan(850);
    expect(log[0]!.tripMeters).toBeLessThan(1000);

    // A reload resumes at the same next waypoint with the same log.
    t.controller.dispose();
    // The stage store and the clock are shared, while services and preferences are new and the
    // roadbook is not loaded again, so the stage has to come back from the store.
    const again = await dashboard(store, clock);
    expect(again.controller.stage.run!.log).toEqual(log);
    // A skipped waypoint counts as passed too: six validated and one skipped.
    expect(again.controller.buildSnapshot().stage!.passed).toBe(7);
  });

  it("resumes in the middle, and the trip is left alone with the reset setting off", async () => {
    const clock = new FakeClock(DateTime.utc(2024, 5, 1, 8));
    const store = new MemoryStageStore();
    const off = '{"adventureMode":"rally","resetTripAtWaypoints":false}';
    const t = await dashboard(store, clock, off);
    await t.controller.stage.loadText(ROADBOOK);
    t.rideTo(1500, 60);
    // Counted from the first fix, never set back to WPM 1's 1000 m.
    expect(t.services.tripMeter.partialMeters).toBeGreaterThan(1450);
    t.controller.dispose();
    const again = await dashboard(store, clock, off);
    // At 1500 m WPM 1 is behind and DZ 2, at 2 km, is not yet reached.
    expect(again.controller.buildSnapshot().stage).toMatchObject({ nextTitle: "DZ 2", passed: 1 });
  });

  it("outside rally mode the stage neither shows nor takes the skip key", async () => {
    const clock = new FakeClock(DateTime.utc(2024, 5, 1, 8));
    const t = await dashboard(new MemoryStageStore(), clock, '{"adventureMode":"motorcycle"}');
    await t.controller.stage.loadText(ROADBOOK);
    expect(t.controller.buildSnapshot().stage).toBeNull();
    // False means the key was not taken. The roadbook has been loaded, so it is the mode that
    // withholds both the panel and the key.
    expect(t.controller._onTripKeyDown("ArrowRight")).toBe(false);
  });

  it("writes the log as CSV, quoting a title that could be read as a formula", () => {
    // The zero-based index is written from 1, 1234 m becomes 1.23 km and 12.4 s becomes 12. A
    // title starting with = gets a leading apostrophe so that a spreadsheet reads it as text, and
    // its inner quotes are doubled. The last empty element shows that the text ends with a line
    // break.
    const csv = stageLogCsv(
      [
        { index: 0, title: "WPM 1", status: "validated", atMillis: 0, tripMeters: 1234, overSeconds: 0 },
        {
          index: 1,
          title: '=HYPERLINK("x")',
          status: "skipped",
          atMillis: 1000,
          tripMeters: 2000,
          overSeconds: 12.4,
        },
      ],
      true,
    );
    expect(csv.split("\r\n")).toEqual([
      "waypoint,title,status,time,trip_km,seconds_over",
      "1,WPM 1,validated,1970-01-01T00:00:00.000Z,1.23,0",
      `2,"'=HYPERLINK(""x"")",skipped,1970-01-01T00:00:01.000Z,2.00,12`,
      "",
    ]);
  });
});

describe("zone readout and masked view", () => {
  // Speed and limit are in km/h even when the display is not metric: 90 against 80 is shown as 56
  // / 50 MPH. 52.5 against 50 is exactly 5 % over and still orange, 54.2 is 8.4 % over and red. A
  // warning text comes with red; ok and orange give null.
  it.each([
    // speed km/h, limit, metric, level, warning
    [50, 50, true, "ok", null],
    [52.4, 50, true, "orange", null],
    [52.5, 50, true, "orange", null],
    [54.2, 50, true, "red", "SPEED ZONE: 54 / 50 KM/H"],
    [90, 80, false, "red", "SPEED ZONE: 56 / 50 MPH"],
  ] as const)("%s against %s (metric %s) is %s", (speed, limit, metric, level, warning) => {
    const r = zoneReadout(speed, limit, metric);
    expect(r.level).toBe(level);
    expect(zoneWarning(r, "SPEED ZONE")).toBe(warning);
  });

  const base = {
    nextTitle: "WPM 3",
    open: false,
    toGoMeters: 1234,
    cap: -13,
    danger: 0,
    clearMeters: 40,
    tulip: null,
    notes: null,
    zoneKmh: null,
    zoneLevel: "ok",
    canGoBack: false,
    passed: 2,
    total: 5,
  } as const;
  const t = new AppText(AppLanguage.english);

  it("a masked waypoint reads its CAP and the roadbook's distance to go", () => {
    // The cap of -13 is brought into the compass range as 347, and 1234 m is shown as 1.2 KM.
    // U+2066 and U+2069 isolate the distance as left-to-right text, so number and unit keep their
    // order inside a right-to-left sentence.
    expect(maskedStage(base, true, t)).toEqual({
      caption: "WAYPOINT MASKED",
      cap: "CAP 347°",
      toGo: "\u20661.2 KM\u2069 TO GO",
    });
    // A missing cap or distance gives null for that line alone; the caption stays.
    expect(maskedStage({ ...base, cap: null, toGoMeters: null }, true, t)).toEqual({
      caption: "WAYPOINT MASKED",
      cap: null,
      toGo: null,
    });
  });

  it("an open waypoint or a finished stage is not masked", () => {
    // Each case changes one field of base, so either condition is enough by itself to give no
    // masked view.
    expect(maskedStage({ ...base, open: true }, true, t)).toBeNull();
    expect(maskedStage({ ...base, nextTitle: null }, true, t)).toBeNull();
  });
});
