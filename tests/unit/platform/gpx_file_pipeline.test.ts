/*
 * Sends GPX data through the import as a picked file would go: readRoute turns a Blob or a string
 * into an outcome, and routeImportResult turns that into a loaded file, a list of waypoints or a
 * refusal. The fixture tests shrink the result to a plain summary and compare it at several piece
 * sizes. Further tests check how a file with several lines hands out each with its own segments,
 * how jumps between segments are left out of lengths, and how exported waypoints come back and are
 * stored once.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { waypointOfFile } from "../../../src/features/exchange/exchange";
import { routeImportResult, type RouteImportResult } from "../../../src/features/routes/route_import";
import { indexOtherLine, segmentedLength } from "../../../src/features/routes/route_reader";
import { haversineDistance, Waypoint, WaypointCategory } from "../../../src/models/location_data";
import { readRoute } from "../../../src/platform/routes/web_route_reader";
import { GpxService } from "../../../src/services/gpx_service";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { WaypointService } from "../../../src/services/waypoint_service";
import { FakeClock } from "../support/fake_clock";
import { t0 } from "../support/geo";

// The reader's fixture files, read as a picked file is: bytes in pieces, decoded, read as XML.
const fixtures = path.resolve(__dirname, "../services/fixtures/gpx");

/** The file's bytes as a Blob handed over in pieces of `piece` bytes. */
function fileOf(bytes: Uint8Array, piece: number): Blob {
  const parts: Uint8Array[] = [];
  // slice stops at the end of the bytes, so the last piece may be shorter. piece has to be
  // positive, or the loop would not advance.
  for (let at = 0; at < bytes.length; at += piece) parts.push(bytes.slice(at, at + piece));
  return new Blob(parts as BlobPart[]);
}

async function imported(source: Blob | string): Promise<RouteImportResult> {
  const outcome = await readRoute(source, new FakeClock(t0), () => undefined);
  // null stands for a read that was stopped. No test here stops one, so it counts as a failure.
  if (outcome === null) throw new Error("stopped");
  return routeImportResult(outcome, (line) => Promise.resolve(indexOtherLine(line)));
}

/**
 * Which optional fields are set depends on kind: loaded fills all of them, waypoints fills the
 * waypoint names, and other kinds carry nothing more.
 */
interface Expected {
  kind: RouteImportResult["kind"];
  /** Each line's name and point count. */
  choices?: Array<[string | null, number]>;
  /** The loaded line's coordinates and segment starts. */
  route?: number[][];
  segments?: number[];
  waypoints?: string[];
}

async function summary(result: RouteImportResult): Promise<Expected> {
  if (result.kind === "waypoints")
    return { kind: result.kind, waypoints: result.waypoints.map((w) => w.name ?? "") };
  if (result.kind !== "loaded") return { kind: result.kind };
  const { line } = await result.file.routeAt(0);
  return {
    kind: result.kind,
    choices: result.file.choices.map((c) => [c.name, c.points]),
    route: Array.from(line.latitudes, (lat, i) => [lat, line.longitudes[i]!]),
    segments: [...result.segments],
    waypoints: result.file.waypoints.map((w) => w.name ?? ""),
  };
}

describe("a GPX file through the import pipeline", () => {
  // The order matters in one place: the big-endian test takes its expectation from cases[5], the
  // UTF-16 entry.
  const cases: Array<[string, Expected]> = [
    [
      "two_tracks.gpx",
      {
        kind: "loaded",
        choices: [
          ["Morning", 2],
          ["Evening", 3],
        ],
        route: [
          [1, 1],
          [2, 2],
        ],
        segments: [0],
        waypoints: [],
      },
    ],
    [
      "two_segments.gpx",
      {
        kind: "loaded",
        choices: [["Paused", 3]],
        route: [
          [1, 1],
          [2, 2],
          [3, 3],
        ],
        // The empty segment between them starts where the next one does: one start.
        segments: [0, 2],
        waypoints: [],
      },
    ],
    [
      "route_only.gpx",
      {
        kind: "loaded",
        choices: [["Col route", 3]],
        route: [
          [45.1, 6.1],
          [45.2, 6.2],
          [45.3, 6.3],
        ],
        segments: [0],
        waypoints: [],
      },
    ],
    ["waypoints_only.gpx", { kind: "waypoints", waypoints: ["Refuge", "Spring"] }],
    [
      "comment.gpx",
      {
        kind: "loaded",
        choices: [[null, 2]],
        route: [
          [1, 1],
          [2, 2],
        ],
        segments: [0],
        waypoints: [],
      },
    ],
    [
      "utf16le_bom.gpx",
      {
        kind: "loaded",
        choices: [["Überfahrt", 2]],
        route: [
          [47.1, 8.1],
          [47.2, 8.2],
        ],
        segments: [0],
        waypoints: [],
      },
    ],
    [
      "utf8_bom.gpx",
      {
        kind: "loaded",
        choices: [["Überfahrt", 2]],
        route: [
          [47.1, 8.1],
          [47.2, 8.2],
        ],
        segments: [0],
        waypoints: [],
      },
    ],
    [
      "entities.gpx",
      {
        kind: "loaded",
        choices: [["Tom & Jerry", 2]],
        route: [
          [1, 1],
          [2, 2],
        ],
        segments: [0],
        waypoints: ["Café & Bé🏔 <>\"'"],
      },
    ],
  ];

  it.each(cases)("%s", async (name, expected) => {
    const bytes = readFileSync(path.join(fixtures, name));
    // Single bytes cut through multi-byte characters, UTF-16 units and tags; 5 puts the cuts at
    // other places; 1 << 16 hands over a file of up to 65,536 bytes whole. The result must not
    // depend on the size.
    for (const piece of [1, 5, 1 << 16])
      expect(await summary(await imported(fileOf(bytes, piece)))).toEqual(expected);
  });

  it("reads a UTF-16 big-endian file with its mark", async () => {
    const le = readFileSync(path.join(fixtures, "utf16le_bom.gpx"));
    // i ^ 1 swaps neighbouring bytes (0 with 1, 2 with 3), which turns the mark FF FE into FE FF
    // and the units after it into big-endian order. This needs an even number of bytes, as UTF-16
    // has.
    const be = Uint8Array.from(le, (_, i) => le[i ^ 1]!);
    expect(await summary(await imported(fileOf(be, 3)))).toEqual(cases[5]![1]);
  });

  it.each([
    ["no GPX at all", "just some words"],
    [
      "broken XML after good points",
      '<gpx><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg>',
    ],
    ["one point and no waypoint", '<gpx><trk><trkseg><trkpt lat="1" lon="1"/></trkseg></trk></gpx>'],
    ["a waypoint off the globe only", '<gpx><wpt lat="91" lon="1"/></gpx>'],
  ])("calls %s invalid", async (_, text) => {
    // Two good points do not save a text whose trk and gpx elements are left open, and latitude 91
    // leaves its file without a usable waypoint.
    expect((await imported(text)).kind).toBe("invalid");
  });

  it("gives another line, picked from the list, with its own index and segments", async () => {
    // A and C have one segment each. B has two segments of two points, so its points are numbered
    // 0 to 3 with segments starting at 0 and 2.
    const text =
      '<gpx><trk><name>A</name><trkseg><trkpt lat="0" lon="0"/><trkpt lat="0" lon="0.001"/></trkseg></trk>' +
      '<trk><name>B</name><trkseg><trkpt lat="1" lon="0"/><trkpt lat="1" lon="0.001"/></trkseg>' +
      '<trkseg><trkpt lat="2" lon="0"/><trkpt lat="2" lon="0.002"/></trkseg></trk>' +
      '<rte><name>C</name><rtept lat="3" lon="3"/><rtept lat="3" lon="3.001"/></rte></gpx>';
    const result = await imported(text);
    if (result.kind !== "loaded") throw new Error(result.kind);
    expect(result.file.choices.map((c) => c.name)).toEqual(["A", "B", "C"]);
    const b = await result.file.routeAt(1);
    expect(Array.from(b.line.latitudes)).toEqual([1, 1, 2, 2]);
    expect(b.segments).toEqual([0, 2]);
    // The index answers with a position in the whole line: 3 is B's last point (2, 0.002), the
    // closest to longitude 0.0021.
    expect(b.index.nearest({ latitude: 2, longitude: 0.0021 })).toBe(3);
    // The pick list's distance leaves out the jump from one segment to the next (about 111 km).
    const meters = result.file.choices[1]!.meters;
    const step = (lat: number, dlon: number) =>
      haversineDistance({ latitude: lat, longitude: 0 }, { latitude: lat, longitude: dlon });
    expect(meters).toBeCloseTo(step(1, 0.001) + step(2, 0.002), 6);
    expect((await result.file.routeAt(2)).line.longitudes[1]).toBe(3.001);
    // Three lines have indexes 0 to 2. A bad index shows as a rejected promise, not as a throw
    // from the call.
    await expect(result.file.routeAt(3)).rejects.toThrow(RangeError);
  });
});

describe("segment lengths", () => {
  it.each<[string, number[], number]>([
    ["one segment", [0], 3],
    ["a jump left out", [0, 2], 2],
    ["every point its own segment", [0, 1, 2, 3], 0],
  ])("%s", (_, segments, steps) => {
    // Four evenly spaced points on the equator make three equal steps. A step that ends on a
    // segment start is not counted: starts 0 and 2 drop the middle one and leave 2 steps.
    const line = { latitudes: [0, 0, 0, 0], longitudes: [0, 0.001, 0.002, 0.003] };
    const one = haversineDistance({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0.001 });
    expect(segmentedLength(line, segments)).toBeCloseTo(steps * one, 6);
  });
});

describe("waypoints out and in again", () => {
  const created = DateTime.utc(2024, 3, 9, 17, 45, 30, 250);
  // The values cover text that XML has to escape, characters beyond ASCII, a latitude that
  // JavaScript prints as -1e-7, the edges of the longitude range, a missing altitude and one below
  // zero.
  const stored = [
    new Waypoint("1", "Camp & <Fire>", 33.595, -7.62, 80, WaypointCategory.camp, created),
    new Waypoint("2", "Source d'eau été", -0.0000001, 179.9999999, 45.25, WaypointCategory.water, created),
    new Waypoint("3", "Col", 89.9999999, -180, null, WaypointCategory.viewpoint, created),
    new Waypoint("4", "Ravine 🏍", -45.5, 12, -3, WaypointCategory.danger, created),
  ];

  it("reads back every field of what it wrote", async () => {
    const result = await imported(new GpxService(new FakeClock(t0)).exportWaypoints(stored));
    if (result.kind !== "waypoints") throw new Error(result.kind);
    // The time handed in differs from created, so a waypoint dated by it instead of by the file
    // would fail.
    const back = result.waypoints.map((w) => waypointOfFile(w, DateTime.utc(2000, 1, 1)));
    const fields = (w: Waypoint) => [w.name, w.latitude, w.longitude, w.altitude, w.category, w.createdAt];
    expect(back.map(fields)).toEqual(stored.map(fields));
  });

  it("stores a file's waypoints once: the same name within 10 m is not added again; bad ones are counted", async () => {
    const clock = new FakeClock(t0);
    const service = new WaypointService(new MemoryPreferenceStore(), clock);
    await service.init();
    // init may leave waypoints in the service, so the later count is taken relative to this one.
    const before = service.waypoints.length;
    const result = await imported(new GpxService(clock).exportWaypoints(stored));
    if (result.kind !== "waypoints") throw new Error(result.kind);
    const read = result.waypoints.map((w) => waypointOfFile(w, clock.now()));
    expect(await service.importWaypoints(read)).toEqual({ imported: 4, skipped: 0 });
    const near = (w: Waypoint, dLat: number, name = w.name) =>
      new Waypoint("", name, w.latitude + dLat, w.longitude, w.altitude, w.category, w.createdAt);
    // Two of the six are added. The first is identical, the second too near under the same name,
    // and the last two carry a name or a latitude that is refused; these make the 4 skipped. The
    // third moves south, because its latitude of 89.9999999 leaves no room to the north. The
    // fourth shows that the same spot under another name counts as new.
    const again = [
      read[0]!,
      near(read[1]!, 0.00005), // about 5.6 m away
      near(read[2]!, -0.0002), // about 22 m away: another place
      near(read[3]!, 0, "Other name"),
      near(read[3]!, 0, "Line\u0007break"), // a control character: no name a code may hold
      new Waypoint("", "Off", 95, 0, null, WaypointCategory.custom, created),
    ];
    expect(await service.importWaypoints(again)).toEqual({ imported: 2, skipped: 4 });
    expect(service.waypoints).toHaveLength(before + 6);
    // New waypoints go to the front, and those of one import keep their order.
    expect(service.waypoints.slice(0, 2).map((w) => w.name)).toEqual(["Col", "Other name"]);
    expect(new Set(service.waypoints.map((w) => w.id)).size).toBe(service.waypoints.length);
  });
});
