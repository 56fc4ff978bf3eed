// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { IncomingInbox, sharedCodeKind, type IncomingItem } from "../../../src/platform/incoming/incoming";
import { connectWebIncoming, consumeShareMarker } from "../../../src/platform/incoming/web_incoming";

const g = globalThis as { launchQueue?: unknown };

afterEach(() => {
  delete g.launchQueue;
});

describe("files opened with the installed app", () => {
  it("hands each launched file to the inbox as a file with its text", async () => {
    let consumer: ((p: { files: { getFile(): Promise<File> }[] }) => void) | null = null;
    g.launchQueue = { setConsumer: (c: typeof consumer) => (consumer = c) };
    const inbox = new IncomingInbox();
    connectWebIncoming(inbox);
    const file = new File(["<gpx/>"], "stage.gpx", { type: "application/gpx+xml" });
    consumer!({ files: [{ getFile: () => Promise.resolve(file) }] });
    const got: IncomingItem[] = [];
    await new Promise((r) => setTimeout(r, 10));
    inbox.setHandler((item) => got.push(item));
    expect(got).toEqual([{ kind: "file", name: "stage.gpx", text: "<gpx/>" }]);
  });
});

describe("the share marker", () => {
  it("comes out of the address and keeps the history entry's state", () => {
    history.replaceState({ keep: 1 }, "", "/app/?shared&x=2#h");
    expect(consumeShareMarker()).toBe(true);
    expect(location.pathname + location.search + location.hash).toBe("/app/?x=2#h");
    expect(history.state).toEqual({ keep: 1 });
    expect(consumeShareMarker()).toBe(false);
  });
});

describe("sharedCodeKind", () => {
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
