import type { Clock } from "../../core/clock";
import { isFormatError } from "../../core/errors";
import { ElevationProfileBuilder, type ElevationProfileData } from "../../models/elevation_profile";
import type { TrackLineColumns } from "../../models/track_line";
import { GpxService } from "../../services/gpx_service";
import { BLOCK_POINTS, NearestPointIndexBuilder } from "../../services/nearest_point_index";
import { turnsOfColumns } from "./route_turn_marks";
import {
  routeImportResult,
  type RouteImporter,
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
 * The reader's side of an import: pieces in, progress out, the outcome at the end. The index's trees
 * are built block by block as the points arrive, so no step at the end takes long.
 */
export function routeFeed(
  clock: Clock,
  onProgress: (progress: RouteImportProgress) => void,
  blockPoints: number = BLOCK_POINTS,
) {
  const reader = new GpxService(clock).streamReader();
  const index = new NearestPointIndexBuilder(blockPoints);
  const profile = new ElevationProfileBuilder();
  let blank = true;
  let lastReport = -Infinity;
  let fractionRead = 0;
  const report = (fraction: number, force = false) => {
    const now = clock.now().millisecondsSinceEpoch;
    if (!force && now - lastReport < PROGRESS_EVERY_MS) return;
    lastReport = now;
    onProgress({ fraction: Math.min(1, fraction), points: reader.count });
  };
  // The start, outside the reports' spacing: the first piece read is reported at once.
  onProgress({ fraction: 0, points: 0 });
  return {
    /** A piece of the text and the share of the source read with it. */
    take(piece: string, fraction: number): void {
      const from = fractionRead;
      // A large piece goes to the reader in slices, with a report due after each.
      for (let at = 0; at < piece.length; at += READ_SLICE) {
        const slice = piece.slice(at, at + READ_SLICE);
        if (blank && /\S/.test(slice)) blank = false;
        reader.push(slice);
        const done = from + (fraction - from) * Math.min(1, (at + READ_SLICE) / piece.length);
        report(done);
        const read = reader.coordinates;
        profile.grow(read.latitudes, read.longitudes, read.altitudes);
        if (read.latitudes.length >= index.covered + blockPoints) {
          index.grow(read.latitudes, read.longitudes);
          report(done);
        }
      }
      fractionRead = fraction;
    },
    finish(): RouteReadOutcome {
      if (blank) return { kind: "empty" };
      let columns: TrackLineColumns;
      try {
        columns = reader.finish();
      } catch (e) {
        if (isFormatError(e)) return { kind: "invalid" };
        throw e;
      }
      report(1, true);
      return {
        kind: "loaded",
        columns,
        index: index.finish(columns.latitudes, columns.longitudes),
        profile: _profileOf(profile, columns),
        turns: turnsOfColumns(columns),
      };
    },
  };
}

function _profileOf(
  builder: ElevationProfileBuilder,
  columns: TrackLineColumns,
): ElevationProfileData | null {
  builder.grow(columns.latitudes, columns.longitudes, columns.altitudes);
  return builder.finish();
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
      cancelled || outcome === null ? { kind: "cancelled" } : routeImportResult(outcome),
    );
    return {
      result,
      cancel: () => {
        cancelled = true;
      },
    };
  }
}
