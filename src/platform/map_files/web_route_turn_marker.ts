/*
 * Marks a route's turns from a stored map, with a separate worker for each marking. A map blob is
 * picked first; without one the answer is null and no worker starts. Otherwise the map,
 * coordinates and turns are posted to the worker, whose first reply or error ends it and settles
 * the promise. News of changed maps is passed through from the store.
 */
import type {
  MarkedTurn,
  RouteTurnMarker,
  TurnMarkRequest,
  TurnMarkWorkerProtocol,
} from "../../features/routes/route_turn_marks";
import { pageEnd } from "../worker_channel";
import type { WatchedMapFileStore } from "./map_file_changes";
import { pmtilesArchiveProblem } from "./map_files";

/** Runs one marking in a worker of its own, ended when it answers. */
function markInWorker(createWorker: () => Worker, request: TurnMarkRequest): Promise<MarkedTurn[]> {
  return new Promise((resolve, reject) => {
    const worker = createWorker();
    const channel = pageEnd<TurnMarkWorkerProtocol>(worker);
    channel.onMessage((reply) => {
      worker.terminate();
      if (reply.kind === "marked") resolve(reply.turns);
      else reject(new Error(reply.message));
    });
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(event.message || "the bend marker stopped"));
    };
    channel.post(request);
  });
}

/** Marks bends by the newest stored map that opens, as the map page picks it, in a module worker. */
export class WebRouteTurnMarker implements RouteTurnMarker {
  constructor(
    private readonly store: WatchedMapFileStore,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL("./map_junction_worker.ts", import.meta.url), {
        type: "module",
        name: "map-junctions",
      }),
  ) {}

  async mark(
    columns: { readonly latitudes: Float64Array; readonly longitudes: Float64Array },
    turns: readonly MarkedTurn[],
  ): Promise<MarkedTurn[] | null> {
    const map = await this._newestMap();
    if (map === null) return null;
    const marked = await markInWorker(this.createWorker, {
      map,
      latitudes: columns.latitudes,
      longitudes: columns.longitudes,
      turns,
    });
    // One mark belongs to each turn, so 12 turns sent and 11 returned is an error, not a partial
    // result.
    if (marked.length !== turns.length) throw new Error("the bend marker answered for other turns");
    return marked;
  }

  onMapsChanged(listener: () => void): () => void {
    return this.store.onChanged(listener);
  }

  private async _newestMap(): Promise<Blob | null> {
    // The store's order decides: the first entry that opens and passes the archive check wins, and
    // one that fails to open is skipped like a missing one.
    for (const entry of await this.store.list()) {
      const blob = await this.store.open(entry.id).catch(() => null);
      if (blob && (await pmtilesArchiveProblem(blob, entry.id)) === null) return blob;
    }
    return null;
  }
}
