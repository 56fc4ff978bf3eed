/// <reference lib="webworker" />
// The GPX reader's worker: reads one file or text and answers with the route's columns and index.
import { systemClock } from "../core/clock";
import {
  transferables,
  type RouteWorkerReply,
  type RouteWorkerRequest,
} from "../features/routes/route_import";
import { readRoute } from "./web_route_reader";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<RouteWorkerRequest>) => {
  const post = (reply: RouteWorkerReply, transfer: Transferable[] = []) => scope.postMessage(reply, transfer);
  readRoute(event.data.source as Blob | string, systemClock, (progress) =>
    post({ kind: "progress", progress }),
  ).then(
    (outcome) => {
      if (outcome !== null) post({ kind: "outcome", outcome }, transferables(outcome));
    },
    (e: unknown) => post({ kind: "failed", message: e instanceof Error ? e.message : String(e) }),
  );
};
