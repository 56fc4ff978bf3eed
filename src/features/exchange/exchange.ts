import { isFormatError } from "../../core/errors";
import { isPartNotLoaded } from "../../core/on_first_use";
import type { AppText } from "../../l10n/app_text";
import { DateTime } from "../../core/datetime";
import { Waypoint } from "../../models/location_data";
import { categoryOfSymbol } from "../../models/waypoint_symbols";
import { isHostError } from "../../platform/host/host_channel";
import { sharedCodeKind, type IncomingItem } from "../../platform/incoming/incoming";
import { AppColors } from "../../theme/colors";
import { fireAndForget } from "../../core/fire_and_forget";
import type { FeatureHost } from "../feature_host";
import type { FileWaypoint } from "../routes/route_import";
import type { RoutesFeature } from "../routes/routes";

/** The dashboard closed before an incoming item was shown. */
class DashboardGone extends Error {}

/** A backup code that came from another app: the rider still chooses merge or replace. */
export interface RestoreDialogRequest {
  text: AppText;
  /** The code as it arrived. */
  code: string;
  onRestore: (text: string, replace: boolean) => Promise<void>;
}

/** A file's waypoints, offered before anything is stored: IMPORT ALL or SKIP. */
export interface WaypointOfferRequest {
  readonly text: AppText;
  readonly count: number;
}

/** What the exchange asks of the dashboard's view. */
export interface ExchangeView {
  showRestoreDialog(request: RestoreDialogRequest): void;
  /** True for IMPORT ALL. Without it a file's waypoints are left. */
  showWaypointOffer?(request: WaypointOfferRequest): Promise<boolean>;
}

/** A file's waypoint as a saved one: the category from its symbol or type, `now` for a missing time. */
export function waypointOfFile(w: FileWaypoint, now: DateTime): Waypoint {
  const time = w.timeMicros === null ? now : DateTime.fromMicrosecondsSinceEpoch(w.timeMicros, w.timeUtc);
  // The id is issued when it is stored.
  return new Waypoint(
    "",
    // A name over several lines in the file is one line here.
    (w.name ?? "").replace(/\s+/g, " ").trim(),
    w.latitude,
    w.longitude,
    w.elevation,
    categoryOfSymbol(w.symbol, w.type),
    time,
  );
}

/**
 * Waypoints in and out as text: a waypoint's share code and the backup code (shared, else copied),
 * their import and restore, and the files and texts other apps share or open into the app.
 */
export class ExchangeFeature {
  constructor(
    private readonly host: FeatureHost<ExchangeView>,
    private readonly routes: RoutesFeature,
  ) {
    routes.onFileWaypoints = (w) => this.offerFileWaypoints(w);
  }

  /** A GPX file's waypoints: offered, and stored only on IMPORT ALL; a stored copy is not doubled. */
  async offerFileWaypoints(waypoints: readonly FileWaypoint[]): Promise<void> {
    const host = this.host;
    const view = host.view;
    if (!host.mounted || view?.showWaypointOffer === undefined || waypoints.length === 0) return;
    if (!(await view.showWaypointOffer({ text: host.text, count: waypoints.length }))) return;
    const text = host.text;
    const now = host.ports.clock.now();
    try {
      const { imported, skipped } = await host.services.waypoints.importWaypoints(
        waypoints.map((w) => waypointOfFile(w, now)),
      );
      if (!host.mounted) return;
      host.redraw();
      host.showMessage(text.waypointsImported(imported, skipped), AppColors.neonGreen, "code");
    } catch (e) {
      if (host.reportNotSaved(e)) return;
      throw e;
    }
  }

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

  /** Every stored waypoint as a GPX file. */
  exportWaypointsGpx(): Promise<void> {
    return this.routes.exportWaypoints();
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
      if (isPartNotLoaded(e)) {
        if (host.mounted) host.showMessage(text.partNotLoaded, AppColors.red);
        return;
      }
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
      if (isPartNotLoaded(e)) {
        if (host.mounted) host.showMessage(text.partNotLoaded, AppColors.red);
        return;
      }
      if (!isFormatError(e)) throw e;
      if (host.mounted) host.showMessage(text.invalidBackupCode, AppColors.red);
    }
  }

  /**
   * Handles an item of the inbox; resolves only once the rider has been shown its import, so the inbox
   * keeps it otherwise (a page that went first hands it over again). A failure is reported, not lost.
   */
  takeIncoming(item: IncomingItem): Promise<void> {
    const shown = this.onIncoming(item).then(() => {
      if (!this.host.mounted) throw new DashboardGone();
    });
    fireAndForget(
      shown.catch((e: unknown) => {
        if (!(e instanceof DashboardGone)) throw e;
      }),
    );
    return shown;
  }

  /** A shared or opened GPX file becomes the route; a shared code goes where its kind belongs. */
  async onIncoming(item: IncomingItem): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    const text = host.text;
    if (item.kind === "file") {
      // An empty or unreadable file is not taken for a broken route: the rider hears it held nothing.
      if (item.text.trim() === "") {
        host.showMessage(text.nothingToImport, AppColors.red);
        return;
      }
      await this.routes.importGpx(item.text);
      return;
    }
    if (item.kind === "refused") {
      // Which it was matters: a full store the rider can clear, an unreadable share not.
      if (item.reason === "storage_full") host.showMessage(text.shareNotKeptStorageFull, AppColors.orange);
      else host.showMessage(text.nothingToImport, AppColors.red);
      return;
    }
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
