import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, TestInfo } from "@playwright/test";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

/** The committed images, one per fixture and device pixel ratio. */
export const GOLDEN_DIR = join(dirname(fileURLToPath(import.meta.url)), "golden");

/** `UPDATE_GOLDEN=1` (npm run golden:update) writes what the browser shows as the new golden image. */
const UPDATING = process.env["UPDATE_GOLDEN"] === "1";

/** Per-pixel colour distance (pixelmatch's YIQ scale, 0 to 1) below which two pixels count as equal. */
const PIXEL_THRESHOLD = 0.1;
/** Share of an image's pixels that may differ past the threshold: stray anti-aliasing, never a colour. */
const MAX_DIFF_RATIO = 0.0005;

/**
 * The element as it appears on screen with `pad` CSS pixels around it (where its glows reach), once two
 * shots in a row agree: canvases painted by a worker or after a measured frame, and a turn that eases
 * in, have settled by then.
 */
async function settledShot(target: Locator, pad: number): Promise<Buffer> {
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error("the element to capture is not on the page");
  const x = Math.max(0, Math.floor(box.x - pad));
  const y = Math.max(0, Math.floor(box.y - pad));
  const clip = {
    x,
    y,
    width: Math.ceil(box.x + box.width + pad) - x,
    height: Math.ceil(box.y + box.height + pad) - y,
  };
  const shoot = () => page.screenshot({ clip, animations: "disabled", caret: "hide", scale: "device" });
  let previous = await shoot();
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(120);
    const next = await shoot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error("the element kept changing: is something animating that the fixture should hold?");
}

export interface GoldenResult {
  /** Pixels that differ past the threshold, and how many may. */
  diffPixels: number;
  allowed: number;
}

/** Compares two PNGs; the diff image marks every differing pixel in red. */
export function comparePngs(expected: Buffer, actual: Buffer): GoldenResult & { diff: PNG | null } {
  const a = PNG.sync.read(expected);
  const b = PNG.sync.read(actual);
  const total = a.width * a.height;
  const allowed = Math.floor(total * MAX_DIFF_RATIO);
  if (a.width !== b.width || a.height !== b.height) return { diffPixels: total, allowed, diff: null };
  const diff = new PNG({ width: a.width, height: a.height });
  const diffPixels = pixelmatch(a.data, b.data, diff.data, a.width, a.height, {
    threshold: PIXEL_THRESHOLD,
  });
  return { diffPixels, allowed, diff };
}

/**
 * Screenshots `target` and holds it against `golden/<name>@<dpr>x.png`. On a mismatch the actual, the
 * expected and a diff image go to the test's output folder (test-results) and the test fails.
 */
export async function expectGolden(
  target: Locator,
  name: string,
  dpr: number,
  testInfo: TestInfo,
  pad = 0,
): Promise<void> {
  const file = join(GOLDEN_DIR, `${name}@${dpr}x.png`);
  const actual = await settledShot(target, pad);
  if (UPDATING) {
    mkdirSync(GOLDEN_DIR, { recursive: true });
    writeFileSync(file, actual);
    return;
  }
  const actualPath = testInfo.outputPath(`${name}@${dpr}x-actual.png`);
  if (!existsSync(file)) {
    writeFileSync(actualPath, actual);
    throw new Error(`no golden image ${file}: run \`npm run golden:update\` and look at what it wrote`);
  }
  const expected = readFileSync(file);
  const { diffPixels, allowed, diff } = comparePngs(expected, actual);
  if (diffPixels <= allowed) return;
  writeFileSync(actualPath, actual);
  writeFileSync(testInfo.outputPath(`${name}@${dpr}x-expected.png`), expected);
  await testInfo.attach(`${name}@${dpr}x-actual`, { path: actualPath, contentType: "image/png" });
  if (diff) {
    const diffPath = testInfo.outputPath(`${name}@${dpr}x-diff.png`);
    writeFileSync(diffPath, PNG.sync.write(diff));
    await testInfo.attach(`${name}@${dpr}x-diff`, { path: diffPath, contentType: "image/png" });
  }
  const what = diff ? `${diffPixels} pixels differ (at most ${allowed} may)` : "the size differs";
  throw new Error(
    `${name}@${dpr}x: ${what}; see ${testInfo.outputDir}. ` +
      "If the change is intended, run `npm run golden:update`.",
  );
}
