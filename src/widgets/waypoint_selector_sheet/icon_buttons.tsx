// The sheet's icon buttons: outlined squares in its header, round ones on each row.
import { type ReactNode } from "react";
import { type Argb } from "../../core/color";
import { AppColors } from "../../theme/colors";
import { c, op, TooltipIconButton } from "../dialog_kit";

const { cyan } = AppColors;

/** A 48 × 48 outlined square with a cyan icon; its caption shows on a long press. */
export function HeaderIconButton({
  icon,
  caption,
  action,
}: {
  icon: ReactNode;
  caption: string;
  action: () => void;
}) {
  return (
    <TooltipIconButton
      icon={
        <IconSized size={16} color={c(cyan)}>
          {icon}
        </IconSized>
      }
      tooltip={caption}
      onPress={action}
      style={{ width: 48, height: 48, borderRadius: 6, border: `1px solid ${op(cyan, 0.35)}` }}
    />
  );
}

/** A 36 × 36 tinted circle with an icon in its colour, in a 56 × 56 target for gloves. */
export function RoundIconButton({
  icon,
  color,
  label,
  action,
}: {
  icon: ReactNode;
  color: Argb;
  label: string;
  action: () => void;
}) {
  return (
    <button
      type="button"
      className="tw-btn"
      aria-label={label}
      onClick={action}
      style={{
        width: 56,
        height: 56,
        flex: "0 0 56px",
        padding: 0,
        borderRadius: "50%",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: "transparent",
        border: "none",
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: op(color, 0.08),
          border: `1px solid ${op(color, 0.3)}`,
        }}
      >
        <IconSized size={16} color={op(color, 0.85)}>
          {icon}
        </IconSized>
      </span>
    </button>
  );
}

/** Sizes and colours a lucide icon element through CSS, so callers pass bare icons. */
function IconSized({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <span aria-hidden="true" style={{ display: "inline-flex", width: size, height: size, color }}>
      <span className="tw-icon-sized" style={{ display: "inline-flex", width: size, height: size }}>
        {children}
      </span>
    </span>
  );
}
