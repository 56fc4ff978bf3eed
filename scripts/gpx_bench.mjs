// The 1M-point GPX import: today's stream reader beside the XML document reader and fast-xml-parser,
// each in its own Node process (time, peak heap and peak resident memory). Run by scripts/bench.mjs (the import itself: bench/gpx_import_run.ts).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "rolldown";

const dir = mkdtempSync(path.join(tmpdir(), "gpx-bench-"));
const entry = path.join(dir, "run.mjs");
await build({
  input: "bench/gpx_import_run.ts",
  platform: "node",
  output: { file: entry, format: "esm" },
  logLevel: "silent",
});
const file = path.join(dir, "gpx-1m.gpx");
const count = process.env.GPX_BENCH_POINTS ?? "1000000";
const node = (args) =>
  spawnSync(process.execPath, ["--expose-gc", "--max-old-space-size=4096", entry, ...args], {
    encoding: "utf8",
  });
node(["write", file, count]);
if (!existsSync(file)) throw new Error("the 1M-point file was not written");
const runs = Number(process.env.GPX_BENCH_RUNS ?? "3");
const modes = (process.env.GPX_BENCH_MODES ?? "stream,document,scanner,saxes,fxp").split(",");
for (const mode of modes) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const r = node([mode, file, count]);
    if (r.status !== 0) {
      console.log(`GPX 1M import, ${mode}: failed\n${r.stderr}`);
      break;
    }
    results.push(JSON.parse(r.stdout.trim().split("\n").pop()));
  }
  if (results.length === 0) continue;
  const best = results.reduce((a, b) => (b.ms < a.ms ? b : a));
  console.log(
    `GPX 1M import, ${mode}: ${best.ms} ms (best of ${results.length}), ${best.points} points, ` +
      `peak heap +${best.peakHeapMB} MB, buffers +${best.peakBuffersMB} MB, max RSS ${best.maxRssMB} MB`,
  );
}
rmSync(dir, { recursive: true, force: true });
