import type { RouteImportProgress } from "../platform/route_importer";

/** The running GPX import's progress, or null; the progress bar subscribes without redrawing the dashboard. */
export class RouteImportStatus {
  private _progress: RouteImportProgress | null = null;
  private readonly listeners = new Set<() => void>();

  get progress(): RouteImportProgress | null {
    return this._progress;
  }

  set(progress: RouteImportProgress | null): void {
    if (progress === this._progress) return;
    this._progress = progress;
    for (const l of this.listeners) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}
