// The bend marker's work, off the page: the stored map read in ranges, its roads at each turn.
import { PMTiles } from "pmtiles";
import type { TurnMarkRequest } from "../../features/routes/route_turn_marks";
import { turnsMarkedByMap, type RoadTileReader } from "../../services/map_junctions";
import type { FollowedTurn } from "../../services/track_service";
import { BlobSource } from "./map_files";

/** The archive's tiles as the road reader takes them. */
export async function roadTileReader(map: Blob, key = "junctions"): Promise<RoadTileReader> {
  const archive = new PMTiles(new BlobSource(map, key));
  const header = await archive.getHeader();
  return {
    maxZoom: header.maxZoom,
    tile: async (z, x, y) => {
      const found = await archive.getZxy(z, x, y);
      return found ? new Uint8Array(found.data) : null;
    },
  };
}

/** The request's turns with their bends marked by its map. */
export async function markTurnsByMap(request: TurnMarkRequest): Promise<FollowedTurn[]> {
  const reader = await roadTileReader(request.map);
  return turnsMarkedByMap(reader, request.latitudes, request.longitudes, request.turns);
}
