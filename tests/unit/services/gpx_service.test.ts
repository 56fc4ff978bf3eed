import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64UrlEncode, utf8Encode } from "../../../src/core/codec";
import { DateTime } from "../../../src/core/datetime";
import { FormatError } from "../../../src/core/errors";
import { parseDecimal } from "../../../src/core/math";
import { TrackPoint } from "../../../src/models/location_data";
import { GpxService } from "../../../src/services/gpx_service";
import { FakeClock } from "../support/fake_clock";
import { sharedPath } from "../../shared_files";

const TWO_POINTS = "GPX route needs at least two track points";

function service(clock = new FakeClock()): GpxService {
  return new GpxService(clock);
}

function gpx(body: string): string {
  return `<?xml version="1.0"?>\n<gpx><trk><trkseg>\n${body}\n</trkseg></trk></gpx>\n`;
}

function coords(points: readonly TrackPoint[]): Array<[number, number]> {
  return points.map((p) => [p.latitude, p.longitude]);
}

/** A double without -0, which a decimal text cannot tell from 0. */
function coordinate(min: number, max: number): fc.Arbitrary<number> {
  return fc.double({ min, max, noNaN: true }).map((x) => (x === 0 ? 0 : x));
}

function code(text: string): string {
  return base64UrlEncode(utf8Encode(text));
}

// The reader as first written: one backtracking pattern over the whole text. Kept here only to show that
// the one-pass reader finds the same points wherever the pattern's blind spots do not come into play.
const referencePoint = /<trkpt[^>]*lat="([^"]+)"[^>]*lon="([^"]+)"[^>]*>([\s\S]*?)<\/trkpt>/gi;
const referenceEle = /<ele>([^<]+)<\/ele>/i;
const referenceTime = /<time>([^<]+)<\/time>/i;

function referenceImport(text: string, now: DateTime): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (const m of text.matchAll(referencePoint)) {
    const lat = parseDecimal(m[1]!);
    const lon = parseDecimal(m[2]!);
    if (lat === null || lon === null) continue;
    const body = m[3]!;
    const ele = referenceEle.exec(body);
    const time = referenceTime.exec(body);
    const ts = time ? DateTime.tryParse(time[1]!.trim()) : null;
    out.push(new TrackPoint(lat, lon, ele ? (parseDecimal(ele[1]!) ?? 0) : 0, ts ?? now));
  }
  return out;
}

type Outcome = { points: Array<[number, number, number, string]> } | { error: string };

function outcome(run: () => TrackPoint[]): Outcome {
  try {
    return { points: run().map((p) => [p.latitude, p.longitude, p.altitude, p.timestamp.toIso8601String()]) };
  } catch (e) {
    if (e instanceof FormatError) return { error: e.message };
    throw e;
  }
}

function referenceOutcome(text: string, now: DateTime): Outcome {
  const pts = referenceImport(text, now);
  return pts.length < 2 ? { error: TWO_POINTS } : outcome(() => pts);
}

describe("GpxService.exportTrack", () => {
  const t = DateTime.utc(2024, 5, 1, 8, 30, 15, 123);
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

  it("writes an empty segment for no points, NaN for a coordinate and no ele for an altitude that is no number", () => {
    const empty = service().exportTrack([]);
    expect(empty.split("\n")).toHaveLength(9);
    expect(empty).toContain("    <trkseg>\n    </trkseg>\n");
    const nan = service().exportTrack([new TrackPoint(NaN, 1, NaN, t)]);
    expect(nan).toContain('<trkpt lat="NaN" lon="1.0000000">');
    expect(nan).not.toContain("<ele>");
  });

  it("reads back its own export to 7 decimals with UTC times", () => {
    const local = DateTime.local(2023, 11, 5, 23, 59, 59, 999, 1);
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
      expect(p.timestamp.microsecondsSinceEpoch).toBe(o.timestamp.microsecondsSinceEpoch);
    });
  });

  const xmllint = "/usr/bin/xmllint";
  const xsd = existsSync(xmllint)
    ? sharedPath("gpx11.xsd", "the GPX 1.1 schema check of the export (tests/unit/services/gpx_service)")
    : null;
  if (!existsSync(xmllint)) console.log(`skipped: the GPX 1.1 schema check of the export: no ${xmllint}`);
  it.skipIf(xsd === null)(
    "validates against the GPX 1.1 schema (needs xmllint and the shared gpx11.xsd)",
    () => {
      if (xsd === null) return;
      const dir = mkdtempSync(path.join(tmpdir(), "gpx-"));
      try {
        const file = path.join(dir, "export.gpx");
        writeFileSync(
          file,
          service().exportTrack(points.slice(0, 1).concat([new TrackPoint(-89.5, -180, 0, t)])),
        );
        expect(() =>
          execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" }),
        ).not.toThrow();
        // A point whose altitude was never known has no <ele>, and the file stays valid.
        const unknown = new TrackPoint(45.1, 7.2, 0, t, false);
        const mixed = service().exportTrack([points[0]!, unknown, new TrackPoint(45.2, 7.3, 0, t, false)]);
        expect(mixed.match(/<ele>/g)).toHaveLength(1);
        expect(mixed).toContain(
          `      <trkpt lat="45.1000000" lon="7.2000000">\n        <time>${t.toUtc().toIso8601String()}</time>`,
        );
        writeFileSync(file, mixed);
        expect(() =>
          execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" }),
        ).not.toThrow();
        // The schema really is applied: a point out of range is refused.
        writeFileSync(file, service().exportTrack([new TrackPoint(91, 0, 0, t)]));
        expect(() => execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" })).toThrow();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("GpxService.importTrack", () => {
  const clock = new FakeClock();
  const gpxService = service(clock);

  it("reads coordinates, elevation and time, and ignores route points and waypoints", () => {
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
    const pts = gpxService.importTrack(gpx(`<trkpt lat="1" lon="2">${ele}</trkpt>`.repeat(2)));
    expect(pts[0]!.altitudeKnown).toBe(known);
    expect(pts[0]!.altitude).toBe(altitude);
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
    expect(pts[0]!.altitude).toBe(point.includes("<ele>") ? 5 : 0);
  });

  it("does not let a self-closing point swallow the points after it", () => {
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
    expect(pts.every((p) => p.timestamp.equals(clock.now()))).toBe(true);
  });

  it.each([
    ["letters", "abc"],
    ["a trailing letter", "12abc"],
    ["hex", "0x1A"],
    ["blank", " "],
  ])("skips a point whose latitude is %s, leaving one point: the two-point error", (_, lat) => {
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
    const pts = gpxService.importTrack(
      gpx(`<trkpt lat="-90" lon="180"/><trkpt ${attributes}></trkpt><trkpt lat="90" lon="-180"/>`),
    );
    expect(coords(pts)).toEqual([
      [-90, 180],
      [90, -180],
    ]);
  });

  it("reads a non-finite elevation as unknown and an unrepresentable time as unreadable", () => {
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
    const written = gpxService.exportTrack(pts);
    expect(written).not.toMatch(/NaN|Infinity/);
  });

  it.each([
    ["no text", ""],
    ["one point", gpx('<trkpt lat="1" lon="1"></trkpt>')],
    ["route points only", gpx('<rtept lat="1" lon="1"></rtept><rtept lat="2" lon="2"></rtept>')],
    ["no closing tags", gpx('<trkpt lat="1" lon="1"><trkpt lat="2" lon="2">')],
  ])("fails with the two-point error on %s", (_, text) => {
    expect(() => gpxService.importTrack(text)).toThrow(new FormatError(TWO_POINTS));
  });

  describe("base64 codes", () => {
    const doc = gpx('<trkpt lat="1.5" lon="2"></trkpt><trkpt lat="3" lon="4.25"></trkpt>');
    const expected = coords(gpxService.importTrack(doc));

    it.each([
      ["a document after a line feed", "GPX:\n" + doc],
      ["a document starting with its declaration", "GPX:" + doc],
    ])("reads %s", (_, payload) => {
      const c = code(payload);
      expect(c.startsWith("R1BYO")).toBe(true);
      expect(coords(gpxService.importTrack(c))).toEqual(expected);
      expect(coords(gpxService.importTrack(`\n  ${c}\t\n`))).toEqual(expected);
    });

    it.each(["=", "=="])("reads a code with its trailing %s removed", (pad) => {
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
      expect(standard).toMatch(/[+/]/);
      expect(coords(gpxService.importTrack(standard))).toEqual(expected);
    });

    it("fails with a format error on bad UTF-8 inside a code", () => {
      const bytes = Uint8Array.from([...utf8Encode("GPX:" + doc), 0xff, 0xfe]);
      expect(() => gpxService.importTrack(base64UrlEncode(bytes))).toThrow(FormatError);
    });

    it.each([
      ["a broken code", "R1BYOg!!!"],
      ["a code of something else", code("GPX;" + doc)],
    ])("reads %s as plain text", (_, text) => {
      expect(text.startsWith("R1BYO")).toBe(true);
      expect(() => gpxService.importTrack(text)).toThrow(new FormatError(TWO_POINTS));
      expect(coords(gpxService.importTrack(text + "\n" + doc))).toEqual(expected);
    });
  });

  describe("on texts without self-closing, lon-first or single-quoted points", () => {
    // No start tag here, read as XML, has lat and lon and is self-closing, names lon first or quotes either
    // with single quotes: the points the pattern cannot see.
    const startTag = /<trkpt((?:\s+[^\s=<>/"']+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>/iy;
    const attribute = /([^\s=<>/"']+)\s*=\s*(?:"[^"<]*"|'[^'<]*')/g;
    const readByThePattern = (s: string): boolean => {
      for (const start of s.matchAll(/<trkpt/gi)) {
        startTag.lastIndex = start.index;
        const tag = startTag.exec(s);
        if (!tag) continue;
        const attrs = [...tag[1]!.matchAll(attribute)].map(
          (a) => [a[1]!.toLowerCase(), a[0].includes("'")] as const,
        );
        const lat = attrs.findIndex(([name]) => name === "lat");
        const lon = attrs.findIndex(([name]) => name === "lon");
        if (lat < 0 || lon < 0) continue;
        if (tag[2] === "/" || lon < lat || attrs[lat]![1] || attrs[lon]![1]) return false;
      }
      return true;
    };
    const samePoints = (text: string): void => {
      expect(outcome(() => gpxService.importTrack(text))).toEqual(referenceOutcome(text, clock.now()));
    };
    // Two clean points in front keep the two-point error from hiding what the rest of the text gave.
    const samePointsAfterTwo = (text: string): void =>
      samePoints('<trkpt lat="88" lon="8"></trkpt>'.repeat(2) + text);

    it.each([
      [
        "the last lat of a tag that has no lon after it",
        '<trkpt lat="1" lon="2" lat="3"></trkpt><trkpt lat="4" lon="5"></trkpt>',
      ],
      ["a value running over a >", '<trkpt lat="1>2" lon="3"></trkpt><trkpt lat="4" lon="5>6"></trkpt>'],
      [
        "a lon whose value reaches past the last close",
        '<trkpt lat="1" lon="2" lon="3></trkpt>"><trkpt lat="4" lon="5"></trkpt>',
      ],
      ["an empty value", '<trkpt lat="" lat="1" lon="" lon="2"></trkpt><trkpt lat="4" lon="5"></trkpt>'],
      [
        "an earlier lon when the last one runs past the last close",
        '<trkpt lat="0" lon="0"></trkpt><trkpt lat="1" lon="2" lon="3></trkpt>">',
      ],
      [
        "an earlier lat whose value closes before the lon",
        '<trkpt lat="1" lon="2" lat="3" lat="4"></trkpt><trkpt lat="5" lon="6"></trkpt>',
      ],
      [
        "an earlier lon when the last one is empty",
        '<trkpt lat="1" lon="2" lon="" lat="4"></trkpt><trkpt lat="5" lon="6"></trkpt>',
      ],
      [
        "an empty lat between two others",
        '<trkpt lat="1" lat="" lon="2" lat="4"></trkpt><trkpt lat="5" lon="6"></trkpt>',
      ],
      [
        "an empty lon before one that runs past the last close",
        '<trkpt lat="0" lon="0"></trkpt><trkpt lat="1" lon="2" lon="" lon="3></trkpt>">',
      ],
      [
        "only empty lons before a later lat",
        '<trkpt lat="1" lon="" lon="" lat="4"><trkpt lat="5" lon="6"></trkpt><trkpt lat="7" lon="8"></trkpt>',
      ],
      [
        "points nested in a body",
        '<trkpt lat="1" lon="2"><trkpt lat="3" lon="4"></trkpt></trkpt><trkpt lat="5" lon="6"></trkpt>',
      ],
      [
        "a tag whose end comes early, inside a value",
        '<trkpt name="a>b" lat="1" lon="2"></trkpt><trkpt lat="4" lon="5"></trkpt>',
      ],
      [
        "white space around the equals signs",
        '<trkpt lat = "1" lon = "2"></trkpt><trkpt lat="4" lon="5"></trkpt>',
      ],
      [
        "attribute names inside other names",
        '<trkpt xlat="1" plon="2"></trkpt><trkpt flat="4" salon="5"></trkpt>',
      ],
    ])("finds the pattern's points for %s", (_, text) => {
      expect(readByThePattern(text)).toBe(true);
      samePoints(text);
    });

    it("finds the pattern's points in token soup", () => {
      const tokens = [
        "<trkpt",
        "<TrkPt",
        " ",
        "\n",
        'lat="',
        'LAT="',
        'lon="',
        'Lon="',
        '"',
        '"',
        ">",
        ">",
        "</trkpt>",
        "</TRKPT>",
        "<",
        "/",
        "=",
        "lat",
        "lon",
        'x="',
        "1",
        "-2.5",
        "4e1",
        "x",
        "<ele>",
        "</ele>",
        "<ELE>",
        "12.5",
        "<time>",
        "</time>",
        "2024-05-01T08:00:00Z",
        "'",
        "/>",
      ];
      const soup = fc.array(fc.constantFrom(...tokens), { maxLength: 40 }).map((t) => t.join(""));
      fc.assert(fc.property(soup.filter(readByThePattern), samePointsAfterTwo), { numRuns: 3000 });
    });

    it("finds the pattern's points in broken tags", () => {
      const value = fc.constantFrom("1", "-2.5", "", "1>2", "3 lon=", "4 lat=", "3></trkpt>");
      const piece = fc.oneof(
        {
          weight: 6,
          arbitrary: fc
            .tuple(fc.constantFrom(" lat=", " lon=", " LON=", " lat = "), value)
            .map(([a, v]) => `${a}"${v}"`),
        },
        {
          weight: 1,
          arbitrary: fc.constantFrom(' lat="', ' lon="', '"', ">", " x", ' a="1>2"', " lat='9'", " /"),
        },
      );
      const point = fc
        .tuple(
          fc.array(piece, { minLength: 1, maxLength: 5 }),
          fc.constantFrom(">", ">", "", "/>"),
          fc.constantFrom("</trkpt>", "</trkpt>", "", "<ele>2</ele></trkpt>"),
        )
        .map(([attrs, end, close]) => `<trkpt${attrs.join("")}${end}${close}`);
      const text = fc.array(point, { maxLength: 5 }).map((t) => t.join(""));
      fc.assert(fc.property(text.filter(readByThePattern), samePointsAfterTwo), { numRuns: 4000 });
    });
  });

  it("finds the pattern's points in well-formed tracks mixed with noise", () => {
    const point = fc.record({
      lat: coordinate(-90, 90),
      lon: coordinate(-180, 180),
      ele: fc.option(coordinate(-500, 9000)),
      extra: fc.constantFrom("", ' name="a>b"', ' LAT="x"', '<name>lat="5"</name>', "<!-- </trkpt> -->"),
    });
    const doc = fc.array(point, { maxLength: 8 }).map((pts) =>
      gpx(
        pts
          .map((p) => {
            const head = p.extra.startsWith(" ") ? p.extra : "";
            const body = p.extra.startsWith("<") ? p.extra : "";
            const ele = p.ele === null ? "" : `<ele>${p.ele}</ele>`;
            return `<trkpt${head} lat="${p.lat}" lon="${p.lon}">${body}${ele}</trkpt>`;
          })
          .join("\n"),
      ),
    );
    fc.assert(
      fc.property(doc, (text) => {
        expect(outcome(() => gpxService.importTrack(text))).toEqual(referenceOutcome(text, clock.now()));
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
    const text = fc.oneof(
      fc.string({ unit: "binary", maxLength: 60 }),
      fc.array(fc.constantFrom(...tokens), { maxLength: 30 }).map((t) => t.join("")),
      fc.string({ unit: fc.constantFrom(..."R1BYOgjw-_+/=AZaz09"), maxLength: 30 }).map((t) => "R1BYO" + t),
    );
    fc.assert(
      fc.property(text, (t) => {
        try {
          const pts = gpxService.importTrack(t);
          expect(pts.length).toBeGreaterThanOrEqual(2);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
