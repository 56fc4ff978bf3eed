// Several tabs of one browser save and delete waypoints and save settings; none erases another's work.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import type { RolldownOutput } from "rolldown";
import { build } from "vite";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/**
 * Every tab in a test shares one browser context, and with it this position and one storage.
 */
const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };

test.use({ permissions: ["geolocation"], geolocation: START });

const button = (page: Page, id: string) => page.getByTestId(`button-${id}`);
const sheet = (page: Page) => page.getByTestId("waypoint-selector-sheet");
const names = (page: Page) => sheet(page).getByTestId("waypoint-name");
const bar = (page: Page) => page.getByTestId("message-bar").locator("[data-color]");

/**
 * Returns only after the dialog has closed and the message names this very point, so the saves and
 * deletes of a test run strictly one after another.
 */
async function save(page: Page, name: string): Promise<void> {
  await button(page, "save").click();
  const dialog = page.getByTestId("save-location-dialog");
  await dialog.locator("#tw-waypoint-name").fill(name);
  await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bar(page)).toHaveText(`POINT SAVED: ${name}`);
}

/**
 * Waits for the row to go before closing the sheet, so the delete has taken effect in this tab
 * when the call returns.
 */
async function remove(page: Page, name: string): Promise<void> {
  await button(page, "waypoints").click();
  await sheet(page)
    .getByRole("button", { name: `DELETE: ${name}`, exact: true })
    .click();
  // The exact match keeps a longer name that contains this one from being counted.
  await expect(names(page).getByText(name, { exact: true })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Opens the sheet, reads the names in the order shown and closes it again, leaving the dashboard
 * ready for the next step.
 */
async function listed(page: Page): Promise<string[]> {
  await button(page, "waypoints").click();
  await expect(sheet(page)).toBeVisible();
  // allTextContents does not wait for rows; it takes what is drawn at that moment.
  const shown = await names(page).allTextContents();
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  return shown;
}

/** The sheet's count and its first five names; a long list draws only the rows in view. */
async function sheetTop(page: Page): Promise<{ count: string; top: string[] }> {
  await button(page, "waypoints").click();
  await expect(sheet(page)).toBeVisible();
  const count = (await sheet(page).getByTestId("saved-count").textContent()) ?? "";
  // Five names at most, so that a list too long to be drawn whole can still be compared with the
  // store.
  const top = (await names(page).allTextContents()).slice(0, 5);
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  return { count, top };
}

/** The text the app stored under the key in its IndexedDB database, read as another script would. */
function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        // Opened with no version number, so it takes the version that exists. The app must have
        // created the database first, hence the calls only after a dashboard has opened.
        const open = indexedDB.open("tarnwick_preferences");
        open.onerror = () => reject(open.error ?? new Error("open failed"));
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("values").objectStore("values").get(key);
          get.onerror = () => reject(get.error ?? new Error("read failed"));
          get.onsuccess = () => {
            // An open connection could hold up a later upgrade or deletion of the database.
            db.close();
            // A key that is absent reads as undefined and comes back as null.
            resolve(typeof get.result === "string" ? get.result : null);
          };
        };
      }),
    key,
  );
}

/**
 * Names in stored order; a missing list counts as an empty one.
 */
async function storedNames(page: Page): Promise<string[]> {
  const text = await storedText(page, "tarnwick_waypoints");
  return (JSON.parse(text ?? "[]") as { name: string }[]).map((w) => w.name);
}

test("two tabs save and delete in turn; a reload shows every saved point and none deleted", async ({
  context,
}) => {
  const a = await context.newPage();
  // Starts from an empty list, so the expected names are exactly the points saved here.
  await seedStorage(a, { tarnwick_waypoints: "[]" });
  await openDashboard(a);
  const b = await context.newPage();
  await openDashboard(b);

  await save(a, "ALPHA");
  await save(b, "BRAVO");
  await save(a, "CHARLIE");
  // Each tab deletes a point the other one saved. A tab writing back a stale list of its own would
  // bring the point back or lose a newer one.
  await remove(b, "ALPHA");
  await save(a, "DELTA");
  await remove(a, "BRAVO");
  await save(b, "ECHO");

  // Newest first. The list grows to CHARLIE, BRAVO, ALPHA, loses ALPHA, gains DELTA, loses BRAVO
  // and gains ECHO.
  const expected = ["ECHO", "DELTA", "CHARLIE"];
  // Each tab follows the other's writes without a reload.
  expect(await listed(a)).toEqual(expected);
  expect(await listed(b)).toEqual(expected);
  // The store is checked as well as the screens, since two tabs could agree on a list that was
  // never written.
  expect(await storedNames(a)).toEqual(expected);
  await b.reload();
  await openDashboard(b);
  expect(await listed(b)).toEqual(expected);
});

test("a first start takes the localStorage texts in whole and leaves them where they were", async ({
  page,
}) => {
  const list = JSON.stringify([
    {
      id: "1714550400000",
      name: "OLD CAMP",
      latitude: 45.25,
      longitude: 7.5,
      altitude: 1200.0,
      category: "camp",
      createdAt: "2024-05-01T08:00:00.000",
    },
  ]);
  const settings = '{"language":"fr","useMetric":false}';
  await seedStorage(page, { tarnwick_waypoints: list, tarnwick_settings: settings });
  await openDashboard(page);
  // The French caption shows that the old settings were applied, not only copied.
  await expect(button(page, "settings")).toHaveText("PARAMÈTRES");
  // Compared as text, so even a reordered or reformatted list would fail.
  expect(await storedText(page, "tarnwick_waypoints")).toBe(list);
  expect(await storedText(page, "tarnwick_settings")).toBe(settings);
  expect(await page.evaluate(() => localStorage.getItem("tarnwick_waypoints"))).toBe(list);
  // From now on the database is the record: a later localStorage text is not read.
  await page.evaluate(() => localStorage.setItem("tarnwick_waypoints", "[]"));
  await page.reload();
  await openDashboard(page);
  // The emptied localStorage list would have removed this point, so its presence shows where the
  // list was read from.
  await expect(page.getByTestId("target-card")).toContainText("OLD CAMP");
});

/** The loop page's script: the app's store and services bundled as they are in the app. */
async function loopScript(): Promise<string> {
  // Built in memory without the project's own Vite settings and as a single self-running script,
  // which evaluate can run in a page as it stands.
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve("tests/browser/pages/store_loop.ts"), formats: ["iife"], name: "storeLoopPage" },
    },
  });
  // Vite returns one result or an array of them; both become an array here.
  const outputs = (Array.isArray(out) ? out : [out]) as RolldownOutput[];
  return outputs[0]!.output[0].code;
}

/**
 * What one tab reports after its run: the names it saved, the names it deleted and how often it
 * saved settings.
 */
interface LoopOutcome {
  saved: string[];
  deleted: string[];
  settingsSaves: number;
}

test("three tabs saving, deleting and saving settings at once: stored is saved minus deleted", async ({
  context,
}) => {
  test.setTimeout(90_000);
  // Bundled before any tab opens, so the build takes no time from the run itself.
  const script = await loopScript();
  const first = await context.newPage();
  await seedStorage(first, { tarnwick_waypoints: "[]" });
  await openDashboard(first);
  const pages = [first, await context.newPage(), await context.newPage()];
  for (const p of pages.slice(1)) await openDashboard(p);
  // Evaluated, not a script element: the page's own policy allows no inline script.
  for (const p of pages) await p.evaluate(script);

  // The dashboards run on in the same pages and follow every change.
  const outcomes = await Promise.all(
    pages.map((p, tab) =>
      p.evaluate(
        ([tab, ms]) =>
          (
            globalThis as unknown as {
              storeLoop: { run(tab: number, ms: number, store: string): Promise<LoopOutcome> };
            }
          ).storeLoop.run(tab, ms, "web"),
        [tab, 12_000] as const,
      ),
    ),
  );

  const saved = outcomes.flatMap((o) => o.saved);
  // A set, so a name reported as deleted by more than one tab counts once.
  const deleted = new Set(outcomes.flatMap((o) => o.deleted));
  // Sorted, as is the stored list it is compared with, because the order in which three tabs'
  // saves interleave is not known. With A, B and C saved and B deleted, A and C must remain.
  const expected = saved.filter((n) => !deleted.has(n)).sort();
  console.log(
    `three tabs, 12 s: ${saved.length} saves, ${deleted.size} deletes, ` +
      `${outcomes.reduce((n, o) => n + o.settingsSaves, 0)} settings saves`,
  );
  // Guards against an empty success: with few saves the tabs would hardly have met, and the
  // comparison below would prove little.
  expect(saved.length).toBeGreaterThan(300);
  expect((await storedNames(first)).sort()).toEqual(expected);
  // Every dashboard shows the stored list (its count, and its newest rows in order) and the stored units.
  const stored = await storedNames(first);
  const settings = JSON.parse((await storedText(first, "tarnwick_settings"))!) as { useMetric: boolean };
  // Each tab is polled for up to 10 s, since the last changes of the others may still be on their
  // way to it.
  for (const page of pages) {
    await expect
      .poll(() => sheetTop(page), { timeout: 10_000 })
      .toEqual({ count: `${expected.length} SAVED`, top: stored.slice(0, 5) });
    // Whichever tab saved its settings last decides the units, so the expected label is taken from
    // the store.
    await expect(page.getByTestId("speedometer")).toHaveAttribute(
      "aria-label",
      settings.useMetric ? /KM\/H$/ : /MPH$/,
    );
  }
});
