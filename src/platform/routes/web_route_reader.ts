import type { Clock } from "../../core/clock";
import { FileTextDecoder } from "../../core/text_decoding";
import { indexOtherLine, readRouteText, routeFeed } from "../../features/routes/route_reader";
import {
  routeImportResult,
  type RouteImporter,
  type RouteImportJob,
  type RouteImportProgress,
  type RouteImportResult,
  type RouteReadOutcome,
  type RouteSource,
} from "../../features/routes/route_import";

/**
 * Streams the source through the GPX reader (a file is decoded piece by piece, never as one string, in
 * the encoding its byte order mark or XML declaration tells) and builds the route's index. `shouldStop` is asked between pieces; null when it said stop.
 */
export async function readRoute(
  source: Blob | string,
  clock: Clock,
  onProgress: (progress: RouteImportProgress) => void,
  shouldStop: () => boolean = () => false,
  yieldBetweenPieces: () => Promise<void> = () => Promise.resolve(),
): Promise<RouteReadOutcome | null> {
  if (typeof source === "string") {
    return readRouteText(source, clock, onProgress, shouldStop, yieldBetweenPieces);
  }
  const feed = routeFeed(clock, onProgress);
  const size = source.size;
  let bytes = 0;
  try {
    // One streaming decoder over the whole file: a character cut between two chunks stays whole.
    const decoder = new FileTextDecoder();
    const chunks = source.stream().getReader();
    for (;;) {
      const { done, value } = await chunks.read();
      if (done) break;
      bytes += value.byteLength;
      feed.take(decoder.push(value), size > 0 ? bytes / size : 1);
      await yieldBetweenPieces();
      if (shouldStop()) {
        await chunks.cancel();
        return null;
      }
    }
    feed.take(decoder.finish(), 1);
  } catch {
    // A file that cannot be read (moved, revoked, not readable) is no route either.
    return { kind: "invalid" };
  }
  return feed.finish();
}

/**
 * Reads on the calling thread, yielding to the event loop between pieces: where no worker can be
 * started (and in Node).
 */
export class InProcessRouteImporter implements RouteImporter {
  constructor(
    private readonly clock: Clock,
    private readonly pause: () => Promise<void> = () =>
      new Promise((resolve) => clock.setTimeout(resolve, 0)),
  ) {}

  start(source: RouteSource, onProgress: (progress: RouteImportProgress) => void): RouteImportJob {
    let cancelled = false;
    const report = (p: RouteImportProgress) => {
      if (!cancelled) onProgress(p);
    };
    const result = readRoute(source as Blob | string, this.clock, report, () => cancelled, this.pause).then(
      (outcome): RouteImportResult =>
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
