// Runs before the app in every engine: the test server serves this function's source and puts it
// first in the page's <head>, ahead of the app's module. It stands in for what a driver cannot
// reach in all three engines alike:
// - geolocation: "spy" (default) passes every call to the engine's own API and counts it;
//   "fixes" replaces it with a scripted ride and reports access as granted.
//   The mode is read from localStorage["__engines_geo"], which a test sets before a reload.
// - file pickers: a file input's click() opens no native dialog; the input is marked so the
//   driver can hand it a file, as the rider would through the picker.
// - downloads, shares and clipboard copies: recorded with their text instead of leaving the page.
// - APIs some engines lack: those named in localStorage["__engines_without"] (a JSON list of
//   "locks", "wakeLock", "vibrate", "BarcodeDetector", "launchQueue", "offscreen") are taken away
//   before the app starts, so every engine runs the app's fallback for them.
// The function must not close over anything: only its source reaches the page.

export interface HookRecord {
  geoMode: string;
  geoCalls: string[];
  downloads: { name: string; via: string; text: string | null }[];
  errors: string[];
  pickers: number;
  /** The APIs taken away before the start. */
  without: string[];
}

interface FixesConfig {
  mode: "fixes";
  lat: number;
  lon: number;
  stepLat?: number;
  intervalMs?: number;
  speed?: number;
  accuracy?: number;
}

export function pageHook(): void {
  const record: HookRecord = {
    geoMode: "spy",
    geoCalls: [],
    downloads: [],
    errors: [],
    pickers: 0,
    without: [],
  };
  (window as unknown as { __engines: HookRecord }).__engines = record;
  window.addEventListener("error", (e) => record.errors.push(String(e.message || e.error)));
  window.addEventListener("unhandledrejection", (e: PromiseRejectionEvent) => {
    const reason: unknown = e.reason;
    record.errors.push(`unhandled: ${reason instanceof Error ? reason.message : JSON.stringify(reason)}`);
  });

  const readConfig = (): { mode: "spy" } | FixesConfig => {
    try {
      const stored = localStorage.getItem("__engines_geo");
      if (stored) return JSON.parse(stored) as FixesConfig;
    } catch {
      // storage refused: the engine's own geolocation stays
    }
    return { mode: "spy" };
  };
  let without: string[] = [];
  try {
    const stored = localStorage.getItem("__engines_without");
    if (stored) without = JSON.parse(stored) as string[];
  } catch {
    // storage refused: every API stays
  }
  const remove = (owner: object, key: string) => {
    // Navigator's members are getters on its prototype; the window's are own properties.
    for (let o: object | null = owner; o !== null; o = Object.getPrototypeOf(o) as object | null) {
      if (Object.prototype.hasOwnProperty.call(o, key)) delete (o as Record<string, unknown>)[key];
    }
  };
  const places: Record<string, [object, string]> = {
    locks: [navigator, "locks"],
    wakeLock: [navigator, "wakeLock"],
    vibrate: [navigator, "vibrate"],
    BarcodeDetector: [window, "BarcodeDetector"],
    launchQueue: [window, "launchQueue"],
    offscreen: [HTMLCanvasElement.prototype, "transferControlToOffscreen"],
  };
  for (const name of without) {
    const place = places[name];
    if (!place) continue;
    remove(...place);
    if (place[1] in place[0]) record.errors.push(`could not take away ${name}`);
    else record.without.push(name);
  }
  const config = readConfig();
  record.geoMode = config.mode;

  const real = navigator.geolocation as Geolocation | undefined;
  let geo: Geolocation | null = null;
  if (config.mode === "fixes") {
    // A ride north from (lat, lon): one fix every intervalMs, stepLat degrees further each time.
    const ride = config;
    let step = 0;
    const watches = new Map<number, PositionCallback>();
    let nextId = 1;
    const fix = (): GeolocationPosition => {
      const coords = {
        latitude: ride.lat + step * (ride.stepLat ?? 0),
        longitude: ride.lon,
        accuracy: ride.accuracy ?? 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: ride.speed ?? null,
      };
      return { coords, timestamp: Date.now() } as unknown as GeolocationPosition;
    };
    setInterval(() => {
      step += 1;
      const p = fix();
      for (const ok of watches.values()) ok(p);
    }, ride.intervalMs ?? 500);
    geo = {
      getCurrentPosition(ok: PositionCallback) {
        record.geoCalls.push("getCurrentPosition");
        setTimeout(() => ok(fix()), 10);
      },
      watchPosition(ok: PositionCallback) {
        record.geoCalls.push("watchPosition");
        const id = nextId++;
        watches.set(id, ok);
        setTimeout(() => watches.get(id)?.(fix()), 10);
        return id;
      },
      clearWatch(id: number) {
        watches.delete(id);
      },
    };
    const permissions = navigator.permissions as Permissions | undefined;
    if (permissions) {
      const query = permissions.query.bind(permissions);
      permissions.query = (desc: PermissionDescriptor) =>
        desc.name === "geolocation"
          ? Promise.resolve({
              state: "granted",
              name: "geolocation",
              onchange: null,
            } as unknown as PermissionStatus)
          : query(desc);
    }
  } else if (real) {
    geo = {
      getCurrentPosition(ok, fail, options) {
        record.geoCalls.push("getCurrentPosition");
        real.getCurrentPosition(ok, fail, options);
      },
      watchPosition(ok, fail, options) {
        record.geoCalls.push("watchPosition");
        return real.watchPosition(ok, fail, options);
      },
      clearWatch(id) {
        real.clearWatch(id);
      },
    };
  }
  if (geo) {
    const chosen = geo;
    Object.defineProperty(Navigator.prototype, "geolocation", { configurable: true, get: () => chosen });
  }

  // eslint-disable-next-line @typescript-eslint/unbound-method -- called back with its own element
  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === "file") {
      record.pickers += 1;
      this.setAttribute("data-engines-picker", String(record.pickers));
      return;
    }
    inputClick.call(this);
  };

  const blobs = new Map<string, Blob>();
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = createObjectURL(obj);
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  const keep = (name: string, blob: Blob, via: string) => {
    const entry: HookRecord["downloads"][number] = { name, via, text: null };
    record.downloads.push(entry);
    void blob.text().then((t) => (entry.text = t));
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called back with its own element
  const anchorClick = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (this.hasAttribute("download") && blob) {
      keep(this.download, blob, "download");
      return;
    }
    anchorClick.call(this);
  };
  if (typeof navigator.share === "function") {
    navigator.share = (data?: ShareData) => {
      for (const f of data?.files ?? []) keep(f.name, f, "share");
      if (data?.text) record.downloads.push({ name: "", via: "share", text: data.text });
      return Promise.resolve();
    };
  }
  // A copy needs a focused, permitted page in some engines; the text is what matters here.
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (clipboard && typeof clipboard.writeText === "function") {
    clipboard.writeText = (text: string) => {
      record.downloads.push({ name: "", via: "clipboard", text: String(text) });
      return Promise.resolve();
    };
  }
}
