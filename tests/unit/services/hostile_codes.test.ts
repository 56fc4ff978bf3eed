/*
 * Sends waypoint and backup codes with extreme or malformed values through the controller and
 * checks that a code is either taken or leaves the stored data as it was, with one red message.
 * The codes are put together from JSON text, and each import runs on a new memory store that
 * already holds one waypoint. The result is compared with a snapshot taken just before the import.
 * Fixed cases cover values on both sides of the limits, and a property test covers random
 * mixtures.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64UrlEncode, utf8Encode } from "../../../src/core/codec";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { WAYPOINTS_KEY } from "../../../src/services/waypoint_service";
import { AppColors } from "../../../src/theme/colors";
import { startedController } from "../support/controller_harness";

const text = new AppText(AppLanguage.english);
/**
 * A waypoint that is there before each import: a refused code must leave it alone, even a backup
 * that was meant to replace everything.
 */
const STORED =
  '[{"id":"1714550400000","name":"CAMP","latitude":44.5,"longitude":-3.25,"altitude":100.0,' +
  '"category":"camp","createdAt":"2024-04-30T18:15:00.250"}]';

/**
 * Numbers are kept as source text because 1e400 is Infinity as a JavaScript number, and
 * JSON.stringify would write that as null.
 */
interface Fields {
  name?: string;
  latitude?: string;
  longitude?: string;
  altitude?: string;
  createdAt?: string;
}

/** A waypoint object written by hand, so that numbers keep literals JSON.stringify cannot write. */
function waypointObject(f: Fields = {}): string {
  return (
    `{"id":"9","name":${JSON.stringify(f.name ?? "RIVER FORD")},"latitude":${f.latitude ?? "44.1"},` +
    `"longitude":${f.longitude ?? "-3.5"},"altitude":${f.altitude ?? "212.4"},"category":"water",` +
    `"createdAt":${JSON.stringify(f.createdAt ?? "2024-05-01T08:00:00.000")}}`
  );
}

/**
 * Only the JSON is encoded; the prefix stays in front as plain text.
 */
function code(prefix: string, json: string): string {
  return prefix + base64UrlEncode(utf8Encode(json));
}

function pointCode(f: Fields): string {
  return code("GEOPOINT:", `{"type":"tarnwick_waypoint","version":1,"waypoint":${waypointObject(f)}}`);
}

function backupCode(objects: readonly string[]): string {
  return code(
    "GEOBACKUP:",
    `{"type":"tarnwick_backup","version":1,"createdAt":"2024-05-01T08:00:00.000","waypoints":[${objects.join(",")}]}`,
  );
}

/**
 * The literals 1e400 and the 400-digit numbers are well-formed JSON, yet JSON.parse turns them
 * into Infinity. Years outside 0 to 9999 use the signed six-digit ISO form. The name rules are at
 * most 200 characters and no control characters, which includes the C1 range.
 */
const bad: Array<[string, Fields]> = [
  ["latitude 1e400", { latitude: "1e400" }],
  ["latitude -1e400", { latitude: "-1e400" }],
  ["a 400-digit latitude", { latitude: "1" + "0".repeat(400) }],
  ["longitude 1e400", { longitude: "1e400" }],
  ["a 400-digit altitude", { altitude: "9".repeat(400) }],
  ["altitude -1e400", { altitude: "-1e400" }],
  ["latitude 90.0000001", { latitude: "90.0000001" }],
  ["latitude -91", { latitude: "-91" }],
  ["longitude 180.5", { longitude: "180.5" }],
  ["longitude -181", { longitude: "-181" }],
  ["the year 999999", { createdAt: "+999999-01-01T00:00:00" }],
  ["the year 10000", { createdAt: "+010000-01-01T00:00:00" }],
  ["the year -1", { createdAt: "-000001-06-01T00:00:00" }],
  ["a 201-character name", { name: "N".repeat(201) }],
  ["a 6 MB name", { name: "N".repeat(6 * 1024 * 1024) }],
  ["a name with a line feed", { name: "A\nB" }],
  ["a name with a NUL", { name: "A\u0000B" }],
  ["a name with a C1 control", { name: "A\u0085B" }],
];

async function afterImport(codeText: string, backup = false, replace = false) {
  const store = new MemoryPreferenceStore({ [WAYPOINTS_KEY]: STORED });
  const h = await startedController(store);
  // Taken after start-up, so anything the controller writes while starting does not count as a
  // change. The spread copies the entries, and the messages are emptied for the same reason.
  const before = [...store.values];
  h.messages.length = 0;
  if (backup) await h.controller._onRestoreBackup(codeText, replace);
  else await h.controller._onImportWaypoint(codeText);
  return { store, h, before };
}

describe("hostile codes change nothing and say so", () => {
  it.each(bad)("a waypoint code with %s", async (_, fields) => {
    const { store, h, before } = await afterImport(pointCode(fields));
    expect([...store.values]).toEqual(before);
    // The list in memory is checked as well as the store: a waypoint added to the list and then
    // not saved would show up here.
    expect(h.services.waypoints.waypoints.map((w) => w.id)).toEqual(["1714550400000"]);
    expect(h.messages).toEqual([{ text: text.invalidWaypointCode, color: AppColors.red }]);
    // The next save still works.
    await h.controller._onImportWaypoint(pointCode({}));
    expect(h.services.waypoints.waypoints).toHaveLength(2);
    expect(h.messages.at(-1)).toEqual({
      text: text.waypointImported("RIVER FORD"),
      color: AppColors.neonGreen,
    });
  });

  // The bad waypoint sits between two good ones, so reading up to the first error and keeping what
  // came before would fail: a backup is taken whole or not at all.
  it.each(bad)("a backup with one waypoint of %s among good ones", async (_, fields) => {
    const { store, h, before } = await afterImport(
      backupCode([waypointObject(), waypointObject(fields), waypointObject()]),
      true,
    );
    expect([...store.values]).toEqual(before);
    expect(h.messages).toEqual([{ text: text.invalidBackupCode, color: AppColors.red }]);
  });

  // The codes are made by functions, so the long strings are built only when their case runs.
  // Base64 carries 3 bytes in 4 characters, so 5 MB takes 6,990,507 characters; the 8 more push
  // the decoded size about six bytes past the limit.
  it.each([
    ["10,001 waypoints", () => backupCode(Array.from({ length: 10_001 }, () => waypointObject()))],
    ["more than 5 MB", () => "GEOBACKUP:" + "A".repeat(Math.ceil((5 * 1024 * 1024 * 4) / 3) + 8)],
  ])("a backup of %s, replacing", async (_, make) => {
    // With replace set, a refusal that came after the old waypoints were cleared would lose them;
    // the snapshot comparison rules that out.
    const { store, h, before } = await afterImport(make(), true, true);
    expect([...store.values]).toEqual(before);
    expect(h.messages).toEqual([{ text: text.invalidBackupCode, color: AppColors.red }]);
  });

  it("takes the limits themselves", async () => {
    const edge: Fields[] = [
      { latitude: "90", longitude: "-180", altitude: "-1e300", createdAt: "0000-01-01T00:00:00" },
      { latitude: "-90.0", longitude: "180.0", createdAt: "9999-12-31T23:59:59.000" },
      { name: "N".repeat(200) },
      // Bidi controls are kept; only their display is isolated.
      { name: "\u202eDROF REVIR" },
      // 200 characters outside the basic plane are 400 UTF-16 units.
      { name: "\u{1F3D5}".repeat(200) },
    ];
    const backup = Array.from({ length: 10_000 }, () => waypointObject());
    const { h } = await afterImport(backupCode(backup), true, true);
    // All 10,000 objects carry the same id, and the message must still count every one of them.
    expect(h.messages).toEqual([{ text: text.restoredWaypoints(10_000), color: AppColors.neonGreen }]);
    for (const f of edge) {
      h.messages.length = 0;
      await h.controller._onImportWaypoint(pointCode(f));
      expect(h.messages[0]?.color).toBe(AppColors.neonGreen);
      // The newest import is expected at the front of the list. Fields left undefined fall back to
      // the sound defaults, so each entry tests only the limits it names.
      expect(h.services.waypoints.waypoints[0]?.name).toBe(f.name ?? "RIVER FORD");
    }
  });
});

/**
 * Mixes doubles of any size, whole numbers that fall on both sides of the limits, and the limits
 * and overflowing literals themselves, so sound and unsound values both turn up.
 */
const literal = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? "0" : String(x))),
  fc.integer({ min: -400, max: 400 }).map(String),
  fc.constantFrom("1e400", "-1e400", "1" + "0".repeat(400), "90", "-90", "180", "-180", "90.0000001"),
);

/**
 * ISO 8601 writes years outside 0 to 9999 with a sign and more digits: 33 gives "0033", 12000
 * gives "+012000" and -5 gives "-000005".
 */
function isoYear(y: number): string {
  return y >= 0 && y <= 9999
    ? String(y).padStart(4, "0")
    : (y < 0 ? "-" : "+") + String(Math.abs(y)).padStart(6, "0");
}

describe("random codes", () => {
  it("are taken exactly when every value is sound, and otherwise change no stored byte", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          latitude: literal,
          longitude: literal,
          altitude: literal,
          year: fc.integer({ min: -300_000, max: 300_000 }),
          name: fc.string({ maxLength: 220, unit: "binary" }),
        }),
        async (r) => {
          const fields: Fields = { ...r, createdAt: `${isoYear(r.year)}-06-15T12:00:00` };
          const lat = Number(r.latitude);
          const lon = Number(r.longitude);
          // Restates the import's limits independently, so it has to change together with them.
          // Spreading the name counts code points, not UTF-16 units, and \p{Cc} covers both ranges
          // of control characters.
          const sound =
            Number.isFinite(lat) &&
            Math.abs(lat) <= 90 &&
            Number.isFinite(lon) &&
            Math.abs(lon) <= 180 &&
            Number.isFinite(Number(r.altitude)) &&
            r.year >= 0 &&
            r.year <= 9999 &&
            [...r.name].length <= 200 &&
            !/\p{Cc}/u.test(r.name);
          const { store, h, before } = await afterImport(pointCode(fields));
          if (sound) {
            expect(h.messages[0]?.color).toBe(AppColors.neonGreen);
            const stored = store.values.get(WAYPOINTS_KEY)!;
            expect(stored).not.toMatch(/NaN|Infinity/);
            // The name must be stored unaltered, so it is looked for in the same JSON escaping.
            expect(stored).toContain(JSON.stringify(r.name));
          } else {
            expect([...store.values]).toEqual(before);
            expect(h.messages).toEqual([{ text: text.invalidWaypointCode, color: AppColors.red }]);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
