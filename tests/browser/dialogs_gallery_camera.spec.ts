// The scanner dialog reading a QR code through Chromium's fake camera, on the dialog review page.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { writeQrVideo } from "./qr_video";
import { GALLERY } from "./servers";

/**
 * Written out in full, so the expected text does not depend on any code that builds share texts.
 * The line breaks are part of what the scan must return.
 */
const SHARE_TEXT = [
  "Tarnwick waypoint",
  "RIVER FORD",
  "LAT 44.123457",
  "LON -3.500000",
  "ALT 212 m",
  "GEOPOINT:eyJ0eXBlIjoidGFybndpY2tfd2F5cG9pbnQiLCJ2ZXJzaW9uIjoxLCJ3YXlwb2ludCI6eyJpZCI6IjEiLCJuYW1lIjoiUklWRVIgRk9SRCJ9fQ==",
].join("\n");

/**
 * The clip must exist before the launch options below name its path, so it is written while the
 * file loads.
 */
const video = writeQrVideo(SHARE_TEXT, "gallery");
test.use({
  permissions: ["camera"],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/**
 * No pause for the opening animation is needed here, as the steps that follow wait for their own
 * conditions.
 */
async function openFixture(page: Page, name: string) {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${GALLERY}?fixture=${name}`);
  await page.locator('[role="dialog"]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
}

test("a QR code in front of the camera fills the import field with the share text", async ({ page }) => {
  await openFixture(page, "dialogs.import");
  await page.getByRole("button", { name: "SCAN QR" }).click();
  // Leaves time for the camera to start and a frame to be decoded before the scanner closes
  // itself.
  await expect(page.getByTestId("qr-scanner-dialog")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator("textarea")).toHaveValue(SHARE_TEXT);
  // The camera went with the dialog.
  expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  mkdirSync("screenshots", { recursive: true });
  await page.screenshot({ path: "screenshots/dialogs.import.scanned.png" });
});
