/*
 * Drives the waypoint service through start, saves, deletes and undo, comparing the list in memory
 * with the stored text and with what listeners saw when told. Where the start's own writes and
 * notifications matter, a test takes a bare harness and calls init itself; otherwise it can take a
 * started one, whose records of the start are cleared. A second service built from the first one's
 * stored text stands for a restart. Switches on the memory store make its reads or writes fail.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { WaypointCategory } from "../../../src/models/location_data";
import { jsonEncode } from "../../../src/core/json";
import { recoveryKey, StoreWriteError } from "../../../src/platform/storage/preference_store";
import { WAYPOINTS_KEY } from "../../../src/services/waypoint_service";
import { FakeClock, fix, harness, started, storedText, wp, type Harness } from "./waypoint_fixtures";

/**
 * Expected names of the demonstration points in list order; the first one is also the expected
 * active waypoint.
 */
const mockNames = ["CAMP SITE 1", "WATER CROSSING", "SUMMIT OVERLOOK", "TRAILHEAD PARKING"];

describe("WaypointService start", () => {
  it("stores the demonstration points on a first start before it tells anyone", async () => {
    const h = harness();
    expect(h.service.waypoints).toEqual([]);
    await h.service.init();
    expect(h.service.waypoints.map((w) => w.name)).toEqual(mockNames);
    expect(h.service.waypoints.map((w) => w.id)).toEqual(["1", "2", "3", "4"]);
    expect(h.service.activeWaypoint?.name).toBe("CAMP SITE 1");
    // The listener reads the store at the moment it is called, so telling before writing would
    // record undefined here instead of the list.
    expect(h.notified).toEqual([storedText(h.service.waypoints)]);
    expect(JSON.parse(h.notified[0]!)).toHaveLength(4);
  });

  // A stored [] means the user has no waypoints, unlike an absent key, which brings the
  // demonstration points. Mixing the two up would bring deleted points back.
  it("keeps a stored empty list empty and writes nothing", async () => {
    const h = harness("[]");
    await h.service.init();
    expect(h.service.waypoints).toEqual([]);
    expect(h.service.activeWaypoint).toBeNull();
    expect(h.store.writes).toEqual([]);
    expect(h.notified).toHaveLength(1);
  });

  it("makes the first stored waypoint active", async () => {
    // The ids fall while the names run backwards, so sorting by either would change the order and
    // fail the test.
    const list = [wp("30", "C"), wp("20", "B"), wp("10", "A")];
    const h = harness(list);
    await h.service.init();
    expect(h.service.waypoints).toEqual(list);
    expect(h.service.activeWaypoint?.id).toBe("30");
    expect(h.store.writes).toEqual([]);
  });

  // The first holder of an id keeps it and later repeats get a numbered suffix. For the first
  // repeat of 7, the suffix 2 is taken by C's stored 7-2, so B becomes 7-3 and D 7-4.
  it("gives stored waypoints that share an id ids of their own, so each can be deleted alone", async () => {
    const h = await started([wp("7", "A"), wp("7", "B"), wp("7-2", "C"), wp("7", "D")]);
    // A stored id is never given away to a repeat: C keeps "7-2".
    expect(h.service.waypoints.map((w) => `${w.id} ${w.name}`)).toEqual(["7 A", "7-3 B", "7-2 C", "7-4 D"]);
    // The same stored text reads to the same ids, in this tab and any other.
    const again = await started(h.store.values.get(WAYPOINTS_KEY));
    expect(again.service.waypoints.map((w) => w.id)).toEqual(["7", "7-3", "7-2", "7-4"]);
    await h.service.deleteWaypoint("7-3");
    expect(h.service.waypoints.map((w) => w.name)).toEqual(["A", "C", "D"]);
    // Before the ids were told apart, A, B and D all answered to 7; now this removes A alone.
    await h.service.deleteWaypoint("7");
    expect(h.service.waypoints.map((w) => w.name)).toEqual(["C", "D"]);
    const stored = JSON.parse(h.store.values.get(WAYPOINTS_KEY)!) as Array<{ id: string; name: string }>;
    expect(stored.map((w) => `${w.id} ${w.name}`)).toEqual(["7-2 C", "7-4 D"]);
  });

  // The active mark lives only in memory: choosing a waypoint tells listeners once but writes
  // nothing, so a restart falls back to the first in the list.
  it("starts a new instance with the first waypoint active, whatever was chosen before", async () => {
    const h = await started([wp("30", "C"), wp("20", "B")]);
    h.service.setActive(h.service.waypoints[1]!);
    expect(h.service.activeWaypoint?.id).toBe("20");
    expect(h.store.writes).toEqual([]);
    expect(h.notified).toHaveLength(1);
    const again = harness(h.store.values.get(WAYPOINTS_KEY));
    await again.service.init();
    expect(again.service.activeWaypoint?.id).toBe("30");
  });

  it.each([
    ["no JSON", "[{"],
    ["not a list", '{"id":"1"}'],
    ["null", "null"],
    ["an element of the wrong shape", '[{"id":1,"name":"A"}]'],
    [
      "an unreadable date",
      '[{"id":"1","name":"A","latitude":1.0,"longitude":2.0,"altitude":null,"category":"camp","createdAt":"soon"}]',
    ],
  ])("reads nothing from a stored value with %s, says so, and leaves it stored", async (_, text) => {
    const h = harness(text);
    await h.service.init();
    expect(h.service.waypoints).toEqual([]);
    expect(h.service.activeWaypoint).toBeNull();
    expect(h.service.someUnreadable).toBe(true);
    // Exactly one notification, with the original text still stored: listeners learn of the
    // unreadable value although the list stays empty, and the start neither clears nor repairs it.
    expect(h.notified).toEqual([text]);
    expect(h.store.writes).toEqual([]);
    expect(h.store.values.get(WAYPOINTS_KEY)).toBe(text);
  });

  it("keeps the readable elements of a stored list in their order", async () => {
    const good = [wp("30", "C"), wp("20", "B"), wp("10", "A")].map((w) => jsonEncode(w.toJson()));
    // Five elements, two of them unreadable: an object lacking most fields and a bare number. They
    // sit between good ones, so a reader that stopped at the first failure would return only 30.
    const text = `[${good[0]},{"id":"x","latitude":1},${good[1]},7,${good[2]}]`;
    const h = harness(text);
    await h.service.init();
    expect(h.service.waypoints.map((w) => w.id)).toEqual(["30", "20", "10"]);
    expect(h.service.activeWaypoint?.id).toBe("30");
    expect(h.service.someUnreadable).toBe(true);
    // Reading part of a list must not write the shortened list back, or the unreadable elements
    // would be lost by merely starting.
    expect(h.store.writes).toEqual([]);
  });
});

describe("WaypointService recovery copy", () => {
  it("keeps an unreadable stored list under the recovery key before the first save overwrites it", async () => {
    // The text breaks off before its closing brackets, so the whole value fails to parse and not
    // even the one record is recovered.
    const unreadable =
      '[{"id":"1","name":"OLD CAMP","latitude":1.5,"longitude":2.5,"altitude":null,"category":"camp"';
    const h = harness(unreadable);
    await h.service.init();
    await h.service.saveCurrentLocation(fix(), "new", WaypointCategory.water);
    expect(h.store.values.get(recoveryKey(WAYPOINTS_KEY))).toBe(unreadable);
    expect(h.store.values.get(WAYPOINTS_KEY)).toBe(storedText(h.service.waypoints));
    expect(h.service.waypoints.map((w) => w.name)).toEqual(["NEW"]);
    // The copy is written first, and once.
    await h.service.deleteWaypoint("none");
    // Three writes in all: the copy and the list from the save, then only the list from the
    // delete. A second copy would replace the unreadable text with the new, readable list.
    expect(h.store.writes.map(([k]) => k)).toEqual([
      recoveryKey(WAYPOINTS_KEY),
      WAYPOINTS_KEY,
      WAYPOINTS_KEY,
    ]);
  });

  // After a failed read the service does not know what is stored, so the next save has to keep the
  // old text even though it never got to look at it.
  it("copies what is stored aside when the first read failed", async () => {
    const h = harness('[{"id":"7"}]');
    h.store.failReads = true;
    await expect(h.service.init()).rejects.toThrow();
    // Reads work again before the save, which lets it fetch the text it is about to overwrite.
    h.store.failReads = false;
    await h.service.saveCurrentLocation(fix(), "x", WaypointCategory.camp);
    expect(h.store.values.get(recoveryKey(WAYPOINTS_KEY))).toBe('[{"id":"7"}]');
  });

  // The copy comes before the list, so a refused copy has to stop the save; going on would destroy
  // the only remaining text.
  it("does not overwrite the stored list when the copy cannot be written", async () => {
    const h = harness("{broken");
    await h.service.init();
    // Drops the notification from init, so the empty expectation below speaks for the refused save
    // alone.
    h.notified.length = 0;
    h.store.failWrites = true;
    await expect(h.service.saveCurrentLocation(fix(), "x", WaypointCategory.camp)).rejects.toThrow(
      StoreWriteError,
    );
    expect(h.store.values.get(WAYPOINTS_KEY)).toBe("{broken");
    expect(h.notified).toEqual([]);
    h.store.failWrites = false;
    // A failed copy must not count as done: the next save tries it again before writing the list.
    await h.service.saveCurrentLocation(fix(), "y", WaypointCategory.camp);
    expect(h.store.values.get(recoveryKey(WAYPOINTS_KEY))).toBe("{broken");
    // The refused save was never taken in.
    expect(h.service.waypoints.map((w) => w.name)).toEqual(["Y"]);
  });
});

describe("WaypointService changes", () => {
  // The new waypoint goes in front, yet 20 stays active. Being first decides the active one at
  // start, not on a save.
  it("saves the current location upper-cased at the front, keeping the active waypoint", async () => {
    const h = await started([wp("20", "B"), wp("10", "A")]);
    await h.service.saveCurrentLocation(fix(33.1, -7.2, 12.25), "río ñandú 3", WaypointCategory.water);
    const [first] = h.service.waypoints;
    expect(first).toMatchObject({
      name: "RÍO ÑANDÚ 3",
      latitude: 33.1,
      longitude: -7.2,
      altitude: 12.25,
      category: WaypointCategory.water,
    });
    // With no other id in the way, the id is the clock's time in milliseconds, and the clock does
    // not move unless a test advances it.
    expect(first!.id).toBe(String(h.clock.now().millisecondsSinceEpoch));
    expect(first!.createdAt.equals(h.clock.now())).toBe(true);
    expect(h.service.activeWaypoint?.id).toBe("20");
    expect(h.notified).toEqual([storedText(h.service.waypoints)]);
  });

  it("saves a name with a pasted tab or line break with spaces, so its backup stays a valid code", async () => {
    const h = await started("[]");
    // Both the tab and U+0085, a next-line control character, have to become plain spaces.
    await h.service.saveCurrentLocation(fix(), "ford\tnorth\u0085bank", WaypointCategory.water);
    expect(h.service.waypoints[0]!.name).toBe("FORD NORTH BANK");
    const back = await started("[]");
    // The count of 1 is the number of waypoints restored, so the saved name got through the backup
    // text.
    expect(await back.service.restoreBackupText(h.service.backupText(), { replace: true })).toBe(1);
  });

  it("saves the track start as the active TRACK START waypoint", async () => {
    const h = await started("[]");
    const w = await h.service.saveWaypointFromLocation(fix(1, 2, 3));
    expect(w).toMatchObject({
      name: "TRACK START",
      category: WaypointCategory.track,
      latitude: 1,
      altitude: 3,
    });
    // Identity, not equality: the caller gets the very object the service holds as active.
    expect(h.service.activeWaypoint).toBe(w);
    expect(h.service.waypoints).toEqual([w]);
    expect(h.notified).toEqual([storedText([w])]);
  });

  // The clock stands still across the three saves, so the time alone would give them one shared
  // id; later ones have to move past the last id used.
  it("gives every new waypoint its own, growing id within one millisecond", async () => {
    const h = await started("[]");
    await h.service.saveCurrentLocation(fix(), "a", WaypointCategory.camp);
    await h.service.saveCurrentLocation(fix(), "b", WaypointCategory.camp);
    const w = await h.service.saveWaypointFromLocation(fix());
    // New waypoints go in front, so reversing the list gives the order of creation, in which the
    // ids have to grow.
    const ids = h.service.waypoints.map((x) => x.id).reverse();
    expect(new Set(ids).size).toBe(3);
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
    // The ids still look like plain millisecond times, which have 13 digits for present-day dates,
    // with no suffix as on stored repeats.
    expect(ids.every((id) => /^\d{13}$/.test(id))).toBe(true);
    // The middle id belongs to B; had the ids collided, more than one waypoint would go.
    await h.service.deleteWaypoint(ids[1]!);
    expect(h.service.waypoints.map((x) => x.name)).toEqual(["TRACK START", "A"]);
    expect(h.service.activeWaypoint).toBe(w);
  });

  it("keeps new ids above stored ones when the clock has been set back", async () => {
    // One minute, 60,000 ms, ahead of the clock the harness will use, as if the waypoint had been
    // saved before the clock went back.
    const later = String(new FakeClock().now().millisecondsSinceEpoch + 60_000);
    const h = await started([wp(later, "FROM LATER")]);
    await h.service.saveCurrentLocation(fix(), "now", WaypointCategory.camp);
    expect(Number(h.service.waypoints[0]!.id)).toBeGreaterThan(Number(later));
  });

  describe("deleteWaypoint", () => {
    // A function rather than a shared array, so each test gets waypoints of its own.
    const list = () => [wp("30", "C"), wp("20", "B"), wp("10", "A")];

    it("moves the active mark to the new first waypoint when the active one goes", async () => {
      const h = await started(list());
      await h.service.deleteWaypoint("30");
      expect(h.service.waypoints.map((w) => w.id)).toEqual(["20", "10"]);
      expect(h.service.activeWaypoint?.id).toBe("20");
      expect(h.notified).toEqual([storedText(h.service.waypoints)]);
    });

    it("leaves the active waypoint when another one goes, even the first", async () => {
      const h = await started(list());
      // Makes 10 active, so deleting the first waypoint must not trigger the move to the new first
      // one.
      h.service.setActive(h.service.waypoints[2]!);
      await h.service.deleteWaypoint("30");
      expect(h.service.activeWaypoint?.id).toBe("10");
    });

    it("leaves nothing active and [] stored after the last one", async () => {
      const h = await started([wp("10", "A")]);
      await h.service.deleteWaypoint("10");
      expect(h.service.activeWaypoint).toBeNull();
      // The key has to stay present with an empty list; removing it would make the next start a
      // first start and bring back the demonstration points.
      expect(h.store.values.get(WAYPOINTS_KEY)).toBe("[]");
      const again = harness(h.store.values.get(WAYPOINTS_KEY));
      await again.service.init();
      expect(again.service.waypoints).toEqual([]);
    });

    // An id that matches nothing still goes through the usual write and notification, so callers
    // cannot take a notification as proof of a change.
    it("still writes and tells for an unknown id", async () => {
      const h = await started(list());
      await h.service.deleteWaypoint("99");
      expect(h.service.waypoints).toHaveLength(3);
      expect(h.store.writes).toHaveLength(1);
      expect(h.notified).toHaveLength(1);
    });

    it("removes the waypoint with the id; a stored repeat of its id has one of its own and stays", async () => {
      // Z repeats X's id and gets another on reading, so deleting 5 takes X only; X was active,
      // and the mark moves to Y.
      const h = await started([wp("5", "X"), wp("6", "Y"), wp("5", "Z")]);
      await h.service.deleteWaypoint("5");
      expect(h.service.waypoints.map((w) => w.name)).toEqual(["Y", "Z"]);
      expect(h.service.activeWaypoint?.name).toBe("Y");
    });
  });

  it("hands out a frozen copy that does not follow later changes", async () => {
    const h = await started([wp("10", "A")]);
    const snapshot = h.service.waypoints;
    await h.service.saveCurrentLocation(fix(), "b", WaypointCategory.camp);
    expect(snapshot.map((w) => w.name)).toEqual(["A"]);
    expect(Object.isFrozen(snapshot)).toBe(true);
    // The cast gets round the readonly type, so the freeze itself is what refuses the push.
    expect(() => (snapshot as unknown as unknown[]).push(1)).toThrow(TypeError);
    expect(h.service.waypoints).toHaveLength(2);
  });

  // The write has to succeed before memory changes; otherwise the screen would show a change that
  // a restart loses.
  it.each([
    ["save", (h: Harness) => h.service.saveCurrentLocation(fix(), "b", WaypointCategory.camp)],
    ["track start", (h: Harness) => h.service.saveWaypointFromLocation(fix())],
    ["delete", (h: Harness) => h.service.deleteWaypoint("10")],
  ])("changes nothing and tells nobody when the store refuses the %s", async (_, act) => {
    const h = await started([wp("10", "A")]);
    h.store.failWrites = true;
    await expect(act(h)).rejects.toThrow(StoreWriteError);
    expect(h.notified).toEqual([]);
    expect(h.service.waypoints.map((w) => w.name)).toEqual(["A"]);
    expect(h.service.activeWaypoint?.id).toBe("10");
  });

  it("writes in the order of the operations, so the last write holds every change", async () => {
    const h = await started("[]");
    const clock = h.clock;
    // None of the three calls is awaited before the next begins, so their writes could overlap if
    // the service did not queue them.
    const a = h.service.saveCurrentLocation(fix(), "a", WaypointCategory.camp);
    clock.advanceMicros(1000);
    const b = h.service.saveWaypointFromLocation(fix());
    const c = h.service.deleteWaypoint("none");
    await Promise.all([a, b, c]);
    // Lengths 1, 2, 2: the save, the track start added to it, then the delete of an unknown id,
    // which rewrites the same two.
    expect(h.store.writes.map(([, v]) => (JSON.parse(v) as unknown[]).length)).toEqual([1, 2, 2]);
    expect(h.store.values.get(WAYPOINTS_KEY)).toBe(storedText(h.service.waypoints));
  });

  it("keeps creation times to the microsecond through the store", async () => {
    // 999 milliseconds and 7 microseconds have to come back as .999007; a millisecond date would
    // drop the 7, and lost zero padding would change the fraction.
    const t = DateTime.local(2024, 2, 29, 23, 59, 59, 999, 7);
    const h = await started("[]", new FakeClock(t));
    await h.service.saveCurrentLocation(fix(), "a", WaypointCategory.camp);
    const again = harness(h.store.values.get(WAYPOINTS_KEY));
    await again.service.init();
    expect(again.service.waypoints[0]!.createdAt.toIso8601String()).toBe("2024-02-29T23:59:59.999007");
  });
});

describe("undo of a delete", () => {
  it.each([
    ["the first, the target", 0],
    ["one in the middle", 2],
    ["the last", 3],
  ])("puts %s back as the same stored record at its place", async (_name, index) => {
    const h = await started([wp("40", "D"), wp("30", "C"), wp("20", "B"), wp("10", "A")]);
    const before = h.store.values.get(WAYPOINTS_KEY);
    // D is active as the first in the list. In the first case the delete moves the mark to C, and
    // undo has to bring it back too.
    const target = h.service.activeWaypoint!.id;
    const id = h.service.waypoints[index]!.id;
    const deleted = await h.service.deleteWaypoint(id);
    expect(h.service.waypoints.map((w) => w.id)).not.toContain(id);
    // The delete is stored at once.
    expect(h.store.values.get(WAYPOINTS_KEY)).not.toBe(before);
    expect(await h.service.undoDelete(deleted!)).toBe(true);
    // Comparing the whole stored text checks id, creation time and position in one go.
    expect(h.store.values.get(WAYPOINTS_KEY)).toBe(before);
    expect(h.service.activeWaypoint?.id).toBe(target);
    // A second undo doubles nothing.
    expect(await h.service.undoDelete(deleted!)).toBe(false);
    expect(h.store.values.get(WAYPOINTS_KEY)).toBe(before);
  });

  it("puts it at the end when the list became shorter meanwhile, and says nothing was deleted for an unknown id", async () => {
    const h = await started([wp("30", "C"), wp("20", "B"), wp("10", "A")]);
    const deleted = await h.service.deleteWaypoint("10");
    // A was deleted from index 2, but after C goes only B is left, so that index lies past the end
    // and A is appended.
    await h.service.deleteWaypoint("30");
    await h.service.undoDelete(deleted!);
    expect(h.service.waypoints.map((w) => w.id)).toEqual(["20", "10"]);
    expect(await h.service.deleteWaypoint("none")).toBeNull();
  });
});
