/*
 * Draws the panel of stored map files purely from its props. A tap on a row's delete button hands
 * that file's id to the caller; the row disappears only once the caller passes a list without it.
 * An empty list shows a short text in place of rows.
 */
import { Trash2 } from "lucide-react";
import { cssColor } from "../../core/color";
import type { AppText } from "../../l10n/app_text";
import type { StoredMapFile } from "../../platform/map_files/map_files";
import { formatFileSize } from "../../l10n/formats";
import { AppColors } from "../../theme/colors";
import { border, label, panel } from "./page_button";

/** The stored map files, newest first, each with its size and a delete button. */
export function MapFileList({
  text,
  maps,
  onDelete,
}: {
  text: AppText;
  /**
   * Drawn in the order given, with no sorting here, so the caller has to supply the newest first.
   * Each `id` must be unique, as it is the row's React key.
   */
  maps: readonly StoredMapFile[];
  /**
   * Called at once on a tap, with no question asked first; the page offers an undo bar afterwards.
   */
  onDelete: (id: string) => void;
}) {
  // The width stops at 60% of the page until that reaches 420 px: a 500 px page allows 300 px, and
  // from 700 px on the limit stays 420. Of the 110 px taken off the height, 64 are the panel's own
  // top offset; longer lists scroll.
  return (
    <div
      data-testid="map-file-list"
      style={{
        position: "absolute",
        top: 64,
        insetInlineStart: 8,
        maxWidth: "min(420px, 60%)",
        maxHeight: "calc(100% - 110px)",
        overflowY: "auto",
        background: panel,
        border,
        borderRadius: 6,
        padding: 6,
      }}
    >
      {maps.length === 0 && <div style={{ ...label(11), padding: 8 }}>{text.noMapFile}</div>}
      {maps.map((m) => (
        <div
          key={m.id}
          data-testid="map-file-row"
          style={{ display: "flex", alignItems: "center", gap: 8, padding: "2px 4px" }}
        >
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <div data-testid="map-file-name" style={label(12, cssColor(AppColors.white))}>
              <bdi>{m.name}</bdi>
            </div>
            <div style={label(10, cssColor(0xccffffff))}>
              {/* Isolated, so that right to left the unit stays after its number. */}
              <bdi>{formatFileSize(m.sizeBytes, text.language)}</bdi>
            </div>
          </div>
          <button
            type="button"
            data-testid="map-file-delete"
            aria-label={text.deleteMap}
            onClick={() => onDelete(m.id)}
            style={{
              width: 48,
              height: 48,
              background: "transparent",
              border: `1px solid ${cssColor(0x66ff2d2d)}`,
              borderRadius: 6,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              cursor: "pointer",
            }}
          >
            <Trash2 size={18} color={cssColor(AppColors.red)} aria-hidden="true" />
          </button>
        </div>
      ))}
    </div>
  );
}
