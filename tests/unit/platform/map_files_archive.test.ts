/*
 * Checks whole archives and the store that keeps them. Real archives are built by the project's
 * own writer, then damaged in chosen sections to see that they are refused. The store is given a
 * list of places in order of preference: it moves past one that is unavailable, but reports a full
 * one instead of quietly using the next. Each IndexedDB factory made here holds its own databases,
 * so sharing one between two stores stands for a restart.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  MapFileError,
  pmtilesArchiveProblem,
  vectorTileLayers,
  type StoredMapFile,
} from "../../../src/platform/map_files/map_files";
import {
  IdbMapFilePlace,
  MemoryMapFilePlace,
  WebMapFileStore,
  type MapFilePlace,
} from "../../../src/platform/map_files/web_map_files";
import { writeArchive } from "../../../scripts/pmtiles_writer.mjs";

/**
 * Built anew at each call. Later comparisons of bytes and length rely on the writer giving the
 * same output for the same input.
 */
function region(): Buffer {
  return writeArchive({
    maxZoom: 12,
    bounds: [6.95, 44.97, 7.05, 45.03],
    layers: {
      roads: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            properties: { kind: "major_road" },
            geometry: {
              type: "LineString",
              coordinates: [
                [6.96, 45.0],
                [7.04, 45.01],
              ],
            },
          },
        ],
      },
    },
  });
}

const u64 = (b: Buffer, at: number) => Number(b.readBigUInt64LE(at));
/** Garbage that no varint or protobuf reader takes for what it should be. */
const junk = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 97 + 13) | 0x80));

/** The archive with a section's bytes overwritten by junk, the header left as it was. */
function withJunk(section: "root" | "tiles"): Buffer {
  const b = Buffer.from(region());
  // Offset and length are read from the archive's own header, so the junk fills exactly that
  // section and the header check still passes.
  const [offset, length] = section === "root" ? [u64(b, 8), u64(b, 16)] : [u64(b, 56), u64(b, 64)];
  junk(length).copy(b, offset);
  return b;
}

const blob = (b: Buffer) => new Blob([new Uint8Array(b)]);

describe("pmtilesArchiveProblem", () => {
  it("accepts a whole archive of vector tiles", async () => {
    expect(await pmtilesArchiveProblem(blob(region()))).toBeNull();
  });

  it.each<[string, () => Buffer, RegExp]>([
    ["a valid header over a junk root directory", () => withJunk("root"), /root directory|unreadable/],
    ["junk where the tiles should be", () => withJunk("tiles"), /not a vector tile|unreadable/],
    ["a copy cut short", () => region().subarray(0, Math.floor(region().length / 2)), /past the end/],
    ["text", () => Buffer.from("not a map ".repeat(40)), /magic/],
  ])("refuses %s", async (_name, bytes, why) => {
    expect(await pmtilesArchiveProblem(blob(bytes()))).toMatch(why);
  });
});

describe("vectorTileLayers", () => {
  it.each<[string, number[], number | null]>([
    // Layer { name: "a", version: 2 }
    ["one named layer", [0x1a, 0x05, 0x0a, 0x01, 0x61, 0x78, 0x02], 1],
    ["an empty tile", [], 0],
    ["a layer without a name", [0x1a, 0x02, 0x78, 0x02], null],
    ["a length past the end", [0x1a, 0x09, 0x0a, 0x01, 0x61], null],
    ["field zero", [0x00, 0x01], null],
    ["a wire type that does not exist", [0x1f, 0x01], null],
  ])("%s", (_name, bytes, layers) => {
    // An empty tile has 0 layers and is valid, while null means the bytes were refused. Callers
    // must tell the two apart, as both are falsy.
    expect(vectorTileLayers(Uint8Array.from(bytes))).toBe(layers);
  });
});

/** A place that is not there, as a private file system is not in some browsers. */
const missing: MapFilePlace = {
  keeps: "device",
  // The "unavailable" kind is what lets the store try its next place, unlike "quota" below.
  list: () => Promise.reject(new MapFileError("unavailable", "none")),
  put: () => Promise.reject(new MapFileError("unavailable", "none")),
  open: () => Promise.reject(new MapFileError("unavailable", "none")),
  remove: () => Promise.reject(new MapFileError("unavailable", "none")),
  restore: () => Promise.reject(new MapFileError("unavailable", "none")),
  discard: () => Promise.reject(new MapFileError("unavailable", "none")),
};

/** A place that is there but full. */
function full(): MapFilePlace & { puts: number } {
  const place = new MemoryMapFilePlace() as MemoryMapFilePlace & { puts: number };
  place.puts = 0;
  // Set on the instance, so it hides the class's `put` while the other methods go on working. It
  // counts before rejecting, which lets a test see whether storing was tried at all.
  place.put = () => {
    place.puts++;
    return Promise.reject(new MapFileError("quota", "full"));
  };
  return place;
}

const named = (b: Buffer, name: string) => Object.assign(blob(b), { name });
let clock = 1_700_000_000_000;
/**
 * Each call is one millisecond later than the last, so files added in quick succession still have
 * a definite order.
 */
const tick = () => clock++;

describe("WebMapFileStore", () => {
  it("keeps files in IndexedDB where there is no private file system, across a new start", async () => {
    const factory = new IDBFactory();
    const store = new WebMapFileStore([missing, new IdbMapFilePlace(factory)], undefined, tick);
    const saved = await store.add(named(region(), "alps.pmtiles"));
    expect(store.keeps).toBe("device");
    // A new store and a new place over the same factory: nothing is carried over in memory, so the
    // list must come from the database.
    const again = new WebMapFileStore([missing, new IdbMapFilePlace(factory)], undefined, tick);
    expect(await again.list()).toEqual([saved]);
    const bytes = new Uint8Array(await (await again.open(saved.id))!.arrayBuffer());
    expect(Buffer.from(bytes).equals(region())).toBe(true);
  });

  it("falls back to memory, saying files last only this session", async () => {
    const store = new WebMapFileStore([missing, missing, new MemoryMapFilePlace()], undefined, tick);
    const saved = await store.add(named(region(), "m.pmtiles"));
    // Read after the add, when the store has passed the two unavailable places and settled on
    // memory.
    expect(store.keeps).toBe("session");
    expect((await store.list()).map((m) => m.id)).toEqual([saved.id]);
  });

  it("stores nothing for a junk archive and never moves on for a full one", async () => {
    const place = full();
    const after = new MemoryMapFilePlace();
    const store = new WebMapFileStore([place, after], undefined, tick);
    await expect(store.add(named(withJunk("root"), "j.pmtiles"))).rejects.toMatchObject({ kind: "invalid" });
    // Zero puts shows that the archive is examined before any place is asked to store it.
    expect(place.puts).toBe(0);
    await expect(store.add(named(region(), "r.pmtiles"))).rejects.toMatchObject({ kind: "quota" });
    expect(place.puts).toBe(1);
    // A full place was tried once and the error reached the caller; the next place stayed empty
    // although it had room.
    expect(await after.list()).toEqual([]);
  });

  it.each<[string, () => MapFilePlace]>([
    ["IndexedDB", () => new IdbMapFilePlace(new IDBFactory())],
    ["memory", () => new MemoryMapFilePlace()],
  ])(
    "in %s, a removed file leaves the list at once and UNDO puts back the same file and id",
    async (_n, make) => {
      const place = make();
      const store = new WebMapFileStore([place], undefined, tick);
      const older: StoredMapFile = await store.add(named(region(), "older.pmtiles"));
      const newer = await store.add(named(region(), "newer.pmtiles"));
      await store.remove(newer.id);
      expect(await store.list()).toEqual([older]);
      // A removed file is hidden from `open` as well as from the list, though its bytes must still
      // be there for `restore`.
      expect(await store.open(newer.id)).toBeNull();
      await store.restore(newer.id);
      // Newest first: the restored file returns to its old position with its stored time
      // unchanged, since it equals the entry that `add` returned.
      expect(await store.list()).toEqual([newer, older]);
      expect((await store.open(newer.id))!.size).toBe(region().length);
      await store.remove(older.id);
      await store.discard(older.id);
      // After `discard` there is nothing to bring back; `restore` resolves without an error and
      // the list stays as it is.
      await store.restore(older.id);
      expect(await store.list()).toEqual([newer]);
    },
  );
});
