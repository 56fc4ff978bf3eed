// The waypoint sheet on a list of 20,000 stored waypoints: only the visible rows are in the page.
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };
const N = 20_000;

test.use({ permissions: ["geolocation"], geolocation: START });

/**
 * The ids fall by one while the names count down: for n = 20,000, i = 0 gives POINT 20000 and i =
 * 19,999 gives POINT 1. Positions fill a grid of 100 latitudes per longitude, so i = 250 lies at
 * 45.050, 7.002 and no two points coincide.
 */
function list(n: number): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      id: String(1714550400000 - i),
      name: `POINT ${n - i}`,
      latitude: START.latitude + (i % 100) * 1e-3,
      longitude: START.longitude + Math.trunc(i / 100) * 1e-3,
      altitude: null,
      category: "custom",
      createdAt: "2024-05-01T08:00:00.000",
    })),
  );
}

const sheet = (page: Page) => page.getByTestId("waypoint-selector-sheet");
const rows = (page: Page) => sheet(page).getByTestId("waypoint-row");

test("a sheet of 20,000 waypoints shows a screenful of rows and reaches every one", async ({ page }) => {
  await seedStorage(page, { tarnwick_waypoints: list(N) });
  await openDashboard(page);
  await page.getByTestId("button-waypoints").click();
  await expect(sheet(page).getByTestId("saved-count")).toHaveText(`${N} SAVED`);
  await expect(rows(page).first().getByTestId("waypoint-name")).toHaveText(`POINT ${N}`);
  const inPage = await rows(page).count();
  // The lower bound proves that the sheet is filled with rows, the upper one that the 20,000 are
  // not all in the page.
  expect(inPage).toBeGreaterThan(3);
  expect(inPage).toBeLessThan(40);

  // The far end of the list scrolls into view, and its rows work like any other.
  const scroller = sheet(page).locator("[data-sheet-scroll]");
  // scrollHeight is beyond the largest possible offset; the browser clamps it, which lands at the
  // very end.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The exact match matters: a plain text match for POINT 1 would also take POINT 10 or POINT
  // 19999.
  const last = rows(page).filter({
    has: page.getByTestId("waypoint-name").getByText("POINT 1", { exact: true }),
  });
  await expect(last.getByTestId("waypoint-name")).toHaveText("POINT 1");
  expect(await rows(page).count()).toBeLessThan(40);
  await last.getByRole("button").first().click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId("target-name")).toHaveText("POINT 1");
});

for (const [language, size] of [
  ["en", { width: 740, height: 360 }],
  ["ar", { width: 740, height: 360 }],
  ["ar", { width: 1280, height: 720 }],
] as const) {
  // The width is part of the title and of the screenshot's name because Arabic runs twice; without
  // it the second picture would overwrite the first.
  test(`the long sheet at ${size.width}x${size.height} in ${language}`, async ({ page }) => {
    await page.setViewportSize(size);
    await seedStorage(page, {
      tarnwick_waypoints: list(5000),
      tarnwick_settings: JSON.stringify({ language }),
    });
    await openDashboard(page);
    await page.getByTestId("button-waypoints").click();
    await expect(rows(page).first()).toBeVisible();
    const scroller = sheet(page).locator("[data-sheet-scroll]");
    await scroller.evaluate((el) => (el.scrollTop = 65 * 2500));
    await page.waitForTimeout(400);
    mkdirSync("screenshots", { recursive: true });
    await page.screenshot({ path: `screenshots/large-lists.sheet.${language}.${size.width}.png` });
    // Rows stay one below the other, with no gap and no overlap, after a long scroll.
    const boxes = await rows(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    // Each top is compared with the one before it: tops of 100, 165 and 230 give steps of 65 and
    // 65, a set of one. Rounding hides subpixel differences. Fewer than two rows give an empty
    // set, which fails as well.
    const steps = boxes.slice(1).map((t, i) => Math.round(t - boxes[i]!));
    expect(new Set(steps).size).toBe(1);
  });
}

test("a browser that blocks storage says so at start, and no save claims success", async ({ page }) => {
  // The getter is in place before the page's own scripts run and throws at each read of
  // window.localStorage, so the app meets the failure from its first access.
  await page.addInitScript(() => {
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  });
  await openDashboard(page);
  // A locator is looked up anew at each use, so this one reads both the message at start and the
  // later one about the save.
  const bar = page.getByTestId("message-bar").locator("[data-color]");
  await expect(bar).toHaveText("STORAGE BLOCKED: NOTHING WILL BE KEPT");
  await expect(bar).toHaveAttribute("data-color", "ffff2d2d");
  mkdirSync("screenshots", { recursive: true });
  await page.screenshot({ path: "screenshots/large-lists.storage-blocked.png" });
  await bar.click();
  await page.getByTestId("button-save").click();
  const dialog = page.getByTestId("save-location-dialog");
  await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
  await expect(bar).toHaveText("NOT SAVED: STORAGE UNAVAILABLE");
  await expect(bar).toHaveAttribute("data-color", "ffff2d2d");
});
