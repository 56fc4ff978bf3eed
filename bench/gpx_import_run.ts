// One 1M-point import in this process, for scripts/gpx_bench.mjs: reads the file as the import does
// (bytes in chunks, one streaming decoder, the reader fed 256 K characters at a time) and prints
// the time and the peak memory as one JSON line.
import { openSync, readFileSync, readSync, closeSync, writeFileSync } from "node:fs";
import { XMLParser } from "fast-xml-parser";
import { SaxesParser } from "saxes";
import { DateTime } from "../src/core/datetime";
import { XmlScanner } from "../src/core/xml_scanner";
import { TrackPoint } from "../src/models/location_data";
import { GpxService } from "../src/services/gpx_service";

/**
 * Only the write mode uses the count. The other modes need the file to exist already, so write has
 * to run first with the same path.
 */
const [mode = "stream", file = "/tmp/gpx-1m.gpx", countArg = "1000000"] = process.argv.slice(2);
const gpx = new GpxService();

function write(): void {
  const start = DateTime.utc(2024, 5, 1, 8, 0, 0);
  const n = Number(countArg);
  const points = Array.from(
    { length: n },
    (_, i) =>
      new TrackPoint(
        33.5 + i * 1e-5,
        -7.6 + Math.sin(i / 50) * 1e-3,
        50 + (i % 300) / 10,
        start.addMicroseconds(i * 1_000_000),
      ),
  );
  writeFileSync(file, gpx.exportTrack(points));
}

/**
 * Push takes the text in order, then finish is called once; run needs only the number of latitudes
 * from the result.
 */
interface Reader {
  push(chunk: string): void;
  finish(): { latitudes: Float64Array };
}

/** saxes with the least a point reader needs: lat and lon of each trkpt, the text of ele and time. */
function saxesReader(): Reader {
  // With xmlns on, tags carry a local name and attributes are objects, hence t.local and .value
  // below.
  const parser = new SaxesParser({ xmlns: true });
  const lat: number[] = [];
  let texts = 0;
  let inField = false;
  parser.on("opentag", (t) => {
    if (t.local === "trkpt") {
      // The assertions rely on each trkpt having lat and lon; a missing one throws here.
      lat.push(Number(t.attributes["lat"]!.value));
      Number(t.attributes["lon"]!.value);
    } else inField = t.local === "ele" || t.local === "time";
  });
  parser.on("text", (s) => {
    if (inField) texts += s.length;
  });
  parser.on("closetag", () => {
    // Clearing the flag at each closing tag keeps the white space between elements out of the
    // count.
    inField = false;
  });
  return {
    push: (chunk) => void parser.write(chunk),
    finish: () => {
      parser.close();
      if (texts === 0) throw new Error("no text read");
      return { latitudes: Float64Array.from(lat) };
    },
  };
}

/** The XML scanner with the same least work as `saxesReader`: the two parsers side by side. */
function scannerReader(): Reader {
  const lat: number[] = [];
  let texts = 0;
  // The callbacks use scanner inside its own initialiser, which works only because they run after
  // the constructor has returned.
  const scanner: XmlScanner = new XmlScanner({
    startElement(_ns, local, attrs) {
      if (local === "trkpt") {
        lat.push(Number(attrs.get("lat")));
        Number(attrs.get("lon"));
      } else scanner.collectText = local === "ele" || local === "time";
    },
    endElement() {
      scanner.collectText = false;
    },
    text(s) {
      // Nothing is tested here, unlike in saxesReader: the choice of text is left to the
      // collectText flag set above.
      texts += s.length;
    },
  });
  return {
    push: (chunk) => scanner.push(chunk),
    finish: () => {
      scanner.finish();
      if (texts === 0) throw new Error("no text read");
      return { latitudes: Float64Array.from(lat) };
    },
  };
}

/** fast-xml-parser on the whole text (it reads no pieces): the object tree of the document. */
function fxpReader(): Reader {
  return {
    // The pushed text is ignored and finish reads the file again, so the time for this mode
    // includes both reads.
    push: () => undefined,
    finish: () => {
      const tree = new XMLParser({ ignoreAttributes: false }).parse(readFileSync(file, "utf8")) as {
        gpx: { trk: { trkseg: { trkpt: unknown[] } } };
      };
      // Only the length has meaning; the values stay 0. The path fits a file with one track, one
      // segment and several points, since the parser makes an array only of repeated elements.
      return { latitudes: new Float64Array(tree.gpx.trk.trkseg.trkpt.length) };
    },
  };
}

function makeReader(): Reader | null {
  if (mode === "stream") return gpx.streamReader();
  if (mode === "document") return gpx.documentReader();
  if (mode === "saxes") return saxesReader();
  if (mode === "scanner") return scannerReader();
  if (mode === "fxp") return fxpReader();
  return null;
}

function run(): void {
  const reader = makeReader();
  if (reader === null) throw new Error(`no reader ${mode}`);
  // The gc function exists only when Node is started with it exposed; otherwise the baseline is
  // taken without a collection.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakExternal = base.external + base.arrayBuffers;
  const fd = openSync(file, "r");
  const bytes = new Uint8Array(1 << 16);
  const decoder = new TextDecoder("utf-8");
  const t = performance.now();
  let pending = "";
  const SLICE = 1 << 18;
  let chunks = 0;
  for (;;) {
    const got = readSync(fd, bytes, 0, bytes.length, null);
    if (got === 0) break;
    // The bytes are decoded before the next read overwrites the buffer. Streaming mode holds back
    // a character cut at the end of a read until its remaining bytes arrive.
    pending += decoder.decode(bytes.subarray(0, got), { stream: true });
    // For plain ASCII, four reads of 65,536 bytes make exactly one push of 262,144 characters.
    if (pending.length >= SLICE) {
      reader.push(pending);
      pending = "";
      // Memory is sampled at every 16th push, about 4 million characters apart, so a short peak
      // between two samples can be missed.
      if (++chunks % 16 === 0) {
        const m = process.memoryUsage();
        if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
        if (m.external + m.arrayBuffers > peakExternal) peakExternal = m.external + m.arrayBuffers;
      }
    }
  }
  // Pushes the remainder, which may be empty, and flushes the decoder; without it the end of the
  // document would be lost.
  reader.push(pending + decoder.decode());
  closeSync(fd);
  const columns = reader.finish();
  const ms = performance.now() - t;
  // A last sample while the finished columns are still held, so a small file that never reached 16
  // pushes is measured too.
  const m = process.memoryUsage();
  peakHeap = Math.max(peakHeap, m.heapUsed);
  peakExternal = Math.max(peakExternal, m.external + m.arrayBuffers);
  // Heap and buffer peaks are growth over the baseline, while maxRssMB covers the whole process.
  // maxRSS comes in kilobytes, so one division by 1024 gives megabytes, and the unary plus turns
  // the rounded strings back into numbers.
  console.log(
    JSON.stringify({
      mode,
      points: columns.latitudes.length,
      ms: Math.round(ms),
      peakHeapMB: +((peakHeap - base.heapUsed) / 2 ** 20).toFixed(1),
      peakBuffersMB: +((peakExternal - base.external - base.arrayBuffers) / 2 ** 20).toFixed(1),
      maxRssMB: +(process.resourceUsage().maxRSS / 1024).toFixed(1),
    }),
  );
}

// Writing and measuring are separate runs, so the memory used to build the points never enters a
// measurement. An unknown mode ends up in run, which throws.
if (mode === "write") write();
else run();
