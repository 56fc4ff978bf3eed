import type { Locator, Page } from "@playwright/test";
import { readdirSync, writeFileSync } from "node:fs";
import jsQR from "jsqr";
import { AppText } from "../../src/l10n/app_text";
import "../../src/l10n/all_app_texts";
import { AppLanguage, AppLanguageX } from "../../src/models/app_language";
import { expect, test } from "./fixtures";
import { APP_ORIGIN } from "./servers";

/** The text of the QR symbol drawn on a canvas, or null while none can be read. */
async function readQr(canvas: Locator): Promise<string | null> {
  // The pixels are spread into a plain array so they can be passed from the page to the test
  // process; the typed array jsQR needs is rebuilt there.
  const image = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
    return { width: d.width, height: d.height, data: [...d.data] };
  });
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

/**
 * The caption is the translated text, so after a language change the caller must pass the new
 * language's word.
 */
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
  await expect(radar.getByTestId("radar-cell-status")).toHaveText(/^STATUS\s*GPS \d+ ft$/);
  await page.goBack();
  await expect(radar).toHaveCount(0);
  await expect(page.getByTestId("dashboard")).toBeVisible();

  expect(failed, "nothing was asked of the network").toEqual([]);
});

test("what loads on first use comes from the worker's cache: the how-to, a GPX read and written, a language", async ({
  page,
  context,
}, testInfo) => {
  const failed: string[] = [];
  page.on("requestfailed", (r) => failed.push(`${r.url()} ${r.failure()?.errorText ?? ""}`));
  let scripts: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith(".js")) scripts.push(path.replace(/^.*\//, ""));
  });
  const loadedSince = (start: number, chunk: RegExp) => scripts.slice(start).some((f) => chunk.test(f));
  // Every text the message bar shows: the off-route alert of the far-away route may replace another soon.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = shown;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="message-bar"]')?.textContent ?? null;
      if (text !== null && shown.at(-1) !== text) shown.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const messages = () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
  const chunks = readdirSync("dist/assets");
  for (const chunk of [/^arabic-.*\.js$/, /^gpx_service-.*\.js$/, /^web_settings_howto-.*\.js$/])
    expect(
      chunks.some((f) => chunk.test(f)),
      String(chunk),
    ).toBe(true);

  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  scripts = [];
  await page.reload();
  const screen = page.getByTestId("gps-permission-screen");
  await expect(screen.getByRole("button", { name: "Allow GPS Access" })).toBeVisible();
  // A plain English start loads none of them.
  expect(
    scripts.filter((f) =>
      /^(arabic|french|spanish|chinese|gpx_service|route_reader|web_settings_howto|dialog_kit|trip_adjust_pad)-/.test(
        f,
      ),
    ),
  ).toEqual([]);

  // The settings how-to (the browser refuses location here).
  let mark = scripts.length;
  await screen.getByRole("button", { name: "Allow GPS Access" }).click();
  await screen.getByRole("button", { name: "Open App Settings" }).click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.locator("[data-howto]")).toHaveCount(0);
  expect(loadedSince(mark, /^web_settings_howto-/)).toBe(true);

  await screen.getByRole("button", { name: "Continue without GPS (simulation mode)" }).click();
  await expect(page.getByTestId("dashboard")).toBeVisible();

  // A GPX file read into the route, then written out again.
  const path = testInfo.outputPath("three.gpx");
  writeFileSync(
    path,
    '<gpx version="1.1" creator="rider"><trk><trkseg>' +
      '<trkpt lat="45.1000000" lon="6.1000000"></trkpt>' +
      '<trkpt lat="45.1010000" lon="6.1000000"></trkpt>' +
      '<trkpt lat="45.1020000" lon="6.1010000"></trkpt>' +
      "</trkseg></trk></gpx>",
  );
  await barButton(page, "TOOLS").click();
  const tools = page.getByTestId("tools-dialog");
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    tools.getByRole("button", { name: "LOAD GPX FILE" }).click(),
  ]);
  await chooser.setFiles(path);
  await expect.poll(messages).toContain("GPX ROUTE LOADED: 3 PTS");
  mark = scripts.length;
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    tools.getByRole("button", { name: "EXPORT GPX" }).first().click(),
  ]);
  let body = "";
  for await (const chunk of await download.createReadStream()) body += String(chunk);
  expect(
    [...body.matchAll(/<trkpt lat="(45\.10[0-2]0000)" lon="(6\.10[01]0000)">/g)].map((m) => m[1]),
  ).toEqual(["45.1000000", "45.1010000", "45.1020000"]);
  expect(loadedSince(mark, /^gpx_service-/)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(tools).toHaveCount(0);

  // A language picked in the settings shows at once, and is the first one seen at the next start.
  const arabic = new AppText(AppLanguage.arabic);
  await barButton(page, "SETTINGS").click();
  const settings = page.getByTestId("settings-dialog");
  await settings.getByTestId("language-dropdown").click();
  await page.getByRole("option", { name: "العربية" }).click();
  await expect(settings.getByTestId("settings-title-row")).toHaveText(arabic.settings);
  await settings.getByRole("button", { name: arabic.save, exact: true }).click();
  await expect(page.getByTestId("dashboard")).toHaveAttribute("dir", "rtl");
  // The far-away route's off-route alert may hold the message bar: the save is read from the store.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem("tarnwick_settings") ?? "{}") as { language?: string }).language,
      ),
    )
    .toBe(AppLanguageX.code(AppLanguage.arabic));
  await expect(barButton(page, arabic.settings)).toBeVisible();

  await page.addInitScript(() => {
    // The permission screen as it is first put on the page.
    new MutationObserver((_, observer) => {
      const first = document.querySelector('[data-testid="gps-permission-screen"]');
      if (first === null) return;
      observer.disconnect();
      (window as unknown as { __first: unknown }).__first = {
        dir: first.getAttribute("dir"),
        text: first.textContent,
      };
    }).observe(document, { subtree: true, childList: true });
  });
  scripts = [];
  // Forget the simulation chosen above, so that the reload shows the first screen again.
  await page.evaluate(() => localStorage.removeItem("tarnwick_location_choice"));
  await page.reload();
  await expect(screen.getByRole("button", { name: arabic.gpsPermBtn })).toBeVisible();
  const first = await page.evaluate(
    () => (window as unknown as { __first: { dir: string; text: string } }).__first,
  );
  expect(first.dir).toBe("rtl");
  expect(first.text).toContain(arabic.gpsPermBtn);
  expect(first.text).not.toContain("Allow GPS Access");
  expect(loadedSince(0, /^arabic-/)).toBe(true);

  expect(failed, "nothing was asked of the network").toEqual([]);
});
