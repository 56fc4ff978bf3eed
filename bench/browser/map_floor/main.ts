// Bare MapLibre, as little as the map page could be: the app's own style and route simplification,
// the same map options, the route as one GeoJSON line, the rider as a marker, and the same camera
// moves (follow each fix, heading up from the compass, turns at most every 250 ms). No React, no
// dashboard, no overlays beyond the route. The bench loads the basemap through the file input.
import { addProtocol, Map as MapLibreMap, Marker, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url";
import { FileSource, PMTiles, Protocol } from "pmtiles";
import labelFontUrl from "@fontsource/rajdhani/files/rajdhani-latin-700-normal.woff2?url";
import { mapStyle } from "../../../src/screens/map_page/map_style";
import { routeCoordinates, zoomForSpan } from "../../../src/screens/map_page/map_geometry";
import { ROUTE_POINTS, routeLat, routeLon } from "../map_scene.mjs";

setWorkerUrl(workerUrl);
const protocol = new Protocol();
addProtocol("pmtiles", protocol.tile);

// The map view's own thresholds (map_view.ts), copied so the floor moves the camera as often.
const FOLLOW_STEP_PX = 0.5;
const FOLLOW_STEP_DEGREES = 3;
const TURN_INTERVAL_MS = 250;
// The location service's compass smoothing, copied for the same bearings.
const COMPASS_HEADING_FACTOR = 0.22;

const container = document.getElementById("map")!;
const map = new MapLibreMap({
  container,
  style: mapStyle({ archiveUrl: null, labelFontUrl, language: "en" }),
  center: [0, 0],
  zoom: 2,
  attributionControl: { compact: true },
  fadeDuration: 0,
  pixelRatio: Math.min(2, window.devicePixelRatio || 1),
  dragRotate: false,
  pitchWithRotate: false,
  maxPitch: 0,
});
container.dataset["idle"] = "false";
map.on("idle", () => (container.dataset["idle"] = "true"));
map.on("dataloading", () => (container.dataset["idle"] = "false"));
map.on("movestart", () => (container.dataset["idle"] = "false"));

const line = [];
for (let i = 0; i < ROUTE_POINTS; i++) line.push({ latitude: routeLat(i), longitude: routeLon(i) });
const route = {
  type: "Feature" as const,
  properties: {},
  geometry: { type: "LineString" as const, coordinates: routeCoordinates(line) },
};
map.on("style.load", () => {
  map.addSource("route", { type: "geojson", data: route });
  map.addLayer({
    id: "route-line",
    type: "line",
    source: "route",
    layout: { "line-cap": "round", "line-join": "round" },
    paint: { "line-color": "#ff6b00", "line-width": 4 },
  });
});

const riderElement = document.createElement("div");
riderElement.className = "rider";
const rider = new Marker({ element: riderElement, rotationAlignment: "map", pitchAlignment: "map" });
let fix: { latitude: number; longitude: number } | null = null;
let heading: number | null = null;
let lastTurnAt = -Infinity;
let riderShown = false;

function moveToRider(): void {
  if (!fix) return;
  const zoom = map.getZoom() < 3 ? zoomForSpan(container.clientWidth, fix.latitude) : map.getZoom();
  const bearing = heading ?? 0;
  const at = map.project([fix.longitude, fix.latitude]);
  const canvas = map.getCanvas();
  const turn = Math.abs(((((bearing - map.getBearing()) % 360) + 540) % 360) - 180);
  const still =
    zoom === map.getZoom() &&
    Math.abs(at.x - canvas.clientWidth / 2) < FOLLOW_STEP_PX &&
    Math.abs(at.y - canvas.clientHeight / 2) < FOLLOW_STEP_PX;
  const now = performance.now();
  if (still && (turn < FOLLOW_STEP_DEGREES || now - lastTurnAt < TURN_INTERVAL_MS)) return;
  if (turn >= FOLLOW_STEP_DEGREES) lastTurnAt = now;
  map.jumpTo({ center: [fix.longitude, fix.latitude], zoom, bearing });
}

function showRider(): void {
  if (!fix) return;
  moveToRider();
  rider.setLngLat([fix.longitude, fix.latitude]).setRotation(heading ?? 0);
  if (!riderShown) rider.addTo(map);
  riderShown = true;
}

navigator.geolocation.watchPosition(
  (p) => {
    fix = { latitude: p.coords.latitude, longitude: p.coords.longitude };
    showRider();
  },
  () => undefined,
  { enableHighAccuracy: true },
);

window.addEventListener("deviceorientationabsolute", (e) => {
  const alpha = (e as DeviceOrientationEvent).alpha;
  if (alpha === null) return;
  const h = (((360 - alpha) % 360) + 360) % 360;
  if (heading === null) heading = h;
  else {
    const d = ((((h - heading + 540) % 360) + 360) % 360) - 180;
    heading = (((heading + d * COMPASS_HEADING_FACTOR) % 360) + 360) % 360;
  }
  showRider();
});

document.getElementById("load")!.addEventListener("change", (e) => {
  const input = e.currentTarget as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  const archive = new PMTiles(new FileSource(file));
  protocol.add(archive);
  map.setStyle(mapStyle({ archiveUrl: `pmtiles://${file.name}`, labelFontUrl, language: "en" }), {
    diff: false,
  });
  map.once("style.load", () => (document.body.dataset["map"] = "shown"));
});
