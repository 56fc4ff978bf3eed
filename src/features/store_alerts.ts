import { isStorageBlocked, isStoreWriteError } from "../platform/storage/preference_store";
import { AppColors } from "../theme/colors";
import type { FeatureHost } from "./feature_host";

/** What the rider is told of the stores: a refused write, a store that cannot be used, any other fault. */
export class StoreAlerts {
  private _blockedShown = false;

  constructor(private readonly host: Pick<FeatureHost, "mounted" | "text" | "showMessage">) {}

  /** A store that cannot be used at all is told once; any other failed start stays silent. */
  startFailed(e: unknown): void {
    const host = this.host;
    if (!isStorageBlocked(e) || this._blockedShown || !host.mounted) return;
    this._blockedShown = true;
    host.showMessage(host.text.storageBlocked, AppColors.red);
  }

  /** A write the store refused: the rider is told it was not saved. False for any other failure. */
  notSaved(e: unknown): boolean {
    if (!isStoreWriteError(e)) return false;
    const host = this.host;
    if (host.mounted) {
      const text = host.text;
      host.showMessage(
        e.failure === "full" ? text.notSavedStorageFull : text.notSavedStorageUnavailable,
        AppColors.red,
      );
    }
    return true;
  }

  /**
   * A failure nobody waited for: a refused or blocked store gets its own message, anything else a red
   * SOMETHING WENT WRONG, and is logged with its stack.
   */
  failure(e: unknown): void {
    if (this.notSaved(e)) return;
    const host = this.host;
    if (isStorageBlocked(e)) {
      if (host.mounted) host.showMessage(host.text.storageBlocked, AppColors.red);
      return;
    }
    console.error(e);
    if (host.mounted) host.showMessage(host.text.somethingWentWrong, AppColors.red);
  }
}
