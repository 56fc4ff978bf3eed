/*
 * Drives GPX import and export through the app's own dialogs. A file written to the test's output
 * folder goes in through the tools dialog; where it holds two tracks one is picked first, then its
 * waypoints are offered, and the outcome is checked in localStorage and in the message bar, and
 * for the first file also in the waypoint sheet and the exported download. Both tests wait until
 * the starting list is stored before taking a baseline, and start recording messages before a file
 * is picked, because the later checks compare against both.
 */
import { readFileSync, writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { validateXML } from "xmllint-wasm";
import { sharedPath } from "../shared_files";
import { expect, openDashboard, test } from "./fixtures";

/** Two tracks (the second of two segments) and three waypoints, one of them given twice. */
const FILE = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="other" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="45.01" lon="6.01"><ele>1200</ele><name>Refuge</name><sym>Campground</sym></wpt>
  <wpt lat="45.02" lon="6.02"><name>Spring</name><type>water</type></wpt>
  <wpt lat="45.03" lon="6.03"><name>Col</name></wpt>
  <trk><name>Morning</name><trkseg>
    <trkpt lat="45.000" lon="6.000"/><trkpt lat="45.001" lon="6.000"/><trkpt lat="45.002" lon="6.000"/>
  </trkseg></trk>
  <trk><name>Evening</name>
    <trkseg><trkpt lat="45.100" lon="6.100"/><trkpt lat="45.101" lon="6.100"/></trkseg>
    <trkseg><trkpt lat="45.200" lon="6.200"/><trkpt lat="45.201" lon="6.200"/><trkpt lat="45.202" lon="6.200"/></trkseg>
  </trk>
</gpx>
`;

const barButton = (page: Page, caption: string) =>
  page.getByTestId("bottom-buttons").getByRole("button", { name: caption, exact: true });
/**
 * The raw stored string, null until the app first writes it. Comparing raw text catches a
 * reordered or reformatted list as well as a changed entry.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem("tarnwick_waypoints"));
const sheet = (page: Page) => page.getByTestId("waypoint-selector-sheet");

/**
 * Starts from the bottom bar, so callers close the dialog left by an earlier pick with Escape
 * before picking again.
 */
async function pickFile(page: Page, path: string): Promise<void> {
  await barButton(page, "TOOLS").click();
  // The wait for the chooser is registered before the click; started afterwards, it could miss the
  // event and time out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" }).click(),
  ]);
  await chooser.setFiles(path);
}

/** Every text the message bar shows, kept as it is put on the page. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so it is lost on a reload and has to be set up after the
  // page has opened. An observer also catches a message that comes and goes between two polls.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = shown;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="message-bar"]')?.textContent ?? null;
      // Any change in the body triggers this, so a text still showing is stored once: A, A, B
      // gives A, B. A bar that is gone adds nothing, so the same message shown twice in a row also
      // counts once.
      if (text !== null && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
}

test("a file of two tracks and waypoints: pick a track, import the waypoints, export them again", async ({
  page,
}, testInfo) => {
  const path = testInfo.outputPath("two_tracks.gpx");
  writeFileSync(path, FILE);
  await openDashboard(page);
  // The first start stores the starting list a moment after the dashboard shows.
  await expect.poll(() => stored(page)).not.toBeNull();
  // Taken only after the starting list is stored: a null here would make countBefore 0, and the
  // starting entries would then look like imports.
  const before = await stored(page);
  const messages = await watchMessages(page);
  await pickFile(page, path);

  const pickDialog = page.getByTestId("route-pick-dialog");
  await expect(pickDialog).toBeVisible();
  const items = pickDialog.getByTestId("route-pick-item");
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText("Morning");
  await expect(items.nth(0)).toContainText("3 PTS");
  await expect(items.nth(0)).toHaveAttribute("aria-checked", "true");
  // The second track's length leaves out the jump between its segments (111 m + 222 m, not 11 km).
  await expect(items.nth(1)).toContainText("Evening");
  // Points of both segments are counted together: 2 + 3 = 5.
  await expect(items.nth(1)).toContainText("5 PTS");
  // Three steps of 0.001 degrees of latitude at about 111.2 m each make 333.6 m, shown rounded.
  await expect(items.nth(1)).toContainText("334 m");
  await items.nth(1).click();
  await expect(items.nth(1)).toHaveAttribute("aria-checked", "true");
  await pickDialog.getByRole("button", { name: "LOAD" }).click();

  const offer = page.getByTestId("waypoint-offer-dialog");
  await expect(offer).toBeVisible();
  await expect(offer).toContainText("3 WAYPOINTS IN FILE");
  // The recorder still holds this text if another message has replaced it by now.
  await expect.poll(messages).toContain("GPX ROUTE LOADED: 5 PTS");
  // Nothing is stored before the answer.
  expect(await stored(page)).toBe(before);
  await offer.getByRole("button", { name: "IMPORT ALL" }).click();
  await expect(offer).toHaveCount(0);
  // The message may wait behind the red off-route alert (the ride is far from the file): the list tells.
  const storedCount = async () => (JSON.parse((await stored(page)) ?? "[]") as unknown[]).length;
  const countBefore = (JSON.parse(before ?? "[]") as unknown[]).length;
  await expect.poll(storedCount).toBe(countBefore + 3);

  // The same file again: the waypoints are there already and are not doubled.
  await page.keyboard.press("Escape");
  await pickFile(page, path);
  // Declining the tracks does not drop the waypoints: the offer still follows.
  await pickDialog.getByRole("button", { name: "CANCEL" }).click();
  await offer.getByRole("button", { name: "IMPORT ALL" }).click();
  await expect(offer).toHaveCount(0);
  // The count is already right before a late write could land, so a poll would pass at once; the
  // pause gives a doubled import time to show.
  await page.waitForTimeout(300);
  expect(await storedCount()).toBe(countBefore + 3);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("tools-dialog")).toHaveCount(0);

  await barButton(page, "WAYPOINTS").click();
  const names = sheet(page).getByTestId("waypoint-name");
  // In front of those stored before, in file order.
  await expect(names.nth(0)).toHaveText("Refuge");
  await expect(names.nth(1)).toHaveText("Spring");
  await expect(names.nth(2)).toHaveText("Col");
  const count = await names.count();

  const [download] = await Promise.all([
    page.waitForEvent("download"),
    sheet(page).getByRole("button", { name: "EXPORT GPX", exact: true }).click(),
  ]);
  let body = "";
  for await (const chunk of await download.createReadStream()) body += String(chunk);
  // Collects every name element in the file, so the length check also fails if the export names
  // anything besides its waypoints.
  const written = [...body.matchAll(/<name>([^<]*)<\/name>/g)].map((m) => m[1]);
  expect(written.slice(0, 3)).toEqual(["Refuge", "Spring", "Col"]);
  expect(written).toHaveLength(count);
  expect(body).toContain("<sym>Campground</sym>");
  // Spring came in with a type of water and no symbol; the export writes a symbol for it, while
  // Refuge keeps the one it was given.
  expect(body).toContain("<sym>Drinking Water</sym>");
  expect(body).toContain("<ele>1200</ele>");
  const schema = sharedPath("gpx11.xsd", "the GPX 1.1 schema check of the exported waypoints");
  // Where the schema file is not available this last check is skipped and the test can still pass.
  if (schema !== null) {
    const result = await validateXML({
      xml: { fileName: "waypoints.gpx", contents: body },
      schema: { fileName: "gpx11.xsd", contents: readFileSync(schema, "utf8") },
    });
    expect(result.errors.map((e) => e.message)).toEqual([]);
  }
});

test("a file of waypoints only is offered as waypoints, and SKIP stores nothing", async ({
  page,
}, testInfo) => {
  const path = testInfo.outputPath("waypoints.gpx");
  writeFileSync(
    path,
    '<gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1">' +
      '<wpt lat="1" lon="2"><name>A</name></wpt><wpt lat="3" lon="4"><name>B</name></wpt></gpx>',
  );
  await openDashboard(page);
  // The first start stores the starting list a moment after the dashboard shows.
  await expect.poll(() => stored(page)).not.toBeNull();
  const before = await stored(page);
  const messages = await watchMessages(page);
  await pickFile(page, path);
  const offer = page.getByTestId("waypoint-offer-dialog");
  await expect(offer).toContainText("2 WAYPOINTS IN FILE");
  // With no track in the file there is nothing to pick, so the waypoint offer comes directly.
  await expect(page.getByTestId("route-pick-dialog")).toHaveCount(0);
  await offer.getByRole("button", { name: "SKIP" }).click();
  await expect(offer).toHaveCount(0);
  // Both checks below expect nothing to happen, so they need time in which a late message or write
  // would show.
  await page.waitForTimeout(300);
  expect(await messages()).toEqual([]);
  expect(await stored(page)).toBe(before);
  // Taken in this time, with the count in the message; the followed route stays as it was (none).
  await page.keyboard.press("Escape");
  // A skipped file can be picked again, and both waypoints count as new because SKIP stored
  // nothing.
  await pickFile(page, path);
  await offer.getByRole("button", { name: "IMPORT ALL" }).click();
  await expect.poll(messages).toContain("2 IMPORTED, 0 SKIPPED");
  await page.keyboard.press("Escape");
  await barButton(page, "TOOLS").click();
  await expect(page.getByTestId("tools-dialog").getByTestId("roadbook")).not.toContainText("GPX ROUTES");
});
