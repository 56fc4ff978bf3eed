/*
 * Feeds TrackService timed fixes along a meridian and checks how a break in them splits the
 * recording. A gap comes from a hidden page or from too long a silence; it starts a new segment,
 * adds no distance and is reported once, by the first fix that comes after it. The same segment
 * starts then drive restoring, backtracking and the GPX export, so each of these is checked
 * against them. The last group turns a gap into the text the rider reads.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { haversineDistance, LocationData, TrackPoint } from "../../../src/models/location_data";
import { GpxService } from "../../../src/services/gpx_service";
import { TrackService } from "../../../src/services/track_service";
import { gapDurationText, recordingPausedText } from "../../../src/features/track/track";
import { FakeClock } from "../support/fake_clock";
import { DEG_PER_M } from "../support/geo";
import { sharedPath } from "../../shared_files";

const T0 = DateTime.utc(2024, 5, 1, 8);

/** A fix `metres` north of 45° N, `seconds` after T0. */
const at = (metres: number, seconds: number) =>
  LocationData.of({
    latitude: 45 + metres * DEG_PER_M,
    longitude: 7,
    timestamp: T0.addMicroseconds(seconds * 1e6),
  });

/** Rides north 10 m a second from `from` m for `count` fixes, starting at `t` s; gives the last time. */
function ride(track: TrackService, from: number, t: number, count: number) {
  // Collects what each addLocation returned: null for an ordinary fix, or the gap that this fix
  // ended.
  const gaps = [];
  for (let i = 0; i < count; i++) gaps.push(track.addLocation(at(from + 10 * i, t + i)));
  return gaps;
}

/** 5 fixes over 40 m, a gap, then 5 fixes from 2 km north: the line jumps 1,960 m across the gap. */
const gaps: [string, (track: TrackService) => void, number, "screenOff" | "noFix", number][] = [
  [
    "the page hidden for 7 minutes",
    (track) => {
      track.pauseRecording("screenOff");
      // A stale fix a hidden page still gets is not taken.
      expect(track.addLocation(at(1000, 200))).toBeNull();
      track.pageShown();
    },
    420,
    "screenOff",
    4 + 420,
  ],
  ["31 s without a fix", () => undefined, 31, "noFix", 4 + 31],
];

describe("recording gaps", () => {
  it.each(gaps)(
    "%s closes the segment and measures nothing across it",
    (_, during, silence, reason, back) => {
      const track = new TrackService(new FakeClock(T0));
      // The start fix and four more at 10 to 40 m make the five points before the gap, at indices
      // 0 to 4.
      track.startRecording(at(0, 0));
      expect(ride(track, 10, 1, 4).every((g) => g === null)).toBe(true);
      during(track);
      const resumed = ride(track, 2000, back, 5);
      // The length runs from the last fix to this one: from second 4 to 424 is 420 s, from 4 to 35
      // is 31 s.
      expect(resumed[0]).toEqual({ reason, micros: silence * 1e6 });
      expect(resumed.slice(1).every((g) => g === null)).toBe(true);
      expect(track.points).toHaveLength(10);
      // Point 5 is the first after the gap. The list names only starts that follow a gap, so the
      // export adds the 0 of the first segment itself.
      expect(track.segmentStarts).toEqual([5]);
      expect(track.exportSegments).toEqual([0, 5]);
      // 40 m before the gap, 40 m after it.
      expect(track.distanceMeters).toBeCloseTo(80, 6);
      // A restore from storage measures the same.
      const again = new TrackService(new FakeClock(T0));
      // The starts are passed along with the points. Without them the restored track would have no
      // sign of the gap and would add the 1,960 m jump.
      again.restore(track.points, {
        isRecording: false,
        isBacktracking: true,
        segmentStarts: track.segmentStarts,
      });
      expect(again.distanceMeters).toBeCloseTo(80, 6);
      expect(again.segmentStarts).toEqual([5]);
    },
  );

  it("keeps one segment through 30 s without a fix, and for a standing rider who still gets fixes", () => {
    const track = new TrackService(new FakeClock(T0));
    track.startRecording(at(0, 0));
    // Exactly 30 s is still no gap; the 31 s row above is.
    expect(track.addLocation(at(10, 30))).toBeNull();
    // Standing (below the 5 m step) for a minute, one fix every 20 s: none is recorded, none is a gap.
    for (let t = 50; t <= 110; t += 20) expect(track.addLocation(at(11, t))).toBeNull();
    // This comes 100 s after the last recorded point, at second 30, but only 20 s after the last
    // fix received. Silence is therefore counted from received fixes, recorded or not. The
    // distance is 10 m plus 20 m.
    expect(track.addLocation(at(30, 130))).toBeNull();
    expect(track.segmentStarts).toEqual([]);
    expect(track.distanceMeters).toBeCloseTo(30, 6);
  });

  it("counts a hidden page once however often it hides before the fixes come back", () => {
    const track = new TrackService(new FakeClock(T0));
    track.startRecording(at(0, 0));
    track.pauseRecording("screenOff");
    track.pageShown();
    track.pauseRecording("screenOff");
    track.pageShown();
    // The 60 s run from the last fix, at second 0, and not from either time the page was hidden.
    // The 300 m jump adds nothing, so only the following 10 m are measured.
    expect(track.addLocation(at(300, 60))).toEqual({ reason: "screenOff", micros: 60e6 });
    expect(track.addLocation(at(310, 61))).toBeNull();
    expect(track.segmentStarts).toEqual([1]);
    expect(track.distanceMeters).toBeCloseTo(10, 6);
  });

  it("drops stored segment starts that do not fit the points", () => {
    const track = new TrackService(new FakeClock(T0));
    const points = [0, 10, 20, 30].map((m, i) => TrackPoint.fromLocation(at(m, i)));
    // With four points, 0 is not a start after a gap, the second 2 is a duplicate, 9 is past the
    // end and 1.5 is no index. That leaves 2 and 3, and the only pair still joined is points 0 and
    // 1, which are 10 m apart.
    track.restore(points, { isRecording: true, isBacktracking: false, segmentStarts: [0, 2, 2, 9, 1.5, 3] });
    expect(track.segmentStarts).toEqual([2, 3]);
    expect(track.distanceMeters).toBeCloseTo(10, 6);
  });

  it("leads a backtrack from a segment's start to the end of the one before, not along the gap", () => {
    const track = new TrackService(new FakeClock(T0));
    track.startRecording(at(0, 0));
    ride(track, 10, 1, 4);
    // From second 4 to second 100 there is no fix, so this ride opens a second segment without any
    // pause call.
    ride(track, 2000, 100, 5);
    track.stop();
    // Beside the first point after the gap: the way back is to the last point before it.
    const target = track.backtrackWaypoint(at(2001, 200))!;
    // The target is the point at 40 m, the end of the first segment. A small tolerance absorbs the
    // rounding of coordinates.
    expect(haversineDistance(target, at(40, 0))).toBeLessThan(0.01);
  });

  const xmllint = "/usr/bin/xmllint";
  // The path stays null where xmllint is not installed. The case below then still checks the
  // segments and leaves out only the schema validation.
  const xsd = existsSync(xmllint)
    ? sharedPath(
        "gpx11.xsd",
        "the GPX 1.1 schema check of a track with gaps (tests/unit/services/track_gaps)",
      )
    : null;
  if (!existsSync(xmllint))
    console.log(`skipped: the GPX 1.1 schema check of a track with gaps: no ${xmllint}`);

  it("exports a recording with a hidden-page gap as two <trkseg>, valid GPX 1.1", () => {
    const track = new TrackService(new FakeClock(T0));
    track.startRecording(at(0, 0));
    ride(track, 10, 1, 4);
    track.pauseRecording("screenOff");
    track.pageShown();
    ride(track, 2000, 400, 3);
    const gpx = new GpxService(new FakeClock(T0)).exportTrack(track.points, {
      segments: track.exportSegments,
    });
    // Counts the points inside each segment; the lazy match stops at the nearest closing tag, so
    // two segments are not read as one.
    const segments = [...gpx.matchAll(/<trkseg>([\s\S]*?)<\/trkseg>/g)].map(
      (m) => m[1]!.match(/<trkpt /g)!.length,
    );
    expect(segments).toEqual([5, 3]);
    if (xsd === null) return;
    const dir = mkdtempSync(path.join(tmpdir(), "gpx-gaps-"));
    try {
      const file = path.join(dir, "gaps.gpx");
      writeFileSync(file, gpx);
      // execFileSync throws when xmllint exits with an error, so not throwing is the proof of
      // validity. The pipe keeps its output from going straight to the console.
      expect(() =>
        execFileSync(xmllint, ["--noout", "--schema", xsd, file], { stdio: "pipe" }),
      ).not.toThrow();
    } finally {
      // Runs when the validation fails too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the gap message", () => {
  const en = new AppText(AppLanguage.english);
  // From one minute on, the length is rounded to whole minutes first and split into hours after
  // that: 89 s is 1.48 min and reads 1, 90 s is 1.5 and reads 2, and 3571 s rounds to 60 min,
  // shown as 1 H. The 5100 s are 85 min. A negative length, as from a clock set back, reads as
  // zero.
  it.each([
    [0, "0 S"],
    [45, "45 S"],
    [59.4, "59 S"],
    // Rounded to a whole minute, never "60 S".
    [59.6, "1 MIN"],
    [89, "1 MIN"],
    [90, "2 MIN"],
    [420, "7 MIN"],
    [3569, "59 MIN"],
    [3571, "1 H"],
    [5100, "1 H 25 MIN"],
    [-5, "0 S"],
  ])("%s s reads %s", (seconds, shown) => {
    expect(gapDurationText(seconds * 1e6, en)).toBe(shown);
  });

  it.each([
    [AppLanguage.english, "RECORDING PAUSED 7 MIN: SCREEN WAS OFF", "RECORDING PAUSED 45 S: NO GPS FIX"],
    [
      AppLanguage.french,
      "ENREGISTREMENT EN PAUSE 7 MIN : ÉCRAN ÉTEINT",
      "ENREGISTREMENT EN PAUSE 45 S : PAS DE SIGNAL GPS",
    ],
    [
      AppLanguage.spanish,
      "GRABACIÓN EN PAUSA 7 MIN: PANTALLA APAGADA",
      "GRABACIÓN EN PAUSA 45 S: SIN SEÑAL GPS",
    ],
    [AppLanguage.chinese, "记录暂停 7 分钟：屏幕已关闭", "记录暂停 45 秒：无 GPS 定位"],
    [AppLanguage.arabic, "توقف التسجيل 7 د: كانت الشاشة مطفأة", "توقف التسجيل 45 ث: لا توجد إشارة GPS"],
  ])("in %s", (language, screenOff, noFix) => {
    const text = new AppText(language);
    // 430 s is 7.17 min, so the ten extra seconds vanish in the rounding.
    expect(recordingPausedText({ reason: "screenOff", micros: 7 * 60e6 + 10e6 }, text)).toBe(screenOff);
    expect(recordingPausedText({ reason: "noFix", micros: 45e6 }, text)).toBe(noFix);
  });
});
