/*
 * Runs a roadbook stage and the trip partial end to end in rally mode: loading, passing a box on a
 * simulated ride, stepping by hand, and teaching remote keys. Each test seeds the settings before
 * opening the dashboard, then reloads the page partway to check that its state was kept. Position
 * comes from the browser context, not the page, so the simulated place outlives a reload. Expected
 * values are read from visible text and data attributes.
 */
import { writeFileSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };
/**
 * Latitude as the roadbook's text, with seven decimals, about 1 cm: north(150) gives 45.0013490.
 */
const north = (m: number) => (START.latitude + m * DEG_PER_M).toFixed(7);

/** Three boxes north of the start, 150 m apart, with radii small enough for a short ride. */
const ROADBOOK = `<?xml version="1.0" encoding="UTF-8"?>
<gpx xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="test"
  xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">
  <metadata><extensions><openrally:units>metric</openrally:units></extensions></metadata>
  <wpt lat="${north(150)}" lon="7"><extensions><openrally:distance>0.15</openrally:distance>
    <openrally:cap>0</openrally:cap><openrally:wpm open="100" clear="40" name="1"/>
    <openrally:tulip><![CDATA[<svg viewBox="0 0 10 10"><script>document.title="ran"</script><circle cx="5" cy="5" r="4"/></svg>]]></openrally:tulip>
  </extensions></wpt>
  <wpt lat="${north(300)}" lon="7"><extensions><openrally:distance>0.30</openrally:distance>
    <openrally:wpm open="100" clear="40" name="2"/></extensions></wpt>
  <wpt lat="${north(450)}" lon="7"><extensions><openrally:distance>0.45</openrally:distance>
    <openrally:wpm open="100" clear="40" name="3"/><openrally:banana/></extensions></wpt>
</gpx>
`;

/**
 * A locator is resolved anew at each use, so this also works after a reload.
 */
const trip = (page: Page) => page.getByTestId("trip-partial");

/**
 * Sends a fix every step metres after from, up to and including to when the steps land on it. Each
 * fix is followed by a one-second pause, so the ride 0, 180, 30 sends six fixes and takes at least
 * six seconds.
 */
async function rideNorth(context: BrowserContext, from: number, to: number, step: number): Promise<void> {
  for (let m = from + step; m <= to; m += step) {
    await context.setGeolocation({ ...START, latitude: START.latitude + m * DEG_PER_M });
    await new Promise((r) => setTimeout(r, 1000));
  }
}

test.describe("rally stage from a roadbook", () => {
  test.use({ permissions: ["geolocation"], geolocation: START });

  test("loads the file, validates on the ride, and resumes after a reload with the same log", async ({
    page,
    context,
  }, testInfo) => {
    // The ride and two dashboard loads run in real time, hence the longer limit.
    test.setTimeout(90_000);
    const file = testInfo.outputPath("stage.gpx");
    writeFileSync(file, ROADBOOK);
    await seedStorage(page, { tarnwick_settings: JSON.stringify({ adventureMode: "rally" }) });
    await openDashboard(page);
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
    await page.getByTestId("button-tools").click();
    // The chooser event is awaited together with the click, since it may fire before the click's
    // promise resolves.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" }).click(),
    ]);
    await chooser.setFiles(file);
    const panel = page.getByTestId("stage-panel");
    await expect(panel).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("stage-next")).toHaveText("WPM 1");
    // The boxes are the stage's: no offer to store them as waypoints.
    await page.waitForTimeout(500);
    // A count of zero would pass at once, so the half-second pause before it gives a late dialog
    // time to appear.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByTestId("stage-cap")).toHaveText("CAP 000°");
    await expect(page.getByTestId("stage-radius")).toHaveText("RADIUS 40 M");
    // The tulip is an image from a data: URL; its script never runs.
    const tulip = page.getByTestId("stage-tulip");
    expect(await tulip.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    // The roadbook's first tulip holds a script that sets the title to "ran"; an unchanged title
    // shows that it did not run in the page.
    expect(await page.title()).not.toBe("ran");

    // The first box is at 150 m with a 40 m clear radius, so the fix at 120 m is already inside
    // it. The last fix, at 180 m, is 120 m short of the second box, beyond even its open radius,
    // so exactly one box is passed.
    await rideNorth(context, 0, 180, 30);
    await expect(page.getByTestId("stage-next")).toHaveText("WPM 2", { timeout: 10_000 });
    await expect(panel).toHaveAttribute("data-passed", "1");

    await page.reload();
    // The file is not chosen again: the next box and the passed count must come from what the page
    // stored before the reload.
    await openDashboard(page);
    await expect(page.getByTestId("stage-next")).toHaveText("WPM 2");
    await expect(page.getByTestId("stage-panel")).toHaveAttribute("data-passed", "1");

    // The panel's SKIP, then PREVIOUS back to it.
    await page.getByTestId("stage-skip").click();
    // Skipping moves the next box from 2 to 3 and PREVIOUS moves it back. The passed count must
    // still be 1 afterwards, so the round trip leaves no extra pass behind.
    await expect(page.getByTestId("stage-next")).toHaveText("WPM 3");
    await page.getByTestId("stage-previous").click();
    await expect(page.getByTestId("stage-next")).toHaveText("WPM 2");
    await expect(page.getByTestId("stage-panel")).toHaveAttribute("data-passed", "1");
  });

  test("held reset, five steps up, a reload: the partial reads 0.05", async ({ page }) => {
    await seedStorage(page, { tarnwick_settings: JSON.stringify({ adventureMode: "rally" }) });
    await openDashboard(page);
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
    await page.keyboard.down("ArrowLeft");
    // The key stays down for 1.2 s so that the press counts as a hold, not a tap.
    await page.waitForTimeout(1200);
    await page.keyboard.up("ArrowLeft");
    await expect(trip(page)).toHaveAttribute("data-partial", "0.00");
    // Each press adds 0.01, so five take the partial from 0.00 to 0.05. The attribute is checked
    // before the reload too, which tells a failed step from a failed restore.
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowUp");
    await expect(trip(page)).toHaveAttribute("data-partial", "0.05");
    await page.reload();
    await openDashboard(page);
    await expect(trip(page)).toHaveAttribute("data-partial", "0.05");
  });

  test("the rider teaches the remote's keys; the taught key drives the partial", async ({ page }) => {
    await seedStorage(page, { tarnwick_settings: JSON.stringify({ adventureMode: "rally" }) });
    await openDashboard(page);
    await page.getByTestId("button-settings").click();
    const settings = page.getByTestId("settings-dialog");
    await settings.getByTestId("learn-remote-keys").click();
    const prompt = settings.getByTestId("learn-remote-prompt");
    await expect(prompt).toContainText("PARTIAL +10 m");
    // Tab keeps its meaning in the dialog: it is not taught.
    await page.keyboard.press("Tab");
    await expect(prompt).toContainText("PARTIAL +10 m");
    // One key is taught per prompt, in order: q takes the first, PARTIAL +10 m, and w the step
    // down. After the fifth key the prompt is gone.
    for (const key of ["q", "w", "e", "t", "y"]) await page.keyboard.press(key);
    await expect(prompt).toHaveCount(0);
    await expect(settings.getByTestId("remote-keys")).toContainText("Q");
    // Role names match by substring unless exact is set, so this keeps other buttons containing
    // the word from matching. The taught keys are saved here, before they are used.
    await settings.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(settings).toHaveCount(0);
    await page.keyboard.press("q");
    await page.keyboard.press("q");
    // Two steps up and one down: 0.01 + 0.01 - 0.01 leaves 0.01.
    await page.keyboard.press("w");
    await expect(trip(page)).toHaveAttribute("data-partial", "0.01");
    await page.reload();
    await openDashboard(page);
    // The stored partial is back before the key, so the step adds to it.
    await expect(trip(page)).toHaveAttribute("data-partial", "0.01");
    await page.keyboard.press("q");
    // 0.02 needs both the stored partial and the taught key to survive the reload: a lost partial
    // would read 0.01 here, and a forgotten key would leave the figure unchanged.
    await expect(trip(page)).toHaveAttribute("data-partial", "0.02");
  });
});
