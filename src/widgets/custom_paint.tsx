import { useEffect, useLayoutEffect, useRef, type CSSProperties } from "react";
import { layoutRtl } from "./layout_direction";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** An immutable drawing of one instrument, built anew on each redraw. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  /** Whether the canvas must be drawn again, given the painter it replaces. */
  shouldRepaint(previous: this): boolean;
}

/** Fonts that finished loading after the first paint make every canvas paint again. */
const fontListeners = new Set<() => void>();
let fontsHooked = false;
function hookFonts(): void {
  if (fontsHooked || typeof document === "undefined" || !document.fonts) return;
  fontsHooked = true;
  const notify = () => fontListeners.forEach((l) => l());
  document.fonts.addEventListener?.("loadingdone", notify);
  void document.fonts.ready.then(notify);
}

/**
 * Where the browser can, a painter draws on an offscreen surface whose finished image is handed to the page's
 * canvas whole ("bitmaprenderer"): a canvas drawn that way costs the compositor nothing until it is painted
 * again, whereas a 2D canvas is copied again on every frame that anything on the page changes.
 */
function bitmapPresenter(canvas: HTMLCanvasElement): ImageBitmapRenderingContext | null {
  if (typeof OffscreenCanvas === "undefined") return null;
  const probe = new OffscreenCanvas(1, 1);
  if (!probe.getContext("2d") || typeof probe.transferToImageBitmap !== "function") return null;
  const ctx = canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext | null;
  return ctx && typeof ctx.transferFromImageBitmap === "function" ? ctx : null;
}

/**
 * Repaints asked for by renders. Each is painted in a task of its own, so that one render's canvases
 * never hold the page up together, and the finished images are all shown in one task after the last
 * of them: an instrument made of several canvases never shows a mix of old and new layers.
 */
class _PaintQueue {
  private readonly waiting: PaintSurface[] = [];
  private readonly finished = new Set<PaintSurface>();
  private running = false;
  private readonly channel: MessageChannel | null =
    typeof MessageChannel === "function" ? new MessageChannel() : null;

  constructor() {
    if (this.channel) this.channel.port1.onmessage = () => this.step();
  }

  get available(): boolean {
    return this.channel !== null;
  }

  add(surface: PaintSurface): void {
    if (!this.waiting.includes(surface)) this.waiting.push(surface);
    if (!this.running) {
      this.running = true;
      this.channel!.port2.postMessage(0);
    }
  }

  /** A surface that is gone, or has just shown an image of its own: nothing of it is left to show. */
  drop(surface: PaintSurface): void {
    const at = this.waiting.indexOf(surface);
    if (at >= 0) this.waiting.splice(at, 1);
    this.finished.delete(surface);
  }

  private step(): void {
    const surface = this.waiting.shift();
    if (surface?.paintHeld()) this.finished.add(surface);
    if (this.waiting.length > 0) {
      this.channel!.port2.postMessage(0);
      return;
    }
    this.running = false;
    const shown = [...this.finished];
    this.finished.clear();
    for (const s of shown) s.showHeld();
  }
}

let _queue: _PaintQueue | null = null;
function paintQueue(): _PaintQueue {
  return (_queue ??= new _PaintQueue());
}

/**
 * Draws a painter onto a canvas that fills its box at CSS size × devicePixelRatio.
 * Paints only when there is no previous painter or `shouldRepaint` says so (or the size changes).
 * `painterRef` lets an animation repaint directly without a React render.
 */
export class PaintSurface {
  private canvas: HTMLCanvasElement | null = null;
  private presenter: ImageBitmapRenderingContext | null = null;
  private backing: OffscreenCanvas | null = null;
  private painter: Painter | null = null;
  /** The painter whose image the canvas shows, or is about to show (`held`). */
  private painted: Painter | null = null;
  /** An image painted in the background, shown with the others of its round. */
  private held: ImageBitmap | null = null;
  private cssWidth = 0;
  private cssHeight = 0;
  private dpr = 1;
  /** Number of paints, for tests and benchmarks. */
  paintCount = 0;

  /**
   * With `live`, paints straight on the page's canvas: for one painted on many frames in a row. A
   * `resolution` below 1 paints fewer device pixels, stretched to the box: for wide blurs, which look
   * the same at a fraction of the cost.
   */
  constructor(
    private readonly live = false,
    private readonly resolution = 1,
    /**
     * Leaves the first paint until the frame that shows the page has begun: for a layer the page can
     * show a frame without (a glow), so that its first paint does not hold up the first sight of it.
     */
    private deferFirst = false,
  ) {}

  private _deferred = false;

  attach(canvas: HTMLCanvasElement | null): void {
    this.release();
    if (canvas !== this.canvas) {
      this.presenter = canvas && !this.live ? bitmapPresenter(canvas) : null;
      this.backing = null;
    }
    this.canvas = canvas;
    this.painted = null;
  }

  resize(width: number, height: number, deviceRatio: number): void {
    const dpr = deviceRatio * this.resolution;
    if (width === this.cssWidth && height === this.cssHeight && dpr === this.dpr) return;
    this.cssWidth = width;
    this.cssHeight = height;
    this.dpr = dpr;
    this.painted = null;
    this.update(this.painter);
  }

  get size(): Size {
    return { width: this.cssWidth, height: this.cssHeight };
  }

  /** Hands a new painter; paints when needed. */
  update(painter: Painter | null): void {
    this.painter = painter;
    if (!painter) return;
    if (this.deferFirst && this.presenter && typeof requestAnimationFrame === "function") {
      if (!this._deferred) {
        this._deferred = true;
        requestAnimationFrame(() =>
          setTimeout(() => {
            this.deferFirst = false;
            this.update(this.painter);
          }, 0),
        );
      }
      return;
    }
    if (
      this.painted &&
      this.painted.constructor === painter.constructor &&
      !painter.shouldRepaint(this.painted)
    ) {
      this.painted = painter;
      return;
    }
    this.paintNow();
  }

  /**
   * Hands a new painter from a render: a repaint is left to a task of its own (see `_PaintQueue`); a
   * first paint paints at once.
   */
  schedule(painter: Painter | null): void {
    const queued = this.presenter || this.live;
    if (!painter || !queued || !this.painted || this.deferFirst || !paintQueue().available) {
      this.update(painter);
      return;
    }
    this.painter = painter;
    if (this.painted.constructor === painter.constructor && !painter.shouldRepaint(this.painted)) {
      this.painted = painter;
      return;
    }
    paintQueue().add(this);
  }

  /**
   * Paints the current painter again, for a painter whose drawing changed in place (one kept by its
   * owner rather than built anew): at once with `now`, else as a render's repaint (see `schedule`).
   * The canvas and its offscreen backing are the ones already in use.
   */
  redraw(now = false): void {
    if (!this.painter) return;
    // A canvas not painted yet is painted at once, as by `schedule`.
    const queued =
      !now &&
      (this.presenter || this.live) &&
      this.paintCount > 0 &&
      !this.deferFirst &&
      paintQueue().available;
    this.painted = null;
    if (queued) paintQueue().add(this);
    else this.paintNow();
  }

  /**
   * Paints the current painter, if it is new: into an image held back until `showHeld` (true), or on a
   * canvas painted in place, which shows it with the next frame.
   */
  paintHeld(): boolean {
    if (!this.painter || this.painter === this.painted) return false;
    const image = this.draw();
    if (!image) return false;
    this.held?.close();
    this.held = image;
    return true;
  }

  showHeld(): void {
    const image = this.held;
    this.held = null;
    if (image && this.presenter) this.presenter.transferFromImageBitmap(image);
    else image?.close();
  }

  private release(): void {
    _queue?.drop(this);
    this.held?.close();
    this.held = null;
  }

  /** Paints the current painter whatever it says. */
  paintNow(): void {
    this.release();
    const image = this.draw();
    if (image && this.presenter) this.presenter.transferFromImageBitmap(image);
  }

  /**
   * Paints the current painter: on the page's canvas (returns null), or offscreen into the image
   * returned, which the canvas shows once it is handed over.
   */
  private draw(): ImageBitmap | null {
    const canvas = this.canvas;
    const painter = this.painter;
    if (!canvas || !painter || this.cssWidth <= 0 || this.cssHeight <= 0) return null;
    const w = Math.max(1, Math.round(this.cssWidth * this.dpr));
    const h = Math.max(1, Math.round(this.cssHeight * this.dpr));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    let backing = this.presenter ? this.backing : null;
    if (this.presenter && (!backing || backing.width !== w || backing.height !== h)) {
      backing = this.backing = new OffscreenCanvas(w, h);
    }
    const ctx = (
      backing ? backing.getContext("2d") : canvas.getContext("2d")
    ) as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    paintAtRatio(
      ctx,
      painter,
      { width: this.cssWidth, height: this.cssHeight },
      this.dpr,
      backing ? canvas : null,
    );
    this.painted = painter;
    this.paintCount++;
    return backing && this.presenter ? backing.transferToImageBitmap() : null;
  }
}

/**
 * Clears `ctx` and paints `painter` on it at `size` CSS pixels × `dpr`. An offscreen surface has no
 * element to take the text direction from: `directionFrom` gives it.
 */
export function paintAtRatio(
  ctx: CanvasRenderingContext2D,
  painter: Painter,
  size: Size,
  dpr: number,
  directionFrom: HTMLCanvasElement | null,
): void {
  if (directionFrom) ctx.direction = layoutRtl(directionFrom) ? "rtl" : "ltr";
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, Math.ceil(size.width * dpr), Math.ceil(size.height * dpr));
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.save();
  painter.paint(ctx, size);
  ctx.restore();
}

/**
 * Calls `resize` with the canvas's layout size and the device pixel ratio now and whenever either
 * changes, and `fontsChanged` when a font face arrives. Returns the stop.
 */
export function observeCanvasBox(
  canvas: HTMLCanvasElement,
  resize: (width: number, height: number, dpr: number) => void,
  fontsChanged: () => void,
): () => void {
  // Layout size, not the transformed box: the app may be drawn rotated on a portrait device.
  const measure = () => resize(canvas.clientWidth, canvas.clientHeight, window.devicePixelRatio || 1);
  measure();
  const ro = new ResizeObserver(measure);
  ro.observe(canvas);
  let mq: MediaQueryList | null = null;
  const onDpr = () => {
    measure();
    mq?.removeEventListener("change", onDpr);
    mq = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    mq.addEventListener("change", onDpr);
  };
  onDpr();
  hookFonts();
  fontListeners.add(fontsChanged);
  return () => {
    ro.disconnect();
    mq?.removeEventListener("change", onDpr);
    fontListeners.delete(fontsChanged);
  };
}

export interface CustomPaintProps {
  painter: Painter | null;
  style?: CSSProperties;
  className?: string;
  /** Receives the surface, so an animation can hand it painters directly. */
  surfaceRef?: (surface: PaintSurface | null) => void;
  /**
   * Painted on many frames in a row (a turn, a heading): drawn straight on the canvas, since handing over a
   * finished image costs more than it saves when it happens every frame.
   */
  live?: boolean;
  /** Device pixels painted per device pixel shown; see `PaintSurface`. */
  resolution?: number;
  /** The first paint waits for the page's first frame with it; see `PaintSurface`. */
  deferFirstPaint?: boolean;
  "data-testid"?: string;
  "aria-label"?: string;
}

/** A canvas that fills its parent box and paints the given painter. */
export function CustomPaint({
  painter,
  style,
  className,
  surfaceRef,
  live,
  resolution,
  deferFirstPaint,
  ...rest
}: CustomPaintProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const surface = useRef<PaintSurface>(new PaintSurface(live, resolution, deferFirstPaint));

  useLayoutEffect(() => {
    const s = surface.current;
    s.attach(canvasRef.current);
    const canvas = canvasRef.current;
    if (!canvas) return;
    const stop = observeCanvasBox(
      canvas,
      (w, h, dpr) => s.resize(w, h, dpr),
      () => s.paintNow(),
    );
    surfaceRef?.(s);
    return () => {
      stop();
      surfaceRef?.(null);
      s.attach(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    surface.current.schedule(painter);
  }, [painter]);

  return (
    <canvas
      ref={canvasRef}
      className={className}
      role={rest["aria-label"] ? "img" : undefined}
      {...rest}
      style={{ display: "block", width: "100%", height: "100%", ...style }}
    />
  );
}
