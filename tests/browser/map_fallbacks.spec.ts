// The map page where the browser cannot keep or draw maps, storage that fills up, junk archives
// and UNDO after a delete.
import type { Page } from "@playwright/test";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { expect, test } from "./fixtures";
import { circle, writeArchive } from "../../scripts/pmtiles_writer.mjs";

// The SwiftShader flags let WebGL run in software, so the WebGL tests need no graphics card. A
// null from findChromium becomes undefined, which leaves the choice of browser to Playwright. The
// fixed 1280 x 720 viewport carries the pixel checks below: x 640 and y 360 are its centre, and
// xAt divides by its width.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      "--use-gl=angle",
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--ignore-gpu-blocklist",
    ],
  },
  permissions: ["geolocation"],
  geolocation: { latitude: 45.0, longitude: 7.0, accuracy: 5 },
  viewport: { width: 1280, height: 720 },
});

/**
 * Must stay equal to the geolocation set above: the lakes, the route and the screen positions are
 * all worked out from this point.
 */
const RIDER = { lat: 45.0, lon: 7.0 };
/**
 * Metres along the rider's parallel to degrees of longitude. At 45 degrees one degree is 111195 *
 * 0.7071, about 78627 m, so 400 m gives about 0.0051. The result holds only near the rider's
 * latitude.
 */
const lonOffset = (m: number) => m / (111195 * Math.cos((RIDER.lat * Math.PI) / 180));
/** At the follow zoom the view is about 1.5 km across: metres east of the rider to a screen x. */
const xAt = (metersEast: number) => Math.round(640 + (metersEast * 1280) / 1500);

/**
 * Builds a map of lakes in columns of twenty, stepping 0.002 degrees north inside a column and
 * 0.002 degrees east from one column to the next. The first lake is centred on the rider, so even
 * the default archive has something to draw there. A larger count serves to make the file bigger:
 * 400 gives a 20 by 20 grid.
 */
function archive(features = 1): Buffer {
  return writeArchive({
    maxZoom: 14,
    bounds: [6.95, 44.97, 7.05, 45.03],
    layers: {
      water: {
        type: "FeatureCollection",
        features: Array.from({ length: features }, (_, i) => ({
          type: "Feature" as const,
          properties: { kind: "lake" },
          geometry: {
            type: "Polygon" as const,
            coordinates: [circle(RIDER.lat + (i % 20) * 0.002, RIDER.lon + Math.floor(i / 20) * 0.002, 120)],
          },
        })),
      },
    },
  });
}

/**
 * Points are given as latitude, then longitude, and become one track segment in the order passed.
 */
function gpx(points: [number, number][]): string {
  const pts = points.map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"/>`).join("");
  return `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${pts}</trkseg></trk></gpx>`;
}

/**
 * Gets from a fresh load to a dashboard with a GPS lock, whether or not the permission screen
 * comes first. It navigates by itself, so calling it after a reload loads the page once more.
 */
async function openWithGps(page: Page): Promise<void> {
  await page.goto("/");
  const allow = page.getByRole("button", { name: "Allow GPS Access" });
  const dashboard = page.getByTestId("dashboard");
  // Either element may turn up, and first() keeps the locator from failing if both match at once.
  await expect(allow.or(dashboard).first()).toBeVisible();
  // The dashboard can replace the button between the check and the click. A failed click is
  // therefore swallowed after 3 s, and the next expectation decides whether the start worked.
  if (!(await dashboard.isVisible())) await allow.click({ timeout: 3000 }).catch(() => undefined);
  await expect(dashboard).toBeVisible();
  // The tests that look for the rider at the centre of the map need a fix before the map opens.
  await expect(page.getByTestId("pulse-dot")).toHaveAttribute("data-locked", "true", { timeout: 15_000 });
}

/**
 * Reaches the map by way of the radar page, so the radar button must be within reach: close any
 * dialog first.
 */
async function openMap(page: Page): Promise<void> {
  await page.getByTestId("radar-button").click();
  await expect(page.getByTestId("mini-radar-page")).toBeVisible();
  await page.getByTestId("radar-map").click();
  await expect(page.getByTestId("map-page")).toBeVisible();
}

/**
 * Returns once the file is handed to the page, not once it is stored. Callers must wait for the
 * message or the map status before they look at storage.
 */
async function loadMapFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The wait for the chooser starts before the click, otherwise its event could be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("map-load").click(),
  ]);
  await chooser.setFiles({ name, mimeType: "application/octet-stream", buffer: bytes });
}

/**
 * Lists the origin's private files. It cannot be used in the tests that remove getDirectory.
 */
async function opfsNames(page: Page, directory = "maps"): Promise<string[]> {
  return page.evaluate(async (directory) => {
    const root = await navigator.storage.getDirectory();
    // Creating the directory when it is absent makes "nothing stored yet" an empty list instead of
    // a NotFoundError.
    const dir = await root.getDirectoryHandle(directory, { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // Sorted so that two listings can be compared whatever order the directory yields.
    return names.sort();
  }, directory);
}

/** How many pixels of a strip are near a colour. */
async function countNear(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  rgb: number[],
) {
  // The picture is taken outside the page but decoded inside it, where a canvas gives the raw
  // pixels. It travels as base64 text because a Buffer is not a plain value to pass to evaluate.
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async ([b64, rgb]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64 as string}`;
      // Without this wait the image could still have no size and the canvas would be empty.
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, img.width, img.height).data;
      const want = rgb as number[];
      let n = 0;
      // Four bytes a pixel: red, green, blue, alpha. The wanted colour has three entries, so alpha
      // is not compared.
      for (let i = 0; i < d.length; i += 4) {
        // Each channel may be off by 40, which leaves room for softened edges. For ROUTE that
        // accepts red 215 to 255, green 67 to 147 and blue 0 to 40.
        if (want.every((v, k) => Math.abs(d[i + k]! - v) <= 40)) n++;
      }
      return n;
    },
    [png.toString("base64"), rgb] as const,
  );
}

/**
 * The two colours differ by 255 in red and in blue, so with a tolerance of 40 no pixel can count
 * as both.
 */
const ROUTE = [0xff, 0x6b, 0x00];
const POSITION = [0x00, 0xe5, 0xff];
/**
 * The map page element itself carries the data-map-status and data-map-renderer attributes that
 * the tests read.
 */
const status = (page: Page) => page.getByTestId("map-page");

test("a copy the storage quota cuts short is not saved, and the map stored before stays shown", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openWithGps(page);
  await openMap(page);
  await loadMapFile(page, "first.pmtiles", archive());
  await expect(page.getByTestId("message-bar")).toHaveText("MAP FILE SAVED");
  // Taken only after the saved message, so the list holds the finished file. It is the reference
  // for the check after the failed copy.
  const before = await opfsNames(page);
  expect(before).toEqual([expect.stringMatching(/_first\.pmtiles$/)]);

  const big = archive(400);
  const cdp = await page.context().newCDPSession(page);
  // Measured with the first map already stored, so the quota set below leaves a known amount of
  // free room.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The free room is a third of the new file: a copy of 300,000 bytes would find space for
  // 100,000. The write can begin but cannot finish.
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(page.url()).origin,
    quotaSize: usage + Math.floor(big.length / 3),
  });
  await loadMapFile(page, "big.pmtiles", big);
  await expect(page.getByTestId("message-bar")).toHaveText("MAP NOT SAVED: STORAGE FULL");
  await expect(page.getByTestId("message-bar").locator("[data-color]")).toHaveAttribute(
    "data-color",
    "ffff2d2d",
  );
  // Equality rules out two failures at once: a partial file left behind and the earlier map
  // removed to make room.
  expect(await opfsNames(page)).toEqual(before);
  await expect(status(page)).toHaveAttribute("data-map-status", "shown");
  await expect(page.getByTestId("map-status")).toHaveText(/first\.pmtiles$/);
  // Sent without quotaSize, the command puts the origin back on its default quota.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin });
});

test("a stored archive with a junk directory is passed over for the newest map that opens", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const good = archive();
  // Buffer.from copies the bytes, so the damage below leaves the good archive whole.
  const bad = Buffer.from(good);
  // A PMTiles header holds the root directory's offset at byte 8 and its length at byte 16, both
  // little-endian 64-bit numbers.
  const rootAt = Number(bad.readBigUInt64LE(8));
  const rootLength = Number(bad.readBigUInt64LE(16));
  // Only the root directory is overwritten. The header stays readable, so the fault shows only
  // when the directory is read.
  for (let i = 0; i < rootLength; i++) bad[rootAt + i] = 0xff;
  await openWithGps(page);
  await openMap(page);
  // Picked, the junk is refused outright.
  await loadMapFile(page, "junk.pmtiles", bad);
  await expect(page.getByTestId("message-bar")).toHaveText("INVALID MAP FILE");
  expect(await opfsNames(page)).toEqual([]);
  await loadMapFile(page, "good.pmtiles", good);
  await expect(page.getByTestId("message-bar")).toHaveText("MAP FILE SAVED");
  // One stored by an older version of the page, newer than the good one.
  await page.evaluate(
    async (bytes) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("maps");
      // The leading time is one minute ahead of now, which puts this file after the good one by
      // name.
      const handle = await dir.getFileHandle(`${Date.now() + 60_000}_junk.pmtiles`, { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(bytes));
      // The written bytes appear in the file only when the stream is closed.
      await w.close();
    },
    [...bad],
  );
  // Closing and opening again makes the page choose from the stored files afresh.
  await page.getByTestId("map-close").click();
  await openMap(page);
  await expect(status(page)).toHaveAttribute("data-map-status", "shown");
  await expect(page.getByTestId("map-status")).toHaveText(/good\.pmtiles$/);
});

test("a deleted map file can be brought back with UNDO for 6 s, the same file under the same name", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openWithGps(page);
  await openMap(page);
  await loadMapFile(page, "keep.pmtiles", archive());
  await expect(status(page)).toHaveAttribute("data-map-status", "shown");
  // The full stored name, compared after UNDO to show that the file came back under it and not as
  // a new copy.
  const stored = await opfsNames(page);
  await page.getByTestId("map-files").click();
  await page.getByTestId("map-file-delete").click();
  const bar = page.getByTestId("map-undo-bar");
  await expect(bar).toContainText("MAP FILE DELETED");
  await expect(bar).toHaveAttribute("data-color", "ffff6b00");
  expect(await opfsNames(page)).toEqual([]);
  await expect(status(page)).toHaveAttribute("data-map-status", "none");
  await page.getByTestId("map-undo").click();
  await expect(bar).toHaveCount(0);
  await expect(status(page)).toHaveAttribute("data-map-status", "shown");
  expect(await opfsNames(page)).toEqual(stored);
  // The file list is still open here, so the second delete needs no click on map-files.
  await expect(page.getByTestId("map-file-row")).toHaveCount(1);

  // Without UNDO the bar goes after 6 s and the file is gone for good.
  await page.getByTestId("map-file-delete").click();
  await expect(bar).toBeVisible();
  // Still there after 5 s and gone at most 3 s later: together the checks bracket the 6 s without
  // depending on exact timing.
  await page.waitForTimeout(5000);
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCount(0, { timeout: 3000 });
  // Polled, because the removed file may be cleared a moment after the bar goes.
  await expect.poll(() => opfsNames(page, "maps_removed")).toEqual([]);
  expect(await opfsNames(page)).toEqual([]);
});

test("without a private file system the map file is kept in IndexedDB and shown after a reload", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // An init script runs before the page's own scripts on every load, so the method is missing
  // after the reload too.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
  await openWithGps(page);
  await openMap(page);
  await loadMapFile(page, "idb.pmtiles", archive());
  await expect(page.getByTestId("message-bar")).toHaveText("MAP FILE SAVED");
  await expect(status(page)).toHaveAttribute("data-map-status", "shown");
  await expect(page.getByTestId("map-keep-warning")).toHaveCount(0);
  // The reload drops whatever was held in memory, so a map shown afterwards must have come from
  // storage.
  await page.reload();
  await openWithGps(page);
  await openMap(page);
  await expect(status(page)).toHaveAttribute("data-map-status", "shown");
  await expect(page.getByTestId("map-status")).toHaveText(/idb\.pmtiles$/);
});

test("where nothing can keep a map file it is used until the page closes, and the rider is told", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called again with its own `this`
    const open = IDBFactory.prototype.open;
    // Refuses only the maps database. Other databases still open, so the rest of the app can start
    // as usual.
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === "tarnwick_maps") throw new DOMException("refused", "SecurityError");
      return open.call(this, name, version);
    };
  });
  await openWithGps(page);
  await openMap(page);
  await loadMapFile(page, "session.pmtiles", archive());
  await expect(status(page)).toHaveAttribute("data-map-status", "shown");
  const warning = page.getByTestId("map-keep-warning");
  await expect(warning).toHaveText("THIS BROWSER CANNOT KEEP MAP FILES: LOAD IT EACH TIME");
  // Ends the life of the map held in memory: afterwards the status is none, and the warning shows
  // before any file is picked.
  await page.reload();
  await openWithGps(page);
  await openMap(page);
  await expect(status(page)).toHaveAttribute("data-map-status", "none");
  await expect(warning).toBeVisible();
});

test("without WebGL 2 the page says so and draws the route and the rider plainly, following", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called again with its own `this`
    const get = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      // Only the WebGL kinds are refused. The plain drawing and countNear both need a 2d context,
      // so other kinds pass through.
      if (kind === "webgl2" || kind === "webgl" || kind === "experimental-webgl") return null;
      return (get as (k: string, ...r: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof get;
  });
  await openWithGps(page);
  await page.getByTestId("button-tools").click();
  const pick = page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" });
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), pick.click()]);
  // The route runs north to south 400 m east of the rider, so on screen it is an upright line near
  // x = 640 + 341 = 981.
  const east = RIDER.lon + lonOffset(400);
  await chooser.setFiles({
    name: "route.gpx",
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(
      gpx([
        [44.99, east],
        [45.0, east],
        [45.01, east],
      ]),
    ),
  });
  await expect(page.getByTestId("message-bar")).toHaveText("GPX ROUTE LOADED: 3 PTS");
  // Closes the tools dialog, which openMap needs out of the way.
  await page.keyboard.press("Escape");
  await openMap(page);
  await expect(status(page)).toHaveAttribute("data-map-renderer", "plain");
  await expect(page.getByTestId("map-draw-warning")).toHaveText("THIS DEVICE CANNOT DRAW THE MAP");
  // 1280 px across 1500 m: 100 m is the longest round length within the scale's 110 px.
  await expect(page.getByTestId("map-plain-canvas")).toHaveAttribute("data-scale", "100 m");
  await loadMapFile(page, "region.pmtiles", archive());
  await expect(page.getByTestId("map-page").getByTestId("message-bar")).toHaveText("MAP FILE SAVED");
  await expect(page.getByTestId("map-canvas")).toHaveAttribute("data-idle", "true");
  // A strip one pixel high from x 969 to 993, across the place where the upright route line should
  // be.
  expect(await countNear(page, { x: xAt(400) - 12, y: 300, width: 24, height: 1 }, ROUTE)).toBeGreaterThan(0);
  expect(await countNear(page, { x: 628, y: 360, width: 24, height: 1 }, POSITION)).toBeGreaterThan(0);
  // 200 m west: the view follows, and the route is drawn well east of where it was (the
  // position filter trails the fixes a little).
  // Fixes 20 m apart: the position filter takes them all.
  for (let m = 20; m <= 200; m += 20) {
    // Ten fixes a quarter of a second apart end 200 m west of the start.
    await context.setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lon - lonOffset(m), accuracy: 5 });
    await page.waitForTimeout(250);
  }
  // The route is now 600 m east of the rider, near x = 1152. The strip runs from x = 1067 to the
  // right edge, so the check passes even while the filtered position trails by some metres.
  await expect
    .poll(() => countNear(page, { x: xAt(500), y: 300, width: 1280 - xAt(500), height: 1 }, ROUTE), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  // An empty old place shows that the view moved and the line was not merely drawn twice.
  expect(await countNear(page, { x: xAt(400) - 12, y: 300, width: 24, height: 1 }, ROUTE)).toBe(0);
  expect(await countNear(page, { x: 628, y: 360, width: 24, height: 1 }, POSITION)).toBeGreaterThan(0);
});

test("a WebGL context lost while the map is open gives way to the plain drawing", async ({ page }) => {
  test.setTimeout(90_000);
  await openWithGps(page);
  await openMap(page);
  await expect(status(page)).toHaveAttribute("data-map-renderer", "webgl");
  await expect(page.locator("canvas.maplibregl-canvas")).toHaveCount(1);
  await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("canvas.maplibregl-canvas")!;
    // A canvas hands back its existing context only when asked for the same kind; another kind
    // would give null.
    const gl = canvas.getContext("webgl2")!;
    // Loses the context on purpose, so the page gets the same event as after a real loss.
    gl.getExtension("WEBGL_lose_context")!.loseContext();
  });
  await expect(status(page)).toHaveAttribute("data-map-renderer", "plain");
  await expect(page.getByTestId("map-draw-warning")).toBeVisible();
  await expect(page.getByTestId("map-plain-canvas")).toHaveCount(1);
  await expect(page.getByTestId("map-canvas")).toHaveAttribute("data-idle", "true");
  expect(await countNear(page, { x: 628, y: 360, width: 24, height: 1 }, POSITION)).toBeGreaterThan(0);
});
