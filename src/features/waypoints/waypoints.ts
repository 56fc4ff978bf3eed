import type { AppText } from "../../l10n/app_text";
import type { LocationData, Waypoint, WaypointCategory } from "../../models/location_data";
import { AppColors } from "../../theme/colors";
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
          await wps.deleteWaypoint(id);
        } catch (e) {
          if (host.reportNotSaved(e)) return false;
          throw e;
        }
        host.redraw();
        return true;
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
