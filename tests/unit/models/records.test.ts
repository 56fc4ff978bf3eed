/*
 * Checks the records the app stores, namely waypoints, positions, track points and settings, along
 * with the distances and bearings worked out from them. Many tests send a record through toJson,
 * jsonEncode, jsonDecode and fromJson and compare the result with the start. Bad input is treated
 * in two ways: a waypoint with a field of the wrong type is refused with an error, while a
 * settings record keeps its good fields and takes defaults for the bad ones. Several settings are
 * left out of the stored text while they are at their default.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { FormatError } from "../../../src/core/errors";
import { jsonDecode, jsonEncode } from "../../../src/core/json";
import { AdventureMode, AdventureModeX } from "../../../src/models/adventure_mode";
import { AppLanguage, AppLanguageX } from "../../../src/models/app_language";
import { AppSettings } from "../../../src/models/app_settings";
import {
  LocationData,
  providerDistanceBetween,
  TrackPoint,
  Waypoint,
  WaypointCategory,
  WaypointCategoryX,
} from "../../../src/models/location_data";

const at = (latitude: number, longitude: number) => LocationData.of({ latitude, longitude });
const wp = (latitude: number, longitude: number) =>
  new Waypoint("x", "X", latitude, longitude, null, WaypointCategory.custom, DateTime.local(2024, 1, 1));

describe("geodesy", () => {
  it("gives 0 m and bearing 0 at the same point", () => {
    // toBe compares by Object.is, so NaN or -0 from the trigonometry would fail here as well.
    expect(wp(33.5, -7.6).distanceTo(at(33.5, -7.6))).toBe(0);
    expect(wp(33.5, -7.6).bearingFrom(at(33.5, -7.6))).toBe(0);
  });

  it.each([
    [0, 1, 90],
    [0, -1, 270],
    [-1, 0, 180],
    [1, 0, 0],
  ])("bearing to (%d, %d) from the origin is %d", (lat, lon, b) => {
    // Bearings run clockwise from north, seen from the location towards the waypoint. They stay
    // non-negative, so due west is 270 and not -90.
    expect(wp(lat, lon).bearingFrom(at(0, 0))).toBeCloseTo(b, 9);
  });

  it("uses the 6,371 km sphere for waypoints and 6,378.137 km for the provider", () => {
    // One degree of arc is about 111,195 m on this sphere and about 111,319 m on the provider's,
    // so distances from the two are not interchangeable.
    const oneDegree = (6371000 * Math.PI) / 180;
    expect(wp(0, 1).distanceTo(at(0, 0))).toBeCloseTo(oneDegree, 6);
    expect(providerDistanceBetween(0, 0, 0, 1)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(wp(0, 1).distanceKm(at(0, 0))).toBeCloseTo(oneDegree / 1000, 9);
  });

  // The unit is chosen from the unrounded distance: 999.5001 is below 1000 and stays in metres
  // although it rounds to 1000, while 1000.0001 becomes 1.0 km. Both sit a little past their
  // border, so floating-point error on the way through degrees does not tip them over.
  it.each([
    [999.4, "999 m"],
    [999.5001, "1000 m"],
    [1000.0001, "1.0 km"],
    [3210, "3.2 km"],
  ])("formats %d m as %s", (meters, text) => {
    // Due north along a meridian: metres = Δlat · R · π / 180.
    const dLat = (meters / 6371000) * (180 / Math.PI);
    expect(wp(dLat, 0).formattedDistanceFrom(at(0, 0))).toBe(text);
  });
});

describe("Waypoint JSON", () => {
  const created = DateTime.local(2024, 5, 1, 8, 30, 15, 123, 456);
  // Latitude and altitude are whole numbers on purpose of the doubles test: they have to be
  // written as 33.0 and 80.0, where JSON.stringify would write 33 and 80.
  const full = new Waypoint("1714552215123456", "CAMP", 33, -7.62, 80, WaypointCategory.camp, created);

  it("writes keys in order with doubles and null altitude", () => {
    expect(jsonEncode(full.toJson())).toBe(
      '{"id":"1714552215123456","name":"CAMP","latitude":33.0,"longitude":-7.62,"altitude":80.0,"category":"camp","createdAt":"2024-05-01T08:30:15.123456"}',
    );
    const noAlt = new Waypoint("1", "A", 1.5, 2, null, WaypointCategory.custom, created);
    expect(jsonEncode(noAlt.toJson())).toContain('"altitude":null');
  });

  it("round-trips field by field, microseconds included", () => {
    const back = Waypoint.fromJson(jsonDecode(jsonEncode(full.toJson())));
    expect(back).toEqual(full);
    // Checked by itself because a JavaScript Date holds milliseconds at the finest, so these last
    // three digits have to be carried separately.
    expect(back.createdAt.microsecond).toBe(456);
  });

  // An unknown name, a null and an absent category read as custom. A category that is not a string
  // is treated differently: the number 7 in the table further down is a type error.
  it.each([
    ['"category":"nonsense"', WaypointCategory.custom],
    ['"category":null', WaypointCategory.custom],
    ["", WaypointCategory.custom],
    ['"category":"water"', WaypointCategory.water],
  ])("reads category from %s", (fragment, category) => {
    // Without a fragment the key is left out together with its comma. Altitude is absent in each
    // row and has to read as null.
    const text = `{"id":"1","name":"A","latitude":33,"longitude":1${fragment ? "," + fragment : ""},"createdAt":"2024-05-01"}`;
    const w = Waypoint.fromJson(jsonDecode(text));
    expect(w.category).toBe(category);
    expect(w.latitude).toBe(33);
    expect(w.altitude).toBeNull();
  });

  // The values are pieces of JSON text, not JavaScript values, so the inner quotes decide the
  // type: '"1"' is a string, while '1' would be a number.
  const base = {
    id: '"1"',
    name: '"A"',
    latitude: "1",
    longitude: "2",
    altitude: "3",
    category: '"camp"',
    createdAt: '"2024-05-01"',
  };
  // undefined removes the key, another value replaces it: withField("id", "1") yields a text that
  // starts with {"id":1. Working on a copy leaves base whole for the next row.
  const withField = (k: string, v: string | undefined) => {
    const o: Record<string, string> = { ...base };
    if (v === undefined) delete o[k];
    else o[k] = v;
    return (
      "{" +
      Object.entries(o)
        .map(([a, b]) => `"${a}":${b}`)
        .join(",") +
      "}"
    );
  };

  // Each row spoils one field of an otherwise valid record. 20240501 without quotes is a number,
  // hence a type error; a string that is no date has the right type and gives the format error
  // tested next.
  it.each([
    ["id", undefined],
    ["id", "1"],
    ["name", "null"],
    ["latitude", '"33"'],
    ["longitude", undefined],
    ["altitude", '"high"'],
    ["category", "7"],
    ["createdAt", "20240501"],
    ["createdAt", undefined],
  ])("a wrong %s (%s) is a type error", (k, v) => {
    const text = withField(k, v);
    expect(() => Waypoint.fromJson(jsonDecode(text))).toThrow(TypeError);
  });

  it("an unreadable createdAt is a format error", () => {
    expect(() => Waypoint.fromJson(jsonDecode(withField("createdAt", '"yesterday"')))).toThrow(FormatError);
  });

  it("builds four fresh demonstration points", () => {
    const a = Waypoint.mockWaypoints();
    expect(a.map((w) => w.name)).toEqual([
      "CAMP SITE 1",
      "WATER CROSSING",
      "SUMMIT OVERLOOK",
      "TRAILHEAD PARKING",
    ]);
    expect(Waypoint.mockWaypoints()).not.toBe(a);
  });

  it("copyWith keeps everything but id and createdAt", () => {
    const c = full.copyWith({ id: "9" });
    expect(c).toEqual(new Waypoint("9", "CAMP", 33, -7.62, 80, WaypointCategory.camp, created));
  });

  it("looks categories up by JSON name with a custom fallback", () => {
    expect(WaypointCategoryX.fromJson("viewpoint")).toBe(WaypointCategory.viewpoint);
    expect(WaypointCategoryX.fromJson("Viewpoint")).toBe(WaypointCategory.custom);
  });
});

describe("LocationData and TrackPoint", () => {
  it("mock() is the demonstration fix", () => {
    const m = LocationData.mock();
    expect([m.latitude, m.longitude, m.altitude, m.speed, m.heading, m.accuracy]).toEqual([
      33.5883, -7.6114, 50, 20.1, 38, 3.5,
    ]);
    expect(m.copyWith({ heading: 90 }).heading).toBe(90);
    expect(m.copyWith({ heading: 90 }).latitude).toBe(33.5883);
  });

  it("a track point keeps position, altitude and time and zeroes the rest", () => {
    // Six different numbers make a swapped or wrongly kept field visible: 1, 2 and 3 have to
    // survive, while 4, 5 and 6 have to come back as 0.
    const fix = new LocationData(1, 2, 3, 4, 5, 6, DateTime.local(2024, 1, 1, 1, 1, 1, 1, 1));
    const back = TrackPoint.fromLocation(fix).toLocationData();
    expect(back).toEqual(new LocationData(1, 2, 3, 0, 0, 0, fix.timestamp));
  });
});

describe("settings record", () => {
  // Whole-number and decimal literals have to stay distinguishable through jsonDecode:
  // approachDistanceMeters takes 250, but 2.5e2 falls back to 100, although JSON.parse would give
  // 250 for both.
  const read = (text: string) => AppSettings.fromJson(jsonDecode(text));

  it("reads defaults from an empty object and writes every key in order, high contrast last", () => {
    const s = read("{}");
    expect(s.fields()).toEqual(new AppSettings().fields());
    expect(s.highContrast).toBe(false);
    // The exact text fixes the key order and the decimal form 0.0 of the correction. turnPrompts,
    // announceBends, resetTripAtWaypoints and remoteKeys are absent because they are at their
    // defaults.
    expect(jsonEncode(s.toJson())).toBe(
      '{"language":"en","adventureMode":"motorcycle","useMetric":true,"arrivalAlerts":true,"hapticAlerts":true,"voiceGuidance":true,"approachDistanceMeters":100,"showMiniMap":true,"highContrast":false,"tripCorrectionPercent":0.0}',
    );
  });

  it("keeps a record at the default turn prompts as it was, and writes and reads back changed ones", () => {
    expect(jsonEncode(new AppSettings().toJson())).not.toMatch(/turnPrompts|announceBends/);
    const changed = new AppSettings({ turnPrompts: false, announceBends: true });
    const text = jsonEncode(changed.toJson());
    expect(text).toContain('"turnPrompts":false');
    expect(text).toContain('"announceBends":true');
    expect(read(text).fields()).toEqual(changed.fields());
    // A wrong type takes the default.
    expect(read('{"turnPrompts":"no","announceBends":1}').fields()).toMatchObject({
      turnPrompts: true,
      announceBends: false,
    });
  });

  it("reads a record stored before high contrast existed with the setting off, and keeps it on a round trip", () => {
    const older =
      '{"language":"ar","adventureMode":"rally","useMetric":false,"arrivalAlerts":true,"hapticAlerts":false,"voiceGuidance":true,"approachDistanceMeters":200,"showMiniMap":false}';
    const s = read(older);
    // Written out in full rather than merged with the defaults, so a changed default shows up
    // here.
    expect(s.fields()).toEqual({
      language: AppLanguage.arabic,
      adventureMode: AdventureMode.rally,
      useMetric: false,
      arrivalAlerts: true,
      hapticAlerts: false,
      voiceGuidance: true,
      approachDistanceMeters: 200,
      showMiniMap: false,
      highContrast: false,
      tripCorrectionPercent: 0,
      turnPrompts: true,
      announceBends: false,
      resetTripAtWaypoints: true,
      remoteKeys: null,
    });
    const on = s.copyWith({ highContrast: true });
    expect(read(jsonEncode(on.toJson())).fields()).toEqual(on.fields());
  });

  it("writes the trip reset at waypoints only when it is off, and reads it back", () => {
    const off = new AppSettings().copyWith({ resetTripAtWaypoints: false });
    expect(jsonEncode(new AppSettings().toJson())).not.toContain("resetTripAtWaypoints");
    expect(jsonEncode(off.toJson())).toContain('"resetTripAtWaypoints":false');
    expect(read(jsonEncode(off.toJson())).resetTripAtWaypoints).toBe(false);
  });

  it("keeps taught remote keys on a round trip and drops malformed ones", () => {
    const taught = new AppSettings().copyWith({
      remoteKeys: { add: { code: "Equal", key: "=" }, skip: { code: "F8", key: "F8" } },
    });
    expect(jsonEncode(new AppSettings().toJson())).not.toContain("remoteKeys");
    const back = read(jsonEncode(taught.toJson()));
    expect(back.remoteKeys).toEqual(taught.remoteKeys);
    // back holds freshly parsed key objects, so equals has to compare remoteKeys by content, not
    // by reference.
    expect(back.equals(taught)).toBe(true);
    // Entries are judged one at a time: add has a numeric code and no key, x has neither, and both
    // are dropped while reset stays. A value that is no map at all, such as [1], gives null.
    expect(
      read('{"remoteKeys":{"add":{"code":5},"reset":{"code":"KeyR","key":"r"},"x":{}}}').remoteKeys,
    ).toEqual({
      reset: { code: "KeyR", key: "r" },
    });
    expect(read('{"remoteKeys":[1]}').remoteKeys).toBeNull();
  });

  // Values are rounded to one decimal and held between -10 and 10: 1.25 becomes 1.3 and 12.0
  // becomes 10. -0.04 has to come out as plain 0, since toBe tells -0 apart from 0. The exponent
  // form -1e3 is accepted here and then limited.
  it.each<[string, number]>([
    // A record stored before the correction existed reads as no correction.
    ['{"language":"fr","adventureMode":"rally"}', 0],
    ['{"tripCorrectionPercent":null}', 0],
    ['{"tripCorrectionPercent":2.5}', 2.5],
    ['{"tripCorrectionPercent":-3}', -3],
    ['{"tripCorrectionPercent":1.25}', 1.3],
    ['{"tripCorrectionPercent":-0.04}', 0],
    ['{"tripCorrectionPercent":12.0}', 10],
    ['{"tripCorrectionPercent":-1e3}', -10],
  ])("reads the trip correction of %s as %d %%", (text, percent) => {
    expect(read(text).tripCorrectionPercent).toBe(percent);
  });

  it.each<[number, string]>([
    [1.5, "1.5"],
    [-0.1, "-0.1"],
    [10, "10.0"],
    [0.1 + 0.2, "0.3"],
  ])("writes a trip correction of %d as %s and reads it back", (percent, literal) => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point. For the last comparison to hold,
    // s.fields() has to give the rounded 0.3 too, not just the written text.
    const s = new AppSettings({ tripCorrectionPercent: percent });
    const text = jsonEncode(s.toJson());
    // The closing brace in the match pins the end of the number, so extra digits would fail, and
    // requires the key to come last.
    expect(text).toContain(`"tripCorrectionPercent":${literal}}`);
    expect(read(text).fields()).toEqual(s.fields());
  });

  it.each([
    ['{"language":"fr"}', { language: AppLanguage.french }],
    ['{"language":"arabic"}', { language: AppLanguage.arabic }],
    ['{"language":"de"}', { language: AppLanguage.english }],
    ['{"language":null,"adventureMode":"tank"}', { adventureMode: AdventureMode.motorcycle }],
    [
      '{"adventureMode":"rally","approachDistanceMeters":250,"extra":[1]}',
      { adventureMode: AdventureMode.rally, approachDistanceMeters: 250 },
    ],
    ['{"useMetric":false,"showMiniMap":null}', { useMetric: false, showMiniMap: true }],
    ['{"highContrast":true}', { highContrast: true }],
    ['{"highContrast":null}', { highContrast: false }],
    // A field a newer version writes is passed over.
    ['{"highContrast":true,"tripCorrection":1.02}', { highContrast: true }],
  ])("reads %s", (text, expected) => {
    // Spreading the expected fields over the defaults also checks that the fields a row does not
    // name kept their defaults.
    expect(read(text).fields()).toEqual({ ...new AppSettings().fields(), ...expected });
  });

  // A field of the wrong type takes its default; the other fields of the record stay.
  it.each<[string, Partial<ReturnType<AppSettings["fields"]>>]>([
    ['{"useMetric":"yes","adventureMode":"rally"}', { useMetric: true, adventureMode: AdventureMode.rally }],
    ['{"approachDistanceMeters":100.0,"useMetric":false}', { approachDistanceMeters: 100, useMetric: false }],
    [
      '{"approachDistanceMeters":2.5e2,"showMiniMap":false}',
      { approachDistanceMeters: 100, showMiniMap: false },
    ],
    [
      '{"approachDistanceMeters":"250","language":"fr"}',
      { approachDistanceMeters: 100, language: AppLanguage.french },
    ],
    ['{"language":5,"highContrast":true}', { language: AppLanguage.english, highContrast: true }],
    ['{"hapticAlerts":0,"voiceGuidance":false}', { hapticAlerts: true, voiceGuidance: false }],
    ['{"highContrast":"on","useMetric":false}', { highContrast: false, useMetric: false }],
    [
      '{"tripCorrectionPercent":"2.5","adventureMode":"rally"}',
      { tripCorrectionPercent: 0, adventureMode: AdventureMode.rally },
    ],
    [
      '{"tripCorrectionPercent":true,"language":"ar"}',
      { tripCorrectionPercent: 0, language: AppLanguage.arabic },
    ],
    [
      '{"tripCorrectionPercent":1e400,"useMetric":false,"highContrast":true}',
      { useMetric: false, highContrast: true },
    ],
  ])("reads %s with only the bad field at its default", (text, expected) => {
    // 1e400 overflows to Infinity as a JavaScript number. Its row names no correction and so
    // expects the default 0, not the limit 10 that a large finite value gets.
    expect(read(text).fields()).toEqual({ ...new AppSettings().fields(), ...expected });
  });

  // Falling back works per field and needs an object to read from; a list, number, string or null
  // at the top throws instead of giving default settings.
  it.each(["[]", "5", '"settings"', "null"])("rejects %s, which is no record, as a whole", (text) =>
    expect(() => read(text)).toThrow(TypeError),
  );

  it("copyWith replaces only the given fields", () => {
    const s = new AppSettings().copyWith({ useMetric: false, approachDistanceMeters: 250 });
    expect(s.useMetric).toBe(false);
    expect(s.approachDistanceMeters).toBe(250);
    expect(s.language).toBe(AppLanguage.english);
  });

  it("looks codes up by code or member name", () => {
    expect(AppLanguageX.fromCode("zh")).toBe(AppLanguage.chinese);
    expect(AppLanguageX.fromCode(undefined)).toBe(AppLanguage.english);
    expect(AdventureModeX.fromCode("bicycle")).toBe(AdventureMode.bicycle);
    expect(AdventureModeX.fromCode("")).toBe(AdventureMode.motorcycle);
  });
});
