// Map page benchmark on the built app (dist/): following the rider at one fix a second with a
// 100,000-point route loaded, drawn by Chromium's software WebGL at no CPU slowdown. Prints the
// frame intervals beside the target; asserts nothing.
/* global window, performance, requestAnimationFrame, fetch, Buffer */
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { setTimeout as sleep } from "node:timers/promises";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium.mjs";

const ROUTE_POINTS = 100_000;
const SECONDS = 12;
const START = { latitude: 45.0, longitude: 7.0 };
const TARGET_P95_MS = 20;

async function freePort() {
  const server = createServer();
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address();
  await new Promise((r) => server.close(r));
  return port;
}

function routeGpx() {
  const parts = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    // A wandering line northwards, about 2 m between points.
    const lat = START.latitude + i * 0.000018;
    const lon = START.longitude + 0.002 * Math.sin(i / 400);
    parts.push(`<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"/>`);
  }
  return `<?xml version="1.0"?><gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${parts.join("")}</trkseg></trk></gpx>`;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const port = await freePort();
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
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    permissions: ["geolocation"],
    geolocation: { ...START, accuracy: 5 },
  });
  const page = await context.newPage();
  await page.goto(url);
  const allow = page.getByRole("button", { name: "Allow GPS Access" });
  await allow.or(page.getByTestId("dashboard")).first().waitFor();
  if (!(await page.getByTestId("dashboard").isVisible()))
    await allow.click({ timeout: 3000 }).catch(() => undefined);
  await page.getByTestId("dashboard").waitFor();
  await page.getByTestId("button-tools").click();
  const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "PICK GPX FILE" });
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
  await chooser.setFiles({
    name: "long.gpx",
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(routeGpx()),
  });
  await page.getByText(`GPX ROUTE LOADED: ${ROUTE_POINTS} PTS`).waitFor({ timeout: 60_000 });
  await page.keyboard.press("Escape");
  await page.getByTestId("radar-button").click();
  await page.getByTestId("radar-map").click();
  await page.locator('[data-testid="map-canvas"][data-idle="true"]').waitFor({ timeout: 60_000 });

  await page.evaluate(() => {
    const w = window;
    w.__frames = [];
    let last = performance.now();
    const tick = (t) => {
      w.__frames.push(t - last);
      last = t;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let s = 1; s <= SECONDS; s++) {
    const i = s * 3;
    await context.setGeolocation({
      latitude: START.latitude + i * 0.000018,
      longitude: START.longitude + 0.002 * Math.sin(i / 400),
      accuracy: 5,
    });
    await sleep(1000);
  }
  const frames = await page.evaluate(() => {
    window.__stop = true;
    return window.__frames.slice(1);
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  const fps = frames.length / SECONDS;
  console.log("\n--- map page, following at 1 fix/s, 100k-point route, software WebGL, no CPU slowdown");
  console.log(`map  frames per second                       ${fps.toFixed(1)}`);
  console.log(`map  frame interval p50                      ${percentile(sorted, 50).toFixed(1)} ms`);
  console.log(
    `map  frame interval p95                      ${p95.toFixed(1)} ms   target <= ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? "met" : "NOT MET"}`,
  );
  console.log(`map  worst frame                             ${sorted.at(-1)?.toFixed(1)} ms`);
  await browser.close();
} finally {
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {
    // already gone
  }
}
