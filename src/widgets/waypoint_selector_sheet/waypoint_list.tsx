// The list of waypoints, only its visible rows in the page, each with its share, QR and delete buttons.
import { QrCode, Share2, X } from "lucide-react";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { useRef, type ReactNode } from "react";
import { withOpacity } from "../../core/color";
import { roundToString } from "../../core/math";
import { formatDistance, lowerSuffixes } from "../../core/distance";
import type { AppText } from "../../l10n/app_text";
import type { LocationData, Waypoint } from "../../models/location_data";
import { AppColors, Fonts } from "../../theme/colors";
import { c, FAINT_BORDER, op, textStyle } from "../dialog_kit";
import { formatLat, formatLon } from "../waypoint_panel";
import { categoryColors, CategoryIcon } from "./category_style";
import { isolateBidi } from "../../core/bidi";
import { RoundIconButton } from "./icon_buttons";
import { VirtualRows } from "../virtual_rows";

const { cyan, orange, red, white } = AppColors;

/** A row's height before it is measured: 4 + 56 + 4 of the row, 1 of the line above it. */
const _ROW_ESTIMATE = 65;

/** A list element with no height yet (no layout, as in a test page) is given the window's height. */
const _observeListRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) =>
    callback(rect.height > 0 ? rect : { width: rect.width, height: globalThis.innerHeight || 720 }),
  );

/**
 * The rows, newest first, with 8 of space above and below; only the rows in and near the visible part
 * are in the page, so a list of tens of thousands opens as fast as a short one.
 */
export function WaypointList({
  waypoints,
  row,
}: {
  waypoints: readonly Waypoint[];
  /**
   * Supplies a row's content without the dividing line, which the list adds.
   */
  row: (waypoint: Waypoint) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Unmeasured rows count with the estimate: 10,000 waypoints give 10,000 × 65 + 16 = 650,016 px
  // to scroll. In the middle of such a list, a 650 px high view shows about ten rows and keeps six
  // more on either side, so about 22 are in the page.
  const virtualizer = useVirtualizer({
    count: waypoints.length,
    // A function, because the ref is still null during the first render and is filled on mounting.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => _ROW_ESTIMATE,
    // Keyed by id, so measured heights stay with their waypoint when a row above is deleted; with
    // index keys the rows below would take over their neighbour's height. The index stands in when
    // `i` lies outside the list.
    getItemKey: (i) => waypoints[i]?.id ?? i,
    observeElementRect: _observeListRect,
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 8,
  });
  // The dividing line belongs to the row below it, so the first row has none. When the first
  // waypoint is deleted, the next one moves to index 0 and loses its line, which makes it 1 px
  // lower in height.
  return (
    <div
      ref={scrollRef}
      className="tw-scroll"
      data-sheet-scroll=""
      style={{ flex: 1, minHeight: 0, touchAction: "pan-y" }}
    >
      <VirtualRows
        virtualizer={virtualizer}
        items={waypoints}
        row={(w, index) => (
          <>
            {index > 0 && <div style={{ height: 1, margin: "0 20px", background: c(FAINT_BORDER) }} />}
            {row(w)}
          </>
        )}
      />
    </div>
  );
}

/**
 * Holds no state: distance, bearing and colours are worked out from the props on each render, so a
 * new `location` shows up directly. The tap area and the three round buttons are siblings, since
 * HTML does not allow a button inside a button.
 */
export function WaypointRow({
  waypoint: w,
  active,
  location,
  useMetric,
  text,
  onTap,
  onQr,
  onShare,
  onDelete,
  labels,
}: {
  waypoint: Waypoint;
  /**
   * Shown by colour (cyan circle and distance, category colour on icon and name) and also through
   * `aria-current` for screen readers.
   */
  active: boolean;
  location: LocationData | null;
  useMetric: boolean;
  text: AppText;
  /**
   * The handlers take no waypoint; the sheet binds each of them to its row's own one.
   */
  onTap: () => void;
  onQr: () => void;
  onShare: () => void;
  onDelete: () => void;
  /**
   * Joined with the waypoint's name, as in "Share: Camp", so that a screen reader can tell the
   * same button on different rows apart.
   */
  labels: { qrCode: string; share: string; delete: string };
}) {
  // Used in the active row alone; the other rows draw icon and name in dimmed white.
  const color = categoryColors[w.category];
  // The test is on the object, not on its coordinates, so a fix at latitude 0, longitude 0 still
  // counts.
  const distance = location ? formatDistance(w.distanceTo(location), useMetric, lowerSuffixes) : "---";
  // The degree sign is added only to a real value, so the placeholder stays bare.
  const bearing = location ? `${roundToString(w.bearingFrom(location))}°` : "---";
  // Everything but the tap area has a fixed width: 40 of padding, 44 of gaps and 3 × 56 of
  // buttons, 252 in all. A row 360 wide leaves 108 for icon, name and distance, which is why the
  // name may shrink (`minWidth: 0`) and ends in an ellipsis instead of pushing the buttons out.
  return (
    <div
      data-testid="waypoint-row"
      data-waypoint-id={w.id}
      data-active={active}
      style={{ display: "flex", alignItems: "center", padding: "4px 20px" }}
    >
      <button
        type="button"
        className="tw-btn"
        aria-current={active ? "true" : undefined}
        onClick={onTap}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 16,
          padding: "4px 0",
          minHeight: 56,
          background: "transparent",
          border: "none",
          textAlign: "left",
          color: "inherit",
        }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            flex: "0 0 36px",
            borderRadius: "50%",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            background: active ? op(cyan, 0.15) : op(white, 0.05),
            border: `1px solid ${active ? op(cyan, 0.5) : c(FAINT_BORDER)}`,
          }}
        >
          <CategoryIcon category={w.category} size={18} color={active ? color : withOpacity(white, 0.4)} />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span
            data-testid="waypoint-name"
            style={{
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              ...textStyle({
                family: Fonts.rajdhani,
                size: 15,
                weight: 700,
                letterSpacing: 1,
                color: active ? color : 0xccffffff,
              }),
            }}
          >
            {isolateBidi(w.name)}
          </span>
          <span
            data-testid="waypoint-subtitle"
            style={{
              whiteSpace: "pre",
              overflow: "hidden",
              textOverflow: "ellipsis",
              ...textStyle({ size: 9, color: 0x50ffffff }),
            }}
          >
            {`${text.categoryLabel(w.category)}  `}
            {/* After an Arabic label the digits would join its right-to-left run and change places. */}
            <bdi dir="ltr">{`${formatLat(w.latitude)}, ${formatLon(w.longitude)}`}</bdi>
          </span>
        </span>
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 2 }}>
          <span
            data-testid="waypoint-distance"
            style={textStyle({
              family: Fonts.orbitron,
              size: 13,
              weight: 700,
              color: active ? cyan : 0x80ffffff,
            })}
          >
            {distance}
          </span>
          <span data-testid="waypoint-bearing" style={textStyle({ size: 9, color: 0x50ffffff })}>
            {bearing}
          </span>
        </span>
      </button>
      <span style={{ width: 12, flex: "0 0 12px" }} />
      <RoundIconButton icon={<QrCode />} color={orange} label={`${labels.qrCode}: ${w.name}`} action={onQr} />
      <span style={{ width: 8, flex: "0 0 8px" }} />
      <RoundIconButton icon={<Share2 />} color={cyan} label={`${labels.share}: ${w.name}`} action={onShare} />
      {/* Delete stands apart from the row's other actions, against a slip of the glove. */}
      <span style={{ width: 24, flex: "0 0 24px" }} />
      <RoundIconButton icon={<X />} color={red} label={`${labels.delete}: ${w.name}`} action={onDelete} />
    </div>
  );
}
