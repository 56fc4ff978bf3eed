// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { IncomingInbox, sharedCodeKind, type IncomingItem } from "../../../src/platform/incoming/incoming";
import {
  connectWebIncoming,
  consumeShareMarker,
  takeSharedItems,
} from "../../../src/platform/incoming/web_incoming";

/**
 * The property is declared optional so that it can be both assigned and deleted under strict type
 * checks.
 */
const g = globalThis as { launchQueue?: unknown };

afterEach(() => {
  delete g.launchQueue;
});

describe("files opened with the installed app", () => {
  it("hands each launched file to the inbox as a file with its text", async () => {
    let consumer: ((p: { files: { getFile(): Promise<File> }[] }) => void) | null = null;
    // Keeps the callback that the connection registers, so the test can play the part of the
    // browser launching the app with a file.
    g.launchQueue = { setConsumer: (c: typeof consumer) => (consumer = c) };
    const inbox = new IncomingInbox();
    connectWebIncoming(inbox);
    const file = new File(["<gpx/>"], "stage.gpx", { type: "application/gpx+xml" });
    consumer!({ files: [{ getFile: () => Promise.resolve(file) }] });
    const got: IncomingItem[] = [];
    // Fetching the file and reading its text are asynchronous, so the item reaches the inbox a
    // little later. No handler is set yet, which means the inbox has to hold the item until one
    // is.
    await new Promise((r) => setTimeout(r, 10));
    inbox.setHandler((item) => got.push(item));
    expect(got).toEqual([{ kind: "file", name: "stage.gpx", text: "<gpx/>" }]);
  });
});

describe("the share marker", () => {
  // Just the shared parameter goes; x=2 and the hash stay. The second call returns false because
  // the first removed the marker, so a reload would not treat the same share as new.
  it("comes out of the address and keeps the history entry's state", () => {
    history.replaceState({ keep: 1 }, "", "/app/?shared&x=2#h");
    expect(consumeShareMarker()).toBe(true);
    expect(location.pathname + location.search + location.hash).toBe("/app/?x=2#h");
    expect(history.state).toEqual({ keep: 1 });
    expect(consumeShareMarker()).toBe(false);
  });
});

describe("sharedCodeKind", () => {
  // The code may stand on a later line, after a title. The prefix has to be in capitals, and one
  // with nothing behind it does not count.
  it.each<[string, ReturnType<typeof sharedCodeKind>]>([
    ["Tarnwick waypoint\nGEOPOINT:eyJ0", "waypoint"],
    ["Tarnwick backup\n2 waypoints\nGEOBACKUP:eyJ0", "backup"],
    ["GEOPOINT:", null],
    ["geopoint:abc", null],
    ["nothing here", null],
  ])("%j is %s", (text, kind) => {
    expect(sharedCodeKind(text)).toBe(kind);
  });
});

/** The share target's cache as the service worker leaves it, over a plain map. */
function keptShares(entries: Record<string, string>): { caches: CacheStorage; urls: () => string[] } {
  // Requests hold absolute addresses, so the short keys are expanded with this base to make
  // lookups by string, URL or Request meet on the same key.
  const base = "https://app.test/";
  const kept = new Map(Object.entries(entries).map(([k, v]) => [base + k, v]));
  // Brings the three forms a cache accepts down to one absolute address: strings are resolved
  // against the base, a Request has url, and a URL has href.
  const url = (r: RequestInfo | URL) =>
    typeof r === "string" ? new URL(r, base).href : "url" in r ? r.url : r.href;
  const cache = {
    keys: () => Promise.resolve([...kept.keys()].map((u) => new Request(u))),
    match: (r: RequestInfo | URL) => {
      const body = kept.get(url(r));
      // A miss gives undefined, as a real cache does. Every hit gets a new Response because a body
      // can be read just once, and the test reads the same shares twice.
      return Promise.resolve(body === undefined ? undefined : new Response(body));
    },
    delete: (r: RequestInfo | URL) => Promise.resolve(kept.delete(url(r))),
  };
  const caches = {
    has: () => Promise.resolve(true),
    open: () => Promise.resolve(cache),
  } as unknown as CacheStorage;
  // Reads the map on each call, so the test sees deletions made after setup, and strips the base
  // to give back the short keys.
  return { caches, urls: () => [...kept.keys()].map((u) => u.slice(base.length)) };
}

describe("the share target's inbox", () => {
  it("keeps every share until its items were handled, and gives a file and a text of one share both", async () => {
    const { caches, urls } = keptShares({
      "inbox/1.json": JSON.stringify({ id: 1, text: "GEOPOINT:abc", fileName: "a.gpx" }),
      "inbox/1.file": "<gpx/>",
      "inbox/2.json": JSON.stringify({ id: 2, text: "second", fileName: null }),
    });
    const first = await takeSharedItems(caches);
    // Read, not taken: a page closed on its permission screen finds the same shares again.
    expect(urls()).toHaveLength(3);
    const again = await takeSharedItems(caches);
    // Compares the items alone, since each share also carries a remove function that need not be
    // the same one on a second read.
    expect(again.map((s) => s.items)).toEqual(first.map((s) => s.items));
    expect(first.map((s) => s.items)).toEqual([
      [
        { kind: "file", name: "a.gpx", text: "<gpx/>" },
        { kind: "text", text: "GEOPOINT:abc" },
      ],
      [{ kind: "text", text: "second" }],
    ]);

    const inbox = new IncomingInbox();
    for (const share of first)
      share.items.forEach((item, i) =>
        inbox.deliver(item, i === share.items.length - 1 ? share.remove : null),
      );
    const handed: string[] = [];
    let finish: () => void = () => undefined;
    inbox.setHandler((item) => {
      handed.push(item.kind === "file" ? item.name : item.kind === "text" ? item.text : item.kind);
      // The promise stays open until the test calls finish, which is replaced for every item and
      // so always refers to the one being handled.
      return new Promise<void>((r) => (finish = r));
    });
    // One at a time: the next item waits for the one before to be shown.
    expect(handed).toEqual(["a.gpx"]);
    finish();
    // Gives the inbox a turn to notice the settled promise and hand over the next item.
    await new Promise((r) => setTimeout(r, 0));
    expect(handed).toEqual(["a.gpx", "GEOPOINT:abc"]);
    // The file is done but the text of the same share is still open, so both entries of share 1
    // must remain beside share 2.
    expect(urls()).toHaveLength(3);
    finish();
    await new Promise((r) => setTimeout(r, 0));
    // Finishing the text completes share 1, which takes its json and its file out together and
    // leaves share 2 alone.
    expect(urls()).toEqual(["inbox/2.json"]);
    finish();
    await new Promise((r) => setTimeout(r, 0));
    expect(urls()).toEqual([]);
  });
});
