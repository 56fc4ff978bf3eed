import { systemClock, type Clock } from "../core/clock";
import { padBase64 } from "../core/codec";
import { DateTime } from "../core/datetime";
import { FormatError } from "../core/errors";
import { parseDecimal, toFixed } from "../core/math";
import { TrackPoint, type Waypoint } from "../models/location_data";
import { symbolOfCategory } from "../models/waypoint_symbols";
import { CODE_PREFIX, GPX_1_1, GpxDocumentReader, gpxCodeDocument, TOO_FEW_POINTS } from "./gpx_document";
import { TrackColumnBuilder } from "../models/track_column_builder";
import type { TrackLineColumns } from "../models/track_line";

const QUOTE = 0x22; // "
const APOS = 0x27; // '
const SLASH = 0x2f;
const LT = 0x3c;
const EQ = 0x3d;
const GT = 0x3e;

const START = "<trkpt";
const CLOSE = "</trkpt>";
const LAT = 'lat="';
const LON = 'lon="';

function _isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function _isNameChar(c: number): boolean {
  return !(_isSpace(c) || c === EQ || c === GT || c === SLASH || c === LT || c === QUOTE || c === APOS);
}

/** `token` (lower case ASCII) at index i, ignoring the case of ASCII letters only, as the /i flag does. */
function _at(s: string, i: number, token: string): boolean {
  if (i < 0 || i + token.length > s.length) return false;
  for (let k = 0; k < token.length; k++) {
    const c = s.charCodeAt(i + k);
    const t = token.charCodeAt(k);
    if (c !== t && !(t >= 0x61 && t <= 0x7a && c === t - 0x20)) return false;
  }
  return true;
}

/** A `<trkpt` start tag read as XML: attributes in any order, either quote, maybe self-closing. */
interface _Tag {
  /** Index just after the closing ">" or "/>". */
  readonly end: number;
  readonly selfClosing: boolean;
  readonly lat: string | null;
  readonly lon: string | null;
  readonly lonFirst: boolean;
  readonly singleQuoted: boolean;
}

/** One point found: its coordinate texts and where its body lies. */
interface _Found {
  readonly lat: string;
  readonly lon: string;
  readonly bodyStart: number;
  readonly bodyEnd: number;
}

/** Thrown where the answer depends on text after the end of a window that is not the whole text. */
class _NeedMore extends Error {
  constructor(readonly at: number) {
    super("more text needed");
  }
}

/** Where a scan of a window stopped for more text: resume at `at` (window index) with this state. */
interface _Resume {
  readonly at: number;
  readonly patternFailsBefore: number;
}

/**
 * Finds the track points of a text in one pass. Where a start tag is not self-closing, names lat before
 * lon and quotes both with double quotes, the points are exactly those of the backtracking pattern
 * `<trkpt[^>]*lat="([^"]+)"[^>]*lon="([^"]+)"[^>]*>([\s\S]*?)<\/trkpt>` (case-insensitive): its greedy and
 * lazy choices are worked out from the positions of ">", '"', the two attribute tokens and the last
 * "</trkpt>", instead of being tried one by one, so no stretch of text is scanned more than a few times.
 */
class _PointScanner {
  private readonly n: number;
  /** Start of the last "</trkpt>", or -1 (whole text only). */
  private readonly lastClose: number;
  /** Start of a "</trkpt>" seen while scanning a window, or -1. */
  private closeSeen = -1;

  /**
   * `whole`: the text is all there is. Otherwise it is a window of a longer text, and the scan stops
   * where an answer depends on what follows the window, so that the next window can resume there.
   */
  constructor(
    private readonly s: string,
    private readonly whole = true,
  ) {
    this.n = s.length;
    this.lastClose = whole ? this._findLastClose() : -1;
  }

  /** The points in text order; in a window, where to resume, or null once the whole text is read. */
  scan(emit: (found: _Found) => void, from: _Resume = { at: 0, patternFailsBefore: -1 }): _Resume | null {
    let cursor = from.at;
    // The pattern cannot match at any start before this index (same ">"-free stretch as a failed start).
    let patternFailsBefore = from.patternFailsBefore;
    for (;;) {
      let p: number;
      try {
        p = this._nextToken(START, cursor);
      } catch (e) {
        if (e instanceof _NeedMore) return { at: Math.max(cursor, e.at), patternFailsBefore };
        throw e;
      }
      if (p < 0) break;
      try {
        const tag = this._readTag(p);
        if (tag !== null && tag.selfClosing && tag.lat !== null && tag.lon !== null) {
          emit({ lat: tag.lat, lon: tag.lon, bodyStart: tag.end, bodyEnd: tag.end });
          cursor = tag.end;
          continue;
        }
        if (p >= patternFailsBefore) {
          const m = this._patternAt(p);
          if (typeof m !== "number") {
            emit(m.found);
            cursor = m.end;
            continue;
          }
          patternFailsBefore = m;
        }
        if (
          tag !== null &&
          !tag.selfClosing &&
          tag.lat !== null &&
          tag.lon !== null &&
          (tag.lonFirst || tag.singleQuoted) &&
          this._closeFrom(tag.end)
        ) {
          const close = this._nextToken(CLOSE, tag.end);
          emit({ lat: tag.lat, lon: tag.lon, bodyStart: tag.end, bodyEnd: close });
          cursor = close + CLOSE.length;
          continue;
        }
      } catch (e) {
        if (e instanceof _NeedMore) return { at: p, patternFailsBefore };
        throw e;
      }
      cursor = p + 1;
    }
    return null;
  }

  /** Whether a "</trkpt>" starts at or after index y. */
  private _closeFrom(y: number): boolean {
    if (this.whole) return this.lastClose >= y;
    if (this.closeSeen < y) this.closeSeen = this._nextToken(CLOSE, y);
    return true;
  }

  /** Whether index i lies past the end; in a window that is not known yet. */
  private _past(i: number): boolean {
    if (i < this.n) return false;
    if (this.whole) return true;
    throw new _NeedMore(i);
  }

  /** `indexOf`, where "not found" in a window is not known yet. */
  private _find(what: string, from: number): number {
    const i = this.s.indexOf(what, from);
    if (i < 0 && !this.whole) throw new _NeedMore(this.n);
    return i;
  }

  private _findLastClose(): number {
    const s = this.s;
    let i = s.lastIndexOf("</");
    while (i >= 0) {
      if (_at(s, i, CLOSE)) return i;
      if (i === 0) break;
      i = s.lastIndexOf("</", i - 1);
    }
    return -1;
  }

  /** First index >= from where the token (which starts with "<") stands, or -1. */
  private _nextToken(token: string, from: number): number {
    const s = this.s;
    let i = s.indexOf("<", from);
    while (i >= 0) {
      if (!this.whole && i + token.length > this.n) throw new _NeedMore(i);
      if (_at(s, i, token)) return i;
      i = s.indexOf("<", i + 1);
    }
    if (!this.whole) throw new _NeedMore(this.n);
    return -1;
  }

  /** Largest j in [lo, hi] where an attribute token (ending in '"') stands, or -1; scans only [lo, hi + 4]. */
  private _prevToken(token: string, hi: number, lo: number, nonEmpty = false): number {
    const s = this.s;
    for (let q = Math.min(hi + 4, this.n - 1); q >= lo + 4; q--) {
      if (s.charCodeAt(q) !== QUOTE) continue;
      const j = q - 4;
      if (!_at(s, j, token)) continue;
      if (nonEmpty && (this._past(j + 5) || s.charCodeAt(j + 5) === QUOTE)) continue;
      return j;
    }
    return -1;
  }

  private _prevQuote(hi: number, lo: number): number {
    const s = this.s;
    for (let i = hi; i >= lo; i--) if (s.charCodeAt(i) === QUOTE) return i;
    return -1;
  }

  /** Index of the ">" that ends the tag after the value of the lon token at k, or -1. */
  private _tagEndAfterLon(k: number): number {
    const s = this.s;
    const v = k + 5;
    if (this._past(v) || s.charCodeAt(v) === QUOTE) return -1;
    const r = this._find('"', v);
    if (r < 0) return -1;
    return this._find(">", r + 1);
  }

  /** The pattern's match starting at p, or on failure the end of the ">"-free stretch that p starts. */
  private _patternAt(p: number): { found: _Found; end: number } | number {
    const lo = p + START.length;
    const g1 = this._find(">", lo);
    if (g1 < 0) return this.n;
    const jmax = this._prevToken(LAT, g1 - 1, lo);
    if (jmax < 0) return g1;
    const first = this._tryLat(jmax);
    if (first !== null) return first;
    // Every earlier lat token's value closes at or before jmax's opening quote, so its tag ends at g1 and
    // its last lon candidate is the last lon token before g1.
    const k1 = this._prevToken(LON, g1 - 1, lo);
    if (k1 < 0) return g1;
    let k: number;
    let e: number;
    const e1 = this._tagEndAfterLon(k1);
    if (e1 >= 0 && this._closeFrom(e1 + 1)) {
      k = k1;
      e = e1;
    } else if (this._closeFrom(g1 + 1)) {
      k = this._prevToken(LON, k1 - 1, lo, true);
      if (k < 0) return g1;
      e = g1;
    } else {
      return g1;
    }
    // The greedy choice: the last lat token before jmax whose value closes before k.
    const q = this._prevQuote(k - 1, lo);
    if (q < 0) return g1;
    const j = this._prevToken(LAT, Math.min(jmax - 1, q - 5), lo, true);
    if (j < 0) return g1;
    return this._match(j, k, e);
  }

  /** The pattern's match with its lat value at the token j, trying lon tokens as the pattern does. */
  private _tryLat(j: number): { found: _Found; end: number } | null {
    const s = this.s;
    const v = j + 5;
    if (this._past(v) || s.charCodeAt(v) === QUOTE) return null;
    const r = this._find('"', v);
    if (r < 0) return null;
    const a = r + 1;
    const g2 = this._find(">", a);
    if (g2 < 0) return null;
    const kmax = this._prevToken(LON, g2 - 1, a);
    if (kmax < 0) return null;
    const e = this._tagEndAfterLon(kmax);
    if (e >= 0 && this._closeFrom(e + 1)) return this._match(j, kmax, e);
    // Any earlier lon token's value closes before kmax's opening quote, so its tag ends at g2.
    if (this._closeFrom(g2 + 1)) {
      const k = this._prevToken(LON, kmax - 1, a, true);
      if (k >= 0) return this._match(j, k, g2);
    }
    return null;
  }

  private _match(j: number, k: number, e: number): { found: _Found; end: number } {
    const s = this.s;
    const lat = s.slice(j + 5, s.indexOf('"', j + 5));
    const lon = s.slice(k + 5, s.indexOf('"', k + 5));
    const close = this._nextToken(CLOSE, e + 1);
    return { found: { lat, lon, bodyStart: e + 1, bodyEnd: close }, end: close + CLOSE.length };
  }

  /** Reads the start tag at p as XML; null where it is not one. Never reads past a "<". */
  private _readTag(p: number): _Tag | null {
    const s = this.s;
    const n = this.n;
    let i = p + START.length;
    let lat: string | null = null;
    let lon: string | null = null;
    let lonFirst = false;
    let singleQuoted = false;
    for (;;) {
      const wsStart = i;
      while (i < n && _isSpace(s.charCodeAt(i))) i++;
      if (this._past(i)) return null;
      const c = s.charCodeAt(i);
      if (c === GT) return { end: i + 1, selfClosing: false, lat, lon, lonFirst, singleQuoted };
      if (c === SLASH) {
        if (this._past(i + 1) || s.charCodeAt(i + 1) !== GT) return null;
        return { end: i + 2, selfClosing: true, lat, lon, lonFirst, singleQuoted };
      }
      if (i === wsStart) return null;
      const nameStart = i;
      while (i < n && _isNameChar(s.charCodeAt(i))) i++;
      if (i === nameStart) return null;
      const nameEnd = i;
      while (i < n && _isSpace(s.charCodeAt(i))) i++;
      if (this._past(i) || s.charCodeAt(i) !== EQ) return null;
      i++;
      while (i < n && _isSpace(s.charCodeAt(i))) i++;
      if (this._past(i)) return null;
      const quote = s.charCodeAt(i);
      if (quote !== QUOTE && quote !== APOS) return null;
      const valueStart = ++i;
      while (i < n && s.charCodeAt(i) !== quote) {
        if (s.charCodeAt(i) === LT) return null;
        i++;
      }
      if (this._past(i)) return null;
      const value = s.slice(valueStart, i);
      i++;
      if (nameEnd - nameStart === 3) {
        if (lat === null && _at(s, nameStart, "lat")) {
          lat = value;
          if (quote === APOS) singleQuoted = true;
        } else if (lon === null && _at(s, nameStart, "lon")) {
          lon = value;
          if (lat === null) lonFirst = true;
          if (quote === APOS) singleQuoted = true;
        }
      }
    }
  }
}

/** The text of the first `<open>value</close>` (case-insensitive) in [from, to); the value holds no "<". */
function _firstElementText(s: string, from: number, to: number, open: string, close: string): string | null {
  let i = from;
  while (i < to) {
    i = s.indexOf("<", i);
    if (i < 0 || i + open.length > to) return null;
    if (!_at(s, i, open)) {
      i++;
      continue;
    }
    const valueStart = i + open.length;
    const lt = s.indexOf("<", valueStart);
    if (lt < 0) return null;
    if (lt > valueStart && lt + close.length <= to && _at(s, lt, close)) return s.slice(valueStart, lt);
    // No other opening tag can start inside the value, which holds no "<".
    i = lt;
  }
  return null;
}

function _onGlobe(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** Reads one found point's numbers and times; the time of the import stands in for a missing time. */
class _PointReader {
  private now: DateTime | null = null;

  constructor(private readonly clock: Clock) {}

  point(s: string, f: _Found): TrackPoint | null {
    const lat = parseDecimal(f.lat);
    const lon = parseDecimal(f.lon);
    // A position off the globe ("1e400", "91") is no position: skipped like one that does not parse.
    if (lat === null || lon === null || !_onGlobe(lat, lon)) return null;
    const ele = _firstElementText(s, f.bodyStart, f.bodyEnd, "<ele>", "</ele>");
    const eleValue = ele === null ? null : parseDecimal(ele);
    const altitude = eleValue !== null && Number.isFinite(eleValue) ? eleValue : null;
    const time = _firstElementText(s, f.bodyStart, f.bodyEnd, "<time>", "</time>");
    // XML collapses white space around a dateTime, so a padded time still is the point's time.
    let timestamp = time === null ? null : DateTime.tryParse(time.trim());
    if (timestamp === null) timestamp = this.now ??= this.clock.now();
    return new TrackPoint(lat, lon, altitude ?? 0, timestamp, altitude !== null);
  }
}

/** Characters that `String.prototype.trim` removes (the same set as \s). */
const _LEADING_SPACE = /^\s*/;

/**
 * Reads a GPX text given piece by piece; see `GpxService.streamReader`. Elevations come as 32-bit
 * floats (NaN where unknown), times as microseconds since the epoch with a UTC flag per point.
 */
export class GpxStreamReader {
  private text = "";
  /** Undecided until the first characters show whether this is a "GPX:" code (read whole). */
  private mode: "undecided" | "stream" | "whole" = "undecided";
  private resume = { at: 0, patternFailsBefore: -1 };
  /** A window that stopped this long is scanned again only once it has doubled (hostile texts). */
  private scanAgainAt = 0;
  private readonly read: _PointReader;
  private readonly out = new TrackColumnBuilder();

  constructor(private readonly gpx: GpxService) {
    this.read = new _PointReader(gpx.clock);
  }

  /** Points found so far. */
  get count(): number {
    return this.out.length;
  }

  /** The coordinates and elevations of the points found so far, as views that the next `push` may leave stale. */
  get coordinates(): {
    readonly latitudes: Float64Array;
    readonly longitudes: Float64Array;
    readonly altitudes: Float32Array;
  } {
    return this.out.coordinates();
  }

  /** Characters kept for the next piece: the stretch after the last point found. */
  get heldBack(): number {
    return this.text.length;
  }

  push(chunk: string): void {
    this.text += chunk;
    if (this.mode === "undecided") {
      const lead = _LEADING_SPACE.exec(this.text)![0].length;
      if (this.text.length - lead < CODE_PREFIX.length) return;
      this.mode = this.text.startsWith(CODE_PREFIX, lead) ? "whole" : "stream";
    }
    if (this.mode !== "stream" || this.text.length < this.scanAgainAt) return;
    const s = this.text;
    const next = new _PointScanner(s, false).scan((f) => this._add(s, f), this.resume)!;
    this.text = s.slice(next.at);
    this.resume = { at: 0, patternFailsBefore: next.patternFailsBefore - next.at };
    this.scanAgainAt = 2 * this.text.length;
  }

  /** The points of the whole text; fewer than two usable points fail with a FormatError. */
  finish(): TrackLineColumns {
    if (this.mode === "stream") {
      const s = this.text;
      new _PointScanner(s).scan((f) => this._add(s, f), this.resume);
    } else {
      for (const p of this.gpx.importTrack(this.text)) this.out.push(p);
    }
    this.text = "";
    if (this.out.length < 2) throw new FormatError(TOO_FEW_POINTS);
    return this.out.columns();
  }

  private _add(s: string, f: _Found): void {
    const p = this.read.point(s, f);
    if (p !== null) this.out.push(p);
  }
}

const GPX_OPEN = `<gpx version="1.1" creator="Tarnwick" xmlns="${GPX_1_1}">`;

function _latitude(x: number): string {
  return toFixed(x, 7);
}

/** Fixed to 7 decimals; one that would round up to 180, which GPX excludes, is written just below it. */
function _longitude(x: number): string {
  const s = toFixed(x, 7);
  return s === "180.0000000" ? "179.9999999" : s;
}

/** Fixed decimals, or null where no plain decimal can be written (NaN, infinities, 1e21 and beyond). */
function _fixed(x: number, decimals: number): string | null {
  return Number.isFinite(x) && Math.abs(x) < 1e21 ? toFixed(x, decimals) : null;
}

/** The shortest decimal that reads back as x, without an exponent; null as in `_fixed`. */
function _plainDecimal(x: number): string | null {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) return null;
  const s = String(x);
  if (!s.includes("e")) return s;
  // Only tiny magnitudes print with an exponent here: write their digits out.
  const [digits, exponent] = s.split("e") as [string, string];
  const negative = digits.startsWith("-");
  const plain = digits.replace("-", "").replace(".", "");
  return `${negative ? "-" : ""}0.${"0".repeat(-Number(exponent) - 1)}${plain}`;
}

/** UTC ISO 8601, or null where the year lies outside 0001-9999 (not an xsd:dateTime GPX readers take). */
function _time(t: DateTime): string | null {
  const utc = t.toUtc();
  const year = utc.year;
  return year >= 1 && year <= 9999 ? utc.toIso8601String() : null;
}

/** Escaped character data, without the characters XML cannot hold; a carriage return kept as a reference. */
function _xmlText(text: string): string {
  const clean = text.replace(
    // The C0 controls XML 1.0 forbids are exactly what this removes.
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "",
  );
  return GpxService._escape(clean).replace(/\r/g, "&#13;");
}

/** Writes track points as GPX 1.1 and reads the track points of plain or base64 GPX text. */
export class GpxService {
  constructor(readonly clock: Clock = systemClock) {}

  /**
   * The points as one track. `segments`, where given, are the indices where each `<trkseg>` starts
   * (the first 0, in order); without them the track is one segment.
   */
  exportTrack(
    points: readonly TrackPoint[],
    options: { readonly segments?: readonly number[] } = {},
  ): string {
    const segments = options.segments ?? [0];
    segments.forEach((at, k) => {
      const ok = k === 0 ? at === 0 : Number.isInteger(at) && at >= segments[k - 1]! && at <= points.length;
      if (!ok) throw new RangeError(`segment ${k} starts at ${at}`);
    });
    if (segments.length === 0 && points.length > 0) throw new RangeError("points without a segment");
    const lines = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      GPX_OPEN,
      "  <trk>",
      `    <name>${GpxService._escape("Tarnwick Track")}</name>`,
    ];
    segments.forEach((from, k) => {
      const to = k + 1 < segments.length ? segments[k + 1]! : points.length;
      lines.push("    <trkseg>");
      for (let i = from; i < to; i++) {
        const p = points[i]!;
        lines.push(`      <trkpt lat="${_latitude(p.latitude)}" lon="${_longitude(p.longitude)}">`);
        // An altitude the device never gave is left out rather than written as sea level.
        const ele = p.altitudeKnown ? _fixed(p.altitude, 1) : null;
        if (ele !== null) lines.push(`        <ele>${ele}</ele>`);
        const time = _time(p.timestamp);
        if (time !== null) lines.push(`        <time>${time}</time>`);
        lines.push("      </trkpt>");
      }
      lines.push("    </trkseg>");
    });
    lines.push("  </trk>", "</gpx>");
    return lines.join("\n") + "\n";
  }

  /**
   * Saved waypoints as GPX 1.1 `<wpt>` elements: position, elevation, creation time, name and the
   * category's symbol (see waypoint_symbols), read back by `documentReader` and `waypointFromGpx`.
   */
  exportWaypoints(waypoints: readonly Waypoint[]): string {
    const lines = ['<?xml version="1.0" encoding="UTF-8"?>', GPX_OPEN];
    for (const w of waypoints) {
      lines.push(`  <wpt lat="${_latitude(w.latitude)}" lon="${_longitude(w.longitude)}">`);
      const ele = w.altitude === null ? null : _plainDecimal(w.altitude);
      if (ele !== null) lines.push(`    <ele>${ele}</ele>`);
      const time = _time(w.createdAt);
      if (time !== null) lines.push(`    <time>${time}</time>`);
      lines.push(`    <name>${_xmlText(w.name)}</name>`);
      lines.push(`    <sym>${_xmlText(symbolOfCategory(w.category))}</sym>`);
      lines.push("  </wpt>");
    }
    lines.push("</gpx>");
    return lines.join("\n") + "\n";
  }

  /**
   * The track points of a GPX text or of a "GPX:" base64 code, in document order. Fewer than two usable
   * points, a broken code or bad UTF-8 fail with a FormatError.
   */
  importTrack(input: string): TrackPoint[] {
    const s = this._documentText(input);
    const points: TrackPoint[] = [];
    const read = new _PointReader(this.clock);
    new _PointScanner(s).scan((f) => {
      const p = read.point(s, f);
      if (p !== null) points.push(p);
    });
    if (points.length < 2) throw new FormatError(TOO_FEW_POINTS);
    return points;
  }

  /**
   * A reader that takes the text piece by piece (as a file streams in) and gives the same points as
   * `importTrack` on the whole text, as columns. Only the stretch after the last point found is kept,
   * so a large file is never one string.
   */
  streamReader(): GpxStreamReader {
    return new GpxStreamReader(this);
  }

  /**
   * A reader of the whole GPX document as XML, piece by piece: `push`/`finish` as `streamReader` gives
   * (the route being the first track, else the first route), and every track, route and waypoint from
   * `finishDocument`.
   */
  documentReader(): GpxDocumentReader {
    return new GpxDocumentReader(this.clock);
  }

  /** The text to scan: the decoded document of a "GPX:" base64 code, else the input itself. */
  private _documentText(input: string): string {
    return gpxCodeDocument(input) ?? input;
  }

  /** @internal */
  static _escape(text: string): string {
    return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  }

  private static _normalizeBase64(s: string): string {
    return padBase64(s);
  }
}
