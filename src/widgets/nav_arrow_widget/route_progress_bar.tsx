import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { cssColor, cssOpacity, withOpacity } from "../../core/color";
import { clamp } from "../../core/math";
import { fontStack } from "../../theme/colors";
import { inkCss, useHighContrast } from "../../theme/contrast";
import { layoutRtl } from "../layout_direction";

const ORANGE = 0xffff6b00;

/** Fraction of the band the fill covers. */
export function progressFill(progress: number): number {
  return Number.isFinite(progress) ? clamp(progress, 0, 1) : 0;
}

/** Where the dot stands, as a fraction of the band: it never leaves the inner 5 % to 95 %. */
export function progressDot(progress: number): number {
  return Number.isFinite(progress) ? clamp(progress, 0.05, 0.95) : 0.05;
}

function fillGradient(rtl: boolean): string {
  return `linear-gradient(to ${rtl ? "left" : "right"}, ${cssColor(0x60ff6b00)}, ${cssColor(ORANGE)})`;
}

const caption: CSSProperties = {
  fontFamily: fontStack("ShareTechMono"),
  fontSize: 8,
  letterSpacing: 1,
  whiteSpace: "nowrap",
};

export interface RouteProgressBarProps {
  progress: number;
  targetName: string;
  originLabel?: string | undefined;
}

/**
 * The thin bar from "ORIGIN" to the target. It follows the layout direction it sits in: right to
 * left, the labels, the fill and the dot all start at the right edge, so the dot keeps marking the
 * end of the fill instead of standing at the mirror-image place.
 */
export const RouteProgressBar = function RouteProgressBar({
  progress,
  targetName,
  originLabel = "ORIGIN",
}: RouteProgressBarProps) {
  const hc = useHighContrast();
  const captionInk = inkCss(0x50ffffff, undefined, hc);
  const root = useRef<HTMLDivElement | null>(null);
  const fillRef = useRef<HTMLDivElement | null>(null);
  // The direction is inherited from the screen, so it is read from the layout after every render
  // (a change of language re-renders); a gradient has no logical direction of its own.
  useLayoutEffect(() => {
    const el = root.current;
    const fill = fillRef.current;
    if (!el || !fill) return;
    const rtl = layoutRtl(el);
    // Written only on a change of direction: the bar re-renders with every position update.
    if (el.dataset.rtl === String(rtl)) return;
    el.dataset.rtl = String(rtl);
    fill.style.backgroundImage = fillGradient(rtl);
  });

  return (
    <div ref={root} data-testid="route-progress" style={{ width: "100%", flex: "none" }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 4 }}>
        <span style={{ ...caption, color: captionInk }}>{originLabel}</span>
        <span
          style={{
            color: inkCss(withOpacity(ORANGE, 0.7), undefined, hc),
            fontSize: 10,
            fontFamily: fontStack("ShareTechMono"),
          }}
        >
          ●
        </span>
        <span
          data-testid="route-progress-name"
          style={{ ...caption, color: captionInk, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {targetName}
        </span>
      </div>
      <div style={{ height: 4 }} />
      <div data-testid="route-progress-band" style={{ position: "relative", height: 4, overflow: "hidden" }}>
        <div
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 2,
            background: cssOpacity(0xffffffff, 0.08),
          }}
        />
        <div
          ref={fillRef}
          data-testid="route-progress-fill"
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            insetInlineStart: 0,
            width: `${progressFill(progress) * 100}%`,
            borderRadius: 2,
            boxShadow: `0 0 6px ${cssOpacity(ORANGE, 0.5)}`,
          }}
        />
        <div
          data-testid="route-progress-dot"
          style={{
            position: "absolute",
            top: -2,
            insetInlineStart: `calc(${progressDot(progress) * 100}% - 4px)`,
            width: 8,
            height: 8,
            borderRadius: "50%",
            background: cssColor(ORANGE),
            boxShadow: `0 0 6px ${cssOpacity(ORANGE, 0.8)}`,
          }}
        />
      </div>
    </div>
  );
};
