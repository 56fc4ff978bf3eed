import { ElevationProfile, type ElevationProfileData } from "../../models/elevation_profile";
import { TrackLine, type TrackLineColumns } from "../../models/track_line";
import type { NearestPointIndexData } from "../../services/nearest_point_index";
import { LazyPointIndex, type PointIndex } from "../../services/nearest_point_scan";
import type { FollowedTurn } from "../../services/track_service";

// The GPX route pipeline's contracts: the importer port the platform implements (in a worker or on
// this thread), the reading's plain-data outcome, and the loaded route as the dashboard keeps it.

/** How far an import has come: the share of the source read (0 to 1) and the points found so far. */
export interface RouteImportProgress {
  readonly fraction: number;
  readonly points: number;
}

/**
 * A route as read: its line, the line's nearest-point index, its elevation profile (null without
 * elevations) and where each of its segments starts. Values derived from the line by the reader go
 * beside these, as optional fields, so that older readers' outcomes still fit.
 */
export interface LoadedRoute {
  readonly line: TrackLine;
  readonly index: PointIndex & { readonly data: NearestPointIndexData };
  readonly profile: ElevationProfile | null;
  /** The route's turns in route order (bends marked where a map file told them apart); none when absent. */
  readonly turns?: readonly FollowedTurn[];
  /**
   * Indices of the line where a segment starts: 0 first, ascending, each below the line's length. No
   * distance is summed and no line is drawn from the end of one segment to the start of the next.
   */
  readonly segments: readonly number[];
}

/** One track or route of a file, as the pick list shows it. */
export interface RouteChoice {
  readonly name: string | null;
  readonly points: number;
  /** Along the line, segment by segment. */
  readonly meters: number;
}

/** A `<wpt>` of a file as plain data (it crosses from the worker): the time in microseconds, or null. */
export interface FileWaypoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly elevation: number | null;
  readonly timeMicros: number | null;
  readonly timeUtc: boolean;
  readonly name: string | null;
  readonly symbol: string | null;
  readonly type: string | null;
}

/** What a file holds beside its first line: every line to pick from and its waypoints. */
export interface RouteFileContents {
  /** Every track, then every route, holding two points or more; the first is the loaded one. */
  readonly choices: readonly RouteChoice[];
  /** The choice k as a route (0 is the one already loaded); another is indexed when first asked for. */
  routeAt(k: number): Promise<LoadedRoute>;
  readonly waypoints: readonly FileWaypoint[];
}

export type RouteImportResult =
  | ({ readonly kind: "loaded"; readonly file: RouteFileContents } & LoadedRoute)
  /** No line of two points, but waypoints. */
  | { readonly kind: "waypoints"; readonly waypoints: readonly FileWaypoint[] }
  /** Not a GPX route: no line of two points and no waypoint, a broken code, a file that cannot be read. */
  | { readonly kind: "invalid" }
  /** Nothing but white space. */
  | { readonly kind: "empty" }
  | { readonly kind: "cancelled" };

export interface RouteImportJob {
  readonly result: Promise<RouteImportResult>;
  /** Stops the reading; the result then is "cancelled". */
  cancel(): void;
}

/** The running GPX import's progress, or null; the progress bar subscribes without redrawing the dashboard. */
export class RouteImportStatus {
  private _progress: RouteImportProgress | null = null;
  private readonly listeners = new Set<() => void>();

  get progress(): RouteImportProgress | null {
    return this._progress;
  }

  set(progress: RouteImportProgress | null): void {
    if (progress === this._progress) return;
    this._progress = progress;
    for (const l of this.listeners) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

/** A GPX text, or a file (a `Blob` in the browser) that the platform's importer streams. */
export type RouteSource = string | { readonly size: number };

/** Reads a GPX file or text into a route with its nearest-point index. */
export interface RouteImporter {
  start(source: RouteSource, onProgress: (progress: RouteImportProgress) => void): RouteImportJob;
  /**
   * The nearest-point index of these coordinates, built off this thread (a stored track followed as
   * a route); absent where the importer reads on this thread.
   */
  indexPoints?(latitudes: Float64Array, longitudes: Float64Array): Promise<NearestPointIndexData>;
}

/** A line of a file as read, with its index and profile, as plain data. */
export interface RouteLineData {
  readonly columns: TrackLineColumns;
  readonly index: NearestPointIndexData;
  readonly profile: ElevationProfileData | null;
  readonly segments: readonly number[];
  /** Absent where they could not be found: the route is followed without turns. */
  readonly turns?: readonly FollowedTurn[];
}

/** A line beside the first: its columns and segments; its index is made once it is picked. */
export interface OtherLineData {
  readonly columns: TrackLineColumns;
  readonly segments: readonly number[];
}

/** What a finished reading gives, as plain data (it crosses from the worker). */
export type RouteReadOutcome =
  | ({
      readonly kind: "loaded";
      readonly choices: readonly RouteChoice[];
      /** The lines after the first, in the order of `choices`. */
      readonly others: readonly OtherLineData[];
      readonly waypoints: readonly FileWaypoint[];
    } & RouteLineData)
  | { readonly kind: "waypoints"; readonly waypoints: readonly FileWaypoint[] }
  | { readonly kind: "invalid" }
  | { readonly kind: "empty" };

/** A line's data as the loaded route. */
export function loadedRouteOf(data: RouteLineData): LoadedRoute {
  const line = new TrackLine(data.columns);
  return {
    line,
    index: LazyPointIndex.fromData(line.latitudes, line.longitudes, data.index),
    // Made by the reader as the points came: the page never makes it again.
    profile: ElevationProfile.fromData(data.profile, (i) => line.altitudes[i]!),
    segments: data.segments,
    turns: data.turns ?? [],
  };
}

/**
 * The result on this side of a finished reading. `indexLine` makes a picked line's index and profile
 * (the reader's module, loaded with the first pick of a line other than the first).
 */
export function routeImportResult(
  outcome: RouteReadOutcome,
  indexLine: (line: OtherLineData) => Promise<RouteLineData> = () =>
    Promise.reject(new Error("no reader to index another line")),
): RouteImportResult {
  if (outcome.kind !== "loaded") return outcome;
  const first = loadedRouteOf(outcome);
  const picked = new Map<number, Promise<LoadedRoute>>([[0, Promise.resolve(first)]]);
  return {
    kind: "loaded",
    ...first,
    file: {
      choices: outcome.choices,
      waypoints: outcome.waypoints,
      routeAt(k) {
        let route = picked.get(k);
        if (route === undefined) {
          const other = outcome.others[k - 1];
          if (other === undefined) return Promise.reject(new RangeError(`no line ${k}`));
          route = indexLine(other).then(loadedRouteOf);
          picked.set(k, route);
        }
        return route;
      },
    },
  };
}

/** An importer whose reader loads at the first import; a load that fails is tried again at the next. */
export function routeImporterOnFirstUse(load: () => Promise<RouteImporter>): RouteImporter {
  let importer: Promise<RouteImporter> | null = null;
  const loaded = () =>
    (importer ??= load().catch((e: unknown) => {
      importer = null;
      throw e;
    }));
  return {
    start(source, onProgress) {
      let job: RouteImportJob | null = null;
      let cancelled = false;
      const result = loaded().then((reader): Promise<RouteImportResult> => {
        if (cancelled) return Promise.resolve({ kind: "cancelled" });
        job = reader.start(source, onProgress);
        return job.result;
      });
      return {
        result,
        cancel: () => {
          cancelled = true;
          job?.cancel();
        },
      };
    },
  };
}

/** Messages of the import worker: one source in, progress and then one outcome or failure out. */
export type RouteWorkerRequest =
  | { readonly source: RouteSource }
  /** Copies of a line's coordinates, to be indexed. */
  | { readonly index: { readonly latitudes: Float64Array; readonly longitudes: Float64Array } };
export type RouteWorkerReply =
  | { readonly kind: "progress"; readonly progress: RouteImportProgress }
  | { readonly kind: "outcome"; readonly outcome: RouteReadOutcome }
  | { readonly kind: "indexed"; readonly index: NearestPointIndexData }
  | { readonly kind: "failed"; readonly message: string };

/** The import worker's protocol, for `pageEnd` and `workerEnd`. */
export interface RouteWorkerProtocol {
  readonly toWorker: RouteWorkerRequest;
  readonly fromWorker: RouteWorkerReply;
}

/** The buffers of an outcome, handed over to the other side instead of copied. */
/** The buffers of an index's parts, handed over rather than copied. */
export function indexTransferables(i: NearestPointIndexData): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [i.outside.buffer as ArrayBuffer];
  for (const b of i.blocks) {
    if (b.tree !== null) buffers.push(b.tree);
    if (b.treeIds !== null) buffers.push(b.treeIds.buffer as ArrayBuffer);
  }
  return buffers;
}

export function transferables(outcome: RouteReadOutcome): ArrayBuffer[] {
  if (outcome.kind !== "loaded") return [];
  const buffers: ArrayBuffer[] = [];
  for (const o of outcome.others) {
    const c = o.columns;
    for (const a of [c.latitudes, c.longitudes, c.altitudes, c.times, c.utc])
      buffers.push(a.buffer as ArrayBuffer);
  }
  const c = outcome.columns;
  const i = outcome.index;
  for (const a of [c.latitudes, c.longitudes, c.altitudes, c.times, c.utc, i.outside])
    buffers.push(a.buffer as ArrayBuffer);
  const p = outcome.profile;
  if (p !== null) {
    for (const a of [p.along, p.ascentTo, p.descentTo, p.samples.distance, p.samples.low, p.samples.high])
      buffers.push(a.buffer as ArrayBuffer);
  }
  for (const b of i.blocks) {
    if (b.tree !== null) buffers.push(b.tree);
    if (b.treeIds !== null) buffers.push(b.treeIds.buffer as ArrayBuffer);
  }
  return buffers;
}
