// The browser's ways in for files and texts from other apps: the share target's inbox (filled by the
// service worker) and the file handler's launch queue.
import type { IncomingInbox, IncomingItem } from "./incoming";

const INBOX_CACHE = "tarnwick-inbox";

interface InboxMeta {
  readonly id?: unknown;
  readonly text?: unknown;
  readonly fileName?: unknown;
}

interface LaunchParamsLike {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/**
 * Takes every share the service worker kept, oldest first. Each is removed before it is handed over,
 * so a reload never imports it again.
 */
export async function takeSharedItems(
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): Promise<IncomingItem[]> {
  if (cacheStorage == null) return [];
  if (!(await cacheStorage.has(INBOX_CACHE))) return [];
  const cache = await cacheStorage.open(INBOX_CACHE);
  const metas = (await cache.keys()).filter((r) => new URL(r.url).pathname.endsWith(".json"));
  metas.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const items: IncomingItem[] = [];
  for (const metaRequest of metas) {
    const fileUrl = metaRequest.url.replace(/\.json$/, ".file");
    const metaResponse = await cache.match(metaRequest);
    const fileResponse = await cache.match(fileUrl);
    await cache.delete(metaRequest);
    await cache.delete(fileUrl);
    let meta: InboxMeta = {};
    try {
      meta = ((await metaResponse?.json()) as InboxMeta | null) ?? {};
    } catch {
      // A damaged entry is an empty share: the rider is told there was nothing to import.
    }
    if (fileResponse) {
      const name = typeof meta.fileName === "string" ? meta.fileName : "shared.gpx";
      items.push({ kind: "file", name, text: await fileResponse.text() });
    } else {
      items.push({ kind: "text", text: typeof meta.text === "string" ? meta.text : "" });
    }
  }
  return items;
}

/** The page was opened by the share target: the marker goes from the address, so a reload is a plain start. */
export function consumeShareMarker(loc: Location = location, hist: History = history): boolean {
  const url = new URL(loc.href);
  if (!url.searchParams.has("shared")) return false;
  url.searchParams.delete("shared");
  hist.replaceState(hist.state, "", url.pathname + url.search + url.hash);
  return true;
}

/**
 * Fills the inbox from the share target and, where the browser has one, the launch queue of files
 * opened with the installed app.
 */
export function connectWebIncoming(inbox: IncomingInbox): void {
  consumeShareMarker();
  // Shares are looked for at every start, not only behind the marker: one that arrived while an
  // earlier page was closing is still handed over.
  takeSharedItems()
    .then((items) => items.forEach((item) => inbox.deliver(item)))
    .catch((e: unknown) => {
      // The inbox is best effort: without Cache Storage there is nothing kept to take.
      console.warn("shared items could not be read", e);
    });
  const launchQueue = (globalThis as { launchQueue?: LaunchQueueLike }).launchQueue;
  launchQueue?.setConsumer((params) => {
    for (const handle of params.files ?? []) {
      handle
        .getFile()
        .then(async (file) => inbox.deliver({ kind: "file", name: file.name, text: await file.text() }))
        .catch((e: unknown) => {
          console.warn("an opened file could not be read", e);
          inbox.deliver({ kind: "file", name: "", text: "" });
        });
    }
  });
}
