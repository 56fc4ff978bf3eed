import {
  CircleStop,
  Hammer,
  MapPin,
  Map as MapIcon,
  Route,
  SlidersHorizontal,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { cssColor, cssOpacity, type Argb } from "../core/color";
import { useFittedLabel } from "./fitted_label";
import { AppColors, Fonts, fontStack } from "../theme/colors";

export interface BottomButtonsProps {
  readonly onSavePoint: () => void;
  readonly onWaypoints: () => void;
  readonly onToggleTrack: () => void;
  readonly onSettings: () => void;
  readonly onTools: () => void;
  /** A track is being recorded. */
  readonly isTracking: boolean;
  readonly savePointLabel: string;
  readonly waypointsLabel: string;
  readonly startTrackLabel: string;
  readonly stopTrackLabel: string;
  readonly settingsLabel: string;
  readonly toolsLabel: string;
  // Shorter captions ("REC", "STOP"…) shown where the full ones would shrink below reading size.
  readonly savePointShort: string;
  readonly waypointsShort: string;
  readonly startTrackShort: string;
  readonly stopTrackShort: string;
  readonly settingsShort: string;
  readonly toolsShort: string;
  /** Height of the bar; 62 (buttons 56 high, for gloves) unless the strip around it wants otherwise. */
  readonly height?: number;
  readonly style?: CSSProperties;
}

/**
 * Serves as the React key and as the end of the test id, for example `button-save`.
 */
type ButtonId = "tools" | "save" | "waypoints" | "track" | "settings";

const ICON_SIZE = 17;

/** A hammer and a wrench crossed. */
function ToolsIcon({ size, color }: { size: number; color: string }) {
  // The span is the positioning box for both icons: they lie on top of each other, and mirroring
  // the wrench makes the two handles cross.
  return (
    <span
      style={{ position: "relative", display: "inline-block", width: size, height: size, flex: "0 0 auto" }}
    >
      <Hammer size={size} color={color} style={{ position: "absolute", inset: 0 }} />
      <Wrench size={size} color={color} style={{ position: "absolute", inset: 0, transform: "scaleX(-1)" }} />
    </span>
  );
}

const CAPTION_SIZE = 12;
const CAPTION_LETTER_SPACING = 1.4;
/** Below this the full caption gives way to its short text. */
const CAPTION_SHORT_BELOW = 10.5;
/** The smallest caption worth reading on the bars. */
const CAPTION_MIN_SIZE = 9;

interface ActionButtonProps {
  readonly label: string;
  readonly shortLabel: string | undefined;
  readonly icon: ReactNode;
  readonly color: Argb;
  /**
   * Owned by the parent; the button only draws it and reports changes through the callbacks below.
   */
  readonly pressed: boolean;
  /**
   * Each accepted pointer press calls this once, followed by either `onCancel` or `onTap`. A
   * keyboard activation calls `onTap` alone, so `onTap` must not rely on this having run.
   */
  readonly onDown: () => void;
  readonly onCancel: () => void;
  readonly onTap: () => void;
  readonly testId: string;
}

/** One button: a press counts only when the finger that went down is lifted on the button. */
const _ActionButton = function ActionButton({
  label,
  shortLabel,
  icon,
  color,
  pressed,
  onDown,
  onCancel,
  onTap,
  testId,
}: ActionButtonProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const captionRef = useRef<HTMLSpanElement>(null);
  const activePointer = useRef<number | null>(null);
  // A caption too wide for a narrow screen shrinks, then gives way to its short text: never to the
  // icon alone, which reads the same for several buttons.
  const caption = useFittedLabel(
    captionRef,
    ref,
    shortLabel && shortLabel !== label
      ? [
          { text: label, minSize: CAPTION_SHORT_BELOW },
          { text: shortLabel, minSize: CAPTION_MIN_SIZE },
        ]
      : [{ text: label, minSize: CAPTION_MIN_SIZE }],
    CAPTION_SIZE,
    CAPTION_LETTER_SPACING,
  );
  const captionSize = caption.size;

  const inside = (e: ReactPointerEvent) => {
    const el = ref.current;
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
  };

  const end = (e: ReactPointerEvent, tapped: boolean) => {
    activePointer.current = null;
    const el = ref.current;
    try {
      if (el?.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
    } catch {
      // the pointer is already gone
    }
    if (tapped) onTap();
    else onCancel();
  };

  return (
    <button
      ref={ref}
      type="button"
      data-testid={testId}
      data-pressed={pressed ? "true" : "false"}
      // Named by what it shows; the full caption stays its description.
      aria-label={caption.text}
      title={caption.text === label ? undefined : label}
      onPointerDown={(e) => {
        if (activePointer.current !== null) return;
        if (e.pointerType === "mouse" && e.button !== 0) return;
        activePointer.current = e.pointerId;
        // Moves and the lift come back here even after the finger leaves the button.
        try {
          ref.current?.setPointerCapture?.(e.pointerId);
        } catch {
          // capture is a convenience; the bounds check below decides
        }
        onDown();
      }}
      onPointerMove={(e) => {
        if (activePointer.current !== e.pointerId) return;
        if (!inside(e)) end(e, false);
      }}
      onPointerUp={(e) => {
        if (activePointer.current !== e.pointerId) return;
        end(e, inside(e));
      }}
      onPointerCancel={(e) => {
        if (activePointer.current === e.pointerId) end(e, false);
      }}
      onLostPointerCapture={(e) => {
        if (activePointer.current === e.pointerId) end(e, false);
      }}
      onPointerLeave={(e) => {
        if (activePointer.current === e.pointerId && !inside(e)) end(e, false);
      }}
      onClick={(e) => {
        // Pointer presses are handled above; a click without a pointer press is a keyboard or assistive activation.
        if (e.detail === 0) onTap();
      }}
      // A long hold must stay one press, not open a context menu that cancels the touch.
      onContextMenu={(e) => e.preventDefault()}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: "100%",
        boxSizing: "border-box",
        margin: 0,
        padding: "0 6px",
        borderRadius: 6,
        border: `1.5px solid ${cssOpacity(color, 0.75)}`,
        background: cssOpacity(color, pressed ? 0.15 : 0.07),
        boxShadow: pressed ? `0 0 0 0 ${cssOpacity(color, 0)}` : `0 0 12px 0 ${cssOpacity(color, 0.12)}`,
        transition: "background-color 100ms linear, box-shadow 100ms linear",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 7,
        cursor: "pointer",
        touchAction: "none",
        WebkitTouchCallout: "none",
        userSelect: "none",
        outlineOffset: 2,
      }}
    >
      {icon}
      <span
        ref={captionRef}
        data-role="caption"
        data-fitted={String(captionSize)}
        data-short={caption.text === label ? undefined : "true"}
        style={{
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          color: cssColor(0xe6ffffff),
          fontFamily: fontStack(Fonts.rajdhani),
          fontSize: captionSize,
          fontWeight: 700,
          letterSpacing: (CAPTION_LETTER_SPACING * captionSize) / CAPTION_SIZE,
          lineHeight: 1.2,
        }}
      >
        {caption.text}
      </span>
    </button>
  );
};

/**
 * The icon keeps its size when space is short, so only the caption gives way. It is hidden from
 * assistive technology because the button's `aria-label` already names it.
 */
function iconOf(Icon: LucideIcon, color: Argb): ReactNode {
  return <Icon size={ICON_SIZE} color={cssColor(color)} style={{ flex: "0 0 auto" }} aria-hidden="true" />;
}

/** The five action buttons along the bottom of the dashboard. */
export function BottomButtons(props: BottomButtonsProps) {
  const [_toolsPressed, setToolsPressed] = useState(false);
  const [_savePressed, setSavePressed] = useState(false);
  const [_waypointsPressed, setWaypointsPressed] = useState(false);
  const [_trackPressed, setTrackPressed] = useState(false);
  const [_settingsPressed, setSettingsPressed] = useState(false);

  const trackColor = props.isTracking ? AppColors.orange : AppColors.neonGreen;
  const buttons: {
    id: ButtonId;
    label: string;
    short: string | undefined;
    icon: ReactNode;
    color: Argb;
    pressed: boolean;
    setPressed: (v: boolean) => void;
    call: () => void;
  }[] = [
    {
      id: "tools",
      short: props.toolsShort,
      label: props.toolsLabel,
      icon: <ToolsIcon size={ICON_SIZE} color={cssColor(AppColors.orange)} />,
      color: AppColors.orange,
      pressed: _toolsPressed,
      setPressed: setToolsPressed,
      call: props.onTools,
    },
    {
      id: "save",
      short: props.savePointShort,
      label: props.savePointLabel,
      icon: iconOf(MapPin, AppColors.red),
      color: AppColors.red,
      pressed: _savePressed,
      setPressed: setSavePressed,
      call: props.onSavePoint,
    },
    {
      id: "waypoints",
      short: props.waypointsShort,
      label: props.waypointsLabel,
      icon: iconOf(MapIcon, AppColors.cyan),
      color: AppColors.cyan,
      pressed: _waypointsPressed,
      setPressed: setWaypointsPressed,
      call: props.onWaypoints,
    },
    {
      id: "track",
      short: props.isTracking ? props.stopTrackShort : props.startTrackShort,
      label: props.isTracking ? props.stopTrackLabel : props.startTrackLabel,
      icon: iconOf(props.isTracking ? CircleStop : Route, trackColor),
      color: trackColor,
      pressed: _trackPressed,
      setPressed: setTrackPressed,
      call: props.onToggleTrack,
    },
    {
      id: "settings",
      short: props.settingsShort,
      label: props.settingsLabel,
      icon: iconOf(SlidersHorizontal, AppColors.grey),
      color: AppColors.grey,
      pressed: _settingsPressed,
      setPressed: setSettingsPressed,
      call: props.onSettings,
    },
  ];

  return (
    <nav
      data-testid="bottom-buttons"
      style={{
        boxSizing: "border-box",
        height: props.height ?? 62,
        width: "100%",
        minWidth: 0,
        // Flush with the screen's foot: the room above keeps the buttons apart from the instruments'.
        padding: "6px 12px 0",
        background: cssColor(0x66000000),
        display: "flex",
        gap: 10,
        ...props.style,
      }}
    >
      {buttons.map((b) => (
        <_ActionButton
          key={b.id}
          testId={`button-${b.id}`}
          label={b.label}
          shortLabel={b.short}
          icon={b.icon}
          color={b.color}
          pressed={b.pressed}
          onDown={() => b.setPressed(true)}
          onCancel={() => b.setPressed(false)}
          onTap={() => {
            b.setPressed(false);
            b.call();
          }}
        />
      ))}
    </nav>
  );
}
