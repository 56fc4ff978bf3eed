// The scanner dialog reading a QR code through Chromium's fake camera, on the dialog review page.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import { findChromium } from "../../scripts/find_chromium.mjs";

const GALLERY = "http://127.0.0.1:4174/";

const SHARE_TEXT = [
  "Tarnwick waypoint",
  "RIVER FORD",
  "LAT 44.123457",
  "LON -3.500000",
  "ALT 212 m",
  "GEOPOINT:eyJ0eXBlIjoidGFybndpY2tfd2F5cG9pbnQiLCJ2ZXJzaW9uIjoxLCJ3YXlwb2ludCI6eyJpZCI6IjEiLCJuYW1lIjoiUklWRVIgRk9SRCJ9fQ==",
].join("\n");

/** A short Y4M clip whose every frame shows the QR code of `text` on white. */
function writeQrVideo(text: string): string {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, {});
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(W, H) / (n + 2 * quiet));
  const side = (n + 2 * quiet) * scale;
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + (y + quiet) * scale + dy) * W;
        luma.fill(16, row + x0 + (x + quiet) * scale, row + x0 + (x + quiet + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const file = join(tmpdir(), `tarnwick-qr-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
  return file;
}

const video = writeQrVideo(SHARE_TEXT);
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

async function openFixture(page: Page, name: string) {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${GALLERY}?fixture=${name}`);
  await page.locator('[role="dialog"]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
}

test("a QR code in front of the camera fills the import field with the share text", async ({ page }) => {
  await openFixture(page, "dialogs.import");
  await page.getByRole("button", { name: "Scan QR" }).click();
  await expect(page.getByTestId("qr-scanner-dialog")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator("textarea")).toHaveValue(SHARE_TEXT);
  // The camera went with the dialog.
  expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
  mkdirSync("screenshots", { recursive: true });
  await page.screenshot({ path: "screenshots/dialogs.import.scanned.png" });
});
