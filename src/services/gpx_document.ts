import type { Clock } from "../core/clock";
import { base64UrlDecode } from "../core/base64_url_decode";
import { padBase64, utf8Decode } from "../core/codec";
import { DateTime } from "../core/datetime";
import { FormatError } from "../core/errors";
import { parseDecimal } from "../core/math";
import { XmlScanner, type XmlAttributes, type XmlElement, type XmlHandler } from "../core/xml_scanner";
import { Waypoint } from "../models/location_data";
import { TrackColumnBuilder } from "../models/track_column_builder";
import { categoryOfSymbol } from "../models/waypoint_symbols";
import type { TrackLineColumns } from "../models/track_line";

export const GPX_1_1 = "http://www.topografix.com/GPX/1/1";
export const GPX_1_0 = "http://www.topografix.com/GPX/1/0";

export const TOO_FEW_POINTS = "GPX route needs at least two track points";

/** How every "GPX:" base64 code starts. */
export const CODE_PREFIX = "R1BYO";

/** One `<trk>`: its points are [start, end) of the document's track columns. */
export interface GpxTrack {
  readonly name: string | null;
  readonly start: number;
  readonly end: number;
  /** Where each `<trkseg>` starts in the track columns, in order; a segment ends where the next starts. */
  readonly segments: readonly number[];
}

/** One `<rte>`: its points are [start, end) of the document's route columns. */
export interface GpxRoute {
  readonly name: string | null;
  readonly start: number;
  readonly end: number;
}

/** One `<wpt>`, with its `<extensions>` children kept as elements for other readers. */
export interface GpxWaypoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly elevation: number | null;
  readonly time: DateTime | null;
  readonly name: string | null;
  readonly symbol: string | null;
  readonly type: string | null;
  readonly description: string | null;
  readonly comment: string | null;
  readonly extensions: readonly XmlElement[];
}

export interface GpxDocument {
  /** The points of every track, track after track. */
  readonly trackPoints: TrackLineColumns;
  readonly tracks: readonly GpxTrack[];
  /** The points of every route, route after route. */
  readonly routePoints: TrackLineColumns;
  readonly routes: readonly GpxRoute[];
  readonly waypoints: readonly GpxWaypoint[];
}

/** A document's lines and waypoints; the points stay in the reader until a line's are asked for. */
export interface GpxOutline {
  readonly tracks: readonly GpxTrack[];
  readonly routes: readonly GpxRoute[];
  readonly waypoints: readonly GpxWaypoint[];
  /** Copies of the points [start, end) of the tracks' or the routes' columns. */
  columnsOf(kind: "track" | "route", start: number, end: number): TrackLineColumns;
  /** Views of the coordinates [start, end), without copying. */
  coordinatesIn(
    kind: "track" | "route",
    start: number,
    end: number,
  ): { readonly latitudes: Float64Array; readonly longitudes: Float64Array };
}

/** The document of a "GPX:" base64 code (bad UTF-8 fails with a FormatError), or null for any other text. */
export function gpxCodeDocument(input: string): string | null {
  const t = input.trim();
  if (!t.startsWith(CODE_PREFIX)) return null;
  let bytes: Uint8Array | null;
  try {
    bytes = base64UrlDecode(padBase64(t));
  } catch {
    bytes = null;
  }
  // Recognised by what it decodes to: "GPX:" followed by a document.
  if (bytes !== null && bytes[0] === 0x47 && bytes[1] === 0x50 && bytes[2] === 0x58 && bytes[3] === 0x3a) {
    return utf8Decode(bytes);
  }
  return null;
}

const enum K {
  Other,
  Document,
  Gpx,
  Trk,
  Trkseg,
  Trkpt,
  Rte,
  Rtept,
  Wpt,
  Field,
  Extensions,
  Extension,
}

const enum F {
  None,
  Name,
  Ele,
  Time,
  Sym,
  Type,
  Desc,
  Cmt,
}

/** Elements and text kept per waypoint's extensions: past these, the rest is left out. */
const MAX_EXTENSION_NODES = 4096;
const MAX_EXTENSION_TEXT = 1 << 16;
/** Tracks and routes together, and waypoints, that a document may hold. */
const MAX_LINES = 100_000;
const MAX_WAYPOINTS = 100_000;

function _isGpx(ns: string): boolean {
  return ns === GPX_1_1 || ns === "" || ns === GPX_1_0;
}

/** The local name, as one of GPX's lower-case names where it is one in any letter case. */
function _is(local: string, want: string): boolean {
  return local === want || (local.length === want.length && local.toLowerCase() === want);
}

function _onGlobe(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

interface _Node {
  namespace: string;
  name: string;
  attributes: XmlElement["attributes"];
  text: string;
  children: _Node[];
}

interface _WptDraft {
  lat: number;
  lon: number;
  ele: string | null;
  time: string | null;
  name: string | null;
  sym: string | null;
  type: string | null;
  desc: string | null;
  cmt: string | null;
  extensions: _Node[];
  nodes: number;
  extText: number;
}

/**
 * Reads a GPX document given piece by piece, as XML: tracks with their segments, routes and waypoints,
 * in GPX 1.1, 1.0 or no namespace. Track and route points go straight into columns. Points in comments
 * or CDATA are text, never points; a point whose lat or lon is no plain decimal or lies off the globe is
 * skipped. A broken document fails with a FormatError in `finish`, or as soon as it shows.
 *
 * `push`/`finish` give the route as columns (the first track that holds points, else the first such
 * route), like `GpxStreamReader`; `finishDocument` gives everything.
 */
export class GpxDocumentReader implements XmlHandler {
  private readonly scanner = new XmlScanner(this);
  private readonly kinds = new Uint8Array(258);
  private readonly trackOut: TrackColumnBuilder;
  private readonly routeOut: TrackColumnBuilder;
  private readonly tracks: GpxTrack[] = [];
  private readonly routes: GpxRoute[] = [];
  private readonly waypoints: GpxWaypoint[] = [];
  private mode: "undecided" | "stream" | "whole" = "undecided";
  private held = "";
  private now: DateTime | null = null;
  private done: GpxDocument | null = null;

  // The element being read.
  private name: string | null = null;
  private segments: number[] = [];
  private start = 0;
  /** The first track and route that hold points, once they have ended. */
  private firstTrack: GpxTrack | undefined;
  private firstRoute: GpxRoute | undefined;
  /** The track or route open now, if any. */
  private open = K.Other;
  private lat = NaN;
  private lon = NaN;
  private ele: string | null = null;
  private time: string | null = null;
  private wpt: _WptDraft | null = null;
  private extStack: _Node[] = [];
  private field = F.None;
  private fieldText = "";

  /** `exactAltitudes`: elevations kept as doubles (as 32-bit floats otherwise, which a route needs). */
  constructor(
    private readonly clock: Clock,
    exactAltitudes = false,
  ) {
    this.trackOut = new TrackColumnBuilder(exactAltitudes);
    this.routeOut = new TrackColumnBuilder(exactAltitudes);
    this.kinds[0] = K.Document;
  }

  /** Points of the route so far (see `coordinates`). */
  get count(): number {
    return this._line().to - this._line().from;
  }

  /**
   * The coordinates and elevations of the route so far, as views that the next `push` may leave stale.
   * They are the first track's where a track has begun, else the first route's: a track after a route
   * takes its place.
   */
  get coordinates(): {
    readonly latitudes: Float64Array;
    readonly longitudes: Float64Array;
    readonly altitudes: Float32Array | Float64Array;
  } {
    const l = this._line();
    return l.out.coordinates(l.from, l.to);
  }

  /** Which points `coordinates` gives now: a track's, a route's, or none yet. It changes at most twice. */
  get coordinatesOf(): "track" | "route" | null {
    const l = this._line();
    if (l.to === l.from) return null;
    return l.out === this.trackOut ? "track" : "route";
  }

  /** Characters kept for the next piece. */
  get heldBack(): number {
    return this.held.length + this.scanner.heldBack;
  }

  push(chunk: string): void {
    if (this.mode === "undecided") {
      this.held += chunk;
      const t = this.held.trimStart();
      if (t.length < CODE_PREFIX.length && !(t.length > 0 && !CODE_PREFIX.startsWith(t))) return;
      this.mode = t.startsWith(CODE_PREFIX) ? "whole" : "stream";
      if (this.mode === "whole") return;
      chunk = this.held;
      this.held = "";
    } else if (this.mode === "whole") {
      this.held += chunk;
      return;
    }
    this.scanner.push(chunk);
  }

  /** The route: the first track holding points, else the first route; fewer than two points fail. */
  finish(): TrackLineColumns {
    this._end();
    const l = this._line();
    if (l.to - l.from < 2) throw new FormatError(TOO_FEW_POINTS);
    return l.out.columns(l.from, l.to);
  }

  /** Every track, route and waypoint. A broken document fails with a FormatError; an empty one does not. */
  finishDocument(): GpxDocument {
    this._end();
    return (this.done ??= {
      trackPoints: this.trackOut.columns(),
      tracks: this.tracks,
      routePoints: this.routeOut.columns(),
      routes: this.routes,
      waypoints: this.waypoints,
    });
  }

  /** Every track, route and waypoint, without copying any points. Fails as `finishDocument` does. */
  finishOutline(): GpxOutline {
    this._end();
    return {
      tracks: this.tracks,
      routes: this.routes,
      waypoints: this.waypoints,
      columnsOf: (kind, start, end) => (kind === "track" ? this.trackOut : this.routeOut).columns(start, end),
      coordinatesIn: (kind, start, end) =>
        (kind === "track" ? this.trackOut : this.routeOut).coordinates(start, end),
    };
  }

  private _end(): void {
    if (this.mode !== "stream") {
      const text = this.held;
      this.held = "";
      this.mode = "stream";
      const code = gpxCodeDocument(text);
      // The document follows the code's "GPX:".
      this.scanner.push(code === null ? text : code.slice(4));
    }
    this.scanner.finish();
  }

  /** Where the route's points lie so far. */
  private _line(): { out: TrackColumnBuilder; from: number; to: number } {
    const track = this.firstTrack;
    if (track !== undefined) return { out: this.trackOut, from: track.start, to: track.end };
    if (this.open === K.Trk && this.trackOut.length > this.start)
      return { out: this.trackOut, from: this.start, to: this.trackOut.length };
    const route = this.firstRoute;
    if (route !== undefined) return { out: this.routeOut, from: route.start, to: route.end };
    if (this.open === K.Rte && this.routeOut.length > this.start)
      return { out: this.routeOut, from: this.start, to: this.routeOut.length };
    return { out: this.trackOut, from: 0, to: 0 };
  }

  startElement(ns: string, local: string, attrs: XmlAttributes, depth: number): void {
    const parent = this.kinds[depth] as K;
    let kind = K.Other;
    switch (parent) {
      case K.Trkseg:
        if (_isGpx(ns) && _is(local, "trkpt")) kind = this._point(attrs, K.Trkpt);
        break;
      case K.Trkpt:
      case K.Rtept:
        if (_isGpx(ns)) {
          if (_is(local, "ele")) kind = this._field(this.ele === null ? F.Ele : F.None);
          else if (_is(local, "time")) kind = this._field(this.time === null ? F.Time : F.None);
        }
        break;
      case K.Trk:
        if (_isGpx(ns)) {
          if (_is(local, "trkseg")) {
            kind = K.Trkseg;
            this.segments.push(this.trackOut.length);
          } else if (_is(local, "name")) kind = this._field(this.name === null ? F.Name : F.None);
        }
        break;
      case K.Rte:
        if (_isGpx(ns)) {
          if (_is(local, "rtept")) kind = this._point(attrs, K.Rtept);
          else if (_is(local, "name")) kind = this._field(this.name === null ? F.Name : F.None);
        }
        break;
      case K.Wpt:
        if (_isGpx(ns)) kind = this._waypointChild(local);
        break;
      case K.Extensions:
      case K.Extension:
        kind = this._extension(ns, local, attrs);
        break;
      case K.Gpx:
        if (_isGpx(ns)) {
          if (_is(local, "trk")) {
            kind = K.Trk;
            this._begin(K.Trk, this.trackOut.length);
          } else if (_is(local, "rte")) {
            kind = K.Rte;
            this._begin(K.Rte, this.routeOut.length);
          } else if (_is(local, "wpt")) kind = this._point(attrs, K.Wpt);
        }
        break;
      case K.Document:
        if (_isGpx(ns) && _is(local, "gpx")) kind = K.Gpx;
        break;
      default:
        break;
    }
    this.kinds[depth + 1] = kind;
  }

  endElement(_ns: string, _local: string, depth: number): void {
    const kind = this.kinds[depth + 1] as K;
    this.kinds[depth + 1] = K.Other;
    switch (kind) {
      case K.Field:
        this._endField();
        break;
      case K.Trkpt:
        this._endPoint(this.trackOut);
        break;
      case K.Rtept:
        this._endPoint(this.routeOut);
        break;
      case K.Trk:
        this.open = K.Other;
        this._count(this.tracks.length + this.routes.length, MAX_LINES);
        this.tracks.push({
          name: this.name,
          start: this.start,
          end: this.trackOut.length,
          segments: this.segments,
        });
        if (this.firstTrack === undefined && this.trackOut.length > this.start)
          this.firstTrack = this.tracks.at(-1);
        break;
      case K.Rte:
        this.open = K.Other;
        this._count(this.tracks.length + this.routes.length, MAX_LINES);
        this.routes.push({ name: this.name, start: this.start, end: this.routeOut.length });
        if (this.firstRoute === undefined && this.routeOut.length > this.start)
          this.firstRoute = this.routes.at(-1);
        break;
      case K.Wpt:
        this._endWaypoint();
        break;
      case K.Extension:
        this.extStack.pop();
        this.scanner.collectText = this.extStack.length > 0;
        break;
      default:
        break;
    }
  }

  text(data: string): void {
    if (this.field !== F.None) {
      this.fieldText += data;
      return;
    }
    const w = this.wpt;
    const top = this.extStack[this.extStack.length - 1];
    if (w === null || top === undefined || w.extText + data.length > MAX_EXTENSION_TEXT) return;
    w.extText += data.length;
    top.text += data;
  }

  /** A document of more tracks, routes or waypoints than any device keeps is refused, keeping memory bounded. */
  private _count(have: number, limit: number): void {
    if (have >= limit) throw new FormatError(`GPX holds more than ${limit} tracks, routes or waypoints`);
  }

  private _begin(open: K, start: number): void {
    this.open = open;
    this.name = null;
    this.segments = [];
    this.start = start;
  }

  private _point(attrs: XmlAttributes, kind: K): K {
    const latText = attrs.getIgnoringCase("lat");
    const lonText = attrs.getIgnoringCase("lon");
    this.lat = (latText === null ? null : parseDecimal(latText)) ?? NaN;
    this.lon = (lonText === null ? null : parseDecimal(lonText)) ?? NaN;
    this.ele = null;
    this.time = null;
    if (kind === K.Wpt) {
      this.wpt = {
        lat: this.lat,
        lon: this.lon,
        ele: null,
        time: null,
        name: null,
        sym: null,
        type: null,
        desc: null,
        cmt: null,
        extensions: [],
        nodes: 0,
        extText: 0,
      };
    }
    return kind;
  }

  private _field(field: F): K {
    if (field === F.None) return K.Other;
    this.field = field;
    this.fieldText = "";
    this.scanner.collectText = true;
    return K.Field;
  }

  private _endField(): void {
    const text = this.fieldText;
    const w = this.wpt;
    switch (this.field) {
      case F.Ele:
        this.ele = text;
        if (w !== null) w.ele = text;
        break;
      case F.Time:
        this.time = text;
        if (w !== null) w.time = text;
        break;
      case F.Name:
        if (w !== null) w.name = text;
        else this.name = text;
        break;
      case F.Sym:
        w!.sym = text;
        break;
      case F.Type:
        w!.type = text;
        break;
      case F.Desc:
        w!.desc = text;
        break;
      case F.Cmt:
        w!.cmt = text;
        break;
      default:
        break;
    }
    this.field = F.None;
    this.fieldText = "";
    this.scanner.collectText = false;
  }

  private _waypointChild(local: string): K {
    const w = this.wpt!;
    const l = local.toLowerCase();
    switch (l) {
      case "ele":
        return this._field(w.ele === null ? F.Ele : F.None);
      case "time":
        return this._field(w.time === null ? F.Time : F.None);
      case "name":
        return this._field(w.name === null ? F.Name : F.None);
      case "sym":
        return this._field(w.sym === null ? F.Sym : F.None);
      case "type":
        return this._field(w.type === null ? F.Type : F.None);
      case "desc":
        return this._field(w.desc === null ? F.Desc : F.None);
      case "cmt":
        return this._field(w.cmt === null ? F.Cmt : F.None);
      case "extensions":
        return K.Extensions;
      default:
        return K.Other;
    }
  }

  private _extension(ns: string, local: string, attrs: XmlAttributes): K {
    const w = this.wpt;
    if (w === null || w.nodes >= MAX_EXTENSION_NODES) return K.Other;
    w.nodes++;
    const node: _Node = { namespace: ns, name: local, attributes: attrs.all(), text: "", children: [] };
    const parent = this.extStack[this.extStack.length - 1];
    if (parent === undefined) w.extensions.push(node);
    else parent.children.push(node);
    this.extStack.push(node);
    this.scanner.collectText = true;
    return K.Extension;
  }

  private _timeOf(text: string | null): DateTime | null {
    // XML collapses white space around a dateTime, so a padded time still is the point's time.
    return text === null ? null : DateTime.tryParse(text.trim());
  }

  private _elevationOf(text: string | null): number | null {
    const v = text === null ? null : parseDecimal(text);
    return v !== null && Number.isFinite(v) ? v : null;
  }

  private _endPoint(out: TrackColumnBuilder): void {
    const lat = this.lat;
    const lon = this.lon;
    // A position off the globe ("1e400", "91") is no position: skipped like one that does not parse.
    if (!_onGlobe(lat, lon)) return;
    const ele = this._elevationOf(this.ele);
    // The time of the import stands in for a missing or unreadable time.
    const t = this._timeOf(this.time) ?? (this.now ??= this.clock.now());
    out.pushValues(lat, lon, ele ?? NaN, t.microsecondsSinceEpoch, t.isUtc);
  }

  private _endWaypoint(): void {
    const w = this.wpt!;
    this.wpt = null;
    this.extStack = [];
    if (!_onGlobe(w.lat, w.lon)) return;
    this._count(this.waypoints.length, MAX_WAYPOINTS);
    this.waypoints.push({
      latitude: w.lat,
      longitude: w.lon,
      elevation: this._elevationOf(w.ele),
      time: this._timeOf(w.time),
      name: w.name,
      symbol: w.sym,
      type: w.type,
      description: w.desc,
      comment: w.cmt,
      extensions: w.extensions,
    });
  }
}

/** A saved waypoint from a GPX one: the category from its symbol or type, `now` for a missing time. */
export function waypointFromGpx(w: GpxWaypoint, id: string, now: DateTime): Waypoint {
  return new Waypoint(
    id,
    w.name ?? "",
    w.latitude,
    w.longitude,
    w.elevation,
    categoryOfSymbol(w.symbol, w.type),
    w.time ?? now,
  );
}
