import type { Argb } from "../core/color";
import { formatDistance, lowerSuffixes } from "../core/distance";
import { AppText } from "../l10n/app_text";
import { AdventureModeX } from "../models/adventure_mode";
import type { AppSettings } from "../models/app_settings";
import type { Waypoint } from "../models/location_data";
import type { MessageAction, MessageKind } from "../models/message_kind";
import {
  DashboardLifetime,
  type DashboardPlatform,
  type DashboardPulse,
} from "../features/dashboard_lifetime";
import { DashboardLoop, type RedrawView } from "../features/dashboard_loop";
import type { DashboardServices } from "../features/dashboard_services";
import { buildDashboardSnapshot, type DashboardSnapshot } from "../features/dashboard_snapshot";
import { ExchangeFeature, type ExchangeView } from "../features/exchange/exchange";
import type { FeatureHost } from "../features/feature_host";
import { Guidance, type GuidanceAlertState } from "../features/guidance/guidance";
import type { RouteSource } from "../features/routes/route_import";
import { RoutesFeature, type RoutesView } from "../features/routes/routes";
import { SettingsFeature, type SettingsView } from "../features/settings/settings";
import { StageFeature } from "../features/stage/stage";
import { StoreAlerts } from "../features/store_alerts";
import { ToolsFeature, type ToolsView } from "../features/tools/tools";
import { TrackFeature } from "../features/track/track";
import { TripFeature, type TripView } from "../features/trip/trip";
import { WaypointsFeature, type WaypointsView } from "../features/waypoints/waypoints";

export type { DashboardSnapshot } from "../features/dashboard_snapshot";
export type { DashboardPlatform, DashboardPulse } from "../features/dashboard_lifetime";

/** What the controller asks of the screen that shows it: every feature's dialogs, and the redraws. */
export interface DashboardView
  extends RedrawView, TripView, WaypointsView, ToolsView, SettingsView, ExchangeView, RoutesView {
  showMessage(text: string, color: Argb, kind: MessageKind | null, action?: MessageAction | null): void;
  pushRadar(): void;
}

/**
 * The dashboard's composition: makes the features over the services, with the position loop and the
 * lifetime that starts and ends them, and attaches the view. The screen shows what it renders and
 * forwards the rider's touches to the features.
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
  private readonly _loop: DashboardLoop;
  private readonly _lifetime: DashboardLifetime<P>;
  private _textCache: AppText | null = null;

  constructor(
    services: DashboardServices,
    private readonly platform: DashboardPlatform<P>,
    private view: DashboardView | null = null,
  ) {
    this.services = services;
    // What every feature sees of the dashboard: its state read at each use.
    const now = {
      mounted: () => this._lifetime.mounted,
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
      redraw: () => this._loop.redraw(),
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
    this._loop = new DashboardLoop({
      ...now,
      services,
      track: this.track,
      stage: this.stage,
      guidance: this.guidance,
      snapshot: () => this.buildSnapshot(),
      scheduleFrame: (callback) => platform.scheduleFrame(callback),
      scheduleHeadingFrame: platform.scheduleHeadingFrame,
    });
    this._lifetime = new DashboardLifetime(host, platform, {
      storeAlerts: this.storeAlerts,
      trip: this.trip,
      stage: this.stage,
      exchange: this.exchange,
      track: this.track,
      routes: this.routes,
      onLocationUpdate: () => this._loop.onLocationUpdate(),
    });
  }

  get mounted(): boolean {
    return this._lifetime.mounted;
  }

  get pulse(): P | null {
    return this._lifetime.pulse;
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
    this._lifetime.start();
  }

  /** A failure nobody waited for, told on the message bar (and logged unless it is the store's). */
  reportFailure(e: unknown): void {
    this.storeAlerts.failure(e);
  }

  dispose(): void {
    if (this._lifetime.dispose()) this.view = null;
  }

  /** Under another page nothing of the dashboard shows: it redraws once when it shows again. */
  setCovered(covered: boolean): void {
    this._loop.setCovered(covered);
  }

  /** One redraw's values, in the current settings and language. */
  buildSnapshot(): DashboardSnapshot {
    const { services, guidance, trip, stage } = this;
    const sources = { services, guidance, trip, stage, clock: this.platform.clock };
    return buildDashboardSnapshot(sources, this._settings, this._text);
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
