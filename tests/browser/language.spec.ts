// A French and an Arabic rider see no English: every visible text of the dashboard, its dialogs, the
// radar and the map page is compared with the English texts.
import type { Page } from "@playwright/test";
import { AppText, appTextKeys } from "../../src/l10n/app_text";
import "../../src/l10n/all_app_texts";
import { AppLanguage } from "../../src/models/app_language";
import { waypointCategories } from "../../src/models/location_data";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };

test.use({ permissions: ["geolocation", "clipboard-read", "clipboard-write"], geolocation: START });

/**
 * Collects the catalogue texts and the waypoint category labels of one language. The labels come
 * from a method, not from the catalogue keys, so they have to be added by hand here.
 */
function values(language: AppLanguage): Set<string> {
  const t = new AppText(language);
  return new Set([...appTextKeys.map((k) => t[k]), ...waypointCategories.map((c) => t.categoryLabel(c))]);
}

/** Words a language writes as English does that are not a catalogue entry of their own. */
const sameWords: Readonly<Partial<Record<AppLanguage, readonly string[]>>> = {
  [AppLanguage.french]: ["ROUTE", "ROUTES", "POINT", "POINTS", "MODE", "TRACE"],
};

/** The English texts a screen in `language` must not show. */
function englishOnly(language: AppLanguage): string[] {
  // Texts spelled alike in both languages prove nothing, so the language's own catalogue and its
  // listed shared words are taken out. One-character texts are dropped too, since a lone letter
  // would match in too many places.
  const own = values(language);
  const same = new Set(sameWords[language] ?? []);
  return [...values(AppLanguage.english)].filter((v) => !own.has(v) && !same.has(v) && v.length >= 2);
}

/** Every visible text node, field value and button name on the page. */
async function visibleTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach variables of this module, so its helper
  // is defined within it.
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element | null) =>
      el !== null && (el as HTMLElement).checkVisibility?.({ checkVisibilityCSS: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? "").trim();
      if (text !== "" && shown(n.parentElement)) out.push(text);
    }
    // Field contents, placeholders and aria-labels are not text nodes, so the walker above misses
    // them and they are gathered separately.
    for (const el of Array.from(document.querySelectorAll("input, textarea, button[aria-label]"))) {
      if (!shown(el)) continue;
      const field = el as HTMLInputElement;
      // A checkbox reports "on" and a range its number as value, though neither is shown as text.
      // Buttons without a value drop out here because an empty string is falsy.
      if (field.type !== "checkbox" && field.type !== "range" && field.value) out.push(field.value.trim());
      for (const a of ["placeholder", "aria-label"]) {
        const v = el.getAttribute(a);
        if (v) out.push(v.trim());
      }
    }
    return out;
  });
}

/**
 * Catalogue texts may hold characters such as "." or "(", which must match literally once they are
 * built into a pattern.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The English words found in the screen's texts, with where they were. */
function englishIn(texts: readonly string[], english: readonly string[], where: string): string[] {
  const found: string[] = [];
  for (const text of texts) {
    const upper = text.toUpperCase();
    // A letter of any script next to the word blocks the match, while digits, spaces and
    // punctuation do not: "MODE" is found in "MODE: 2" but not in "MODEL". The usual \b knows just
    // ASCII letters and would see a word end before "É".
    for (const word of english) {
      // A whole word or phrase, not a part of another word.
      const re = new RegExp(`(^|[^\\p{L}])${escape(word)}($|[^\\p{L}])`, "u");
      if (re.test(upper)) found.push(`${where}: "${word}" in "${text}"`);
    }
  }
  return found;
}

const cases: { language: AppLanguage; code: string }[] = [
  { language: AppLanguage.french, code: "fr" },
  { language: AppLanguage.arabic, code: "ar" },
];

for (const { language, code } of cases) {
  test(`a ${language} rider in imperial units sees no English text on any screen`, async ({ page }) => {
    test.setTimeout(90_000);
    const text = new AppText(language);
    const english = englishOnly(language);
    // Used by the metric check in look: a visible text that equals a whole catalogue entry may
    // mention metres, but a figure put together by the app may not.
    const own = values(language);
    await seedStorage(page, {
      tarnwick_settings: JSON.stringify({ language: code, useMetric: false }),
      // A name no catalogue holds, as a rider would type it.
      tarnwick_waypoints: JSON.stringify([
        {
          id: "1",
          name: "KESTREL 7",
          latitude: 45.01,
          longitude: 7.0,
          altitude: 640,
          category: "camp",
          createdAt: "2024-05-01T08:00:00.000",
        },
      ]),
    });
    await openDashboard(page);
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
    // Findings are gathered across the screens and asserted once at the end, so a single run lists
    // them all instead of stopping at the first.
    const found: string[] = [];
    const look = async (where: string) => {
      const t = await visibleTexts(page);
      if (process.env["LANG_DEBUG"]) console.log(where, JSON.stringify(t));
      // The metric check that follows flags "640 m" and "12 km/h" but lets "640 mi" and "5 mph"
      // pass, because the unit must not be followed by a letter or a slash.
      found.push(...englishIn(t, english, where));
      // Imperial units everywhere: no figure in metres outside the catalogue's own sentences.
      for (const shown of t)
        if (!own.has(shown) && /\d\s*(m|km|km\/h)(?![\p{L}/])/iu.test(shown))
          found.push(`${where}: metric "${shown}"`);
    };

    await look("dashboard");

    const dialogs: [string, string][] = [
      ["save", "save-location-dialog"],
      ["waypoints", "waypoint-selector-sheet"],
      ["tools", "tools-dialog"],
      ["settings", "settings-dialog"],
    ];
    for (const [button, dialog] of dialogs) {
      await page.getByTestId(`button-${button}`).click();
      await expect(page.getByTestId(dialog)).toBeVisible();
      await look(dialog);
      // The tools dialog opens a second layer for pasting GPX, which has texts of its own to look
      // at.
      if (button === "tools") {
        await page.getByTestId(dialog).getByRole("button", { name: text.importGpx, exact: true }).click();
        await expect(page.getByTestId("gpx-paste-box")).toBeVisible();
        await look("paste GPX");
        await page.keyboard.press("Escape");
        // The inner box must be gone before the next Escape, which is meant for the tools dialog
        // beneath it.
        await expect(page.getByTestId("gpx-paste-box")).toHaveCount(0);
      }
      await page.keyboard.press("Escape");
      // Waiting for the dialog to leave keeps its texts out of the next look and keeps it from
      // covering the next button.
      await expect(page.getByTestId(dialog)).toHaveCount(0);
    }

    await page.getByTestId("radar-button").click();
    await expect(page.getByTestId("mini-radar-page")).toBeVisible();
    // The status cell is awaited with a figure in feet, so the radar's texts are read after its
    // values are filled in.
    await expect(page.getByTestId("radar-cell-status")).toContainText(" ft");
    await look("radar");
    await page.getByTestId("radar-map").click();
    await expect(page.getByTestId("map-page")).toBeVisible();
    await expect(page.getByTestId("map-status")).toHaveText(text.noMapFile);
    await look("map page");

    expect(found).toEqual([]);
  });
}

test("the plain map drawing tells an Arabic rider in imperial units so, and its scale reads in feet", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Init scripts run before the page's own scripts, so the map page already meets the replaced
  // getContext when it first asks for WebGL.
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called again with its own `this`
    const get = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      // Null is what a browser returns for an unsupported context kind. Other kinds, such as "2d",
      // still reach the real method.
      if (kind === "webgl2" || kind === "webgl" || kind === "experimental-webgl") return null;
      return (get as (k: string, ...r: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof get;
  });
  const text = new AppText(AppLanguage.arabic);
  await seedStorage(page, { tarnwick_settings: JSON.stringify({ language: "ar", useMetric: false }) });
  await openDashboard(page);
  await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
  await page.getByTestId("radar-button").click();
  await page.getByTestId("radar-map").click();
  await expect(page.getByTestId("map-draw-warning")).toHaveText(text.mapCannotDraw);
  // The scale must be a whole number with an imperial unit, such as "500 ft"; a metric or
  // fractional label fails.
  await expect(page.getByTestId("map-plain-canvas")).toHaveAttribute("data-scale", /^\d+ (ft|mi)$/);
  const found = englishIn(await visibleTexts(page), englishOnly(AppLanguage.arabic), "plain map page");
  expect(found).toEqual([]);
});
