/*
 * Gives controls one shared look: a translucent ground, a thin border and a caption style, which
 * the button combines. No state is kept here: the caller passes the pressed state in and hears of
 * a click through its callback.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../core/color";
import { AppColors, Fonts, fontStack } from "../../theme/colors";

/**
 * The top byte is alpha: 0xe6 is 230 of 255, so about 90% opaque.
 */
export const panel = cssColor(0xe6111418);
export const border = `1px solid ${cssColor(0x5500e5ff)}`;
const cyan = cssColor(AppColors.cyan);

/** The page's one-line caption: mono, bold, cut with an ellipsis. */
export function label(size: number, color = cyan): CSSProperties {
  return {
    fontFamily: fontStack(Fonts.shareTechMono),
    fontSize: size,
    fontWeight: 800,
    letterSpacing: 1.2,
    color,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

export function PageButton({
  children,
  onTap,
  testId,
  pressed,
  icon,
}: {
  children: ReactNode;
  onTap: () => void;
  testId: string;
  /**
   * When undefined, React writes no aria-pressed and this is a plain button; false still marks a
   * toggle that is off.
   */
  pressed?: boolean;
  icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={pressed}
      onClick={onTap}
      className="tarnwick-ripple"
      style={{
        minHeight: 48,
        minWidth: 56,
        padding: "0 12px",
        background: pressed ? cssColor(0x3300e5ff) : panel,
        border,
        borderRadius: 6,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        cursor: "pointer",
        ...label(12),
      }}
    >
      {icon}
      {children}
    </button>
  );
}
