// The map store and the bend marker as the start-up script holds them: small stand-ins that load the
// real ones (and the PMTiles reader behind them) when first asked for a map.
import type { MarkedTurn, RouteTurnMarker } from "../../features/routes/route_turn_marks";
import type { WatchedMapFileStore } from "./map_file_changes";
import type { MapFileStore, StoredMapFile } from "./map_files";

/** A store loaded by `load` on the first call that needs it; `keeps` reads `before` until then. */
export function mapFileStoreOnFirstUse(
  load: () => Promise<MapFileStore>,
  before: "device" | "session" = "device",
): MapFileStore {
  let loaded: MapFileStore | null = null;
  let loading: Promise<MapFileStore> | null = null;
  const store = (): Promise<MapFileStore> => {
    loading ??= load().then(
      (s) => (loaded = s),
      (e: unknown) => {
        // A failed chunk load is tried again on the next call.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    list: async (): Promise<StoredMapFile[]> => (await store()).list(),
    add: async (file, onProgress) => (await store()).add(file, onProgress),
    open: async (id) => (await store()).open(id),
    remove: async (id) => (await store()).remove(id),
    restore: async (id) => (await store()).restore(id),
    discard: async (id) => (await store()).discard(id),
    get keeps() {
      return loaded?.keeps ?? before;
    },
    lastShown: () => lastShownMap(),
    rememberShown: (id) => rememberShownMap(id),
    forgetShown: () => forgetShownMap(),
  };
}

/** The browser's map store, loaded on first use. Its first place keeps files on the device. */
export function webMapFileStoreOnFirstUse(): MapFileStore {
  return mapFileStoreOnFirstUse(async () => new (await import("./web_map_files")).WebMapFileStore());
}

/** A bend marker loaded by `load` when a route is first marked; map changes are heard at once. */
export function routeTurnMarkerOnFirstUse(
  store: WatchedMapFileStore,
  load: (store: WatchedMapFileStore) => Promise<RouteTurnMarker>,
): RouteTurnMarker {
  let loading: Promise<RouteTurnMarker> | null = null;
  return {
    async mark(columns, turns): Promise<MarkedTurn[] | null> {
      loading ??= load(store).catch((e: unknown) => {
        loading = null;
        throw e;
      });
      return (await loading).mark(columns, turns);
    },
    onMapsChanged: (listener) => store.onChanged(listener),
  };
}

/** The browser's bend marker (a worker reading the newest map), loaded on first use. */
export function webRouteTurnMarkerOnFirstUse(store: WatchedMapFileStore): RouteTurnMarker {
  return routeTurnMarkerOnFirstUse(
    store,
    async (s) => new (await import("./web_route_turn_marker")).WebRouteTurnMarker(s),
  );
}

// The map last shown, remembered so that a map the browser dropped can be told from none at all.
const LAST_SHOWN_KEY = "tarnwick_map_last";

export function lastShownMap(): string | null {
  try {
    return globalThis.localStorage?.getItem(LAST_SHOWN_KEY) ?? null;
  } catch {
    return null;
  }
}

export function rememberShownMap(id: string): void {
  try {
    globalThis.localStorage?.setItem(LAST_SHOWN_KEY, id);
  } catch {
    // Blocked storage: a dropped map then reads as no map at all.
  }
}

export function forgetShownMap(): void {
  try {
    globalThis.localStorage?.removeItem(LAST_SHOWN_KEY);
  } catch {
    // As above.
  }
}
