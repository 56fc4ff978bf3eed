/*
 * Records a track from faked positions, hides the page midway and follows the resulting gap
 * through the message bar, a reload, the track library and the exported GPX. `step` carries the
 * position from leg to leg in units of about 10 m, so each ride starts where the last one ended.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const START = { latitude: 45.0, longitude: 6.0, accuracy: 5 };
/** About 10 m of latitude. */
const STEP_LAT = 10 / 111_320;
const ORANGE = "ffff6b00";

test.use({ permissions: ["geolocation"], geolocation: START });

/**
 * `exact` keeps a caption from matching a longer one that contains it.
 */
const barButton = (page: Page, caption: string) =>
  page.getByTestId("bottom-buttons").getByRole("button", { name: caption, exact: true });
const bar = (page: Page) => page.getByTestId("message-bar").locator("[data-color]");
const figures = (page: Page) => page.getByTestId("track-status-figures");

/**
 * Gives 0 when the figures do not end in a point count, so polling can simply go on.
 */
async function pointCount(page: Page): Promise<number> {
  const m = / (\d+) PTS$/.exec(await figures(page).innerText());
  return m ? Number(m[1]) : 0;
}

/**
 * From 0 with 6 steps it visits positions 1 to 6 and returns 6. The pause lets each position reach
 * the page before the next replaces it.
 */
async function rideNorth(context: BrowserContext, page: Page, from: number, steps: number): Promise<number> {
  for (let i = from + 1; i <= from + steps; i++) {
    await context.setGeolocation({ ...START, latitude: START.latitude + i * STEP_LAT });
    await page.waitForTimeout(250);
  }
  return from + steps;
}

/** The page as a turned-off screen leaves it: `visibilityState` hidden, and the event. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The property on `document` itself hides the built-in getter. It must be configurable, or the
    // second call, which shows the page again, would throw.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a hidden page pauses the recording: told in orange, kept through a reload, exported as two trkseg", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.goto("/");
  await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
  await barButton(page, "START TRACK").click();
  await expect(bar(page)).toHaveText("TRACK RECORDING STARTED");
  let step = await rideNorth(context, page, 0, 6);
  await expect.poll(() => pointCount(page)).toBeGreaterThanOrEqual(4);
  // Used twice: the count must not rise while hidden, and the first exported segment must hold
  // exactly this many points.
  const before = await pointCount(page);

  await setHidden(page, true);
  // 2 km on while the screen is off.
  step += 200;
  await context.setGeolocation({ ...START, latitude: START.latitude + step * STEP_LAT });
  await page.waitForTimeout(1200);
  expect(await pointCount(page)).toBe(before);
  await setHidden(page, false);
  step = await rideNorth(context, page, step, 4);
  await expect(bar(page)).toHaveText(/^RECORDING PAUSED \d+ S: SCREEN WAS OFF$/);
  await expect(bar(page)).toHaveAttribute("data-color", ORANGE);
  // Nowhere near the 2 km across the gap.
  const distance = /^([\d.]+) M/.exec(await figures(page).innerText());
  // The two rides make about 60 m and 40 m, while counting the gap would add 2000. If the text
  // does not match, the value is NaN and the check fails.
  expect(Number(distance?.[1])).toBeLessThan(200);
  // Every point is stored once its fix is more than a second old.
  await page.waitForTimeout(1200);

  await page.reload();
  await expect(bar(page)).toHaveText(/^TRACK RESUMED: \d+ PTS$/);
  await rideNorth(context, page, step, 2);
  await barButton(page, "STOP TRACK").click();
  await expect(barButton(page, "START TRACK")).toBeVisible();
  await barButton(page, "TOOLS").click();
  const dialog = page.getByTestId("tools-dialog");
  await expect(dialog.getByTestId("track-library-row").first().locator("[data-role=gaps]")).toHaveText(
    "1 GAP",
  );
  // The wait for the download starts before the click, so the event cannot be missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: "EXPORT GPX" }).first().click(),
  ]);
  let body = "";
  for await (const chunk of await download.createReadStream()) body += String(chunk);
  const segments = [...body.matchAll(/<trkseg>([\s\S]*?)<\/trkseg>/g)].map(
    (m) => m[1]!.match(/<trkpt /g)?.length ?? 0,
  );
  // Two segments also means that the reload did not open a third.
  expect(segments).toHaveLength(2);
  expect(segments[0]).toBe(before);
});
