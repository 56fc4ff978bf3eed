/*
 * Draws an elevation profile on a canvas that fills a box of fixed height. The component takes the
 * profile, the rider's index and two ready-made texts, and wraps them in a new painter on each
 * render. Painting maps distance and elevation to pixels with two small closures, then works from
 * back to front: grid, fill, blurred line, sharp line, texts, rider mark. That order matters,
 * since later strokes cover earlier ones.
 */
import { cssOpacity } from "../core/color";
import type { ElevationProfile } from "../models/elevation_profile";
import { AppColors, Fonts } from "../theme/colors";
import { drawText, withBlur } from "./canvas_kit";
import { CustomPaint, type Painter, type Size } from "./custom_paint";

/**
 * Margin around the plot. The rider's dot has a radius of 4, so it stays inside the canvas even at
 * either end of the line.
 */
const PAD = { left: 6, right: 6, top: 8, bottom: 8 };

/**
 * Distance along the line (left to right) against elevation, the highest elevation of each stretch
 * as a glowing cyan line over a faint fill, and the rider as a red mark where the position is known.
 */
export class _ElevationProfilePainter implements Painter {
  constructor(
    readonly profile: ElevationProfile,
    /** Index of the line's point nearest to the rider, or null. */
    readonly position: number | null,
    /** The lowest and highest elevation, already formatted. */
    readonly lowText: string,
    readonly highText: string,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const p = this.profile;
    const { distance, high } = p.samples;
    const w = size.width - PAD.left - PAD.right;
    const h = size.height - PAD.top - PAD.bottom;
    if (w <= 0 || h <= 0) return;
    const total = p.totalDistance;
    // At least 1, so a flat profile does not divide by zero; its line then lies on the bottom
    // edge.
    const span = Math.max(p.maxElevation - p.minElevation, 1);
    const x = (d: number) => PAD.left + (total > 0 ? (d / total) * w : 0);
    // Canvas y grows downwards, hence the 1 minus. With elevations from 200 to 400 and h = 80, an
    // elevation of 300 gives 8 + 0.5 * 80 = 48, the middle.
    const y = (e: number) => PAD.top + (1 - (e - p.minElevation) / span) * h;

    ctx.strokeStyle = cssOpacity(AppColors.white, 0.08);
    ctx.lineWidth = 1;
    for (const f of [0, 0.5, 1]) {
      ctx.beginPath();
      ctx.moveTo(PAD.left, PAD.top + f * h);
      ctx.lineTo(PAD.left + w, PAD.top + f * h);
      ctx.stroke();
    }

    // Builds the path without painting it, so the fill and both strokes can share it. Returns
    // false when no sample has an elevation.
    const trace = () => {
      ctx.beginPath();
      let started = false;
      for (let s = 0; s < distance.length; s++) {
        const e = high[s]!;
        // NaN marks a stretch without elevation; skipping it joins its neighbours with a straight
        // line.
        if (Number.isNaN(e)) continue;
        if (!started) ctx.moveTo(x(distance[s]!), y(e));
        else ctx.lineTo(x(distance[s]!), y(e));
        started = true;
      }
      return started;
    };
    if (trace()) {
      ctx.lineTo(PAD.left + w, PAD.top + h);
      ctx.lineTo(PAD.left, PAD.top + h);
      ctx.closePath();
      ctx.fillStyle = cssOpacity(AppColors.cyan, 0.12);
      ctx.fill();
    }
    ctx.lineJoin = "round";
    ctx.lineCap = "round";
    const glow = cssOpacity(AppColors.cyan, 0.35);
    ctx.strokeStyle = glow;
    ctx.lineWidth = 4;
    withBlur(ctx, 3, () => {
      trace();
      ctx.stroke();
    });
    ctx.strokeStyle = cssOpacity(AppColors.cyan, 0.95);
    ctx.lineWidth = 1.5;
    // Traced afresh, because the fill's path also runs along the bottom edge and must not be
    // stroked.
    trace();
    ctx.stroke();

    const label = { family: Fonts.shareTechMono, size: 9, color: cssOpacity(AppColors.grey, 1) };
    drawText(ctx, this.highText, PAD.left + 2, PAD.top + 1, label);
    drawText(ctx, this.lowText, PAD.left + 2, PAD.top + h - 11, label);

    if (this.position !== null && this.position >= 0 && this.position < p.length) {
      const px = x(p.distanceAt(this.position));
      const red = AppColors.red;
      ctx.strokeStyle = cssOpacity(red, 0.7);
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(px, PAD.top);
      ctx.lineTo(px, PAD.top + h);
      ctx.stroke();
      const e = p.elevationNear(this.position);
      // Without an elevation the vertical line still shows the distance, only the dot is left out.
      if (e !== null) {
        ctx.fillStyle = cssOpacity(red, 1);
        ctx.beginPath();
        ctx.arc(px, y(e), 4, 0, 2 * Math.PI);
        ctx.fill();
      }
    }
  }

  /**
   * The profile is compared by identity, so one changed in place would not count as new.
   */
  shouldRepaint(previous: this): boolean {
    return (
      previous.profile !== this.profile ||
      previous.position !== this.position ||
      previous.lowText !== this.lowText ||
      previous.highText !== this.highText
    );
  }
}

export function ElevationProfileChart(props: {
  profile: ElevationProfile;
  position: number | null;
  lowText: string;
  highText: string;
}) {
  return (
    <div data-testid="elevation-profile" style={{ position: "relative", height: 96 }}>
      <CustomPaint
        painter={new _ElevationProfilePainter(props.profile, props.position, props.lowText, props.highText)}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        data-testid="elevation-profile-canvas"
      />
    </div>
  );
}
