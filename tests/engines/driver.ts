// A thin driver over the three engines: puppeteer-core for Chromium (DevTools protocol) and Firefox
// (WebDriver BiDi), and a small W3C WebDriver HTTP client for WebKitGTK's WebKitWebDriver.
// Everything the tests read goes through evaluate(); the drivers only do what a page cannot do
// to itself: navigate, click and type as input events, and hand a file to a file input.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import puppeteer, { type Browser, type BrowserContext, type Page } from "puppeteer-core";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { freePort } from "./ports";

export type EngineName = "chromium" | "firefox" | "webkit";

/** One page of one engine. */
export interface Driver {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (it must not close over anything) and returns its JSON result. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A real click at the first element matching the CSS selector. */
  click(selector: string): Promise<void>;
  /** A real click at a point of the viewport, in CSS pixels. */
  clickPoint(x: number, y: number): Promise<void>;
  /** Key presses into the first element matching the CSS selector. */
  type(selector: string, text: string): Promise<void>;
  /** Gives the file at `path` to the file input matching the selector, as a picker would. */
  upload(selector: string, path: string): Promise<void>;
  setViewport(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

/** A launched engine: each test gets a page with its own storage. */
export interface Engine {
  readonly name: EngineName;
  newDriver(): Promise<Driver>;
  close(): Promise<void>;
}

const VIEWPORT = { width: 1280, height: 720 };

function script<A extends unknown[]>(fn: (...args: A) => unknown, args: A): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}

// ---- puppeteer-core: Chromium over CDP, Firefox over WebDriver BiDi ----

class PuppeteerDriver implements Driver {
  constructor(
    readonly engine: EngineName,
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
  }

  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.page.evaluate(script(fn, args)) as Promise<T>;
  }

  async click(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async clickPoint(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async type(selector: string, text: string): Promise<void> {
    await this.page.type(selector, text);
  }

  async upload(selector: string, path: string): Promise<void> {
    const input = await this.page.$(selector);
    if (!input) throw new Error(`no element ${selector}`);
    await (input as unknown as { uploadFile(p: string): Promise<void> }).uploadFile(path);
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.page.setViewport({ width, height });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

class PuppeteerEngine implements Engine {
  constructor(
    readonly name: EngineName,
    private readonly browser: Browser,
  ) {}

  async newDriver(): Promise<Driver> {
    const context = await this.browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport(VIEWPORT);
    return new PuppeteerDriver(this.name, context, page);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export async function launchChromium(): Promise<Engine> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium: apt-get install chromium");
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    args: [
      "--no-sandbox",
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
  });
  return new PuppeteerEngine("chromium", browser);
}

export const FIREFOX = "/usr/bin/firefox-esr";

export async function launchFirefox(): Promise<Engine> {
  if (!existsSync(FIREFOX)) throw new Error("No Firefox: apt-get install firefox-esr");
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // Location prompts stay as a rider's browser has them; the page hook decides the fixes.
      "app.update.enabled": false,
      "browser.shell.checkDefaultBrowser": false,
    },
  });
  return new PuppeteerEngine("firefox", browser);
}

// ---- WebKitGTK through WebKitWebDriver: classic W3C WebDriver over HTTP ----

export const WEBKIT_DRIVER = "/usr/bin/WebKitWebDriver";
export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

class WebDriverError extends Error {}

class WebDriverClient {
  constructor(private readonly base: string) {}

  async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok || (json.value && typeof json.value === "object" && "error" in json.value)) {
      throw new WebDriverError(`${method} ${path}: ${json.value?.error} ${json.value?.message ?? ""}`);
    }
    return json.value;
  }
}

class WebKitDriver implements Driver {
  readonly engine = "webkit" as const;

  constructor(
    private readonly client: WebDriverClient,
    private readonly session: string,
  ) {}

  private s(path: string): string {
    return `/session/${this.session}${path}`;
  }

  async goto(url: string): Promise<void> {
    await this.client.send("POST", this.s("/url"), { url });
  }

  async reload(): Promise<void> {
    await this.client.send("POST", this.s("/refresh"), {});
  }

  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // Execute Script waits for a returned promise.
    return this.client.send<T>("POST", this.s("/execute/sync"), {
      script: `return ${script(fn, args)};`,
      args: [],
    });
  }

  private async find(selector: string): Promise<string> {
    const found = await this.client.send<Record<string, string>>("POST", this.s("/element"), {
      using: "css selector",
      value: selector,
    });
    const id = found[ELEMENT];
    if (!id) throw new WebDriverError(`no element ${selector}`);
    return id;
  }

  async click(selector: string): Promise<void> {
    const id = await this.find(selector);
    await this.client.send("POST", this.s(`/element/${id}/click`), {});
  }

  async clickPoint(x: number, y: number): Promise<void> {
    await this.client.send("POST", this.s("/actions"), {
      actions: [
        {
          type: "pointer",
          id: "mouse",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", origin: "viewport", x: Math.round(x), y: Math.round(y), duration: 0 },
            { type: "pointerDown", button: 0 },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
    await this.client.send("DELETE", this.s("/actions"));
  }

  async type(selector: string, text: string): Promise<void> {
    // WebKitWebDriver's Element Send Keys drops characters of a long text and every newline, so
    // after a real click into the field the text goes in as one input event, as a paste would.
    await this.click(selector);
    await this.evaluate(
      (css: string, value: string) => {
        const el = document.querySelector(css) as HTMLInputElement | HTMLTextAreaElement;
        const proto =
          el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(el, el.value + value);
        el.dispatchEvent(
          new InputEvent("input", { bubbles: true, inputType: "insertFromPaste", data: value }),
        );
      },
      selector,
      text,
    );
  }

  async upload(selector: string, path: string): Promise<void> {
    // Send Keys of a path to <input type=file> sets its files (hidden inputs too: the
    // session does not ask for strict file interactability).
    const id = await this.find(selector);
    await this.client.send("POST", this.s(`/element/${id}/value`), { text: path });
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.client.send("POST", this.s("/window/rect"), { width, height });
  }

  async close(): Promise<void> {
    await this.client.send("DELETE", this.s("")).catch(() => undefined);
  }
}

class WebKitEngine implements Engine {
  readonly name = "webkit" as const;

  constructor(
    private readonly driverProcess: ChildProcess,
    private readonly client: WebDriverClient,
  ) {}

  async newDriver(): Promise<Driver> {
    // A session is a new MiniBrowser with its own ephemeral storage.
    const created = await this.client.send<{ sessionId: string }>("POST", "/session", {
      capabilities: {
        alwaysMatch: {
          "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
        },
      },
    });
    const driver = new WebKitDriver(this.client, created.sessionId);
    await driver.setViewport(VIEWPORT.width, VIEWPORT.height);
    return driver;
  }

  async close(): Promise<void> {
    if (this.driverProcess.exitCode !== null) return;
    const exited = new Promise((done) => this.driverProcess.once("exit", done));
    this.driverProcess.kill("SIGTERM");
    await exited;
  }
}

export async function launchWebKit(display: string): Promise<Engine> {
  if (!existsSync(WEBKIT_DRIVER)) throw new Error("No WebKitWebDriver: apt-get install webkit2gtk-driver");
  const port = await freePort();
  // MiniBrowser inherits the driver's environment: it needs the X display.
  const child = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ["ignore", "ignore", "pipe"],
  });
  // Kept short and drained, so a chatty browser never blocks on a full pipe.
  let log = "";
  child.stderr?.on("data", (d: Buffer) => {
    log = (log + String(d)).slice(-4000);
    if (process.env["ENGINES_DEBUG"]) process.stderr.write(d);
  });
  const client = new WebDriverClient(`http://127.0.0.1:${port}`);
  for (let i = 0; ; i++) {
    try {
      await client.send("GET", "/status");
      break;
    } catch (e) {
      if (i > 100 || child.exitCode !== null) {
        child.kill();
        throw new Error(`WebKitWebDriver did not start\n${log}`, { cause: e });
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return new WebKitEngine(child, client);
}

export function launch(name: EngineName, display: string): Promise<Engine> {
  switch (name) {
    case "chromium":
      return launchChromium();
    case "firefox":
      return launchFirefox();
    case "webkit":
      return launchWebKit(display);
  }
}
