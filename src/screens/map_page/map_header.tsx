/*
 * Lays out the bar across the top of the map page from texts and callbacks alone, with no state of
 * its own. Both buttons only report their taps; the caller does the navigating.
 */
import { cssColor } from "../../core/color";
import { border, label, PageButton, panel } from "./page_button";

/** RADAR, the title with the status line, CLOSE. */
export function MapHeader({
  title,
  statusText,
  radarLabel,
  closeLabel,
  onRadar,
  onClose,
}: {
  title: string;
  radarLabel: string;
  closeLabel: string;
  /**
   * Shown as given under the title, in smaller and slightly transparent type.
   */
  statusText: string;
  onRadar: () => void;
  onClose: () => void;
}) {
  // Pinned at both sides, so it spans the page in either direction, while the flex row follows
  // `dir`: right to left, RADAR stands at the right. `minWidth: 0` lets the middle block shrink
  // below its text's width instead of pushing CLOSE out.
  return (
    <div
      data-testid="map-header"
      style={{
        position: "absolute",
        top: 8,
        left: 8,
        right: 8,
        display: "flex",
        gap: 8,
        alignItems: "center",
      }}
    >
      <PageButton testId="map-radar" onTap={onRadar}>
        {radarLabel}
      </PageButton>
      <div
        style={{
          flex: "1 1 0",
          minWidth: 0,
          minHeight: 48,
          padding: "4px 12px",
          background: panel,
          border,
          borderRadius: 6,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        <div style={label(14)}>{title}</div>
        <div data-testid="map-status" style={label(10, cssColor(0xccffffff))}>
          {statusText}
        </div>
      </div>
      <PageButton testId="map-close" onTap={onClose}>
        {closeLabel}
      </PageButton>
    </div>
  );
}
