import type { Painter, Size } from "../custom_paint";

/**
 * Lets a painter's blurs and glows spill past its box, as they would on an unclipped canvas:
 * the canvas is `margin` larger on every side and the inner painter sees only its own box.
 */
export class PaddedPainter<P extends Painter> implements Painter {
  constructor(
    readonly inner: P,
    readonly margin: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    ctx.save();
    ctx.translate(this.margin, this.margin);
    this.inner.paint(ctx, { width: size.width - 2 * this.margin, height: size.height - 2 * this.margin });
    ctx.restore();
  }

  shouldRepaint(previous: this): boolean {
    return (
      previous.margin !== this.margin ||
      previous.inner.constructor !== this.inner.constructor ||
      this.inner.shouldRepaint(previous.inner)
    );
  }
}

/** The style that grows a canvas by `margin` beyond its parent box on every side. */
export function overflowStyle(margin: number) {
  return {
    position: "absolute",
    left: -margin,
    top: -margin,
    width: `calc(100% + ${2 * margin}px)`,
    height: `calc(100% + ${2 * margin}px)`,
    pointerEvents: "none",
  } as const;
}

/** Traces a closed polygon as the current path. */
export function tracePolygon(
  ctx: CanvasPath & CanvasDrawPath,
  points: readonly (readonly [number, number])[],
): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}
