// The waypoint list: pick the target, delete, share, show as QR; import, scan, back up, restore.
import { ArchiveRestore, CloudUpload, Download, FileDown, QrCode, ScanQrCode, Share2, X } from "lucide-react";
import { observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { useRef, useState, type ReactNode } from "react";
import { useModalHost, type ModalHost } from "../../ui/modal_host";
import { withOpacity, type Argb } from "../../core/color";
import { roundToString } from "../../core/math";
import type { AppText } from "../../l10n/app_text";
import type { LocationData, Waypoint } from "../../models/location_data";
import { AppColors, Fonts } from "../../theme/colors";
import {
  c,
  FAINT_BORDER,
  op,
  textStyle,
  TooltipIconButton,
  useClipboard,
  type TextClipboard,
} from "../dialog_kit";
import { extraTexts } from "../extra_texts";
import { _formatLat, _formatLon } from "../waypoint_panel";
import { categoryColors, CategoryIcon } from "./category_style";
import {
  _ImportWaypointDialog,
  _RestoreBackupDialog,
  _WaypointQrDialog,
  type _RestoreBackupResult,
} from "./exchange_dialogs";
import { _QrScannerDialog } from "./qr_scanner_dialog";
import { isolateBidi } from "../../core/bidi";
import { fireAndForget } from "../../core/fire_and_forget";

export { categoryColors, CategoryIcon } from "./category_style";

const { cyan, orange, red, white } = AppColors;

export interface WaypointSelectorSheetProps {
  /** Snapshot of the list when the sheet opened, newest first. */
  waypoints: readonly Waypoint[];
  activeWaypoint: Waypoint | null;
  /** The current fix; without one distances and bearings read "---". */
  location: LocationData | null;
  /** Not waited for; the sheet closes right after. */
  onSelect: (waypoint: Waypoint) => void | Promise<void>;
  /** Not waited for; false (or a failure) brings the row back. */
  onDelete: (id: string) => void | boolean | Promise<void | boolean>;
  onShare: (waypoint: Waypoint) => void | Promise<void>;
  shareTextFor: (waypoint: Waypoint) => string;
  /** Waited for; a rejection keeps the sheet open. */
  onImport: (text: string) => Promise<void> | void;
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
  return host
    .showDialog<void>((close) => (
      <_WaypointQrDialog
        waypoint={waypoint}
        shareText={shareText}
        text={text}
        clipboard={clipboard}
        close={close}
      />
    ))
    .then(() => undefined);
}

function _showImportDialog(
  host: ModalHost,
  text: AppText,
  clipboard: TextClipboard,
): Promise<string | undefined> {
  return host.showDialog<string>((close) => (
    <_ImportWaypointDialog text={text} clipboard={clipboard} close={close} />
  ));
}

function _showScanDialog(host: ModalHost, text: AppText): Promise<string | undefined> {
  return host.showDialog<string>((close) => <_QrScannerDialog text={text} close={close} />);
}

function _showRestoreDialog(
  host: ModalHost,
  text: AppText,
  clipboard: TextClipboard,
): Promise<_RestoreBackupResult | undefined> {
  return host.showDialog<_RestoreBackupResult>((close) => (
    <_RestoreBackupDialog text={text} clipboard={clipboard} close={close} />
  ));
}

export function WaypointSelectorSheet({
  waypoints,
  activeWaypoint,
  location,
  onSelect,
  onDelete,
  onShare,
  shareTextFor,
  onImport,
  onBackup,
  onExportGpx,
  onRestore,
  text,
  close,
}: WaypointSelectorSheetProps) {
  const host = useModalHost();
  const clipboard = useClipboard();
  // Deleted rows leave the list at once, although the snapshot itself is not refreshed.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(() => new Set());
  const shown = waypoints.filter((w) => !deleted.has(w.id));
  const extra = extraTexts(text.language);

  const importText = async (result: string | undefined) => {
    if (result === undefined || result.trim() === "") return;
    await onImport(result);
    close();
  };
  const onScanPressed = async () => importText(await _showScanDialog(host, text));
  const onImportPressed = async () => importText(await _showImportDialog(host, text, clipboard));
  const onRestorePressed = async () => {
    const result = await _showRestoreDialog(host, text, clipboard);
    if (result === undefined || result.text.trim() === "") return;
    await onRestore(result.text, result.replace);
    close();
  };

  const select = (w: Waypoint) => {
    fireAndForget(() => onSelect(w));
    close();
  };
  const remove = (w: Waypoint) => {
    const unhide = () =>
      setDeleted((d) => {
        const next = new Set(d);
        next.delete(w.id);
        return next;
      });
    void Promise.resolve(onDelete(w.id)).then(
      (done) => {
        if (done === false) unhide();
      },
      (e: unknown) => {
        unhide();
        throw e;
      },
    );
    setDeleted((d) => new Set(d).add(w.id));
    // Only a sheet opened on a single waypoint closes; emptied one by one, it stays for an import.
    if (waypoints.length === 1) close();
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
        <_HeaderIconButton
          icon={<ScanQrCode />}
          caption={text.scanWaypointQr}
          action={() => fireAndForget(onScanPressed)}
        />
        <_HeaderIconButton
          icon={<Download />}
          caption={text.importWaypoint}
          action={() => fireAndForget(onImportPressed)}
        />
        <_HeaderIconButton
          icon={<CloudUpload />}
          caption={text.backupWaypoints}
          action={() => fireAndForget(onBackup)}
        />
        {onExportGpx !== undefined && (
          <_HeaderIconButton
            icon={<FileDown />}
            caption={text.exportGpx}
            action={() => fireAndForget(onExportGpx)}
          />
        )}
        <_HeaderIconButton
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
    </section>
  );
}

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
function WaypointList({
  waypoints,
  row,
}: {
  waypoints: readonly Waypoint[];
  row: (waypoint: Waypoint) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: waypoints.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => _ROW_ESTIMATE,
    getItemKey: (i) => waypoints[i]?.id ?? i,
    observeElementRect: _observeListRect,
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 8,
  });
  return (
    <div
      ref={scrollRef}
      className="tw-scroll"
      data-sheet-scroll=""
      style={{ flex: 1, minHeight: 0, touchAction: "pan-y" }}
    >
      <ul
        style={{
          position: "relative",
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const w = waypoints[item.index];
          if (w === undefined) return null;
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              {item.index > 0 && <div style={{ height: 1, margin: "0 20px", background: c(FAINT_BORDER) }} />}
              {row(w)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function WaypointRow({
  waypoint: w,
  active,
  location,
  text,
  onTap,
  onQr,
  onShare,
  onDelete,
  labels,
}: {
  waypoint: Waypoint;
  active: boolean;
  location: LocationData | null;
  text: AppText;
  onTap: () => void;
  onQr: () => void;
  onShare: () => void;
  onDelete: () => void;
  labels: { qrCode: string; share: string; delete: string };
}) {
  const color = categoryColors[w.category];
  const distance = location ? w.formattedDistanceFrom(location) : "---";
  const bearing = location ? `${roundToString(w.bearingFrom(location))}°` : "---";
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
            <bdi dir="ltr">{`${_formatLat(w.latitude)}, ${_formatLon(w.longitude)}`}</bdi>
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
      <_RoundIconButton
        icon={<QrCode />}
        color={orange}
        label={`${labels.qrCode}: ${w.name}`}
        action={onQr}
      />
      <span style={{ width: 8, flex: "0 0 8px" }} />
      <_RoundIconButton
        icon={<Share2 />}
        color={cyan}
        label={`${labels.share}: ${w.name}`}
        action={onShare}
      />
      {/* Delete stands apart from the row's other actions, against a slip of the glove. */}
      <span style={{ width: 24, flex: "0 0 24px" }} />
      <_RoundIconButton icon={<X />} color={red} label={`${labels.delete}: ${w.name}`} action={onDelete} />
    </div>
  );
}

/** A 48 × 48 outlined square with a cyan icon; its caption shows on a long press. */
function _HeaderIconButton({
  icon,
  caption,
  action,
}: {
  icon: ReactNode;
  caption: string;
  action: () => void;
}) {
  return (
    <TooltipIconButton
      icon={
        <IconSized size={16} color={c(cyan)}>
          {icon}
        </IconSized>
      }
      tooltip={caption}
      onPress={action}
      style={{ width: 48, height: 48, borderRadius: 6, border: `1px solid ${op(cyan, 0.35)}` }}
    />
  );
}

/** A 36 × 36 tinted circle with an icon in its colour, in a 56 × 56 target for gloves. */
function _RoundIconButton({
  icon,
  color,
  label,
  action,
}: {
  icon: ReactNode;
  color: Argb;
  label: string;
  action: () => void;
}) {
  return (
    <button
      type="button"
      className="tw-btn"
      aria-label={label}
      onClick={action}
      style={{
        width: 56,
        height: 56,
        flex: "0 0 56px",
        padding: 0,
        borderRadius: "50%",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: "transparent",
        border: "none",
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: op(color, 0.08),
          border: `1px solid ${op(color, 0.3)}`,
        }}
      >
        <IconSized size={16} color={op(color, 0.85)}>
          {icon}
        </IconSized>
      </span>
    </button>
  );
}

/** Sizes and colours a lucide icon element through CSS, so callers pass bare icons. */
function IconSized({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <span aria-hidden="true" style={{ display: "inline-flex", width: size, height: size, color }}>
      <span className="tw-icon-sized" style={{ display: "inline-flex", width: size, height: size }}>
        {children}
      </span>
    </span>
  );
}
