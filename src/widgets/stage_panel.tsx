/*
 * Renders the rally stage panel from its props alone: no state, no effects, nothing fetched.
 * Distances, the speed-zone readout and the two pictures are first turned into display values or
 * null, and a null drops its part from the layout. From top to bottom come the zone reminder, the
 * waypoint title with its danger marks, the heading and distance figures, the pictures, and the
 * two step buttons. Presses go straight back to the caller, which owns the position in the stage
 * and hands down new props.
 */
import { memo } from "react";
import { cssColor } from "../core/color";
import { distanceParts } from "../core/distance";
import { toFixed } from "../core/math";
import { AppColors } from "../theme/colors";
import { zoneFigures, zoneReadout } from "../features/stage/stage_zone";

/** The next waypoint of the rally stage, as the panel shows it. */
export interface StagePanelProps {
  /**
   * Null means no waypoint is left: the finished label takes the title's place, the row of figures
   * goes, and the skip button is disabled.
   */
  nextTitle: string | null;
  /**
   * While true the distance to go is left out; the heading and radius stay.
   */
  open: boolean;
  toGoMeters: number | null;
  /**
   * Degrees, in any turn: rounded, then wrapped to 0..359 and padded to three digits. So -90 shows
   * as 270, 359.6 rounds to 360 and shows as 000, and 7 shows as 007.
   */
  cap: number | null;
  /**
   * The number of exclamation marks after the title; zero or less shows none.
   */
  danger: number;
  clearMeters: number | null;
  tulip: string | null;
  notes: string | null;
  zoneKmh: number | null;
  /**
   * Taken as given, not worked out here from speedKmh and zoneKmh, so the caller must keep the
   * three in step.
   */
  zoneLevel: "ok" | "orange" | "red";
  canGoBack: boolean;
  /** Waypoints passed so far, validated or skipped. */
  passed: number;
  /**
   * Feeds the zone readout alone; without a zone it changes nothing on the panel.
   */
  speedKmh: number;
  useMetric: boolean;
  labels: {
    toGo: string;
    radius: string;
    skip: string;
    previous: string;
    speedZone: string;
    finished: string;
    /** "CAP"; the roadbook's own word where none is given. */
    cap?: string;
  };
  onSkip: () => void;
  onPrevious: () => void;
}

/** Only images carried in the file itself: an <img> from a data: URL cannot run script or fetch. */
function imageSource(url: string | null): string | null {
  return url !== null && /^data:image\/(png|jpeg|gif|webp|svg\+xml)[;,]/i.test(url) ? url : null;
}

/**
 * Keyed by the values of zoneLevel: a level added there needs a colour here.
 */
const LEVEL_COLOR = { ok: AppColors.neonGreen, orange: AppColors.orange, red: AppColors.red } as const;

function StagePanelImpl(p: StagePanelProps) {
  const l = p.labels;
  const toGo = p.toGoMeters === null ? null : distanceParts(p.toGoMeters, p.useMetric);
  const zone = p.zoneKmh === null ? null : zoneReadout(p.speedKmh, p.zoneKmh, p.useMetric);
  // One yard is 0.9144 m, so a radius of 91.44 m reads "100 YD".
  const radius =
    p.clearMeters === null
      ? null
      : p.useMetric
        ? `${toFixed(p.clearMeters, 0)} M`
        : `${toFixed(p.clearMeters / 0.9144, 0)} YD`;
  const tulip = imageSource(p.tulip);
  const notes = imageSource(p.notes);
  // A plain function returning markup, not a component, so it may be called inline without
  // remounting the buttons at each render.
  const button = (label: string, onClick: () => void, enabled: boolean, id: string) => (
    <button
      type="button"
      data-testid={id}
      disabled={!enabled}
      onClick={onClick}
      style={{
        flex: "1 1 0",
        minHeight: 44,
        font: "inherit",
        fontSize: 16,
        color: cssColor(enabled ? AppColors.cyan : AppColors.grey),
        background: "transparent",
        border: `2px solid ${cssColor(enabled ? AppColors.cyan : AppColors.grey)}`,
        borderRadius: 6,
      }}
    >
      {label}
    </button>
  );
  // The picture row takes the height left over and may shrink to nothing (minHeight 0), while the
  // auto margin keeps the buttons at the bottom when there are no pictures.
  return (
    <div
      data-testid="stage-panel"
      data-passed={p.passed}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        gap: 4,
        padding: 6,
        boxSizing: "border-box",
        color: cssColor(AppColors.fieldText),
        overflow: "hidden",
      }}
    >
      {zone !== null && (
        // The limit is large beside the speed on the speedometer; here it is a reminder.
        <div
          data-testid="stage-zone"
          style={{
            display: "flex",
            alignItems: "baseline",
            gap: 8,
            color: cssColor(LEVEL_COLOR[p.zoneLevel]),
          }}
        >
          <span style={{ fontSize: 22, fontWeight: 700, lineHeight: 1 }}>{zone.limit}</span>
          <span style={{ fontSize: 13 }}>
            {p.zoneLevel === "red" ? (
              <>
                {`${l.speedZone}: `}
                <bdi dir="ltr">{zoneFigures({ ...zone, level: p.zoneLevel })}</bdi>
              </>
            ) : (
              `${l.speedZone} ${zone.unit}`
            )}
          </span>
        </div>
      )}
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <span data-testid="stage-next" style={{ fontSize: 22, color: cssColor(AppColors.neonGreen) }}>
          {p.nextTitle ?? l.finished}
        </span>
        {p.danger > 0 && (
          <span style={{ fontSize: 22, color: cssColor(AppColors.red) }}>{"!".repeat(p.danger)}</span>
        )}
      </div>
      {p.nextTitle !== null && (
        // After the partial, the CAP and the distance to go are the largest figures on the screen.
        <div style={{ display: "flex", columnGap: 10, alignItems: "baseline", flexWrap: "wrap" }}>
          {p.cap !== null && (
            <span data-testid="stage-cap" style={{ fontSize: 40, fontWeight: 700, lineHeight: 1.1 }}>
              {`${l.cap ?? "CAP"} ${String(((Math.round(p.cap) % 360) + 360) % 360).padStart(3, "0")}°`}
            </span>
          )}
          {!p.open && toGo !== null && (
            <span data-testid="stage-to-go" style={{ fontSize: 34, fontWeight: 700, lineHeight: 1.1 }}>
              <bdi dir="ltr">{`${toGo.value} ${toGo.unit.toUpperCase()}`}</bdi>
              {` ${l.toGo}`}
            </span>
          )}
          {radius !== null && (
            <span data-testid="stage-radius" style={{ fontSize: 13, color: cssColor(AppColors.grey) }}>
              {`${l.radius} ${radius}`}
            </span>
          )}
        </div>
      )}
      {(tulip !== null || notes !== null) && (
        <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", gap: 4 }}>
          {tulip !== null && (
            <img
              data-testid="stage-tulip"
              src={tulip}
              alt=""
              style={{
                flex: "1 1 0",
                minWidth: 0,
                objectFit: "contain",
                background: "#fff",
                borderRadius: 4,
              }}
            />
          )}
          {notes !== null && (
            <img
              data-testid="stage-notes"
              src={notes}
              alt=""
              style={{
                flex: "1 1 0",
                minWidth: 0,
                objectFit: "contain",
                background: "#fff",
                borderRadius: 4,
              }}
            />
          )}
        </div>
      )}
      <div style={{ display: "flex", gap: 6, marginTop: "auto" }}>
        {button(l.previous, p.onPrevious, p.canGoBack, "stage-previous")}
        {button(l.skip, p.onSkip, p.nextTitle !== null, "stage-skip")}
      </div>
    </div>
  );
}

/**
 * The shallow comparison skips a render only if labels and both handlers keep their identity
 * between the parent's renders.
 */
export const StagePanel = memo(StagePanelImpl);
