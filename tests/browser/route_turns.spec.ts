/*
 * Rides an L-shaped route, north and then right to the east, and checks what the app says and
 * shows about the corner. Positions are worked out as metres along the route, and the same
 * function places both the GPX points and the rider, so the rider stays on the line. Speech is
 * captured in the page instead of played; comparing its times with those of the fixes tells where
 * the rider was when a prompt came.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const START = { latitude: 45.0, longitude: 6.0, accuracy: 5 };
/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);
/**
 * The longitude scale is taken once, at the start latitude; over the 280 m northwards its change
 * is too small to matter.
 */
const DEG_LON_PER_M = DEG_PER_M / Math.cos((START.latitude * Math.PI) / 180);
/** 30 points 20 m apart: 15 northwards, then 15 eastwards; the corner is 280 m along. */
const POINTS = 30;
const SPACING_M = 20;
const CORNER_M = 14 * SPACING_M;
/** One fix a second, this far apart. */
const STEP_M = 10;

/**
 * Turns metres along the route into metres east and north of the start: 250 gives [0, 250], and
 * 300, being 20 past the corner, gives [20, 280].
 */
function xyAt(alongM: number): [number, number] {
  return alongM <= CORNER_M ? [0, alongM] : [alongM - CORNER_M, CORNER_M];
}

function fixAt(alongM: number) {
  const [x, y] = xyAt(alongM);
  return { latitude: START.latitude + y * DEG_PER_M, longitude: START.longitude + x * DEG_LON_PER_M };
}

function routeGpx(): string {
  const points = Array.from({ length: POINTS }, (_, i) => fixAt(i * SPACING_M));
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="elsewhere" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>',
    ...points.map((p) => `<trkpt lat="${p.latitude.toFixed(7)}" lon="${p.longitude.toFixed(7)}"></trkpt>`),
    "</trkseg></trk></gpx>",
  ].join("\n");
}

interface Said {
  text: string;
  at: number;
}

/** Every text handed to the page's speech engine, with the page time. */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: Said[] = [];
    (window as unknown as { __said: Said[] }).__said = log;
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      log.push({ text: u.text, at: performance.now() });
    };
  });
}

test.describe("turns along a followed route", () => {
  test.use({ permissions: ["geolocation"], geolocation: { ...fixAt(0), accuracy: START.accuracy } });

  test("a ride at one fix a second hears each turn prompt once, at its distance, and no route point", async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await recordSpeech(page);
    await page.goto("/");
    await expect(page.getByTestId("dashboard")).toBeVisible();
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    await page.getByTestId("bottom-buttons").getByRole("button", { name: "TOOLS", exact: true }).click();
    const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
    await chooser.setFiles({
      name: "turn.gpx",
      mimeType: "application/gpx+xml",
      buffer: Buffer.from(routeGpx()),
    });
    await expect(page.getByTestId("message-bar")).toHaveText(`GPX ROUTE LOADED: ${POINTS} PTS`);
    await page.keyboard.press("Escape");

    // Where the rider was (metres along the route) at each page time a fix was handed over.
    const sent: { along: number; at: number }[] = [];
    let shownTurn = false;
    // 34 fixes, from 10 m to 340 m, carry the rider 60 m past the corner, so a prompt repeated
    // just after the turn is caught too.
    for (let along = STEP_M; along <= CORNER_M + 60; along += STEP_M) {
      await context.setGeolocation({ ...fixAt(along), accuracy: START.accuracy });
      sent.push({ along, at: await page.evaluate(() => performance.now()) });
      await page.waitForTimeout(1000);
      // Covers the fixes from 140 m to 240 m along; one reading of TURN RIGHT among them is
      // enough.
      if (along > CORNER_M - 150 && along < CORNER_M - 30) {
        const word = await page.getByTestId("turn-instruction").innerText();
        if (word === "TURN RIGHT") shownTurn = true;
      }
    }
    expect(shownTurn, "the arrow group names the turn ahead").toBe(true);

    const said = await page.evaluate(() => (window as unknown as { __said: Said[] }).__said.slice());
    const prompts = said.filter((s) => s.text.endsWith("TURN RIGHT"));
    expect(said.map((s) => s.text).filter((t) => /ROUTE \d|APPROACHING ROUTE \d/.test(t))).toEqual([]);
    expect(prompts.map((p) => p.text)).toHaveLength(2);
    // The same prompt spoken twice would leave the set at 1.
    expect(new Set(prompts.map((p) => p.text)).size).toBe(2);
    for (const p of prompts) {
      const told = Number(/IN (\d+) m/i.exec(p.text)![1]);
      // The last fix noted before the prompt. A prompt of 100 m with the rider at 180 is exact,
      // 280 - 180 - 100 = 0; up to 15 m is let through, as a fix's time is noted just after it is
      // set and a prompt can slip in between.
      const last = sent.filter((s) => s.at <= p.at).at(-1)!;
      // Spoken at the fix that reached it: the distance told is the distance left, within a step.
      expect(Math.abs(CORNER_M - last.along - told), p.text).toBeLessThanOrEqual(STEP_M + 5);
    }
    // Prompts are in spoken order, so the second may name at most half the distance of the first:
    // after 100 m, no more than 50.
    const [far, near] = prompts.map((p) => Number(/IN (\d+) m/i.exec(p.text)![1]));
    expect(far!).toBeGreaterThanOrEqual(40);
    expect(near!).toBeLessThanOrEqual(far! / 2);
  });
});
