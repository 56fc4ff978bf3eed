// Browser benchmarks on the built app (dist/) in Chromium, at 4x CPU throttling through the DevTools
// protocol. Reports one line per measurement, each scene beside an empty page measured the same way, and
// one TARGET line per goal with "met" or "NOT MET"; asserts nothing, but says plainly when the main thread
// is saturated (its per-frame figures then hide how much work is dropped) and prints WARNING lines on gross
// faults. The machine may be shared: compare figures with the empty page of the same run.
/* global window, document, Document, navigator, requestAnimationFrame, performance, MutationObserver, PerformanceObserver, Node, DeviceOrientationEvent, Event, fetch, setTimeout, clearTimeout */
import { spawn, spawnSync } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { freePorts } from "../../scripts/free_ports.mjs";
import { turnCompass } from "./compass.mjs";
import { trackStorage } from "./track_storage.mjs";
import { appRadar } from "./radar_scene.mjs";

// Free loopback ports chosen for this run, so parallel runs on one machine never share a server.
const [APP_PORT, SCOPE_PORT] = await freePorts(2);
/**
 * Two servers run side by side: this one serves the built app from dist/, the other the scope page
 * that main builds into a temporary directory.
 */
const APP = `http://127.0.0.1:${APP_PORT}/`;
const SCOPE = `http://127.0.0.1:${SCOPE_PORT}/`;
/**
 * Most scenes apply this once their page has loaded. The start-up scene applies it before loading,
 * because loading is what it measures, and the route scene sets the rate back to 1.
 */
const THROTTLE = 4;
const VIEWPORT = { width: 1280, height: 720 };
const HOME = { latitude: 45.5, longitude: 6.25 };
const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

// ---------- reporting ----------

function report(name, value, unit, note = "") {
  // Finite numbers go through round; NaN and the infinities print as words, and strings such as
  // "n/a" pass unchanged. Names shorter than 74 characters are padded to line up the columns,
  // longer ones are not cut.
  const v = typeof value === "number" ? (Number.isFinite(value) ? round(value) : String(value)) : value;
  console.log(`${name.padEnd(74)} ${String(v).padStart(10)} ${unit}${note ? `  (${note})` : ""}`);
}

/**
 * Keeps about three significant digits and returns a string: 0.1234 gives 0.123, 9.876 gives 9.88,
 * 42.34 gives 42.3 and 123.4 gives 123. The size is judged without the sign, so -12.34 gives
 * -12.3. NaN fails each comparison and comes out of the last line as "NaN".
 */
function round(x) {
  const a = Math.abs(x);
  if (a >= 100) return x.toFixed(0);
  if (a >= 10) return x.toFixed(1);
  if (a >= 1) return x.toFixed(2);
  return x.toFixed(3);
}

function warn(text) {
  console.log(`WARNING: ${text}`);
}

/**
 * Shared by the whole run: target appends here in the order the scenes run, and summary reads the
 * list at the end.
 */
const targets = [];

/** One goal: the figure, the limit, and whether it is met. `atMost` false means the figure must reach the limit. */
function target(name, value, unit, limit, { atMost = true, note = "" } = {}) {
  // The limit itself is enough in both directions, so 58 frames/s against a goal of at least 58 is
  // met. NaN and infinity count as missed, so a measurement that gave no figure cannot pass.
  const met = Number.isFinite(value) && (atMost ? value <= limit : value >= limit);
  const goal = `${atMost ? "<=" : ">="} ${round(limit)} ${unit}`;
  targets.push({ name, value, unit, goal, met });
  const v = Number.isFinite(value) ? round(value) : String(value);
  console.log(
    `TARGET  ${name.padEnd(66)} ${String(v).padStart(10)} ${unit}  goal ${goal}: ${met ? "met" : "NOT MET"}${note ? `  (${note})` : ""}`,
  );
}

/** A main thread busy nearly all the time drops frames: its per-frame cost then says little. */
function saturation(prefix, r) {
  // 850 ms of tasks in a second is 85 % of the thread. The line is a hint for reading the
  // per-frame figures beside it; no figure or target changes because of it.
  if (r.taskMsPerSecond >= 850) {
    console.log(
      `SATURATED: ${prefix}: the main thread is busy ${(r.taskMsPerSecond / 10).toFixed(0)} % of the time ` +
        `(${round(r.taskMsPerSecond)} ms/s) at ${r.fps.toFixed(1)} frames/s; frames are being dropped`,
    );
  }
}

function reportEmpty(prefix, empty) {
  report(
    `${prefix}  empty page beside it (the browser's own cost)`,
    empty.taskMsPerFrame,
    "ms/frame",
    `${empty.fps.toFixed(1)} frames/s, ${round(empty.taskMsPerSecond)} ms/s`,
  );
}

function section(title) {
  console.log(`\n--- ${title}`);
}

// ---------- bundle size ----------

function gz(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}

/**
 * Reads dist/ from disk and needs no browser or server. Files are compressed one by one, as they
 * would be served, so the totals are sums of separate gzip sizes and not the size of one archive.
 */
function bundleSizes() {
  section("bundle size (gzip -9, node:zlib)");
  const dist = resolve("dist");
  const assets = join(dist, "assets");
  let shellRaw = 0;
  let shellGz = 0;
  // Prints one file and adds it to both running totals, so whatever is passed through here counts
  // as part of the app shell. Fonts and the service worker are reported without it.
  const add = (path, label) => {
    const bytes = readFileSync(path);
    shellRaw += bytes.length;
    shellGz += gz(bytes);
    report(`bundle  ${label}`, gz(bytes) / 1024, "KiB gz", `${(bytes.length / 1024).toFixed(1)} KiB raw`);
  };
  add(join(dist, "index.html"), "index.html");
  const files = readdirSync(assets).sort();
  for (const f of files.filter((f) => f.endsWith(".js") || f.endsWith(".css")))
    add(join(assets, f), `assets/${f}`);
  report(
    "bundle  app shell total (index.html + assets/*.js + assets/*.css)",
    shellGz / 1024,
    "KiB gz",
    `${(shellRaw / 1024).toFixed(1)} KiB raw`,
  );

  const fonts = new Map();
  for (const f of files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f))) {
    // Cuts a font's file name down to its family, so its subsets and weights share one entry.
    // "inter-latin-ext-400-normal-AbCd1234.woff2" becomes "inter" in the first step. A name
    // without a subset, such as "icons-AbCd1234.woff2", loses its eight-character hash and
    // extension in the second and becomes "icons".
    const family = f
      .replace(/-(latin|cyrillic|greek|vietnamese)(-ext)?-.*$/, "")
      .replace(/-[\w]{8}\.\w+$/, "");
    const bytes = readFileSync(join(assets, f));
    const e = fonts.get(family) ?? { files: 0, raw: 0, gz: 0 };
    e.files++;
    e.raw += bytes.length;
    e.gz += gz(bytes);
    fonts.set(family, e);
  }
  let fontsGz = 0;
  for (const [family, e] of fonts) {
    fontsGz += e.gz;
    report(
      `bundle  fonts: ${family} (${e.files} files)`,
      e.gz / 1024,
      "KiB gz",
      `${(e.raw / 1024).toFixed(1)} KiB raw`,
    );
  }
  report("bundle  fonts total", fontsGz / 1024, "KiB gz");
  // Scripts at the top level of dist/, outside assets/, are reported as the service worker's and
  // stay out of the app shell total.
  const others = readdirSync(dist).filter((f) => f.endsWith(".js"));
  for (const f of others)
    report(`bundle  service worker: ${f}`, gz(readFileSync(join(dist, f))) / 1024, "KiB gz");
}

// ---------- servers ----------

const children = [];

/**
 * Starts one vite preview and returns waitFor's promise, which resolves once the server answers.
 * The child leads its own process group, which stopServers needs in order to reach the vite
 * process behind npx.
 */
function startPreview(args, url) {
  const child = spawn(
    "npx",
    ["vite", "preview", ...args, "--host", "127.0.0.1", "--strictPort", "--bypass-lock"],
    {
      stdio: ["ignore", "ignore", "pipe"],
      detached: true,
    },
  );
  // Reading the pipe keeps the child from blocking on a full buffer. waitFor gets a function
  // rather than the string, because the text goes on growing after this call.
  let stderr = "";
  child.stderr.on("data", (d) => (stderr += d));
  // Registered before the wait, so stopServers also reaches a server that has not answered yet or
  // does not in time.
  children.push(child);
  return waitFor(url, child, () => stderr);
}

async function waitFor(url, child, stderr) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // exitCode is null while the process runs. --strictPort makes vite exit when its port is
    // taken, and this check turns that into an immediate error carrying vite's own message instead
    // of a 60 s wait.
    if (child.exitCode !== null) throw new Error(`vite preview for ${url} exited: ${stderr()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`vite preview for ${url} did not answer within 60 s`);
}

/**
 * Synchronous throughout, so the signal handlers and the time limit can call it right before
 * process.exit. Calling it again does no harm: a group that is already gone makes kill throw,
 * which is caught. A child without a pid did not start and is skipped.
 */
function stopServers() {
  for (const c of children) {
    if (c.exitCode !== null || c.pid === undefined) continue;
    try {
      process.kill(-c.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

// ---------- page instrumentation ----------

/**
 * Runs in every page before its scripts: a frame counter on the real requestAnimationFrame, timing of the
 * page's own frame callbacks, and a React DevTools hook that counts commits (React calls it in production
 * builds too).
 */
function instrument() {
  const state = {
    frames: 0,
    rafCallbacks: 0,
    rafMs: 0,
    commits: 0,
    reactInjected: false,
    domMutations: 0,
    styleMutations: 0,
    sources: {},
    compass: 0,
    intervals: [],
    lastFrame: 0,
    longTasks: [],
    timerCalls: 0,
    fastTimerCalls: 0,
    hidden: false,
  };
  window.__bench = state;
  const raf = window.requestAnimationFrame.bind(window);
  // The frame counter is itself a frame callback: it wakes the main thread on every frame. It can be
  // switched off to measure what the page alone costs.
  let observing = true;
  let ticking = true;
  window.__observeFrames = (on) => {
    observing = on;
    state.lastFrame = 0;
    if (on && !ticking) {
      ticking = true;
      raf(tick);
    }
  };
  const tick = (t) => {
    if (!observing) {
      ticking = false;
      return;
    }
    state.frames++;
    if (state.lastFrame > 0) {
      state.intervals.push(t - state.lastFrame);
      if (state.intervals.length > 4000) state.intervals.splice(0, 2000);
    }
    state.lastFrame = t;
    raf(tick);
  };
  raf(tick);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push(e.duration);
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // Timer callbacks that run while the page says it is hidden, and those asked for less than a second.
  const wrapTimer = (name) => {
    const original = window[name].bind(window);
    window[name] = (fn, ms, ...rest) => {
      const delay = Number(ms) || 0;
      const wrapped =
        typeof fn === "function"
          ? (...a) => {
              if (state.hidden) {
                state.timerCalls++;
                if (delay < 1000) state.fastTimerCalls++;
              }
              return fn(...a);
            }
          : fn;
      return original(wrapped, ms, ...rest);
    };
  };
  wrapTimer("setTimeout");
  wrapTimer("setInterval");
  // Headless Chromium never hides a page: the page is told it is hidden as a background tab would be.
  const visibility = Object.getOwnPropertyDescriptor(Document.prototype, "visibilityState");
  const hiddenProp = Object.getOwnPropertyDescriptor(Document.prototype, "hidden");
  window.__setHidden = (hidden) => {
    state.hidden = hidden;
    if (hidden) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    } else {
      Object.defineProperty(document, "visibilityState", visibility);
      Object.defineProperty(document, "hidden", hiddenProp);
    }
    document.dispatchEvent(new Event("visibilitychange"));
  };
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      const t0 = performance.now();
      try {
        cb(t);
      } finally {
        state.rafCallbacks++;
        state.rafMs += performance.now() - t0;
      }
    });
  // The app's runtime tells this hook of each commit, as React does in production builds; reading it
  // is the sign that a UI library took it.
  const hook = {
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
  Object.defineProperty(window, "__REACT_DEVTOOLS_GLOBAL_HOOK__", {
    configurable: true,
    get() {
      state.reactInjected = true;
      return hook;
    },
  });
  window.__observe = (selector) => {
    const root = document.querySelector(selector) ?? document.body;
    const label = (node) => {
      const el = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
      const owner = el?.closest("[data-testid]");
      return owner ? owner.getAttribute("data-testid") : (el?.tagName.toLowerCase() ?? "?");
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "attributes" && r.attributeName === "style") {
          state.styleMutations++;
          continue;
        }
        state.domMutations++;
        const key = `${label(r.target)} ${r.type}${r.attributeName ? `[${r.attributeName}]` : ""}`;
        state.sources[key] = (state.sources[key] ?? 0) + 1;
      }
    }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  };
}

async function counters(page) {
  // The copy is made inside the page, which gives a snapshot that later frames cannot alter.
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__bench)));
}

/**
 * Chromium's running totals by name, with durations in seconds. One reading says little by itself;
 * callers subtract two. The Performance domain must be enabled on the session first.
 */
async function metrics(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Measures `seconds` of the page as it runs: main-thread time from Chromium, frames and commits from the page. */
async function measure(page, cdp, seconds, during = async () => sleep(seconds * 1000)) {
  // The page's counters are read outside the two metric readings, so copying them is not charged
  // to the page as task time.
  const c0 = await counters(page);
  const m0 = await metrics(cdp);
  await during();
  const m1 = await metrics(cdp);
  const c1 = await counters(page);
  // The real length of the window in seconds by Chromium's clock. Rates divide by this and not by
  // the requested seconds, since sleeps and location calls run over.
  const wall = m1.Timestamp - m0.Timestamp;
  const frames = c1.frames - c0.frames;
  const sources = {};
  // Keeps the places that changed during this window, with their counts. A place first seen in it
  // has no earlier entry and starts from 0.
  for (const [k, v] of Object.entries(c1.sources)) {
    const d = v - (c0.sources[k] ?? 0);
    if (d > 0) sources[k] = d;
  }
  // One interval is recorded per counted frame, so the last "frames" entries belong to this
  // window. With the frame counter off, frames is 0, the slice is empty and the percentile below
  // becomes NaN.
  const intervals = c1.intervals.slice(Math.max(0, c1.intervals.length - frames));
  const longTasks = c1.longTasks.slice(c0.longTasks.length);
  // Durations turn from seconds into milliseconds. If TaskDuration rises by 0.9 s over 3 s and 180
  // frames, that is 5 ms per frame and 300 ms per second. The per-frame divisions use at least 1,
  // so a window without frames gives a finite figure.
  return {
    wall,
    frames,
    fps: frames / wall,
    p95IntervalMs: intervals.length ? percentile(intervals, 0.95) : NaN,
    longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
    tasksOver50PerSecond: longTasks.length / wall,
    timerCallsPerSecond: (c1.timerCalls - c0.timerCalls) / wall,
    fastTimerCalls: c1.fastTimerCalls - c0.fastTimerCalls,
    taskMsPerFrame: ((m1.TaskDuration - m0.TaskDuration) * 1000) / Math.max(1, frames),
    scriptMsPerFrame: ((m1.ScriptDuration - m0.ScriptDuration) * 1000) / Math.max(1, frames),
    styleLayoutMsPerFrame:
      ((m1.RecalcStyleDuration - m0.RecalcStyleDuration + m1.LayoutDuration - m0.LayoutDuration) * 1000) /
      Math.max(1, frames),
    taskMsPerSecond: ((m1.TaskDuration - m0.TaskDuration) * 1000) / wall,
    scriptMsPerSecond: ((m1.ScriptDuration - m0.ScriptDuration) * 1000) / wall,
    rafMsPerFrame: (c1.rafMs - c0.rafMs) / Math.max(1, frames),
    rafCallbacksPerFrame: (c1.rafCallbacks - c0.rafCallbacks) / Math.max(1, frames),
    rafCallbacksPerSecond: (c1.rafCallbacks - c0.rafCallbacks) / wall,
    commitsPerSecond: (c1.commits - c0.commits) / wall,
    reactInjected: c1.reactInjected,
    domMutationsPerSecond: (c1.domMutations - c0.domMutations) / wall,
    styleMutationsPerSecond: (c1.styleMutations - c0.styleMutations) / wall,
    compassPerSecond: (c1.compass - c0.compass) / wall,
    sources,
  };
}

/**
 * Where the renderer's main thread spends a frame, from a short trace: script in frame callbacks, the
 * canvas playback and layer update at commit (software raster: the browser runs with --disable-gpu),
 * DOM paint, style and layout, and the rest.
 */
async function traceBreakdown(page, cdp, seconds) {
  const events = [];
  // Trace events arrive in batches once the trace is stopped, so this listener and the promise
  // below are set up before tracing starts.
  const onData = (d) => {
    for (const e of d.value) events.push(e);
  };
  cdp.on("Tracing.dataCollected", onData);
  const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "cc", "blink"],
    },
  });
  const c0 = await counters(page);
  await sleep(seconds * 1000);
  const c1 = await counters(page);
  await cdp.send("Tracing.end");
  // tracingComplete follows the last batch. Reading events any earlier would work on part of the
  // trace.
  await complete;
  cdp.off("Tracing.dataCollected", onData);
  // Threads are named by metadata events in the trace itself. The key joins process and thread id,
  // because a thread id alone may repeat in another process.
  const mainThreads = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Self time per event name (its duration less that of the events nested in it), main thread only.
  const self = {};
  const byThread = new Map();
  for (const e of events) {
    // Keeps complete events ("X"), which carry a start and a duration in one record. The nesting
    // below is worked out from those two values.
    if (e.ph !== "X" || e.dur === undefined || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  let total = 0;
  for (const list of byThread.values()) {
    // Sorted by start, and at equal starts the longer event first, so that an enclosing event
    // comes before the ones inside it. The stack relies on this order.
    list.sort((x, y) => x.ts - y.ts || y.dur - x.dur);
    const stack = [];
    for (const e of list) {
      // Drops events that ended by the time this one starts. What is left on top of the stack is
      // the event that directly encloses it.
      while (stack.length > 0 && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts)
        stack.pop();
      const parent = stack[stack.length - 1];
      // Takes the time from the direct parent alone. A 10 ms task holding a 6 ms call that holds a
      // 2 ms layout ends with self times of 4, 4 and 2 ms. The total grows by the outermost 10 ms,
      // so nothing is counted twice. Trace times are in microseconds, hence the division by 1000.
      if (parent) self[parent.name] = (self[parent.name] ?? 0) - e.dur / 1000;
      else total += e.dur / 1000;
      self[e.name] = (self[e.name] ?? 0) + e.dur / 1000;
      stack.push(e);
    }
  }
  // Counted by the page's own frame counter around the sleep, so the counter has to be switched on
  // during a trace.
  const frames = Math.max(1, c1.frames - c0.frames);
  const top = Object.entries(self)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 5)
    .map(([name, ms]) => [name, ms / frames]);
  // Work the page hands to its workers (the moving layers' drawing): their outermost tasks.
  const workers = new Set(
    events
      .filter((e) => e.name === "thread_name" && /^DedicatedWorker/.test(e.args?.name ?? ""))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let workerMs = 0;
  let workerEnd = -Infinity;
  for (const e of events
    .filter((e) => e.ph === "X" && e.dur !== undefined && workers.has(`${e.pid}:${e.tid}`))
    .sort((x, y) => x.ts - y.ts)) {
    if (e.ts >= workerEnd) workerMs += e.dur / 1000;
    workerEnd = Math.max(workerEnd, e.ts + e.dur);
  }
  return { total: total / frames, top, workerMsPerSecond: workerMs / seconds };
}

function reportBreakdown(prefix, b) {
  const parts = b.top.map(([name, ms]) => `${name} ${ms.toFixed(2)}`).join(", ");
  report(`${prefix}  trace: main thread per frame`, b.total, "ms/frame", `largest self times: ${parts}`);
}

/**
 * Here q is a fraction from 0 to 1. It sorts a copy and takes the value at floor(q × length): of
 * 100 values at 0.95, the one at index 95. An empty list gives undefined, which is why measure
 * checks the length before calling.
 */
function percentile(values, q) {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor(q * v.length))];
}

/**
 * An even count gives the mean of the middle two: 1, 3, 5, 9 gives 4. The values are copied before
 * sorting, so the caller's list keeps its order.
 */
function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** `chunks` windows of `chunkSeconds`; each figure is the median over the windows, which keeps out a stray stall. */
async function measureMedian(page, cdp, chunks, chunkSeconds, during) {
  const runs = [];
  for (let i = 0; i < chunks; i++) {
    // A given activity runs in every window and sets its length. Without one, undefined lets
    // measure fall back on its plain sleep.
    runs.push(await measure(page, cdp, chunkSeconds, during ? () => during(chunkSeconds) : undefined));
  }
  // The first window supplies the field names. sources gets a fresh object, because the sums below
  // would otherwise be written into the first window's own counts.
  const out = { ...runs[0], sources: {} };
  // Numbers alone get a median; reactInjected, a boolean, stays as the first window had it. Some
  // of these medians are replaced below by maxima, sums or weighted rates.
  for (const [k, v] of Object.entries(out)) if (typeof v === "number") out[k] = median(runs.map((r) => r[k]));
  // The total length has to be in place before the weighted rates below, which divide by it.
  out.wall = runs.reduce((a, r) => a + r.wall, 0);
  // Counts are rates over the whole time, so that a single commit is never lost in a median.
  out.longestTaskMs = Math.max(...runs.map((r) => r.longestTaskMs));
  // The worst window counts here, like the longest task above, so a single bad stretch stays
  // visible. If one window recorded no intervals, its NaN carries through to the result.
  out.p95IntervalMs = Math.max(...runs.map((r) => r.p95IntervalMs));
  out.fastTimerCalls = runs.reduce((a, r) => a + r.fastTimerCalls, 0);
  for (const k of [
    "commitsPerSecond",
    "domMutationsPerSecond",
    "styleMutationsPerSecond",
    "compassPerSecond",
    "tasksOver50PerSecond",
    "rafCallbacksPerSecond",
    "timerCallsPerSecond",
  ]) {
    // Rate times length gives back each window's count. One commit in the first of three 4 s
    // windows gives rates 0.25, 0 and 0: their median is 0, while this gives 1/12 per second.
    out[k] = runs.reduce((a, r) => a + r[k] * r.wall, 0) / out.wall;
  }
  // Turns the rate back into a whole number of commits: 1/12 per second over 12 s is 1. This field
  // exists on the combined result alone, not on what measure returns.
  out.commits = Math.round(out.commitsPerSecond * out.wall);
  // These are counts over the whole time, not rates; topSources divides them by the wall time when
  // printing.
  for (const r of runs)
    for (const [k, v] of Object.entries(r.sources)) out.sources[k] = (out.sources[k] ?? 0) + v;
  return out;
}

/**
 * Gives the busiest places as text, largest first. With wall 12, a count of 6 on "clock
 * characterData" prints as "clock characterData 0.50/s". No sources give an empty string, which
 * dashboardIdle replaces with "none".
 */
function topSources(sources, wall, n = 4) {
  return Object.entries(sources)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${(v / wall).toFixed(2)}/s`)
    .join(", ");
}

// ---------- the app ----------

function destination(lat, lon, bearingDeg, meters) {
  const r = Math.PI / 180;
  // The distance as an angle at the centre of a sphere with radius 6,371,000 m. The two formulas
  // below are the great-circle ones for the point reached from a start, a bearing and such an
  // angle. The longitude is not wrapped at 180°, which does not matter near HOME.
  const d = meters / 6371000;
  const t = bearingDeg * r;
  const p1 = lat * r;
  const l1 = lon * r;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 =
    l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { latitude: p2 / r, longitude: l2 / r };
}

/** 35 stored waypoints around the rider, newest first; the newest (the target) 2.1 km away. */
function waypointsJson() {
  // Base distances in metres, used in turn and scaled by 0.6 to 0.96. Entry 13 takes 420 m × 0.72,
  // about 302 m, at bearing (13 × 37 + 15) % 360 = 136°. The list has no randomness, so each run
  // draws the same scene.
  const steps = [2100, 40, 90, 210, 420, 880, 2100, 4300, 8600];
  const list = Array.from({ length: 35 }, (_, i) => {
    const p = destination(
      HOME.latitude,
      HOME.longitude,
      (i * 37 + 15) % 360,
      steps[i % steps.length] * (0.6 + 0.04 * (i % 10)),
    );
    // Ids and names count down together, so the first entry is POINT 35 and the last is POINT 1.
    return {
      id: String(1714550400000 - i * 1000),
      name: `POINT ${35 - i}`,
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: null,
      category: "custom",
      createdAt: "2024-05-01T08:00:00.000",
    };
  });
  return JSON.stringify(list);
}

/**
 * A context with the bench's counters, a granted location at HOME and stored waypoints. The caller
 * owns it and has to close it; until then its page goes on running beside the next scene.
 */
async function appContext(
  browser,
  { waypoints = waypointsJson(), dpr = 1, reducedMotion = "no-preference" } = {},
) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: dpr,
    reducedMotion,
    locale: "en-US",
    // A rider's phone holds the screen awake; without the lock the app says so in a message.
    permissions: ["geolocation", "screen-wake-lock"],
    geolocation: { ...HOME, accuracy: 5 },
    // The service worker's precache would run during the measurements.
    serviceWorkers: "block",
  });
  // Registered on the context before a page is opened, so the counters and the stored waypoints
  // are in place when the app's first script runs.
  await context.addInitScript(instrument);
  await context.addInitScript((text) => {
    if (!window.localStorage.getItem("tarnwick_waypoints"))
      window.localStorage.setItem("tarnwick_waypoints", text);
  }, waypoints);
  return context;
}

/**
 * Brings the app to a settled, throttled dashboard and returns the page with its DevTools session.
 * The waits come in a fixed order: first the page, then its position, then the end of start-up
 * messages. After that the mutation observer and the throttling are switched on.
 */
async function openDashboardWithGps(context) {
  const page = await context.newPage();
  await page.goto(APP);
  // Location access is granted: the app skips its permission screen.
  await page.getByTestId("dashboard").waitFor({ state: "visible" });
  await page.getByText("LOCKED").first().waitFor({ state: "visible", timeout: 20_000 });
  if ((await page.getByText("(SIM)").count()) > 0) warn("the dashboard fell back to simulation");
  // A start-up message leaving the screen is a render of its own: measure after it.
  await page.getByTestId("message-bar").waitFor({ state: "detached", timeout: 15_000 });
  await page.evaluate(() => window.__observe('[data-testid="dashboard"]'));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // Throttled only now, so the waits above run at full speed and their time limits need no
  // allowance for a slowed CPU.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  // Fonts, the first device-status reply and the arrow's first turn settle.
  await sleep(3000);
  return { page, cdp };
}

/** The scope server's blank page with the bench's counters, throttled like the app. */
async function blankPage(browser, dpr) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: dpr,
    serviceWorkers: "block",
  });
  // The same counters as in the app, so their own cost is in both figures and the comparison shows
  // what the app adds.
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(`${SCOPE}?mode=blank`);
  await page.locator("body[data-ready=yes]").waitFor({ state: "attached" });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { context, page, cdp };
}

/** Main-thread time per second with the bench's frame counter switched off: the page's own cost. */
async function measureAlone(page, cdp, during, chunks = 3, seconds = 3) {
  await page.evaluate(() => window.__observeFrames(false));
  await sleep(500);
  const r = await measureMedian(page, cdp, chunks, seconds, during);
  await page.evaluate(() => window.__observeFrames(true));
  return r.taskMsPerSecond;
}

/** The median of each number in `values` (objects of numbers, nested one level at most). */
function medianOf(values) {
  const out = {};
  for (const [k, v] of Object.entries(values[0])) {
    if (typeof v === "number") out[k] = median(values.map((x) => x[k]));
    else if (v && typeof v === "object" && !Array.isArray(v)) out[k] = medianOf(values.map((x) => x[k]));
    else out[k] = v;
  }
  return out;
}

/**
 * A scene beside its references, measured the honest way: `rounds` rounds, each opening every kind
 * afresh in turn (references first, then the app), so that a busy spell on a shared machine falls
 * on all of them alike; each figure is the median over the rounds. `kinds` maps a name to
 * `{ open, look }`: `open()` gives `{ context, page, cdp }` settled and ready, `look(page, cdp,
 * context, lastRound)` the figures.
 */
async function alternate(kinds, rounds = 3) {
  const seen = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]));
  for (let i = 0; i < rounds; i++) {
    for (const [name, kind] of Object.entries(kinds)) {
      const { context, page, cdp } = await kind.open();
      try {
        seen[name].push(await kind.look(page, cdp, context, i === rounds - 1));
      } finally {
        await context.close();
      }
    }
  }
  return Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, medianOf(v)]));
}

/** An empty page at `dpr`, settled: the browser's own cost of a frame. */
async function openEmpty(browser, dpr) {
  const opened = await blankPage(browser, dpr);
  await sleep(1500);
  return opened;
}

async function dashboardIdle(browser, dpr) {
  section(
    `dashboard at rest, DPR ${dpr}: fixed position, no compass, beside an empty page in turn (${THROTTLE}x CPU, 1280x720)`,
  );
  const p = `dashboard idle DPR ${dpr}`;
  let breakdown = null;
  const look = async (page, cdp, _context, last) => {
    const r = await measure(page, cdp, 4);
    r.alone = await measureAlone(page, cdp, undefined, 1, 4);
    if (last && page.url().startsWith(APP)) breakdown = await traceBreakdown(page, cdp, 3);
    return r;
  };
  const { empty, app: r } = await alternate({
    empty: { open: () => openEmpty(browser, dpr), look },
    app: {
      open: async () => {
        const context = await appContext(browser, { dpr });
        return { context, ...(await openDashboardWithGps(context)) };
      },
      look,
    },
  });
  report(`${p}  main-thread time per frame`, r.taskMsPerFrame, "ms/frame", `${r.fps.toFixed(1)} frames/s`);
  reportEmpty(p, empty);
  report(`${p}  of which script`, r.scriptMsPerFrame, "ms/frame");
  report(`${p}  of which style + layout`, r.styleLayoutMsPerFrame, "ms/frame");
  report(`${p}  page's animation-frame callbacks`, r.rafMsPerFrame, "ms/frame");
  report(`${p}  main-thread time per second`, r.taskMsPerSecond, "ms/s");
  saturation(p, r);
  // A median of counts hides a single commit: the last round's whole count is reported.
  const commitsNote = `${round(r.commitsPerSecond * r.wall)} commits in a ${r.wall.toFixed(1)} s window (median of 3 rounds)`;
  if (r.reactInjected) {
    report(`${p}  React commits per second (DevTools hook)`, r.commitsPerSecond, "commits/s", commitsNote);
  }
  report(
    `${p}  DOM mutations per second (not inline style)`,
    r.domMutationsPerSecond,
    "mutations/s",
    topSources(r.sources, r.wall) || "none",
  );
  report(`${p}  inline style writes per second`, r.styleMutationsPerSecond, "writes/s");
  if (breakdown) reportBreakdown(p, breakdown);
  report(
    `${p}  main-thread time per second, frame counter off`,
    r.alone,
    "ms/s",
    `empty page ${round(empty.alone)} ms/s; with the counter on ${round(r.taskMsPerSecond)} ms/s, empty ${round(empty.taskMsPerSecond)}`,
  );
  target(`${p}: main-thread time per second (frame counter off)`, r.alone, "ms/s", 200);
  target(`${p}: main-thread time per frame / empty page's`, r.taskMsPerFrame / empty.taskMsPerFrame, "x", 3);
  target(`${p}: frames per second`, r.fps, "frames/s", 58, { atMost: false });
  if (r.reactInjected) {
    // The status clock shows minutes: its turn may fall in a window and costs a commit or two.
    target(`${p}: React commits per second at rest`, r.commitsPerSecond, "commits/s", 0.5, {
      note: commitsNote,
    });
  }
}

// ---------- every process, and the compositor ----------

/** The browser-level DevTools session: CPU time of every process (browser, GPU, renderers). */
let browserCdp = null;

async function processCpuSeconds() {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  const byType = { browser: 0, GPU: 0, renderer: 0, other: 0 };
  for (const p of processInfo) {
    // The tracing service runs only while the bench traces: not the page's cost.
    if (/tracing/i.test(p.type)) continue;
    const key = p.type in byType ? p.type : "other";
    byType[key] += p.cpuTime;
  }
  return byType;
}

/** CPU time of every process per second of wall time while `during` runs, in ms/s, by process type. */
async function processCpu(during) {
  const a = await processCpuSeconds();
  const t0 = performance.now();
  await during();
  const wall = (performance.now() - t0) / 1000;
  const b = await processCpuSeconds();
  const out = {};
  let total = 0;
  for (const k of Object.keys(a)) {
    out[k] = ((b[k] - a[k]) * 1000) / wall;
    total += out[k];
  }
  out.total = total;
  return out;
}

/**
 * The page's own renderer from its process time (other renderers, of pages the bench is not looking
 * at, are left out of the total and printed apart).
 */
function pageRenderer(cpu, m0, m1) {
  const own = ((m1.ProcessTime - m0.ProcessTime) * 1000) / (m1.Timestamp - m0.Timestamp);
  cpu.otherRenderers = Math.max(0, cpu.renderer - own);
  cpu.renderer = own;
  cpu.total = cpu.browser + cpu.GPU + cpu.renderer + cpu.other;
}

function cpuNote(c) {
  const others = c.otherRenderers === undefined ? "" : `; other pages' renderers ${round(c.otherRenderers)}`;
  return `browser ${round(c.browser)}, GPU ${round(c.GPU)}, the page's renderer ${round(c.renderer)}, other ${round(c.other)} ms/s${others}`;
}

/** Frames the display compositor drew per second (DrawFrame trace events), the page's own frames aside. */
async function compositorFrames(cdp, seconds) {
  let frames = 0;
  const onData = (d) => {
    for (const e of d.value) if (e.name === "DrawFrame" && e.ph !== "E") frames++;
  };
  cdp.on("Tracing.dataCollected", onData);
  const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["viz", "disabled-by-default-devtools.timeline.frame"] },
  });
  await sleep(seconds * 1000);
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", onData);
  return frames / seconds;
}

/** One look at a page at rest: main thread and every process with the frame counter off, then compositor frames. */
async function atRest(page, cdp) {
  // At 1x: Chromium throttles by keeping the renderer busy, which would hide the page's own CPU time.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.evaluate(() => window.__observeFrames(false));
  await sleep(500);
  const m0 = await metrics(cdp);
  const cpu = await processCpu(() => sleep(4000));
  const m1 = await metrics(cdp);
  const main = ((m1.TaskDuration - m0.TaskDuration) * 1000) / (m1.Timestamp - m0.Timestamp);
  pageRenderer(cpu, m0, m1);
  const fps = await compositorFrames(cdp, 3);
  await page.evaluate(() => window.__observeFrames(true));
  return { main, cpu, fps };
}

function medianRest(runs) {
  const cpu = {};
  for (const k of Object.keys(runs[0].cpu)) cpu[k] = median(runs.map((r) => r.cpu[k]));
  return { main: median(runs.map((r) => r.main)), cpu, fps: median(runs.map((r) => r.fps)) };
}

/** Five opacity animations on the compositor, as many as the dashboard's glows and dots. */
function floorAnimations() {
  for (let i = 0; i < 5; i++) {
    const el = document.createElement("div");
    el.style.cssText = `position:absolute;left:${40 + i * 120}px;top:200px;width:100px;height:100px;background:#39ff14`;
    document.body.append(el);
    el.animate([{ opacity: 0.4 }, { opacity: 0.7 }], {
      duration: 2000,
      iterations: Infinity,
      direction: "alternate",
    });
  }
}

/**
 * The dashboard left alone: once its glows have had their breath after the last change, it should
 * draw nothing. Three rounds, each measuring the empty page, the floor page (five opacity animations)
 * and the dashboard, one after the other; the figures are the medians.
 */
async function dashboardStill(browser, dpr) {
  section(`still dashboard, DPR ${dpr}: every process's CPU and the compositor's frames (1x CPU)`);
  const p = `still dashboard DPR ${dpr}`;
  const rounds = { empty: [], floor: [], app: [] };
  for (let round = 0; round < 3; round++) {
    for (const kind of ["empty", "floor"]) {
      const { context, page, cdp } = await blankPage(browser, dpr);
      if (kind === "floor") await page.evaluate(floorAnimations);
      await sleep(1500);
      rounds[kind].push(await atRest(page, cdp));
      await context.close();
    }
    const context = await appContext(browser, { dpr });
    const { page, cdp } = await openDashboardWithGps(context);
    // The glows breathe for a few seconds after the last change on screen.
    await sleep(7000);
    rounds.app.push(await atRest(page, cdp));
    await context.close();
  }
  const r = Object.fromEntries(Object.entries(rounds).map(([k, v]) => [k, medianRest(v)]));
  for (const [kind, label] of [
    ["empty", "empty page"],
    ["floor", "floor page: five opacity animations"],
    ["app", "dashboard at rest"],
  ]) {
    const x = r[kind];
    report(
      `${p}  ${label}: all processes`,
      x.cpu.total,
      "ms/s",
      `${cpuNote(x.cpu)}; main thread ${round(x.main)} ms/s`,
    );
    report(`${p}  ${label}: compositor frames`, x.fps, "frames/s");
  }
  target(`${p}: compositor frames per second at rest`, r.app.fps, "frames/s", 2);
  target(`${p}: all processes' CPU / the floor page's`, r.app.cpu.total / r.floor.cpu.total, "x", 1.5, {
    note: `${round(r.app.cpu.total)} vs ${round(r.floor.cpu.total)} ms/s; empty page ${round(r.empty.cpu.total)}`,
  });
}

/**
 * The least a ride can cost in this browser: an empty page that takes the same compass readings (a
 * listener that keeps the newest) and moves one layer to each at most every 50 ms, as the dashboard
 * paces its instruments.
 */
async function openRidingFloor(browser, dpr) {
  const opened = await blankPage(browser, dpr);
  await opened.page.evaluate(() => {
    const layer = document.createElement("div");
    layer.style.cssText =
      "position:absolute;top:0;left:0;width:4000px;height:60px;will-change:transform;background:linear-gradient(90deg,#222,#888)";
    document.body.append(layer);
    let heading = 0;
    let last = -Infinity;
    let pending = false;
    const draw = () =>
      requestAnimationFrame(() => {
        pending = false;
        last = performance.now();
        layer.style.transform = `translate3d(${-heading * 10}px,0,0)`;
      });
    window.addEventListener("deviceorientationabsolute", (e) => {
      heading = 360 - (e.alpha ?? 0);
      if (pending) return;
      pending = true;
      const wait = last + 50 - performance.now();
      if (wait > 1) setTimeout(draw, wait);
      else draw();
    });
  });
  await opened.page.evaluate(turnCompass);
  await sleep(1500);
  return opened;
}

/**
 * Every process's CPU per second at 1x CPU (Chromium's throttling keeps the renderer busy, which would
 * hide the page's own time), the main thread's, and the compositor's frames, while `during(seconds)`
 * runs; the frame counter is off.
 */
async function allThreads(page, cdp, during = (s) => sleep(s * 1000), seconds = 5) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.evaluate(() => window.__observeFrames(false));
  await sleep(500);
  const m0 = await metrics(cdp);
  const cpu = await processCpu(() => during(seconds));
  const m1 = await metrics(cdp);
  pageRenderer(cpu, m0, m1);
  const main = ((m1.TaskDuration - m0.TaskDuration) * 1000) / (m1.Timestamp - m0.Timestamp);
  const [fps] = await Promise.all([compositorFrames(cdp, 3), during(3)]);
  await page.evaluate(() => window.__observeFrames(true));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { cpu, main, fps };
}

async function dashboardRiding(browser, dpr = 1) {
  section(
    `dashboard riding, DPR ${dpr}: one fix a second, compass at 60 Hz, beside its floor page in turn (1280x720)`,
  );
  const p = `dashboard riding DPR ${dpr}`;
  const riding = (context) => async (seconds) => {
    if (!context) return sleep(seconds * 1000);
    for (let i = 0; i < seconds; i++) {
      // 10 m north every second.
      lat += 10 / 111195;
      await context.setGeolocation({ latitude: lat, longitude: HOME.longitude, accuracy: 5 });
      await sleep(1000);
    }
  };
  let lat = HOME.latitude;
  let breakdown = null;
  const look = (isApp) => async (page, cdp, context, last) => {
    const ride = riding(isApp ? context : null);
    const all = await allThreads(page, cdp, ride);
    const r = await measure(page, cdp, 4, () => ride(4));
    r.alone = await measureAlone(page, cdp, ride, 1, 4);
    if (isApp && last) breakdown = await traceBreakdown(page, cdp, 3);
    return { ...r, all };
  };
  const { floor, app: r } = await alternate({
    floor: { open: () => openRidingFloor(browser, dpr), look: look(false) },
    app: {
      open: async () => {
        const context = await appContext(browser, { dpr });
        const opened = await openDashboardWithGps(context);
        await opened.page.evaluate(turnCompass);
        // Under way before the measurement: setting off wakes the glows for a few seconds.
        await riding(context)(8);
        return { context, ...opened };
      },
      look: look(true),
    },
  });
  const { all } = r;
  report(
    `${p}  floor page: all processes' CPU per second (1x)`,
    floor.all.cpu.total,
    "ms/s",
    `${cpuNote(floor.all.cpu)}; main thread ${round(floor.all.main)} ms/s; ${round(floor.all.fps)} compositor frames/s`,
  );
  report(
    `${p}  dashboard: all processes' CPU per second (1x)`,
    all.cpu.total,
    "ms/s",
    `${cpuNote(all.cpu)}; main thread ${round(all.main)} ms/s; ${round(all.fps)} compositor frames/s`,
  );
  report(
    `${p}  main-thread (CPU) time per second (${THROTTLE}x)`,
    r.taskMsPerSecond,
    "ms/s",
    `${(r.taskMsPerSecond / 10).toFixed(1)} % of one core`,
  );
  report(`${p}  of which script`, r.scriptMsPerSecond, "ms/s");
  report(`${p}  main-thread time per frame`, r.taskMsPerFrame, "ms/frame", `${r.fps.toFixed(1)} frames/s`);
  saturation(p, r);
  report(`${p}  frame interval, 95th percentile`, r.p95IntervalMs, "ms");
  report(
    `${p}  longest task`,
    r.longestTaskMs,
    "ms",
    `${r.tasksOver50PerSecond.toFixed(2)} tasks over 50 ms a second`,
  );
  report(`${p}  compass readings delivered`, r.compassPerSecond, "readings/s");
  report(`${p}  React commits per second`, r.reactInjected ? r.commitsPerSecond : "n/a", "commits/s");
  report(
    `${p}  DOM mutations per second (not inline style)`,
    r.domMutationsPerSecond,
    "mutations/s",
    topSources(r.sources, r.wall),
  );
  if (breakdown) {
    reportBreakdown(p, breakdown);
    report(
      `${p}  workers' time per second (the moving layers' drawing)`,
      breakdown.workerMsPerSecond,
      "ms/s",
      "off the main thread, under tracing",
    );
  }
  report(
    `${p}  main-thread time per second, frame counter off (${THROTTLE}x)`,
    r.alone,
    "ms/s",
    `floor page ${round(floor.alone)} ms/s: the dashboard costs ${round(r.alone - floor.alone)} ms/s more`,
  );
  target(`${p}: all processes' CPU / the riding floor's (1x)`, all.cpu.total / floor.all.cpu.total, "x", 2, {
    note: `${round(all.cpu.total)} vs ${round(floor.all.cpu.total)} ms/s`,
  });
  target(`${p}: main-thread time / the riding floor's (${THROTTLE}x)`, r.alone / floor.alone, "x", 2, {
    note: `${round(r.alone)} vs ${round(floor.alone)} ms/s`,
  });
  target(`${p}: main-thread time per second (frame counter off)`, r.alone, "ms/s", 300);
  target(`${p}: frame interval, 95th percentile`, r.p95IntervalMs, "ms", 20);
  target(`${p}: longest task`, r.longestTaskMs, "ms", 50);
  if (r.reactInjected) {
    // One fix a second may redraw; the compass readings must not.
    target(`${p}: React commits per second (fixes only, no compass)`, r.commitsPerSecond, "commits/s", 2.5, {
      note: `${round(r.compassPerSecond)} compass readings/s`,
    });
  }
}

async function dashboardHidden(browser) {
  section(`dashboard hidden (background tab, screen off), then shown again (${THROTTLE}x CPU)`);
  const p = "dashboard hidden";
  const context = await appContext(browser);
  const { page, cdp } = await openDashboardWithGps(context);
  await page.evaluate(() => window.__setHidden(true));
  // Callbacks and timers queued before the page was hidden run out here, so the window shows the
  // steady state. With a goal of 0, one leftover would be a miss.
  await sleep(500);
  const hidden = await measureMedian(page, cdp, 2, 3);
  const rafPerSecond = hidden.rafCallbacksPerSecond;
  report(`${p}  page's animation-frame callbacks per second`, rafPerSecond, "callbacks/s");
  report(`${p}  timer callbacks per second`, hidden.timerCallsPerSecond, "calls/s");
  report(`${p}  main-thread time per second`, hidden.taskMsPerSecond, "ms/s");
  await page.evaluate(() => window.__setHidden(false));
  await sleep(500);
  // The pulse runs on the compositor: when shown, the breathing glow's opacity moves again.
  const breath = page.getByTestId("speedometer-breath");
  const opacities = [];
  for (let i = 0; i < 5; i++) {
    opacities.push(Number(await breath.evaluate((el) => window.getComputedStyle(el).opacity)));
    await sleep(300);
  }
  // Five samples 300 ms apart cover a little over a second. Readings between 0.40 and 0.46 give a
  // swing of 0.06; a glow that stands still gives 0 and misses the goal of 0.02.
  const swing = Math.max(...opacities) - Math.min(...opacities);
  report(`${p}  shown again: the breathing glow's opacity swings by`, swing, "", opacities.join(" "));
  target(`${p}: page's animation-frame callbacks per second`, rafPerSecond, "callbacks/s", 0);
  // The fast timer calls are summed over both windows, so a single one anywhere in the hidden time
  // misses this goal.
  target(`${p}: timer callbacks asked for under a second`, hidden.fastTimerCalls, "calls", 0);
  target(`${p}: the pulse breathes again when shown (opacity swing)`, swing, "", 0.02, { atMost: false });
  await context.close();
}

async function dashboardReducedMotion(browser) {
  section(
    `dashboard at rest with prefers-reduced-motion: reduce, beside an empty page in turn (${THROTTLE}x CPU, 1280x720)`,
  );
  const p = "dashboard reduced motion";
  const look = (page, cdp) => measure(page, cdp, 4);
  const { empty, app: r } = await alternate({
    empty: { open: () => openEmpty(browser, 1), look },
    app: {
      open: async () => {
        const context = await appContext(browser, { reducedMotion: "reduce" });
        return { context, ...(await openDashboardWithGps(context)) };
      },
      look,
    },
  });
  report(`${p}  main-thread time per second`, r.taskMsPerSecond, "ms/s", `${r.fps.toFixed(1)} frames/s`);
  reportEmpty(p, empty);
  report(`${p}  page's animation-frame callbacks per frame`, r.rafCallbacksPerFrame, "callbacks/frame");
  report(`${p}  inline style writes per second`, r.styleMutationsPerSecond, "writes/s");
  target(`${p}: page's animation-frame callbacks per frame`, r.rafCallbacksPerFrame, "callbacks/frame", 0.05);
  target(`${p}: inline style writes per second`, r.styleMutationsPerSecond, "writes/s", 0.5);
}

/** The page's first contentful paint, in ms from the start of its navigation (reported just after the frame). */
async function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const observer = new PerformanceObserver((list) => {
          const e = list.getEntriesByName("first-contentful-paint")[0];
          if (e) {
            observer.disconnect();
            done(e.startTime);
          }
        });
        // "buffered" also delivers a paint that happened before this call, which is the usual
        // case, since callers wait for a button first.
        observer.observe({ type: "paint", buffered: true });
        // Without a paint entry the result is NaN after 5 s, which target counts as missed. When
        // the paint has been found, this later call changes nothing, as a promise settles once.
        setTimeout(() => done(NaN), 5000);
      }),
  );
}

/** Gzip size of the app's own files, by URL path. */
function distSize(pathname) {
  // Leading slashes are stripped so that the path reads as relative to dist/. A path with no file
  // there counts as 0 bytes.
  const file = join(resolve("dist"), decodeURIComponent(pathname).replace(/^\/+/, ""));
  return existsSync(file) ? gz(readFileSync(file)) : 0;
}

async function startUp(browser) {
  section(`start-up (${THROTTLE}x CPU, 1280x720)`);
  const p = "start-up";
  // Cold: no worker, no GPS permission; the rider takes the simulation.
  {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: "en-US",
      serviceWorkers: "block",
    });
    await context.addInitScript(() => {
      window.__start = { click: 0, dashboard: 0 };
      document.addEventListener("click", () => (window.__start.click = performance.now()), true);
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="dashboard"]')) return;
        observer.disconnect();
        // The frame after the one that drew the dashboard has begun: the dashboard is on screen.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => (window.__start.dashboard = performance.now())),
        );
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const scripts = new Map();
    page.on("response", (res) => {
      const url = new URL(res.url());
      if (url.origin === new URL(APP).origin && url.pathname.endsWith(".js")) scripts.set(url.pathname, 0);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(APP);
    const button = page.getByRole("button", { name: "Continue without GPS (simulation mode)" });
    await button.waitFor({ state: "visible" });
    const fcp = await firstContentfulPaint(page);
    await button.click();
    await page.waitForFunction(() => window.__start.dashboard > 0, null, { timeout: 20_000 });
    const t = await page.evaluate(() => window.__start.dashboard - window.__start.click);
    let js = 0;
    const names = [];
    for (const path of scripts.keys()) {
      const size = distSize(path);
      js += size;
      names.push(`${path.replace(/^.*\//, "")} ${(size / 1024).toFixed(1)}`);
    }
    report(`${p}  first contentful paint (cold, permission screen)`, fcp, "ms");
    report(
      `${p}  JavaScript loaded for the permission screen and the dashboard`,
      js / 1024,
      "KiB gz",
      names.join(", "),
    );
    report(`${p}  dashboard on screen after "Continue without GPS"`, t, "ms");
    target(`${p}: JavaScript for the permission screen and the dashboard`, js / 1024, "KiB gz", 100);
    target(`${p}: dashboard on screen after "Continue without GPS"`, t, "ms", 1000);
    await context.close();
  }
  // Warm and offline: the worker has precached the app on an earlier visit.
  {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: "en-US" });
    let page = await context.newPage();
    await page.goto(APP);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByRole("button", { name: "Allow GPS Access" }).waitFor({ state: "visible" });
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) warn("the service worker does not control the page after a reload");
    await context.setOffline(true);
    // A new page, as a rider opening the app again: a reload would keep the old page's memory cache.
    await page.close();
    page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(APP);
    await page.getByRole("button", { name: "Allow GPS Access" }).waitFor({ state: "visible" });
    // `navigator.onLine` stays true while a CDP session is attached, though requests fail: ask the network.
    const r = {
      fcp: await firstContentfulPaint(page),
      online: await page.evaluate(async () => {
        try {
          await fetch(`./no-such-file-${Math.random()}`, { cache: "no-store" });
          return true;
        } catch {
          return false;
        }
      }),
    };
    if (r.online) warn("the network still answers: the warm start is not offline");
    report(`${p}  first contentful paint (warm, offline, from the worker's cache)`, r.fcp, "ms");
    target(`${p}: warm offline start, first contentful paint`, r.fcp, "ms", 1000);
    await context.close();
  }
}

async function radarScope(browser) {
  section(`radar scope alone: 31 markers, 1280x720, one painter per frame (${THROTTLE}x CPU)`);
  const results = {};
  // Each mode gets a fresh context and the same wait, counters and throttling, so the figures
  // differ by the drawing alone. The blank page comes first as the baseline.
  for (const mode of ["blank", "layers", "cached", "direct"]) {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(`${SCOPE}?mode=${mode}`);
    await page.locator("body[data-ready=yes]").waitFor({ state: "attached" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await sleep(1500);
    const r = await measureMedian(page, cdp, 3, 3);
    results[mode] = r;
    const label =
      mode === "blank"
        ? "radar scope  empty page (the browser's own frame cost)"
        : mode === "layers"
          ? "radar scope  layers (as the page draws)"
          : mode === "cached"
            ? "radar scope  one canvas, cached static layers"
            : "radar scope  every layer drawn anew each frame";
    report(
      `${label}: main-thread time per frame`,
      r.taskMsPerFrame,
      "ms/frame",
      `${r.fps.toFixed(1)} frames/s`,
    );
    // The blank page has no painter, so its frame-callback time and its trace would tell nothing.
    if (mode !== "blank") {
      report(`${label}: painter (frame callback)`, r.rafMsPerFrame, "ms/frame");
      reportBreakdown(`radar scope ${mode}`, await traceBreakdown(page, cdp, 3));
    }
    await context.close();
  }
  const cached = results.cached;
  const direct = results.direct;
  if (cached && direct) {
    // Above 1 the cached layers pay off: 12 ms drawn directly against 8 ms cached gives 1.5x.
    report(
      "radar scope  direct / cached, main-thread time per frame",
      direct.taskMsPerFrame / cached.taskMsPerFrame,
      "x",
    );
    if (cached.taskMsPerFrame > direct.taskMsPerFrame)
      warn("the cached scope costs more per frame than drawing every layer anew");
  }
}

/**
 * Prints the verdicts gathered by target and names the missed ones again. Missed goals do not
 * change the exit code.
 */
function summary() {
  section("targets");
  const missed = targets.filter((t) => !t.met);
  console.log(`${targets.length - missed.length} of ${targets.length} targets met`);
  for (const t of missed) console.log(`NOT MET: ${t.name}: ${round(t.value)} ${t.unit} (goal ${t.goal})`);
}

// ---------- a million-point route ----------

/**
 * A GPX file of `count` points from HOME, about 4 m apart, back and forth in rows 10,000 points long
 * and 111 m apart (a week of riding folded into a 30 x 11 km box), with elevations.
 */
function writeRouteFile(path, count) {
  // Written in batches of about 10,000 lines, so the text of a million points is not held in
  // memory at once.
  const out = openSync(path, "w");
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench"><trk><trkseg>\n',
  ];
  for (let i = 0; i < count; i++) {
    const row = Math.floor(i / 10_000);
    // Odd rows run backwards, so the route turns instead of jumping: point 9,999 is column 9,999
    // of row 0, and point 10,000 is column 9,999 of row 1.
    const col = row % 2 === 0 ? i % 10_000 : 9_999 - (i % 10_000);
    // A row adds 0.001° of latitude, about 111 m. The sine adds a wave of up to 0.0001°, about 11
    // m, which is too small for neighbouring rows to meet.
    const lat = (HOME.latitude + row * 1e-3 + Math.sin(i / 300) * 1e-4).toFixed(7);
    const lon = (HOME.longitude + col * 5e-5).toFixed(7);
    lines.push(
      `<trkpt lat="${lat}" lon="${lon}"><ele>${(1000 + 200 * Math.sin(i / 5000)).toFixed(1)}</ele></trkpt>\n`,
    );
    if (lines.length >= 10_000) {
      writeSync(out, lines.join(""));
      lines.length = 0;
    }
  }
  lines.push("</trkseg></trk></gpx>\n");
  writeSync(out, lines.join(""));
  closeSync(out);
}

/** The page's JS heap with the array buffers' backing stores (typed arrays live there), after GC. */
async function heapMb(cdp) {
  // Garbage is cleared before reading, so the difference between two readings shows what the page
  // holds on to and not what happens to await collection.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  // Typed arrays keep their data outside the ordinary heap, so a loaded route would hardly show in
  // usedSize alone. A browser that does not report the second figure counts as 0 for it.
  const { usedSize, backingStorageSize } = await cdp.send("Runtime.getHeapUsage");
  return (usedSize + (backingStorageSize ?? 0)) / (1024 * 1024);
}

/** Eight fixes 10 m apart northwards from HOME, a second apart; the frame intervals meanwhile. */
async function ride(page, context) {
  // Records frame times with a loop of its own, started afresh for each ride; clearing the flag at
  // the end lets it stop.
  await page.evaluate(() => {
    window.__frames = [];
    window.__riding = true;
    const raf = window.requestAnimationFrame;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__riding) raf(tick);
    };
    raf(tick);
  });
  // Starts from HOME on each call, so the rides before and after the import follow the same track
  // and can be compared.
  let lat = HOME.latitude;
  for (let i = 0; i < 8; i++) {
    lat += 10 / 111195;
    await context.setGeolocation({ latitude: lat, longitude: HOME.longitude, accuracy: 5 });
    await sleep(1000);
  }
  const frames = await page.evaluate(() => {
    window.__riding = false;
    return window.__frames;
  });
  // The index counts from the shortened list, so frames[i] is the frame before t: times 10, 26 and
  // 43 give intervals 16 and 17.
  return frames.slice(1).map((t, i) => t - frames[i]);
}

async function millionPointRoute(browser, rate = 1) {
  const count = 1_000_000;
  section(
    `a ${count.toLocaleString("en-US")}-point GPX route: import, memory, riding (${rate === 1 ? "no CPU slowdown" : `${rate}x CPU`}, 1280x720)`,
  );
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-route-"));
  const path = join(dir, "route.gpx");
  try {
    writeRouteFile(path, count);
    const context = await appContext(browser);
    const { page, cdp } = await openDashboardWithGps(context);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await cdp.send("HeapProfiler.enable");
    // The same ride without a route: what the dashboard itself costs on this machine now.
    const before = await ride(page, context);
    const heapBefore = await heapMb(cdp);

    // The worker's own time on the same file, from a worker started by hand.
    const workerFile = readdirSync(join("dist", "assets")).find((f) => /^gpx_import_worker-.*\.js$/.test(f));
    if (!workerFile) throw new Error("no GPX worker chunk in dist/assets");
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "bench-file";
      input.style.display = "none";
      document.body.appendChild(input);
    });
    await page.setInputFiles("#bench-file", path);
    const pure = await page.evaluate(
      (url) =>
        new Promise((resolve, reject) => {
          const file = document.getElementById("bench-file").files[0];
          const worker = new Worker(url, { type: "module" });
          const t0 = performance.now();
          worker.onmessage = (e) => {
            if (e.data.kind === "progress") return;
            worker.terminate();
            if (e.data.kind !== "outcome" || e.data.outcome.kind !== "loaded")
              reject(new Error(JSON.stringify(e.data)));
            else resolve({ ms: performance.now() - t0, points: e.data.outcome.columns.latitudes.length });
          };
          worker.onerror = (e) => reject(new Error(e.message));
          worker.postMessage({ source: file });
        }),
      `${APP}assets/${workerFile}`,
    );
    if (pure.points !== count) warn(`the worker read ${pure.points} points, not ${count}`);
    await page.evaluate(() => document.getElementById("bench-file").remove());

    // The app's own import, through LOAD GPX FILE: long tasks on the main thread and progress updates.
    await page.evaluate(() => {
      window.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push(e.duration);
        for (const e of list.getEntries()) (window.__longAt ??= []).push([e.startTime, e.duration]);
      }).observe({ type: "longtask" });
      window.__progress = [];
      window.__loadedAt = null;
      new MutationObserver(() => {
        if (window.__loadedAt === null) {
          const bar = document.querySelector('[data-testid="message-bar"]');
          if (bar?.textContent?.includes("GPX ROUTE LOADED")) window.__loadedAt = performance.now();
        }
        const el = document.querySelector('[data-testid="route-import-text"]');
        const text = el?.textContent ?? null;
        if (text !== null && window.__progress.at(-1)?.text !== text)
          window.__progress.push({ at: performance.now(), text });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId("button-tools").click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("tools-dialog").getByRole("button", { name: "LOAD GPX FILE" }).click(),
    ]);
    if (process.env.BENCH_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const t0 = await page.evaluate(() => performance.now());
    await chooser.setFiles(path);
    await page.getByText(`GPX ROUTE LOADED: ${count} PTS`).waitFor({ timeout: 120_000 });
    // What the page does once the route is in (the mini-map's line, the first queries) counts too.
    await sleep(1500);
    // The end: when the message is put on the page (Playwright's poll may return later on a busy page).
    const { long, progress, t1, longAt } = await page.evaluate(() => ({
      long: window.__long,
      longAt: window.__longAt ?? [],
      progress: window.__progress,
      t1: window.__loadedAt ?? performance.now(),
    }));
    if (process.env.BENCH_PROFILE)
      console.log(
        "long tasks at",
        longAt.map(([a, d]) => `${(a - t0).toFixed(0)}+${d.toFixed(0)}`).join(" "),
      );
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(`${process.env.BENCH_PROFILE}/import.cpuprofile`, JSON.stringify(profile));
    }
    const total = t1 - t0;
    report("route import  worker's pure read of the file (same file, same page)", pure.ms, "ms");
    report(
      "route import  whole import, pick to loaded",
      total,
      "ms",
      `${(total / pure.ms).toFixed(2)}x the worker's read (target <= 1.5x)`,
    );
    const longest = long.length === 0 ? 0 : Math.max(...long);
    report(
      "route import  longest main-thread task, pick to 1.5 s after loaded",
      longest,
      "ms",
      `${long.length} tasks over 50 ms (target: none)`,
    );
    const gaps = progress.slice(1).map((p, i) => p.at - progress[i].at);
    gaps.push(t1 - (progress.at(-1)?.at ?? t0));
    if (process.env.BENCH_PROFILE)
      console.log(
        progress
          .map((p, i) => `${(p.at - t0).toFixed(0)}:${p.text.slice(11, 30)} +${gaps[i].toFixed(0)}`)
          .join("\n"),
      );
    report(
      "route import  longest time between progress updates",
      Math.max(...gaps),
      "ms",
      `${progress.length} updates (target <= 250 ms)`,
    );
    await page.keyboard.press("Escape");
    const heapAfter = await heapMb(cdp);
    target(`route ${rate}x: whole import / the worker's read`, total / pure.ms, "x", 1.5);
    target(`route ${rate}x: longest main-thread task, pick to 1.5 s after loaded`, longest, "ms", 50);
    target(`route ${rate}x: longest time between progress updates`, Math.max(...gaps), "ms", 250);
    target(`route ${rate}x: JS heap added by the loaded route`, heapAfter - heapBefore, "MB", 64);
    report(
      "route memory  JS heap added by the loaded route",
      heapAfter - heapBefore,
      "MB",
      "target <= 64 MB",
    );

    // The tools dialog opened with the route: its elevation profile.
    await page.evaluate(() => (window.__long = []));
    await page.getByTestId("button-tools").click();
    await page.getByTestId("tools-dialog").getByTestId("elevation-figures").waitFor({ timeout: 60_000 });
    await sleep(500);
    const toolsLong = await page.evaluate(() => window.__long);
    report(
      "route tools  longest main-thread task opening the tools dialog",
      toolsLong.length === 0 ? 0 : Math.max(...toolsLong),
      "ms",
      `${toolsLong.length} tasks over 50 ms; with its elevation profile`,
    );
    await page.keyboard.press("Escape");

    // Riding along the route: frame intervals from requestAnimationFrame.
    if (process.env.BENCH_PROFILE) await cdp.send("Profiler.start");
    const intervals = await ride(page, context);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(`${process.env.BENCH_PROFILE}/riding.cpuprofile`, JSON.stringify(profile));
    }
    report(
      "route riding  frame interval p95",
      percentile(intervals, 0.95),
      "ms",
      `${intervals.length} frames, worst ${Math.max(...intervals).toFixed(1)} ms (target p95 <= 20 ms)`,
    );
    target(`route ${rate}x: riding, frame interval p95`, percentile(intervals, 0.95), "ms", 20);
    report(
      "route riding  frame interval p95 of the same ride before the import",
      percentile(before, 0.95),
      "ms",
      `${before.length} frames, worst ${Math.max(...before).toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------- main ----------

async function main() {
  if (!existsSync("dist/index.html")) {
    console.error("dist/ is missing: run `npx vite build` first.");
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      "No Chromium found on PATH or in CHROME_PATH: install one with `apt-get install chromium` (or set CHROME_PATH).",
    );
    process.exit(1);
  }

  if (process.argv.length <= 2) bundleSizes();

  const scopeOut = mkdtempSync(join(tmpdir(), "tarnwick-bench-"));
  const built = spawnSync(
    "npx",
    [
      "vite",
      "build",
      "--config",
      "bench/browser/vite.bench.config.ts",
      "--outDir",
      scopeOut,
      "--bypass-lock",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  if (built.status !== 0) throw new Error("the radar scope page did not build");

  let browser = null;
  try {
    await Promise.all([
      startPreview(["--port", String(APP_PORT)], APP),
      startPreview(
        [
          "--config",
          "bench/browser/vite.bench.config.ts",
          "--outDir",
          scopeOut,
          "--port",
          String(SCOPE_PORT),
        ],
        SCOPE,
      ),
    ]);
    const args = [...LAUNCH_ARGS];
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    browser = await chromium.launch({ executablePath, args });
    browserCdp = await browser.newBrowserCDPSession();
    // `node bench/browser/run.mjs idle radar` (or BENCH_ONLY=idle,radar) runs only the scenes named.
    const scenes = {
      startup: () => startUp(browser),
      idle: async () => {
        await dashboardIdle(browser, 1);
        await dashboardIdle(browser, 2);
      },
      still: async () => {
        await dashboardStill(browser, 1);
        await dashboardStill(browser, 2);
      },
      riding: async () => {
        await dashboardRiding(browser, 1);
        await dashboardRiding(browser, 2);
      },
      hidden: () => dashboardHidden(browser),
      reduced: () => dashboardReducedMotion(browser),
      radar: () =>
        appRadar(browser, {
          ...{ APP, SCOPE, HOME, VIEWPORT, report, section, warn, target, round, median, sleep },
          ...{ appContext, openDashboardWithGps, instrument, metrics, counters, processCpu },
          ...{ pageRenderer, cpuNote, compositorFrames },
        }),
      scope: () => radarScope(browser),
      route: async () => {
        await millionPointRoute(browser, 1);
        await millionPointRoute(browser, THROTTLE);
      },
      track: () =>
        trackStorage(browser, {
          APP,
          HOME,
          THROTTLE,
          report,
          section,
          warn,
          appContext,
          measureMedian,
          sleep,
        }),
    };
    const chosen = [...process.argv.slice(2), ...(process.env.BENCH_ONLY?.split(",") ?? [])];
    for (const [name, run] of Object.entries(scenes))
      if (chosen.length === 0 || chosen.includes(name)) await run();
    summary();
  } finally {
    await browser?.close();
    stopServers();
    rmSync(scopeOut, { recursive: true, force: true });
  }
}

// The servers lead their own process groups, so Ctrl-C in a terminal does not reach them.
// process.exit skips main's finally block, hence the explicit stop.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopServers();
    process.exit(130);
  });
}

const timer = setTimeout(() => {
  console.error("browser benchmarks took longer than 30 minutes; stopping");
  stopServers();
  process.exit(1);
}, 1_800_000);

main()
  .then(() => {
    clearTimeout(timer);
    process.exit(0);
  })
  .catch((e) => {
    clearTimeout(timer);
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    // Covers errors from before main's try block. After a later error the finally block has
    // already stopped the servers, and the second call does nothing more.
    stopServers();
    process.exit(1);
  });
