// Golden images of the drawn instruments: each gallery fixture below is captured at device pixel
// ratios 1 and 2 and held against the committed PNG in golden/. `npm run golden:update` rewrites them.
import { expect, test, type Page } from "@playwright/test";
import { expectGolden } from "./golden_compare";
import { GALLERY } from "./servers";

interface GoldenCase {
  /** The image's name in golden/. */
  name: string;
  fixture: string;
  /** The element to capture; the whole fixture box where absent. */
  testId?: string;
  /** CSS pixels captured around the element, where its glow reaches past its box. */
  pad?: number;
}

const CASES: GoldenCase[] = [
  { name: "compass-tape", fixture: "nav_arrow_english", testId: "compass-ruler", pad: 12 },
  { name: "nav-arrow", fixture: "nav_arrow_english", testId: "nav-arrow-turn", pad: 40 },
  { name: "nav-arrow-route", fixture: "nav_arrow_route" },
  { name: "mini-map", fixture: "nav_arrow_map4", testId: "track-mini-map", pad: 4 },
  { name: "speedometer", fixture: "speedometer_motorcycle_90" },
  { name: "speedometer-rally-max", fixture: "speedometer_rally_max_250" },
  { name: "speedometer-rally-stage", fixture: "speedometer_rally_stage" },
  { name: "panel-compass", fixture: "panel_target", testId: "mini-compass", pad: 8 },
  { name: "waypoint-panel", fixture: "panel_recording_imperial" },
  { name: "radar", fixture: "radar-31" },
  { name: "radar-short-demo", fixture: "radar-short" },
  { name: "elevation-chart", fixture: "elevation_profile" },
  { name: "top-bar", fixture: "top-bar-locked" },
  { name: "bottom-buttons", fixture: "bottom-buttons-tracking" },
];

async function open(page: Page, fixture: string): Promise<void> {
  await page.goto(`${GALLERY}?fixture=${encodeURIComponent(fixture)}`);
  await page.locator("#fixture").waitFor();
  // The gallery renders only once every bundled face has loaded.
  await expect(page.locator("html")).toHaveAttribute("data-fonts", "loaded");
  await page.evaluate(() => document.fonts.ready);
}

for (const dpr of [1, 2]) {
  test.describe(`golden images at ${dpr}x`, () => {
    test.use({ deviceScaleFactor: dpr });
    for (const c of CASES) {
      test(c.name, async ({ page }, testInfo) => {
        await open(page, c.fixture);
        const target = c.testId ? page.getByTestId(c.testId).first() : page.locator("#fixture");
        await expect(target).toBeVisible();
        await expectGolden(target, c.name, dpr, testInfo, c.pad ?? 0);
      });
    }
  });
}
