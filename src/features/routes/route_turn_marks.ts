import type { FollowedTurn, TrackService } from "../../services/track_service";

/** A turn of the followed route with its bend flag. */
export type MarkedTurn = FollowedTurn;

/** What the bend marker's worker is asked: the map file, the route's columns and its turns. */
export interface TurnMarkRequest {
  readonly map: Blob;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly turns: readonly FollowedTurn[];
}

/** The bend marker's worker: the request, and the turns marked or why not. */
export interface TurnMarkWorkerProtocol {
  readonly toWorker: TurnMarkRequest;
  readonly fromWorker: { kind: "marked"; turns: FollowedTurn[] } | { kind: "failed"; message: string };
}

/** Tells bends from turns by the rider's stored map. */
export interface RouteTurnMarker {
  /**
   * The turns with their bend flags as the newest stored map that opens shows them; null where there
   * is no such map. Rejects when the map cannot be read.
   */
  mark(
    columns: { readonly latitudes: Float64Array; readonly longitudes: Float64Array },
    turns: readonly FollowedTurn[],
  ): Promise<FollowedTurn[] | null>;
  /** Listens for maps added, restored or removed; returns the detacher. */
  onMapsChanged(listener: () => void): () => void;
}

/**
 * Marks the followed route's bends by the stored map: after each route is loaded, and again when the
 * maps change while it is followed. Without a map every turn is a turn; a marker that fails leaves the
 * turns as they are, the cause logged.
 */
export class RouteTurnMarks {
  /** Counts the markings begun: one begun later overrules an earlier one still running. */
  private _serial = 0;
  private readonly _detach: (() => void) | null;

  constructor(
    private readonly track: TrackService,
    private readonly marker: RouteTurnMarker | undefined,
    private readonly onMarked: () => void,
  ) {
    this._detach = marker?.onMapsChanged(() => void this.routeLoaded()) ?? null;
  }

  /** Marks the route now followed; resolves when its turns are settled. */
  async routeLoaded(): Promise<void> {
    const marker = this.marker;
    const track = this.track;
    const line = track.routeLine;
    const turns = track.routeTurns;
    if (!marker || !track.isFollowingRoute || turns.length === 0) return;
    const serial = ++this._serial;
    const unmarked = turns.map((t) => (t.bend ? { ...t, bend: false } : t));
    let marked: FollowedTurn[] | null;
    try {
      marked = await marker.mark(line, unmarked);
    } catch (e) {
      console.warn("bends not told from the map:", e);
      return;
    }
    if (serial !== this._serial) return;
    if (track.setRouteTurns(line, marked ?? unmarked)) this.onMarked();
  }

  dispose(): void {
    this._serial++;
    this._detach?.();
  }
}
