import type { AppText } from "../../l10n/app_text";
import type { LocationData, Waypoint, WaypointCategory } from "../../models/location_data";
import { AppColors } from "../../theme/colors";
import { fireAndForget } from "../../core/fire_and_forget";
import type { DeletedWaypoint } from "../../services/waypoint_service";
import type { ExchangeFeature } from "../exchange/exchange";
import type { FeatureHost } from "../feature_host";

export interface SaveLocationDialogRequest {
  location: LocationData;
  text: AppText;
  /** The altitude in metres, else in feet. */
  useMetric?: boolean;
  onSave: (name: string, category: WaypointCategory) => Promise<void>;
}

export interface WaypointSheetRequest {
  waypoints: readonly Waypoint[];
  activeWaypoint: Waypoint | null;
  location: LocationData | null;
  /** Distances in metres and kilometres, else in feet and miles. */
  useMetric?: boolean;
  onSelect: (w: Waypoint) => void;
  /** Resolves false when the store refused the delete (the rider has been told). */
  onDelete: (id: string) => Promise<boolean>;
  /** Puts a waypoint deleted from this sheet back as it was; false when it could not. */
  onUndoDelete: (id: string) => Promise<boolean>;
  /** The sheet closed right after a delete: UNDO is offered on the message bar. */
  offerUndoOutside: (id: string) => void;
  onShare: (w: Waypoint) => Promise<void>;
  shareTextFor: (w: Waypoint) => string;
  onImport: (text: string) => Promise<void>;
  onBackup: () => Promise<void>;
  onExportGpx: () => Promise<void>;
  onRestore: (text: string, replace: boolean) => Promise<void>;
  text: AppText;
}

/** What the waypoints ask of the dashboard's view. */
export interface WaypointsView {
  showSaveLocationDialog(request: SaveLocationDialogRequest): void;
  showWaypointSheet(request: WaypointSheetRequest): void;
}

/** The stored waypoints on the dashboard: saving the position as one, and the sheet that picks the target. */
export class WaypointsFeature {
  constructor(
    private readonly host: FeatureHost<WaypointsView>,
    private readonly exchange: ExchangeFeature,
  ) {}

  openSaveLocation(): void {
    const host = this.host;
    const fix = host.services.location.currentLocation;
    if (!fix) return;
    const text = host.text;
    host.view?.showSaveLocationDialog({
      location: fix,
      text,
      useMetric: host.settings.useMetric,
      onSave: async (name, category) => {
        try {
          await host.services.waypoints.saveCurrentLocation(fix, name, category);
        } catch (e) {
          if (host.reportNotSaved(e)) return;
          throw e;
        }
        if (!host.mounted) return;
        host.redraw();
        host.showMessage(text.locationSaved(name), AppColors.neonGreen);
      },
    });
  }

  openSheet(): void {
    const host = this.host;
    const wps = host.services.waypoints;
    const exchange = this.exchange;
    // The waypoints deleted from this sheet, as they were, until undone.
    const deleted = new Map<string, DeletedWaypoint>();
    const undo = async (id: string): Promise<boolean> => {
      const d = deleted.get(id);
      if (!d) return false;
      deleted.delete(id);
      try {
        if (!(await wps.undoDelete(d))) return false;
      } catch (e) {
        if (host.reportNotSaved(e)) return false;
        throw e;
      }
      host.redraw();
      return true;
    };
    host.view?.showWaypointSheet({
      waypoints: wps.waypoints,
      activeWaypoint: wps.activeWaypoint,
      location: host.services.location.currentLocation,
      useMetric: host.settings.useMetric,
      onSelect: (w) => {
        wps.setActive(w);
        host.redraw();
      },
      onDelete: async (id) => {
        try {
          const d = await wps.deleteWaypoint(id);
          if (d) deleted.set(id, d);
        } catch (e) {
          if (host.reportNotSaved(e)) return false;
          throw e;
        }
        host.redraw();
        return true;
      },
      onUndoDelete: undo,
      offerUndoOutside: (id) => {
        if (!host.mounted || !deleted.has(id)) return;
        const text = host.text;
        host.showMessage(text.waypointDeleted, AppColors.orange, null, {
          label: text.undo,
          run: () => fireAndForget(undo(id)),
        });
      },
      onShare: (w) => exchange.shareWaypoint(w),
      shareTextFor: (w) => wps.shareTextFor(w),
      onImport: (t) => exchange.importWaypoint(t),
      onBackup: () => exchange.backupWaypoints(),
      onExportGpx: () => exchange.exportWaypointsGpx(),
      onRestore: (t, replace) => exchange.restoreBackup(t, replace),
      text: host.text,
    });
  }
}
