import { fireAndForget } from "../../core/fire_and_forget";
import { AdventureMode } from "../../models/adventure_mode";
import type { LocationData, Waypoint } from "../../models/location_data";
import { _relativeBearing, _turnInstruction } from "../../models/turn_instruction";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";

const TURN_PROMPT_INTERVAL_MS = 12_000;

/** Alert memory, for inspection. */
export interface GuidanceAlertState {
  lastArrivalAlertKey: string | null;
  lastGuidanceKey: string | null;
  offRouteAlerted: boolean;
}

/**
 * The target the rider is steered to and the alerts along the way: approach and arrival, off the
 * route, and the spoken turns to come. Each alert is told once until its situation changes.
 */
export class Guidance {
  private _lastArrivalAlertKey: string | null = null;
  private _lastGuidanceKey: string | null = null;
  private _offRouteAlerted = false;
  private readonly _goalAlertKeys = new Set<string>();

  constructor(private readonly host: FeatureHost) {}

  get alertState(): GuidanceAlertState {
    return {
      lastArrivalAlertKey: this._lastArrivalAlertKey,
      lastGuidanceKey: this._lastGuidanceKey,
      offRouteAlerted: this._offRouteAlerted,
    };
  }

  /** The current target: backtrack, else route, else the active waypoint. */
  currentTarget(fix: LocationData | null): Waypoint | null {
    const s = this.host.services;
    return s.track.backtrackWaypoint(fix) ?? s.track.routeWaypoint(fix) ?? s.waypoints.activeWaypoint ?? null;
  }

  /** A fix of its own (not a compass reading): every alert rule sees it, in this order. */
  onFix(fix: LocationData): void {
    this.checkArrivalAlert(fix);
    this.checkOffRouteAlert(fix);
    this.updateVoiceGuidance(fix);
  }

  /** A new route: its off-route warning and its turns are told afresh. */
  routeChanged(): void {
    this._offRouteAlerted = false;
    this._lastGuidanceKey = null;
  }

  /** A new recording: its backtrack's alerts are new ones. */
  recordingStarted(): void {
    this._lastArrivalAlertKey = null;
    this._lastGuidanceKey = null;
    this._goalAlertKeys.clear();
  }

  checkArrivalAlert(fix: LocationData): void {
    const host = this.host;
    const settings = host.settings;
    if (!settings.arrivalAlerts) return;
    // Along a route or a backtrack the target moves on at every point: only its end is worth an alert.
    const goal = host.services.track.guidanceGoal(fix);
    const active = host.services.waypoints.activeWaypoint ?? null;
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
    if (settings.hapticAlerts) host.ports.haptics.mediumImpact();
    const text = host.text;
    const message = arriving
      ? text.arrivingAt(target.name)
      : text.approaching(target.name, host.formatDistance(d));
    host.showMessage(
      message,
      arriving ? AppColors.neonGreen : AppColors.orange,
      arriving ? "arrival" : "approach",
    );
    if (settings.voiceGuidance) {
      fireAndForget(host.services.voice.speak(message, settings.language, { force: arriving }));
    }
  }

  checkOffRouteAlert(fix: LocationData): void {
    const host = this.host;
    const o = host.services.track.offRouteDistanceMeters(fix);
    if (o === null || o === undefined) return;
    const settings = host.settings;
    const threshold = settings.adventureMode === AdventureMode.rally ? 100 : 50;
    if (o < threshold) {
      this._offRouteAlerted = false;
      return;
    }
    if (this._offRouteAlerted) return;
    this._offRouteAlerted = true;
    const text = host.text;
    host.showMessage(`${text.offRoute} - ${host.formatDistance(o)}`, AppColors.red);
    if (settings.voiceGuidance) {
      fireAndForget(
        host.services.voice.speak(`${text.offRoute}. ${host.formatDistance(o)}`, settings.language, {
          force: true,
        }),
      );
    }
  }

  updateVoiceGuidance(fix: LocationData): void {
    const host = this.host;
    const settings = host.settings;
    if (!settings.voiceGuidance) return;
    const target = this.currentTarget(fix);
    if (!target) return;
    const text = host.text;
    const w = _turnInstruction(text, _relativeBearing(fix, target));
    const d = target.distanceTo(fix);
    const key = `${w}-${Math.trunc(d / 100)}`;
    if (key === this._lastGuidanceKey) return;
    this._lastGuidanceKey = key;
    const prompt =
      d < settings.approachDistanceMeters
        ? text.approaching(target.name, host.formatDistance(d))
        : `${w}. ${text.inDistance(host.formatDistance(d))}`;
    fireAndForget(
      host.services.voice.speak(prompt, settings.language, { minInterval: TURN_PROMPT_INTERVAL_MS }),
    );
  }
}
