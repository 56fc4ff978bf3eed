import type { Page } from "@playwright/test";
import { expect, openDashboard, seedStorage, test } from "./fixtures";
import { APP_ORIGIN } from "./servers";

/** Each family with a weight the dashboard draws it in. */
const FAMILIES = [
  ["ShareTechMono", 400],
  ["Orbitron", 700],
  ["Rajdhani", 700],
] as const;

/** The bottom bar's button with this caption. */
function barButton(page: Page, caption: string) {
  return page.getByTestId("bottom-buttons").getByRole("button", { name: caption, exact: true });
}

function message(page: Page) {
  return page.getByTestId("message-bar");
}

async function storedSettings(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem("tarnwick_settings");
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  });
}

test("the three families are loaded from the page's own origin", async ({ page }) => {
  const fontUrls: string[] = [];
  page.on("requestfinished", (r) => {
    if (r.resourceType() === "font" || /\.woff2?(\?|$)/.test(r.url())) fontUrls.push(r.url());
  });
  await openDashboard(page);
  await page.evaluate(() => document.fonts.ready);

  const faces = await page.evaluate(() =>
    [...document.fonts].map((f) => ({
      family: f.family.replace(/^["']|["']$/g, ""),
      status: f.status,
      weight: f.weight,
    })),
  );
  for (const [family, weight] of FAMILIES) {
    const ofFamily = faces.filter((f) => f.family === family);
    expect(ofFamily.length, `${family} faces declared`).toBeGreaterThan(0);
    expect(
      ofFamily.some((f) => f.status === "loaded"),
      `${family} loaded (${JSON.stringify(ofFamily)})`,
    ).toBe(true);
    // A drawn text in the family resolves to the bundled face, not to a fallback.
    const drawable = await page.evaluate(([f, w]) => document.fonts.check(`${w} 16px "${f}"`, "A"), [
      family,
      weight,
    ] as const);
    expect(drawable, `${weight} ${family} ready to draw`).toBe(true);
  }

  expect(fontUrls.length).toBeGreaterThan(0);
  for (const url of fontUrls) expect(new URL(url).origin, url).toBe(APP_ORIGIN);
  for (const file of ["share-tech-mono", "orbitron", "rajdhani"]) {
    expect(
      fontUrls.some((u) => new URL(u).pathname.includes(file)),
      `a ${file} file was fetched: ${fontUrls.join(", ")}`,
    ).toBe(true);
  }

  // The captions really use them: the bottom bar is Rajdhani, the message texts ShareTechMono.
  const captionFamily = await barButton(page, "TOOLS")
    .locator('[data-role="caption"]')
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(captionFamily).toMatch(/^"?Rajdhani"?/);
  const bodyFamily = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(bodyFamily).toMatch(/^"?ShareTechMono"?/);
});

test("units chosen in the settings dialog are read back after a reload", async ({ page }) => {
  await openDashboard(page);
  const speedometer = page.getByTestId("speedometer");
  await expect(speedometer).toHaveAttribute("aria-label", /KM\/H$/);

  await barButton(page, "SETTINGS").click();
  const dialog = page.getByTestId("settings-dialog");
  await dialog.getByRole("radio", { name: "IMPERIAL" }).click();
  await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(message(page)).toHaveText("SETTINGS SAVED");
  await expect(message(page).locator("[data-color]")).toHaveAttribute("data-color", "ff00e5ff");
  await expect(speedometer).toHaveAttribute("aria-label", /MPH$/);

  const stored = await storedSettings(page);
  expect(stored).toMatchObject({ useMetric: false, language: "en" });

  await page.reload();
  await openDashboard(page);
  await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", /MPH$/);
  // The reopened dialog starts from the stored record too.
  await barButton(page, "SETTINGS").click();
  await expect(page.getByTestId("settings-dialog").getByRole("radio", { name: "IMPERIAL" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
});

test("a language chosen in the settings dialog is read back after a reload", async ({ page }) => {
  await openDashboard(page);
  await barButton(page, "SETTINGS").click();
  const dialog = page.getByTestId("settings-dialog");
  await dialog.getByTestId("language-dropdown").click();
  await dialog.getByRole("option", { name: "Français" }).click();
  // The dialog follows the language it is editing.
  await dialog.getByRole("button", { name: "ENREGISTRER", exact: true }).click();
  await expect(message(page)).toHaveText("PARAMÈTRES SAUVÉS");
  await expect(barButton(page, "OUTILS")).toBeVisible();
  expect(await storedSettings(page)).toMatchObject({ language: "fr" });

  // The skip above chose simulation, which a reload keeps (straight to the dashboard): undone here so
  // the first screen shows again.
  await page.evaluate(() => localStorage.removeItem("tarnwick_location_choice"));
  await page.reload();
  // The first screen already speaks French, and so does the dashboard after it.
  await expect(page.getByRole("button", { name: "Autoriser l'accès GPS" })).toBeVisible();
  await openDashboard(page);
  await expect(barButton(page, "OUTILS")).toBeVisible();
  await expect(page.getByTestId("gps-chip")).toContainText("VERROUILLÉ");
});

test("a stored record with one bad field keeps its other fields and is not overwritten", async ({ page }) => {
  // 100.0 is not an integer literal: that field takes its default, the language and units stay.
  const partlyBad = '{"language":"fr","useMetric":false,"approachDistanceMeters":100.0}';
  await seedStorage(page, { tarnwick_settings: partlyBad });
  await openDashboard(page);
  await expect(barButton(page, "OUTILS")).toBeVisible();
  await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", /MPH$/);
  expect(await page.evaluate(() => localStorage.getItem("tarnwick_settings"))).toBe(partlyBad);
});

test("a stored record that cannot be read leaves the defaults and is not overwritten", async ({ page }) => {
  // Not an object: nothing of it can be read.
  const unreadable = '["fr",false]';
  await seedStorage(page, { tarnwick_settings: unreadable });
  await openDashboard(page);
  await expect(barButton(page, "TOOLS")).toBeVisible();
  await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", /KM\/H$/);
  expect(await page.evaluate(() => localStorage.getItem("tarnwick_settings"))).toBe(unreadable);
});
