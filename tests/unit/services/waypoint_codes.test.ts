/*
 * Checks the texts by which waypoints are passed on: a share text for one waypoint and a backup
 * text for the whole list. Both end in a code, a prefix followed by base64url of UTF-8 JSON, and
 * the reading side finds that code inside whatever text is pasted. The tables cover exact output,
 * accepted pastes and malformed input, and the property tests at the end send generated waypoints
 * through both forms. A failed read must leave the list, the active waypoint, the store and the
 * listeners as they were, which is tested by comparing snapshots taken before and after.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64UrlDecode } from "../../../src/core/base64_url_decode";
import { base64UrlEncode, utf8Decode, utf8Encode } from "../../../src/core/codec";
import { DateTime } from "../../../src/core/datetime";
import { FormatError } from "../../../src/core/errors";
import { jsonEncode } from "../../../src/core/json";
import { Waypoint, WaypointCategory, waypointCategories } from "../../../src/models/location_data";
import { WAYPOINTS_KEY } from "../../../src/services/waypoint_service";
import { carried, created, FakeClock, started, storedText, wp, type Harness } from "./waypoint_fixtures";

/**
 * Takes everything after the last prefix as the code, which works because the code ends the text.
 * The last occurrence is used since a waypoint name printed further up could contain the prefix
 * too.
 */
function envelopeOf(text: string, prefix: string): string {
  const code = text.slice(text.lastIndexOf(prefix) + prefix.length);
  return utf8Decode(base64UrlDecode(code));
}

/**
 * Encodes raw JSON text without checking it, so the failure tables can build codes that the
 * service itself would not write.
 */
function codeOf(json: string): string {
  return base64UrlEncode(utf8Encode(json));
}

const waypointJson = (w: Waypoint): string => jsonEncode(w.toJson());

/** Everything an observer could see of the service and its store. */
function state(h: Harness): unknown {
  // Counts of writes and notifications are included so that a write of the same value, or a
  // needless notification, also shows up as a change.
  return {
    list: h.service.waypoints.map((w) => w.toJson()),
    active: h.service.activeWaypoint?.id ?? null,
    values: [...h.store.values],
    writes: h.store.writes.length,
    notified: h.notified.length,
  };
}

describe("shareTextFor", () => {
  it("writes the share text line by line with the waypoint code last", async () => {
    const h = await started("[]");
    // More digits than the readable lines show: LAT is rounded to six decimals and ALT to whole
    // metres, while the code below keeps 44.1234567 and 212.4 in full.
    const w = new Waypoint("1714", "RIVER FORD", 44.1234567, -3.5, 212.4, WaypointCategory.water, created);
    const text = h.service.shareTextFor(w);
    const lines = text.split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "Tarnwick waypoint",
      "RIVER FORD",
      "LAT 44.123457",
      "LON -3.500000",
      "ALT 212 m",
    ]);
    expect(lines).toHaveLength(6);
    expect(lines[5]).toMatch(/^GEOPOINT:[A-Za-z0-9_-]+=*$/);
    expect(lines[5]!.length % 4).toBe(1); // padded after the 9-character prefix
    // Compared as one string, so the order of the keys is fixed as well as their values.
    expect(envelopeOf(text, "GEOPOINT:")).toBe(
      '{"type":"tarnwick_waypoint","version":1,"waypoint":{"id":"1714","name":"RIVER FORD","latitude":44.1234567,' +
        '"longitude":-3.5,"altitude":212.4,"category":"water","createdAt":"2024-04-30T18:15:00.250125"}}',
    );
  });

  // Halves round away from zero on both sides, where Math.round would give -212 for -212.5. A
  // small negative altitude keeps its sign, hence "-0".
  it.each([
    [212.5, "ALT 213 m"],
    [-212.5, "ALT -213 m"],
    [-0.4, "ALT -0 m"],
    [0, "ALT 0 m"],
    [8848.49, "ALT 8848 m"],
  ])("writes altitude %d as %s", async (altitude, line) => {
    const h = await started("[]");
    expect(h.service.shareTextFor(wp("1", "A", altitude)).split("\n")[4]).toBe(line);
  });

  // The readable line disappears, but the JSON still carries the key with null.
  it("leaves the ALT line out without an altitude", async () => {
    const h = await started("[]");
    const text = h.service.shareTextFor(wp("1", "A", null));
    expect(text.split("\n")).toHaveLength(5);
    expect(text).not.toContain("ALT");
    expect(envelopeOf(text, "GEOPOINT:")).toContain('"altitude":null');
  });
});

describe("backupText", () => {
  it("writes three lines with the count and the whole list in order", async () => {
    // The ids run 2, 1 so that a list sorted on the way out would be noticed.
    const list = [wp("2", "B", null), wp("1", "A")];
    const h = await started(list);
    const text = h.service.backupText();
    const lines = text.split("\n");
    expect(lines.slice(0, 2)).toEqual(["Tarnwick backup", "2 waypoints"]);
    expect(lines[2]).toMatch(/^GEOBACKUP:[A-Za-z0-9_-]+=*$/);
    expect(envelopeOf(text, "GEOBACKUP:")).toBe(
      `{"type":"tarnwick_backup","version":1,"createdAt":"${h.clock.now().toIso8601String()}",` +
        `"waypoints":[${list.map(waypointJson).join(",")}]}`,
    );
  });

  it.each([
    [0, "0 waypoints"],
    [1, "1 waypoints"],
  ])("says %d waypoints in English plural", async (n, line) => {
    // Cutting the one-element list to n gives the empty list for 0 and the single waypoint for 1.
    const h = await started(storedText([wp("1", "A")].slice(0, n)));
    expect(h.service.backupText().split("\n")[1]).toBe(line);
  });
});

describe("importSharedText", () => {
  // The accented name proves the UTF-8 step, and the id and creation time differ from what an
  // import assigns, so a copied value would be caught.
  const original = new Waypoint("old", "Río ford", 44.25, -3.5, null, WaypointCategory.danger, created);

  // The shared waypoint is not in the service's own list, which holds only "10"; sharing works
  // from the object passed in.
  async function withCode(): Promise<{ h: Harness; text: string }> {
    const h = await started([wp("10", "A")], new FakeClock(DateTime.local(2024, 6, 1, 12, 0, 0, 5)));
    return { h, text: h.service.shareTextFor(original) };
  }

  // Text may touch the code on both sides: "here:" stands directly before the prefix, and the
  // comma, which is outside the base64url alphabet, ends the code.
  it.each([
    ["the whole share text", (t: string) => t],
    ["the bare code", (t: string) => t.slice(t.indexOf("GEOPOINT:"))],
    [
      "the code inside a message",
      (t: string) => `look here:GEOPOINT:${t.split("GEOPOINT:")[1]}, see you\nbye`,
    ],
    ["the code without its padding", (t: string) => t.replace(/=+$/, "")],
  ])("reads %s", async (_, paste) => {
    const { h, text } = await withCode();
    const w = await h.service.importSharedText(paste(text));
    expect(carried(w)).toEqual(carried(original));
    expect(w.name).toBe("Río ford");
    // An import is a new waypoint: its id is the clock's milliseconds and its creation time is
    // now, not the values in the code. `carried` therefore has to leave both out of the comparison
    // above.
    expect(w.id).toBe(String(h.clock.now().millisecondsSinceEpoch));
    expect(w.createdAt.equals(h.clock.now())).toBe(true);
    expect(h.service.waypoints.map((x) => x.id)).toEqual([w.id, "10"]);
    expect(h.service.activeWaypoint).toBe(w);
    // One notification for the whole import, already showing the final list.
    expect(h.notified).toEqual([storedText(h.service.waypoints)]);
  });

  // If the code happened to need no padding, the case that strips "=" would strip nothing and
  // prove nothing.
  it("tests its padding case for real", async () => {
    const { text } = await withCode();
    expect(text.endsWith("=")).toBe(true);
  });

  // The fake clock stands still between the imports, so the plain millisecond id would collide.
  // Deleting by the first id then shows that only one of the two goes.
  it("gives two imports of the same code in one millisecond different ids", async () => {
    const { h, text } = await withCode();
    const a = await h.service.importSharedText(text);
    const b = await h.service.importSharedText(text);
    expect(a.id).not.toBe(b.id);
    await h.service.deleteWaypoint(a.id);
    expect(h.service.waypoints.map((x) => x.id)).toEqual([b.id, "10"]);
  });

  // Both arguments are inserted as raw JSON, so a type of `1` becomes a number and the inner part
  // can be any value.
  const envelope = (inner: string, type = '"tarnwick_waypoint"') =>
    `{"type":${type},"version":9,"waypoint":${inner}}`;
  const good = waypointJson(original);
  // The error class tells the two kinds of failure apart: FormatError for a missing or undecodable
  // code, a foreign type or an unreadable date, and TypeError for valid JSON of the wrong shape. A
  // message is checked only where the row gives one.
  it.each<[string, () => string, typeof FormatError | typeof TypeError, string?]>([
    ["no code", () => "Tarnwick waypoint\nRIVER", FormatError, "Missing Tarnwick waypoint code"],
    [
      "the prefix in lower case",
      () => "geopoint:" + codeOf(envelope(good)),
      FormatError,
      "Missing Tarnwick waypoint code",
    ],
    [
      "a backup code",
      () => "GEOBACKUP:" + codeOf(envelope(good)),
      FormatError,
      "Missing Tarnwick waypoint code",
    ],
    [
      "another type",
      () => "GEOPOINT:" + codeOf(envelope(good, '"tarnwick_backup"')),
      FormatError,
      "Unsupported waypoint type",
    ],
    [
      "a type that is no string",
      () => "GEOPOINT:" + codeOf(envelope(good, "1")),
      FormatError,
      "Unsupported waypoint type",
    ],
    [
      "a code in the standard alphabet",
      () =>
        "GEOPOINT:" +
        codeOf(envelope(good) + "\u00ff\u00fe?>")
          .replace(/-/g, "+")
          .replace(/_/g, "/"),
      FormatError,
    ],
    [
      "padding in the middle",
      () => "GEOPOINT:" + codeOf(envelope(good)).slice(0, 8) + "==" + codeOf("x"),
      FormatError,
    ],
    ["bad UTF-8", () => "GEOPOINT:" + base64UrlEncode(Uint8Array.from([0x7b, 0xff, 0x7d])), FormatError],
    ["bad JSON", () => "GEOPOINT:" + codeOf("{type:1}"), FormatError],
    [
      "an unreadable creation date",
      () => "GEOPOINT:" + codeOf(envelope(good.replace(/"createdAt":"[^"]*"/, '"createdAt":"later"'))),
      FormatError,
    ],
    ["a list instead of an object", () => "GEOPOINT:" + codeOf("[1,2]"), TypeError],
    ["a waypoint that is no object", () => "GEOPOINT:" + codeOf(envelope('"x"')), TypeError],
    ["no waypoint", () => "GEOPOINT:" + codeOf('{"type":"tarnwick_waypoint"}'), TypeError],
    [
      "a waypoint without a name",
      () => "GEOPOINT:" + codeOf(envelope(good.replace(/"name":"[^"]*",/, ""))),
      TypeError,
    ],
    [
      "a latitude in a string",
      () => "GEOPOINT:" + codeOf(envelope(good.replace('"latitude":44.25', '"latitude":"44.25"'))),
      TypeError,
    ],
  ])("fails on %s and changes nothing", async (_, text, kind, message) => {
    const { h } = await withCode();
    const before = state(h);
    const t = text();
    // The promise is kept and checked up to twice, so the import itself runs only once.
    const failure = h.service.importSharedText(t);
    await expect(failure).rejects.toBeInstanceOf(kind);
    if (message) await expect(failure).rejects.toThrow(message);
    expect(state(h)).toEqual(before);
  });

  // Confirms that the altered code really contains "+" or "/"; otherwise the replacements would
  // have changed nothing and the row above would not test the other alphabet.
  it("tests the standard alphabet for real", () => {
    const text = codeOf(envelope(good) + "\u00ff\u00fe?>")
      .replace(/-/g, "+")
      .replace(/_/g, "/");
    expect(text).toMatch(/[+/]/);
  });
});

describe("restoreBackupText", () => {
  // A UTC time with microseconds, beside y's local one: both the zone flag and the last digits
  // have to come through the backup.
  const x = new Waypoint(
    "x",
    "X",
    1,
    1,
    null,
    WaypointCategory.camp,
    DateTime.utc(2023, 1, 2, 3, 4, 5, 6, 7),
  );
  const y = new Waypoint("y", "y lower", 2, 2, 20, WaypointCategory.viewpoint, created);

  // The backup comes from a separate service, so nothing but its text reaches the one under test.
  async function setup(): Promise<{ h: Harness; backup: string }> {
    const source = await started([x, y]);
    const backup = source.service.backupText();
    const h = await started([wp("a", "A"), wp("b", "B")]);
    // B is made active, not the first entry, so that a move of the active waypoint can be seen.
    // Clearing the notifications afterwards leaves only those of the restore.
    h.service.setActive(h.service.waypoints[1]!);
    h.notified.length = 0;
    return { h, backup };
  }

  it("puts the backup in front, in backup order, and returns its count", async () => {
    const { h, backup } = await setup();
    const n = await h.service.restoreBackupText(backup, { replace: false });
    expect(n).toBe(2);
    expect(h.service.waypoints.map((w) => w.name)).toEqual(["X", "y lower", "A", "B"]);
    // The first restored waypoint takes over from B as the active one.
    expect(h.service.activeWaypoint?.name).toBe("X");
    expect(h.notified).toEqual([storedText(h.service.waypoints)]);
    const [rx, ry] = h.service.waypoints;
    // Creation times survive a restore, unlike an import, which stamps the current time.
    expect(rx!.createdAt.toIso8601String()).toBe("2023-01-02T03:04:05.006007Z");
    expect(ry!.createdAt.equals(created)).toBe(true);
    expect(carried(ry!)).toEqual(carried(y));
  });

  // The clock does not move, so ids taken straight from it would repeat both within a restore and
  // between the two.
  it("gives restored waypoints distinct microsecond ids on a coarse clock", async () => {
    const { h, backup } = await setup();
    await h.service.restoreBackupText(backup, { replace: false });
    await h.service.restoreBackupText(backup, { replace: false });
    const ids = h.service.waypoints.slice(0, 4).map((w) => w.id);
    expect(new Set(ids).size).toBe(4);
    expect(ids.every((id) => /^\d{16}$/.test(id))).toBe(true);
    // The first restore used up two ids, so the second begins at the clock's microseconds plus 2.
    expect(Number(ids[0])).toBe(h.clock.now().microsecondsSinceEpoch + 2);
    await h.service.deleteWaypoint(ids[0]!);
    // Two restores of two waypoints on top of A and B make six; deleting one id removes exactly
    // one.
    expect(h.service.waypoints).toHaveLength(5);
  });

  it("replaces the list when asked", async () => {
    const { h, backup } = await setup();
    // Only the code line is pasted, with words around it; the heading and the count line are not
    // needed.
    expect(
      await h.service.restoreBackupText("Sent you this: " + backup.split("\n")[2] + " ok", { replace: true }),
    ).toBe(2);
    expect(h.service.waypoints.map((w) => w.name)).toEqual(["X", "y lower"]);
    expect(h.service.activeWaypoint?.name).toBe("X");
  });

  // Merging an empty backup keeps the list but still moves the active waypoint from B to the first
  // entry, A. Replacing with it empties the list and leaves none active.
  it.each([
    [false, ["A", "B"], "A"],
    [true, [], null],
  ])("with an empty backup and replace %s keeps %j and makes %s active", async (replace, names, active) => {
    const empty = (await started("[]")).service.backupText();
    const { h } = await setup();
    expect(await h.service.restoreBackupText(empty, { replace })).toBe(0);
    expect(h.service.waypoints.map((w) => w.name)).toEqual(names);
    expect(h.service.activeWaypoint?.name ?? null).toBe(active);
    // The store has to match the list even when nothing was restored, including after the list was
    // emptied.
    expect(h.store.values.get(WAYPOINTS_KEY)).toBe(storedText(h.service.waypoints));
  });

  const envelope = (items: string, type = '"tarnwick_backup"') => `{"type":${type},"waypoints":${items}}`;
  const good = waypointJson(x);
  // Several rows put a good waypoint before the bad one, so a restore that added entries while
  // still reading would leave X behind and fail the snapshot.
  it.each<[string, string, typeof FormatError | typeof TypeError, string?]>([
    ["no code", "Tarnwick backup\n2 waypoints", FormatError, "Missing Tarnwick backup code"],
    [
      "the prefix in lower case",
      "geobackup:" + codeOf(envelope(`[${good}]`)),
      FormatError,
      "Missing Tarnwick backup code",
    ],
    [
      "a waypoint code",
      "GEOPOINT:" + codeOf(envelope(`[${good}]`)),
      FormatError,
      "Missing Tarnwick backup code",
    ],
    [
      "another type",
      "GEOBACKUP:" + codeOf(envelope(`[${good}]`, '"tarnwick_waypoint"')),
      FormatError,
      "Unsupported backup type",
    ],
    ["bad base64", "GEOBACKUP:A", FormatError],
    ["bad JSON", "GEOBACKUP:" + codeOf("[" + good), FormatError],
    [
      "one bad date among good waypoints",
      "GEOBACKUP:" +
        codeOf(envelope(`[${good},${good.replace(/"createdAt":"[^"]*"/, '"createdAt":"2024-13-01"')}]`)),
      FormatError,
    ],
    ["a number instead of an object", "GEOBACKUP:" + codeOf("12"), TypeError],
    ["waypoints that are no list", "GEOBACKUP:" + codeOf(envelope(good)), TypeError],
    ["no waypoints", "GEOBACKUP:" + codeOf('{"type":"tarnwick_backup"}'), TypeError],
    ["a list holding a string", "GEOBACKUP:" + codeOf(envelope(`[${good},"x"]`)), TypeError],
    [
      "one waypoint without an id",
      "GEOBACKUP:" + codeOf(envelope(`[${good},${good.replace('"id":"x",', "")}]`)),
      TypeError,
    ],
  ])("fails on %s and changes nothing", async (_, text, kind, message) => {
    const { h } = await setup();
    const before = state(h);
    // Both modes run on the same service and are compared with the same snapshot. With `replace`
    // true this also proves that the old list is not dropped before the whole code has been read.
    for (const replace of [false, true]) {
      const failure = h.service.restoreBackupText(text, { replace });
      await expect(failure).rejects.toBeInstanceOf(kind);
      if (message) await expect(failure).rejects.toThrow(message);
    }
    expect(state(h)).toEqual(before);
  });
});

describe("codes for arbitrary waypoints", () => {
  // JSON has no form for NaN or the infinities, so such altitudes could not come back from a code.
  const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
  // Name length is counted in code points: `[...n]` sees an emoji such as U+1F600 as one where
  // `n.length` says two. The filter also removes control characters, as a line break in a name
  // would split the share text's lines.
  const waypoint = fc
    .record({
      id: fc.string(),
      // Codes carry only what a rider can see and store: one-line names of at most 200 characters and
      // positions on the globe (hostile values have their own table).
      name: fc
        .oneof(
          fc.string({ unit: "binary", maxLength: 200 }),
          fc.string({ unit: "grapheme", maxLength: 60 }),
          fc.string({ unit: "binary-ascii", maxLength: 200 }),
        )
        .filter((n) => [...n].length <= 200 && !/\p{Cc}/u.test(n)),
      latitude: fc.double({ min: -90, max: 90, noNaN: true }),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      altitude: fc.option(finite),
      category: fc.constantFrom(...waypointCategories),
      // Microseconds stay exact within 2^53 of the epoch (years 1685 to 2255).
      micros: fc.integer({ min: -(2 ** 53 - 1), max: 2 ** 53 - 1 }),
      utc: fc.boolean(),
    })
    .map(
      (r) =>
        new Waypoint(
          r.id,
          r.name,
          r.latitude,
          r.longitude,
          r.altitude,
          r.category,
          DateTime.fromMicrosecondsSinceEpoch(r.micros, r.utc),
        ),
    );

  it("carry a waypoint through its share text", async () => {
    await fc.assert(
      fc.asyncProperty(waypoint, async (w) => {
        // A new service for each run, so the list can be expected to hold the imported waypoint
        // and nothing else.
        const h = await started("[]");
        const text = h.service.shareTextFor(w);
        expect(text.startsWith(`Tarnwick waypoint\n${w.name}\nLAT `)).toBe(true);
        const back = await h.service.importSharedText(text);
        expect(carried(back)).toEqual(carried(w));
        expect(h.service.waypoints).toEqual([back]);
      }),
      { numRuns: 300 },
    );
  });

  it("carry a whole list through its backup text", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(waypoint, { maxLength: 6 }), async (list) => {
        // Ids are generated freely and may repeat within a list, for example two empty ones; the
        // count and the order must hold all the same.
        const text = (await started(storedText(list))).service.backupText();
        const h = await started([wp("keep", "KEEP")]);
        expect(await h.service.restoreBackupText(text, { replace: false })).toBe(list.length);
        const restored = h.service.waypoints;
        expect(restored.slice(0, list.length).map(carried)).toEqual(list.map(carried));
        // The ISO text compares the microseconds and the UTC mark together, neither of which
        // `carried` covers.
        expect(restored.slice(0, list.length).map((w) => w.createdAt.toIso8601String())).toEqual(
          list.map((w) => w.createdAt.toIso8601String()),
        );
        // The earlier waypoint follows directly after the restored ones; for an empty list that is
        // index 0.
        expect(restored[list.length]?.id).toBe("keep");
      }),
      { numRuns: 200 },
    );
  });

  // Goes from plain noise to near misses: random text, prefixed codes of any JSON value, envelopes
  // with a known type but arbitrary content under either prefix, and strings made only of
  // characters found in prefixes and codes.
  const typeOrShape = fc.oneof(
    fc.string({ unit: "binary", maxLength: 80 }),
    fc.jsonValue().map((v) => "GEOPOINT:" + codeOf(JSON.stringify(v) ?? "null")),
    fc.jsonValue().map((v) => "GEOBACKUP:" + codeOf(JSON.stringify(v) ?? "null")),
    fc
      .tuple(fc.constantFrom("tarnwick_waypoint", "tarnwick_backup"), fc.jsonValue(), fc.jsonValue())
      .map(([type, a, b]) => JSON.stringify({ type, waypoint: a, waypoints: b }))
      .chain((json) => fc.constantFrom("GEOPOINT:", "GEOBACKUP:").map((p) => p + codeOf(json))),
    fc.string({ unit: fc.constantFrom(..."GEOPINTBACKUP:eyJ0-_=+/"), maxLength: 40 }),
  );

  it("fail on arbitrary text only with a format or type error, and leave everything as it was", async () => {
    // One service serves all runs, so the snapshot is taken anew in each of them.
    const h = await started([wp("a", "A"), wp("b", "B")]);
    await fc.assert(
      fc.asyncProperty(typeOrShape, fc.boolean(), async (text, replace) => {
        const before = state(h);
        // The second reader can share the snapshot because it runs only if the first one failed,
        // and a failure must have changed nothing.
        for (const run of [
          () => h.service.importSharedText(text),
          () => h.service.restoreBackupText(text, { replace }),
        ]) {
          try {
            // Success is possible: a backup envelope whose waypoints are an empty list is valid,
            // and restoring it writes to the store, so the snapshot no longer applies.
            await run();
            return; // a valid code; the store has changed on purpose
          } catch (e) {
            expect(e instanceof FormatError || e instanceof TypeError).toBe(true);
            expect(state(h)).toEqual(before);
          }
        }
      }),
      { numRuns: 1500 },
    );
  });
});
