import { systemClock, type Clock } from "../core/clock";
import type { DateTime } from "../core/datetime";
import { clamp } from "../core/math";
import {
  haversineDistance,
  TrackPoint,
  Waypoint,
  WaypointCategory,
  type LatLon,
  type LocationData,
} from "../models/location_data";
import { TrackLine } from "../models/track_line";
import {
  LazyPointIndex,
  segmentedDistances,
  segmentStartsWithin,
  type PointIndex,
} from "./nearest_point_scan";
import { FIX_GAP_MICROS, type RecordingGap, type RecordingGapReason } from "./recording_gap";
import type { RouteTurn } from "./route_turns";

/** A turn of the followed route; a bend is a candidate the map shows with no road joining. */
export interface FollowedTurn extends RouteTurn {
  readonly bend: boolean;
}

/** The outcome of ending a recording. */
export class TrackSummary {
  constructor(
    readonly startPoint: TrackPoint,
    readonly distanceMeters: number,
  ) {}
}

const RECORD_STEP_METERS = 5;
/**
 * Faster than any rider (1,080 km/h): such a step is a position from elsewhere (the simulation after a
 * reload, a stale fix), never ridden, so it is neither recorded nor counted.
 */
const MAX_PLAUSIBLE_SPEED_MPS = 300;
/** The shortest time a step is judged over, so two fixes a moment apart are not thrown out for it. */
const MIN_STEP_SECONDS = 1;
const BACKTRACK_END_METERS = 20;
/** Within this of the road ahead the rider is on it: the route match moves there. */
const MATCH_NEAR_METERS = 50;

function _target(p: TrackPoint, id: string, name: string): Waypoint {
  return new Waypoint(
    id,
    name,
    p.latitude,
    p.longitude,
    p.knownAltitude,
    WaypointCategory.track,
    p.timestamp,
  );
}

/**
 * Records the rider's track, holds one loaded route, and turns either into a moving target: the point
 * after the nearest one along the route, or the point before the nearest one back along the track.
 */
export class TrackService {
  private _points: TrackPoint[] = [];
  private _route: TrackLine = TrackLine.empty;
  private _routeIndex: PointIndex | null = null;
  /** Where each segment of the route after the first starts: the line breaks there. */
  private _routeBreaks: readonly number[] = _NO_BREAKS;
  // Built on the first backtrack query after the recorded list changes.
  private _trackIndex: { list: readonly TrackPoint[]; length: number; index: PointIndex } | null = null;
  private _isRecording = false;
  /** The recording was started on simulated positions: it takes only those, and a real one only real ones. */
  private _simulatedRecording = false;
  /** Begun on the demonstration fix: the step to the first simulated position is kept but not counted. */
  private _placeholderStart = false;
  private _isBacktracking = false;
  private _isFollowingRoute = false;
  /** A recording stopped while a route was followed: the way back waits for the rider to choose it. */
  private _backtrackReady = false;
  private _turns: readonly FollowedTurn[] = [];
  // Metres along the route at each point, made at the first question that needs them.
  private _routeAlong: Float64Array | null = null;
  private _startedAt: DateTime | null = null;
  private _distanceMeters = 0;
  /** Indices of the points that open a segment after a gap (never 0: the first segment starts there). */
  private _segmentStarts: number[] = [];
  private _segmentStartsCopy: readonly number[] | null = null;
  /** The fix time the last fix came at, recorded or not: a standing rider still has fixes. */
  private _lastFixAt: DateTime | null = null;
  /** The segment was closed and the next fix opens a new one; `hidden` while the page cannot get fixes. */
  private _pause: { reason: RecordingGapReason; hidden: boolean } | null = null;
  // Count loaded routes and started backtracks, so each one's alerts are its own.
  private _routeSerial = 0;
  private _backtrackSerial = 0;
  // Frozen copies handed out until the lists change; the dashboard asks for them on every redraw.
  private _pointsCopy: readonly TrackPoint[] | null = null;
  private _routeCopy: readonly TrackPoint[] | null = null;
  // One position update asks for the nearest point several times (alerts, redraw), and compass
  // readings repeat the same position: remember the last answer per list and position.
  private _routeMemo: _Memo | null = null;
  // The route stretch matched last by `routeWaypointAhead`, and its answer at the last position.
  private _routeMatch = 0;
  private _aheadMemo: { lat: number; lon: number; segment: number } | null = null;
  private _crossMemo: { of: PointIndex; lat: number; lon: number; meters: number } | null = null;
  private _trackMemo: _Memo | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  get isRecording(): boolean {
    return this._isRecording;
  }
  get isBacktracking(): boolean {
    return this._isBacktracking;
  }
  get isFollowingRoute(): boolean {
    return this._isFollowingRoute;
  }
  /** Timestamp of the fix at which the latest recording started. */
  get startedAt(): DateTime | null {
    return this._startedAt;
  }
  /** Length of the recorded track, metres. */
  get distanceMeters(): number {
    return this._distanceMeters;
  }

  get points(): readonly TrackPoint[] {
    return (this._pointsCopy ??= Object.freeze(this._points.slice()));
  }

  /** Where each segment after a gap starts in `points`, ascending; empty for a track of one segment. */
  get segmentStarts(): readonly number[] {
    return (this._segmentStartsCopy ??= Object.freeze(this._segmentStarts.slice()));
  }

  /** The track's segments as `GpxService.exportTrack` takes them: every start, 0 first. */
  get exportSegments(): readonly number[] {
    return [0, ...this._segmentStarts];
  }

  /** What the line drawn beside `displayLine` breaks at: the track's gaps, or the route's segments. */
  get displaySegmentStarts(): readonly number[] {
    return this._isFollowingRoute && this._route.length > 0 ? this._routeBreaks : this.segmentStarts;
  }

  /** Where each segment of the loaded route after the first starts, ascending (none for one segment). */
  get routeSegmentStarts(): readonly number[] {
    return this._routeBreaks;
  }

  get routePoints(): readonly TrackPoint[] {
    return (this._routeCopy ??= Object.freeze(this._route.toPoints()));
  }

  /** The loaded route as columns, without building a point object per point. */
  get routeLine(): TrackLine {
    return this._route;
  }

  get routePointCount(): number {
    return this._route.length;
  }

  get displayPoints(): readonly TrackPoint[] {
    return this._isFollowingRoute && this._route.length > 0 ? this.routePoints : this.points;
  }

  /** What `displayPoints` gives, with the route as columns: no point object per route point. */
  get displayLine(): readonly TrackPoint[] | TrackLine {
    return this._isFollowingRoute && this._route.length > 0 ? this._route : this.points;
  }

  /** Duration of the recording in microseconds. */
  get elapsed(): number {
    const first = this._points[0];
    const last = this._points[this._points.length - 1];
    if (this._points.length >= 2 && first !== undefined && last !== undefined) {
      return last.timestamp.differenceMicros(first.timestamp);
    }
    if (this._startedAt === null) return 0;
    return this.clock.now().differenceMicros(this._startedAt);
  }

  startRecording(location: LocationData): void {
    this._points = [TrackPoint.fromLocation(location)];
    this._pointsCopy = null;
    this._setSegmentStarts([]);
    this._lastFixAt = location.timestamp;
    this._pause = null;
    this._distanceMeters = 0;
    this._startedAt = location.timestamp;
    this._isRecording = true;
    this._simulatedRecording = location.simulated || location.placeholder;
    this._placeholderStart = location.placeholder;
    this._isBacktracking = false;
    this._backtrackReady = false;
  }

  /**
   * Puts back a track read from storage after a restart: its points, whether it still records and whether
   * it still leads back to its start. The length is measured again the way `addLocation` adds it up.
   */
  restore(
    points: readonly TrackPoint[],
    state: { isRecording: boolean; isBacktracking: boolean; segmentStarts?: readonly number[] },
  ): void {
    const first = points[0];
    if (first === undefined) return;
    this._points = points.slice();
    this._pointsCopy = null;
    this._setSegmentStarts(validSegmentStarts(state.segmentStarts ?? [], points.length));
    this._lastFixAt = points[points.length - 1]!.timestamp;
    this._pause = null;
    let d = 0;
    const starts = new Set(this._segmentStarts);
    for (let i = 1; i < this._points.length; i++)
      if (!starts.has(i)) d += this._distanceBetween(this._points[i - 1]!, this._points[i]!);
    this._distanceMeters = d;
    this._startedAt = first.timestamp;
    this._isRecording = state.isRecording;
    // A resumed recording goes on with the device's positions, never the simulation's.
    this._simulatedRecording = false;
    this._placeholderStart = false;
    this._isBacktracking = !state.isRecording && state.isBacktracking && this._points.length >= 2;
  }

  /**
   * Records the fix. Gives the gap it ends where the segment was closed (`pauseRecording`) or no fix
   * came for more than 30 s: the fix then opens a new segment, and nothing is measured across the gap.
   */
  addLocation(location: LocationData): RecordingGap | null {
    if (!this._isRecording) return null;
    // Positions never ridden, or of the other kind than the recording's, are no fixes for it at all.
    if (location.placeholder || location.simulated !== this._simulatedRecording) return null;
    const last = this._points[this._points.length - 1];
    if (last === undefined) return null;
    const pause = this._pause;
    // Fixes a hidden page still gets are stale or few: the new segment waits for the page to show.
    if (pause?.hidden) return null;
    const previousFix = this._lastFixAt;
    this._lastFixAt = location.timestamp;
    const silence = previousFix === null ? 0 : location.timestamp.differenceMicros(previousFix);
    const reason = pause?.reason ?? (silence > FIX_GAP_MICROS ? "noFix" : null);
    if (reason !== null) {
      this._pause = null;
      this._points.push(TrackPoint.fromLocation(location));
      this._pointsCopy = null;
      this._setSegmentStarts([...this._segmentStarts, this._points.length - 1]);
      return { reason, micros: Math.max(0, silence) };
    }
    const d = this._distanceBetween(last, location);
    // Below the step the last recorded point stays the reference, so slow movement still adds up.
    if (d < RECORD_STEP_METERS) return null;
    if (this._placeholderStart) {
      this._placeholderStart = false;
      this._points.push(TrackPoint.fromLocation(location));
      this._pointsCopy = null;
      return null;
    }
    const seconds = Math.max(location.timestamp.differenceMicros(last.timestamp) / 1e6, MIN_STEP_SECONDS);
    if (d / seconds > MAX_PLAUSIBLE_SPEED_MPS) return null;
    this._points.push(TrackPoint.fromLocation(location));
    this._pointsCopy = null;
    this._distanceMeters += d;
    return null;
  }

  /**
   * Closes the running segment: the page is hidden (`hidden`, no fix is taken until `pageShown`) or
   * fixes stopped coming. The next fix opens a new one.
   */
  pauseRecording(reason: RecordingGapReason, hidden = reason === "screenOff"): void {
    if (!this._isRecording) return;
    this._pause = { reason: this._pause?.reason ?? reason, hidden };
  }

  /** The page shows again: the next fix opens the segment a hidden page closed. */
  pageShown(): void {
    if (this._pause?.hidden) this._pause = { reason: this._pause.reason, hidden: false };
  }

  /** The segment is closed and waits for a fix to open the next. */
  get isPaused(): boolean {
    return this._pause !== null;
  }

  private _setSegmentStarts(starts: number[]): void {
    this._segmentStarts = starts;
    this._segmentStartsCopy = null;
  }

  stop(): TrackSummary | null {
    const first = this._points[0];
    if (!this._isRecording || first === undefined) return null;
    this._isRecording = false;
    this._pause = null;
    const canReturn = this._points.length >= 2;
    // The followed route stays the target; the way back takes over only when the rider asks for it.
    this._backtrackReady = canReturn && this._isFollowingRoute;
    this._isBacktracking = canReturn && !this._isFollowingRoute;
    if (this._isBacktracking) this._backtrackSerial += 1;
    return new TrackSummary(first, this._distanceMeters);
  }

  /** The stopped track can lead back to its start while a route is still followed. */
  get backtrackReady(): boolean {
    return this._backtrackReady && !this._isRecording && this._points.length >= 2;
  }

  /** The rider's choice: back along the stopped track; the route stays loaded but is no longer followed. */
  startBacktrack(): boolean {
    if (!this.backtrackReady) return false;
    this._backtrackReady = false;
    this._isFollowingRoute = false;
    this._isBacktracking = true;
    this._backtrackSerial += 1;
    return true;
  }

  loadRoute(points: readonly TrackPoint[]): void {
    this.loadRouteLine(TrackLine.fromPoints(points));
  }

  /**
   * Loads a route held as columns; `index` is its nearest-point index where one was built already, and
   * it holds the route's segments (`segments`, 0 first, where none is given): nothing is measured or
   * matched across the jump from one segment to the next.
   */
  loadRouteLine(
    line: TrackLine,
    index?: PointIndex,
    turns: readonly FollowedTurn[] = [],
    segments?: readonly number[],
  ): void {
    if (index !== undefined && index.length !== line.length) throw new RangeError("index of another line");
    const routeIndex = index ?? LazyPointIndex.build(line.latitudes, line.longitudes, segments ?? [0]);
    if (segments !== undefined && !_sameStarts(routeIndex.segmentStarts, segments, line.length))
      throw new RangeError("index of other segments");
    this._route = line;
    this._turns = turns;
    this._routeAlong = null;
    this._backtrackReady = false;
    this._routeIndex = routeIndex;
    const starts = routeIndex.segmentStarts;
    this._routeBreaks = starts.length > 1 ? Object.freeze(starts.slice(1)) : _NO_BREAKS;
    this._routeMemo = null;
    this._routeMatch = 0;
    this._aheadMemo = null;
    this._crossMemo = null;
    this._routeCopy = null;
    this._isFollowingRoute = line.length >= 2;
    this._isBacktracking = false;
    this._routeSerial += 1;
  }

  /** The followed route's turns in route order; none without a route or before they are known. */
  get routeTurns(): readonly FollowedTurn[] {
    return this._isFollowingRoute ? this._turns : [];
  }

  /** Turns found after the route was loaded (bends told from turns): kept only for the same line. */
  setRouteTurns(line: TrackLine, turns: readonly FollowedTurn[]): boolean {
    if (line !== this._route) return false;
    this._turns = turns;
    return true;
  }

  /** Length of the loaded route, metres. */
  get routeLengthMeters(): number {
    const along = this._along();
    return along.length === 0 ? 0 : along[along.length - 1]!;
  }

  /**
   * Metres along the route to the rider: to the start of the stretch matched ahead
   * (`routeWaypointAhead`), plus how far the rider is abreast along it. Null while no route is followed.
   */
  routeAlongMeters(location: LocationData | null | undefined): number | null {
    if (this.routeWaypointAhead(location) === null || !location) return null;
    const along = this._along();
    const s = this._aheadMemo!.segment;
    const r = this._route;
    const a = s;
    const b = Math.min(s + 1, r.length - 1);
    const length = along[b]! - along[a]!;
    if (!(length > 0)) return along[a]!;
    // Flat over one stretch: the rider's place projected onto it.
    const rad = Math.PI / 180;
    const k = Math.cos(r.latitudes[a]! * rad);
    const ax = r.longitudes[a]! * k;
    const ay = r.latitudes[a]!;
    const dx = r.longitudes[b]! * k - ax;
    const dy = r.latitudes[b]! - ay;
    const px = location.longitude * k - ax;
    const py = location.latitude - ay;
    const t = clamp((px * dx + py * dy) / (dx * dx + dy * dy), 0, 1);
    return along[a]! + (Number.isFinite(t) ? t : 0) * length;
  }

  /** The first turn ahead of the rider along the route, and the metres along the route to it. */
  nextTurn(location: LocationData | null | undefined): { turn: FollowedTurn; meters: number } | null {
    const at = this.routeAlongMeters(location);
    if (at === null) return null;
    for (const turn of this._turns) if (turn.alongMeters > at) return { turn, meters: turn.alongMeters - at };
    return null;
  }

  /** Metres along the route at each point; the jump between segments is not ridden and not counted. */
  private _along(): Float64Array {
    return (this._routeAlong ??= segmentedDistances(this._route.latitudes, this._route.longitudes, [
      0,
      ...this._routeBreaks,
    ]));
  }

  routeWaypoint(location: LocationData | null | undefined): Waypoint | null {
    const route = this._route;
    if (!this._isFollowingRoute || !location || route.length <= 1) return null;
    const last = route.length - 1;
    const i = clamp(this._nearestRouteIndex(location) + 1, 0, last);
    const p = route.pointAt(i);
    return _target(p, `route-${i}`, i === last ? "ROUTE FINISH" : `ROUTE ${i + 1}`);
  }

  /**
   * The route target by the stretch the rider is on: the end of the stretch matched at or ahead of the
   * last match (`PointIndex.matchAhead`), so a loop ridden again, or a stretch of road used twice,
   * keeps to the lap being ridden. The match moves on with each position within 50 m of the road
   * ahead; the same position again gives the same answer. Null where `routeWaypoint` gives null.
   */
  routeWaypointAhead(location: LocationData | null | undefined): Waypoint | null {
    const route = this._route;
    const index = this._routeIndex;
    if (!this._isFollowingRoute || !location || route.length <= 1 || index === null) return null;
    let memo = this._aheadMemo;
    if (memo === null || memo.lat !== location.latitude || memo.lon !== location.longitude) {
      const match = index.matchAhead(location, this._routeMatch, { nearMeters: MATCH_NEAR_METERS })!;
      memo = this._aheadMemo = { lat: location.latitude, lon: location.longitude, segment: match.segment };
      // Off the route the target leads to the nearest road ahead, but the match waits where the rider
      // left it: a detour does not skip the route on to wherever lies nearest meanwhile.
      if (match.distance <= MATCH_NEAR_METERS) this._routeMatch = match.segment;
    }
    const last = route.length - 1;
    const i = clamp(memo.segment + 1, 0, last);
    return _target(route.pointAt(i), `route-${i}`, i === last ? "ROUTE FINISH" : `ROUTE ${i + 1}`);
  }

  /** The route stretch `routeWaypointAhead` matched last (stretch i runs from point i to i + 1). */
  get routeMatchSegment(): number {
    return this._routeMatch;
  }

  backtrackWaypoint(location: LocationData | null | undefined): Waypoint | null {
    const track = this._points;
    if (!this._isBacktracking || !location || track.length <= 1) return null;
    const start = track[0]!;
    if (this._distanceBetween(start, location) < BACKTRACK_END_METERS) {
      this._isBacktracking = false;
      return _target(start, "backtrack-start", "TRACK START");
    }
    const i = clamp(this._nearestTrackIndex(location) - 1, 0, track.length - 1);
    const p = track[i]!;
    return _target(p, `backtrack-${i}`, i === 0 ? "TRACK START" : `BACKTRACK ${i + 1}`);
  }

  /**
   * Where the backtrack or the followed route ends (the track's start, the route's last point), while it
   * is the target: the one place that deserves approach and arrival alerts. Its id names the backtrack or
   * route as a whole. Asks the moving target once, so it can end backtracking in the same way.
   */
  guidanceGoal(location: LocationData | null | undefined): Waypoint | null {
    if (this.backtrackWaypoint(location) !== null) {
      return _target(this._points[0]!, `backtrack-start-${this._backtrackSerial}`, "TRACK START");
    }
    if (this._isFollowingRoute && location && this._route.length > 1) {
      const last = this._route.pointAt(this._route.length - 1);
      return _target(last, `route-finish-${this._routeSerial}`, "ROUTE FINISH");
    }
    return null;
  }

  /** Metres off the followed route: to its nearest stretch (`crossTrackDistanceMeters`), not its nearest point. */
  offRouteDistanceMeters(location: LocationData): number | null {
    return this.crossTrackDistanceMeters(location);
  }

  /**
   * Metres to the nearest stretch of the route (across it where the rider is abreast of it, else to its
   * nearer end) while a route is followed: a rider on the line between points far apart is on route.
   */
  crossTrackDistanceMeters(location: LatLon): number | null {
    const index = this._routeIndex;
    if (!this._isFollowingRoute || this._route.length === 0 || index === null) return null;
    const memo = this._crossMemo;
    if (
      memo !== null &&
      memo.of === index &&
      memo.lat === location.latitude &&
      memo.lon === location.longitude
    ) {
      return memo.meters;
    }
    const meters = index.nearestSegment(location)!.distance;
    this._crossMemo = { of: index, lat: location.latitude, lon: location.longitude, meters };
    return meters;
  }

  /** Index of the route point nearest to the location (ties: the lower index); 0 without a route. */
  nearestRoutePoint(location: LatLon): number {
    return this._nearestRouteIndex(location);
  }

  /** Index of the recorded point nearest to the location (ties: the lower index); 0 without a track. */
  nearestTrackPoint(location: LatLon): number {
    return this._points.length === 0 ? 0 : this._nearestTrackIndex(location);
  }

  private _nearestRouteIndex(location: LatLon): number {
    const index = this._routeIndex;
    if (index === null) return 0;
    return (this._routeMemo = _remembered(this._routeMemo, index, location)).index;
  }

  private _nearestTrackIndex(location: LatLon): number {
    const list = this._points;
    let t = this._trackIndex;
    if (t === null || t.list !== list || t.length !== list.length) {
      const lats = new Float64Array(list.length);
      const lons = new Float64Array(list.length);
      list.forEach((p, i) => {
        lats[i] = p.latitude;
        lons[i] = p.longitude;
      });
      t = this._trackIndex = { list, length: list.length, index: LazyPointIndex.build(lats, lons) };
    }
    return (this._trackMemo = _remembered(this._trackMemo, t.index, location)).index;
  }

  /**
   * What a transient waypoint at `b` gives as its distance to `a` (haversine, radius 6,371,000 m), without
   * building the waypoint: the queries walk whole tracks on every fix.
   */
  private _distanceBetween(this: void, a: LatLon, b: LatLon): number {
    return haversineDistance(a, b);
  }
}

/** Stored segment starts that fit a track of `length` points: ascending, each within 1 to length − 1. */
export function validSegmentStarts(starts: readonly unknown[], length: number): number[] {
  const out: number[] = [];
  for (const s of starts) {
    if (typeof s !== "number" || !Number.isInteger(s) || s < 1 || s >= length) continue;
    if (out.length > 0 && s <= out[out.length - 1]!) continue;
    out.push(s);
  }
  return out;
}

const _NO_BREAKS: readonly number[] = Object.freeze([]);

function _sameStarts(a: readonly number[], b: readonly number[], length: number): boolean {
  const fit = segmentStartsWithin(b, length);
  return a.length === fit.length && a.every((s, k) => s === fit[k]);
}

interface _Memo {
  readonly of: PointIndex;
  readonly lat: number;
  readonly lon: number;
  readonly index: number;
}

/** The nearest index at the location, from the memo where it holds this index and position. */
function _remembered(memo: _Memo | null, of: PointIndex, location: LatLon): _Memo {
  if (memo !== null && memo.of === of && memo.lat === location.latitude && memo.lon === location.longitude) {
    return memo;
  }
  return { of, lat: location.latitude, lon: location.longitude, index: of.nearest(location) };
}
