// The dialogs and the waypoint sheet inside the running app, driven from the dashboard's buttons.
import type { Locator, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { AppText } from "../../src/l10n/app_text";
import "../../src/l10n/all_app_texts";
import { AppLanguage } from "../../src/models/app_language";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/**
 * The browser's geolocation starts here, and expected values are worked out from it: CAMP's
 * distance, the coordinates of a saved point, and the GPX route that begins under the rider.
 * Moving it means recalculating those.
 */
const START = { latitude: 45.0, longitude: 7.0, accuracy: 5 };
/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);

/**
 * The four colours are compared with the message bar's data-color attribute as exact strings, so
 * lower case, all eight digits and the lack of a leading hash matter.
 */
const GREEN = "ff39ff14";
const ORANGE = "ffff6b00";
const RED = "ffff2d2d";
const CYAN = "ff00e5ff";

/**
 * The shape of one entry in the localStorage list. An unknown altitude is an explicit null, not a
 * missing key, and toEqual tells the two apart when a decoded code is compared with one of these
 * records.
 */
interface StoredWaypoint {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  category: string;
  createdAt: string;
}

/**
 * Builds a record with a fixed creation time, so the same arguments give an equal record each run,
 * and whole records can be compared after a trip through storage or a share code.
 */
function waypoint(
  id: string,
  name: string,
  latitude: number,
  longitude: number,
  altitude: number | null,
  category: string,
): StoredWaypoint {
  return { id, name, latitude, longitude, altitude, category, createdAt: "2024-05-01T08:00:00.000" };
}

/**
 * The first record in a seeded list is the target when the app opens, so tests that seed CAMP
 * first expect CAMP ONE on the dashboard. It lies 0.01° due north of START, about 1112 m.
 */
const CAMP = waypoint("1", "CAMP ONE", 45.01, 7.0, 640, "camp");
/**
 * The null altitude covers the share text without an ALT line.
 */
const MILL = waypoint("2", "OLD MILL", 45.0, 7.01, null, "viewpoint");
/**
 * The fractional altitude shows the difference between the readable line, which is rounded to
 * 1210, and the code, which must still carry 1210.4.
 */
const PASS = waypoint("3", "HIGH PASS", 44.99, 7.0, 1210.4, "danger");

/** The share text the app must write for a stored waypoint (the code itself is checked by decoding it). */
function shareLines(w: StoredWaypoint): string[] {
  // The order matters, because the tests compare this array with the copied text split at its line
  // breaks. Coordinates have six fixed decimals, so 45.01 is written as 45.010000.
  const lines = [
    "Tarnwick waypoint",
    w.name,
    `LAT ${w.latitude.toFixed(6)}`,
    `LON ${w.longitude.toFixed(6)}`,
  ];
  // The test is against null rather than for a truthy value, so a waypoint at sea level still gets
  // ALT 0 m. For PASS the line reads ALT 1210 m; for MILL there is none.
  if (w.altitude !== null) lines.push(`ALT ${Math.round(w.altitude)} m`);
  return lines;
}

/**
 * Finds the code after the prefix anywhere in a longer text, checks its form, then decodes it to
 * the JSON envelope. The match ends at the first character outside the set, such as a line break,
 * and a text without the prefix throws.
 */
function decodeCode(text: string, prefix: "GEOPOINT:" | "GEOBACKUP:"): Record<string, unknown> {
  const m = new RegExp(`${prefix}([A-Za-z0-9_\\-=]+)`).exec(text);
  if (!m) throw new Error(`no ${prefix} code in ${text}`);
  // The search above accepts an equals sign at any position; this check allows at most two, and
  // only at the end.
  expect(m[1]).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
  // Node decodes base64url with or without padding, so a code that lacked it would still parse
  // below. The length has to be checked separately: 4n+2 characters need two equals signs, 4n+3
  // need one.
  expect(m[1]!.length % 4).toBe(0);
  // The cast checks nothing at run time. Text that isn't JSON throws here, and callers compare the
  // envelope's fields themselves.
  return JSON.parse(Buffer.from(m[1]!, "base64url").toString("utf8")) as Record<string, unknown>;
}

/** A backup text as another phone would have written it. */
function backupText(list: StoredWaypoint[]): string {
  // The key names and the version mirror the envelope that the app's own backup button writes, as
  // far as the backup test checks it. The waypoints keep the order of the list.
  const json = JSON.stringify({
    type: "tarnwick_backup",
    version: 1,
    createdAt: "2024-06-01T10:00:00.000",
    waypoints: list,
  });
  // Node leaves out the padding for base64url, so the loop below adds it until the length is a
  // multiple of four. A code of 4n+2 characters gets two equals signs, and one that is already a
  // multiple gets none.
  let code = Buffer.from(json, "utf8").toString("base64url");
  while (code.length % 4 !== 0) code += "=";
  return `Tarnwick backup\n${list.length} waypoints\nGEOBACKUP:${code}`;
}

/**
 * Builds a one-segment track with a point for each entry. Seven decimals of latitude are about a
 * centimetre, so distances worked out in metres survive the rounding. The XML around the points is
 * valid for one point too, which leaves the point count as the reason to reject it.
 */
function gpx(points: { lat: number; lon: number }[]): string {
  const pts = points
    .map((p) => `      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>300.0</ele></trkpt>`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="rider">\n  <trk><name>ridge</name><trkseg>\n${pts}\n  </trkseg></trk>\n</gpx>\n`;
}

/**
 * The coloured element inside the message bar, used for its text, its colour and the click that
 * dismisses it. Being a locator, it is looked up again at each use and so follows a change of
 * message.
 */
const bar = (page: Page) => page.getByTestId("message-bar").locator("[data-color]");
const button = (page: Page, id: string) => page.getByTestId(`button-${id}`);
const sheet = (page: Page) => page.getByTestId("waypoint-selector-sheet");
const rows = (page: Page) => sheet(page).getByTestId("waypoint-row");
/**
 * The exact match keeps a name from matching a longer one that contains it. If two rows share a
 * name, as after an import of a point already in the list, both match and a check meant for one
 * element fails.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.getByTestId("waypoint-name").getByText(name, { exact: true }) });
/**
 * The search stays inside the sheet and needs the full caption, because role names otherwise match
 * on any part of the text, regardless of case.
 */
const headerButton = (page: Page, caption: string) =>
  sheet(page).getByRole("button", { name: caption, exact: true });

/**
 * Reads storage once, without retrying, so callers first wait for a visible sign that the write is
 * done, or wrap the call in expect.poll. If the key is missing the result is null in spite of the
 * declared type.
 */
async function storedWaypoints(page: Page): Promise<StoredWaypoint[]> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem("tarnwick_waypoints") ?? "null") as StoredWaypoint[],
  );
}

/**
 * Needs the clipboard-read permission granted to all tests below; the call runs in the page, as
 * the clipboard belongs to the browser and not to Node.
 */
function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * The text is passed as an argument because the callback is serialised and run in the page, where
 * variables of the test don't exist.
 */
async function writeClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

/** Opens the dashboard on the stored list and waits for the first satellite fix. */
async function openApp(page: Page, list: StoredWaypoint[], settings?: Record<string, unknown>) {
  // The storage is seeded before the dashboard is opened, so the app starts with this list in
  // place.
  const seed: Record<string, string> = { tarnwick_waypoints: JSON.stringify(list) };
  // Without settings no such key is seeded, and the app runs on its own defaults.
  if (settings) seed.tarnwick_settings = JSON.stringify(settings);
  await seedStorage(page, seed);
  await openDashboard(page);
  // Saving a location, row distances and bearings all depend on a position, so no test goes on
  // until the fix is shown as locked.
  await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
}

async function openSheet(page: Page): Promise<void> {
  await button(page, "waypoints").click();
  await expect(sheet(page)).toBeVisible();
}

/** Hides the shown message, so the next one appears at once (the bar is only reachable with no modal open). */
async function dismissMessage(page: Page): Promise<void> {
  // The click only works when no dialog or sheet lies over the bar. Waiting for a count of zero
  // makes sure that a later check for the same wording can't be met by the old message.
  await bar(page).click();
  await expect(page.getByTestId("message-bar")).toHaveCount(0);
}

/**
 * Writes a picture for people to look at; nothing is compared with it, so a visual change alone
 * doesn't fail a test. The folder is relative to the working directory, and a repeated name
 * overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync("screenshots", { recursive: true });
  // Past the entrance fade and slide.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `screenshots/app-dialogs.${name}.png` });
}

test.use({
  permissions: ["geolocation", "clipboard-read", "clipboard-write"],
  geolocation: START,
});

test.beforeEach(async ({ page }) => {
  // A desktop browser has no share sheet to offer, and no one listens to the prompts.
  await page.addInitScript(() => {
    // In browsers that have it, share is defined on the prototype, so deleting it from the
    // navigator object alone would leave it reachable. With both gone, the app has to fall back to
    // the clipboard.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (navigator as { share?: unknown }).share;
    // The check avoids an error in a browser without speech support. Replacing speak leaves the
    // rest of the speech object in place.
    if ("speechSynthesis" in window) window.speechSynthesis.speak = () => undefined;
  });
});

test.describe("save location", () => {
  test("a trimmed, upper-cased WATER point goes first in the list and is announced in green", async ({
    page,
  }) => {
    await openApp(page, [CAMP, MILL]);
    await expect(page.getByTestId("target-name")).toHaveText("CAMP ONE");
    await button(page, "save").click();
    const dialog = page.getByTestId("save-location-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.locator("#tw-waypoint-name")).toHaveValue("MY LOCATION");
    await expect(dialog.getByRole("radio", { checked: true })).toHaveText("CUSTOM");
    // An array must match in number and order as well as in text, so a new, missing or moved
    // category fails here.
    await expect(dialog.getByRole("radio")).toHaveText([
      "CAMP",
      "WATER",
      "DANGER",
      "PARKING",
      "VIEW",
      "CUSTOM",
    ]);
    await shot(page, "save");

    // Spaces on both sides and lower case together test the trimming and the upper-casing; the
    // space inside the name has to stay.
    await dialog.locator("#tw-waypoint-name").fill("  river ford ");
    await dialog.getByRole("radio", { name: "WATER" }).click();
    await expect(dialog.getByRole("radio", { checked: true })).toHaveText("WATER");
    await dialog.getByRole("button", { name: "SAVE", exact: true }).click();

    await expect(dialog).toHaveCount(0);
    // This wait also guards the single read of storage below: the message confirms the save before
    // the list is fetched.
    await expect(bar(page)).toHaveText("POINT SAVED: RIVER FORD");
    await expect(bar(page)).toHaveAttribute("data-color", GREEN);
    const stored = await storedWaypoints(page);
    expect(stored.map((w) => w.name)).toEqual(["RIVER FORD", "CAMP ONE", "OLD MILL"]);
    expect(stored[0]!.category).toBe("water");
    // Three digits allow a difference of less than 0.0005°, about 55 m of latitude, which is
    // enough to tell START from the seeded points 0.01° away.
    expect(stored[0]!.latitude).toBeCloseTo(START.latitude, 3);
    expect(stored[0]!.longitude).toBeCloseTo(START.longitude, 3);
    // Saving does not change the target.
    await expect(page.getByTestId("target-name")).toHaveText("CAMP ONE");

    await openSheet(page);
    await expect(rows(page).getByTestId("waypoint-name")).toHaveText(["RIVER FORD", "CAMP ONE", "OLD MILL"]);
    // Playwright folds runs of white space before comparing, so the two spaces after WATER are not
    // checked as two.
    await expect(rows(page).first()).toContainText("WATER  45.0000° N, 7.0000° E");
    await expect(sheet(page).getByTestId("saved-count")).toHaveText("3 SAVED");
  });

  test('a blank name shows "NAME REQUIRED" and saves nothing until a name is typed', async ({ page }) => {
    await openApp(page, [CAMP]);
    await button(page, "save").click();
    const dialog = page.getByTestId("save-location-dialog");
    const name = dialog.locator("#tw-waypoint-name");
    // The dialog opens with a name already filled in, so the field has to be cleared to reach the
    // error.
    await name.fill("");
    // Checked only on SAVE, not while typing.
    await expect(dialog.getByRole("alert")).toHaveCount(0);
    await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(dialog.getByRole("alert")).toHaveText("NAME REQUIRED");
    await expect(name).toHaveAttribute("aria-invalid", "true");
    // A name of spaces only must be refused like an empty one, which shows that trimming comes
    // before the check for a blank name.
    await name.fill("   ");
    await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(dialog).toBeVisible();
    await shot(page, "save.error");
    expect((await storedWaypoints(page)).map((w) => w.name)).toEqual(["CAMP ONE"]);

    // No category is picked in this test, so the stored point shows the preselected one, custom,
    // and the single letter shows the upper-casing.
    await name.fill("x");
    await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(bar(page)).toHaveText("POINT SAVED: X");
    const stored = await storedWaypoints(page);
    expect(stored.map((w) => [w.name, w.category])).toEqual([
      ["X", "custom"],
      ["CAMP ONE", "camp"],
    ]);
  });
});

test.describe("waypoint sheet", () => {
  test("a picked row becomes the arrow's target and is marked next time", async ({ page }) => {
    await openApp(page, [CAMP, MILL, PASS]);
    await expect(page.getByTestId("target-name")).toHaveText("CAMP ONE");
    await openSheet(page);
    await expect(sheet(page).getByTestId("saved-count")).toHaveText("3 SAVED");
    await expect(rows(page).getByTestId("waypoint-name")).toHaveText(["CAMP ONE", "OLD MILL", "HIGH PASS"]);
    await expect(row(page, "CAMP ONE")).toHaveAttribute("data-active", "true");
    // About 1.1 km north of the rider, and due north.
    await expect(row(page, "CAMP ONE").getByTestId("waypoint-distance")).toHaveText(/^1\.1 km$/);
    // CAMP has START's longitude, so the true bearing is 0°. A tiny error to the west gives a
    // value just under 360, which may be shown as 359, hence the two accepted readings.
    await expect(row(page, "CAMP ONE").getByTestId("waypoint-bearing")).toHaveText(/^(0|359)°$/);
    await shot(page, "sheet");

    // A row also holds the share, QR and delete buttons; the first button is the one that picks
    // the waypoint.
    await row(page, "HIGH PASS").getByRole("button").first().click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId("target-name")).toHaveText("HIGH PASS");

    await openSheet(page);
    await expect(row(page, "HIGH PASS")).toHaveAttribute("data-active", "true");
    await expect(row(page, "CAMP ONE")).toHaveAttribute("data-active", "false");
    // Picking does not reorder the list.
    await expect(rows(page).getByTestId("waypoint-name")).toHaveText(["CAMP ONE", "OLD MILL", "HIGH PASS"]);
  });

  test("the sheet is swiped down to close, and a tap on the dimmed dashboard closes a dialog", async ({
    page,
  }) => {
    await openApp(page, [CAMP, MILL]);
    await openSheet(page);
    // The box is measured once and all the mouse positions follow from it, so the entrance slide
    // has to be over first.
    await page.waitForTimeout(300);
    const box = (await sheet(page).boundingBox())!;
    // The sheet is at most 9/16 of the screen high and sits on the bottom edge.
    expect(box.height).toBeLessThanOrEqual((720 * 9) / 16 + 0.5);
    // The fixed 720 assumes a viewport 720 px high, where 9/16 is 405 px. The half pixel above
    // allows for rounding, and zero digits here allow less than half a pixel either way.
    expect(box.y + box.height).toBeCloseTo(720, 0);
    // A short pull springs back.
    await page.mouse.move(box.x + box.width / 2, box.y + 14);
    await page.mouse.down();
    // The pointer goes from 14 px to 60 px below the sheet's top edge, a pull of 46 px. The steps
    // send moves in between, as a finger would, rather than a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 5 });
    await page.mouse.up();
    // The spring back takes time, so the top edge is polled until it is within half a pixel of
    // where it began.
    await expect.poll(async () => (await sheet(page).boundingBox())!.y).toBeCloseTo(box.y, 0);
    // A long one closes it, without picking anything.
    await page.mouse.move(box.x + box.width / 2, box.y + 14);
    await page.mouse.down();
    // On a sheet of the full 405 px this ends 324 px below the top edge, a pull of 310 px.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8, { steps: 8 });
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId("target-name")).toHaveText("CAMP ONE");

    await button(page, "settings").click();
    await expect(page.getByTestId("settings-dialog")).toBeVisible();
    // A point near the left edge at half height, beside the dialog rather than on it.
    await page.mouse.click(60, 360);
    await expect(page.getByTestId("settings-dialog")).toHaveCount(0);
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
  });

  test("deleting one of two keeps the sheet open; deleting from a sheet of one closes it", async ({
    page,
  }) => {
    await openApp(page, [CAMP, MILL]);
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "DELETE: OLD MILL" }).click();
    await expect(sheet(page)).toBeVisible();
    // No message confirms a deletion, and the sheet was visible before it too, so storage is
    // polled until the write shows up.
    await expect.poll(async () => (await storedWaypoints(page)).map((w) => w.name)).toEqual(["CAMP ONE"]);
    await expect(rows(page)).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);

    await openSheet(page);
    await sheet(page).getByRole("button", { name: "DELETE: CAMP ONE" }).click();
    await expect(sheet(page)).toHaveCount(0);
    // The app must store an empty array. If it removed the key instead, storedWaypoints would give
    // null and reading its length would throw.
    await expect.poll(async () => (await storedWaypoints(page)).length).toBe(0);

    await openSheet(page);
    await expect(sheet(page)).toContainText("NO WAYPOINTS SAVED");
    await expect(sheet(page).getByTestId("saved-count")).toHaveText("0 SAVED");
    await shot(page, "sheet.empty");
  });
});

test.describe("sharing and importing codes", () => {
  test('sharing without a share sheet copies the share text and says "WAYPOINT COPIED" in orange', async ({
    page,
  }) => {
    await openApp(page, [CAMP, PASS]);
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "SHARE: HIGH PASS" }).click();
    await expect(bar(page)).toHaveText("WAYPOINT COPIED");
    await expect(bar(page)).toHaveAttribute("data-color", ORANGE);
    // Sharing leaves the sheet open.
    await expect(sheet(page)).toBeVisible();

    const copied = await readClipboard(page);
    const lines = copied.split("\n");
    // The last line is the code and is checked by decoding it. For PASS the others are the title,
    // HIGH PASS, LAT 44.990000, LON 7.000000 and ALT 1210 m.
    expect(lines.slice(0, -1)).toEqual(shareLines(PASS));
    expect(lines[lines.length - 1]).toMatch(/^GEOPOINT:/);
    const envelope = decodeCode(copied, "GEOPOINT:");
    // Comparing the list of keys pins their order too, which toEqual on the object would ignore.
    expect(Object.keys(envelope)).toEqual(["type", "version", "waypoint"]);
    expect(envelope.type).toBe("tarnwick_waypoint");
    expect(envelope.version).toBe(1);
    // The whole stored record must travel in the code, including id and creation time, and with
    // the altitude as 1210.4 although the readable line says 1210.
    expect(envelope.waypoint).toEqual(PASS);
  });

  test("COPY in the QR dialog copies the whole share text, and importing it makes a new target", async ({
    page,
  }) => {
    await openApp(page, [CAMP, MILL]);
    await openSheet(page);
    await sheet(page).getByRole("button", { name: "QR CODE: OLD MILL" }).click();
    const qr = page.getByTestId("waypoint-qr-dialog");
    await expect(qr).toBeVisible();
    await expect(qr.getByRole("heading")).toHaveText("OLD MILL");
    await expect(qr).toContainText("45.000000, 7.010000");
    await shot(page, "qr");
    // Other text is put on the clipboard first, so the read further down proves that COPY wrote to
    // it.
    await writeClipboard(page, "something else");
    await qr.getByRole("button", { name: "COPY", exact: true }).click();
    await expect(qr).toHaveCount(0);
    // No message for the copy; the sheet is still there beneath.
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    const copied = await readClipboard(page);
    expect(copied.split("\n").slice(0, -1)).toEqual(shareLines(MILL));
    expect(decodeCode(copied, "GEOPOINT:").waypoint).toEqual(MILL);

    await headerButton(page, "IMPORT WAYPOINT").click();
    const dialog = page.getByTestId("import-waypoint-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.locator("textarea")).toHaveValue("");
    await dialog.getByRole("button", { name: "PASTE", exact: true }).click();
    await expect(dialog.locator("textarea")).toHaveValue(copied);
    await shot(page, "import");
    await dialog.getByRole("button", { name: "IMPORT", exact: true }).click();

    await expect(dialog).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    await expect(bar(page)).toHaveText("WAYPOINT IMPORTED: OLD MILL");
    await expect(bar(page)).toHaveAttribute("data-color", GREEN);
    await expect(page.getByTestId("target-name")).toHaveText("OLD MILL");
    const stored = await storedWaypoints(page);
    // An import doesn't merge with an equal point: the new OLD MILL goes to the front and the old
    // one stays, each with its own id.
    expect(stored.map((w) => w.name)).toEqual(["OLD MILL", "CAMP ONE", "OLD MILL"]);
    expect(stored[0]!.id).not.toBe(MILL.id);
    expect(stored[0]!.category).toBe("viewpoint");
  });

  test('a backup text pasted into the waypoint import reads "INVALID WAYPOINT CODE"', async ({ page }) => {
    await openApp(page, [CAMP, MILL]);
    await openSheet(page);
    await headerButton(page, "BACKUP WAYPOINTS").click();
    // Waiting for the message ensures that the backup is on the clipboard before it is read.
    await expect(bar(page)).toHaveText("BACKUP COPIED");
    await expect(bar(page)).toHaveAttribute("data-color", ORANGE);
    await expect(sheet(page)).toBeVisible();
    const backup = await readClipboard(page);
    expect(backup.split("\n").slice(0, 2)).toEqual(["Tarnwick backup", "2 waypoints"]);
    const envelope = decodeCode(backup, "GEOBACKUP:");
    expect(envelope.type).toBe("tarnwick_backup");
    expect(envelope.waypoints).toEqual([CAMP, MILL]);

    await headerButton(page, "IMPORT WAYPOINT").click();
    const dialog = page.getByTestId("import-waypoint-dialog");
    await dialog.getByRole("button", { name: "PASTE", exact: true }).click();
    await expect(dialog.locator("textarea")).toHaveValue(backup);
    await dialog.getByRole("button", { name: "IMPORT", exact: true }).click();
    // Shown once the copy message has had its time.
    await expect(bar(page)).toHaveText("INVALID WAYPOINT CODE", { timeout: 8_000 });
    await expect(bar(page)).toHaveAttribute("data-color", RED);
    // The refused import must leave both the list and the target untouched, not just show an
    // error.
    expect(await storedWaypoints(page)).toEqual([CAMP, MILL]);
    await expect(page.getByTestId("target-name")).toHaveText("CAMP ONE");
  });

  test("cancelling the import or importing a blank field runs nothing and keeps the sheet", async ({
    page,
  }) => {
    await openApp(page, [CAMP]);
    await openSheet(page);
    // The locator is resolved at each use, so this one constant serves both openings of the
    // dialog.
    const dialog = page.getByTestId("import-waypoint-dialog");
    await headerButton(page, "IMPORT WAYPOINT").click();
    // White space with a line break counts as blank: the dialog closes as if cancelled, without
    // the message for an invalid code.
    await dialog.locator("textarea").fill("   \n ");
    await dialog.getByRole("button", { name: "IMPORT", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await headerButton(page, "IMPORT WAYPOINT").click();
    // The next opening starts empty.
    await expect(dialog.locator("textarea")).toHaveValue("");
    await dialog.getByRole("button", { name: "CANCEL", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
    expect(await storedWaypoints(page)).toEqual([CAMP]);
  });
});

test.describe("restoring a backup", () => {
  // The ids and names differ from those of the seeded points, so the origin of each entry in the
  // final list can be told. One altitude is null to take that case through the backup as well.
  const X = waypoint("11", "WELL", 45.02, 7.02, 700, "water");
  const Y = waypoint("12", "HUT", 45.03, 7.03, null, "camp");

  test("without REPLACE the backup goes ahead of the list; with it, the backup is the list", async ({
    page,
  }) => {
    await openApp(page, [CAMP, MILL]);
    await writeClipboard(page, backupText([X, Y]));
    const dialog = page.getByTestId("restore-backup-dialog");
    const replace = dialog.getByRole("checkbox", { name: "REPLACE CURRENT WAYPOINTS" });

    await openSheet(page);
    await headerButton(page, "RESTORE BACKUP").click();
    await expect(replace).not.toBeChecked();
    await dialog.getByRole("button", { name: "PASTE", exact: true }).click();
    // The text is built afresh here and still equal, since backupText uses fixed times and nothing
    // random.
    await expect(dialog.locator("textarea")).toHaveValue(backupText([X, Y]));
    await dialog.getByRole("button", { name: "RESTORE", exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(bar(page)).toHaveText("RESTORED 2 WAYPOINTS");
    await expect(bar(page)).toHaveAttribute("data-color", GREEN);
    await expect(page.getByTestId("target-name")).toHaveText("WELL");
    // Both restores announce the same words. If this message stayed, the check after the second
    // restore could pass on the first one's text.
    await dismissMessage(page);

    await openSheet(page);
    await expect(sheet(page).getByTestId("saved-count")).toHaveText("4 SAVED");
    await expect(rows(page).getByTestId("waypoint-name")).toHaveText(["WELL", "HUT", "CAMP ONE", "OLD MILL"]);
    await expect(row(page, "WELL")).toHaveAttribute("data-active", "true");

    await headerButton(page, "RESTORE BACKUP").click();
    // Each opening starts with the box clear.
    await expect(replace).not.toBeChecked();
    // The clipboard still holds the backup from the start of the test, so the same two points are
    // restored a second time.
    await dialog.getByRole("button", { name: "PASTE", exact: true }).click();
    await replace.click();
    await expect(replace).toBeChecked();
    await shot(page, "restore");
    await dialog.getByRole("button", { name: "RESTORE", exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(bar(page)).toHaveText("RESTORED 2 WAYPOINTS");
    await dismissMessage(page);

    await openSheet(page);
    await expect(sheet(page).getByTestId("saved-count")).toHaveText("2 SAVED");
    // The list held four points, among them WELL and HUT from the first restore. Replacing has to
    // drop those too, which leaves two entries and not four.
    await expect(rows(page).getByTestId("waypoint-name")).toHaveText(["WELL", "HUT"]);
    const stored = await storedWaypoints(page);
    expect(stored.map((w) => w.name)).toEqual(["WELL", "HUT"]);
    // Restored points get new ids and keep their creation time.
    expect(stored.map((w) => w.id)).not.toContain(X.id);
    expect(stored[0]!.createdAt).toBe(X.createdAt);
  });

  test('a waypoint code pasted into the restore dialog reads "INVALID BACKUP CODE"', async ({ page }) => {
    await openApp(page, [CAMP]);
    await openSheet(page);
    await headerButton(page, "RESTORE BACKUP").click();
    const dialog = page.getByTestId("restore-backup-dialog");
    await dialog.locator("textarea").fill("Tarnwick waypoint\nX\nGEOPOINT:e30=");
    // With REPLACE ticked, a wrong order of steps would show: if the list were cleared before the
    // code was checked, CAMP would be gone below.
    await dialog.getByRole("checkbox", { name: "REPLACE CURRENT WAYPOINTS" }).click();
    await dialog.getByRole("button", { name: "RESTORE", exact: true }).click();
    await expect(bar(page)).toHaveText("INVALID BACKUP CODE");
    await expect(bar(page)).toHaveAttribute("data-color", RED);
    expect(await storedWaypoints(page)).toEqual([CAMP]);
  });
});

test.describe("tools", () => {
  // Returns a locator, which also finds the dialog after it has been closed and opened again. The
  // button is on the dashboard, so no other modal may be open when this is called.
  async function openTools(page: Page): Promise<Locator> {
    await button(page, "tools").click();
    const dialog = page.getByTestId("tools-dialog");
    await expect(dialog).toBeVisible();
    return dialog;
  }

  // Pastes by clicking the box itself and expects the paste dialog to close whether or not the
  // text is a usable route; the caller checks the message. The tools dialog has to be open
  // already.
  async function importGpx(page: Page, tools: Locator, text: string): Promise<void> {
    await writeClipboard(page, text);
    await tools.getByRole("button", { name: "PASTE GPX", exact: true }).click();
    const paste = page.getByTestId("import-gpx-dialog");
    await expect(paste).toBeVisible();
    const importButton = paste.getByRole("button", { name: "IMPORT", exact: true });
    // The import button is off while the box is empty, so it must be seen to change once the text
    // has arrived.
    await expect(importButton).toBeDisabled();
    await paste.getByTestId("gpx-paste-box").click();
    // White space is folded on both sides of the comparison, so the line breaks and indents of the
    // GPX text needn't be displayed as such.
    await expect(paste.getByTestId("gpx-paste-box")).toHaveText(text);
    await expect(importButton).toBeEnabled();
    await importButton.click();
    await expect(paste).toHaveCount(0);
  }

  test('a GPX text with one point reads "INVALID GPX ROUTE"', async ({ page }) => {
    await openApp(page, [CAMP]);
    const tools = await openTools(page);
    await importGpx(page, tools, gpx([{ lat: 45.001, lon: 7.0 }]));
    await expect(bar(page)).toHaveText("INVALID GPX ROUTE");
    await expect(bar(page)).toHaveAttribute("data-color", RED);
    // The tools dialog stays open, and the target is still the waypoint.
    await expect(tools).toBeVisible();
    await expect(page.getByTestId("target-name")).toHaveText("CAMP ONE");
  });

  test("a pasted GPX route is loaded and the arrow follows it", async ({ page }) => {
    await openApp(page, [CAMP]);
    const tools = await openTools(page);
    await shot(page, "tools");
    // Converts metres north of START to degrees: 0, 300 and 600 m become latitudes 45.0000000,
    // 45.0026980 and 45.0053959. The longitude stays the same, so the route is straight.
    const route = [0, 300, 600].map((m) => ({ lat: START.latitude + m * DEG_PER_M, lon: START.longitude }));
    await writeClipboard(page, gpx(route));
    await tools.getByRole("button", { name: "PASTE GPX", exact: true }).click();
    const paste = page.getByTestId("import-gpx-dialog");
    // The flat "PASTE" button (the box itself pastes too).
    await paste.locator("button", { hasText: "PASTE" }).click();
    await expect(paste.getByTestId("gpx-paste-box")).toContainText('<trkpt lat="45.0000000"');
    await shot(page, "tools.import-gpx");
    await paste.getByRole("button", { name: "IMPORT", exact: true }).click();
    await expect(paste).toHaveCount(0);

    await expect(bar(page)).toHaveText("GPX ROUTE LOADED: 3 PTS");
    await expect(bar(page)).toHaveAttribute("data-color", GREEN);
    await expect(tools).toBeVisible();
    // The dashboard's readings are checked with the dialog closed, and the tools button must be
    // free again for the second opening.
    await page.keyboard.press("Escape");
    await expect(tools).toHaveCount(0);
    // The route instead of the waypoint 1.1 km away: a straight route has no turn, so the arrow group
    // reads the road to its finish, 600 m along it.
    await expect(page.getByTestId("target-name")).toHaveText("ROUTE 2");
    await expect(page.getByTestId("arrow-column").getByTestId("turn-instruction")).toHaveText("FOLLOW ROUTE");
    // Accepts 590 to 609 M, a small margin around 600. The word boundaries stop a longer number
    // such as 1600 from passing.
    await expect(page.getByTestId("arrow-column").getByTestId("distance-line")).toHaveText(
      /\b(59\d|60\d) M\b/,
    );

    // A fresh opening must list the route in the roadbook, so the loaded route outlives the dialog
    // in which it was pasted.
    const again = await openTools(page);
    await expect(again.getByTestId("roadbook").locator("li").first()).toHaveText("GPX ROUTES: 3 PTS");
  });

  test("the trip meter's partial and total distances reset", async ({ page, context }) => {
    await openApp(page, [CAMP]);
    // Some riding north, 10 m at a time.
    for (let i = 1; i <= 6; i++) {
      // The offset counts from START and not from the previous position, so the six steps end 60 m
      // north. Spreading START keeps the longitude and accuracy.
      await context.setGeolocation({ ...START, latitude: START.latitude + 10 * i * DEG_PER_M });
      // The pause gives the app time to receive each position; without it several could be merged
      // into one jump.
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(300);
    // Finds the tile by its label and takes the second div inside it as the figure, so this
    // depends on the tile's markup.
    const metric = (dialog: Locator, label: string) =>
      dialog.getByTestId("trip-metric").filter({ hasText: label }).locator("div").nth(1);

    let tools = await openTools(page);
    await expect(tools.getByTestId("trip-metric")).toHaveCount(3);
    // The figure is kept as displayed text, because the later checks compare it word for word and
    // not as a number.
    const total = (await metric(tools, "TOTAL").textContent())!;
    expect(total).toMatch(/^\d+ m$/);
    // The bound is loose, as the app may count less than the 60 m ridden. It only has to be
    // clearly above zero, so that the resets have something to clear.
    expect(Number.parseInt(total, 10)).toBeGreaterThan(10);
    await expect(metric(tools, "PARTIAL")).toHaveText(total);
    await expect(metric(tools, "TIME")).toHaveText(/^\d\d:\d\d$/);

    await tools.getByRole("button", { name: "RESET PARTIAL", exact: true }).click();
    // The open dialog keeps the figures it was built with.
    await expect(metric(tools, "PARTIAL")).toHaveText(total);
    await page.keyboard.press("Escape");
    tools = await openTools(page);
    await expect(metric(tools, "PARTIAL")).toHaveText("0 m");
    // The rider hasn't moved since the loop, so the total must read exactly as before: RESET
    // PARTIAL may clear only the partial distance.
    await expect(metric(tools, "TOTAL")).toHaveText(total);

    await tools.getByRole("button", { name: "RESET ALL", exact: true }).click();
    await page.keyboard.press("Escape");
    tools = await openTools(page);
    await expect(metric(tools, "TOTAL")).toHaveText("0 m");
    await expect(metric(tools, "PARTIAL")).toHaveText("0 m");
  });
});

test.describe("settings", () => {
  // The seeded record, and the base for the expected results: each test spreads it and overrides
  // just the fields that its edit should change.
  const STORED = {
    language: "en",
    adventureMode: "motorcycle",
    useMetric: true,
    arrivalAlerts: true,
    hapticAlerts: true,
    voiceGuidance: true,
    approachDistanceMeters: 150,
    showMiniMap: true,
  };
  // Expected Arabic wording comes from the app's own texts, so a changed translation doesn't break
  // these tests.
  const arabic = new AppText(AppLanguage.arabic);

  async function openSettings(page: Page): Promise<Locator> {
    await button(page, "settings").click();
    const dialog = page.getByTestId("settings-dialog");
    await expect(dialog).toBeVisible();
    return dialog;
  }

  // Returns the raw string, unparsed, so the CANCEL test can demand that storage is identical to
  // the last character. It is null when nothing is stored.
  const storedSettings = (page: Page) => page.evaluate(() => localStorage.getItem("tarnwick_settings"));

  test("Arabic shows at once while editing; CANCEL leaves the stored settings and the dashboard alone", async ({
    page,
  }) => {
    await openApp(page, [CAMP], STORED);
    const before = await storedSettings(page);
    const dialog = await openSettings(page);
    await expect(dialog.getByTestId("approach-readout")).toHaveText("150 M");
    await shot(page, "settings");
    await dialog.getByTestId("language-dropdown").click();
    // The options are looked up on the whole page and not within the dialog, so the check doesn't
    // depend on where the open list is placed.
    await expect(page.getByRole("option")).toHaveText(["English", "العربية", "Français", "Español", "中文"]);
    await page.getByRole("option", { name: "العربية" }).click();
    const title = dialog.getByTestId("settings-title-row");
    await expect(title).toHaveText(arabic.settings);
    await expect(title).toHaveAttribute("dir", "rtl");
    await expect(dialog.getByRole("button", { name: arabic.save, exact: true })).toBeVisible();
    // The entries keep their own wording.
    await dialog.getByTestId("language-dropdown").click();
    await expect(page.getByRole("option")).toHaveText(["English", "العربية", "Français", "Español", "中文"]);
    // This Escape must close only the list of languages; the dialog beneath has to stay open with
    // its edits.
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();
    // A second unsaved edit. After CANCEL, the reopened dialog must show the switch on again, as
    // in STORED.
    await dialog.getByRole("switch", { name: arabic.voiceGuidance }).click();
    await shot(page, "settings.arabic");

    await dialog.getByRole("button", { name: arabic.cancel, exact: true }).click();
    await expect(dialog).toHaveCount(0);
    expect(await storedSettings(page)).toBe(before);
    await expect(page.getByTestId("dashboard")).toHaveAttribute("dir", "ltr");
    await expect(button(page, "settings")).toHaveText("SETTINGS");
    await expect(page.getByTestId("message-bar")).toHaveCount(0);

    // A new opening starts again from the stored settings.
    const reopened = await openSettings(page);
    await expect(reopened.getByTestId("settings-title-row")).toHaveText("SETTINGS");
    await expect(reopened.getByRole("switch", { name: "VOICE GUIDANCE" })).toBeChecked();
  });

  test("SAVE stores the edit and confirms it in cyan in the new language", async ({ page }) => {
    await openApp(page, [CAMP], STORED);
    const dialog = await openSettings(page);
    await dialog.getByTestId("language-dropdown").click();
    await page.getByRole("option", { name: "العربية" }).click();
    await dialog.getByRole("button", { name: arabic.save, exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The confirmation is already in Arabic, so the new language has to be in force before the
    // message is worded.
    await expect(bar(page)).toHaveText(arabic.settingsSaved);
    await expect(bar(page)).toHaveAttribute("data-color", CYAN);
    await expect(page.getByTestId("dashboard")).toHaveAttribute("dir", "rtl");
    await expect(button(page, "settings")).toHaveText(arabic.settings);
    const stored = JSON.parse((await storedSettings(page))!) as typeof STORED;
    // STORED is a record from before high contrast and the trip correction: written back whole.
    expect(stored).toEqual({ ...STORED, language: "ar", highContrast: false, tripCorrectionPercent: 0 });
  });

  test('"RALLY / CAR" after 300 m and voice off gives 200 m and voice on', async ({ page }) => {
    await openApp(page, [CAMP], STORED);
    const dialog = await openSettings(page);
    const slider = dialog.getByTestId("approach-slider");
    const voice = dialog.getByRole("switch", { name: "VOICE GUIDANCE" });
    // The End key moves a focused slider to its maximum, 300 m, which avoids working out a
    // position for dragging.
    await slider.focus();
    await page.keyboard.press("End");
    await expect(dialog.getByTestId("approach-readout")).toHaveText("300 M");
    // Both values are moved away from what the mode is expected to set, so the change below must
    // come from picking the mode.
    await voice.click();
    await expect(voice).not.toBeChecked();

    await dialog.getByTestId("mode-dropdown").click();
    await page.getByRole("option", { name: "RALLY / CAR" }).click();
    await expect(dialog.getByTestId("mode-dropdown")).toHaveText("RALLY / CAR");
    await expect(dialog.getByTestId("approach-readout")).toHaveText("200 M");
    await expect(voice).toBeChecked();
    await dialog.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(bar(page)).toHaveText("SETTINGS SAVED");
    await expect(bar(page)).toHaveAttribute("data-color", CYAN);
    const stored = JSON.parse((await storedSettings(page))!) as typeof STORED;
    // Voice guidance is true through STORED, and 200 replaces both the seeded 150 and the 300 set
    // by hand. The last two fields are not in STORED and are written with these values.
    expect(stored).toEqual({
      ...STORED,
      adventureMode: "rally",
      approachDistanceMeters: 200,
      highContrast: false,
      tripCorrectionPercent: 0,
    });
  });
});

test.describe("keyboard", () => {
  // Makes one test for each pair of button and modal. The const assertion keeps the pairs as
  // tuples, so both parts are typed as strings when taken apart.
  for (const [id, dialog] of [
    ["save", "save-location-dialog"],
    ["waypoints", "waypoint-selector-sheet"],
    ["tools", "tools-dialog"],
    ["settings", "settings-dialog"],
  ] as const) {
    test(`Escape closes the ${dialog} and focus goes back to its button`, async ({ page }) => {
      await openApp(page, [CAMP]);
      const opener = button(page, id);
      // Opening by keyboard puts the focus on the button first, which gives the check at the end a
      // known place for it to return to.
      await opener.focus();
      await page.keyboard.press("Enter");
      await expect(page.getByTestId(dialog)).toBeVisible();
      // Focus moved into the modal.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null))
        .toBe(true);
      await page.keyboard.press("Escape");
      await expect(page.getByTestId(dialog)).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test("Escape closes only the topmost modal: the import dialog, then the sheet", async ({ page }) => {
    await openApp(page, [CAMP]);
    await button(page, "waypoints").click();
    await expect(sheet(page)).toBeVisible();
    const importButton = headerButton(page, "IMPORT WAYPOINT");
    await importButton.click();
    const dialog = page.getByTestId("import-waypoint-dialog");
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    // Focus goes back one level at a time: first to the button in the sheet that opened the
    // dialog, and after the second Escape to the dashboard's button.
    await expect(importButton).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    await expect(button(page, "waypoints")).toBeFocused();
    await expect(page.getByTestId("message-bar")).toHaveCount(0);
  });
});
