import type { Clock } from "../core/clock";
import { isFormatError } from "../core/errors";
import { TrackLine, type TrackLineColumns } from "../models/track_line";
import { GpxService } from "../services/gpx_service";
import { NearestPointIndex, type NearestPointIndexData } from "../services/nearest_point_index";

/** How far an import has come: the share of the source read (0 to 1) and the points found so far. */
export interface RouteImportProgress {
  readonly fraction: number;
  readonly points: number;
}

export type RouteImportResult =
  | { readonly kind: "loaded"; readonly line: TrackLine; readonly index: NearestPointIndex }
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

/** Reads a GPX file or text into a route with its nearest-point index. */
export interface RouteImporter {
  start(source: Blob | string, onProgress: (progress: RouteImportProgress) => void): RouteImportJob;
}

/** Pieces of a pasted text handed to the reader, so that it reports progress as a file does. */
const TEXT_PIECE = 1 << 20;
/** Progress reports at most this often. */
const PROGRESS_EVERY_MS = 100;

/** What a finished reading gives, as plain data (it crosses from the worker). */
export type RouteReadOutcome =
  | { readonly kind: "loaded"; readonly columns: TrackLineColumns; readonly index: NearestPointIndexData }
  | { readonly kind: "invalid" }
  | { readonly kind: "empty" };

/**
 * Streams the source through the GPX reader (a file is decoded as UTF-8 piece by piece, never as one
 * string) and builds the route's index. `shouldStop` is asked between pieces.
 */
export async function readRoute(
  source: Blob | string,
  clock: Clock,
  onProgress: (progress: RouteImportProgress) => void,
  shouldStop: () => boolean = () => false,
  yieldBetweenPieces: () => Promise<void> = () => Promise.resolve(),
): Promise<RouteReadOutcome | null> {
  const reader = new GpxService(clock).streamReader();
  let blank = true;
  let lastReport = -Infinity;
  const report = (fraction: number, force = false) => {
    const now = clock.now().millisecondsSinceEpoch;
    if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
    lastReport = now;
    onProgress({ fraction: Math.min(1, fraction), points: reader.count });
  };
  const take = (piece: string) => {
    if (blank && /\S/.test(piece)) blank = false;
    reader.push(piece);
  };
  report(0, true);
  try {
    if (typeof source === "string") {
      for (let at = 0; at < source.length; at += TEXT_PIECE) {
        take(source.slice(at, at + TEXT_PIECE));
        report((at + TEXT_PIECE) / source.length);
        await yieldBetweenPieces();
        if (shouldStop()) return null;
      }
    } else {
      const size = source.size;
      let bytes = 0;
      // One streaming decoder over the whole file: a character cut between two chunks stays whole.
      const decoder = new TextDecoder("utf-8");
      const chunks = source.stream().getReader();
      for (;;) {
        const { done, value } = await chunks.read();
        if (done) break;
        bytes += value.byteLength;
        take(decoder.decode(value, { stream: true }));
        report(size > 0 ? bytes / size : 1);
        await yieldBetweenPieces();
        if (shouldStop()) {
          await chunks.cancel();
          return null;
        }
      }
      take(decoder.decode());
    }
  } catch (e) {
    // A file that cannot be read (moved, revoked, not readable) is no route either.
    if (typeof source !== "string" && !isFormatError(e)) return { kind: "invalid" };
    throw e;
  }
  if (blank) return { kind: "empty" };
  let columns: TrackLineColumns;
  try {
    columns = reader.finish();
  } catch (e) {
    if (isFormatError(e)) return { kind: "invalid" };
    throw e;
  }
  report(1, true);
  return {
    kind: "loaded",
    columns,
    index: NearestPointIndex.buildData(columns.latitudes, columns.longitudes),
  };
}

/** The result on this side of a finished reading. */
export function routeImportResult(outcome: RouteReadOutcome): RouteImportResult {
  if (outcome.kind !== "loaded") return outcome;
  const line = new TrackLine(outcome.columns);
  return {
    kind: "loaded",
    line,
    index: NearestPointIndex.fromData(line.latitudes, line.longitudes, outcome.index),
  };
}

/**
 * Reads on the calling thread, yielding to the event loop between pieces: where no worker can be
 * started (and in Node).
 */
export class InProcessRouteImporter implements RouteImporter {
  constructor(
    private readonly clock: Clock,
    private readonly pause: () => Promise<void> = () =>
      new Promise((resolve) => clock.setTimeout(resolve, 0)),
  ) {}

  start(source: Blob | string, onProgress: (progress: RouteImportProgress) => void): RouteImportJob {
    let cancelled = false;
    const report = (p: RouteImportProgress) => {
      if (!cancelled) onProgress(p);
    };
    const result = readRoute(source, this.clock, report, () => cancelled, this.pause).then(
      (outcome): RouteImportResult =>
        cancelled || outcome === null ? { kind: "cancelled" } : routeImportResult(outcome),
    );
    return {
      result,
      cancel: () => {
        cancelled = true;
      },
    };
  }
}

/** Messages of the import worker. */
export type RouteWorkerRequest = { readonly source: Blob | string };
export type RouteWorkerReply =
  | { readonly kind: "progress"; readonly progress: RouteImportProgress }
  | { readonly kind: "outcome"; readonly outcome: RouteReadOutcome }
  | { readonly kind: "failed"; readonly message: string };

/** The buffers of an outcome, handed over to the other side instead of copied. */
export function transferables(outcome: RouteReadOutcome): ArrayBuffer[] {
  if (outcome.kind !== "loaded") return [];
  const c = outcome.columns;
  const i = outcome.index;
  const buffers = [c.latitudes, c.longitudes, c.altitudes, c.times, c.utc, i.outside, i.treeIds].flatMap(
    (a) => (a === null ? [] : [a.buffer as ArrayBuffer]),
  );
  if (i.tree !== null) buffers.push(i.tree);
  return buffers;
}

/**
 * Reads in a module worker, one per import, so that the dashboard keeps its frame rate; cancelling
 * ends the worker at once.
 */
export class WorkerRouteImporter implements RouteImporter {
  constructor(private readonly createWorker: () => Worker) {}

  start(source: Blob | string, onProgress: (progress: RouteImportProgress) => void): RouteImportJob {
    const worker = this.createWorker();
    let settle: ((r: RouteImportResult) => void) | null = null;
    let fail: ((e: Error) => void) | null = null;
    const result = new Promise<RouteImportResult>((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    const finish = (then: () => void) => {
      if (settle === null) return;
      worker.terminate();
      then();
      settle = null;
      fail = null;
    };
    worker.onmessage = (event: MessageEvent<RouteWorkerReply>) => {
      const reply = event.data;
      if (reply.kind === "progress") {
        if (settle !== null) onProgress(reply.progress);
      } else if (reply.kind === "outcome") {
        const r = routeImportResult(reply.outcome);
        finish(() => settle?.(r));
      } else {
        finish(() => fail?.(new Error(reply.message)));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() => fail?.(new Error(event.message || "the GPX reader stopped")));
    };
    worker.postMessage({ source } satisfies RouteWorkerRequest);
    return {
      result,
      cancel: () => finish(() => settle?.({ kind: "cancelled" })),
    };
  }
}
