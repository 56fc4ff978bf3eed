/*
 * Draws the map page's two kinds of orange notice: standing warnings under the header, and the bar
 * that offers to bring back a deleted file. Both are drawn from props alone and return nothing
 * when there is nothing to say. The caller decides when each appears and when it goes.
 */
import { cssColor } from "../../core/color";
import type { AppText } from "../../l10n/app_text";
import type { StoredMapFile } from "../../platform/map_files/map_files";
import { AppColors } from "../../theme/colors";
import { label, panel } from "./page_button";

/**
 * Shared by the text and borders of both components.
 */
const orange = cssColor(AppColors.orange);

/** What the rider must know about this device under the header: it cannot draw or keep maps. */
export function MapNotices({
  text,
  cannotDraw,
  cannotKeep,
}: {
  text: AppText;
  /**
   * The page sets this when the renderer is "plain".
   */
  cannotDraw: boolean;
  /**
   * The page sets this when files are kept for the session only.
   */
  cannotKeep: boolean;
}) {
  // Leaves no empty box in the page when neither warning applies.
  if (!cannotDraw && !cannotKeep) return null;
  // Builds one warning box. `whiteSpace` comes after the spread of `label`, so it overrides any
  // value from there and long warnings can wrap.
  const line = (testId: string, words: string) => (
    <div
      data-testid={testId}
      role="status"
      style={{
        ...label(11, orange),
        whiteSpace: "normal",
        background: panel,
        border: `1px solid ${orange}`,
        borderRadius: 6,
        padding: "4px 10px",
      }}
    >
      {words}
    </div>
  );
  // The warnings lie over the map, so `pointerEvents: "none"` lets taps and drags through to it.
  // Centring by `left` and `translateX` works the same in both text directions.
  return (
    <div
      style={{
        position: "absolute",
        top: 64,
        left: "50%",
        transform: "translateX(-50%)",
        maxWidth: "min(520px, 60%)",
        display: "flex",
        flexDirection: "column",
        gap: 4,
        pointerEvents: "none",
      }}
    >
      {cannotDraw && line("map-draw-warning", text.mapCannotDraw)}
      {cannotKeep && line("map-keep-warning", text.mapCannotKeep)}
    </div>
  );
}

/** "MAP FILE DELETED" in orange with UNDO, while the deleted file can still come back. */
export function MapUndoBar({
  text,
  deleted,
  onUndo,
}: {
  text: AppText;
  /**
   * Only its presence matters here: the bar shows a fixed text, not the file's name. No timer runs
   * in this component, so the bar stays until the caller passes null.
   */
  deleted: StoredMapFile | null;
  onUndo: () => void;
}) {
  if (!deleted) return null;
  // The width limit leaves 16 px free on each side of a narrow page. Unlike the warnings above,
  // this bar takes taps, since it holds the undo button.
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="map-undo-bar"
      data-color={AppColors.orange.toString(16)}
      style={{
        position: "absolute",
        left: "50%",
        bottom: 40,
        transform: "translateX(-50%)",
        maxWidth: "calc(100% - 32px)",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "0 0 0 16px",
        background: cssColor(AppColors.panel),
        border: `1px solid ${orange}`,
        borderRadius: 6,
        zIndex: 51,
      }}
    >
      <span style={{ ...label(14, orange), fontWeight: 400 }}>{text.mapFileDeleted}</span>
      <button
        type="button"
        data-testid="map-undo"
        onClick={onUndo}
        style={{
          ...label(14, orange),
          minWidth: 72,
          height: 48,
          background: "transparent",
          border: "none",
          borderInlineStart: `1px solid ${orange}`,
          cursor: "pointer",
        }}
      >
        {text.undo}
      </button>
    </div>
  );
}
