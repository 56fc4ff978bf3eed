/*
 * Sends a simulated rider along a straight 190 m route loaded as a GPX file, then moves them 200 m
 * sideways and measures how soon the red off-route alert appears. The page keeps its own log of
 * shown messages, installed before the app loads, and the test reads it back, so a message that
 * comes and goes between two reads is not lost. Fixes go in through the browser context's
 * geolocation, and times are taken on the page's clock.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const START = { latitude: 45.0, longitude: 6.0, accuracy: 5 };
/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
const POINTS = 20;
const STEP_M = 10;
/** Far enough east that the filtered position crosses the 50 m threshold on the first fix. */
const SIDEWAYS_M = 200;
const RED = "ffff2d2d";

interface Shown {
  text: string;
  color: string;
  start: number;
}

/** Records every message the bar shows, with the page time it appeared. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: Shown[] = [];
    (window as unknown as { __messages: Shown[] }).__messages = log;
    let last: Element | null = null;
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="message-bar"] [data-color]');
      // Messages are told apart by element, not by text: changes inside the same element are
      // ignored, and an emptied bar resets last to null, so the next message is logged afresh.
      if (el === last) return;
      last = el;
      if (el)
        log.push({
          text: el.textContent ?? "",
          color: el.getAttribute("data-color") ?? "",
          start: performance.now(),
        });
    }).observe(document, { subtree: true, childList: true, characterData: true });
    window.speechSynthesis.speak = () => undefined;
  });
}

const shownMessages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __messages: Shown[] }).__messages.slice());

function routePoint(i: number) {
  return { ...START, latitude: START.latitude + i * STEP_M * DEG_PER_M };
}

function routeGpx(): string {
  const points = Array.from({ length: POINTS }, (_, i) => routePoint(i));
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="elsewhere" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>',
    ...points.map((p) => `<trkpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude.toFixed(7)}"></trkpt>`),
    "</trkseg></trk></gpx>",
  ].join("\n");
}

async function loadRoute(page: Page): Promise<void> {
  await page.getByTestId("bottom-buttons").getByRole("button", { name: "TOOLS", exact: true }).click();
  const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
  // The wait for the chooser starts before the click; begun afterwards, it could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
  await chooser.setFiles({
    name: "route.gpx",
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(routeGpx()),
  });
  await expect(page.getByTestId("message-bar")).toHaveText(`GPX ROUTE LOADED: ${POINTS} PTS`);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("tools-dialog")).toBeHidden();
}

async function currentBar(page: Page): Promise<{ text: string; color: string } | null> {
  const el = page.getByTestId("message-bar").locator("[data-color]");
  // Without this check innerText would wait for an element to appear instead of reporting an empty
  // bar.
  if ((await el.count()) === 0) return null;
  return { text: await el.innerText(), color: (await el.getAttribute("data-color")) ?? "" };
}

async function setFix(context: BrowserContext, fix: { latitude: number; longitude: number }) {
  await context.setGeolocation({ ...fix, accuracy: START.accuracy });
}

test.describe("following a route", () => {
  test.use({ permissions: ["geolocation"], geolocation: START });

  test("route points raise no alerts of their own, and OFF ROUTE shows at once over another message", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await recordMessages(page);
    await page.goto("/");
    await expect(page.getByTestId("dashboard")).toBeVisible();
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    await loadRoute(page);

    // Ride along the route at one fix a second: at least ten points, and on until a message shows.
    let i: number;
    // i outlives the loop because the point where it stops gives the latitude of the sideways
    // jump. A red message does not end the ride: the alert has to replace a message of another
    // colour.
    for (i = 1; i < POINTS; i++) {
      await setFix(context, routePoint(i));
      await page.waitForTimeout(1000);
      const bar = await currentBar(page);
      if (i >= 10 && bar !== null && bar.color !== RED) break;
    }
    const showing = await currentBar(page);
    expect(showing, "a message is showing when the rider leaves the route").not.toBeNull();

    // Taken before the fix is handed over and on the same clock as the logged start, so the
    // difference covers the whole way from fix to alert.
    const leftAt = await page.evaluate(() => performance.now());
    // A degree of longitude shrinks with the cosine of the latitude: at 45° the 200 m are
    // 0.0017986 / 0.7071, about 0.002544 degrees.
    const eastDegrees = (SIDEWAYS_M * DEG_PER_M) / Math.cos((START.latitude * Math.PI) / 180);
    await setFix(context, { latitude: routePoint(i).latitude, longitude: START.longitude + eastDegrees });
    // The wait is far longer than the 1500 ms allowed, so a late alert still gets measured and
    // fails on its delay. Polling does not blur the figure, since the page logged the start
    // itself.
    await expect
      .poll(async () => (await shownMessages(page)).find((m) => m.text.startsWith("OFF ROUTE")), {
        timeout: 45_000,
        intervals: [100],
      })
      .toBeDefined();
    const offRoute = (await shownMessages(page)).find((m) => m.text.startsWith("OFF ROUTE"))!;
    const delay = offRoute.start - leftAt;
    test.info().annotations.push({ type: "off-route delay ms", description: delay.toFixed(0) });
    console.log(`OFF ROUTE visible ${delay.toFixed(0)} ms after leaving the route`);
    expect(offRoute.color).toBe(RED);
    expect(delay).toBeLessThan(1500);

    // Intermediate route points never raise an arrival of their own.
    const arrivals = (await shownMessages(page)).filter((m) => /^ARRIVING: ROUTE \d/.test(m.text));
    expect(arrivals.map((m) => m.text)).toEqual([]);
  });
});
