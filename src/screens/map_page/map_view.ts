// The MapLibre map of the map page: the rider's archive under the route, the track, the waypoints
// and the position. Loaded as its own chunk on first use. Position updates never go through React: the
// rider is a marker the browser moves, and the map is drawn again only when the view has to move.
import {
  addProtocol,
  GeoJSONSource,
  Map as MapLibreMap,
  Marker,
  ScaleControl,
  setWorkerUrl,
  type MapLayerMouseEvent,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import "./map_page.css";
import type { Feature, FeatureCollection } from "geojson";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url";
import { FileSource, PMTiles, Protocol } from "pmtiles";
import labelFontUrl from "@fontsource/rajdhani/files/rajdhani-latin-700-normal.woff2?url";
import { cssColor, type Argb } from "../../core/color";
import type { LatLon, LocationData, Waypoint } from "../../models/location_data";
import type { MiniMapPoints } from "../../widgets/nav_arrow_widget/mini_map_line";
import { categoryColors } from "../../widgets/waypoint_selector_sheet/category_style";
import { AppColors } from "../../theme/colors";
import { linesGeometry, metersPerPixel, routeParts, TrackParts, zoomForSpan } from "./map_geometry";
import { mapStyle } from "./map_style";
import { PacedTurn } from "./paced_turn";
import type { MapSurface, MapSurfaceOptions } from "./map_surface";

setWorkerUrl(workerUrl);
const protocol = new Protocol();
addProtocol("pmtiles", protocol.tile);

const ROUTE_COLOR = cssColor(AppColors.orange);
const TRACK_COLOR = cssColor(AppColors.neonGreen);
const POSITION_COLOR = cssColor(AppColors.cyan);
const POSITION_ACCURACY_COLOR = cssColor(((0x1f << 24) | (AppColors.cyan & 0xffffff)) >>> 0);
/** The map's own GeoJSON sources, drawn over the rider's archive. */
const OVERLAY_SOURCES = ["route", "track", "track-tail", "waypoints"] as const;

/** The accuracy circle's widest drawn size, CSS px; at close zooms it covers the view anyway. */
const MAX_CIRCLE_PX = 4096;
/** Following leaves the view alone for moves smaller than these. */
const FOLLOW_STEP_PX = 0.5;
const FOLLOW_STEP_DEGREES = 3;
/** A turn alone (heading up, the compass moving) redraws the view at most this often, ms. */
const TURN_INTERVAL_MS = 250;

type Position = [number, number];

export type MapViewOptions = MapSurfaceOptions;

function emptyCollection(): FeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

/** One line, or one per segment where the line breaks (no stroke joins two); nothing without a line. */
function linesFeature(parts: Position[][]): Feature | FeatureCollection {
  const geometry = linesGeometry(parts);
  return geometry === null ? emptyCollection() : { type: "Feature", properties: {}, geometry };
}

/** The rider: a heading arrow over the accuracy circle, moved by the browser, not redrawn by the map. */
function riderElement(): { root: HTMLDivElement; circle: HTMLDivElement } {
  const root = document.createElement("div");
  root.className = "tarnwick-map-rider";
  root.dataset["testid"] = "map-rider";
  const circle = document.createElement("div");
  circle.className = "tarnwick-map-rider-accuracy";
  // The colour's own alpha, not opacity: an opacity would make the marker a layer of its own to blend.
  circle.style.background = POSITION_ACCURACY_COLOR;
  const arrow = document.createElement("canvas");
  arrow.className = "tarnwick-map-rider-arrow";
  drawArrow(arrow, 64);
  root.append(circle, arrow);
  return { root, circle };
}

function drawArrow(canvas: HTMLCanvasElement, size: number): void {
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = POSITION_COLOR;
  ctx.strokeStyle = "#0a0a0a";
  ctx.lineWidth = size / 16;
  ctx.beginPath();
  ctx.moveTo(size / 2, size * 0.06);
  ctx.lineTo(size * 0.86, size * 0.9);
  ctx.lineTo(size / 2, size * 0.7);
  ctx.lineTo(size * 0.14, size * 0.9);
  ctx.closePath();
  ctx.fill();
  ctx.stroke();
}

/** A stand-in for an icon the style names but the app does not have: a small grey dot. */
function placeholderImage(): ImageData {
  const canvas = document.createElement("canvas");
  canvas.width = 12;
  canvas.height = 12;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#6e7681";
  ctx.beginPath();
  ctx.arc(6, 6, 4, 0, 2 * Math.PI);
  ctx.fill();
  return ctx.getImageData(0, 0, 12, 12);
}

export class MapView implements MapSurface {
  readonly map: MapLibreMap;
  private archive: PMTiles | null = null;
  private following = true;
  private headingUp = false;
  private lastFix: LocationData | null = null;
  private styleReady = false;
  private pending: (() => void)[] = [];
  private movingByCode = false;
  private readonly language: string;
  private readonly rider: Marker;
  private readonly riderCircle: HTMLDivElement;
  private riderShown = false;
  private readonly trackParts = new TrackParts();
  private lastTurnAt = -Infinity;
  private destroyed = false;
  private circlePx = "";
  private readonly riderTurn = new PacedTurn((heading) => this.rider.setRotation(heading));

  constructor(private readonly options: MapViewOptions) {
    this.language = options.language;
    this.map = new MapLibreMap({
      container: options.container,
      style: mapStyle({ archiveUrl: null, labelFontUrl, language: this.language }),
      center: [0, 0],
      zoom: 2,
      attributionControl: { compact: true },
      // Labels appear at once: a fade would draw the whole view again for every frame of it.
      fadeDuration: 0,
      // Past two device pixels a CSS pixel the view costs more to fill than the eye gains.
      pixelRatio: Math.min(2, window.devicePixelRatio || 1),
      dragRotate: false,
      pitchWithRotate: false,
      maxPitch: 0,
    });
    this.map.getCanvas().addEventListener("webglcontextlost", (e) => {
      // A context the browser takes back is drawn no more here; the page draws plainly instead.
      e.preventDefault();
      options.onDrawFailure?.();
    });
    this.map.addControl(
      new ScaleControl({ unit: options.useMetric === false ? "imperial" : "metric" }),
      "bottom-left",
    );
    const rider = riderElement();
    this.riderCircle = rider.circle;
    this.rider = new Marker({ element: rider.root, rotationAlignment: "map", pitchAlignment: "map" });
    this.map.on("zoom", () => this.sizeCircle());
    this.map.setMissingStyleImageResolver((id) => {
      if (!this.map.hasImage(id)) this.map.addImage(id, placeholderImage());
    });
    this.map.on("style.load", () => this.onStyleLoad());
    // Whether everything asked for is drawn; tests and the page's own status read it.
    const container = options.container;
    container.dataset["idle"] = "false";
    // A removed map may still report; the container is another view's by then.
    const idle = (value: string) => () => {
      if (!this.destroyed) container.dataset["idle"] = value;
    };
    this.map.on("idle", idle("true"));
    this.map.on("dataloading", idle("false"));
    this.map.on("movestart", idle("false"));
    const stopFollowing = (e: { originalEvent?: unknown }) => {
      if (this.movingByCode || e.originalEvent === undefined) return;
      if (this.following) {
        this.following = false;
        options.onUserPan();
      }
    };
    this.map.on("dragstart", stopFollowing);
    this.map.on("zoomstart", stopFollowing);
    this.map.on("click", "waypoints-dot", (e: MapLayerMouseEvent) => {
      const id: unknown = e.features?.[0]?.properties?.["id"];
      if (typeof id === "string") options.onSelectWaypoint(id);
    });
  }

  private onStyleLoad(): void {
    const m = this.map;
    for (const id of OVERLAY_SOURCES) {
      if (!m.getSource(id)) m.addSource(id, { type: "geojson", data: emptyCollection() });
    }
    const line = (source: string, color: string, width: number) =>
      m.addLayer({
        id: `${source}-line`,
        type: "line",
        source,
        layout: { "line-cap": "round", "line-join": "round" },
        paint: { "line-color": color, "line-width": width },
      });
    line("route", ROUTE_COLOR, 4);
    line("track", TRACK_COLOR, 3);
    line("track-tail", TRACK_COLOR, 3);
    m.addLayer({
      id: "waypoints-dot",
      type: "circle",
      source: "waypoints",
      paint: {
        "circle-radius": ["case", ["get", "active"], 9, 7],
        "circle-color": ["get", "color"],
        "circle-stroke-color": "#0a0a0a",
        "circle-stroke-width": 2,
      },
    });
    m.addLayer({
      id: "waypoints-label",
      type: "symbol",
      source: "waypoints",
      layout: {
        "text-field": ["get", "name"],
        "text-font": ["Rajdhani Bold"],
        "text-size": 13,
        "text-offset": [0, 1.2],
        "text-anchor": "top",
        "text-optional": true,
      },
      paint: { "text-color": ["get", "color"], "text-halo-color": "#0a0a0a", "text-halo-width": 1.5 },
    });
    this.styleReady = true;
    for (const run of this.pending.splice(0)) run();
  }

  /** Runs `fn` now if the overlays exist, else once they do (the style is being replaced). */
  private whenReady(fn: () => void): void {
    if (this.styleReady) fn();
    else this.pending.push(fn);
  }

  private setData(id: string, data: FeatureCollection | Feature): void {
    this.whenReady(() => {
      // A setData answers when the worker has it; nothing waits on that.
      void this.map.getSource<GeoJSONSource>(id)?.setData(data);
    });
  }

  /** Shows the rider's archive, or the dark ground alone for null. Resolves when the style is in. */
  async setArchive(file: Blob | null, key: string): Promise<void> {
    let url: string | null = null;
    if (file) {
      const archive = new PMTiles(new FileSource(new File([file], key)));
      // Fails here, not as an empty map, when the stored bytes are not readable.
      await archive.getHeader();
      protocol.add(archive);
      this.archive = archive;
      url = `pmtiles://${key}`;
    } else {
      this.archive = null;
    }
    this.styleReady = false;
    const overlays = this.overlayData();
    this.map.setStyle(mapStyle({ archiveUrl: url, labelFontUrl, language: this.language }), { diff: false });
    this.pending.push(() => overlays.forEach(([id, data]) => this.setData(id, data)));
  }

  get hasArchive(): boolean {
    return this.archive !== null;
  }

  private overlayData(): [string, FeatureCollection | Feature][] {
    const out: [string, FeatureCollection | Feature][] = [];
    for (const id of OVERLAY_SOURCES) {
      const source = this.map.getSource<GeoJSONSource>(id);
      const data = source?.serialize().data;
      if (data && typeof data === "object") out.push([id, data as FeatureCollection]);
    }
    return out;
  }

  /** The followed route, broken where a segment starts; a long one is simplified once per route. */
  setRoute(line: MiniMapPoints, segmentStarts: readonly number[] = []): void {
    this.setData("route", linesFeature(routeParts(line, segmentStarts)));
  }

  /** The recorded track, broken at its gaps; a fix re-sends only its newest points. */
  setTrack(points: readonly LatLon[], segmentStarts: readonly number[] = []): void {
    const { settled, tail } = this.trackParts.updateLines(points, segmentStarts);
    if (settled) this.setData("track", linesFeature(settled));
    this.setData("track-tail", linesFeature(tail));
  }

  setWaypoints(list: readonly Waypoint[], activeId: string | null): void {
    this.setData("waypoints", {
      type: "FeatureCollection",
      features: list.map((w) => ({
        type: "Feature",
        properties: {
          id: w.id,
          name: w.name,
          color: cssColor(categoryColors[w.category] as Argb),
          active: w.id === activeId,
        },
        geometry: { type: "Point", coordinates: [w.longitude, w.latitude] },
      })),
    });
  }

  setPosition(fix: LocationData | null): void {
    this.lastFix = fix;
    if (!fix) {
      if (this.riderShown) this.rider.remove();
      this.riderShown = false;
      return;
    }
    // The view moves first, so the marker is placed once, for the view it is drawn in.
    if (this.following) this.moveToRider(false);
    const at = this.rider.getLngLat();
    if (this.riderShown && at?.lng === fix.longitude && at.lat === fix.latitude) {
      // A compass reading: the arrow turns at the instruments' pace.
      this.riderTurn.turnTo(fix.heading);
      this.sizeCircle();
      return;
    }
    this.rider.setLngLat([fix.longitude, fix.latitude]).setRotation(fix.heading);
    this.riderTurn.shownAs(fix.heading);
    if (!this.riderShown) this.rider.addTo(this.map);
    this.riderShown = true;
    this.sizeCircle();
  }

  private sizeCircle(): void {
    const fix = this.lastFix;
    if (!fix) return;
    const px = (2 * Math.max(0, fix.accuracy)) / metersPerPixel(this.map.getZoom(), fix.latitude);
    const size = `${Math.min(MAX_CIRCLE_PX, px).toFixed(1)}px`;
    if (size === this.circlePx) return;
    this.circlePx = size;
    this.riderCircle.style.setProperty("--tarnwick-accuracy", size);
  }

  get isFollowing(): boolean {
    return this.following;
  }

  follow(): void {
    this.following = true;
    this.moveToRider(true);
  }

  setHeadingUp(on: boolean): void {
    this.headingUp = on;
    if (!on) this.map.setBearing(0);
    if (this.following) this.moveToRider(false);
  }

  private moveToRider(resetZoom: boolean): void {
    const fix = this.lastFix;
    if (!fix) return;
    const m = this.map;
    const zoom =
      resetZoom || m.getZoom() < 3
        ? zoomForSpan(this.options.container.clientWidth, fix.latitude)
        : m.getZoom();
    const bearing = this.headingUp ? fix.heading : 0;
    // A fix that moves the view by less than a pixel (a rider standing still, a compass reading)
    // leaves it alone: each move draws the whole view again.
    const at = m.project([fix.longitude, fix.latitude]);
    const canvas = m.getCanvas();
    const turn = Math.abs(((((bearing - m.getBearing()) % 360) + 540) % 360) - 180);
    const still =
      !resetZoom &&
      zoom === m.getZoom() &&
      Math.abs(at.x - canvas.clientWidth / 2) < FOLLOW_STEP_PX &&
      Math.abs(at.y - canvas.clientHeight / 2) < FOLLOW_STEP_PX;
    const now = performance.now();
    if (still && (turn < FOLLOW_STEP_DEGREES || now - this.lastTurnAt < TURN_INTERVAL_MS)) return;
    if (turn >= FOLLOW_STEP_DEGREES) this.lastTurnAt = now;
    this.movingByCode = true;
    m.jumpTo({ center: [fix.longitude, fix.latitude], zoom, bearing });
    this.movingByCode = false;
  }

  resize(): void {
    this.map.resize();
  }

  destroy(): void {
    this.destroyed = true;
    this.riderTurn.dispose();
    this.rider.remove();
    this.map.remove();
  }
}
