// The app's radar page with the compass at 60 Hz and no new fix, against a floor page that draws the
// same sweep at the same size, as many breathing halos, and turns one layer per compass reading: every
// process's CPU, the main thread, the compositor's frames and React's commits, at DPR 1 and 2.
/* global window, document, MessagePort */
import { turnCompass } from "./compass.mjs";

/**
 * `tools`: from run.mjs, { APP, SCOPE, HOME, VIEWPORT, report, section, warn, target, round, median,
 * appContext, openDashboardWithGps, metrics, counters, processCpu, pageRenderer, cpuNote,
 * compositorFrames, sleep }.
 */
export async function appRadar(browser, tools) {
  const { SCOPE, section, report, target, round, median } = tools;
  section(
    "radar page in the app at rest (no new fix), 35 waypoints stored, compass at 60 Hz, against the floor page (1x CPU, 1280x720)",
  );
  const stored = await seedWaypoints(browser, SCOPE);
  // Where the app's page puts the sweep and how many halos breathe: the floor page copies both.
  const layout = await radarLayout(browser, tools, stored);
  report(
    "radar  sweep layer and halos, as the floor page copies them",
    layout.side,
    "px side",
    `at ${round(layout.x)},${round(layout.y)}; ${layout.halos} halos`,
  );
  const results = {};
  for (const dpr of [1, 2]) {
    const rounds = { floor: [], app: [] };
    for (let i = 0; i < 3; i++) {
      rounds.floor.push(await floorRun(browser, tools, dpr, layout));
      rounds.app.push(await appRun(browser, tools, dpr, stored));
    }
    const r = {};
    for (const kind of ["floor", "app"]) {
      const runs = rounds[kind];
      const cpu = {};
      for (const k of Object.keys(runs[0].cpu)) cpu[k] = median(runs.map((x) => x.cpu[k]));
      r[kind] = { cpu };
      for (const k of ["main", "fps", "commits", "compass"]) r[kind][k] = median(runs.map((x) => x[k]));
    }
    results[dpr] = r;
    const p = `radar DPR ${dpr}`;
    for (const [kind, label] of [
      ["floor", "floor page (sweep, halos, one layer turned per reading)"],
      ["app", "app's radar page"],
    ]) {
      const x = r[kind];
      report(`${p}  ${label}: all processes`, x.cpu.total, "ms/s", tools.cpuNote(x.cpu));
      report(`${p}  ${label}: main thread`, x.main, "ms/s");
      report(`${p}  ${label}: compositor frames`, x.fps, "frames/s");
      report(
        `${p}  ${label}: React commits`,
        x.commits,
        "commits/s",
        `${round(x.compass)} compass readings/s`,
      );
    }
  }
  for (const dpr of [1, 2]) {
    const r = results[dpr];
    target(
      `radar with the compass at 60 Hz DPR ${dpr}: all processes' CPU / the floor page's`,
      r.app.cpu.total / r.floor.cpu.total,
      "x",
      2,
      { note: `${round(r.app.cpu.total)} vs ${round(r.floor.cpu.total)} ms/s` },
    );
  }
  // A compass reading turns the layers and draws them again past the redraw angle, without a render:
  // whatever few commits are left come nowhere near one per reading.
  const worst = Math.max(...[1, 2].map((d) => results[d].app.commits / results[d].app.compass));
  target("radar with the compass at 60 Hz: React commits per compass reading", worst, "commits", 0.01, {
    note: `${round(results[1].app.commits)} commits/s at DPR 1, ${round(results[2].app.commits)} at DPR 2`,
  });
}

/** The scene's waypoints as the app stores them, from the scope server's seed page. */
async function seedWaypoints(browser, SCOPE) {
  const seed = await browser.newPage();
  await seed.goto(`${SCOPE}?mode=seed`);
  await seed.locator("body[data-ready=yes]").waitFor({ state: "attached" });
  const stored = await seed.evaluate(() => document.body.dataset.waypoints);
  await seed.close();
  return stored;
}

/** Opens the app's radar page with a fix and a heading; returns the page at 1x CPU. */
async function openRadar(browser, tools, dpr, stored) {
  const { HOME, appContext, openDashboardWithGps, warn } = tools;
  const newest = JSON.parse(stored)[0].name;
  const context = await appContext(browser, { waypoints: stored, dpr });
  const { page, cdp } = await openDashboardWithGps(context);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.getByTestId("radar-button").click();
  await page.getByTestId("mini-radar-page").waitFor({ state: "visible" });
  await page.getByTestId("radar-title").getByText(newest).waitFor({ timeout: 10_000 });
  // Chromium's location emulation tells a second watch nothing until the position changes: step 2 m north.
  await context.setGeolocation({
    latitude: HOME.latitude + 2 / 111195,
    longitude: HOME.longitude,
    accuracy: 5,
  });
  try {
    await page
      .getByTestId("radar-cell-status")
      .getByText(/^GPS \d/)
      .waitFor({ timeout: 10_000 });
  } catch {
    warn(`the radar page shows no fix: ${await page.getByTestId("radar-footer").innerText()}`);
  }
  return { context, page, cdp, warn };
}

async function radarLayout(browser, tools, stored) {
  const { context, page } = await openRadar(browser, tools, 1, stored);
  await page.evaluate(turnCompass);
  await tools.sleep(1000);
  const layout = await page.evaluate(() => {
    const s = document.querySelector('[data-testid="radar-sweep"]');
    const box = s.getBoundingClientRect();
    // The layer turns: its layout box, not the turned one.
    return {
      x: s.offsetLeft + s.offsetParent.getBoundingClientRect().left,
      y: s.offsetTop + s.offsetParent.getBoundingClientRect().top,
      side: s.offsetWidth || box.width,
      halos: document.querySelectorAll('[data-testid="radar-halo"]').length,
    };
  });
  await context.close();
  return layout;
}

/** One look at a page: every process and the main thread with the frame counter off, then the compositor. */
async function look(page, cdp, tools) {
  const { metrics, processCpu, pageRenderer, compositorFrames, sleep } = tools;
  const counters = async (p) => ({
    ...(await tools.counters(p)),
  });
  await page.evaluate(() => window.__observeFrames(false));
  await sleep(500);
  const c0 = await counters(page);
  const m0 = await metrics(cdp);
  const cpu = await processCpu(() => sleep(4000));
  const m1 = await metrics(cdp);
  const c1 = await counters(page);
  const wall = m1.Timestamp - m0.Timestamp;
  pageRenderer(cpu, m0, m1);
  const fps = await compositorFrames(cdp, 3);
  await page.evaluate(() => window.__observeFrames(true));
  return {
    cpu,
    fps,
    main: ((m1.TaskDuration - m0.TaskDuration) * 1000) / wall,
    commits: (c1.commits - c0.commits) / wall,
    compass: (c1.compass - c0.compass) / wall,
  };
}

async function floorRun(browser, tools, dpr, layout) {
  const { SCOPE, VIEWPORT, sleep } = tools;
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: dpr,
    serviceWorkers: "block",
  });
  await context.addInitScript(tools.instrument);
  const page = await context.newPage();
  const q = `mode=floor&x=${layout.x}&y=${layout.y}&side=${layout.side}&halos=${layout.halos}`;
  await page.goto(`${SCOPE}?${q}`);
  await page.locator("body[data-ready=yes]").waitFor({ state: "attached" });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate(turnCompass);
  await sleep(1500);
  const r = await look(page, cdp, tools);
  await context.close();
  return r;
}

async function appRun(browser, tools, dpr, stored) {
  const { context, page, cdp, warn } = await openRadar(browser, tools, dpr, stored);
  const heading = await page.getByTestId("radar-cell-hdg").innerText();
  if (heading.includes("--")) warn("the radar page has no heading: it draws no waypoint markers");
  await page.evaluate(turnCompass);
  await tools.sleep(2000);
  const r = await look(page, cdp, tools);
  await context.close();
  return r;
}
