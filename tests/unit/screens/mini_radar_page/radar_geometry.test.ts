/*
 * Pins down how the radar turns distances, headings and waypoint lists into places on the scope. A
 * distance first picks a range step, the distance divided by that step gives a fraction of the
 * radius, and the bearing relative to the rider's heading gives the direction; marker positions
 * and the range caption both rest on that step. The marker list and the shape drawn for an id are
 * checked separately. One geometry for a 1280 x 720 page is shared by the position tests and is
 * not changed by them.
 */
import { describe, expect, it } from "vitest";
import {
  _markerPosition,
  _idHash,
  _markerShape,
  _radarGeometry,
  _radarMarkers,
  _radialFraction,
  _rangeCaption,
  _scaleMeters,
  type RadarGeometry,
} from "../../../../src/screens/mini_radar_page/radar_painter";
import { fix, ring, waypointAt } from "./radar_fixtures";

const geometry: RadarGeometry = _radarGeometry({ width: 1280, height: 720 });
/**
 * Distance in pixels from the scope's centre, whatever the direction.
 */
const dist = (p: { x: number; y: number }) => Math.hypot(p.x - geometry.center.x, p.y - geometry.center.y);

describe("_scaleMeters", () => {
  // The step is the smallest one that is not below the distance, so a boundary value stays in its
  // own step and the next thousandth of a metre moves on. Past the last step the result is held at
  // 10000, as 2e7 shows.
  it.each([
    [0, 50],
    [50, 50],
    [50.001, 100],
    [100, 100],
    [100.001, 250],
    [250, 250],
    [250.001, 500],
    [500, 500],
    [500.001, 1000],
    [1000, 1000],
    [1000.001, 2500],
    [2500, 2500],
    [2500.001, 5000],
    [5000, 5000],
    [5000.001, 10000],
    [2e7, 10000],
  ])("%s m falls in the %s m step", (d, step) => {
    expect(_scaleMeters(d)).toBe(step);
  });
});

describe("_radarGeometry", () => {
  // The radius is the smaller of 0.46 times the shorter side and 0.48 times the height less 150,
  // but at least 80. For 400 x 900 that is 184 against 360, so 184 wins; for 800 x 316 the second
  // value is 79.68 and is raised to 80.
  it.each([
    // landscape phone: the header's room decides
    [1280, 720, 273.6],
    // portrait: the shorter side decides
    [400, 900, 184],
    // short pages: (h - 150) * 0.48 falls under 80 and is held there
    [800, 316, 80],
    [800, 300, 80],
    [800, 160, 80],
    [800, 330, 86.4],
  ])("%s x %s has radius %s", (w, h, r) => {
    const g = _radarGeometry({ width: w, height: h });
    expect(g.radius).toBeCloseTo(r, 9);
    // The centre sits 8 px below the middle of the page, so for 1280 x 720 it is (640, 368).
    expect(g.center).toEqual({ x: w / 2, y: h / 2 + 8 });
  });
});

describe("_radialFraction", () => {
  // The fraction is distance over step, held between 0.13 and 1: 180 / 250 = 0.72, 5 / 50 = 0.1 is
  // raised to 0.13, and 50000 / 10000 = 5 is cut to 1. It is not monotonic, since 50 m sits on the
  // rim while 51 m moves to the 100 m step and drops to 0.51.
  it.each([
    [40, 0.8],
    [400, 0.8],
    [51, 0.51],
    [50, 1],
    [180, 0.72],
    [0, 0.13],
    [5, 0.13],
    [50000, 1],
  ])("%s m sits at %s R", (d, f) => {
    expect(_radialFraction(d)).toBeCloseTo(f, 12);
  });
});

describe("_markerPosition", () => {
  it("puts a target at the fix 0.13 R from the centre, and the caption at RANGE 50 m", () => {
    const here = fix(123);
    const target = waypointAt("t", here, 0, 0);
    const p = _markerPosition(geometry, here, target);
    expect(p).not.toBeNull();
    // A target at the rider's own position has no meaningful bearing, so the test checks how far
    // out the marker is and not in which direction.
    expect(dist(p!)).toBeCloseTo(0.13 * geometry.radius, 6);
    expect(_rangeCaption(here, target)).toBe("RANGE 50 m");
  });

  it("draws the scope heading-up: a waypoint dead ahead is straight above the centre", () => {
    const here = fix(90);
    const east = waypointAt("e", here, 90, 400);
    const p = _markerPosition(geometry, here, east)!;
    expect(p.x).toBeCloseTo(geometry.center.x, 3);
    // Canvas y grows downwards, so ahead means a smaller y. The factor is 400 m on the 500 m step,
    // 0.8.
    expect(p.y).toBeCloseTo(geometry.center.y - 0.8 * geometry.radius, 3);
  });

  it("turns the waypoints round the centre as the rider turns", () => {
    const north = waypointAt("n", fix(0), 0, 200);
    const ahead = _markerPosition(geometry, fix(0), north)!;
    // The screen angle is bearing minus heading: 0 - 90 puts north a quarter turn to the left, and
    // 0 - 270, the same as +90, puts it to the right. 200 m on the 250 m step gives 0.8 R in each
    // case.
    const afterRightTurn = _markerPosition(geometry, fix(90), north)!;
    const afterLeftTurn = _markerPosition(geometry, fix(270), north)!;
    expect(ahead.y).toBeLessThan(geometry.center.y - 100);
    // heading east, north is to the left
    expect(afterRightTurn.x).toBeCloseTo(geometry.center.x - 0.8 * geometry.radius, 3);
    expect(afterLeftTurn.x).toBeCloseTo(geometry.center.x + 0.8 * geometry.radius, 3);
  });

  it("places a target 180 m away at 0.72 R with the caption RANGE 250 m", () => {
    const here = fix(10);
    const target = waypointAt("t", here, 200, 180);
    expect(dist(_markerPosition(geometry, here, target)!)).toBeCloseTo(0.72 * geometry.radius, 2);
    expect(_rangeCaption(here, target)).toBe("RANGE 250 m");
  });

  it("draws nothing for an unknown heading", () => {
    // NaN stands for an unknown heading. The result has to be null, because NaN coordinates would
    // otherwise reach the canvas.
    const here = fix(Number.NaN);
    expect(_markerPosition(geometry, here, waypointAt("a", fix(0), 45, 300))).toBeNull();
  });
});

describe("_rangeCaption", () => {
  it("reads RANGE 1.0 km without a fix or without a target", () => {
    const here = fix(0);
    const t = waypointAt("t", here, 0, 30);
    // Without both ends there is no distance to pick a step from, so the caption falls back to a
    // fixed 1.0 km.
    expect(_rangeCaption(null, t)).toBe("RANGE 1.0 km");
    expect(_rangeCaption(here, null)).toBe("RANGE 1.0 km");
    expect(_rangeCaption(here, waypointAt("far", here, 0, 7000))).toBe("RANGE 10.0 km");
  });
});

describe("_radarMarkers", () => {
  const here = fix(0);
  // 35 waypoints are more than the 30 that are drawn, so a target can lie inside or outside the
  // cut.
  const list = ring(35, here);

  it("draws 30 markers when the target is the sixth newest, the target among them", () => {
    const target = list[5]!;
    const markers = _radarMarkers(here, target, list)!;
    expect(markers).toHaveLength(30);
    expect(markers.map((m) => m.waypoint.id)).toEqual(list.slice(0, 30).map((w) => w.id));
    expect(markers.filter((m) => m.selected).map((m) => m.waypoint.id)).toEqual([target.id]);
  });

  it("draws 31 markers when the target is the 32nd, the target last", () => {
    // Index 31 lies past the first 30, so the target is appended as a 31st marker instead of
    // pushing another one out.
    const target = list[31]!;
    const markers = _radarMarkers(here, target, list)!;
    expect(markers).toHaveLength(31);
    expect(markers[30]).toEqual({ waypoint: target, selected: true });
    expect(markers.slice(0, 30).some((m) => m.selected)).toBe(false);
  });

  it("recognises the target by id, not by identity", () => {
    // copyWith yields a separate object with the same id, so a comparison by reference would miss
    // the target and append it a second time.
    const copy = list[2]!.copyWith({ id: list[2]!.id });
    const markers = _radarMarkers(here, copy, list)!;
    expect(markers).toHaveLength(30);
    expect(markers[2]!.selected).toBe(true);
  });

  it("shows no selection without a target", () => {
    const markers = _radarMarkers(here, null, list.slice(0, 3))!;
    expect(markers.map((m) => m.selected)).toEqual([false, false, false]);
  });

  it.each([
    ["no fix", null, list],
    ["no saved waypoint", here, []],
  ])("falls back to the demonstration markers with %s", (_, location, waypoints) => {
    // null is distinct from an empty list: it tells the caller that there is nothing real to draw.
    expect(_radarMarkers(location, list[0]!, waypoints)).toBeNull();
  });
});

describe("_markerShape", () => {
  // FNV-1a's published 32-bit values: an odd hash draws a circle, an even one a diamond.
  it.each([
    ["", 0x811c9dc5, "circle"],
    ["a", 0xe40c292c, "diamond"],
    ["b", 0xe70c2de5, "circle"],
    ["foobar", 0xbf9cf968, "diamond"],
  ])("id %j hashes to %i: a %s", (id, hash, shape) => {
    // The hash must be an unsigned 32-bit number; 0xe40c292c lies above 2^31, so a signed result
    // would be negative and fail here.
    expect(_idHash(id)).toBe(hash);
    expect(_markerShape(id)).toBe(shape);
  });

  it("keeps a shape per id and uses both shapes", () => {
    // FNV-1a multiplies by an odd prime, so the lowest bit depends just on how many odd bytes the
    // id has. Consecutive ids differ in the last digit, which flips that bit, so a run of 40 is
    // sure to hold both shapes.
    const ids = Array.from({ length: 40 }, (_, i) => String(1714550400000 + i));
    const shapes = ids.map(_markerShape);
    expect(ids.map(_markerShape)).toEqual(shapes);
    expect(new Set(shapes)).toEqual(new Set(["circle", "diamond"]));
  });
});
