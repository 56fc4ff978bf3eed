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
export type BoardImage = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
  close(): void;
};

/** What a canvas was last drawn with: the image, where, and at which angle. */
interface Shown {
  readonly image: BoardImage | null;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly cx: number;
  readonly cy: number;
}

interface Sprite {
  canvas: BoardCanvas;
  ctx: BoardContext | null;
  image: BoardImage | null;
  placement: SpritePlacement | null;
  turn: { from: number; to: number; start: number; ms: number } | null;
  /** Null when the canvas must be drawn whatever moved (new, resized, shown again). */
  shown: Shown | null;
}

/**
 * Whether drawing `next` over `shown` would move any pixel by `slack` (a whole one unless said) or
 * more: the image or its pivot differs, it moved that far, or the turn swings its farthest corner so.
 */
export function _movedByAPixel(shown: Shown, next: Shown, slack = 1): boolean {
  if (shown.image !== next.image || shown.cx !== next.cx || shown.cy !== next.cy) return true;
  if (Math.abs(shown.x - next.x) >= slack || Math.abs(shown.y - next.y) >= slack) return true;
  const image = next.image;
  if (!image || shown.angle === next.angle) return false;
  if (!(image.width > 0 && image.height > 0)) return true;
  const dx = Math.max(Math.abs(next.x - next.cx), Math.abs(next.x + image.width - next.cx));
  const dy = Math.max(Math.abs(next.y - next.cy), Math.abs(next.y + image.height - next.cy));
  return Math.abs(shown.angle - next.angle) * Math.hypot(dx, dy) >= slack;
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
          shown: null,
        });
        continue;
      }
      const s = this.sprites.get(m.id);
      if (!s) continue;
      switch (m.kind) {
        case "size":
          // Setting a canvas's size clears it, even to the same size.
          if (s.canvas.width !== m.width) s.canvas.width = m.width;
          if (s.canvas.height !== m.height) s.canvas.height = m.height;
          s.shown = null;
          break;
        case "image":
          s.image?.close();
          s.image = m.image as unknown as BoardImage;
          break;
        case "place": {
          const p = m.placement;
          // A new turn goes on from the angle shown at this moment.
          const shown = this.angleAt(s, now);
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

  /**
   * Draws the sprite as it stands at `now`, unless that changes no pixel by a whole one: each drawing
   * commits a frame of the canvas to the compositor, which a sub-pixel step would spend for nothing.
   */
  private draw(s: Sprite, now: number): void {
    const ctx = s.ctx;
    if (!ctx) return;
    const p = s.placement;
    const angle = this.angleAt(s, now);
    if (s.turn && now - s.turn.start >= s.turn.ms) s.turn = null;
    const visible = s.image !== null && p !== null && !p.hidden;
    const next: Shown = {
      image: visible ? s.image : null,
      x: p?.x ?? 0,
      y: p?.y ?? 0,
      angle,
      cx: p?.cx ?? 0,
      cy: p?.cy ?? 0,
    };
    // Measured from what the canvas shows, not from the last placement: the error stays under a pixel.
    if (s.shown && !_movedByAPixel(s.shown, next, Math.max(1, p?.slack ?? 1))) return;
    s.shown = next;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, s.canvas.width, s.canvas.height);
    if (!visible || !p || !s.image) return;
    if (angle !== 0) {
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
