// The rally trip meter on the speedometer: the partial is its main figure, the total its unit's line.
import { painterInkCss } from "../theme/painter_inks";
import { cssColor, withOpacity } from "../core/color";
import { AppColors, Fonts } from "../theme/colors";
import { drawText, measureText, type TextStyle } from "./canvas_kit";
import { CustomPaint, type Painter, type Size } from "./custom_paint";

export interface SpeedometerTripRow {
  partialLabel: string;
  /** Kilometres (miles) with two decimals. */
  partial: string;
  totalLabel: string;
  /** Kilometres (miles) with one decimal. */
  total: string;
  /** "KM" or "MI". */
  unit: string;
  /** The partial was just adjusted. */
  highlighted: boolean;
  /** Right-to-left: the partial reads first, on the right. */
  rtl: boolean;
  onTapPartial: () => void;
}

const _labelStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 10,
  letterSpacing: 2,
  color: painterInkCss("tripLabel", false),
};
const _totalStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 18,
  color: painterInkCss("tripTotal", false),
};
/** Line box per em of the face, as the speedometer's own rows use. */
const _lineEm = 1.13;
const _gap = 8;
const _frameWidth = 188;

/**
 * Over the partial, which the speedometer's glowing figure draws: the frame of a partial just adjusted,
 * and the total on the unit's line. Design units, scaled by the box width over `designWidth`.
 */
class _TripRowPainter implements Painter {
  constructor(
    readonly designWidth: number,
    readonly figureTop: number,
    readonly figureHeight: number,
    readonly totalTop: number,
    readonly totalLabel: string,
    readonly total: string,
    readonly unit: string,
    readonly highlighted: boolean,
    readonly rtl: boolean,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const k = size.width / this.designWidth;
    if (!(k > 0)) return;
    ctx.scale(k, k);
    ctx.direction = "ltr";
    const mid = this.designWidth / 2;
    if (this.highlighted) {
      ctx.fillStyle = cssColor(withOpacity(AppColors.neonGreen, 0.12));
      ctx.strokeStyle = cssColor(withOpacity(AppColors.neonGreen, 0.8));
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.roundRect(mid - _frameWidth / 2, this.figureTop - 4, _frameWidth, this.figureHeight + 8, 8);
      ctx.fill();
      ctx.stroke();
    }
    // "TOTAL 123.4 KM" on one line, the caption first in the rider's direction.
    const label = this.totalLabel;
    const figure = `${this.total} ${this.unit}`;
    const labelW = measureText(ctx, label, _labelStyle);
    const figureW = measureText(ctx, figure, _totalStyle);
    const rowW = labelW + _gap + figureW;
    const lineH = _totalStyle.size * _lineEm;
    const fit = rowW > _frameWidth ? _frameWidth / rowW : 1;
    ctx.translate(mid, this.totalTop + lineH / 2);
    ctx.scale(fit, fit);
    ctx.translate(-rowW / 2, -lineH / 2);
    const labelX = this.rtl ? figureW + _gap : 0;
    const figureX = this.rtl ? 0 : labelW + _gap;
    drawText(ctx, label, labelX, ((_totalStyle.size - _labelStyle.size) * _lineEm) / 2 + 1, _labelStyle);
    drawText(ctx, figure, figureX, 0, _totalStyle);
  }

  shouldRepaint(p: _TripRowPainter): boolean {
    return (
      p.designWidth !== this.designWidth ||
      p.figureTop !== this.figureTop ||
      p.figureHeight !== this.figureHeight ||
      p.totalTop !== this.totalTop ||
      p.totalLabel !== this.totalLabel ||
      p.total !== this.total ||
      p.unit !== this.unit ||
      p.highlighted !== this.highlighted ||
      p.rtl !== this.rtl
    );
  }
}

/**
 * The partial's box over the speedometer (pixels of the speedometer's space), from the caption to the
 * total: the whole box is the touch target of the adjust pad, far larger than 56 px for a gloved finger.
 * `figureTop`, `figureHeight` and `totalTop` are design units from the box's top.
 */
export function TripRowBox({
  row,
  left,
  top,
  width,
  height,
  designWidth,
  figureTop,
  figureHeight,
  totalTop,
}: {
  row: SpeedometerTripRow;
  left: number;
  top: number;
  width: number;
  height: number;
  designWidth: number;
  figureTop: number;
  figureHeight: number;
  totalTop: number;
}) {
  return (
    <button
      type="button"
      data-testid="trip-partial"
      data-partial={row.partial}
      data-total={row.total}
      data-highlighted={row.highlighted ? "true" : "false"}
      aria-label={`${row.partialLabel} ${row.partial} ${row.unit}, ${row.totalLabel} ${row.total} ${row.unit}`}
      onClick={row.onTapPartial}
      style={{
        position: "absolute",
        left,
        top,
        width,
        height,
        padding: 0,
        margin: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        // Above the figure's canvases, which it frames.
        zIndex: 1,
      }}
    >
      <CustomPaint
        data-testid="speedometer-trip"
        painter={
          new _TripRowPainter(
            designWidth,
            figureTop,
            figureHeight,
            totalTop,
            row.totalLabel,
            row.total,
            row.unit,
            row.highlighted,
            row.rtl,
          )
        }
      />
    </button>
  );
}
