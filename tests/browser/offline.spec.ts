import type { Locator, Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import jsQR from "jsqr";
import { expect, test } from "./fixtures";
import { APP_ORIGIN } from "./servers";

/** The text of the QR symbol drawn on a canvas, or null while none can be read. */
async function readQr(canvas: Locator): Promise<string | null> {
  const image = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
    return { width: d.width, height: d.height, data: [...d.data] };
  });
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

function barButton(page: Page, caption: string) {
  return page.getByTestId("bottom-buttons").getByRole("button", { name: caption, exact: true });
}

test("after one visit the app starts and works with no network", async ({ page, context }) => {
  const failed: string[] = [];
  page.on("requestfailed", (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ""}`));

  await page.goto("/");
  await expect(page.getByTestId("gps-permission-screen")).toBeVisible();
  // The worker has installed and precached everything once it is active.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${APP_ORIGIN}/`);
  // Every script of the build is precached, the ones loaded only on first use too (the dialogs, the radar
  // page, the QR encoder and the QR decoder), so they still load with no network.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return urls;
  });
  const scripts = readdirSync("dist/assets").filter((f) => f.endsWith(".js"));
  expect(scripts.some((f) => /^jsQR-/.test(f))).toBe(true);
  expect(scripts.length).toBeGreaterThan(5);
  for (const f of scripts) expect(cached, f).toContain(`/assets/${f}`);

  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");

  const screen = page.getByTestId("gps-permission-screen");
  await expect(screen.getByRole("button", { name: "Allow GPS Access" })).toBeVisible();
  // The bundled faces come from the cache as well.
  await page.evaluate(() => document.fonts.ready);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family.replace(/"/g, "")),
  );
  expect(new Set(loaded)).toEqual(new Set(["ShareTechMono", "Orbitron", "Rajdhani"]));

  await screen.getByRole("button", { name: "Continue without GPS (simulation mode)" }).click();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED (SIM)");
  await expect(page.getByTestId("net-chip")).toHaveText("NET: OFFLINE");

  // Settings: edit and save.
  await barButton(page, "SETTINGS").click();
  const settings = page.getByTestId("settings-dialog");
  await settings.getByRole("radio", { name: "IMPERIAL" }).click();
  await settings.getByRole("button", { name: "SAVE", exact: true }).click();
  await expect(page.getByTestId("message-bar")).toHaveText("SETTINGS SAVED");
  await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", /MPH$/);

  // Waypoints: the sheet and a waypoint's QR code.
  await barButton(page, "WAYPOINTS").click();
  const sheet = page.getByTestId("waypoint-selector-sheet");
  await expect(sheet.getByTestId("waypoint-row").first()).toBeVisible();
  const name = await sheet.getByTestId("waypoint-name").first().innerText();
  await sheet.getByRole("button", { name: `QR CODE: ${name}` }).click();
  const qr = page.getByTestId("waypoint-qr-dialog").getByTestId("waypoint-qr-canvas");
  await expect(qr).toBeVisible();
  // The symbol is really drawn: it reads back as the waypoint's share text.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await expect
    .poll(() => readQr(qr))
    .toMatch(new RegExp(`^Tarnwick waypoint\\n${escaped}\\n[\\s\\S]*\\nGEOPOINT:[A-Za-z0-9_-]+=*$`));
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  // Tools: the dialog with the trip meter.
  await barButton(page, "TOOLS").click();
  await expect(page.getByTestId("tools-dialog").getByTestId("trip-metric")).toHaveCount(3);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("tools-dialog")).toHaveCount(0);

  // Radar, and back.
  await page.getByTestId("radar-button").click();
  const radar = page.getByTestId("mini-radar-page");
  await expect(radar.getByTestId("radar-title")).toHaveText("CAMP SITE 1");
  await expect(radar.getByTestId("radar-cell-status")).toHaveText(/^STATUS\s*GPS 4m$/);
  await page.goBack();
  await expect(radar).toHaveCount(0);
  await expect(page.getByTestId("dashboard")).toBeVisible();

  expect(failed, "nothing was asked of the network").toEqual([]);
});
