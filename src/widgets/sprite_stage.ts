import { useSyncExternalStore } from "react";
import { paintAtRatio, type Painter, type Size } from "./custom_paint";
import { pageEnd, type WorkerChannel } from "../platform/worker_channel";
import { endDrawingSession, workerDrawingAllowed } from "./sprite_crash_guard";
import type { SpriteMessage, SpritePlacement, SpriteWorkerProtocol } from "./sprite_stage_protocol";

/**
 * The page's side of the sprite worker. A canvas handed to it shows one finished image, placed and
 * turned there: moving it posts a message and changes nothing on the page, so the page draws no frame
 * for it (a moved layer, however cheap, costs the page a whole frame's style, paint and commit).
 * Messages of one task go together, so the layers moved by one reading change in the same frame.
 */
class SpriteStage {
  private readonly worker: Worker;
  private readonly channel: WorkerChannel<readonly SpriteMessage[], never>;
  private queue: SpriteMessage[] = [];
  private transfer: Transferable[] = [];
  private nextId = 1;

  constructor(onFailed: () => void) {
    this.worker = new Worker(new URL("./sprite_worker.ts", import.meta.url), {
      type: "module",
      name: "sprites",
    });
    // A worker that cannot load or run leaves its canvases blank: the layers go back to the page.
    this.worker.addEventListener("error", onFailed);
    this.worker.addEventListener("messageerror", onFailed);
    this.channel = pageEnd<SpriteWorkerProtocol>(this.worker);
  }

  private readonly adopted = new WeakMap<HTMLCanvasElement, number>();
  /** A canvas handed over is the worker's for good: its sprite goes when the element does. */
  private readonly gone =
    typeof FinalizationRegistry === "function"
      ? new FinalizationRegistry<number>((id) => this.post({ kind: "drop", id }))
      : null;

  /** Hands the canvas over (once: a canvas remounted keeps its sprite); the page can no longer draw on it. */
  adopt(canvas: HTMLCanvasElement): number {
    const known = this.adopted.get(canvas);
    if (known !== undefined) return known;
    const id = this.nextId++;
    const offscreen = canvas.transferControlToOffscreen();
    this.adopted.set(canvas, id);
    this.gone?.register(canvas, id);
    this.post({ kind: "canvas", id, canvas: offscreen }, [offscreen]);
    return id;
  }

  post(message: SpriteMessage, transfer: Transferable[] = []): void {
    if (this.queue.length === 0) queueMicrotask(() => this.flush());
    this.queue.push(message);
    this.transfer.push(...transfer);
  }

  private flush(): void {
    const queue = this.queue;
    const transfer = this.transfer;
    this.queue = [];
    this.transfer = [];
    if (queue.length > 0) this.channel.post(queue, transfer);
  }
}

let stage: SpriteStage | null | undefined;
const failureListeners = new Set<() => void>();

function fail(): void {
  if (stage === null) return;
  stage = null;
  endDrawingSession();
  for (const l of [...failureListeners]) l();
}

/** The stage, where the browser can hand a canvas to a worker; null elsewhere (then layers move on the page). */
export function spriteStage(): SpriteStage | null {
  if (stage !== undefined) return stage;
  const ok =
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement === "function" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function" &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === "function";
  try {
    // Asked only where the worker could draw: a page that draws alone leaves no mark.
    stage = ok && workerDrawingAllowed() ? new SpriteStage(fail) : null;
  } catch {
    stage = null;
  }
  return stage;
}

/**
 * Whether the moving layers are the worker's: decided at the first call, and false from the moment
 * the worker fails (the layers are then made again as the page's own).
 */
export function useSpriteStaged(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      failureListeners.add(onChange);
      return () => failureListeners.delete(onChange);
    },
    () => spriteStage() !== null,
  );
}

/** Where a sprite stands, in CSS pixels of its canvas's box; the angle in radians about (cx, cy). */
export interface SpritePlace {
  x: number;
  y: number;
  angle?: number;
  cx?: number;
  cy?: number;
  hidden?: boolean;
  easeMs?: number;
}

/**
 * One canvas of the stage: a box on the page showing a painter's image (`paintImage`) wherever `place`
 * puts it. The image is painted here, at the box's device pixel ratio, and handed to the worker whole.
 */
export class SpriteSurface {
  private id: number | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private dpr = 1;
  private boxWidth = 0;
  private boxHeight = 0;
  private painter: Painter | null = null;
  private imageSize: Size | null = null;
  private painted: Painter | null = null;
  private last: SpritePlace | null = null;
  /** Images handed over, for tests and benchmarks. */
  paintCount = 0;

  /**
   * `maxRatio` caps the pixel ratio of the canvas and its image (a blurred glow looks the same at
   * half the pixels, and costs a quarter to draw); `slackPx`, CSS pixels, is how far the image may
   * lag its placement before it is drawn again (a pixel unless said).
   */
  constructor(
    private readonly stage: SpriteStage,
    private readonly limits: { readonly maxRatio?: number; readonly slackPx?: number } = {},
  ) {}

  attach(canvas: HTMLCanvasElement): void {
    if (this.canvas === canvas) return;
    this.detach();
    this.canvas = canvas;
    this.id = this.stage.adopt(canvas);
  }

  detach(): void {
    this.id = null;
    this.canvas = null;
    this.painted = null;
    this.boxWidth = this.boxHeight = 0;
  }

  /** The box's CSS size and the device pixel ratio; the image is painted again at a new ratio. */
  resize(width: number, height: number, deviceRatio: number): void {
    if (this.id === null) return;
    const dpr = Math.min(deviceRatio, this.limits.maxRatio ?? Infinity);
    if (width === this.boxWidth && height === this.boxHeight && dpr === this.dpr) return;
    this.boxWidth = width;
    this.boxHeight = height;
    this.dpr = dpr;
    this.stage.post({
      kind: "size",
      id: this.id,
      width: Math.max(1, Math.round(width * dpr)),
      height: Math.max(1, Math.round(height * dpr)),
    });
    // A new size clears the canvas: the image goes again, where it was.
    this.painted = null;
    this.paintImage(this.painter, this.imageSize);
    if (this.last) this.send(this.last);
  }

  /** The image: `painter` on a surface of `size` (CSS pixels); painted when the painter asks for it. */
  paintImage(painter: Painter | null, size: Size | null): void {
    const sizeChanged =
      !this.imageSize ||
      !size ||
      size.width !== this.imageSize.width ||
      size.height !== this.imageSize.height;
    this.painter = painter;
    this.imageSize = size;
    if (!painter || !size || this.id === null || this.boxWidth <= 0) return;
    const previous = this.painted;
    if (
      !sizeChanged &&
      previous &&
      previous.constructor === painter.constructor &&
      !painter.shouldRepaint(previous)
    ) {
      this.painted = painter;
      return;
    }
    const image = paintImage(painter, size, this.dpr, this.canvas);
    if (!image) return;
    this.painted = painter;
    this.paintCount++;
    this.stage.post({ kind: "image", id: this.id, image }, [image]);
  }

  /** Paints the image again whatever its painter says (a font face has arrived). */
  repaint(): void {
    this.painted = null;
    this.paintImage(this.painter, this.imageSize);
  }

  /** Moves the image; a place equal to the last one posts nothing. */
  place(p: SpritePlace): void {
    const last = this.last;
    if (
      last &&
      last.x === p.x &&
      last.y === p.y &&
      last.angle === p.angle &&
      last.cx === p.cx &&
      last.cy === p.cy &&
      last.hidden === p.hidden
    ) {
      return;
    }
    this.last = p;
    this.send(p);
  }

  private send(p: SpritePlace): void {
    if (this.id === null) return;
    const d = this.dpr;
    const placement: SpritePlacement = {
      x: p.x * d,
      y: p.y * d,
      angle: p.angle ?? 0,
      cx: (p.cx ?? 0) * d,
      cy: (p.cy ?? 0) * d,
      hidden: p.hidden ?? false,
      easeMs: p.easeMs ?? 0,
      slack: (this.limits.slackPx ?? 1) * d,
    };
    this.stage.post({ kind: "place", id: this.id, placement });
  }
}

/** `painter` painted at `dpr` into a finished image of `size` CSS pixels. */
function paintImage(
  painter: Painter,
  size: Size,
  dpr: number,
  directionFrom: HTMLCanvasElement | null,
): ImageBitmap | null {
  const w = Math.max(1, Math.round(size.width * dpr));
  const h = Math.max(1, Math.round(size.height * dpr));
  const surface = new OffscreenCanvas(w, h);
  const ctx = surface.getContext("2d") as unknown as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  paintAtRatio(ctx, painter, size, dpr, directionFrom);
  return surface.transferToImageBitmap();
}

export type { SpriteStage };
