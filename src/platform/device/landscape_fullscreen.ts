// Landscape and full screen, asked for at start and again on the first touch (browsers grant both
// only inside a gesture; an iPhone grants neither: no element fullscreen, no orientation lock).

interface FullscreenRoot {
  requestFullscreen?(options?: { navigationUI?: string }): Promise<void>;
}

/** The parts of the browser these calls use; the real globals by default. */
export interface LandscapeEnvironment {
  readonly document?: {
    readonly fullscreenElement?: unknown;
    readonly documentElement?: FullscreenRoot;
  };
  readonly screen?: { readonly orientation?: { lock?(orientation: string): Promise<void> } };
  readonly window?: {
    addEventListener(type: string, listener: () => void, capture: boolean): void;
    removeEventListener(type: string, listener: () => void, capture: boolean): void;
  };
  readonly navigator?: { readonly userActivation?: { readonly isActive: boolean } };
}

function defaultEnvironment(): LandscapeEnvironment {
  return globalThis as unknown as LandscapeEnvironment;
}

/** What the browser granted: only what it said yes to counts. */
export interface LandscapeHold {
  readonly fullscreen: boolean;
  readonly landscape: boolean;
}

/** Landscape only, system bars hidden, where the browser allows; never throws. */
export async function holdLandscapeFullscreen(
  env: LandscapeEnvironment = defaultEnvironment(),
): Promise<LandscapeHold> {
  let fullscreen = false;
  let landscape = false;
  try {
    const doc = env.document;
    if (doc?.fullscreenElement) fullscreen = true;
    else if (typeof doc?.documentElement?.requestFullscreen === "function") {
      await doc.documentElement.requestFullscreen({ navigationUI: "hide" });
      fullscreen = true;
    }
  } catch {
    // refused outside a gesture, or not offered
  }
  try {
    const orientation = env.screen?.orientation;
    if (typeof orientation?.lock === "function") {
      await orientation.lock("landscape");
      landscape = true;
    }
  } catch {
    // refused: a portrait device then shows the app turned (see global.css)
  }
  return { fullscreen, landscape };
}

/**
 * Runs `onTouch` once, at the first event that carries a user activation. A finger's pointerdown
 * carries none yet (a mouse's does; a finger's pointerup does); a browser that cannot tell takes the
 * first event.
 */
export function onFirstTouch(onTouch: () => void, env: LandscapeEnvironment = defaultEnvironment()): void {
  const win = env.window;
  if (!win) return;
  const events = ["pointerdown", "pointerup"] as const;
  const once = () => {
    const activation = env.navigator?.userActivation;
    if (activation && !activation.isActive) return;
    for (const e of events) win.removeEventListener(e, once, true);
    try {
      onTouch();
    } catch {
      // what the touch asks for is best effort
    }
  };
  for (const e of events) win.addEventListener(e, once, true);
}
