import { fireAndForget } from "../core/fire_and_forget";
import { formatCount } from "../l10n/formats";
import type { AppInstaller, WakeLockStatus } from "../platform/device/app_installer";
import type { IncomingInbox } from "../platform/incoming/incoming";
import { AppColors } from "../theme/colors";
import type { ExchangeFeature } from "./exchange/exchange";
import type { FeatureHost, FeaturePorts } from "./feature_host";
import type { RouteImporter } from "./routes/route_import";
import type { RouteTurnMarker } from "./routes/route_turn_marks";
import type { RoutesFeature } from "./routes/routes";
import type { StageFeature } from "./stage/stage";
import type { StageStore } from "./stage/stage_store";
import type { StoreAlerts } from "./store_alerts";
import type { TrackFeature } from "./track/track";
import type { TripFeature } from "./trip/trip";

/** The dashboard's pulse as the controller sees it: the view builds it, the controller ends it. */
export interface DashboardPulse {
  dispose(): void;
}

export interface DashboardPlatform<P extends DashboardPulse = DashboardPulse> extends FeaturePorts {
  /** Coalesces redraws: at most one per display frame. */
  scheduleFrame: (callback: () => void) => void;
  /** Paces the compass readings handed to the view between redraws; `scheduleFrame` without it. */
  scheduleHeadingFrame?: (callback: () => void) => void;
  createPulse: () => P;
  /** Reads GPX files and texts into routes; without one they are read on this thread. */
  routeImporter?: RouteImporter;
  /** Tells bends from turns by the stored map; without one every turn is a turn. */
  routeTurnMarker?: RouteTurnMarker;
  /** Files and texts shared or opened into the app. */
  incoming?: IncomingInbox;
  installer?: AppInstaller;
  wakeLock?: WakeLockStatus;
  stageStore?: StageStore;
}

/** The features whose start and end the lifetime runs, and the position loop it listens with. */
export interface LifetimeParts {
  readonly storeAlerts: StoreAlerts;
  readonly trip: TripFeature;
  readonly stage: StageFeature;
  readonly exchange: ExchangeFeature;
  readonly track: TrackFeature;
  readonly routes: RoutesFeature;
  onLocationUpdate(): void;
}

/** A standing rider gets no fixes; the arrival time is still made again this often. */
const CLOCK_REDRAW_MS = 60_000;

/**
 * The dashboard's start and end: the services' listeners and loads in their order, the stored items
 * that wait for them, the pulse and the minute clock. Mounted from the start until the dispose.
 */
export class DashboardLifetime<P extends DashboardPulse = DashboardPulse> {
  private _pulse: P | null = null;
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private _clockTimer: unknown = null;
  private readonly _detachers: (() => void)[] = [];
  private readonly _onLocationUpdateBound = () => this.parts.onLocationUpdate();
  private readonly _onSettingsUpdateBound = () => this.host.redraw();
  /** Another tab may change the list or delete the target: the view follows. */
  private readonly _onWaypointsUpdateBound = () => this.host.redraw();

  constructor(
    private readonly host: FeatureHost,
    private readonly platform: DashboardPlatform<P>,
    private readonly parts: LifetimeParts,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  get pulse(): P | null {
    return this._pulse;
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._mounted = true;
    const { host, platform, parts } = this;
    const services = host.services;
    this._pulse = platform.createPulse();
    services.location.addListener(this._onLocationUpdateBound);
    services.settings.addListener(this._onSettingsUpdateBound);
    services.waypoints.addListener(this._onWaypointsUpdateBound);
    // The service turns its own failures into its state; anything else reaches the reporter.
    fireAndForget(services.location.init());
    const waypointsReady = services.waypoints.init().then(
      () => {
        if (this._mounted && services.waypoints.someUnreadable) {
          host.showMessage(host.text.someWaypointsUnreadable, AppColors.red);
        }
      },
      (e: unknown) => parts.storeAlerts.startFailed(e),
    );
    const settingsReady = services.settings.init().catch((e: unknown) => parts.storeAlerts.startFailed(e));
    // The first frame waits for them, read or not.
    void settingsReady.then(() => host.redraw());
    // Told in the rider's language: the warning waits for the stored settings.
    void settingsReady.then(() => {
      const wakeLock = platform.wakeLock;
      if (!wakeLock || !this._mounted) return;
      this._detachers.push(
        wakeLock.onUnavailable(() => {
          if (this._mounted) host.showMessage(host.text.screenMaySleep, AppColors.orange);
        }),
      );
    });
    // Shared items wait for the stored list and settings, so an import is never overwritten by the load.
    fireAndForget(
      Promise.all([waypointsReady, settingsReady]).then(() => {
        const incoming = platform.incoming;
        if (!incoming || !this._mounted) return;
        this._detachers.push(incoming.setHandler((item) => parts.exchange.takeIncoming(item)));
      }),
    );
    fireAndForget(parts.trip.restoreStored());
    void parts.stage.init();
    void services.recorder?.init({
      resumed: (n) => {
        if (!this._mounted) return;
        host.redraw();
        const text = host.text;
        host.showMessage(
          `${text.trackResumed}: ${formatCount(n, text.language)} ${text.points}`,
          AppColors.neonGreen,
        );
      },
      restored: () => host.redraw(),
      storageFailed: () => {
        if (this._mounted) host.showMessage(host.text.trackNotSaved, AppColors.red);
      },
    });
    this._detachers.push(parts.track.watchVisibility());
    this._clockTimer = platform.clock.setInterval(() => host.redraw(), CLOCK_REDRAW_MS);
    host.redraw();
  }

  /** Ends it all once; false when it had already ended. */
  dispose(): boolean {
    if (this._disposed) return false;
    this._disposed = true;
    this._mounted = false;
    const { services } = this.host;
    services.location.removeListener(this._onLocationUpdateBound);
    services.settings.removeListener(this._onSettingsUpdateBound);
    this.parts.trip.dispose();
    this.parts.stage.dispose();
    services.waypoints.removeListener(this._onWaypointsUpdateBound);
    for (const detach of this._detachers.splice(0)) detach();
    services.location.dispose();
    services.waypoints.dispose();
    services.settings.dispose();
    services.recorder?.dispose();
    services.tripRecorder?.dispose();
    fireAndForget(services.voice.stop());
    this._pulse?.dispose();
    this.parts.routes.dispose();
    if (this._clockTimer !== null) this.platform.clock.clearInterval(this._clockTimer);
    this._clockTimer = null;
    return true;
  }
}
