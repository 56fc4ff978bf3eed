import type { Argb } from "../core/color";
import type { Clock } from "../core/clock";
import type { DateTime } from "../core/datetime";
import { FEET_PER_METER, formatDistance, lowerSuffixes } from "../core/distance";
import { formatDuration } from "../core/duration";
import { isFormatError } from "../core/errors";
import { fireAndForget } from "../core/fire_and_forget";
import { toFixed } from "../core/math";
import { AppText } from "../l10n/app_text";
import { AdventureMode, AdventureModeX } from "../models/adventure_mode";
import type { AppSettings } from "../models/app_settings";
import {
  altitudeText,
  type LocationData,
  type TrackPoint,
  type Waypoint,
  type WaypointCategory,
} from "../models/location_data";
import type { MessageKind } from "../models/message_kind";
import type { TrackLine } from "../models/track_line";
import { _relativeBearing, _turnInstruction } from "../models/turn_instruction";
import type { AppInstaller, WakeLockStatus } from "../platform/device/app_installer";
import { isHostError, type HostChannel } from "../platform/host/host_channel";
import {
  RouteImportStatus,
  routeImporterOnFirstUse,
  type RouteImporter,
  type RouteImportJob,
  type RouteSource,
} from "../platform/route_importer";
import { sharedCodeKind, type IncomingInbox, type IncomingItem } from "../platform/incoming/incoming";
import { isStorageBlocked, isStoreWriteError } from "../platform/storage/preference_store";
import { AppColors } from "../theme/colors";
import { elevationProfileOf, type ToolsElevation } from "../models/elevation_profile";
import { tripCorrectionText, tripFigure } from "../core/trip_texts";
import { TripKeyHold } from "../services/trip_keys";
import type { DashboardServices } from "./dashboard_services";
import { isolateBidi } from "../core/bidi";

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
  readonly routeMode: boolean;
  readonly isRecording: boolean;
  readonly isBacktracking: boolean;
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
}

/** The small pad that corrects the partial by touch; its figure follows the trip meter while it is open. */
export interface TripPadRequest {
  text: AppText;
  useMetric: boolean;
  /** The partial in km (miles) with two decimals, now. */
  partialText: () => string;
  subscribe: (listener: () => void) => () => void;
  onAdjust: (deltaMeters: number) => void;
  onReset: () => void;
}

export interface SaveLocationDialogRequest {
  location: LocationData;
  text: AppText;
  onSave: (name: string, category: WaypointCategory) => Promise<void>;
}

export interface WaypointSheetRequest {
  waypoints: readonly Waypoint[];
  activeWaypoint: Waypoint | null;
  location: LocationData | null;
  onSelect: (w: Waypoint) => void;
  /** Resolves false when the store refused the delete (the rider has been told). */
  onDelete: (id: string) => Promise<boolean>;
  onShare: (w: Waypoint) => Promise<void>;
  shareTextFor: (w: Waypoint) => string;
  onImport: (text: string) => Promise<void>;
  onBackup: () => Promise<void>;
  onRestore: (text: string, replace: boolean) => Promise<void>;
  text: AppText;
}

export interface ToolsDialogRequest {
  text: AppText;
  /** Null where the line has no elevations (the section says so). */
  elevation: ToolsElevation | null;
  location: LocationData | null;
  totalText: string;
  partialText: string;
  timeText: string;
  roadbookItems: string[];
  onExportGpx: () => Promise<void>;
  onPickGpxFile: () => Promise<void>;
  onImportGpx: (text: string) => Promise<void>;
  onShareSos: () => Promise<void>;
  onResetPartial: () => void;
  onResetAll: () => void;
  /** None where tracks are not stored. */
  trackLibrary: TrackLibrary | null;
  /** The trip correction setting, e.g. "+1.5 %". */
  correctionText: string;
}

/** One stopped track of the library, its texts already formatted. */
export interface TrackLibraryItem {
  readonly id: number;
  /** The date and time of its start. */
  readonly name: string;
  /** Distance, duration and point count. */
  readonly details: string;
}

/** The stored tracks, as the tools dialog lists them. */
export interface TrackLibrary {
  /** Newest first. */
  load(): Promise<TrackLibraryItem[]>;
  onExport(id: number): Promise<void>;
  onFollow(id: number): Promise<void>;
  onDelete(id: number): Promise<void>;
}

export interface SettingsDialogRequest {
  settings: AppSettings;
  onSave: (settings: AppSettings) => Promise<void>;
  /** Shows the browser's install prompt; null when the browser offers none or the app runs installed. */
  onInstall: (() => Promise<void>) | null;
}

export interface RestoreDialogRequest {
  text: AppText;
  /** The code as it arrived; the rider still chooses merge or replace. */
  code: string;
  onRestore: (text: string, replace: boolean) => Promise<void>;
}

/** What the controller asks of the screen that shows it. */
export interface DashboardView {
  render(snapshot: DashboardSnapshot): void;
  /**
   * A compass reading between fixes: only the heading changed. A view that can turn its instruments
   * without a full render takes it here; otherwise the dashboard renders again.
   */
  renderHeading?(heading: number): void;
  showMessage(text: string, color: Argb, kind: MessageKind | null): void;
  showSaveLocationDialog(request: SaveLocationDialogRequest): void;
  showWaypointSheet(request: WaypointSheetRequest): void;
  showToolsDialog(request: ToolsDialogRequest): void;
  showSettingsDialog(request: SettingsDialogRequest): void;
  showTripPad(request: TripPadRequest): void;
  /** Whether the dashboard itself has the keyboard: no dialog, sheet or other screen over it. */
  ownsKeyboard?(): boolean;
  showRestoreDialog(request: RestoreDialogRequest): void;
  pushRadar(): void;
}

/** The dashboard's pulse as the controller sees it: the view builds it, the controller ends it. */
export interface DashboardPulse {
  dispose(): void;
}

export interface DashboardPlatform<P extends DashboardPulse = DashboardPulse> {
  host: HostChannel;
  clock: Clock;
  clipboard: { writeText(text: string): Promise<void> };
  haptics: { mediumImpact(): void };
  /** Coalesces redraws: at most one per display frame. */
  scheduleFrame: (callback: () => void) => void;
  /** Paces the compass readings handed to the view between redraws; `scheduleFrame` without it. */
  scheduleHeadingFrame?: (callback: () => void) => void;
  createPulse: () => P;
  /** Reads GPX files and texts into routes; without one they are read on this thread. */
  routeImporter?: RouteImporter;
  /** Files and texts shared or opened into the app. */
  incoming?: IncomingInbox;
  installer?: AppInstaller;
  wakeLock?: WakeLockStatus;
}

/** Web map used by the SOS link; the position rides in the "q" query. */
export const SOS_MAP_BASE = "https://maps.google.com";

const TURN_PROMPT_INTERVAL_MS = 12_000;
/** How long an adjusted partial stays highlighted. */
export const TRIP_HIGHLIGHT_MS = 600;
/** A standing rider gets no fixes; the arrival time is still made again this often. */
const CLOCK_REDRAW_MS = 60_000;

/** Duration text: mm:ss below one hour, else h:mm:ss. */
export const _formatDuration = formatDuration;

// The arrow and the spoken prompts share one turn table and one relative bearing.
export { _relativeBearing, _turnInstruction };

/** A stored track's name: the local date and time of its start. */
export function _trackName(t: DateTime): string {
  const local = t.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${local.year}-${two(local.month)}-${two(local.day)} ${two(local.hour)}:${two(local.minute)}`;
}

/** The six SOS lines. */
export function sosText(fix: LocationData): string {
  const lat = toFixed(fix.latitude, 6);
  const lon = toFixed(fix.longitude, 6);
  return [
    "Tarnwick SOS",
    `LAT ${lat}`,
    `LON ${lon}`,
    `ALT ${altitudeText(fix)}`,
    `ACC ${toFixed(fix.accuracy, 0)} m`,
    `${SOS_MAP_BASE}/?q=${lat},${lon}`,
  ].join("\n");
}

/**
 * The dashboard's state: owns the services, runs the position loop and the alert rules, and carries the
 * handlers behind the buttons. The screen shows what it renders and forwards the rider's touches.
 */
export class DashboardController<P extends DashboardPulse = DashboardPulse> {
  readonly services: DashboardServices;
  private _pulseController: P | null = null;
  private _lastArrivalAlertKey: string | null = null;
  private _lastGuidanceKey: string | null = null;
  private _offRouteAlerted = false;
  private readonly _goalAlertKeys = new Set<string>();
  private _mounted = false;
  private _started = false;
  private _disposed = false;
  private _framePending = false;
  private _headingFramePending = false;
  private _clockTimer: unknown = null;
  private _textCache: AppText | null = null;
  private _importJob: RouteImportJob | null = null;
  /** Reads texts on this thread where the platform has no importer of its own (Node, tests). */
  private readonly _textImporter: RouteImporter = routeImporterOnFirstUse(() =>
    import("../platform/route_reader").then((m) => new m.TextRouteImporter(this.platform.clock)),
  );
  /** Progress of the running GPX import, for its bar. */
  readonly routeImport = new RouteImportStatus();
  private readonly _tripKeys: TripKeyHold;
  private _partialHighlighted = false;
  private _highlightTimer: unknown = null;
  private readonly _detachers: (() => void)[] = [];
  private _storageBlockedShown = false;
  private readonly _onLocationUpdateBound = () => this._onLocationUpdate();
  private readonly _onSettingsUpdateBound = () => this._onSettingsUpdate();
  /** Another tab may change the list or delete the target: the view follows. */
  private readonly _onWaypointsUpdateBound = () => this._redraw();

  constructor(
    services: DashboardServices,
    private readonly platform: DashboardPlatform<P>,
    private view: DashboardView | null = null,
  ) {
    this.services = services;
    this._tripKeys = new TripKeyHold(
      platform.clock,
      (d) => this._keyed(() => this._adjustPartial(d)),
      () => this._keyed(() => this._resetPartial()),
    );
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get pulse(): P | null {
    return this._pulseController;
  }

  /** Alert memory, for inspection. */
  get alertState(): {
    lastArrivalAlertKey: string | null;
    lastGuidanceKey: string | null;
    offRouteAlerted: boolean;
  } {
    return {
      lastArrivalAlertKey: this._lastArrivalAlertKey,
      lastGuidanceKey: this._lastGuidanceKey,
      offRouteAlerted: this._offRouteAlerted,
    };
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
      (e: unknown) => this._onStoreStartFailure(e),
    );
    const settingsReady = this.services.settings.init().catch((e: unknown) => this._onStoreStartFailure(e));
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
        this._detachers.push(incoming.setHandler((item) => fireAndForget(() => this._onIncoming(item))));
      }),
    );
    void this.services.tripRecorder?.init();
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
    this._clockTimer = this.platform.clock.setInterval(() => this._redraw(), CLOCK_REDRAW_MS);
    this._redraw();
  }

  /** A store that cannot be used at all is told once; any other failed start stays silent. */
  private _onStoreStartFailure(e: unknown): void {
    if (!isStorageBlocked(e) || this._storageBlockedShown || !this._mounted) return;
    this._storageBlockedShown = true;
    this._showMessage(this._text.storageBlocked, AppColors.red);
  }

  /** A write the store refused: the rider is told it was not saved. False for any other failure. */
  private _reportNotSaved(e: unknown): boolean {
    if (!isStoreWriteError(e)) return false;
    if (this._mounted) {
      const text = this._text;
      this._showMessage(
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
  reportFailure(e: unknown): void {
    if (this._reportNotSaved(e)) return;
    if (isStorageBlocked(e)) {
      if (this._mounted) this._showMessage(this._text.storageBlocked, AppColors.red);
      return;
    }
    console.error(e);
    if (this._mounted) this._showMessage(this._text.somethingWentWrong, AppColors.red);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.services.location.removeListener(this._onLocationUpdateBound);
    this.services.settings.removeListener(this._onSettingsUpdateBound);
    this._tripKeys.release();
    if (this._highlightTimer !== null) this.platform.clock.clearTimeout(this._highlightTimer);
    this.services.waypoints.removeListener(this._onWaypointsUpdateBound);
    for (const detach of this._detachers.splice(0)) detach();
    this.services.location.dispose();
    this.services.waypoints.dispose();
    this.services.settings.dispose();
    this.services.recorder?.dispose();
    this.services.tripRecorder?.dispose();
    fireAndForget(this.services.voice.stop());
    this._pulseController?.dispose();
    this._importJob?.cancel();
    if (this._clockTimer !== null) this.platform.clock.clearInterval(this._clockTimer);
    this._clockTimer = null;
    this.view = null;
  }

  // ---- position loop ----

  _onLocationUpdate(): void {
    const fix = this.services.location.currentLocation;
    if (fix && this.services.location.headingOnlyUpdate) {
      // The position is the last fix's: the track, trip and alerts have seen it. The spoken turn follows
      // the heading, at the pace the instruments turn (compass readings come at up to 60 Hz).
      this._redrawHeading();
      return;
    }
    if (fix) {
      this.services.tripMeter.correctionPercent = this._settings.tripCorrectionPercent;
      this.services.track.addLocation(fix);
      this.services.tripMeter.addLocation(fix);
      this._checkArrivalAlert(fix);
      this._checkOffRouteAlert(fix);
      this._updateVoiceGuidance(fix);
      this.services.recorder?.changed();
    }
    this._redraw();
  }

  _onSettingsUpdate(): void {
    this._redraw();
  }

  /** The current target: backtrack, else route, else the active waypoint. */
  private _currentTarget(fix: LocationData | null): Waypoint | null {
    return (
      this.services.track.backtrackWaypoint(fix) ??
      this.services.track.routeWaypoint(fix) ??
      this.services.waypoints.activeWaypoint ??
      null
    );
  }

  /** Asks for a redraw; many requests within one frame make one redraw. */
  _redraw(): void {
    if (!this._mounted || this._framePending) return;
    this._framePending = true;
    this.platform.scheduleFrame(() => {
      this._framePending = false;
      if (!this._mounted) return;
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
    if (fix && this.services.location.headingOnlyUpdate) this._updateVoiceGuidance(fix);
  }

  /** One redraw's values; asks the target query once, since it can end backtracking. */
  buildSnapshot(): DashboardSnapshot {
    const loc = this.services.location;
    const track = this.services.track;
    const fix = loc.currentLocation;
    const settings = this._settings;
    return {
      fix,
      settings,
      // The same catalogue object while the language stays, so unchanged widgets can skip their render.
      text: this._text,
      target: this._currentTarget(fix),
      isSimulating: loc.isSimulating,
      averageSpeedKmh: loc.averageSpeedKmh,
      maxSpeedKmh: loc.maxSpeedKmh,
      trackPoints: track.displayLine,
      routeMode: track.isBacktracking || track.isFollowingRoute,
      isRecording: track.isRecording,
      isBacktracking: track.isBacktracking,
      trackDistanceMeters: track.distanceMeters,
      trackElapsedMicros: track.elapsed,
      trackPointCount: track.points.length,
      tripPartialMeters: this.services.tripMeter.partialMeters,
      tripTotalMeters: this.services.tripMeter.totalMeters,
      tripPartialHighlighted: this._partialHighlighted,
      clockMinute: Math.floor(this.platform.clock.now().millisecondsSinceEpoch / 60_000),
    };
  }

  _showMessage(text: string, color: Argb, kind: MessageKind | null = null): void {
    this.view?.showMessage(text, color, kind);
  }

  // ---- guidance alerts ----

  _formatDistance(d: number): string {
    return formatDistance(d, this._settings.useMetric, lowerSuffixes);
  }

  _checkArrivalAlert(fix: LocationData): void {
    const settings = this._settings;
    if (!settings.arrivalAlerts) return;
    // Along a route or a backtrack the target moves on at every point: only its end is worth an alert.
    const goal = this.services.track.guidanceGoal(fix);
    const active = this.services.waypoints.activeWaypoint ?? null;
    // A backtrack ends at the stored TRACK START: one key for both, so ending the backtrack is no new alert.
    const sameSpot =
      goal !== null && active?.latitude === goal.latitude && active.longitude === goal.longitude;
    const target = sameSpot ? active : (goal ?? active);
    if (!target) return;
    const d = target.distanceTo(fix);
    const a = settings.approachDistanceMeters;
    const r = Math.min(75, Math.max(25, a / 2));
    const arriving = d < r;
    const key = `${target.id}-${arriving ? "arrive" : "approach"}`;
    if (!(d < a)) return;
    if (key === this._lastArrivalAlertKey) return;
    // A route's or a backtrack's end alerts once each, even for a rider hovering at the radius.
    if (goal !== null && this._goalAlertKeys.has(key)) return;
    this._lastArrivalAlertKey = key;
    if (goal !== null) this._goalAlertKeys.add(key);
    if (settings.hapticAlerts) this.platform.haptics.mediumImpact();
    const text = this._text;
    const message = arriving
      ? text.arrivingAt(target.name)
      : text.approaching(target.name, this._formatDistance(d));
    this._showMessage(
      message,
      arriving ? AppColors.neonGreen : AppColors.orange,
      arriving ? "arrival" : "approach",
    );
    if (settings.voiceGuidance) {
      fireAndForget(this.services.voice.speak(message, settings.language, { force: arriving }));
    }
  }

  _checkOffRouteAlert(fix: LocationData): void {
    const o = this.services.track.offRouteDistanceMeters(fix);
    if (o === null || o === undefined) return;
    const settings = this._settings;
    const threshold = settings.adventureMode === AdventureMode.rally ? 100 : 50;
    if (o < threshold) {
      this._offRouteAlerted = false;
      return;
    }
    if (this._offRouteAlerted) return;
    this._offRouteAlerted = true;
    const text = this._text;
    this._showMessage(`${text.offRoute} - ${this._formatDistance(o)}`, AppColors.red);
    if (settings.voiceGuidance) {
      fireAndForget(
        this.services.voice.speak(`${text.offRoute}. ${this._formatDistance(o)}`, settings.language, {
          force: true,
        }),
      );
    }
  }

  _updateVoiceGuidance(fix: LocationData): void {
    const settings = this._settings;
    if (!settings.voiceGuidance) return;
    const target = this._currentTarget(fix);
    if (!target) return;
    const text = this._text;
    const w = _turnInstruction(text, _relativeBearing(fix, target));
    const d = target.distanceTo(fix);
    const key = `${w}-${Math.trunc(d / 100)}`;
    if (key === this._lastGuidanceKey) return;
    this._lastGuidanceKey = key;
    const prompt =
      d < settings.approachDistanceMeters
        ? text.approaching(target.name, this._formatDistance(d))
        : `${w}. ${text.inDistance(this._formatDistance(d))}`;
    fireAndForget(
      this.services.voice.speak(prompt, settings.language, { minInterval: TURN_PROMPT_INTERVAL_MS }),
    );
  }

  // ---- track and SOS ----

  async _onToggleTrack(): Promise<void> {
    const text = this._text;
    const fix = this.services.location.currentLocation;
    if (!fix) {
      this._showMessage(text.gpsNotReady, AppColors.red);
      return;
    }
    const track = this.services.track;
    const recorder = this.services.recorder;
    if (track.isRecording) {
      const s = recorder ? recorder.stop() : track.stop();
      if (!s) return;
      // Recording has stopped whatever the save does: the dashboard shows it at once.
      this._redraw();
      try {
        await this.services.waypoints.saveWaypointFromLocation(s.startPoint.toLocationData());
      } catch (e) {
        if (this._reportNotSaved(e)) return;
        throw e;
      }
      if (!this._mounted) return;
      this._redraw();
      this._showMessage(text.trackSaved(this._formatDistance(s.distanceMeters)), AppColors.orange, "track");
      return;
    }
    if (recorder) {
      // Only one window records: the lock is asked for first.
      const outcome = await recorder.start(fix);
      if (!this._mounted) return;
      if (outcome === "otherWindow") {
        this._showMessage(text.trackInAnotherWindow, AppColors.red);
        return;
      }
    } else {
      track.startRecording(fix);
    }
    this._lastArrivalAlertKey = null;
    this._lastGuidanceKey = null;
    this._goalAlertKeys.clear();
    this._redraw();
    this._showMessage(text.trackStarted, AppColors.neonGreen, "track");
  }

  async _onShareSos(): Promise<void> {
    const text = this._text;
    const fix = this.services.location.currentLocation;
    if (!fix) {
      this._showMessage(text.noGps, AppColors.red);
      return;
    }
    const sos = sosText(fix);
    try {
      await this.platform.host.invokeMethod("shareText", { text: sos });
    } catch (e) {
      if (!isHostError(e)) throw e;
      await this.platform.clipboard.writeText(sos);
      if (this._mounted) this._showMessage(text.shareLocation, AppColors.orange);
    }
  }

  // ---- waypoints ----

  _onSaveLocation(): void {
    const fix = this.services.location.currentLocation;
    if (!fix) return;
    const text = this._text;
    this.view?.showSaveLocationDialog({
      location: fix,
      text,
      onSave: async (name, category) => {
        try {
          await this.services.waypoints.saveCurrentLocation(fix, name, category);
        } catch (e) {
          if (this._reportNotSaved(e)) return;
          throw e;
        }
        if (!this._mounted) return;
        this._redraw();
        this._showMessage(text.locationSaved(name), AppColors.neonGreen);
      },
    });
  }

  _onSelectWaypoint(): void {
    const wps = this.services.waypoints;
    this.view?.showWaypointSheet({
      waypoints: wps.waypoints,
      activeWaypoint: wps.activeWaypoint,
      location: this.services.location.currentLocation,
      onSelect: (w) => {
        wps.setActive(w);
        this._redraw();
      },
      onDelete: async (id) => {
        try {
          await wps.deleteWaypoint(id);
        } catch (e) {
          if (this._reportNotSaved(e)) return false;
          throw e;
        }
        this._redraw();
        return true;
      },
      onShare: (w) => this._onShareWaypoint(w),
      shareTextFor: (w) => wps.shareTextFor(w),
      onImport: (t) => this._onImportWaypoint(t),
      onBackup: () => this._onBackupWaypoints(),
      onRestore: (t, replace) => this._onRestoreBackup(t, replace),
      text: this._text,
    });
  }

  private async _shareOrCopy(share: string, copiedMessage: string): Promise<void> {
    try {
      await this.platform.host.invokeMethod("shareText", { text: share });
    } catch (e) {
      if (!isHostError(e)) throw e;
      await this.platform.clipboard.writeText(share);
      if (this._mounted) this._showMessage(copiedMessage, AppColors.orange, "code");
    }
  }

  async _onShareWaypoint(waypoint: Waypoint): Promise<void> {
    const text = this._text;
    await this._shareOrCopy(this.services.waypoints.shareTextFor(waypoint), text.waypointCopied);
  }

  async _onBackupWaypoints(): Promise<void> {
    const text = this._text;
    await this._shareOrCopy(this.services.waypoints.backupText(), text.backupCopied);
  }

  async _onImportWaypoint(code: string): Promise<void> {
    const text = this._text;
    try {
      const w = await this.services.waypoints.importSharedText(code);
      if (!this._mounted) return;
      this._redraw();
      this._showMessage(text.waypointImported(w.name), AppColors.neonGreen, "code");
    } catch (e) {
      if (this._reportNotSaved(e)) return;
      if (!isFormatError(e)) throw e;
      if (this._mounted) this._showMessage(text.invalidWaypointCode, AppColors.red);
    }
  }

  async _onRestoreBackup(code: string, replace: boolean): Promise<void> {
    const text = this._text;
    try {
      const n = await this.services.waypoints.restoreBackupText(code, { replace });
      if (!this._mounted) return;
      this._redraw();
      this._showMessage(text.restoredWaypoints(n), AppColors.neonGreen, "code");
    } catch (e) {
      if (this._reportNotSaved(e)) return;
      if (!isFormatError(e)) throw e;
      if (this._mounted) this._showMessage(text.invalidBackupCode, AppColors.red);
    }
  }

  // ---- tools ----

  _roadbookItems(text: AppText): string[] {
    const fix = this.services.location.currentLocation;
    if (!fix) return [];
    const lines = this.services.waypoints.waypoints
      .slice(0, 8)
      .map(
        (w) => `${w.formattedDistanceFrom(fix)}  ${text.categoryLabel(w.category)}  ${isolateBidi(w.name)}`,
      );
    const track = this.services.track;
    if (track.isFollowingRoute) {
      lines.unshift(`${text.gpxTools}: ${track.routePointCount} ${text.points}`);
    }
    return lines;
  }

  _onOpenTools(): void {
    const text = this._text;
    const trip = this.services.tripMeter;
    this.view?.showToolsDialog({
      text,
      elevation: this._toolsElevation(),
      location: this.services.location.currentLocation,
      totalText: this._formatDistance(trip.totalMeters),
      partialText: this._formatDistance(trip.partialMeters),
      timeText: _formatDuration(trip.elapsed),
      roadbookItems: this._roadbookItems(text),
      onExportGpx: () => this._onExportGpx(),
      onPickGpxFile: () => this._onPickGpxFile(),
      onImportGpx: (t) => this._onImportGpx(t),
      onShareSos: () => this._onShareSos(),
      onResetPartial: () => {
        trip.resetPartial();
        this._redraw();
      },
      onResetAll: () => {
        trip.resetAll();
        this._redraw();
      },
      trackLibrary: this._trackLibrary(text),
      correctionText: tripCorrectionText(this._settings.tripCorrectionPercent),
    });
  }

  // ---- rally trip meter on the dashboard ----

  private get _rally(): boolean {
    return this._settings.adventureMode === AdventureMode.rally;
  }

  /** Corrects the partial and highlights it; no message. */
  _adjustPartial(deltaMeters: number): void {
    this.services.tripMeter.adjustPartial(deltaMeters);
    this._highlightPartial();
  }

  _resetPartial(): void {
    this.services.tripMeter.resetPartial();
    this._highlightPartial();
  }

  private _highlightPartial(): void {
    if (!this._mounted) return;
    this._partialHighlighted = true;
    if (this._highlightTimer !== null) this.platform.clock.clearTimeout(this._highlightTimer);
    this._highlightTimer = this.platform.clock.setTimeout(() => {
      this._highlightTimer = null;
      this._partialHighlighted = false;
      this._redraw();
    }, TRIP_HIGHLIGHT_MS);
    this._redraw();
  }

  /**
   * A key went down while the dashboard itself has the keyboard (the screen checks that no dialog,
   * sheet, radar page or text field has it). True when the key is the remote's and was taken.
   */
  _onTripKeyDown(key: string, id: string = key): boolean {
    if (!this._mounted || !this._rally || this.view?.ownsKeyboard?.() === false) {
      this._tripKeys.release();
      return false;
    }
    return this._tripKeys.keyDown(key, id);
  }

  _onTripKeyUp(id: string): boolean {
    return this._tripKeys.keyUp(id);
  }

  /** A held key acts only while the dashboard still has the keyboard; a dialog opened meanwhile ends it. */
  private _keyed(act: () => void): void {
    if (!this._mounted || !this._rally || this.view?.ownsKeyboard?.() === false) {
      this._tripKeys.release();
      return;
    }
    act();
  }

  /** Ends a held key: the dashboard lost the keyboard. */
  _releaseTripKeys(): void {
    this._tripKeys.release();
  }

  /** A tap on the PARTIAL figure opens the adjust pad. */
  _onOpenTripPad(): void {
    this._tripKeys.release();
    const trip = this.services.tripMeter;
    const useMetric = this._settings.useMetric;
    this.view?.showTripPad({
      text: this._text,
      useMetric,
      partialText: () => tripFigure(trip.partialMeters, useMetric, 2),
      subscribe: (listener) => {
        trip.addListener(listener);
        return () => trip.removeListener(listener);
      },
      onAdjust: (d) => this._adjustPartial(d),
      onReset: () => this._resetPartial(),
    });
  }

  private _trackLibrary(text: AppText): TrackLibrary | null {
    const recorder = this.services.recorder;
    if (!recorder) return null;
    return {
      load: async () =>
        (await recorder.listTracks()).map((t) => ({
          id: t.id,
          name: _trackName(t.startedAt),
          details: `${this._formatDistance(t.distanceMeters)}  ${_formatDuration(t.durationMicros)}  ${t.pointCount} ${text.points}`,
        })),
      onExport: async (id) => this._exportPoints(await recorder.loadPoints(id), text),
      onFollow: async (id) => {
        const points = await recorder.loadPoints(id);
        if (points.length < 2) {
          if (this._mounted) this._showMessage(text.invalidGpx, AppColors.red);
          return;
        }
        this._followRoute(points, text);
      },
      onDelete: (id) => recorder.deleteTrack(id),
    };
  }

  private _toolsElevation(): ToolsElevation | null {
    const track = this.services.track;
    const onRoute = track.isFollowingRoute && track.routePointCount > 0;
    const line = onRoute ? track.routeLine : track.points;
    const profile = elevationProfileOf(line);
    if (profile === null) return null;
    const fix = this.services.location.currentLocation;
    const position = fix ? (onRoute ? track.nearestRoutePoint(fix) : track.nearestTrackPoint(fix)) : null;
    const backward = !onRoute && track.isBacktracking;
    const height = (m: number) =>
      this._settings.useMetric ? `${toFixed(m, 0)} m` : `${toFixed(m * FEET_PER_METER, 0)} ft`;
    return {
      profile,
      position,
      ascentText: height(profile.totalAscent),
      descentText: height(profile.totalDescent),
      climbLeftText: position === null ? null : height(profile.climbLeft(position, backward)),
      lowText: height(profile.minElevation),
      highText: height(profile.maxElevation),
    };
  }

  async _onExportGpx(): Promise<void> {
    const text = this._text;
    const track = this.services.track;
    let points = track.points;
    if (points.length === 0) points = track.routePoints;
    await this._exportPoints(points, text);
  }

  /** Shares the points as a GPX file, else as text, else puts them on the clipboard. */
  private async _exportPoints(points: readonly TrackPoint[], text: AppText): Promise<void> {
    if (points.length < 2) {
      this._showMessage(text.noTrackToExport, AppColors.red);
      return;
    }
    const g = (await this.services.gpx()).exportTrack(points);
    const filename = `tarnwick-${this.platform.clock.now().millisecondsSinceEpoch}.gpx`;
    try {
      await this.platform.host.invokeMethod("shareGpxFile", { filename, text: g });
    } catch (e) {
      if (!isHostError(e)) throw e;
      try {
        await this.platform.host.invokeMethod("shareText", { text: g });
      } catch (e2) {
        if (!isHostError(e2)) throw e2;
        await this.platform.clipboard.writeText(g);
        if (this._mounted) this._showMessage(text.routeCopied, AppColors.orange, "route");
      }
    }
  }

  async _onPickGpxFile(): Promise<void> {
    const text = this._text;
    let picked: RouteSource | null;
    try {
      picked = await this.platform.host.invokeMethod("pickGpxFile");
    } catch (e) {
      if (!isHostError(e)) throw e;
      if (this._mounted) this._showMessage(text.invalidGpx, AppColors.red);
      return;
    }
    if (picked === null || picked === undefined) return;
    if (typeof picked === "string" ? picked.trim() === "" : typeof picked !== "object") return;
    await this._onImportGpx(picked);
  }

  /**
   * Reads a GPX text or file into the route, off this thread where the platform can, with progress for
   * the bar. A new import cancels one still running.
   */
  async _onImportGpx(gpx: RouteSource): Promise<void> {
    const text = this._text;
    this._importJob?.cancel();
    const importer = this.platform.routeImporter ?? this._textImporter;
    let job: RouteImportJob | null = null;
    job = importer.start(gpx, (p) => {
      if (job === null || this._importJob === job) this.routeImport.set(p);
    });
    this._importJob = job;
    this.routeImport.set({ fraction: 0, points: 0 });
    let result;
    try {
      result = await job.result;
    } finally {
      if (this._importJob === job) {
        this._importJob = null;
        this.routeImport.set(null);
      }
    }
    if (result.kind === "cancelled" || result.kind === "empty") return;
    if (result.kind === "invalid") {
      if (this._mounted) this._showMessage(text.invalidGpx, AppColors.red);
      return;
    }
    this.services.track.loadRouteLine(result.line, result.index);
    this._routeLoaded(result.line.length, text);
  }

  /** The points become the followed route, as a loaded GPX file does. */
  private _followRoute(points: readonly TrackPoint[], text: AppText): void {
    this.services.track.loadRoute(points);
    this._routeLoaded(points.length, text);
  }

  private _routeLoaded(count: number, text: AppText): void {
    this.services.recorder?.changed();
    this._offRouteAlerted = false;
    this._lastGuidanceKey = null;
    if (!this._mounted) return;
    this._redraw();
    this._showMessage(`${text.routeLoaded}: ${count} ${text.points}`, AppColors.neonGreen, "route");
  }

  /** The import bar's CANCEL: the route loaded before stays. */
  cancelRouteImport(): void {
    this._importJob?.cancel();
  }

  // ---- files and texts from other apps ----

  /** A shared or opened GPX file becomes the route; a shared code goes where its kind belongs. */
  async _onIncoming(item: IncomingItem): Promise<void> {
    if (!this._mounted) return;
    if (item.kind === "file") {
      await this._onImportGpx(item.text);
      return;
    }
    const text = this._text;
    switch (sharedCodeKind(item.text)) {
      case "waypoint":
        await this._onImportWaypoint(item.text);
        return;
      case "backup":
        this.view?.showRestoreDialog({
          text,
          code: item.text,
          onRestore: (code, replace) => this._onRestoreBackup(code, replace),
        });
        return;
      case null:
        this._showMessage(text.nothingToImport, AppColors.red);
    }
  }

  // ---- settings and radar ----

  _onOpenSettings(): void {
    const installer = this.platform.installer;
    // Only what the rider changed in the dialog is stored, over whatever another tab stored meanwhile.
    const base = this._settings;
    this.view?.showSettingsDialog({
      settings: base,
      onInstall:
        installer?.canInstall === true
          ? async () => {
              await installer.install();
            }
          : null,
      onSave: async (next) => {
        try {
          await this.services.settings.update(next, base);
        } catch (e) {
          if (this._reportNotSaved(e)) return;
          throw e;
        }
        if (!this._mounted) return;
        const text = new AppText(next.language);
        this._showMessage(text.settingsSaved, AppColors.cyan);
        if (next.voiceGuidance) {
          fireAndForget(this.services.voice.speak(text.voiceReady, next.language, { force: true }));
        }
      },
    });
  }

  _onOpenRadar(): void {
    this.view?.pushRadar();
  }

  scaleMaxKmh(): number {
    return AdventureModeX.maxSpeed(this._settings.adventureMode);
  }
}
