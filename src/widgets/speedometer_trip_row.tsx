// The rally row of the speedometer: the trip meter's partial and total where the average and maximum sit.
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
  size: 9,
  letterSpacing: 2,
  color: painterInkCss("tripLabel", false),
};
// Both figures are larger than the average and maximum they replace (14): the partial is read at every note.
const _partialStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 28,
  color: cssColor(AppColors.neonGreen),
};
const _totalStyle: TextStyle = {
  family: Fonts.shareTechMono,
  size: 18,
  color: painterInkCss("tripTotal", false),
};
/** Line box per em of the face, as the speedometer's own rows use. */
const _lineEm = 1.13;
const _gap = 14;
const _pad = 4;

/** Paints the two figures centred in the row, design units scaled by the box width over `designWidth`. */
class _TripRowPainter implements Painter {
  constructor(
    readonly designWidth: number,
    readonly innerWidth: number,
    readonly partialLabel: string,
    readonly partial: string,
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
    const height = size.height / k;
    const partialLabel = `${this.partialLabel} ${this.unit}`;
    const totalLabel = `${this.totalLabel} ${this.unit}`;
    const partialW =
      Math.max(measureText(ctx, partialLabel, _labelStyle), measureText(ctx, this.partial, _partialStyle)) +
      2 * _pad;
    const totalW = Math.max(
      measureText(ctx, totalLabel, _labelStyle),
      measureText(ctx, this.total, _totalStyle),
    );
    const rowW = partialW + 2 * _gap + 1 + totalW;
    const labelH = _labelStyle.size * _lineEm;
    const rowH = labelH + _partialStyle.size * _lineEm;
    // A long stage must not push the figures out of the column: the row shrinks instead.
    const fit = rowW > this.innerWidth ? this.innerWidth / rowW : 1;
    ctx.translate(this.designWidth / 2, height / 2);
    ctx.scale(fit, fit);
    ctx.translate(-rowW / 2, -rowH / 2);

    const partialX = this.rtl ? rowW - partialW : 0;
    const totalX = this.rtl ? 0 : partialW + 2 * _gap + 1;
    if (this.highlighted) {
      ctx.fillStyle = cssColor(withOpacity(AppColors.neonGreen, 0.22));
      ctx.strokeStyle = cssColor(withOpacity(AppColors.neonGreen, 0.8));
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.roundRect(partialX, -_pad, partialW, rowH + 2 * _pad, 6);
      ctx.fill();
      ctx.stroke();
    }
    const centred = (text: string, cx: number, top: number, style: TextStyle) =>
      drawText(ctx, text, cx - measureText(ctx, text, style) / 2, top, style);
    const pc = partialX + partialW / 2;
    centred(partialLabel, pc, 0, _labelStyle);
    centred(
      this.partial,
      pc,
      labelH,
      this.highlighted ? { ..._partialStyle, color: cssColor(AppColors.white) } : _partialStyle,
    );
    const tc = totalX + totalW / 2;
    // The total sits on the partial's baseline band, its smaller figure centred in the same line box.
    centred(totalLabel, tc, 0, _labelStyle);
    centred(this.total, tc, labelH + ((_partialStyle.size - _totalStyle.size) * _lineEm) / 2, _totalStyle);
    ctx.fillStyle = cssColor(0x14ffffff);
    ctx.fillRect(this.rtl ? totalW + _gap : partialW + _gap, (rowH - 28) / 2, 1, 28);
  }

  shouldRepaint(p: _TripRowPainter): boolean {
    return (
      p.designWidth !== this.designWidth ||
      p.innerWidth !== this.innerWidth ||
      p.partialLabel !== this.partialLabel ||
      p.partial !== this.partial ||
      p.totalLabel !== this.totalLabel ||
      p.total !== this.total ||
      p.unit !== this.unit ||
      p.highlighted !== this.highlighted ||
      p.rtl !== this.rtl
    );
  }
}

/**
 * The row, laid over the speedometer in its own box (pixels of the speedometer's space); the whole box is
 * the touch target of the adjust pad, larger than the figures for a gloved finger.
 */
export function TripRowBox({
  row,
  left,
  top,
  width,
  height,
  designWidth,
  innerWidth,
}: {
  row: SpeedometerTripRow;
  left: number;
  top: number;
  width: number;
  height: number;
  designWidth: number;
  innerWidth: number;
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
        // Two pixels short of the foot, apart from the bottom bar's buttons, while still 56 high.
        height: height - 2 >= 56 ? height - 2 : height,
        padding: 0,
        margin: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        // Above the arc's box, whose glow margin reaches over the row.
        zIndex: 1,
      }}
    >
      <CustomPaint
        data-testid="speedometer-trip"
        painter={
          new _TripRowPainter(
            designWidth,
            innerWidth,
            row.partialLabel,
            row.partial,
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
