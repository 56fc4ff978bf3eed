/*
 * Draws the map page's button column and reports taps through callbacks. It keeps no state: the
 * caller owns all three flags and passes them back in after a tap.
 */
import { Compass, Crosshair, FolderOpen, Layers } from "lucide-react";
import type { AppText } from "../../l10n/app_text";
import { PageButton } from "./page_button";

/** The column of buttons at the page's end: follow again, heading up, load a map file, the file list. */
export function MapControls({
  text,
  following,
  headingUp,
  listOpen,
  onFollow,
  onToggleHeading,
  onLoad,
  onToggleList,
}: {
  text: AppText;
  /**
   * True removes the follow button altogether, and the buttons below it move up.
   */
  following: boolean;
  /**
   * Sets both the pressed look and the caption. The caption names the current mode, not the one a
   * tap would bring: false reads `northUp`.
   */
  headingUp: boolean;
  /**
   * Only marks the button as pressed; the list itself is drawn by the page.
   */
  listOpen: boolean;
  onFollow: () => void;
  onToggleHeading: () => void;
  onLoad: () => void;
  onToggleList: () => void;
}) {
  // `insetInlineEnd` follows the page's direction, so right to left the column stands at the left
  // edge.
  return (
    <div
      style={{
        position: "absolute",
        top: 64,
        insetInlineEnd: 8,
        bottom: 34,
        display: "flex",
        flexDirection: "column",
        gap: 8,
        alignItems: "stretch",
      }}
    >
      {!following && (
        <PageButton testId="map-follow" icon={<Crosshair size={18} aria-hidden="true" />} onTap={onFollow}>
          {text.follow}
        </PageButton>
      )}
      <PageButton
        testId="map-heading"
        pressed={headingUp}
        icon={<Compass size={18} aria-hidden="true" />}
        onTap={onToggleHeading}
      >
        {headingUp ? text.headingUp : text.northUp}
      </PageButton>
      <PageButton testId="map-load" icon={<FolderOpen size={18} aria-hidden="true" />} onTap={onLoad}>
        {text.loadMapFile}
      </PageButton>
      <PageButton
        testId="map-files"
        pressed={listOpen}
        icon={<Layers size={18} aria-hidden="true" />}
        onTap={onToggleList}
      >
        {text.mapFiles}
      </PageButton>
    </div>
  );
}
