/*
 * Exercises TrackRecorder, which keeps a TrackService's recording in a store and uses a lock so
 * that only one window records at a time. Each simulated window has its own track and recorder,
 * while the store, the lock and a hand-driven clock are shared between them. The cases follow a
 * recording through reloads, closed windows, refused writes and deletes. Fixes go to the track
 * first, then the recorder is told and saves in the background, so a test calls settle before it
 * looks at what was stored.
 */
import { describe, expect, it } from "vitest";
import { LocationData, TrackPoint } from "../../../src/models/location_data";
import type { RecorderLock, TrackStore } from "../../../src/platform/storage/track_store";
import { TrackRecorder, type TrackRecorderEvents } from "../../../src/services/track_recorder";
import { TrackService } from "../../../src/services/track_service";
import { DEG_PER_M } from "../support/geo";
import { RefusingStore, SharedLock } from "../../../src/platform/storage/fake_track_store";
import { freshStore, TimerClock } from "../support/track_store_support";
import { deferred } from "../support/render";

/** One window of the app: a track service and its recorder over the shared store and lock. */
function openWindow(store: TrackStore, lock: RecorderLock, clock: TimerClock) {
  const track = new TrackService(clock);
  let persistAsked = 0;
  // The last argument is the request for persistent storage; here it only counts how often it is
  // made.
  const recorder = new TrackRecorder(track, store, lock, clock, () => persistAsked++);
  // A log of the recorder's events. For resumed it keeps the number given each time, the count of
  // points taken over, so an empty list means no takeover.
  const told = { resumed: [] as number[], restored: 0, failed: 0 };
  const events: TrackRecorderEvents = {
    resumed: (n) => told.resumed.push(n),
    restored: () => told.restored++,
    storageFailed: () => told.failed++,
  };
  /** A fix `metres` north of the start, a second after the last one; recorded as the dashboard does. */
  const ride = (metres: number) => {
    // Moving the clock first gives each fix its own second, which the duration checks rely on.
    clock.advance(1000);
    const fix = LocationData.of({ latitude: 45 + metres * DEG_PER_M, longitude: 7, timestamp: clock.now() });
    track.addLocation(fix);
    // Comes after addLocation because the recorder saves what the track holds at that point.
    recorder.changed();
    return fix;
  };
  // persistAsked is returned as a function so that callers see the current count and not the 0 it
  // had here.
  return { track, recorder, told, events, ride, persistAsked: () => persistAsked };
}

/**
 * The spot from which ride measures its metres, stamped with the clock's present time without
 * moving it.
 */
const startFix = (clock: TimerClock) =>
  LocationData.of({ latitude: 45, longitude: 7, timestamp: clock.now() });

/**
 * Reduces a track to plain position and time values, so that tracks in different windows, or
 * loaded from the store, can be compared.
 */
const coords = (t: TrackService) =>
  t.points.map((p) => [p.latitude, p.longitude, p.timestamp.microsecondsSinceEpoch]);

describe("track recorder", () => {
  it("puts a running recording back after a reload and goes on recording it", async () => {
    const clock = new TimerClock();
    const lock = new SharedLock();
    // reopen gives the store as a later page load would find it, with the data that was written
    // through the first one.
    const { store, reopen } = freshStore();
    const a = openWindow(store, lock.window(), clock);
    await a.recorder.init(a.events);
    expect(await a.recorder.start(startFix(clock))).toBe("started");
    for (let m = 10; m <= 60; m += 10) a.ride(m);
    // The points reach the store on the flush timer, within a second of their fix.
    expect(clock.pendingTimers).toBe(1);
    await a.recorder.settle();
    const before = coords(a.track);
    // The tab is killed: nothing more runs in it, and the browser lets go of its locks.
    const afterKill = new SharedLock();

    const b = openWindow(reopen(), afterKill.window(), clock);
    await b.recorder.init(b.events);
    // The start fix and the six from 10 to 60 m.
    expect(b.told.resumed).toEqual([7]);
    expect(b.track.isRecording).toBe(true);
    expect(coords(b.track)).toEqual(before);
    expect(b.track.distanceMeters).toBeCloseTo(a.track.distanceMeters, 9);
    expect(b.track.startedAt!.equals(a.track.startedAt!)).toBe(true);
    expect(afterKill.held).toBe(true);

    for (let m = 70; m <= 90; m += 10) b.ride(m);
    const summary = b.recorder.stop();
    // Window b recorded only the last three steps, so 90 m shows that the distance carried on from
    // the restored 60 m.
    expect(summary?.distanceMeters).toBeCloseTo(90, 3);
    await b.recorder.settle();
    // The stopped track is in the library with its figures, and every point before and after the reload.
    const [saved, ...others] = await b.recorder.listTracks();
    expect(others).toEqual([]);
    expect(saved).toMatchObject({ state: "stopped", pointCount: 10 });
    expect(saved!.distanceMeters).toBeCloseTo(90, 3);
    // Nine steps of one second each after the start fix, in microseconds. The ten points and this
    // duration span both windows.
    expect(saved!.durationMicros).toBe(9_000_000);
    expect(
      (await b.recorder.loadPoints(saved!.id)).map((p) => [
        p.latitude,
        p.longitude,
        p.timestamp.microsecondsSinceEpoch,
      ]),
    ).toEqual(coords(b.track));
    // Other windows may record again.
    expect(afterKill.held).toBe(false);
  });

  it("asks for persistent storage at the first recording only", async () => {
    const clock = new TimerClock();
    const { store } = freshStore();
    const a = openWindow(store, new SharedLock().window(), clock);
    await a.recorder.init(a.events);
    expect(a.persistAsked()).toBe(0);
    await a.recorder.start(startFix(clock));
    a.recorder.stop();
    // The second start happens in the same window, and the count must stay at 1.
    await a.recorder.start(startFix(clock));
    expect(a.persistAsked()).toBe(1);
  });

  it("keeps two recordings started on the same fix as two tracks", async () => {
    const clock = new TimerClock();
    const { store } = freshStore();
    const a = openWindow(store, new SharedLock().window(), clock);
    // Both recordings begin with this very fix and so share a start time. A track's id is tied to
    // that time elsewhere in these tests, so without care the second would overwrite the first.
    const fix = startFix(clock);
    await a.recorder.start(fix);
    a.ride(10);
    a.recorder.stop();
    await a.recorder.start(fix);
    a.ride(10);
    a.recorder.stop();
    await a.recorder.settle();
    // Two entries with two points each: neither merged into one track of four nor replaced by the
    // later one.
    expect((await a.recorder.listTracks()).map((t) => t.pointCount)).toEqual([2, 2]);
  });

  it.each([
    ["chosen after the stop", true],
    ["not chosen", false],
  ])("BACK TO START while a route was followed survives a reload when %s", async (_, chosen) => {
    const clock = new TimerClock();
    const lock = new SharedLock();
    const { store, reopen } = freshStore();
    const a = openWindow(store, lock.window(), clock);
    await a.recorder.init(a.events);
    await a.recorder.start(startFix(clock));
    // Five points at 0, 25, 50, 75 and 100 m, with indices 0 to 4, which the backtrack id at the
    // end refers to.
    for (let m = 25; m <= 100; m += 25) a.ride(m);
    const east = (m: number) =>
      LocationData.of({
        latitude: 45 + 100 * DEG_PER_M,
        longitude: 7 + m * DEG_PER_M,
        timestamp: clock.now(),
      });
    // Loaded while the recording is still running, since it is the followed route that makes the
    // stop leave the backtrack to the rider.
    a.track.loadRoute([east(0), east(500)].map((f) => TrackPoint.fromLocation(f)));
    a.recorder.stop();
    // Following a route, the stop offers the way back instead of taking it.
    expect(a.track.isBacktracking).toBe(false);
    expect(a.track.backtrackReady).toBe(true);
    // Saves the stopped state before the choice is made, so the later choice has to reach the
    // store by a write of its own.
    await a.recorder.settle();
    if (chosen) {
      expect(a.track.startBacktrack()).toBe(true);
      // Tells the recorder of the choice; startBacktrack is a call on the track alone.
      a.recorder.changed();
    }
    await a.recorder.settle();
    a.recorder.dispose();

    const b = openWindow(reopen(), lock.window(), clock);
    await b.recorder.init(b.events);
    // The stopped track comes back in both cases. Only whether its backtrack is running depends on
    // the choice that was saved.
    expect(b.told.restored).toBe(1);
    expect(b.track.isBacktracking).toBe(chosen);
    // At 80 m the rider is 5 m from the point at 75 m, index 3, so the way back leads on to index
    // 2 at 50 m.
    if (chosen) expect(b.track.backtrackWaypoint(b.ride(80))?.id).toBe("backtrack-2");
  });

  it("restores a stopped track with its backtrack, and not once the start was reached", async () => {
    const clock = new TimerClock();
    const lock = new SharedLock();
    const { store, reopen } = freshStore();
    const a = openWindow(store, lock.window(), clock);
    await a.recorder.start(startFix(clock));
    for (let m = 25; m <= 100; m += 25) a.ride(m);
    a.recorder.stop();
    await a.recorder.settle();
    a.recorder.dispose();

    const b = openWindow(reopen(), lock.window(), clock);
    await b.recorder.init(b.events);
    // A stopped track arrives through restored, not resumed, and does not start recording again.
    expect(b.told).toMatchObject({ resumed: [], restored: 1 });
    expect(b.track.isRecording).toBe(false);
    // No route was being followed this time, so the stop itself began the backtrack.
    expect(b.track.isBacktracking).toBe(true);
    expect(b.track.points).toHaveLength(5);
    expect(b.track.backtrackWaypoint(b.ride(80))?.id).toBe("backtrack-2");
    // Back at the start the backtrack ends; a later restart does not bring it back.
    expect(b.track.backtrackWaypoint(b.ride(5))?.id).toBe("backtrack-start");
    // Needed although ride already reported a change: that report came before backtrackWaypoint
    // saw the fix at 5 m and ended the backtrack. Without this call the ended state might not be
    // saved, and window c would take it up again.
    b.recorder.changed();
    await b.recorder.settle();
    b.recorder.dispose();

    const c = openWindow(reopen(), lock.window(), clock);
    await c.recorder.init(c.events);
    // The points are still the five recorded ones, as the two rides in b came while it was not
    // recording.
    expect(c.track.points).toHaveLength(5);
    expect(c.track.isBacktracking).toBe(false);
  });

  it("lets one window record; the other takes the recording over when the first goes away", async () => {
    const clock = new TimerClock();
    const lock = new SharedLock();
    const { store } = freshStore();
    const a = openWindow(store, lock.window(), clock);
    const b = openWindow(store, lock.window(), clock);
    // Neither window finds a recording at its start, so neither has one to wait for. That is what
    // sets b apart from c further down.
    await Promise.all([a.recorder.init(a.events), b.recorder.init(b.events)]);
    expect(await a.recorder.start(startFix(clock))).toBe("started");
    a.ride(10);
    await a.recorder.settle();
    // The refusal must also leave b's track untouched, which the next line checks.
    expect(await b.recorder.start(startFix(clock))).toBe("otherWindow");
    expect(b.track.isRecording).toBe(false);

    // A window opened now waits for the lock and takes over when the recording window is closed.
    const c = openWindow(store, lock.window(), clock);
    await c.recorder.init(c.events);
    // Window c has seen a running recording but may not take it while a holds the lock.
    expect(c.told.resumed).toEqual([]);
    a.recorder.dispose();
    await a.recorder.settle();
    // Polled because the lock passes to c asynchronously once a lets go. The 2 points are the
    // start fix and the one at 10 m.
    await expect.poll(() => c.told.resumed).toEqual([2]);
    expect(c.track.isRecording).toBe(true);
    // Window b is refused a second time, now because c is the one recording.
    expect(await b.recorder.start(startFix(clock))).toBe("otherWindow");
  });

  it("keeps recording in memory when the store refuses writes, says so once, and saves it all later", async () => {
    const clock = new TimerClock();
    const { store, reopen } = freshStore();
    // Wraps the real store, so refusals can be switched on and off while reopen still shows what
    // was truly written.
    const refusing = new RefusingStore(store);
    const a = openWindow(refusing, new SharedLock().window(), clock);
    await a.recorder.init(a.events);
    await a.recorder.start(startFix(clock));
    a.ride(10);
    await a.recorder.settle();
    refusing.refuse = true;
    // Settling after each fix forces a separate write attempt each time. Several are refused, yet
    // the failure is reported once.
    for (let m = 20; m <= 50; m += 10) {
      a.ride(m);
      await a.recorder.settle();
    }
    expect(refusing.refused).toBeGreaterThan(1);
    expect(a.told.failed).toBe(1);
    // The start fix, the one saved before the trouble and the four refused ones are still in
    // memory.
    expect(a.track.points).toHaveLength(6);
    expect(a.track.isRecording).toBe(true);

    // Space again: the retry timer writes everything that was held back.
    refusing.refuse = false;
    // Fires the pending retry directly. No new fix arrives, so the points must get out on the
    // timer alone.
    clock.runTimers();
    await a.recorder.settle();
    // Read through a reopened store by the track's id, which is its start time in microseconds.
    expect(await reopen().loadPoints(a.track.startedAt!.microsecondsSinceEpoch)).toHaveLength(6);
  });

  it("restores nothing and does not fail when the store cannot be read", async () => {
    const clock = new TimerClock();
    // Only the first read init makes is given, and it fails. The cast is there because the rest of
    // the interface is left out.
    const broken = {
      getCurrent: () => Promise.reject(new Error("blocked")),
    } as unknown as TrackStore;
    const a = openWindow(broken, new SharedLock().window(), clock);
    await a.recorder.init(a.events);
    expect(a.track.points).toEqual([]);
    // No storageFailed either: a failed read at startup is passed over in silence, leaving an
    // empty track.
    expect(a.told).toEqual({ resumed: [], restored: 0, failed: 0 });
  });

  it("deletes a stopped track, which then is not restored", async () => {
    const clock = new TimerClock();
    const lock = new SharedLock();
    const { store, reopen } = freshStore();
    const a = openWindow(store, lock.window(), clock);
    await a.recorder.start(startFix(clock));
    a.ride(30);
    a.recorder.stop();
    await a.recorder.settle();
    const [t] = await a.recorder.listTracks();
    await a.recorder.deleteTrack(t!.id);
    expect(await a.recorder.listTracks()).toEqual([]);
    const b = openWindow(reopen(), lock.window(), clock);
    await b.recorder.init(b.events);
    // A stopped track is normally restored at the next start, so an empty one shows that the
    // delete also reached what init goes by.
    expect(b.track.points).toEqual([]);
  });

  it("finishes a delete only when the store has deleted, and fails when the store refuses", async () => {
    const clock = new TimerClock();
    const { store } = freshStore();
    let gate = deferred<void>();
    // The delete waits for the gate before it reaches the real store. The gate is looked up at
    // each call, so assigning a new one below gives the second delete its own.
    const gated = new (class extends RefusingStore {
      override deleteTrack(id: number) {
        return gate.promise.then(() => super.deleteTrack(id));
      }
    })(store);
    const a = openWindow(gated, new SharedLock().window(), clock);
    await a.recorder.start(startFix(clock));
    a.ride(30);
    a.recorder.stop();
    await a.recorder.settle();
    const [t] = await a.recorder.listTracks();
    let done = false;
    const deleting = a.recorder.deleteTrack(t!.id).then(() => (done = true));
    // Twenty microtask turns give a delete that does not wait for the store ample chance to finish
    // early and be caught by the next check.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(done).toBe(false);
    gate.resolve();
    await deleting;
    expect(await a.recorder.listTracks()).toEqual([]);

    // Nothing is being recorded here; the call moves the clock on, so the second track starts at a
    // later time than the first.
    a.ride(60);
    gate = deferred<void>();
    await a.recorder.start(startFix(clock));
    a.ride(90);
    a.recorder.stop();
    await a.recorder.settle();
    const [u] = await a.recorder.listTracks();
    const refused = a.recorder.deleteTrack(u!.id);
    // With the gate rejected the real delete is not reached. The error must come through to the
    // caller, and the track must still be listed.
    gate.reject(new DOMException("The transaction was aborted.", "AbortError"));
    await expect(refused).rejects.toThrow("aborted");
    expect(await a.recorder.listTracks()).toHaveLength(1);
  });

  it("takes over a recording whose window died when START is pressed in a window opened before", async () => {
    const clock = new TimerClock();
    const lock = new SharedLock();
    const { store } = freshStore();
    const a = openWindow(store, lock.window(), clock);
    // Nothing is stored yet, so a has no recording to wait for and will not take one over by
    // itself.
    await a.recorder.init(a.events);
    // A second window, opened later, records; the first one saw no recording at its start.
    const b = openWindow(store, lock.window(), clock);
    await b.recorder.init(b.events);
    expect(await b.recorder.start(startFix(clock))).toBe("started");
    for (let m = 10; m <= 40; m += 10) b.ride(m);
    await b.recorder.settle();
    const recorded = coords(b.track);
    // The recording was not stopped: disposing lets go of the lock but leaves the track stored as
    // still recording.
    b.recorder.dispose();
    await b.recorder.settle();

    // The fix passed in opens no new track, and the comparison with the recorded points shows that
    // it is not added to the old one either.
    expect(await a.recorder.start(startFix(clock))).toBe("resumed");
    expect(a.told.resumed).toEqual([5]);
    expect(a.track.isRecording).toBe(true);
    expect(coords(a.track)).toEqual(recorded);
    a.ride(50);
    a.recorder.stop();
    await a.recorder.settle();
    const all = await store.listTracks();
    // One track of six points, the five from b and one from a. A second entry would mean that
    // START had begun a new track beside the old one.
    expect(all.map((t) => [t.state, t.pointCount])).toEqual([["stopped", 6]]);
    expect(lock.held).toBe(false);
  });

  it("finds the lock free at its start and closes every other stored recording as stopped", async () => {
    const clock = new TimerClock();
    const { store } = freshStore();
    // Two recordings left behind by dead windows; no window points at the older one any more.
    const left = async (metres: number[]) => {
      const w = openWindow(store, new SharedLock().window(), clock);
      await w.recorder.start(startFix(clock));
      for (const m of metres) w.ride(m);
      await w.recorder.settle();
      w.recorder.dispose();
      await w.recorder.settle();
      return w.track.startedAt!.microsecondsSinceEpoch;
    };
    const older = await left([10, 20]);
    // Kept aside while the second one is recorded, which would take it over otherwise.
    const recording = (await store.getTrack(older))!;
    const points = await store.loadPoints(older);
    await store.deleteTrack(older);
    // Puts a minute between the two starts, so that the ids differ and one is clearly the newer.
    clock.advance(60_000);
    const newer = await left([10, 20, 30]);
    // Puts the older recording back under its own id, still marked as recording, with its points
    // written from index 0.
    await store.write({ track: recording, points: { id: older, all: points, from: 0 } });

    const lock = new SharedLock();
    const a = openWindow(store, lock.window(), clock);
    await a.recorder.init(a.events);
    // The 4 points are the newer track's start and its three steps. The older one has 3, so the
    // count alone tells which was resumed.
    expect(a.told.resumed).toEqual([4]);
    expect(a.track.startedAt!.microsecondsSinceEpoch).toBe(newer);
    expect(lock.held).toBe(true);
    // Closing the older track is background work, so its stored state is read only after this.
    await a.recorder.settle();
    const old = await store.getTrack(older);
    expect(old).toMatchObject({ state: "stopped", pointCount: 3 });
    // The figures are those of its own points: two steps of 10 m.
    expect(old!.distanceMeters).toBeCloseTo(20, 3);
    // The resumed track is in the store too, but a recording still running is not offered in the
    // list.
    expect((await a.recorder.listTracks()).map((t) => t.id)).toEqual([older]);
  });

  it("starts a new track after an earlier one was stopped, without resuming anything", async () => {
    const clock = new TimerClock();
    const lock = new SharedLock();
    const { store } = freshStore();
    const a = openWindow(store, lock.window(), clock);
    await a.recorder.init(a.events);
    await a.recorder.start(startFix(clock));
    a.ride(10);
    a.recorder.stop();
    await a.recorder.settle();
    clock.advance(5000);
    // The stored track is stopped, so START must answer "started" even though an earlier track
    // exists. The single point below is the new start fix, with nothing left over from before.
    expect(await a.recorder.start(startFix(clock))).toBe("started");
    expect(a.told.resumed).toEqual([]);
    expect(a.track.points).toHaveLength(1);
  });
});
