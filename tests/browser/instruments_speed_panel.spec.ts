import { expect, test, type Page } from "@playwright/test";
import { readableCanvases } from "./canvas_pixels";
import { GALLERY } from "./servers";

test.beforeEach(({ page }) => readableCanvases(page));

async function open(page: Page, fixture: string, root: string): Promise<void> {
  await page.goto(`${GALLERY}?fixture=${fixture}`);
  await page.locator("#fixture").waitFor();
  await page.getByTestId(root).waitFor();
  // Two frames: the canvases have been measured and painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type Rgba = [number, number, number, number];

/**
 * Pixels of one canvas (its own, before compositing) at CSS points; with `spread`, the most opaque
 * pixel within that many device pixels, for lines thinner than a pixel.
 */
async function pixels(page: Page, testId: string, points: [number, number][], spread = 0): Promise<Rgba[]> {
  return page.evaluate(
    ({ testId, points, spread }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${testId}"]`)!;
      const scale = canvas.width / canvas.clientWidth;
      const ctx = window.__canvas2d(canvas);
      return points.map(([x, y]) => {
        const n = 2 * spread + 1;
        const d = ctx.getImageData(Math.floor(x * scale) - spread, Math.floor(y * scale) - spread, n, n).data;
        let best = 0;
        for (let i = 4; i < d.length; i += 4) if (d[i + 3]! > d[best + 3]!) best = i;
        return [d[best]!, d[best + 1]!, d[best + 2]!, d[best + 3]!] as Rgba;
      });
    },
    { testId, points, spread },
  );
}

/** Pixels of an element as it shows on screen (all its layers), at CSS points from its corner. */
async function screenPixels(page: Page, testId: string, points: [number, number][]): Promise<Rgba[]> {
  const png = (await page.getByTestId(testId).screenshot()).toString("base64");
  const box = (await page.getByTestId(testId).boundingBox())!;
  return page.evaluate(
    async ({ png, points, width }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(bmp, 0, 0);
      const scale = bmp.width / width;
      return points.map(([x, y]) => {
        const d = ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
        return [d[0]!, d[1]!, d[2]!, d[3]!] as Rgba;
      });
    },
    { png, points, width: box.width },
  );
}

/** The arc's 130 × 65 design box on its canvas, in CSS pixels. */
async function arcBox(page: Page): Promise<{ x: number; y: number; k: number }> {
  const attr = await page.getByTestId("speedometer-arc-box").getAttribute("data-arc-box");
  const [x, y, w] = attr!.split(" ").map(Number) as [number, number, number];
  return { x, y, k: w / 130 };
}

/** A point on the arc's canvas at radius r (design units) and angle θ (degrees clockwise from +x). */
function onArc(box: { x: number; y: number; k: number }, r: number, theta: number): [number, number] {
  const t = (theta * Math.PI) / 180;
  return [box.x + box.k * (65 + r * Math.cos(t)), box.y + box.k * (65 + r * Math.sin(t))];
}

const R = 0.48 * 130;
// Thin ticks on a small box are partly covered pixels: tell them by colour, green or faint white.
const isLit = ([r, g, , a]: Rgba) => a > 60 && g > 200 && r < 120;
const isDim = (p: Rgba) => !isLit(p) && p[3] < 90;

/** Which of the 25 ticks are lit, sampled 3 units inside the outer radius. */
async function litTicks(page: Page): Promise<boolean[]> {
  const box = await arcBox(page);
  const px = await pixels(
    page,
    "speedometer-arc",
    Array.from({ length: 25 }, (_, i) => onArc(box, R - 3, 198 + 6 * i)),
    1,
  );
  for (const p of px) expect(isLit(p) || isDim(p), `tick pixel ${p.join(",")}`).toBe(true);
  return px.map(isLit);
}

test.describe("speedometer", () => {
  for (const fixture of ["speedometer_motorcycle_90", "speedometer_wide"]) {
    test(`${fixture}: 90 km/h on the motorcycle scale lights ticks 0 to 12 and glows over them`, async ({
      page,
    }) => {
      await open(page, fixture, "speedometer");
      const lit = await litTicks(page);
      expect(lit).toEqual(Array.from({ length: 25 }, (_, i) => i <= 12));
      const box = await arcBox(page);
      // The soft glow lies between the lit ticks, not past the end of the lit run.
      const [inside, beyond] = await pixels(page, "speedometer-arc", [
        onArc(box, R - 6, 198 + 6 * 5.5),
        onArc(box, R - 6, 198 + 6 * 20.5),
      ]);
      expect(inside![3]).toBeGreaterThan(12);
      expect(inside![1]).toBeGreaterThan(inside![0] * 2);
      expect(beyond![3]).toBeLessThan(4);
      await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", "SPEED 90 KM/H");
    });
  }

  test("the design box is scaled uniformly and centred in a wide space", async ({ page }) => {
    await open(page, "speedometer_wide", "speedometer");
    const root = (await page.getByTestId("speedometer").boundingBox())!;
    const arc = (await page.getByTestId("speedometer-arc-box").boundingBox())!;
    const box = await arcBox(page);
    // 600 × 200: the box is 200 high at scale 0.625 and sits in the middle.
    expect(box.k).toBeCloseTo(0.625, 3);
    expect(arc.x + box.x + (box.k * 130) / 2 - root.x).toBeCloseTo(300, 0);
  });

  test("imperial units: 100 km/h shows 62 MPH and lights 13 ticks past the first", async ({ page }) => {
    await open(page, "speedometer_imperial_100", "speedometer");
    await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", "SPEED 62 MPH");
    const lit = await litTicks(page);
    expect(lit).toEqual(Array.from({ length: 25 }, (_, i) => i <= 13));
  });

  test("at a standstill only tick 0 is lit and there is no glow", async ({ page }) => {
    await open(page, "speedometer_no_fix", "speedometer");
    const lit = await litTicks(page);
    expect(lit).toEqual(Array.from({ length: 25 }, (_, i) => i === 0));
    const box = await arcBox(page);
    const [between] = await pixels(page, "speedometer-arc", [onArc(box, R - 6, 198 + 3)]);
    expect(between![3]).toBeLessThan(4);
  });

  /** The solid digits on their own layer: the top row of opaque pixels and its extent, in CSS pixels. */
  async function solidDigits(
    page: Page,
  ): Promise<{ top: number; minX: number; maxX: number; width: number }> {
    return page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="speedometer-digits"]')!;
      const s = canvas.width / canvas.clientWidth;
      const d = window.__canvas2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
      let top = -1;
      let minX = Infinity;
      let maxX = -1;
      for (let y = 0; y < d.height; y++) {
        for (let x = 0; x < d.width; x++) {
          if (d.data[(y * d.width + x) * 4 + 3] !== 255) continue;
          if (top < 0) top = y;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
        }
      }
      return { top: top / s, minX: minX / s, maxX: maxX / s, width: canvas.clientWidth };
    });
  }

  /**
   * How much green the glows add on screen (all layers composited, the breathing one at its opacity) at
   * CSS points of the instrument, over the background's own green.
   */
  async function glowOnScreen(page: Page, points: [number, number][]): Promise<number[]> {
    const png = (await page.getByTestId("speedometer").screenshot()).toString("base64");
    return page.evaluate(
      async ({ b64, points }) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        const ctx = c.getContext("2d")!;
        ctx.drawImage(bmp, 0, 0);
        const box = document.querySelector('[data-testid="speedometer"]')!.getBoundingClientRect();
        const s = bmp.width / box.width;
        return points.map(
          ([x, y]) => ctx.getImageData(Math.floor(x * s), Math.floor(y * s), 1, 1).data[1]! - 10,
        );
      },
      { b64: png, points },
    );
  }

  /** The glow `above` CSS pixels over the top of the solid glyphs, where the first of them begins. */
  async function halo(page: Page, above: number): Promise<number> {
    const d = await solidDigits(page);
    const [g] = await glowOnScreen(page, [[(d.minX + d.maxX) / 2, d.top - above]]);
    return g!;
  }

  test("the digits' middle glow is stronger at the top of the pulse", async ({ page }) => {
    await open(page, "speedometer_pulse_low", "speedometer");
    const low = await halo(page, 10);
    await open(page, "speedometer_pulse_high", "speedometer");
    const high = await halo(page, 10);
    expect(low).toBeGreaterThan(20);
    expect(high - low).toBeGreaterThan(6);
  });

  test("the glows are as one blurred text would cast them: strongest near the glyphs, fading outwards", async ({
    page,
  }) => {
    await open(page, "speedometer_pulse_low", "speedometer");
    const d = await solidDigits(page);
    const x = (d.minX + d.maxX) / 2;
    const g = await glowOnScreen(
      page,
      [4, 12, 30, 60].map((above) => [x, d.top - above]),
    );
    for (let i = 1; i < g.length; i++) expect(g[i]!).toBeLessThan(g[i - 1]!);
    expect(g[0]!).toBeGreaterThan(20);
    expect(g.at(-1)!).toBeGreaterThan(2);
  });

  test("the glows summed from each glyph's cached image match the whole text blurred at once", async ({
    page,
  }) => {
    await open(page, "speedometer_glow_compare", "steady-sprites");
    for (const layer of ["steady", "breathing"]) {
      const diff = await page.evaluate((layer) => {
        const read = (id: string) => {
          const c = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
          return { c, d: window.__canvas2d(c).getImageData(0, 0, c.width, c.height).data };
        };
        const a = read(`${layer}-sprites`);
        const b = read(`${layer}-direct`);
        // Mean alpha of 6 × 6 blocks: the two ways may place a glyph's image a fraction of a pixel apart.
        const side = 6;
        let worst = 0;
        let ink = 0;
        for (let by = 0; by + side <= a.c.height; by += side) {
          for (let bx = 0; bx + side <= a.c.width; bx += side) {
            let sa = 0;
            let sb = 0;
            for (let y = by; y < by + side; y++) {
              for (let x = bx; x < bx + side; x++) {
                sa += a.d[(y * a.c.width + x) * 4 + 3]!;
                sb += b.d[(y * b.c.width + x) * 4 + 3]!;
              }
            }
            ink = Math.max(ink, sb / side / side);
            worst = Math.max(worst, Math.abs(sa - sb) / side / side);
          }
        }
        return { worst, ink };
      }, layer);
      expect(diff.ink, `${layer}: there is a glow`).toBeGreaterThan(40);
      // Within a few levels of 255: large blurs come out a little differently with where the image sits.
      expect(diff.worst, layer).toBeLessThan(6);
    }
  });

  test("in a right-to-left dashboard the digits keep their left-to-right padding under their glow", async ({
    page,
  }) => {
    await open(page, "speedometer_arabic", "speedometer");
    const d = await solidDigits(page);
    const mid = (d.minX + d.maxX) / 2;
    const [over, mirror] = await glowOnScreen(page, [
      [mid, d.top - 8],
      [d.width - mid, d.top - 8],
    ]);
    // " 7": the padding space stays on the left, so the 7 stands right of the middle.
    expect(mid).toBeGreaterThan(d.width / 2 + 3);
    expect(over!).toBeGreaterThan(mirror! + 10);
  });

  test("the running pulse breathes the digits' glow without repainting a canvas or rendering React", async ({
    page,
  }) => {
    // Every finished image handed to a canvas of the instrument is counted.
    await page.addInitScript(() => {
      const w = window as unknown as { __speedPaints: number };
      w.__speedPaints = 0;
      const proto = ImageBitmapRenderingContext.prototype;
      // Called below with its own context as `this`.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const transfer = proto.transferFromImageBitmap;
      proto.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap) {
        if (this.canvas instanceof HTMLCanvasElement && this.canvas.closest('[data-testid="speedometer"]'))
          w.__speedPaints++;
        return transfer.call(this, bitmap);
      };
    });
    await page.clock.install();
    await page.goto(`${GALLERY}?fixture=speedometer_live`);
    await page.getByTestId("speedometer").waitFor();
    await page.clock.runFor(100);
    const commits = await page.evaluate(() => window.__speedometerCommits ?? 0);
    const paints = () => page.evaluate(() => (window as unknown as { __speedPaints: number }).__speedPaints);
    const painted = await paints();
    expect(painted, "the canvases show finished images").toBeGreaterThan(0);
    // One full breath of 4 s, sampled every half second.
    const glows: number[] = [];
    for (let i = 0; i < 9; i++) {
      glows.push(await halo(page, 10));
      await page.clock.runFor(500);
    }
    expect(Math.max(...glows) - Math.min(...glows)).toBeGreaterThan(6);
    expect(await paints()).toBe(painted);
    expect(await page.evaluate(() => window.__speedometerCommits ?? 0)).toBe(commits);
  });
});

test.describe("a new speed", () => {
  // Every image a canvas of the instrument is handed: which canvas, the task it was painted in and
  // the task it was shown in (one run of script without a pause counts as one task here).
  test.beforeEach(({ page }) =>
    page.addInitScript(() => {
      const w = window as unknown as {
        __shown: { id: string; painted: number; shown: number }[];
        __blurredText: number;
      };
      w.__shown = [];
      w.__blurredText = 0;
      let task = 0;
      let open = false;
      const taskNow = () => {
        if (!open) {
          open = true;
          task++;
          queueMicrotask(() => (open = false));
        }
        return task;
      };
      const paintedIn = new WeakMap<ImageBitmap, number>();
      const canvas = OffscreenCanvas.prototype;
      // Called below with their own objects as `this`.
      /* eslint-disable @typescript-eslint/unbound-method */
      const toBitmap = canvas.transferToImageBitmap;
      canvas.transferToImageBitmap = function (this: OffscreenCanvas) {
        const bitmap = toBitmap.call(this);
        paintedIn.set(bitmap, taskNow());
        return bitmap;
      };
      const renderer = ImageBitmapRenderingContext.prototype;
      const transfer = renderer.transferFromImageBitmap;
      renderer.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap) {
        const el = this.canvas as HTMLCanvasElement;
        if (bitmap && el.closest('[data-testid="speedometer"]'))
          w.__shown.push({
            id: el.dataset.testid ?? "",
            painted: paintedIn.get(bitmap) ?? 0,
            shown: taskNow(),
          });
        return transfer.call(this, bitmap);
      };
      const text = OffscreenCanvasRenderingContext2D.prototype;
      const fillText = text.fillText;
      text.fillText = function (this: OffscreenCanvasRenderingContext2D, ...args) {
        if (this.filter.includes("blur") || this.shadowBlur > 0) w.__blurredText++;
        return fillText.apply(this, args);
      };
      /* eslint-enable @typescript-eslint/unbound-method */
    }),
  );
  const shown = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __shown: { id: string; painted: number; shown: number }[] }).__shown,
    );
  const blurredText = (page: Page) =>
    page.evaluate(() => (window as unknown as { __blurredText: number }).__blurredText);

  test("repaints only the layers it changes, each in a task of its own, and shows them together", async ({
    page,
  }) => {
    await open(page, "speedometer_ride", "speedometer");
    await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", "SPEED 36 KM/H");
    // Every layer has its first image (the glows' first paint waits for the first frame), in its face.
    await expect.poll(async () => new Set((await shown(page)).map((r) => r.id)).size).toBe(6);
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((r) => setTimeout(r, 200));
    });
    const before = (await shown(page)).length;
    await page.evaluate(() => window.__rideAt!(48));
    await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", "SPEED 48 KM/H");
    const layers = [
      "speedometer-glow",
      "speedometer-breathing-glow",
      "speedometer-digits",
      "speedometer-arc",
    ];
    await expect.poll(async () => (await shown(page)).length - before).toBe(layers.length);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const round = (await shown(page)).slice(before);
    // The face (captions, average and maximum) did not change: it keeps its image.
    expect(round.map((r) => r.id).sort()).toEqual([...layers].sort());
    expect(new Set(round.map((r) => r.shown)).size, "shown in one task").toBe(1);
    expect(new Set(round.map((r) => r.painted)).size, "painted in tasks of their own").toBe(layers.length);
    expect(round.every((r) => r.painted > 0 && r.painted <= r.shown)).toBe(true);
  });

  test("blurs nothing once the page has been idle: every digit's glow is made ahead", async ({ page }) => {
    await open(page, "speedometer_ride", "speedometer");
    // The digits shown and, while idle, the other eight, under each of the three glows.
    let made = -1;
    await expect
      .poll(
        async () => {
          const before = made;
          made = await blurredText(page);
          // An idle callback waits at most 2 s.
          await page.waitForTimeout(2500);
          return made === before ? made : -1;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(30);
    for (const speed of [48, 57, 21]) {
      await page.evaluate((speed) => window.__rideAt!(speed), speed);
      await expect(page.getByTestId("speedometer")).toHaveAttribute("aria-label", `SPEED ${speed} KM/H`);
      await expect.poll(async () => (await shown(page)).at(-1)?.id).toBeDefined();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    }
    expect(await blurredText(page)).toBe(made);
  });
});

test.describe("waypoint panel", () => {
  test("without fix or target shows every placeholder and the needle at 38°", async ({ page }) => {
    await open(page, "panel_no_fix", "waypoint-panel");
    await expect(page.getByTestId("target-name")).toHaveText("CAMP SITE 1");
    await expect(page.getByTestId("position-line")).toHaveText("37.4214° N, 122.0840° W");
    await expect(page.getByTestId("distance-value")).toHaveText("3.2");
    await expect(page.getByTestId("distance-unit")).toHaveText("KM");
    await expect(page.getByTestId("bearing-value")).toHaveText("NE 38°");
    await expect(page.getByTestId("grade-value")).toHaveText("--");
    await expect(page.getByTestId("accuracy-value")).toHaveText("SEARCH");
    // The fixture's clock reads 23:58; 3.2 km at 60 km/h is 3 minutes.
    await expect(page.getByTestId("eta-value")).toHaveText("12:01 AM");
    await expect(page.getByTestId("track-status")).toHaveCount(0);

    const compass = (await page.getByTestId("mini-compass").boundingBox())!;
    const panel = (await page.getByTestId("waypoint-panel").boundingBox())!;
    expect(compass.width).toBe(44);
    expect(panel.x + panel.width - (compass.x + compass.width)).toBeCloseTo(4, 0);
    expect(compass.y - panel.y).toBeCloseTo(4, 0);
    // The needle, as it shows: its layer may be turned rather than painted turned.
    const a = (38 * Math.PI) / 180;
    const [needle, north] = await screenPixels(page, "mini-compass", [
      [22 + 7 * Math.sin(a), 22 - 7 * Math.cos(a)],
      [22, 22 - 7],
    ]);
    expect(needle![0]).toBeGreaterThan(200);
    expect(needle![1]).toBeLessThan(90);
    // Straight up from the hub only the panel's dark ground shows.
    expect(north![0]).toBeLessThan(60);
  });

  test("while backtracking shows the status line with the track figures", async ({ page }) => {
    await open(page, "panel_backtrack", "waypoint-panel");
    await expect(page.getByTestId("track-status-caption")).toHaveText("BACKTRACK");
    await expect(page.getByTestId("track-status-figures")).toHaveText("1.2 KM  05:23  128 PTS", {
      useInnerText: true,
    });
    await expect(page.getByTestId("track-status").locator('svg[data-icon="direction-sign"]')).toHaveCount(1);
    const card = page.getByTestId("target-card");
    await expect(card).toHaveCSS("padding-left", "7px");
    // The status line sits between the distance and the read-outs.
    const status = (await page.getByTestId("track-status").boundingBox())!;
    const distance = (await page.getByTestId("distance-line").boundingBox())!;
    const eta = (await page.getByTestId("eta-value").boundingBox())!;
    expect(status.y).toBeGreaterThan(distance.y + distance.height - 1);
    expect(eta.y).toBeGreaterThan(status.y + status.height);
  });

  test("a distance too wide for a narrow panel is shrunk to fit", async ({ page }) => {
    await open(page, "panel_narrow_far", "waypoint-panel");
    const panel = (await page.getByTestId("waypoint-panel").boundingBox())!;
    const value = (await page.getByTestId("distance-value").boundingBox())!;
    const unit = (await page.getByTestId("distance-unit").boundingBox())!;
    await expect(page.getByTestId("distance-unit")).toHaveText("KM");
    expect(value.x - panel.x).toBeCloseTo(12, 0);
    expect(unit.x + unit.width).toBeLessThanOrEqual(panel.x + panel.width - 16 + 0.5);
    expect(unit.x).toBeGreaterThan(value.x + value.width);
    // The name is cut on one line rather than wrapped.
    const name = page.getByTestId("target-name");
    const box = (await name.boundingBox())!;
    expect(box.height).toBeLessThan(24);
    expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  });

  test("in a right-to-left panel a shrunk distance stays inside the margins, at the start side", async ({
    page,
  }) => {
    await open(page, "panel_arabic_narrow_far", "waypoint-panel");
    const panel = (await page.getByTestId("waypoint-panel").boundingBox())!;
    const value = (await page.getByTestId("distance-value").boundingBox())!;
    const unit = (await page.getByTestId("distance-unit").boundingBox())!;
    expect(value.x).toBeGreaterThanOrEqual(panel.x + 12 - 0.5);
    expect(unit.x).toBeGreaterThan(value.x + value.width);
    expect(unit.x + unit.width).toBeCloseTo(panel.x + panel.width - 16, 0);
  });

  test("in a right-to-left panel a cut name or figure keeps its beginning", async ({ page }) => {
    await open(page, "panel_arabic_narrow_far", "waypoint-panel");
    // Where the text's first glyph sits against the left edge of the box that clips it.
    const startInside = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        let clip: Element = el;
        while (getComputedStyle(clip).overflow !== "hidden" && clip.parentElement) clip = clip.parentElement;
        const box = clip.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getClientRects()[0]!.left - box.left;
      });
    await expect(page.getByTestId("target-name")).toHaveText("OASIS OF THE FAR SOUTHERN DUNES");
    for (const id of ["target-name", "eta-value"])
      expect(await startInside(id), id).toBeGreaterThanOrEqual(-0.5);
  });
});

const shots: [string, string][] = [
  ["speedometer_motorcycle_90", "speedometer"],
  ["speedometer_imperial_100", "speedometer"],
  ["speedometer_bicycle_95", "speedometer"],
  ["speedometer_rally_max_250", "speedometer"],
  ["speedometer_no_fix", "speedometer"],
  ["speedometer_wide", "speedometer"],
  ["speedometer_arabic", "speedometer"],
  ["panel_no_fix", "waypoint-panel"],
  ["panel_fix_no_target", "waypoint-panel"],
  ["panel_target", "waypoint-panel"],
  ["panel_backtrack", "waypoint-panel"],
  ["panel_recording_imperial", "waypoint-panel"],
  ["panel_narrow_far", "waypoint-panel"],
  ["panel_short", "waypoint-panel"],
  ["panel_arabic", "waypoint-panel"],
  ["panel_arabic_narrow_far", "waypoint-panel"],
];
for (const [fixture, root] of shots) {
  test(`review screenshot ${fixture}`, { tag: "@review" }, async ({ page }) => {
    await open(page, fixture, root);
    await page.locator("#fixture").screenshot({ path: `screenshots/${fixture}.png` });
  });
}

declare global {
  interface Window {
    __speedometerCommits?: number;
    __rideAt?: (speedKmh: number) => void;
  }
}
