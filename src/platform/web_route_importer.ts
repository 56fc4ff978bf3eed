import { systemClock } from "../core/clock";
import { InProcessRouteImporter, WorkerRouteImporter, type RouteImporter } from "./route_importer";

/** The GPX reader in a module worker where the browser has workers, else in the page. */
export function webRouteImporter(): RouteImporter {
  if (typeof Worker === "undefined") return new InProcessRouteImporter(systemClock);
  return new WorkerRouteImporter(
    () =>
      new Worker(new URL("./gpx_import_worker.ts", import.meta.url), { type: "module", name: "gpx-import" }),
  );
}
