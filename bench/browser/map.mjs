// Map page benchmark on the built app (dist/), drawn by Chromium's software WebGL (SwiftShader).
//
// By default: the map page beside bare MapLibre. Both follow the rider at one fix a second, about
// 20 m a second along a 100,000-point route, over a generated basemap file (a small town of roads,
// buildings, water and named places), heading up, turned by a compass at 60 Hz. The bare page
// (bench/browser/map_floor, built by this script into a temporary folder) has the app's own style
// and route simplification and nothing else. The two are measured alternately (floor, app, floor,
// app...), three rounds each at 1x and at 4x CPU throttling, the page not measured frozen; each
// figure is the median of three. Prints every process's CPU per second (browser, GPU, the page's
// renderer, other), the main thread's busy time per second, frame interval p95, React commits per
// second and the ratio app / floor, with one TARGET line per throttling rate.
//
// `node bench/browser/map.mjs frames`: the frame intervals of the map page alone at no CPU slowdown,
// on the dark ground, over the town, heading up, and over the town with an 8-hour recording going on.
// Asserts nothing.
/* global DeviceOrientationEvent, clearInterval, window, document, performance, requestAnimationFrame, fetch, Buffer */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { freePorts } from "../../scripts/free_ports.mjs";
import { circle, writeArchive } from "../../scripts/pmtiles_writer.mjs";
import { turnCompass } from "./compass.mjs";
import { ROUTE_POINTS, START, routeLat, routeLon } from "./map_scene.mjs";
import { seedRecording } from "./track_storage.mjs";

const SECONDS = 12;
const TARGET_P95_MS = 20;
/** Route points a fix moves the rider: 10 points of about 2 m. */
const POINTS_PER_FIX = 10;
/** A day's recording at one point a second. */
const RECORDED_POINTS = 28_800;
/** The map page's CPU, all processes, at most this many times bare MapLibre's. */
const TARGET_RATIO = 1.3;
/** MAP_BENCH_QUICK=1: one round at 1x, to try the bench out; not for figures. */
const QUICK = process.env.MAP_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 1 : 3;
/** Seconds each page runs before a measurement (fixes and compass on), and measured. */
const WARM_SECONDS = 2;
const MEASURE_SECONDS = 6;
const RATES = QUICK ? [1] : [1, 4];

function routeGpx() {
  const parts = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    // A wandering line northwards, about 2 m between points.
    parts.push(`<trkpt lat="${routeLat(i).toFixed(7)}" lon="${routeLon(i).toFixed(7)}"/>`);
  }
  return `<?xml version="1.0"?><gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${parts.join("")}</trkseg></trk></gpx>`;
}

/** Some 6 km by 7 km around the start: a street grid with buildings, a river, lakes, parks, places. */
function basemap() {
  const [west, south, east, north] = [6.96, 44.97, 7.04, 45.035];
  const feature = (properties, type, coordinates) => ({
    type: "Feature",
    properties,
    geometry: { type, coordinates },
  });
  const collection = (features) => ({ type: "FeatureCollection", features });
  const box = (w, s, e, n) => [
    [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ],
  ];
  const roads = [];
  const buildings = [];
  const landuse = [];
  const STEP = 0.0015; // about 120 m to 170 m between streets
  let k = 0;
  for (let lat = south; lat <= north; lat += STEP, k++) {
    const kind = k % 8 === 0 ? "major_road" : k % 3 === 0 ? "path" : "minor_road";
    roads.push(
      feature({ kind }, "LineString", [
        [west, lat],
        [east, lat],
      ]),
    );
  }
  k = 0;
  for (let lon = west; lon <= east; lon += STEP, k++) {
    roads.push(
      feature({ kind: k % 8 === 0 ? "major_road" : "minor_road" }, "LineString", [
        [lon, south],
        [lon, north],
      ]),
    );
  }
  roads.push(
    feature({ kind: "highway" }, "LineString", [
      [west, south],
      [east, north],
    ]),
  );
  // Blocks between the streets: a park in some, a ring of buildings in the rest.
  for (let lat = south; lat + STEP <= north; lat += STEP) {
    for (let lon = west; lon + STEP <= east; lon += STEP) {
      if (Math.abs(Math.sin(lat * 977 + lon * 613)) < 0.15) {
        landuse.push(
          feature(
            { kind: "park" },
            "Polygon",
            box(lon + 1e-4, lat + 1e-4, lon + STEP - 1e-4, lat + STEP - 1e-4),
          ),
        );
        continue;
      }
      for (let i = 0; i < 4; i++) {
        for (let j = 0; j < 4; j++) {
          if (i > 0 && i < 3 && j > 0 && j < 3) continue;
          const w = lon + 1.5e-4 + i * 3e-4;
          const s2 = lat + 1.5e-4 + j * 3e-4;
          buildings.push(feature({ kind: "building" }, "Polygon", box(w, s2, w + 2.2e-4, s2 + 2.2e-4)));
        }
      }
    }
  }
  const river = [];
  for (let lat = south; lat <= north; lat += 0.0005) river.push([6.985 + 0.004 * Math.sin(lat * 300), lat]);
  const water = [
    feature({ kind: "lake" }, "Polygon", [circle(45.004, 6.994, 300)]),
    feature({ kind: "lake" }, "Polygon", [circle(45.025, 7.02, 450)]),
    feature({ kind: "river" }, "LineString", river),
  ];
  const names = [
    ["Borgo Alto", "البرج العالي", "高镇"],
    ["Lago Blu", "البحيرة", "蓝湖"],
    ["San Pietro", "سان بيترو", "圣彼得"],
    ["Prato", "المرج", "草地"],
    ["Ponte Vecchio", "الجسر القديم", "老桥"],
    ["Molino", "الطاحونة", "磨坊"],
  ];
  const places = names.map(([name, ar, zh], i) =>
    feature({ kind: "locality", name, "name:ar": ar, "name:zh": zh }, "Point", [
      west + 0.01 + (i % 3) * 0.025,
      south + 0.012 + Math.floor(i / 3) * 0.03,
    ]),
  );
  return writeArchive({
    maxZoom: 15,
    bounds: [west, south, east, north],
    layers: {
      earth: collection([feature({}, "Polygon", box(west, south, east, north))]),
      landuse: collection(landuse),
      water: collection(water),
      buildings: collection(buildings),
      roads: collection(roads),
      boundaries: collection([
        feature({}, "LineString", [
          [7.03, south],
          [7.03, north],
        ]),
      ]),
      places: collection(places),
    },
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

function round(x) {
  if (!Number.isFinite(x)) return String(x);
  const a = Math.abs(x);
  if (a >= 100) return x.toFixed(0);
  if (a >= 10) return x.toFixed(1);
  if (a >= 1) return x.toFixed(2);
  return x.toFixed(3);
}

/**
 * Runs in both pages before their scripts: frame intervals from requestAnimationFrame, and commits
 * and diffed elements of the UI library. The app's runtime tells React's DevTools hook of each commit;
 * Preact's public `diffed` option (one element) is caught as Preact's hooks module first sets it on
 * its options object. The frame counter wakes the main thread on every frame in both pages alike.
 */
function instrument() {
  const state = { intervals: [], commits: 0, diffed: 0, last: 0, reactInjected: false };
  const catchOption = (name, count) => {
    Object.defineProperty(Object.prototype, name, {
      configurable: true,
      get: () => undefined,
      set(value) {
        // Preact's options object is the one whose own `__e` (its error hook) is a function.
        const options = Object.prototype.hasOwnProperty.call(this, "__e") && typeof this.__e === "function";
        let own = value;
        if (options && typeof value === "function") {
          delete Object.prototype[name];
          state.reactInjected = true;
          own = function (...args) {
            count();
            return value.apply(this, args);
          };
        }
        Object.defineProperty(this, name, {
          value: own,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      },
    });
  };
  catchOption("diffed", () => state.diffed++);
  window.__bench = state;
  // Off while the other page is measured: a page at rest must cost nothing then.
  let observing = true;
  let ticking = true;
  const tick = (t) => {
    if (!observing) {
      ticking = false;
      return;
    }
    if (state.last > 0) state.intervals.push(t - state.last);
    if (state.intervals.length > 4000) state.intervals.splice(0, 2000);
    state.last = t;
    requestAnimationFrame(tick);
  };
  window.__observeFrames = (on) => {
    observing = on;
    state.last = 0;
    if (on && !ticking) {
      ticking = true;
      requestAnimationFrame(tick);
    }
  };
  requestAnimationFrame(tick);
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(internals) {
      state.reactInjected = true;
      this.renderers.set(1, internals);
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      state.commits++;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

/** Starts the bench's compass (compass.mjs) in the page; `window.__stopCompass` stops it again. */
async function startCompass(page) {
  await page.evaluate(() => {
    const setIntervalBefore = window.setInterval;
    window.setInterval = (fn, ms) => {
      window.setInterval = setIntervalBefore;
      const id = setIntervalBefore(fn, ms);
      window.__stopCompass = () => clearInterval(id);
      return id;
    };
  });
  await page.evaluate(turnCompass);
}

async function metrics(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** CPU seconds so far of every process by type; the tracing service is not the page's. */
async function processCpuSeconds(browserCdp) {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  const byType = { browser: 0, GPU: 0, renderer: 0, other: 0 };
  for (const p of processInfo) {
    if (/tracing/i.test(p.type)) continue;
    byType[p.type in byType ? p.type : "other"] += p.cpuTime;
  }
  return byType;
}

async function startPreview(args, url) {
  const server = spawn("npx", ["vite", "preview", "--host", "127.0.0.1", "--strictPort", ...args], {
    stdio: "ignore",
    detached: true,
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`vite preview did not answer at ${url}`);
    await sleep(200);
  }
}

const LAUNCH_ARGS = [
  "--use-gl=angle",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const compare = process.argv[2] !== "frames";
const servers = [];
let floorOut = null;
try {
  const [port, floorPort] = await freePorts(2);
  const url = `http://127.0.0.1:${port}/`;
  const floorUrl = `http://127.0.0.1:${floorPort}/`;
  servers.push(await startPreview(["--port", String(port)], url));
  if (compare) {
    floorOut = mkdtempSync(join(tmpdir(), "tarnwick-map-floor-"));
    const config = ["--config", "bench/browser/vite.map_floor.config.ts", "--outDir", floorOut];
    const built = spawnSync("npx", ["vite", "build", ...config], { stdio: ["ignore", "ignore", "inherit"] });
    if (built.status !== 0) throw new Error("the bare MapLibre page did not build");
    servers.push(await startPreview([...config, "--port", String(floorPort)], floorUrl));
  }
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: LAUNCH_ARGS });
  const town = basemap();

  /** A fresh context for one page; its own fix counter, so every page rides the same stretch. */
  const newRide = async () => {
    const ride = { fix: 0 };
    ride.context = await browser.newContext({
      viewport: { width: 1280, height: 720 },
      permissions: ["geolocation"],
      geolocation: { latitude: routeLat(0), longitude: routeLon(0), accuracy: 5 },
    });
    await ride.context.addInitScript(instrument);
    ride.page = await ride.context.newPage();
    ride.next = () => {
      ride.fix += POINTS_PER_FIX;
      return ride.context.setGeolocation({
        latitude: routeLat(ride.fix),
        longitude: routeLon(ride.fix),
        accuracy: 5,
      });
    };
    return ride;
  };

  /** The map page over the dashboard with the long route loaded; a recording going on if asked. */
  const openMapPage = async ({ recording }) => {
    const ride = await newRide();
    const { page } = ride;
    await page.goto(url);
    if (recording) {
      await page.evaluate(seedRecording, { count: RECORDED_POINTS, chunk: 256, home: START });
      await page.reload();
    }
    const allow = page.getByRole("button", { name: "Allow GPS Access" });
    await allow.or(page.getByTestId("dashboard")).first().waitFor();
    if (!(await page.getByTestId("dashboard").isVisible()))
      await allow.click({ timeout: 3000 }).catch(() => undefined);
    await page.getByTestId("dashboard").waitFor();
    if (recording)
      await page.getByTestId("button-track").getByText("STOP TRACK").waitFor({ timeout: 30_000 });
    await page.getByTestId("button-tools").click();
    const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
    await chooser.setFiles({
      name: "long.gpx",
      mimeType: "application/gpx+xml",
      buffer: Buffer.from(routeGpx()),
    });
    // The message may give way at once to an arrival alert: the route's target is the sure sign.
    await page
      .getByText(`GPX ROUTE LOADED: ${ROUTE_POINTS} PTS`)
      .or(page.getByTestId("target-card").filter({ hasText: /ROUTE \d+/ }))
      .first()
      .waitFor({ timeout: 60_000 });
    await page.keyboard.press("Escape");
    await page.getByTestId("radar-button").click();
    await page.getByTestId("radar-map").click();
    await page.locator('[data-testid="map-canvas"][data-idle="true"]').waitFor({ timeout: 60_000 });
    return ride;
  };

  const loadBasemap = async (page) => {
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("map-load").click(),
    ]);
    await chooser.setFiles({ name: "town.pmtiles", mimeType: "application/octet-stream", buffer: town });
    await page.locator('[data-testid="map-page"][data-map-status="shown"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="map-canvas"][data-idle="true"]').waitFor({ timeout: 60_000 });
  };

  /** Bare MapLibre over the same town, following, heading up from the same compass. */
  const openFloor = async () => {
    const ride = await newRide();
    const { page } = ride;
    await page.goto(floorUrl);
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.evaluate(() => document.getElementById("load").click()),
    ]);
    await chooser.setFiles({ name: "town.pmtiles", mimeType: "application/octet-stream", buffer: town });
    await page.locator("body[data-map=shown]").waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="floor-map"][data-idle="true"]').waitFor({ timeout: 60_000 });
    return ride;
  };

  /** Follows the rider for SECONDS fixes and prints the frame intervals under `title`. */
  const follow = async (ride, title) => {
    const { page } = ride;
    await page.evaluate(() => (window.__bench.intervals = []));
    for (let s = 1; s <= SECONDS; s++) {
      await ride.next();
      await sleep(1000);
    }
    const frames = await page.evaluate(() => window.__bench.intervals);
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    const slow = frames.filter((f) => f > TARGET_P95_MS).length;
    console.log(`\n--- map page, ${title}`);
    console.log(`map  frames per second                       ${(frames.length / SECONDS).toFixed(1)}`);
    console.log(`map  frame interval p50                      ${percentile(sorted, 50).toFixed(1)} ms`);
    console.log(
      `map  frame interval p95                      ${p95.toFixed(1)} ms   target <= ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? "met" : "NOT MET"}`,
    );
    console.log(`map  frames over ${TARGET_P95_MS} ms                         ${slow} of ${frames.length}`);
    console.log(`map  worst frame                             ${sorted.at(-1)?.toFixed(1)} ms`);
  };

  if (!compare) {
    const SETTING = "100k-point route, software WebGL, no CPU slowdown";
    const riding = await openMapPage({ recording: false });
    await follow(riding, `following at 1 fix/s, no map file, ${SETTING}`);
    await loadBasemap(riding.page);
    await follow(riding, `following at 1 fix/s, over a generated town map file, ${SETTING}`);
    await riding.page.evaluate(turnCompass);
    await riding.page.getByTestId("map-heading").click();
    await follow(riding, `heading up, compass at 60 Hz turning 15°/s, over the town map file, ${SETTING}`);
    await riding.context.close();
    const recording = await openMapPage({ recording: true });
    await loadBasemap(recording.page);
    await follow(
      recording,
      `following at 1 fix/s, over the town map file, recording (${RECORDED_POINTS.toLocaleString("en-US")} points so far), ${SETTING}`,
    );
  } else {
    const browserCdp = await browser.newBrowserCDPSession();
    const app = await openMapPage({ recording: false });
    await loadBasemap(app.page);
    await app.page.getByTestId("map-heading").click();
    const floor = await openFloor();
    // The counters at work: opening the dashboard and the map page commits many times.
    const opened = await app.page.evaluate(() => window.__bench);
    console.log(
      `UI commits while the dashboard and the map page opened: ${opened.commits} (${opened.diffed} elements diffed)`,
    );
    for (const ride of [app, floor]) {
      ride.cdp = await ride.context.newCDPSession(ride.page);
      await ride.cdp.send("Performance.enable");
      await ride.page.evaluate(() => window.__observeFrames(false));
    }

    /** One window of one page: every process's CPU, main thread, frames and commits, per second. */
    const measure = async (ride, rate) => {
      const { page, cdp } = ride;
      // Only the page measured rides: the other has no fixes, no compass and no frame counter.
      await startCompass(page);
      await page.evaluate(() => window.__observeFrames(true));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (let s = 0; s < WARM_SECONDS; s++) {
        await ride.next();
        await sleep(1000);
      }
      const c0 = await page.evaluate(() => {
        // A fresh list: the counter trims a long one, which would shift indices.
        window.__bench.intervals = [];
        return { commits: window.__bench.commits, diffed: window.__bench.diffed };
      });
      const m0 = await metrics(cdp);
      const p0 = await processCpuSeconds(browserCdp);
      const t0 = performance.now();
      for (let s = 0; s < MEASURE_SECONDS; s++) {
        await ride.next();
        await sleep(1000);
      }
      const wall = (performance.now() - t0) / 1000;
      const p1 = await processCpuSeconds(browserCdp);
      const m1 = await metrics(cdp);
      const c1 = await page.evaluate(() => ({
        frames: window.__bench.intervals,
        commits: window.__bench.commits,
        diffed: window.__bench.diffed,
        reactInjected: window.__bench.reactInjected,
      }));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.evaluate(() => {
        window.__stopCompass();
        window.__observeFrames(false);
      });
      const perSecond = (k) => ((p1[k] - p0[k]) * 1000) / wall;
      const mWall = m1.Timestamp - m0.Timestamp;
      const renderer = ((m1.ProcessTime - m0.ProcessTime) * 1000) / mWall;
      const r = {
        browser: perSecond("browser"),
        GPU: perSecond("GPU"),
        renderer,
        other: perSecond("other"),
        otherRenderers: Math.max(0, perSecond("renderer") - renderer),
        main: ((m1.TaskDuration - m0.TaskDuration) * 1000) / mWall,
        p95: percentile(
          [...c1.frames].sort((a, b) => a - b),
          95,
        ),
        fps: c1.frames.length / wall,
        commits: (c1.commits - c0.commits) / wall,
        diffed: (c1.diffed - c0.diffed) / wall,
        reactInjected: c1.reactInjected ? 1 : 0,
      };
      r.total = r.browser + r.GPU + r.renderer + r.other;
      return r;
    };

    const KEYS = [
      ["total", "all processes' CPU", "ms/s"],
      ["browser", "  browser process", "ms/s"],
      ["GPU", "  GPU process", "ms/s"],
      ["renderer", "  the page's renderer (ProcessTime)", "ms/s"],
      ["other", "  other processes (network, storage...)", "ms/s"],
      ["main", "main thread busy (TaskDuration)", "ms/s"],
      ["p95", "frame interval p95", "ms"],
      ["fps", "frames per second", "/s"],
      ["commits", "UI commits (Preact, React's API)", "/s"],
      ["diffed", "UI elements diffed", "/s"],
    ];
    const summary = [];
    for (const rate of RATES) {
      const runs = { floor: [], app: [] };
      for (let round = 0; round < ROUNDS; round++) {
        runs.floor.push(await measure(floor, rate));
        runs.app.push(await measure(app, rate));
      }
      const med = (list) =>
        Object.fromEntries(Object.keys(list[0]).map((k) => [k, median(list.map((r) => r[k]))]));
      const f = med(runs.floor);
      const a = med(runs.app);
      console.log(
        `\n--- map page beside bare MapLibre, ${rate}x CPU throttling: heading up, compass at 60 Hz, 1 fix/s, ` +
          `over the town map file, ${ROUTE_POINTS.toLocaleString("en-US")}-point route, software WebGL; ` +
          `medians of ${ROUNDS} alternating ${MEASURE_SECONDS}-s windows`,
      );
      console.log(
        `${"".padEnd(44)} ${"bare".padStart(9)} ${"map page".padStart(9)} ${"app/bare".padStart(9)}`,
      );
      for (const [k, label, unit] of KEYS) {
        const ratio = f[k] > 0 ? `${(a[k] / f[k]).toFixed(2)}x` : "-";
        console.log(
          `${label.padEnd(44)} ${round(f[k]).padStart(9)} ${round(a[k]).padStart(9)} ${ratio.padStart(9)}  ${unit}`,
        );
      }
      const totals = (list) => list.map((r) => round(r.total)).join(", ");
      console.log(`rounds, all processes: bare ${totals(runs.floor)}; map page ${totals(runs.app)} ms/s`);
      console.log(
        `the page at rest beside (its renderer, left out): ${round(f.otherRenderers)} ms/s beside bare, ` +
          `${round(a.otherRenderers)} ms/s beside the map page`,
      );
      if (Math.max(f.otherRenderers, a.otherRenderers) > 20)
        console.log(
          "WARNING: the page at rest is not idle: its GPU and browser work counts in the other's figures",
        );
      if (!a.reactInjected)
        console.log("WARNING: the UI library's commits were not counted: no hook reached");
      if (rate !== 1)
        console.log(
          `note: at ${rate}x Chromium throttles by keeping the renderer's main thread busy, which inflates ` +
            "the renderer's CPU of both pages; the 1x figures are the honest ones for CPU, 4x shows the slow phone's frames",
        );
      summary.push({ rate, ratio: a.total / f.total, a, f });
    }
    console.log("");
    for (const { rate, ratio, a, f } of summary) {
      const name = `map page all-process CPU / bare MapLibre's, ${rate}x throttling`;
      console.log(
        `TARGET  ${name.padEnd(66)} ${ratio.toFixed(2).padStart(10)} x  goal <= ${TARGET_RATIO} x: ${ratio <= TARGET_RATIO ? "met" : "NOT MET"}  (${round(a.total)} vs ${round(f.total)} ms/s)`,
      );
    }
  }
  await browser.close();
} finally {
  for (const server of servers) {
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  if (floorOut) rmSync(floorOut, { recursive: true, force: true });
}
