/*
 * Runs the dashboard over real location, track and recorder services to check what becomes of a
 * recording when fixes are missing: behind a hidden page, in a silence of the receiver, or where a
 * stored chunk cannot be read. The `dashboard` helper wires the services to fakes and collects the
 * messages, and its `ride` moves clock and position together. Recorder writes are asynchronous, so
 * the recording tests settle the recorder before they reopen the store or list its tracks. A
 * reload is played by a second dashboard over `reopen()` with the same clock.
 */
import { describe, expect, it } from "vitest";
import type { Argb } from "../../../src/core/color";
import { DateTime } from "../../../src/core/datetime";
import { TrackPoint } from "../../../src/models/location_data";
import { FakeCompass } from "../../../src/platform/compass/fake_compass";
import { FakeHost } from "../../../src/platform/host/fake_host";
import { FakeLocationProvider } from "../../../src/platform/location/fake_location_provider";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import type { TrackStore } from "../../../src/platform/storage/track_store";
import { SharedLock } from "../../../src/platform/storage/fake_track_store";
import { FakePageVisibility } from "../../../src/platform/visibility/fake_page_visibility";
import { DashboardController, type DashboardView } from "../../../src/screens/dashboard_controller";
import { createDashboardServices } from "../../../src/features/dashboard_services";
import type { ToolsDialogRequest } from "../../../src/features/tools/tools";
import { AppColors } from "../../../src/theme/colors";
import { AnimationController } from "../../../src/widgets/animation";
import { DEG_PER_M } from "../support/geo";
import { freshStore, TimerClock } from "../support/track_store_support";

/**
 * Takes frame requests but never calls back, so the pulse animation cannot advance or keep a test
 * busy.
 */
const NO_FRAMES = { request: () => 0, cancel: () => undefined, now: () => 0 };
/**
 * Gives chains of promises and store callbacks thirty turns of the event loop to finish, for work
 * that offers nothing to await. A longer chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A dashboard over real location, track and recorder services, with the page's visibility by hand. */
async function dashboard(store: TrackStore, clock: TimerClock) {
  const provider = new FakeLocationProvider();
  const visibility = new FakePageVisibility();
  const host = new FakeHost();
  const services = createDashboardServices({
    store: new MemoryPreferenceStore({ tarnwick_waypoints: "[]" }),
    locationProvider: provider,
    compass: new FakeCompass(),
    host,
    clock,
    // A constant keeps whatever is drawn from it the same in each run.
    random: () => 0.5,
    trackStore: store,
    recorderLock: new SharedLock().window(),
  });
  const messages: Array<{ text: string; color: Argb }> = [];
  let tools: ToolsDialogRequest | null = null;
  const view: DashboardView = {
    render: () => undefined,
    showMessage: (text, color) => messages.push({ text, color }),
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
      visibility,
      // Runs the callback inside the request, so a frame is drawn before the call that asked for
      // it returns.
      scheduleFrame: (cb) => cb(),
      createPulse: () => new AnimationController(2000, NO_FRAMES),
    },
    view,
  );
  controller.start();
  await settle();
  /** A raw fix `metres` north of 45° N after `ms` more on the clock. */
  const ride = (metres: number, ms = 1000) => {
    // The clock moves before the fix is emitted, so the fix carries the new time and `ms` is the
    // gap since the previous one.
    clock.advance(ms);
    provider.emit({
      latitude: 45 + metres * DEG_PER_M,
      longitude: 7,
      altitude: 400,
      accuracy: 5,
      speed: 10,
      heading: 0,
      timestamp: clock.now(),
    });
  };
  const openTools = () => {
    // Opening the tools calls `showToolsDialog`, which fills `tools` before the next line reads
    // it. Calling this again gives a request made from the current state.
    controller._onOpenTools();
    return tools!;
  };
  return { controller, services, messages, host, ride, visibility, openTools };
}

/**
 * Counts the points of each segment in a GPX text: a segment of five points followed by one of
 * four gives [5, 4]. `match` returns null where nothing is found, hence the fallback to 0.
 */
const trksegs = (gpx: string) =>
  [...gpx.matchAll(/<trkseg>([\s\S]*?)<\/trkseg>/g)].map((m) => m[1]!.match(/<trkpt /g)?.length ?? 0);

describe("a recording across a hidden page", () => {
  it("tells the pause in orange, keeps the segments through a reload, and exports them apart", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    const { store, reopen } = freshStore();
    const a = await dashboard(store, clock);
    a.ride(0);
    await a.controller._onToggleTrack();
    // The fix at 0 m came before the toggle but is the recording's first point. With these four it
    // makes five, so the segment after the gap starts at index 5.
    for (const m of [10, 20, 30, 40]) a.ride(m);

    a.visibility.set(true);
    // What a hidden page still gets is not recorded.
    a.ride(900, 60_000);
    // The ignored fix took one minute and this adds six, which makes the 7 MIN of the message; the
    // second before the next fix does not change the rounded text.
    clock.advance(6 * 60_000);
    a.visibility.set(false);
    a.ride(2000);
    expect(a.messages.at(-1)).toEqual({
      text: "RECORDING PAUSED 7 MIN: SCREEN WAS OFF",
      color: AppColors.orange,
    });
    // The first fix back is where it was taken, not averaged with the ones before the gap.
    const track = a.services.track;
    // Nine decimals of a degree are well below a millimetre, so any averaging with the earlier
    // fixes would show.
    expect(track.points.at(-1)!.latitude).toBeCloseTo(45 + 2000 * DEG_PER_M, 9);
    for (const m of [2010, 2020]) a.ride(m);
    expect(track.segmentStarts).toEqual([5]);
    // The filtered line reaches 26.7 m before the gap and 13.3 m after it: none of the 1,960 m across.
    expect(track.distanceMeters).toBeCloseTo(40, 3);
    // The reopened store can resume only what has been written, so pending writes must finish
    // first.
    await a.services.recorder!.settle();

    // The tab dies; a reload resumes the recording with its segments.
    const b = await dashboard(reopen(), clock);
    expect(b.services.track.isRecording).toBe(true);
    expect(b.services.track.segmentStarts).toEqual([5]);
    expect(b.services.track.distanceMeters).toBeCloseTo(track.distanceMeters, 6);
    // Joins 2000, 2010 and 2020 m as the fourth point of the second segment, which gives the [5,
    // 4] below.
    b.ride(2030);
    await b.controller._onToggleTrack();
    await b.services.recorder!.settle();
    await b.controller._onExportGpx();
    expect(trksegs(b.host.argsOf("shareGpxFile")[0]!.text)).toEqual([5, 4]);

    const library = b.openTools().trackLibrary!;
    const [item] = await library.load();
    expect(item!.gaps).toBe("1 GAP");
    await library.onExport(item!.id);
    // The first share came from the track held by the dashboard, this one from the stored track;
    // both must keep the break.
    expect(trksegs(b.host.argsOf("shareGpxFile")[1]!.text)).toEqual([5, 4]);
    a.controller.dispose();
    b.controller.dispose();
  });

  it("tells a 30 s silence of the receiver, and lists a track without gaps as before", async () => {
    const clock = new TimerClock(DateTime.local(2024, 5, 1, 12, 0));
    const { store } = freshStore();
    const a = await dashboard(store, clock);
    a.ride(0);
    await a.controller._onToggleTrack();
    a.ride(10);
    // 45 s without a fix is past the 30 s limit. The points at 0 and 10 m stay in the first
    // segment, so this one opens the next at index 2.
    a.ride(20, 45_000);
    expect(a.messages.at(-1)).toEqual({ text: "RECORDING PAUSED 45 S: NO GPS FIX", color: AppColors.orange });
    expect(a.services.track.segmentStarts).toEqual([2]);
    await a.controller._onToggleTrack();
    a.ride(20);
    await a.controller._onToggleTrack();
    a.ride(30);
    a.ride(40);
    await a.controller._onToggleTrack();
    await a.services.recorder!.settle();
    const items = await a.openTools().trackLibrary!.load();
    // The later recording is listed first. It had no gap, so its `gaps` is absent and becomes null
    // here.
    expect(items.map((i) => i.gaps ?? null)).toEqual([null, "1 GAP"]);
    a.controller.dispose();
  });

  it("tells a stored track read back with a damaged chunk, and lists what was read", async () => {
    const { store, name, reopen } = freshStore();
    const at = DateTime.local(2024, 5, 1, 12, 0);
    // 301 points are one full chunk of 256 and a second one of 45. One point per second also gives
    // the 300 s stored below as 3e8 microseconds.
    const all = Array.from(
      { length: 301 },
      (_, i) => new TrackPoint(45 + i * 1e-5, 7, 100, at.addMicroseconds(i * 1_000_000)),
    );
    await store.write({
      track: {
        id: 1,
        startedAt: at,
        state: "stopped",
        pointCount: 301,
        distanceMeters: 300,
        durationMicros: 3e8,
      },
      points: { id: 1, all, from: 0 },
    });
    // The first chunk's record is damaged on disk: its 256 points cannot be read.
    await new Promise<void>((resolve, reject) => {
      // Without a version number the database opens at the one it already has, so no upgrade runs.
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction("chunks", "readwrite");
        tx.objectStore("chunks").put({ trackId: 1, index: 0, coords: "garbage" });
        // Waits for the transaction and not just the put, since the damage is certain to be stored
        // only once it completes. Closing the connection keeps it from blocking a later upgrade or
        // deletion.
        tx.oncomplete = () => (open.result.close(), resolve());
        tx.onerror = () => reject(tx.error ?? new Error("put failed"));
      };
      open.onerror = () => reject(open.error ?? new Error("open failed"));
    });
    const a = await dashboard(reopen(), new TimerClock());
    const library = a.openTools().trackLibrary!;
    // The list still gives the stored count, because the points have not been read yet; the export
    // below is what finds the loss.
    expect((await library.load())[0]!.details).toMatch(/ 301 PTS$/);
    await library.onExport(1);
    expect(a.messages).toContainEqual({
      text: "TRACK PARTLY UNREADABLE: 45 OF 301 PTS",
      color: AppColors.orange,
    });
    expect((a.host.argsOf("shareGpxFile")[0]!.text.match(/<trkpt /g) ?? []).length).toBe(45);
    // After the export the list gives the 45 points that could be read, no longer the stored 301.
    expect((await a.openTools().trackLibrary!.load())[0]!.details).toMatch(/ 45 PTS$/);
    a.controller.dispose();
  });

  it("stops listening to the page when the dashboard goes", async () => {
    const { store } = freshStore();
    const a = await dashboard(store, new TimerClock());
    expect(a.visibility.listenerCount).toBe(1);
    a.controller.dispose();
    expect(a.visibility.listenerCount).toBe(0);
  });
});
