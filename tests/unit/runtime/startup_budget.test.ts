/*
 * Tests the size check on the script a browser must load at start-up, first on a made-up bundle
 * and then on the real build if there is one. The made-up chunks hold random hex text of known
 * length, so the expected gzip total can be computed independently. startupSize() follows static
 * imports from the entry, and budgetMessage() turns its result into the text of the failure.
 */
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  STARTUP_CEILING_KB,
  budgetMessage,
  startupSize,
  type BudgetChunk,
} from "../../../scripts/startup_budget_plugin";

/** Text that gzip cannot shrink much: `n` bytes of hex noise. */
const noise = (n: number) =>
  randomBytes(Math.ceil(n / 2))
    .toString("hex")
    .slice(0, n);

/**
 * The module sizes are given by hand and are separate from code: the gzip total comes from code,
 * the ranking of modules from renderedLength.
 */
function chunk(
  fileName: string,
  code: string,
  imports: string[],
  modules: Record<string, number>,
  isEntry = false,
): BudgetChunk {
  return {
    type: "chunk",
    fileName,
    isEntry,
    code,
    imports,
    modules: Object.fromEntries(
      Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }]),
    ),
  };
}

/**
 * A hex digit carries 4 bits, so the 220,000 characters of app and vendor hold 110,000 bytes that
 * gzip cannot remove. That is why their total is certain to exceed the 100,000 used below.
 */
const app = noise(60_000);
const vendor = noise(160_000);
const lazy = noise(200_000);
/**
 * The entry and the vendor chunk import each other, so a walk without a visited set would not end
 * or would count a chunk twice. The stylesheet has no code and must be passed over.
 */
const bundle = {
  "index.js": chunk("index.js", app, ["vendor.js"], { "/r/src/app/main.tsx": app.length }, true),
  "vendor.js": chunk("vendor.js", vendor, ["index.js"], {
    "/r/node_modules/preact/dist/preact.module.js": vendor.length / 3,
    "/r/node_modules/big-lib/index.js": (2 * vendor.length) / 3,
  }),
  // Loaded on demand: not part of the start-up script.
  "map.js": chunk("map.js", lazy, [], { "/r/node_modules/maplibre-gl/dist/maplibre-gl.js": lazy.length }),
  "index.css": { type: "asset" as const },
};

describe("start-up budget", () => {
  it("counts the entry and its static imports once each, gzipped, and not the lazy chunks", () => {
    const size = startupSize(bundle);
    expect(size.files.map((f) => f.fileName).sort()).toEqual(["index.js", "vendor.js"]);
    const expected = gzipSync(app, { level: 9 }).length + gzipSync(vendor, { level: 9 }).length;
    expect(size.gzip).toBe(expected);
    // Largest first: big-lib has two thirds of 160,000, about 106,667, main.tsx 60,000 and preact
    // about 53,333. Paths are cut to start after node_modules or at the source folder.
    expect(size.modules.map((m) => m.id)).toEqual([
      "big-lib/index.js",
      "src/app/main.tsx",
      "preact/dist/preact.module.js",
    ]);
  });

  it("names the total, the budget and the largest modules when over", () => {
    const size = startupSize(bundle);
    expect(size.gzip).toBeGreaterThan(100_000);
    // The last argument limits the list to two modules, so preact, in third place, must be missing
    // from the text.
    const text = budgetMessage(size, 100_000, 2);
    expect(text).toMatch(/^start-up script is \d+\.\d KB gzipped, over its budget of 100\.0 KB/);
    expect(text).toContain("big-lib/index.js");
    expect(text).toContain("src/app/main.tsx");
    expect(text).not.toContain("preact/dist");
    expect(text).not.toContain("maplibre");
  });

  it("the built app's start-up script is within the build's ceiling", async (ctx) => {
    const { readdirSync, readFileSync, existsSync } = await import("node:fs");
    // A checkout that has not been built has nothing to measure, so the test is skipped rather
    // than failed.
    if (!existsSync("dist/index.html")) {
      console.log("no dist/: build the app to check its start-up script");
      ctx.skip();
      return;
    }
    // The page's module scripts and their preloads: what the browser fetches before it draws.
    const html = readFileSync("dist/index.html", "utf8");
    const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    // An empty list would add up to 0 bytes and pass the ceiling, so a pattern that no longer
    // matches the page must fail here.
    expect(files.length).toBeGreaterThan(0);
    expect(readdirSync("dist/assets").length).toBeGreaterThan(0);
    const total = files.reduce((a, f) => a + gzipSync(readFileSync(`dist/${f}`), { level: 9 }).length, 0);
    // The ceiling is in units of 1000 bytes, not 1024.
    expect(total).toBeLessThanOrEqual(STARTUP_CEILING_KB * 1000);
  });
});
