import type { FeatureCollection } from "geojson";

export interface ArchiveOptions {
  readonly layers: Record<string, FeatureCollection>;
  readonly maxZoom: number;
  /** [west, south, east, north] of the data. */
  readonly bounds: readonly [number, number, number, number];
}

/** A PMTiles version 3 archive of the layers' vector tiles, zooms 0 to `maxZoom`. */
export function writeArchive(options: ArchiveOptions): Buffer;

/** A circle of `radius` metres as a polygon ring, [lon, lat] pairs. */
export function circle(lat: number, lon: number, radius: number, sides?: number): [number, number][];
