/*
 * Checks the app's outer shell in a browser: the permission screen and its languages, the ways on
 * to the dashboard, the radar page over it, and full screen and upright display. Scripts installed
 * before the page loads wrap or replace browser functions and leave their records on window, where
 * the tests read them back. Whether the app opens on the permission screen or on the dashboard
 * follows from the geolocation permission granted to the test. A saved language is seeded into
 * storage before the first load.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, openDashboard, seedStorage, test } from "./fixtures";

/** Next to the demonstration waypoints, so the radar has something in range. */
const NEAR_CAMP = { latitude: 33.5883, longitude: -7.6114, accuracy: 4 };

const permissionScreen = (page: Page) => page.getByTestId("gps-permission-screen");

/**
 * Exact matching keeps a caption that is part of a longer one from finding both buttons.
 */
function barButton(page: Page, caption: string) {
  return page.getByTestId("bottom-buttons").getByRole("button", { name: caption, exact: true });
}

async function shownPosition(page: Page): Promise<string> {
  return page.getByTestId("position-line").innerText();
}

/** Rides east in 8 m steps, a few tenths of a second apart. */
async function rideEast(context: BrowserContext, page: Page, steps: number): Promise<typeof NEAR_CAMP> {
  let spot = NEAR_CAMP;
  for (let i = 1; i <= steps; i++) {
    // Each step is worked out from the start, not from the last spot, so rounding does not add up.
    // At this latitude a degree of longitude is about 92.7 km, so one step adds 0.0000863 degrees
    // and six steps make 48 m.
    const longitude =
      NEAR_CAMP.longitude + (i * 8) / (111_320 * Math.cos((NEAR_CAMP.latitude * Math.PI) / 180));
    spot = { ...NEAR_CAMP, longitude };
    await context.setGeolocation(spot);
    await page.waitForTimeout(250);
  }
  return spot;
}

/** Records every text drawn on a canvas with this test id. */
async function recordCanvasTexts(page: Page, testId: string): Promise<void> {
  // The function runs in the page and cannot see testId, so the value is passed in as id. It is
  // installed before the page loads, so that the app's first draw already goes through the
  // wrappers.
  await page.addInitScript((id) => {
    const drawn = new Set<string>();
    (window as unknown as { __drawn: Set<string> }).__drawn = drawn;
    const mine = (canvas: HTMLCanvasElement) =>
      canvas.closest(`[data-testid="${id}"]`) !== null || canvas.getAttribute("data-testid") === id;
    type FillText = (this: unknown, text: string, x: number, y: number, maxWidth?: number) => void;
    // Texts drawn offscreen belong to the canvas that is handed the finished image.
    const pending = new WeakMap<object, string[]>();
    // Texts follow the image: pending holds them by offscreen canvas while it is being drawn,
    // shown holds them by the bitmap made from it, and they reach drawn when that bitmap lands on
    // a matching canvas. Weak maps let canvases and bitmaps be collected as usual.
    const shown = new WeakMap<object, string[]>();
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      // The original is kept before being replaced, since the wrapper still has to draw; it is
      // called with the context as this, without which a canvas method throws.
      const fillText = Reflect.get(proto, "fillText") as FillText;
      Reflect.set(
        proto,
        "fillText",
        function (
          this: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
          text: string,
          x: number,
          y: number,
          maxWidth?: number,
        ) {
          const canvas = this.canvas;
          // Text on a page canvas counts at once if the canvas matches. Where an offscreen text
          // will end up is not known at this stage, so it is only noted.
          if (canvas instanceof HTMLCanvasElement) {
            if (mine(canvas)) drawn.add(text);
          } else {
            const list = pending.get(canvas) ?? [];
            list.push(text);
            pending.set(canvas, list);
          }
          return maxWidth === undefined
            ? fillText.call(this, text, x, y)
            : fillText.call(this, text, x, y, maxWidth);
        },
      );
    }
    const toBitmap = Reflect.get(OffscreenCanvas.prototype, "transferToImageBitmap") as (
      this: OffscreenCanvas,
    ) => ImageBitmap;
    // Taking the bitmap leaves the offscreen canvas blank, so its list passes to the bitmap and is
    // dropped here; otherwise the next frame would be credited with this one's texts as well.
    Reflect.set(OffscreenCanvas.prototype, "transferToImageBitmap", function (this: OffscreenCanvas) {
      const bitmap = toBitmap.call(this);
      shown.set(bitmap, pending.get(this) ?? []);
      pending.delete(this);
      return bitmap;
    });
    const fromBitmap = Reflect.get(ImageBitmapRenderingContext.prototype, "transferFromImageBitmap") as (
      this: ImageBitmapRenderingContext,
      bitmap: ImageBitmap | null,
    ) => void;
    Reflect.set(
      ImageBitmapRenderingContext.prototype,
      "transferFromImageBitmap",
      function (this: ImageBitmapRenderingContext, bitmap: ImageBitmap | null) {
        const canvas = this.canvas;
        // A null bitmap only clears the canvas and adds no text. An image that was drawn but never
        // handed to a matching canvas adds none either.
        if (bitmap && canvas instanceof HTMLCanvasElement && mine(canvas))
          for (const t of shown.get(bitmap) ?? []) drawn.add(t);
        return fromBitmap.call(this, bitmap);
      },
    );
  }, testId);
}

/**
 * Expected English texts, shared because several tests and the fallback cases of the language
 * table need the same wording.
 */
const ENGLISH = {
  subtitle: "The app needs access to your location",
  reasons: [
    "Off-road navigation without internet",
    "Real-time speed and distance measurement",
    "Save locations and waypoints",
    "Your location is never sent to any server",
  ],
  button: "Allow GPS Access",
  skip: "Continue without GPS (simulation mode)",
};

test("a first start shows the permission screen in English", async ({ page }) => {
  await page.goto("/");
  const screen = permissionScreen(page);
  await expect(screen.getByRole("heading", { name: "Fennaro Pro" })).toBeVisible();
  await expect(screen.getByText(ENGLISH.subtitle)).toBeVisible();
  for (const reason of ENGLISH.reasons) await expect(screen.getByText(reason)).toBeVisible();
  await expect(screen.getByRole("button", { name: ENGLISH.button })).toBeEnabled();
  await expect(screen.getByRole("button", { name: ENGLISH.skip })).toBeVisible();
  await expect(screen).toHaveAttribute("dir", "ltr");
  // No request has been made yet, so no refusal may be showing.
  await expect(screen.getByRole("alert")).toHaveCount(0);
  expect(await page.title()).toBe("Fennaro Pro");
  await page.screenshot({ path: "screenshots/app-permission-en.png" });
});

// The saved language wins; with nothing saved the browser's language picks one of the five, else English.
const languageCases = [
  {
    name: "saved French",
    locale: "en-US",
    saved: "fr",
    button: "Autoriser l'accès GPS",
    skip: "Continuer sans GPS (mode simulation)",
    dir: "ltr",
  },
  {
    name: "Chinese browser, nothing saved",
    locale: "zh-CN",
    saved: null,
    button: "允许GPS访问",
    skip: "无GPS继续（模拟模式）",
    dir: "ltr",
  },
  {
    name: "German browser, nothing saved",
    locale: "de-DE",
    saved: null,
    button: ENGLISH.button,
    skip: ENGLISH.skip,
    dir: "ltr",
  },
  {
    name: "saved English on a French browser",
    locale: "fr-FR",
    saved: "en",
    button: ENGLISH.button,
    skip: ENGLISH.skip,
    dir: "ltr",
  },
  {
    name: "saved Arabic",
    locale: "en-US",
    saved: "ar",
    button: "السماح باستخدام GPS",
    skip: "متابعة بدون GPS (وضع المحاكاة)",
    dir: "rtl",
  },
] as const;

// Each case gets its own describe because test.use sets the locale for a whole group and cannot be
// called inside a running test.
for (const c of languageCases) {
  test.describe(c.name, () => {
    test.use({ locale: c.locale });

    test(`permission screen: ${c.name}`, async ({ page }) => {
      // A null saved leaves the storage untouched, so the browser's locale decides.
      if (c.saved !== null)
        await seedStorage(page, { tarnwick_settings: JSON.stringify({ language: c.saved }) });
      await page.addInitScript(() => {
        // Every text the screen's main button ever shows, from the first paint on.
        const painted = new Set<string>();
        (window as unknown as { __painted: Set<string> }).__painted = painted;
        // Watches the document because the body does not exist yet when this script runs. The set
        // keeps distinct texts in the order they first appeared.
        new MutationObserver(() => {
          const b = document.querySelector('[data-testid="gps-main-button"]');
          if (b) painted.add(b.textContent ?? "");
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto("/");
      const screen = permissionScreen(page);
      await expect(screen.getByRole("button", { name: c.button })).toBeVisible();
      await expect(screen.getByRole("button", { name: c.skip })).toBeVisible();
      await expect(screen).toHaveAttribute("dir", c.dir);
      // No other catalogue flashes by before the right one.
      const painted = await page.evaluate(() => [
        ...(window as unknown as { __painted: Set<string> }).__painted,
      ]);
      // Exactly one text is allowed: the saved French case fails here if the button was first put
      // up in English.
      expect(painted).toEqual([c.button]);
      if (c.saved === "ar") {
        // Right to left: the reason icons sit at the right end of their rows.
        const row = screen.getByText("التنقل خارج الطرق بدون إنترنت");
        const icon = screen.getByTestId("gps-reasons").locator("svg").first();
        // x is the left edge of a box, so the larger x belongs to the element further right.
        expect((await icon.boundingBox())!.x).toBeGreaterThan((await row.boundingBox())!.x);
        await page.screenshot({ path: "screenshots/app-permission-ar.png" });
      }
    });
  });
}

test("texts that are slow to arrive: English meanwhile, then the saved language, with no reload", async ({
  page,
}) => {
  await seedStorage(page, { tarnwick_settings: JSON.stringify({ language: "fr" }) });
  // A Promise runs its executor at once, so release is the real resolve function by the time the
  // route is set up; the empty function only gives the variable a starting value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Holds back the script with the French texts until release is called, which keeps the app in
  // the state before they arrive. Should it be requested more than once, the requests wait on the
  // same promise and go on together.
  await page.route(/\/assets\/french-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/");
  const screen = permissionScreen(page);
  // Has to be seen before release, since afterwards the French texts may arrive at any moment.
  await expect(screen.getByRole("button", { name: ENGLISH.button })).toBeVisible({ timeout: 10_000 });
  release();
  // Nothing navigates between the two checks, so the caption changes in the page that is already
  // open.
  await expect(screen.getByRole("button", { name: "Autoriser l'accès GPS" })).toBeVisible();
});

test("skipping opens the dashboard on a simulated, moving position", async ({ page }) => {
  await page.goto("/");
  await permissionScreen(page).getByRole("button", { name: ENGLISH.skip }).click();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(permissionScreen(page)).toHaveCount(0);
  await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED (SIM)");
  await expect(page.getByTestId("position-line")).toContainText("37.42");
  // The position is read as text and then polled until it differs, which shows the simulated rider
  // moving. The pattern after it leaves just the last two decimals of each coordinate free.
  const first = await shownPosition(page);
  await expect.poll(() => shownPosition(page), { timeout: 4000 }).not.toBe(first);
  await expect(page.getByTestId("position-line")).toContainText(/37\.42\d\d° N, 122\.08\d\d° W/);
  await page.screenshot({ path: "screenshots/app-dashboard-1280x720.png" });
});

test("the skip link works while a request is still waiting for the browser", async ({ page }) => {
  await page.addInitScript(() => {
    // A browser whose prompt is still open: the query says "prompt" and no answer comes.
    const query = navigator.permissions.query.bind(navigator.permissions);
    // Only the geolocation query is answered here; others go to the original, which was bound to
    // its object because it fails when called loose. The answer carries a state and nothing else,
    // so no change event can come from it.
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === "geolocation" ? Promise.resolve({ state: "prompt" } as PermissionStatus) : query(d);
    // Neither callback is ever called, which keeps the request open for as long as the test needs
    // it.
    navigator.geolocation.getCurrentPosition = () => undefined;
  });
  await page.goto("/");
  const screen = permissionScreen(page);
  await screen.getByRole("button", { name: ENGLISH.button }).click();
  await expect(screen.getByTestId("gps-spinner")).toBeVisible();
  await expect(screen.getByTestId("gps-main-button")).toBeDisabled();
  // The main button is disabled during the wait, so skipping has to stay usable or the rider would
  // be stuck on this screen.
  await screen.getByRole("button", { name: ENGLISH.skip }).click();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await expect(screen).toHaveCount(0);
});

// Neither test here grants geolocation, so the browser itself turns the request down; what differs
// is the state that the permission query reports.
test.describe("location refused", () => {
  test("blocked by the browser: the permanent refusal and the settings how-to", async ({ page }) => {
    await page.goto("/");
    const screen = permissionScreen(page);
    await screen.getByRole("button", { name: ENGLISH.button }).click();
    // Chromium reports the blocked permission as "denied": the page cannot ask again.
    await expect(screen.getByRole("alert")).toHaveText("Permission permanently denied — open app settings");
    await expect(screen.getByTestId("gps-reasons")).toHaveAttribute("data-warned", "true");
    const open = screen.getByRole("button", { name: "Open App Settings" });
    await expect(open).toHaveCSS("background-color", "rgb(255, 107, 0)");
    await open.click();
    // The browser's own how-to stands in for the system settings page; coming back shows the green button.
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await expect(screen.getByRole("button", { name: ENGLISH.button })).toHaveCSS(
      "background-color",
      "rgb(57, 255, 20)",
    );
    // The alert goes although the browser's permission has not changed: the screen starts over
    // instead of keeping the old refusal.
    await expect(screen.getByRole("alert")).toHaveCount(0);
  });

  test("a dismissed prompt: tap again to allow", async ({ page }) => {
    await page.addInitScript(() => {
      // A phone whose prompt the rider closed: it will ask again next time.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // The request itself is not replaced and still reaches the browser. With "prompt" reported
      // instead of "denied", the same refusal must read as one that can be asked again.
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === "geolocation" ? Promise.resolve({ state: "prompt" } as PermissionStatus) : query(d);
    });
    await page.goto("/");
    const screen = permissionScreen(page);
    await screen.getByRole("button", { name: ENGLISH.button }).click();
    await expect(screen.getByRole("alert")).toHaveText("Permission denied — tap again to allow");
    const again = screen.getByRole("button", { name: ENGLISH.button });
    // The button is green and usable, unlike after the permanent refusal, where an orange settings
    // button is offered.
    await expect(again).toHaveCSS("background-color", "rgb(57, 255, 20)");
    await expect(again).toBeEnabled();
  });
});

test.describe("location granted", () => {
  test.use({ permissions: ["geolocation"], geolocation: NEAR_CAMP });

  test("access granted before: straight to the dashboard, nothing asked; going back leaves the app", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Calls are counted and still passed on, so the app gets its answers as usual. The 0
      // expected below means that the dashboard was reached without a one-off position request.
      const asked = { count: 0 };
      (window as unknown as { __asked: typeof asked }).__asked = asked;
      const get = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        asked.count++;
        get(...args);
      };
    });
    await page.goto("/");
    await expect(page.getByTestId("dashboard")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __asked: { count: number } }).__asked.count),
    ).toBe(0);
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    await expect(permissionScreen(page)).toHaveCount(0);
    // The tab's history began at about:blank, so reaching it in one step back shows that the start
    // added no entry that would keep the rider in the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("the radar shares the one position watch and listens only while it is open", async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      // Totals of what is active now, not of calls made: a watch or listener that is removed again
      // lowers them.
      const live = { watches: 0, compass: 0 };
      (window as unknown as { __live: typeof live }).__live = live;
      const geo = navigator.geolocation;
      const watch = geo.watchPosition.bind(geo);
      const clear = geo.clearWatch.bind(geo);
      // Holding ids rather than a plain counter means that clearing an unknown or already cleared
      // id changes nothing.
      const ids = new Set<number>();
      geo.watchPosition = (...args: Parameters<Geolocation["watchPosition"]>) => {
        const id = watch(...args);
        ids.add(id);
        live.watches = ids.size;
        return id;
      };
      geo.clearWatch = (id: number) => {
        ids.delete(id);
        live.watches = ids.size;
        clear(id);
      };
      // Both originals are bound before being replaced, so the wrappers can still register and
      // remove for real.
      const add = window.addEventListener.bind(window);
      const remove = window.removeEventListener.bind(window);
      const compass = new Set<unknown>();
      window.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
        // The prefix covers both deviceorientation and deviceorientationabsolute. One handler
        // registered for both counts once, because the set holds functions, not registrations.
        if (type.startsWith("deviceorientation")) compass.add(fn);
        live.compass = compass.size;
        add(type, fn, o as AddEventListenerOptions);
      }) as typeof window.addEventListener;
      window.removeEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
        if (type.startsWith("deviceorientation")) compass.delete(fn);
        live.compass = compass.size;
        remove(type, fn, o as EventListenerOptions);
      }) as typeof window.removeEventListener;
    });
    // evaluate returns a copy, so dashboardOnly keeps the figures of its moment while later calls
    // read fresh ones.
    const live = () =>
      page.evaluate(() => (window as unknown as { __live: { watches: number; compass: number } }).__live);
    // Access was granted before: no permission screen.
    await page.goto("/");
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    const dashboardOnly = await live();
    expect(dashboardOnly).toEqual({ watches: 1, compass: 1 });

    await page.getByTestId("radar-button").click();
    await expect(page.getByTestId("mini-radar-page")).toBeVisible();
    // The radar reads the dashboard's own location service: one watch and one compass for both screens.
    await expect.poll(live).toEqual({ watches: 1, compass: 1 });
    await expect(page.getByTestId("radar-cell-status")).toHaveText(/GPS \d+ m$/);
    // Escape closes the radar as it closes a dialog.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("mini-radar-page")).toHaveCount(0);
    await expect(page.getByTestId("dashboard")).toBeVisible();
    // Closing the radar must neither leave something of its own running nor stop what the
    // dashboard uses, so the figures have to match those from before it opened.
    await expect.poll(live).toEqual(dashboardOnly);
    // The dashboard's own watch still delivers.
    await context.setGeolocation({ ...NEAR_CAMP, latitude: NEAR_CAMP.latitude + 0.0002 });
    // 0.0002 degrees north is about 22 m, enough to change the fourth decimal of the 33.5883 shown
    // before.
    await expect(page.getByTestId("position-line")).not.toHaveText("33.5883° N, 7.6114° W");
  });

  test("the radar opens over the dashboard and going back finds it as it was", async ({ page, context }) => {
    await recordCanvasTexts(page, "radar-scope");
    // Access was granted before: no permission screen.
    await page.goto("/");
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");

    // A new waypoint is the newest stored one; the radar still shows the dashboard's own target.
    await barButton(page, "SAVE POINT").click();
    const save = page.getByRole("dialog");
    await save.getByRole("textbox").fill("Ridge Camp");
    await save.getByRole("button", { name: "SAVE", exact: true }).click();
    await expect(page.getByTestId("message-bar")).toHaveText("POINT SAVED: RIDGE CAMP");
    // The dashboard steers to another one.
    await barButton(page, "WAYPOINTS").click();
    await page.getByTestId("waypoint-selector-sheet").getByText("WATER CROSSING").click();
    await expect(page.getByTestId("target-name")).toHaveText("WATER CROSSING");

    await barButton(page, "START TRACK").click();
    await rideEast(context, page, 6);
    // Matches 2 to 9 or any longer number, so a track still at 1 PTS is not enough.
    await expect(page.getByTestId("track-status-figures")).toContainText(/\b([2-9]|\d\d+) PTS/);
    await page.waitForTimeout(500);
    // Baseline for the comparison after the radar closes. The rider stands still from here on, and
    // the pause before this line gives the last fix time to be counted; a point added later would
    // make the two readings differ.
    const figures = await page.getByTestId("track-status-figures").innerText();
    await barButton(page, "TOOLS").click();
    // The trip pad loads on first use: wait for it before reading.
    await expect(page.getByTestId("trip-metric")).toHaveCount(3);
    // allInnerTexts does not wait but returns whatever is there at that instant, so it relies on
    // the count check just before it.
    const trip = await page.getByTestId("trip-metric").allInnerTexts();
    // With a total of 0 m the later comparison would prove little, as 0 equals 0 whether or not
    // the trip was kept. A value such as 40 m passes, since its 0 is not a number of its own.
    expect(trip[0]).not.toMatch(/\b0 m$/);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("tools-dialog")).toHaveCount(0);
    await page.screenshot({ path: "screenshots/app-dashboard-tracking-1280x720.png" });

    await page.getByTestId("radar-button").click();
    const radar = page.getByTestId("mini-radar-page");
    await expect(radar).toBeVisible();
    await expect(page.getByTestId("dashboard")).toBeHidden();
    await expect(radar.getByTestId("radar-title")).toHaveText("WATER CROSSING");
    // The radar shares the dashboard's watch: it has the rider's last fix although nothing moved.
    await expect(radar.getByTestId("radar-subtitle")).toHaveText(/^DIST \d+ m$/);
    await expect(radar.getByTestId("radar-cell-status")).toHaveText(/^STATUS\s*GPS \d+ m$/);
    await expect(radar.getByTestId("radar-cell-hdg")).toHaveText(/^HDG\s*(\d{3}°|--)$/);
    await expect(radar.getByTestId("radar-cell-spd")).toHaveText(/^SPD\s*\d+ km\/h$/);
    await expect(radar.getByTestId("radar-cell-wpt")).toHaveText(/^WPT\s*5$/);
    // The range is painted on the canvas and is not part of the page's text, so it is looked up
    // among the recorded texts. RANGE 200 m and RANGE 1.5 km would both match.
    await expect
      .poll(() => page.evaluate(() => [...(window as unknown as { __drawn: Set<string> }).__drawn]))
      .toContainEqual(expect.stringMatching(/^RANGE \d+(\.\d)? (m|km)$/));
    await page.waitForTimeout(300);
    await page.screenshot({ path: "screenshots/app-radar-page.png" });

    // This is the browser's own back step, so opening the radar must have added a history entry
    // for it to return from.
    await page.goBack();
    await expect(radar).toHaveCount(0);
    const dashboard = page.getByTestId("dashboard");
    await expect(dashboard).toBeVisible();
    await expect(page.getByTestId("target-name")).toHaveText("WATER CROSSING");
    await expect(barButton(page, "STOP TRACK")).toBeVisible();
    const after = await page.getByTestId("track-status-figures").innerText();
    // Same distance and points; only the elapsed time has moved on.
    const withoutTime = (s: string) => s.replace(/\d+:\d\d(:\d\d)?/, "");
    // Times such as 0:42 and 1:02:03 are both cut out, the last group of the pattern being
    // optional.
    expect(withoutTime(after)).toBe(withoutTime(figures));
    await barButton(page, "TOOLS").click();
    // All three must be there before reading, though only the first two are compared.
    await expect(page.getByTestId("trip-metric")).toHaveCount(3);
    // Total and partial distance as they were.
    expect((await page.getByTestId("trip-metric").allInnerTexts()).slice(0, 2)).toEqual(trip.slice(0, 2));
    await page.keyboard.press("Escape");

    // The CLOSE button takes the same way back.
    await page.getByTestId("radar-button").click();
    await radar.getByRole("button", { name: "CLOSE" }).click();
    await expect(radar).toHaveCount(0);
    await expect(barButton(page, "STOP TRACK")).toBeVisible();
  });
});

test("with the language Arabic the dashboard runs right to left while its dialogs do not", async ({
  page,
}) => {
  await seedStorage(page, { tarnwick_settings: JSON.stringify({ language: "ar" }) });
  await openDashboard(page);
  const dashboard = page.getByTestId("dashboard");
  await expect(dashboard).toHaveAttribute("dir", "rtl");
  // Compared by left edges: in right-to-left order the speedometer column lies to the right of the
  // panel.
  const speed = (await page.getByTestId("speedometer-column").boundingBox())!;
  const panel = (await page.getByTestId("panel-column").boundingBox())!;
  expect(speed.x).toBeGreaterThan(panel.x);
  // Picked by place because the captions are not in English here.
  await page.getByTestId("bottom-buttons").getByRole("button").first().click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // direction is inherited, so a dialog inside the dashboard would come out as rtl unless
  // something sets it back; the computed value shows what finally applies.
  expect(await dialog.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
});

test.describe("on a phone", () => {
  // Touch has to be switched on for tap, which Playwright refuses otherwise.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 800, height: 400 } });

  test("the first touch puts the app full screen, in landscape", async ({ page }) => {
    await page.goto("/");
    await expect(permissionScreen(page)).toBeVisible();
    // Browsers grant it only inside a gesture, so start-up alone cannot.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // The tap lands on the heading, so going full screen must not depend on pressing one of the
    // buttons.
    await permissionScreen(page).getByRole("heading", { name: "Fennaro Pro" }).tap();
    // Entering full screen finishes some time after the tap, so the state is polled.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    expect(await page.evaluate(() => screen.orientation.type)).toMatch(/^landscape/);
  });
});

test.describe("held upright where the lock is refused", () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test("the whole app is drawn turned, never in a portrait layout", async ({ page }) => {
    await page.goto("/");
    await permissionScreen(page).getByRole("button", { name: ENGLISH.skip }).click();
    const dashboard = page.getByTestId("dashboard");
    await expect(dashboard).toBeVisible();
    // Laid out landscape, then turned a quarter to fill the upright screen.
    const layout = await dashboard.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }));
    // clientWidth and clientHeight ignore transforms and give the size before turning, while the
    // bounding box below is taken after it. 800 by 400 here and 400 by 800 there are therefore the
    // same element, turned by a quarter.
    expect(layout).toEqual({ w: 800, h: 400 });
    const box = (await dashboard.boundingBox())!;
    // Rounded because turning can leave tiny fractions in the figures.
    expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([0, 0, 400, 800]);
    // A click has to land on the button where it is drawn after turning, and the dialog it opens
    // must be visible too.
    await barButton(page, "SETTINGS").click();
    await expect(page.getByTestId("settings-dialog")).toBeVisible();
  });
});
