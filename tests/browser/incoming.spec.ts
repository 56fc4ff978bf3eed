/*
 * Checks what reaches the app from outside its own pages: shared files and texts, the manifest
 * entries that announce them, the screen wake lock and the browser's install offer. A share
 * travels as a form POST into an inbox in Cache Storage, waits there while the permission screen
 * shows, and is handled once the dashboard opens. The share tests therefore keep one order:
 * install the service worker, share, continue to the dashboard, then check the result.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { APP_ORIGIN } from "./servers";

/**
 * Matches only while a message is showing, so a count of 0 means the bar is silent.
 */
const bar = (page: Page) => page.getByTestId("message-bar").locator("[data-color]");

/**
 * Builds one segment of n points going north in steps of 0.001 degrees: gpx(12) runs from
 * 45.000000 to 45.011000 and must be reported as 12 PTS.
 */
function gpx(n: number): string {
  const pts = Array.from(
    { length: n },
    (_, i) => `<trkpt lat="${(45 + i * 0.001).toFixed(6)}" lon="7.000000"><ele>300.0</ele></trkpt>`,
  ).join("");
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="other app" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${pts}</trkseg></trk></gpx>`;
}

/** A waypoint or backup code as another phone writes it. */
function code(prefix: "GEOPOINT:" | "GEOBACKUP:", envelope: unknown): string {
  let b64 = Buffer.from(JSON.stringify(envelope), "utf8").toString("base64url");
  // Node's base64url leaves out the padding, so it is added back up to a multiple of 4: 10 bytes
  // give 14 characters, and two equals signs make 16.
  while (b64.length % 4 !== 0) b64 += "=";
  return prefix + b64;
}

const FORD = {
  id: "1",
  name: "RIVER FORD",
  latitude: 45.01,
  longitude: 7.0,
  altitude: 640,
  category: "water",
  createdAt: "2024-05-01T08:00:00.000",
};

/** Installs the service worker with one plain visit. */
async function installWorker(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(async () => {
    // Resolves once a worker is active. It never rejects, so if the page registers none the test
    // hangs here until its timeout.
    await navigator.serviceWorker.ready;
  });
}

/**
 * Shares into the app the way the system share sheet does: a multipart POST navigation to the share
 * target, from outside the app.
 */
async function share(page: Page, payload: { text?: string; file?: { name: string; body: string } }) {
  await page.goto("about:blank");
  // All three fields are sent each time: a text share still carries an empty gpx file part, and a
  // file share an empty text. The action is absolute because a blank page has no app address to
  // resolve it against.
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${APP_ORIGIN}/share-target">` +
      `<input name="title" value=""><textarea name="text"></textarea><input type="file" name="gpx">` +
      `<button type="submit">share</button></form>`,
  );
  if (payload.text !== undefined) await page.locator("textarea").fill(payload.text);
  if (payload.file) {
    await page.locator("input[type=file]").setInputFiles({
      name: payload.file.name,
      mimeType: "application/gpx+xml",
      buffer: Buffer.from(payload.file.body, "utf8"),
    });
  }
  await page.getByRole("button", { name: "share" }).click();
  await expect(page.getByTestId("gps-permission-screen")).toBeVisible();
  // The marker that says "opened by a share" is gone from the address.
  expect(new URL(page.url()).search).toBe("");
}

async function continueToDashboard(page: Page): Promise<void> {
  // This choice is remembered across reloads, which reloadHandlesNothing relies on to land on the
  // dashboard.
  await page.getByRole("button", { name: "Continue without GPS (simulation mode)" }).click();
  await expect(page.getByTestId("dashboard")).toBeVisible();
}

async function inboxSize(page: Page): Promise<number> {
  // Opening a cache that does not exist creates it, so an unused inbox counts as 0 and does not
  // throw. A shared file takes two entries, a text one.
  return page.evaluate(async () => (await (await caches.open("tarnwick-inbox")).keys()).length);
}

/** After a reload the same share is not handled again: the inbox is empty and no message comes. */
async function reloadHandlesNothing(page: Page): Promise<void> {
  await page.reload();
  // The rider chose simulation before: the reload goes straight to the dashboard.
  await expect(page.getByTestId("dashboard")).toBeVisible();
  expect(await inboxSize(page)).toBe(0);
  // Without the pause a count of 0 would pass at once, before a repeated message had time to
  // appear.
  await page.waitForTimeout(800);
  await expect(bar(page)).toHaveCount(0);
}

test.describe("shared into the app", () => {
  test("a GPX file becomes the followed route, once", async ({ page }) => {
    await installWorker(page);
    await share(page, { file: { name: "stage.gpx", body: gpx(12) } });
    // Kept in the inbox (its file and its entry) while the permission screen shows, handled once the
    // dashboard is up, and removed once the rider has seen it.
    expect(await inboxSize(page)).toBe(2);
    await continueToDashboard(page);
    await expect(bar(page)).toHaveText("GPX ROUTE LOADED: 12 PTS");
    await expect.poll(() => inboxSize(page)).toBe(0);
    await reloadHandlesNothing(page);
  });

  test("a reload on the permission screen keeps the share, imported after Continue", async ({ page }) => {
    await installWorker(page);
    // The code follows ordinary words, so the app has to find it inside the text.
    const text = `Meet here\n${code("GEOPOINT:", { type: "tarnwick_waypoint", waypoint: FORD })}`;
    await share(page, { text });
    // Reloaded before any choice is made: the share must survive in the inbox, since whatever the
    // page held in memory is gone.
    await page.reload();
    await expect(page.getByTestId("gps-permission-screen")).toBeVisible();
    expect(await inboxSize(page)).toBe(1);
    await continueToDashboard(page);
    await expect(bar(page)).toHaveText("WAYPOINT IMPORTED: RIVER FORD");
    await expect.poll(() => inboxSize(page)).toBe(0);
  });

  test("a broken GPX file is refused with the route message", async ({ page }) => {
    await installWorker(page);
    await share(page, { file: { name: "broken.gpx", body: "<gpx><trk><trkseg><trkpt" } });
    await continueToDashboard(page);
    await expect(bar(page)).toHaveText("INVALID GPX ROUTE");
  });

  test("a waypoint code in a text is imported, once", async ({ page }) => {
    await installWorker(page);
    const text = `Meet here\n${code("GEOPOINT:", { type: "tarnwick_waypoint", waypoint: FORD })}`;
    await share(page, { text });
    await continueToDashboard(page);
    await expect(bar(page)).toHaveText("WAYPOINT IMPORTED: RIVER FORD");
    const names = () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem("tarnwick_waypoints") ?? "[]") as { name: string }[]).map(
          (w) => w.name,
        ),
      );
    const imported = await names();
    expect(imported[0]).toBe("RIVER FORD");
    await reloadHandlesNothing(page);
    // Compares the whole list, so a second import or a changed order after the reload would fail.
    expect(await names()).toEqual(imported);
  });

  test("a backup code opens the restore dialog filled in and changes nothing until a choice", async ({
    page,
  }) => {
    await installWorker(page);
    const backup = `Tarnwick backup\n1 waypoints\n${code("GEOBACKUP:", {
      type: "tarnwick_backup",
      version: 1,
      createdAt: "2024-06-01T10:00:00.000",
      waypoints: [FORD],
    })}`;
    await share(page, { text: backup });
    await continueToDashboard(page);
    const dialog = page.getByTestId("restore-backup-dialog");
    await expect(dialog).toBeVisible();
    // The whole shared text is filled in, readable lines included, and not just the code.
    await expect(dialog.locator("textarea")).toHaveValue(backup);
    const stored = () => page.evaluate(() => localStorage.getItem("tarnwick_waypoints"));
    const before = await stored();
    // Gives an unasked restore time to write before the list is compared.
    await page.waitForTimeout(500);
    expect(await stored()).toBe(before);
    await dialog.getByRole("button", { name: "RESTORE", exact: true }).click();
    await expect(bar(page)).toHaveText("RESTORED 1 WAYPOINTS");
    await reloadHandlesNothing(page);
    await expect(page.getByTestId("restore-backup-dialog")).toHaveCount(0);
  });

  test("anything else says there is nothing to import", async ({ page }) => {
    await installWorker(page);
    // The link is only text: if the page requested it, the externalRequests fixture would fail the
    // test. Even a share with nothing usable has to leave the inbox, as the reload check requires.
    await share(page, { text: "look at this https://example.com/nothing" });
    await continueToDashboard(page);
    await expect(bar(page)).toHaveText("NOTHING TO IMPORT");
    await reloadHandlesNothing(page);
  });
});

test("the browser reads the manifest's share target and file handler without errors", async ({ page }) => {
  await page.goto("/");
  // DevTools protocol sessions exist only in Chromium-based browsers, so this test cannot run in
  // another engine.
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(manifest.url).toMatch(/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}") as {
    share_target?: {
      action: string;
      method: string;
      enctype: string;
      params: { files: { accept: string[] }[] };
    };
    file_handlers?: { action: string; accept: Record<string, string[]> }[];
  };
  expect(data.share_target).toMatchObject({
    action: "./share-target",
    method: "POST",
    enctype: "multipart/form-data",
  });
  // More types may be listed, but these four must stay; the file handler below is compared
  // exactly.
  expect(data.share_target?.params.files[0]?.accept).toEqual(
    expect.arrayContaining([".gpx", "application/gpx+xml", "application/octet-stream", "text/xml"]),
  );
  expect(data.file_handlers?.[0]?.accept).toEqual({ "application/gpx+xml": [".gpx"] });
});

test.describe("screen wake lock", () => {
  test("warns once in orange when the browser has no wake lock", async ({ page }) => {
    // Runs before the app's own scripts. The property is defined on the prototype, so deleting it
    // from navigator itself would have no effect.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    });
    await page.goto("/");
    await continueToDashboard(page);
    await expect(bar(page)).toHaveText("SCREEN MAY SLEEP: KEEP IT ON IN THE PHONE'S SETTINGS");
    await expect(bar(page)).toHaveAttribute("data-color", "ffff6b00");
  });

  test("says nothing when the lock is held", async ({ page }) => {
    await page.goto("/");
    await continueToDashboard(page);
    // Relies on the permission granted by the screenWakeLock fixture. The pause gives a late
    // warning time to appear.
    await page.waitForTimeout(1000);
    await expect(bar(page)).toHaveCount(0);
  });
});

test("the settings offer INSTALL APP while the browser offers installation", async ({ page }) => {
  await page.goto("/");
  await continueToDashboard(page);
  const settingsButton = page.getByTestId("button-settings");
  await settingsButton.click();
  await expect(page.getByTestId("settings-dialog")).toBeVisible();
  await expect(page.getByTestId("install-app")).toHaveCount(0);
  // Closed again so that the event arrives with no dialog open: the app has to keep the offer
  // until the settings are next opened.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("settings-dialog")).toHaveCount(0);

  await page.evaluate(() => {
    // A plain event given the two members of a browser's install offer, so the test does not
    // depend on when the browser would make one.
    const offer = new Event("beforeinstallprompt", { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
      userChoice: Promise<{ outcome: string }>;
    };
    (window as { __prompts?: number }).__prompts = 0;
    offer.prompt = () => {
      (window as { __prompts?: number }).__prompts! += 1;
      return Promise.resolve();
    };
    offer.userChoice = Promise.resolve({ outcome: "dismissed" });
    window.dispatchEvent(offer);
  });
  await settingsButton.click();
  const install = page.getByTestId("install-app");
  await expect(install).toHaveText("INSTALL APP");
  await install.click();
  expect(await page.evaluate(() => (window as { __prompts?: number }).__prompts)).toBe(1);
  // The offer is spent after one prompt, so the button goes even though the answer was dismissed.
  await expect(install).toHaveCount(0);
});
