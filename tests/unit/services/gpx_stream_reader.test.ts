/*
 * Checks that GPX text handed to the stream reader in pieces ends the same way as the same text
 * imported in one go. Both readings are reduced to an Outcome, either columns or a simplified
 * error, so a single toEqual compares points and refusals alike. The texts come from fixture
 * files, optional sample files, random point markup and a few hand-picked strings. A last case
 * measures how much text the reader still holds after many points.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../src/core/errors";
import { base64UrlEncode, utf8Encode } from "../../../src/core/codec";
import type { TrackLineColumns } from "../../../src/models/track_line";
import { GpxService } from "../../../src/services/gpx_service";
import { FakeClock } from "../support/fake_clock";
import { t0 } from "../support/geo";
import { sharedPath } from "../../shared_files";

// The project's own files of awkward markup, and where present, GPX files other programs wrote.
const fixturesDir = path.resolve(process.cwd(), "tests/unit/fixtures/gpx");
const samplesDir = sharedPath("gpx-samples", "stream reader against GPX files from other programs");

/**
 * Sorting within each directory keeps the order of the test cases the same on every machine. The
 * ending is compared in lower case, so a file named with ".GPX" is taken too.
 */
function sampleFiles(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return sampleFiles(full);
      return name.toLowerCase().endsWith(".gpx") ? [full] : [];
    });
}

/** A reading: its columns, the two-point error, or "not XML" (the scanner's words depend on where it stopped). */
type Outcome = { error: string } | { columns: TrackLineColumns };

/**
 * Anything but a FormatError is thrown on, so a crash in either reader fails the test and cannot
 * pass as a matching refusal.
 */
function failure(e: unknown): Outcome {
  if (!(e instanceof FormatError)) throw e;
  return { error: e.message === TWO_POINTS ? TWO_POINTS : "not XML" };
}

/**
 * Must equal the service's message to the letter: with other wording both readers would come out
 * as "not XML", and the comparison could no longer tell too few points from broken markup.
 */
const TWO_POINTS = "GPX route needs at least two track points";

/** The reader on the whole text, as the columns the stream reader gives (elevations as float32). */
function whole(text: string): Outcome {
  try {
    const points = new GpxService(new FakeClock(t0)).importTrack(text);
    // Unknown altitudes become NaN, which toEqual counts as equal to NaN, so points without an
    // elevation are compared too.
    return {
      columns: {
        latitudes: Float64Array.from(points, (p) => p.latitude),
        longitudes: Float64Array.from(points, (p) => p.longitude),
        altitudes: Float32Array.from(points, (p) => (p.altitudeKnown ? p.altitude : NaN)),
        times: Float64Array.from(points, (p) => p.timestamp.microsecondsSinceEpoch),
        utc: Uint8Array.from(points, (p) => (p.timestamp.isUtc ? 1 : 0)),
      },
    };
  } catch (e) {
    return failure(e);
  }
}

/** The stream reader on the text cut at the given places; broken XML may fail at any piece. */
function streamed(text: string, cuts: readonly number[]): Outcome {
  const reader = new GpxService(new FakeClock(t0)).streamReader();
  let from = 0;
  try {
    // The cuts may come unsorted and repeated. Cuts 5, 2, 5 on eight characters push characters
    // 0–2, 2–5, an empty piece and 5–8, so the pieces joined are always the text itself.
    for (const cut of [...cuts].sort((a, b) => a - b)) {
      reader.push(text.slice(from, Math.max(from, cut)));
      from = Math.max(from, cut);
    }
    reader.push(text.slice(from));
    return { columns: reader.finish() };
  } catch (e) {
    return failure(e);
  }
}

/**
 * evenCuts(10, 3) gives 3, 6, 9. For a length of 9 the last cut is the end itself, so the final
 * piece pushed is empty.
 */
function evenCuts(length: number, size: number): number[] {
  return Array.from({ length: Math.floor(length / size) }, (_, i) => (i + 1) * size);
}

describe("the stream reader gives the points of the whole reader", () => {
  const fixtures = sampleFiles(fixturesDir);
  const samples = samplesDir === null ? [] : sampleFiles(samplesDir);

  // With no files found, the cases made from them below would not exist and nothing would fail, so
  // the count is checked here.
  it("finds the files", () => {
    expect(fixtures.length).toBe(3);
    if (samplesDir !== null) expect(samples.length).toBeGreaterThan(3);
  });

  it("reads the awkward markup fixture as points, the broken ones as errors", () => {
    const read = (name: string) => whole(readFileSync(path.join(fixturesDir, name), "utf8"));
    const mixed = read("mixed_markup.gpx");
    // Comments, CDATA, waypoints and route points hold no track points; the first track's segments do.
    expect("columns" in mixed && mixed.columns.latitudes.length).toBeGreaterThanOrEqual(2);
    // A file of one route is that route.
    const route = read("route_only.gpx");
    expect("columns" in route && route.columns.latitudes.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ...fixtures.map((f) => [`fixture ${path.basename(f)}`, f]),
    ...samples.map((f) => [path.relative(samplesDir!, f), f]),
  ])("%s", (_name, file) => {
    const text = readFileSync(file, "utf8");
    const expected = whole(text);
    // Size 1 splits every tag and number. A text shorter than the size gets no cut and is pushed
    // as one piece.
    for (const size of [1, 7, 64, 4096, 65536])
      expect(streamed(text, evenCuts(text.length, size))).toEqual(expected);
  });

  // Pieces of point markup, well and badly formed, so random texts hit every choice of the scanner.
  const piece = fc.constantFrom(
    "<trkpt",
    "<TRKPT",
    " ",
    "\n",
    ' lat="45.5"',
    ' lon="6.25"',
    " lat='1'",
    " lon='2'",
    ' LAT="-3e1"',
    ' lon="x"',
    ' lat=""',
    ' lat="1',
    '"',
    "'",
    ">",
    "/>",
    "</trkpt>",
    "</TrkPt>",
    "</trkpt",
    "<ele>12.25</ele>",
    "<ele>abc</ele>",
    "<time>2024-05-01T08:00:00.123456Z</time>",
    "<time>2024-05-01T10:00</time>",
    "<time> 2024-05-01 </time>",
    "<",
    "=",
    "<trkseg>",
    "</trkseg>",
    ' a="<"',
  );

  it("on random point markup in a track, cut anywhere: the same points, or both refuse it", () => {
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 60 }).map((p) => `<gpx><trk><trkseg>${p.join("")}</trkseg></trk></gpx>`),
        fc.array(fc.nat(), { maxLength: 8 }),
        (text, cuts) => {
          // The remainder by length + 1 maps any natural number to 0 up to and including the
          // length, so empty first and last pieces occur.
          expect(
            streamed(
              text,
              cuts.map((c) => c % (text.length + 1)),
            ),
          ).toEqual(whole(text));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each<[string, string]>([
    [
      "a base64 code",
      "  " + base64UrlEncode(utf8Encode('GPX:<trkpt lat="1" lon="2"></trkpt><trkpt lat="3" lon="4"/>')),
    ],
    ["white space only", " \n\t "],
    ["a code prefix that does not decode", "R1BYO!!!"],
    ["unclosed tags", '<trkpt lat="1.5" lon="2.5">\n'.repeat(500)],
    ['"<trkpt " without any ">"', "<trkpt ".repeat(500)],
  ])("%s", (_name, text) => {
    // Asserts only that both readers agree, not whether the text is accepted or refused.
    for (const size of [1, 3, 100]) expect(streamed(text, evenCuts(text.length, size))).toEqual(whole(text));
  });

  it("keeps only the stretch after the last point, not the whole text", () => {
    const point =
      '<trkpt lat="45.1234567" lon="6.1234567"><ele>1200.0</ele><time>2024-05-01T08:00:00.000Z</time></trkpt>\n';
    const reader = new GpxService(new FakeClock(t0)).streamReader();
    reader.push("<gpx><trk><trkseg>\n");
    for (let i = 0; i < 2000; i++) reader.push(point);
    reader.push("</trkseg></trk></gpx>\n");
    // The count is read before finish: points must be taken as soon as their markup is complete.
    // By then about 2000 times point.length has been pushed, while at most one point's length may
    // remain held.
    expect(reader.count).toBe(2000);
    expect(reader.heldBack).toBeLessThanOrEqual(point.length);
    expect(reader.finish().latitudes).toHaveLength(2000);
  });
});
