/*
 * Drives the running app in a browser and checks what it shows, shares, saves and speaks as
 * location, compass, clipboard, share sheet and wake lock change. The helpers come first; the
 * tests follow, grouped by whether location access is granted, with host features and start-up
 * behaviour at the end. Where the browser cannot supply a feature or report on it, an init script
 * replaces it and keeps its records on `window`, and a helper reads them back through
 * `page.evaluate`. Such scripts run on navigation, so they are installed before `openDashboard`,
 * `allowGps` or `page.goto`. Many checks poll, because the app answers asynchronously.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, openDashboard, test } from "./fixtures";

/**
 * The shared origin of the granted tests: the browser context starts here, `rideNorth` counts its
 * steps from here, and the accuracy of 5 is what the accuracy chip is expected to show.
 */
const START = { latitude: 45.0, longitude: 6.0, accuracy: 5 };
/** What the waypoint panel shows before the first fix. */
const NO_FIX_POSITION = "37.4214° N, 122.0840° W";
/** About 10 m of latitude. */
const STEP_LAT = 10 / 111_320;

/** Records every text the elements with these test ids show, in order, from the first paint on. */
async function recordTexts(page: Page, testIds: string[]): Promise<void> {
  // The ids go in as an argument because the callback is serialised and runs in the page, where
  // variables of the test do not exist.
  await page.addInitScript((ids) => {
    const seen: Record<string, string[]> = {};
    for (const id of ids) seen[id] = [];
    (window as unknown as { __texts: typeof seen }).__texts = seen;
    const sample = () => {
      for (const id of ids) {
        for (const el of document.querySelectorAll(`[data-testid="${id}"]`)) {
          // `innerText` is missing on elements that are not HTML, such as SVG, so `textContent`
          // steps in there.
          const text = (el as HTMLElement).innerText ?? el.textContent ?? "";
          const list = seen[id]!;
          // Only a change from the last entry is kept: A, A, B, A is stored as A, B, A. Elements
          // with the same test id share one list.
          if (list[list.length - 1] !== text) list.push(text);
        }
      }
    };
    // The observer sits on `document` because the script runs before the page has a body. It is
    // called after a batch of changes, so a text replaced again within the same task leaves no
    // entry, and a change of attributes alone triggers no sample.
    new MutationObserver(sample).observe(document, { subtree: true, childList: true, characterData: true });
  }, testIds);
}

/**
 * Needs `recordTexts` to have run before the page loaded. An id that was not registered there
 * gives an empty list.
 */
function recorded(page: Page, testId: string): Promise<string[]> {
  return page.evaluate(
    (id) => (window as unknown as { __texts: Record<string, string[]> }).__texts[id] ?? [],
    testId,
  );
}

/** "45.0001° N, 6.0000° E" as signed degrees. */
function parsePosition(text: string): { lat: number; lon: number } {
  // The figures carry no minus sign; the hemisphere letter supplies it. "33.5883° N, 7.6114° W"
  // becomes lat 33.5883, lon -7.6114.
  const m = /([\d.]+)° ([NS]), ([\d.]+)° ([EW])/.exec(text);
  if (!m) throw new Error(`not a position: ${text}`);
  return { lat: Number(m[1]) * (m[2] === "S" ? -1 : 1), lon: Number(m[3]) * (m[4] === "W" ? -1 : 1) };
}

/**
 * Reads the panel once, as it stands, and throws if the text is not a position. Callers that need
 * a later value wrap it in `expect.poll`. The result is only as fine as the four decimals shown,
 * about 11 m of latitude.
 */
async function shownPosition(page: Page): Promise<{ lat: number; lon: number }> {
  return parsePosition(await page.getByTestId("position-line").innerText());
}

/** Rides north from START in 10 m steps, a few tenths of a second apart (well under the jump limit). */
async function rideNorth(context: BrowserContext, page: Page, steps: number, from = 0): Promise<number> {
  // `from` counts the steps already ridden, so a second call carries on: 8 steps and then 2 with
  // `from` 8 set points 1 to 8, then 9 and 10. With no steps the latitude at `from` is returned.
  let lat = START.latitude + from * STEP_LAT;
  for (let i = 1; i <= steps; i++) {
    // Computed from START each time rather than added up, so rounding does not build up and
    // consecutive calls meet exactly.
    lat = START.latitude + (from + i) * STEP_LAT;
    await context.setGeolocation({ latitude: lat, longitude: START.longitude, accuracy: START.accuracy });
    // Gives the page time to receive this fix before the next replaces it. Eight steps take about
    // two seconds.
    await page.waitForTimeout(250);
  }
  return lat;
}

/**
 * `exact` asks for the whole caption in the same case; without it Playwright accepts any button
 * whose name merely contains the text.
 */
function barButton(page: Page, caption: string) {
  return page.getByTestId("bottom-buttons").getByRole("button", { name: caption, exact: true });
}

/** Opens the app with location access granted before: the permission screen does not show. */
/** `count` compass readings with the top of the screen at `alpha` (the device lying flat). */
function readCompass(page: Page, alpha: number, count: number): Promise<void> {
  // All events are dispatched within one task, so the page draws no frame between them. `alpha`
  // grows counter-clockwise while a heading grows clockwise: heading = 360 - alpha, so 315 stands
  // for 45°.
  return page.evaluate(
    ({ alpha, count }) => {
      for (let i = 0; i < count; i++) {
        window.dispatchEvent(
          new DeviceOrientationEvent("deviceorientationabsolute", {
            alpha,
            beta: 0,
            gamma: 0,
            absolute: true,
          }),
        );
      }
    },
    { alpha, count },
  );
}

/**
 * Grants nothing itself: the permission comes from `test.use` in the surrounding group. Seeing the
 * dashboard straight after loading shows that the permission screen did not stand in the way.
 */
async function allowGps(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("dashboard")).toBeVisible();
}

/**
 * One call to `share`, in a form that can be passed from page to test: `File` objects do not
 * survive that, so their contents are held as text. `text` is null when the call had none.
 */
interface SharedItem {
  text: string | null;
  files: { name: string; type: string; text: string }[];
}

/** A phone's share sheet: records what it is offered; "abort" is the rider closing it. */
async function installShareSheet(page: Page, answer: "accept" | "abort"): Promise<void> {
  await page.addInitScript((answer) => {
    const shared: SharedItem[] = [];
    (window as unknown as { __shared: SharedItem[] }).__shared = shared;
    // Both members are defined on the prototype, which works whether or not the browser has them.
    // `configurable` keeps them open to being redefined or deleted later.
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      // Accepts a list of files or a text; data with only a URL is refused.
      value: (d?: ShareData) => Array.isArray(d?.files) || typeof d?.text === "string",
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (d: ShareData) => {
        // The files are read before the item is recorded, so a test that sees the item also sees
        // its complete contents.
        const files = await Promise.all(
          (d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
        );
        shared.push({ text: d.text ?? null, files });
        // Thrown after the item is recorded, so a closed sheet still counts as one offer.
        // `AbortError` is the name browsers give to a share the user cancelled.
        if (answer === "abort") throw new DOMException("Share canceled", "AbortError");
      },
    });
  }, answer);
}

/**
 * Returns a copy of the list as it is now. `installShareSheet` must have run before the page
 * loaded.
 */
function sharedItems(page: Page): Promise<SharedItem[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedItem[] }).__shared);
}

/** Starts a recording, lets the simulated ride add a few points, and stops it. */
async function recordShortTrack(page: Page): Promise<void> {
  await barButton(page, "START TRACK").click();
  // The pattern wants at least two points: a single digit from 2 to 9, or a number of two or more
  // digits. "1 PTS" keeps waiting, "2 PTS" and "12 PTS" pass.
  await expect(page.getByTestId("track-status-figures")).toContainText(/\b([2-9]|\d\d+) PTS/, {
    timeout: 8000,
  });
  await barButton(page, "STOP TRACK").click();
  await expect(page.getByTestId("message-bar")).toContainText("TRACK SAVED");
}

/**
 * Builds a one-segment track from [latitude, longitude] pairs, each point with the same elevation.
 * The XML declaration has to stay the very first text, with no space before it.
 */
const gpx = (points: [number, number][]) =>
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="elsewhere" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>',
    ...points.map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"><ele>512.0</ele></trkpt>`),
    "</trkseg></trk></gpx>",
  ].join("\n");

// These options apply to the whole browser context, so a second page opened from it has the same
// permission and position.
test.describe("with location access granted", () => {
  test.use({ permissions: ["geolocation"], geolocation: START });

  test("the dashboard follows the filtered fixes of a short ride", async ({ page, context }) => {
    await allowGps(page);
    const gps = page.getByTestId("gps-chip");
    // A plain string must match the whole text, so the simulated "GPS: LOCKED (SIM)" would not
    // pass here.
    await expect(gps).toHaveText("GPS: LOCKED");
    await expect(page.getByTestId("position-line")).toHaveText("45.0000° N, 6.0000° E");
    // The browser knows no altitude here: it reads as unknown, never as 0 m or NaN.
    await expect(page.getByTestId("alt-chip")).toHaveText("ALT: --");
    await expect(page.getByTestId("acc-chip")).toHaveText("ACC: 5 m");

    // Eight steps of about 0.0000898° end near 45.00072.
    const end = await rideNorth(context, page, 8);
    // The shown position is filtered and may lag behind the raw fixes, so about 33 m of the 80 m
    // ridden is enough.
    await expect.poll(async () => (await shownPosition(page)).lat).toBeGreaterThan(START.latitude + 0.0003);
    const afterRide = await shownPosition(page);
    // The margin of 0.00005° is half a unit of the last decimal shown. It allows for rounding but
    // not for running ahead of the last fix.
    expect(afterRide.lat).toBeLessThanOrEqual(end + 0.00005);
    expect(afterRide.lon).toBeCloseTo(START.longitude, 4);

    // A coarse fix far away is vetted out: the shown position stays on the path.
    await context.setGeolocation({ latitude: end + 0.01, longitude: START.longitude, accuracy: 60 });
    await page.waitForTimeout(400);
    // Starts from step 8, so the ride goes on from where it stood before the outlier, with steps 9
    // and 10.
    await rideNorth(context, page, 2, 8);
    const afterOutlier = await shownPosition(page);
    // The outlier lies 0.01°, about 1.1 km, ahead, while the two further steps add only about 20
    // m. A limit of about 56 m past `end` leaves room for those steps but not for a position
    // pulled towards the outlier.
    expect(afterOutlier.lat).toBeLessThan(end + 0.0005);
    expect(afterOutlier.lat).toBeGreaterThanOrEqual(afterRide.lat);
    await expect(gps).toHaveText("GPS: LOCKED");
  });

  test("the compass turns the heading once a fix exists", async ({ page }) => {
    await allowGps(page);
    await page.getByTestId("radar-button").click();
    const hdg = page.getByTestId("radar-cell-hdg");
    // The radar shares the dashboard's watch and gets its last fix at once, with the rider standing still.
    await expect(page.getByTestId("radar-cell-status")).toHaveText(/GPS \d+ m$/);
    // Lying flat, the top of the screen pointing north-east.
    const turn = (alpha: number) => readCompass(page, alpha, 5);
    // Each attempt sends five more readings before it looks, so a smoothed heading gets closer
    // from one attempt to the next.
    await expect
      .poll(async () => {
        await turn(315);
        return hdg.innerText();
      })
      .toMatch(/045°$/);
    await expect
      .poll(async () => {
        // 360 - 90 = 270, due west.
        await turn(90);
        return hdg.innerText();
      })
      .toMatch(/270°$/);
  });

  test("a compass reading slides the tape's painted strips and paints none of them again", async ({
    page,
  }) => {
    // The strips are canvases drawn by a worker: what the page tells it, per canvas. Every finished
    // image handed to a strip's canvas, and where each strip was last put (CSS pixels).
    await page.addInitScript(() => {
      const w = window as unknown as {
        __stripPaints: number;
        __placed: Record<string, number>;
        __places: number;
        __frames: number;
      };
      w.__stripPaints = 0;
      w.__placed = {};
      w.__places = 0;
      // Frames the page asks for: a reading changes nothing on the page, so it asks for none.
      w.__frames = 0;
      // Bound to `window` because the native function throws when called without it.
      const raf = window.requestAnimationFrame.bind(window);
      // Counts the request and still returns the native handle, which the page needs to cancel a
      // frame.
      window.requestAnimationFrame = (cb) => (w.__frames++, raf(cb));
      // Two steps link a message to an element. `owners` remembers which test id each transferred
      // canvas came from, and `names` then ties the numeric id used in the messages to that test
      // id.
      const owners = new Map<OffscreenCanvas, string | undefined>();
      const names = new Map<number, string | undefined>();
      const proto = HTMLCanvasElement.prototype;
      // Called below with its own canvas as `this`.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const transfer = proto.transferControlToOffscreen;
      proto.transferControlToOffscreen = function (this: HTMLCanvasElement) {
        const offscreen = transfer.call(this);
        // The test id is read at the moment of transfer, so the element must carry it by then.
        owners.set(offscreen, this.dataset.testid);
        return offscreen;
      };
      type Message = { kind: string; id: number; canvas?: OffscreenCanvas; placement?: { x: number } };
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        // Only messages sent as an array are inspected; any other message passes through
        // uncounted.
        for (const m of Array.isArray(message) ? (message as Message[]) : []) {
          // The "canvas" message introduces an id. Images and placements sent for an id before it
          // would be filed under an empty name.
          if (m.kind === "canvas") names.set(m.id, owners.get(m.canvas!));
          const name = names.get(m.id) ?? "";
          if (m.kind === "image" && /^compass-ruler-(ticks|cardinals|target)$/.test(name)) w.__stripPaints++;
          if (m.kind === "place") {
            // Placements are in device pixels. Dividing by the pixel ratio makes them comparable
            // with the ruler's width from `boundingBox`, which is in CSS pixels.
            w.__placed[name] = m.placement!.x / devicePixelRatio;
            w.__places++;
          }
        }
        // Passes everything on unchanged, including the transfer list, without which an
        // `OffscreenCanvas` cannot be posted.
        post.call(this, message, ...rest);
      };
    });
    await allowGps(page);
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    // Waits for the fonts first, so that a font arriving late cannot cause a paint between the two
    // counts.
    await page.evaluate(() => document.fonts.ready);
    const ruler = page.getByTestId("compass-ruler");
    const width = (await ruler.boundingBox())!.width;
    // Undefined until the ticks have been placed once. The arithmetic below then gives NaN, which
    // is not less than 0.2, so the poll goes on.
    const shift = () =>
      page.evaluate(
        () => (window as unknown as { __placed: Record<string, number> }).__placed["compass-ruler-ticks"]!,
      );
    const paints = () => page.evaluate(() => (window as unknown as { __stripPaints: number }).__stripPaints);
    // The compass is smoothed: a run of readings brings it to the heading.
    const turn = (heading: number) => readCompass(page, 360 - heading, 40);
    // The strip starts 85° left of north: the heading at the ruler's middle, on the strip's scale.
    const shown = async () => ((width / 2 - (await shift())) * 110) / width - 85;
    // Sends heading `h` and waits until the strip stands at `at` on its own scale, where the
    // ruler's width covers 110°. On a ruler 550 px wide a degree is 5 px: ticks placed at -350
    // give (275 + 350) * 110 / 550 - 85 = 40.
    const settlesAt = async (h: number, at: number) => {
      await expect.poll(async () => (await turn(h), Math.abs((await shown()) - at))).toBeLessThan(0.2);
    };
    await settlesAt(40, 40);
    const before = await paints();
    // A count above zero also shows that the hooks catch paints; with none caught, the later
    // comparison would pass without testing anything.
    expect(before, "both strips are painted").toBeGreaterThanOrEqual(2);
    const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    const framesBefore = await frames();
    for (const h of [41, 50, 120, 300, 359]) await settlesAt(h, h);
    // Coming from 359, heading 2 is three degrees further on, so the strip has to stand at 362 and
    // not at 2.
    await settlesAt(2, 362);
    // Over north the strip slides on past 360° rather than back round the whole turn.
    expect(await paints(), "no strip painted again").toBe(before);
    expect(await frames(), "the readings asked the page for no frame").toBe(framesBefore);

    // Under the radar page nothing of the dashboard is drawn; back on it, the tape turns with the readings.
    await page.getByTestId("radar-button").click();
    await expect(page.getByTestId("mini-radar-page")).toBeVisible();
    const places = () => page.evaluate(() => (window as unknown as { __places: number }).__places);
    // Lets placements already on their way arrive before the count is taken.
    await page.waitForTimeout(200);
    const placesBefore = await places();
    await turn(100);
    // Something that must not happen cannot be polled for, so the test allows a fixed time in
    // which a placement would have shown.
    await page.waitForTimeout(200);
    expect(await places(), "no layer placed while covered").toBe(placesBefore);
    await page.goBack();
    await expect(page.getByTestId("dashboard")).toBeVisible();
    // Compares headings around the circle, since the strip may stand a whole turn further on. At
    // 460 the sum is (460 - 100 + 540) % 360 - 180 = 0; at 99 it is 179 - 180 = -1, one degree
    // off.
    await expect
      .poll(async () => (await turn(100), Math.abs((((await shown()) - 100 + 540) % 360) - 180)))
      .toBeLessThan(0.2);
  });

  test("where the drawing worker cannot load, the page draws the moving layers the same", async ({
    page,
    context,
  }) => {
    // Before the app's service worker holds a copy of it.
    await page.route(/sprite_worker-[^/]*\.js$/, (r) => r.fulfill({ status: 404, body: "" }));
    await allowGps(page);
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    // The layers are the page's again: the strip is a layer moved by a transform.
    const ticks = page.getByTestId("compass-ruler-ticks");
    // Polled because a failed load is reported to the page only some time after the start.
    await expect.poll(() => ticks.evaluate((el) => el.tagName)).toBe("DIV");
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    // Taken before any compass reading is sent, so both pages are compared in the same resting
    // state.
    const onPage = await page.getByTestId("compass-ruler").screenshot();
    // `m41` is the horizontal shift of the computed transform; with no transform it is 0.
    const shift = () => ticks.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
    const before = await shift();
    await expect.poll(async () => (await readCompass(page, 300, 40), await shift())).not.toBe(before);

    // The blocked route was set on the first page alone, so this second page in the same context
    // gets its worker and draws on canvases.
    const other = await context.newPage();
    await allowGps(other);
    await expect(other.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    await expect(other.getByTestId("compass-ruler-ticks")).toHaveJSProperty("tagName", "CANVAS");
    await other.evaluate(() => document.fonts.ready);
    await other.waitForTimeout(300);
    // Compares the image bytes, so a single differing pixel fails the test. That is why both pages
    // wait for fonts and a short pause first.
    expect(await other.getByTestId("compass-ruler").screenshot(), "the same tape").toEqual(onPage);
  });

  test("a stopped track leaves the page as a GPX download under its own name", async ({ page, context }) => {
    await allowGps(page);
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED");
    await barButton(page, "START TRACK").click();
    await expect(page.getByTestId("message-bar")).toHaveText("TRACK RECORDING STARTED");
    await rideNorth(context, page, 8);
    await expect(page.getByTestId("track-status-figures")).toContainText(/\b([3-9]|\d\d+) PTS/);
    await barButton(page, "STOP TRACK").click();
    await expect(page.getByTestId("message-bar")).toContainText("TRACK SAVED");

    await barButton(page, "TOOLS").click();
    const before = Date.now();
    // The wait for the download starts before the click; the other way round, a fast download
    // could be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("tools-dialog").getByRole("button", { name: "EXPORT GPX" }).first().click(),
    ]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^tarnwick-\d+\.gpx$/);
    const stamp = Number(/\d+/.exec(name)![0]);
    // The number in the file name is read as milliseconds and must fall between one second before
    // the click and now.
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeLessThanOrEqual(Date.now());

    const stream = await download.createReadStream();
    let body = "";
    for await (const chunk of stream) body += String(chunk);
    expect(body).toContain('creator="Tarnwick"');
    expect(body).not.toMatch(/NaN|Infinity/);
    // The browser gave no altitude: the points have none rather than sea level.
    expect(body).not.toContain("<ele>");
    // Matches only points with seven decimals in both coordinates and a time directly after the
    // opening tag. A point in another form is left out, and the count compared with the import
    // message below would then differ.
    const points = [...body.matchAll(/<trkpt lat="(-?\d+\.\d{7})" lon="(-?\d+\.\d{7})">\s*<time>/g)];
    expect(points.length).toBeGreaterThanOrEqual(3);
    for (const [, lat, lon] of points) {
      // The margin of 0.0001°, about 11 m, lets a filtered point lie slightly south of the start.
      expect(Number(lat)).toBeGreaterThanOrEqual(START.latitude - 0.0001);
      expect(Number(lon)).toBeCloseTo(START.longitude, 4);
    }

    // The exported file loads back as the route to follow.
    const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
    // Feeds the exported text back under the same name, which checks writer and reader against
    // each other.
    await chooser.setFiles({ name, mimeType: "application/gpx+xml", buffer: Buffer.from(body) });
    await expect(page.getByTestId("message-bar")).toHaveText(`GPX ROUTE LOADED: ${points.length} PTS`, {
      timeout: 10_000,
    });
  });
});

test.describe("with location access refused", () => {
  test("the demonstration fix comes first, then a simulated ride near 37.42, -122.08", async ({ page }) => {
    // Must come before the page opens, since the first texts are replaced quickly and could not be
    // read afterwards.
    await recordTexts(page, ["position-line"]);
    await openDashboard(page);
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED (SIM)");
    // The demonstration fix lies at 33.5883, so a latitude above 37 shows that the panel has moved
    // on from it.
    await expect.poll(async () => (await shownPosition(page)).lat).toBeGreaterThan(37);
    const first = await shownPosition(page);
    expect(first.lat).toBeCloseTo(37.42, 1);
    expect(first.lon).toBeCloseTo(-122.08, 1);
    // One tick a second, about 20 m each.
    await expect
      .poll(
        async () =>
          (await shownPosition(page)).lat !== first.lat || (await shownPosition(page)).lon !== first.lon,
        { timeout: 4000 },
      )
      .toBe(true);
    // Before any fix the panel shows its placeholder; then the demonstration fix, then the ride.
    const shown = await recorded(page, "position-line");
    const demo = shown.indexOf("33.5883° N, 7.6114° W");
    expect(demo, JSON.stringify(shown)).toBeGreaterThanOrEqual(0);
    // Everything recorded before the demonstration fix must be the placeholder. An empty stretch
    // passes too, should the fix be the first text seen.
    expect(shown.slice(0, demo).every((t) => t === NO_FIX_POSITION)).toBe(true);
    // Asks for at least one text after the demonstration fix; otherwise the loop below would check
    // nothing.
    expect(shown.length).toBeGreaterThan(demo + 1);
    for (const t of shown.slice(demo + 1)) {
      const p = parsePosition(t);
      // 0.01° is about 1.1 km of latitude, which keeps the simulated ride near its centre. West is
      // negative, so the longitude check adds 122.08.
      expect(Math.abs(p.lat - 37.42)).toBeLessThan(0.01);
      expect(Math.abs(p.lon + 122.08)).toBeLessThan(0.01);
    }
    await expect(page.getByTestId("gps-chip")).toHaveText("GPS: LOCKED (SIM)");
  });
});

// Clipboard access is granted because the tests read back what the app copied. Location is not
// granted, so positions here are simulated.
test.describe("host channel fallbacks", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("sharing a waypoint without a share sheet puts its text on the clipboard", async ({ page }) => {
    await page.addInitScript(() => {
      // A desktop browser: no share sheet.
      delete (Navigator.prototype as { share?: unknown }).share;
      // Deleting from the prototype makes the members truly absent, so both a lookup and an `in`
      // test on `navigator` find nothing.
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await openDashboard(page);
    await barButton(page, "WAYPOINTS").click();
    const sheet = page.getByTestId("waypoint-selector-sheet");
    const firstName = await sheet.getByTestId("waypoint-name").first().innerText();
    await sheet.getByRole("button", { name: `SHARE: ${firstName}` }).click();
    const bar = page.getByTestId("message-bar");
    await expect(bar).toHaveText("WAYPOINT COPIED");
    await expect(bar.locator("[data-color]")).toHaveAttribute("data-color", "ffff6b00");

    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split("\n");
    expect(lines[0]).toBe("Tarnwick waypoint");
    expect(lines[1]).toBe(firstName);
    // The code must be the last line, with nothing after it. The character set is the URL-safe
    // base64 one, with optional padding.
    const code = /^GEOPOINT:([A-Za-z0-9_-]+=*)$/.exec(lines[lines.length - 1]!);
    expect(code, copied).not.toBeNull();
    // Decodes the code as a receiver would: base64url to bytes, bytes as UTF-8, then JSON. The
    // name inside must equal the one on the readable second line.
    const envelope = JSON.parse(Buffer.from(code![1]!, "base64url").toString("utf8")) as {
      type: string;
      waypoint: { name: string };
    };
    expect(envelope.type).toBe("tarnwick_waypoint");
    expect(envelope.waypoint.name).toBe(firstName);
  });

  test("an SOS without a share sheet is copied, map link included, and nothing is fetched", async ({
    page,
  }) => {
    await openDashboard(page);
    await barButton(page, "TOOLS").click();
    await page.getByTestId("tools-dialog").getByRole("button", { name: "SHARE LOCATION" }).click();
    await expect(page.getByTestId("message-bar")).toHaveText("SHARE LOCATION");
    const lines = (await page.evaluate(() => navigator.clipboard.readText())).split("\n");
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe("Tarnwick SOS");
    const lat = /^LAT (-?\d+\.\d{6})$/.exec(lines[1]!)![1];
    const lon = /^LON (-?\d+\.\d{6})$/.exec(lines[2]!)![1];
    // The link is built from the captured strings, so it must repeat the same six decimals as the
    // LAT and LON lines, not merely the same values.
    expect(lines[5]).toBe(`https://maps.google.com/?q=${lat},${lon}`);
  });

  test("where files can be shared, the GPX goes to the share sheet as a file", async ({ page }) => {
    await installShareSheet(page, "accept");
    await recordTexts(page, ["message-bar"]);
    await openDashboard(page);
    // With no location access the simulated ride supplies the points, so nothing has to move the
    // position here.
    await recordShortTrack(page);
    await barButton(page, "TOOLS").click();
    await page.getByTestId("tools-dialog").getByRole("button", { name: "EXPORT GPX" }).first().click();
    await expect.poll(() => sharedItems(page)).toHaveLength(1);
    const [item] = await sharedItems(page);
    expect(item!.files).toHaveLength(1);
    const file = item!.files[0]!;
    expect(file.name).toMatch(/^tarnwick-\d+\.gpx$/);
    expect(file.type).toBe("application/gpx+xml");
    expect(file.text).toContain('creator="Tarnwick"');
    // `match` returns null when nothing is found, which counts as 0. The minimum of two is what
    // `recordShortTrack` waited for.
    expect(file.text.match(/<trkpt /g)?.length ?? 0).toBeGreaterThanOrEqual(2);
    // Offered once, with nothing copied or announced on the side.
    expect((await recorded(page, "message-bar")).filter((m) => !m.startsWith("TRACK"))).toEqual([]);
  });

  test("closing the share sheet is no failure: nothing is copied", async ({ page }) => {
    await installShareSheet(page, "abort");
    await recordTexts(page, ["message-bar"]);
    await openDashboard(page);
    // A known text goes onto the clipboard first; finding it unchanged at the end proves that the
    // app copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText("before"));
    await barButton(page, "WAYPOINTS").click();
    const sheet = page.getByTestId("waypoint-selector-sheet");
    const firstName = await sheet.getByTestId("waypoint-name").first().innerText();
    await sheet.getByRole("button", { name: `SHARE: ${firstName}` }).click();
    await expect.poll(() => sharedItems(page)).toHaveLength(1);
    // The waypoint sheet is closed, and its absence awaited, before the button bar is used again.
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    // A later message shows first: no fallback message was queued before it.
    await barButton(page, "START TRACK").click();
    await expect(page.getByTestId("message-bar")).toHaveText("TRACK RECORDING STARTED");
    // Compares the whole recording, so a message that came and went earlier would fail the test
    // too.
    expect(await recorded(page, "message-bar")).toEqual(["TRACK RECORDING STARTED"]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("before");
  });

  test("a picked GPX file loads as a route; a cancelled pick says nothing", async ({ page }) => {
    await recordTexts(page, ["message-bar"]);
    await openDashboard(page);
    await barButton(page, "TOOLS").click();
    const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });

    const [cancelled] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
    // An empty list stands for a picker closed without a choice.
    await cancelled.setFiles([]);
    // The picker's input is gone once the pick has ended.
    await expect.poll(() => page.locator('input[type="file"]').count()).toBe(0);

    // The second pick also shows that a cancelled one does not block the next.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
    await chooser.setFiles({
      name: "ride.gpx",
      mimeType: "application/gpx+xml",
      buffer: Buffer.from(
        gpx([
          [37.4214, -122.084],
          [37.4224, -122.083],
          [37.4234, -122.082],
        ]),
      ),
    });
    const bar = page.getByTestId("message-bar");
    await expect(bar).toHaveText("GPX ROUTE LOADED: 3 PTS");
    await expect(bar.locator("[data-color]")).toHaveAttribute("data-color", "ff39ff14");
    // One entry for the whole test: the cancelled pick left no message behind.
    expect(await recorded(page, "message-bar")).toEqual(["GPX ROUTE LOADED: 3 PTS"]);
  });
});

test("saved settings are announced through the speech engine in the chosen language", async ({ page }) => {
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = [];
    (window as unknown as { __spoken: typeof spoken }).__spoken = spoken;
    // Headless Chromium has no voices to speak with; record what would be said.
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      spoken.push({ text: u.text, lang: u.lang });
      // The end event is sent in a later task, because a real engine also finishes after `speak`
      // has returned. Code waiting for the end of an utterance can then go on.
      setTimeout(() => u.dispatchEvent(new Event("end")), 0);
    };
  });
  const spoken = () =>
    page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);

  await openDashboard(page);
  await barButton(page, "SETTINGS").click();
  await page.getByTestId("settings-dialog").getByRole("button", { name: "SAVE", exact: true }).click();
  // The language is looked up by the spoken text, so other utterances do not matter. The pattern
  // takes "en" as well as "en-US".
  await expect
    .poll(async () => (await spoken()).find((s) => s.text === "VOICE GUIDANCE READY")?.lang)
    .toMatch(/^en\b/);

  await barButton(page, "SETTINGS").click();
  const dialog = page.getByTestId("settings-dialog");
  await dialog.getByTestId("language-dropdown").click();
  await dialog.getByRole("option", { name: "Français" }).click();
  // The caption is French before anything is saved: choosing the language already changes the open
  // dialog.
  await dialog.getByRole("button", { name: "ENREGISTRER", exact: true }).click();
  await expect
    .poll(async () => (await spoken()).find((s) => s.text === "GUIDAGE VOCAL PRÊT")?.lang)
    .toMatch(/^fr\b/);
});

test("the screen wake lock is held after start-up and again after the page was hidden", async ({ page }) => {
  await page.addInitScript(() => {
    const state = {
      requests: 0,
      sentinels: [] as WakeLockSentinel[],
      visibility: "visible" as DocumentVisibilityState,
    };
    (window as unknown as { __wake: typeof state }).__wake = state;
    const wakeLock = navigator.wakeLock;
    // The native function is captured before it is replaced below; otherwise the replacement would
    // call itself.
    const request = wakeLock.request.bind(wakeLock);
    /** Stands in where a headless browser refuses the real lock: released by hand, like the real one. */
    const standIn = (): WakeLockSentinel => {
      // Built on a plain `EventTarget` so that `released` can be written, which the real sentinel
      // does not allow. Listeners added with `addEventListener` hear the release; the `onrelease`
      // property is not called.
      const target = new EventTarget() as WakeLockSentinel & { released: boolean };
      Object.assign(target, { released: false, type: "screen", onrelease: null });
      target.release = () => {
        // A second release does nothing, so the event is sent once for each lock.
        if (!target.released) {
          target.released = true;
          target.dispatchEvent(new Event("release"));
        }
        return Promise.resolve();
      };
      return target;
    };
    wakeLock.request = async (type?: WakeLockType) => {
      // Counted before the native call, so a request the browser refuses counts as well.
      state.requests++;
      let s: WakeLockSentinel;
      try {
        s = await request(type);
      } catch {
        s = standIn();
      }
      state.sentinels.push(s);
      return s;
    };
    // Defined on the document itself, where it hides the inherited getter. `hidden` is derived
    // from the same state, so the two cannot disagree.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state.visibility });
    Object.defineProperty(document, "hidden", {
      configurable: true,
      get: () => state.visibility === "hidden",
    });
  });
  const wake = () =>
    page.evaluate(() => {
      const w = (window as unknown as { __wake: { requests: number; sentinels: WakeLockSentinel[] } }).__wake;
      // Returns plain numbers, because sentinels cannot be passed out of the page.
      return { requests: w.requests, held: w.sentinels.filter((s) => !s.released).length };
    });
  const setVisibility = (v: DocumentVisibilityState) =>
    page.evaluate(async (v) => {
      const w = (window as unknown as { __wake: { visibility: string; sentinels: WakeLockSentinel[] } })
        .__wake;
      // The order matters: the new state is set first, then the locks are released, then the event
      // is sent, so listeners find the visibility and the locks as they would after a real change.
      w.visibility = v;
      // Hiding the page is what makes the browser drop the lock.
      if (v === "hidden") await Promise.all(w.sentinels.filter((s) => !s.released).map((s) => s.release()));
      document.dispatchEvent(new Event("visibilitychange"));
    }, v);

  await page.goto("/");
  await expect(page.getByTestId("gps-permission-screen")).toBeVisible();
  // One request is expected while the permission screen is still showing, so the lock does not
  // depend on the location answer.
  await expect.poll(wake).toEqual({ requests: 1, held: 1 });

  await setVisibility("hidden");
  // Read once without polling: right after hiding, the lock is gone and no new request has been
  // made.
  expect(await wake()).toEqual({ requests: 1, held: 0 });

  await setVisibility("visible");
  // Two sentinels are now on record, the first released and the second held.
  await expect.poll(wake).toEqual({ requests: 2, held: 1 });
});
