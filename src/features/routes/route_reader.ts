import type { Clock } from "../../core/clock";
import { isFormatError } from "../../core/errors";
import { ElevationProfileBuilder, type ElevationProfileData } from "../../models/elevation_profile";
import type { TrackLineColumns } from "../../models/track_line";
import { haversineDistance } from "../../models/location_data";
import type { GpxOutline, GpxWaypoint } from "../../services/gpx_document";
import { GpxService } from "../../services/gpx_service";
import { BLOCK_POINTS, NearestPointIndexBuilder } from "../../services/nearest_point_index";
import { turnsOfColumns } from "./route_turns_of_columns";
import {
  routeImportResult,
  type FileWaypoint,
  type OtherLineData,
  type RouteChoice,
  type RouteImporter,
  type RouteLineData,
  type RouteImportJob,
  type RouteImportProgress,
  type RouteImportResult,
  type RouteReadOutcome,
  type RouteSource,
} from "./route_import";

// The GPX reader's side of an import, loaded where a route is read: in the import's worker, or at the
// first import where there is none.

/** Pieces of a pasted text handed to the reader, so that it reports progress as a file does. */
const TEXT_PIECE = 1 << 20;
/** Characters handed to the reader at a time, so that a large piece never delays a report long. */
const READ_SLICE = 1 << 18;
/** Progress reports at most this often. */
const PROGRESS_EVERY_MS = 100;

/**
 * Hands a text to the GPX reader in pieces, so that it reports progress as a file does, and builds the
 * route's index. `shouldStop` is asked between pieces; null when it said stop.
 */
export async function readRouteText(
  text: string,
  clock: Clock,
  onProgress: (progress: RouteImportProgress) => void,
  shouldStop: () => boolean = () => false,
  yieldBetweenPieces: () => Promise<void> = () => Promise.resolve(),
): Promise<RouteReadOutcome | null> {
  const feed = routeFeed(clock, onProgress);
  for (let at = 0; at < text.length; at += TEXT_PIECE) {
    feed.take(text.slice(at, at + TEXT_PIECE), (at + TEXT_PIECE) / text.length);
    await yieldBetweenPieces();
    if (shouldStop()) return null;
  }
  return feed.finish();
}

/**
 * The reader's side of an import: pieces in, progress out, the outcome at the end. The GPX is read as
 * XML. The index's trees of the first line (the first track, else the first route) are built block by
 * block as its points arrive, so no step at the end takes long.
 */
export function routeFeed(
  clock: Clock,
  onProgress: (progress: RouteImportProgress) => void,
  blockPoints: number = BLOCK_POINTS,
) {
  const reader = new GpxService(clock).documentReader();
  let index = new NearestPointIndexBuilder(blockPoints);
  let profile = new ElevationProfileBuilder();
  /** Whose points the builders have seen: a track found after a route takes the route's place. */
  let building: "track" | "route" | null = null;
  let broken = false;
  let blank = true;
  let lastReport = -Infinity;
  let fractionRead = 0;
  const report = (fraction: number, force = false) => {
    const now = clock.now().millisecondsSinceEpoch;
    if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
    lastReport = now;
    onProgress({ fraction: Math.min(1, fraction), points: reader.count });
  };
  const grow = () => {
    const of = reader.coordinatesOf;
    if (of !== building) {
      building = of;
      index = new NearestPointIndexBuilder(blockPoints);
      profile = new ElevationProfileBuilder();
    }
    const read = reader.coordinates;
    profile.grow(read.latitudes, read.longitudes, read.altitudes);
    if (read.latitudes.length >= index.covered + blockPoints) {
      index.grow(read.latitudes, read.longitudes);
      return true;
    }
    return false;
  };
  // The start, outside the reports' spacing: the first piece read is reported at once.
  onProgress({ fraction: 0, points: 0 });
  return {
    /** A piece of the text and the share of the source read with it. */
    take(piece: string, fraction: number): void {
      const from = fractionRead;
      fractionRead = fraction;
      if (broken) return;
      // A large piece goes to the reader in slices, with a report due after each.
      for (let at = 0; at < piece.length; at += READ_SLICE) {
        const slice = piece.slice(at, at + READ_SLICE);
        if (blank && /\S/.test(slice)) blank = false;
        try {
          reader.push(slice);
        } catch (e) {
          // Broken XML: the rest is not read, and the outcome says so.
          if (!isFormatError(e)) throw e;
          broken = true;
          return;
        }
        const done = from + (fraction - from) * Math.min(1, (at + READ_SLICE) / piece.length);
        report(done);
        if (grow()) report(done);
      }
    },
    finish(): RouteReadOutcome {
      if (blank) return { kind: "empty" };
      if (broken) return { kind: "invalid" };
      let outline: GpxOutline;
      try {
        outline = reader.finishOutline();
      } catch (e) {
        if (isFormatError(e)) return { kind: "invalid" };
        throw e;
      }
      report(1, true);
      const lines = _linesOf(outline);
      const waypoints = outline.waypoints.map(_fileWaypoint);
      const first = lines[0];
      if (first === undefined)
        return waypoints.length > 0 ? { kind: "waypoints", waypoints } : { kind: "invalid" };
      const columns = outline.columnsOf(first.kind, first.start, first.end);
      if (building !== first.kind) {
        index = new NearestPointIndexBuilder(blockPoints);
        profile = new ElevationProfileBuilder();
      }
      const choices = lines.map((l) => l.choice);
      const others = lines.slice(1).map((l) => ({
        columns: outline.columnsOf(l.kind, l.start, l.end),
        segments: l.segments,
      }));
      return {
        kind: "loaded",
        ...finishLine(columns, first.segments, index, profile),
        choices,
        others,
        waypoints,
      };
    },
  };
}

/**
 * A line's index and profile, from builders that have seen a first part of its points (or none). Values
 * derived from a route's line by the reader (turns, say) are made here, beside the index.
 */
function finishLine(
  columns: TrackLineColumns,
  segments: readonly number[],
  index: NearestPointIndexBuilder,
  profile: ElevationProfileBuilder,
): RouteLineData {
  return {
    columns,
    index: index.finish(columns.latitudes, columns.longitudes, segments),
    profile: _profileOf(profile, columns, segments),
    segments,
    // Its own step on the finished columns: a failure leaves the line without turns.
    turns: turnsOfColumns(columns, segments),
  };
}

/** The index and profile of a line picked from a file's list. */
export function indexOtherLine(line: OtherLineData): RouteLineData {
  return finishLine(
    line.columns,
    line.segments,
    new NearestPointIndexBuilder(),
    new ElevationProfileBuilder(),
  );
}

interface _Line {
  readonly kind: "track" | "route";
  readonly start: number;
  readonly end: number;
  readonly segments: readonly number[];
  readonly choice: RouteChoice;
}

/** Every track, then every route, of two points or more, with segment starts relative to the line. */
function _linesOf(outline: GpxOutline): _Line[] {
  const lines: _Line[] = [];
  const add = (
    kind: "track" | "route",
    name: string | null,
    start: number,
    end: number,
    at: readonly number[],
  ) => {
    if (end - start < 2) return;
    const segments = [0];
    for (const s of at) {
      const k = s - start;
      // An empty segment starts where the next does: one start is kept.
      if (k > segments[segments.length - 1]! && k < end - start) segments.push(k);
    }
    const columns = outline.coordinatesIn(kind, start, end);
    lines.push({
      kind,
      start,
      end,
      segments,
      choice: { name, points: end - start, meters: segmentedLength(columns, segments) },
    });
  };
  for (const t of outline.tracks) add("track", t.name, t.start, t.end, t.segments);
  for (const r of outline.routes) add("route", r.name, r.start, r.end, []);
  return lines;
}

/** Metres along a line, segment by segment: the jump from one segment to the next is not counted. */
export function segmentedLength(
  columns: { readonly latitudes: ArrayLike<number>; readonly longitudes: ArrayLike<number> },
  segments: readonly number[],
): number {
  const { latitudes: lat, longitudes: lon } = columns;
  let meters = 0;
  let next = 1;
  for (let i = 1; i < lat.length; i++) {
    if (next < segments.length && segments[next] === i) {
      next++;
      continue;
    }
    meters += haversineDistance(
      { latitude: lat[i - 1]!, longitude: lon[i - 1]! },
      { latitude: lat[i]!, longitude: lon[i]! },
    );
  }
  return meters;
}

function _fileWaypoint(w: GpxWaypoint): FileWaypoint {
  return {
    latitude: w.latitude,
    longitude: w.longitude,
    elevation: w.elevation,
    timeMicros: w.time === null ? null : w.time.microsecondsSinceEpoch,
    timeUtc: w.time?.isUtc ?? true,
    name: w.name,
    symbol: w.symbol,
    type: w.type,
  };
}

function _profileOf(
  builder: ElevationProfileBuilder,
  columns: TrackLineColumns,
  segments: readonly number[],
): ElevationProfileData | null {
  builder.grow(columns.latitudes, columns.longitudes, columns.altitudes);
  return builder.finish(segments);
}

/**
 * Reads texts on the calling thread (Node, tests); a file needs the platform's importer and is no
 * route here.
 */
export class TextRouteImporter implements RouteImporter {
  constructor(
    private readonly clock: Clock,
    private readonly pause: () => Promise<void> = () => Promise.resolve(),
  ) {}

  start(source: RouteSource, onProgress: (progress: RouteImportProgress) => void): RouteImportJob {
    let cancelled = false;
    const report = (p: RouteImportProgress) => {
      if (!cancelled) onProgress(p);
    };
    const reading =
      typeof source === "string"
        ? readRouteText(source, this.clock, report, () => cancelled, this.pause)
        : Promise.resolve<RouteReadOutcome>({ kind: "invalid" });
    const result = reading.then((outcome): RouteImportResult =>
      cancelled || outcome === null
        ? { kind: "cancelled" }
        : routeImportResult(outcome, (line) => Promise.resolve(indexOtherLine(line))),
    );
    return {
      result,
      cancel: () => {
        cancelled = true;
      },
    };
  }
}
