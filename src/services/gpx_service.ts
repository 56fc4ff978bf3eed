import { systemClock, type Clock } from "../core/clock";
import { padBase64 } from "../core/codec";
import { DateTime } from "../core/datetime";
import { toFixed } from "../core/math";
import { TrackPoint, type Waypoint } from "../models/location_data";
import { symbolOfCategory } from "../models/waypoint_symbols";
import { GPX_1_1, GpxDocumentReader } from "./gpx_document";

function _onGlobe(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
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

/** Writes track points and waypoints as GPX 1.1 and reads plain or base64 GPX text as XML. */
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
        // A point without a position on the globe is left out: GPX has no way to write it.
        if (!_onGlobe(p.latitude, p.longitude)) continue;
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
   * category's symbol (see waypoint_symbols), read back by `documentReader` and `waypointFromGpx`. One
   * without a position on the globe is left out.
   */
  exportWaypoints(waypoints: readonly Waypoint[]): string {
    const lines = ['<?xml version="1.0" encoding="UTF-8"?>', GPX_OPEN];
    for (const w of waypoints) {
      if (!_onGlobe(w.latitude, w.longitude)) continue;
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
   * The points of a GPX text or of a "GPX:" base64 code, read as XML: the first track holding points,
   * else the first route. Fewer than two usable points, broken XML, a broken code or bad UTF-8 fail
   * with a FormatError. An elevation the file does not give reads as 0, not known.
   */
  importTrack(input: string): TrackPoint[] {
    const reader = new GpxDocumentReader(this.clock, true);
    reader.push(input);
    const c = reader.finish();
    const points: TrackPoint[] = [];
    for (let i = 0; i < c.latitudes.length; i++) {
      const ele = c.altitudes[i]!;
      const known = !Number.isNaN(ele);
      const time = DateTime.fromMicrosecondsSinceEpoch(c.times[i]!, c.utc[i] === 1);
      points.push(new TrackPoint(c.latitudes[i]!, c.longitudes[i]!, known ? ele : 0, time, known));
    }
    return points;
  }

  /** The reader of a file as it streams in, as columns: the document reader (see `documentReader`). */
  streamReader(): GpxDocumentReader {
    return this.documentReader();
  }

  /**
   * A reader of the whole GPX document as XML, piece by piece: `push`/`finish` as `streamReader` gives
   * (the route being the first track, else the first route), and every track, route and waypoint from
   * `finishDocument`.
   */
  documentReader(): GpxDocumentReader {
    return new GpxDocumentReader(this.clock);
  }

  /** @internal */
  static _escape(text: string): string {
    return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  }

  private static _normalizeBase64(s: string): string {
    return padBase64(s);
  }
}
