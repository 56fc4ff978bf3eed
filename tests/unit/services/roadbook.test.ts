/*
 * Runs small GPX fixtures through the roadbook reader and compares units, boxes, radii, drawings
 * and warnings with values worked out by hand. Text goes through readRoadbookText with a
 * FakeClock, and roadbookOf unwraps the result, so a file that is not recognised fails there
 * instead of on a later property access. Boxes are addressed by position, which ties the
 * expectations to the order of boxes in the fixtures. The last case depends on a shared example
 * that may be absent.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  clearRadius,
  drawingUrl,
  isOpenRallyNamespace,
  openRadius,
  readRoadbookText,
  zoneLimitKmh,
  type Roadbook,
} from "../../../src/services/roadbook";
import { sharedPath } from "../../shared_files";
import { FakeClock } from "../support/fake_clock";

const fixture = (name: string) => readFileSync(path.join(__dirname, "../fixtures/roadbook", name), "utf8");

function roadbookOf(text: string): Roadbook {
  // The reader answers null for text that is not a roadbook. The expectation stops the test at
  // that point, which is what makes the non-null assertion below hold.
  const read = readRoadbookText(text, new FakeClock());
  expect(read).not.toBeNull();
  return read!.roadbook;
}

describe("roadbook reader", () => {
  it("reads the metric fixture: flags, distances in metres, the speed as <speed> and as the DZ's text", () => {
    const r = roadbookOf(fixture("stage_metric.gpx"));
    expect(r.units).toBe("metric");
    expect(r.waypoints.map((w) => w.flag)).toEqual(["wpm", "dz", "fz", "wpe", "wpc", "dz", "fz"]);
    // The last distance falls from 6000 to 1500. The sixth box carries a reset of 500 m, and the
    // lint case below expects no distanceDown warning for this file.
    expect(r.waypoints.map((w) => w.distanceMeters)).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 1500]);
    // The gaps in the pattern skip boxes 2, 3 and 4, so dz2 is the box at index 5.
    const [wpm, dz1, , , , dz2] = r.waypoints;
    expect(wpm!.label).toBe("1");
    expect(wpm!.cap).toBe(90);
    expect(dz1!.speedKmh).toBe(50);
    expect(dz2!.speedKmh).toBe(40);
    expect(dz2!.resetMeters).toBe(500);
  });

  it.each([
    ["stage_statute.gpx", "v1.0.1, statute, kph attribute"],
    ["stage_statue.gpx", "v1.0, statue, DZ text"],
  ])("reads %s as miles, mph and yards (%s)", (file) => {
    const r = roadbookOf(fixture(file));
    expect(r.units).toBe("imperial");
    const first = r.waypoints[0]!;
    if (file === "stage_statute.gpx") {
      // The expected metres are converted round figures: 1 mile is 1609.344 m, 500 yards are 457.2
      // m and 100 yards are 91.44 m.
      expect(first.distanceMeters).toBeCloseTo(1609.344, 3);
      expect(first.openMeters).toBeCloseTo(457.2, 3);
      expect(first.clearMeters).toBeCloseTo(91.44, 3);
      // kph is km/h whatever the file's units; a <speed> text is in the file's unit.
      expect(r.waypoints[1]!.speedKmh).toBe(60);
      // 30 mph × 1.609344 gives 48.28 km/h, whereas the 60 above must come through unconverted.
      expect(r.waypoints[2]!.speedKmh).toBeCloseTo(48.28, 2);
    } else {
      expect(first.distanceMeters).toBeCloseTo(3218.688, 3);
      expect(first.speedKmh).toBeCloseTo(48.28, 2);
      // Exactly 50, although this file's distances are in miles: a limit converted from 30 mph
      // would give 48.28 and fail.
      expect(zoneLimitKmh(r.waypoints[2]!)).toBe(50);
    }
  });

  it("takes the defaults table where the file names no radius, and the file's radii where it does", () => {
    const r = roadbookOf(fixture("stage_metric.gpx"));
    const [wpm, dz, , wpe, wpc] = r.waypoints;
    expect([openRadius(wpm!, false), clearRadius(wpm!)]).toEqual([800, 90]);
    expect([openRadius(dz!, false), clearRadius(dz!)]).toEqual([1000, 90]);
    // The second argument matters for this box: with false it is open from any distance, with true
    // the radius shrinks to 1000 m.
    expect(openRadius(wpe!, false)).toBe(Infinity);
    expect(openRadius(wpe!, true)).toBe(1000);
    expect([openRadius(wpc!, false), clearRadius(wpc!)]).toEqual([0, 300]);
    const imperial = roadbookOf(fixture("stage_statute.gpx")).waypoints[0]!;
    expect(openRadius(imperial, false)).toBeCloseTo(457.2, 3);
  });

  it("keeps tulips and notes only as image data URLs", () => {
    const r = roadbookOf(fixture("stage_metric.gpx"));
    const tulip = r.waypoints[0]!.tulip!;
    expect(tulip.startsWith("data:image/svg+xml;charset=utf-8,")).toBe(true);
    // The SVG is percent-encoded inside the URL, so it has to be decoded before its markup can be
    // searched. Without the xmlns attribute a browser would not draw the SVG as an image.
    expect(decodeURIComponent(tulip)).toContain('xmlns="http://www.w3.org/2000/svg"');
    // A PNG's fixed signature bytes always begin with iVBOR in base64, so this checks the content
    // as well as the declared type.
    expect(r.waypoints[0]!.notes).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(r.waypoints[6]!.tulip).toBeNull();
    for (const bad of [
      "javascript:alert(1)",
      "http://example.com/t.png",
      "data:text/html,<b>x</b>",
      "<b>x</b>",
    ])
      expect(drawingUrl(bad)).toBeNull();
    // The prefix is an accepted one, but the quote is no base64 character and could end an HTML
    // attribute, so the whole URL must be refused.
    expect(drawingUrl('data:image/png;base64,ab"onerror=x')).toBeNull();
  });

  it("lints the files: overlaps, zone speeds, a start too close, distances going down, unknown elements once", () => {
    // toEqual compares the complete list in order, so an extra warning fails too. Both unknown
    // names share one entry instead of producing a warning each.
    expect(roadbookOf(fixture("stage_metric.gpx")).warnings).toEqual([
      { kind: "unknown", names: ["banana", "foo"] },
    ]);
    expect(roadbookOf(fixture("stage_statute.gpx")).warnings).toEqual([
      { kind: "startClose", at: "WPM A" },
      { kind: "fzWithSpeed", at: "FZ 3" },
    ]);
    expect(roadbookOf(fixture("stage_statue.gpx")).warnings).toEqual([
      { kind: "overlap", a: "DZ 1", b: "FZ 2" },
      { kind: "distanceDown", at: "FZ 2" },
      { kind: "dzWithoutSpeed", at: "DZ 3" },
    ]);
  });

  it("is not a roadbook without OpenRally boxes; other namespaces are not OpenRally", () => {
    const plain = `<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"><name>A</name></wpt></gpx>`;
    // A valid GPX file with a waypoint but no OpenRally box gives null, not a roadbook with an
    // empty list.
    expect(readRoadbookText(plain, new FakeClock())).toBeNull();
    for (const ns of ["v1.0", "v1.0.1", "v1.0.2", "v1.0.3"])
      expect(isOpenRallyNamespace(`http://www.openrally.org/xmlschemas/GpxExtensions/${ns}`)).toBe(true);
    for (const ns of ["v1.1", "v1.0.x", "v1.00"])
      expect(isOpenRallyNamespace(`http://www.openrally.org/xmlschemas/GpxExtensions/${ns}`)).toBe(false);
  });

  it("loads the published example as a stage", () => {
    const file = sharedPath("openrally/example.gpx", "the published OpenRally example");
    // Without the shared file the test returns here and passes with nothing checked.
    if (file === null) return;
    const r = roadbookOf(readFileSync(file, "utf8"));
    expect(r.units).toBe("metric");
    expect(r.waypoints.length).toBe(21);
    const zone = r.waypoints[1]!;
    expect([zone.flag, zone.speedKmh]).toEqual(["dz", 65]);
    expect(r.waypoints[7]!.speedKmh).toBe(40);
    expect(r.waypoints[3]!.danger).toBe(3);
    expect([r.waypoints[15]!.flag, r.waypoints[15]!.label]).toEqual(["wpe", "5"]);
    // The SVG tulip, and the PNG one (cut short in the example but still base64).
    expect(r.waypoints[19]!.tulip).toMatch(/^data:image\/svg\+xml/);
    expect(r.waypoints[18]!.tulip).toMatch(/^data:image\/png;base64,/);
    // Every box sits at 0,0: the clear radii overlap throughout; distances go down after the fuel stops.
    expect(r.warnings.some((w) => w.kind === "overlap")).toBe(true);
    expect(r.warnings.some((w) => w.kind === "distanceDown")).toBe(true);
    expect(r.warnings.filter((w) => w.kind === "unknown")).toEqual([]);
  });
});
