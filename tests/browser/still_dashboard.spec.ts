/*
 * Counts running animations to check that the dashboard moves after a change, goes still when
 * nothing happens, and stays still when reduced motion is asked for by setting or by media query.
 * The tests wait for LOCKED before counting, because a count of 0 on a page still starting up
 * would prove little.
 */
import type { Page } from "@playwright/test";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

const HOME = { latitude: 45, longitude: 7, accuracy: 5 };

/** The page's animations that still ask the compositor for frames. */
async function running(page: Page): Promise<number> {
  // `getAnimations()` covers CSS transitions as well as keyframe animations, so a running
  // transition counts too.
  return page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length);
}

test.describe("a still dashboard", () => {
  test.use({ permissions: ["geolocation"], geolocation: HOME });

  test("the glows breathe after a change, rest once nothing changes, and breathe again when the rider sets off", async ({
    page,
    context,
  }) => {
    await openDashboard(page);
    await expect(page.getByText("LOCKED").first()).toBeVisible({ timeout: 20_000 });
    expect(await running(page), "breathing after the first fix").toBeGreaterThan(0);
    // The start-up message leaves, then six quiet seconds.
    await expect.poll(() => running(page), { timeout: 20_000, intervals: [500] }).toBe(0);
    // The poll stops at the first 0, which could be a lull, so the count is taken again 1.5 s
    // later.
    await page.waitForTimeout(1500);
    expect(await running(page), "nothing wakes a still dashboard").toBe(0);
    // 0.001 degrees of latitude is about 111 m, far beyond the 5 m accuracy.
    await context.setGeolocation({ ...HOME, latitude: HOME.latitude + 0.001 });
    await expect.poll(() => running(page), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  test("with REDUCE ANIMATION chosen, nothing breathes from the start", async ({ page }) => {
    // Stored before the page opens, so the setting is in place at the first load.
    await seedStorage(page, { tarnwick_settings: JSON.stringify({ reduceAnimation: true }) });
    await openDashboard(page);
    await expect(page.getByText("LOCKED").first()).toBeVisible({ timeout: 20_000 });
    expect(await running(page)).toBe(0);
    const glow = page.getByTestId("speedometer-breath");
    // The glow must stand still, not vanish.
    expect(Number(await glow.evaluate((el) => getComputedStyle(el).opacity))).toBeGreaterThan(0);
  });
});

test.describe("under prefers-reduced-motion", () => {
  test.use({ permissions: ["geolocation"], geolocation: HOME, reducedMotion: "reduce" });

  test("nothing breathes", async ({ page }) => {
    await openDashboard(page);
    await expect(page.getByText("LOCKED").first()).toBeVisible({ timeout: 20_000 });
    expect(await running(page)).toBe(0);
  });
});
