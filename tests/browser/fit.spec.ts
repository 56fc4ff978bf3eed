// Every screen fits a landscape phone: at each size the buttons a rider needs are on screen without
// scrolling, and no label is cut. One page per language, resized from size to size.
import type { Locator, Page } from "@playwright/test";
import { AppText } from "../../src/l10n/app_text";
import "../../src/l10n/all_app_texts";
import { AppLanguage } from "../../src/models/app_language";
import { extraTexts } from "../../src/widgets/extra_texts";
import { expect, seedStorage, test } from "./fixtures";

const SIZES: readonly (readonly [number, number])[] = [
  [640, 360],
  [740, 360],
  [800, 360],
  [844, 390],
  [915, 412],
  [1024, 600],
  [1280, 720],
];

const WAYPOINTS = JSON.stringify(
  ["RIVER FORD", "CAMP SITE NORTH", "WATER CROSSING"].map((name, i) => ({
    id: String(i + 1),
    name,
    latitude: 45 + i * 0.002,
    longitude: 7,
    altitude: 300,
    category: "water",
    createdAt: "2024-05-01T08:00:00.000",
  })),
);

/** Waits until the entrance fades and slides of the modals have ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Fails with the offending boxes when any of `locator`'s elements reaches outside the viewport. */
async function expectInViewport(page: Page, locator: Locator, what: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await settled(page);
  const boxes = await locator.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, text: e.textContent ?? "" };
    }),
  );
  expect(boxes.length, `${what}: found`).toBeGreaterThan(0);
  for (const b of boxes) {
    const inside = b.left >= -0.5 && b.top >= -0.5 && b.right <= width + 0.5 && b.bottom <= height + 0.5;
    expect(inside, `${what} "${b.text}" at ${JSON.stringify(b)} inside ${width}×${height}`).toBe(true);
  }
}

/** Fails when any of the elements is wider inside than its box (a cut or clipped label). */
async function expectNoOverflow(locator: Locator, what: string): Promise<void> {
  const cut = await locator.evaluateAll((els) =>
    els
      .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth)
      .map((e) => `${e.textContent ?? ""} (${e.scrollWidth} > ${e.clientWidth})`),
  );
  expect(cut, `${what}: labels wider than their boxes`).toEqual([]);
}

/**
 * Fails when any of the elements reaches outside the box of `column`. The instruments lay themselves out
 * from ResizeObserver callbacks, a frame or two after the viewport changes: the boxes are read once they
 * stay the same over three frames, and a layout that never comes to rest fails here too.
 */
async function expectInColumn(column: Locator, ids: string[], what: string): Promise<void> {
  const selector = ids.map((n) => `[data-testid="${n}"]`).join(",");
  const { outer, boxes } = await column.evaluate(async (col, sel) => {
    const read = () => {
      const o = col.getBoundingClientRect();
      return {
        outer: { x: o.x, y: o.y, width: o.width, height: o.height },
        boxes: [...col.querySelectorAll(sel)].map((e) => {
          const r = e.getBoundingClientRect();
          return {
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
            id: e.getAttribute("data-testid"),
          };
        }),
      };
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let last = JSON.stringify(read());
    for (let still = 0, n = 0; still < 3; n++) {
      if (n > 120) throw new Error(`the layout never came to rest: ${last}`);
      await frame();
      const now = JSON.stringify(read());
      still = now === last ? still + 1 : 0;
      last = now;
    }
    return read();
  }, selector);
  expect(boxes.length, `${what}: found`).toBeGreaterThan(0);
  for (const b of boxes) {
    const inside =
      b.left >= outer.x - 0.5 &&
      b.top >= outer.y - 0.5 &&
      b.right <= outer.x + outer.width + 0.5 &&
      b.bottom <= outer.y + outer.height + 0.5;
    expect(inside, `${what}: ${b.id} at ${JSON.stringify(b)} inside ${JSON.stringify(outer)}`).toBe(true);
  }
}

/** The three instrument columns hold all of their content, and no caption of the bottom bar is cut. */
async function checkDashboard(page: Page, at: string, height: number, t: AppText): Promise<void> {
  await expectInColumn(page.getByTestId("speedometer-column"), ["speedometer-arc-box"], `${at} speedometer`);
  await expectInColumn(
    page.getByTestId("arrow-column"),
    ["turn-instruction", "nav-arrow", "distance-line", "route-progress", "track-mini-map"],
    `${at} arrow`,
  );
  await expectInColumn(
    page.getByTestId("panel-column"),
    ["target-card", "distance-value", "track-status", "eta-value", "accuracy-value"],
    `${at} panel`,
  );
  // From 720 px up nothing is scaled: the look is the one the pixel tests pin.
  if (height >= 720) {
    await expect(page.getByTestId("arrow-group")).toHaveAttribute("data-fit-scale", "1");
    await expect(page.getByTestId("panel-content")).toHaveAttribute("data-fit-scale", "1");
  }
  const captions = page.getByTestId("bottom-buttons").locator('[data-role="caption"]');
  await expectNoOverflow(captions, `${at} bottom bar`);
  await expectWhole(captions, `${at} bottom bar`);
  const shown = await captions.evaluateAll((cs) =>
    cs.map((c) => ({
      text: c.textContent,
      shown: getComputedStyle(c).display !== "none",
      size: parseFloat(getComputedStyle(c).fontSize),
      name: c.closest("button")!.getAttribute("aria-label"),
    })),
  );
  for (const c of shown) {
    // An icon alone still names its button.
    expect(c.name, `${at} ${c.text}`).toBe(c.text);
    if (c.shown) expect(c.size, `${at} ${c.text}`).toBeGreaterThanOrEqual(9);
  }
  // Where the full caption would shrink too far its short text shows, never the icon alone.
  expect(shown.map((c) => c.text)).toContainEqual(
    expect.stringMatching(new RegExp(`^(${t.stopTrack}|${t.stopTrackShort})$`)),
  );
  await expectInViewport(page, page.getByTestId("bottom-buttons").getByRole("button"), `${at} buttons`);
  await expectInViewport(page, page.getByTestId("radar-button"), `${at} radar button`);
  await expectNoOverflow(page.getByTestId("radar-button").locator("span"), `${at} radar label`);
}

/** Fails when the text of any of the elements is wider than its box by any fraction (an ellipsis shows). */
async function expectWhole(locator: Locator, what: string): Promise<void> {
  const cut = await locator.evaluateAll((els) =>
    els
      .filter((e) => getComputedStyle(e).display !== "none")
      .map((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        return {
          text: e.textContent ?? "",
          text_w: range.getBoundingClientRect().width,
          box_w: e.getBoundingClientRect().width,
        };
      })
      .filter((m) => m.text_w > m.box_w + 0.01),
  );
  expect(cut, `${what}: labels cut`).toEqual([]);
}

/** The dialog is open, inside the screen, with its listed buttons on screen and no button label cut. */
async function checkDialog(page: Page, dialog: Locator, actions: string[], what: string): Promise<void> {
  await expect(dialog).toBeVisible();
  await expectInViewport(page, dialog, what);
  for (const name of actions) {
    await expectInViewport(page, dialog.getByRole("button", { name, exact: true }), `${what}: ${name}`);
  }
  await expectNoOverflow(dialog.getByRole("button"), what);
}

const CASES = [
  { language: AppLanguage.english, code: "en", dpr: 1 },
  { language: AppLanguage.arabic, code: "ar", dpr: 2 },
  { language: AppLanguage.french, code: "fr", dpr: 3 },
];

for (const { language, code, dpr } of CASES) {
  test.describe(`every listed size in ${code}`, () => {
    // No location access: the permission screen shows its refusal, then the dashboard simulates.
    test.use({ deviceScaleFactor: dpr, permissions: ["clipboard-read", "clipboard-write"] });

    test(`nothing cut or off screen (${code}, DPR ${dpr})`, async ({ page }) => {
      // Three languages × every size × every dialog: minutes on a loaded machine at DPR 3.
      test.setTimeout(240_000);
      const t = new AppText(language);
      await seedStorage(page, {
        tarnwick_settings: JSON.stringify({ language: code }),
        tarnwick_waypoints: WAYPOINTS,
      });
      const resize = (w: number, h: number) => page.setViewportSize({ width: w, height: h });
      await resize(640, 360);
      await page.goto("/");
      const screen = page.getByTestId("gps-permission-screen");
      const main = screen.getByTestId("gps-main-button");
      const skip = screen.getByTestId("gps-skip");
      await expect(main).toHaveText(t.gpsPermBtn);

      for (const [w, h] of SIZES) {
        await resize(w, h);
        await expectInViewport(page, main, `${w}×${h} permission button`);
        await expectInViewport(page, skip, `${w}×${h} skip link`);
      }
      // Refused for good: the warning joins the button, and the how-to opens over the screen.
      await main.click();
      await expect(screen.getByRole("alert")).toHaveText(t.gpsPermDeniedForever);
      for (const [w, h] of SIZES) {
        await resize(w, h);
        await expectInViewport(page, screen.getByRole("alert"), `${w}×${h} warning`);
        await expectInViewport(page, main, `${w}×${h} open settings button`);
        await expectInViewport(page, skip, `${w}×${h} skip link`);
      }
      await main.click();
      const howTo = page.locator("[data-howto]");
      await expect(howTo.locator("h2")).toBeVisible();
      for (const [w, h] of SIZES) {
        await resize(w, h);
        await expectInViewport(page, howTo.locator("h2"), `${w}×${h} how-to title`);
        await expectInViewport(page, howTo.getByRole("button"), `${w}×${h} how-to button`);
      }
      await howTo.getByRole("button").click();
      await skip.click();
      await expect(page.getByTestId("dashboard")).toBeVisible();
      // Recording: the panel's status line and, after a few simulated fixes, the mini-map are shown.
      await page.getByTestId("button-track").click();
      await page.locator('[data-testid="message-bar"] [data-color]').click();
      await expect(page.getByTestId("track-status")).toBeVisible();
      await expect(page.getByTestId("track-mini-map")).toBeVisible({ timeout: 15_000 });
      for (const [w, h] of SIZES) {
        await resize(w, h);
        await checkDashboard(page, `${w}×${h}`, h, t);
      }

      const sheet = page.getByTestId("waypoint-selector-sheet");
      for (const [w, h] of SIZES) {
        await resize(w, h);
        const at = `${w}×${h}`;

        await page.getByTestId("button-save").click();
        await checkDialog(page, page.getByTestId("save-location-dialog"), [t.cancel, t.save], `${at} save`);
        await page.keyboard.press("Escape");

        await page.getByTestId("button-waypoints").click();
        await expect(sheet).toBeVisible();
        await expectInViewport(page, sheet.getByRole("button", { name: t.importWaypoint }), `${at} sheet`);
        await sheet.getByRole("button", { name: `${extraTexts(language).qrCode}: RIVER FORD` }).click();
        const qr = page.getByTestId("waypoint-qr-dialog");
        await checkDialog(page, qr, [t.close, t.copy], `${at} QR`);
        // The symbol shrinks to fit but stays whole and square.
        await expectInViewport(page, qr.getByTestId("waypoint-qr-canvas"), `${at} QR symbol`);
        const symbol = (await qr.getByTestId("waypoint-qr-canvas").boundingBox())!;
        expect(Math.abs(symbol.width - symbol.height)).toBeLessThan(1);
        await page.keyboard.press("Escape");
        await sheet.getByRole("button", { name: t.importWaypoint, exact: true }).click();
        await checkDialog(
          page,
          page.getByTestId("import-waypoint-dialog"),
          [t.cancel, t.import],
          `${at} import`,
        );
        await page.keyboard.press("Escape");
        await sheet.getByRole("button", { name: t.restoreBackup, exact: true }).click();
        await checkDialog(
          page,
          page.getByTestId("restore-backup-dialog"),
          [t.cancel, t.restore],
          `${at} restore`,
        );
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        await expect(sheet).toHaveCount(0);

        await page.getByTestId("button-tools").click();
        const tools = page.getByTestId("tools-dialog");
        await checkDialog(page, tools, [], `${at} tools`);
        await expectInViewport(page, tools.locator("h2"), `${at} tools title`);
        await tools.getByRole("button", { name: t.importGpx }).click();
        await checkDialog(
          page,
          page.getByTestId("import-gpx-dialog"),
          [t.paste, t.import],
          `${at} GPX paste`,
        );
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");

        await page.getByTestId("button-settings").click();
        await checkDialog(page, page.getByTestId("settings-dialog"), [t.cancel, t.save], `${at} settings`);
        await page.keyboard.press("Escape");
        await expect(page.getByTestId("modal-barrier")).toHaveCount(0);

        await page.getByTestId("radar-button").click();
        // The radar page comes in its own chunk.
        await expect(page.getByTestId("radar-close")).toBeVisible();
        await expectInViewport(page, page.getByTestId("radar-close"), `${at} radar close`);
        await expectInViewport(page, page.getByTestId("radar-footer"), `${at} radar footer`);
        await expectNoOverflow(page.getByTestId("radar-close"), `${at} radar close`);
        await page.getByTestId("radar-close").click();
        await expect(page.getByTestId("mini-radar-page")).toHaveCount(0);
      }
    });
  });
}

/** Contrast ratio of an opaque CSS colour over 0xFF0A0A0A; 0 for a translucent one. */
function ratioOverBackground(css: string): number {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  if (m[4] !== undefined && Number(m[4]) < 1) return 0;
  const lum = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const fg = lum([Number(m[1]), Number(m[2]), Number(m[3])]);
  const bg = lum([10, 10, 10]);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

/** Contrast ratio of a CSS colour, blended at its own opacity, over 0xFF0A0A0A. */
function blendedRatioOverBackground(css: string): number {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  const a = m[4] === undefined ? 1 : Number(m[4]);
  const mix = (v: string) => Math.round(Number(v) * a + 10 * (1 - a));
  return ratioOverBackground(`rgb(${mix(m[1]!)}, ${mix(m[2]!)}, ${mix(m[3]!)})`);
}

test.describe("HIGH CONTRAST", () => {
  /** The captions and secondary texts of the dashboard's DOM, with their colours. */
  const captions = (page: Page) =>
    page.evaluate(() => {
      const pick = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
      const els = [
        ...pick('[data-testid="gps-chip"] > span:first-child, [data-testid="acc-chip"] > span:first-child'),
        ...pick(
          '[data-testid="turn-instruction"], [data-testid="arrow-column"] [data-testid="distance-line"]',
        ),
        ...pick('[data-testid="route-progress"] span'),
        ...pick('[data-testid="target-card"] > *'),
        ...pick('[data-testid="distance-unit"]'),
      ];
      return els.map((e) => ({ text: e.textContent ?? "", color: getComputedStyle(e).color }));
    });

  test("off by default: every caption at 4.5:1, several below 7; switched on in the settings: every caption at 7:1, opaque", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 740, height: 360 });
    await page.goto("/");
    await page.getByTestId("gps-skip").click();
    await expect(page.getByTestId("turn-instruction")).toBeVisible();
    const before = await captions(page);
    expect(before.filter((c) => blendedRatioOverBackground(c.color) < 4.5)).toEqual([]);
    expect(before.filter((c) => ratioOverBackground(c.color) < 7).length).toBeGreaterThan(3);

    await page.getByTestId("button-settings").click();
    const dialog = page.getByTestId("settings-dialog");
    await dialog.getByRole("switch", { name: "HIGH CONTRAST" }).click();
    await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(page.getByTestId("modal-barrier")).toHaveCount(0);
    await expect
      .poll(async () => (await captions(page)).filter((c) => ratioOverBackground(c.color) < 7))
      .toEqual([]);
    expect(await captions(page)).toHaveLength(before.length);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem("tarnwick_settings")!) as object,
    );
    expect(stored).toMatchObject({ highContrast: true });
  });

  test("a stored record with it on starts with it on, dialogs included", async ({ page }) => {
    await seedStorage(page, { tarnwick_settings: JSON.stringify({ language: "ar", highContrast: true }) });
    await page.setViewportSize({ width: 740, height: 360 });
    await page.goto("/");
    // The permission screen's subtitle and link are raised too.
    const subtitle = page.getByTestId("gps-permission-screen").locator("p");
    expect(
      ratioOverBackground(await subtitle.evaluate((e) => getComputedStyle(e).color)),
    ).toBeGreaterThanOrEqual(7);
    await page.getByTestId("gps-skip").click();
    expect((await captions(page)).filter((c) => ratioOverBackground(c.color) < 7)).toEqual([]);
    await page.getByTestId("button-save").click();
    const caption = page.getByTestId("save-location-dialog").locator("label").first();
    expect(
      ratioOverBackground(await caption.evaluate((e) => getComputedStyle(e).color)),
    ).toBeGreaterThanOrEqual(7);
  });
});
