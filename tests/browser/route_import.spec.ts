/*
 * Feeds generated GPX files to the tools dialog and checks the import as the rider sees it:
 * progress, cancelling, the loaded message, the roadbook and the elevation profile. Files are
 * written to the test's output folder and chosen by path; a large point count keeps the import bar
 * up long enough to be inspected. The first test runs two imports in one page, one cancelled and
 * one finished, while the screenshot tests repeat two scenes at two sizes in English and Arabic.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { AppText } from "../../src/l10n/app_text";
import "../../src/l10n/all_app_texts";
import { AppLanguage } from "../../src/models/app_language";
import { readableCanvases } from "./canvas_pixels";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/** A GPX file of `count` track points written the way other programs write them. */
function largeGpx(count: number): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="rider"><trk><trkseg>',
  ];
  // Latitude climbs about 2.2 m a point, longitude swings within 0.01 degrees of 6, and elevation
  // is a sawtooth that restarts after 700 points. Point 350 gets latitude 45.0070000, longitude
  // 6.0064422 and elevation 1000 + 350 / 3 = 1116.7. At 600,000 points the latitude ends just
  // below 57, still a valid value.
  for (let i = 0; i < count; i++) {
    const lat = (45 + i * 2e-5).toFixed(7);
    const lon = (6 + Math.sin(i / 500) * 0.01).toFixed(7);
    lines.push(`<trkpt lat="${lat}" lon="${lon}"><ele>${(1000 + (i % 700) / 3).toFixed(1)}</ele></trkpt>`);
  }
  lines.push("</trkseg></trk></gpx>");
  return lines.join("\n");
}

test("a large GPX file reads with progress on the dashboard, the tools closed; one import is cancelled, the next loads", async ({
  page,
}, testInfo) => {
  const count = 600_000;
  const path = testInfo.outputPath("large.gpx");
  writeFileSync(path, largeGpx(count));
  await openDashboard(page);
  const tools = page.getByTestId("tools-dialog");
  // Opens the tools afresh for each import, because starting one closes them.
  const pick = async () => {
    await page.getByTestId("bottom-buttons").getByRole("button", { name: "TOOLS", exact: true }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      tools.getByRole("button", { name: "LOAD GPX FILE" }).click(),
    ]);
    await chooser.setFiles(path);
  };
  const bar = page.getByTestId("route-import-bar");
  const message = page.getByTestId("message-bar");

  await pick();
  await expect(bar).toBeVisible();
  // The tools closed when the import started: its progress and result are not hidden.
  await expect(tools).toHaveCount(0);
  await expect(page.getByTestId("route-import-text")).toHaveText(/^READING GPX \d{1,3}% · [\d,]+ PTS$/);
  await bar.getByRole("button", { name: "CANCEL" }).click();
  await expect(bar).toBeHidden();
  // Nothing is loaded and nothing is said.
  await page.waitForTimeout(500);
  // toBeHidden passes as soon as it finds nothing, so without the pause before it a late result of
  // the cancelled import would go unnoticed.
  await expect(message).toBeHidden();

  // Every text the message bar shows, as it is put on the page: a fix off the new route may replace
  // the loaded message by its red alert sooner than a poll comes round.
  await page.evaluate(() => {
    // Installed after the cancelled import and before the next one, so the log starts with nothing
    // from the first. A text equal to the one just before it is dropped, because the observer also
    // fires for changes that leave the text as it was.
    const shown: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = shown;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="message-bar"]')?.textContent ?? null;
      if (text !== null && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await pick();
  await expect(bar).toBeVisible();
  // The share read moves on while the page keeps drawing frames.
  const first = Number(/(\d+)%/.exec(await page.getByTestId("route-import-text").innerText())![1]);
  // An empty text counts as 0% and a text without a share gives NaN; neither is greater than
  // first, so the poll simply tries again.
  await expect
    .poll(async () =>
      Number(/(\d+)%/.exec((await page.getByTestId("route-import-text").innerText()) || "0%")?.[1]),
    )
    .toBeGreaterThan(first);
  // On an array toContain compares whole entries, so the full text must match, here with the count
  // grouped by commas as 600,000.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages), {
      timeout: 60_000,
    })
    .toContain(`GPX ROUTE LOADED: ${count.toLocaleString("en")} PTS`);
  await expect(bar).toBeHidden();
  await expect(tools).toHaveCount(0);
  await page.getByTestId("bottom-buttons").getByRole("button", { name: "TOOLS", exact: true }).click();
  await expect(tools.getByTestId("roadbook").locator("li").first()).toHaveText(
    `GPX ROUTES: ${count.toLocaleString("en")} PTS`,
  );
});

test.describe("review screenshots", () => {
  // A null language leaves the storage unseeded and expects the English texts; "ar" is saved
  // before the page opens.
  for (const [name, width, height, language] of [
    ["740x360", 740, 360, null],
    ["1280x720", 1280, 720, null],
    ["arabic-740x360", 740, 360, "ar"],
    ["arabic-1280x720", 1280, 720, "ar"],
  ] as const) {
    test(`the import bar over the tools dialog: ${name}`, async ({ page }, testInfo) => {
      const path = testInfo.outputPath("route.gpx");
      // Large enough for the bar to be still up when the screenshot is taken; the import is
      // cancelled afterwards instead of being read to the end.
      writeFileSync(path, largeGpx(300_000));
      await page.setViewportSize({ width, height });
      if (language) await seedStorage(page, { tarnwick_settings: JSON.stringify({ language }) });
      await openDashboard(page);
      await page.getByTestId("button-tools").click();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page
          .getByTestId("tools-dialog")
          .getByRole("button", {
            name: new AppText(language ? AppLanguage.arabic : AppLanguage.english).pickGpxFile,
          })
          .click(),
      ]);
      await chooser.setFiles(path);
      const bar = page.getByTestId("route-import-bar");
      await expect(bar).toBeVisible();
      mkdirSync("screenshots", { recursive: true });
      await page.screenshot({ path: `screenshots/route-import-${name}.png` });
      await page.getByTestId("route-import-cancel").click();
      await expect(bar).toBeHidden();
    });

    test(`the elevation profile of a loaded route: ${name}`, async ({ page }, testInfo) => {
      const path = testInfo.outputPath("route.gpx");
      writeFileSync(path, largeGpx(20_000));
      await readableCanvases(page);
      await page.setViewportSize({ width, height });
      if (language) await seedStorage(page, { tarnwick_settings: JSON.stringify({ language }) });
      await openDashboard(page);
      const text = new AppText(language ? AppLanguage.arabic : AppLanguage.english);
      await page.getByTestId("button-tools").click();
      const tools = page.getByTestId("tools-dialog");
      // Seen before loading, this shows that the figures checked later come from the file.
      await expect(tools.getByTestId("elevation-none")).toHaveText(text.noElevation);
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        tools.getByRole("button", { name: text.pickGpxFile }).click(),
      ]);
      await chooser.setFiles(path);
      // The route is far from the simulated rider, so OFF ROUTE may replace the loaded message at
      // once: wait for the route itself, reopening the dialog until its profile is there.
      await expect(async () => {
        // Escape brings each try back to a closed dialog, so the click opens it rather than
        // meeting one already open. The short inner timeout leaves room for several tries within
        // the 30 s.
        await page.keyboard.press("Escape");
        await expect(tools).toHaveCount(0);
        await page.getByTestId("button-tools").click();
        await expect(tools.getByTestId("elevation-figures")).toContainText(/\d+ m/, { timeout: 1000 });
      }).toPass({ timeout: 30_000 });
      await tools.getByTestId("elevation-profile").scrollIntoViewIfNeeded();
      // The profile is drawn: some pixels of the canvas are lit.
      const lit = await tools.getByTestId("elevation-profile-canvas").evaluate((c: HTMLCanvasElement) => {
        const data = window.__canvas2d(c).getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // A pixel is four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
        // reads alpha alone. A blank canvas gives 0.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
        return n;
      });
      expect(lit).toBeGreaterThan(100);
      await page.waitForTimeout(300);
      mkdirSync("screenshots", { recursive: true });
      await page.screenshot({ path: `screenshots/elevation-${name}.png` });
    });
  }
});
