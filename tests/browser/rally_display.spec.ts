/*
 * Drives the dashboard in rally mode with a generated two-box roadbook and checks how the stage is
 * displayed: the partial's size, the masked arrow and the layout in two languages. The tests write
 * the roadbook to their own output directory, and loadStage feeds it through the tools dialog
 * before anything is measured. Sizes come from two sources, screenshot pixels for the partial and
 * computed styles for its neighbours. Movement is simulated by replacing the browser context's
 * geolocation, so the masked test runs in real time. The last group of tests saves pictures and
 * compares none.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { arabic } from "../../src/l10n/texts/arabic";
import { english } from "../../src/l10n/texts/english";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };
/**
 * Seven decimals of a degree of latitude are about 1 cm, so rounding doesn't disturb the
 * distances; north(300) gives 45.0026980.
 */
const north = (m: number) => (START.latitude + m * DEG_PER_M).toFixed(7);

/** A box 300 m north, open only within 100 m of it, with its CAP and roadbook distance. */
const ROADBOOK = `<?xml version="1.0" encoding="UTF-8"?>
<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="test"
  xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">
  <metadata><extensions><openrally:units>metric</openrally:units></extensions></metadata>
  <wpt lat="${north(300)}" lon="7"><extensions><openrally:distance>0.30</openrally:distance>
    <openrally:cap>7</openrally:cap><openrally:wpm open="100" clear="20" name="1"/></extensions></wpt>
  <wpt lat="${north(900)}" lon="7"><extensions><openrally:distance>0.90</openrally:distance>
    <openrally:wpm open="100" clear="20" name="2"/></extensions></wpt>
</gpx>
`;

/**
 * Settings are seeded before the dashboard opens so that it starts in rally mode and in the wanted
 * language. The position must be locked before the tools dialog is used. On return the stage panel
 * is visible and no dialog is open.
 */
async function loadStage(page: Page, file: string, language = "english"): Promise<void> {
  await seedStorage(page, { tarnwick_settings: JSON.stringify({ adventureMode: "rally", language }) });
  await openDashboard(page);
  await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
  await page.getByTestId("button-tools").click();
  // The wait for the chooser is registered before the click; awaiting the click first could miss
  // the event.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page
      .getByTestId("tools-dialog")
      .getByRole("button", {
        name: language === "arabic" ? arabic.texts.pickGpxFile : english.texts.pickGpxFile,
      })
      .click(),
  ]);
  await chooser.setFiles(file);
  await expect(page.getByTestId("stage-panel")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** CSS pixels from the top to the foot of the neon green figure inside the partial's box. */
async function figureInkHeight(page: Page): Promise<number> {
  // Rows are counted in screenshot pixels, which equal CSS pixels only at a device pixel ratio of
  // 1.
  const png = PNG.sync.read(await page.getByTestId("trip-partial").screenshot());
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      // Green must be strong while red and blue stay low, so white or grey pixels don't count as
      // ink.
      if (g > 200 && r < 160 && b < 160) {
        if (top < 0) top = y;
        bottom = y;
        // One matching pixel settles a row. Rows run downwards, so top keeps the first hit and
        // bottom ends on the last.
        break;
      }
    }
  }
  // Both end rows count: ink from row 10 to row 45 is 36 high. With no ink the result is 0, which
  // fails the callers' lower bounds.
  return top < 0 ? 0 : bottom - top + 1;
}

/**
 * The starting point itself is not sent: 0, 270, 30 sends nine fixes, at 30, 60 and so on to 270
 * m. The step must be positive or the loop never ends.
 */
async function rideNorth(context: BrowserContext, from: number, to: number, step: number): Promise<void> {
  for (let m = from + step; m <= to; m += step) {
    await context.setGeolocation({ ...START, latitude: START.latitude + m * DEG_PER_M });
    // Fixes come a second apart, so a 30 m step amounts to about 30 m/s.
    await new Promise((r) => setTimeout(r, 1000));
  }
}

test.describe("rally stage display", () => {
  test.use({ permissions: ["geolocation"], geolocation: START, viewport: { width: 740, height: 360 } });

  test("the partial is the largest figure and still opens the trip pad", async ({ page }, info) => {
    const file = info.outputPath("stage.gpx");
    writeFileSync(file, ROADBOOK);
    await loadStage(page, file);
    const speedometer = page.getByTestId("speedometer");
    await expect(speedometer).toHaveAttribute("data-figure", "0.00");
    // The old row's figures stood under 22 px here; the speed under the arc and the CAP are smaller than the partial.
    const figure = await figureInkHeight(page);
    expect(figure).toBeGreaterThan(32);
    // Computed font sizes are ems, not ink heights. If the larger of the two were 40 px, its
    // digits would stand about 28 px and the partial would have to exceed 30 px.
    const speedSize = await page
      .getByTestId("rally-speed")
      .locator("span")
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const capSize = await page
      .getByTestId("stage-cap")
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // A font's digits stand about 0.7 em: the partial's ink against the others' em.
    expect(figure).toBeGreaterThan(0.75 * Math.max(speedSize, capSize));
    await expect(page.getByTestId("speedometer-stats-box")).toHaveCount(0);
    // One press adds 10 m, shown as 0.01; the figure started at 0.00.
    await page.keyboard.press("ArrowUp");
    await expect(speedometer).toHaveAttribute("data-figure", "0.01");

    const box = (await page.getByTestId("trip-partial").boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(56);
    await page.getByTestId("trip-partial").click();
    await expect(page.getByTestId("trip-pad")).toBeVisible();
  });

  test("a masked waypoint shows its CAP and distance to go, and the arrow once open", async ({
    page,
    context,
  }, info) => {
    test.setTimeout(60_000);
    const file = info.outputPath("stage.gpx");
    writeFileSync(file, ROADBOOK);
    await loadStage(page, file);
    const group = page.getByTestId("arrow-group");
    await expect(group.getByTestId("arrow-masked-cap")).toHaveText("CAP 007°");
    // The distance is wrapped in invisible direction isolates, which the exact text match has to
    // include.
    await expect(group.getByTestId("distance-line")).toHaveText("\u2066300 M\u2069 TO GO");
    await expect(group.getByTestId("turn-instruction")).toHaveCount(0);
    await expect(group.getByTestId("nav-arrow-turn")).toHaveCount(0);
    await expect(group).not.toContainText("GO STRAIGHT");

    // Within 100 m of the box the arrow points at it.
    await rideNorth(context, 0, 270, 30);
    // The fix at 180 m is still 120 m from the box; the one at 210 m is 90 m away and inside the
    // open radius. The ride stops 30 m short, outside the 20 m clear radius, so this box is still
    // the one ahead.
    await expect(group.getByTestId("turn-instruction")).toBeVisible({ timeout: 10_000 });
    await expect(group.getByTestId("arrow-masked")).toHaveCount(0);
  });

  for (const [language, size] of [
    ["english", { width: 740, height: 360 }],
    ["english", { width: 1280, height: 720 }],
    ["arabic", { width: 740, height: 360 }],
    ["arabic", { width: 1280, height: 720 }],
  ] as const) {
    test(`@review rally stage ${language} ${size.width}x${size.height}`, async ({ page }, info) => {
      const file = info.outputPath("stage.gpx");
      writeFileSync(file, ROADBOOK);
      // Overrides the viewport set for the whole group, before the page loads, so the layout is
      // built at the final size.
      await page.setViewportSize(size);
      await loadStage(page, file, language);
      await page.waitForTimeout(800);
      // RALLY_SHOTS gathers the pictures in one directory; without it they go to the test's own
      // output directory.
      const dir = process.env["RALLY_SHOTS"] ?? info.outputPath();
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: `${dir}/rally-${language}-${size.width}x${size.height}.png` });
    });
  }
});
