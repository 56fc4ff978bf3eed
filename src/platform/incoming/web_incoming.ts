// The browser's ways in for files and texts from other apps: the share target's inbox (filled by the
// service worker) and the file handler's launch queue.
import type { IncomingInbox, IncomingItem } from "./incoming";

const INBOX_CACHE = "tarnwick-inbox";

interface InboxMeta {
  readonly id?: unknown;
  readonly text?: unknown;
  readonly fileName?: unknown;
  /** Every kept file of the share, in the order shared; older records name only `fileName`. */
  readonly files?: unknown;
  readonly problem?: unknown;
  readonly refused?: unknown;
}

/** Where the service worker keeps a share's file of that place in the share. */
function fileUrl(metaUrl: string, part: number): string {
  return metaUrl.replace(/\.json$/, part === 0 ? ".file" : `.${part}.file`);
}

/** The kept files a record names, in order; an older record's one file is part 0. */
function keptFiles(meta: InboxMeta): Array<{ name: string; part: number }> {
  if (Array.isArray(meta.files)) {
    const out: Array<{ name: string; part: number }> = [];
    for (const f of meta.files as unknown[]) {
      const o = (f ?? {}) as { name?: unknown; part?: unknown };
      if (typeof o.part !== "number" || !Number.isInteger(o.part) || o.part < 0) continue;
      out.push({ name: typeof o.name === "string" ? o.name : "shared.gpx", part: o.part });
    }
    return out;
  }
  return [{ name: typeof meta.fileName === "string" ? meta.fileName : "shared.gpx", part: 0 }];
}

interface LaunchParamsLike {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/** A kept share's items, with what removes the share from the inbox. */
export interface KeptShare {
  readonly items: readonly IncomingItem[];
  readonly remove: () => Promise<void>;
}

/**
 * Reads every share the service worker kept, oldest first, leaving them kept: each goes only when its
 * items have been handled, so a page closed before that (a reload on the permission screen) keeps it.
 * A share with both a file and a text gives both, the file first.
 */
export async function takeSharedItems(
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): Promise<KeptShare[]> {
  if (cacheStorage == null) return [];
  if (!(await cacheStorage.has(INBOX_CACHE))) return [];
  const cache = await cacheStorage.open(INBOX_CACHE);
  const metas = (await cache.keys()).filter((r) => new URL(r.url).pathname.endsWith(".json"));
  metas.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const shares: KeptShare[] = [];
  for (const metaRequest of metas) {
    const metaResponse = await cache.match(metaRequest);
    let meta: InboxMeta = {};
    try {
      meta = ((await metaResponse?.json()) as InboxMeta | null) ?? {};
    } catch {
      // A damaged entry is an empty share: the rider is told there was nothing to import.
    }
    const text = typeof meta.text === "string" ? meta.text : "";
    const items: IncomingItem[] = [];
    const urls: string[] = [];
    for (const { name, part } of keptFiles(meta)) {
      const url = fileUrl(metaRequest.url, part);
      urls.push(url);
      const fileResponse = await cache.match(url);
      if (!fileResponse) continue;
      let body = "";
      try {
        body = await fileResponse.text();
      } catch {
        // Unreadable: handed over empty, and the rider is told the file held nothing to import.
      }
      items.push({ kind: "file", name, text: body });
    }
    if (text.trim() !== "") items.push({ kind: "text", text });
    const problem = meta.problem === "storage_full" || meta.problem === "unreadable" ? meta.problem : null;
    if (problem !== null) {
      const names = Array.isArray(meta.refused)
        ? (meta.refused as unknown[]).filter((n): n is string => typeof n === "string")
        : [];
      items.push({ kind: "refused", reason: problem, names });
    }
    // A share of nothing at all is handed over empty: the rider hears it held nothing to import.
    if (items.length === 0) items.push({ kind: "text", text });
    shares.push({
      items,
      remove: async () => {
        await cache.delete(metaRequest);
        for (const url of urls) await cache.delete(url);
      },
    });
  }
  return shares;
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
    .then((shares) => {
      for (const share of shares) {
        // The share goes from the inbox once its last item has been handled.
        share.items.forEach((item, i) =>
          inbox.deliver(item, i === share.items.length - 1 ? share.remove : null),
        );
      }
    })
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
