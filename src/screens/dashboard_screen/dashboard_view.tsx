// The dashboard's view: how the controller's redraws and each feature's dialogs reach the screen.
import type { AppPlatform } from "../../platform/app_platform";
import type { ModalHost } from "../../ui/modal_host";
import { browserFrames } from "../../widgets/animation";
import type { LiveHeading } from "../../widgets/live_heading";
import type { MessageQueue } from "../../widgets/message_bar";
import { spriteStage } from "../../widgets/sprite_stage";
import type { RestoreBackupResult } from "../../widgets/waypoint_selector_sheet/exchange_dialogs";
import type { DashboardSnapshot, DashboardView } from "../dashboard_controller";

/** Redraws at most once per display frame; while the page is hidden, once when it shows again. */
export function frameScheduler(): (cb: () => void) => void {
  return (cb) => {
    if (typeof requestAnimationFrame === "function") browserFrames.request(() => cb());
    else setTimeout(cb, 16);
  };
}

/**
 * Compass readings' turns: where a worker draws the moving layers, a reading changes nothing on the
 * page and is handed on at once, asking the page for no frame; elsewhere it waits for a frame.
 */
export function headingScheduler(): (cb: () => void) => void {
  const frames = frameScheduler();
  return (cb) => {
    if (!spriteStage() || document.visibilityState === "hidden") frames(cb);
    else cb();
  };
}

// The dialogs load on first use (the service worker has them precached), so start-up carries none of them.
const loadSaveLocationDialog = () => import("../../widgets/save_location_dialog");
const loadSettingsDialog = () => import("../../widgets/settings_dialog");
const loadToolsDialog = () => import("../../widgets/tools_dialog");
const loadWaypointSheet = () => import("../../widgets/waypoint_selector_sheet");
const loadExchangeDialogs = () => import("../../widgets/waypoint_selector_sheet/exchange_dialogs");
const loadTripPad = () => import("../../widgets/trip_adjust_pad");
const loadGpxFileDialogs = () => import("../../widgets/gpx_file_dialogs");

/** Opens a dialog once its module is there; a module that cannot load is reported like any other fault. */
function whenLoaded<M>(load: () => Promise<M>, open: (m: M) => void): void {
  void load().then(open);
}

/** A text field, where keys are the rider's typing and not the remote's. */
function _isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

/** Whether keys are the dashboard's: no dialog or sheet open, no other screen over it, no text field focused. */
export function dashboardOwnsKeyboard(covered: boolean): boolean {
  if (covered || typeof document === "undefined") return false;
  if (document.querySelector('[role="dialog"]')) return false;
  return !_isEditable(document.activeElement);
}

export function makeView(
  setSnapshot: (s: DashboardSnapshot) => void,
  liveHeading: LiveHeading,
  messages: MessageQueue,
  modal: ModalHost,
  pushRadar: () => void,
  clipboard: AppPlatform["clipboard"],
  ownsKeyboard: () => boolean,
  covered: () => boolean,
): DashboardView {
  return {
    render: (snapshot) => {
      liveHeading.set(snapshot.fix?.heading ?? null);
      setSnapshot(snapshot);
    },
    // Under another screen nothing of the dashboard shows: its instruments turn with the next
    // reading once it is back.
    renderHeading: (heading) => {
      if (!covered()) liveHeading.turnTo(heading);
    },
    showMessage: (text, color, kind, action) => messages.show(text, color, kind, action),
    showSaveLocationDialog: (r) => {
      whenLoaded(loadSaveLocationDialog, ({ SaveLocationDialog }) => {
        void modal.showDialog<void>((close) => (
          <SaveLocationDialog
            location={r.location}
            text={r.text}
            useMetric={r.useMetric}
            onSave={r.onSave}
            close={() => close()}
          />
        ));
      });
    },
    showWaypointSheet: (r) => {
      whenLoaded(loadWaypointSheet, ({ WaypointSelectorSheet }) => {
        void modal.showBottomSheet<void>(
          (close) => (
            <WaypointSelectorSheet
              waypoints={r.waypoints}
              activeWaypoint={r.activeWaypoint}
              location={r.location}
              useMetric={r.useMetric}
              onSelect={r.onSelect}
              onDelete={r.onDelete}
              onUndoDelete={r.onUndoDelete}
              offerUndoOutside={r.offerUndoOutside}
              onShare={r.onShare}
              shareTextFor={r.shareTextFor}
              onImport={r.onImport}
              onBackup={r.onBackup}
              onExportGpx={r.onExportGpx}
              onRestore={r.onRestore}
              text={r.text}
              close={() => close()}
            />
          ),
          { maxHeightFraction: 9 / 16 },
        );
      });
    },
    showToolsDialog: (r) => {
      whenLoaded(loadToolsDialog, ({ ToolsDialog }) => {
        void modal.showDialog<void>((close) => <ToolsDialog {...r} close={() => close()} />);
      });
    },
    showSettingsDialog: (r) => {
      whenLoaded(loadSettingsDialog, ({ SettingsDialog }) => {
        void modal.showDialog<void>((close) => (
          <SettingsDialog
            settings={r.settings}
            onSave={r.onSave}
            onInstall={r.onInstall}
            installFromShareMenu={r.installFromShareMenu}
            onUseGps={r.onUseGps}
            close={() => close()}
          />
        ));
      });
    },
    showTripPad: (r) => {
      whenLoaded(loadTripPad, ({ TripAdjustPad }) => {
        void modal.showDialog<void>(() => <TripAdjustPad {...r} />);
      });
    },
    ownsKeyboard,
    showRestoreDialog: (r) => {
      whenLoaded(loadExchangeDialogs, ({ RestoreBackupDialog }) => {
        void modal
          .showDialog<RestoreBackupResult>((close) => (
            <RestoreBackupDialog text={r.text} clipboard={clipboard} initialValue={r.code} close={close} />
          ))
          .then((result) => (result ? r.onRestore(result.text, result.replace) : undefined));
      });
    },
    showRoutePick: (r) =>
      loadGpxFileDialogs().then(({ RoutePickDialog }) =>
        modal
          .showDialog<number>((close) => <RoutePickDialog text={r.text} items={r.items} close={close} />)
          .then((k) => k ?? null),
      ),
    showWaypointOffer: (r) =>
      loadGpxFileDialogs().then(({ WaypointOfferDialog }) =>
        modal
          .showDialog<boolean>((close) => <WaypointOfferDialog text={r.text} count={r.count} close={close} />)
          .then((yes) => yes === true),
      ),
    pushRadar,
  };
}
