// Two tabs of one browser save and delete waypoints in turn; neither erases the other's work.
import type { Page } from "@playwright/test";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };

test.use({ permissions: ["geolocation"], geolocation: START });

const button = (page: Page, id: string) => page.getByTestId(`button-${id}`);
const sheet = (page: Page) => page.getByTestId("waypoint-selector-sheet");
const names = (page: Page) => sheet(page).getByTestId("waypoint-name");

async function save(page: Page, name: string): Promise<void> {
  await button(page, "save").click();
  const dialog = page.getByTestId("save-location-dialog");
  await dialog.locator("#tw-waypoint-name").fill(name);
  await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("message-bar").locator("[data-color]")).toHaveText(`POINT SAVED: ${name}`);
}

async function remove(page: Page, name: string): Promise<void> {
  await button(page, "waypoints").click();
  await sheet(page)
    .getByRole("button", { name: `DELETE: ${name}`, exact: true })
    .click();
  await expect(names(page).getByText(name, { exact: true })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
}

async function listed(page: Page): Promise<string[]> {
  await button(page, "waypoints").click();
  await expect(sheet(page)).toBeVisible();
  const shown = await names(page).allTextContents();
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  return shown;
}

test("two tabs save and delete in turn; a reload shows every saved point and none deleted", async ({
  context,
}) => {
  const a = await context.newPage();
  await seedStorage(a, { tarnwick_waypoints: "[]" });
  await openDashboard(a);
  const b = await context.newPage();
  await openDashboard(b);

  await save(a, "ALPHA");
  await save(b, "BRAVO");
  await save(a, "CHARLIE");
  await remove(b, "ALPHA");
  await save(a, "DELTA");
  await remove(a, "BRAVO");
  await save(b, "ECHO");

  const expected = ["ECHO", "DELTA", "CHARLIE"];
  // Each tab follows the other's writes without a reload.
  expect(await listed(a)).toEqual(expected);
  expect(await listed(b)).toEqual(expected);
  const stored = await a.evaluate(() =>
    (JSON.parse(localStorage.getItem("tarnwick_waypoints") ?? "[]") as { name: string }[]).map((w) => w.name),
  );
  expect(stored).toEqual(expected);
  await b.reload();
  await openDashboard(b);
  expect(await listed(b)).toEqual(expected);
});
