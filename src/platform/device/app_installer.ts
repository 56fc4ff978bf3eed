/** The browser's offer to install the app. */
export interface AppInstaller {
  /** True while the browser offers installation and the app is not already running installed. */
  readonly canInstall: boolean;
  /**
   * True where the browser never offers installation to the page (Safari: the share menu's "Add to
   * Home Screen" is the only way) and the app is not running installed.
   */
  readonly installsFromShareMenu?: boolean;
  /** Shows the browser's own install prompt; true when the rider accepted. */
  install(): Promise<boolean>;
  /** Called whenever canInstall may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Tells, once, that the screen cannot be kept awake. */
export interface WakeLockStatus {
  /** Calls `listener` when the lock is found unavailable (at once if already known); returns the unsubscribe. */
  onUnavailable(listener: () => void): () => void;
}
