/*
 * Rides made-up routes fix by fix and checks what the rider is told. Routes are drawn in metres;
 * the harness turns them into a TrackLine with its turns, loads that into a real TrackService and
 * feeds fixes to a real Guidance over a fake clock and host. The steps behind it, such as
 * promptDue, routeCue and turnsOfColumns, are also tested alone. Order matters within a test:
 * follow comes before ride, and each ride goes on from the state the last one left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Guidance } from "../../../src/features/guidance/guidance";
import { promptDue, routeCue } from "../../../src/features/guidance/route_cues";
import { readRouteText } from "../../../src/features/routes/route_reader";
import { turnsOfColumns } from "../../../src/features/routes/route_turns_of_columns";
import type { FeatureHost } from "../../../src/features/feature_host";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { AppSettings, type AppSettingsFields } from "../../../src/models/app_settings";
import { LocationData } from "../../../src/models/location_data";
import { TrackLine } from "../../../src/models/track_line";
import { FakeHost } from "../../../src/platform/host/fake_host";
import { routeTurns } from "../../../src/services/route_turns";
import { TrackService, type FollowedTurn } from "../../../src/services/track_service";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { _routeCueLines } from "../../../src/widgets/nav_arrow_widget/nav_arrow_widget";
import { DEG_PER_M, point, t0 } from "../support/geo";
import { FakeClock } from "../support/fake_clock";

type XY = readonly [number, number];

/** A fix x metres east and y metres north of 0°, 0°, at the speed. */
function fixAt([x, y]: XY, seconds: number, speed: number): LocationData {
  // A metre is the same share of a degree on both axes only near the equator, so paths have to
  // stay close to 0°, 0°.
  return LocationData.of({
    latitude: y * DEG_PER_M,
    longitude: x * DEG_PER_M,
    altitude: 0,
    speed,
    timestamp: t0.addMicroseconds(seconds * 1e6),
  });
}

/** The polyline resampled every `step` metres along it. */
function along(path: readonly XY[], step: number): XY[] {
  const out: XY[] = [path[0]!];
  // The distance covered since the last point written, so that the spacing runs on through
  // corners. With step 10 and legs of 25 m, the first leg gives 10 and 20 and leaves 5; the next
  // begins 5 m in, at 30 along the path. The last vertex is written just when a step lands on it.
  let carry = 0;
  for (let i = 1; i < path.length; i++) {
    const [ax, ay] = path[i - 1]!;
    const [bx, by] = path[i]!;
    const length = Math.hypot(bx - ax, by - ay);
    let s = step - carry;
    for (; s <= length; s += step) out.push([ax + ((bx - ax) * s) / length, ay + ((by - ay) * s) / length]);
    carry = length - (s - step);
  }
  return out;
}

function arc(cx: number, cy: number, r: number, from: number, to: number, n: number): XY[] {
  // Angles are degrees counter-clockwise from east. Both ends are included, so n steps give n + 1
  // points.
  return Array.from({ length: n + 1 }, (_, k) => {
    const a = ((from + ((to - from) * k) / n) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const;
  });
}

function harness(settings: Partial<AppSettingsFields> = {}) {
  const clock = new FakeClock(t0);
  // The voice has a host of its own, apart from the one in ports, so spoken() reads the voice
  // service's lines alone.
  const voiceHost = new FakeHost();
  const track = new TrackService(clock);
  const messages: string[] = [];
  let current = new AppSettings(settings);
  const host = {
    services: {
      track,
      voice: new VoiceGuidanceService(voiceHost, clock),
      waypoints: { activeWaypoint: null },
    },
    ports: {
      host: new FakeHost(),
      clock,
      clipboard: { writeText: () => Promise.resolve() },
      haptics: { mediumImpact: () => {} },
    },
    mounted: true,
    text: new AppText(AppLanguage.english),
    // A getter, so that set() can swap the settings while Guidance goes on holding the same host.
    get settings() {
      return current;
    },
    view: null,
    redraw: () => {},
    showMessage: (text: string) => messages.push(text),
    reportNotSaved: () => false,
    formatDistance: (m: number) => `${Math.round(m)} m`,
  } as unknown as FeatureHost;
  const guidance = new Guidance(host);
  const follow = (path: readonly XY[], marks?: (t: FollowedTurn[]) => FollowedTurn[]) => {
    const line = TrackLine.fromPoints(path.map(([x, y]) => point(y * DEG_PER_M, x * DEG_PER_M)));
    const turns = turnsOfColumns(line)!;
    // The track has to hold the line before routeChanged is called. The marks change the turns
    // that are loaded, while the turns returned are the unmarked ones.
    track.loadRouteLine(line, undefined, marks ? marks(turns) : turns);
    guidance.routeChanged();
    return turns;
  };
  // Shared by all rides of one harness, so time runs on from one ride to the next.
  let seconds = 0;
  /** One fix a second along the path at the speed. */
  const ride = (path: readonly XY[], speed: number) => {
    // Points lie one second of travel apart, 10 m at 10 m/s, and the clock moves on with each
    // fix's timestamp.
    for (const p of along(path, speed)) {
      clock.advance(1000);
      guidance.onFix(fixAt(p, ++seconds, speed));
    }
  };
  return {
    track,
    guidance,
    messages,
    follow,
    ride,
    spoken: () => voiceHost.spoken(),
    set: (s: Partial<AppSettingsFields>) => (current = current.copyWith(s)),
    fix: (p: XY, speed = 10) => fixAt(p, seconds, speed),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("prompt distances", () => {
  // Each limit is a travel time, 12 s for far and 4 s for near, with a floor of 50 m and 20 m. A
  // distance equal to a limit is within it.
  it.each<[number, number, "far" | "near" | null]>([
    // Standing or slow: 50 m and 20 m.
    [51, 0, null],
    [50, 0, "far"],
    [21, 0, "far"],
    [20, 0, "near"],
    // 10 m/s: 120 m and 40 m.
    [121, 10, null],
    [120, 10, "far"],
    [41, 10, "far"],
    [40, 10, "near"],
    // 30 m/s: 360 m and 120 m.
    [300, 30, "far"],
    [120, 30, "near"],
  ])("%d m at %d m/s: %s", (meters, speed, due) => {
    expect(promptDue(meters, speed)).toBe(due);
  });
});

describe("the next turn on the arrow", () => {
  const turn = (angleDeg: number, side: "left" | "right" = "left"): FollowedTurn => ({
    routeIndex: 7,
    alongMeters: 500,
    side,
    grade: angleDeg < 60 ? "slight" : angleDeg < 120 ? "turn" : angleDeg < 150 ? "sharp" : "uturn",
    angleDeg,
    bend: false,
  });

  it("shows the road between turns and the turn once it is near", () => {
    // 4200 m is too far for a turn cue, so the arrow shows the road and the metres to the turn.
    // With no turn left, the second argument is shown instead. At 300 m the turn itself appears.
    expect(routeCue({ turn: turn(90), meters: 4200 }, 9000, 10)).toEqual({ kind: "follow", meters: 4200 });
    expect(routeCue(null, 800, 10)).toEqual({ kind: "follow", meters: 800 });
    expect(routeCue({ turn: turn(135), meters: 300 }, 9000, 10)).toMatchObject({
      kind: "turn",
      side: "left",
      grade: "sharp",
      meters: 300,
    });
  });

  it("tells a loop ramp by where it leads: 270° left is a right turn", () => {
    // 270° to the left ends on the same heading as 360 - 270 = 90° to the right. The grade follows
    // the folded angle, since the turn passed in is graded uturn.
    expect(routeCue({ turn: turn(270), meters: 100 }, 900, 10)).toMatchObject({
      side: "right",
      grade: "turn",
      angleDeg: 90,
    });
  });
});

describe("turns of bad input", () => {
  it("finds none in a route of two points or of one repeated point, without an error", () => {
    expect(turnsOfColumns({ latitudes: [0, 0.001], longitudes: [0, 0.001] })).toEqual([]);
    const same = Array.from({ length: 50 }, () => 0.001);
    expect(turnsOfColumns({ latitudes: same, longitudes: same })).toEqual([]);
  });

  it("logs the cause and gives none where the turns cannot be found", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = {
      // Throws as soon as the length is read. The result is then undefined, which differs from the
      // empty list of a route that has no turns.
      get length(): number {
        throw new Error("column gone");
      },
    } as unknown as number[];
    expect(turnsOfColumns({ latitudes: broken, longitudes: broken })).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("route turns not found:", expect.any(Error));
  });
});

describe("riding a followed route", () => {
  const corner: XY[] = [
    [0, 0],
    [0, 500],
    [500, 500],
  ];

  it("tells a right turn twice, about 12 s and 4 s before it, and never names a route point", () => {
    const t = harness();
    const turns = t.follow(corner);
    expect(turns).toHaveLength(1);
    t.ride(corner, 10);
    const prompts = t.spoken().filter((s) => s.endsWith("TURN RIGHT"));
    // Within one fix (10 m) past 120 m and 40 m.
    expect(prompts).toHaveLength(2);
    const [far, near] = prompts.map((s) => Number(/IN (\d+) m/.exec(s)![1]));
    expect(far).toBeGreaterThanOrEqual(110);
    expect(far).toBeLessThanOrEqual(120);
    expect(near).toBeGreaterThanOrEqual(30);
    expect(near).toBeLessThanOrEqual(40);
    // Only the finish is named, never a point on the way.
    expect(t.spoken().filter((s) => !prompts.includes(s))).toEqual([
      "APPROACHING ROUTE FINISH - 100 m",
      "ARRIVING: ROUTE FINISH",
    ]);
  });

  it("a cloverleaf's loop ramp is one turn: told once far and once near, not three turns", () => {
    // The loop's centre lies 50 m west of the road, 400 m north. The rider enters at (0, 400),
    // leaves eastwards at (-50, 350) and crosses the first leg at (0, 350). The 60 chords turn
    // 4.5° each and must add up to one turn of about 270°.
    const r = 50;
    // North, then a 270° loop to the left that leaves eastwards over the road it came by.
    const path: XY[] = [[0, 0], ...arc(-r, 400, r, 0, 270, 60), [400, 400 - r]];
    const t = harness();
    const turns = t.follow(path);
    expect(
      routeTurns(
        path.map(([, y]) => y * DEG_PER_M),
        path.map(([x]) => x * DEG_PER_M),
      ),
    ).toHaveLength(1);
    expect(turns[0]!.angleDeg).toBeGreaterThan(240);
    t.ride(path, 10);
    const prompts = t.spoken().filter((s) => !s.includes("ROUTE FINISH"));
    expect(prompts).toHaveLength(2);
    expect(prompts.every((s) => s.endsWith("TURN RIGHT"))).toBe(true);
  });

  it("stays silent for a bend the map marked, until bends are to be announced", () => {
    const t = harness();
    t.follow(corner, (turns) => turns.map((x) => ({ ...x, bend: true })));
    const turnsSaid = (h: { spoken(): string[] }) => h.spoken().filter((s) => !s.includes("ROUTE FINISH"));
    // The cue still carries the bend: the flag silences the voice, not the arrow.
    expect(t.guidance.routeView(t.fix([0, 450]))!.cue).toMatchObject({ kind: "turn", bend: true });
    t.ride(corner, 10);
    expect(turnsSaid(t)).toEqual([]);
    const u = harness({ announceBends: true });
    u.follow(corner, (turns) => turns.map((x) => ({ ...x, bend: true })));
    u.ride(corner, 10);
    // Bends are told at the same distances as turns, one fix inside 120 m and 40 m, but without a
    // side.
    expect(turnsSaid(u)).toEqual(["IN 110 m BEND", "IN 30 m BEND"]);
    const off = harness({ turnPrompts: false });
    off.follow(corner);
    off.ride(corner, 10);
    expect(turnsSaid(off)).toEqual([]);
  });

  it("gives no false OFF ROUTE riding the middle of a sparse route", () => {
    // Half-way between two points the rider is 1000 m from both, so being off route has to be
    // measured against the line and not its points.
    const sparse: XY[] = [
      [0, 0],
      [0, 2000],
      [0, 4000],
    ];
    const t = harness();
    t.follow(sparse);
    t.ride(sparse, 10);
    expect(t.messages.filter((m) => m.startsWith("OFF ROUTE"))).toEqual([]);
    // 80 m beside the line is off route.
    t.ride(
      [
        [80, 3000],
        [80, 3100],
      ],
      10,
    );
    expect(t.messages.filter((m) => m.startsWith("OFF ROUTE"))).toHaveLength(1);
  });

  it("re-joining a loop after a detour continues forward, never back to the start or an earlier lap", () => {
    const lap: XY[] = [
      [0, 0],
      [0, 400],
      [400, 400],
      [400, 0],
      [0, 0],
    ];
    // The slice drops the second lap's start, which is already the first lap's end. Two laps then
    // make eight segments of 400 m, and each side of the square is covered twice.
    const twice = [...lap, ...lap.slice(1)];
    const t = harness();
    t.follow(twice);
    // Half the first lap, a detour 150 m off, back onto the east side.
    t.ride(
      [
        [0, 0],
        [0, 400],
        [200, 400],
      ],
      10,
    );
    const before = t.track.routeMatchSegment;
    expect(before).toBe(1);
    t.ride(
      [
        [200, 400],
        [200, 550],
        [400, 550],
        [400, 300],
      ],
      10,
    );
    t.ride(
      [
        [400, 300],
        [400, 200],
      ],
      10,
    );
    // (400, 200) lies on segment 2 of the first lap and on segment 6 of the second. The match goes
    // on to 2, which is 400 + 400 + 200 = 1000 m along; the second lap would give 2600. The next
    // route point is then number 3, the corner at (400, 0).
    expect(t.track.routeMatchSegment).toBe(2);
    const along = t.track.routeAlongMeters(t.fix([400, 200]))!;
    expect(along).toBeCloseTo(1000, 0);
    expect(t.guidance.currentTarget(t.fix([400, 200]))!.id).toBe("route-3");
  });

  it("the panel sees the route to its finish: metres along it and the share ridden", () => {
    const t = harness();
    t.follow(corner);
    const view = t.guidance.routeView(t.fix([0, 250]))!;
    // The route is 1000 m long, and 250 m of it are behind the rider.
    expect(view.progress.remainingMeters).toBeCloseTo(750, 0);
    expect(view.progress.fraction).toBeCloseTo(0.25, 2);
    expect(view.cue).toMatchObject({ kind: "turn", side: "right", meters: expect.closeTo(250, 0) as number });
    // Far from the turn: the road to it.
    const long = harness();
    long.follow([
      [0, 0],
      [0, 5000],
      [500, 5000],
    ]);
    expect(long.guidance.routeView(long.fix([0, 800]))!.cue).toEqual({
      kind: "follow",
      meters: expect.closeTo(4200, 0) as number,
    });
  });
});

describe("following and recording at once", () => {
  it("a recording keeps the route; after STOP the way back waits for the rider's choice", () => {
    const t = harness();
    const route: XY[] = [
      [0, 0],
      [0, 3000],
    ];
    t.follow(route);
    t.track.startRecording(t.fix([0, 0]));
    t.ride(
      [
        [0, 0],
        [0, 300],
      ],
      10,
    );
    t.track.addLocation(t.fix([0, 300]));
    // Point 1 is the route's finish: the recording has not taken over the target.
    expect(t.guidance.currentTarget(t.fix([0, 300]))!.id).toBe("route-1");
    t.track.stop();
    // While a route is followed, stop leaves the way back ready but not started, and the target
    // stays on the route.
    expect(t.track.isBacktracking).toBe(false);
    expect(t.track.backtrackReady).toBe(true);
    expect(t.guidance.currentTarget(t.fix([0, 300]))!.id).toBe("route-1");
    t.guidance.chooseBacktrack();
    // Choosing the way back drops the route, so routeView has nothing left to show.
    expect(t.track.isFollowingRoute).toBe(false);
    expect(t.guidance.currentTarget(t.fix([0, 300]))!.id).toMatch(/^backtrack-/);
    expect(t.guidance.routeView(t.fix([0, 300]))).toBeNull();
  });

  it("without a followed route, STOP leads back at once", () => {
    const t = harness();
    t.track.startRecording(t.fix([0, 0]));
    t.track.addLocation(t.fix([0, 300]));
    // No route is being followed here, so stop starts the way back itself and leaves no choice
    // pending.
    t.track.stop();
    expect(t.track.isBacktracking).toBe(true);
    expect(t.track.backtrackReady).toBe(false);
  });
});

describe("the arrow group's lines along a route", () => {
  const text = new AppText(AppLanguage.english);
  const lines = (cue: Parameters<typeof _routeCueLines>[0]) =>
    _routeCueLines(cue, text, text, true, (d) => text.inDistance(d));
  const turn = { kind: "turn", side: "left", angleDeg: 140, meters: 300, routeIndex: 4 } as const;

  // The last column is an angle clockwise from straight ahead: 140° to the left is 360 - 140 =
  // 220, and 40° to the right stays 40. A bend or a plain follow points ahead with 0.
  it.each<[Parameters<typeof _routeCueLines>[0], string, string, number]>([
    [{ ...turn, grade: "sharp", bend: false }, "SHARP LEFT", "IN 300 M", 220],
    [{ ...turn, side: "right", grade: "slight", angleDeg: 40, bend: false }, "BEAR RIGHT", "IN 300 M", 40],
    [{ ...turn, grade: "sharp", bend: true }, "BEND", "IN 300 M", 0],
    [{ kind: "follow", meters: 4200 }, "FOLLOW ROUTE", "4.2 KM", 0],
  ])("%o reads %s %s", (cue, word, distance, relative) => {
    expect(lines(cue)).toEqual({ word, distance, relative });
  });
});

describe("turns read with the route", () => {
  it("the reader's finished route carries its turns", async () => {
    const corner: XY[] = [
      [0, 0],
      [0, 500],
      [500, 500],
    ];
    // Latitude comes from y and longitude from x, so the route runs north and then east, a right
    // turn at point 1.
    const gpx = [
      '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>',
      ...corner.map(([x, y]) => `<trkpt lat="${y * DEG_PER_M}" lon="${x * DEG_PER_M}"></trkpt>`),
      "</trkseg></trk></gpx>",
    ].join("\n");
    const outcome = await readRouteText(gpx, new FakeClock(t0), () => {});
    expect(outcome?.kind).toBe("loaded");
    const turns = outcome?.kind === "loaded" ? outcome.turns : undefined;
    expect(turns).toHaveLength(1);
    expect(turns![0]).toMatchObject({ side: "right", grade: "turn", routeIndex: 1, bend: false });
  });
});
