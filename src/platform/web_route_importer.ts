import type { Clock } from "../core/clock";
import { systemClock } from "../core/clock";
import {
  readRouteText,
  routeFeed,
  routeImportResult,
  type RouteImporter,
  type RouteImportJob,
  type RouteImportProgress,
  type RouteImportResult,
  type RouteReadOutcome,
  type RouteSource,
  type RouteWorkerReply,
  type RouteWorkerRequest,
} from "./route_importer";

/**
 * Streams the source through the GPX reader (a file is decoded as UTF-8 piece by piece, never as one
 * string) and builds the route's index. `shouldStop` is asked between pieces; null when it said stop.
 */
export async function readRoute(
  source: Blob | string,
  clock: Clock,
  onProgress: (progress: RouteImportProgress) => void,
  shouldStop: () => boolean = () => false,
  yieldBetweenPieces: () => Promise<void> = () => Promise.resolve(),
): Promise<RouteReadOutcome | null> {
  if (typeof source === "string") {
    return readRouteText(source, clock, onProgress, shouldStop, yieldBetweenPieces);
  }
  const feed = routeFeed(clock, onProgress);
  const size = source.size;
  let bytes = 0;
  try {
    // One streaming decoder over the whole file: a character cut between two chunks stays whole.
    const decoder = new TextDecoder("utf-8");
    const chunks = source.stream().getReader();
    for (;;) {
      const { done, value } = await chunks.read();
      if (done) break;
      bytes += value.byteLength;
      feed.take(decoder.decode(value, { stream: true }), size > 0 ? bytes / size : 1);
      await yieldBetweenPieces();
      if (shouldStop()) {
        await chunks.cancel();
        return null;
      }
    }
    feed.take(decoder.decode(), 1);
  } catch {
    // A file that cannot be read (moved, revoked, not readable) is no route either.
    return { kind: "invalid" };
  }
  return feed.finish();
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

  start(source: RouteSource, onProgress: (progress: RouteImportProgress) => void): RouteImportJob {
    let cancelled = false;
    const report = (p: RouteImportProgress) => {
      if (!cancelled) onProgress(p);
    };
    const result = readRoute(source as Blob | string, this.clock, report, () => cancelled, this.pause).then(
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

/**
 * Reads in a module worker, one per import, so that the dashboard keeps its frame rate; cancelling
 * ends the worker at once.
 */
export class WorkerRouteImporter implements RouteImporter {
  constructor(private readonly createWorker: () => Worker) {}

  start(source: RouteSource, onProgress: (progress: RouteImportProgress) => void): RouteImportJob {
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

/** The GPX reader in a module worker where the browser has workers, else in the page. */
export function webRouteImporter(): RouteImporter {
  if (typeof Worker === "undefined") return new InProcessRouteImporter(systemClock);
  return new WorkerRouteImporter(
    () =>
      new Worker(new URL("./gpx_import_worker.ts", import.meta.url), { type: "module", name: "gpx-import" }),
  );
}
