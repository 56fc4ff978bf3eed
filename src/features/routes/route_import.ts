import { ElevationProfile, type ElevationProfileData } from "../../models/elevation_profile";
import { TrackLine, type TrackLineColumns } from "../../models/track_line";
import { NearestPointIndex, type NearestPointIndexData } from "../../services/nearest_point_index";
import type { FollowedTurn } from "../../services/track_service";

// The GPX route pipeline's contracts: the importer port the platform implements (in a worker or on
// this thread), the reading's plain-data outcome, and the loaded route as the dashboard keeps it.

/** How far an import has come: the share of the source read (0 to 1) and the points found so far. */
export interface RouteImportProgress {
  readonly fraction: number;
  readonly points: number;
}

/** A route as read: its line, the line's nearest-point index, and its elevation profile (null without elevations). */
export interface LoadedRoute {
  readonly line: TrackLine;
  readonly index: NearestPointIndex;
  readonly profile: ElevationProfile | null;
  /** The route's turns in route order (bends marked where a map file told them apart); none when absent. */
  readonly turns?: readonly FollowedTurn[];
}

export type RouteImportResult =
  | ({ readonly kind: "loaded" } & LoadedRoute)
  /** Not a GPX route: fewer than two usable points, a broken code, a file that cannot be read. */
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
}

/** What a finished reading gives, as plain data (it crosses from the worker). */
export type RouteReadOutcome =
  | {
      readonly kind: "loaded";
      readonly columns: TrackLineColumns;
      readonly index: NearestPointIndexData;
      readonly profile: ElevationProfileData | null;
      /** Absent where they could not be found: the route is followed without turns. */
      readonly turns?: readonly FollowedTurn[];
    }
  | { readonly kind: "invalid" }
  | { readonly kind: "empty" };

/** The result on this side of a finished reading. */
export function routeImportResult(outcome: RouteReadOutcome): RouteImportResult {
  if (outcome.kind !== "loaded") return outcome;
  const line = new TrackLine(outcome.columns);
  return {
    kind: "loaded",
    line,
    index: NearestPointIndex.fromData(line.latitudes, line.longitudes, outcome.index),
    // Made by the reader as the points came: the page never makes it again.
    profile: ElevationProfile.fromData(outcome.profile, (i) => line.altitudes[i]!),
    turns: outcome.turns ?? [],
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

/** Messages of the import worker. */
export type RouteWorkerRequest = { readonly source: RouteSource };
export type RouteWorkerReply =
  | { readonly kind: "progress"; readonly progress: RouteImportProgress }
  | { readonly kind: "outcome"; readonly outcome: RouteReadOutcome }
  | { readonly kind: "failed"; readonly message: string };

/** The buffers of an outcome, handed over to the other side instead of copied. */
export function transferables(outcome: RouteReadOutcome): ArrayBuffer[] {
  if (outcome.kind !== "loaded") return [];
  const c = outcome.columns;
  const i = outcome.index;
  const buffers = [c.latitudes, c.longitudes, c.altitudes, c.times, c.utc, i.outside].map(
    (a) => a.buffer as ArrayBuffer,
  );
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
