// Browser benchmark of the stored track: resume of a day-long recording (50,000 points) after a
// reload, the library opened with such a track, the track followed as a route, and what writing
// the points costs while riding, against the same ride without a recording.
/* global window, document, performance, indexedDB, MutationObserver */

const POINTS = 50_000;
/** Points per stored chunk, as the app writes them. */
const CHUNK = 256;

/**
 * Writes a recording of `count` points into the app's IndexedDB in the app's own format, as a day
 * of riding at one point a second would have left it. The app reading it back ("TRACK RESUMED: N
 * PTS" with every point) is the check that the format is the app's.
 */
export function seedRecording({ count, chunk, home }) {
  // This function is serialised and run inside the page, so it can't reach the module's constants.
  // Whatever it needs, such as the chunk size and home position, has to arrive in its argument.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("tarnwick_tracks", 1);
    // Fires only when the database doesn't exist yet at version 1. If the app has already created
    // it, the stores are used as they stand, so the layout below has to agree with the app's.
    open.onupgradeneeded = () => {
      const db = open.result;
      db.createObjectStore("tracks", { keyPath: "id" });
      db.createObjectStore("chunks", { keyPath: ["trackId", "index"] });
      db.createObjectStore("records");
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Microseconds, `count` seconds before now: 50,000 points start 13 h 53 min 20 s ago and the
      // last one falls a second before now. The value doubles as the track's id.
      const start = (Date.now() - count * 1000) * 1000;
      const tx = db.transaction(["tracks", "chunks", "records"], "readwrite");
      // The header claims one point and no distance, while the chunks below hold `count` points.
      // The resume checks expect `count`, so the figure must come from the chunks and not from
      // here.
      tx.objectStore("tracks").put({
        id: start,
        startedAtMicros: start,
        startedAtUtc: false,
        state: "recording",
        pointCount: 1,
        distanceMeters: 0,
        durationMicros: 0,
      });
      const chunks = tx.objectStore("chunks");
      // The last chunk may be short: 50,000 points in chunks of 256 make 196 chunks, the last with
      // 80 points. Ten points make one chunk of ten.
      for (let index = 0; index * chunk < count; index++) {
        const n = Math.min(chunk, count - index * chunk);
        // Four numbers a point, interleaved: latitude, longitude, height and time. Point k of the
        // chunk starts at k * 4.
        const coords = new Float64Array(n * 4);
        for (let k = 0; k < n; k++) {
          const i = index * chunk + k;
          // A wandering line southwards, about 6 m a point, ending near the rider.
          coords[k * 4] = home.latitude - (count - i) * 5.4e-5;
          coords[k * 4 + 1] = home.longitude + Math.sin(i / 40) * 2e-4;
          coords[k * 4 + 2] = 400 + Math.sin(i / 300) * 50;
          // One second a point in microseconds. Present-day values, around 1.7e15, stay below
          // 2^53, so a double holds them exactly.
          coords[k * 4 + 3] = start + i * 1_000_000;
        }
        chunks.put({ trackId: start, index, coords });
      }
      // This store has no key path, so the key is passed as the second argument. The record points
      // at the track by its id and marks it as the one in progress.
      tx.objectStore("records").put({ id: start, backtracking: false }, "current_track");
      // Resolves on the transaction's completion, not on the single puts, so a reload right after
      // finds the header, chunks and record together.
      tx.oncomplete = () => {
        db.close();
        resolve(start);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Page-side: the time, from `performance.now()`, at which a text first shows in the message bar. */
function watchMessages() {
  window.__messageTimes = [];
  // Watches the whole document because the script runs before the app has built its message bar.
  new MutationObserver(() => {
    const el = document.querySelector('[data-testid="message-bar"] [data-color]');
    const text = el?.textContent;
    const log = window.__messageTimes;
    // Logs a text only when it differs from the last one logged: A, A, B, A gives three entries.
    // An empty bar adds nothing, so a message cleared and shown again unchanged keeps its first
    // time.
    if (text && log[log.length - 1]?.text !== text) log.push({ text, at: performance.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Resolves to the earliest logged message that matches, even if it has already left the bar, and
 * rejects after the timeout. Needs `watchMessages` installed in the page. Only the pattern's
 * source is passed on, so flags such as `i` would be lost.
 */
async function messageAt(page, pattern, timeout = 20_000) {
  const handle = await page.waitForFunction(
    (source) => window.__messageTimes.find((m) => new RegExp(source).test(m.text)) ?? null,
    pattern.source,
    { timeout, polling: 20 },
  );
  return handle.jsonValue();
}

/** Runs `action` and returns the milliseconds until `selector` is visible, timed in the page. */
async function timeUntilVisible(page, action, selector) {
  // The observer has to be in place before the action starts, or a fast change could slip past it.
  // It notes when the selector first matches an element in the document; visibility itself is
  // awaited separately below.
  await page.evaluate((sel) => {
    window.__visibleAt = null;
    const check = () => {
      if (window.__visibleAt === null && document.querySelector(sel)) window.__visibleAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  }, selector);
  // Start and end both come from the page's clock, so the two can be subtracted. The time the
  // driver takes to deliver the action is part of the result.
  const t0 = await page.evaluate(() => performance.now());
  await action();
  await page.locator(selector).first().waitFor({ state: "visible", timeout: 20_000 });
  return page.evaluate((t) => window.__visibleAt - t, t0);
}

/** Page-side: when the dashboard first shows, and when the track status first shows `pattern`. */
function watchResume(pattern) {
  window.__resume = { dashboard: null, track: null };
  const re = new RegExp(pattern);
  new MutationObserver(() => {
    // One time for the whole batch of changes: if the dashboard and the track figures arrive
    // together, both get the same value and the difference is 0.
    const t = performance.now();
    const r = window.__resume;
    if (r.dashboard === null && document.querySelector('[data-testid="dashboard"]')) r.dashboard = t;
    const figures = document.querySelector('[data-testid="track-status-figures"]');
    const button = document.querySelector('[data-testid="button-track"]');
    if (
      r.track === null &&
      figures &&
      re.test(figures.textContent) &&
      /STOP TRACK/.test(button?.textContent ?? "")
    )
      r.track = t;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** With location access granted the app opens on the dashboard; where it asks first, allow it. */
async function reachDashboard(page) {
  const allow = page.getByText("Allow GPS Access");
  const dashboard = page.getByTestId("dashboard");
  // Whichever shows first settles the race. A prompt that never appears is turned into
  // `undefined`, so its timeout doesn't fail the race; the wait below decides whether the
  // dashboard was reached.
  await Promise.race([
    allow.waitFor({ timeout: 30_000 }).then(
      () => allow.click(),
      () => undefined,
    ),
    dashboard.waitFor({ state: "visible", timeout: 30_000 }),
  ]);
  await dashboard.waitFor({ state: "visible", timeout: 30_000 });
}

export async function trackStorage(browser, h) {
  const { APP, HOME, THROTTLE, report, section, warn, appContext, measureMedian, sleep } = h;

  for (const rate of [1, THROTTLE]) {
    section(`stored track: a recording resumed after a reload, then the library (${rate}x CPU, 1280x720)`);
    // Keyed by point count, so the 10-point run can be subtracted from the large one after the
    // loop.
    const resumeMs = {};
    for (const count of [10, POINTS]) {
      const context = await appContext(browser);
      await context.addInitScript(watchMessages);
      // The leading space keeps 10 from matching the end of a longer number such as "110 PTS".
      // Init scripts run again on each load, so the reload starts with empty records.
      await context.addInitScript(watchResume, ` ${count} PTS$`);
      const page = await context.newPage();
      await page.goto(APP);
      // IndexedDB belongs to the page's origin, so the app has to be open before seeding. The
      // throttle is set afterwards, which leaves the seeding at full speed and slows the reload
      // being measured.
      await page.evaluate(seedRecording, { count, chunk: CHUNK, home: HOME });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.reload();
      await reachDashboard(page);
      await page.waitForFunction(() => window.__resume.track, null, { timeout: 30_000, polling: 20 });
      const r = await page.evaluate(() => window.__resume);
      // With the dashboard at 900 ms and the track at 1,130 ms this gives 230 ms, which meets the
      // 500 ms target.
      resumeMs[count] = r.track - r.dashboard;
      const label = count.toLocaleString("en-US");
      report(`stored track  ${label} points: page load to the dashboard shown`, r.dashboard, "ms");
      const met = r.track - r.dashboard < 500 ? "met" : "NOT met";
      report(
        `stored track  ${label} points: dashboard shown to the track back (STOP TRACK, ${label} PTS)`,
        r.track - r.dashboard,
        "ms",
        count === POINTS ? `target < 500 ms ${met}` : "",
      );
      const resumed = await messageAt(page, /^TRACK RESUMED: \d+ PTS$/);
      if (resumed.text !== `TRACK RESUMED: ${count} PTS`) warn(`the resume brought back ${resumed.text}`);
      // The 10-point run serves just as the baseline for the resume; the library and route timings
      // need the large track.
      if (count !== POINTS) {
        await context.close();
        continue;
      }
      // Stopped, the track joins the library.
      await page.getByTestId("button-track").click();
      await page.getByTestId("button-track").getByText("START TRACK").waitFor({ timeout: 20_000 });
      await sleep(1500);
      const open = await timeUntilVisible(
        page,
        () => page.getByTestId("button-tools").click(),
        '[data-testid="track-library-row"]',
      );
      report(
        `stored track  library with the ${label}-point track: TOOLS tap to its row shown`,
        open,
        "ms",
        `target < 500 ms ${open < 500 ? "met" : "NOT met"}`,
      );
      // The end is read after a poll of 20 ms and a round trip to the page, so the figure runs
      // slightly above the true time.
      const follow0 = await page.evaluate(() => performance.now());
      await page.getByTestId("track-library-row").first().getByRole("button", { name: "FOLLOW" }).click();
      await page.waitForFunction(
        () => /^ROUTE /.test(document.querySelector('[data-testid="target-name"]')?.textContent ?? ""),
        null,
        { timeout: 30_000, polling: 20 },
      );
      report(
        `stored track  library: FOLLOW tap to the ${label}-point route leading`,
        (await page.evaluate(() => performance.now())) - follow0,
        "ms",
      );
      await context.close();
    }
    report(
      `stored track  resume cost of ${POINTS.toLocaleString("en-US")} points over 10 points`,
      resumeMs[POINTS] - resumeMs[10],
      "ms",
    );
  }

  section(`stored track: riding with and without a recording, one fix a second (${THROTTLE}x CPU, 1280x720)`);
  const results = {};
  // These names are at once labels, conditions and keys into `results`, so a change must be made
  // in each place. The 50,000 in them is plain text and doesn't follow `POINTS`.
  for (const mode of ["not recording", "recording, 50,000 points stored", "recording, fresh"]) {
    const context = await appContext(browser);
    await context.addInitScript(watchMessages);
    const page = await context.newPage();
    await page.goto(APP);
    if (mode === "recording, 50,000 points stored") {
      await page.evaluate(seedRecording, { count: POINTS, chunk: CHUNK, home: HOME });
      await page.reload();
    }
    await reachDashboard(page);
    await page.getByText("LOCKED").first().waitFor({ state: "visible", timeout: 20_000 });
    // Waits for the resume to finish so that loading the stored points isn't counted as riding
    // cost.
    if (mode === "recording, 50,000 points stored") await messageAt(page, /^TRACK RESUMED/);
    if (mode === "recording, fresh") {
      await page.getByTestId("button-track").click();
      await page.getByTestId("button-track").getByText("STOP TRACK").waitFor();
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await sleep(3000);
    let lat = HOME.latitude;
    // `lat` lives outside the callback, so a further call carries on from the last position
    // instead of jumping back to the start.
    const r = await measureMedian(page, cdp, 3, 4, async (seconds) => {
      for (let i = 0; i < seconds; i++) {
        // About 10 m north, at 111,195 m to a degree of latitude: some 0.00009 degrees a second.
        lat += 10 / 111195;
        await context.setGeolocation({ latitude: lat, longitude: HOME.longitude, accuracy: 5 });
        await sleep(1000);
      }
    });
    results[mode] = r;
    report(`riding, ${mode}  main-thread time per second`, r.taskMsPerSecond, "ms/s");
    report(
      `riding, ${mode}  main-thread time per frame`,
      r.taskMsPerFrame,
      "ms/frame",
      `${r.fps.toFixed(1)} frames/s`,
    );
    await context.close();
  }
  const base = results["not recording"];
  for (const mode of ["recording, 50,000 points stored", "recording, fresh"]) {
    const r = results[mode];
    if (!base || !r) continue;
    report(
      `riding, ${mode}  minus not recording, per second (one point and one write a second)`,
      r.taskMsPerSecond - base.taskMsPerSecond,
      "ms/s",
      "shared machine: differences of tens of ms/s between runs are noise",
    );
  }
}
