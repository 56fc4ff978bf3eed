// The rider's main flows, the same in every engine. Each engine file calls defineFlows with the
// flows that an app fault breaks there; those run as expected failures named after the fault, so
// the fix makes them fail until the entry is taken out.
//
// Positions come from the page hook (page_hook.js) in all three engines alike: the test server
// puts it first in the page, before the app's own script, so it needs no init-script facility
// (WebKitWebDriver's classic WebDriver has none) and no query parameter. "spy" leaves the engine's
// own geolocation and its prompt; "fixes" is a scripted ride with access granted.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, test } from "vitest";
import { circle, writeArchive } from "../../scripts/pmtiles_writer.mjs";
import { App, id } from "./app";
import { probeCapabilities } from "./capabilities";
import { launch, type Driver, type Engine, type EngineName } from "./driver";

export type FlowName =
  | "simulation"
  | "locked"
  | "dialogs"
  | "waypointCode"
  | "gpxFile"
  | "trackResume"
  | "trackResumeSkip"
  | "radarMap"
  | "arabic"
  | "bareSimulation"
  | "bareRide";

const START = { lat: 45.0, lon: 7.0 };
/** About 5 m of latitude a fix, two fixes a second: a rider at 36 km/h. */
const RIDE = { mode: "fixes", ...START, stepLat: 5 / 111_320, intervalMs: 500, speed: 10 } as const;

const bar = id("message-bar");

/** Every API only some engines have, taken away by the page hook before the start. */
const BARE = ["locks", "wakeLock", "vibrate", "BarcodeDetector", "launchQueue", "offscreen"] as const;

/** A waypoint code as another phone would have shared it. */
function waypointCode(name: string, lat: number, lon: number): string {
  const json = JSON.stringify({
    type: "tarnwick_waypoint",
    version: 1,
    waypoint: {
      id: "1717000000000",
      name,
      latitude: lat,
      longitude: lon,
      altitude: 812,
      category: "water",
      createdAt: "2024-05-01T08:00:00.000",
    },
  });
  let code = Buffer.from(json, "utf8").toString("base64url");
  while (code.length % 4 !== 0) code += "=";
  return `Tarnwick waypoint\n${name}\nLAT ${lat.toFixed(6)}\nLON ${lon.toFixed(6)}\nGEOPOINT:${code}`;
}

function gpx(points: [number, number][]): string {
  const pts = points.map(([lat, lon]) => `<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"/>`).join("");
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="rider"><trk><name>ridge</name><trkseg>${pts}</trkseg></trk></gpx>`;
}

/** A square of land around the start with a lake east of it. */
function mapArchive(): Buffer {
  const land = [
    [6.95, 44.97],
    [7.05, 44.97],
    [7.05, 45.03],
    [6.95, 45.03],
    [6.95, 44.97],
  ];
  return writeArchive({
    maxZoom: 14,
    bounds: [6.95, 44.97, 7.05, 45.03],
    layers: {
      earth: {
        type: "FeatureCollection",
        features: [{ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [land] } }],
      },
      water: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            properties: { kind: "lake" },
            geometry: { type: "Polygon", coordinates: [circle(45.0, 7.005, 250)] },
          },
        ],
      },
    },
  });
}

export function defineFlows(engineName: EngineName, known: Partial<Record<FlowName, string>> = {}): void {
  let engine: Engine;
  let driver: Driver | null = null;
  let app: App;
  let files: string;

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), `engines-${engineName}-`));
    engine = await launch(engineName, inject("display"));
  });
  afterAll(async () => {
    await engine?.close();
    rmSync(files, { recursive: true, force: true });
  });
  beforeEach(async () => {
    driver = await engine.newDriver();
    app = new App(driver, inject("appOrigin"));
  });
  afterEach(async () => {
    await driver?.close();
    driver = null;
  });

  // MiniBrowser now and then goes away mid-ride on a busy machine (its session turns invalid, or its
  // driver answers "unknown error"): only that loss earns a WebKit flow another try. On CI, as in the
  // Playwright suite, any flow gets one more try on a loaded machine; a real fault fails both.
  const driverLoss = /invalid session id|: unknown error/;
  const ci = Boolean(process.env["CI"]);
  const retry = engineName === "webkit" ? (ci ? 2 : { count: 2, condition: driverLoss }) : ci ? 1 : 0;

  function flow(name: FlowName, title: string, body: () => Promise<void>, timeout = 40_000): void {
    const fault = known[name];
    if (fault) test.fails(`${title} [known app fault: ${fault}]`, { timeout }, body);
    else test(title, { timeout, retry }, body);
  }

  /** Opens on the scripted ride and waits for the first fix. */
  async function riding(without: readonly string[] = []): Promise<void> {
    await app.open(RIDE, without);
    // With access granted the permission screen may give way by itself.
    await app.until(
      async () => (await app.count(id("dashboard"))) > 0 || (await app.count(id("gps-main-button"))) > 0,
      "the dashboard or the permission screen",
      15_000,
    );
    if ((await app.count(id("dashboard"))) === 0)
      await app.click(id("gps-main-button")).catch(() => undefined);
    await app.dashboard();
    await app.waitForText(id("gps-chip"), "GPS: LOCKED", 15_000);
  }

  /** Closes the open modal with a tap on the dimmed dashboard beside it. */
  async function tapBeside(dialog: string): Promise<void> {
    await new Promise((r) => setTimeout(r, 400)); // past the entrance slide
    await driver!.clickPoint(40, 360);
    await app.waitForCount(id(dialog), 0);
  }

  async function dismissMessage(): Promise<void> {
    if ((await app.count(bar)) === 0) return;
    await app.click(`${bar} [data-color]`);
    await app.waitForCount(bar, 0);
  }

  // Not a flow: the README's table of what each engine gives the app comes from this line.
  test("what the engine gives the app", async () => {
    await app.open({ mode: "spy" });
    const caps = await driver!.evaluate(probeCapabilities);
    console.log(`capabilities ${engineName} ${JSON.stringify(caps)}`);
    // Every engine here draws 2D canvases and has a Geolocation API; the rest varies.
    expect(caps.geolocation).toBe(true);
    expect(typeof caps.webgl2).toBe("boolean");
  });

  flow("simulation", "continue without GPS: the simulated ride moves the figures", async () => {
    await app.open({ mode: "spy" });
    await app.click(id("gps-skip"));
    await app.dashboard();
    const first = await app.waitForText(id("position-line"), /\d+\.\d+° [NS]/);
    await app.until(
      async () => (await app.text(id("position-line"))) !== first,
      "the position to move",
      6_000,
    );
    expect(await app.text(id("gps-chip"))).toBe("GPS: LOCKED (SIM)");
    // Chosen, so nothing asked the engine for a position, and a reload goes on simulating unasked.
    expect((await app.hook()).geoCalls).toEqual([]);
    await driver!.reload();
    await app.dashboard();
    await app.waitForText(id("gps-chip"), "GPS: LOCKED (SIM)");
    expect(await app.count(id("gps-permission-screen"))).toBe(0);
    expect((await app.hook()).geoCalls).toEqual([]);
  });

  flow("locked", "granted fixes lock, and the moving dashboard keeps running", async () => {
    await riding();
    const first = await app.text(id("position-line"));
    expect(first).toMatch(/^45\.0\d+° N, 7\.0000° E$/);
    // Several seconds of moving layers: the page must still answer and follow the ride.
    await new Promise((r) => setTimeout(r, 5_000));
    await app.until(
      async () => (await app.text(id("position-line"))) !== first,
      "the position to move",
      5_000,
    );
    expect(await app.text(id("gps-chip"))).toBe("GPS: LOCKED");
    expect((await app.hook()).errors).toEqual([]);
  });

  flow("dialogs", "SAVE, the waypoint sheet, TOOLS with SOS, and SETTINGS open and close", async () => {
    await riding();
    for (const [button, dialog] of [
      ["save", "save-location-dialog"],
      ["waypoints", "waypoint-selector-sheet"],
      ["tools", "tools-dialog"],
      ["settings", "settings-dialog"],
    ] as const) {
      await app.click(id(`button-${button}`));
      await app.waitForCount(id(dialog), 1);
      await tapBeside(dialog);
    }
    // SAVE's own CANCEL, and the SOS share from TOOLS.
    await app.click(id("button-save"));
    await app.click(app.button("CANCEL", "save-location-dialog"));
    await app.waitForCount(id("save-location-dialog"), 0);
    await app.click(id("button-tools"));
    await app.waitForText(id("sos-position"), /45\.0\d+/);
    await app.click(app.button("SHARE LOCATION", "tools-dialog"));
    const sos = await app.until(
      async () => (await app.hook()).downloads.find((d) => d.text?.startsWith("Tarnwick SOS")) ?? null,
      "the SOS text to be shared or copied",
    );
    expect(sos.text).toMatch(/^LAT 45\.0\d{5}$/m);
    expect(sos.text).toMatch(/^LON 7\.000000$/m);
  });

  flow("waypointCode", "a pasted waypoint code becomes the target", async () => {
    await riding();
    await app.click(id("button-waypoints"));
    await app.click(app.button("IMPORT WAYPOINT", "waypoint-selector-sheet"));
    await app.type({ css: "textarea", within: "import-waypoint-dialog" }, waypointCode("SPRING", 45.01, 7.0));
    await app.click(app.button("IMPORT", "import-waypoint-dialog"));
    await app.waitForText(bar, "WAYPOINT IMPORTED: SPRING");
    await app.waitForText(id("target-name"), "SPRING");
    const stored = await driver!.evaluate(
      () => JSON.parse(localStorage.getItem("tarnwick_waypoints") ?? "[]") as { name: string }[],
    );
    expect(stored[0]).toEqual(expect.objectContaining({ name: "SPRING", latitude: 45.01, longitude: 7.0 }));
  });

  flow("gpxFile", "LOAD GPX FILE loads the route", async () => {
    const path = join(files, "ridge.gpx");
    writeFileSync(
      path,
      gpx([
        [45.0, 7.0],
        [45.005, 7.001],
        [45.01, 7.002],
      ]),
    );
    await riding();
    await app.click(id("button-tools"));
    await app.click(app.button("LOAD GPX FILE", "tools-dialog"));
    await app.pick(path);
    await app.waitForText(bar, "GPX ROUTE LOADED: 3 PTS");
  });

  flow("trackResume", "a track resumes after a reload, stops and exports its own points", async () => {
    await riding();
    await app.click(id("button-track"));
    await app.waitForText(bar, "TRACK RECORDING STARTED");
    const points = async () =>
      Number(/ (\d+) PTS$/.exec((await app.text(id("track-status-figures"))) ?? "")?.[1] ?? 0);
    await app.until(async () => (await points()) >= 4, "four track points", 15_000);
    // Past the store's one-second batching.
    await new Promise((r) => setTimeout(r, 1_500));
    await driver!.reload();
    await app.dashboard();
    await app.waitForText(bar, /^TRACK RESUMED: \d+ PTS$/, 15_000);
    await app.waitForText(id("button-track"), "STOP TRACK");
    await app.waitForText(id("gps-chip"), "GPS: LOCKED", 15_000);
    await new Promise((r) => setTimeout(r, 1_500));
    await dismissMessage();
    await app.click(id("button-track"));
    const saved = await app.waitForText(bar, /TRACK SAVED/, 10_000);
    // A few seconds of riding, not a jump across the globe.
    const [, value, unit] = /TRACK SAVED ([\d.]+) (m|km)\b/.exec(saved) ?? [];
    expect(Number(value) * (unit === "km" ? 1000 : 1), saved).toBeLessThan(500);
    await dismissMessage();
    await app.click(id("button-tools"));
    await app.click(app.button("EXPORT GPX", "tools-dialog"));
    const file = await app.until(
      async () =>
        (await app.hook()).downloads.find((d) => d.name.endsWith(".gpx") && d.text !== null) ?? null,
      "the exported GPX",
    );
    const lats = [...file.text!.matchAll(/<trkpt lat="(-?\d+\.\d+)" lon="(-?\d+\.\d+)"/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    expect(lats.length).toBeGreaterThanOrEqual(4);
    for (const [lat, lon] of lats) {
      expect(Math.abs(lat! - START.lat)).toBeLessThan(0.01);
      expect(Math.abs(lon! - START.lon)).toBeLessThan(0.01);
    }
  });

  flow(
    "trackResumeSkip",
    "a resumed track keeps only real fixes when the rider then continues without GPS",
    async () => {
      await riding();
      await app.click(id("button-track"));
      await app.waitForText(bar, "TRACK RECORDING STARTED");
      const points = async () =>
        Number(/ (\d+) PTS$/.exec((await app.text(id("track-status-figures"))) ?? "")?.[1] ?? 0);
      await app.until(async () => (await points()) >= 4, "four track points", 15_000);
      await new Promise((r) => setTimeout(r, 1_500));
      // Next start the engine's own location access, not granted: the rider skips it.
      await driver!.evaluate(() => localStorage.setItem("__engines_geo", JSON.stringify({ mode: "spy" })));
      await driver!.reload();
      await app.click(id("gps-skip"), 15_000);
      await app.dashboard();
      await app.waitForText(bar, /^TRACK RESUMED: \d+ PTS$/, 15_000);
      await new Promise((r) => setTimeout(r, 3_000));
      await dismissMessage();
      await app.click(id("button-track"));
      const saved = await app.waitForText(bar, /TRACK SAVED/, 10_000);
      const [, value, unit] = /TRACK SAVED ([\d.]+) (m|km)\b/.exec(saved) ?? [];
      expect(Number(value) * (unit === "km" ? 1000 : 1), saved).toBeLessThan(500);
      expect((await app.hook()).geoCalls).toEqual([]);
    },
  );

  flow("radarMap", "the radar page opens, and MAP shows a loaded map file", async () => {
    const path = join(files, "region.pmtiles");
    writeFileSync(path, mapArchive());
    await riding();
    await app.click(id("radar-button"));
    await app.waitForCount(id("mini-radar-page"), 1);
    await app.click(id("radar-map"), 5_000);
    await app.waitForCount(id("map-page"), 1);
    await app.click(id("map-load"));
    await app.pick(path);
    await app.until(
      async () => {
        const status = await app.attribute(id("map-page"), "data-map-status");
        if (status === "shown") return true;
        // What the page says, for the report when it never comes.
        throw new Error(
          `status ${status}, drawn ${await app.attribute(id("map-page"), "data-map-renderer")}, ` +
            `saying ${await app.text(`${id("map-page")} ${id("message-bar")}`)} / ${await app.text(id("map-status"))}`,
        );
      },
      "the map to be shown",
      20_000,
    );
    await app.until(
      async () => (await app.attribute(id("map-canvas"), "data-idle")) === "true",
      "the map to finish drawing",
      20_000,
    );
    // An engine without WebGL 2 draws the lines plainly and says why the map itself is missing.
    if ((await app.attribute(id("map-page"), "data-map-renderer")) === "plain") {
      await app.waitForText(id("map-draw-warning"), "THIS DEVICE CANNOT DRAW THE MAP");
    }
  });

  flow("arabic", "Arabic chosen in SETTINGS turns the dashboard right-to-left", async () => {
    await riding();
    expect(await app.attribute(id("dashboard"), "dir")).toBe("ltr");
    await app.click(id("button-settings"));
    await app.click(id("language-dropdown"));
    await app.click({ css: '[role="option"]', text: "العربية" });
    await app.click(app.button("حفظ", "settings-dialog"));
    await app.waitForCount(id("settings-dialog"), 0);
    await app.until(async () => (await app.attribute(id("dashboard"), "dir")) === "rtl", "dir=rtl");
    await app.waitForText(id("button-settings"), "الإعدادات");
  });

  // The same app where the engine lacks what only some have: the page hook takes it away first.
  flow(
    "bareSimulation",
    "without wake lock or worker canvases: the warning, and the tape moves",
    async () => {
      await app.open({ mode: "spy" }, BARE);
      await app.click(id("gps-skip"));
      await app.dashboard();
      expect((await app.hook()).without).toEqual(BARE);
      await app.waitForText(bar, /^SCREEN MAY SLEEP/);
      // The page's own strip, moved by a transform as the simulated heading turns.
      const tape = id("compass-ruler-ticks");
      await app.waitForCount(tape, 1);
      const shift = () =>
        driver!.evaluate((css: string) => {
          const el = document.querySelector(css) as HTMLElement | null;
          return el ? `${el.tagName} ${el.style.transform}` : null;
        }, tape);
      const first = await app.until(async () => {
        const s = await shift();
        return s !== null && /^DIV translate3d/.test(s) ? s : null;
      }, "the page's tape to be placed");
      await app.until(async () => (await shift()) !== first, "the tape to move", 8_000);
      expect((await app.hook()).errors).toEqual([]);
    },
  );

  flow("bareRide", "without locks, vibration or launch queue: record, alerts, LOAD GPX FILE", async () => {
    await riding(BARE);
    // One window records, with no lock to take.
    await app.click(id("button-track"));
    await app.waitForText(bar, "TRACK RECORDING STARTED");
    // About 90 m ahead, inside the approach distance: the alert comes with haptics on.
    await app.click(id("button-waypoints"));
    await app.click(app.button("IMPORT WAYPOINT", "waypoint-selector-sheet"));
    await app.type({ css: "textarea", within: "import-waypoint-dialog" }, waypointCode("GATE", 45.0008, 7.0));
    await app.click(app.button("IMPORT", "import-waypoint-dialog"));
    await app.waitForText(id("target-name"), "GATE");
    await app.waitForText(bar, /^(APPROACHING |ARRIVING: )GATE/, 10_000);
    await app.click(id("button-track"));
    await app.waitForText(bar, /TRACK SAVED/, 10_000);
    await app.click(id("button-tools"));
    await app.click(app.button("LOAD GPX FILE", "tools-dialog"));
    await app.until(async () => (await app.hook()).pickers > 0, "the file picker");
    expect((await app.hook()).errors).toEqual([]);
  });
}
