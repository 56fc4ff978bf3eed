/*
 * Runs the radar painter against a fake 2D context and checks what it drew: the background grid,
 * the glow of the texts, the rings and the sweep wedge. paint creates a fresh recording context,
 * lets the painter draw one 1280 x 720 frame into it and returns the record. The tests then pick
 * out strokes, fills or texts by their geometry or wording, so they depend little on the order in
 * which the painter works. A record holds path coordinates as they were passed in, before any
 * transform.
 */
import { describe, expect, it } from "vitest";

import { _ProRadarPainter, _radarGeometry } from "../../../../src/screens/mini_radar_page/radar_painter";
import { fix, waypointAt } from "./radar_fixtures";

type Seg = { x1: number; y1: number; x2: number; y2: number };

interface Arc {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly start: number;
  readonly end: number;
}

interface StrokeCall {
  readonly strokeStyle: string;
  readonly lineWidth: number;
  readonly segments: readonly Seg[];
  readonly arcs: readonly Arc[];
}

interface TextCall {
  readonly text: string;
  readonly shadowBlur: number;
  readonly shadowColor: string;
}

/** Just enough of a 2D context to record the strokes, fills and texts of one paint; it has letter spacing. */
class RecordingContext {
  strokes: StrokeCall[] = [];
  fills: { arcs: readonly Arc[]; segments: readonly Seg[] }[] = [];
  texts: TextCall[] = [];
  strokeStyle = "";
  /**
   * Typed unknown because a gradient object can be assigned here as well as a colour string.
   */
  fillStyle: unknown = "";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  font = "";
  letterSpacing = "0px";
  textBaseline = "alphabetic";
  textAlign = "start";
  shadowBlur = 0;
  shadowColor = "transparent";
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  private path: Seg[] = [];
  private arcs: Arc[] = [];
  /**
   * The pen position, from which the next lineTo starts its segment. arc leaves it alone, so no
   * joining line is recorded.
   */
  private at = { x: 0, y: 0 };
  private saved: { shadowBlur: number; shadowColor: string }[] = [];

  constructor(private readonly scale: number) {}

  /**
   * Reports the pixel ratio as a plain scale, which is how the painter can learn it. The recorded
   * coordinates are not multiplied by it.
   */
  getTransform() {
    return { a: this.scale, b: 0, c: 0, d: this.scale, e: 0, f: 0 };
  }
  save() {
    // Just the two shadow settings are saved; stroke style, line width and font keep their latest
    // values through restore.
    this.saved.push({ shadowBlur: this.shadowBlur, shadowColor: this.shadowColor });
  }
  restore() {
    // A restore without a matching save does nothing, as on a real canvas.
    const s = this.saved.pop();
    if (s) Object.assign(this, s);
  }
  beginPath() {
    this.path = [];
    this.arcs = [];
  }
  moveTo(x: number, y: number) {
    this.at = { x, y };
  }
  lineTo(x: number, y: number) {
    this.path.push({ x1: this.at.x, y1: this.at.y, x2: x, y2: y });
    this.at = { x, y };
  }
  arc(x: number, y: number, r: number, start: number, end: number) {
    this.arcs.push({ x, y, r, start, end });
  }
  /**
   * The closing edge is not recorded, so a closed shape shows one segment fewer than it has sides.
   */
  closePath() {}
  stroke() {
    // The arrays are copied because stroke does not end the path: lines added afterwards would
    // otherwise appear in this earlier record too.
    this.strokes.push({
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      segments: [...this.path],
      arcs: [...this.arcs],
    });
  }
  fill() {
    this.fills.push({ arcs: [...this.arcs], segments: [...this.path] });
  }
  fillRect() {}
  drawImage() {}
  createRadialGradient() {
    return { addColorStop() {} };
  }
  measureText(text: string) {
    // A fixed 8 px per character makes text widths independent of installed fonts; BASE measures
    // 32.
    return { width: text.length * 8 };
  }
  fillText(text: string) {
    // The shadow is captured at the moment of drawing, since a later restore changes it.
    this.texts.push({ text, shadowBlur: this.shadowBlur, shadowColor: this.shadowColor });
  }
}

const W = 1280;
const H = 720;

function paint(painter: _ProRadarPainter, scale = 1): RecordingContext {
  const ctx = new RecordingContext(scale);
  // The cast is needed because the recorder implements a small part of the real interface. A
  // painter that starts to use another canvas method fails here until the recorder gets it.
  painter.paint(ctx as unknown as CanvasRenderingContext2D, { width: W, height: H });
  return ctx;
}

/**
 * A grid line must span the whole page from edge to edge, drawn from 0 towards H or W. That keeps
 * shorter lines of the scope out of the grid checks.
 */
const isVertical = (s: Seg) => s.x1 === s.x2 && s.y1 === 0 && s.y2 === H;
const isHorizontal = (s: Seg) => s.y1 === s.y2 && s.x1 === 0 && s.x2 === W;

describe("_ProRadarPainter grid", () => {
  // Painted once while the tests are collected and shared by the grid tests, which just read it.
  const ctx = paint(new _ProRadarPainter(null, null, [], 0));
  const gridStrokes = ctx.strokes.filter((s) => s.segments.some((g) => isVertical(g) || isHorizontal(g)));

  it("strokes vertical and horizontal lines separately, so crossings take the ink of both", () => {
    for (const s of gridStrokes) {
      const vertical = s.segments.filter(isVertical).length;
      const horizontal = s.segments.filter(isHorizontal).length;
      // Overlapping lines in a single stroke are inked once, while two strokes blend where they
      // cross. A stroke holding both directions would therefore lose the darker crossings.
      expect(vertical === 0 || horizontal === 0).toBe(true);
    }
  });

  // Lines stand 24 px apart, starting at 0. The width of 1280 gives floor(53.33) + 1 = 54 lines,
  // the last at 1272; the height of 720 gives 31, the last exactly on the edge.
  it.each([
    ["vertical", isVertical, (s: Seg) => s.x1, W],
    ["horizontal", isHorizontal, (s: Seg) => s.y1, H],
  ] as const)("draws every %s line from the edge, each fourth one major", (_, pick, offset, extent) => {
    const lines = gridStrokes.flatMap((s) =>
      s.segments.filter(pick).map((g) => ({ at: offset(g), width: s.lineWidth, style: s.strokeStyle })),
    );
    // Major and minor lines may be stroked in separate passes, so they are put in page order
    // before comparing.
    lines.sort((a, b) => a.at - b.at);
    expect(lines.map((l) => l.at)).toEqual(
      Array.from({ length: Math.floor(extent / 24) + 1 }, (_, i) => i * 24),
    );
    for (const l of lines) {
      // Positions 0, 96, 192 and so on are major.
      const major = (l.at / 24) % 4 === 0;
      expect(l.width).toBe(major ? 1.25 : 1.0);
    }
    expect(new Set(lines.filter((l) => (l.at / 24) % 4 === 0).map((l) => l.style)).size).toBe(1);
    expect(new Set(lines.filter((l) => (l.at / 24) % 4 !== 0).map((l) => l.style)).size).toBe(1);
  });
});

describe("_ProRadarPainter texts", () => {
  const here = fix(0);
  const target = waypointAt("t", here, 90, 180, "Base");

  it.each([1, 2, 3])("glows labels and the caption with a blur radius of 8 at pixel ratio %s", (scale) => {
    const ctx = paint(new _ProRadarPainter(here, target, [target], 0.25), scale);
    // The name Base is drawn in capitals, and 180 m away falls in the 250 m step.
    const glowing = ctx.texts.filter((t) => t.text === "BASE" || t.text === "RANGE 250 m");
    expect(glowing.map((t) => t.text).sort()).toEqual(["BASE", "RANGE 250 m"]);
    // A canvas shadow blur ignores the current transform, so the painter has to multiply by the
    // pixel ratio itself: 8 at ratio 1, 24 at ratio 3.
    for (const t of glowing) expect(t.shadowBlur).toBe(8 * scale);
  });

  it("draws the compass letters without a glow", () => {
    const ctx = paint(new _ProRadarPainter(null, null, [], 0), 2);
    const letters = ctx.texts.filter((t) => ["N", "E", "S", "W"].includes(t.text));
    expect(letters.map((t) => t.text)).toEqual(["N", "E", "S", "W"]);
    for (const t of letters) expect(t.shadowBlur).toBe(0);
  });
});

describe("_ProRadarPainter scope", () => {
  const { center, radius: R } = _radarGeometry({ width: W, height: H });
  const full = (a: Arc) => a.start === 0 && Math.abs(a.end - 2 * Math.PI) < 1e-9;
  const centred = (a: Arc) => a.x === center.x && a.y === center.y;

  it("rings the scope at R, 3/4 R, 1/2 R and 1/4 R in one ink", () => {
    const ctx = paint(new _ProRadarPainter(null, null, [], 0));
    const circles = ctx.strokes.filter((s) => s.arcs.length === 1 && full(s.arcs[0]!) && centred(s.arcs[0]!));
    const ink = (s: StrokeCall) => `${s.strokeStyle}|${s.lineWidth}`;
    // The rim is found by its radius, and its ink then selects the other rings, which leaves out
    // centred circles drawn in a different style. The order of the result, from the rim inwards,
    // is checked too.
    const outer = circles.find((s) => s.arcs[0]!.r === R)!;
    const rings = circles.filter((s) => ink(s) === ink(outer));
    expect(rings.map((s) => s.arcs[0]!.r)).toEqual([R, 0.75 * R, 0.5 * R, 0.25 * R]);
  });

  it.each([0, 0.25, 0.6])("at sweep %s fills a wedge of 0.72 rad trailing the beam", (sweep) => {
    const ctx = paint(new _ProRadarPainter(null, null, [], sweep));
    // Canvas angles start at the positive x axis and grow clockwise, so the quarter turn
    // subtracted here makes sweep 0 point straight up. Sweep 0.25 gives 0, pointing right, with
    // its wedge running from -0.72 to 0.
    const beam = sweep * 2 * Math.PI - Math.PI / 2;
    const wedges = ctx.fills.filter((f) => f.arcs.length === 1 && centred(f.arcs[0]!) && f.arcs[0]!.r === R);
    expect(wedges).toHaveLength(1);
    const arc = wedges[0]!.arcs[0]!;
    expect(arc.end).toBeCloseTo(beam, 9);
    expect(arc.end - arc.start).toBeCloseTo(0.72, 9);
  });
});
