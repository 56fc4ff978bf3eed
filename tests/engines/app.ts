// The app as the engine tests see it: finding things by test id, role and text inside the page,
// then clicking and typing through the driver.
import type { Driver } from "./driver";
import type { HookRecord } from "./page_hook";

/** How the page hook answers for geolocation (see page_hook.js). */
export type GeoMode =
  | { mode: "spy" }
  | { mode: "fixes"; lat: number; lon: number; stepLat?: number; intervalMs?: number; speed?: number };

export interface Target {
  /** CSS selector of the candidates. */
  css: string;
  /** The candidate's visible text, whole (a string) or matched (a RegExp source). */
  text?: string | RegExp;
  /** Only inside the element with this test id. */
  within?: string;
}

export const id = (testId: string) => `[data-testid="${testId}"]`;

export class App {
  private marks = 0;

  constructor(
    readonly driver: Driver,
    readonly origin: string,
  ) {}

  /**
   * Opens the app with the page hook's geolocation in `geo` and without the APIs named in `without`
   * (see page_hook.ts): stored first, then a fresh start.
   */
  async open(geo: GeoMode = { mode: "spy" }, without: readonly string[] = []): Promise<void> {
    await this.driver.goto(this.origin + "/");
    await this.driver.evaluate(
      (g: string, w: string) => {
        localStorage.setItem("__engines_geo", g);
        localStorage.setItem("__engines_without", w);
      },
      JSON.stringify(geo),
      JSON.stringify(without),
    );
    await this.driver.reload();
  }

  /**
   * Marks the first visible element matching the target; its selector and where it is, or null
   * when none is there.
   */
  private async mark(target: Target): Promise<{ selector: string; at: string } | null> {
    const mark = String(++this.marks);
    const found = await this.driver.evaluate(
      (css: string, text: string | null, regex: string | null, within: string | null, m: string) => {
        const root = within ? document.querySelector(`[data-testid="${within}"]`) : document;
        if (!root) return false;
        const visible = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== "hidden";
        };
        const label = (el: Element) =>
          ((el as HTMLElement).innerText ?? el.textContent ?? "").replace(/\s+/g, " ").trim() ||
          (el.getAttribute("aria-label") ?? "");
        const re = regex === null ? null : new RegExp(regex);
        for (const el of Array.from(root.querySelectorAll(css))) {
          if (!visible(el)) continue;
          const l = label(el);
          if (text !== null && l !== text) continue;
          if (re !== null && !re.test(l)) continue;
          el.setAttribute("data-engines-mark", m);
          const r = el.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map(Math.round).join(",");
        }
        return false;
      },
      target.css,
      typeof target.text === "string" ? target.text : null,
      target.text instanceof RegExp ? target.text.source : null,
      target.within ?? null,
      mark,
    );
    return found === false ? null : { selector: `[data-engines-mark="${mark}"]`, at: found };
  }

  /** Waits for the target to be there and still (past any slide-in), then clicks it with a real click. */
  async click(target: Target | string, timeout = 10_000): Promise<void> {
    const t = typeof target === "string" ? { css: target } : target;
    let last = "";
    const selector = await this.until(
      async () => {
        const m = await this.mark(t);
        const still = m !== null && m.at === last;
        last = m?.at ?? "";
        return still ? m.selector : null;
      },
      `${describe(t)} to click`,
      timeout,
    );
    await this.driver.click(selector);
  }

  /** A button by its visible caption. */
  button(text: string | RegExp, within?: string): Target {
    return { css: 'button, [role="button"], [role="option"], [role="switch"]', text, within };
  }

  async type(target: Target, text: string): Promise<void> {
    const m = await this.until(() => this.mark(target), `${describe(target)} to type into`, 10_000);
    await this.driver.type(m.selector, text);
  }

  /** The visible text of the first element matching the selector, or null when there is none. */
  text(css: string): Promise<string | null> {
    return this.driver.evaluate((c: string) => {
      const el = document.querySelector(c) as HTMLElement | null;
      return el ? (el.innerText ?? el.textContent ?? "").replace(/\s+/g, " ").trim() : null;
    }, css);
  }

  attribute(css: string, name: string): Promise<string | null> {
    return this.driver.evaluate(
      (c: string, n: string) => document.querySelector(c)?.getAttribute(n) ?? null,
      css,
      name,
    );
  }

  count(css: string): Promise<number> {
    return this.driver.evaluate((c: string) => document.querySelectorAll(c).length, css);
  }

  /** Polls `probe` until it gives something other than null/false; fails after `timeout` ms. */
  async until<T>(probe: () => Promise<T | null | false>, what: string, timeout = 10_000): Promise<T> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const v = await probe();
        if (v !== null && v !== false) return v;
        last = v;
      } catch (e) {
        last = e;
      }
      if (Date.now() > end) {
        const seen = await this.text(id("message-bar")).catch(() => null);
        throw new Error(`timed out waiting for ${what} (last: ${String(last)}; message bar: ${seen})`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Waits until the element's text matches; returns the text. */
  waitForText(css: string, pattern: RegExp | string, timeout = 10_000): Promise<string> {
    return this.until(
      async () => {
        const t = await this.text(css);
        if (t === null) return null;
        return (typeof pattern === "string" ? t === pattern : pattern.test(t)) ? t : null;
      },
      `${css} to read ${String(pattern)}`,
      timeout,
    );
  }

  async waitForCount(css: string, n: number, timeout = 10_000): Promise<void> {
    await this.until(async () => (await this.count(css)) === n, `${n} of ${css}`, timeout);
  }

  /** Waits for the dashboard past the permission screen. */
  async dashboard(timeout = 15_000): Promise<void> {
    await this.until(async () => (await this.count(id("dashboard"))) > 0, "the dashboard", timeout);
  }

  /** What the page hook recorded. */
  hook(): Promise<HookRecord> {
    return this.driver.evaluate(() => (window as unknown as { __engines: HookRecord }).__engines);
  }

  /** Hands a file to the file input the app opened last, as its picker would. */
  async pick(path: string): Promise<void> {
    const selector = await this.until(async () => {
      const n = (await this.hook()).pickers;
      return n > 0 && (await this.count(`[data-engines-picker="${n}"]`)) > 0
        ? `[data-engines-picker="${n}"]`
        : null;
    }, "a file picker");
    await this.driver.upload(selector, path);
  }
}

function describe(t: Target): string {
  return `${t.css}${t.text ? ` "${String(t.text)}"` : ""}${t.within ? ` in ${t.within}` : ""}`;
}
