import type { MapFileStore } from "./map_files";

/** A map store that tells when its list changes: a map added, restored or removed. */
export interface WatchedMapFileStore extends MapFileStore {
  onChanged(listener: () => void): () => void;
}

/** The store, telling its listeners after each change it makes. */
export function watchedMapFiles(store: MapFileStore): WatchedMapFileStore {
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  const after =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const r = await f(...args);
      changed();
      return r;
    };
  return {
    list: () => store.list(),
    add: after((file, onProgress) => store.add(file, onProgress)),
    open: (id) => store.open(id),
    remove: after((id: string) => store.remove(id)),
    restore: after((id: string) => store.restore(id)),
    discard: (id) => store.discard(id),
    get keeps() {
      return store.keeps;
    },
    lastShown: () => store.lastShown(),
    rememberShown: (id) => store.rememberShown(id),
    forgetShown: () => store.forgetShown(),
    onChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
