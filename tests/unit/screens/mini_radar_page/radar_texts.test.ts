/*
 * Checks the wording around the scope: distances, the title and subtitle, and the footer values,
 * in metric and imperial units and in other languages. A scene with defaults for whatever a test
 * leaves out goes through the header or footer function, and the resulting strings are compared
 * whole. The text tables are imported just for their side effect, which the caption functions need
 * in order to find their words.
 */
import { describe, expect, it } from "vitest";
import "../../../../src/l10n/all_app_texts";
import { AppLanguage } from "../../../../src/models/app_language";
import { LocationData } from "../../../../src/models/location_data";
import {
  _formatDistance,
  _radarFooter,
  _radarHeader,
  type RadarScene,
} from "../../../../src/screens/mini_radar_page";
import { created, fix, waypointAt } from "./radar_fixtures";

/**
 * The spread comes last, so what a test passes wins over the empty defaults.
 */
const scene = (s: Partial<RadarScene>): RadarScene => ({
  location: null,
  target: null,
  waypoints: [],
  useMetric: true,
  ...s,
});

describe("_formatDistance", () => {
  // The unit is chosen before rounding, so 999.5 m still counts as metres and reads 1000 m. In
  // imperial the change from feet to miles lies at about a tenth of a mile: 160.9 m is 528 ft, 161
  // m is 0.1 mi.
  it.each([
    [0, true, "0 m"],
    [999.4, true, "999 m"],
    [999.5, true, "1000 m"],
    [1000, true, "1.0 km"],
    [1234, true, "1.2 km"],
    [160, false, "525 ft"],
    [160.9, false, "528 ft"],
    [161, false, "0.1 mi"],
    [1287.5, false, "0.8 mi"],
  ])("%s m (metric %s) reads %s", (m, metric, text) => {
    expect(_formatDistance(m, metric)).toBe(text);
  });
});

describe("_radarHeader", () => {
  const here = fix(0);
  const camp = waypointAt("1", here, 80, 1234, "Camp Site 1");

  // The title needs just a target, but the subtitle needs a target and a fix. The 1234 m between
  // them are 0.77 miles, shown as 0.8.
  it.each([
    ["nothing yet", scene({}), "TARNWICK RADAR", "GPS RADAR ACTIVE"],
    ["a target without a fix", scene({ target: camp }), "CAMP SITE 1", "GPS RADAR ACTIVE"],
    ["a fix without a target", scene({ location: here }), "TARNWICK RADAR", "GPS RADAR ACTIVE"],
    ["both", scene({ location: here, target: camp }), "CAMP SITE 1", "DIST 1.2 km"],
    [
      "both, imperial",
      scene({ location: here, target: camp, useMetric: false }),
      "CAMP SITE 1",
      "DIST 0.8 mi",
    ],
  ])("with %s", (_, s, title, subtitle) => {
    expect(_radarHeader(s)).toEqual({ title, subtitle });
  });
});

describe("_radarFooter", () => {
  const list = [waypointAt("1", fix(0), 0, 100), waypointAt("2", fix(0), 90, 100)];

  it("shows the unknowns and the count before any fix", () => {
    expect(_radarFooter(scene({ waypoints: list }))).toEqual({
      status: "NO GPS",
      heading: "--",
      speed: "--",
      waypointCount: "2",
    });
  });

  // Values are rounded to whole numbers and the heading is padded to three digits. It is not
  // wrapped after rounding, so 359.6 reads 360° while 0.4 reads 000°. A speed of 0.1389 m/s is
  // just over 0.5 km/h and reads 1.
  it.each([
    [4, 45, 10.3, "GPS 4 m", "045°", "37 km/h"],
    [3.5, 359.6, 0, "GPS 4 m", "360°", "0 km/h"],
    [4.49, 4.5, 0.1389, "GPS 4 m", "005°", "1 km/h"],
    [12, 0.4, 27.78, "GPS 12 m", "000°", "100 km/h"],
  ])("accuracy %s, heading %s, speed %s m/s", (accuracy, heading, speed, status, hdg, spd) => {
    // The constructor takes speed before heading and accuracy, unlike the table above; swapping
    // these plain numbers would not be a type error.
    const location = new LocationData(45, 6, 0, speed, heading, accuracy, created);
    expect(_radarFooter(scene({ location, waypoints: list }))).toEqual({
      status,
      heading: hdg,
      speed: spd,
      waypointCount: "2",
    });
  });

  it("reads an unknown heading as -- instead of failing", () => {
    const location = new LocationData(45, 6, 0, 5, Number.NaN, 4, created);
    expect(_radarFooter(scene({ location })).heading).toBe("--");
  });

  it("writes speed and accuracy in the page's units: mph and ft in imperial", () => {
    const location = new LocationData(45, 6, 0, 10, 0, 4, created);
    expect(_radarFooter(scene({ location, useMetric: true }))).toMatchObject({
      status: "GPS 4 m",
      speed: "36 km/h",
    });
    // 4 m are 13.1 ft and 10 m/s are 22.4 mph, both rounded down here.
    expect(_radarFooter(scene({ location, useMetric: false }))).toMatchObject({
      status: "GPS 13 ft",
      speed: "22 mph",
    });
  });

  it("writes its captions in the rider's language", () => {
    expect(_radarHeader(scene({ language: AppLanguage.french }))).toEqual({
      title: "RADAR TARNWICK",
      subtitle: "RADAR GPS ACTIF",
    });
    expect(_radarFooter(scene({ language: AppLanguage.arabic })).status).toBe("لا يوجد GPS");
  });
});
