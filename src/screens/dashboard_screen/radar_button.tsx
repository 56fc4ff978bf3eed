import { Radar } from "lucide-react";
import { cssColor } from "../../core/color";
import { AppColors, Fonts, fontStack } from "../../theme/colors";

export const DIVIDER = cssColor(0x14ffffff);

/** The radar button at the end of the bottom strip. */
export function DashboardRadarButton({
  height,
  onTap,
  rtl,
  label = "RADAR",
}: {
  label?: string;
  height: number;
  onTap: () => void;
  rtl: boolean;
}) {
  const cyan = cssColor(AppColors.cyan);
  return (
    <button
      type="button"
      data-testid="radar-button"
      aria-label={label}
      onClick={onTap}
      className="tarnwick-ripple"
      style={{
        width: 92,
        height,
        flex: "0 0 92px",
        background: cssColor(AppColors.panel),
        // Every edge named on every render: when the direction flips, React drops a removed
        // longhand and the side would fall back to the browser's button border.
        borderTop: `1px solid ${DIVIDER}`,
        borderBottom: "none",
        borderLeft: rtl ? "none" : `1px solid ${DIVIDER}`,
        borderRight: rtl ? `1px solid ${DIVIDER}` : "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: 0,
        cursor: "pointer",
        color: cyan,
      }}
    >
      <Radar size={26} color={cyan} aria-hidden="true" />
      <span
        style={{
          fontFamily: fontStack(Fonts.shareTechMono),
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 1.2,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
        }}
      >
        {label}
      </span>
    </button>
  );
}
