import type { Argb } from "../core/color";
import type { Clock } from "../core/clock";
import { formatDistance, lowerSuffixes } from "../core/distance";
import { fireAndForget } from "../core/fire_and_forget";
import { AppText } from "../l10n/app_text";
import { AdventureModeX } from "../models/adventure_mode";
import type { AppSettings } from "../models/app_settings";
import type { LocationData, TrackPoint, Waypoint } from "../models/location_data";
import type { MessageAction, MessageKind } from "../models/message_kind";
import type { TrackLine } from "../models/track_line";
import type { AppInstaller, WakeLockStatus } from "../platform/device/app_installer";
import type { HostChannel } from "../platform/host/host_channel";
import type { IncomingInbox } from "../platform/incoming/incoming";
import { AppColors } from "../theme/colors";
import type { DashboardServices } from "../features/dashboard_services";
import { ExchangeFeature, type ExchangeView } from "../features/exchange/exchange";
import type { RoutesView } from "../features/routes/routes";
import type { FeatureHost, FeaturePorts } from "../features/feature_host";
import { Guidance, type GuidanceAlertState } from "../features/guidance/guidance";
import type { RouteGuidanceView } from "../features/guidance/route_cues";
import type { RouteImporter, RouteSource } from "../features/routes/route_import";
import type { RouteTurnMarker } from "../features/routes/route_turn_marks";
import { RoutesFeature } from "../features/routes/routes";
import { StoreAlerts } from "../features/store_alerts";
import { SettingsFeature, type SettingsView } from "../features/settings/settings";
import { StageFeature, type StageSnapshot } from "../features/stage/stage";
import type { StageStore } from "../features/stage/stage_store";
import { ToolsFeature, type ToolsView } from "../features/tools/tools";
import { TrackFeature } from "../features/track/track";
import { TripFeature, type TripView } from "../features/trip/trip";
import { WaypointsFeature, type WaypointsView } from "../features/waypoints/waypoints";

/** What the dashboard's widgets draw from on one redraw. */
export interface DashboardSnapshot {
  readonly fix: LocationData | null;
  readonly settings: AppSettings;
  readonly text: AppText;
  readonly target: Waypoint | null;
  readonly isSimulating: boolean;
  readonly averageSpeedKmh: number;
  readonly maxSpeedKmh: number;
  /** The line the mini-map draws: the followed route as columns, else the recorded track. */
  readonly trackPoints: readonly TrackPoint[] | TrackLine;
  /** Where the line of `trackPoints` breaks: the recorded track's gaps. */
  readonly trackSegmentStarts: readonly number[];
  readonly routeMode: boolean;
  readonly isRecording: boolean;
  readonly isBacktracking: boolean;
  /** The followed route's next turn and what is left of it; null while no route is followed. */
  readonly route: RouteGuidanceView | null;
  /** A stopped track can lead back to its start, once the rider chooses it. */
  readonly backtrackReady: boolean;
  readonly trackDistanceMeters: number;
  /** Elapsed time of the recording, microseconds. */
  readonly trackElapsedMicros: number;
  readonly trackPointCount: number;
  /** Minutes since the epoch on the wall clock: the arrival time goes stale without a redraw each minute. */
  readonly clockMinute: number;
  /** The trip meter's partial and total, metres. */
  readonly tripPartialMeters: number;
  readonly tripTotalMeters: number;
  /** The partial was just adjusted: its figure is briefly highlighted. */
  readonly tripPartialHighlighted: boolean;
  /** The rally stage being ridden; null without one or outside rally mode. */
  readonly stage: StageSnapshot | null;
}

/** What the controller asks of the screen that shows it: every feature's dialogs, and the redraws. */
export interface DashboardView
  extends TripView, WaypointsView, ToolsView, SettingsView, ExchangeView, RoutesView {
  render(snapshot: DashboardSnapshot): void;
  /**
   * A compass reading between fixes: only the heading changed. A view that can turn its instruments
   * without a full render takes it here; otherwise the dashboard renders again.
   */
  renderHeading?(heading: number): void;
  showMessage(text: string, color: Argb, kind: MessageKind | null, action?: MessageAction | null): void;
  pushRadar(): void;
}

/** The dashboard's pulse as the controller sees it: the view builds it, the controller ends it. */
export interface DashboardPulse {
  dispose(): void;
}

export interface DashboardPlatform<P extends DashboardPulse = DashboardPulse> extends FeaturePorts {
  host: HostChannel;
  clock: Clock;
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

/** A standing rider gets no fixes; the arrival time is still made again this often. */
const CLOCK_REDRAW_MS = 60_000;

/**
 * The dashboard's composition: makes the features over the services, runs the position loop in its
 * order (track, trip, alerts, recorder, redraw), attaches the view, starts and ends it all. The screen
 * shows what it renders and forwards the rider's touches to the features.
 */
export class DashboardController<P extends DashboardPulse = DashboardPulse> {
  readonly services: DashboardServices;
  readonly guidance: Guidance;
  readonly trip: TripFeature;
  readonly stage: StageFeature;
  readonly routes: RoutesFeature;
  readonly exchange: ExchangeFeature;
  readonly waypoints: WaypointsFeature;
  readonly track: TrackFeature;
  readonly tools: ToolsFeature;
  readonly settingsDialog: SettingsFeature;
  readonly storeAlerts: StoreAlerts;
  private _pulseController: P | null = null;
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private _framePending = false;
  /** Another page covers the dashboard; `_stale` once a redraw was skipped under it. */
  private _covered = false;
  private _stale = false;
  private _headingFramePending = false;
  private _clockTimer: unknown = null;
  private _textCache: AppText | null = null;
  private readonly _detachers: (() => void)[] = [];
  private readonly _onLocationUpdateBound = () => this._onLocationUpdate();
  private readonly _onSettingsUpdateBound = () => this._redraw();
  /** Another tab may change the list or delete the target: the view follows. */
  private readonly _onWaypointsUpdateBound = () => this._redraw();

  constructor(
    services: DashboardServices,
    private readonly platform: DashboardPlatform<P>,
    private view: DashboardView | null = null,
  ) {
    this.services = services;
    // What every feature sees of the dashboard: its state read at each use.
    const now = {
      mounted: () => this._mounted,
      text: () => this._text,
      settings: () => this._settings,
      view: () => this.view,
    };
    const host: FeatureHost<DashboardView> = {
      services,
      ports: platform,
      get mounted() {
        return now.mounted();
      },
      get text() {
        return now.text();
      },
      get settings() {
        return now.settings();
      },
      get view() {
        return now.view();
      },
      redraw: () => this._redraw(),
      showMessage: (text, color, kind = null, action = null) => this._showMessage(text, color, kind, action),
      reportNotSaved: (e) => this.storeAlerts.notSaved(e),
      formatDistance: (d) => formatDistance(d, this._settings.useMetric, lowerSuffixes),
    };
    this.storeAlerts = new StoreAlerts(host);
    this.guidance = new Guidance(host);
    this.trip = new TripFeature(host);
    this.routes = new RoutesFeature(host, this.guidance, platform.routeImporter, platform.routeTurnMarker);
    this.stage = new StageFeature(host, this.trip, platform.stageStore);
    this.routes.onSource = (source) => this.stage.loadSource(source);
    this.exchange = new ExchangeFeature(host, this.routes);
    this.waypoints = new WaypointsFeature(host, this.exchange);
    this.track = new TrackFeature(host, this.guidance, () => this.routes.exportGpx());
    this.tools = new ToolsFeature(host, this.routes, this.track, this.stage);
    this.settingsDialog = new SettingsFeature(host, platform.installer);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get pulse(): P | null {
    return this._pulseController;
  }

  /** Alert memory, for inspection. */
  get alertState(): GuidanceAlertState {
    return this.guidance.alertState;
  }

  /** Progress of the running GPX import, for its bar. */
  get routeImport() {
    return this.routes.importStatus;
  }

  attachView(view: DashboardView | null): void {
    this.view = view;
  }

  /** The catalogue of the current language, made again only when the language changes. */
  private get _text(): AppText {
    const language = this.services.settings.settings.language;
    if (this._textCache?.language !== language) this._textCache = new AppText(language);
    return this._textCache;
  }

  private get _settings(): AppSettings {
    return this.services.settings.settings;
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._mounted = true;
    this._pulseController = this.platform.createPulse();
    this.services.location.addListener(this._onLocationUpdateBound);
    this.services.settings.addListener(this._onSettingsUpdateBound);
    this.services.waypoints.addListener(this._onWaypointsUpdateBound);
    // The service turns its own failures into its state; anything else reaches the reporter.
    fireAndForget(this.services.location.init());
    const waypointsReady = this.services.waypoints.init().then(
      () => {
        if (this._mounted && this.services.waypoints.someUnreadable) {
          this._showMessage(this._text.someWaypointsUnreadable, AppColors.red);
        }
      },
      (e: unknown) => this.storeAlerts.startFailed(e),
    );
    const settingsReady = this.services.settings
      .init()
      .catch((e: unknown) => this.storeAlerts.startFailed(e));
    // Told in the rider's language: the warning waits for the stored settings.
    void settingsReady.then(() => {
      const wakeLock = this.platform.wakeLock;
      if (!wakeLock || !this._mounted) return;
      this._detachers.push(
        wakeLock.onUnavailable(() => {
          if (this._mounted) this._showMessage(this._text.screenMaySleep, AppColors.orange);
        }),
      );
    });
    // Shared items wait for the stored list and settings, so an import is never overwritten by the load.
    fireAndForget(
      Promise.all([waypointsReady, settingsReady]).then(() => {
        const incoming = this.platform.incoming;
        if (!incoming || !this._mounted) return;
        this._detachers.push(incoming.setHandler((item) => this.exchange.takeIncoming(item)));
      }),
    );
    fireAndForget(this.trip.restoreStored());
    void this.stage.init();
    void this.services.recorder?.init({
      resumed: (n) => {
        if (!this._mounted) return;
        this._redraw();
        const text = this._text;
        this._showMessage(`${text.trackResumed}: ${n} ${text.points}`, AppColors.neonGreen);
      },
      restored: () => this._redraw(),
      storageFailed: () => {
        if (this._mounted) this._showMessage(this._text.trackNotSaved, AppColors.red);
      },
    });
    this._detachers.push(this.track.watchVisibility());
    this._clockTimer = this.platform.clock.setInterval(() => this._redraw(), CLOCK_REDRAW_MS);
    this._redraw();
  }

  /** A failure nobody waited for, told on the message bar (and logged unless it is the store's). */
  reportFailure(e: unknown): void {
    this.storeAlerts.failure(e);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.services.location.removeListener(this._onLocationUpdateBound);
    this.services.settings.removeListener(this._onSettingsUpdateBound);
    this.trip.dispose();
    this.stage.dispose();
    this.services.waypoints.removeListener(this._onWaypointsUpdateBound);
    for (const detach of this._detachers.splice(0)) detach();
    this.services.location.dispose();
    this.services.waypoints.dispose();
    this.services.settings.dispose();
    this.services.recorder?.dispose();
    this.services.tripRecorder?.dispose();
    fireAndForget(this.services.voice.stop());
    this._pulseController?.dispose();
    this.routes.dispose();
    if (this._clockTimer !== null) this.platform.clock.clearInterval(this._clockTimer);
    this._clockTimer = null;
    this.view = null;
  }

  // ---- position loop ----

  private _onLocationUpdate(): void {
    const fix = this.services.location.currentLocation;
    if (fix && this.services.location.headingOnlyUpdate) {
      // The position is the last fix's: the track, trip and alerts have seen it. The spoken turn follows
      // the heading, at the pace the instruments turn (compass readings come at up to 60 Hz).
      this._redrawHeading();
      return;
    }
    if (fix) {
      this.services.tripMeter.correctionPercent = this._settings.tripCorrectionPercent;
      this.track.onFix(fix);
      this.services.tripMeter.addLocation(fix);
      this.stage.onFix(fix);
      this.guidance.onFix(fix);
      this.services.recorder?.changed();
    }
    this._redraw();
  }

  /** Under another page nothing of the dashboard shows: it redraws once when it shows again. */
  setCovered(covered: boolean): void {
    this._covered = covered;
    if (!covered && this._stale) this._redraw();
  }

  /** Asks for a redraw; many requests within one frame make one redraw. */
  private _redraw(): void {
    this._stale = this._covered;
    if (!this._mounted || this._framePending || this._covered) return;
    this._framePending = true;
    this.platform.scheduleFrame(() => {
      this._framePending = false;
      this._stale = this._covered;
      if (!this._mounted || this._covered) return;
      this.view?.render(this.buildSnapshot());
    });
  }

  /** Turns the instruments to the newest heading at the next frame, without a full redraw when it can. */
  private _redrawHeading(): void {
    const view = this.view;
    if (!view?.renderHeading) {
      this._headingGuidance();
      this._redraw();
      return;
    }
    if (!this._mounted || this._headingFramePending || this._framePending) return;
    this._headingFramePending = true;
    (this.platform.scheduleHeadingFrame ?? this.platform.scheduleFrame)(() => {
      this._headingFramePending = false;
      const fix = this.services.location.currentLocation;
      if (!this._mounted || !fix) return;
      this.view?.renderHeading?.(fix.heading);
      this._headingGuidance();
    });
  }

  /** The spoken turn for the newest heading (a fix's own update speaks for itself). */
  private _headingGuidance(): void {
    const fix = this.services.location.currentLocation;
    if (fix && this.services.location.headingOnlyUpdate) this.guidance.updateVoiceGuidance(fix);
  }

  /** One redraw's values; asks the target query once, since it can end backtracking. */
  buildSnapshot(): DashboardSnapshot {
    const loc = this.services.location;
    const track = this.services.track;
    const fix = loc.currentLocation;
    const staged = this.stage.target(fix);
    return {
      fix,
      settings: this._settings,
      // The same catalogue object while the language stays, so unchanged widgets can skip their render.
      text: this._text,
      target: staged === undefined ? this.guidance.currentTarget(fix) : staged,
      isSimulating: loc.isSimulating,
      averageSpeedKmh: loc.averageSpeedKmh,
      maxSpeedKmh: loc.maxSpeedKmh,
      trackPoints: track.displayLine,
      trackSegmentStarts: track.displaySegmentStarts,
      routeMode: track.isBacktracking || track.isFollowingRoute,
      isRecording: track.isRecording,
      isBacktracking: track.isBacktracking,
      route: this.guidance.routeView(fix),
      backtrackReady: track.backtrackReady,
      trackDistanceMeters: track.distanceMeters,
      trackElapsedMicros: track.elapsed,
      trackPointCount: track.points.length,
      tripPartialMeters: this.services.tripMeter.partialMeters,
      tripTotalMeters: this.services.tripMeter.totalMeters,
      tripPartialHighlighted: this.trip.partialHighlighted,
      stage: this.stage.snapshot(fix),
      clockMinute: Math.floor(this.platform.clock.now().millisecondsSinceEpoch / 60_000),
    };
  }

  private _showMessage(
    text: string,
    color: Argb,
    kind: MessageKind | null = null,
    action: MessageAction | null = null,
  ): void {
    this.view?.showMessage(text, color, kind, action);
  }

  scaleMaxKmh(): number {
    return AdventureModeX.maxSpeed(this._settings.adventureMode);
  }

  // ---- the rider's commands, by the features that carry them ----

  _onSaveLocation = (): void => this.waypoints.openSaveLocation();
  _onSelectWaypoint = (): void => this.waypoints.openSheet();
  _onShareWaypoint = (w: Waypoint): Promise<void> => this.exchange.shareWaypoint(w);
  _onImportWaypoint = (code: string): Promise<void> => this.exchange.importWaypoint(code);
  _onRestoreBackup = (code: string, replace: boolean): Promise<void> =>
    this.exchange.restoreBackup(code, replace);
  _onToggleTrack = (): Promise<void> => this.track.toggle();
  _onBackToStart = (): void => this.guidance.chooseBacktrack();
  _onShareSos = (): Promise<void> => this.track.shareSos();
  _onOpenTools = (): void => this.tools.open();
  _roadbookItems = (text: AppText): string[] => this.tools.roadbookItems(text);
  _onExportGpx = (): Promise<void> => this.routes.exportGpx();
  _onPickGpxFile = (): Promise<void> => this.routes.pickGpxFile();
  _onImportGpx = (gpx: RouteSource): Promise<void> => this.routes.importGpx(gpx);
  /** The import bar's CANCEL: the route loaded before stays. */
  cancelRouteImport = (): void => this.routes.cancelImport();
  _onTripKeyDown = (key: string, id: string = key): boolean => this.trip.keyDown(key, id);
  _onTripKeyUp = (id: string): boolean => this.trip.keyUp(id);
  _releaseTripKeys = (): void => this.trip.releaseKeys();
  _onOpenTripPad = (): void => this.trip.openPad();
  _onOpenSettings = (): void => this.settingsDialog.open();
  _onOpenRadar = (): void => this.view?.pushRadar();
}
