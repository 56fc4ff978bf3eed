/*
 * Drives a SpriteBoard through the messages it receives and looks at what reaches a fake canvas.
 * Time and animation frames are passed in, so a test decides when each frame runs and what the
 * clock says. The first suite covers placing, easing turns, and the handling of images and
 * canvases as they are replaced or dropped. The second counts clears, one per drawing, to show
 * when a placement is too small a change to be drawn. In both, the canvas and image messages come
 * before the first placement.
 */
import { describe, expect, it } from "vitest";
import { easeOut } from "../../../src/widgets/animation";
import { SpriteBoard, type BoardContext } from "../../../src/widgets/sprite_board";
import type { SpriteMessage, SpritePlacement } from "../../../src/widgets/sprite_stage_protocol";

/** A canvas whose context keeps what was drawn since the last clear: the angle turned and the image's place. */
function fakeCanvas() {
  // Emptied by clearRect, so it holds the latest picture, not a history; a picture drawn without
  // clearing first would show up as a second entry.
  const shown: { angle: number; x: number; y: number; image: unknown }[] = [];
  let angle = 0;
  let clears = 0;
  const ctx: BoardContext = {
    // Resetting the transform also resets the angle, and rotate adds to it, so a drawing that
    // forgot the reset would record the sum of all turns so far.
    setTransform: () => void (angle = 0),
    clearRect: () => {
      clears++;
      shown.length = 0;
    },
    translate: () => undefined,
    rotate: (a: number) => void (angle += a),
    drawImage: ((image: unknown, x: number, y: number) =>
      shown.push({ angle, x, y, image })) as BoardContext["drawImage"],
  };
  const canvas = { width: 10, height: 10, getContext: () => ctx };
  return { canvas, shown, clears: () => clears };
}

function fakeImage() {
  return {
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

/**
 * Defaults to a visible, upright image placed at once: easeMs 0 makes a change a step and not a
 * turn, and slack 1 sets the limit below which a move is not drawn to one pixel.
 */
const at = (p: Partial<SpritePlacement>): SpritePlacement => ({
  x: 0,
  y: 0,
  angle: 0,
  cx: 5,
  cy: 5,
  hidden: false,
  easeMs: 0,
  slack: 1,
  ...p,
});

/**
 * Builds a board with one canvas and one image, its clock at 1000 ms. Frame requests queue up
 * until the test runs them.
 */
function setup() {
  let now = 1000;
  const frames: ((t: number) => void)[] = [];
  const board = new SpriteBoard(
    () => now,
    (cb) => frames.push(cb),
  );
  const c = fakeCanvas();
  const image = fakeImage();
  const send = (...m: SpriteMessage[]) => board.receive(m);
  send(
    { kind: "canvas", id: 1, canvas: c.canvas as unknown as OffscreenCanvas },
    { kind: "image", id: 1, image: image as unknown as ImageBitmap },
  );
  // Moves the clock, then runs the callbacks queued so far and returns their number. The queue is
  // emptied first, so a callback asking for another frame puts it in the next round, not this one.
  const frame = (t: number) => {
    now = t;
    const f = frames.splice(0);
    f.forEach((cb) => cb(t));
    return f.length;
  };
  return { send, c, image, frame, setNow: (t: number) => (now = t), pending: () => frames.length };
}

describe("sprite board", () => {
  it("draws the image where it is placed, and nothing while hidden", () => {
    const t = setup();
    t.send({ kind: "place", id: 1, placement: at({ x: -37, y: 2 }) });
    expect(t.c.shown).toEqual([{ angle: 0, x: -37, y: 2, image: t.image }]);
    t.send({ kind: "place", id: 1, placement: at({ x: -37, y: 2, hidden: true }) });
    expect(t.c.shown).toEqual([]);
    // A change without easing is drawn while the message is handled, so no frame is left waiting.
    expect(t.pending(), "a step asks for no frame").toBe(0);
  });

  // The turn lasts from 1000 to 1200 ms, so 50 ms in is a quarter of the way. The last frame comes
  // 50 ms late and must give exactly 1, not overshoot. Each step runs one callback, which shows
  // that frames are requested one at a time.
  it("eases a turn over its frames from the angle shown, and stops at its end", () => {
    const t = setup();
    t.send({ kind: "place", id: 1, placement: at({ angle: 0 }) });
    t.send({ kind: "place", id: 1, placement: at({ angle: 1, easeMs: 200 }) });
    const angles: number[] = [];
    for (const ms of [50, 100, 150, 250]) {
      expect(t.frame(1000 + ms)).toBe(1);
      angles.push(t.c.shown[0]!.angle);
    }
    expect(angles[0]).toBeCloseTo(easeOut(0.25), 9);
    expect(angles[1]).toBeCloseTo(easeOut(0.5), 9);
    expect(angles.at(-1)).toBe(1);
    expect(t.pending(), "no frame after the turn's end").toBe(0);
  });

  // At 1100 ms the first turn stands at easeOut(0.5). The second must set out from there, not from
  // 0 or 1; at 1200 ms it is halfway through its own 200 ms, so it has covered easeOut(0.5) of the
  // distance from mid to −1.
  it("a new turn in flight starts where the last one stands, and a step ends it at once", () => {
    const t = setup();
    t.send({ kind: "place", id: 1, placement: at({ angle: 0 }) });
    t.send({ kind: "place", id: 1, placement: at({ angle: 1, easeMs: 200 }) });
    t.frame(1100);
    const mid = t.c.shown[0]!.angle;
    t.send({ kind: "place", id: 1, placement: at({ angle: -1, easeMs: 200 }) });
    expect(t.c.shown[0]!.angle, "no jump at the new turn's start").toBeCloseTo(mid, 9);
    t.frame(1200);
    expect(t.c.shown[0]!.angle).toBeCloseTo(mid + (-1 - mid) * easeOut(0.5), 9);
    t.send({ kind: "place", id: 1, placement: at({ angle: 0.5 }) });
    expect(t.c.shown[0]!.angle).toBe(0.5);
    // The step cannot take back the frame already requested. It still runs once but asks for no
    // other, so the queue ends empty.
    expect(t.frame(1250), "the frame asked for finds nothing turning").toBe(1);
    expect(t.pending()).toBe(0);
  });

  it("sizes the canvas, closes images it no longer shows, and forgets a dropped canvas", () => {
    const t = setup();
    t.send({ kind: "size", id: 1, width: 804, height: 116 });
    expect([t.c.canvas.width, t.c.canvas.height]).toEqual([804, 116]);
    const next = fakeImage();
    t.send({ kind: "image", id: 1, image: next as unknown as ImageBitmap });
    // The board owns an image once it has received it: it closes the old one when another takes
    // its place, and the current one when its canvas is dropped.
    expect(t.image.closed).toBe(true);
    t.send({ kind: "drop", id: 1 });
    expect(next.closed).toBe(true);
    const clears = t.c.clears();
    t.send({ kind: "place", id: 1, placement: at({ x: 3 }) });
    expect(t.c.clears(), "a dropped canvas is not drawn").toBe(clears);
  });
});

describe("a sprite's canvas drawn again only for a whole pixel", () => {
  /** A 100 × 20 image whose farthest corner is 50.99 px from its pivot (its centre). */
  const wide = { width: 100, height: 20, close: () => undefined };
  // Turns angles into pixels: turning by a moves the farthest corner by about a × radius, so 1 /
  // radius is a move of one pixel.
  const radius = Math.hypot(50, 10);

  // The clock stands still and frame requests are ignored, which suffices because all placements
  // here are steps drawn at once.
  function board() {
    const b = new SpriteBoard(
      () => 0,
      () => undefined,
    );
    const c = fakeCanvas();
    b.receive([
      { kind: "canvas", id: 1, canvas: c.canvas as unknown as OffscreenCanvas },
      { kind: "image", id: 1, image: wide as unknown as ImageBitmap },
      { kind: "place", id: 1, placement: at({ x: 0, y: 0, cx: 50, cy: 10 }) },
    ]);
    const place = (p: Partial<SpritePlacement>) =>
      b.receive([{ kind: "place", id: 1, placement: at({ cx: 50, cy: 10, ...p }) }]);
    return { c, place, b };
  }

  it("skips steps under a pixel, measured from what the canvas shows, so they add up", () => {
    // The comparison is with the last drawing, not the last message. 0.4 and 0.8 are skipped, and
    // 1.2 is drawn though it lies only 0.4 beyond the message before it. Comparing message with
    // message would let a slow drift go undrawn for ever. Hiding and showing are drawn although
    // nothing moved.
    const { c, place } = board();
    const drawn = () => c.clears();
    const start = drawn();
    // [placement, drawn again?] in order: each compared with the last one drawn.
    const steps: [Partial<SpritePlacement>, boolean][] = [
      [{ x: 0.4 }, false],
      [{ x: 0.8 }, false],
      [{ x: 1.2 }, true],
      [{ x: 1.2, y: -0.9 }, false],
      [{ x: 1.2, angle: 0.9 / radius }, false],
      [{ x: 1.2, angle: 1.01 / radius }, true],
      [{ x: 1.2, angle: 1.01 / radius, hidden: true }, true],
      [{ x: 1.2, angle: 1.01 / radius, hidden: false }, true],
    ];
    let expected = start;
    for (const [p, again] of steps) {
      place(p);
      if (again) expected++;
      expect(drawn(), JSON.stringify(p)).toBe(expected);
    }
    expect(c.shown).toEqual([{ angle: 1.01 / radius, x: 1.2, y: 0, image: wide }]);
  });

  // The last step turns about the centre with the image already moved by 3.1, so its far corner is
  // now 53.1 across from the pivot. Measured with the unmoved radius, the same turn would come to
  // 2.88 and be skipped; with the real one it is 3.05 and is drawn.
  it("with a slack, lets the image lag by less than it: a step, a turn, and their sum", () => {
    const { c, place } = board();
    const start = c.clears();
    const steps: [Partial<SpritePlacement>, boolean][] = [
      [{ x: 2.9, slack: 3 }, false],
      [{ x: 0, angle: 2.9 / radius, slack: 3 }, false],
      [{ x: 3.1, slack: 3 }, true],
      [{ x: 3.1, angle: 3.05 / Math.hypot(53.1, 10), slack: 3 }, true],
    ];
    let expected = start;
    for (const [p, again] of steps) {
      place(p);
      if (again) expected++;
      expect(c.clears(), JSON.stringify(p)).toBe(expected);
    }
  });

  // The placement stays the same in both cases. The resize even repeats the current 10 × 10, but
  // setting a canvas's size clears it, so the image has to be drawn again.
  it("draws a new image, and a resized canvas, whatever moved", () => {
    const { c, b } = board();
    const before = c.clears();
    const other = { width: 100, height: 20, close: () => undefined };
    b.receive([{ kind: "image", id: 1, image: other as unknown as ImageBitmap }]);
    expect(c.clears()).toBe(before + 1);
    b.receive([{ kind: "size", id: 1, width: 10, height: 10 }]);
    expect(c.clears()).toBe(before + 2);
    expect(c.shown[0]?.image).toBe(other);
  });
});
