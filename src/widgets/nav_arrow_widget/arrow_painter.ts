import { cssColor, cssOpacity } from "../../core/color";
import type { Painter, Size } from "../custom_paint";
import { withBlur } from "../canvas_text";
import { _tracePolygon } from "./padded_painter";

export type _Point = readonly [number, number];
/** A closed polygon, corners in drawing order. */
export type _ClosedPath = readonly _Point[];

/** Extrusion of the arrow's slab, logical pixels. */
const DX = 6;
const DY = 8;

/** The top face: tip, right barb, right shaft top and foot, left shaft foot and top, left barb. */
export function _buildArrowPath(w: number, h: number): _ClosedPath {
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

export function _buildBottomFace(w: number, h: number): _ClosedPath {
  return _buildArrowPath(w, h).map(([x, y]) => [x + DX, y + DY] as const);
}

export function _buildLeftFace(w: number, h: number): _ClosedPath {
  return [
    [0.37 * w, 0.88 * h],
    [0.37 * w + DX, 0.88 * h + DY],
    [0.37 * w + DX, 0.48 * h + DY],
    [0.18 * w + DX, 0.48 * h + DY],
    [0.18 * w, 0.48 * h],
    [0.37 * w, 0.48 * h],
  ];
}

export function _buildRightFace(w: number, h: number): _ClosedPath {
  return [
    [0.63 * w, 0.48 * h],
    [0.82 * w, 0.48 * h],
    [0.82 * w + DX, 0.48 * h + DY],
    [0.63 * w + DX, 0.48 * h + DY],
  ];
}

/** The pseudo-3D arrow pointing up; `glow` (0.7 to 1) breathes with the dashboard's pulse. */
export class _NavArrow3DPainter implements Painter {
  constructor(readonly glow: number) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    const top = _buildArrowPath(w, h);

    const glowColor = cssOpacity(0xffff6b00, this.glow * 0.22);
    ctx.fillStyle = glowColor;
    ctx.strokeStyle = glowColor;
    withBlur(ctx, 20, () => {
      _tracePolygon(ctx, top);
      ctx.fill();
    });

    const bottom = ctx.createLinearGradient(0, 0, 0, h);
    bottom.addColorStop(0, cssColor(0xff4a1e00));
    bottom.addColorStop(1, cssColor(0xff2a1000));
    ctx.fillStyle = bottom;
    _tracePolygon(ctx, _buildBottomFace(w, h));
    ctx.fill();

    ctx.fillStyle = cssOpacity(0xff7a2e00, 0.85);
    _tracePolygon(ctx, _buildLeftFace(w, h));
    ctx.fill();

    ctx.fillStyle = cssOpacity(0xffb04500, 0.75);
    _tracePolygon(ctx, _buildRightFace(w, h));
    ctx.fill();

    const face = ctx.createLinearGradient(0, 0, 0, h);
    face.addColorStop(0, cssColor(0xffff8c00));
    face.addColorStop(0.5, cssColor(0xffff6b00));
    face.addColorStop(1, cssColor(0xffe05000));
    ctx.fillStyle = face;
    _tracePolygon(ctx, top);
    ctx.fill();

    ctx.fillStyle = cssOpacity(0xffffffff, 0.25);
    _tracePolygon(ctx, [
      [0.35 * w, 0.18 * h],
      [0.65 * w, 0.18 * h],
      [0.5 * w, 0.08 * h],
    ]);
    ctx.fill();

    ctx.strokeStyle = cssOpacity(0xffff6b00, 0.6);
    ctx.lineWidth = 1.2;
    ctx.lineJoin = "round";
    _tracePolygon(ctx, top);
    ctx.stroke();
  }

  shouldRepaint(previous: this): boolean {
    return previous.glow !== this.glow;
  }
}

/** The arrow's own layer: the 150 × 150 box rotated about its centre by `angle` (radians, clockwise). */
export class _ArrowLayerPainter implements Painter {
  static readonly box = 150;

  constructor(
    readonly angle: number,
    readonly arrow: _NavArrow3DPainter,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const b = _ArrowLayerPainter.box;
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate(this.angle);
    ctx.translate(-b / 2, -b / 2);
    this.arrow.paint(ctx, { width: b, height: b });
  }

  shouldRepaint(previous: this): boolean {
    return previous.angle !== this.angle || this.arrow.shouldRepaint(previous.arrow);
  }
}
