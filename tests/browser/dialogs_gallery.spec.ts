// Review screenshots of the dialogs and the waypoint sheet, and the QR symbol read back.
import { expect, test, type Page } from "@playwright/test";
import jsQR from "jsqr";
import { mkdirSync } from "node:fs";
import { GALLERY } from "./servers";

const SHOTS = "screenshots";

/**
 * The size is set before loading, so the fixture is laid out for it from the start. Waiting for
 * the fonts keeps fallback faces out of the screenshots and the measured boxes.
 */
async function openFixture(page: Page, name: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.goto(`${GALLERY}?fixture=${name}`);
  await page.locator('[role="dialog"]').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  // Past the opening fade and slide.
  await page.waitForTimeout(400);
}

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const big = { width: 1280, height: 720 };
const small = { width: 740, height: 360 };

test.describe("dialog screenshots", () => {
  // Each name is used three times: as the fixture in the URL, as the test title and as the
  // screenshot's file name. A new entry therefore needs a gallery fixture of the same name.
  const cases: [string, { width: number; height: number }][] = [
    ["dialogs.save", big],
    ["dialogs.save.small", small],
    ["dialogs.sheet", big],
    ["dialogs.sheet.small", small],
    ["dialogs.sheet.nofix", big],
    ["dialogs.sheet.empty", big],
    ["dialogs.sheet.ar", big],
    ["dialogs.qr", big],
    ["dialogs.import", big],
    ["dialogs.restore", big],
    ["dialogs.tools", big],
    ["dialogs.tools.small", small],
    ["dialogs.tools.nofix", big],
    ["dialogs.settings", big],
    ["dialogs.settings.small", small],
    ["dialogs.settings.ar", big],
  ];
  for (const [name, size] of cases) {
    test(name, async ({ page }) => {
      await openFixture(page, name, size);
      await shot(page, name);
      // The dialog fits the screen: nothing of it is cut off by the viewport.
      const box = await page.locator('[role="dialog"] > *').first().boundingBox();
      // boundingBox gives null for an element that is not visible, so this comes before the box is
      // read.
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      // Half a pixel is allowed for fractional layout: at a height of 360 a bottom edge of 360.5
      // passes and 361 fails. Only the vertical extent is checked.
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 0.5);
    });
  }

  test("save dialog with a blank name shows the error under the field", async ({ page }) => {
    await openFixture(page, "dialogs.save", big);
    // Three spaces make the field non-empty, so a check for an empty string alone would let this
    // name through.
    await page.locator("#tw-waypoint-name").fill("   ");
    await page.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(page.getByRole("alert")).toHaveText("NAME REQUIRED");
    // The hint is monospaced at 12 although the name itself is Rajdhani 16.
    const hint = await page.locator("#tw-waypoint-name").evaluate((el) => {
      // The second argument reads the style of the placeholder itself; without it the result would
      // be that of the typed text.
      const s = getComputedStyle(el, "::placeholder");
      return { family: s.fontFamily, size: s.fontSize, color: s.color };
    });
    // Anchored at the start so that the face must come first in the list, not merely as a
    // fallback. The quote is optional because it may or may not be part of the computed value.
    expect(hint.family).toMatch(/^"?ShareTechMono/);
    expect(hint.size).toBe("12px");
    expect(hint.color).toBe("rgba(255, 255, 255, 0.25)");
    await shot(page, "dialogs.save.error");
  });

  test("settings with the mode list open, then Arabic picked", async ({ page }) => {
    await openFixture(page, "dialogs.settings", big);
    await page.getByTestId("mode-dropdown").click();
    await shot(page, "dialogs.settings.mode-open");
    await page.getByRole("option", { name: "RALLY / CAR" }).click();
    // Picking a mode also changes the approach distance, which shows at once, before anything is
    // saved.
    await expect(page.getByTestId("approach-readout")).toHaveText("200 M");
    await page.getByTestId("language-dropdown").click();
    await page.getByRole("option", { name: "العربية" }).click();
    // The dialog turns right-to-left as soon as the language is picked, without pressing SAVE.
    await expect(page.getByTestId("settings-title-row")).toHaveAttribute("dir", "rtl");
    await shot(page, "dialogs.settings.switched-ar");
  });

  test("the QR symbol reads back as the whole share text", async ({ page }) => {
    await openFixture(page, "dialogs.qr", big);
    const canvas = page.getByTestId("waypoint-qr-canvas");
    const expected = await canvas.getAttribute("data-qr-text");
    // Pixels are copied into a plain array to cross from the page to the test, four numbers (RGBA)
    // per pixel, and turned back into the clamped array jsQR takes.
    const img = await canvas.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
      return { w: d.width, h: d.height, data: Array.from(d.data) };
    });
    const code = jsQR(Uint8ClampedArray.from(img.data), img.w, img.h);
    // jsQR returns null when it finds no symbol; the comparison then fails on undefined instead of
    // throwing.
    expect(code?.data).toBe(expected);
    // Six lines: heading, name, LAT, LON, ALT and GEOPOINT.
    expect(expected!.split("\n")).toHaveLength(6);
  });

  test("the scanner says there is no camera when it cannot start one", async ({ page }) => {
    await openFixture(page, "dialogs.scanner", big);
    // Starting the camera is asynchronous, so the screenshot waits until the status has moved on
    // from "starting".
    await expect(page.getByTestId("qr-scanner-status")).not.toHaveAttribute("data-status", "starting");
    await shot(page, "dialogs.scanner.nocamera");
    await page.getByRole("button", { name: "CLOSE" }).click();
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  });
});
