/*
 * Runs the service worker script for shared files inside a Node vm context and checks that the
 * page side reads back what it stored. The two meet in one in-memory map: the script writes
 * through the fake cache's put, and takeSharedItems reads through the same caches object. share
 * builds a form and hands it to post, which calls the script's fetch listener and returns the
 * promise given to respondWith. The refuse callback makes chosen writes fail, to show what remains
 * of a share when storage is full or a file is unreadable.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { takeSharedItems } from "../../../src/platform/incoming/web_incoming";

const SCOPE = "https://app.test/";
const script = readFileSync(resolve(__dirname, "../../../public/share-target-sw.js"), "utf8");

/**
 * Only the name and message set this apart from a plain Error, so the script has to recognise a
 * full store without a DOMException.
 */
const quotaError = () => Object.assign(new Error("quota"), { name: "QuotaExceededError" });

/**
 * The share target's script in a worker-like context over an in-memory cache; `refuse` says which puts
 * the cache turns down (by key), as a full origin does.
 */
function serviceWorker(refuse: (key: string, body: string) => Error | null = () => null) {
  // Keyed by absolute URL, so that a relative string and a Request for the same entry meet.
  const kept = new Map<string, string>();
  const url = (r: RequestInfo | URL) =>
    typeof r === "string" ? new URL(r, SCOPE).href : "url" in r ? r.url : r.href;
  const cache = {
    put: async (r: RequestInfo | URL, response: Response) => {
      // The body is read before refuse is asked, because one case below decides by the record's
      // content.
      const body = await response.text();
      const key = url(r).slice(SCOPE.length);
      const refused = refuse(key, body);
      if (refused) throw refused;
      kept.set(url(r), body);
    },
    keys: () => Promise.resolve([...kept.keys()].map((u) => new Request(u))),
    match: (r: RequestInfo | URL) => {
      // Compared with undefined so that an entry with an empty body still counts as present.
      const body = kept.get(url(r));
      return Promise.resolve(body === undefined ? undefined : new Response(body));
    },
    delete: (r: RequestInfo | URL) => Promise.resolve(kept.delete(url(r))),
  };
  // Every cache name opens the same cache.
  const caches = { open: () => Promise.resolve(cache), has: () => Promise.resolve(true) };
  let onFetch: ((e: unknown) => void) | null = null;
  const self = {
    registration: { scope: SCOPE },
    // Listeners for other events are dropped, so only fetch handling runs here.
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      if (type === "fetch") onFetch = fn;
    },
  };
  // Request resolves relative keys against the scope, as in the worker.
  const WorkerRequest = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, SCOPE).href, init);
    }
  };
  // Apart from the language's own built-ins, the script sees just these names; a further web
  // global it needed would have to be added to this list.
  runInNewContext(script, { self, caches, Request: WorkerRequest, Response, URL, JSON, Math, Date, Object });
  const post = (request: Request): Promise<Response> => {
    let answer: Promise<Response> | null = null;
    // The listener must call respondWith before it returns, since answer is read straight
    // afterwards.
    onFetch!({ request, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer!;
  };
  const share = (fields: Record<string, string | File | File[]>): Promise<Response> => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields))
      for (const one of Array.isArray(v) ? v : [v]) form.append(k, one);
    // A FormData body makes Request set the multipart content type with its boundary, which the
    // receiver needs to parse the form.
    return post(new Request(SCOPE + "share-target", { method: "POST", body: form }));
  };
  return {
    share,
    post,
    caches: caches as unknown as CacheStorage,
    keys: () => [...kept.keys()].map((u) => u.slice(SCOPE.length)),
  };
}

/**
 * The default body repeats the name, so contents stored under the wrong file would show.
 */
const gpx = (name: string, body = `<gpx name="${name}"/>`) =>
  new File([body], name, { type: "application/gpx+xml" });

describe("the share target's service worker script", () => {
  it("keeps every file of a share, in order, and the page reads them all with the text", async () => {
    const sw = serviceWorker();
    const answer = await sw.share({ gpx: [gpx("a.gpx"), gpx("b.gpx"), gpx("c.gpx")], text: "three days" });
    // A 303 sends the browser on with a GET, so reloading the page does not post the share again.
    expect(answer.status).toBe(303);
    const [share, ...more] = await takeSharedItems(sw.caches);
    expect(more).toEqual([]);
    expect(share!.items).toEqual([
      { kind: "file", name: "a.gpx", text: '<gpx name="a.gpx"/>' },
      { kind: "file", name: "b.gpx", text: '<gpx name="b.gpx"/>' },
      { kind: "file", name: "c.gpx", text: '<gpx name="c.gpx"/>' },
      { kind: "text", text: "three days" },
    ]);
    await share!.remove();
    expect(sw.keys()).toEqual([]);
  });

  // File keys carry the position counted from 0, so ".1.file" is b.gpx and ".2.file" is c.gpx. In
  // the third case the files themselves were stored, but the record listing them was refused. The
  // bare record names all three as refused, and no stored file may be left behind.
  it.each<[string, (key: string, body: string) => Error | null, string[], unknown]>([
    [
      "a file the full store refuses is named, the others kept",
      (key) => (key.endsWith(".1.file") ? quotaError() : null),
      ["a.gpx", "c.gpx"],
      { kind: "refused", reason: "storage_full", names: ["b.gpx"] },
    ],
    [
      "a store too full for every file still takes the small record saying why",
      (key) => (key.endsWith(".file") ? quotaError() : null),
      [],
      { kind: "refused", reason: "storage_full", names: ["a.gpx", "b.gpx", "c.gpx"] },
    ],
    [
      "a store too full for the whole record takes a bare one, and the kept files go",
      (key, body) => (key.endsWith(".json") && body.includes("files") ? quotaError() : null),
      [],
      { kind: "refused", reason: "storage_full", names: ["a.gpx", "b.gpx", "c.gpx"] },
    ],
    [
      "a file that cannot be read is told apart from a full store",
      (key) => (key.endsWith(".2.file") ? new Error("not readable") : null),
      ["a.gpx", "b.gpx"],
      { kind: "refused", reason: "unreadable", names: ["c.gpx"] },
    ],
  ])("%s", async (_, refuse, keptNames, refused) => {
    const sw = serviceWorker(refuse);
    await sw.share({ gpx: [gpx("a.gpx"), gpx("b.gpx"), gpx("c.gpx")] });
    const [share] = await takeSharedItems(sw.caches);
    // The second kind check is for the type checker, so that name can be read; after the filter
    // its other branch is not reached.
    const files = share!.items.filter((i) => i.kind === "file").map((i) => (i.kind === "file" ? i.name : ""));
    expect(files).toEqual(keptNames);
    // The refusal comes last, after the files that were kept.
    expect(share!.items[share!.items.length - 1]).toEqual(refused);
    await share!.remove();
    expect(sw.keys()).toEqual([]);
  });

  it("tells a share of nothing from a share whose form could not be read", async () => {
    const sw = serviceWorker();
    await sw.share({});
    const [empty] = await takeSharedItems(sw.caches);
    expect(empty!.items).toEqual([{ kind: "text", text: "" }]);
    // Without this the empty share would still be in the cache and could be taken for the broken
    // one below.
    await empty!.remove();
    // A body that is no form at all: reading it fails.
    const answer = await sw.post(new Request(SCOPE + "share-target", { method: "POST", body: "x" }));
    expect(answer.status).toBe(303);
    const [broken] = await takeSharedItems(sw.caches);
    expect(broken!.items).toEqual([{ kind: "refused", reason: "unreadable", names: [] }]);
  });
});

describe("records the service worker kept before shares had several files", () => {
  it("still reads the one file a record names", async () => {
    const sw = serviceWorker();
    const cache = await sw.caches.open("tarnwick-inbox");
    await cache.put(
      new Request(SCOPE + "inbox/1-a.json"),
      new Response(JSON.stringify({ id: "1-a", text: "", fileName: "old.gpx" })),
    );
    // In this older layout the record has a single fileName and the content's key has no position
    // in it. The empty text beside a file must not add a text item.
    await cache.put(new Request(SCOPE + "inbox/1-a.file"), new Response("<gpx/>"));
    const [share] = await takeSharedItems(sw.caches);
    expect(share!.items).toEqual([{ kind: "file", name: "old.gpx", text: "<gpx/>" }]);
    await share!.remove();
    expect(sw.keys()).toEqual([]);
  });
});
