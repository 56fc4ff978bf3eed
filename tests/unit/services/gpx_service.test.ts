/*
 * Tests both directions of GpxService: exportTrack against exact text, its own re-import and the
 * GPX 1.1 schema, and importTrack against hand-written cases, base64 codes and generated
 * documents. Small helpers wrap points in a document and reduce results to plain values that can
 * be compared. The import tests share one fake clock, because a point without a readable time gets
 * the clock's time and the expected values ask the same clock. Import needs two usable points, so
 * many cases repeat a point or add a good one beside the odd one.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64UrlEncode, utf8Encode } from "../../../src/core/codec";
import { DateTime } from "../../../src/core/datetime";
import { FormatError } from "../../../src/core/errors";
import { TrackPoint } from "../../../src/models/location_data";
import { GpxService } from "../../../src/services/gpx_service";
import { FakeClock } from "../support/fake_clock";
import { sharedPath } from "../../shared_files";

/**
 * Given an error object, toThrow compares messages, so this text tells the two-point error apart
 * from other format errors.
 */
const TWO_POINTS = "GPX route needs at least two track points";

/**
 * The default builds a new clock for each call; a test that checks import times passes its own, to
 * ask it for the same time later.
 */
function service(clock = new FakeClock()): GpxService {
  return new GpxService(clock);
}

/**
 * The body lands inside a track segment, so a test can close that segment and open another, and a
 * wpt or rte put here sits within the track.
 */
function gpx(body: string): string {
  return `<?xml version="1.0"?>\n<gpx><trk><trkseg>\n${body}\n</trkseg></trk></gpx>\n`;
}

function coords(points: readonly TrackPoint[]): Array<[number, number]> {
  return points.map((p) => [p.latitude, p.longitude]);
}

/** A double without -0, which a decimal text cannot tell from 0. */
function coordinate(min: number, max: number): fc.Arbitrary<number> {
  // Template strings write -0 as "0", and toEqual tells 0 from -0, so a generated -0 would fail
  // the comparison although the reader did nothing wrong.
  return fc.double({ min, max, noNaN: true }).map((x) => (x === 0 ? 0 : x));
}

function code(text: string): string {
  return base64UrlEncode(utf8Encode(text));
}

/**
 * Either the points as latitude, longitude, altitude and ISO time, or the message of the refusal,
 * so that one toEqual covers success and failure alike.
 */
type Outcome = { points: Array<[number, number, number, string]> } | { error: string };

function outcome(run: () => TrackPoint[]): Outcome {
  try {
    return { points: run().map((p) => [p.latitude, p.longitude, p.altitude, p.timestamp.toIso8601String()]) };
  } catch (e) {
    if (e instanceof FormatError) return { error: e.message };
    // Only a FormatError is an expected refusal; anything else goes on up and fails the test.
    throw e;
  }
}

describe("GpxService.exportTrack", () => {
  const t = DateTime.utc(2024, 5, 1, 8, 30, 15, 123);
  // The second point sits on the edges of the format: a latitude that rounds to -0.0000000, a
  // longitude that rounds to 180, an altitude halfway between -3.2 and -3.3, and a local time with
  // microseconds that must come out in UTC.
  const points = [
    new TrackPoint(33.5883, -7.6114, 50, t),
    new TrackPoint(-0.00000001, 179.99999999, -3.25, DateTime.utc(2024, 5, 1, 8, 30, 16, 0, 456).toLocal()),
  ];

  it("writes the GPX 1.1 document line by line", () => {
    expect(service().exportTrack(points)).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Tarnwick" xmlns="http://www.topografix.com/GPX/1/1">',
        "  <trk>",
        "    <name>Tarnwick Track</name>",
        "    <trkseg>",
        '      <trkpt lat="33.5883000" lon="-7.6114000">',
        "        <ele>50.0</ele>",
        "        <time>2024-05-01T08:30:15.123Z</time>",
        "      </trkpt>",
        // 179.99999999 rounds to 180, which GPX excludes: written just below it.
        '      <trkpt lat="-0.0000000" lon="179.9999999">',
        "        <ele>-3.3</ele>",
        "        <time>2024-05-01T08:30:16.000456Z</time>",
        "      </trkpt>",
        "    </trkseg>",
        "  </trk>",
        "</gpx>",
        "",
      ].join("\n"),
    );
  });

  it("writes an empty segment for no points, and leaves out a point with no position on the globe", () => {
    const empty = service().exportTrack([]);
    // Eight lines of markup, and an empty ninth piece after the final line feed.
    expect(empty.split("\n")).toHaveLength(9);
    expect(empty).toContain("    <trkseg>\n    </trkseg>\n");
    // Four points with a bad latitude and three with a bad longitude. Placed between two good
    // points they take indexes 1 to 7, and the good ones 0 and 8.
    const odd = [NaN, Infinity, 91, -90.5].map((lat) => new TrackPoint(lat, 1, NaN, t));
    const lons = [NaN, -Infinity, 180.5].map((lon) => new TrackPoint(1, lon, 5, t));
    const text = service().exportTrack(
      [new TrackPoint(1, 1, 2, t), ...odd, ...lons, new TrackPoint(2, 2, 3, t)],
      {
        segments: [0, 3, 8],
      },
    );
    expect(text).not.toMatch(/NaN|Infinity|"91|"180\.5|"-90\.5/);
    // Read as start indexes, 0, 3 and 8 give a segment with the first good point, one whose five
    // points are all left out, and one with the last good point: two points in three segments.
    expect(text.match(/<trkpt /g)).toHaveLength(2);
    // The segments keep their places around the points left out.
    expect(text.match(/<trkseg>/g)).toHaveLength(3);
  });

  it("reads back its own export to 7 decimals with UTC times", () => {
    const local = DateTime.local(2023, 11, 5, 23, 59, 59, 999, 1);
    // Values that change when written: 44.12345678 becomes 44.1234568, 212.46 becomes 212.5, and
    // -179.99999996 becomes -180, which unlike +180 is a longitude GPX allows.
    const track = [
      new TrackPoint(44.12345678, -3.5, 212.46, local),
      new TrackPoint(-33.9, 18.42, 0, DateTime.utc(2020, 2, 29, 0, 0, 0)),
      new TrackPoint(89.99999994, -179.99999996, 8848.86, local.addMicroseconds(1_000_000)),
    ];
    const back = service().importTrack(service().exportTrack(track));
    expect(back).toHaveLength(3);
    back.forEach((p, i) => {
      const o = track[i]!;
      expect(p.latitude).toBe(Number(o.latitude.toFixed(7)));
      expect(p.longitude).toBe(Number(o.longitude.toFixed(7)));
      expect(p.altitude).toBe(Number(o.altitude.toFixed(1)));
      expect(p.timestamp.isUtc).toBe(true);
      // Times must survive to the microsecond, here 999 milliseconds and 1 microsecond, even
      // though the point was given in local time and comes back in UTC.
      expect(p.timestamp.microsecondsSinceEpoch).toBe(o.timestamp.microsecondsSinceEpoch);
    });
  });

  const xmllint = "/usr/bin/xmllint";
  // Null when either xmllint or the schema is missing, and in both cases the test below is
  // skipped.
  const xsd = existsSync(xmllint)
    ? sharedPath("gpx11.xsd", "the GPX 1.1 schema check of the export (tests/unit/services/gpx_service)")
    : null;
  if (!existsSync(xmllint)) console.log(`skipped: the GPX 1.1 schema check of the export: no ${xmllint}`);
  it.skipIf(xsd === null)(
    "validates against the GPX 1.1 schema (needs xmllint and the shared gpx11.xsd)",
    () => {
      // The test does not run with a null schema; this line is for the type checker, which cannot
      // learn that from skipIf.
      if (xsd === null) return;
      const dir = mkdtempSync(path.join(tmpdir(), "gpx-"));
      try {
        const file = path.join(dir, "export.gpx");
        writeFileSync(
          file,
          service().exportTrack(points.slice(0, 1).concat([new TrackPoint(-89.5, -180, 0, t)])),
        );
        // xmllint reports an invalid file by its exit status, which execFileSync turns into an
        // exception, so not throwing means the file is valid.
        expect(() =>
          execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" }),
        ).not.toThrow();
        // A point whose altitude was never known has no <ele>, and the file stays valid.
        const unknown = new TrackPoint(45.1, 7.2, 0, t, false);
        const mixed = service().exportTrack([points[0]!, unknown, new TrackPoint(45.2, 7.3, 0, t, false)]);
        // Only the first of the three points has a known altitude. The other two hold 0 with the
        // flag false, and that 0 must not be written as if it were measured.
        expect(mixed.match(/<ele>/g)).toHaveLength(1);
        expect(mixed).toContain(
          `      <trkpt lat="45.1000000" lon="7.2000000">\n        <time>${t.toUtc().toIso8601String()}</time>`,
        );
        writeFileSync(file, mixed);
        expect(() =>
          execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" }),
        ).not.toThrow();
        // The schema really is applied: a point out of range is refused (the writer never writes one).
        writeFileSync(file, mixed.replace('lat="45.1000000"', 'lat="91"'));
        expect(() => execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" })).toThrow();
      } finally {
        // Runs after a failed expectation too, so no temporary folder is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("GpxService.importTrack", () => {
  const clock = new FakeClock();
  const gpxService = service(clock);

  it("reads coordinates, elevation and time, and ignores route points and waypoints", () => {
    // The second point is in another segment, names its time before its ele and gives the time
    // with an offset. Both segments must come back as one list, and 10:30 at +02:00 must read as
    // 08:30 UTC.
    const text = gpx(
      [
        '<wpt lat="9" lon="9"><ele>1</ele></wpt>',
        '<rte><rtept lat="8" lon="8"></rtept></rte>',
        '<trkpt lat="33.5" lon="-7.5"><ele>12.5</ele><time>2024-05-01T08:30:15.123456Z</time></trkpt>',
        "</trkseg><trkseg>",
        '<trkpt lat="33.6" lon="-7.4"><time>2024-05-01T10:30:00+02:00</time><ele>-4</ele></trkpt>',
      ].join("\n"),
    );
    const pts = gpxService.importTrack(text);
    expect(coords(pts)).toEqual([
      [33.5, -7.5],
      [33.6, -7.4],
    ]);
    expect(pts.map((p) => p.altitude)).toEqual([12.5, -4]);
    expect(pts[0]!.timestamp.toIso8601String()).toBe("2024-05-01T08:30:15.123456Z");
    expect(pts[1]!.timestamp.toIso8601String()).toBe("2024-05-01T08:30:00.000Z");
  });

  it.each([
    ["<ele>12.5</ele>", true, 12.5],
    ["", false, 0],
    ["<ele>high</ele>", false, 0],
    ["<ele></ele>", false, 0],
  ])("a point with %j has a known altitude: %s", (ele, known, altitude) => {
    // The point is doubled only to get past the two-point rule; the checks look at the first copy.
    const pts = gpxService.importTrack(gpx(`<trkpt lat="1" lon="2">${ele}</trkpt>`.repeat(2)));
    expect(pts[0]!.altitudeKnown).toBe(known);
    expect(pts[0]!.altitude).toBe(altitude);
    // altitude falls back to 0 when nothing readable was given, so knownAltitude is what separates
    // a real 0 from a missing value.
    expect(pts[0]!.knownAltitude).toBe(known ? altitude : null);
  });

  it("reads a time padded with white space, as XML allows", () => {
    const pts = gpxService.importTrack(
      gpx('<trkpt lat="1" lon="2"><time>\n  2024-05-01T08:30:15Z\t</time></trkpt>'.repeat(2)),
    );
    expect(pts.map((p) => p.timestamp.toIso8601String())).toEqual([
      "2024-05-01T08:30:15.000Z",
      "2024-05-01T08:30:15.000Z",
    ]);
  });

  it("reads tags and attribute names in capitals like lower-case ones", () => {
    const lower = gpx(
      '<trkpt lat="1" lon="2"><ele>3</ele><time>2024-01-01T00:00:00Z</time></trkpt>'.repeat(2),
    );
    // Only element and attribute names differ from the lower-case text, since the wrapper and the
    // values are the same in both.
    const upper = gpx(
      '<TRKPT LAT="1" LON="2"><ELE>3</ELE><TIME>2024-01-01T00:00:00Z</TIME></TRKPT>'.repeat(2),
    );
    expect(outcome(() => gpxService.importTrack(upper))).toEqual(
      outcome(() => gpxService.importTrack(lower)),
    );
  });

  it.each([
    ["lon before lat", `<trkpt lon="2" lat="1"><ele>5</ele></trkpt>`],
    ["single quotes", `<trkpt lat='1' lon='2'><ele>5</ele></trkpt>`],
    ["lon first, single quotes, spaces", `<trkpt\n  lon = '2'\n  lat = '1' >\n<ele>5</ele></trkpt>`],
    ["self-closing", `<trkpt lat="1" lon="2"/>`],
    ["self-closing, lon first", `<trkpt lon='2' lat="1" />`],
  ])("reads a point written with %s", (_, point) => {
    const pts = gpxService.importTrack(gpx(point + "\n" + point));
    expect(coords(pts)).toEqual([
      [1, 2],
      [1, 2],
    ]);
    // The self-closing forms have no room for an ele, so they are expected at altitude 0.
    expect(pts[0]!.altitude).toBe(point.includes("<ele>") ? 5 : 0);
  });

  it("does not let a self-closing point swallow the points after it", () => {
    // Taken for a start tag, a self-closing point would run on to the next trkpt end tag and
    // swallow its neighbours. The latitudes 0 to 4, 10 to 12 and 20 show which points came
    // through, and the altitudes that each ele stayed with its own point.
    const selfClosing = Array.from({ length: 5 }, (_, i) => `<trkpt lat="${i}" lon="0"/>`);
    const full = Array.from(
      { length: 3 },
      (_, i) => `<trkpt lat="${10 + i}" lon="1"><ele>${i}</ele></trkpt>`,
    );
    const pts = gpxService.importTrack(
      gpx([...selfClosing, ...full, '<trkpt lat="20" lon="2"/>'].join("\n")),
    );
    expect(pts.map((p) => p.latitude)).toEqual([0, 1, 2, 3, 4, 10, 11, 12, 20]);
    expect(pts.map((p) => p.altitude)).toEqual([0, 0, 0, 0, 0, 0, 1, 2, 0]);
  });

  it("gives altitude 0 without ele and the import time without a readable time", () => {
    const pts = gpxService.importTrack(
      gpx(
        [
          '<trkpt lat="1" lon="1"></trkpt>',
          '<trkpt lat="2" lon="2"><ele>high</ele><time>yesterday</time></trkpt>',
          '<trkpt lat="3" lon="3"><ele></ele><time></time></trkpt>',
        ].join(""),
      ),
    );
    expect(pts.map((p) => p.altitude)).toEqual([0, 0, 0]);
    // An absent, a nonsensical and an empty time all fall back to the clock's time.
    expect(pts.every((p) => p.timestamp.equals(clock.now()))).toBe(true);
  });

  it.each([
    ["letters", "abc"],
    ["a trailing letter", "12abc"],
    ["hex", "0x1A"],
    ["blank", " "],
  ])("skips a point whose latitude is %s, leaving one point: the two-point error", (_, lat) => {
    // Looser parsing would let these through: parseFloat reads "12abc" as 12, and Number reads
    // "0x1A" as 26 and a blank as 0. Then two points would remain and no error would come.
    const text = gpx(`<trkpt lat="${lat}" lon="1"></trkpt><trkpt lat="2" lon="2"></trkpt>`);
    expect(() => gpxService.importTrack(text)).toThrow(new FormatError(TWO_POINTS));
  });

  it.each([
    ["latitude 1e400", 'lat="1e400" lon="1"'],
    ["longitude -1e400", 'lat="1" lon="-1e400"'],
    ["a 400-digit latitude", `lat="${"9".repeat(400)}" lon="1"`],
    ["latitude 90.000001", 'lat="90.000001" lon="1"'],
    ["longitude -180.5", 'lat="1" lon="-180.5"'],
  ])("skips a point off the globe (%s) like one without coordinates", (_, attributes) => {
    // The good points on either side sit exactly on the limits, so this also shows that 90 and 180
    // belong to the range with either sign.
    const pts = gpxService.importTrack(
      gpx(`<trkpt lat="-90" lon="180"/><trkpt ${attributes}></trkpt><trkpt lat="90" lon="-180"/>`),
    );
    expect(coords(pts)).toEqual([
      [-90, 180],
      [90, -180],
    ]);
  });

  it("reads a non-finite elevation as unknown and an unrepresentable time as unreadable", () => {
    // 1e400 is too large for a double and turns into Infinity, and both years lie outside what a
    // JavaScript Date can hold. Such points are kept, with altitude 0 and the clock's time.
    const pts = gpxService.importTrack(
      gpx(
        [
          '<trkpt lat="1" lon="1"><ele>1e400</ele><time>+999999-01-01T00:00:00Z</time></trkpt>',
          '<trkpt lat="2" lon="2"><ele>-1e999</ele><time>-275761-01-01T00:00:00Z</time></trkpt>',
        ].join(""),
      ),
    );
    expect(pts.map((p) => p.altitude)).toEqual([0, 0]);
    expect(pts.every((p) => p.timestamp.equals(clock.now()))).toBe(true);
    // Exports the result again, to show that no infinite value was carried along inside the
    // points.
    const written = gpxService.exportTrack(pts);
    expect(written).not.toMatch(/NaN|Infinity/);
  });

  it.each([
    ["one point", gpx('<trkpt lat="1" lon="1"></trkpt>')],
    ["waypoints only", '<gpx><wpt lat="1" lon="1"/><wpt lat="2" lon="2"/></gpx>'],
    ["route points outside a route", gpx('<rtept lat="1" lon="1"></rtept><rtept lat="2" lon="2"></rtept>')],
  ])("fails with the two-point error on %s", (_, text) => {
    // These are well-formed documents that merely hold too few points. Route points count only
    // inside a rte, and here gpx has put them in a track segment.
    expect(() => gpxService.importTrack(text)).toThrow(new FormatError(TWO_POINTS));
  });

  it.each([
    ["no text", ""],
    ["no closing tags", gpx('<trkpt lat="1" lon="1"><trkpt lat="2" lon="2">')],
    ["points without a document", '<trkpt lat="1" lon="1"></trkpt><trkpt lat="2" lon="2"></trkpt> x'],
    ["a tag cut off", gpx('<trkpt lat="1" lon="1"></trkpt><trkpt lat="2" lon="2"')],
  ])("refuses %s as no XML document", (_, text) => {
    expect(() => gpxService.importTrack(text)).toThrow(FormatError);
    // The first check settles the type of the error, this one that its message differs: a broken
    // document must not be reported as one with too few points.
    expect(() => gpxService.importTrack(text)).not.toThrow(new FormatError(TWO_POINTS));
  });

  // Where the old pattern scanner went wrong and riders' files need the XML reading.
  it.each([
    [
      "a comment holding </trkpt> inside a point",
      gpx('<trkpt lat="1" lon="1"><!-- </trkpt> --><ele>5</ele></trkpt><trkpt lat="2" lon="2"/>'),
      [
        [1, 1, 5],
        [2, 2, 0],
      ],
    ],
    [
      "points inside a comment or CDATA",
      gpx(
        '<!-- <trkpt lat="9" lon="9"/> --><trkpt lat="1" lon="1"/><![CDATA[<trkpt lat="8" lon="8"/>]]><trkpt lat="2" lon="2"/>',
      ),
      [
        [1, 1, 0],
        [2, 2, 0],
      ],
    ],
    [
      "lon named before lat",
      gpx('<trkpt lon="1" lat="3"/><trkpt lon="2" lat="4"><ele>7</ele></trkpt>'),
      [
        [3, 1, 0],
        [4, 2, 7],
      ],
    ],
    [
      "a file holding only a route",
      '<gpx><rte><name>r</name><rtept lat="1" lon="2"><ele>3</ele></rtept><rtept lat="4" lon="5"/></rte></gpx>',
      [
        [1, 2, 3],
        [4, 5, 0],
      ],
    ],
    [
      "a processing instruction and a document type before the points",
      '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY x "<trkpt lat=\'7\' lon=\'7\'/>">]><?pi <trkpt lat="6" lon="6"/>?>' +
        '<gpx><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>',
      [
        [1, 1, 0],
        [2, 2, 0],
      ],
    ],
    [
      "the first of two tracks only",
      '<gpx><trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk>' +
        '<trk><trkseg><trkpt lat="3" lon="3"/><trkpt lat="4" lon="4"/></trkseg></trk></gpx>',
      [
        [1, 1, 0],
        [2, 2, 0],
      ],
    ],
    [
      "tag names in capitals, from old tools",
      '<GPX><TRK><TRKSEG><TRKPT LAT="1" LON="1"><ELE>4</ELE></TRKPT><TrkPt Lat="2" Lon="2"/></TRKSEG></TRK></GPX>',
      [
        [1, 1, 4],
        [2, 2, 0],
      ],
    ],
  ])("reads %s as XML", (_, text, expected) => {
    // Each expected row is latitude, longitude, altitude. The decoys in comments, CDATA, the
    // entity value and the processing instruction have coordinates of their own, so a point read
    // from one of them would show up in the list.
    const pts = gpxService.importTrack(text);
    expect(pts.map((p) => [p.latitude, p.longitude, p.altitude])).toEqual(expected);
  });

  describe("base64 codes", () => {
    const doc = gpx('<trkpt lat="1.5" lon="2"></trkpt><trkpt lat="3" lon="4.25"></trkpt>');
    // Taken from a plain import of the same document, so the tests below check only that a code
    // leads to the same points.
    const expected = coords(gpxService.importTrack(doc));

    it.each([
      ["a document after a line feed", "GPX:\n" + doc],
      ["a document starting with its declaration", "GPX:" + doc],
    ])("reads %s", (_, payload) => {
      const c = code(payload);
      // Base64 turns "GPX" into R1BY, and the first six bits of ":" into O. The next character
      // also depends on what follows: g for a line feed, j for "<".
      expect(c.startsWith("R1BYO")).toBe(true);
      expect(coords(gpxService.importTrack(c))).toEqual(expected);
      // White space around a code, as left by copying, must not matter.
      expect(coords(gpxService.importTrack(`\n  ${c}\t\n`))).toEqual(expected);
    });

    it.each(["=", "=="])("reads a code with its trailing %s removed", (pad) => {
      // Each added space makes the payload one byte longer, so among three lengths in a row one
      // needs no padding, one "=" and one "==". The second condition keeps the "=" case from
      // picking a code that ends in "==".
      const c = ["", " ", "  "]
        .map((sp) => code("GPX:" + doc + sp))
        .find((x) => x.endsWith(pad) && !x.endsWith(pad + "="));
      expect(c).toBeDefined();
      expect(coords(gpxService.importTrack(c!.slice(0, -pad.length)))).toEqual(expected);
    });

    it("recognises the standard alphabet as well", () => {
      // "?>" and "~" give "+" and "/" in the standard alphabet.
      const payload = "GPX:" + doc + "<!-- ?>?>~~~ -->";
      const urlSafe = code(payload);
      const standard = urlSafe.replace(/-/g, "+").replace(/_/g, "/");
      // Makes sure the code really contains a character in which the two alphabets differ, as
      // otherwise the test would prove nothing.
      expect(standard).toMatch(/[+/]/);
      expect(coords(gpxService.importTrack(standard))).toEqual(expected);
    });

    it("fails with a format error on bad UTF-8 inside a code", () => {
      // The bytes 0xff and 0xfe occur nowhere in UTF-8, so the base64 decodes well and the failure
      // comes from reading the text.
      const bytes = Uint8Array.from([...utf8Encode("GPX:" + doc), 0xff, 0xfe]);
      expect(() => gpxService.importTrack(base64UrlEncode(bytes))).toThrow(FormatError);
    });

    it.each([
      ["a broken code", "R1BYOg!!!"],
      ["a code of something else", code("GPX;" + doc)],
    ])("refuses %s, which is no XML either, even before a document", (_, text) => {
      // ";" differs from ":" only in its last two bits, so its first six also give O and both
      // texts begin like a real code.
      expect(text.startsWith("R1BYO")).toBe(true);
      expect(() => gpxService.importTrack(text)).toThrow(FormatError);
      // A good document after the bad code must not rescue it: the text is refused as a whole.
      expect(() => gpxService.importTrack(text + "\n" + doc)).toThrow(FormatError);
    });
  });

  it("reads the points of well-formed tracks mixed with attributes, elements and comments", () => {
    // An extra that starts with a space goes in among the attributes and one that starts with "<"
    // goes inside the point. LAT="x" stands ahead of the real lat, whose value is still the one
    // expected.
    const point = fc.record({
      lat: coordinate(-90, 90),
      lon: coordinate(-180, 180),
      ele: fc.option(coordinate(-500, 9000)),
      extra: fc.constantFrom("", ' name="a>b"', ' LAT="x"', '<name>lat="5"</name>', "<!-- </trkpt> -->"),
    });
    // Points and text travel together, so the property can work out the expected result from the
    // very values that were written.
    const doc = fc.array(point, { maxLength: 8 }).map(
      (pts) =>
        [
          pts,
          gpx(
            pts
              .map((p) => {
                const head = p.extra.startsWith(" ") ? p.extra : "";
                const body = p.extra.startsWith("<") ? p.extra : "";
                // JavaScript writes a double with enough digits to read back the same value, so
                // the comparison below can be exact.
                const ele = p.ele === null ? "" : `<ele>${p.ele}</ele>`;
                return `<trkpt${head} lat="${p.lat}" lon="${p.lon}">${body}${ele}</trkpt>`;
              })
              .join("\n"),
          ),
        ] as const,
    );
    fc.assert(
      fc.property(doc, ([pts, text]) => {
        // The generator also yields lists of no point and of one point, for which the two-point
        // error is the right outcome.
        const expected: Outcome =
          pts.length < 2
            ? { error: TWO_POINTS }
            : { points: pts.map((p) => [p.lat, p.lon, p.ele ?? 0, clock.now().toIso8601String()]) };
        expect(outcome(() => gpxService.importTrack(text))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it("reads every point of a well-formed track in any attribute order, quote and form", () => {
    const point = fc.record({
      lat: coordinate(-90, 90),
      lon: coordinate(-180, 180),
      ele: fc.option(coordinate(-500, 9000)),
      lonFirst: fc.boolean(),
      latQuote: fc.constantFrom('"', "'"),
      lonQuote: fc.constantFrom('"', "'"),
      selfClosing: fc.boolean(),
      upper: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(point, { maxLength: 10 }), (pts) => {
        const text = gpx(
          pts
            .map((p) => {
              const name = p.upper ? "TRKPT" : "trkpt";
              const lat = `lat=${p.latQuote}${p.lat}${p.latQuote}`;
              const lon = `lon=${p.lonQuote}${p.lon}${p.lonQuote}`;
              const attrs = p.lonFirst ? `${lon} ${lat}` : `${lat} ${lon}`;
              // A point with an elevation needs a body, so the self-closing form is used only when
              // there is none.
              if (p.selfClosing && p.ele === null) return `<${name} ${attrs}/>`;
              return `<${name} ${attrs}>${p.ele === null ? "" : `<ele>${p.ele}</ele>`}</${name}>`;
            })
            .join("\n"),
        );
        const expected: Outcome =
          pts.length < 2
            ? { error: TWO_POINTS }
            : { points: pts.map((p) => [p.lat, p.lon, p.ele ?? 0, clock.now().toIso8601String()]) };
        expect(outcome(() => gpxService.importTrack(text))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  it("fails on arbitrary text with nothing but a format error", () => {
    // Fragments of points and codes, which joined at random give nearly correct input far more
    // often than random characters would.
    const tokens = [
      "<trkpt",
      " lat=",
      " lon=",
      '"1"',
      "'2'",
      "/>",
      ">",
      "</trkpt>",
      "<ele>",
      "3",
      "</ele>",
      "R1BYO",
      "g",
    ];
    // Three sources: random characters, shuffled fragments, and texts that begin like a base64
    // code so that decoding is tried on them too.
    const text = fc.oneof(
      fc.string({ unit: "binary", maxLength: 60 }),
      fc.array(fc.constantFrom(...tokens), { maxLength: 30 }).map((t) => t.join("")),
      fc.string({ unit: fc.constantFrom(..."R1BYOgjw-_+/=AZaz09"), maxLength: 30 }).map((t) => "R1BYO" + t),
    );
    fc.assert(
      fc.property(text, (t) => {
        try {
          const pts = gpxService.importTrack(t);
          // Should this fail, its assertion error lands in the catch below, is no FormatError, and
          // so still fails the test.
          expect(pts.length).toBeGreaterThanOrEqual(2);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
