/*
 * Checks sprite placement from the surface's messages to the board's drawing. The surface posts to
 * a stub stage that collects the messages, and the first block hands the place messages to a board
 * whose canvas only tracks its transform. Points of the image are then carried through the
 * recorded matrix, so the geometry is checked without any pixels. The second block stops at the
 * messages and checks how a capped ratio scales them.
 */
import { describe, expect, it } from "vitest";
import { SpriteBoard, type BoardContext } from "../../../src/widgets/sprite_board";
import type { SpriteMessage } from "../../../src/widgets/sprite_stage_protocol";
import { SpriteSurface } from "../../../src/widgets/sprite_stage";

/**
 * Same order as the canvas setTransform arguments: a, b is where the x unit goes, c, d where the y
 * unit goes, and e, f the shift.
 */
type Matrix = [number, number, number, number, number, number];
const apply = ([a, b, c, d, e, f]: Matrix, x: number, y: number) => ({
  x: a * x + c * y + e,
  y: b * x + d * y + f,
});

/** A board canvas whose context keeps its transform, and where each drawn image's corners land. */
function trackingCanvas(width: number, height: number) {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  const drawn: { matrix: Matrix; x: number; y: number }[] = [];
  const ctx: BoardContext = {
    setTransform: ((a: number, b: number, c: number, d: number, e: number, f: number) =>
      void (m = [a, b, c, d, e, f])) as BoardContext["setTransform"],
    // Clearing empties the record, so the later check for exactly one drawn image also needs the
    // board to clear before each draw.
    clearRect: () => void (drawn.length = 0),
    // The offset goes through the current matrix before it is added to the shift, as on a real
    // canvas, so the order of translate and rotate calls matters.
    translate: (x: number, y: number) =>
      void (m = [m[0], m[1], m[2], m[3], m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]),
    rotate: (t: number) => {
      const [cos, sin] = [Math.cos(t), Math.sin(t)];
      // The whole array is built from the old matrix before it is assigned. A quarter turn from
      // the identity gives about [0, 1, -1, 0, 0, 0]: the x axis then points down the screen, a
      // clockwise turn.
      m = [
        m[0] * cos + m[2] * sin,
        m[1] * cos + m[3] * sin,
        m[2] * cos - m[0] * sin,
        m[3] * cos - m[1] * sin,
        m[4],
        m[5],
      ];
    },
    drawImage: ((_image: unknown, x: number, y: number) =>
      drawn.push({ matrix: [...m], x, y })) as BoardContext["drawImage"],
  };
  return { canvas: { width, height, getContext: () => ctx }, drawn };
}

describe("a turned sprite at a device pixel ratio", () => {
  // The panel compass: a 44 px box, its needle image turned about the dial's centre (22, 22).
  it.each([1, 2, 3])("turns about the dial centre at ratio %s", (dpr) => {
    const posted: SpriteMessage[] = [];
    // The id 1 given out here must match the canvas and image ids sent to the board below, or its
    // placement would not find them.
    const stage = { adopt: () => 1, post: (m: SpriteMessage) => posted.push(m) };
    const surface = new SpriteSurface(stage as never);
    surface.attach({} as HTMLCanvasElement);
    surface.resize(44, 44, dpr);

    const board = new SpriteBoard(
      () => 0,
      () => undefined,
    );
    const { canvas, drawn } = trackingCanvas(44 * dpr, 44 * dpr);
    const image = { close: () => undefined };
    board.receive([
      { kind: "canvas", id: 1, canvas: canvas as unknown as OffscreenCanvas },
      { kind: "image", id: 1, image: image as unknown as ImageBitmap },
    ]);
    for (const angle of [Math.PI / 2, 2.5, -1]) {
      posted.length = 0;
      surface.place({ x: 0, y: 0, angle, cx: 22, cy: 22 });
      // Only the placement is passed on. The canvas was already made at 44 times the ratio, so the
      // size message is not needed.
      board.receive(posted.filter((m) => m.kind === "place"));
      expect(drawn).toHaveLength(1);
      const { matrix, x, y } = drawn[0]!;
      // The image's centre, in device pixels, stays the canvas's centre whatever the angle...
      const centre = apply(matrix, x + 22 * dpr, y + 22 * dpr);
      expect(centre.x).toBeCloseTo(22 * dpr, 9);
      expect(centre.y).toBeCloseTo(22 * dpr, 9);
      // ...and the needle's tip goes round it at its own length.
      const tip = apply(matrix, x + 22 * dpr, y + 8 * dpr);
      // The tip lies 22 - 8 = 14 px above the centre, which is 28 device pixels at ratio 2.
      expect(Math.hypot(tip.x - 22 * dpr, tip.y - 22 * dpr)).toBeCloseTo(14 * dpr, 9);
      // With x first and the upward distance second, atan2 measures clockwise from straight up.
      // The expected side brings the angle into the same range of -π to π.
      expect(Math.atan2(tip.x - 22 * dpr, 22 * dpr - tip.y)).toBeCloseTo(
        Math.atan2(Math.sin(angle), Math.cos(angle)),
        9,
      );
    }
  });
});

describe("a sprite drawn at a capped pixel ratio, with a slack", () => {
  // In the last row ratio 3 is capped to 2, so the side is 44 × 2 = 88, the slack 4 × 2 = 8, and
  // an x of 1 is posted as 2.
  it.each([
    [1, 1, 44, 4],
    [2, 1, 44, 4],
    [3, 2, 88, 8],
  ])(
    "at ratio %s capped at %s: a %s px canvas, placed in its pixels, lagging %s of them",
    (dpr, cap, side, slack) => {
      const posted: SpriteMessage[] = [];
      const stage = { adopt: () => 1, post: (m: SpriteMessage) => posted.push(m) };
      const surface = new SpriteSurface(stage as never, { maxRatio: cap, slackPx: 4 });
      surface.attach({} as HTMLCanvasElement);
      surface.resize(44, 44, dpr);
      surface.place({ x: 1, y: 0, angle: 0.5, cx: 22, cy: 22 });
      expect(posted.find((m) => m.kind === "size")).toMatchObject({ width: side, height: side });
      const place = posted.find((m) => m.kind === "place");
      // The kind test narrows the message type. If no place message was posted the value is false,
      // and the match fails.
      expect(place?.kind === "place" && place.placement).toMatchObject({
        x: side / 44,
        cx: side / 2,
        slack,
      });
    },
  );
});
