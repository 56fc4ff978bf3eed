/*
 * Checks in a real browser that a recorded track outlives a reload, a closed page, a stop, a
 * second window and refused storage writes. The tests move the simulated position with rideNorth,
 * read the point count from the status figures and compare it with what the app shows after
 * reopening or writes to the exported GPX. Pages opened from one context share storage, which is
 * how a new page finds the earlier recording. Counts are read once the app has had time to store
 * the last points, as an earlier reading might not match later.
 */
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { validateXML } from "xmllint-wasm";
import { expect, test } from "./fixtures";
import { sharedPath } from "../shared_files";

const START = { latitude: 45.0, longitude: 6.0, accuracy: 5 };
/** About 10 m of latitude. */
const STEP_LAT = 10 / 111_320;
const GREEN = "ff39ff14";
const RED = "ffff2d2d";

test.use({ permissions: ["geolocation"], geolocation: START });

function barButton(page: Page, caption: string) {
  return page.getByTestId("bottom-buttons").getByRole("button", { name: caption, exact: true });
}

const trackButton = (page: Page) => page.getByTestId("button-track");
const bar = (page: Page) => page.getByTestId("message-bar").locator("[data-color]");
const figures = (page: Page) => page.getByTestId("track-status-figures");

/**
 * Reads the number before PTS at the very end, so figures ending in " 12 PTS" give 12. Text of
 * another shape gives 0, which lets a poll go on waiting instead of failing.
 */
async function pointCount(page: Page): Promise<number> {
  const m = / (\d+) PTS$/.exec(await figures(page).innerText());
  return m ? Number(m[1]) : 0;
}

/** Location access is granted already, so the app opens straight on the dashboard. */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
}

/** Rides north in 10 m steps a quarter of a second apart; returns the step reached. */
async function rideNorth(context: BrowserContext, page: Page, from: number, steps: number): Promise<number> {
  // Continues after the step already reached: from 0 with 8 steps it visits 1 to 8 and returns 8,
  // and a following call with 6 steps visits 9 to 14.
  for (let i = from + 1; i <= from + steps; i++) {
    await context.setGeolocation({ ...START, latitude: START.latitude + i * STEP_LAT });
    await page.waitForTimeout(250);
  }
  return from + steps;
}

/** Stops the recording, exports it from the tools dialog and returns the downloaded GPX text. */
async function stopAndExport(page: Page): Promise<string> {
  await barButton(page, "STOP TRACK").click();
  await expect(trackButton(page)).toHaveText("START TRACK");
  await barButton(page, "TOOLS").click();
  // The wait for the download is set up before the click, or a quick download could be missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByTestId("tools-dialog").getByRole("button", { name: "EXPORT GPX" }).first().click(),
  ]);
  let body = "";
  for await (const chunk of await download.createReadStream()) body += String(chunk);
  return body;
}

function gpxPoints(body: string): string[] {
  // A point counts when both coordinates have exactly seven decimals and lat stands before lon.
  // One step north gives 45.0000898,6.0000000; a differently written point is left out and shows
  // up as a wrong length.
  return [...body.matchAll(/<trkpt lat="(-?\d+\.\d{7})" lon="(-?\d+\.\d{7})">/g)].map(
    (m) => `${m[1]},${m[2]}`,
  );
}

async function expectValidGpx(body: string): Promise<void> {
  // The rest of the test stands without the schema; only this check is skipped.
  const schema = sharedPath("gpx11.xsd", "the GPX 1.1 schema check of the exported track");
  if (schema === null) return;
  const xsd = readFileSync(schema, "utf8");
  const result = await validateXML({
    xml: { fileName: "track.gpx", contents: body },
    schema: { fileName: "gpx11.xsd", contents: xsd },
  });
  expect(result.errors.map((e) => e.message)).toEqual([]);
  expect(result.valid).toBe(true);
}

/** The stored points of the current track, read the way a reload reads them: through the app. */
async function recordingSoFar(context: BrowserContext, page: Page, from: number): Promise<number> {
  await barButton(page, "START TRACK").click();
  await expect(bar(page)).toHaveText("TRACK RECORDING STARTED");
  const step = await rideNorth(context, page, from, 8);
  await expect.poll(() => pointCount(page)).toBeGreaterThanOrEqual(5);
  // The last fix is more than a second old: every point is stored.
  await page.waitForTimeout(1200);
  return step;
}

test("a reload mid-way resumes the recording, and the exported track holds every point", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  let step = await recordingSoFar(context, page, 0);
  const before = await pointCount(page);

  await page.reload();
  await expect(bar(page)).toHaveText(`TRACK RESUMED: ${before} PTS`);
  await expect(bar(page)).toHaveAttribute("data-color", GREEN);
  await expect(trackButton(page)).toHaveText("STOP TRACK");
  await expect(figures(page)).toHaveText(new RegExp(` ${before} PTS$`));
  await expect(page.getByTestId("track-status-caption")).toHaveText("TRACKING");

  step = await rideNorth(context, page, step, 6);
  // At least three new points must come from the six steps, so the resumed recording is shown to
  // grow and not just to redisplay the old count.
  await expect.poll(() => pointCount(page)).toBeGreaterThan(before + 2);
  const after = await pointCount(page);
  const body = await stopAndExport(page);
  const exported = gpxPoints(body);
  expect(exported).toHaveLength(after);
  // Northward all the way, from the first point before the reload to the last after it.
  const lats = exported.map((p) => Number(p.split(",")[0]));
  // The first point lies less than two steps from the start, so the part before the reload is in
  // the file. With step at 14, the last must lie beyond step 11.
  expect(lats[0]).toBeLessThan(START.latitude + 2 * STEP_LAT);
  expect(lats[lats.length - 1]).toBeGreaterThan(START.latitude + (step - 3) * STEP_LAT);
  // A strict rise also rules out a point repeated or out of place where the two parts join.
  expect(lats.every((lat, i) => i === 0 || lat > lats[i - 1]!)).toBe(true);
  await expectValidGpx(body);
});

test("a killed tab's recording goes on in a new page of the same browser", async ({ page, context }) => {
  await openApp(page);
  await recordingSoFar(context, page, 0);
  const before = await pointCount(page);
  await page.close();

  const next = await context.newPage();
  await openApp(next);
  await expect(bar(next)).toHaveText(`TRACK RESUMED: ${before} PTS`);
  await expect(trackButton(next)).toHaveText("STOP TRACK");
});

test("a stopped track still leads back to its start after a reload and is kept in the library", async ({
  page,
  context,
}) => {
  await openApp(page);
  await recordingSoFar(context, page, 0);
  await barButton(page, "STOP TRACK").click();
  // The reload below must come after the save is reported, or it could interrupt it.
  await expect(bar(page)).toContainText("TRACK SAVED", { timeout: 8000 });
  const count = await pointCount(page);

  await page.reload();
  await expect(page.getByTestId("track-status-caption")).toHaveText("BACKTRACK");
  await expect(page.getByTestId("target-name")).toHaveText(/^BACKTRACK \d+$/);
  await expect(trackButton(page)).toHaveText("START TRACK");

  await barButton(page, "TOOLS").click();
  const tools = page.getByTestId("tools-dialog");
  const row = tools.getByTestId("track-library-row");
  await expect(row).toHaveCount(1);
  await expect(row.locator('[data-role="name"]')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  // The backslashes are doubled because the pattern is built from a string. A RegExp is matched
  // against the text without collapsing whitespace, so both double spaces count: "80 m  00:03  8
  // PTS" fits.
  await expect(row.locator('[data-role="details"]')).toHaveText(
    new RegExp(`^\\d+ m  \\d\\d:\\d\\d  ${count} PTS$`),
  );

  await row.getByRole("button", { name: "FOLLOW" }).click();
  await expect(bar(page)).toHaveText(`GPX ROUTE LOADED: ${count} PTS`);

  await row.getByRole("button", { name: "DELETE" }).click();
  const confirm = page.getByTestId("delete-track-dialog");
  await expect(confirm).toContainText("DELETE THIS TRACK?");
  await confirm.getByRole("button", { name: "CANCEL" }).click();
  await expect(row).toHaveCount(1);
  await row.getByRole("button", { name: "DELETE" }).click();
  await confirm.getByRole("button", { name: "DELETE" }).click();
  await expect(tools).toContainText("NO TRACKS SAVED");
});

test("with two windows open only one records", async ({ page, context }) => {
  await openApp(page);
  const other = await context.newPage();
  await openApp(other);
  await barButton(page, "START TRACK").click();
  await expect(trackButton(page)).toHaveText("STOP TRACK");

  await barButton(other, "START TRACK").click();
  await expect(bar(other)).toHaveText("TRACK RECORDING IN ANOTHER WINDOW");
  await expect(bar(other)).toHaveAttribute("data-color", RED);
  await expect(trackButton(other)).toHaveText("START TRACK");

  // Once the first window stops, the second may record.
  await barButton(page, "STOP TRACK").click();
  await expect(trackButton(page)).toHaveText("START TRACK");
  // The click is retried together with its check, because the second window may still be refused
  // for a moment after the first stops.
  await expect(async () => {
    await barButton(other, "START TRACK").click();
    await expect(trackButton(other)).toHaveText("STOP TRACK", { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
});

test("a refused write keeps the recording going in memory and says so once", async ({ page, context }) => {
  // The disk fills up: every write of track points is refused.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app meets the patched put from its first
    // write. Other stores still reach the original with the right this.
    const proto = IDBObjectStore.prototype;
    const put = Object.getOwnPropertyDescriptor(proto, "put")!.value as IDBObjectStore["put"];
    proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
      if (this.name === "chunks")
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.apply(this, args);
    };
  });
  // Every message the bar shows, in order.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    // Watches the whole document because the message bar does not exist yet when this runs.
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="message-bar"] [data-color]');
      const text = el ? `${el.textContent} ${el.getAttribute("data-color")}` : null;
      // Unrelated changes to the page also trigger the observer, so a text equal to the last one
      // is not added again.
      if (text && shown[shown.length - 1] !== text) shown.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const shown = () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown.slice());
  await openApp(page);
  await barButton(page, "START TRACK").click();
  // The list is polled rather than the bar, where a later message may already have replaced this
  // one.
  await expect.poll(shown, { timeout: 10_000 }).toContain(`TRACK NOT SAVED: STORAGE FULL ${RED}`);
  await rideNorth(context, page, 0, 8);
  await expect.poll(() => pointCount(page)).toBeGreaterThanOrEqual(5);
  await expect(trackButton(page)).toHaveText("STOP TRACK");
  // Gives further refused writes time to raise a second warning before the count of one is
  // checked.
  await page.waitForTimeout(1500);
  expect((await shown()).filter((t) => t.startsWith("TRACK NOT SAVED"))).toHaveLength(1);
  const body = await stopAndExport(page);
  // The points can come from memory alone here, as their writes were refused.
  expect(gpxPoints(body).length).toBeGreaterThanOrEqual(5);
});
