import type { Clock } from "../core/clock";
import { parseDecimal } from "../core/math";
import { METERS_PER_MILE } from "../core/distance";
import { XmlScanner, type XmlAttributes, type XmlElement, type XmlHandler } from "../core/xml_scanner";
import { haversineDistance } from "../models/location_data";
import { GpxDocumentReader, type GpxDocument, type GpxWaypoint } from "./gpx_document";
import {
  KMH_PER_MPH,
  ROADBOOK_FLAGS,
  YARD_METERS,
  clearRadius,
  waypointTitle,
  isOpenRallyNamespace,
  type Roadbook,
  type RoadbookFlag,
  type RoadbookUnits,
  type RoadbookWaypoint,
  type RoadbookWarning,
} from "./roadbook_rules";

export * from "./roadbook_rules";

// An OpenRally roadbook: a GPX file whose waypoints carry the rally's boxes in their <extensions>
// (namespace http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.x), read into stage waypoints in
// file order, with the lint a rider sees on load.

// Elements of the schema read elsewhere or not at all: no warning for them.
const QUIET = new Set([
  "units",
  "fuel",
  "timecontrol",
  "show_coordinates",
  "capheading",
  "onedanger",
  "twodanger",
  "threedanger",
  "startspecialstage",
  "finishspecialstage",
  "endofzone",
  "waypointeclipse",
  "waypointsafety",
  "waypointmasked",
  "stopcontrol",
  "resettozero",
  "medical",
  "helicopter",
  "police",
  "fire",
  "spectators",
  "media",
  "gps",
  "passagecontrol",
  "endfuel",
  "radio",
  "begintireservice",
  "endtireservice",
  "toilets",
  "giveway",
  "sensitivezone",
  "startofassistance",
  "finishofassistance",
  "startofzone",
  "village",
]);
const FLAGS = new Set<string>(ROADBOOK_FLAGS);

const BASE64 = /^[A-Za-z0-9+/=\s]+$/;

/** A drawing as an image URL: a `data:image/…` URL, or an SVG made into one; anything else is left out. */
export function drawingUrl(raw: string): string | null {
  const t = raw.trim();
  const m = /^data:image\/(png|jpeg|gif|webp|svg\+xml)(;charset=[\w-]+)?(;base64)?,/i.exec(t);
  if (m !== null) {
    const body = t.slice(m[0].length);
    if (m[3] !== undefined) return BASE64.test(body) ? m[0] + body.replace(/\s+/g, "") : null;
    return body.length > 0 ? t : null;
  }
  if (/^(<\?xml[^>]*\?>\s*)?<svg[\s>]/i.test(t)) {
    // An SVG in an <img> needs its namespace; files often leave it out.
    const svg = /<svg[^>]*\sxmlns\s*=/i.test(t)
      ? t
      : t.replace(/<svg/i, '<svg xmlns="http://www.w3.org/2000/svg"');
    return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  }
  return null;
}

function attr(e: XmlElement, name: string): string | null {
  for (const a of e.attributes) if (a.namespace === "" && a.name === name) return a.value;
  return null;
}

function positive(text: string | null): number | null {
  if (text === null) return null;
  const v = parseDecimal(text);
  return v !== null && v > 0 ? v : null;
}

function nonNegative(text: string | null): number | null {
  if (text === null) return null;
  const v = parseDecimal(text);
  return v !== null && v >= 0 ? v : null;
}

/** Reads the units from the metadata's extensions; the document reader keeps only the waypoints'. */
class _UnitsHandler implements XmlHandler {
  units: RoadbookUnits = "metric";
  scanner: XmlScanner | null = null;
  private inMetadata = false;
  private inUnits = false;
  private value = "";

  startElement(ns: string, local: string, _a: XmlAttributes, depth: number): void {
    if (depth === 1 && local === "metadata") this.inMetadata = true;
    else if (this.inMetadata && local === "units" && isOpenRallyNamespace(ns)) {
      this.inUnits = true;
      this.value = "";
      this.scanner!.collectText = true;
    }
  }

  endElement(_ns: string, local: string, depth: number): void {
    if (this.inUnits) {
      this.inUnits = false;
      this.scanner!.collectText = false;
      const u = this.value.trim().toLowerCase();
      // The schema spells it "statue"; later files "statute".
      if (u === "statue" || u === "statute" || u === "imperial") this.units = "imperial";
    }
    if (depth === 1 && local === "metadata") this.inMetadata = false;
  }

  text(data: string): void {
    if (this.inUnits) this.value += data;
  }
}

export function roadbookUnitsOf(text: string): RoadbookUnits {
  const h = new _UnitsHandler();
  const scanner = new XmlScanner(h);
  h.scanner = scanner;
  try {
    scanner.push(text);
    scanner.finish();
  } catch {
    // A broken document fails in the document reader with its own error.
  }
  return h.units;
}

/** Whether the document's waypoints carry OpenRally boxes. */
export function isRoadbookDocument(doc: GpxDocument): boolean {
  return doc.waypoints.some((w) => w.extensions.some((e) => isOpenRallyNamespace(e.namespace)));
}

/** Reads a GPX text into a roadbook and its track; null where it carries no OpenRally box. */
export function readRoadbookText(
  text: string,
  clock: Clock,
): { roadbook: Roadbook; document: GpxDocument } | null {
  const reader = new GpxDocumentReader(clock);
  reader.push(text);
  const document = reader.finishDocument();
  if (!isRoadbookDocument(document)) return null;
  const units = roadbookUnitsOf(text);
  return { roadbook: readRoadbook(document, units), document };
}

/** The roadbook of a read document, in the file's units. */
export function readRoadbook(doc: GpxDocument, units: RoadbookUnits): Roadbook {
  const lengthM = units === "metric" ? 1000 : METERS_PER_MILE;
  const radiusM = units === "metric" ? 1 : YARD_METERS;
  const speedKmh = units === "metric" ? 1 : KMH_PER_MPH;
  const unknown = new Set<string>();
  const waypoints = doc.waypoints.map((w, index) =>
    _waypoint(w, index, { lengthM, radiusM, speedKmh }, unknown),
  );
  return { units, waypoints, warnings: lintRoadbook(waypoints, _start(doc), [...unknown]) };
}

function _waypoint(
  w: GpxWaypoint,
  index: number,
  u: { lengthM: number; radiusM: number; speedKmh: number },
  unknown: Set<string>,
): RoadbookWaypoint {
  let flagEl: XmlElement | null = null;
  let distance: number | null = null;
  let cap: number | null = null;
  let danger = 0;
  let reset: number | null = null;
  let stop: number | null = null;
  let neutralization: number | null = null;
  let speed: number | null = null;
  let tulip: string | null = null;
  let notes: string | null = null;
  for (const e of w.extensions) {
    if (!isOpenRallyNamespace(e.namespace)) {
      unknown.add(e.name);
      continue;
    }
    const t = e.text.trim();
    switch (e.name) {
      case "distance":
        distance = nonNegative(t);
        break;
      case "cap": {
        const c = nonNegative(t);
        cap = c !== null && c <= 360 ? c % 360 : null;
        break;
      }
      case "danger": {
        const d = parseDecimal(t);
        danger = d === 1 || d === 2 || d === 3 ? d : danger;
        break;
      }
      case "reset":
        // An empty <reset/> sets the trip to zero.
        reset = t === "" ? 0 : nonNegative(t);
        break;
      case "stop":
        stop = t === "" ? 0 : nonNegative(t);
        break;
      case "neutralization":
        neutralization = nonNegative(t);
        break;
      case "speed": {
        // <speed>50</speed>, or the older <speed kph="50"/>.
        const kph = positive(attr(e, "kph"));
        const own = positive(t);
        speed = own !== null ? own * u.speedKmh : (kph ?? speed);
        break;
      }
      case "tulip":
        tulip = drawingUrl(t) ?? drawingUrl(attr(e, "href") ?? "");
        break;
      case "notes":
        notes = drawingUrl(t) ?? drawingUrl(attr(e, "href") ?? "");
        break;
      default:
        if (FLAGS.has(e.name)) {
          // One flag per box: the first counts.
          flagEl ??= e;
          // <dz>40</dz>: the limit as the zone's own text.
          if (e.name === "dz" && speed === null) {
            const own = positive(t);
            if (own !== null) speed = own * u.speedKmh;
          }
        } else if (!QUIET.has(e.name)) unknown.add(e.name);
    }
  }
  const flag = flagEl === null ? null : (flagEl.name as RoadbookFlag);
  const open = flagEl === null ? null : positive(attr(flagEl, "open"));
  const clear = flagEl === null ? null : positive(attr(flagEl, "clear"));
  const name = flagEl === null ? null : attr(flagEl, "name")?.trim() || null;
  return {
    index,
    latitude: w.latitude,
    longitude: w.longitude,
    flag,
    label: name ?? (w.name?.trim() || String(index + 1)),
    distanceMeters: distance === null ? null : distance * u.lengthM,
    cap,
    danger,
    resetMeters: reset === null ? null : reset * u.lengthM,
    stopSeconds: stop,
    neutralizationSeconds: neutralization,
    openMeters: open === null ? null : open * u.radiusM,
    clearMeters: clear === null ? null : clear * u.radiusM,
    speedKmh: speed,
    tulip,
    notes,
  };
}

/** Where the rider starts: the track's first point. */
function _start(doc: GpxDocument): { latitude: number; longitude: number } | null {
  const c = doc.trackPoints;
  if (c.latitudes.length === 0) return null;
  return { latitude: c.latitudes[0]!, longitude: c.longitudes[0]! };
}

const START_MARGIN_METERS = 100;

/** What the file gets wrong, in file order; unknown elements once at the end. */
export function lintRoadbook(
  waypoints: readonly RoadbookWaypoint[],
  start: { latitude: number; longitude: number } | null,
  unknown: readonly string[],
): RoadbookWarning[] {
  const out: RoadbookWarning[] = [];
  const firstWp = waypoints.find((w) => w.flag !== null && w.flag.startsWith("wp"));
  if (start !== null && firstWp !== undefined) {
    if (haversineDistance(start, firstWp) < START_MARGIN_METERS + clearRadius(firstWp))
      out.push({ kind: "startClose", at: waypointTitle(firstWp) });
  }
  let previous: RoadbookWaypoint | null = null;
  let lastDistance: number | null = null;
  for (const w of waypoints) {
    if (previous !== null && haversineDistance(previous, w) < clearRadius(previous) + clearRadius(w))
      out.push({ kind: "overlap", a: waypointTitle(previous), b: waypointTitle(w) });
    if (w.flag === "dz" && w.speedKmh === null) out.push({ kind: "dzWithoutSpeed", at: waypointTitle(w) });
    if (w.flag === "fz" && w.speedKmh !== null) out.push({ kind: "fzWithSpeed", at: waypointTitle(w) });
    if (w.distanceMeters !== null) {
      if (lastDistance !== null && w.distanceMeters < lastDistance)
        out.push({ kind: "distanceDown", at: waypointTitle(w) });
      lastDistance = w.distanceMeters;
    }
    // Distances after a reset count from the reset.
    if (w.resetMeters !== null) lastDistance = w.resetMeters;
    previous = w;
  }
  if (unknown.length > 0) out.push({ kind: "unknown", names: unknown });
  return out;
}
