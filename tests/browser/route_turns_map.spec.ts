/*
 * Follows a route with a left bend in the road and a right turn at a junction, and checks that a
 * stored map lets the app tell one from the other. The two tests take the steps in opposite
 * orders, route then map and map then route, because the bend must be marked either way. Rider
 * positions come from the route sampled every metre, while the GPX file is sampled at ten.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { lonLat, routeMeters, townArchive } from "../route_town";

/** The route every metre, [longitude, latitude], with the metres along it. */
const DENSE = routeMeters(1).map(lonLat);
/**
 * ALONG[i] is the distance at DENSE[i], summed from straight steps between neighbours. Both arrays
 * must come from the same spacing, or the indexes no longer match.
 */
const ALONG: number[] = [0];
for (let i = 1; i < DENSE.length; i++) {
  const [ax, ay] = routeMeters(1)[i - 1]!;
  const [bx, by] = routeMeters(1)[i]!;
  ALONG.push(ALONG[i - 1]! + Math.hypot(bx - ax, by - ay));
}
/** The bend's middle and the junction, metres along the route (300 m east, the 39 m arc, 300 m north). */
const BEND_M = 300 + (Math.PI * 25) / 4;
/**
 * A quarter circle of radius 25 m is 39.27 m long, which puts the bend's middle at about 319.6 m
 * and the junction at 639.3 m.
 */
const JUNCTION_M = 300 + (Math.PI * 25) / 2 + 300;
const STEP_M = 15;

function fixAt(alongM: number) {
  // Takes the first sampled point at or beyond the distance, without interpolating; past the end
  // findIndex gives -1 and the last point is used.
  let i = ALONG.findIndex((a) => a >= alongM);
  if (i < 0) i = DENSE.length - 1;
  const [longitude, latitude] = DENSE[i]!;
  return { latitude, longitude, accuracy: 5 };
}

function routeGpx(): string {
  const points = routeMeters(10).map(lonLat);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="elsewhere" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>',
    ...points.map(([lon, lat]) => `<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"></trkpt>`),
    "</trkseg></trk></gpx>",
  ].join("\n");
}

interface Said {
  text: string;
  at: number;
}

async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: Said[] = [];
    (window as unknown as { __said: Said[] }).__said = log;
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      log.push({ text: u.text, at: performance.now() });
    };
  });
}

async function loadRoute(page: Page): Promise<void> {
  await page.getByTestId("bottom-buttons").getByRole("button", { name: "TOOLS", exact: true }).click();
  const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
  await chooser.setFiles({
    name: "town.gpx",
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(routeGpx()),
  });
  // The point count is left open here, since it depends on how routeMeters samples the route.
  await expect(page.getByTestId("message-bar")).toContainText("GPX ROUTE LOADED");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("tools-dialog")).toBeHidden();
}

/** Stores the town's map file from the map page and comes back to the dashboard. */
async function storeTownMap(page: Page): Promise<void> {
  await page.getByTestId("radar-button").click();
  await page.getByTestId("radar-map").click();
  // No map may be stored yet, otherwise the later "shown" status would not prove that this file
  // was taken.
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "none");
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("map-load").click(),
  ]);
  await chooser.setFiles({
    name: "town.pmtiles",
    mimeType: "application/octet-stream",
    buffer: townArchive(),
  });
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "shown", { timeout: 20_000 });
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("dashboard")).toBeVisible();
}

async function openDashboard(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
}

test.describe("bends told from turns by the stored map", () => {
  test.use({ permissions: ["geolocation"], geolocation: fixAt(0) });

  test("a map added while the route is followed: the bend is shown as BEND and never spoken, the junction is spoken", async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await recordSpeech(page);
    await openDashboard(page);
    await loadRoute(page);
    await storeTownMap(page);

    const words = new Set<string>();
    // 35 fixes, from about 160 m to 670 m along, so the ride ends some 30 m past the junction.
    for (let along = BEND_M - 160; along <= JUNCTION_M + 45; along += STEP_M) {
      await context.setGeolocation(fixAt(along));
      await page.waitForTimeout(1000);
      // The word is read while the rider is clearly before the bend or between bend and junction;
      // from 30 m before the bend to 40 m after it the display may be changing over to the next
      // turn.
      if (along < BEND_M - 30 || (along > BEND_M + 40 && along < JUNCTION_M - 30))
        words.add(await page.getByTestId("turn-instruction").innerText());
    }
    const said = await page.evaluate(() =>
      (window as unknown as { __said: Said[] }).__said.map((s) => s.text),
    );
    expect([...words]).toEqual(expect.arrayContaining(["BEND", "TURN RIGHT"]));
    // East to north is a left, so this word would mean that the bend had been taken for a turn.
    expect(words.has("TURN LEFT"), [...words].join(", ")).toBe(false);
    expect(
      said.filter((t) => /BEND|LEFT/.test(t)),
      said.join(" | "),
    ).toEqual([]);
    expect(said.filter((t) => t.endsWith("TURN RIGHT")).length, said.join(" | ")).toBeGreaterThanOrEqual(1);
  });

  test("a route loaded over a stored map has its bend marked at once", async ({ page, context }) => {
    test.setTimeout(90_000);
    await openDashboard(page);
    await storeTownMap(page);
    await loadRoute(page);
    await context.setGeolocation(fixAt(BEND_M - 150));
    await expect(page.getByTestId("turn-instruction")).toHaveText("BEND", { timeout: 10_000 });
  });
});
