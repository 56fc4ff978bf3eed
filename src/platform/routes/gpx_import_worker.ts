/// <reference lib="webworker" />
// The GPX reader's worker: reads one file or text and answers with the route's columns and index.
import { systemClock } from "../../core/clock";
import { transferables, type RouteWorkerProtocol } from "../../features/routes/route_import";
import { workerEnd } from "../worker_channel";
import { readRoute } from "./web_route_reader";

const page = workerEnd<RouteWorkerProtocol>(self as unknown as DedicatedWorkerGlobalScope);

page.onMessage((request) => {
  readRoute(request.source as Blob | string, systemClock, (progress) =>
    page.post({ kind: "progress", progress }),
  ).then(
    (outcome) => {
      if (outcome !== null) page.post({ kind: "outcome", outcome }, transferables(outcome));
    },
    (e: unknown) => page.post({ kind: "failed", message: e instanceof Error ? e.message : String(e) }),
  );
});
