/*
 * Applies batches of messages to a set of canvases and redraws the ones they touched. `receive`
 * updates the sprites' state first and then draws each changed one once. While a turn is under
 * way, `tick` redraws the turning sprites and books the next frame, so with no turns no frames are
 * requested. Times from `now` and from the frame callback are compared, so both must come from one
 * clock.
 */
import { easeOut } from "./animation";
import type { SpriteMessage, SpritePlacement } from "./sprite_stage_protocol";

/** What the board needs of a canvas and of its 2D context. */
export interface BoardCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): BoardContext | null;
}
export type BoardContext = Pick<
  OffscreenCanvasRenderingContext2D,
  "setTransform" | "clearRect" | "translate" | "rotate" | "drawImage"
>;
export type BoardImage = CanvasImageSource & { close(): void };

interface Sprite {
  canvas: BoardCanvas;
  ctx: BoardContext | null;
  image: BoardImage | null;
  placement: SpritePlacement | null;
  /**
   * Angles are in radians. `ms` is above zero, since `receive` makes a turn only when `easeMs` is,
   * so `angleAt` can divide by it.
   */
  turn: { from: number; to: number; start: number; ms: number } | null;
}

/**
 * The sprite worker's canvases: each shows its one image where the page last placed it, and eases a
 * turn over the frames `requestFrame` gives.
 */
export class SpriteBoard {
  private readonly sprites = new Map<number, Sprite>();
  private ticking = false;

  constructor(
    private readonly now: () => number,
    private readonly requestFrame: (cb: (now: number) => void) => void,
  ) {}

  receive(messages: readonly SpriteMessage[]): void {
    const dirty = new Set<Sprite>();
    const now = this.now();
    for (const m of messages) {
      if (m.kind === "canvas") {
        const canvas = m.canvas as unknown as BoardCanvas;
        this.sprites.set(m.id, {
          canvas,
          ctx: canvas.getContext("2d"),
          image: null,
          placement: null,
          turn: null,
        });
        continue;
      }
      // Messages for an id with no sprite, such as one already dropped, are ignored.
      const s = this.sprites.get(m.id);
      if (!s) continue;
      switch (m.kind) {
        case "size":
          // Setting a canvas's size clears it, even to the same size.
          if (s.canvas.width !== m.width) s.canvas.width = m.width;
          if (s.canvas.height !== m.height) s.canvas.height = m.height;
          break;
        case "image":
          s.image?.close();
          s.image = m.image as unknown as BoardImage;
          break;
        case "place": {
          const p = m.placement;
          // A new turn goes on from the angle shown at this moment.
          const shown = this.angleAt(s, now);
          // The first placement has no earlier angle to ease from, so it shows at once.
          s.turn =
            p.easeMs > 0 && s.placement !== null && shown !== p.angle
              ? { from: shown, to: p.angle, start: now, ms: p.easeMs }
              : null;
          s.placement = p;
          break;
        }
        case "drop":
          s.image?.close();
          this.sprites.delete(m.id);
          // An earlier message in the batch may have marked it for drawing, and its image is now
          // closed.
          dirty.delete(s);
          continue;
      }
      dirty.add(s);
    }
    for (const s of dirty) this.draw(s, now);
    if ([...dirty].some((s) => s.turn)) this.requestTick();
  }

  /** The angle a sprite shows at `now`. */
  private angleAt(s: Sprite, now: number): number {
    const t = s.turn;
    if (!t) return s.placement?.angle ?? 0;
    const k = (now - t.start) / t.ms;
    if (k >= 1) return t.to;
    // 50 ms into a 200 ms turn, `k` is 0.25. A frame time earlier than `start` would make it
    // negative, hence the clamp.
    return t.from + (t.to - t.from) * easeOut(Math.max(0, k));
  }

  private draw(s: Sprite, now: number): void {
    const ctx = s.ctx;
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, s.canvas.width, s.canvas.height);
    const p = s.placement;
    // Ended before the hidden check, so a hidden sprite's turn also finishes and stops asking for
    // frames.
    if (s.turn && now - s.turn.start >= s.turn.ms) s.turn = null;
    if (!s.image || !p || p.hidden) return;
    const angle = this.angleAt(s, now);
    if (angle !== 0) {
      // Moves the origin to the pivot, rotates, then moves it back, so (cx, cy) stays put.
      ctx.translate(p.cx, p.cy);
      ctx.rotate(angle);
      ctx.translate(-p.cx, -p.cy);
    }
    ctx.drawImage(s.image, p.x, p.y);
  }

  private tick(now: number): void {
    // Cleared first, or the `requestTick` below would return without booking a frame.
    this.ticking = false;
    let turning = false;
    for (const s of this.sprites.values()) {
      if (!s.turn) continue;
      this.draw(s, now);
      turning ||= s.turn !== null;
    }
    if (turning) this.requestTick();
  }

  private requestTick(): void {
    if (this.ticking) return;
    this.ticking = true;
    this.requestFrame((now) => this.tick(now));
  }
}
