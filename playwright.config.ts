/*
 * Sets up the browser suite: it picks two loopback ports, locates an installed Chromium, and has
 * Playwright start one preview server for the app and one for the gallery. Worker processes load
 * this configuration again, so the ports travel through the environment to keep them all on the
 * same servers. Preview serves existing build output, so both builds must be made before a run.
 */
import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { findChromium } from "./scripts/find_chromium.mjs";

// Free ports, chosen once by the runner; workers inherit them. Never a server this run did not start.
if (!process.env["TARNWICK_APP_PORT"] || !process.env["TARNWICK_GALLERY_PORT"]) {
  // Synchronous, because the ports are needed while the configuration is being built. The script
  // prints one port per line, so trimming and splitting yields two strings.
  const [app, gallery] = execFileSync(process.execPath, ["scripts/free_ports.mjs", "2"], {
    encoding: "utf8",
  })
    .trim()
    .split("\n");
  process.env["TARNWICK_APP_PORT"] = app;
  process.env["TARNWICK_GALLERY_PORT"] = gallery;
}
const APP_PORT = process.env["TARNWICK_APP_PORT"];
const GALLERY_PORT = process.env["TARNWICK_GALLERY_PORT"];

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    "No Chromium found on PATH or in CHROME_PATH: install one with `apt-get install chromium`.",
  );
}

/**
 * With `--strictPort`, a port taken in the meantime makes the server fail rather than move to one
 * the tests do not know. `baseURL` covers the app; gallery tests need the other port.
 */
export default defineConfig({
  testDir: "tests/browser",
  fullyParallel: true,
  workers: Number(process.env["PW_WORKERS"] ?? "6"),
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [["list"]],
  // Cases that only take review screenshots run apart (npm run review); npm test runs the checks.
  projects: [
    { name: "checks", grepInvert: /@review/ },
    { name: "review", grep: /@review/ },
  ],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    viewport: { width: 1280, height: 720 },
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --config vite.gallery.config.ts --host 127.0.0.1 --port ${GALLERY_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${GALLERY_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
