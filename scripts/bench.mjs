// Runs the Node benchmarks (Vitest bench) and then the browser benchmarks on the built app.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run("npx", ["vitest", "bench", "--run"]);
run("node", ["scripts/gpx_bench.mjs"]);
if (existsSync("bench/browser/run.mjs")) {
  run("npx", ["vite", "build"]);
  run("node", ["bench/browser/run.mjs"]);
  run("node", ["bench/browser/large_lists.mjs"]);
}
if (existsSync("bench/browser/map.mjs")) run("node", ["bench/browser/map.mjs"]);
