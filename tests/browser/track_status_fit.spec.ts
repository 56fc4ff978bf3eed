import { AppText } from "../../src/l10n/app_text";
import "../../src/l10n/all_app_texts";
import { AppLanguage } from "../../src/models/app_language";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

// The recording's caption beside its figures in the waypoint panel, on the smallest landscape phone.
for (const [language, code] of [
  [AppLanguage.english, "en"],
  [AppLanguage.french, "fr"],
] as const) {
  test(`the track status caption is whole at 640 × 360 (${code})`, async ({ page }) => {
    const t = new AppText(language);
    await page.setViewportSize({ width: 640, height: 360 });
    await seedStorage(page, { tarnwick_settings: JSON.stringify({ language: code }) });
    await openDashboard(page);
    await page.getByTestId("button-track").click();
    const caption = page.getByTestId("track-status-caption");
    await expect(caption).toHaveText(t.tracking);
    // A few simulated fixes: the figures grow to their usual width.
    await expect(page.getByTestId("track-status-figures")).toHaveText(/ [3-9] /, { timeout: 15_000 });
    const sizes = await caption.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: range.getBoundingClientRect().width, box: el.clientWidth, scroll: el.scrollWidth };
    });
    console.log(`${code} caption`, JSON.stringify(sizes));
    expect(sizes.scroll, "caption cut").toBeLessThanOrEqual(sizes.box);
    expect(sizes.text, "caption cut").toBeLessThanOrEqual(sizes.box + 0.5);
    // The figures are whole too, and inside the status box.
    const box = (await page.getByTestId("track-status").boundingBox())!;
    const figures = (await page.getByTestId("track-status-figures").boundingBox())!;
    expect(figures.x + figures.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    expect(figures.x).toBeGreaterThanOrEqual(box.x);
  });
}
