/*
 * Wraps one worker's messages in a job: progress goes to the callback, and the first outcome,
 * failure or cancel settles the result and ends the worker. A non-null `settle` means the job is
 * still running. Without workers, an in-page importer is loaded at first use instead.
 */
import { systemClock } from "../core/clock";
import {
  routeImporterOnFirstUse,
  routeImportResult,
  type RouteImporter,
  type RouteImportJob,
  type RouteImportProgress,
  type RouteImportResult,
  type RouteSource,
  type RouteWorkerReply,
  type RouteWorkerRequest,
} from "../features/routes/route_import";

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
    // The first ending wins: a cancel after the outcome finds `settle` null and changes nothing.
    // `then` must run before the fields are cleared, because the callbacks passed in read them.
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
      // Stops the browser from also reporting the error as uncaught; the caller gets it as the
      // rejected result.
      event.preventDefault();
      finish(() => fail?.(new Error(event.message || "the GPX reader stopped")));
    };
    worker.postMessage({ source } satisfies RouteWorkerRequest);
    return {
      result,
      // Cancelling resolves the result instead of rejecting it, so awaiting code sees an ordinary
      // value.
      cancel: () => finish(() => settle?.({ kind: "cancelled" })),
    };
  }
}

/** The GPX reader in a module worker where the browser has workers, else in the page. */
export function webRouteImporter(): RouteImporter {
  if (typeof Worker === "undefined")
    return routeImporterOnFirstUse(() =>
      import("./web_route_reader").then((m) => new m.InProcessRouteImporter(systemClock)),
    );
  // The URL stays inline in the `Worker` call, the form bundlers recognise to build the worker's
  // file.
  return new WorkerRouteImporter(
    () =>
      new Worker(new URL("./gpx_import_worker.ts", import.meta.url), { type: "module", name: "gpx-import" }),
  );
}
