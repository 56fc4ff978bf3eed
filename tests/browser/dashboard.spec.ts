/*
 * Drives the dashboard with made-up satellite positions and checks what the rider would read:
 * messages, the track recording, the GPS state and the layout in both reading directions.
 * Positions are given as metres south of one stored waypoint, so the distances on screen can be
 * predicted. Messages come and go too fast to be caught by looking, so a recorder inside the page
 * logs them with their times, and the tests read that log back. Recorder, muted speech and seeded
 * storage have to be set up before the dashboard is opened. The last group only writes screenshots
 * and compares them with nothing.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

// The stored waypoint the rider rides towards.
const FORD = { latitude: 45.0, longitude: 7.0 };
/** Degrees of latitude per metre on the app's haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);

/**
 * Values of the data-color attribute, in hex with alpha first, then red, green and blue. ff39ff14
 * is opaque rgb(57, 255, 20), the form in which the computed styles below give the same colour.
 */
const GREEN = "ff39ff14";
const ORANGE = "ffff6b00";
const RED = "ffff2d2d";

/**
 * Stored as text holding an array of one waypoint. Being alone, it becomes the active target
 * without the test having to choose it.
 */
function fordJson(): string {
  return JSON.stringify([
    {
      id: "1",
      name: "RIVER FORD",
      latitude: FORD.latitude,
      longitude: FORD.longitude,
      altitude: null,
      category: "water",
      createdAt: "2024-05-01T08:00:00.000",
    },
  ]);
}

/** A point `metres` south of the ford. */
function southOfFord(metres: number, accuracy = 5) {
  // 160 m is about 0.00144°, giving latitude 44.99856. The longitude stays the ford's, so a
  // shrinking distance is a ride due north. The default accuracy of 5 m is good enough for a lock.
  return { latitude: FORD.latitude - metres * DEG_PER_M, longitude: FORD.longitude, accuracy };
}

/**
 * Times are performance.now() milliseconds, so they compare only within one page load. While a
 * message is still showing, its end is null.
 */
interface Shown {
  text: string;
  color: string;
  start: number;
  end: number | null;
}

/** Records every message the bar shows, with when it appeared and went away. */
async function recordMessages(page: Page): Promise<void> {
  // An init script runs at each page load before the page's own scripts, so even the first message
  // is logged. It has no effect on a page already loaded, and a reload starts an empty log.
  await page.addInitScript(() => {
    const log: Shown[] = [];
    (window as unknown as { __messages: Shown[] }).__messages = log;
    let last: Element | null = null;
    const check = () => {
      const el = document.querySelector('[data-testid="message-bar"] [data-color]');
      // Messages are told apart by their element, not their text. The same words shown again in a
      // new element make a second entry, while text changed within one element makes none.
      if (el === last) return;
      const now = performance.now();
      const previous = log[log.length - 1];
      // The previous entry ends with the same reading of the clock that starts the next, so a
      // direct replacement leaves a gap of exactly 0 ms.
      if (last && previous) previous.end = now;
      if (el)
        log.push({
          text: el.textContent ?? "",
          color: el.getAttribute("data-color") ?? "",
          start: now,
          end: null,
        });
      // Becomes null when the bar empties, so the next message counts as new.
      last = el;
    };
    // Watches the document itself, because the body does not exist yet when the script runs and
    // the bar may be put in and taken out at any time.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function shownMessages(page: Page): Promise<Shown[]> {
  // The result is a snapshot sent over from the browser and does not grow. Tests waiting for a
  // message have to call this again, through expect.poll.
  return page.evaluate(() => (window as unknown as { __messages: Shown[] }).__messages.slice());
}

/** Voice prompts are dropped: the tests read the message bar, and a headless browser has no one to hear them. */
async function muteSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // In a browser without speech there is nothing to replace.
    if (!("speechSynthesis" in window)) return;
    window.speechSynthesis.speak = () => undefined;
  });
}

/**
 * Finds the coloured element inside the bar, the same one the recorder watches.
 */
const bar = (page: Page) => page.getByTestId("message-bar").locator("[data-color]");
const gpsValue = (page: Page) => page.getByTestId("gps-chip").locator('[data-role="value"]');

/** Rides north towards the ford, `step` metres every `everyMs`, from `fromMetres` south of it to `toMetres`. */
async function rideNorth(
  context: BrowserContext,
  fromMetres: number,
  toMetres: number,
  step = 10,
  everyMs = 1000,
): Promise<void> {
  // Both ends are included: from 150 to 20 in steps of 10 makes 14 positions and, at one a second,
  // takes about 14 s. The default pace is 10 m/s, or 36 km/h.
  for (let d = fromMetres; d >= toMetres; d -= step) {
    await context.setGeolocation(southOfFord(d));
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** A fix is in, in any language. */
async function expectLocked(page: Page): Promise<void> {
  // Reads an attribute rather than the caption, which changes with the language.
  await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
}

test.describe("riding with satellite positions", () => {
  // Starts well over 100 m away, so the approach message cannot be due before the ride begins.
  test.use({ permissions: ["geolocation"], geolocation: southOfFord(160) });

  test.beforeEach(async ({ page }) => {
    await recordMessages(page);
    await muteSpeech(page);
    await seedStorage(page, { tarnwick_waypoints: fordJson() });
  });

  test("closing in on the active waypoint shows the approach and then the arrival message", async ({
    page,
    context,
  }) => {
    // The ride alone takes about 14 s, and the wait for both messages may add 10 s.
    test.setTimeout(40_000);
    await openDashboard(page);
    await expectLocked(page);
    // The only stored waypoint is the active one after start-up.
    await expect(page.getByTestId("target-name")).toContainText("RIVER FORD");

    // Stops 20 m short of the ford, which must be near enough for the arrival message.
    await rideNorth(context, 150, 20);
    await expect
      .poll(
        async () => (await shownMessages(page)).map((m) => m.text).filter((t) => t.includes("RIVER FORD")),
        {
          timeout: 10_000,
        },
      )
      .toHaveLength(2);

    // The log holds other messages too. Filtering by the ford's name leaves the two that matter,
    // in the order they were shown.
    const log = (await shownMessages(page)).filter((m) => m.text.includes("RIVER FORD"));
    const [approach, arrival] = log;
    // Exactly two digits, so the message has to come below 100 m. The lower bound of 50 further
    // down catches one that comes late.
    expect(approach!.text).toMatch(/^APPROACHING RIVER FORD - \d{2} m$/);
    const metres = Number(/(\d+) m$/.exec(approach!.text)![1]);
    expect(metres).toBeLessThan(100);
    expect(metres).toBeGreaterThan(50);
    expect(approach!.color).toBe(ORANGE);
    expect(arrival!.text).toBe("ARRIVING: RIVER FORD");
    expect(arrival!.color).toBe(GREEN);
    // The arrival message must wait its turn and not cut the approach short.
    expect(arrival!.start).toBeGreaterThanOrEqual(approach!.end!);
  });

  test("the track button starts and stops a recording and reports the saved track", async ({
    page,
    context,
  }) => {
    await openDashboard(page);
    // Without a fix the button gives a warning instead of starting a recording.
    await expectLocked(page);
    const track = page.getByTestId("button-track");
    await expect(track).toHaveText("START TRACK");
    await expect(track).toHaveCSS("border-top-color", "rgba(57, 255, 20, 0.75)");

    await track.click();
    await expect(track).toHaveText("STOP TRACK");
    await expect(track).toHaveCSS("border-top-color", "rgba(255, 107, 0, 0.75)");
    await expect(bar(page)).toHaveText("TRACK RECORDING STARTED");
    await expect(bar(page)).toHaveAttribute("data-color", GREEN);

    // Some riding, so the recording holds more than its first point and the rider is well away
    // from it (the smoothed position trails the raw one by about 15 m).
    for (const d of [150, 140, 130, 120, 110]) {
      // Rides 50 m in five steps, from the starting 160 m to 110 m.
      await context.setGeolocation(southOfFord(d));
      await page.waitForTimeout(300);
    }
    await expect(page.getByTestId("track-status-caption")).toHaveText("TRACKING");
    // The space before the digit rules out longer numbers: " 6 PTS" matches, " 12 PTS" does not.
    await expect(page.getByTestId("track-status-figures")).toHaveText(/ [2-9] PTS$/);

    await track.click();
    await expect(track).toHaveText("START TRACK");
    await expect(track).toHaveCSS("border-top-color", "rgba(57, 255, 20, 0.75)");
    // Shown once the start message has had its time.
    await expect(bar(page)).toHaveText(/^TRACK SAVED \d+ m - BACK TO START READY$/, { timeout: 8_000 });
    // Orange, unlike the green start message.
    await expect(bar(page)).toHaveAttribute("data-color", ORANGE);
    // About the 50 m ridden, less what the position smoothing still holds back.
    const saved = Number(/SAVED (\d+) m/.exec((await bar(page).textContent())!)![1]);
    // The range is wide because smoothing holds the position back: 50 m ridden less a lag of about
    // 15 m gives some 35 m.
    expect(saved).toBeGreaterThanOrEqual(25);
    expect(saved).toBeLessThanOrEqual(55);
    // The rider is now led back along the track, one point at a time, towards its stored start.
    await expect(page.getByTestId("target-name")).toHaveText(/^BACKTRACK \d+$/);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem("tarnwick_waypoints")!) as { name: string }[],
    );
    // Saving the track also stored its start as a waypoint, placed before the existing one.
    expect(stored.map((w) => w.name)).toEqual(["TRACK START", "RIVER FORD"]);
    await expect(page.getByTestId("track-status-caption")).toHaveText("BACKTRACK");
  });

  test("the status bar reads LOCKED at 5 m accuracy and SEARCHING at 12 m", async ({ page, context }) => {
    await openDashboard(page);
    await expect(gpsValue(page)).toHaveText("LOCKED");
    await expect(gpsValue(page)).toHaveCSS("color", "rgb(57, 255, 20)");
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true");
    await expect(page.getByTestId("acc-chip")).toContainText("5 m");

    // The smoothed accuracy follows the last five fixes, so ride a few at 12 m.
    for (let i = 1; i <= 6; i++) {
      // Runs from 155 m to 130 m at 12 m accuracy. Six fixes are one more than the smoothing looks
      // back on, so none of the 5 m fixes is left in it.
      await context.setGeolocation(southOfFord(160 - 5 * i, 12));
      await page.waitForTimeout(150);
    }
    await expect(gpsValue(page)).toHaveText("SEARCHING");
    await expect(gpsValue(page)).toHaveCSS("color", "rgb(255, 107, 0)");
    await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "false");
    await expect(page.getByTestId("acc-chip")).toContainText("12 m");
  });
});

test.describe("without a usable fix", () => {
  // Far too coarse: the location service turns every such fix away.
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 45, longitude: 7, accuracy: 120 } });

  test("a second red message replaces the first at once and shows for about 4 s", async ({ page }) => {
    test.setTimeout(30_000);
    // This group has no beforeEach, so the recorder is installed here, ahead of opening the page.
    await recordMessages(page);
    await openDashboard(page);
    await expect(gpsValue(page)).toHaveText("SEARCHING");
    const track = page.getByTestId("button-track");
    await track.click();
    await expect(bar(page)).toHaveText("GPS NOT READY");
    const look = await bar(page).evaluate((e) => {
      const s = getComputedStyle(e);
      return [
        s.color,
        s.borderTopColor,
        s.borderTopWidth,
        s.backgroundColor,
        s.borderTopLeftRadius,
        s.letterSpacing,
      ];
    });
    // Text and border are both the RED of the data-color value, written as rgb.
    expect(look).toEqual(["rgb(255, 45, 45)", "rgb(255, 45, 45)", "1px", "rgb(17, 20, 24)", "6px", "1.2px"]);
    // It floats over the instruments, clear of the buttons.
    const shown = (await bar(page).boundingBox())!;
    const strip = (await page.getByTestId("bottom-buttons").boundingBox())!;
    // Compares the message's lower edge with the top of the buttons, so it may touch them but not
    // cover them.
    expect(shown.y + shown.height).toBeLessThanOrEqual(strip.y);
    // Pressed while the first warning is still up. The checks since the first press must stay
    // quick, or that warning would run out by itself and the limit of 3 s below would fail.
    await track.click();

    // Both warnings have the same text, so the count reaches two only because the second one is a
    // new element.
    await expect.poll(async () => (await shownMessages(page)).length).toBe(2);
    // Waits for the second message to go away, since its duration cannot be computed while its end
    // is null.
    await expect.poll(async () => (await shownMessages(page))[1]!.end, { timeout: 6_000 }).not.toBeNull();
    const [first, second] = await shownMessages(page);
    for (const m of [first!, second!]) {
      expect(m.text).toBe("GPS NOT READY");
      expect(m.color).toBe(RED);
    }
    // A warning never waits: the second press's bar takes over from the first one's.
    expect(first!.end! - first!.start).toBeLessThan(3_000);
    // Normally 0, but up to 100 ms is allowed in case the bar is briefly empty between the two.
    expect(second!.start - first!.end!).toBeLessThan(100);
    expect(second!.end! - second!.start).toBeGreaterThan(3_700);
    expect(second!.end! - second!.start).toBeLessThan(4_500);
    // Nothing was recorded without a fix.
    await expect(track).toHaveText("START TRACK");
  });
});

test.describe("layout", () => {
  test.use({ permissions: ["geolocation"], geolocation: southOfFord(160) });

  test.beforeEach(async ({ page }) => {
    await muteSpeech(page);
  });

  // The two middle rows sit on either side of the step: at a height of 379 the strip is still 62
  // high, from 380 it is 82.
  for (const [width, height, strip] of [
    [740, 360, 62],
    [740, 379, 62],
    [740, 380, 82],
    [1280, 720, 82],
  ] as const) {
    test(`the bottom strip is ${strip} high at ${width} × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await seedStorage(page, { tarnwick_waypoints: fordJson() });
      await openDashboard(page);
      const radar = (await page.getByTestId("radar-button").boundingBox())!;
      const buttons = (await page.getByTestId("bottom-buttons").boundingBox())!;
      // The radar button fills the strip's height, so it stands for the strip in these checks.
      // With 0 digits, toBeCloseTo accepts differences below half a pixel.
      expect(radar.height).toBeCloseTo(strip, 0);
      // The button bar keeps its own 62, buttons 56 high for gloves, and sits in the middle of the strip.
      expect(buttons.height).toBeCloseTo(62, 0);
      expect((await page.getByTestId("button-tools").boundingBox())!.height).toBeCloseTo(56, 0);
      // Compares the centres. At 720 high the strip runs from 638 to 720, so its centre is 679,
      // and the 62 high bar has to start at 648.
      expect(buttons.y + buttons.height / 2).toBeCloseTo(radar.y + radar.height / 2, 0);
      // The strip sits on the bottom edge.
      expect(radar.y + radar.height).toBeCloseTo(height, 0);
      expect(radar.width).toBeCloseTo(92, 0);
    });
  }

  test("in Arabic the speedometer is on the right and the radar button on the left", async ({ page }) => {
    await seedStorage(page, {
      tarnwick_settings: JSON.stringify({ language: "ar" }),
      tarnwick_waypoints: fordJson(),
    });
    await openDashboard(page);
    // Waits for the direction to be set before anything is measured.
    await expect(page.getByTestId("dashboard")).toHaveAttribute("dir", "rtl");
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const speed = await box("speedometer-column");
    const arrow = await box("arrow-column");
    const panel = await box("panel-column");
    // Box coordinates count from the left edge in either direction, so the mirrored order reads
    // panel, arrow, speedometer. The extra pixel absorbs fractional column widths.
    expect(panel.x + panel.width).toBeLessThanOrEqual(arrow.x + 1);
    expect(arrow.x + arrow.width).toBeLessThanOrEqual(speed.x + 1);
    const radar = await box("radar-button");
    const buttons = await box("bottom-buttons");
    expect(radar.x).toBeCloseTo(0, 0);
    expect(radar.x + radar.width).toBeLessThanOrEqual(buttons.x + 1);
    // Its thin line faces the buttons, on its right; nothing else is drawn around it.
    const edges = await page.getByTestId("radar-button").evaluate((e) => {
      const s = getComputedStyle(e);
      return [
        s.borderTopWidth,
        s.borderRightWidth,
        s.borderLeftWidth,
        s.borderBottomWidth,
        s.borderRightColor,
      ];
    });
    expect(edges).toEqual(["1px", "1px", "0px", "0px", "rgba(255, 255, 255, 0.08)"]);
    // The tools button starts the row, from the right.
    const tools = await box("button-tools");
    const settings = await box("button-settings");
    expect(tools.x).toBeGreaterThan(settings.x);
  });

  test("in English the columns run speedometer, arrow, panel from the left", async ({ page }) => {
    await seedStorage(page, { tarnwick_waypoints: fordJson() });
    await openDashboard(page);
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!;
    const speed = await box("speedometer-column");
    const arrow = await box("arrow-column");
    const panel = await box("panel-column");
    expect(speed.x).toBeCloseTo(0, 0);
    expect(speed.x + speed.width).toBeLessThanOrEqual(arrow.x + 1);
    expect(arrow.x + arrow.width).toBeLessThanOrEqual(panel.x + 1);
    // The three columns share the width equally, give or take rounding.
    expect(Math.abs(speed.width - panel.width)).toBeLessThan(1.5);
    expect(Math.abs(speed.width - arrow.width)).toBeLessThan(1.5);
    const radar = await box("radar-button");
    // No viewport is set in this test, so 1280 relies on the default width the tests run with.
    expect(radar.x + radar.width).toBeCloseTo(1280, 0);
    const edges = await page.getByTestId("radar-button").evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.borderTopWidth, s.borderRightWidth, s.borderLeftWidth, s.borderBottomWidth];
    });
    // The order is top, right, left, bottom. Compared with Arabic the side line has changed from
    // right to left, so it still faces the buttons.
    expect(edges).toEqual(["1px", "0px", "1px", "0px"]);
  });
});

test.describe("review screenshots", () => {
  // Far enough out that no approach message gets into the pictures.
  test.use({ permissions: ["geolocation"], geolocation: southOfFord(900) });

  for (const [name, width, height, settings] of [
    ["dashboard-1280x720", 1280, 720, null],
    ["dashboard-740x360", 740, 360, null],
    ["dashboard-arabic-1280x720", 1280, 720, { language: "ar" }],
    ["dashboard-arabic-740x360", 740, 360, { language: "ar" }],
  ] as const) {
    test(`whole dashboard: ${name}`, async ({ page, context }) => {
      await muteSpeech(page);
      await page.setViewportSize({ width, height });
      const seed: Record<string, string> = { tarnwick_waypoints: fordJson() };
      // Without settings the key is not seeded at all, and the app starts with its own defaults.
      if (settings) seed.tarnwick_settings = JSON.stringify(settings);
      await seedStorage(page, seed);
      await openDashboard(page);
      await expectLocked(page);
      // A little riding so speed, heading and the panel have values.
      for (const d of [890, 880, 870, 860]) {
        await context.setGeolocation(southOfFord(d));
        await page.waitForTimeout(250);
      }
      // Starting a recording puts a message in the bar, so the picture shows the message as well
      // as the instruments.
      await page.getByTestId("button-track").click();
      await expect(page.getByTestId("message-bar")).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `screenshots/${name}.png` });
    });
  }
});
