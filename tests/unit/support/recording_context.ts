// A 2D context that records what is drawn, with points mapped through the current transform, so
// painters can be checked without a browser.

export interface Point {
  x: number;
  y: number;
}

/**
 * The paint settings copied at the moment of an operation, so later changes to the context leave
 * recorded operations as they were.
 */
export interface DrawState {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: string;
  filter: string;
  globalAlpha: number;
  font: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  /** Uniform scale of the transform when the operation ran. */
  scale: number;
}

/**
 * Line points and arcs are kept in separate lists, so the order between a `lineTo` and an `arc` in
 * the same path is not recorded.
 */
export interface PathOp {
  kind: "stroke" | "fill";
  path: Point[];
  arcs: ArcRecord[];
  state: DrawState;
}

export interface TextOp {
  kind: "fillText";
  text: string;
  at: Point;
  state: DrawState;
}

/**
 * The `rect` of a `fillRect` holds two opposite corners after the transform, not a width and
 * height.
 */
export type Op =
  | PathOp
  | TextOp
  | { kind: "fillRect"; rect: [Point, Point]; state: DrawState }
  | { kind: "drawImage"; state: DrawState };

/**
 * The centre and radius are in transformed units, while `start` and `end` stay as the painter
 * passed them, without any rotation added.
 */
export interface ArcRecord {
  center: Point;
  radius: number;
  start: number;
  end: number;
  anticlockwise: boolean;
}

/**
 * The canvas order a, b, c, d, e, f: x becomes a·x + c·y + e, and y becomes b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number];

/**
 * The result applies `n` first and then `m`, which is how canvas stacks transforms. After
 * `translate(10, 0)` and `scale(2, 2)`, the point (3, 0) lands at x = 2·3 + 10 = 16.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/**
 * Painters set the public fields and call the drawing methods as on a real context; each stroke,
 * fill, text or image adds one entry to `ops`, in drawing order.
 */
export class RecordingContext {
  ops: Op[] = [];
  /** Advance of every glyph, in ems. */
  emWidth = 0.6;
  fillStyle = "#000000";
  strokeStyle = "#000000";
  lineWidth = 1;
  lineCap = "butt";
  filter = "none";
  globalAlpha = 1;
  font = "10px sans-serif";
  /**
   * This and the three text fields below are not copied into DrawState; a test has to read them
   * from the context itself.
   */
  letterSpacing = "0px";
  textAlign = "start";
  textBaseline = "alphabetic";
  direction = "inherit";
  shadowBlur = 0;
  shadowColor = "transparent";
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private stack: { m: Matrix; state: Record<string, unknown> }[] = [];
  /**
   * Points are stored already transformed, so a transform changed halfway through a path affects
   * only the points added after it, as on a canvas.
   */
  private path: Point[] = [];
  private arcs: ArcRecord[] = [];

  private map(x: number, y: number): Point {
    const m = this.m;
    return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
  }

  private get scaleNow(): number {
    // The length of the transformed x unit vector. Rotation leaves it alone, but it stands for the
    // whole transform only when both axes scale alike: `scale(2, 3)` gives 2.
    return Math.hypot(this.m[0], this.m[1]);
  }

  private state(): DrawState {
    return {
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      filter: this.filter,
      globalAlpha: this.globalAlpha,
      font: this.font,
      shadowBlur: this.shadowBlur,
      shadowColor: this.shadowColor,
      shadowOffsetX: this.shadowOffsetX,
      shadowOffsetY: this.shadowOffsetY,
      scale: this.scaleNow,
    };
  }

  save(): void {
    this.stack.push({
      m: [...this.m],
      state: {
        fillStyle: this.fillStyle,
        strokeStyle: this.strokeStyle,
        lineWidth: this.lineWidth,
        lineCap: this.lineCap,
        filter: this.filter,
        globalAlpha: this.globalAlpha,
        font: this.font,
        shadowBlur: this.shadowBlur,
        shadowColor: this.shadowColor,
        shadowOffsetX: this.shadowOffsetX,
        shadowOffsetY: this.shadowOffsetY,
      },
    });
  }
  restore(): void {
    const s = this.stack.pop();
    // A `restore` without a matching `save` is ignored, as on a canvas.
    if (!s) return;
    this.m = s.m;
    // Writes the saved values straight back onto the fields, so the keys stored by `save` must be
    // spelled exactly like the field names.
    Object.assign(this, s.state);
  }
  translate(x: number, y: number): void {
    this.m = multiply(this.m, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.m = multiply(this.m, [x, 0, 0, y, 0, 0]);
  }
  rotate(a: number): void {
    const c = Math.cos(a);
    const s = Math.sin(a);
    // A positive angle turns x towards y: a quarter turn takes (1, 0) to (0, 1), which is
    // clockwise on screen where y points down.
    this.m = multiply(this.m, [c, s, -s, c, 0, 0]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    // Replaces the current transform instead of multiplying into it.
    this.m = [a, b, c, d, e, f];
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  beginPath(): void {
    this.path = [];
    this.arcs = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push(this.map(x, y));
  }
  lineTo(x: number, y: number): void {
    this.path.push(this.map(x, y));
  }
  /**
   * Adds no point, so a closed outline is recorded without its last side.
   */
  closePath(): void {}
  arc(x: number, y: number, r: number, start: number, end: number, anticlockwise = false): void {
    this.arcs.push({ center: this.map(x, y), radius: r * this.scaleNow, start, end, anticlockwise });
  }
  stroke(): void {
    // The lists are copied because the path lives on until `beginPath`: a `fill` after this
    // records the same points, and further `lineTo` calls don't alter this entry.
    this.ops.push({ kind: "stroke", path: [...this.path], arcs: [...this.arcs], state: this.state() });
  }
  fill(): void {
    this.ops.push({ kind: "fill", path: [...this.path], arcs: [...this.arcs], state: this.state() });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: "fillRect", rect: [this.map(x, y), this.map(x + w, y + h)], state: this.state() });
  }
  clearRect(): void {}
  fillText(text: string, x: number, y: number): void {
    this.ops.push({ kind: "fillText", text, at: this.map(x, y), state: this.state() });
  }
  measureText(text: string): { width: number } {
    // Takes the pixel size out of the font string, or 10 if it has none. With "20px sans-serif"
    // the text "12:30" measures 5 · 20 · 0.6 = 60; spreading the string counts code points, so a
    // surrogate pair is one glyph.
    const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 10);
    return { width: [...text].length * size * this.emWidth };
  }
  drawImage(): void {
    this.ops.push({ kind: "drawImage", state: this.state() });
  }

  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}

/** [r, g, b, a] of a CSS colour from `cssColor` ("rgb(...)" or "rgba(...)"). */
export function rgba(css: string): [number, number, number, number] {
  // Accepts only the functional notation: a hex colour such as "#000000" throws. Without a fourth
  // part alpha is 1, so "rgb(1, 2, 3)" gives [1, 2, 3, 1].
  const m = /rgba?\(([^)]*)\)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  const parts = m[1]!.split(",").map(Number);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

/** Renders into the document; the one render harness. */
export { render as mount } from "./render";
