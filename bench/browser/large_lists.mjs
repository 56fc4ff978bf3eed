// Large-list benchmarks on the built app (dist/) in Chromium: opening the waypoint sheet with 1,000,
// 5,000 and 20,000 stored waypoints, a radar frame with 20,000, and a 4 MB paste into the GPX paste box.
// Reports one line per measurement against its target; asserts nothing.
/* global window, document, navigator, performance, PerformanceObserver, requestAnimationFrame, localStorage, fetch */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { freePorts } from "../../scripts/free_ports.mjs";

/**
 * CPU slowdown that openDashboard leaves switched on. The sheet runs replace it with their own
 * rate, while the radar and paste runs keep it.
 */
const THROTTLE = 4;
const VIEWPORT = { width: 1280, height: 720 };
/**
 * Both the browser's reported position and the centre of the spiral in storedList, so the
 * waypoints lie around the rider.
 */
const HOME = { latitude: 45.5, longitude: 6.25 };
const LAUNCH_ARGS = ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"];

/**
 * Values from 100 up print without decimals, smaller ones with one: 153.4 gives 153 and 48.27
 * gives 48.3.
 */
function report(name, value, unit, note = "") {
  const v = value.toFixed(value >= 100 ? 0 : 1);
  console.log(`${name.padEnd(74)} ${v.padStart(10)} ${unit}${note ? `  (${note})` : ""}`);
}

/**
 * The limit itself fails: exactly 200 against 200 prints NOT MET.
 */
function target(value, limit) {
  return value < limit ? `target < ${limit} ms: met` : `target < ${limit} ms: NOT MET`;
}

/**
 * Resolves once the server answers with a success status. The child is detached so that it leads
 * its own process group: npx starts vite as a further process, and main ends them together through
 * the group.
 */
async function startPreview(port) {
  const child = spawn(
    "npx",
    ["vite", "preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
    { stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs. With --strictPort a taken port ends vite, and this
    // check reports that at once instead of polling until the deadline.
    if (child.exitCode !== null) throw new Error("vite preview exited");
    try {
      if ((await fetch(url)).ok) return { child, url };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error("vite preview did not answer within 60 s");
}

/** n stored waypoints scattered within 10 km of the rider, newest first. */
function storedList(n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    // Successive points turn by 137.508 degrees, so they never line up in spokes.
    const a = (i * 137.508 * Math.PI) / 180;
    // The square root keeps the density even over the disc. With n = 20000 the first point lies
    // about 0.0006 degrees out and the last exactly 0.09, roughly 10 km of latitude. The first
    // entry, named POINT 20000, is thus also the nearest to HOME.
    const r = 0.09 * Math.sqrt((i + 1) / n);
    list.push({
      id: String(1714550400000 - i),
      name: `POINT ${n - i}`,
      latitude: HOME.latitude + r * Math.cos(a),
      longitude: HOME.longitude + r * Math.sin(a),
      altitude: i % 3 === 0 ? null : 100 + (i % 700),
      category: ["camp", "water", "danger", "parking", "viewpoint", "custom"][i % 6],
      createdAt: "2024-05-01T08:00:00.000",
    });
  }
  return JSON.stringify(list);
}

async function openDashboard(browser, url, stored) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "en-US",
    permissions: ["geolocation", "clipboard-read", "clipboard-write"],
    geolocation: { ...HOME, accuracy: 5 },
    serviceWorkers: "block",
  });
  // Runs before the app's own scripts at each page load. The function is serialised into the page,
  // so the list has to come in as an argument.
  await context.addInitScript((text) => {
    // Written only when the key is absent, so a reload keeps whatever the app has stored since.
    if (!localStorage.getItem("tarnwick_waypoints")) localStorage.setItem("tarnwick_waypoints", text);
    // Every task of the main thread, for the longest one.
    window.__longest = 0;
    // The browser reports long tasks only from 50 ms up, so a value still at 0 means that no task
    // reached that length.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    }).observe({ type: "longtask", buffered: true });
    window.__frames = 0;
    // Requests a new frame from each frame, which gives taskMsPerFrame its frame count.
    const tick = () => {
      window.__frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, stored);
  const page = await context.newPage();
  await page.goto(url);
  // Location access is granted: the app skips its permission screen.
  await page.getByTestId("dashboard").waitFor({ state: "visible" });
  await page.getByText("LOCKED").first().waitFor({ state: "visible", timeout: 30_000 });
  await sleep(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // Throttled only now, so that loading and the position fix run at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await sleep(500);
  return { context, page, cdp };
}

/** From the tap on WAYPOINTS to the first frame that shows the sheet's rows. */
async function sheetOpen(page) {
  // Timed inside the page, which keeps the protocol's round trips out of the figure.
  return page.evaluate(async () => {
    const button = document.querySelector('[data-testid="button-waypoints"]');
    const t0 = performance.now();
    button.click();
    await new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('[data-testid="waypoint-selector-sheet"] [data-testid="waypoint-row"]'))
          resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    // A frame callback runs before its frame is painted. The second one therefore starts after the
    // frame holding the rows has been produced.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  });
}

/**
 * TaskDuration is a running total in seconds, so the difference of two readings is the busy time
 * between them. For example, 0.8 s over 40 frames gives 20 ms per frame.
 */
async function taskMsPerFrame(page, cdp, seconds) {
  const metric = async () =>
    Object.fromEntries((await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]));
  const f0 = await page.evaluate(() => window.__frames);
  const m0 = await metric();
  await sleep(seconds * 1000);
  const m1 = await metric();
  const f1 = await page.evaluate(() => window.__frames);
  // At least one frame is assumed, so a page that drew none does not divide by zero.
  return ((m1.TaskDuration - m0.TaskDuration) * 1000) / Math.max(1, f1 - f0);
}

async function main() {
  if (!existsSync("dist/index.html")) {
    console.error("dist/ is missing: run `npx vite build` first.");
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("No Chromium found on PATH or in CHROME_PATH.");
    process.exit(1);
  }
  const { child, url } = await startPreview((await freePorts(1))[0]);
  const args = [...LAUNCH_ARGS];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath, args });
  try {
    console.log(`\n--- large lists (${VIEWPORT.width}x${VIEWPORT.height})`);
    // The target is for the sheet at full speed; at 4x it shows what a slower phone would see.
    for (const rate of [1, THROTTLE]) {
      for (const n of [35, 1000, 5000, 20000]) {
        // Each run gets a new context with empty storage, so no list carries over from the run
        // before.
        const { context, page, cdp } = await openDashboard(browser, url, storedList(n));
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const ms = await sheetOpen(page);
        const rows = await page.locator('[data-testid="waypoint-row"]').count();
        const note = `${rows} rows in the page${rate === 1 ? `; ${target(ms, 200)}` : ""}`;
        report(`waypoint sheet  open with ${n} waypoints (${rate}x CPU)`, ms, "ms", note);
        await context.close();
      }
    }

    {
      const { context, page, cdp } = await openDashboard(browser, url, storedList(20000));
      await page.getByTestId("radar-button").click();
      await page.getByTestId("mini-radar-page").waitFor({ state: "visible" });
      // The newest waypoint's name in the title shows that the stored list has reached the radar.
      await page.getByTestId("radar-title").getByText("POINT 20000").waitFor({ timeout: 30_000 });
      await sleep(1500);
      const ms = await taskMsPerFrame(page, cdp, 4);
      report(
        `radar page  main-thread time per frame with 20000 waypoints (${THROTTLE}x CPU)`,
        ms,
        "ms/frame",
        target(ms, 50),
      );
      await context.close();
    }

    {
      const { context, page } = await openDashboard(browser, url, storedList(4));
      const pts = [];
      // Grows by 500 points until the joined text reaches 4 MiB. A point takes 97 characters plus
      // a line break, so the loop ends at 43,000 points.
      for (let i = 0; pts.join("\n").length < 4 * 1024 * 1024; i += 500) {
        const chunk = [];
        for (let k = i; k < i + 500; k++)
          chunk.push(
            `<trkpt lat="${(45.5 + k * 1e-5).toFixed(7)}" lon="${(6.25 + k * 1e-5).toFixed(7)}"><ele>300.0</ele><time>2024-05-01T08:00:00Z</time></trkpt>`,
          );
        pts.push(chunk.join("\n"));
      }
      const text = `<?xml version="1.0"?>\n<gpx version="1.1"><trk><trkseg>\n${pts.join("\n")}\n</trkseg></trk></gpx>\n`;
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.getByTestId("button-tools").click();
      await page
        .getByRole("button", { name: /PASTE GPX/ })
        .first()
        .click();
      const box = page.getByTestId("gpx-paste-box");
      await box.waitFor({ state: "visible" });
      await sleep(500);
      // Drops the long tasks of startup and of opening the dialog, leaving those from the click
      // onwards.
      await page.evaluate(() => (window.__longest = 0));
      const t0 = Date.now();
      await box.click();
      await box.getByText("<?xml", { exact: false }).waitFor({ timeout: 60_000 });
      // Leaves time for work that follows the text's appearance, and for the observer to deliver
      // its entries.
      await sleep(1000);
      const longest = await page.evaluate(() => window.__longest);
      report(
        `GPX paste box  longest main-thread task, ${(text.length / 1048576).toFixed(1)} MB pasted (${THROTTLE}x CPU)`,
        longest,
        "ms",
        `shown after ${Date.now() - t0} ms; tasks under 50 ms are not counted; ${target(longest, 200)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    try {
      // A negative pid signals the whole process group, reaching vite as well as npx.
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
