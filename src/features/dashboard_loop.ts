import type { AppSettings } from "../models/app_settings";
import type { DashboardServices } from "./dashboard_services";
import type { DashboardSnapshot } from "./dashboard_snapshot";
import type { Guidance } from "./guidance/guidance";
import type { StageFeature } from "./stage/stage";
import type { TrackFeature } from "./track/track";

/** The part of the dashboard's view that redraws. */
export interface RedrawView {
  render(snapshot: DashboardSnapshot): void;
  /**
   * A compass reading between fixes: only the heading changed. A view that can turn its instruments
   * without a full render takes it here; otherwise the dashboard renders again.
   */
  renderHeading?(heading: number): void;
}

/** What the loop reads from the dashboard that runs it, at each use. */
export interface DashboardLoopHost {
  readonly services: DashboardServices;
  readonly track: TrackFeature;
  readonly stage: StageFeature;
  readonly guidance: Guidance;
  mounted(): boolean;
  settings(): AppSettings;
  view(): RedrawView | null;
  snapshot(): DashboardSnapshot;
  /** Coalesces redraws: at most one per display frame. */
  scheduleFrame: (callback: () => void) => void;
  /** Paces the compass readings handed to the view between redraws; `scheduleFrame` without it. */
  scheduleHeadingFrame?: (callback: () => void) => void;
}

/**
 * The position loop in its order (track, trip, stage, alerts, recorder, redraw) and the redraws it
 * asks for: one per frame, none under another page, and the heading alone between fixes.
 */
export class DashboardLoop {
  private _framePending = false;
  /** Another page covers the dashboard; `_stale` once a redraw was skipped under it. */
  private _covered = false;
  private _stale = false;
  private _headingFramePending = false;

  constructor(private readonly host: DashboardLoopHost) {}

  onLocationUpdate(): void {
    const { services } = this.host;
    const fix = services.location.currentLocation;
    if (fix && services.location.headingOnlyUpdate) {
      // The position is the last fix's: the track, trip and alerts have seen it. The spoken turn follows
      // the heading, at the pace the instruments turn (compass readings come at up to 60 Hz).
      this._redrawHeading();
      return;
    }
    if (fix) {
      services.tripMeter.correctionPercent = this.host.settings().tripCorrectionPercent;
      this.host.track.onFix(fix);
      services.tripMeter.addLocation(fix);
      this.host.stage.onFix(fix);
      this.host.guidance.onFix(fix);
      services.recorder?.changed();
    }
    this.redraw();
  }

  /** Under another page nothing of the dashboard shows: it redraws once when it shows again. */
  setCovered(covered: boolean): void {
    this._covered = covered;
    if (!covered && this._stale) this.redraw();
  }

  /**
   * Asks for a redraw; many requests within one frame make one redraw. None before the stored settings
   * are read: a frame of the defaults would flash another language and the contrast off.
   */
  redraw(): void {
    this._stale = this._covered;
    if (!this.host.mounted() || this._framePending || this._covered) return;
    if (!this.host.services.settings.loaded) return;
    this._framePending = true;
    this.host.scheduleFrame(() => {
      this._framePending = false;
      this._stale = this._covered;
      if (!this.host.mounted() || this._covered) return;
      this.host.view()?.render(this.host.snapshot());
    });
  }

  /** Turns the instruments to the newest heading at the next frame, without a full redraw when it can. */
  private _redrawHeading(): void {
    const view = this.host.view();
    if (!view?.renderHeading) {
      this._headingGuidance();
      this.redraw();
      return;
    }
    if (!this.host.mounted() || this._headingFramePending || this._framePending) return;
    this._headingFramePending = true;
    (this.host.scheduleHeadingFrame ?? this.host.scheduleFrame)(() => {
      this._headingFramePending = false;
      const fix = this.host.services.location.currentLocation;
      if (!this.host.mounted() || !fix) return;
      this.host.view()?.renderHeading?.(fix.heading);
      this._headingGuidance();
    });
  }

  /** The spoken turn for the newest heading (a fix's own update speaks for itself). */
  private _headingGuidance(): void {
    const location = this.host.services.location;
    const fix = location.currentLocation;
    if (fix && location.headingOnlyUpdate) this.host.guidance.updateVoiceGuidance(fix);
  }
}
