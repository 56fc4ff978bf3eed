// The waypoint list: pick the target, delete, share, show as QR; import, scan, back up, restore.
import { ArchiveRestore, CloudUpload, Download, FileDown, ScanQrCode } from "lucide-react";
import { useEffect, useState } from "react";
import { useModalHost, type ModalHost } from "../../ui/modal_host";
import type { AppText } from "../../l10n/app_text";
import type { LocationData, Waypoint } from "../../models/location_data";
import { AppColors, Fonts } from "../../theme/colors";
import { c, FAINT_BORDER, op, textStyle, useClipboard, type TextClipboard } from "../dialog_kit";
import { extraTexts } from "../extra_texts";
import {
  ImportWaypointDialog,
  RestoreBackupDialog,
  WaypointQrDialog,
  type RestoreBackupResult,
} from "./exchange_dialogs";
import { QrScannerDialog } from "./qr_scanner_dialog";
import { fireAndForget } from "../../core/fire_and_forget";
import { HeaderIconButton } from "./icon_buttons";
import { WaypointList, WaypointRow } from "./waypoint_list";

export { categoryColors, CategoryIcon } from "./category_style";

const { cyan, white, orange } = AppColors;

/** How long a delete can be undone from the sheet. */
export const UNDO_DELETE_MS = 6000;

/**
 * Changes to the stored waypoints go out through these callbacks. The sheet itself remembers just
 * two things, which rows are hidden and which delete can still be undone, and both are lost when
 * it unmounts.
 */
export interface WaypointSelectorSheetProps {
  /** Snapshot of the list when the sheet opened, newest first. */
  waypoints: readonly Waypoint[];
  /**
   * Compared by id in the rows, so a different object for the same waypoint still marks its row;
   * null marks none.
   */
  activeWaypoint: Waypoint | null;
  /** The current fix; without one distances and bearings read "---". */
  location: LocationData | null;
  /** Distances in metres and kilometres, else in feet and miles. */
  useMetric?: boolean | undefined;
  /** Not waited for; the sheet closes right after. */
  onSelect: (waypoint: Waypoint) => void | Promise<void>;
  /** Not waited for; false (or a failure) brings the row back. */
  onDelete: (id: string) => void | boolean | Promise<void | boolean>;
  /**
   * Puts a deleted waypoint back as it was; false when it could not. With it, a delete offers UNDO for a
   * while: in the sheet, else (the sheet closed with its only row) through `offerUndoOutside`.
   */
  onUndoDelete?: (id: string) => boolean | Promise<boolean>;
  /**
   * Gets the id once `onDelete` has settled with anything but false, and only if `onUndoDelete` is
   * given too.
   */
  offerUndoOutside?: (id: string) => void;
  onShare: (waypoint: Waypoint) => void | Promise<void>;
  /**
   * Called when a row's QR button is pressed, not while the rows render, so a long list does not
   * build a text per row.
   */
  shareTextFor: (waypoint: Waypoint) => string;
  /** Waited for; a rejection keeps the sheet open. */
  onImport: (text: string) => Promise<void> | void;
  /**
   * Starting a backup leaves the sheet open, unlike a finished import or restore.
   */
  onBackup: () => void | Promise<void>;
  /** Every stored waypoint as a GPX file; without it the sheet has no such button. */
  onExportGpx?: () => void | Promise<void>;
  /** Waited for; a rejection keeps the sheet open. */
  onRestore: (text: string, replace: boolean) => Promise<void> | void;
  text: AppText;
  /** Closes the sheet (the modal host's close). */
  close: () => void;
}

function _showQrDialog(
  host: ModalHost,
  waypoint: Waypoint,
  shareText: string,
  text: AppText,
  clipboard: TextClipboard,
): Promise<void> {
  // The trailing `then` drops whatever the host resolves with, so callers get a plain
  // `Promise<void>`.
  return host
    .showDialog<void>((close) => (
      <WaypointQrDialog
        waypoint={waypoint}
        shareText={shareText}
        text={text}
        clipboard={clipboard}
        close={close}
      />
    ))
    .then(() => undefined);
}

/**
 * Resolves with the text the dialog was closed with; `importText` treats undefined and blank text
 * alike, as a cancel.
 */
function _showImportDialog(
  host: ModalHost,
  text: AppText,
  clipboard: TextClipboard,
): Promise<string | undefined> {
  return host.showDialog<string>((close) => (
    <ImportWaypointDialog text={text} clipboard={clipboard} close={close} />
  ));
}

/**
 * A scan ends in a string just as the import dialog does, which lets both share `importText`.
 */
function _showScanDialog(host: ModalHost, text: AppText): Promise<string | undefined> {
  return host.showDialog<string>((close) => <QrScannerDialog text={text} close={close} />);
}

/**
 * The result carries the backup text together with the replace choice, so the sheet need not ask
 * again before it calls `onRestore`.
 */
function _showRestoreDialog(
  host: ModalHost,
  text: AppText,
  clipboard: TextClipboard,
): Promise<RestoreBackupResult | undefined> {
  return host.showDialog<RestoreBackupResult>((close) => (
    <RestoreBackupDialog text={text} clipboard={clipboard} close={close} />
  ));
}

export function WaypointSelectorSheet({
  waypoints,
  activeWaypoint,
  location,
  useMetric,
  onSelect,
  onDelete,
  onUndoDelete,
  offerUndoOutside,
  onShare,
  shareTextFor,
  onImport,
  onBackup,
  onExportGpx,
  onRestore,
  text,
  close,
}: WaypointSelectorSheetProps) {
  // Host and clipboard are fetched here and passed on as arguments, because the `_show…` functions
  // run from event handlers, where hooks cannot be called.
  const host = useModalHost();
  const clipboard = useClipboard();
  // Deleted rows leave the list at once, although the snapshot itself is not refreshed.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(() => new Set());
  // Filtering keeps the snapshot's order, so an undone row returns to its old place. The count in
  // the header and the empty message follow this list: three waypoints with one deleted give
  // `savedCount(2)`.
  const shown = waypoints.filter((w) => !deleted.has(w.id));
  // The last delete, while it can still be undone.
  const [undoable, setUndoable] = useState<Waypoint | null>(null);
  // One timer runs per pending undo. If A is deleted at 0 s and B at 4 s, the cleanup clears A's
  // timer and the bar offers B until 10 s; A can then no longer be undone from here.
  useEffect(() => {
    if (undoable === null) return;
    const timer = setTimeout(() => setUndoable(null), UNDO_DELETE_MS);
    // Also runs when the sheet unmounts, so no timer is left to set state on a closed sheet.
    return () => clearTimeout(timer);
  }, [undoable]);
  const extra = extraTexts(text.language);

  // Shared end of scan and import. Blank text leaves the sheet open and calls nothing; other text
  // is handed over untrimmed.
  const importText = async (result: string | undefined) => {
    if (result === undefined || result.trim() === "") return;
    // The await must come before `close()`: a rejection leaves this function at once, skips the
    // close and ends up in the button's `fireAndForget`.
    await onImport(result);
    close();
  };
  const onScanPressed = async () => importText(await _showScanDialog(host, text));
  const onImportPressed = async () => importText(await _showImportDialog(host, text, clipboard));
  // Same rules as `importText`, applied to the `text` of the result; `replace` goes through
  // unchanged.
  const onRestorePressed = async () => {
    const result = await _showRestoreDialog(host, text, clipboard);
    if (result === undefined || result.text.trim() === "") return;
    await onRestore(result.text, result.replace);
    close();
  };

  // Tapping the row that is already active takes the same path: `onSelect` is called again and the
  // sheet closes.
  const select = (w: Waypoint) => {
    fireAndForget(() => onSelect(w));
    close();
  };
  // Makes a new Set, because React skips the render when the state is the same object. The updater
  // form starts from the latest set, so two deletes that settle close together do not overwrite
  // each other's ids.
  const unhideRow = (w: Waypoint) =>
    setDeleted((d) => {
      const next = new Set(d);
      next.delete(w.id);
      return next;
    });
  const undo = (w: Waypoint) => {
    // Taking the bar away first keeps a second press from asking twice, and through the effect's
    // cleanup it stops the timer.
    setUndoable(null);
    if (!onUndoDelete) return;
    // `Promise.resolve` accepts a plain boolean as well as a promise. The row stays hidden until
    // the answer is true.
    void Promise.resolve(onUndoDelete(w.id)).then((back) => {
      if (back) unhideRow(w);
    });
  };
  // Hides the row without waiting for `onDelete`, then corrects itself from the outcome: false or
  // a rejection shows the row again, anything else may offer an undo.
  const remove = (w: Waypoint) => {
    // Measured on the snapshot, not on `shown`: with three waypoints of which two are already
    // hidden, this is still false.
    const closing = waypoints.length === 1;
    const unhide = () => unhideRow(w);
    void Promise.resolve(onDelete(w.id)).then(
      (done) => {
        // Compared strictly, since a callback that returns nothing resolves to undefined and
        // counts as a success.
        if (done === false) {
          unhide();
          return;
        }
        if (!onUndoDelete) return;
        // A closing sheet cannot show its own bar, so the offer goes to the caller; without
        // `offerUndoOutside` there is no offer in that case.
        if (closing) offerUndoOutside?.(w.id);
        else setUndoable(w);
      },
      (e: unknown) => {
        // The row comes back first, then the error is thrown on, so the failure still surfaces as
        // an unhandled rejection instead of vanishing here.
        unhide();
        throw e;
      },
    );
    // Runs before the callbacks above, because promise callbacks wait until this function has
    // returned. Even an `onDelete` that gives false at once is therefore hidden here first and
    // unhidden afterwards, never the other way round.
    setDeleted((d) => new Set(d).add(w.id));
    // Only a sheet opened on a single waypoint closes; emptied one by one, it stays for an import.
    if (closing) close();
  };

  return (
    <section
      data-testid="waypoint-selector-sheet"
      style={{
        height: "65vh",
        flex: "0 1 auto",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: c(AppColors.dialog),
        border: `1px solid ${c(FAINT_BORDER)}`,
        borderRadius: "16px 16px 0 0",
        color: c(white),
        overflow: "hidden",
      }}
    >
      <div
        aria-hidden="true"
        style={{
          alignSelf: "center",
          marginTop: 12,
          width: 40,
          height: 4,
          flex: "0 0 4px",
          borderRadius: 2,
          background: op(white, 0.15),
        }}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 20px" }}>
        <h2
          style={{
            margin: 0,
            flex: 1,
            minWidth: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...textStyle({ family: Fonts.orbitron, size: 14, weight: 700, letterSpacing: 2, color: cyan }),
          }}
        >
          {text.selectWaypoint}
        </h2>
        <HeaderIconButton
          icon={<ScanQrCode />}
          caption={text.scanWaypointQr}
          action={() => fireAndForget(onScanPressed)}
        />
        <HeaderIconButton
          icon={<Download />}
          caption={text.importWaypoint}
          action={() => fireAndForget(onImportPressed)}
        />
        <HeaderIconButton
          icon={<CloudUpload />}
          caption={text.backupWaypoints}
          action={() => fireAndForget(onBackup)}
        />
        {onExportGpx !== undefined && (
          <HeaderIconButton
            icon={<FileDown />}
            caption={text.exportGpx}
            action={() => fireAndForget(onExportGpx)}
          />
        )}
        <HeaderIconButton
          icon={<ArchiveRestore />}
          caption={text.restoreBackup}
          action={() => fireAndForget(onRestorePressed)}
        />
        <span
          data-testid="saved-count"
          style={{
            marginLeft: 2,
            whiteSpace: "nowrap",
            ...textStyle({ size: 10, letterSpacing: 1, color: 0x60ffffff }),
          }}
        >
          {text.savedCount(shown.length)}
        </span>
      </div>
      <div style={{ height: 1, flex: "0 0 1px", background: c(FAINT_BORDER) }} />
      {shown.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...textStyle({ size: 12, letterSpacing: 2, color: 0x50ffffff }),
          }}
        >
          {text.noWaypointsSaved}
        </div>
      ) : (
        <WaypointList
          waypoints={shown}
          row={(w) => (
            <WaypointRow
              waypoint={w}
              active={activeWaypoint !== null && activeWaypoint.id === w.id}
              location={location}
              useMetric={useMetric ?? true}
              text={text}
              onTap={() => select(w)}
              onQr={() => fireAndForget(() => _showQrDialog(host, w, shareTextFor(w), text, clipboard))}
              onShare={() => fireAndForget(() => onShare(w))}
              onDelete={() => remove(w)}
              labels={extra}
            />
          )}
        />
      )}
      {undoable !== null && <UndoBar text={text} onUndo={() => undo(undoable)} />}
    </section>
  );
}

/** "WAYPOINT DELETED" in orange with UNDO, at the foot of the sheet. */
function UndoBar({ text, onUndo }: { text: AppText; onUndo: () => void }) {
  // A CSS string for the border and the divider; `textStyle` takes the numeric `orange` instead.
  const ink = c(orange);
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="waypoint-undo-bar"
      style={{
        flex: "0 0 auto",
        display: "flex",
        alignItems: "center",
        gap: 12,
        margin: "8px 20px 12px",
        padding: "0 0 0 16px",
        background: c(AppColors.panel),
        border: `1px solid ${ink}`,
        borderRadius: 6,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, ...textStyle({ size: 14, letterSpacing: 1.2, color: orange }) }}>
        {text.waypointDeleted}
      </span>
      <button
        type="button"
        className="tw-btn"
        data-testid="waypoint-undo"
        onClick={onUndo}
        style={{
          minWidth: 72,
          height: 48,
          background: "transparent",
          border: "none",
          borderInlineStart: `1px solid ${ink}`,
          cursor: "pointer",
          ...textStyle({ size: 14, weight: 700, letterSpacing: 1.2, color: orange }),
        }}
      >
        {text.undo}
      </button>
    </div>
  );
}
