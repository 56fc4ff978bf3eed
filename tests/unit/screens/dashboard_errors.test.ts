/*
 * Checks how the dashboard controller tells the user about failures. The tests start a controller
 * over an in-memory preference store through `startedController`, hand it an error or make the
 * store refuse writes, and then read the messages and frames the harness collected. Known storage
 * errors get a specific red message and stay out of the console, whereas unexpected ones get the
 * general message and are logged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { LocationData } from "../../../src/models/location_data";
import {
  MemoryPreferenceStore,
  StorageBlockedError,
  StoreWriteError,
} from "../../../src/platform/storage/preference_store";
import { AppColors } from "../../../src/theme/colors";
import { startedController } from "../support/controller_harness";

const text = new AppText(AppLanguage.english);
afterEach(() => vi.restoreAllMocks());

describe("a failure nobody waited for", () => {
  it.each<[string, unknown, string, boolean]>([
    ["a full store", new StoreWriteError("full"), text.notSavedStorageFull, false],
    ["a store that refused", new StoreWriteError("unavailable"), text.notSavedStorageUnavailable, false],
    ["a blocked store", new StorageBlockedError(), text.storageBlocked, false],
    ["anything else", new TypeError("x is undefined"), text.somethingWentWrong, true],
    ["a thrown text", "lost", text.somethingWentWrong, true],
  ])("from %s shows its red message (logged: %s)", async (_, error, message, logged) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const h = await startedController(new MemoryPreferenceStore());
    // Drops whatever start-up may have reported, so the exact comparison below sees just this
    // failure.
    h.messages.length = 0;
    h.controller.reportFailure(error);
    expect(h.messages).toEqual([{ text: message, color: AppColors.red }]);
    expect(log.mock.calls).toEqual(logged ? [[error]] : []);
  });

  it("after the dashboard is gone is only logged", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const h = await startedController(new MemoryPreferenceStore());
    // The report has to come after the dispose: with no dashboard left to show a message, the
    // console is where the error must still turn up.
    h.controller.dispose();
    h.messages.length = 0;
    h.controller.reportFailure(new Error("late"));
    expect(h.messages).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe("stopping a track when its start cannot be saved", () => {
  it("shows the stopped recording at once, and says the point was not saved", async () => {
    const store = new MemoryPreferenceStore();
    const h = await startedController(store);
    h.location.publish(
      LocationData.of({ latitude: 45, longitude: 6, timestamp: DateTime.local(2024, 5, 1, 12) }),
    );
    await h.controller._onToggleTrack();
    expect(h.renders.at(-1)!.isRecording).toBe(true);
    // Writes fail from here on and not earlier, so the recording starts normally and the refusal
    // hits the save made by the stop.
    store.failWrites = true;
    h.messages.length = 0;
    await h.controller._onToggleTrack();
    expect(h.services.track.isRecording).toBe(false);
    // The last frame must already show the stop although the save failed; a frame left at
    // recording would contradict the track service.
    expect(h.renders.at(-1)!.isRecording).toBe(false);
    expect(h.messages.map((m) => [m.text, m.color])).toEqual([
      [text.notSavedStorageUnavailable, AppColors.red],
    ]);
  });
});
