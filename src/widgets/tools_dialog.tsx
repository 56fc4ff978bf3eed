// The less frequent tools: SOS share, GPX export / pick / paste import, the trip meter, the roadbook.
import { ClipboardPaste, Download, FolderOpen, HardHat, NotebookText, Share2, Siren } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useModalHost } from "../ui/modal_host";
import { withOpacity } from "../core/color";
import { toFixed } from "../core/math";
import type { AppText } from "../l10n/app_text";
import type { TrackLibrary } from "../features/routes/routes";
import type { LocationData } from "../models/location_data";
import { formatLength, lowerSuffixes } from "../core/distance";
import type { ToolsElevation } from "../models/elevation_profile";
import { ElevationProfileChart } from "./elevation_profile_chart";
import { AppColors, Fonts } from "../theme/colors";
import {
  c,
  DialogActions,
  DialogBody,
  DialogBox,
  FAINT_BORDER,
  KitButton,
  op,
  textStyle,
  useClipboard,
} from "./dialog_kit";
import { fireAndForget } from "../core/fire_and_forget";
import { TrackLibraryList } from "./track_library";

const { cyan, orange, neonGreen, white, grey, fieldText } = AppColors;

/**
 * Figures arrive as finished text and are shown unchanged, so units and rounding are the caller's
 * business. Callbacks that may return a promise are started through fireAndForget, and the dialog
 * shows no progress or result of its own for them.
 */
export interface ToolsDialogProps {
  text: AppText;
  /** The elevation section's profile and figures; null: the line has no elevations. */
  elevation: ToolsElevation | null;
  /**
   * Null puts the no-GPS text in the position line and disables the share button.
   */
  location: LocationData | null;
  totalText: string;
  partialText: string;
  timeText: string;
  /**
   * Shown in the order given, one list entry each, with line breaks inside an entry kept. An empty
   * list shows the no-waypoints text instead.
   */
  roadbookItems: readonly string[];
  onExportGpx: () => void | Promise<void>;
  /**
   * Called after the dialog has been asked to close, so it must not count on the dialog still
   * being there.
   */
  onPickGpxFile: () => void | Promise<void>;
  /** Given the pasted text untrimmed; waited for. */
  onImportGpx: (text: string) => void | Promise<void>;
  /**
   * Its button is disabled while location is null.
   */
  onShareSos: () => void | Promise<void>;
  /**
   * Both resets run directly on the press: no question is asked here first, and the dialog stays
   * open to show the new figures.
   */
  onResetPartial: () => void;
  onResetAll: () => void;
  /** The stored tracks; none where tracks are not stored. */
  trackLibrary?: TrackLibrary | null;
  /** The trip correction setting, e.g. "+1.5 %". */
  correctionText?: string;
  /** The rally stage's log as CSV; absent without a stage. */
  onExportStageLog?: (() => void | Promise<void>) | null;
  /** Altitudes in metres, else in feet. */
  useMetric?: boolean;
  /** Closes the dialog (CLOSE, and a picked file's import, whose progress and result show beneath). */
  close: () => void;
}

/** The position line of the SOS section. */
export function sosPositionLine(text: AppText, location: LocationData | null, useMetric = true): string {
  // Without a fix the whole line is replaced, so no stale or zero coordinates appear.
  if (!location) return text.noGps;
  // An unknown altitude shows as "--", which keeps it apart from a true altitude of 0. Latitude
  // and longitude get six decimals, a step of about 0.1 m on the ground in latitude. The two
  // spaces before the altitude survive because the box showing this line uses "pre-wrap".
  const altitude = location.altitudeKnown ? formatLength(location.altitude, useMetric, lowerSuffixes) : "--";
  return (
    `${text.currentLocation}: ${toFixed(location.latitude, 6)}, ${toFixed(location.longitude, 6)}` +
    `  ${text.alt} ${altitude}`
  );
}

/**
 * Lays out the tools as a column of captioned sections over a fixed CLOSE button. It keeps no
 * state: figures come from props, and the paste import is a second dialog opened through the modal
 * host. The stage log button, the track list and the correction line appear only when their props
 * are given, whereas the elevation and roadbook sections stay in place and show a notice when
 * there is nothing to show.
 */
export function ToolsDialog({
  text,
  elevation,
  location,
  totalText,
  partialText,
  timeText,
  roadbookItems,
  onExportGpx,
  onPickGpxFile,
  onImportGpx,
  onShareSos,
  onResetPartial,
  onResetAll,
  trackLibrary,
  useMetric = true,
  correctionText,
  onExportStageLog,
  close,
}: ToolsDialogProps) {
  // Opens the paste dialog while this one stays mounted beneath it, so cancelling the paste comes
  // back here.
  const host = useModalHost();
  const clipboard = useClipboard();
  // Wrapped in a function so that readText is still called as a method of the clipboard object
  // once it is handed to the paste dialog.
  const read = () => clipboard.readText();

  // Waits for the paste dialog to give its result, then for the import itself, so the promise
  // given to fireAndForget covers both steps.
  const _showImportGpx = async () => {
    // This close belongs to the paste dialog and hides the outer one of the same name: calling it
    // with a string delivers the paste, calling it with nothing cancels, and the tools dialog is
    // left open either way.
    const pasted = await host.showDialog<string>((close) => (
      <_ImportGpxDialog text={text} readClipboard={read} close={close} />
    ));
    // Undefined means cancelled. The trim serves the emptiness test alone: a paste of "  <gpx>" is
    // handed on with its leading spaces.
    if (pasted !== undefined && pasted.trim() !== "") await onImportGpx(pasted);
  };

  // Sections run from the emergency one down to the roadbook. The CLOSE button sits in
  // DialogActions, outside the DialogBody that holds them.
  return (
    <DialogBox
      inset={[18, 12]}
      maxWidth={680}
      maxHeight={560}
      radius={10}
      padding={16}
      border={withOpacity(orange, 0.35)}
      testId="tools-dialog"
      split
    >
      <_Title text={text.tools} icon={<HardHat size={18} color={c(orange)} aria-hidden="true" />} />
      <DialogBody style={{ display: "flex", flexDirection: "column", gap: 12, marginTop: 14 }}>
        <_Section caption={text.emergencySos}>
          <div
            data-testid="sos-position"
            style={{ whiteSpace: "pre-wrap", ...textStyle({ size: 11, color: fieldText }) }}
          >
            {sosPositionLine(text, location, useMetric)}
          </div>
          <KitButton
            raised
            disabled={!location}
            style={{ marginTop: 8 }}
            onClick={() => fireAndForget(onShareSos)}
          >
            <Siren size={18} aria-hidden="true" />
            {text.shareLocation}
          </KitButton>
        </_Section>

        <_Section caption={text.gpxTools}>
          <div style={{ display: "flex", gap: 8 }}>
            <KitButton raised style={{ flex: 1 }} onClick={() => fireAndForget(onExportGpx)}>
              <Share2 size={18} aria-hidden="true" />
              {text.exportGpx}
            </KitButton>
            <KitButton
              raised
              style={{ flex: 1 }}
              onClick={() => {
                // The import's progress and "GPX ROUTE LOADED" show on the dashboard, not behind this.
                close();
                // Comes after close() but within the same press, with no wait between the two.
                fireAndForget(onPickGpxFile);
              }}
            >
              <FolderOpen size={18} aria-hidden="true" />
              {text.pickGpxFile}
            </KitButton>
          </div>
          <KitButton style={{ marginTop: 8, width: "100%" }} onClick={() => fireAndForget(_showImportGpx)}>
            <ClipboardPaste size={18} aria-hidden="true" />
            {text.importGpx}
          </KitButton>
          {onExportStageLog && (
            <KitButton
              style={{ marginTop: 8, width: "100%" }}
              data-testid="export-stage-log"
              onClick={() => fireAndForget(onExportStageLog)}
            >
              <Share2 size={18} aria-hidden="true" />
              {text.exportStageLog}
            </KitButton>
          )}
        </_Section>

        {trackLibrary && (
          <_Section caption={text.tracks}>
            <TrackLibraryList text={text} library={trackLibrary} />
          </_Section>
        )}
        <_Section caption={text.elevation}>
          {elevation === null ? (
            <div data-testid="elevation-none" style={textStyle({ size: 12, color: grey })}>
              {text.noElevation}
            </div>
          ) : (
            <>
              <ElevationProfileChart
                profile={elevation.profile}
                position={elevation.position}
                lowText={elevation.lowText}
                highText={elevation.highText}
              />
              <div data-testid="elevation-figures" style={{ display: "flex", gap: 8, marginTop: 8 }}>
                <_Metric label={text.ascent} value={elevation.ascentText} />
                <_Metric label={text.descent} value={elevation.descentText} />
                <_Metric label={text.climbLeft} value={elevation.climbLeftText ?? "--"} />
              </div>
            </>
          )}
        </_Section>

        <_Section caption={text.tripMeter}>
          <div style={{ display: "flex", gap: 8 }}>
            <_Metric label={text.total} value={totalText} />
            <_Metric label={text.partial} value={partialText} />
            <_Metric label={text.time} value={timeText} />
          </div>
          {correctionText !== undefined && (
            <div
              data-testid="trip-correction"
              style={{ marginTop: 6, ...textStyle({ size: 10, letterSpacing: 1, color: fieldText }) }}
            >
              {`${text.tripCorrection}: ${correctionText}`}
            </div>
          )}
          <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
            <KitButton style={{ flex: 1 }} onClick={onResetPartial}>
              {text.resetPartial}
            </KitButton>
            <KitButton style={{ flex: 1 }} onClick={onResetAll}>
              {text.resetAll}
            </KitButton>
          </div>
        </_Section>

        <_Section caption={text.roadbook}>
          {roadbookItems.length === 0 ? (
            <div style={textStyle({ size: 12, color: grey })}>{text.noWaypointsSaved}</div>
          ) : (
            <ul
              data-testid="roadbook"
              style={{
                margin: 0,
                padding: 0,
                listStyle: "none",
                display: "flex",
                flexDirection: "column",
                gap: 6,
              }}
            >
              {roadbookItems.map((line, i) => (
                <li key={i} style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
                  <NotebookText size={16} color={c(cyan)} aria-hidden="true" style={{ flex: "0 0 16px" }} />
                  <span
                    style={{
                      whiteSpace: "pre-wrap",
                      overflowWrap: "anywhere",
                      ...textStyle({ size: 10 }),
                      lineHeight: "16px",
                    }}
                  >
                    {line}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </_Section>
      </DialogBody>
      <DialogActions style={{ marginTop: 12 }}>
        <KitButton style={{ flex: 1 }} onClick={close}>
          {text.close}
        </KitButton>
      </DialogActions>
    </DialogBox>
  );
}

/** An orange icon and title. */
function _Title({ text, icon }: { text: string; icon: ReactNode }) {
  // Shared by the tools and paste dialogs. The text is the heading; both callers mark their icon
  // aria-hidden so that it is not announced beside it.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      {icon}
      <h2
        style={{
          margin: 0,
          ...textStyle({ family: Fonts.orbitron, size: 13, weight: 700, letterSpacing: 1.5, color: orange }),
        }}
      >
        {text}
      </h2>
    </div>
  );
}

/** A faint box with a cyan caption above its content. */
function _Section({ caption, children }: { caption: string; children: ReactNode }) {
  // Being a flex column, the box stretches its direct children to its full width. The caption is
  // an h3 and so falls under the dialog's h2 title in the heading order.
  return (
    <section
      style={{
        padding: 12,
        background: op(white, 0.03),
        border: `1px solid ${c(FAINT_BORDER)}`,
        borderRadius: 6,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <h3
        style={{
          margin: "0 0 8px",
          fontWeight: "normal",
          ...textStyle({ size: 10, letterSpacing: 1.2, color: cyan }),
        }}
      >
        {caption}
      </h3>
      {children}
    </section>
  );
}

/** A label over a green figure. */
function _Metric({ label, value }: { label: string; value: string }) {
  // Made to sit in a flex row: flex 1 with minWidth 0 gives the three figures of a row equal
  // widths, and a long value wraps inside its own box instead of pushing its neighbours out. The
  // elevation and trip rows both use it, so the "trip-metric" test id matches six elements when
  // there is an elevation profile and three when there is none.
  return (
    <div
      data-testid="trip-metric"
      style={{ flex: 1, minWidth: 0, padding: 8, border: `1px solid ${c(FAINT_BORDER)}`, borderRadius: 4 }}
    >
      <div style={textStyle({ size: 9, color: white })}>{label}</div>
      <div
        style={{
          marginTop: 2,
          overflowWrap: "anywhere",
          ...textStyle({ family: Fonts.orbitron, size: 13, color: neonGreen }),
        }}
      >
        {value}
      </div>
    </div>
  );
}

/** The box shows at most this much of a paste: laying out megabytes of text would hold the page for seconds. */
const _PREVIEW_CHARS = 2000;

/** The start of a long paste and an ellipsis; the import still takes all of it. */
function _preview(pasted: string): string {
  // A paste of exactly 2000 characters is shown whole; one of 2001 shows its first 2000 and the
  // ellipsis.
  return pasted.length > _PREVIEW_CHARS ? pasted.slice(0, _PREVIEW_CHARS) + "…" : pasted;
}

/** The paste-only GPX import: the box cannot be typed in, only pasted into. */
const _ImportGpxDialog = function ImportGpxDialog({
  text,
  readClipboard,
  close,
}: {
  text: AppText;
  /**
   * Null or an empty string counts as nothing to paste and leaves the box as it was.
   */
  readClipboard: () => Promise<string | null>;
  /**
   * With the text it confirms the import; without an argument it cancels, which the opener sees as
   * undefined.
   */
  close: (pasted?: string) => void;
}) {
  // Holds the whole paste, since this is what the import button hands over; the shortening is
  // applied to the displayed text alone.
  const [pasted, setPasted] = useState("");
  // Shared by a tap on the box, the Enter and Space keys, and the paste button. Each successful
  // read replaces the earlier text rather than adding to it, so a wrong paste is mended by pasting
  // again.
  const paste = async () => {
    const t = await readClipboard();
    // The test keeps an earlier paste when the clipboard has no text to give.
    if (t) setPasted(t);
  };
  // Whitespace alone keeps the import button disabled, the same rule the opener applies to the
  // result. Nothing here checks that the text is GPX: any other text enables the button.
  const canImport = pasted.trim() !== "";
  // While nothing is pasted the box shows a grey sample tag, which is display text only and cannot
  // be imported, because the button looks at the state and not at the box.
  return (
    <DialogBox maxWidth={560} padding={24} radius={28} testId="import-gpx-dialog" split>
      <_Title text={text.importGpx} icon={<Download size={18} color={c(orange)} aria-hidden="true" />} />
      <div
        // A read-only box that pastes when tapped: its name is the action, its text the route.
        role="textbox"
        aria-readonly="true"
        aria-multiline="true"
        tabIndex={0}
        aria-label={text.paste}
        className="tw-scroll"
        data-testid="gpx-paste-box"
        onClick={() => fireAndForget(paste)}
        onKeyDown={(e) => {
          // A div gets no click from the keyboard as a button does, so the two activation keys are
          // handled by hand.
          if (e.key === "Enter" || e.key === " ") {
            // Without this, Space would also scroll the box or the page.
            e.preventDefault();
            fireAndForget(paste);
          }
        }}
        style={{
          marginTop: 16,
          minHeight: 48,
          maxHeight: 160,
          padding: 10,
          border: `1px solid ${c(FAINT_BORDER)}`,
          borderRadius: 6,
          cursor: "pointer",
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          ...textStyle({ size: 11, color: pasted === "" ? grey : fieldText }),
        }}
      >
        {pasted === "" ? "<gpx>...</gpx>" : _preview(pasted)}
      </div>
      <DialogActions style={{ marginTop: 24, gap: 8 }}>
        {/* Leaving comes first, where every dialog has it. */}
        <KitButton style={{ marginInlineEnd: "auto" }} onClick={() => close()}>
          {text.cancel}
        </KitButton>
        <KitButton onClick={() => fireAndForget(paste)}>{text.paste}</KitButton>
        <KitButton raised disabled={!canImport} onClick={() => close(pasted)}>
          {text.import}
        </KitButton>
      </DialogActions>
    </DialogBox>
  );
};
