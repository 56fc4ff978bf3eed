import { isFormatError } from "../../core/errors";
import type { AppText } from "../../l10n/app_text";
import type { Waypoint } from "../../models/location_data";
import { isHostError } from "../../platform/host/host_channel";
import { sharedCodeKind, type IncomingItem } from "../../platform/incoming/incoming";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";
import type { RoutesFeature } from "../routes/routes";

/** A backup code that came from another app: the rider still chooses merge or replace. */
export interface RestoreDialogRequest {
  text: AppText;
  /** The code as it arrived. */
  code: string;
  onRestore: (text: string, replace: boolean) => Promise<void>;
}

/** What the exchange asks of the dashboard's view. */
export interface ExchangeView {
  showRestoreDialog(request: RestoreDialogRequest): void;
}

/**
 * Waypoints in and out as text: a waypoint's share code and the backup code (shared, else copied),
 * their import and restore, and the files and texts other apps share or open into the app.
 */
export class ExchangeFeature {
  constructor(
    private readonly host: FeatureHost<ExchangeView>,
    private readonly routes: RoutesFeature,
  ) {}

  private async _shareOrCopy(share: string, copiedMessage: string): Promise<void> {
    const host = this.host;
    try {
      await host.ports.host.invokeMethod("shareText", { text: share });
    } catch (e) {
      if (!isHostError(e)) throw e;
      await host.ports.clipboard.writeText(share);
      if (host.mounted) host.showMessage(copiedMessage, AppColors.orange, "code");
    }
  }

  async shareWaypoint(waypoint: Waypoint): Promise<void> {
    const text = this.host.text;
    await this._shareOrCopy(this.host.services.waypoints.shareTextFor(waypoint), text.waypointCopied);
  }

  async backupWaypoints(): Promise<void> {
    const text = this.host.text;
    await this._shareOrCopy(this.host.services.waypoints.backupText(), text.backupCopied);
  }

  async importWaypoint(code: string): Promise<void> {
    const host = this.host;
    const text = host.text;
    try {
      const w = await host.services.waypoints.importSharedText(code);
      if (!host.mounted) return;
      host.redraw();
      host.showMessage(text.waypointImported(w.name), AppColors.neonGreen, "code");
    } catch (e) {
      if (host.reportNotSaved(e)) return;
      if (!isFormatError(e)) throw e;
      if (host.mounted) host.showMessage(text.invalidWaypointCode, AppColors.red);
    }
  }

  async restoreBackup(code: string, replace: boolean): Promise<void> {
    const host = this.host;
    const text = host.text;
    try {
      const n = await host.services.waypoints.restoreBackupText(code, { replace });
      if (!host.mounted) return;
      host.redraw();
      host.showMessage(text.restoredWaypoints(n), AppColors.neonGreen, "code");
    } catch (e) {
      if (host.reportNotSaved(e)) return;
      if (!isFormatError(e)) throw e;
      if (host.mounted) host.showMessage(text.invalidBackupCode, AppColors.red);
    }
  }

  /** A shared or opened GPX file becomes the route; a shared code goes where its kind belongs. */
  async onIncoming(item: IncomingItem): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    if (item.kind === "file") {
      await this.routes.importGpx(item.text);
      return;
    }
    const text = host.text;
    switch (sharedCodeKind(item.text)) {
      case "waypoint":
        await this.importWaypoint(item.text);
        return;
      case "backup":
        host.view?.showRestoreDialog({
          text,
          code: item.text,
          onRestore: (code, replace) => this.restoreBackup(code, replace),
        });
        return;
      case null:
        host.showMessage(text.nothingToImport, AppColors.red);
    }
  }
}
