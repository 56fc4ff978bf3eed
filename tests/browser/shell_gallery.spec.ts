/*
 * Opens one gallery fixture per test in a real browser and checks how the status bar, the button
 * bar and the GPS permission screen are laid out and how they react to input. Each test goes
 * through `open`, which picks the fixture by query string and returns the `#fixture` locator that
 * later lookups start from. The screenshots are only written to disk, never compared, so what can
 * fail is the text, attribute and geometry checks. Several pixel bounds hold only for the viewport
 * and fixture widths in use.
 */
import { expect, test, type Page } from "@playwright/test";
import { GALLERY } from "./servers";

/**
 * `fixture` goes into the query as it is, so names must need no URL escaping. Waiting for
 * visibility matters because `boundingBox()` and `evaluateAll()` read the page once and do not
 * retry.
 */
async function open(page: Page, fixture: string) {
  await page.goto(`${GALLERY}?fixture=${fixture}`);
  const el = page.locator("#fixture");
  await expect(el).toBeVisible();
  return el;
}

test.describe("status bar", () => {
  // Each name serves as both the fixture to load and part of the image file name.
  for (const name of ["top-bar-locked", "top-bar-compact", "top-bar-arabic"]) {
    test(`${name} screenshot`, async ({ page }) => {
      const el = await open(page, name);
      // Waiting for the battery text keeps the picture from being taken before the chip is filled
      // in.
      await expect(el.getByTestId("batt-chip")).toContainText("57%");
      await el.screenshot({ path: `screenshots/shell-${name}.png` });
    });
  }

  test("wide bar: locked in simulation, all chips, chips pushed to the far end", async ({ page }) => {
    const el = await open(page, "top-bar-locked");
    await expect(el.getByTestId("gps-chip")).toHaveText("GPS: LOCKED (SIM)");
    await expect(el.getByTestId("clock")).toHaveText("9:05 AM");
    await expect(el.getByTestId("net-chip")).toHaveText("NET: LTE 80%");
    await expect(el.getByTestId("acc-chip")).toHaveText("ACC: 4 m");
    const mode = await el.getByTestId("mode-chip").boundingBox();
    // `x + width` is the chip's right edge, which must lie beyond 1266 px: an edge at 1268 passes,
    // one at 1266 fails.
    expect(mode!.x + mode!.width).toBeGreaterThan(1280 - 12 - 2);
  });

  test("600 px bar is compact, without the ACC chip", async ({ page }) => {
    const el = await open(page, "top-bar-compact");
    await expect(el.getByTestId("top-bar")).toHaveAttribute("data-compact", "true");
    // A count of 0 means absent from the DOM, not just hidden. The `data-compact` check has to
    // come first, since a bar not yet drawn would also have no ACC chip.
    await expect(el.getByTestId("acc-chip")).toHaveCount(0);
    await expect(el.getByTestId("gps-chip")).toHaveText("GPS: SEARCHING");
    await expect(el.getByTestId("net-chip")).toHaveText("NET: WIFI");
  });

  test("Arabic bar runs from the right", async ({ page }) => {
    const el = await open(page, "top-bar-arabic");
    const dot = await el.getByTestId("pulse-dot").boundingBox();
    const mode = await el.getByTestId("mode-chip").boundingBox();
    // `x` is measured from the left of the viewport in both writing directions, so the dot must
    // sit past 1200 and the mode chip before 100.
    expect(dot!.x).toBeGreaterThan(1200);
    expect(mode!.x).toBeLessThan(100);
  });
});

test.describe("button bar", () => {
  for (const name of [
    "bottom-buttons",
    "bottom-buttons-tracking",
    "bottom-buttons-french-narrow",
    "bottom-buttons-arabic",
  ]) {
    // The tag lets a run pick or leave out these tests with a grep filter. Beyond the visibility
    // check in `open`, they assert nothing.
    test(`${name} screenshot`, { tag: "@review" }, async ({ page }) => {
      const el = await open(page, name);
      await el.screenshot({ path: `screenshots/shell-${name}.png` });
    });
  }

  test("five equal buttons, 62 high, filling the strip", async ({ page }) => {
    const el = await open(page, "bottom-buttons");
    const bar = await el.getByTestId("bottom-buttons").boundingBox();
    expect(bar!.height).toBe(62);
    expect(bar!.y).toBe(0);
    const widths = await el
      .locator("button")
      .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().width));
    expect(widths).toHaveLength(5);
    // (1188 - 24 - 40) / 5 is 224.8 px. Widths are fractional, so half a pixel of slack is given:
    // 224.4 passes, 225.4 fails.
    for (const w of widths) expect(Math.abs(w - (1188 - 24 - 40) / 5)).toBeLessThan(0.5);
  });

  test("a long French caption on a narrow bar is never cut: it shrinks, then gives way to its short text", async ({
    page,
  }) => {
    const el = await open(page, "bottom-buttons-french-narrow");
    const captions = el.locator('[data-role="caption"]');
    // All five captions are measured in one call inside the page, so the figures belong to the
    // same layout.
    const m = await captions.evaluateAll((cs) =>
      cs.map((c) => ({
        fitted: c.getAttribute("data-fitted"),
        shown: getComputedStyle(c).display !== "none",
        size: parseFloat(getComputedStyle(c).fontSize),
        sw: c.scrollWidth,
        cw: c.clientWidth,
        h: c.getBoundingClientRect().height,
        name: c.closest("button")!.getAttribute("aria-label"),
        text: c.textContent,
      })),
    );
    expect(m).toHaveLength(5);
    for (const c of m) {
      // Whole and on one line at 9 px or more, never an icon alone; the button is named by what it shows.
      expect(c.name).toBe(c.text);
      expect(c.shown, `${c.text}`).toBe(true);
      // `scrollWidth` grows past `clientWidth` when the text is wider than its box, which is how a
      // cut caption shows up.
      expect(c.sw, `${c.text}`).toBeLessThanOrEqual(c.cw);
      expect(c.size).toBeGreaterThanOrEqual(9);
      expect(c.size).toBeLessThanOrEqual(12);
      expect(c.h).toBeLessThan(20);
    }
    // 560 wide leaves each button about 80 px: "DÉMARRER TRACE" does not fit at reading size, so the
    // record button reads its short text.
    expect(m.map((c) => c.text)).toContain("ENREG.");
    // On an array these matchers compare whole entries, so a caption that merely contained the
    // words would not count.
    expect(m.map((c) => c.text)).not.toContain("DÉMARRER TRACE");
  });

  // Touches are sent through a CDP session, which Playwright offers only for Chromium browsers.
  test("touch: a tap counts once, a slide off counts nothing, a long hold counts once", async ({ page }) => {
    const el = await open(page, "bottom-buttons");
    const cdp = await page.context().newCDPSession(page);
    const box = (await el.getByTestId("button-save").boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The protocol wants the list of touch points empty on `touchEnd`, so the coordinates passed
    // with it are ignored.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    // A function rather than a value, so that `expect.poll` reads the attribute afresh on each
    // try.
    const calls = () => el.locator("[data-calls]").getAttribute("data-calls");

    await touch("touchStart", cx, cy);
    await expect(el.getByTestId("button-save")).toHaveAttribute("data-pressed", "true");
    await touch("touchEnd", cx, cy);
    await expect.poll(calls).toBe("save");

    await touch("touchStart", cx, cy);
    // The bar is 62 px high, so 60 px up from the button's centre is well outside it. Coming back
    // before lifting must not arm the press again.
    await touch("touchMove", cx, cy - 60);
    await expect(el.getByTestId("button-save")).toHaveAttribute("data-pressed", "false");
    await touch("touchMove", cx, cy);
    await touch("touchEnd", cx, cy);
    // A fixed wait is needed because the expected value is already there: polling for "save" would
    // pass at once and miss a second call arriving late.
    await page.waitForTimeout(100);
    expect(await calls()).toBe("save");

    await touch("touchStart", cx, cy);
    await page.waitForTimeout(1500);
    // After 1.5 s the button must still be held down, and lifting must add exactly one more entry
    // to the log.
    await expect(el.getByTestId("button-save")).toHaveAttribute("data-pressed", "true");
    await touch("touchEnd", cx, cy);
    await expect.poll(calls).toBe("save,save");
  });
});

test.describe("permission screen", () => {
  test("English, refused for good", async ({ page }) => {
    const el = await open(page, "gps-permission-en");
    await expect(el.getByText("Allow GPS Access")).toBeVisible();
    await el.screenshot({ path: "screenshots/shell-gps-permission-en.png" });
    await el.getByText("Allow GPS Access").click();
    await expect(el.getByText("Permission permanently denied — open app settings")).toBeVisible();
    // The same main button changes its caption after the refusal, so it is found by test id rather
    // than by text.
    await expect(el.getByTestId("gps-main-button")).toHaveText("Open App Settings");
    await el.screenshot({ path: "screenshots/shell-gps-permission-en-denied-forever.png" });
  });

  test("Arabic, refused once, right to left", async ({ page }) => {
    const el = await open(page, "gps-permission-ar");
    await expect(el.getByTestId("gps-permission-screen")).toHaveAttribute("dir", "rtl");
    await el.screenshot({ path: "screenshots/shell-gps-permission-ar.png" });
    await el.getByTestId("gps-main-button").click();
    await expect(el.getByTestId("gps-warning")).toBeVisible();
    await el.screenshot({ path: "screenshots/shell-gps-permission-ar-denied.png" });
  });

  test("service off on a short screen fits without scrolling", async ({ page }) => {
    // The size is set before the page loads, so the first layout is already made for 360 px of
    // height.
    await page.setViewportSize({ width: 740, height: 360 });
    const el = await open(page, "gps-permission-service-off");
    await el.getByText("Allow GPS Access").click();
    await expect(el.getByText("Enable GPS from Settings")).toBeVisible();
    await el.screenshot({ path: "screenshots/shell-gps-permission-service-off.png" });
    // Two columns side by side: the warning, the button and the link beside the reasons.
    const scrolls = await el
      .getByTestId("gps-permission-screen")
      .evaluate((s) => s.scrollHeight > s.clientHeight);
    expect(scrolls).toBe(false);
    // Having nothing to scroll does not prove that everything is in view, so each control must
    // also lie between 0 and 360. A box at 330 that is 40 high ends at 370 and fails.
    for (const id of ["gps-warning", "gps-main-button", "gps-skip"]) {
      const box = (await el.getByTestId(id).boundingBox())!;
      expect(box.y + box.height, id).toBeLessThanOrEqual(360);
      expect(box.y, id).toBeGreaterThanOrEqual(0);
    }
  });
});
