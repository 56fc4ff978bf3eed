/*
 * Compares two ways of reading GPX, the one-call import and the chunked document reader, on a
 * large valid track and on repetitive broken text. The texts are built once at load and shared by
 * both readers. Each timed pass also checks its outcome, so a reader that loses points fails
 * instead of looking fast. Throughput is worked out from the time of the passes themselves and
 * printed after the measured phase.
 */
import { bench, describe } from "vitest";
import { DateTime } from "../src/core/datetime";
import { FormatError } from "../src/core/errors";
import { TrackPoint } from "../src/models/location_data";
import { GpxService } from "../src/services/gpx_service";

const gpx = new GpxService();
const MB = 1024 * 1024;

function wellFormed(count: number): string {
  const start = DateTime.utc(2024, 5, 1, 8, 0, 0);
  const points = Array.from(
    { length: count },
    (_, i) =>
      new TrackPoint(
        33.5 + i * 1e-5,
        -7.6 + Math.sin(i / 50) * 1e-3,
        50 + (i % 300) / 10,
        start.addMicroseconds(i * 1_000_000),
      ),
  );
  return gpx.exportTrack(points);
}

function repeatedTo(unit: string, bytes: number): string {
  // Rounds up to whole units, so the text is never cut inside one: 5 MB of the 7-character "<trkpt
  // " takes 748,983 repeats, 5,242,881 characters.
  return unit.repeat(Math.ceil(bytes / unit.length));
}

/** Each text with the number of points it holds; 0 where the import must fail with the format error. */
const inputs: Array<[string, string, number]> = [
  ["100,000 well-formed points", wellFormed(100_000), 100_000],
  ['5 MB of unclosed "<trkpt lat=.. lon=..>" tags', repeatedTo('<trkpt lat="1.5" lon="2.5">\n', 5 * MB), 0],
  ['5 MB of "<trkpt " without any ">"', repeatedTo("<trkpt ", 5 * MB), 0],
  ['5 MB of "<trkpt lat="1" " without any ">"', repeatedTo('<trkpt lat="1" lon="2" ', 5 * MB), 0],
];

/** Imports the text and checks the outcome: the expected count, or the format error and nothing else. */
function importOnce(text: string, expected: number, asXml: boolean): void {
  let count = 0;
  try {
    if (asXml) {
      const reader = gpx.documentReader();
      // Pieces of 262,144 characters split tags at arbitrary places, so the reader has to carry
      // its state from one push to the next.
      for (let at = 0; at < text.length; at += 1 << 18) reader.push(text.slice(at, at + (1 << 18)));
      count = reader.finish().latitudes.length;
    } else count = gpx.importTrack(text).length;
  } catch (e) {
    // A format error is accepted only where no points are expected; count then stays 0 and passes
    // the check below.
    if (!(e instanceof FormatError) || expected !== 0) throw e;
  }
  if (count !== expected) throw new Error(`expected ${expected} points, read ${count}`);
}

describe("GPX import", () => {
  for (const [reader, [name, text, expected]] of inputs.flatMap((i) => [
    ["today's reader", i] as const,
    ["XML document reader", i] as const,
  ])) {
    const mb = text.length / MB;
    let runs = 0;
    let ms = 0;
    bench(
      `${reader}: ${name} (${mb.toFixed(1)} MB)`,
      () => {
        const t = performance.now();
        // The label also selects the reader, so this string must match the one in the list above.
        importOnce(text, expected, reader !== "today's reader");
        ms += performance.now() - t;
        runs++;
      },
      {
        time: 2000,
        iterations: 3,
        // Setup runs before the warm-up and again before the measured phase, so warm-up passes
        // don't count in the printed rate.
        setup: () => {
          runs = 0;
          ms = 0;
        },
        teardown: (_task, mode) => {
          if (mode === "run" && runs > 0) {
            console.log(
              `GPX import, ${reader}, ${name}: ${((mb * runs) / (ms / 1000)).toFixed(1)} MB/s (${runs} runs)`,
            );
          }
        },
      },
    );
  }
});
