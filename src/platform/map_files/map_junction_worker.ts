/// <reference lib="webworker" />
// The bend marker's worker: reads the roads of the stored map at each turn of one route.
import type { TurnMarkWorkerProtocol } from "../../features/routes/route_turn_marks";
import { workerEnd } from "../worker_channel";
import { markTurnsByMap } from "./map_junction_reader";

const page = workerEnd<TurnMarkWorkerProtocol>(self as unknown as DedicatedWorkerGlobalScope);

page.onMessage((request) => {
  markTurnsByMap(request).then(
    (turns) => page.post({ kind: "marked", turns }),
    (e: unknown) => page.post({ kind: "failed", message: e instanceof Error ? e.message : String(e) }),
  );
});
