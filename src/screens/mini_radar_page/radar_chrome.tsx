/*
 * Renders the radar page's header and footer panels, which lie absolutely over the scope, 12 px
 * from the edges of their container. Neither keeps React state: the texts come in as props, and
 * taps go back out through callbacks. The page uses the refs in two ways: it measures both outer
 * boxes to learn how much room the scope has, and it writes compass readings straight into the
 * heading cell between renders. The only other direct DOM work is the press ripple, whose element
 * React does not know of.
 */
import type { AppText } from "../../l10n/app_text";
import type { CSSProperties, PointerEvent, Ref } from "react";
import { cssColor, type Argb } from "../../core/color";
import { inkCss } from "../../theme/contrast";
import type { _RadarFooter, _RadarHeader } from "./radar_scene";

/**
 * Shared with the page, which fills itself with this colour; the footer captions compute their ink
 * against it, so both must use the same value.
 */
export const pageBackground: Argb = 0xff000d03;
const phosphor = cssColor(0xff20ff36);
const phosphorDim = cssColor(0xff14d82b);
const scopeLine = cssColor(0xff0b6f28);
const panelBorder = `1px solid ${scopeLine}`;

/**
 * Line height is left to the font, so panel heights vary with it; the page measures them instead
 * of assuming a number.
 */
const mono = (size: number, weight: number, letterSpacing: number, color: string): CSSProperties => ({
  fontFamily: "monospace",
  fontSize: size,
  fontWeight: weight,
  letterSpacing,
  color,
  lineHeight: "normal",
});

/**
 * The ellipsis appears only when the box is narrower than its text. In these columns children grow
 * to their text's width, so users of this style also set a maxWidth of 100%.
 */
const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

export function RadarHeader({
  title,
  subtitle,
  onClose,
  onMap,
  mapLabel,
  closeLabel,
  boxRef,
}: _RadarHeader & {
  mapLabel: string;
  closeLabel: string;
  onClose: () => void;
  onMap?: (() => void) | undefined;
  /**
   * The page adds this box's offsetTop and offsetHeight to find where the scope may begin: a
   * header 54 px high gives 12 + 54 = 66.
   */
  boxRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={boxRef}
      data-testid="radar-header"
      style={{
        position: "absolute",
        top: 12,
        left: 12,
        right: 12,
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      <div
        style={{
          flex: "1 1 0",
          minWidth: 0,
          background: cssColor(0x3300ff33),
          border: panelBorder,
          borderRadius: 6,
          padding: "10px 14px",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: 2,
        }}
      >
        <div
          data-testid="radar-title"
          style={{
            ...mono(15, 900, 1.4, phosphor),
            ...oneLine,
            maxWidth: "100%",
            textShadow: `0 0 10px ${phosphor}`,
          }}
        >
          {title}
        </div>
        <div
          data-testid="radar-subtitle"
          style={{ ...mono(11, 700, 1.1, phosphorDim), ...oneLine, maxWidth: "100%" }}
        >
          {subtitle}
        </div>
      </div>
      {onMap && (
        <RippleButton onTap={onMap} testId="radar-map">
          {mapLabel}
        </RippleButton>
      )}
      <RippleButton onTap={onClose} testId="radar-close">
        {closeLabel}
      </RippleButton>
    </div>
  );
}

/** The close button, with a touch ripple kept inside its rounded corners. */
function RippleButton({ onTap, children, testId }: { onTap: () => void; children: string; testId: string }) {
  // Runs on press, while the action waits for the click, so a keyboard activation calls onTap
  // without a ripple.
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const button = e.currentTarget;
    const box = button.getBoundingClientRect();
    // The radius equals the button's diagonal, so the circle covers every corner wherever the
    // press lands. A 72 by 54 button gives a diagonal of 90 and a size of 180; a press 20 px from
    // the left edge puts the ink's left at 20 - 90 = -70.
    const size = 2 * Math.hypot(box.width, box.height);
    const ink = document.createElement("span");
    Object.assign(ink.style, {
      position: "absolute",
      left: `${e.clientX - box.left - size / 2}px`,
      top: `${e.clientY - box.top - size / 2}px`,
      width: `${size}px`,
      height: `${size}px`,
      borderRadius: "50%",
      background: phosphor,
      opacity: "0",
      pointerEvents: "none",
    });
    button.appendChild(ink);
    // Without the Web Animations API nothing would ever remove the span, so it goes at once and
    // the button works without a ripple.
    if (typeof ink.animate !== "function") {
      ink.remove();
      return;
    }
    const run = ink.animate(
      [
        { transform: "scale(0)", opacity: 0.22 },
        { transform: "scale(1)", opacity: 0 },
      ],
      { duration: 450, easing: "ease-out" },
    );
    // Each press adds its own span, so quick presses overlap; finish and cancel both remove it, or
    // spans would pile up in the button. Its base opacity of 0 keeps it hidden between the
    // animation's end and its removal.
    run.onfinish = () => ink.remove();
    run.oncancel = () => ink.remove();
  };
  return (
    <button
      type="button"
      data-testid={testId}
      onPointerDown={onPointerDown}
      onClick={onTap}
      style={{
        position: "relative",
        overflow: "hidden",
        flex: "0 0 auto",
        height: 54,
        padding: "0 14px",
        margin: 0,
        background: cssColor(0x3300ff33),
        border: panelBorder,
        borderRadius: 6,
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...mono(12, 900, 1.2, phosphor),
      }}
    >
      {children}
    </button>
  );
}

export function RadarFooter({
  status,
  heading,
  speed,
  waypointCount,
  text,
  boxRef,
  headingRef,
}: _RadarFooter & { text: AppText; boxRef?: Ref<HTMLDivElement>; headingRef?: Ref<HTMLDivElement> }) {
  return (
    <div
      ref={boxRef}
      data-testid="radar-footer"
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        bottom: 12,
        background: cssColor(0x2600ff33),
        border: panelBorder,
        borderRadius: 6,
        padding: "9px 0",
        display: "flex",
      }}
    >
      <FooterCell id="status" label={text.status} value={status} />
      <FooterCell id="hdg" label={text.headingShort} value={heading} valueRef={headingRef} />
      <FooterCell id="spd" label={text.speedShort} value={speed} />
      <FooterCell id="wpt" label={text.waypointCount} value={waypointCount} />
    </div>
  );
}

/**
 * A zero flex basis gives the cells equal widths whatever they hold: 360 px inside the border
 * makes four of 90, and a longer value is cut with an ellipsis.
 */
function FooterCell({
  id,
  label,
  value,
  valueRef,
}: {
  id: string;
  label: string;
  value: string;
  /**
   * Must point at the element whose first child is the value's text node, because the page changes
   * that node in place; wrapping the value in another element would break this.
   */
  valueRef?: Ref<HTMLDivElement> | undefined;
}) {
  return (
    <div
      data-testid={`radar-cell-${id}`}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 3,
      }}
    >
      {/* The panel's fill is faint: its captions read against the page. */}
      <div style={mono(10, 900, 1.0, inkCss(0xff0b6f28, pageBackground))}>{label}</div>
      <div ref={valueRef} style={{ ...mono(13, 900, 1.0, phosphor), ...oneLine, maxWidth: "100%" }}>
        {value}
      </div>
    </div>
  );
}
