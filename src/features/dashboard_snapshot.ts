import type { Clock } from "../core/clock";
import type { AppText } from "../l10n/app_text";
import type { AppSettings } from "../models/app_settings";
import type { LocationData, TrackPoint, Waypoint } from "../models/location_data";
import type { TrackLine } from "../models/track_line";
import type { DashboardServices } from "./dashboard_services";
import type { Guidance } from "./guidance/guidance";
import type { RouteGuidanceView } from "./guidance/route_cues";
import type { StageFeature, StageSnapshot } from "./stage/stage";
import type { TripFeature } from "./trip/trip";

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

/** Faster than this (m/s) the rider is on the move. */
const MOVING_MPS = 1;

/**
 * What on the dashboard asks for the rider's eye: the target, the next cue, the modes, the stage's
 * next waypoint and zone, whether there is a fix and whether the rider moves. The glows breathe a
 * while after it changes. The figures running on with every fix of a ride do not change it, so a
 * ride asks the compositor for no breathing frames.
 */
export function attentionKey(s: DashboardSnapshot): string {
  const cue = s.route?.cue;
  return [
    s.target?.id ?? "",
    s.fix === null ? "no fix" : s.fix.speed > MOVING_MPS ? "moving" : "still",
    s.isSimulating,
    s.routeMode,
    s.isRecording,
    s.isBacktracking,
    s.backtrackReady,
    cue === undefined ? "" : cue.kind === "turn" ? `${cue.side} ${cue.grade} ${cue.routeIndex}` : "follow",
    s.stage?.nextTitle ?? "",
    s.stage?.zoneLevel ?? "",
    s.tripPartialHighlighted,
  ].join("|");
}

/** What one redraw's values are read from. */
export interface SnapshotSources {
  readonly services: DashboardServices;
  readonly guidance: Guidance;
  readonly trip: TripFeature;
  readonly stage: StageFeature;
  readonly clock: Clock;
}

/**
 * One redraw's values; asks the target query once, since it can end backtracking. `text` is the same
 * catalogue object while the language stays, so unchanged widgets can skip their render.
 */
export function buildDashboardSnapshot(
  sources: SnapshotSources,
  settings: AppSettings,
  text: AppText,
): DashboardSnapshot {
  const { services, guidance, trip, stage, clock } = sources;
  const loc = services.location;
  const track = services.track;
  const fix = loc.currentLocation;
  const staged = stage.target(fix);
  return {
    fix,
    settings,
    text,
    target: staged === undefined ? guidance.currentTarget(fix) : staged,
    isSimulating: loc.isSimulating,
    averageSpeedKmh: loc.averageSpeedKmh,
    maxSpeedKmh: loc.maxSpeedKmh,
    trackPoints: track.displayLine,
    trackSegmentStarts: track.displaySegmentStarts,
    routeMode: track.isBacktracking || track.isFollowingRoute,
    isRecording: track.isRecording,
    isBacktracking: track.isBacktracking,
    route: guidance.routeView(fix),
    backtrackReady: track.backtrackReady,
    trackDistanceMeters: track.distanceMeters,
    trackElapsedMicros: track.elapsed,
    trackPointCount: track.points.length,
    tripPartialMeters: services.tripMeter.partialMeters,
    tripTotalMeters: services.tripMeter.totalMeters,
    tripPartialHighlighted: trip.partialHighlighted,
    stage: stage.snapshot(fix),
    clockMinute: Math.floor(clock.now().millisecondsSinceEpoch / 60_000),
  };
}
