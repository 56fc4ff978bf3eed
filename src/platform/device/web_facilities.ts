// Screen wake lock, haptics and clipboard on the browser's APIs.

interface WakeLockSentinelLike {
  readonly released: boolean;
  addEventListener(type: "release", listener: () => void): void;
}

/** The parts of the browser these facilities use; the real globals by default. */
export interface WebFacilitiesEnvironment {
  readonly navigator?: {
    readonly wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> };
    vibrate?(pattern: number | number[]): boolean;
    readonly clipboard?: { readText?(): Promise<string>; writeText?(text: string): Promise<void> };
  };
  readonly document?: Document;
}

function defaultEnvironment(): WebFacilitiesEnvironment {
  const g = globalThis as unknown as WebFacilitiesEnvironment;
  return { navigator: g.navigator, document: g.document };
}

/**
 * Keeps the screen on for the life of the app. The browser drops the lock whenever the page is
 * hidden, so it is asked for again each time the page becomes visible (and on the next tap after
 * a refusal, since some browsers grant it only then).
 */
export class ScreenWakeLock {
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting = false;
  private started = false;
  private unavailable = false;
  private readonly unavailableListeners = new Set<() => void>();

  constructor(private readonly env: WebFacilitiesEnvironment = defaultEnvironment()) {}

  get isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  /** True once the browser has no wake lock or refused it while the page was showing. */
  get isUnavailable(): boolean {
    return this.unavailable;
  }

  /**
   * Calls `listener` when the lock turns out to be unavailable (at once if it already has); returns
   * the unsubscribe.
   */
  onUnavailable(listener: () => void): () => void {
    if (this.unavailable) {
      listener();
      return () => undefined;
    }
    this.unavailableListeners.add(listener);
    return () => this.unavailableListeners.delete(listener);
  }

  private markUnavailable(): void {
    if (this.unavailable) return;
    this.unavailable = true;
    const listeners = [...this.unavailableListeners];
    this.unavailableListeners.clear();
    for (const l of listeners) l();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const doc = this.env.document;
    doc?.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") void this.acquire();
    });
    doc?.addEventListener("pointerdown", () => void this.acquire(), { capture: true, passive: true });
    void this.acquire();
  }

  /** Asks for the lock unless it is held or being asked for; true when it is held afterwards. */
  async acquire(): Promise<boolean> {
    const wakeLock = this.env.navigator?.wakeLock;
    if (wakeLock == null) {
      this.markUnavailable();
      return false;
    }
    if (this.isHeld || this.requesting) return this.isHeld;
    if (this.env.document != null && this.env.document.visibilityState !== "visible") return false;
    this.requesting = true;
    try {
      const sentinel = await wakeLock.request("screen");
      sentinel.addEventListener("release", () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
      this.sentinel = sentinel.released ? null : sentinel;
    } catch {
      // Refused (battery saver, some home-screen installs, no tap yet): tried again on the next
      // chance, and the rider is told the screen may sleep meanwhile.
      this.sentinel = null;
      if (this.env.document == null || this.env.document.visibilityState === "visible")
        this.markUnavailable();
    } finally {
      this.requesting = false;
    }
    return this.isHeld;
  }
}

let appWakeLock: ScreenWakeLock | null = null;

/** Turns the screen wake lock on for the rest of the run; later calls do nothing. */
export function startWakeLock(): ScreenWakeLock {
  appWakeLock ??= new ScreenWakeLock();
  appWakeLock.start();
  return appWakeLock;
}

/** One medium haptic impact; nothing where the device cannot vibrate. */
export function mediumImpact(env: WebFacilitiesEnvironment = defaultEnvironment()): void {
  const nav = env.navigator;
  if (typeof nav?.vibrate !== "function") return;
  try {
    nav.vibrate(40);
  } catch {
    // Blocked before the first tap; a missed pulse is harmless.
  }
}

/** The clipboard's plain text; null when it is empty, holds no text or may not be read. */
export async function readClipboardText(
  env: WebFacilitiesEnvironment = defaultEnvironment(),
): Promise<string | null> {
  const clipboard = env.navigator?.clipboard;
  if (typeof clipboard?.readText !== "function") return null;
  try {
    const text = await clipboard.readText();
    return text === "" ? null : text;
  } catch {
    return null;
  }
}

function legacyCopy(doc: Document | undefined, text: string): boolean {
  if (doc?.body == null || typeof doc.execCommand !== "function") return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  Object.assign(area.style, { position: "fixed", top: "0", left: "0", opacity: "0" });
  doc.body.appendChild(area);
  try {
    area.select();
    // Deprecated, but it still works where the asynchronous clipboard is refused.
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/**
 * Puts plain text on the clipboard. Fails when the browser refuses, so that nobody is told
 * "copied" about a text that is not there.
 */
export async function writeClipboardText(
  text: string,
  env: WebFacilitiesEnvironment = defaultEnvironment(),
): Promise<void> {
  const clipboard = env.navigator?.clipboard;
  if (typeof clipboard?.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no focus, no tap): the legacy way below may still work.
    }
  }
  if (!legacyCopy(env.document, text)) throw new Error("The clipboard cannot be written");
}

/** The clipboard as the screens use it. */
export const webClipboard = {
  readText: (): Promise<string | null> => readClipboardText(),
  writeText: (text: string): Promise<void> => writeClipboardText(text),
};

/** Haptics as the screens use them. */
export const webHaptics = {
  mediumImpact: (): void => mediumImpact(),
};
