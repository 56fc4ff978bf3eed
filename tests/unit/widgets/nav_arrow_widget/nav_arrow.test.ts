/*
 * Checks the navigation arrow from its numbers to its drawing. The first tests cover the pure
 * functions that turn a fix and a target into a relative bearing, an instruction, a distance text
 * and a progress value. The next follow the smoothed angle on hand-driven frames, where each turn
 * takes the short way and starts from the angle shown. The last read recorded canvas calls to
 * check the arrow's faces, its glow and body layers and its rotation.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/datetime";
import { AppLanguage } from "../../../../src/models/app_language";
import { LocationData, Waypoint, WaypointCategory } from "../../../../src/models/location_data";
import { AppText } from "../../../../src/l10n/app_text";
import {
  ArrowLayerPainter,
  NavArrow3DPainter,
  SmoothedArrowState,
  arrowGlowOpacity,
  buildArrowPath,
  buildBottomFace,
  buildLeftFace,
  buildRightFace,
  _distanceLine,
  _distanceMeters,
  _formatDistance,
  glowOf,
  _progress,
  _relativeBearing,
  shortWayDelta,
  _targetName,
  _turnInstruction,
} from "../../../../src/widgets/nav_arrow_widget";
import { FakeFrames, recordingContext } from "../../support/frames";

const T0 = DateTime.utc(2024, 5, 1);
const en = new AppText(AppLanguage.english);
const rad = (deg: number) => (deg * Math.PI) / 180;
/**
 * Metres. It has to equal the radius the measured code uses, or the targets placed with it would
 * come out at other distances.
 */
const EARTH = 6371000;

function fixAt(lat: number, lon: number, heading = 0): LocationData {
  return new LocationData(lat, lon, 0, 0, heading, 3, T0);
}
function waypoint(lat: number, lon: number, name = "TARGET"): Waypoint {
  return new Waypoint("w", name, lat, lon, null, WaypointCategory.custom, T0);
}
/** A target `meters` due north of the fix: haversine along a meridian is exact. */
function northOf(fix: LocationData, meters: number): Waypoint {
  // An arc in metres divided by the radius is an angle in radians, turned here into degrees: 500 m
  // is about 0.0045° of latitude.
  return waypoint(fix.latitude + (meters / EARTH) * (180 / Math.PI), fix.longitude);
}
/**
 * Wrapped in a function so that the method keeps `en` as its receiver when it is passed on.
 */
const inDistance = (d: string) => en.inDistance(d);

describe("turn instruction", () => {
  it.each([
    [0, "GO STRAIGHT"],
    [19.9, "GO STRAIGHT"],
    [20, "BEAR RIGHT"],
    [89.99, "BEAR RIGHT"],
    [90, "TURN RIGHT"],
    [134.99, "TURN RIGHT"],
    [135, "SHARP RIGHT"],
    [179.99, "SHARP RIGHT"],
    [180, "U-TURN"],
    [224.99, "U-TURN"],
    [225, "SHARP LEFT"],
    [270, "TURN LEFT"],
    [315, "BEAR LEFT"],
    [340, "BEAR LEFT"],
    [340.1, "GO STRAIGHT"],
    [359.99, "GO STRAIGHT"],
  ])("relative bearing %s gives %s", (r, text) => {
    // The cases stand on both sides of each limit. A limit belongs to the band that begins there,
    // so 20 already bears right, but 340 still bears left and straight on begins just above it.
    expect(_turnInstruction(en, r)).toBe(text);
  });

  it("uses the texts it is given", () => {
    const fr = new AppText(AppLanguage.french);
    expect(_turnInstruction(fr, 100)).toBe(fr.turnRight);
    // Without this the check above would also pass if both languages had the same text.
    expect(_turnInstruction(fr, 100)).not.toBe(en.turnRight);
  });
});

describe("relative bearing", () => {
  const fix = fixAt(33.5883, -7.6114);
  it("is 0 without a fix or a target", () => {
    expect(_relativeBearing(null, waypoint(34, -7))).toBe(0);
    expect(_relativeBearing(fix, null)).toBe(0);
  });

  it.each([
    [0, 0],
    [350, 10],
    [10, 350],
    [-90, 90],
  ])("heading %s towards a target due north gives %s", (heading, expected) => {
    // The heading is taken from the bearing and wrapped into 0..360: due north is 0, so heading
    // 350 gives -350, which becomes 10.
    const r = _relativeBearing(fix.copyWith({ heading }), northOf(fix, 500));
    expect(r).toBeCloseTo(expected, 9);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(360);
  });
});

describe("distance line", () => {
  it.each([
    [true, 100, "ARRIVING"],
    [true, 100.1, "IN 100 M"],
    [true, 999.4, "IN 999 M"],
    [true, 999.6, "IN 1000 M"],
    [true, 1000, "IN 1.0 KM"],
    [true, 3200, "IN 3.2 KM"],
    [false, 160.934, "ARRIVING"],
    // Feet exist only within a fraction of a millimetre above the threshold.
    [false, 160.9342, "IN 528 FT"],
    [false, 161, "IN 0.1 MI"],
    [false, 3200, "IN 2.0 MI"],
  ])("metric %s, %s m reads %s", (metric, meters, text) => {
    // The unit is chosen before rounding: 999.6 m is still below a kilometre and reads 1000 M,
    // while 1000 m reads 1.0 KM. The arrival limit itself counts as arrived.
    expect(_distanceLine(metric, meters, inDistance, en.arriving)).toBe(text);
  });

  it("puts the distance where the language wants it", () => {
    const zh = new AppText(AppLanguage.chinese);
    expect(_distanceLine(true, 3200, (d) => zh.inDistance(d), zh.arriving)).toBe(zh.inDistance("3.2 KM"));
  });

  it.each([
    [true, 0.5, "1 M"],
    [true, 0.49, "0 M"],
    [true, 999.49, "999 M"],
    [true, 1049.9, "1.0 KM"],
    [false, 100, "328 FT"],
    [false, 1609.344, "1.0 MI"],
  ])("_formatDistance(metric %s, %s) is %s", (metric, meters, text) => {
    // There is no arrival text at this level: 100 m in imperial units reads 328 FT here, where the
    // distance line would say ARRIVING.
    expect(_formatDistance(metric, meters)).toBe(text);
  });

  it("stands by at 3.2 km without a fix or target, else measures the great circle", () => {
    const fix = fixAt(10, 20);
    expect(_distanceMeters(null, northOf(fix, 50))).toBe(3200);
    expect(_distanceMeters(fix, null)).toBe(3200);
    expect(_distanceMeters(fix, northOf(fix, 1234))).toBeCloseTo(1234, 6);
  });
});

describe("progress", () => {
  const fix = fixAt(45, 5);
  it.each([
    [0, 1],
    [2000, 0.5],
    [8000, 0.2],
  ])("%s m from the target gives %s", (m, p) => {
    // The three cases fit 2000 / (2000 + m): 8000 m gives 2000 / 10000, or 0.2.
    expect(_progress(fix, northOf(fix, m))).toBeCloseTo(p, 9);
  });

  it("stands at 0.58 without a fix or a target", () => {
    // A target 10 m away would give nearly 1, so 0.58 shows that the missing fix decides.
    expect(_progress(null, northOf(fix, 10))).toBe(0.58);
    expect(_progress(fix, null)).toBe(0.58);
  });

  it("names the target, or CAMP SITE 1 without one", () => {
    expect(_targetName(null)).toBe("CAMP SITE 1");
    expect(_targetName(waypoint(1, 1, "SUMMIT OVERLOOK"))).toBe("SUMMIT OVERLOOK");
  });
});

describe("short-way delta", () => {
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [90, 270.0001, -179.9999],
    [720 + 45, 0, -45],
    [-400, 0, 40],
  ])("from %s° to %s° turns %s°", (from, to, delta) => {
    // Whole turns are dropped first: 765° to 0° is -765°, and adding 720° leaves -45°. An exact
    // half turn comes out as +180° from either side, while 180.0001° flips to -179.9999°.
    expect(shortWayDelta(rad(from), rad(to))).toBeCloseTo(rad(delta), 9);
  });
});

describe("SmoothedArrowState", () => {
  function arrow(deg: number) {
    const frames = new FakeFrames();
    const drawn: number[] = [];
    // With no fourth argument the state drives the turn itself, through frames, and reports each
    // drawn angle to the callback.
    const state = new SmoothedArrowState(rad(deg), (a) => drawn.push(a), frames);
    return { frames, drawn, state };
  }

  it("turns from 350° to 10° by +20° through north over 250 ms, easing out", () => {
    const { frames, drawn, state } = arrow(350);
    state.didUpdateAngle(rad(10));
    // Before the first frame `current` already holds the end of the turn while `value` is still at
    // its start. The end is 370°, not 10°, so the angle rises through north.
    expect(state.current).toBeCloseTo(rad(370), 9);
    expect(state.value).toBeCloseTo(rad(350), 9);
    frames.advance(125, 125);
    // Ease-out: past the halfway mark at half time.
    expect(state.value - rad(350)).toBeGreaterThan(rad(10));
    expect(state.value).toBeLessThan(rad(370));
    // 325 ms have now passed in all, more than the 250 ms of a turn.
    frames.advance(200);
    expect(state.value).toBeCloseTo(rad(370), 9);
    expect(state.isTurning).toBe(false);
    // The drawn angles may not step back, which a turn the long way or an overshoot would cause.
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]!).toBeGreaterThanOrEqual(drawn[i - 1]!);
  });

  it("hands each turn whole to the compositor, asking for no frame; a new input turns on from where it is", () => {
    const frames = new FakeFrames();
    const turns: Array<[number, number]> = [];
    const drawn: number[] = [];
    // The fourth argument receives the begin and end of each turn, and with it the state leaves
    // the frames alone.
    const state = new SmoothedArrowState(
      rad(0),
      (a) => drawn.push(a),
      frames,
      (b, e) => turns.push([b, e]),
    );
    state.didUpdateAngle(rad(40));
    expect(frames.waiting).toBe(0);
    expect(turns).toEqual([[0, rad(40)]]);
    // Moves the clock without running a frame, so `value` has to be worked out from the time
    // passed.
    frames.time += 125;
    const halfway = state.value;
    expect(halfway).toBeGreaterThan(rad(20));
    expect(state.isTurning).toBe(true);
    // Mid-turn, the next turn begins at the angle shown now, not at the last turn's end.
    state.didUpdateAngle(rad(-10));
    expect(turns[1]![0]).toBeCloseTo(halfway, 9);
    expect(turns[1]![1]).toBeCloseTo(rad(-10), 9);
    // The second turn gets its full 250 ms, counted from its own start.
    frames.time += 250;
    expect(state.value).toBeCloseTo(rad(-10), 9);
    expect(state.isTurning).toBe(false);
    expect(drawn).toEqual([]);
  });

  it.each([
    [0, 180],
    [180, 0],
  ])("a change of exactly 180° (%s° to %s°) turns clockwise", (from, to) => {
    const { frames, state } = arrow(from);
    state.didUpdateAngle(rad(to));
    frames.advance(300);
    // From 180° the arrow ends at 360° and not at 0°, though both look the same: the sum shows the
    // direction taken.
    expect(state.value).toBeCloseTo(rad(from + 180), 9);
  });

  it("ignores consecutive inputs within 0.01 rad, even when they drift further", () => {
    const { frames, state } = arrow(0);
    // Each step is 0.5°, about 0.0087 rad and so under the limit. Ten of them add up to 5°, but
    // each input is compared with the one before it.
    for (let i = 1; i <= 10; i++) state.didUpdateAngle(rad(0.5 * i));
    frames.advance(300);
    expect(state.isTurning).toBe(false);
    expect(state.value).toBe(0);
    expect(frames.waiting).toBe(0);
    // A larger step moves it from where it was drawn, not from the last input.
    state.didUpdateAngle(rad(30));
    frames.advance(300);
    expect(state.value).toBeCloseTo(rad(30), 9);
  });

  it.each([
    [0.01, false],
    [0.0101, true],
  ])("a step of %s rad turns the arrow: %s", (step, turns) => {
    const { state } = arrow(0);
    // The limit itself does not count as a change; a step has to exceed 0.01 rad.
    state.didUpdateAngle(step);
    expect(state.isTurning).toBe(turns);
  });

  it("a change mid-turn starts from the angle being drawn", () => {
    const { frames, state } = arrow(0);
    state.didUpdateAngle(rad(90));
    frames.advance(100, 100);
    const midway = state.value;
    // Once a frame has been drawn, `current` equals the drawn angle, which is where the next turn
    // begins.
    expect(state.current).toBe(midway);
    state.didUpdateAngle(rad(180));
    expect(state.value).toBeCloseTo(midway, 9);
    frames.advance(300);
    expect(state.value).toBeCloseTo(rad(180), 9);
  });

  it("keeps winding past one turn instead of jumping back", () => {
    const { frames, state } = arrow(0);
    // Each input is 120° further clockwise: 240° to 0° continues to 360°, and the last one ends at
    // 480°. The 300 ms after each let its turn finish.
    for (const deg of [120, 240, 0, 120]) {
      state.didUpdateAngle(rad(deg));
      frames.advance(300);
    }
    expect(state.value).toBeCloseTo(rad(480), 9);
  });

  it("stops asking for frames once disposed", () => {
    const { frames, state, drawn } = arrow(0);
    state.didUpdateAngle(rad(90));
    // The turn has begun but no frame has run yet, so both the waiting frame and its drawing must
    // be dropped.
    state.dispose();
    frames.advance(300);
    expect(drawn).toEqual([]);
    expect(frames.waiting).toBe(0);
  });
});

describe("arrow painter", () => {
  it("builds the faces from the seven corners and the (+6, +8) extrusion", () => {
    const top = buildArrowPath(150, 150);
    expect(top).toHaveLength(7);
    expect(top[0]![0]).toBeCloseTo(75, 9);
    expect(top[0]![1]).toBeCloseTo(9, 9);
    expect(top[3]).toEqual([0.63 * 150, 0.88 * 150]);
    // The offset is a fixed 6 and 8 px, not a share of the box.
    buildBottomFace(150, 150).forEach(([x, y], i) => {
      expect(x).toBeCloseTo(top[i]![0] + 6, 9);
      expect(y).toBeCloseTo(top[i]![1] + 8, 9);
    });
    // A box with unequal sides would show width and height swapped, which the square one above
    // cannot.
    expect(buildLeftFace(100, 200)[3]).toEqual([0.18 * 100 + 6, 0.48 * 200 + 8]);
    // The two upper corners come first, then their shifted copies in reverse order, so the outline
    // goes round the face without crossing itself: 82 + 6 is 88 and 63 + 6 is 69.
    expect(buildRightFace(100, 200)).toEqual([
      [63, 96],
      [82, 96],
      [88, 104],
      [69, 104],
    ]);
  });

  it("asks to repaint only when glow changes; the layer also on a new angle", () => {
    expect(new NavArrow3DPainter(0.85).shouldRepaint(new NavArrow3DPainter(0.85))).toBe(false);
    expect(new NavArrow3DPainter(0.85).shouldRepaint(new NavArrow3DPainter(0.7))).toBe(true);
    const layer = (angle: number, glow: number) => new ArrowLayerPainter(angle, new NavArrow3DPainter(glow));
    expect(layer(1, 0.8).shouldRepaint(layer(1, 0.8))).toBe(false);
    expect(layer(1, 0.8).shouldRepaint(layer(1.1, 0.8))).toBe(true);
    expect(layer(1, 0.8).shouldRepaint(layer(1, 0.9))).toBe(true);
  });

  it("splits into a full-strength glow layer, whose opacity carries `glow`, and a body layer", () => {
    const glow = recordingContext();
    new NavArrow3DPainter(0.7, "glow").paint(glow.ctx, { width: 150, height: 150 });
    const glowFills = glow.calls.filter((c) => c.name === "fill");
    // The colour has no alpha, because the layer's opacity supplies the strength.
    expect(glowFills.map((f) => [f.filter, String(f.fillStyle)])).toEqual([["blur(20px)", "rgb(255,107,0)"]]);
    expect(glow.calls.some((c) => c.name === "stroke")).toBe(false);

    const body = recordingContext();
    new NavArrow3DPainter(0.7, "body").paint(body.ctx, { width: 150, height: 150 });
    const all = recordingContext();
    new NavArrow3DPainter(0.7).paint(all.ctx, { width: 150, height: 150 });
    // The body is everything the whole arrow draws after its glow.
    const names = (calls: typeof all.calls) => calls.map((c) => c.name);
    // Compares the names of the calls and their order, not their arguments.
    expect(names(body.calls)).toEqual(
      names(all.calls).slice(names(all.calls).length - names(body.calls).length),
    );
    // One fewer than the whole arrow's six fills, as the glow is the sixth.
    expect(body.calls.filter((c) => c.name === "fill")).toHaveLength(5);

    // These match the alpha the whole arrow paints with: 39/255 is 0.1529 at glow 0.7 and 56/255
    // is 0.2196 at glow 1.
    expect([0.7, 0.85, 1].map((g) => Math.round(arrowGlowOpacity(g) * 255))).toEqual([39, 48, 56]);
    // Neither layer repaints when only the pulse moves.
    for (const part of ["glow", "body"] as const) {
      // Unlike the whole arrow, a single layer has no glow strength in its pixels, so a new value
      // leaves them as they are.
      expect(new NavArrow3DPainter(1, part).shouldRepaint(new NavArrow3DPainter(0.7, part))).toBe(false);
    }
  });

  it("glows from 0.7 to 1.0 with the pulse", () => {
    expect(glowOf(0)).toBe(0.7);
    expect(glowOf(1)).toBe(1);
  });

  it("draws the blurred glow first and the outline last, glow strength following `glow`", () => {
    const { ctx, calls } = recordingContext();
    new NavArrow3DPainter(1).paint(ctx, { width: 150, height: 150 });
    const fills = calls.filter((c) => c.name === "fill");
    expect(fills).toHaveLength(6);
    expect(fills[0]!.filter).toBe("blur(20px)");
    expect(String(fills[0]!.fillStyle)).toBe("rgba(255,107,0,0.2196)");
    expect(calls.filter((c) => c.name === "stroke")).toHaveLength(1);
    expect(calls.at(-1)!.name).toBe("stroke");

    const dim = recordingContext();
    new NavArrow3DPainter(0.7).paint(dim.ctx, { width: 150, height: 150 });
    expect(String(dim.calls.find((c) => c.name === "fill")!.fillStyle)).toBe("rgba(255,107,0,0.1529)");
  });

  it("rotates the 150 box about the canvas centre", () => {
    const { ctx, calls } = recordingContext();
    new ArrowLayerPainter(Math.PI / 2, new NavArrow3DPainter(1)).paint(ctx, { width: 260, height: 260 });
    // The order matters: the box's middle (75, 75) moves to the origin, turns there and lands on
    // the canvas centre (130, 130) at any angle.
    expect(calls.slice(0, 3).map((c) => [c.name, ...c.args])).toEqual([
      ["translate", 130, 130],
      ["rotate", Math.PI / 2],
      ["translate", -75, -75],
    ]);
  });
});
