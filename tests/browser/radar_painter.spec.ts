import { expect, test, type Page } from "@playwright/test";
import {
  RADAR_HEADING,
  RADAR_HEIGHT,
  RADAR_SWEEP,
  RADAR_WIDTH,
  TARGET_INDEX,
  radarFix,
  radarPair,
  radarWaypoints,
} from "../../gallery/fixtures/radar_scene";
import { _markerPosition, _radarGeometry, type Point } from "../../src/screens/mini_radar_page/radar_painter";
import { readableCanvases } from "./canvas_pixels";
import { GALLERY } from "./servers";

const geometry = _radarGeometry({ width: RADAR_WIDTH, height: RADAR_HEIGHT });
const here = radarFix(RADAR_HEADING);
const list = radarWaypoints(here);
const markerPoints = list.map((w) => _markerPosition(geometry, here, w)!);

async function open(page: Page, fixture: string): Promise<void> {
  await readableCanvases(page);
  await page.goto(`${GALLERY}?fixture=${fixture}`);
  await page.waitForSelector("#fixture canvas");
  // one frame after mount so the first paint has landed
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type Rgb = [number, number, number];

/** Colours at logical points of the scope, read through the device pixel ratio. */
async function pixels(page: Page, points: readonly Point[]): Promise<Rgb[]> {
  return page.evaluate((pts) => {
    const canvas = document.querySelector<HTMLCanvasElement>("#fixture canvas")!;
    const ctx = window.__canvas2d(canvas);
    const dpr = canvas.width / canvas.getBoundingClientRect().width;
    return pts.map((p) => {
      const d = ctx.getImageData(Math.floor(p.x * dpr), Math.floor(p.y * dpr), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as [number, number, number];
    });
  }, points);
}

/** Colours of the radar scope on screen, all its layers composited, at logical points of the scope. */
async function screenPixels(page: Page, points: readonly Point[]): Promise<Rgb[]> {
  const scope = page.getByTestId("radar-scope");
  const png = (await scope.screenshot()).toString("base64");
  return page.evaluate(
    async ({ b64, pts }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(bmp, 0, 0);
      const s =
        bmp.width / document.querySelector('[data-testid="radar-scope"]')!.getBoundingClientRect().width;
      return pts.map((p) => {
        const d = ctx.getImageData(Math.floor(p.x * s), Math.floor(p.y * s), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!] as [number, number, number];
      });
    },
    { b64: png, pts: points },
  );
}

/** The green channel of the square of side 2r + 1 around each point. */
async function patches(page: Page, points: readonly Point[], r: number): Promise<number[][]> {
  return page.evaluate(
    ({ pts, r }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("#fixture canvas")!;
      const ctx = window.__canvas2d(canvas);
      const dpr = canvas.width / canvas.getBoundingClientRect().width;
      return pts.map((p) => {
        const d = ctx.getImageData(
          Math.round((p.x - r) * dpr),
          Math.round((p.y - r) * dpr),
          Math.round((2 * r + 1) * dpr),
          Math.round((2 * r + 1) * dpr),
        ).data;
        const g: number[] = [];
        for (let i = 1; i < d.length; i += 4) g.push(d[i]!);
        return g;
      });
    },
    { pts: points, r },
  );
}

/** Mean colour of each 8 × 8 block of logical pixels. */
async function blocks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("#fixture canvas")!;
    const d = window.__canvas2d(canvas).getImageData(0, 0, canvas.width, canvas.height).data;
    const dpr = canvas.width / canvas.getBoundingClientRect().width;
    const side = Math.round(8 * dpr);
    const bw = Math.floor(canvas.width / side);
    const bh = Math.floor(canvas.height / side);
    const out = new Array<number>(bw * bh * 3).fill(0);
    for (let y = 0; y < bh * side; y++) {
      for (let x = 0; x < bw * side; x++) {
        const i = (y * canvas.width + x) * 4;
        const b = (Math.floor(y / side) * bw + Math.floor(x / side)) * 3;
        out[b] = out[b]! + d[i]!;
        out[b + 1] = out[b + 1]! + d[i + 1]!;
        out[b + 2] = out[b + 2]! + d[i + 2]!;
      }
    }
    return out.map((s) => s / (side * side));
  });
}

test("draws 31 markers: the newest 30 and the target in 32nd place", async ({ browser }) => {
  const drawn = await browser.newPage();
  const blind = await browser.newPage();
  await open(drawn, "radar-31");
  // the same face with an unknown heading: every waypoint marker is left out
  await open(blind, "radar-31-blind");
  const a = await patches(drawn, markerPoints, 8);
  const b = await patches(blind, markerPoints, 8);
  const marked = markerPoints
    .map((_, i) => i)
    // dim markers under the sweep's wedge differ only a little from the face without them
    .filter((i) => a[i]!.some((g, k) => Math.abs(g - b[i]![k]!) > 6));
  const expected = [...Array.from({ length: 30 }, (_, i) => i), TARGET_INDEX];
  expect(marked).toEqual(expected);
  await drawn.close();
  await blind.close();
});

test("shows the rings, the sweep and the selected marker", async ({ page }) => {
  await open(page, "radar-31");
  const { center: c, radius: R } = geometry;
  const at = (deg: number, r: number): Point => {
    const t = ((deg - 90) * Math.PI) / 180;
    return { x: c.x + r * Math.cos(t), y: c.y + r * Math.sin(t) };
  };
  const beamDeg = RADAR_SWEEP * 360;
  const [beam, ahead, ring, inside, target, corner, middle] = await pixels(page, [
    at(beamDeg, 0.6 * R),
    // 20° ahead of the beam: no wedge there yet
    at(beamDeg + 20, 0.6 * R),
    // the outer ring between two ticks, and just inside it
    at(225, R),
    at(225, R - 4),
    markerPoints[TARGET_INDEX]!,
    { x: 3, y: 3 },
    { x: c.x + 0.3 * R, y: c.y + 0.3 * R },
  ]);
  expect(beam![1]).toBeGreaterThan(200);
  expect(beam![1] - ahead![1]).toBeGreaterThan(100);
  expect(ring![1] - inside![1]).toBeGreaterThan(15);
  // the target's centre dot in full phosphor green
  expect(target![1]).toBeGreaterThan(220);
  expect(target![0]).toBeLessThan(80);
  // the vignette darkens the corners, the glow lights the middle
  expect(corner![1]).toBeLessThan(20);
  expect(middle![1]).toBeGreaterThan(corner![1] + 20);
  await page.locator("#fixture").screenshot({ path: "screenshots/radar-31.png" });
});

for (const deviceScaleFactor of [1, 2]) {
  test.describe(`at pixel ratio ${deviceScaleFactor}`, () => {
    test.use({ deviceScaleFactor });
    test("the cached layers give the same face as drawing every layer anew", async ({ browser }) => {
      const ctxOpts = { deviceScaleFactor, viewport: { width: 1280, height: 720 } };
      const cachedCtx = await browser.newContext(ctxOpts);
      const directCtx = await browser.newContext(ctxOpts);
      const cached = await cachedCtx.newPage();
      const direct = await directCtx.newPage();
      await open(cached, "radar-31");
      await open(direct, "radar-31-direct");
      const a = await blocks(cached);
      const b = await blocks(direct);
      expect(a.length).toBe(b.length);
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
      expect(worst).toBeLessThan(2);
      await cachedCtx.close();
      await directCtx.close();
    });
  });
}

/** Mean colour of each 8 × 8 block of logical pixels of the fixture as it shows on screen. */
async function screenBlocks(page: Page): Promise<number[]> {
  const png = (await page.locator("#fixture").screenshot()).toString("base64");
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext("2d")!;
    ctx.drawImage(bmp, 0, 0);
    const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
    const side = Math.round(
      (8 * bmp.width) / document.querySelector("#fixture")!.getBoundingClientRect().width,
    );
    const bw = Math.floor(bmp.width / side);
    const bh = Math.floor(bmp.height / side);
    const out = new Array<number>(bw * bh * 3).fill(0);
    for (let y = 0; y < bh * side; y++) {
      for (let x = 0; x < bw * side; x++) {
        const i = (y * bmp.width + x) * 4;
        const b = (Math.floor(y / side) * bw + Math.floor(x / side)) * 3;
        for (let ch = 0; ch < 3; ch++) out[b + ch] = out[b + ch]! + d[i + ch]!;
      }
    }
    return out.map((v) => v / (side * side));
  }, png);
}

for (const [layered, single] of [
  ["radar-31-layers", "radar-31-direct"],
  ["radar-demo-layers", "radar-demo"],
] as const) {
  test(`${layered}: the page's layers show the same face as one painter drawing it all`, async ({
    browser,
  }) => {
    const pages = await Promise.all([browser.newPage(), browser.newPage()]);
    await open(pages[0]!, layered);
    await open(pages[1]!, single);
    const [a, b] = await Promise.all(pages.map((p) => screenBlocks(p)));
    expect(a!.length).toBe(b!.length);
    expect(a!.length).toBeGreaterThan(1000);
    let worst = 0;
    for (let i = 0; i < a!.length; i++) worst = Math.max(worst, Math.abs(a![i]! - b![i]!));
    // Mostly within a level or two; the labels' glows, blurred onto a clear layer rather than onto the
    // face, come out a few levels apart where labels crowd.
    expect(worst).toBeLessThan(9);
    await pages[0]!.locator("#fixture").screenshot({ path: `screenshots/${layered}.png` });
    await Promise.all(pages.map((p) => p.close()));
  });
}

test("draws the static layers once for many frames", async ({ page }) => {
  await page.goto(`${GALLERY}?fixture=radar-cache`);
  const probe = page.getByTestId("probe");
  await expect(probe).toHaveAttribute("data-builds", "1");
  expect(Number(await probe.getAttribute("data-paints"))).toBeGreaterThanOrEqual(12);
});

test("the demonstration face without a fix", async ({ page }) => {
  await open(page, "radar-demo");
  const { center: c, radius: R } = geometry;
  // "CAMP SITE 1" and "WATER CROSSING" are drawn selected: a bright centre dot
  const [camp, water, summit] = await pixels(page, [
    { x: c.x - 0.22 * R, y: c.y - 0.27 * R },
    { x: c.x + 0.02 * R, y: c.y },
    { x: c.x - 0.48 * R + 7, y: c.y + 0.4 * R },
  ]);
  expect(camp![1]).toBeGreaterThan(220);
  expect(water![1]).toBeGreaterThan(220);
  // the unselected circle's dim ring
  expect(summit![1]).toBeGreaterThan(60);
  expect(summit![1]).toBeLessThan(160);
  await page.locator("#fixture").screenshot({ path: "screenshots/radar-demo.png" });
});

test("the page: header, footer, a turning sweep and the close button", async ({ page }) => {
  await page.goto(`${GALLERY}?fixture=radar-page`);
  await expect(page.getByTestId("radar-title")).toHaveText("CAMP 1");
  await expect(page.getByTestId("radar-subtitle")).toHaveText(/^DIST \d+ m$/);
  await expect(page.getByTestId("radar-cell-status")).toHaveText("STATUSGPS 4 m");
  await expect(page.getByTestId("radar-cell-hdg")).toHaveText("HDG030°");
  await expect(page.getByTestId("radar-cell-spd")).toHaveText("SPD34 km/h");
  await expect(page.getByTestId("radar-cell-wpt")).toHaveText("WPT6");
  const fonts = await page.getByTestId("radar-title").evaluate((e) => getComputedStyle(e).fontFamily);
  expect(fonts).toBe("monospace");

  // the beam is the brightest thing a quarter of the way out, inside every label; find its bearing twice
  const { center: c, radius: R } = geometry;
  // half-degree steps, well under the 2.2 px beam's width apart
  const circlePoints = Array.from({ length: 720 }, (_, i) => {
    const t = ((i / 2 - 90) * Math.PI) / 180;
    return { x: c.x + 0.25 * R * Math.cos(t), y: c.y + 0.25 * R * Math.sin(t) };
  });
  const beamBearing = async () => {
    // The scope as it shows: its layers composited, the sweep turned by its transform.
    const ring = await screenPixels(page, circlePoints);
    let best = 0;
    ring.forEach((p, i) => {
      if (p[1] > ring[best]![1]) best = i;
    });
    expect(ring[best]![1]).toBeGreaterThan(190);
    return best / 2;
  };
  // The compositor turns the sweep; a screenshot takes longer than a frame, so its animations are held
  // at chosen times.
  const holdAt = (ms: number) =>
    page.evaluate((t) => {
      const all = document.getAnimations();
      for (const a of all) {
        a.pause();
        a.currentTime = t;
      }
      return all.length;
    }, ms);
  expect(await holdAt(100), "the sweep and the halo").toBeGreaterThanOrEqual(2);
  const first = await beamBearing();
  await holdAt(750);
  const second = await beamBearing();
  // a quarter of a turn in 650 ms, give or take a frame
  const turned = (second - first + 360) % 360;
  expect(turned).toBeGreaterThan(80);
  expect(turned).toBeLessThan(100);
  await page.screenshot({ path: "screenshots/radar-page.png" });

  await page.getByTestId("radar-close").click();
  await expect(page.locator("body")).toHaveAttribute("data-closed", "yes");
});

test("two labels that would overlap: the nearer keeps its side, the farther moves to the left", async ({
  browser,
}) => {
  const [near, far] = radarPair(here);
  const p = _markerPosition(geometry, here, near)!;
  const q = _markerPosition(geometry, here, far)!;
  // The two markers are a few pixels apart, so their right-hand labels would cover each other.
  expect(Math.hypot(p.x - q.x, p.y - q.y)).toBeLessThan(4);
  const both = await browser.newPage();
  const alone = await browser.newPage();
  await open(both, "radar-labels-pair");
  await open(alone, "radar-labels-near");
  // Right of the markers: "NEAR FORD" as it stands alone, nothing of the other label over it.
  const right: Point[] = [];
  for (let x = p.x + 18; x < p.x + 120; x += 3)
    for (let y = p.y - 9; y < p.y + 6; y += 3) right.push({ x, y });
  const rightBoth = await pixels(both, right);
  const rightAlone = await pixels(alone, right);
  expect(rightAlone.filter(([, g]) => g > 60).length).toBeGreaterThan(5);
  const changed = right.filter((_, i) => Math.abs(rightBoth[i]![1] - rightAlone[i]![1]) > 6);
  expect(changed).toEqual([]);
  // Left of the markers: the farther label is drawn there, and only when it is on the scope.
  const left: Point[] = [];
  for (let x = q.x - 60; x < q.x - 20; x += 2) for (let y = q.y - 9; y < q.y + 6; y += 2) left.push({ x, y });
  const leftBoth = await pixels(both, left);
  const leftAlone = await pixels(alone, left);
  const lit = left.filter((_, i) => leftBoth[i]![1] - leftAlone[i]![1] > 20);
  expect(lit.length).toBeGreaterThan(5);
  await both.locator("#fixture").screenshot({ path: "screenshots/radar-labels-pair.png" });
  await both.close();
  await alone.close();
});
