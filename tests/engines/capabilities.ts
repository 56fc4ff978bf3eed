// What an engine gives the app, read inside the app's own page (a secure context on 127.0.0.1).
export interface Capabilities {
  transferControlToOffscreen: boolean;
  workerOffscreen2d: boolean;
  webLocks: boolean;
  barcodeDetector: boolean;
  launchQueue: boolean;
  webShare: boolean;
  /**
   * One of absent, granted, no answer, or refused with the error's name, as in refused
   * (NotAllowedError).
   */
  wakeLock: string;
  vibrate: boolean;
  opfs: string;
  webgl2: boolean;
  geolocation: boolean;
  /**
   * Tells whether the event type exists and, if so, whether it has a requestPermission function.
   */
  deviceOrientation: string;
}

/** Runs in the page; must not close over anything. */
export async function probeCapabilities(): Promise<Capabilities> {
  // Gives up on p after ms and answers late instead, so an API that stays silent cannot hang the
  // probe. A rejection of p passes through, which is why the callers below turn theirs into a
  // value first.
  const settle = <T>(p: Promise<T>, ms: number, late: T) =>
    Promise.race([p, new Promise<T>((r) => setTimeout(() => r(late), ms))]);
  const workerOffscreen2d = await settle(
    new Promise<boolean>((resolve) => {
      try {
        const src =
          "postMessage(typeof OffscreenCanvas === 'function' && new OffscreenCanvas(4, 4).getContext('2d') !== null)";
        // The worker tests itself and posts the result, since a page having OffscreenCanvas does
        // not prove that a worker can get a 2d context from it.
        const w = new Worker(URL.createObjectURL(new Blob([src], { type: "text/javascript" })));
        w.onmessage = (e) => {
          resolve(e.data === true);
          w.terminate();
        };
        // A worker script that fails to load or throws reports here and not to the catch, which
        // takes a failing constructor.
        w.onerror = () => resolve(false);
      } catch {
        resolve(false);
      }
    }),
    3000,
    false,
  );
  let wakeLock = "absent";
  const wl = (
    navigator as unknown as { wakeLock?: { request(t: string): Promise<{ release(): Promise<void> }> } }
  ).wakeLock;
  if (wl) {
    wakeLock = await settle(
      wl.request("screen").then(
        async (s) => {
          // Released at once, so the probe does not keep the screen awake.
          await s.release();
          return "granted";
        },
        (e: unknown) => `refused (${(e as Error).name})`,
      ),
      3000,
      "no answer",
    );
  }
  let opfs = "absent";
  if (navigator.storage && typeof navigator.storage.getDirectory === "function") {
    opfs = await settle(
      navigator.storage.getDirectory().then(
        () => "works",
        (e: unknown) => `refused (${(e as Error).name})`,
      ),
      3000,
      "no answer",
    );
  }
  const DOE = (window as unknown as { DeviceOrientationEvent?: { requestPermission?: unknown } })
    .DeviceOrientationEvent;
  return {
    transferControlToOffscreen: typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function",
    workerOffscreen2d,
    webLocks: "locks" in navigator,
    barcodeDetector: "BarcodeDetector" in window,
    launchQueue: "launchQueue" in window,
    webShare: typeof navigator.share === "function",
    wakeLock,
    vibrate: typeof navigator.vibrate === "function",
    opfs,
    webgl2: document.createElement("canvas").getContext("webgl2") !== null,
    geolocation: "geolocation" in navigator,
    deviceOrientation: DOE
      ? typeof DOE.requestPermission === "function"
        ? "event, asks permission"
        : "event"
      : "absent",
  };
}
