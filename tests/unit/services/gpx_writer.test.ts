/*
 * Checks the GPX text that GpxService writes for tracks and waypoints: by pattern, by reading it
 * back through the service's own document reader, and, where xmllint and the schema file exist, by
 * validating it. The cases share one service and one temporary directory, which is removed at the
 * end. The last block checks that waypoint categories and GPX symbol names map to each other.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import {
  TrackPoint,
  Waypoint,
  WaypointCategory,
  waypointCategories,
} from "../../../src/models/location_data";
import { categoryOfSymbol, symbolOfCategory } from "../../../src/models/waypoint_symbols";
import { waypointFromGpx } from "../../../src/services/gpx_document";
import { GpxService } from "../../../src/services/gpx_service";
import { FakeClock } from "../support/fake_clock";

const xsd = path.resolve(process.cwd(), "../shared/gpx11.xsd");
const xmllint = "/usr/bin/xmllint";
/**
 * Without either file only the schema assertions drop out; the pattern and read-back checks still
 * run.
 */
const canValidate = existsSync(xsd) && existsSync(xmllint);
if (!canValidate) console.log(`GPX schema checks skipped: ${xsd} or ${xmllint} is not there`);

const dir = mkdtempSync(path.join(tmpdir(), "gpx-writer-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Whether xmllint finds the text valid against the GPX 1.1 schema; its complaint where not. */
function schemaErrors(text: string): string | null {
  // Every validation overwrites the same file. That works because writing and running xmllint are
  // both synchronous, so no two calls overlap.
  const file = path.join(dir, "out.gpx");
  writeFileSync(file, text);
  try {
    // execFileSync throws when the exit status is not 0, which is how xmllint reports an invalid
    // document. With stdio set to "pipe" its messages arrive on the error object.
    execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" });
    return null;
  } catch (e) {
    // If the error carries no stderr, as when the program could not be started, the error's own
    // text is returned, so a failed run is not mistaken for a valid document.
    return String((e as { stderr?: Buffer }).stderr ?? e);
  }
}

const gpx = new GpxService(new FakeClock());
const t = DateTime.utc(2024, 5, 1, 8, 30, 15, 123);

function readBack(text: string) {
  const r = gpx.documentReader();
  r.push(text);
  return r.finishDocument();
}

describe("GpxService.exportTrack", () => {
  const points = Array.from({ length: 5 }, (_, i) => new TrackPoint(45 + i / 10, 6 + i / 10, 100 + i, t));

  // Segments are given as the index of each one's first point. For the five points, 0, 2, 4 means
  // points 0–1, 2–3 and 4, while 0, 3, 3 means points 0–2, an empty segment and points 3–4.
  it.each<[string, number[] | undefined, number[]]>([
    ["one segment without boundaries", undefined, [0]],
    ["three segments", [0, 2, 4], [0, 2, 4]],
    ["an empty segment kept", [0, 3, 3], [0, 3, 3]],
  ])("writes %s and reads them back", (_, segments, expected) => {
    const text = gpx.exportTrack(points, segments === undefined ? {} : { segments });
    expect(text.match(/<trkseg>/g)).toHaveLength(expected.length);
    const doc = readBack(text);
    expect(doc.tracks.map((k) => k.segments)).toEqual([expected]);
    expect(Array.from(doc.trackPoints.latitudes)).toEqual(points.map((p) => p.latitude));
    if (canValidate) expect(schemaErrors(text)).toBeNull();
  });

  // In turn: the first start is not 0, the starts go down, a start lies past the five points, and
  // a start is not a whole number. The extra brackets keep each list together as one argument,
  // since it.each spreads a row.
  it.each([[[1]], [[0, 3, 2]], [[0, 6]], [[0, 1.5]]])("refuses segment starts %j", (segments) => {
    expect(() => gpx.exportTrack(points, { segments })).toThrow(RangeError);
  });

  // With seven decimals 179.99999996 would round to 180.0000000, which the schema excludes for
  // longitude, so the largest value below it is expected; latitude 90 is allowed. An elevation of
  // 1e21 is left out like NaN and Infinity: JavaScript prints it with an exponent, which an XML
  // decimal cannot have.
  it.each<[string, TrackPoint, RegExp, RegExp | null]>([
    ["a longitude rounding to 180", new TrackPoint(1, 179.99999996, 0, t), /lon="179\.9999999"/, null],
    ["longitude 180 itself", new TrackPoint(1, 180, 0, t), /lon="179\.9999999"/, null],
    ["longitude -180, which is legal", new TrackPoint(1, -180, 0, t), /lon="-180\.0000000"/, null],
    ["a latitude rounding to 90", new TrackPoint(89.99999996, 0, 0, t), /lat="90\.0000000"/, null],
    ["an infinite elevation", new TrackPoint(1, 1, Infinity, t), /<time>/, /<ele>/],
    ["an elevation of 1e21", new TrackPoint(1, 1, 1e21, t), /<time>/, /<ele>/],
    ["a NaN elevation", new TrackPoint(1, 1, NaN, t), /<time>/, /<ele>/],
    ["a year past 9999", new TrackPoint(1, 1, 5, DateTime.utc(10000, 1, 1)), /<ele>5\.0<\/ele>/, /<time>/],
    ["a year before 1", new TrackPoint(1, 1, 5, DateTime.utc(-1, 1, 1)), /<ele>5\.0<\/ele>/, /<time>/],
    [
      "year 1",
      new TrackPoint(1, 1, 5, DateTime.utc(1, 1, 1)),
      /<time>0001-01-01T00:00:00\.000Z<\/time>/,
      null,
    ],
  ])("writes a valid point for %s", (_, point, present, absent) => {
    const text = gpx.exportTrack([point, new TrackPoint(2, 2, 2, t)]);
    expect(text).toMatch(present);
    // The second point has an elevation and a time of its own, so only the text up to the first
    // closing tag is searched for what must be missing.
    if (absent !== null) expect(text.split("</trkpt>")[0]).not.toMatch(absent);
    if (canValidate) expect(schemaErrors(text)).toBeNull();
  });
});

describe("GpxService.exportWaypoints", () => {
  const created = DateTime.local(2024, 3, 9, 17, 45, 30, 250, 7);
  // The names cover escaping, accents, a tab, a line feed and a character outside the basic plane.
  // The numbers cover values that JavaScript would print with an exponent, such as -0.0000001 and
  // -1.5e-7, the outermost longitudes, and an altitude that is null.
  const waypoints = [
    new Waypoint("a", 'Camp & <Fire> "1"', 33.595, -7.62, 80, WaypointCategory.camp, created),
    new Waypoint("b", "Source d'eau été", -0.0000001, 179.9999999, 45.25, WaypointCategory.water, created),
    new Waypoint("c", "Col\tdu\nNord", 89.9999999, -180, null, WaypointCategory.viewpoint, created),
    new Waypoint("d", "Danger 🏍 ravine", -45.5, 12, -1.5e-7, WaypointCategory.danger, created),
    new Waypoint("e", "P", 1, 2, 3, WaypointCategory.parking, DateTime.utc(2020, 2, 29)),
    new Waypoint("f", "Start", 1, 2, 3, WaypointCategory.track, created),
    new Waypoint("g", "Mine", 1, 2, 3, WaypointCategory.custom, created),
  ];

  it("writes ele, time, name and sym in schema order", () => {
    const text = gpx.exportWaypoints(waypoints.slice(0, 1));
    // The time line is computed, not spelled out, because a local creation time gives a different
    // UTC text in each time zone. The empty last entry stands for the final line feed.
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Tarnwick" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <wpt lat="33.5950000" lon="-7.6200000">',
        "    <ele>80</ele>",
        `    <time>${created.toUtc().toIso8601String()}</time>`,
        "    <name>Camp &amp; &lt;Fire&gt; &quot;1&quot;</name>",
        "    <sym>Campground</sym>",
        "  </wpt>",
        "</gpx>",
        "",
      ].join("\n"),
    );
  });

  it.skipIf(!canValidate)("validates against the GPX 1.1 schema", () => {
    expect(schemaErrors(gpx.exportWaypoints(waypoints))).toBeNull();
    // An empty list must still give a complete, valid document.
    expect(schemaErrors(gpx.exportWaypoints([]))).toBeNull();
    // The schema really is applied: a waypoint off the globe is refused.
    const good = gpx.exportWaypoints(waypoints.slice(0, 1));
    expect(schemaErrors(good.replace('lat="33.5950000"', 'lat="91"'))).not.toBeNull();
  });

  it("leaves out a waypoint without a position on the globe", () => {
    const off = [
      [NaN, 0],
      [0, NaN],
      [91, 0],
      [0, -180.5],
      [Infinity, 0],
    ].map(([lat, lon], i) => new Waypoint(`o${i}`, "off", lat!, lon!, 0, WaypointCategory.camp, t));
    // The unusable waypoints stand between two good ones, so the check covers both neighbours:
    // neither may be lost and their order must hold.
    const text = gpx.exportWaypoints([waypoints[0]!, ...off, waypoints[1]!]);
    expect(text).not.toMatch(/NaN|Infinity|"91|-180\.5/);
    expect(readBack(text).waypoints.map((w) => w.name)).toEqual([waypoints[0]!.name, waypoints[1]!.name]);
    if (canValidate) expect(schemaErrors(text)).toBeNull();
  });

  it("reads back the same fields", () => {
    // Lies years before every createdAt, so a result that took this time in place of the written
    // one would not compare equal.
    const now = DateTime.utc(2000, 1, 1);
    const back = readBack(gpx.exportWaypoints(waypoints)).waypoints.map((w, i) =>
      waypointFromGpx(w, waypoints[i]!.id, now),
    );
    // The id is handed to waypointFromGpx by the test; the other fields must come out of the text.
    // Times are compared in microseconds, so parts below a millisecond have to survive as well.
    const fields = (w: Waypoint) => [
      w.id,
      w.name,
      w.latitude,
      w.longitude,
      w.altitude,
      w.category,
      w.createdAt.microsecondsSinceEpoch,
    ];
    expect(back.map(fields)).toEqual(waypoints.map(fields));
  });

  it("leaves out what GPX cannot hold", () => {
    const odd = [
      new Waypoint(
        "x",
        "a\u0000b\u0007c\uFFFEd\uD800e\r",
        1,
        2,
        NaN,
        WaypointCategory.camp,
        DateTime.utc(12000, 1, 1),
      ),
      new Waypoint("y", "", 1, 2, -Infinity, WaypointCategory.custom, t),
    ];
    const text = gpx.exportWaypoints(odd);
    expect(text).not.toMatch(/<ele>|NaN|Infinity|12000/);
    const [a, b] = readBack(text).waypoints;
    // NUL, BEL, U+FFFE and a lone surrogate are not XML characters and are dropped, each without a
    // substitute. The carriage return is legal and must come back as itself, not as a line feed.
    expect(a!.name).toBe("abcde\r");
    expect(a!.time).toBeNull();
    // An empty name comes back as an empty string, not as null.
    expect(b!.name).toBe("");
    if (canValidate) expect(schemaErrors(text)).toBeNull();
  });
});

describe("waypoint symbols", () => {
  it("reads back every category from the symbol it writes", () => {
    for (const c of waypointCategories) expect(categoryOfSymbol(symbolOfCategory(c))).toBe(c);
    expect(new Set(waypointCategories.map(symbolOfCategory)).size).toBe(waypointCategories.length);
  });

  // Case and surplus spaces do not matter. A known symbol wins over the type, as "Scenic Area"
  // does over "water"; an unknown one such as "Flag, Blue" lets the type decide; with neither
  // usable the result is custom.
  it.each<[string | null, string | null, WaypointCategory]>([
    ["CAMPGROUND", null, WaypointCategory.camp],
    ["  drinking   water ", null, WaypointCategory.water],
    ["Scenic Area", "water", WaypointCategory.viewpoint],
    ["Flag, Blue", "Danger", WaypointCategory.danger],
    [null, "parking", WaypointCategory.parking],
    ["Gas Station", null, WaypointCategory.custom],
    [null, null, WaypointCategory.custom],
  ])("sym %j, type %j: %s", (sym, type, category) => {
    expect(categoryOfSymbol(sym, type)).toBe(category);
  });
});
