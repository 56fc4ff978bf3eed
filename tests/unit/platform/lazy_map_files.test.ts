/*
 * Checks the wrappers that put off loading the map file code until something needs it. Each
 * wrapper is given a loader that is a spy, so the tests can count loads: none at creation, one for
 * calls that race, and another after a failure. The marker's wrapper also takes a watched store,
 * through which it passes on changes without loading the marker itself.
 */
import { describe, expect, it, vi } from "vitest";
import type { MarkedTurn, RouteTurnMarker } from "../../../src/features/routes/route_turn_marks";
import { watchedMapFiles } from "../../../src/platform/map_files/map_file_changes";
import type { MapFileStore, StoredMapFile } from "../../../src/platform/map_files/map_files";
import {
  mapFileStoreOnFirstUse,
  routeTurnMarkerOnFirstUse,
} from "../../../src/platform/map_files/lazy_map_files";

const ENTRY: StoredMapFile = { id: "1_alps.pmtiles", name: "alps.pmtiles", sizeBytes: 10, storedAt: 1 };

function fakeStore(
  keeps: "device" | "session",
  remove = vi.fn((_id: string) => Promise.resolve()),
): MapFileStore {
  return {
    list: vi.fn(() => Promise.resolve([ENTRY])),
    add: vi.fn(() => Promise.resolve(ENTRY)),
    open: vi.fn(() => Promise.resolve(new Blob(["x"]))),
    remove,
    restore: vi.fn(() => Promise.resolve()),
    discard: vi.fn(() => Promise.resolve()),
    keeps,
    lastShown: () => null,
    rememberShown: () => undefined,
    forgetShown: () => undefined,
  };
}

describe("map store loaded on first use", () => {
  it("loads nothing until asked, once however many calls race, then answers from the loaded store", async () => {
    const remove = vi.fn((_id: string) => Promise.resolve());
    const real = fakeStore("session", remove);
    const load = vi.fn(() => Promise.resolve(real));
    const store = mapFileStoreOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Before the load, the first place's answer.
    expect(store.keeps).toBe("device");
    // Both calls are made before the load has resolved, so they have to share one pending load; a
    // wrapper that checked only for a finished store would load twice.
    const [listed, opened] = await Promise.all([store.list(), store.open(ENTRY.id)]);
    await store.remove(ENTRY.id);
    expect(load).toHaveBeenCalledTimes(1);
    expect(listed).toEqual([ENTRY]);
    expect(opened).toBeInstanceOf(Blob);
    expect(remove).toHaveBeenCalledWith(ENTRY.id);
    // The answer moved from "device" to "session", so `keeps` is read from the real store once
    // that is loaded.
    expect(store.keeps).toBe("session");
  });

  it("tries a load that failed again at the next call", async () => {
    // The first load rejects and later ones succeed. Had the wrapper held on to the rejected
    // promise, the second `list` would fail with the same error.
    const load = vi
      .fn<() => Promise<MapFileStore>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValue(fakeStore("device"));
    const store = mapFileStoreOnFirstUse(load);
    await expect(store.list()).rejects.toThrow("chunk missing");
    await expect(store.list()).resolves.toEqual([ENTRY]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("tells changes through the watcher without loading the marker, and loads it at the first marking", async () => {
    const watched = watchedMapFiles(mapFileStoreOnFirstUse(() => Promise.resolve(fakeStore("device"))));
    const mark = vi.fn((_c: unknown, turns: readonly MarkedTurn[]) => Promise.resolve([...turns]));
    const real: RouteTurnMarker = { mark, onMapsChanged: () => () => undefined };
    const load = vi.fn(() => Promise.resolve(real));
    const marker = routeTurnMarkerOnFirstUse(watched, load);
    const heard = vi.fn();
    marker.onMapsChanged(heard);
    // The removal goes through `watched`, because that is the object that tells listeners of
    // changes.
    await watched.remove(ENTRY.id);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    const columns = { latitudes: new Float64Array([1, 2]), longitudes: new Float64Array([3, 4]) };
    await marker.mark(columns, []);
    await marker.mark(columns, []);
    expect(load).toHaveBeenCalledTimes(1);
    // The loader receives the watched store itself, so the marker works on the same store whose
    // changes are announced.
    expect(load).toHaveBeenCalledWith(watched);
    expect(mark).toHaveBeenCalledTimes(2);
  });
});
