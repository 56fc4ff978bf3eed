// Map page benchmark on the built app (dist/): following the rider at one fix a second, about 20 m a
// second along a 100,000-point route, drawn by Chromium's software WebGL at no CPU slowdown: first on
// the dark ground alone, then over a generated basemap file (a small town of roads, buildings, water
// and named places), turned heading-up by a compass at 60 Hz, and over the map again while an 8-hour
// recording (28,800 points) goes on. Prints the frame intervals beside the target; asserts nothing.
/* global DeviceOrientationEvent, window, performance, requestAnimationFrame, fetch, Buffer */
import { spawn } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { freePorts } from "../../scripts/free_ports.mjs";
import { circle, writeArchive } from "../../scripts/pmtiles_writer.mjs";
import { turnCompass } from "./compass.mjs";
import { seedRecording } from "./track_storage.mjs";

const ROUTE_POINTS = 100_000;
const SECONDS = 12;
const START = { latitude: 45.0, longitude: 7.0 };
const TARGET_P95_MS = 20;
/** Route points a fix moves the rider: 10 points of about 2 m. */
const POINTS_PER_FIX = 10;
/** A day's recording at one point a second. */
const RECORDED_POINTS = 28_800;

const routeLat = (i) => START.latitude + i * 0.000018;
const routeLon = (i) => START.longitude + 0.002 * Math.sin(i / 400);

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

const [port] = await freePorts(1);
const url = `http://127.0.0.1:${port}/`;
const server = spawn(
  "npx",
  ["vite", "preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
  {
    stdio: "ignore",
    detached: true,
  },
);
try {
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("vite preview did not answer");
    await sleep(200);
  }
  let fix = 0;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      "--use-gl=angle",
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  /** The map page over the dashboard with the long route loaded; a recording going on if asked. */
  const openMapPage = async ({ recording }) => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 720 },
      permissions: ["geolocation"],
      geolocation: { latitude: routeLat(fix), longitude: routeLon(fix), accuracy: 5 },
    });
    const page = await context.newPage();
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
    return { context, page };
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

  /** Follows the rider for SECONDS fixes and prints the frame intervals under `title`. */
  const follow = async ({ context, page }, title) => {
    await page.evaluate(() => {
      const w = window;
      w.__frames = [];
      w.__stop = false;
      let last = performance.now();
      const tick = (t) => {
        w.__frames.push(t - last);
        last = t;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let s = 1; s <= SECONDS; s++) {
      fix += POINTS_PER_FIX;
      await context.setGeolocation({ latitude: routeLat(fix), longitude: routeLon(fix), accuracy: 5 });
      await sleep(1000);
    }
    const frames = await page.evaluate(() => {
      window.__stop = true;
      return window.__frames.slice(1);
    });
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

  const town = basemap();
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
  await browser.close();
} finally {
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {
    // already gone
  }
}
