/*
 * Runs deletes and undos through the sheet that the dashboard controller opens, against an
 * in-memory store. A delete is written at once, so an undo has to write again, and success is
 * judged by comparing the stored text with its state before the delete. The undo is reached in two
 * ways: from the open sheet, and from the message bar after the sheet has closed.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { WAYPOINTS_KEY } from "../../../src/services/waypoint_service";
import { AppColors } from "../../../src/theme/colors";
import { startedController } from "../support/controller_harness";
import { storedText, wp } from "../services/waypoint_fixtures";

const list = () => [wp("40", "D"), wp("30", "C"), wp("20", "B"), wp("10", "A")];

describe("undoing a waypoint delete from the sheet", () => {
  it("stores the delete at once and UNDO writes back the same stored list, the target again", async () => {
    const store = new MemoryPreferenceStore({ [WAYPOINTS_KEY]: storedText(list()) });
    const t = await startedController(store);
    // The raw text is kept, not the parsed list, so a changed order or field would fail the
    // comparison after the undo.
    const before = store.values.get(WAYPOINTS_KEY);
    t.controller._onSelectWaypoint();
    const sheet = t.dialogs.sheet!;
    expect(await sheet.onDelete("40")).toBe(true);
    expect(JSON.parse(store.values.get(WAYPOINTS_KEY)!)).toHaveLength(3);
    // "40" was the target and first in the list; deleting it hands the target to the next entry,
    // "30".
    expect(t.services.waypoints.activeWaypoint?.id).toBe("30");
    expect(await sheet.onUndoDelete("40")).toBe(true);
    expect(store.values.get(WAYPOINTS_KEY)).toBe(before);
    expect(t.services.waypoints.activeWaypoint?.id).toBe("40");
    // Undone once only.
    expect(await sheet.onUndoDelete("40")).toBe(false);
    expect(await sheet.onUndoDelete("never deleted")).toBe(false);
  });

  it("offers UNDO on the message bar, in orange, when the sheet closed with the delete", async () => {
    const store = new MemoryPreferenceStore({ [WAYPOINTS_KEY]: storedText(list()) });
    const t = await startedController(store);
    const before = store.values.get(WAYPOINTS_KEY);
    t.controller._onSelectWaypoint();
    const sheet = t.dialogs.sheet!;
    await sheet.onDelete("20");
    sheet.offerUndoOutside("20");
    expect(t.messages.at(-1)).toEqual({ text: "WAYPOINT DELETED", color: AppColors.orange });
    const offer = t.actions.at(-1)!;
    expect([offer.text, offer.label]).toEqual(["WAYPOINT DELETED", "UNDO"]);
    offer.run();
    // The action's `run` is not awaited, so the write it starts must settle before the store is
    // read.
    await t.settle();
    expect(store.values.get(WAYPOINTS_KEY)).toBe(before);
  });
});
