// The dialogs that move waypoints in and out: QR code, import by paste or scan, restore a backup.
import { Check, ClipboardPaste, ScanQrCode } from "lucide-react";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useModalHost } from "../../ui/modal_host";
import { withOpacity } from "../../core/color";
import { toFixed } from "../../core/math";
import type { AppText } from "../../l10n/app_text";
import type { Waypoint } from "../../models/location_data";
import { AppColors, Fonts } from "../../theme/colors";
import {
  c,
  DialogActions,
  DialogBody,
  DialogBox,
  KitButton,
  op,
  textStyle,
  TooltipIconButton,
  type TextClipboard,
} from "../dialog_kit";
import { extraTexts } from "../extra_texts";
import { QrScannerDialog } from "./qr_scanner_dialog";
import { isolateBidi } from "../../core/bidi";
import { fireAndForget } from "../../core/fire_and_forget";
import { inkCss } from "../../theme/contrast";

/**
 * These are packed ARGB numbers, as literals such as `0x50ffffff` show, so they can't go into a
 * style as they are: `c`, `op` or `inkCss` turns them into CSS first, while `withOpacity` is for
 * props that still expect a number.
 */
const { cyan, orange, white } = AppColors;

/**
 * Shared by the code-entry dialogs. The QR dialog sets its own heading style, because a waypoint
 * name must be cut with an ellipsis.
 */
const titleStyle = (color: number): CSSProperties => ({
  margin: 0,
  ...textStyle({ family: Fonts.orbitron, size: 13, weight: 700, letterSpacing: 2, color }),
});

/** The restore dialog's answer: the text as typed and whether it replaces the list. */
export interface RestoreBackupResult {
  /**
   * Neither trimmed nor parsed here, so it can be empty or malformed; whoever receives the result
   * has to check it.
   */
  readonly text: string;
  /**
   * True only when the box is ticked at the moment of confirming.
   */
  readonly replace: boolean;
}

/** The QR symbol of a text, drawn by the QR library, dark modules on white. */
function QrSymbol({ text, size, label }: { text: string; size: number; label: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Runs after the canvas is mounted, and again when the text or size changes. React runs the
  // previous cleanup first, so each run has its own `live` flag.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let live = true;
    // Rounding to a whole ratio of at least 1 keeps the pixel width an integer: for size 188, a
    // ratio of 1.5 becomes 2 and gives 376 pixels, while 0.75 or a missing ratio gives 188.
    const dpr = Math.max(1, Math.round(window.devicePixelRatio || 1));
    // The encoder loads on first use (precached by the service worker for offline starts).
    import("qrcode")
      .then(({ default: QRCode }) => QRCode.toCanvas(canvas, text, { width: size * dpr }))
      .then(() => {
        // Loading and drawing are asynchronous, so the dialog may have closed or the text changed
        // by now; a superseded run must leave the element's style alone.
        if (!live) return;
        // The library sizes the element to its pixel width; show it at the layout size instead.
        canvas.style.width = "100%";
        // Both sides have to be reset by hand. React sees no change in the `style` prop and so
        // would not undo the inline sizes that the library wrote.
        canvas.style.height = "100%";
      })
      .catch(() => {
        /* no 2D canvas here: the box stays white */
      });
    return () => {
      live = false;
    };
  }, [text, size]);
  // The canvas fills its parent, which sets the visible size; `size` only decides the drawing
  // resolution. Pixelated scaling keeps module edges hard when the box shrinks.
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      data-testid="waypoint-qr-canvas"
      data-qr-text={text}
      width={size}
      height={size}
      style={{ display: "block", width: "100%", height: "100%", imageRendering: "pixelated" }}
    />
  );
}

/** The dialogs' closing row: a plain button that leaves, and one in the dialog's colour that acts. */
function ActionPair({
  marginTop,
  color,
  leave,
  act,
}: {
  marginTop: number;
  color: number;
  /**
   * Callers wrap `close` in an arrow function, so that no click event can reach it as an argument
   * and be taken for a result.
   */
  leave: { label: string; onClick: () => void };
  act: { label: string; onClick: () => void };
}) {
  return (
    <DialogActions style={{ marginTop, gap: 8 }}>
      <KitButton style={{ flex: 1 }} onClick={leave.onClick}>
        {leave.label}
      </KitButton>
      <KitButton style={{ flex: 1 }} color={color} fill={withOpacity(color, 0.18)} onClick={act.onClick}>
        {act.label}
      </KitButton>
    </DialogActions>
  );
}

/**
 * Shows one waypoint as a QR symbol with its name and coordinates. The symbol and the copy button
 * use the same `shareText`, so scanning and pasting deliver the same code. The coordinates are for
 * reading only, fixed to six decimals: 47.5 appears as 47.500000.
 */
export const WaypointQrDialog = function WaypointQrDialog({
  waypoint,
  shareText,
  text,
  clipboard,
  close,
}: {
  waypoint: Waypoint;
  shareText: string;
  text: AppText;
  clipboard: TextClipboard;
  close: () => void;
}) {
  // Closes only once the clipboard write has succeeded. If it rejects, `close` is never reached
  // and the dialog stays open with the symbol still on screen.
  const _copy = async () => {
    await clipboard.writeText(shareText);
    close();
  };
  // The symbol's box starts at 212 with 12 of padding on each side, which leaves the 188 passed as
  // `size`; at its minimum of 120 the symbol is shown at 96.
  return (
    <DialogBox maxWidth={340} border={withOpacity(orange, 0.35)} testId="waypoint-qr-dialog" split>
      <div className="tw-dialog-split" style={{ alignItems: "stretch" }}>
        <h2
          style={{
            margin: 0,
            textAlign: "center",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            ...textStyle({ family: Fonts.orbitron, size: 14, weight: 700, letterSpacing: 2, color: orange }),
          }}
        >
          {isolateBidi(waypoint.name)}
        </h2>
        {/* On a short screen the symbol shrinks (it stays square) so that it is never scrolled in half. */}
        <div
          style={{
            marginTop: 14,
            alignSelf: "center",
            flex: "0 1 212px",
            minHeight: 120,
            aspectRatio: "1",
            boxSizing: "border-box",
            background: "#fff",
            borderRadius: 6,
            padding: 12,
          }}
        >
          <QrSymbol
            text={shareText}
            size={188}
            label={`${extraTexts(text.language).qrCode}: ${waypoint.name}`}
          />
        </div>
        <div
          style={{
            flex: "0 0 auto",
            marginTop: 12,
            textAlign: "center",
            ...textStyle({ size: 10 }),
            color: inkCss(withOpacity(white, 0.6), AppColors.dialog),
          }}
        >
          {`${toFixed(waypoint.latitude, 6)}, ${toFixed(waypoint.longitude, 6)}`}
        </div>
        <ActionPair
          marginTop={14}
          color={orange}
          leave={{ label: text.close, onClick: () => close() }}
          act={{ label: text.copy, onClick: () => fireAndForget(_copy) }}
        />
      </div>
    </DialogBox>
  );
};

/** A multi-line code field: 4 lines at first, growing to 6, then scrolling. */
function CodeField({
  value,
  onChange,
  hint,
  focusBorder,
  label,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  /**
   * Handed to the stylesheet as a custom property at half opacity, since an inline style can't
   * address the focused state.
   */
  focusBorder: number;
  label: string;
}) {
  // Also sets the height limits: 4 × 16 + 22 = 86 at least and 6 × 16 + 22 = 118 at most, where 20
  // of the 22 is the vertical padding. Changing the padding means changing both sums.
  const lineHeight = 16;
  // Capitalising, correction and spell checking are off because a code must stay exactly as
  // entered. Browsers without `field-sizing` keep the four rows and scroll.
  return (
    <textarea
      className="tw-field tw-scroll"
      aria-label={label}
      value={value}
      placeholder={hint}
      rows={4}
      autoCapitalize="off"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
      style={
        {
          display: "block",
          width: "100%",
          marginTop: 10,
          padding: "10px 12px",
          resize: "none",
          borderRadius: 6,
          background: op(white, 0.04),
          ...textStyle({ size: 11, color: AppColors.fieldText }),
          lineHeight: `${lineHeight}px`,
          fieldSizing: "content",
          minHeight: 4 * lineHeight + 22,
          maxHeight: 6 * lineHeight + 22,
          "--tw-focus-border": op(focusBorder, 0.5),
          "--tw-hint-color": c(0x50ffffff),
        } as CSSProperties
      }
    />
  );
}

/**
 * A dialog that takes a pasted or scanned code: its title with a paste button (after any other
 * `tools`) over the code field, then `children`, then cancel and `confirmLabel`.
 */
function CodeEntryDialog({
  accent,
  testId,
  title,
  hint,
  value,
  setValue,
  clipboard,
  text,
  tools,
  children,
  actionsMarginTop,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  accent: number;
  testId: string;
  title: string;
  hint: string;
  /**
   * Held by the calling dialog, so that its other tools, such as the scanner, can fill the field
   * too.
   */
  value: string;
  setValue: (v: string) => void;
  clipboard: TextClipboard;
  text: AppText;
  tools?: ReactNode;
  children?: ReactNode;
  actionsMarginTop: number;
  confirmLabel: string;
  onCancel: () => void;
  /**
   * Receives no text: the caller reads its own state. It also fires when the field is empty.
   */
  onConfirm: () => void;
}) {
  const _paste = async () => {
    const pasted = await clipboard.readText();
    // Replaces the whole field instead of inserting at the cursor. An empty clipboard leaves what
    // was already typed.
    if (pasted) setValue(pasted);
  };
  return (
    <DialogBox maxWidth={460} border={withOpacity(accent, 0.35)} testId={testId} split>
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <h2 style={{ ...titleStyle(accent), flex: 1 }}>{title}</h2>
        {tools}
        <TooltipIconButton
          icon={<ClipboardPaste size={18} color={c(accent)} aria-hidden="true" />}
          tooltip={text.paste}
          onPress={() => fireAndForget(_paste)}
          style={{ width: 40, height: 40 }}
        />
      </div>
      <DialogBody>
        <CodeField value={value} onChange={setValue} hint={hint} focusBorder={accent} label={title} />
        {children}
      </DialogBody>
      <ActionPair
        marginTop={actionsMarginTop}
        color={accent}
        leave={{ label: text.cancel, onClick: onCancel }}
        act={{ label: confirmLabel, onClick: onConfirm }}
      />
    </DialogBox>
  );
}

/**
 * Collects a waypoint code and hands it back unparsed. Cancelling closes with `undefined`, while
 * confirming an empty field closes with `""`, so callers must tell the two apart.
 */
export const ImportWaypointDialog = function ImportWaypointDialog({
  text,
  clipboard,
  close,
}: {
  text: AppText;
  clipboard: TextClipboard;
  close: (result?: string) => void;
}) {
  const [value, setValue] = useState("");
  const host = useModalHost();
  const _scan = async () => {
    // The scanner's `close` is the host's `done`, so this waits until the scanner dialog is
    // finished.
    const payload = await host.showDialog<string>((done) => <QrScannerDialog text={text} close={done} />);
    // `undefined` means no code came back, and the field keeps its text. A scanned code only fills
    // the field; nothing is imported until the user confirms.
    if (payload !== undefined) setValue(payload);
  };
  return (
    <CodeEntryDialog
      accent={cyan}
      testId="import-waypoint-dialog"
      title={text.importWaypoint}
      hint="GEOPOINT:..."
      value={value}
      setValue={setValue}
      clipboard={clipboard}
      text={text}
      tools={
        <TooltipIconButton
          icon={<ScanQrCode size={18} color={c(cyan)} aria-hidden="true" />}
          tooltip={text.scanQr}
          onPress={() => fireAndForget(_scan)}
          style={{ width: 40, height: 40 }}
        />
      }
      actionsMarginTop={14}
      confirmLabel={text.import}
      onCancel={() => close()}
      onConfirm={() => close(value)}
    />
  );
};

/**
 * Collects a backup code together with the choice to replace the current list. Nothing is restored
 * here: confirming passes both values to `close`, and cancelling passes nothing.
 */
export const RestoreBackupDialog = function RestoreBackupDialog({
  text,
  clipboard,
  close,
  initialValue = "",
}: {
  text: AppText;
  clipboard: TextClipboard;
  close: (result?: RestoreBackupResult) => void;
  /** A code handed in from elsewhere (a share); the rider still chooses merge or replace. */
  initialValue?: string;
}) {
  // `initialValue` seeds the field on the first render only; a later change of the prop does not
  // overwrite what the user has edited.
  const [value, setValue] = useState(initialValue);
  // Starts unticked, so replacing the list always takes a deliberate tap, even when the code was
  // handed in.
  const [replace, setReplace] = useState(false);
  // The tick box is a real button with the checkbox role, which keeps it focusable and makes its
  // label part of the target. The drawn square is hidden from screen readers, so `aria-checked`
  // alone tells them the state.
  return (
    <CodeEntryDialog
      accent={orange}
      testId="restore-backup-dialog"
      title={text.restoreBackup}
      hint="GEOBACKUP:..."
      value={value}
      setValue={setValue}
      clipboard={clipboard}
      text={text}
      actionsMarginTop={10}
      confirmLabel={text.restore}
      onCancel={() => close()}
      onConfirm={() => close({ text: value, replace })}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={replace}
        className="tw-btn"
        onClick={() => setReplace((r) => !r)}
        style={{
          marginTop: 10,
          padding: "4px 0",
          display: "flex",
          alignItems: "center",
          gap: 8,
          background: "transparent",
          border: "none",
          textAlign: "left",
          ...textStyle({ size: 10, letterSpacing: 1, color: 0xccffffff }),
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 18,
            height: 18,
            flex: "0 0 18px",
            borderRadius: 2,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            background: replace ? c(orange) : "transparent",
            border: `2px solid ${replace ? c(orange) : op(white, 0.7)}`,
          }}
        >
          {replace && <Check size={14} strokeWidth={3} color="#000" />}
        </span>
        {text.replaceCurrentWaypoints}
      </button>
    </CodeEntryDialog>
  );
};
