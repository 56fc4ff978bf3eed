/*
 * Checks GPX import against real files from a shared folder, using two references: a small scanner
 * in this file that lists points as raw text, and xmllint where it is installed. One test compares
 * the scanner's point counts with xmllint's, and the per-file tests hold the results of
 * importTrack and of the document reader against the scanner's points and xmllint's counts. The
 * folder is listed while tests are being collected, since each sample becomes a test of its own.
 * Without the folder the whole suite is skipped.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../src/core/errors";
import { GpxService } from "../../../src/services/gpx_service";
import { FakeClock } from "../support/fake_clock";
import { sharedPath } from "../../shared_files";

// GPX files written by other programs, read where they lie; they are not part of this project.
const samples = sharedPath("gpx-samples", "GPX files from other programs (tests/unit/services/gpx_samples)");
const haveSamples = samples !== null;
const samplesDir = samples ?? "";
const xmllint = "/usr/bin/xmllint";

function sampleFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    // readdirSync promises no order, so the names are sorted to keep the tests in the same order
    // on different machines.
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.toLowerCase().endsWith(".gpx")) out.push(full);
    }
  };
  // With no samples folder nothing is walked, and the empty list leaves the it.each tables below
  // without rows.
  if (haveSamples) walk(samplesDir);
  return out;
}

interface XmlPoint {
  /** Which `<trk>` (or `<rte>`, for route points) of the file holds it, counting from 0. */
  line: number;
  /**
   * Coordinates stay as attribute text, empty when the attribute is missing, so that the tests
   * decide what counts as a number.
   */
  lat: string;
  lon: string;
  /**
   * Null means the point had no such element, or only a self-closing one; an element with both
   * tags and nothing between gives an empty text.
   */
  ele: string | null;
  time: string | null;
}

/**
 * An XML reading of the track points, written apart from the product's reader: comments, CDATA,
 * declarations and processing instructions are skipped, start tags are read attribute by attribute, and
 * the first ele and time elements inside a point give its elevation and time.
 */
function xmlTrackPoints(text: string, pointName = "trkpt", lineName = "trk"): XmlPoint[] {
  const points: XmlPoint[] = [];
  let line = -1;
  // Only the length of this stack matters: an end tag brings it back to what it was before the
  // start tag. With gpx, trk and trkseg open, a trkpt records depth 3 and its ele depth 4, so the
  // ele end tag finds 4 and the trkpt end tag finds 3.
  const open: string[] = [];
  let point: XmlPoint | null = null;
  let pointDepth = -1;
  let capture: { field: "ele" | "time"; depth: number; text: string } | null = null;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf("<", i);
    if (lt < 0) break;
    // Text is gathered up to each "<", so an ele holding 1, a comment and 2 adds up to "12".
    if (capture) capture.text += text.slice(i, lt);
    const skip = (close: string): number => {
      const end = text.indexOf(close, lt);
      return end < 0 ? text.length : end + close.length;
    };
    if (text.startsWith("<!--", lt)) {
      i = skip("-->");
      continue;
    }
    if (text.startsWith("<![CDATA[", lt)) {
      const end = skip("]]>");
      // 9 is the length of the CDATA opening and 3 that of its end, so just the text between them
      // joins the capture. Any tags in there are stepped over and open no element.
      if (capture) capture.text += text.slice(lt + 9, end - 3);
      i = end;
      continue;
    }
    if (text.startsWith("<?", lt)) {
      i = skip("?>");
      continue;
    }
    if (text.startsWith("<!", lt)) {
      i = skip(">");
      continue;
    }
    // Finds the ">" that really ends the tag: inside quotes a ">" is plain text, as in name="a>b",
    // and so is the other kind of quote.
    let j = lt + 1;
    let quote = "";
    while (j < text.length && (quote !== "" || text[j] !== ">")) {
      if (quote === "" && (text[j] === '"' || text[j] === "'")) quote = text[j]!;
      else if (text[j] === quote) quote = "";
      j++;
    }
    const tag = text.slice(lt + 1, j);
    i = j + 1;
    if (tag.startsWith("/")) {
      open.pop();
      if (capture && open.length === capture.depth) {
        // A field is filled only while it is null, so a second ele in the same point changes
        // nothing.
        if (point && point[capture.field] === null) point[capture.field] = capture.text;
        capture = null;
      }
      if (point && open.length === pointDepth) {
        points.push(point);
        point = null;
      }
      continue;
    }
    const selfClosing = tag.endsWith("/");
    const name = /^[^\s/>]+/.exec(tag)?.[0] ?? "";
    // Drops a namespace prefix: gpx:trkpt becomes trkpt. Without a colon indexOf gives -1, and the
    // slice from 0 keeps the whole name.
    const local = name.slice(name.indexOf(":") + 1).toLowerCase();
    const attrs = new Map<string, string>();
    for (const a of tag.matchAll(/\s([^\s=]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
      // The group that did not match is undefined, so ?? takes the single-quoted value yet keeps
      // an empty double-quoted one.
      attrs.set(a[1]!.toLowerCase(), a[3] ?? a[4] ?? "");
    }
    if (local === lineName) line++;
    if (local === pointName && point === null) {
      const p: XmlPoint = {
        line,
        lat: attrs.get("lat") ?? "",
        lon: attrs.get("lon") ?? "",
        ele: null,
        time: null,
      };
      // A self-closing point has no end tag to finish it, so it is stored at once and can have
      // neither elevation nor time.
      if (selfClosing) points.push(p);
      else {
        point = p;
        pointDepth = open.length;
      }
    } else if (point && !capture && (local === "ele" || local === "time") && !selfClosing) {
      capture = { field: local, depth: open.length, text: "" };
    }
    // A self-closing element never reaches the pop above, so pushing it would shift the depth of
    // what follows.
    if (!selfClosing) open.push(local);
  }
  return points;
}

/**
 * Stricter than Number, which turns a blank text into 0 and "0x1A" into 26. It does accept
 * "1e400", which becomes Infinity, hence the range and isFinite checks beside its uses.
 */
const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

const title = haveSamples
  ? "GPX files from other programs"
  : "GPX files from other programs: skipped, not there";

describe.skipIf(!haveSamples)(title, () => {
  const clock = new FakeClock();
  const gpx = new GpxService(clock);
  const files = sampleFiles();

  it("finds sample files", () => {
    // Keeps a nearly empty folder from passing as a successful run.
    expect(files.length).toBeGreaterThan(10);
  });

  /** The points of the first track holding a usable point, else of the first such route. */
  const routePoints = (text: string): XmlPoint[] => {
    for (const [point, line] of [
      ["trkpt", "trk"],
      ["rtept", "rte"],
    ] as const) {
      // Points off the globe are skipped too (OpenTracks marks pauses with lat="100" and lat="200").
      const usable = xmlTrackPoints(text, point, line).filter(
        (p) =>
          decimal.test(p.lat) &&
          decimal.test(p.lon) &&
          Math.abs(Number(p.lat)) <= 90 &&
          Math.abs(Number(p.lon)) <= 180,
      );
      // The first usable point picks the track, so a leading track with only unusable points is
      // passed over, and later tracks are dropped.
      if (usable.length > 0) return usable.filter((p) => p.line === usable[0]!.line);
    }
    return [];
  };

  it.each(files.map((f) => [path.relative(samplesDir, f), f]))("%s loads its route", (_, file) => {
    const text = readFileSync(file, "utf8");
    // A file that is not XML is no route (libxml2 says which are not; without it, the reader's word).
    const wellFormed = existsSync(xmllint)
      ? xpathCount(file, "count(/*)") !== null
      : !/not well-formed/.test(
          String(
            (() => {
              try {
                gpx.importTrack(text);
                return "";
              } catch (e) {
                return e;
              }
            })(),
          ),
        );
    if (!wellFormed) {
      expect(() => gpx.importTrack(text)).toThrow(/not well-formed XML/);
      return;
    }
    const expected = routePoints(text);
    // Too few usable points must give this very error, not a short track.
    if (expected.length < 2) {
      expect(() => gpx.importTrack(text)).toThrow(
        new FormatError("GPX route needs at least two track points"),
      );
      return;
    }
    const got = gpx.importTrack(text);
    expect(got.map((p) => [p.latitude, p.longitude])).toEqual(
      expected.map((p) => [Number(p.lat), Number(p.lon)]),
    );
    expect(got.map((p) => p.altitude)).toEqual(
      expected.map((p) =>
        p.ele !== null && decimal.test(p.ele) && Number.isFinite(Number(p.ele)) ? Number(p.ele) : 0,
      ),
    );
    // Date.parse gives milliseconds and the timestamp holds microseconds, so the comparison below
    // divides by 1000 and rounds down. NaN marks a missing or unreadable time, for which the
    // importer uses the clock.
    const times = expected.map((p) => (p.time === null ? NaN : Date.parse(p.time.trim())));
    got.forEach((p, k) => {
      const t = times[k]!;
      if (Number.isNaN(t)) expect(p.timestamp.equals(clock.now())).toBe(true);
      else expect(Math.floor(p.timestamp.microsecondsSinceEpoch / 1000)).toBe(t);
    });
  });

  it.skipIf(!existsSync(xmllint))("counts the points as libxml2 does, where it reads the file", () => {
    let compared = 0;
    for (const file of files) {
      let count: number;
      try {
        const out = execFileSync(xmllint, ["--xpath", "count(//*[local-name()='trkpt'])", file], {
          stdio: "pipe",
        });
        count = Number(out.toString().trim());
      } catch {
        continue; // not well-formed XML
      }
      // This tests the scanner itself, on which the expected values of the other tests rest. The
      // file name is passed along to show up in a failure.
      expect(xmlTrackPoints(readFileSync(file, "utf8")), file).toHaveLength(count);
      compared++;
    }
    expect(compared).toBeGreaterThan(10);
  });

  /** The XPath count by libxml2, or null where it does not read the file as XML. */
  const xpathCount = (file: string, xpath: string): number | null => {
    try {
      // xmllint ends with an error status on a file it cannot parse, which makes execFileSync
      // throw. Piping keeps its messages out of the test output.
      return Number(execFileSync(xmllint, ["--xpath", xpath, file], { stdio: "pipe" }).toString().trim());
    } catch {
      return null;
    }
  };

  it.skipIf(!existsSync(xmllint)).each(files.map((f) => [path.relative(samplesDir, f), f]))(
    "%s: the document reader reads what libxml2 reads, in pieces",
    (_, file) => {
      const text = readFileSync(file, "utf8");
      const points = xpathCount(file, "count(//*[local-name()='trkpt'])");
      const readIn = (size: number) => {
        const r = gpx.documentReader();
        for (let at = 0; at < text.length; at += size) r.push(text.slice(at, at + size));
        return r.finishDocument();
      };
      if (points === null) {
        expect(() => readIn(text.length)).toThrow(FormatError);
        return;
      }
      // Pieces of 7 characters cut through tags, attributes and numbers, so equality with the
      // one-piece reading shows that the cuts leave no trace in the result.
      const doc = readIn(7);
      expect(readIn(text.length)).toEqual(doc);
      // Unlike routePoints, this keeps the points of all tracks, since the document holds the
      // whole file.
      const expected = xmlTrackPoints(text).filter(
        (p) =>
          decimal.test(p.lat) &&
          decimal.test(p.lon) &&
          Math.abs(Number(p.lat)) <= 90 &&
          Math.abs(Number(p.lon)) <= 180,
      );
      expect(Array.from(doc.trackPoints.latitudes)).toEqual(expected.map((p) => Number(p.lat)));
      expect(Array.from(doc.trackPoints.longitudes)).toEqual(expected.map((p) => Number(p.lon)));
      expect(doc.waypoints).toHaveLength(xpathCount(file, "count(/*/*[local-name()='wpt'])")!);
      expect(doc.routePoints.latitudes).toHaveLength(xpathCount(file, "count(//*[local-name()='rtept'])")!);
      expect(doc.tracks).toHaveLength(xpathCount(file, "count(/*/*[local-name()='trk'])")!);
    },
  );

  it("leaves out a waypoint inside a comment (jpx ISSUE-51)", () => {
    const r = gpx.documentReader();
    r.push(readFileSync(path.join(samplesDir, "jpx/ISSUE-51.gpx"), "utf8"));
    const names = r.finishDocument().waypoints.map((w) => w.name);
    expect(names).toEqual(["Amstetten", "Baden", "Gänserndorf"]);
  });

  it("reads the route of a file holding only a route (gpxpy route.gpx)", () => {
    const r = gpx.documentReader();
    r.push(readFileSync(path.join(samplesDir, "gpxpy/route.gpx"), "utf8"));
    expect(r.finish().latitudes).toHaveLength(
      xpathCount(path.join(samplesDir, "gpxpy/route.gpx"), "count(//*[local-name()='rtept'])")!,
    );
  });
});
