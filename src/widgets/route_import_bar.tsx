import { formatCount } from "../l10n/formats";
import { AppLanguage } from "../models/app_language";
import { useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { cssColor, cssOpacity } from "../core/color";
import type { RouteImportStatus } from "../features/routes/route_import";
import { AppColors, Fonts, fontStack } from "../theme/colors";
// Its button wears the dialogs' look, and it shows without any dialog open.
import "./dialogs.css";

export interface RouteImportBarProps {
  status: RouteImportStatus;
  onCancel: () => void;
  readingLabel: string;
  pointsLabel: string;
  /** The language of the point count's digit grouping. */
  language?: AppLanguage;
  cancelLabel: string;
  /** Distance of the bar from the bottom of the dashboard, px. */
  bottom: number;
}

/**
 * A count with commas between groups of three digits, as "en-US" writes it, without the cost of
 * setting up a number format on the first import (it is counted in tens of milliseconds).
 */
export function _grouped(count: number, language = AppLanguage.english): string {
  return formatCount(count, language);
}

/**
 * While a GPX file is read: the share read, the points so far and a CANCEL button. It stands above
 * any open dialog (the tools dialog stays open while its pick reads), inside the app's root so that
 * it turns with the app.
 */
export function RouteImportBar({
  status,
  onCancel,
  readingLabel,
  pointsLabel,
  language,
  cancelLabel,
  bottom,
}: RouteImportBarProps) {
  const progress = useSyncExternalStore(status.subscribe, () => status.progress);
  if (progress === null) return null;
  const percent = Math.floor(progress.fraction * 100);
  const orange = AppColors.orange;
  return createPortal(
    <div
      role="status"
      aria-live="off"
      data-testid="route-import-bar"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 2000,
      }}
    >
      <div
        style={{
          pointerEvents: "auto",
          display: "flex",
          alignItems: "center",
          gap: 12,
          width: "min(100%, 520px)",
          padding: "6px 6px 6px 14px",
          background: cssColor(AppColors.panel),
          border: `1px solid ${cssColor(orange)}`,
          borderRadius: 6,
          boxShadow: "0 3px 6px rgba(0,0,0,0.5)",
          fontFamily: fontStack(Fonts.shareTechMono),
          color: cssColor(orange),
        }}
      >
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div
            data-testid="route-import-text"
            style={{
              fontSize: 14,
              letterSpacing: 1.2,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {readingLabel} <bdi>{percent}%</bdi> · <bdi>{_grouped(progress.points, language)}</bdi>{" "}
            {pointsLabel}
          </div>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={{
              marginTop: 5,
              height: 6,
              borderRadius: 3,
              background: cssOpacity(orange, 0.18),
              overflow: "hidden",
            }}
          >
            <div style={{ width: `${percent}%`, height: "100%", background: cssColor(orange) }} />
          </div>
        </div>
        <button
          type="button"
          className="tw-btn"
          data-testid="route-import-cancel"
          onClick={onCancel}
          style={{
            flex: "none",
            minWidth: 88,
            minHeight: 44,
            padding: "0 14px",
            background: "transparent",
            border: `1px solid ${cssColor(AppColors.red)}`,
            borderRadius: 6,
            color: cssColor(AppColors.red),
            fontFamily: fontStack(Fonts.orbitron),
            fontSize: 13,
            fontWeight: 700,
            letterSpacing: 1.2,
          }}
        >
          {cancelLabel}
        </button>
      </div>
    </div>,
    document.getElementById("root") ?? document.body,
  );
}
