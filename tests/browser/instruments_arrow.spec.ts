import { expect, test, type Locator, type Page } from "@playwright/test";
import { readableCanvases } from "./canvas_pixels";
import { GALLERY } from "./servers";

test.beforeEach(({ page }) => readableCanvases(page));

async function open(page: Page, fixture: string): Promise<void> {
  await page.goto(`${GALLERY}?fixture=${fixture}`);
  await page.locator("#fixture").waitFor();
  await page.getByTestId("nav-arrow-widget").waitFor();
  // Two frames: the canvases have been measured and painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type Rgba = [number, number, number, number];

/** The pixel at (x, y) in CSS pixels of the canvas with the given test id. */
async function pixel(page: Page, testId: string, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    ({ testId, x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${testId}"]`)!;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const d = window
        .__canvas2d(canvas)
        .getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]!] as [number, number, number, number];
    },
    { testId, x, y },
  );
}

/** Pixels of an element as it appears on screen (DOM and canvases together), row by row. */
async function screenPixels(
  page: Page,
  target: Locator,
): Promise<{ width: number; height: number; data: number[] }> {
  const png = (await target.screenshot()).toString("base64");
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext("2d")!;
    ctx.drawImage(bmp, 0, 0);
    return {
      width: bmp.width,
      height: bmp.height,
      data: Array.from(ctx.getImageData(0, 0, bmp.width, bmp.height).data),
    };
  }, png);
}

const isOrange = ([r, g, b]: Rgba | number[]) => r! > 180 && g! > 40 && g! < 170 && b! < 60;

/**
 * The tape as it appears on screen (its layers together), with the 16 px around it where its glows
 * reach: `at(x, y)` in CSS pixels from that padded box's corner.
 */
async function rulerOnScreen(page: Page): Promise<{ width: number; at: (x: number, y: number) => Rgba }> {
  const box = (await page.getByTestId("compass-ruler").boundingBox())!;
  // The padded box may start off the page's edge: the shot starts at the edge then.
  const origin = { x: box.x - 16, y: box.y - 16 };
  const clip = {
    x: Math.max(0, origin.x),
    y: Math.max(0, origin.y),
    width: box.width + 32 - Math.max(0, -origin.x),
    height: box.height + 32 - Math.max(0, -origin.y),
  };
  const png = (await page.screenshot({ clip })).toString("base64");
  const shot = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext("2d")!;
    ctx.drawImage(bmp, 0, 0);
    return { width: bmp.width, data: Array.from(ctx.getImageData(0, 0, bmp.width, bmp.height).data) };
  }, png);
  const scale = shot.width / clip.width;
  return {
    width: box.width + 32,
    at: (x, y) => {
      const px = Math.floor((origin.x + x - clip.x) * scale);
      const i = 4 * (Math.floor((origin.y + y - clip.y) * scale) * shot.width + px);
      return shot.data.slice(i, i + 4) as Rgba;
    },
  };
}

test("the arrow's tip points right for a relative bearing of 90° once the turn has ended", async ({
  page,
}) => {
  await open(page, "nav_arrow_turn");
  await page.locator('[data-turned="true"]').waitFor();
  await page.waitForTimeout(450);
  // The painted arrow points up; its layers are drawn turned a quarter turn clockwise. On screen,
  // around the box's centre: the tip stands 66 px from it.
  const turn = page.getByTestId("nav-arrow-turn");
  const shot = await screenPixels(page, turn);
  const at = (dx: number, dy: number) => {
    const i = 4 * (Math.round(shot.height / 2 + dy) * shot.width + Math.round(shot.width / 2 + dx));
    return shot.data.slice(i, i + 4);
  };
  const right = at(45, 0);
  const up = at(0, -58);
  const down = at(0, 58);
  expect(isOrange(right), `right ${right.join(",")}`).toBe(true);
  // The ground is near black: no arrow body above or below the centre.
  expect(up[0], "nothing solid above the centre").toBeLessThan(100);
  expect(down[0], "nothing solid below the centre").toBeLessThan(100);
  await expect(page.getByTestId("turn-instruction")).toHaveText("TURN RIGHT");
  await page.locator("#fixture").screenshot({ path: "screenshots/nav_arrow_turned.png" });
});

test("with no target the arrow points up and the stand-by values show", async ({ page }) => {
  await open(page, "nav_arrow_no_target");
  // The body's canvas is centred on the arrow's box.
  const c = (await page.getByTestId("nav-arrow").boundingBox())!.width / 2;
  expect(isOrange(await pixel(page, "nav-arrow", c, c - 45))).toBe(true);
  expect((await pixel(page, "nav-arrow", c + 58, c))[3]).toBeLessThan(100);
  await expect(page.getByTestId("turn-instruction")).toHaveText("GO STRAIGHT");
  await expect(page.getByTestId("distance-line")).toHaveText("IN 3.2 KM");
  await expect(page.getByTestId("route-progress-name")).toHaveText("CAMP SITE 1");
});

/** How much greener than orange the area around the sides of the centre mark is. */
async function greenAroundCentre(page: Page): Promise<number> {
  const ruler = await rulerOnScreen(page);
  const cx = ruler.width / 2;
  let best = -255;
  for (const dx of [-6, -5.5, 5.5, 6]) {
    for (const y of [43.5, 44.5]) {
      const [r, g] = ruler.at(cx + dx, 16 + y);
      best = Math.max(best, g - r);
    }
  }
  return best;
}

test("a target on the heading puts the green marker under the orange centre mark", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await open(page, "nav_arrow_on_heading");
  const ruler = await rulerOnScreen(page);
  // The solid orange triangle is drawn over the marker.
  expect(isOrange(ruler.at(ruler.width / 2, 16 + 44))).toBe(true);
  const withTarget = await greenAroundCentre(page);
  await page.getByTestId("compass-ruler").screenshot({ path: "screenshots/compass_ruler_on_heading.png" });

  await open(page, "nav_arrow_no_target");
  const without = await greenAroundCentre(page);
  expect(withTarget).toBeGreaterThan(without + 40);
  await page.getByTestId("compass-ruler").screenshot({ path: "screenshots/compass_ruler_no_target.png" });
});

/** Orange as it shows over the near-black ground, faded labels too. */
const isOrangeOnScreen = ([r, g, b]: Rgba) => r > 120 && g > 0.2 * r && g < 0.7 * r && b < 60;

/** Orange pixels on screen in a band of the ruler, in CSS pixels of the ruler. */
async function orangeIn(page: Page, x0: number, x1: number, y0: number, y1: number): Promise<number> {
  const ruler = await rulerOnScreen(page);
  let n = 0;
  for (let y = y0; y <= y1; y += 0.5)
    for (let x = x0; x <= x1; x += 0.5) if (isOrangeOnScreen(ruler.at(16 + x, 16 + y))) n++;
  return n;
}

test("at heading 0 the readout 000° stands alone: the N under it is not drawn", async ({ page }) => {
  await open(page, "nav_arrow_no_target");
  const box = (await page.getByTestId("compass-ruler").boundingBox())!;
  // The readout is centred on the ruler.
  const cx = box.width / 2;
  // Under the readout's baseline (top 6, size 11) and above the centre mark (from 22 down) only a
  // label 13 high from the top 8 could paint: its foot would stand there.
  expect(await orangeIn(page, cx - 4, cx + 4, 17, 20)).toBe(0);
  // The readout itself is painted.
  expect(await orangeIn(page, cx - 12, cx + 12, 8, 15)).toBeGreaterThan(10);
  await page.getByTestId("compass-ruler").screenshot({ path: "screenshots/compass_ruler_heading_0.png" });

  // Away from the readout the N is drawn, and the same band under it is orange: the check sees it.
  await open(page, "nav_arrow");
  const xN = cx - (38 * box.width) / 110;
  expect(await orangeIn(page, xN - 4, xN + 4, 17, 20)).toBeGreaterThan(0);
});

test.describe("at 3× pixel density", () => {
  test.use({ deviceScaleFactor: 3 });
  test("the marker's green edges show beside the centre mark", async ({ page }) => {
    await open(page, "nav_arrow_on_heading");
    const withTarget = await greenAroundCentre(page);
    await open(page, "nav_arrow_no_target");
    expect(withTarget).toBeGreaterThan((await greenAroundCentre(page)) + 40);
  });
});

test("the mini-map is absent with 3 track points and present with 4", async ({ page }) => {
  await open(page, "nav_arrow_map3");
  await expect(page.getByTestId("track-mini-map")).toHaveCount(0);

  await open(page, "nav_arrow_map4");
  await expect(page.getByTestId("track-mini-map")).toHaveCount(1);
  const map = (await page.getByTestId("track-mini-map-canvas").boundingBox())!;
  // The canvas reaches 24 px past the box; the first point's cyan start mark is drawn somewhere inside.
  const found = await page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="track-mini-map-canvas"]')!;
    const d = window.__canvas2d(c).getImageData(0, 0, c.width, c.height).data;
    let cyan = 0;
    let green = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i]! < 60 && d[i + 1]! > 200 && d[i + 2]! > 200 && d[i + 3]! > 200) cyan++;
      if (d[i]! < 120 && d[i + 1]! > 200 && d[i + 2]! < 100 && d[i + 3]! > 180) green++;
    }
    return { cyan, green };
  });
  expect(map.height).toBeCloseTo(56 + 48, 0);
  expect(found.cyan).toBeGreaterThan(10);
  expect(found.green, "a recorded track is drawn green").toBeGreaterThan(10);
  await page.getByTestId("track-mini-map").screenshot({ path: "screenshots/track_mini_map.png" });
});

/** Horizontal extent of the bright orange fill along the band's middle row, in screen pixels. */
async function fillExtent(page: Page): Promise<{ first: number; last: number; width: number }> {
  const { width, height, data } = await screenPixels(page, page.getByTestId("route-progress-band"));
  const y = Math.floor(height / 2);
  let first = -1;
  let last = -1;
  for (let x = 0; x < width; x++) {
    const i = (y * width + x) * 4;
    // The fill starts at 0x60 alpha: redder than the grey track even there.
    if (data[i]! - data[i + 2]! > 50) {
      if (first < 0) first = x;
      last = x;
    }
  }
  return { first, last, width };
}

test("the route progress bar mirrors right to left in Arabic", async ({ page }) => {
  await open(page, "nav_arrow_english");
  const ltr = await fillExtent(page);
  const ltrOrigin = (await page.getByText("ORIGIN").boundingBox())!;
  const ltrName = (await page.getByTestId("route-progress-name").boundingBox())!;
  expect(ltr.first).toBeLessThanOrEqual(1);
  expect(ltr.last).toBeLessThan(ltr.width * 0.8);
  expect(ltrOrigin.x).toBeLessThan(ltrName.x);
  await page.getByTestId("route-progress").screenshot({ path: "screenshots/route_progress_ltr.png" });

  await open(page, "nav_arrow_arabic");
  await expect(page.getByTestId("route-progress")).toHaveAttribute("data-rtl", "true");
  const rtl = await fillExtent(page);
  const origin = (await page.getByText("ORIGIN").boundingBox())!;
  const name = (await page.getByTestId("route-progress-name").boundingBox())!;
  expect(origin.x).toBeGreaterThan(name.x);
  expect(rtl.last).toBeGreaterThanOrEqual(rtl.width - 2);
  expect(rtl.first).toBeGreaterThan(rtl.width * 0.2);
  // The same progress covers the same length from the other edge.
  expect(Math.abs(rtl.last - rtl.first - (ltr.last - ltr.first))).toBeLessThanOrEqual(2);
  await page.getByTestId("route-progress").screenshot({ path: "screenshots/route_progress_rtl.png" });
  await page.locator("#fixture").screenshot({ path: "screenshots/nav_arrow_arabic.png" });
});

test("the pulse breathes the arrow's glow without repainting a canvas or a single React commit", async ({
  page,
}) => {
  // A stand-in for the developer-tools hook: React reports every commit to it, even in production.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __commits: number;
      __arrowPaints: number;
      __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown;
    };
    w.__commits = 0;
    w.__arrowPaints = 0;
    const w_ = w;
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: () => void w.__commits++,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
    };
    // Every finished image handed to the worker that draws the moving layers (any of them, here: none
    // may be painted again), or to one of the arrow's canvases where the page draws them.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      if (Array.isArray(message))
        w_.__arrowPaints += message.filter((m) => (m as { kind?: string } | null)?.kind === "image").length;
      post.call(this, message, ...rest);
    };
    const proto = ImageBitmapRenderingContext.prototype;
    // Called below with its own context as `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const transfer = proto.transferFromImageBitmap;
    proto.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap) {
      const id = this.canvas instanceof HTMLCanvasElement ? this.canvas.dataset.testid : undefined;
      if (id === "nav-arrow" || id === "nav-arrow-glow") w_.__arrowPaints++;
      return transfer.call(this, bitmap);
    };
  });
  await open(page, "nav_arrow");
  await page.evaluate(() => document.fonts.ready);
  const read = () =>
    page.evaluate(() => {
      const w = window as unknown as { __commits: number; __arrowPaints: number };
      return { commits: w.__commits, paints: w.__arrowPaints };
    });
  // The first turn and the fonts' arrival have been painted: the count has settled.
  let before = await read();
  for (let settled = 0; settled < 3;) {
    await page.waitForTimeout(250);
    const now = await read();
    settled = now.paints === before.paints ? settled + 1 : 0;
    before = now;
  }
  expect(before.commits, "the hook sees the first commits").toBeGreaterThan(0);
  expect(before.paints, "both layers were painted").toBeGreaterThanOrEqual(2);
  const layer = page.getByTestId("nav-arrow-glow-layer");
  const opacities: number[] = [];
  const glows: number[] = [];
  // Until the glow has shown four levels (a loaded machine may sample a few at the same phase).
  for (let i = 0; i < 16 && (i < 6 || new Set(opacities).size <= 3); i++) {
    // Read in a frame: the glow animates on the compositor, and the page's animation clock moves
    // only with the page's own frames.
    opacities.push(
      Number(
        await layer.evaluate(
          (el) =>
            new Promise<string>((done) => requestAnimationFrame(() => done(getComputedStyle(el).opacity))),
        ),
      ),
    );
    // The arrow's square on screen, all layers composited: only the glows change in it.
    const shot = await screenPixels(page, page.getByTestId("nav-arrow"));
    let red = 0;
    for (let j = 0; j < shot.data.length; j += 4) red += shot.data[j]!;
    glows.push(red);
    await page.waitForTimeout(400);
  }
  const after = await read();
  expect(after.commits).toBe(before.commits);
  expect(after.paints, "no canvas of the arrow is painted again").toBe(before.paints);
  expect(new Set(opacities).size, `the glow breathes: ${opacities.join(", ")}`).toBeGreaterThan(3);
  for (const o of opacities) expect(o).toBeGreaterThanOrEqual(0.7 * 0.22 - 0.01);
  for (const o of opacities) expect(o).toBeLessThanOrEqual(0.22 + 0.01);
  expect(Math.max(...glows) - Math.min(...glows), "on screen too").toBeGreaterThan(1000);
});

test("review screenshots", { tag: "@review" }, async ({ page }) => {
  for (const name of ["nav_arrow", "nav_arrow_route", "nav_arrow_short"]) {
    await open(page, name);
    await page.locator("#fixture").screenshot({ path: `screenshots/${name}.png` });
  }
  await open(page, "nav_arrow");
  await page.getByTestId("compass-ruler").screenshot({ path: "screenshots/compass_ruler.png" });
});
