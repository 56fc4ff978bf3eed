import { useEffect, useLayoutEffect, useRef, type CSSProperties } from "react";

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
 * Draws a painter onto a canvas that fills its box at CSS size × devicePixelRatio.
 * Paints only when there is no previous painter or `shouldRepaint` says so (or the size changes).
 * `painterRef` lets an animation repaint directly without a React render.
 */
export class PaintSurface {
  private canvas: HTMLCanvasElement | null = null;
  private presenter: ImageBitmapRenderingContext | null = null;
  private backing: OffscreenCanvas | null = null;
  private painter: Painter | null = null;
  private painted: Painter | null = null;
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
  ) {}

  attach(canvas: HTMLCanvasElement | null): void {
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

  /** Paints the current painter whatever it says. */
  paintNow(): void {
    const canvas = this.canvas;
    const painter = this.painter;
    if (!canvas || !painter || this.cssWidth <= 0 || this.cssHeight <= 0) return;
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
    if (!ctx) return;
    // An offscreen surface has no element to take the text direction from.
    if (backing) ctx.direction = getComputedStyle(canvas).direction === "rtl" ? "rtl" : "ltr";
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.save();
    painter.paint(ctx, { width: this.cssWidth, height: this.cssHeight });
    ctx.restore();
    if (backing && this.presenter) this.presenter.transferFromImageBitmap(backing.transferToImageBitmap());
    this.painted = painter;
    this.paintCount++;
  }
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
  ...rest
}: CustomPaintProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const surface = useRef<PaintSurface>(new PaintSurface(live, resolution));

  useLayoutEffect(() => {
    const s = surface.current;
    s.attach(canvasRef.current);
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      // Layout size, not the transformed box: the app may be drawn rotated on a portrait device.
      s.resize(canvas.clientWidth, canvas.clientHeight, window.devicePixelRatio || 1);
    };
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
    const onFonts = () => s.paintNow();
    fontListeners.add(onFonts);
    surfaceRef?.(s);
    return () => {
      ro.disconnect();
      mq?.removeEventListener("change", onDpr);
      fontListeners.delete(onFonts);
      surfaceRef?.(null);
      s.attach(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    surface.current.update(painter);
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
