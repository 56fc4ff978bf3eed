// The dark map style for the OpenStreetMap-based basemap layer schema (earth, water, landuse,
// roads, buildings, boundaries, places), in the dashboard's colours. Nothing in it is fetched: the
// tiles come from the rider's own archive and the labels from the bundled face.
import type { LayerSpecification, StyleSpecification } from "maplibre-gl";

export const MAP_SOURCE = "basemap";

/** The colours of the map's layers, 0xRRGGBB. */
export const MapColors = {
  background: "#0a0a0a",
  earth: "#121519",
  landuse: "#15201a",
  water: "#0b3550",
  waterLine: "#14507a",
  building: "#1b1f25",
  minorRoad: "#3a4048",
  majorRoad: "#7a5a34",
  highway: "#b0702a",
  path: "#4a4f57",
  boundary: "#6a5a86",
  label: "#c9d1d9",
  labelHalo: "#0a0a0a",
} as const;

export interface MapStyleOptions {
  /** The archive's URL for the pmtiles protocol; null draws the dark ground alone. */
  readonly archiveUrl: string | null;
  /** The bundled face the labels are drawn with. */
  readonly labelFontUrl: string;
  /** Two-letter language of the interface: labels prefer the name in it. */
  readonly language: string;
}

export const LABEL_FONT = "Rajdhani Bold";

function basemapLayers(language: string): LayerSpecification[] {
  const name = ["coalesce", ["get", `name:${language}`], ["get", "name"]] as unknown as string;
  const src = { source: MAP_SOURCE } as const;
  return [
    { id: "earth", type: "fill", ...src, "source-layer": "earth", paint: { "fill-color": MapColors.earth } },
    {
      id: "landuse",
      type: "fill",
      ...src,
      "source-layer": "landuse",
      paint: { "fill-color": MapColors.landuse, "fill-opacity": 0.8 },
    },
    { id: "water", type: "fill", ...src, "source-layer": "water", paint: { "fill-color": MapColors.water } },
    {
      id: "water-line",
      type: "line",
      ...src,
      "source-layer": "water",
      filter: ["==", ["geometry-type"], "LineString"],
      paint: { "line-color": MapColors.waterLine, "line-width": 1.5 },
    },
    {
      id: "buildings",
      type: "fill",
      ...src,
      "source-layer": "buildings",
      minzoom: 13,
      paint: { "fill-color": MapColors.building },
    },
    {
      id: "roads-path",
      type: "line",
      ...src,
      "source-layer": "roads",
      filter: ["in", ["get", "kind"], ["literal", ["path", "track"]]],
      paint: { "line-color": MapColors.path, "line-width": 1, "line-dasharray": [2, 2] },
    },
    {
      id: "roads-minor",
      type: "line",
      ...src,
      "source-layer": "roads",
      filter: ["in", ["get", "kind"], ["literal", ["minor_road", "other"]]],
      layout: { "line-cap": "round", "line-join": "round" },
      paint: {
        "line-color": MapColors.minorRoad,
        "line-width": ["interpolate", ["linear"], ["zoom"], 10, 0.5, 16, 5],
      },
    },
    {
      id: "roads-major",
      type: "line",
      ...src,
      "source-layer": "roads",
      filter: ["==", ["get", "kind"], "major_road"],
      layout: { "line-cap": "round", "line-join": "round" },
      paint: {
        "line-color": MapColors.majorRoad,
        "line-width": ["interpolate", ["linear"], ["zoom"], 8, 0.8, 16, 8],
      },
    },
    {
      id: "roads-highway",
      type: "line",
      ...src,
      "source-layer": "roads",
      filter: ["==", ["get", "kind"], "highway"],
      layout: { "line-cap": "round", "line-join": "round" },
      paint: {
        "line-color": MapColors.highway,
        "line-width": ["interpolate", ["linear"], ["zoom"], 6, 1, 16, 10],
      },
    },
    {
      id: "boundaries",
      type: "line",
      ...src,
      "source-layer": "boundaries",
      paint: { "line-color": MapColors.boundary, "line-width": 1, "line-dasharray": [3, 2] },
    },
    {
      id: "places",
      type: "symbol",
      ...src,
      "source-layer": "places",
      layout: {
        "text-field": name,
        "text-font": [LABEL_FONT],
        "text-size": ["interpolate", ["linear"], ["zoom"], 6, 12, 14, 18],
        "text-max-width": 8,
      },
      paint: {
        "text-color": MapColors.label,
        "text-halo-color": MapColors.labelHalo,
        "text-halo-width": 1.5,
      },
    },
  ];
}

/** The style: the dark ground always, the basemap's layers when there is an archive. */
export function mapStyle({ archiveUrl, labelFontUrl, language }: MapStyleOptions): StyleSpecification {
  const style: StyleSpecification = {
    version: 8,
    sources: {},
    layers: [{ id: "background", type: "background", paint: { "background-color": MapColors.background } }],
    "font-faces": { [LABEL_FONT]: labelFontUrl },
  } as StyleSpecification;
  if (archiveUrl !== null) {
    style.sources[MAP_SOURCE] = { type: "vector", url: archiveUrl };
    style.layers.push(...basemapLayers(language));
  }
  return style;
}
