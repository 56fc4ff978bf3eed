/*
 * Draws inputs whose chosen value stays with the caller: it comes in through props and goes out
 * through a callback, so a new choice shows only once the caller renders again with it. Local
 * state covers passing matters alone: whether the list is open, where it sits, which option has
 * focus, and whether the slider is being dragged. In the drop-down, opening measures the field, an
 * effect then moves focus into the list, and a pick closes the list before it reports. The slider
 * sends both its change and its release events through one check that drops repeats.
 */
import "./dialogs.css";
// Form controls of the settings dialog: switch glyph, segment, drop-down field, approach slider.
import { Check, ChevronDown } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { withOpacity } from "../core/color";
import { formatLength, lowerSuffixes } from "../core/distance";
import { AppColors } from "../theme/colors";
import { c, FAINT_BORDER, op, textStyle } from "./dialog_kit";

const { cyan, orange, neonGreen, white, fieldText } = AppColors;

/**
 * Bounds in metres. The step is (300 - 50) / 5 = 50, giving stops at 50, 100, 150, 200, 250 and
 * 300. Keep the range divisible by five: the slider reports rounded whole numbers, which would
 * miss fractional stops.
 */
export const APPROACH_MIN = 50;
export const APPROACH_MAX = 300;
export const APPROACH_STEP = (APPROACH_MAX - APPROACH_MIN) / 5;

/**
 * A picture only, hidden from assistive technology and without a handler, so the control around it
 * has to carry the role, the state and the press. The 2px border leaves 48 by 28 inside. Off, the
 * 16px thumb sits 6px from the top and left; on, the 24px thumb sits 2px from the top and at left
 * 48 - 4 - 24 = 20.
 */
export function SwitchGlyph({ on, enabled }: { on: boolean; enabled: boolean }) {
  const thumb = on ? 24 : 16;
  return (
    <span
      aria-hidden="true"
      style={{
        position: "relative",
        width: 52,
        height: 32,
        flex: "0 0 52px",
        borderRadius: 16,
        boxSizing: "border-box",
        background: on ? c(neonGreen) : c(0xff1f242b),
        border: on ? `2px solid ${c(neonGreen)}` : `2px solid ${c(0xff8b949e)}`,
        opacity: enabled ? 1 : 0.38,
        transition: "background-color 150ms",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: (28 - thumb) / 2,
          left: on ? 48 - 4 - thumb : (28 - thumb) / 2,
          width: thumb,
          height: thumb,
          borderRadius: "50%",
          background: on ? c(0xff000000) : c(0xff8b949e),
          transition: "left 150ms, width 150ms, height 150ms, top 150ms",
        }}
      />
    </span>
  );
}

/**
 * One radio of a group. It keeps no state and calls `onPick` on every press, even when already
 * selected, so the caller must clear the other segments by passing `selected` anew.
 */
export function Segment({
  selected,
  onPick,
  children,
}: {
  selected: boolean;
  /** Kept for callers; each segment is its own pill. */
  first?: boolean;
  onPick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="tw-btn"
      onClick={onPick}
      style={{
        flex: 1,
        minHeight: 48,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "0 12px",
        border: `1px solid ${c(0x33ffffff)}`,
        // Apart from its neighbour (the group leaves a gap for gloves), so a pill of its own.
        borderRadius: 24,
        background: selected ? op(cyan, 0.14) : "transparent",
        ...textStyle({
          size: 12,
          weight: 500,
          letterSpacing: 1,
          color: selected ? cyan : withOpacity(white, 0.7),
        }),
      }}
    >
      {selected && <Check size={16} aria-hidden="true" />}
      {children}
    </button>
  );
}

interface DropdownOption<T> {
  /**
   * Also the React key of the option's row, so values must be unique within one list.
   */
  value: T;
  label: string;
}

/**
 * A filled drop-down field. Picking an entry calls `onPick` even when it is the one shown, so a mode
 * picked again applies its preset again.
 */
export function DropdownField<T extends string>({
  labelledBy,
  value,
  options,
  onPick,
  focusBorder,
  testId,
}: {
  /**
   * Id of the element that captions the field. The button's accessible name is that caption
   * followed by the current value; the list uses the caption alone.
   */
  labelledBy: string;
  value: T;
  options: readonly DropdownOption<T>[];
  onPick: (value: T) => void;
  focusBorder: number;
  /**
   * Not just for tests: it forms the id of the value text that the button's label refers to, so it
   * must be unique on the page and free of spaces.
   */
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  // The field's place in the viewport, taken on opening and not followed afterwards.
  const [rect, setRect] = useState<DOMRect | null>(null);
  const [focusIndex, setFocusIndex] = useState(0);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // A value missing from the options gives -1, raised to 0: the field then shows the first label,
  // though no option is marked as selected.
  const selectedIndex = Math.max(
    0,
    options.findIndex((o) => o.value === value),
  );

  // Focus starts at the current option, so the arrow keys move on from there.
  const openList = () => {
    setRect(fieldRef.current?.getBoundingClientRect() ?? null);
    setFocusIndex(selectedIndex);
    setOpen(true);
  };
  // Hands focus back to the field, since the focused option is about to be removed.
  const closeList = () => {
    setOpen(false);
    fieldRef.current?.focus();
  };
  // Closes first, so focus is already back on the field when the caller runs and may move it
  // elsewhere.
  const pick = (v: T) => {
    closeList();
    onPick(v);
  };

  // Real focus follows `focusIndex`, which is what lets the key handlers on the options and the
  // list receive the next key.
  useLayoutEffect(() => {
    if (open) listRef.current?.querySelectorAll<HTMLElement>("[role=option]")[focusIndex]?.focus();
  }, [open, focusIndex]);

  useEffect(() => {
    if (!open) return;
    // The list stays where it opened; a scroll or resize behind it closes it.
    const onMove = (e: Event) => {
      // Moving focus can scroll the list itself, and that must not close it. A resize has the
      // window as its target, which is no Node, so it passes on and closes.
      if (listRef.current && e.target instanceof Node && listRef.current.contains(e.target)) return;
      setOpen(false);
    };
    window.addEventListener("resize", onMove);
    // Scroll events of inner elements do not bubble; capturing is what lets the window see them.
    window.addEventListener("scroll", onMove, true);
    return () => {
      window.removeEventListener("resize", onMove);
      window.removeEventListener("scroll", onMove, true);
    };
  }, [open]);

  const current = options[selectedIndex];
  const listStyle: CSSProperties = {
    position: "fixed",
    left: rect?.left ?? 0,
    top: rect ? rect.bottom + 2 : 0,
    width: rect?.width ?? 240,
    maxHeight: 260,
    overflowY: "auto",
    margin: 0,
    padding: "6px 0",
    listStyle: "none",
    background: c(AppColors.dialog),
    border: `1px solid ${c(FAINT_BORDER)}`,
    borderRadius: 6,
    boxShadow: "0 6px 18px rgba(0,0,0,0.6)",
    zIndex: 2,
  };

  return (
    <div style={{ position: "relative" }}>
      <button
        ref={fieldRef}
        type="button"
        className="tw-field tw-btn"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${labelledBy} ${testId}-value`}
        data-testid={testId}
        onClick={() => (open ? closeList() : openList())}
        onKeyDown={(e) => {
          // Prevents the arrow from scrolling the page as well. Enter and Space need no case here,
          // as a button turns them into clicks.
          if (e.key === "ArrowDown" || e.key === "ArrowUp") {
            e.preventDefault();
            openList();
          }
        }}
        style={
          {
            width: "100%",
            minHeight: 48,
            display: "flex",
            alignItems: "center",
            padding: "0 12px",
            borderRadius: 6,
            background: op(white, 0.04),
            "--tw-focus-border": c(focusBorder),
            ...textStyle({ size: 13, letterSpacing: 1, color: fieldText }),
          } as CSSProperties
        }
      >
        <span id={`${testId}-value`} style={{ flex: 1, textAlign: "left" }}>
          {current?.label}
        </span>
        <ChevronDown size={18} color={op(white, 0.6)} aria-hidden="true" />
      </button>
      {open && (
        <>
          <div
            data-testid={`${testId}-backdrop`}
            style={{ position: "fixed", inset: 0, zIndex: 1 }}
            onClick={(e) => {
              // Keeps the dismissing click from reaching the handlers of the elements around the
              // field.
              e.stopPropagation();
              closeList();
            }}
          />
          <ul
            ref={listRef}
            role="listbox"
            aria-labelledby={labelledBy}
            data-testid={`${testId}-list`}
            style={listStyle}
            onKeyDown={(e) => {
              if (e.key === "Escape") {
                // Closes the list only, not the dialog.
                e.preventDefault();
                e.stopPropagation();
                closeList();
              } else if (e.key === "ArrowDown") {
                e.preventDefault();
                // Stops at the ends rather than wrapping: with 4 options, index 3 stays 3.
                setFocusIndex((i) => Math.min(options.length - 1, i + 1));
              } else if (e.key === "ArrowUp") {
                e.preventDefault();
                setFocusIndex((i) => Math.max(0, i - 1));
              } else if (e.key === "Tab") {
                // Tab keeps its default action, so focus moves on; `closeList` would pull it back
                // to the field.
                setOpen(false);
              }
            }}
          >
            {options.map((o, i) => (
              <li
                key={o.value}
                role="option"
                aria-selected={o.value === value}
                tabIndex={-1}
                className="tw-btn"
                onClick={() => pick(o.value)}
                onKeyDown={(e) => {
                  // A list item has no key activation of its own. The default is prevented because
                  // Space would scroll, and because `pick` moves focus to the field's button
                  // during this key press, where Enter could open the list again.
                  if (e.key === "Enter" || e.key === " ") {
                    e.preventDefault();
                    pick(o.value);
                  }
                }}
                style={{
                  padding: "14px 14px",
                  outline: "none",
                  background:
                    i === focusIndex ? op(white, 0.08) : o.value === value ? op(white, 0.04) : "transparent",
                  ...textStyle({ size: 13, letterSpacing: 1, color: fieldText }),
                }}
              >
                {o.label}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** Five equal steps from 50 to 300 m; shows the distance above the thumb while it is dragged. */
export function ApproachSlider({
  labelledBy,
  value,
  enabled,
  onChanged,
  useMetric = true,
}: {
  labelledBy: string;
  value: number;
  enabled: boolean;
  onChanged: (value: number) => void;
  /** The distance in metres, else in feet; the steps stay in metres, as stored. */
  useMetric?: boolean;
}) {
  // Set by a pointer only, so moving the slider by keyboard shows no label.
  const [dragging, setDragging] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Clamped for display: 20 shows as 50 and 400 as 300, while the caller's value stays as it is
  // until a commit.
  const shown = Math.min(APPROACH_MAX, Math.max(APPROACH_MIN, value));
  // Places both the track's fill and the drag label. 150 gives 100 / 250 = 40%; in a box 340 wide
  // the label, with 20px kept free at each end, centres at 20 + 300 * 0.4 = 140.
  const pct = ((shown - APPROACH_MIN) / (APPROACH_MAX - APPROACH_MIN)) * 100;
  const commit = (raw: string) => {
    // Compared with the caller's value, not the clamped one, so a stored 20 can be replaced by the
    // 50 on show. Equal values are dropped, which keeps a release after a change from reporting
    // twice once the caller has updated.
    const v = Math.round(Number(raw));
    if (Number.isFinite(v) && v !== value) onChanged(v);
  };
  const active = enabled ? c(orange) : op(white, 0.38);
  const inactive = enabled ? c(0x33ffffff) : op(white, 0.12);
  return (
    <div style={{ position: "relative", padding: "22px 10px 4px" }}>
      {dragging && enabled && (
        <div
          data-testid="approach-drag-label"
          style={{
            position: "absolute",
            top: -4,
            left: `calc(10px + 10px + (100% - 40px) * ${pct / 100})`,
            transform: "translateX(-50%)",
            padding: "3px 8px",
            borderRadius: 12,
            background: c(orange),
            pointerEvents: "none",
            whiteSpace: "nowrap",
            ...textStyle({ size: 12, color: 0xff000000 }),
          }}
        >
          {formatLength(shown, useMetric, lowerSuffixes)}
        </div>
      )}
      <input
        ref={inputRef}
        type="range"
        className="tw-slider"
        aria-labelledby={labelledBy}
        aria-valuetext={formatLength(value, useMetric, lowerSuffixes)}
        min={APPROACH_MIN}
        max={APPROACH_MAX}
        step={APPROACH_STEP}
        value={shown}
        disabled={!enabled}
        data-testid="approach-slider"
        onChange={(e) => commit(e.target.value)}
        onPointerDown={() => setDragging(true)}
        onPointerUp={(e) => {
          setDragging(false);
          // A press that leaves the input where it was fires no change event; committing here
          // still reports a value the input had clamped or snapped to a step.
          commit(e.currentTarget.value);
        }}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
        style={{ "--tw-active": active, "--tw-inactive": inactive, "--tw-pct": `${pct}%` } as CSSProperties}
      />
    </div>
  );
}
