import { cssColor, cssOpacity } from "../../../core/color";
import { createSurface } from "../../canvas_kit";
import { type Painter } from "../../custom_paint";
import { CompassRulerPainter, LabelPen, metricsCache, textWidth } from "./painter";
import { GROUND, ORANGE, READOUT_GAP } from "./scale";

/** The readout's own small canvas, centred over the tape: as wide as the cover it may carry. */
export const READOUT_BOX = { width: 72, height: 22 } as const;

/** Images of the readout's texts and of its cover, at one scale: setting a canvas font is dear. */
const _readoutStamps = new Map<string, CanvasImageSource>();
const _STAMPS_KEPT = 64;
/** Room beside a character's advance for the strokes that reach past it. */
const _GLYPH_PAD = 2;

/**
 * The image `key` names; when not kept, drawn by `draw` on a canvas `width` by the readout's height at
 * `scale`.
 */
function _readoutStamp(
  key: string,
  scale: number,
  width: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
): CanvasImageSource | null {
  const kept = _readoutStamps.get(key);
  if (kept) {
    // Most recently used last, so the oldest go first.
    _readoutStamps.delete(key);
    _readoutStamps.set(key, kept);
    return kept;
  }
  const surface = createSurface(Math.ceil(width * scale), Math.ceil(READOUT_BOX.height * scale));
  if (!surface) return null;
  const ctx = surface.ctx as unknown as CanvasRenderingContext2D;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  draw(ctx);
  // A finished bitmap is copied as it is; a canvas would be flushed again on each copy.
  const image =
    typeof OffscreenCanvas !== "undefined" && surface.bitmap instanceof OffscreenCanvas
      ? surface.bitmap.transferToImageBitmap()
      : surface.bitmap;
  if (_readoutStamps.size >= _STAMPS_KEPT) _readoutStamps.delete(_readoutStamps.keys().next().value!);
  _readoutStamps.set(key, image);
  return image;
}

if (typeof document !== "undefined" && document.fonts) {
  // Metrics and stamps made before a face arrived are the fallback's. Hooked as the module loads, so
  // they are gone before any canvas paints again for the new face.
  document.fonts.addEventListener?.("loadingdone", () => {
    metricsCache.clear();
    _readoutStamps.clear();
  });
}

/**
 * The readout, on a small canvas `left` from the tape's edge, and under it, when a scale label would
 * run into it, the cover that hides that label: the ground and the tape's still parts again, over the
 * label row round the centre (above the centre mark, which starts at 22).
 */
export class ReadoutPainter implements Painter {
  constructor(
    readonly readout: string,
    readonly covered: boolean,
    readonly rulerWidth: number,
    readonly left: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const m =
      typeof ctx.getTransform === "function" ? (ctx.getTransform() as DOMMatrix | undefined) : undefined;
    const scale = m && m.b === 0 && m.c === 0 && m.a > 0 && m.a === m.d ? m.a : 0;
    if (scale > 0 && this._paintStamped(ctx, m!, scale)) return;
    if (this.covered) this._drawCover(ctx);
    this._drawText(ctx);
  }

  /**
   * The readout from images kept between paints: the cover, and each character of the text (a monospaced
   * face, so each stands one advance after the other).
   */
  private _paintStamped(ctx: CanvasRenderingContext2D, m: DOMMatrix, scale: number): boolean {
    const cover = this.covered
      ? _readoutStamp(`cover ${scale} ${this.rulerWidth} ${this.left}`, scale, READOUT_BOX.width, (c) =>
          this._drawCover(c),
        )
      : null;
    if (this.covered && !cover) return false;
    const chars = [...this.readout];
    const advances = chars.map((c) => textWidth(ctx, c, 700, 11));
    const glyphs = chars.map((c, i) =>
      _readoutStamp(`glyph ${scale} ${c}`, scale, advances[i]! + 2 * _GLYPH_PAD, (g) => {
        new LabelPen(g).draw(
          c,
          { x: _GLYPH_PAD + advances[i]! / 2, y: 6 },
          cssOpacity(ORANGE, 0.95),
          700,
          11,
        );
      }),
    );
    if (glyphs.some((g) => !g)) return false;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, m.e, m.f);
    if (cover) ctx.drawImage(cover, 0, 0);
    let x = this.rulerWidth / 2 - this.left - advances.reduce((a, b) => a + b, 0) / 2;
    glyphs.forEach((g, i) => {
      ctx.drawImage(g!, Math.round((x - _GLYPH_PAD) * scale), 0);
      x += advances[i]!;
    });
    ctx.restore();
    return true;
  }

  private _drawCover(ctx: CanvasRenderingContext2D): void {
    const w = this.rulerWidth;
    const widest = Math.max(textWidth(ctx, "N", 700, 13), textWidth(ctx, "000", 400, 10));
    const half = textWidth(ctx, "000°", 700, 11) / 2 + READOUT_GAP + widest + 1;
    const ruler = new CompassRulerPainter(0, null);
    ctx.save();
    ctx.translate(-this.left, 0);
    ctx.beginPath();
    ctx.rect(w / 2 - half, 0, 2 * half, READOUT_BOX.height);
    ctx.clip();
    ctx.fillStyle = cssColor(GROUND);
    ctx.fillRect(0, 0, w, READOUT_BOX.height);
    ruler._drawUnder(ctx, w, 58);
    ctx.restore();
  }

  private _drawText(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.translate(-this.left, 0);
    new LabelPen(ctx).draw(this.readout, { x: this.rulerWidth / 2, y: 6 }, cssOpacity(ORANGE, 0.95), 700, 11);
    ctx.restore();
  }

  shouldRepaint(previous: this): boolean {
    return (
      previous.readout !== this.readout ||
      previous.covered !== this.covered ||
      previous.rulerWidth !== this.rulerWidth ||
      previous.left !== this.left
    );
  }
}

let _measurer: CanvasRenderingContext2D | null = null;

/** A context for measuring labels outside a paint. */
export function measuringContext(): CanvasRenderingContext2D | null {
  if (!_measurer && typeof document !== "undefined")
    _measurer = document.createElement("canvas").getContext("2d");
  return _measurer;
}
