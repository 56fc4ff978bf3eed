/// <reference lib="webworker" />
// The GPX reader's worker: reads one file or text and answers with the route's columns and index, or
// indexes a line it is handed.
import { systemClock } from "../../core/clock";
import {
  indexTransferables,
  transferables,
  type RouteWorkerProtocol,
} from "../../features/routes/route_import";
import { NearestPointIndexBuilder } from "../../services/nearest_point_index";
import { workerEnd } from "../worker_channel";
import { readRoute } from "./web_route_reader";

const page = workerEnd<RouteWorkerProtocol>(self as unknown as DedicatedWorkerGlobalScope);

page.onMessage((request) => {
  if ("index" in request) {
    const { latitudes, longitudes } = request.index;
    try {
      const index = new NearestPointIndexBuilder().finish(latitudes, longitudes);
      page.post({ kind: "indexed", index }, indexTransferables(index));
    } catch (e) {
      page.post({ kind: "failed", message: e instanceof Error ? e.message : String(e) });
    }
    return;
  }
  readRoute(request.source as Blob | string, systemClock, (progress) =>
    page.post({ kind: "progress", progress }),
  ).then(
    (outcome) => {
      if (outcome !== null) page.post({ kind: "outcome", outcome }, transferables(outcome));
    },
    (e: unknown) => page.post({ kind: "failed", message: e instanceof Error ? e.message : String(e) }),
  );
});
