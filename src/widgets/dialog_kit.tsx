import "./dialogs.css";
// Shared look and small parts of the dialogs and the waypoint sheet.
import {
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type ReactNode,
} from "react";
import { cssColor, cssOpacity, type Argb } from "../core/color";
import { AppColors, Fonts, fontStack } from "../theme/colors";
import { inkCss } from "../theme/contrast";

export const c = cssColor;
export const op = cssOpacity;

export interface TextStyleSpec {
  family?: string;
  size: number;
  weight?: number;
  letterSpacing?: number;
  color?: Argb;
}

/** CSS for a text in one of the named families. */
export function textStyle({
  family = Fonts.shareTechMono,
  size,
  weight,
  letterSpacing,
  color,
}: TextStyleSpec): CSSProperties {
  const s: CSSProperties = { fontFamily: fontStack(family), fontSize: size, lineHeight: 1.2 };
  if (weight !== undefined) s.fontWeight = weight;
  if (letterSpacing !== undefined) s.letterSpacing = letterSpacing;
  // Dialog texts: raised to 7:1 over the dialog with the HIGH CONTRAST setting on.
  if (color !== undefined) s.color = inkCss(color, AppColors.dialog);
  return s;
}

export const FAINT_BORDER = 0x14ffffff;

export interface DialogBoxProps {
  children: ReactNode;
  /** Largest width of the box. */
  maxWidth?: number;
  maxHeight?: number;
  /** Space kept free around the box: [horizontal, vertical]. */
  inset?: [number, number];
  padding?: number | string;
  radius?: number;
  border?: Argb;
  testId?: string;
  style?: CSSProperties;
  /**
   * The box itself does not scroll: its children lay out as a column in which a `DialogBody` scrolls
   * and a `DialogActions` row stays in view.
   */
  split?: boolean;
}

/** A dialog's surface: dark, rounded, bordered, scrolling when it does not fit. */
export function DialogBox({
  children,
  maxWidth,
  maxHeight,
  inset = [40, 24],
  padding = 18,
  radius = 8,
  border,
  testId,
  style,
  split = false,
}: DialogBoxProps) {
  const [ix, iy] = inset;
  return (
    <div
      className={split ? "tw-dialog-split" : "tw-scroll"}
      data-testid={testId}
      style={{
        boxSizing: "border-box",
        margin: `${iy}px ${ix}px`,
        width: maxWidth === undefined ? undefined : `min(${maxWidth}px, calc(100% - ${2 * ix}px))`,
        maxWidth: `calc(100% - ${2 * ix}px)`,
        maxHeight:
          maxHeight === undefined
            ? `calc(100% - ${2 * iy}px)`
            : `min(${maxHeight}px, calc(100% - ${2 * iy}px))`,
        flex: "0 1 auto",
        padding,
        background: c(AppColors.dialog),
        borderRadius: radius,
        border: border === undefined ? "none" : `1px solid ${c(border)}`,
        color: c(AppColors.white),
        ...textStyle({ size: 14 }),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The part of a split dialog that scrolls when the screen is too short for it. */
export function DialogBody({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="tw-dialog-body" style={style}>
      {children}
    </div>
  );
}

/** A split dialog's action row: never scrolled out of view. */
export function DialogActions({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="tw-dialog-actions" style={{ display: "flex", ...style }}>
      {children}
    </div>
  );
}

export interface KitButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "style" | "color"> {
  children: ReactNode;
  /** Text and icon colour. */
  color?: Argb;
  fill?: Argb;
  border?: Argb;
  /** Corner radius; a stadium by default. */
  radius?: number;
  labelStyle?: CSSProperties;
  style?: CSSProperties;
  raised?: boolean;
}

/** A button in the toolkit's standard shape: 40 high at least, a stadium unless a radius is given. */
export function KitButton({
  children,
  color = AppColors.neonGreen,
  fill,
  border,
  radius,
  labelStyle,
  style,
  raised,
  disabled,
  type = "button",
  ...rest
}: KitButtonProps) {
  const fg = disabled ? op(AppColors.white, 0.38) : inkCss(color, AppColors.dialog);
  const bg = disabled
    ? fill !== undefined || raised
      ? op(AppColors.white, 0.12)
      : "transparent"
    : fill !== undefined
      ? c(fill)
      : raised
        ? c(AppColors.panel)
        : "transparent";
  return (
    <button
      type={type}
      className="tw-btn"
      disabled={disabled}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        // A gloved finger's size.
        minHeight: 48,
        minWidth: 64,
        padding: "0 12px",
        borderRadius: radius ?? 999,
        border:
          border === undefined
            ? "1px solid transparent"
            : `1px solid ${disabled ? op(AppColors.white, 0.12) : c(border)}`,
        background: bg,
        color: fg,
        boxShadow: raised && !disabled ? "0 1px 3px rgba(0,0,0,0.5)" : "none",
        ...textStyle({ size: 14, weight: 500, letterSpacing: 0.1 }),
        ...labelStyle,
        ...style,
      }}
      {...rest}
    >
      {children}
    </button>
  );
}

export interface IconButtonProps {
  icon: ReactNode;
  /** Accessible name and the tooltip shown on a long press or hover. */
  tooltip: string;
  onPress: () => void;
  style?: CSSProperties;
  testId?: string;
}

/** An icon button whose caption shows as a tooltip on a long press; a long press does not also tap. */
export function TooltipIconButton({ icon, tooltip, onPress, style, testId }: IconButtonProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const hideLater = (ms: number) => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), ms);
  };

  return (
    <span style={{ position: "relative", display: "inline-flex" }}>
      <button
        type="button"
        className="tw-btn"
        aria-label={tooltip}
        data-testid={testId}
        style={{
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          background: "transparent",
          border: "none",
          ...style,
        }}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          longPressed.current = false;
          clearTimer();
          if (e.pointerType === "mouse") return;
          timer.current = setTimeout(() => {
            longPressed.current = true;
            setShown(true);
          }, 500);
        }}
        onPointerUp={() => {
          clearTimer();
          if (longPressed.current) hideLater(1500);
        }}
        onPointerCancel={() => {
          clearTimer();
          hideLater(1500);
        }}
        onPointerEnter={(e) => {
          if (e.pointerType !== "mouse") return;
          clearTimer();
          timer.current = setTimeout(() => setShown(true), 500);
        }}
        onPointerLeave={(e) => {
          if (e.pointerType !== "mouse") return;
          clearTimer();
          setShown(false);
        }}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          setShown(false);
          onPress();
        }}
      >
        {icon}
      </button>
      {shown && (
        <span
          role="tooltip"
          style={{
            position: "absolute",
            top: "calc(100% + 6px)",
            right: 0,
            whiteSpace: "nowrap",
            padding: "4px 8px",
            borderRadius: 4,
            background: "rgba(230,230,230,0.92)",
            color: "#111",
            pointerEvents: "none",
            zIndex: 1,
            ...textStyle({ size: 12 }),
          }}
        >
          {tooltip}
        </span>
      )}
    </span>
  );
}

export { ClipboardProvider, useClipboard, type TextClipboard } from "./clipboard_context";
