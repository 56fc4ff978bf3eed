/*
 * Exercises the IndexedDB track store by writing tracks, points, the current-track marker and
 * named records through write, then reading them back through the same store or one from reopen.
 * Points are generated from their index, so a track written in several steps can be compared with
 * one continuous sequence. Many lengths are set relative to CHUNK_POINTS, to put writes on, before
 * and after a chunk boundary. The last suite raises the database version from a separate
 * connection and checks how older stores cope.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { TrackPoint } from "../../../src/models/location_data";
import type { StoredTrack } from "../../../src/platform/storage/track_store";
import { CHUNK_POINTS } from "../../../src/platform/storage/web_track_store";
import { freshStore } from "../support/track_store_support";

const t0 = DateTime.local(2024, 5, 1, 8, 0, 0, 123, 456);

function points(n: number, from = 0): TrackPoint[] {
  return Array.from({ length: n }, (_, k) => {
    // points(3, 10) gives the points at 10, 11 and 12 of a longer run, so batches join without a
    // gap.
    const i = from + k;
    // Every fifth point carries a UTC time, and one has no known altitude.
    const at = t0.addMicroseconds(i * 1_000_001);
    // Point 3 has altitude 0 with the known flag false, which must come back distinct from a
    // measured 0.
    return new TrackPoint(
      45 + i * 1e-5,
      7 - i * 3e-6,
      i === 3 ? 0 : 100 + i / 10,
      i % 5 === 0 ? at.toUtc() : at,
      i !== 3,
    );
  });
}

/**
 * The id doubles as the start time in microseconds, so a higher id means a later track.
 */
function track(id: number, state: StoredTrack["state"] = "stopped", pointCount = 0): StoredTrack {
  return {
    id,
    startedAt: DateTime.fromMicrosecondsSinceEpoch(id),
    state,
    pointCount,
    distanceMeters: 12.5,
    durationMicros: 9_000_000,
  };
}

/**
 * Times are compared as microseconds plus the UTC flag, since the same instant can be held in
 * either zone.
 */
const fields = (p: TrackPoint) => [
  p.latitude,
  p.longitude,
  p.altitude,
  p.altitudeKnown,
  p.timestamp.microsecondsSinceEpoch,
  p.timestamp.isUtc,
];
const same = (a: readonly TrackPoint[], b: readonly TrackPoint[]) =>
  expect(b.map(fields)).toEqual(a.map(fields));

describe("IndexedDB track store", () => {
  // In the first case the counts add up to CHUNK_POINTS - 1 after three writes. The fourth fills
  // the chunk exactly, and the fifth is the first point of the next.
  it.each([
    ["one point at a time across a chunk boundary", [1, 1, CHUNK_POINTS - 3, 1, 1, 5]],
    ["one large batch of several chunks", [CHUNK_POINTS * 3 + 7]],
    ["a batch that ends exactly on a chunk boundary, then one more", [CHUNK_POINTS, 1]],
  ])("reads back every point written %s", async (_, steps) => {
    const { store, reopen } = freshStore();
    const all: TrackPoint[] = [];
    for (const n of steps) {
      const from = all.length;
      all.push(...points(n, from));
      // all is the whole track so far, and from is the index of the first point not yet written.
      await store.write({ points: { id: 7, all, from } });
    }
    // Another connection, as after a reload, sees the same points with their times and zones.
    same(all, await reopen().loadPoints(7));
  });

  it("reads the current track ahead at start-up, and reads again once anything was written", async () => {
    const { store, reopen } = freshStore();
    const all = points(CHUNK_POINTS + 5);
    await store.write({
      track: track(5, "recording"),
      points: { id: 5, all, from: 0 },
      current: { value: { id: 5, backtracking: false } },
    });
    same(all, await reopen().prepare().loadPoints(5));
    // Another id, or a write in between, gets a fresh read.
    expect(await reopen().prepare().loadPoints(6)).toEqual([]);
    // What this store read ahead may lack the three points written next. Serving it after the
    // write would return CHUNK_POINTS + 5 points instead of CHUNK_POINTS + 8.
    const early = reopen().prepare();
    const more = all.concat(points(3, all.length));
    await early.write({ points: { id: 5, all: more, from: all.length } });
    same(more, await early.loadPoints(5));
  });

  it("keeps each track's points apart and deletes one track whole", async () => {
    const { store } = freshStore();
    // Two points more than a chunk, so deleting the track has to remove more than one chunk.
    const a = points(CHUNK_POINTS + 2);
    const b = points(3, 1000);
    await store.write({ track: track(1), points: { id: 1, all: a, from: 0 } });
    await store.write({ track: track(2), points: { id: 2, all: b, from: 0 } });
    // The later start comes first in the list.
    expect((await store.listTracks()).map((t) => t.id)).toEqual([2, 1]);
    await store.deleteTrack(1);
    expect(await store.loadPoints(1)).toEqual([]);
    expect(await store.getTrack(1)).toBeNull();
    same(b, await store.loadPoints(2));
    expect(await store.listTracks()).toEqual([track(2)]);
  });

  it("changes the current track only while it still names the expected one", async () => {
    const { store } = freshStore();
    await store.write({ current: { value: { id: 5, backtracking: false } } });
    // The marker names 5 and not 4, so this write changes nothing, yet it resolves without an
    // error.
    await store.write({ current: { value: { id: 4, backtracking: true }, onlyIf: 4 } });
    expect(await store.getCurrent()).toEqual({ id: 5, backtracking: false });
    await store.write({ current: { value: { id: 5, backtracking: true }, onlyIf: 5 } });
    expect(await store.getCurrent()).toEqual({ id: 5, backtracking: true });
    // Clearing the marker obeys the same condition as replacing it.
    await store.write({ current: { value: null, onlyIf: 5 } });
    expect(await store.getCurrent()).toBeNull();
  });

  it("lands nothing of a write that fails part-way", async () => {
    const { store } = freshStore();
    const all = points(4);
    // IndexedDB cannot clone a function and throws on it. The track and points of the same write
    // must disappear with it, so they have to share one transaction.
    await expect(
      store.write({
        track: track(9, "recording"),
        points: { id: 9, all, from: 0 },
        // A value the store cannot keep makes the whole write fail.
        records: { trip_meter: { broken: () => 1 } },
      }),
    ).rejects.toThrow();
    expect(await store.getTrack(9)).toBeNull();
    expect(await store.loadPoints(9)).toEqual([]);
    expect(await store.getRecord("trip_meter")).toBeNull();
  });

  it("reads a stored track whose figure is not a number with that figure 0", async () => {
    const { store } = freshStore();
    // IndexedDB itself can hold NaN, so the 0 read back is the store's own doing.
    await store.write({ track: { ...track(3), pointCount: Number.NaN } });
    expect((await store.getTrack(3))?.pointCount).toBe(0);
  });

  it.each<[string, number, number]>([
    ["NaN latitude", Number.NaN, 7],
    ["latitude 500", 500, 7],
    ["longitude -181", 45, -181],
    ["infinite longitude", 45, Number.POSITIVE_INFINITY],
  ])("leaves out a stored point with %s and reads the others", async (_name, lat, lon) => {
    const { store } = freshStore();
    const all = points(5);
    const bad = all.slice();
    // Only index 2 is replaced, and it keeps its timestamp, so the position is the only thing that
    // can rule it out.
    bad[2] = new TrackPoint(lat, lon, 100, all[2]!.timestamp);
    await store.write({ track: track(4), points: { id: 4, all: bad, from: 0 } });
    // Point 3 is still expected: an unknown altitude is no reason to leave a point out.
    same([all[0]!, all[1]!, all[3]!, all[4]!], await store.loadPoints(4));
  });
});

/** Another tab's newer app version: opens the database one version up and changes its stores. */
function openNewer(name: string, change: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opening without a version gives the current one, which the second open needs in order to ask
    // for one more.
    const probe = indexedDB.open(name);
    probe.onsuccess = () => {
      const version = probe.result.version;
      // A probe left open would itself hold up the upgrade.
      probe.result.close();
      const open = indexedDB.open(name, version + 1);
      // Object stores can be created or deleted only during this event.
      open.onupgradeneeded = () => change(open.result);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("open failed"));
      // This fires when another connection stays open after being told of the version change, so
      // the helper succeeds only if the older store lets go.
      open.onblocked = () => reject(new Error("blocked by the older tab"));
    };
    probe.onerror = () => reject(probe.error ?? new Error("probe failed"));
  });
}

describe("the track database under a newer version of the app", () => {
  it("lets the newer tab upgrade, then reads and writes its tracks at that version", async () => {
    const { store, name, reopen } = freshStore();
    const all = points(CHUNK_POINTS + 3);
    await store.write({ track: track(11, "stopped", all.length), points: { id: 11, all, from: 0 } });
    const newer = await openNewer(name, (db) => db.createObjectStore("later"));
    newer.close();
    // The open page and a page started after the upgrade both see the library.
    for (const s of [store, reopen()]) {
      // The first store gave up its connection for the upgrade and must open again. Asking for its
      // former, lower version would be refused by IndexedDB.
      expect((await s.listTracks()).map((t) => t.id)).toEqual([11]);
      same(all, await s.loadPoints(11));
    }
    await store.write({ track: track(12) });
    expect((await reopen().listTracks()).map((t) => t.id)).toEqual([12, 11]);
  });

  it("refuses a newer database that lacks one of its stores", async () => {
    const { store, name, reopen } = freshStore();
    await store.write({ track: track(1) });
    const newer = await openNewer(name, (db) => db.deleteObjectStore("chunks"));
    newer.close();
    // Listing tracks returns no points, yet it must reject: a missing chunks store counts against
    // the whole database.
    await expect(reopen().listTracks()).rejects.toThrow();
  });
});
