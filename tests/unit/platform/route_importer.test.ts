/*
 * Feeds generated GPX text through the route reader and checks what comes out against answers
 * worked out independently. The spatial index must agree with a linear scan, and the elevation
 * profile with one computed from the finished line. outcomeOf cuts the text into small pieces for
 * a routeFeed, and read turns that outcome into the import result. The progress tests use a clock
 * that moves on at each reading, so that reports fall due without real waiting.
 */
import { describe, expect, it } from "vitest";
import { ElevationProfile, elevationProfileOf } from "../../../src/models/elevation_profile";
import { haversineDistance, type LatLon } from "../../../src/models/location_data";
import { TrackLine } from "../../../src/models/track_line";
import {
  routeImportResult,
  type RouteImportProgress,
  type RouteImportResult,
  type RouteReadOutcome,
} from "../../../src/features/routes/route_import";
import { readRouteText, routeFeed } from "../../../src/features/routes/route_reader";
import { readRoute } from "../../../src/platform/routes/web_route_reader";
import { FakeClock } from "../support/fake_clock";
import { t0 } from "../support/geo";

/** A winding route over the antimeridian, every seventh point without an elevation. */
function gpx(count: number): { text: string; points: LatLon[] } {
  const points: LatLon[] = [];
  const lines = ['<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>'];
  for (let i = 0; i < count; i++) {
    // Rounding to the seven decimals before storing means points holds the same numbers the text
    // prints, so both sides can be compared exactly.
    const lat = Number((Math.sin(i / 50) * 0.01).toFixed(7));
    // The longitude starts at 179.99 and grows by 0.00001 a point, reaching 180 near index 1000,
    // where the modulo carries it over to -180. A route of 3,000 points ends at about -179.98.
    const lon = Number((((179.99 + i * 1e-5 + 180) % 360) - 180).toFixed(7));
    points.push({ latitude: lat, longitude: lon });
    // The element is left out altogether, first at index 3, so the route starts with known
    // elevations.
    const ele = i % 7 === 3 ? "" : `<ele>${(100 + 30 * Math.sin(i / 90)).toFixed(1)}</ele>`;
    lines.push(`<trkpt lat="${lat}" lon="${lon}">${ele}</trkpt>`);
  }
  lines.push("</trkseg></trk></gpx>");
  return { text: lines.join("\n"), points };
}

function linearNearest(points: readonly LatLon[], at: LatLon): number {
  let best = 0;
  let bestDistance = Infinity;
  points.forEach((p, i) => {
    const d = haversineDistance(at, p);
    // The strict comparison keeps the lowest index on a tie, and the index under test is held to
    // the same answer.
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

/** The text handed over in small pieces, as a file streams, with trees of 64 points. */
function outcomeOf(text: string): RouteReadOutcome {
  const feed = routeFeed(new FakeClock(t0), () => {}, 64);
  // Cuts every 333 characters fall inside tags and numbers, so the feed has to carry an unfinished
  // piece over to the next call.
  for (let at = 0; at < text.length; at += 333) feed.take(text.slice(at, at + 333), at / text.length);
  return feed.finish();
}

function read(text: string): RouteImportResult {
  return routeImportResult(outcomeOf(text));
}

describe("a route read piece by piece", () => {
  const { text, points } = gpx(3_000);

  it("has an index built block by block that answers as the scan", () => {
    const result = read(text);
    if (result.kind !== "loaded") throw new Error(result.kind);
    expect(result.line.length).toBe(points.length);
    // For 3,000 points this is 47 blocks, the last one only partly filled.
    expect(result.index.data.blocks).toHaveLength(Math.ceil(points.length / 64));
    for (let k = 0; k < 300; k++) {
      // Latitudes reach 0.012 where the route stays within 0.01, and longitudes run from 179.995
      // over the antimeridian to -179.965, past the route's end. The queries thus cover places
      // beside, beyond and on either side of the wrap.
      const q = { latitude: Math.cos(k) * 0.012, longitude: ((179.995 + (k % 41) * 1e-3 + 180) % 360) - 180 };
      expect(result.index.nearest(q)).toBe(linearNearest(points, q));
    }
  });

  it("brings the profile the line itself gives, and the route keeps it", () => {
    const outcome = outcomeOf(text);
    if (outcome.kind !== "loaded" || outcome.profile === null) throw new Error("no profile");
    const columns = outcome.columns;
    // The profile data is read together with the outcome's own altitude column, which the callback
    // supplies by point index.
    const got = ElevationProfile.fromData(outcome.profile, (i) => columns.altitudes[i]!)!;
    const want = ElevationProfile.of(new TrackLine(columns))!;
    expect(got.samples).toEqual(want.samples);
    expect([got.totalDistance, got.totalAscent, got.totalDescent]).toEqual([
      want.totalDistance,
      want.totalAscent,
      want.totalDescent,
    ]);
    expect([got.minElevation, got.maxElevation]).toEqual([want.minElevation, want.maxElevation]);
    for (let i = 0; i < points.length; i++) {
      // toBe asks for identical floating-point numbers, so the profile built during reading may
      // not differ even by rounding.
      expect(got.distanceAt(i)).toBe(want.distanceAt(i));
      expect(got.climbLeft(i)).toBe(want.climbLeft(i));
      expect(got.climbLeft(i, true)).toBe(want.climbLeft(i, true));
      expect(got.elevationNear(i)).toBe(want.elevationNear(i));
    }
    // The loaded route's profile is this one, not made again on the page.
    const result = routeImportResult(outcome);
    if (result.kind !== "loaded") throw new Error(result.kind);
    // Compares the reference: an equal but rebuilt array would fail.
    expect(result.profile!.samples).toBe(outcome.profile.samples);
  });

  it("without elevations has no profile", () => {
    const result = read(text.replace(/<ele>[^<]*<\/ele>/g, ""));
    if (result.kind !== "loaded") throw new Error(result.kind);
    expect(result.profile).toBeNull();
    expect(elevationProfileOf(result.line)).toBeNull();
  });

  it("reports progress within one large piece, in order", () => {
    const clock = new FakeClock(t0);
    const reports: { fraction: number; points: number }[] = [];
    const { text: big } = gpx(40_000);
    // That is 1,048,576 characters; a much shorter text might not bring the four reports demanded
    // below.
    expect(big.length).toBeGreaterThan(4 * (1 << 18));
    // Each reading of the clock is a quarter of a second on: every report that is due comes.
    const slow = { ...clock, now: () => (clock.advance(250), clock.now()) } as FakeClock;
    const feed = routeFeed(slow, (p) => reports.push(p));
    // The 0.5 is the fraction reached at the end of this piece, so reports made while reading it
    // climb from 0 to 0.5.
    feed.take(big, 0.5);
    expect(reports[0]).toEqual({ fraction: 0, points: 0 });
    const within = reports.slice(1);
    expect(within.length).toBeGreaterThanOrEqual(4);
    for (let k = 1; k < within.length; k++) {
      expect(within[k]!.fraction).toBeGreaterThanOrEqual(within[k - 1]!.fraction);
      expect(within[k]!.points).toBeGreaterThanOrEqual(within[k - 1]!.points);
    }
    expect(within[0]!.fraction).toBeLessThan(0.5);
    expect(within.at(-1)!.fraction).toBe(0.5);
    expect(within[0]!.points).toBeGreaterThan(0);
    expect(within[0]!.points).toBeLessThan(40_000);
  });
});

/** A file that streams in chunks of `chunk` bytes, as a browser reads a large file. */
function chunkedFile(text: string, chunk: number): Blob {
  const bytes = new TextEncoder().encode(text);
  // The position lives outside stream, so a second call would go on where the first stopped. Each
  // such file is good for one reading.
  let at = 0;
  const stream = () =>
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        // The start is evaluated before the assignment moves it on. The last step may pass the
        // end, where subarray clamps, and the test above uses >= for that reason.
        controller.enqueue(bytes.subarray(at, (at += chunk)));
      },
    });
  // Only size and stream exist behind the cast; a reader that used another Blob member would fail
  // here.
  return { size: bytes.length, stream } as unknown as Blob;
}

describe("the progress of a whole import", () => {
  const { text } = gpx(60_000);

  /** Every report of one reading, with a clock that makes each report due. */
  async function reports(read: (clock: FakeClock, on: (p: RouteImportProgress) => void) => Promise<unknown>) {
    const clock = new FakeClock(t0);
    // now advances the original clock by 250 ms and then reads it. The spread copies own
    // properties only, so code given this clock can count on now and those properties.
    const slow = { ...clock, now: () => (clock.advance(250), clock.now()) } as FakeClock;
    const seen: RouteImportProgress[] = [];
    const outcome = await read(slow, (p) => seen.push(p));
    expect(outcome).toMatchObject({ kind: "loaded" });
    return seen;
  }

  it.each([
    [
      "a pasted text",
      (clock: FakeClock, on: (p: RouteImportProgress) => void) => readRouteText(text, clock, on),
    ],
    [
      "a file, chunk by chunk",
      (clock: FakeClock, on: (p: RouteImportProgress) => void) =>
        readRoute(chunkedFile(text, 64 << 10), clock, on),
    ],
  ])("of %s climbs from nothing and is full only at the end", async (_what, read) => {
    // The text is plain ASCII, so this also means over 3 MiB as a file, or more than 48 chunks of
    // 64 KiB.
    expect(text.length).toBeGreaterThan(3 << 20);
    const seen = await reports(read);
    expect(seen[0]).toEqual({ fraction: 0, points: 0 });
    for (const [k, p] of seen.entries()) {
      if (k > 0) expect(p.fraction).toBeGreaterThanOrEqual(seen[k - 1]!.fraction);
      if (k > 0) expect(p.points).toBeGreaterThanOrEqual(seen[k - 1]!.points);
    }
    // Full only once the last piece is in: many reports under 100 %, spread over the reading.
    const climbing = seen.slice(1).filter((p) => p.fraction < 1);
    expect(climbing.length).toBeGreaterThanOrEqual(8);
    expect(climbing[0]!.fraction).toBeGreaterThan(0);
    expect(climbing[0]!.fraction).toBeLessThan(0.25);
    expect(climbing.at(-1)!.fraction).toBeGreaterThan(0.75);
    // A fraction below 1 has to go with points still to come.
    expect(climbing.at(-1)!.points).toBeLessThan(60_000);
    expect(seen.at(-1)).toEqual({ fraction: 1, points: 60_000 });
  });
});
