import { systemClock } from "../../core/clock";
import {
  routeImporterOnFirstUse,
  routeImportResult,
  type RouteImporter,
  type RouteImportJob,
  type RouteImportProgress,
  type RouteImportResult,
  type RouteSource,
  type RouteWorkerProtocol,
} from "../../features/routes/route_import";
import { pageEnd } from "../worker_channel";

type IndexPoints = NonNullable<RouteImporter["indexPoints"]>;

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
    const reader = pageEnd<RouteWorkerProtocol>(worker);
    reader.onMessage((reply) => {
      if (reply.kind === "progress") {
        if (settle !== null) onProgress(reply.progress);
      } else if (reply.kind === "indexed") {
        finish(() => fail?.(new Error("an index nobody asked for")));
      } else if (reply.kind === "outcome") {
        const outcome = reply.outcome;
        // A line other than the first is indexed on this side once picked, with the reader loaded then.
        const r = routeImportResult(outcome, (line) =>
          import("../../features/routes/route_reader").then((m) => m.indexOtherLine(line)),
        );
        finish(() => settle?.(r));
      } else {
        finish(() => fail?.(new Error(reply.message)));
      }
    });
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() => fail?.(new Error(event.message || "the GPX reader stopped")));
    };
    reader.post({ source });
    return {
      result,
      cancel: () => finish(() => settle?.({ kind: "cancelled" })),
    };
  }

  /** In a worker of its own, ended once it answers; the coordinates are copied to it. */
  indexPoints(latitudes: Float64Array, longitudes: Float64Array): ReturnType<IndexPoints> {
    const worker = this.createWorker();
    return new Promise((resolve, reject) => {
      const reader = pageEnd<RouteWorkerProtocol>(worker);
      reader.onMessage((reply) => {
        worker.terminate();
        if (reply.kind === "indexed") resolve(reply.index);
        else reject(new Error(reply.kind === "failed" ? reply.message : "no index"));
      });
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        worker.terminate();
        reject(new Error(event.message || "the indexing worker stopped"));
      };
      reader.post({ index: { latitudes: latitudes.slice(), longitudes: longitudes.slice() } });
    });
  }
}

/** The GPX reader in a module worker where the browser has workers, else in the page. */
export function webRouteImporter(): RouteImporter {
  if (typeof Worker === "undefined")
    return routeImporterOnFirstUse(() =>
      import("./web_route_reader").then((m) => new m.InProcessRouteImporter(systemClock)),
    );
  return new WorkerRouteImporter(
    () =>
      new Worker(new URL("./gpx_import_worker.ts", import.meta.url), { type: "module", name: "gpx-import" }),
  );
}
