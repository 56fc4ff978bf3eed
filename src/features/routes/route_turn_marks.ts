import type { TrackLineColumns } from "../../models/track_line";
import { routeTurns } from "../../services/route_turns";
import type { FollowedTurn } from "../../services/track_service";

/**
 * The turns of a finished route's columns, each a turn until a map says otherwise; undefined (and the
 * cause logged) where they cannot be found, so the route is still followed, without turns.
 */
export function turnsOfColumns(
  columns: Pick<TrackLineColumns, "latitudes" | "longitudes">,
): FollowedTurn[] | undefined {
  try {
    return routeTurns(columns.latitudes, columns.longitudes).map((t) => ({ ...t, bend: false }));
  } catch (e) {
    console.warn("route turns not found:", e);
    return undefined;
  }
}
