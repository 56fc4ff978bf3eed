import { fireAndForget } from "../../core/fire_and_forget";
import { AdventureMode } from "../../models/adventure_mode";
import type { LocationData, Waypoint } from "../../models/location_data";
import { _relativeBearing, _turnInstruction } from "../../models/turn_instruction";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";
import { promptDue, routeCue, turnCueWord, type RouteGuidanceView } from "./route_cues";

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
  /** The prompt last spoken for each turn of the followed route, by its route point. */
  private readonly _turnPrompted = new Map<number, "far" | "near">();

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
    return (
      s.track.backtrackWaypoint(fix) ?? s.track.routeWaypointAhead(fix) ?? s.waypoints.activeWaypoint ?? null
    );
  }

  /**
   * The followed route as the arrow group and the panel show it: the next turn or the road to it, and
   * the route left to its finish. Null while no route is followed (or backtracking leads).
   */
  routeView(fix: LocationData | null): RouteGuidanceView | null {
    const track = this.host.services.track;
    if (!fix || track.isBacktracking || !track.isFollowingRoute) return null;
    const along = track.routeAlongMeters(fix);
    if (along === null) return null;
    const length = track.routeLengthMeters;
    const remainingMeters = Math.max(0, length - along);
    return {
      cue: routeCue(track.nextTurn(fix), remainingMeters, fix.speed),
      progress: { remainingMeters, fraction: length > 0 ? Math.min(1, Math.max(0, along / length)) : 0 },
    };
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
    this._turnPrompted.clear();
  }

  /** A new recording: its backtrack's alerts are new ones. */
  recordingStarted(): void {
    this._lastArrivalAlertKey = null;
    this._lastGuidanceKey = null;
    this._goalAlertKeys.clear();
  }

  /** The rider's BACK TO START: the stopped track leads back, in place of the followed route. */
  chooseBacktrack(): void {
    const host = this.host;
    if (!host.services.track.startBacktrack()) return;
    this._lastGuidanceKey = null;
    host.services.recorder?.changed();
    host.redraw();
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
    const track = host.services.track;
    // Along a route the turns are told, never its points.
    if (track.isFollowingRoute && !track.isBacktracking) {
      this._promptTurn(fix);
      return;
    }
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

  /** The next turn's prompts, each once: about 12 s before it and about 4 s before it. */
  private _promptTurn(fix: LocationData): void {
    const host = this.host;
    const settings = host.settings;
    if (!settings.turnPrompts) return;
    const next = host.services.track.nextTurn(fix);
    if (next === null) return;
    if (next.turn.bend && !settings.announceBends) return;
    const due = promptDue(next.meters, fix.speed);
    if (due === null) return;
    const said = this._turnPrompted.get(next.turn.routeIndex);
    // A turn first seen already close is told once, the near way.
    if (said === "near" || said === due) return;
    this._turnPrompted.set(next.turn.routeIndex, due);
    const cue = routeCue(next, next.meters, fix.speed);
    if (cue.kind !== "turn") return;
    const text = host.text;
    const meters = Math.max(10, Math.round(next.meters / 10) * 10);
    const prompt = `${text.inDistance(host.formatDistance(meters))} ${turnCueWord(text, text.bend, cue)}`;
    // Told when it is due or not at all: past the throttle that spaces other prompts.
    fireAndForget(host.services.voice.speak(prompt, settings.language, { force: true }));
  }
}
