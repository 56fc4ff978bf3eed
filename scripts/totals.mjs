// Adds up the unit and browser suites' counts from a test log into one "N passed, M failed" line.
import { readFileSync } from "node:fs";

// eslint-disable-next-line no-control-regex
const log = readFileSync(process.argv[2] ?? 0, "utf8").replace(/\x1b\[[0-9;]*m/g, "");
let passed = 0;
let failed = 0;
// Vitest: "Tests  12 passed | 1 failed (13)"
for (const m of log.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)) {
  const p = /(\d+) passed/.exec(m[1]);
  const f = /(\d+) failed/.exec(m[1]);
  if (p) passed += Number(p[1]);
  if (f) failed += Number(f[1]);
}
// Playwright list reporter: "  12 passed (30s)", "  1 failed", "  2 flaky"
for (const m of log.matchAll(/^\s+(\d+) (passed|failed|flaky)(?: \(.*\))?\s*$/gm)) {
  if (m[2] === "failed") failed += Number(m[1]);
  else passed += Number(m[1]);
}
console.log(`${passed} passed, ${failed} failed`);
