// A page that dies while a worker draws on canvases handed to it (WebKit has been seen to) must not
// die again the same way at the next start. Each start that hands canvases to the worker leaves a
// mark, taken away once the page has run cleanly for a while or is left; a mark found at the next
// start means the page died with it, and the moving layers are then drawn on the page for a few runs.
// The mark lives in the tab's session storage: it outlives a reload or a crashed page brought back in
// the same tab, and another tab of the app, running at the same time, never reads it as a loss.

export const DRAWING_SESSION_KEY = "tarnwick_drawing_session";
/** Running this long with the worker drawing counts as a clean run. */
export const CLEAN_RUN_MS = 30_000;
/** Runs drawn on the page after a start that found the mark, this one included. */
export const PAGE_RUNS_AFTER_LOSS = 3;

interface DrawingSession {
  /** A start with the worker drawing has not yet run cleanly nor been left. */
  open: boolean;
  /** Starts still to draw on the page. */
  pageRuns: number;
}

export interface CrashGuardEnvironment {
  readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  /** Where "pagehide" is heard. */
  readonly target: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

function read(storage: CrashGuardEnvironment["storage"]): DrawingSession {
  try {
    const v = JSON.parse(storage?.getItem(DRAWING_SESSION_KEY) ?? "null") as Partial<DrawingSession> | null;
    const runs = typeof v?.pageRuns === "number" && Number.isFinite(v.pageRuns) ? v.pageRuns : 0;
    return {
      open: v?.open === true,
      pageRuns: Math.max(0, Math.min(PAGE_RUNS_AFTER_LOSS, Math.trunc(runs))),
    };
  } catch {
    return { open: false, pageRuns: 0 };
  }
}

function write(storage: CrashGuardEnvironment["storage"], session: DrawingSession): void {
  try {
    storage?.setItem(DRAWING_SESSION_KEY, JSON.stringify(session));
  } catch {
    // Not kept: this start decides alone.
  }
}

let closeSession: () => void = () => undefined;

/** The worker failed and the page draws again: the page lives, so the mark goes. */
export function endDrawingSession(): void {
  closeSession();
}

function defaultEnvironment(): CrashGuardEnvironment {
  let storage: Storage | null = null;
  try {
    storage = globalThis.sessionStorage ?? null;
  } catch {
    // refused
  }
  return {
    storage,
    target: typeof window === "undefined" ? null : window,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  };
}

/**
 * Whether this start may hand the moving layers to the worker; asked once a start. Yes leaves the
 * mark until a clean run or "pagehide"; no where the last start died with its mark, or one of the
 * runs after that.
 */
export function workerDrawingAllowed(env: CrashGuardEnvironment = defaultEnvironment()): boolean {
  closeSession = () => undefined;
  const session = read(env.storage);
  const pageRuns = session.open ? PAGE_RUNS_AFTER_LOSS : session.pageRuns;
  if (pageRuns > 0) {
    write(env.storage, { open: false, pageRuns: pageRuns - 1 });
    return false;
  }
  write(env.storage, { open: true, pageRuns: 0 });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    env.target?.removeEventListener("pagehide", close);
    write(env.storage, { open: false, pageRuns: 0 });
  };
  closeSession = close;
  env.target?.addEventListener("pagehide", close);
  env.setTimeout(close, CLEAN_RUN_MS);
  return true;
}
