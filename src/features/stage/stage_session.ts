import { formatCount } from "../../l10n/formats";
import { distanceParts } from "../../core/distance";
import { fireAndForget } from "../../core/fire_and_forget";
import type { AppText } from "../../l10n/app_text";
import { AdventureMode } from "../../models/adventure_mode";
import { Waypoint, WaypointCategory, type LocationData } from "../../models/location_data";
import { isHostError } from "../../platform/host/host_channel";
import { looksLikeRoadbook, waypointTitle, type RoadbookWarning } from "../../services/roadbook_rules";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";
import { StageRun, stageLogCsv, type StageEvent, type StageState } from "./stage_run";
import { zoneLevel, type ZoneLevel } from "./stage_zone";
import type { StageStore } from "./stage_store";

/** What the stage panel draws on one redraw. */
export interface StageSnapshot {
  /** "WPM 3"; null once the stage is finished. */
  readonly nextTitle: string | null;
  /** Whether the arrow and the distance show the next waypoint. */
  readonly open: boolean;
  /** Roadbook metres still to go to the next waypoint (its distance less the partial); null without one. */
  readonly toGoMeters: number | null;
  readonly cap: number | null;
  readonly danger: number;
  /** The validate radius in use, metres. */
  readonly clearMeters: number | null;
  readonly tulip: string | null;
  readonly notes: string | null;
  readonly zoneKmh: number | null;
  readonly zoneLevel: ZoneLevel;
  readonly canGoBack: boolean;
  readonly passed: number;
  readonly total: number;
}

/** Over-limit time is written to the store at most this often while it grows. */
const OVER_SAVE_MS = 5000;

/**
 * A rally stage from an OpenRally roadbook, once one is loaded or resumed: validates and skips its
 * waypoints as the rider goes, sets the trip meter, keeps the log in its store, and exports it as CSV.
 * Loaded with the first stage; `StageFeature` stands for it until then.
 */
export class StageSession {
  private _run: StageRun | null = null;
  private _lastOverSave = 0;

  constructor(
    private readonly host: FeatureHost,
    private readonly store?: StageStore,
  ) {}

  get run(): StageRun | null {
    return this._run;
  }

  /** Takes up a stored stage at its next waypoint, unless one was loaded meanwhile. */
  resume(state: StageState): void {
    if (this._run !== null) return;
    this._run = new StageRun(state.roadbook, state);
    this.host.redraw();
  }

  /** Whether the skip keys act: a stage runs and the mode is rally. */
  get active(): boolean {
    return this._active !== null;
  }

  private get _active(): StageRun | null {
    return this.host.settings.adventureMode === AdventureMode.rally ? this._run : null;
  }

  /**
   * A GPX text was loaded: where it is a roadbook, it becomes the stage (its track goes on as the route).
   * True when it was one.
   */
  async loadText(text: string): Promise<boolean> {
    if (!looksLikeRoadbook(text)) return false;
    let read;
    try {
      // The reader (and the XML scanner behind it) loads with the first roadbook.
      const { readRoadbookText } = await import("../../services/roadbook");
      read = readRoadbookText(text, this.host.ports.clock);
    } catch {
      return false;
    }
    if (read === null || read.roadbook.waypoints.length === 0) return false;
    this._run = new StageRun(read.roadbook);
    this._save();
    const host = this.host;
    if (host.mounted) {
      const t = host.text;
      host.showMessage(
        `${t.stageLoaded}: ${formatCount(read.roadbook.waypoints.length, t.language)} ${t.points}`,
        AppColors.neonGreen,
      );
      const warnings = warningTexts(read.roadbook.warnings, t);
      if (warnings.length > 0)
        host.showMessage(`${t.roadbookWarnings}: ${warnings.join(" · ")}`, AppColors.orange);
      host.redraw();
    }
    return true;
  }

  onFix(fix: LocationData): void {
    const run = this._active;
    if (run === null || fix.placeholder) return;
    const trip = this.host.services.tripMeter;
    const before = run.totalOverSeconds;
    const event = run.onFix(fix, trip.partialMeters);
    if (event !== null) this._passed(event);
    else if (run.totalOverSeconds !== before) {
      const now = this.host.ports.clock.now().millisecondsSinceEpoch;
      if (now - this._lastOverSave >= OVER_SAVE_MS) {
        this._lastOverSave = now;
        this._save();
      }
    }
  }

  skip(): void {
    const run = this._active;
    if (run === null) return;
    const now = this.host.ports.clock.now().millisecondsSinceEpoch;
    const event = run.skip(now, this.host.services.tripMeter.partialMeters);
    if (event !== null) this._passed(event);
  }

  previous(): void {
    const event = this._active?.previous() ?? null;
    if (event === null) return;
    this._save();
    this.host.redraw();
  }

  /** Ends the stage; the stored waypoints and settings stay as they were. */
  close(): void {
    this._run = null;
    this._save();
    this.host.redraw();
  }

  private _passed(event: StageEvent): void {
    const host = this.host;
    const w = event.waypoint;
    if (event.kind === "validated" && host.settings.resetTripAtWaypoints) {
      const to = w.resetMeters ?? w.distanceMeters;
      if (to !== null) {
        const trip = host.services.tripMeter;
        trip.adjustPartial(to - trip.partialMeters);
        if (to === 0) trip.resetPartial();
      }
    }
    this._save();
    if (!host.mounted) return;
    const t = host.text;
    const title = waypointTitle(w);
    if (event.kind === "validated") {
      const said = `${title} ${t.stageValidated}`;
      host.showMessage(said, AppColors.neonGreen);
      if (host.settings.hapticAlerts) host.ports.haptics.mediumImpact();
      if (host.settings.voiceGuidance) fireAndForget(host.services.voice.speak(said, host.settings.language));
    } else {
      host.showMessage(`${title} ${t.stageSkipped}`, AppColors.orange);
    }
    host.redraw();
  }

  private _save(): void {
    const store = this.store;
    if (!store) return;
    const state = this._run?.state ?? null;
    store.save(state).catch((e: unknown) => this.host.reportNotSaved(e));
  }

  /** The arrow's target: the next waypoint inside its open radius, else none (masked). */
  target(fix: LocationData | null): Waypoint | null | undefined {
    const run = this._active;
    if (run === null) return undefined;
    const w = run.next;
    if (w === null || !run.isOpen(fix)) return null;
    return new Waypoint(
      `stage-${w.index}`,
      waypointTitle(w),
      w.latitude,
      w.longitude,
      0,
      WaypointCategory.custom,
      this.host.ports.clock.now(),
    );
  }

  snapshot(fix: LocationData | null): StageSnapshot | null {
    const run = this._active;
    if (run === null) return null;
    const w = run.next;
    const partial = this.host.services.tripMeter.partialMeters;
    const limit = run.zoneKmh;
    return {
      nextTitle: w === null ? null : waypointTitle(w),
      open: run.isOpen(fix),
      toGoMeters: w?.distanceMeters == null ? null : Math.max(0, w.distanceMeters - partial),
      cap: w?.cap ?? null,
      danger: w?.danger ?? 0,
      clearMeters: run.radii()?.clear ?? null,
      tulip: w?.tulip ?? null,
      notes: w?.notes ?? null,
      zoneKmh: limit,
      zoneLevel: limit === null || fix === null ? "ok" : zoneLevel(fix.speed * 3.6, limit),
      canGoBack: run.log[run.log.length - 1]?.status === "skipped",
      passed: run.log.length,
      total: run.roadbook.waypoints.length,
    };
  }

  /** The tools dialog's row: the log as a CSV file; null without a stage. */
  async exportLog(): Promise<void> {
    const run = this._run;
    if (run === null) return;
    const { host: channel, clock, clipboard } = this.host.ports;
    const csv = stageLogCsv(run.log, this.host.settings.useMetric);
    const filename = `tarnwick-stage-${clock.now().millisecondsSinceEpoch}.csv`;
    try {
      await channel.invokeMethod("shareGpxFile", { filename, text: csv });
    } catch (e) {
      if (!isHostError(e)) throw e;
      await clipboard.writeText(csv);
    }
  }

  get hasStage(): boolean {
    return this._run !== null;
  }
}

/** What the arrow group shows while the next waypoint is masked, in place of an arrow and a turn word. */
export interface MaskedStageView {
  /** "WAYPOINT MASKED". */
  readonly caption: string;
  /** "CAP 047°"; null where the roadbook gives none. */
  readonly cap: string | null;
  /** "1.2 KM TO GO" by the roadbook; null where it gives no distance. */
  readonly toGo: string | null;
}

/** A run of figures and units kept left to right inside right-to-left text ("300 M", not "M 300"). */
function ltr(run: string): string {
  return `\u2066${run}\u2069`;
}

/** "CAP 047°": whole degrees, three figures. */
export function capText(cap: number, t: AppText): string {
  const deg = ((Math.round(cap) % 360) + 360) % 360;
  return `${t.stageCap} ${String(deg).padStart(3, "0")}°`;
}

/** The arrow group's masked view; null while the next waypoint is open or the stage is finished. */
export function maskedStage(s: StageSnapshot, useMetric: boolean, t: AppText): MaskedStageView | null {
  if (s.open || s.nextTitle === null) return null;
  const toGo = s.toGoMeters === null ? null : distanceParts(s.toGoMeters, useMetric);
  return {
    caption: t.stageMasked,
    cap: s.cap === null ? null : capText(s.cap, t),
    toGo: toGo === null ? null : `${ltr(`${toGo.value} ${toGo.unit.toUpperCase()}`)} ${t.stageToGo}`,
  };
}

/** The lint as the rider reads it. */
export function warningTexts(warnings: readonly RoadbookWarning[], t: AppText): string[] {
  return warnings.map((w) => {
    switch (w.kind) {
      case "overlap":
        return `${t.lintOverlap} ${w.a} / ${w.b}`;
      case "dzWithoutSpeed":
        return `${t.lintDzWithoutSpeed} ${w.at}`;
      case "fzWithSpeed":
        return `${t.lintFzWithSpeed} ${w.at}`;
      case "startClose":
        return `${t.lintStartClose} ${w.at}`;
      case "distanceDown":
        return `${t.lintDistanceDown} ${w.at}`;
      case "unknown":
        return `${t.lintUnknown}: ${w.names.join(", ")}`;
    }
  });
}
