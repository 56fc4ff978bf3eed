/*
 * Exercises the GPX reader from raw bytes to finished document. Text is pushed into a reader in
 * pieces, and then either finishDocument returns the tracks, routes and waypoints or finish
 * returns a single line to follow, which needs at least two points. Most groups repeat the reading
 * with several piece sizes, because the result must not depend on where the text is cut. Further
 * groups feed malformed or huge texts, which must end in a FormatError with little text held back,
 * and decode files in different encodings before reading them.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../src/core/errors";
import { FileTextDecoder } from "../../../src/core/text_decoding";
import { MAX_DEPTH, MAX_TAG_LENGTH, type XmlElement } from "../../../src/core/xml_scanner";
import type { TrackLineColumns } from "../../../src/models/track_line";
import type { GpxDocument } from "../../../src/services/gpx_document";
import { GpxService } from "../../../src/services/gpx_service";
import { FakeClock } from "../support/fake_clock";

const fixtures = path.resolve(__dirname, "fixtures/gpx");
/**
 * The message tells this error apart from syntax errors, which have the same class; the tests
 * compare it word for word.
 */
const TWO_POINTS = "GPX route needs at least two track points";
const OPENRALLY = "http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3";

function fixture(name: string): string {
  return readFileSync(path.join(fixtures, name), "utf8");
}

/**
 * Turns rows from up to, but not including, to of the coordinate columns into [latitude,
 * longitude] pairs; by default it takes the whole column.
 */
function pairs(c: TrackLineColumns, from = 0, to = c.latitudes.length): number[][] {
  return Array.from({ length: to - from }, (_, k) => [c.latitudes[from + k]!, c.longitudes[from + k]!]);
}

/** What a document holds, in plain values. */
function summary(doc: GpxDocument) {
  // Tracks share one set of point columns and mark their part by start and end, and routes do the
  // same in theirs. Segment starts are rows of the shared columns, so the track's start is
  // subtracted: a track from row 2 with segments at rows 2 and 4 shows 0 and 2.
  return {
    tracks: doc.tracks.map((t) => ({
      name: t.name,
      points: pairs(doc.trackPoints, t.start, t.end),
      segments: t.segments.map((s) => s - t.start),
    })),
    routes: doc.routes.map((r) => ({ name: r.name, points: pairs(doc.routePoints, r.start, r.end) })),
    waypoints: doc.waypoints.map((w) => ({ name: w.name, at: [w.latitude, w.longitude] })),
  };
}

function reader() {
  return new GpxService(new FakeClock()).documentReader();
}

/** The document read in pieces of `size` characters. */
function read(text: string, size = text.length) {
  // The reader is returned unfinished, so the caller chooses between finish and finishDocument. An
  // undefined size takes the default and pushes the text in one piece.
  const r = reader();
  for (let at = 0; at < text.length; at += size) r.push(text.slice(at, at + size));
  return r;
}

type Route = number[][] | "two-point error";

function routeOf(text: string, size?: number): Route {
  try {
    return pairs(read(text, size).finish());
  } catch (e) {
    // Just the too-few-points error becomes a comparable value; anything else is thrown on and
    // fails the test, so a syntax error cannot pass for a short route.
    if (e instanceof FormatError && e.message === TWO_POINTS) return "two-point error";
    throw e;
  }
}

describe("GpxDocumentReader on one fixture per rule", () => {
  // Each entry gives the fixture, the whole document and the line that finish returns. That line
  // is the first track, or the route when there is no track; waypoints alone give the two-point
  // error although the document itself is valid. Segment starts of [0, 2, 2] mean an empty second
  // segment, as the third starts at the same row. The coordinate 179.99999996 guards precision:
  // rounded to seven decimals it would become 180.
  const cases: Array<[string, ReturnType<typeof summary>, Route]> = [
    [
      "route_only.gpx",
      {
        tracks: [],
        routes: [
          {
            name: "Col route",
            points: [
              [45.1, 6.1],
              [45.2, 6.2],
              [45.3, 6.3],
            ],
          },
        ],
        waypoints: [],
      },
      [
        [45.1, 6.1],
        [45.2, 6.2],
        [45.3, 6.3],
      ],
    ],
    [
      "waypoints_only.gpx",
      {
        tracks: [],
        routes: [],
        waypoints: [
          { name: "Refuge", at: [45.5, 6.5] },
          { name: "Spring", at: [-12.25, -77.125] },
        ],
      },
      "two-point error",
    ],
    [
      "two_tracks.gpx",
      {
        tracks: [
          {
            name: "Morning",
            points: [
              [1, 1],
              [2, 2],
            ],
            segments: [0],
          },
          {
            name: "Evening",
            points: [
              [3, 3],
              [4, 4],
              [5, 5],
            ],
            segments: [0],
          },
        ],
        routes: [],
        waypoints: [],
      },
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      "two_segments.gpx",
      {
        tracks: [
          {
            name: "Paused",
            points: [
              [1, 1],
              [2, 2],
              [3, 3],
            ],
            segments: [0, 2, 2],
          },
        ],
        routes: [],
        waypoints: [],
      },
      [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    ],
    [
      "comment.gpx",
      {
        tracks: [
          {
            name: null,
            points: [
              [1, 1],
              [2, 2],
            ],
            segments: [0],
          },
        ],
        routes: [],
        waypoints: [],
      },
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      "cdata.gpx",
      {
        tracks: [
          {
            name: "T & U",
            points: [
              [1, 1],
              [2, 2],
            ],
            segments: [0],
          },
        ],
        routes: [],
        waypoints: [{ name: "A & B <x>", at: [1, 1] }],
      },
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      "entities.gpx",
      {
        tracks: [
          {
            name: "Tom & Jerry",
            points: [
              [1, 1],
              [2, 2],
            ],
            segments: [0],
          },
        ],
        routes: [],
        waypoints: [{ name: "Café & Bé🏔 <>\"'", at: [45.5, 6.5] }],
      },
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      "namespaces.gpx",
      {
        tracks: [
          {
            name: null,
            points: [
              [1, 1],
              [8, 8],
              [2, 2],
            ],
            segments: [0],
          },
        ],
        routes: [],
        waypoints: [],
      },
      [
        [1, 1],
        [8, 8],
        [2, 2],
      ],
    ],
    [
      "no_namespace.gpx",
      {
        tracks: [
          {
            name: null,
            points: [
              [1, 1],
              [2, 2],
            ],
            segments: [0],
          },
        ],
        routes: [],
        waypoints: [],
      },
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      "near_antimeridian.gpx",
      {
        tracks: [
          {
            name: null,
            points: [
              [89.99999996, 179.99999996],
              [-90, -180],
            ],
            segments: [0],
          },
        ],
        routes: [],
        waypoints: [],
      },
      [
        [89.99999996, 179.99999996],
        [-90, -180],
      ],
    ],
  ];

  it.each(cases)("%s", (name, expected, route) => {
    const text = fixture(name);
    // Pieces of one character cut through each tag, entity and CDATA mark, pieces of seven cut at
    // shifting places, and 4096 takes larger stretches at once. Document and route each get a
    // reader of their own.
    for (const size of [1, 7, 4096]) {
      expect(summary(read(text, size).finishDocument())).toEqual(expected);
      expect(routeOf(text, size)).toEqual(route);
    }
  });

  it("reads every field of a waypoint", () => {
    const [refuge, spring] = read(fixture("waypoints_only.gpx"), 5).finishDocument().waypoints;
    expect(refuge).toMatchObject({
      elevation: 812.5,
      name: "Refuge",
      comment: "open in summer",
      description: "stone hut",
      symbol: "Campground",
      type: "Shelter",
    });
    // The exclamation marks are for the type checker, since time can be null, as it is for the
    // second waypoint.
    expect(refuge!.time!.toIso8601String()).toBe("2024-05-01T08:30:00.000Z");
    expect(spring).toMatchObject({ elevation: null, time: null, symbol: "drinking water", type: null });
  });

  it("reads route points' elevations and times, the import time standing in for a missing one", () => {
    const clock = new FakeClock();
    const r = new GpxService(clock).documentReader();
    r.push(fixture("route_only.gpx"));
    const c = r.finish();
    // A missing elevation is stored as NaN, not 0, which would look like sea level. toEqual treats
    // NaN as equal to NaN.
    expect(Array.from(c.altitudes)).toEqual([1200, NaN, 1300.5]);
    // Months count from 0 in Date.UTC, so 4 is May, and the factor 1000 turns its milliseconds
    // into the microseconds of the column.
    expect(c.times[0]).toBe(Date.UTC(2024, 4, 1, 8) * 1000);
    expect(c.times[1]).toBe(clock.now().microsecondsSinceEpoch);
    // The first point's time comes from the file and is flagged as UTC. The other two have none,
    // so they take the flag of the import clock along with its time.
    expect(Array.from(c.utc)).toEqual([1, clock.now().isUtc ? 1 : 0, clock.now().isUtc ? 1 : 0]);
  });

  it("reads elevations after a comment holding </trkpt>, and inside CDATA", () => {
    // The comment contains a closing point tag that must not end the point. Pieces of three
    // characters also split the four-character comment opening over two pushes.
    expect(Array.from(read(fixture("comment.gpx"), 3).finish().altitudes)).toEqual([11, 22]);
    expect(Array.from(read(fixture("cdata.gpx"), 3).finish().altitudes)).toEqual([NaN, 12.5]);
  });

  it("keeps extensions under any prefix as elements with their namespace URIs", () => {
    const [w] = read(fixture("extension_prefix.gpx"), 11).finishDocument().waypoints;
    // Reduces an element and its children, recursively, to plain values that toEqual can compare.
    const shape = (e: XmlElement): unknown => ({
      ns: e.namespace,
      name: e.name,
      attrs: e.attributes.map((a) => [a.namespace, a.name, a.value]),
      text: e.text,
      children: e.children.map(shape),
    });
    // Prefixes are resolved to their URIs. An attribute without a prefix belongs to no namespace
    // even when its element has one, so open and clear differ from the prefixed limit.
    expect(w!.extensions.map(shape)).toEqual([
      {
        ns: OPENRALLY,
        name: "wpm",
        attrs: [
          ["", "open", "300"],
          ["", "clear", "90"],
        ],
        text: "",
        children: [],
      },
      {
        ns: OPENRALLY,
        name: "speed",
        attrs: [[OPENRALLY, "limit", "50"]],
        text: "zone & 2",
        children: [{ ns: OPENRALLY, name: "note", attrs: [], text: "slow", children: [] }],
      },
      { ns: OPENRALLY, name: "dss", attrs: [], text: "", children: [] },
      { ns: "urn:other", name: "thing", attrs: [], text: "x", children: [] },
    ]);
  });

  it("gives the first track even after a route, and counts the route's points as they come", () => {
    // replace with a string pattern changes the first match only, so the route lands before the
    // first track.
    const text = fixture("two_tracks.gpx").replace(
      "<trk>",
      '<rte><rtept lat="7" lon="7"/><rtept lat="8" lon="8"/></rte><trk>',
    );
    const r = reader();
    const counts: number[] = [];
    // The lookbehind splits after each newline and keeps it, so the pieces add up to the original
    // text.
    for (const line of text.split(/(?<=\n)/)) {
      r.push(line);
      counts.push(r.count);
    }
    expect(pairs(r.finish())).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(counts).toContain(2);
    // The count follows the line that would be returned: two route points, then the two points of
    // the first track. Adding them together would give 4, and counting the second track's three
    // points would also exceed 2.
    expect(Math.max(...counts)).toBe(2);
    expect(Array.from(r.coordinates.latitudes)).toEqual([1, 2]);
  });

  // These values catch lenient parsing: parseFloat would read 12abc as 12, Number would read 0x1A
  // as 26, and 1e400 overflows to Infinity. The bad point is dropped without an error and its
  // neighbours stay.
  it.each<[string, string]>([
    ["an unparseable latitude", 'lat="12abc" lon="1"'],
    ["a hex longitude", 'lat="1" lon="0x1A"'],
    ["a latitude past 90", 'lat="90.000001" lon="1"'],
    ["a longitude of 1e400", 'lat="1" lon="1e400"'],
    ["no longitude", 'lat="1"'],
  ])("skips a point with %s, as a waypoint too", (_, attrs) => {
    const text =
      `<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt ${attrs}/><wpt lat="3" lon="3"/>` +
      `<trk><trkseg><trkpt lat="1" lon="1"/><trkpt ${attrs}/><trkpt lat="2" lon="2"/></trkseg></trk></gpx>`;
    const doc = read(text).finishDocument();
    expect(pairs(doc.trackPoints)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(doc.waypoints.map((w) => w.latitude)).toEqual([3]);
  });

  it("reads a GPX: base64 code of a document", () => {
    const doc = fixture("route_only.gpx");
    const code = Buffer.from("GPX:" + doc).toString("base64url");
    // Leading white space must be ignored, and pieces of five characters split the four-character
    // groups of base64, so the reader has to carry a remainder from push to push.
    expect(routeOf("\n " + code, 5)).toEqual(routeOf(doc));
  });
});

describe("GpxDocumentReader on hostile texts", () => {
  const MB = 1 << 20;
  // Rounds up to whole units, so the result has at least size characters and exceeds it by less
  // than one unit.
  const fill = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length));
  // Leaves three elements open, so a case has to close them itself or count as unfinished.
  const open = '<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>';
  // The big cases give the reader no early place to let go of text, such as a tag without an end.
  // The one with distinct attributes replaces every eighth letter by an attribute named after its
  // offset (a0, a8, a16) and removes the rest, giving 655,360 different names, so duplicate checks
  // get slow unless the tag length is limited first. The 100,001 tracks or waypoints are well
  // formed and must fail on their number alone.
  const cases: Array<[string, string]> = [
    ["5 MB of unclosed point tags", open + fill('<trkpt lat="1.5" lon="2.5">\n', 5 * MB)],
    ['5 MB of "<trkpt " without any ">"', open + fill("<trkpt ", 5 * MB)],
    ['5 MB of a tag repeating lat and lon without any ">"', open + fill('<trkpt lat="1" lon="2" ', 5 * MB)],
    ["a 5 MB attribute", open + `<trkpt lat="1" lon="2" x="${"x".repeat(5 * MB)}"/>`],
    [
      "a 5 MB start tag of distinct attributes",
      open +
        `<trkpt ${fill("a", 5 * MB).replace(/a/g, (_, i: number) => (i % 8 === 0 ? ` a${i}=""` : ""))}/>`,
    ],
    ["nesting deeper than the limit", "<gpx>" + "<a>".repeat(MAX_DEPTH + 10)],
    ["an unterminated comment", open + "<trkpt lat='1' lon='1'/><!--" + fill("<trkpt lat='1' lon='1'/>", MB)],
    ["an unterminated CDATA section", open + "<trkpt lat='1' lon='1'/><![CDATA[" + fill("]>", MB)],
    ["an unterminated processing instruction", open + "<?pi " + fill("?", MB)],
    ["an unterminated document type", "<!DOCTYPE gpx [" + fill("<!ENTITY a 'b'>", MB)],
    ["a 5 MB name", open + "</trkseg><name>" + "n".repeat(5 * MB) + "</name></trk></gpx>"],
    ["a mismatched end tag", open + '<trkpt lat="1" lon="1"></trkseg></trkpt></trk></gpx>'],
    ["unclosed elements at the end", open + '<trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/>'],
    [
      "a text that ends inside a tag",
      open + '<trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx',
    ],
    [
      "a second root element",
      open + '<trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk></gpx><gpx/>',
    ],
    ["a duplicate attribute", open + '<trkpt lat="1" lat="2" lon="1"/></trkseg></trk></gpx>'],
    [
      "more tracks than any device keeps",
      '<gpx xmlns="http://www.topografix.com/GPX/1/1">' + "<trk/>".repeat(100_001),
    ],
    ["more waypoints than any device keeps", "<gpx>" + '<wpt lat="1" lon="1"/>'.repeat(100_001)],
    ["an attribute without quotes", open + "<trkpt lat=1 lon=1/></trkseg></trk></gpx>"],
  ];

  it.each(cases)("%s: a FormatError, holding back a bounded text", (_, text) => {
    for (const size of [1 << 16, 1 << 18]) {
      const r = reader();
      let held = 0;
      let error: unknown = null;
      try {
        for (let at = 0; at < text.length; at += size) {
          r.push(text.slice(at, at + size));
          // Measured after each push that succeeds; a push that throws ends the loop.
          held = Math.max(held, r.heldBack);
        }
        r.finishDocument();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(FormatError);
      // The text must be refused for its form or size, not merely for holding too few points.
      expect((error as Error).message).not.toBe(TWO_POINTS);
      // The allowance grows with the piece size but not with the text length, so a 5 MB text
      // cannot pile up in the reader.
      expect(held).toBeLessThanOrEqual(2 * MAX_TAG_LENGTH + size);
    }
  });

  it("skips a document type's entities and never expands them", () => {
    // Each entity holds ten references to the one before, so expanding lol9 would produce 10^9
    // copies of lol.
    const laughs = Array.from(
      { length: 9 },
      (_, k) => `<!ENTITY lol${k + 1} "${`&lol${k};`.repeat(10)}">`,
    ).join("\n");
    // The quoted a>b checks that a > inside quotes does not end the declaration. The fixture's
    // first line is dropped because the new text opens with an XML declaration of its own.
    const text =
      `<?xml version="1.0"?>\n<!DOCTYPE gpx [\n<!ENTITY lol0 "lol">\n${laughs}\n<!ATTLIST gpx x CDATA "a>b">\n]>\n` +
      fixture("two_tracks.gpx")
        .split("\n")
        .slice(1)
        .join("\n")
        .replace("<name>Morning", "<name>&lol9;Morning");
    const doc = read(text, 64).finishDocument();
    // The reference stays in the name as literal text; it is neither expanded nor treated as an
    // error.
    expect(doc.tracks[0]!.name).toBe("&lol9;Morning");
    expect(doc.tracks).toHaveLength(2);
  });
});

describe("file bytes to GPX text", () => {
  // The mark is removed because readFileSync keeps it in the string. The declaration is changed to
  // UTF-16, so cases that expect the UTF-8 wording change it back.
  const text = fixture("utf8_bom.gpx")
    .replace(/^\uFEFF/, "")
    .replace('encoding="UTF-8"', 'encoding="UTF-16"');
  const utf16be = (s: string) => {
    const b = Buffer.from(s, "utf16le");
    // Swaps the two bytes of each unit. The right side is evaluated in full before the assignment,
    // so no temporary is needed.
    for (let i = 0; i < b.length; i += 2) [b[i], b[i + 1]] = [b[i + 1]!, b[i]!];
    return b;
  };
  const latin1 = text.replace('encoding="UTF-16"', 'encoding="ISO-8859-1"');
  // A byte order mark, or the pattern of the bytes, outweighs the declaration: UTF-8 bytes that
  // claim UTF-16 are still read as UTF-8. ISO-8859-1 has neither sign, so there the declaration
  // decides. Expected texts carry no mark, which the decoder must remove.
  const cases: Array<[string, Uint8Array, string]> = [
    ["UTF-16 LE with a mark (a file)", readFileSync(path.join(fixtures, "utf16le_bom.gpx")), text],
    ["UTF-16 BE with a mark", Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)]), text],
    ["UTF-16 LE without a mark", Buffer.from(text, "utf16le"), text],
    [
      "UTF-8 with a mark (a file)",
      readFileSync(path.join(fixtures, "utf8_bom.gpx")),
      text.replace("UTF-16", "UTF-8"),
    ],
    ["UTF-8 without a mark", Buffer.from(text.replace("UTF-16", "UTF-8")), text.replace("UTF-16", "UTF-8")],
    ["UTF-8 declared as UTF-16 without a mark", Buffer.from(text), text],
    ["ISO-8859-1 by its declaration", Buffer.from(latin1, "latin1"), latin1],
  ];

  it.each(cases)("%s, in pieces of any size", (_, bytes, expected) => {
    // Pieces of one byte split the mark, the UTF-16 units and the two-byte Ü, so the decoder has
    // to keep unfinished characters between pushes.
    for (const size of [1, 3, 1000]) {
      const decoder = new FileTextDecoder();
      let got = "";
      for (let at = 0; at < bytes.length; at += size) got += decoder.push(bytes.subarray(at, at + size));
      // finish hands out what was still held back and must come after the last push.
      got += decoder.finish();
      expect(got).toBe(expected);
      const doc = read(got, 17).finishDocument();
      expect(doc.tracks[0]!.name).toBe("Überfahrt");
      expect(pairs(doc.trackPoints)).toEqual([
        [47.1, 8.1],
        [47.2, 8.2],
      ]);
      // Today's stream reader loads it too, once the bytes are decoded.
      const stream = new GpxService(new FakeClock()).streamReader();
      stream.push(got);
      expect(stream.finish().latitudes).toHaveLength(2);
    }
  });

  it("decodes a file too short to tell as UTF-8", () => {
    const decoder = new FileTextDecoder();
    // One byte 0x3c could be a whole < in UTF-8 or half of one in UTF-16 LE, so push returns
    // nothing yet and finish settles on UTF-8.
    expect(decoder.push(Uint8Array.of(0x3c))).toBe("");
    expect(decoder.finish()).toBe("<");
    expect(decoder.encoding).toBe("utf-8");
  });
});
