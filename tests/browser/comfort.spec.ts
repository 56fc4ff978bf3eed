// Gloves and sunlight: every screen at 640 × 360 passes axe's contrast, naming and landmark rules,
// every target is large enough for a gloved finger and apart from the next, and the bottom bar
// always shows words.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { AppText } from "../../src/l10n/app_text";
import "../../src/l10n/all_app_texts";
import { AppLanguage } from "../../src/models/app_language";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/**
 * Passed to withRules(), so axe runs these five rules and no others. A rule missing here is not
 * checked on any screen.
 */
const RULES = [
  "color-contrast",
  "nested-interactive",
  "aria-dialog-name",
  "label-content-name-mismatch",
  "landmark-one-main",
];
/**
 * In CSS pixels, for width and height alike. expectGloveTargets() allows half a pixel for
 * fractional layout, so 47.5 passes and 47.4 is reported.
 */
const MIN_TARGET = 48;
/** Targets used while riding: the bottom bar, the trip pad, the rows' actions, the radar button. */
const RIDING_TARGET = 56;
/**
 * The distance wanted between two targets, with the same half pixel of tolerance: 7.5 passes.
 */
const MIN_GAP = 8;

/**
 * Two waypoints, so that a list of them has neighbouring rows whose gap can be measured. The first
 * lies exactly at the position the tests start from, the second 0.01° further north.
 */
const WAYPOINTS = JSON.stringify(
  ["RIVER FORD", "CAMP SITE NORTH"].map((name, i) => ({
    id: String(i + 1),
    name,
    latitude: 45 + i * 0.01,
    longitude: 7,
    altitude: 300,
    category: "water",
    createdAt: "2024-05-01T08:00:00.000",
  })),
);

/**
 * The code goes into the stored settings and the test titles, the enum value into AppText. The
 * order matters: the screen tests take the first two entries, so French is covered by the bottom
 * bar test alone.
 */
const LANGS = [
  ["en", AppLanguage.english],
  ["ar", AppLanguage.arabic],
  ["fr", AppLanguage.french],
] as const;

/**
 * Waits until no finite animation is running. Endless ones are let through, since waiting for them
 * would end in a timeout. It does not wait for an element to appear, so callers first expect the
 * screen to be visible.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Runs the chosen axe rules over the page and fails with every node that breaks one. */
async function expectAxeClean(page: Page, what: string): Promise<void> {
  // Text caught halfway through a fade would be judged by its passing colour, so the contrast rule
  // needs a page at rest.
  await settled(page);
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze();
  // One line for each failing node rather than for each rule. The first line of axe's summary is a
  // general heading, so the second, with the actual reason, is kept.
  const found = result.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary?.split("\n").slice(1, 2).join("")}`,
    ),
  );
  // A soft expectation records the failure and lets the test go on, so one run reports the faults
  // of all the screens it visits.
  expect.soft(found, `${what}: axe`).toEqual([]);
}

interface Box {
  /** The whole box's size; the edges are of the part in view. */
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  name: string;
  /**
   * Decides the minimum size: RIDING_TARGET when true, MIN_TARGET otherwise.
   */
  riding: boolean;
}

/** The boxes of the visible targets on top of the page (under the topmost modal when one is open). */
async function targets(page: Page): Promise<Box[]> {
  // The callback runs in the browser and cannot see this module's constants. It returns plain
  // boxes, and the comparison with the minimum sizes is done by expectGloveTargets().
  return page.evaluate(() => {
    const sel =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [contenteditable="true"]';
    const modals = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
    // The last modal in document order counts as the topmost. Targets behind it are left out, so a
    // dialog's buttons are not compared with the bar they cover.
    const scope = modals.length ? modals[modals.length - 1]! : document.body;
    const riding =
      '[data-testid="bottom-buttons"], [data-testid="trip-pad"], [data-testid="waypoint-row"], [data-testid="radar-button"], [data-riding]';
    /** The part of the element its scrolling parents and the screen leave in view. */
    const visible = (e: HTMLElement) => {
      const r = e.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      // Cuts the box down by each ancestor that clips or scrolls. A row from 300 to 360 in a list
      // ending at 340 keeps 300 to 340, so its hidden part cannot seem to touch a button below the
      // list.
      for (let p = e.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === "visible" && s.overflowY === "visible") continue;
        const q = p.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, q.left),
          Math.max(top, q.top),
          Math.min(right, q.right),
          Math.min(bottom, q.bottom),
        ];
      }
      [left, top, right, bottom] = [
        Math.max(left, 0),
        Math.max(top, 0),
        Math.min(right, innerWidth),
        Math.min(bottom, innerHeight),
      ];
      // A remainder of one pixel or less, or a negative one, means the element is scrolled out of
      // view.
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    return [...scope.querySelectorAll<HTMLElement>(sel)]
      .filter((e) => {
        // Elements without a disabled property, such as links, give undefined here and stay in.
        if ((e as HTMLButtonElement).disabled) return false;
        const s = getComputedStyle(e);
        if (s.visibility === "hidden" || s.display === "none") return false;
        // A target inside another counts as the outer one's part.
        return visible(e) !== null && !e.parentElement?.closest(sel);
      })
      .map((e) => {
        const r = e.getBoundingClientRect();
        // Size comes from the whole box, so a row half scrolled away is not reported as too small.
        // The edges come from the visible part, so gaps are measured between what can be touched.
        // The filter has already dropped the elements for which visible() is null.
        return {
          width: r.width,
          height: r.height,
          ...visible(e)!,
          name: (e.getAttribute("aria-label") ?? e.textContent ?? e.tagName).slice(0, 30),
          riding: e.closest(riding) !== null,
        };
      });
  });
}

/** Every target is large enough and at least MIN_GAP from every other. */
async function expectGloveTargets(page: Page, what: string): Promise<void> {
  await settled(page);
  const boxes = await targets(page);
  // A hard expectation: with no targets found, both loops below would pass without having checked
  // anything.
  expect(boxes.length, `${what}: targets`).toBeGreaterThan(0);
  const faults: string[] = [];
  for (const b of boxes) {
    const min = b.riding ? RIDING_TARGET : MIN_TARGET;
    const w = b.width;
    const h = b.height;
    if (w < min - 0.5 || h < min - 0.5) faults.push(`"${b.name}" ${w.toFixed(1)}×${h.toFixed(1)} < ${min}`);
  }
  // Starting j after i compares each pair once and no target with itself.
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      const dx = Math.max(b.left - a.right, a.left - b.right);
      const dy = Math.max(b.top - a.bottom, a.top - b.bottom);
      // The larger axis distance counts, so being apart in one direction is enough. Two 56 px
      // buttons in one row, the first ending at 100 and the second starting at 110, give dx 10 and
      // dy -56, a gap of 10. Overlapping boxes are negative on both axes and are reported.
      const gap = Math.max(dx, dy);
      if (gap < MIN_GAP - 0.5) faults.push(`"${a.name}" and "${b.name}" ${gap.toFixed(1)} px apart`);
    }
  }
  expect.soft(faults, `${what}: targets`).toEqual([]);
}

/** One main landmark; an open modal is a named dialog. */
async function expectLandmarks(page: Page, what: string): Promise<void> {
  const found = await page.evaluate(() => {
    // aria-labelledby wins over aria-label and is read as a single id. If no element has that id,
    // the dialog counts as unnamed even when it has an aria-label.
    const named = (e: Element) => {
      const by = e.getAttribute("aria-labelledby");
      const label = by ? document.getElementById(by)?.textContent : e.getAttribute("aria-label");
      return (label ?? "").trim() !== "";
    };
    // A main inside a hidden or inert subtree is not counted. The count must be one with a dialog
    // open too.
    return {
      mains: [...document.querySelectorAll('main, [role="main"]')].filter(
        (m) => !m.closest("[aria-hidden=true], [inert]"),
      ).length,
      unnamedDialogs: [...document.querySelectorAll('[role="dialog"]')].filter((d) => !named(d)).length,
    };
  });
  expect.soft(found, `${what}: landmarks`).toEqual({ mains: 1, unnamedDialogs: 0 });
}

async function checkScreen(page: Page, what: string): Promise<void> {
  await expectAxeClean(page, what);
  await expectGloveTargets(page, what);
  await expectLandmarks(page, what);
}

/** The bottom bar is a navigation landmark whose every button shows a whole caption, never its icon alone. */
async function expectWordsOnBar(page: Page, what: string): Promise<void> {
  const bar = page.getByRole("navigation").filter({ has: page.getByTestId("button-tools") });
  // The evaluation below reads one bar, so its count is settled first.
  await expect(bar).toHaveCount(1);
  const captions = await bar.locator('[data-role="caption"]').evaluateAll((cs) =>
    cs.map((c) => {
      // The range measures the text itself, even where its box cuts it off. Text 60 wide in a box
      // of 52 makes whole false.
      const range = document.createRange();
      range.selectNodeContents(c);
      return {
        text: c.textContent ?? "",
        shown: getComputedStyle(c).display !== "none" && c.getBoundingClientRect().width > 0,
        whole: range.getBoundingClientRect().width <= c.getBoundingClientRect().width + 0.01,
        size: parseFloat(getComputedStyle(c).fontSize),
        name: c.closest("button")!.getAttribute("aria-label"),
      };
    }),
  );
  // Exactly five captions, checked hard, because a missing one would simply be skipped by the
  // loop.
  expect(captions, `${what}: captions`).toHaveLength(5);
  for (const c of captions) {
    // The accessible name must equal the visible caption, so whichever form of a text is shown,
    // long or short, the label has to follow it.
    expect.soft(c, `${what}: "${c.text}"`).toMatchObject({ shown: true, whole: true, name: c.text });
    expect.soft(c.size, `${what}: "${c.text}" size`).toBeGreaterThanOrEqual(9);
  }
}

const button = (page: Page, id: string) => page.getByTestId(`button-${id}`);

/**
 * Seeds the storage before the app is opened and returns the texts of the same language, so tests
 * can find buttons by their translated captions.
 */
async function open(page: Page, code: string, lang: AppLanguage): Promise<AppText> {
  await seedStorage(page, {
    tarnwick_waypoints: WAYPOINTS,
    tarnwick_settings: JSON.stringify({ language: code }),
  });
  await openDashboard(page);
  return new AppText(lang);
}

test.use({
  viewport: { width: 640, height: 360 },
  permissions: ["geolocation", "clipboard-read", "clipboard-write"],
  geolocation: { latitude: 45, longitude: 7, accuracy: 5 },
});

// The bottom bar in every language at the narrow sizes, recording and not.
for (const [code, lang] of LANGS) {
  // Both widths run on one page, so each pass must leave the track button as it found it.
  test(`the bottom bar shows words at 640 and 740 px in ${code}`, async ({ page, context }) => {
    const t = await open(page, code, lang);
    for (const width of [640, 740]) {
      await page.setViewportSize({ width, height: 360 });
      await expectWordsOnBar(page, `${code} ${width}`);
      await button(page, "track").click();
      // Waits for the recording state before the captions are measured again. Either the long or
      // the short wording is accepted, as the width decides nothing here.
      await expect(button(page, "track")).toHaveAttribute(
        "aria-label",
        new RegExp(`^(${t.stopTrack}|${t.stopTrackShort})$`),
      );
      await expectWordsOnBar(page, `${code} ${width} recording`);
      await context.setGeolocation({ latitude: 45.001, longitude: 7, accuracy: 5 });
      await button(page, "track").click();
      await expect(button(page, "track")).toHaveAttribute(
        "aria-label",
        new RegExp(`^(${t.startTrack}|${t.startTrackShort})$`),
      );
    }
    // Runs at 740 px, the last width of the loop. For French this is the only axe check.
    await expectAxeClean(page, `${code} dashboard`);
  });
}

// English and Arabic cover both reading directions.
for (const [code, lang] of LANGS.slice(0, 2)) {
  test.describe(`at 640 × 360 in ${code}`, () => {
    // A describe of its own keeps the empty permission list from reaching the tests below, which
    // need a position.
    test.describe("before location access is granted", () => {
      // With access granted before, the app skips the permission screen.
      test.use({ permissions: [] });
      test("the permission screen", async ({ page }) => {
        await seedStorage(page, { tarnwick_settings: JSON.stringify({ language: code }) });
        await page.goto("/");
        await expect(page.getByTestId("gps-skip")).toBeVisible();
        await checkScreen(page, "permission");
      });
    });

    test("the dashboard and its dialogs", async ({ page, context }) => {
      const t = await open(page, code, lang);
      await checkScreen(page, "dashboard");
      // A stored track, for the library's delete question.
      await button(page, "track").click();
      // About 222 m north of the start, so the recording has some length before it is stopped.
      await context.setGeolocation({ latitude: 45.002, longitude: 7, accuracy: 5 });
      await expect(page.getByTestId("track-status")).toBeVisible();
      await button(page, "track").click();
      // Each pair is a button's id and the test id of what it opens. The track stored above must
      // exist before the tools dialog's turn, as its library row is used there.
      const dialogs: [string, string][] = [
        ["save", "save-location-dialog"],
        ["waypoints", "waypoint-selector-sheet"],
        ["tools", "tools-dialog"],
        ["settings", "settings-dialog"],
      ];
      for (const [id, testId] of dialogs) {
        await button(page, id).click();
        await expect(page.getByTestId(testId)).toBeVisible();
        await checkScreen(page, testId);
        if (id === "tools") {
          await page.getByTestId(testId).getByRole("button", { name: t.importGpx, exact: true }).click();
          await expect(page.getByTestId("import-gpx-dialog")).toBeVisible();
          await checkScreen(page, "import-gpx-dialog");
          await page.keyboard.press("Escape");
          // Waits until the upper dialog is gone, so that the work goes on in the tools dialog and
          // the next Escape is not spent on this one.
          await expect(page.getByTestId("import-gpx-dialog")).toHaveCount(0);
          const del = page
            .getByTestId("track-library-row")
            .first()
            .getByRole("button", { name: t.deleteTrack });
          await del.scrollIntoViewIfNeeded();
          await del.click();
          await expect(page.getByTestId("delete-track-dialog")).toBeVisible();
          await checkScreen(page, "delete-track-dialog");
          await page.keyboard.press("Escape");
          await expect(page.getByTestId("delete-track-dialog")).toHaveCount(0);
        }
        if (id === "waypoints") {
          await page.getByTestId(testId).getByRole("button", { name: t.restoreBackup, exact: true }).click();
          await expect(page.getByTestId("restore-backup-dialog")).toBeVisible();
          await checkScreen(page, "restore-backup-dialog");
          await page.keyboard.press("Escape");
        }
        await page.keyboard.press("Escape");
        // The sheet or dialog must have left the page before the next button of the bar is
        // pressed.
        await expect(page.getByTestId(testId)).toHaveCount(0);
      }
      // Kept for last, since nothing in this test closes the radar page again.
      await page.getByTestId("radar-button").click();
      await expect(page.getByTestId("mini-radar-page")).toBeVisible();
      await checkScreen(page, "radar page");
    });

    test("the rally dashboard and its trip pad", async ({ page }) => {
      await seedStorage(page, {
        tarnwick_waypoints: WAYPOINTS,
        tarnwick_settings: JSON.stringify({ language: code, adventureMode: "rally" }),
      });
      await openDashboard(page);
      await expect(page.getByTestId("trip-partial")).toBeVisible();
      await checkScreen(page, "rally dashboard");
      await page.getByTestId("trip-partial").click();
      await expect(page.getByTestId("trip-pad")).toBeVisible();
      // Targets inside the pad match the riding selector in targets(), so they are held to 56 px.
      await checkScreen(page, "trip pad");
    });
  });
}
