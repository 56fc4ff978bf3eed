// Scanning a waypoint's QR code with the camera, inside the running app. Chromium's fake camera plays a
// clip made here from the QR symbol, so each group of tests needs a browser of its own.
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { writeQrVideo } from "./qr_video";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };
const GREEN = "ff39ff14";

/**
 * CAMP is the whole stored list at the start of a test. With one entry already there, a check can
 * tell that nothing was added too early and where an import lands in the order.
 */
const CAMP = {
  id: "1",
  name: "CAMP ONE",
  latitude: 45.01,
  longitude: 7.0,
  altitude: 640,
  category: "camp",
  createdAt: "2024-05-01T08:00:00.000",
};

/**
 * The fraction in the altitude stays in the encoded JSON, while the readable line rounds it: 212.4
 * prints as ALT 212 m. Coordinates are padded to six decimals, so 44.9931 prints as LAT 44.993100.
 */
const FERRY = {
  id: "1714550400000",
  name: "FERRY LANDING",
  latitude: 44.9931,
  longitude: 7.0215,
  altitude: 212.4,
  category: "water",
  createdAt: "2024-05-01T08:00:00.000",
};

/** The share text another phone shows as its QR code. */
function shareTextOf(w: typeof FERRY): string {
  const json = JSON.stringify({ type: "tarnwick_waypoint", version: 1, waypoint: w });
  let code = Buffer.from(json, "utf8").toString("base64url");
  // Node's base64url output has no trailing "=", so they are put back until the length is a
  // multiple of 4: 150 characters get two, 152 get none.
  while (code.length % 4 !== 0) code += "=";
  return [
    "Tarnwick waypoint",
    w.name,
    `LAT ${w.latitude.toFixed(6)}`,
    `LON ${w.longitude.toFixed(6)}`,
    `ALT ${Math.round(w.altitude)} m`,
    `GEOPOINT:${code}`,
  ].join("\n");
}

/**
 * The same string goes into the clip and is later expected in the text field, so a single lost
 * line or character fails the comparison.
 */
const SHARE_TEXT = shareTextOf(FERRY);

/**
 * Gives both the context options and the launch options, so the result can be passed to test.use
 * as it is or taken apart for a browser launched by hand. The clip is a command-line switch and
 * therefore fixed for the life of that browser. The fake UI switch answers the camera prompt,
 * which no test could click. When findChromium gives null, undefined lets Playwright pick its own
 * executable.
 */
function cameraShowing(video: string) {
  return {
    permissions: ["geolocation", "camera"],
    geolocation: START,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}

const bar = (page: Page) => page.getByTestId("message-bar").locator("[data-color]");
const sheet = (page: Page) => page.getByTestId("waypoint-selector-sheet");
const scanner = (page: Page) => page.getByTestId("qr-scanner-dialog");
const headerButton = (page: Page, caption: string) =>
  sheet(page).getByRole("button", { name: caption, exact: true });

/**
 * Names come back in stored order, which the tests compare too; a missing key counts as an empty
 * list.
 */
async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem("tarnwick_waypoints") ?? "[]") as { name: string }[]).map((w) => w.name),
  );
}

/** Every camera stream the page opened has been stopped. */
function camerasReleased(page: Page): Promise<{ opened: number; live: number }> {
  // Works only after openSheet has installed the recorder, since __streams is undefined otherwise.
  // The opened count matters as much as the live one: zero live tracks would also be true of a
  // page that never started a camera.
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    const live = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length;
    return { opened: streams.length, live };
  });
}

/** Installs the stream recorder, opens the dashboard on the stored list and the waypoint sheet. */
async function openSheet(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this has to be registered before
  // openDashboard loads the app.
  await page.addInitScript(() => {
    // Keep hold of the streams the scanner opens, to see that it lets go of them.
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const proto = MediaDevices.prototype;
    // The original is taken before the prototype is overwritten, or the wrapper would call itself
    // without end. It is bound because getUserMedia throws when called without its MediaDevices
    // object. A refused request still rejects to the caller and records nothing.
    const getUserMedia = proto.getUserMedia.bind(navigator.mediaDevices);
    proto.getUserMedia = async function (constraints) {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
    if ("speechSynthesis" in window) window.speechSynthesis.speak = () => undefined;
    // Where Chromium has a detector of its own, take it away: these frames are read by jsQR.
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  });
  await seedStorage(page, { tarnwick_waypoints: JSON.stringify([CAMP]) });
  await openDashboard(page);
  // Waits for the position fix before the sheet is opened, so the tests start from the same locked
  // state.
  await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
  await page.getByTestId("button-waypoints").click();
  await expect(sheet(page)).toBeVisible();
}

// Playwright accepts launchOptions only at the top level of a file, not inside a describe group,
// because they force a new worker. The clip is written while the file loads, as its path must be
// known before the browser starts.
test.use(cameraShowing(writeQrVideo(SHARE_TEXT, "share")));

test.describe("a waypoint's QR code in front of the camera", () => {
  test.beforeEach(async ({ page }) => {
    await openSheet(page);
  });

  test("the import dialog's scan fills the field with the whole share text; IMPORT adds it", async ({
    page,
  }) => {
    await headerButton(page, "IMPORT WAYPOINT").click();
    const dialog = page.getByTestId("import-waypoint-dialog");
    await dialog.getByRole("button", { name: "SCAN QR", exact: true }).click();
    // The scanner closes by itself once it has read a code; the long timeout covers camera start
    // and decoding. A count of zero also holds before the dialog appears, so it is the field's
    // value below that proves a scan.
    await expect(scanner(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(dialog.locator("textarea")).toHaveValue(SHARE_TEXT);
    // Polled because the tracks may stop slightly after the dialog has left the page.
    await expect.poll(() => camerasReleased(page)).toEqual({ opened: 1, live: 0 });
    // Nothing is imported until the rider presses IMPORT.
    expect(await storedNames(page)).toEqual(["CAMP ONE"]);
    mkdirSync("screenshots", { recursive: true });
    await page.screenshot({ path: "screenshots/app-dialogs.import.scanned.png" });

    await dialog.getByRole("button", { name: "IMPORT", exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(bar(page)).toHaveText("WAYPOINT IMPORTED: FERRY LANDING");
    await expect(bar(page)).toHaveAttribute("data-color", GREEN);
    await expect(page.getByTestId("target-name")).toHaveText("FERRY LANDING");
    // The import goes in front of the existing entry, and it has also become the target.
    expect(await storedNames(page)).toEqual(["FERRY LANDING", "CAMP ONE"]);
  });

  test("the sheet's scan button imports the scanned waypoint at once", async ({ page }) => {
    await headerButton(page, "SCAN WAYPOINT QR").click();
    // No button is pressed after the scan: the sheet closing is the sign that the code was read
    // and accepted.
    await expect(sheet(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(scanner(page)).toHaveCount(0);
    await expect(bar(page)).toHaveText("WAYPOINT IMPORTED: FERRY LANDING");
    await expect(page.getByTestId("target-name")).toHaveText("FERRY LANDING");
    await expect.poll(() => camerasReleased(page)).toEqual({ opened: 1, live: 0 });
  });
});

test("a QR code that is not a waypoint is ignored, and the close button stops the camera", async ({
  playwright,
  baseURL,
}) => {
  // This camera shows another clip, so it needs a browser of its own.
  const options = cameraShowing(writeQrVideo("HELLO FROM THE CAMPSITE", "other"));
  const browser = await playwright.chromium.launch(options.launchOptions);
  // This browser does not come from the page fixture, so the finally block must close it, or a
  // failed check would leave it running.
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 1280, height: 720 },
      permissions: options.permissions,
      geolocation: options.geolocation,
    });
    // The listener sits on the context and is added before the page exists, so the very first
    // requests are seen as well.
    const external: string[] = [];
    context.on("request", (r) => {
      const url = new URL(r.url());
      // The host includes the port, so another port on the same machine counts as external.
      // Requests for data: and blob: URLs carry no host to compare and are left out.
      if (url.protocol !== "data:" && url.protocol !== "blob:" && url.host !== new URL(baseURL!).host)
        external.push(r.url());
    });
    const page = await context.newPage();
    await openSheet(page);

    await headerButton(page, "SCAN WAYPOINT QR").click();
    await expect(scanner(page)).toBeVisible();
    // The picture is live and the aiming frame shows instead of a status text.
    await expect
      .poll(() => page.getByTestId("qr-scanner-video").evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBe(640);
    await expect(page.getByTestId("qr-scanner-status")).toHaveCount(0);
    // A code being ignored gives no event to wait for, so the scanner gets a fixed time with the
    // symbol in view and must still be open afterwards.
    await page.waitForTimeout(1_500);
    await expect(scanner(page)).toBeVisible();
    mkdirSync("screenshots", { recursive: true });
    await page.screenshot({ path: "screenshots/app-dialogs.scanner.png" });

    await scanner(page).getByRole("button", { name: "CLOSE", exact: true }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect.poll(() => camerasReleased(page)).toEqual({ opened: 1, live: 0 });
    // Neither the ignored code nor the closing may leave a message, and the stored list below must
    // be unchanged.
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
    expect(await storedNames(page)).toEqual(["CAMP ONE"]);
    expect(external, "requests outside the page's origin").toEqual([]);
  } finally {
    await browser.close();
  }
});
