import { routeTurns } from "../../services/route_turns";
import type { FollowedTurn } from "../../services/track_service";

// Apart from the bend marks: the finder loads with the route reader, or with the first route followed.

/**
 * The turns of a finished route's columns, each a turn until a map says otherwise; undefined (and the
 * cause logged) where they cannot be found, so the route is still followed, without turns.
 */
export function turnsOfColumns(
  columns: {
    readonly latitudes: ArrayLike<number>;
    readonly longitudes: ArrayLike<number>;
  },
  segments: readonly number[] = [0],
): FollowedTurn[] | undefined {
  try {
    return routeTurns(columns.latitudes, columns.longitudes, segments).map((t) => ({ ...t, bend: false }));
  } catch (e) {
    console.warn("route turns not found:", e);
    return undefined;
  }
}
