import { alphaOf, cssColor, cssOpacity, withOpacity } from "../../core/color";
import type { Painter, Size } from "../custom_paint";
import { blurFilter, createSurface, hasCanvasFilter, withBlur, type Bitmap } from "../canvas_kit";
import { tracePolygon } from "./padded_painter";

type _Point = readonly [number, number];
/** A closed polygon, corners in drawing order. */
type _ClosedPath = readonly _Point[];

/** Extrusion of the arrow's slab, logical pixels. */
const DX = 6;
const DY = 8;

/** The top face: tip, right barb, right shaft top and foot, left shaft foot and top, left barb. */
export function buildArrowPath(w: number, h: number): _ClosedPath {
  return [
    [0.5 * w, 0.06 * h],
    [0.82 * w, 0.48 * h],
    [0.63 * w, 0.48 * h],
    [0.63 * w, 0.88 * h],
    [0.37 * w, 0.88 * h],
    [0.37 * w, 0.48 * h],
    [0.18 * w, 0.48 * h],
  ];
}

export function buildBottomFace(w: number, h: number): _ClosedPath {
  return buildArrowPath(w, h).map(([x, y]) => [x + DX, y + DY] as const);
}

export function buildLeftFace(w: number, h: number): _ClosedPath {
  return [
    [0.37 * w, 0.88 * h],
    [0.37 * w + DX, 0.88 * h + DY],
    [0.37 * w + DX, 0.48 * h + DY],
    [0.18 * w + DX, 0.48 * h + DY],
    [0.18 * w, 0.48 * h],
    [0.37 * w, 0.48 * h],
  ];
}

export function buildRightFace(w: number, h: number): _ClosedPath {
  return [
    [0.63 * w, 0.48 * h],
    [0.82 * w, 0.48 * h],
    [0.82 * w + DX, 0.48 * h + DY],
    [0.63 * w + DX, 0.48 * h + DY],
  ];
}

const GLOW_SIGMA = 20;
/** Three deviations: where the glow has faded out. */
const GLOW_PAD = 3 * GLOW_SIGMA;

let spriteCache: { key: string; image: Bitmap } | null = null;
let blitCache: { key: string; image: Bitmap; x: number; y: number } | null = null;

/** The top face blurred at full opacity, upright, at `scale` device pixels per logical pixel. */
function glowSprite(w: number, h: number, scale: number): Bitmap | null {
  const key = `${w}x${h}@${scale}`;
  if (spriteCache?.key === key) return spriteCache.image;
  const lw = w + 2 * GLOW_PAD;
  const lh = h + 2 * GLOW_PAD;
  const pw = Math.max(1, Math.ceil(lw * scale));
  const ph = Math.max(1, Math.ceil(lh * scale));
  const surface = createSurface(pw, ph);
  if (!surface || !hasCanvasFilter(surface.ctx)) return null;
  const { bitmap: image, ctx: g } = surface;
  g.scale(pw / lw, ph / lh);
  g.translate(GLOW_PAD, GLOW_PAD);
  // Canvas filters work in device pixels, whatever the transform.
  g.filter = blurFilter(GLOW_SIGMA, scale);
  g.fillStyle = cssColor(0xffff6b00);
  tracePolygon(g, buildArrowPath(w, h));
  g.fill();
  spriteCache = { key, image };
  return image;
}

/**
 * Draws the glow at `alpha` through the context's present transform. Blurring, or even drawing a
 * rotated bitmap, costs several milliseconds a frame on a phone without a GPU canvas; the pulse
 * changes only the glow's opacity, and a blur is linear, so the glow is blurred once, turned once
 * per angle, and then only copied at the new opacity.
 */
function drawGlow(ctx: CanvasRenderingContext2D, w: number, h: number, alpha: number): boolean {
  if (typeof ctx.getTransform !== "function") return false;
  const m = ctx.getTransform() as DOMMatrix | undefined;
  if (!m) return false;
  const key = [m.a, m.b, m.c, m.d, m.e, m.f, w, h].join(",");
  if (blitCache?.key !== key) {
    const scale = Math.round(Math.hypot(m.a, m.b) * 100) / 100;
    const sprite = glowSprite(w, h, scale);
    if (!sprite) return false;
    const corners = [
      [-GLOW_PAD, -GLOW_PAD],
      [w + GLOW_PAD, -GLOW_PAD],
      [-GLOW_PAD, h + GLOW_PAD],
      [w + GLOW_PAD, h + GLOW_PAD],
    ].map(([x, y]) => [m.a * x! + m.c * y! + m.e, m.b * x! + m.d * y! + m.f] as const);
    const x0 = Math.floor(Math.min(...corners.map((c) => c[0])));
    const y0 = Math.floor(Math.min(...corners.map((c) => c[1])));
    const x1 = Math.ceil(Math.max(...corners.map((c) => c[0])));
    const y1 = Math.ceil(Math.max(...corners.map((c) => c[1])));
    const surface = createSurface(Math.max(1, x1 - x0), Math.max(1, y1 - y0));
    if (!surface) return false;
    const { bitmap: image, ctx: g } = surface;
    g.setTransform(m.a, m.b, m.c, m.d, m.e - x0, m.f - y0);
    g.drawImage(sprite, -GLOW_PAD, -GLOW_PAD, w + 2 * GLOW_PAD, h + 2 * GLOW_PAD);
    blitCache = { key, image, x: x0, y: y0 };
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = alpha;
  ctx.drawImage(blitCache.image, blitCache.x, blitCache.y);
  ctx.restore();
  return true;
}

/** The glow's opacity for a `glow` of 0.7 to 1: the 8-bit alpha of the orange at 0.22 × glow. */
export function arrowGlowOpacity(glow: number): number {
  return alphaOf(withOpacity(0xffff6b00, glow * 0.22)) / 255;
}

/**
 * Which layers a painter draws: both, or one of the two a page keeps apart so that the pulse, which
 * changes only the glow's opacity, can set that on the glow's layer without repainting anything.
 */
type _ArrowPart = "all" | "glow" | "body";

/** The pseudo-3D arrow pointing up; `glow` (0.7 to 1) breathes with the dashboard's pulse. */
export class NavArrow3DPainter implements Painter {
  constructor(
    readonly glow: number,
    /** "glow" draws the glow at full strength, for a layer whose opacity is `arrowGlowOpacity(glow)`. */
    readonly part: _ArrowPart = "all",
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    const top = buildArrowPath(w, h);

    if (this.part !== "body") {
      const alpha = this.part === "glow" ? 1 : arrowGlowOpacity(this.glow);
      if (!drawGlow(ctx, w, h, alpha)) {
        ctx.fillStyle = cssOpacity(0xffff6b00, alpha);
        withBlur(ctx, GLOW_SIGMA, () => {
          tracePolygon(ctx, top);
          ctx.fill();
        });
      }
    }
    if (this.part === "glow") return;

    const bottom = ctx.createLinearGradient(0, 0, 0, h);
    bottom.addColorStop(0, cssColor(0xff4a1e00));
    bottom.addColorStop(1, cssColor(0xff2a1000));
    ctx.fillStyle = bottom;
    tracePolygon(ctx, buildBottomFace(w, h));
    ctx.fill();

    ctx.fillStyle = cssOpacity(0xff7a2e00, 0.85);
    tracePolygon(ctx, buildLeftFace(w, h));
    ctx.fill();

    ctx.fillStyle = cssOpacity(0xffb04500, 0.75);
    tracePolygon(ctx, buildRightFace(w, h));
    ctx.fill();

    const face = ctx.createLinearGradient(0, 0, 0, h);
    face.addColorStop(0, cssColor(0xffff8c00));
    face.addColorStop(0.5, cssColor(0xffff6b00));
    face.addColorStop(1, cssColor(0xffe05000));
    ctx.fillStyle = face;
    tracePolygon(ctx, top);
    ctx.fill();

    ctx.fillStyle = cssOpacity(0xffffffff, 0.25);
    tracePolygon(ctx, [
      [0.35 * w, 0.18 * h],
      [0.65 * w, 0.18 * h],
      [0.5 * w, 0.08 * h],
    ]);
    ctx.fill();

    ctx.strokeStyle = cssOpacity(0xffff6b00, 0.6);
    ctx.lineWidth = 1.2;
    ctx.lineJoin = "round";
    tracePolygon(ctx, top);
    ctx.stroke();
  }

  shouldRepaint(previous: this): boolean {
    return previous.part !== this.part || (this.part === "all" && previous.glow !== this.glow);
  }
}

/** The arrow's own layer: the 150 × 150 box rotated about its centre by `angle` (radians, clockwise). */
export class ArrowLayerPainter implements Painter {
  static readonly box = 150;

  constructor(
    readonly angle: number,
    readonly arrow: NavArrow3DPainter,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const b = ArrowLayerPainter.box;
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate(this.angle);
    ctx.translate(-b / 2, -b / 2);
    this.arrow.paint(ctx, { width: b, height: b });
  }

  shouldRepaint(previous: this): boolean {
    return previous.angle !== this.angle || this.arrow.shouldRepaint(previous.arrow);
  }
}
