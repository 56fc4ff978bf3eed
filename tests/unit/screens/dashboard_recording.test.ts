/*
 * Checks recording and trip meter against a track store that outlives a dashboard and a lock that
 * windows compete for. Each `dashboard` call plays one window: it builds its own services over the
 * store and lock it is given, starts a controller, and collects messages and their action buttons.
 * Several windows over one store and clock then act out a second tab, a crash or a reload. Writes
 * run behind the controller, so tests settle the recorder where the next window depends on them.
 */
import { describe, expect, it } from "vitest";
import type { Argb } from "../../../src/core/color";
import { DateTime } from "../../../src/core/datetime";
import { LocationData } from "../../../src/models/location_data";
import { FakeHost } from "../../../src/platform/host/fake_host";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import type { RecorderLock, TrackStore } from "../../../src/platform/storage/track_store";
import { DashboardController, type DashboardView } from "../../../src/screens/dashboard_controller";
import type { ToolsDialogRequest } from "../../../src/features/tools/tools";
import { gpxServiceOnFirstUse, type DashboardServices } from "../../../src/features/dashboard_services";
import type { LocationService } from "../../../src/services/location_service";
import { SettingsService } from "../../../src/services/settings_service";
import { TrackRecorder } from "../../../src/services/track_recorder";
import { TrackService } from "../../../src/services/track_service";
import { TripMeterRecorder } from "../../../src/services/trip_meter_recorder";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { WaypointService } from "../../../src/services/waypoint_service";
import { AppColors } from "../../../src/theme/colors";
import { AnimationController } from "../../../src/widgets/animation";
import { StillLocation } from "../support/controller_harness";
import { DEG_PER_M } from "../support/geo";
import { RefusingStore, SharedLock } from "../../../src/platform/storage/fake_track_store";
import { freshStore, TimerClock } from "../support/track_store_support";

/**
 * No frame is ever delivered, so the pulse stands still.
 */
const NO_FRAMES = { request: () => 0, cancel: () => undefined, now: () => 0 };
/**
 * Lets start-up work and store callbacks that cannot be awaited directly run out over thirty turns
 * of the event loop.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/** One window's dashboard over the shared track store and lock. */
async function dashboard(store: TrackStore, lock: RecorderLock, clock: TimerClock) {
  // The stored waypoint list is an empty one, so no waypoint plays a part in these tests.
  const prefs = new MemoryPreferenceStore({ tarnwick_waypoints: "[]" });
  const host = new FakeHost();
  const location = new StillLocation();
  const track = new TrackService(clock);
  const tripMeter = new TripMeterService(clock);
  // The recorder must be given the same track service that goes into `services`; with another
  // instance, what the controller records would never reach the store.
  const recorder = new TrackRecorder(track, store, lock, clock);
  const services: DashboardServices = {
    location: location as unknown as LocationService,
    waypoints: new WaypointService(prefs, clock),
    track,
    gpx: gpxServiceOnFirstUse(clock),
    tripMeter,
    settings: new SettingsService(prefs),
    voice: new VoiceGuidanceService(host, clock),
    recorder,
    tripRecorder: new TripMeterRecorder(tripMeter, store, clock),
  };
  const messages: Array<{ text: string; color: Argb }> = [];
  const actions: Array<{ text: string; label: string; run: () => void }> = [];
  let tools: ToolsDialogRequest | null = null;
  const view: DashboardView = {
    render: () => undefined,
    // An action is kept together with its message text, so a test can check which message offered
    // the button and then press it through `run`.
    showMessage: (text, color, _kind, action) => {
      messages.push({ text, color });
      if (action) actions.push({ text, ...action });
    },
    showSaveLocationDialog: () => undefined,
    showWaypointSheet: () => undefined,
    showToolsDialog: (r) => (tools = r),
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
      haptics: { mediumImpact: () => undefined },
      scheduleFrame: (cb) => cb(),
      createPulse: () => new AnimationController(2000, NO_FRAMES),
    },
    view,
  );
  controller.start();
  // Resuming a stored recording happens during start, so callers get the dashboard after that has
  // had time to finish.
  await settle();
  const ride = (metres: number) => {
    // One second passes per position, which makes durations countable in the tests. The time must
    // move first, as the position is stamped with it.
    clock.advance(1000);
    location.publish(
      LocationData.of({ latitude: 45 + metres * DEG_PER_M, longitude: 7, timestamp: clock.now() }),
    );
  };
  const openTools = () => {
    controller._onOpenTools();
    return tools!;
  };
  return { controller, services, messages, actions, host, ride, openTools };
}

describe("the dashboard with a stored track", () => {
  it("tells the resume, refuses a second recorder, and lists the stopped track in the tools", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    // Windows `a` and `b` share this lock and so compete for it. Window `c` gets a new lock that
    // nobody holds, as it would be after the first window's death.
    const lock = new SharedLock();
    const { store } = freshStore();
    const a = await dashboard(store, lock.window(), clock);
    a.ride(0);
    await a.controller._onToggleTrack();
    for (const m of [10, 20, 30]) a.ride(m);
    // The later windows read the recording from the store, so its four points have to be written
    // by now.
    await a.services.recorder!.settle();

    // A second window (its first fix a second later): it neither records nor touches the recording.
    const b = await dashboard(store, lock.window(), clock);
    b.ride(0);
    await b.controller._onToggleTrack();
    expect(b.messages.at(-1)).toEqual({ text: "TRACK RECORDING IN ANOTHER WINDOW", color: AppColors.red });
    expect(b.services.track.isRecording).toBe(false);

    // The first window is killed; a reload of it resumes the recording.
    const c = await dashboard(store, new SharedLock().window(), clock);
    // Looks through all messages, since this one appears during start and others may come with it.
    expect(c.messages).toContainEqual({ text: "TRACK RESUMED: 4 PTS", color: AppColors.neonGreen });
    expect(c.services.track.isRecording).toBe(true);
    c.ride(40);
    await c.controller._onToggleTrack();
    await c.services.recorder!.settle();

    const library = c.openTools().trackLibrary!;
    const items = await library.load();
    // Four points were resumed and one added, which makes five over 40 m. The clock stood at 1 s
    // when recording began; three rides, the ride of `b` and the last ride bring it to 6 s, hence
    // 00:05.
    expect(items).toEqual([
      { id: expect.any(Number) as number, name: "2024-05-01 12:00", details: "40 m  00:05  5 PTS" },
    ]);
    await library.onExport(items[0]!.id);
    const shared = c.host.argsOf("shareGpxFile")[0];
    expect(shared?.text.match(/<trkpt /g)).toHaveLength(5);
    // Following a stored track loads it as a route, so the message is the one an imported file
    // gives.
    await library.onFollow(items[0]!.id);
    expect(c.services.track.isFollowingRoute).toBe(true);
    expect(c.messages.at(-1)).toEqual({ text: "GPX ROUTE LOADED: 5 PTS", color: AppColors.neonGreen });
    await library.onDelete(items[0]!.id);
    expect(await library.load()).toEqual([]);
  });

  it("says TRACK RESUMED, not TRACK STARTED, when START takes over a recording whose window died", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    const lock = new SharedLock();
    const { store } = freshStore();
    // Opened before anything is recorded, so its start finds nothing to resume. It learns of the
    // recording when its own START is pressed.
    const older = await dashboard(store, lock.window(), clock);
    const a = await dashboard(store, lock.window(), clock);
    a.ride(0);
    await a.controller._onToggleTrack();
    for (const m of [10, 20]) a.ride(m);
    await a.services.recorder!.settle();
    // Ends this window's recorder without a stop: the stored track stays in the state "recording"
    // while the lock becomes free for the other window.
    a.services.recorder!.dispose();
    await a.services.recorder!.settle();

    older.ride(0);
    older.messages.length = 0;
    await older.controller._onToggleTrack();
    // The three points are those at 0, 10 and 20 m. Comparing the whole list also rules out an
    // additional TRACK STARTED.
    expect(older.messages).toEqual([{ text: "TRACK RESUMED: 3 PTS", color: AppColors.neonGreen }]);
    expect(older.services.track.isRecording).toBe(true);
    // One track still in progress shows that the old recording was taken over and no second one
    // was created beside it.
    expect((await store.listTracks()).map((t) => t.state)).toEqual(["recording"]);
  });

  it("says TRACK NOT SAVED with EXPORT GPX when the store refused the whole ride, never TRACK SAVED", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    const refusing = new RefusingStore(freshStore().store);
    // Refusing begins before the dashboard exists, so no part of the ride ever reaches the store.
    refusing.refuse = true;
    const a = await dashboard(refusing, new SharedLock().window(), clock);
    a.ride(0);
    await a.controller._onToggleTrack();
    for (const m of [30, 60, 87]) a.ride(m);
    await a.services.recorder!.settle();
    await a.controller._onToggleTrack();
    expect(a.services.track.isRecording).toBe(false);
    // Comparing the filtered texts with an empty list makes a failure print the wrong message
    // itself.
    expect(a.messages.map((m) => m.text).filter((t) => t.startsWith("TRACK SAVED"))).toEqual([]);
    expect(a.messages.at(-1)).toEqual({ text: "TRACK NOT SAVED: STORAGE FULL", color: AppColors.red });
    const offer = a.actions.at(-1)!;
    expect([offer.text, offer.label]).toEqual(["TRACK NOT SAVED: STORAGE FULL", "EXPORT GPX"]);
    offer.run();
    // `run` returns nothing to await, so the export gets some turns to finish before the host is
    // asked.
    await settle();
    // The export is the ride kept in memory.
    expect(a.host.argsOf("shareGpxFile")[0]?.text.match(/<trkpt /g)).toHaveLength(4);
  });

  it("has the stop in the store when TRACK SAVED is said", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    const { store } = freshStore();
    const a = await dashboard(store, new SharedLock().window(), clock);
    a.ride(0);
    await a.controller._onToggleTrack();
    a.ride(40);
    // No settle follows on purpose: awaiting the toggle must be enough for the stop to be stored,
    // because the message tells the user that it is.
    await a.controller._onToggleTrack();
    expect(a.messages.at(-1)?.text).toBe("TRACK SAVED 40 m - BACK TO START READY");
    // Nothing more runs: the tab is closed now.
    expect((await store.listTracks()).map((t) => t.state)).toEqual(["stopped"]);
  });

  it("keeps the trip meter across a reload", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    const { store } = freshStore();
    const a = await dashboard(store, new SharedLock().window(), clock);
    a.ride(0);
    // No recording is started, so the distance kept is the trip meter's own: 0 to 120 m in four
    // steps of 30 m.
    for (const m of [30, 60, 90, 120]) a.ride(m);
    await a.services.tripRecorder!.settle();
    const b = await dashboard(store, new SharedLock().window(), clock);
    const tools = b.openTools();
    // Neither counter was reset, so total and partial must both come back as 120 m.
    expect([tools.totalText, tools.partialText]).toEqual(["120 m", "120 m"]);
  });

  it("tells once, in orange, that the trip meter is not kept where the store cannot open", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    // A function, so that a new rejection arises per call; one ready-made promise could be
    // reported as unhandled before anybody asked for it.
    const blocked = () => Promise.reject(new DOMException("IndexedDB is not available", "InvalidStateError"));
    const noDb = {
      write: blocked,
      loadPoints: blocked,
      getTrack: blocked,
      listTracks: blocked,
      deleteTrack: blocked,
      getCurrent: blocked,
      getRecord: blocked,
    } as TrackStore;
    const a = await dashboard(noDb, new SharedLock().window(), clock);
    // Filtering by text and comparing the whole list proves that the message came exactly once; a
    // plain search would also accept a repeat.
    const told = a.messages.filter((m) => m.text === "TRIP METER NOT KEPT: IT RESETS WHEN THE APP RESTARTS");
    expect(told).toEqual([
      { text: "TRIP METER NOT KEPT: IT RESETS WHEN THE APP RESTARTS", color: AppColors.orange },
    ]);
    // Where it is kept nothing is said.
    const b = await dashboard(freshStore().store, new SharedLock().window(), clock);
    expect(b.messages.map((m) => m.text)).not.toContain(
      "TRIP METER NOT KEPT: IT RESETS WHEN THE APP RESTARTS",
    );
  });
});
