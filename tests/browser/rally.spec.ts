/*
 * Drives the dashboard in a browser to check its rally trip meter: key presses, the touch pad, a
 * percentage correction and what remains after the page is reloaded or closed. Each test seeds the
 * settings before opening the dashboard, then reads the meter's figures from data attributes of
 * one element. Movement is simulated by shifting the context's geolocation north in timed steps,
 * so distances follow from latitude alone. The tests that adjust by hand stay at the start point,
 * which leaves the expected figures exact.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };

const trip = (page: Page) => page.getByTestId("trip-partial");
/**
 * Reads the attribute once, without retrying, so call it only after something else has waited for
 * the figure to settle; expectPartial is the retrying form.
 */
const partial = (page: Page) => trip(page).getAttribute("data-partial");
const total = (page: Page) => trip(page).getAttribute("data-total");

/** The seconds of a "mm:ss" trip time. */
async function seconds(metric: Locator): Promise<number> {
  // The end anchor lets a label stand before the time: text ending in "03:07" gives 3 * 60 + 7 =
  // 187. Missing text becomes an empty string and fails the check below.
  const m = /(\d+):(\d{2})$/.exec(((await metric.textContent()) ?? "").trim());
  expect(m).not.toBeNull();
  return Number(m![1]) * 60 + Number(m![2]);
}

/** The partial's figure, in km, as the dashboard shows it. */
async function expectPartial(page: Page, figure: string): Promise<void> {
  await expect(trip(page)).toHaveAttribute("data-partial", figure);
}

function rallySettings(extra: Record<string, unknown> = {}): Record<string, string> {
  // The extra settings are spread last, so they can also override the mode.
  return { tarnwick_settings: JSON.stringify({ adventureMode: "rally", ...extra }) };
}

/** Rides north from the start, `step` metres a second, `steps` times. */
async function rideNorth(context: BrowserContext, steps: number, step: number): Promise<void> {
  // Counting starts at 1 because the device is already at the start. Each position is computed
  // from the start, not from the previous one, so 15 steps of 30 m end 450 m north.
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ ...START, latitude: START.latitude + i * step * DEG_PER_M });
    await new Promise((r) => setTimeout(r, 1000));
  }
}

test.describe("rally trip meter on the dashboard", () => {
  // A rider standing still: only the keys and the pad move the partial.
  test.use({ permissions: ["geolocation"], geolocation: START });

  test("the remote's keys adjust and reset the partial, with no message", async ({ page }) => {
    await seedStorage(page, rallySettings());
    await openDashboard(page);
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
    await expectPartial(page, "0.00");
    expect(await total(page)).toBe("0.0");

    // Each press is worth 10 m, or 0.01 in the kilometre figure.
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
    await expectPartial(page, "0.03");
    await expect(trip(page)).toHaveAttribute("data-highlighted", "true");
    await page.keyboard.press("ArrowDown");
    await expectPartial(page, "0.02");
    // Two additions and one subtraction: 0.02 + 0.01 + 0.01 - 0.01 = 0.03.
    await page.keyboard.press("+");
    await page.keyboard.press("PageUp");
    await page.keyboard.press("-");
    await expectPartial(page, "0.03");
    // Nothing is pressed in between: the highlight has to go out by itself while this assertion
    // retries.
    await expect(trip(page)).toHaveAttribute("data-highlighted", "false");

    // A bump on the reset key does nothing; held 1.2 s it zeroes the partial.
    await page.keyboard.press("ArrowLeft");
    // Waits as long as the real hold below, so a reset timer left running after the key's release
    // would show up here.
    await page.waitForTimeout(1200);
    await expectPartial(page, "0.03");
    await page.keyboard.down("ArrowLeft");
    await page.waitForTimeout(1200);
    await page.keyboard.up("ArrowLeft");
    await expectPartial(page, "0.00");
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
  });

  test("keys are ignored while a dialog or the pad is open; the pad adjusts by touch", async ({ page }) => {
    await seedStorage(page, rallySettings());
    await openDashboard(page);
    await expectPartial(page, "0.00");

    await page.getByTestId("button-settings").click();
    await expect(page.getByTestId("settings-dialog")).toBeVisible();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("PageUp");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("settings-dialog")).toHaveCount(0);
    // Checked once the dialog has gone; had the two presses got through, this would read 0.02.
    await expectPartial(page, "0.00");

    await trip(page).click();
    const pad = page.getByTestId("trip-pad");
    await expect(pad).toBeVisible();
    // Both sides of every pad button must measure at least 56 CSS pixels.
    for (const b of await pad.getByRole("button").all()) {
      const box = (await b.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(56);
    }
    await pad.getByTestId("trip-pad-plus-100").click();
    await pad.getByTestId("trip-pad-plus-10").click();
    await expect(page.getByTestId("trip-pad-figure")).toContainText("0.11");
    // The pad is a dialog: the remote's keys do not reach the trip meter through it.
    await page.keyboard.press("ArrowUp");
    await pad.getByTestId("trip-pad-minus-10").click();
    // 0.11 less one step of 0.01; a leaked ArrowUp would leave 0.11 here.
    await expect(page.getByTestId("trip-pad-figure")).toContainText("0.10");
    await page.keyboard.press("Escape");
    await expect(pad).toHaveCount(0);
    await expectPartial(page, "0.10");
    await page.keyboard.press("ArrowUp");
    await expectPartial(page, "0.11");

    await trip(page).click();
    await page.getByTestId("trip-pad-reset").click();
    await expect(page.getByTestId("trip-pad-figure")).toContainText("0.00");
    await page.keyboard.press("Escape");
    await expectPartial(page, "0.00");
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
  });

  test("other modes keep the average and maximum and ignore the keys", async ({ page }) => {
    await seedStorage(page, { tarnwick_settings: JSON.stringify({ adventureMode: "motorcycle" }) });
    await openDashboard(page);
    // Waiting for the speedometer first means the meter's absence is not just that of a page still
    // loading.
    await expect(page.getByTestId("speedometer")).toBeVisible();
    await expect(trip(page)).toHaveCount(0);
    await page.keyboard.press("ArrowUp");
    await page.getByTestId("button-tools").click();
    await expect(page.getByTestId("trip-metric").nth(1)).toContainText("0 m");
  });

  test("a correction set in the settings multiplies the ride and survives a reload", async ({
    page,
    context,
  }) => {
    // The ride alone sleeps for 15 s, half of Playwright's default 30 s limit.
    test.setTimeout(60_000);
    await seedStorage(page, rallySettings());
    await openDashboard(page);
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");

    await page.getByTestId("button-settings").click();
    const settings = page.getByTestId("settings-dialog");
    for (let i = 0; i < 10; i++) await settings.getByTestId("trip-correction-plus-1").click();
    await expect(settings.getByTestId("trip-correction-readout")).toHaveText("+10.0 %");
    await settings.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(settings).toHaveCount(0);

    // The track records the same smoothed fixes uncorrected: the trip meter must count 10 % more.
    await page.getByTestId("button-track").click();
    await rideNorth(context, 15, 30);
    await page.getByTestId("button-track").click();
    const saved = page.getByTestId("message-bar").locator("[data-color]").filter({ hasText: "TRACK SAVED" });
    await expect(saved).toBeVisible();
    // If the message doesn't match, this becomes NaN and the next check fails.
    const ridden = Number(/TRACK SAVED (\d+) m/.exec((await saved.textContent()) ?? "")?.[1]);
    // Over 300 m, the 10 % correction amounts to more than 30 m, well clear of the 6 m tolerance
    // below.
    expect(ridden).toBeGreaterThan(300);
    const counted = Number(await partial(page)) * 1000;
    // The figure has 10 m steps; uncorrected it would be 30 m or more lower.
    expect(Math.abs(counted - 1.1 * ridden)).toBeLessThanOrEqual(6);
    // The total has one decimal: 437 m ridden gives 480.7 m, shown as "0.5", while the partial
    // reads 0.48.
    expect(await total(page)).toBe(((1.1 * ridden) / 1000).toFixed(1));

    await page.getByTestId("button-tools").click();
    await expect(page.getByTestId("trip-correction")).toHaveText("TRIP CORRECTION: +10.0 %");
    await page.keyboard.press("Escape");

    const before = { partial: await partial(page), total: await total(page) };
    await page.reload();
    await openDashboard(page);
    await expectPartial(page, before.partial!);
    expect(await total(page)).toBe(before.total);
    await page.getByTestId("button-settings").click();
    await expect(page.getByTestId("trip-correction-readout")).toHaveText("+10.0 %");
  });

  test("an adjusted partial and the trip's start survive a killed tab", async ({ page, context }) => {
    await seedStorage(page, rallySettings());
    await openDashboard(page);
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowUp");
    await expectPartial(page, "0.05");
    await page.getByTestId("button-tools").click();
    const elapsedBefore = await seconds(page.getByTestId("trip-metric").nth(2));
    await page.keyboard.press("Escape");
    // Give the write its moment, then kill the tab: no unload handlers run.
    await page.waitForTimeout(3000);
    await page.close({ runBeforeUnload: false });

    // A new page in the same context shares the closed one's local storage.
    const again = await context.newPage();
    await openDashboard(again);
    await expectPartial(again, "0.05");
    // Stepping down from 0.05 shows that the restored figure is the one the keys work on, not
    // merely displayed.
    await again.keyboard.press("ArrowDown");
    await expectPartial(again, "0.04");
    // The trip's clock runs from the first start, not from the new page's first fix.
    await again.getByTestId("button-tools").click();
    // The 3 s pause before closing counts too: a reading of 2 s must have become at least 5 s.
    expect(await seconds(again.getByTestId("trip-metric").nth(2))).toBeGreaterThanOrEqual(elapsedBefore + 3);
  });
});
