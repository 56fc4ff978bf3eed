// Serves the built app for the engine suite and gives WebKit a display: a `vite preview` of dist/
// on a free port, with the page hook put first in every page, and Xvfb where no display is set.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Connect, Plugin } from "vite";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { pageHook } from "./page_hook";
import { freePort } from "./ports";

declare module "vitest" {
  export interface ProvidedContext {
    appOrigin: string;
    display: string;
  }
}

const ROOT = resolve(import.meta.dirname, "../..");
const DIST = resolve(ROOT, "dist");
const HOOK_PATH = "/__engines/page_hook.js";

/** The app's page with the hook as the first script, before the app's module and its CSP. */
function hookedPage(): string {
  const html = readFileSync(resolve(DIST, "index.html"), "utf8");
  return html.replace(/<head>/i, `<head><script src="${HOOK_PATH}"></script>`);
}

function pageHookPlugin(): Plugin {
  const hook = `(${pageHook.toString()})();\n`;
  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === HOOK_PATH) {
      res.setHeader("content-type", "text/javascript");
      res.setHeader("cache-control", "no-store");
      res.end(hook);
      return;
    }
    // The service worker precaches the page through here too, so a page it serves has the hook.
    if (req.method === "GET" && (path === "/" || path === "/index.html")) {
      res.setHeader("content-type", "text/html");
      res.setHeader("cache-control", "no-store");
      res.end(hookedPage());
      return;
    }
    next();
  };
  return {
    name: "engines-page-hook",
    configurePreviewServer(server) {
      server.middlewares.use(serve);
    },
  };
}

/** Xvfb on a display number it picks itself; resolves with ":N". */
function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  return new Promise((done, fail) => {
    const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stderr?.on("data", (d: Buffer) => (err += String(d)));
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`Xvfb exited (${code}): ${err.slice(-500)}`)));
    child.stdio[3]?.on("data", (d: Buffer) => {
      out += String(d);
      if (out.includes("\n")) done({ display: `:${out.trim()}`, child });
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(resolve(DIST, "index.html"))) {
    throw new Error("dist/ has no build: run `npx vite build` first (npm run test:browser does).");
  }
  const port = await freePort();
  const server = await preview({
    root: ROOT,
    configFile: resolve(ROOT, "vite.config.ts"),
    logLevel: "warn",
    plugins: [pageHookPlugin()],
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  project.provide("appOrigin", `http://127.0.0.1:${port}`);

  let xvfb: ChildProcess | null = null;
  let display = process.env["DISPLAY"] ?? "";
  if (!display) {
    const started = await startXvfb();
    xvfb = started.child;
    display = started.display;
  }
  project.provide("display", display);

  return async () => {
    await server.close();
    if (xvfb && xvfb.exitCode === null) {
      xvfb.removeAllListeners("exit");
      xvfb.kill("SIGTERM");
    }
  };
}
