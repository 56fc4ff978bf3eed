/*
 * Drives the map page in a real browser with a fixed GPS position and judges the drawing by the
 * colours of screenshot pixels. Helpers build a small map archive and a GPX route in memory, walk
 * from the start screen through the radar to the map, and wait until the map reports itself idle
 * before pixels are read. Expected screen positions follow from the 1280 by 720 viewport, whose
 * middle (640, 360) is the rider while the map follows, and from a width of about 1.5 km. Changing
 * the viewport, the follow zoom or a map colour therefore breaks the numbers below.
 */
import type { Page } from "@playwright/test";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { expect, test } from "./fixtures";
import { circle, writeArchive } from "../../scripts/pmtiles_writer.mjs";

// The map draws with WebGL: Chromium's software renderer stands in for a phone's GPU.
test.use({
  launchOptions: {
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
  },
  permissions: ["geolocation"],
  geolocation: { latitude: 45.0, longitude: 7.0, accuracy: 5 },
  viewport: { width: 1280, height: 720 },
});

const RIDER = { lat: 45.0, lon: 7.0 };
const M_PER_DEG_LAT = 111195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 45° it is about 78,627 m, so
 * 400 m become some 0.00509°.
 */
const lonOffset = (meters: number) => meters / (M_PER_DEG_LAT * Math.cos((RIDER.lat * Math.PI) / 180));

/** A region with a lake 400 m west of the rider, two roads and a named place. */
function regionArchive(): Buffer {
  const lake = circle(RIDER.lat, RIDER.lon - lonOffset(400), 250);
  // The ground spans about 7.9 by 6.7 km, far more than the view. The minor road lies some 157 m
  // east of the rider, near x 774, and the major road some 445 m north, just beyond the half
  // height of about 422 m, so neither crosses the strips sampled for the lake, the route and the
  // rider.
  return writeArchive({
    maxZoom: 15,
    bounds: [6.95, 44.97, 7.05, 45.03],
    layers: {
      earth: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            properties: {},
            geometry: {
              type: "Polygon",
              coordinates: [
                [
                  [6.95, 44.97],
                  [7.05, 44.97],
                  [7.05, 45.03],
                  [6.95, 45.03],
                  [6.95, 44.97],
                ],
              ],
            },
          },
        ],
      },
      water: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            properties: { kind: "lake" },
            geometry: { type: "Polygon", coordinates: [lake] },
          },
        ],
      },
      roads: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            properties: { kind: "major_road" },
            geometry: {
              type: "LineString",
              coordinates: [
                [6.96, 45.004],
                [7.04, 45.004],
              ],
            },
          },
          {
            type: "Feature",
            properties: { kind: "minor_road" },
            geometry: {
              type: "LineString",
              coordinates: [
                [7.002, 44.98],
                [7.002, 45.02],
              ],
            },
          },
        ],
      },
      places: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            properties: { kind: "locality", name: "Lago Blu", "name:ar": "البحيرة", "name:zh": "蓝湖" },
            geometry: { type: "Point", coordinates: [7.006, 45.006] },
          },
        ],
      },
    },
  });
}

/**
 * Points are [lat, lon], the reverse of the [lon, lat] order in the archive's geometries above.
 * Seven decimals keep a point to about a centimetre.
 */
function gpxLine(points: [number, number][]): string {
  const pts = points.map(([lat, lon]) => `<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"/>`).join("");
  return `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${pts}</trkseg></trk></gpx>`;
}

async function openWithGps(page: Page): Promise<void> {
  await page.goto("/");
  // Either the permission screen or the dashboard may come up first. With first() the locator
  // stays valid if both are there for a moment, as strict matching would fail on two elements.
  const allow = page.getByRole("button", { name: "Allow GPS Access" });
  const dashboard = page.getByTestId("dashboard");
  await expect(allow.or(dashboard).first()).toBeVisible();
  // Access is granted here, so the screen may give way to the dashboard under the click.
  if (!(await dashboard.isVisible())) await allow.click({ timeout: 3000 }).catch(() => undefined);
  // A failed click on the permission button is ignored above, so this check decides whether the
  // dashboard was reached.
  await expect(dashboard).toBeVisible();
  // The first fix can take a while on a machine busy with the other workers' map pages.
  await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true", { timeout: 15_000 });
}

/**
 * Starts from the dashboard, because the way to the map leads through the radar page.
 */
async function openMap(page: Page): Promise<void> {
  await page.getByTestId("radar-button").click();
  await expect(page.getByTestId("mini-radar-page")).toBeVisible();
  await page.getByTestId("radar-map").click();
  await expect(page.getByTestId("map-page")).toBeVisible();
}

async function loadMapFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait for the chooser is set up together with the click; awaiting the click first could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("map-load").click(),
  ]);
  await chooser.setFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
}

/**
 * Needed before reading pixels, or a screenshot could catch a half-drawn map. It works just while
 * the map page is open.
 */
async function idle(page: Page): Promise<void> {
  await expect(page.getByTestId("map-canvas")).toHaveAttribute("data-idle", "true", { timeout: 20_000 });
}

/** The colours of a strip of the screen, as [r, g, b] per pixel, row by row. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // The PNG is handed to the page as base64 and decoded there with a canvas, which spares the test
  // an image library. Callers treat an index as a CSS pixel offset, which holds while one
  // screenshot pixel equals one CSS pixel.
  const png = await page.screenshot({ clip });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    const out: number[][] = [];
    // Each pixel takes four bytes, so pixel i starts at 4 * i; the alpha byte is left out.
    for (let i = 0; i < img.width * img.height; i++) out.push([d[4 * i]!, d[4 * i + 1]!, d[4 * i + 2]!]);
    return out;
  }, png.toString("base64"));
}

const strip = (page: Page, x: number, y: number, width: number) => pixels(page, { x, y, width, height: 1 });
/** A one-pixel column from y0 down, `height` pixels. */
const column = (page: Page, x: number, y0: number, height: number) =>
  pixels(page, { x, y: y0, width: 1, height });

/**
 * Compares channel by channel, which allows for antialiasing and blending. Water and bare ground
 * differ by 43 in green and 70 in blue, so the default tolerance of 24 cannot confuse them.
 */
const near = (a: number[], b: number[], tol = 24) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);
const WATER = [0x0b, 0x35, 0x50];
const ROUTE = [0xff, 0x6b, 0x00];
const POSITION = [0x00, 0xe5, 0xff];
const GROUND = [0x0a, 0x0a, 0x0a];

/** At the follow zoom the view is about 1.5 km across: metres east of the rider to a screen x. */
const xAt = (metersEast: number) => Math.round(640 + (metersEast * 1280) / 1500);

async function storedMapNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the directory when it is absent makes the result an empty list before any map was
    // stored, instead of an error.
    const dir = await root.getDirectoryHandle("maps", { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  });
}

test("a loaded map shows the lake, the route and the rider, and works offline after a reload", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openWithGps(page);
  // Waits for an active service worker, since the reload without a network further down has
  // nothing else to serve the page from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A route 400 m east of the rider, running north-south.
  await page.getByTestId("button-tools").click();
  const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
  const east = RIDER.lon + lonOffset(400);
  await chooser.setFiles({
    name: "route.gpx",
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(
      gpxLine([
        [44.99, east],
        [45.0, east],
        [45.01, east],
      ]),
    ),
  });
  // The message confirms that the three points were taken in before the dialog is closed.
  await expect(page.getByTestId("message-bar")).toHaveText("GPX ROUTE LOADED: 3 PTS");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("tools-dialog")).toHaveCount(0);

  await openMap(page);
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "none");
  await expect(page.getByTestId("map-status")).toHaveText("NO MAP FILE: LOAD ONE TO SEE ROADS AND RIVERS");
  await loadMapFile(page, "alps-region.pmtiles", regionArchive());
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "shown");
  await expect(page.getByTestId("map-status")).toHaveText(/alps-region\.pmtiles$/);
  await idle(page);

  // 400 m west is x 299, so the strip covers x 279 to 318 in the rider's row. That is about 47 m
  // of water, and each of its pixels must match.
  const lake = await strip(page, xAt(-400) - 20, 360, 40);
  expect(
    lake.every((p) => near(p, WATER)),
    JSON.stringify(lake.slice(0, 3)),
  ).toBe(true);
  // The route is a thin line, so one matching pixel between x 969 and 992 is enough. Row 300 lies
  // 60 px above the rider.
  const route = await strip(page, xAt(400) - 12, 300, 24);
  expect(
    route.some((p) => near(p, ROUTE, 40)),
    JSON.stringify(route),
  ).toBe(true);
  // Eight pixels around the screen's middle, where the rider stands while the map follows.
  const rider = await strip(page, 636, 360, 8);
  expect(
    rider.some((p) => near(p, POSITION, 40)),
    JSON.stringify(rider),
  ).toBe(true);
  // The stored name carries a number and an underscore before the picked name, so the comparison
  // is a pattern.
  expect(await storedMapNames(page)).toEqual([expect.stringMatching(/^\d+_alps-region\.pmtiles$/)]);

  // Offline, after a reload: the same map without picking it again.
  await context.setOffline(true);
  await page.reload();
  // Opens the start address again, so the app is loaded twice without a network before the map is
  // checked.
  await openWithGps(page);
  await openMap(page);
  // No file is picked after the reload, so the map shown here must come from storage.
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "shown");
  await idle(page);
  const lakeAgain = await strip(page, xAt(-400) - 20, 360, 40);
  expect(lakeAgain.every((p) => near(p, WATER))).toBe(true);
});

test("a file that is not a map archive is refused and nothing is stored", async ({ page }) => {
  await openWithGps(page);
  await openMap(page);
  await loadMapFile(page, "notes.pmtiles", Buffer.from("this is not a map, just some text ".repeat(10)));
  await expect(page.getByTestId("message-bar")).toHaveText("INVALID MAP FILE");
  await expect(page.getByTestId("message-bar").locator("[data-color]")).toHaveAttribute(
    "data-color",
    "ffff2d2d",
  );
  // Storage is read after the refusal message; an earlier read could find it empty simply because
  // the file was still being handled.
  expect(await storedMapNames(page)).toEqual([]);
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "none");
});

test("deleting the stored map removes it from storage and the page says it has none", async ({ page }) => {
  test.setTimeout(90_000);
  await openWithGps(page);
  await openMap(page);
  await loadMapFile(page, "small.pmtiles", regionArchive());
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "shown");
  await page.getByTestId("map-files").click();
  const rows = page.getByTestId("map-file-row");
  await expect(rows).toHaveCount(1);
  await expect(rows.getByTestId("map-file-name")).toHaveText("small.pmtiles");
  await rows.getByTestId("map-file-delete").click();
  await expect(rows).toHaveCount(0);
  expect(await storedMapNames(page)).toEqual([]);
  await expect(page.getByTestId("map-page")).toHaveAttribute("data-map-status", "none");
  // The map has to be redrawn without its file before the ground colour is sampled.
  await idle(page);
  // The dark ground without a map.
  const ground = await strip(page, xAt(-400) - 20, 360, 40);
  // The strip is the one that shows the lake in the first test. A tolerance of 20 is below the
  // distance between water and ground, so a lake left on screen fails here.
  expect(ground.every((p) => near(p, GROUND, 20))).toBe(true);
});

test("the map page closes to the dashboard with CLOSE, Escape and back, and RADAR returns to the radar", async ({
  page,
}) => {
  await openWithGps(page);
  await openMap(page);
  // RADAR leads back to the radar page, from where the map is opened again directly, without
  // openMap, which would look for the dashboard's button.
  await page.getByTestId("map-radar").click();
  await expect(page.getByTestId("mini-radar-page")).toBeVisible();
  await page.getByTestId("radar-map").click();
  await page.getByTestId("map-close").click();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await openMap(page);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("dashboard")).toBeVisible();
  await openMap(page);
  await page.goBack();
  await expect(page.getByTestId("dashboard")).toBeVisible();
  // The page must be gone from the document, not merely hidden.
  await expect(page.getByTestId("map-page")).toHaveCount(0);
});

test("the recorded track and the waypoints are on the map, and a tapped waypoint becomes the target", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Metres north of the start as a latitude: 150 m add about 0.00135°, and negative values go
  // south.
  const north = (m: number) => RIDER.lat + m / M_PER_DEG_LAT;
  const stored = (id: string, name: string, latitude: number, category: string) => ({
    id,
    name,
    latitude,
    longitude: RIDER.lon,
    altitude: 600,
    category,
    createdAt: "2024-05-01T08:00:00.000",
  });
  // The first stored waypoint is the target at start; the tap must change it.
  await page.addInitScript(
    (list) => {
      // Init scripts run again on each page load. The session flag keeps a later load from
      // overwriting waypoints the app has saved since.
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem("tarnwick_waypoints", JSON.stringify(list));
    },
    [stored("2", "FAR CAMP", north(-3000), "camp"), stored("1", "ROCK FALL", north(150), "danger")],
  );
  await openWithGps(page);
  await page.getByTestId("button-track").click();
  await expect(page.getByTestId("message-bar")).toHaveText("TRACK RECORDING STARTED");
  // The rider goes south, so the recorded track lies north of the final position, inside the
  // column sampled later.
  for (const m of [-50, -100, -150]) {
    await context.setGeolocation({ latitude: north(m), longitude: RIDER.lon, accuracy: 5 });
    await expect(page.getByTestId("track-status-figures")).toContainText(/\d+ PTS/);
    // The figures above match as soon as any count is shown, so the pause gives each fix time to
    // be recorded before the next one replaces it.
    await page.waitForTimeout(400);
  }
  // FAR CAMP is the target before the tap, so ROCK FALL at the end can be put down to the tap. It
  // lies well outside the view, at about 2,850 m from the rider.
  await expect(page.getByTestId("target-card")).toContainText("FAR CAMP");
  await openMap(page);
  await idle(page);
  // North of the rider along its longitude: the track it rode, then the waypoint's marker.
  const above = await column(page, 640, 64, 280);
  expect(
    above.some((p) => near(p, [0x39, 0xff, 0x14], 40)),
    "track drawn",
  ).toBe(true);
  // The rider ended 150 m south and ROCK FALL is 150 m north of the start: 300 m are 256 px, which
  // puts the marker near y 104. The index found is its first red pixel from the top.
  const markerAt = above.findIndex((p) => near(p, [0xff, 0x2d, 0x2d], 40));
  expect(markerAt, "waypoint marker drawn").toBeGreaterThanOrEqual(0);

  // Adding 64 turns the column index into a screen y, and 3 px more move the tap from the marker's
  // edge into its body.
  await page.mouse.click(640, 64 + markerAt + 3);
  await page.getByTestId("map-close").click();
  // The dashboard redraws on its next fix.
  await context.setGeolocation({ latitude: north(-160), longitude: RIDER.lon, accuracy: 5 });
  await expect(page.getByTestId("target-card")).toContainText("ROCK FALL");
});

test("following keeps the rider in the middle; after a drag the rider moves on the still map until FOLLOW", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const north = (m: number) => RIDER.lat + m / M_PER_DEG_LAT;
  // Worked out per channel: 10 * 0.88 gives 9 for red, 10 * 0.88 + 229 * 0.12 gives 36 for green,
  // and 10 * 0.88 + 255 * 0.12 gives 39 for blue.
  const TINT = [0x09, 0x24, 0x27]; // the accuracy circle: the rider's cyan at 12 % over the ground
  /** Where the rider's cyan is along a strip of pixels: the middle of its run, or -1. */
  const cyanAt = (row: number[][]) => {
    // Averaging the matching positions gives the centre of the marker: hits from 636 to 644 yield
    // 640.
    const hits = row.flatMap((p, i) => (near(p, POSITION, 40) ? [i] : []));
    return hits.length === 0 ? -1 : hits.reduce((a, b) => a + b, 0) / hits.length;
  };
  const riderX = async (y = 360) => cyanAt(await strip(page, 0, y, 1280));
  // The column starts at y 100, hence the offset. With no cyan in it the result is 99, not -1,
  // which is why the check for a settled rider further down asks for more than 100.
  const riderY = async (x: number) => cyanAt(await column(page, x, 100, 520)) + 100;
  await openWithGps(page);
  await openMap(page);
  // Fixes some 20 m apart: the position filter takes them all.
  const rideTo = async (from: number, to: number, accuracy: number) => {
    for (let m = from; m <= to; m += 20) {
      await context.setGeolocation({ latitude: north(m), longitude: RIDER.lon, accuracy });
      await page.waitForTimeout(250);
    }
  };
  await rideTo(0, 160, 34);
  await idle(page);
  expect(Math.abs((await riderX()) - 640)).toBeLessThan(3);
  // Kept as the reference for the later checks of how far the rider moved and whether FOLLOW
  // brought it back.
  const y0 = await riderY(640);
  expect(Math.abs(y0 - 360)).toBeLessThan(6);
  // The filtered accuracy (some 11 m from these fixes) is about 10 px around the rider here.
  await expect.poll(async () => near((await strip(page, 648, 360, 1))[0]!, TINT, 8)).toBe(true);
  // 20 px from the middle is about 23 m, outside the accuracy circle, so plain ground must show.
  // The tolerance of 4 is tight because the tint is at most 29 away from the ground.
  expect(near((await strip(page, 660, 360, 1))[0]!, GROUND, 4)).toBe(true);

  await page.mouse.move(640, 560);
  await page.mouse.down();
  // Ten steps of 20 px drag the map 200 px to the left and the rider with it, from x 640 to 440.
  // The drag runs 200 px below the rider.
  for (let i = 1; i <= 10; i++) await page.mouse.move(640 - 20 * i, 560);
  await page.waitForTimeout(400); // held still before the release: no throw
  await page.mouse.up();
  await expect(page.getByTestId("map-follow")).toBeVisible();
  await idle(page);
  const x = await riderX();
  expect(Math.abs(x - 440)).toBeLessThan(6);

  // Riding on north, not following: the rider goes up the screen, the map stays.
  await rideTo(180, 260, 5);
  // From 160 m to 260 m the rider gains 100 m, about 85 px; asking for 60 leaves room for the
  // position filter to lag.
  await expect.poll(() => riderY(Math.round(x)), { timeout: 10_000 }).toBeLessThan(y0 - 60);
  // A busy page may still be taking the last fixes: read the rider once it stands still.
  let yNow = await riderY(Math.round(x));
  await expect
    .poll(async () => {
      const before = yNow;
      await page.waitForTimeout(300);
      yNow = await riderY(Math.round(x));
      // Two equal readings 300 ms apart count as standing still. The second condition rejects the
      // 99 that stands for no rider found.
      return yNow === before && yNow > 100;
    })
    .toBe(true);
  expect(yNow).toBeLessThan(y0 - 60);
  // An unchanged x shows that the map did not slide sideways while the rider moved up.
  expect(Math.abs((await riderX(Math.round(yNow))) - x)).toBeLessThan(3);

  await page.getByTestId("map-follow").click();
  await expect(page.getByTestId("map-follow")).toHaveCount(0);
  await idle(page);
  expect(Math.abs((await riderX()) - 640)).toBeLessThan(3);
  // Back in following mode the rider must be where it was before the drag, although it has ridden
  // 100 m on.
  expect(Math.abs((await riderY(640)) - y0)).toBeLessThan(2);
});

test("heading up turns the map to the compass and north up turns it back", async ({ page }) => {
  test.setTimeout(90_000);
  await openWithGps(page);
  // A north-south route 250 m east of the rider.
  await page.getByTestId("button-tools").click();
  const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
  // 250 m are about 213 px, so with north up the route stands near x 853, and with east up it lies
  // 213 px above the rider.
  const east = RIDER.lon + lonOffset(250);
  await chooser.setFiles({
    name: "route.gpx",
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(
      gpxLine([
        [44.99, east],
        [45.0, east],
        [45.01, east],
      ]),
    ),
  });
  await expect(page.getByTestId("message-bar")).toHaveText("GPX ROUTE LOADED: 3 PTS");
  await page.keyboard.press("Escape");
  await openMap(page);
  // Gives the first matching pixel, which is the left or upper edge of the line, or -1. A miss
  // fails the position checks below because it lands far from the expected value.
  const routeAt = (row: number[][]) => row.findIndex((p) => near(p, ROUTE, 40));
  await idle(page);
  expect(Math.abs(routeAt(await strip(page, 0, 300, 1280)) - xAt(250))).toBeLessThan(8);

  // The rider faces east: the compass's readings, smoothed, settle on 90°.
  await page.evaluate(async () => {
    // For a device lying flat, alpha counts anticlockwise from north, so 270 means a heading of
    // 360 - 270 = 90°. Sixty readings over about a second give the smoothing time to settle.
    for (let i = 0; i < 60; i++) {
      window.dispatchEvent(
        new DeviceOrientationEvent("deviceorientationabsolute", {
          alpha: 270,
          beta: 0,
          gamma: 0,
          absolute: true,
        }),
      );
      await new Promise((r) => setTimeout(r, 16));
    }
  });
  await page.getByTestId("map-heading").click();
  await expect(page.getByTestId("map-heading")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("map-heading")).toHaveText("HEADING UP");
  await idle(page);
  // East is up: the route crosses the view some 213 px above the rider.
  const above = routeAt(await column(page, 640, 64, 296)) + 64;
  // The expected row is 360 - 213 = 147. The sampled column ends at y 359, just above the rider,
  // and a route not found would give 63, well outside the 12 px allowed.
  expect(Math.abs(above - (360 - Math.round((250 * 1280) / 1500))), String(above)).toBeLessThan(12);

  await page.getByTestId("map-heading").click();
  await expect(page.getByTestId("map-heading")).toHaveText("NORTH UP");
  await idle(page);
  // The same check as before the turn, so the route must be upright again and at its old place.
  expect(Math.abs(routeAt(await strip(page, 0, 300, 1280)) - xAt(250))).toBeLessThan(8);
});
