// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { LocationData, WaypointCategory } from "../../../src/models/location_data";
import { SaveLocationDialog } from "../../../src/widgets/save_location_dialog";
import {
  all,
  button,
  cleanup,
  click,
  dialogs,
  flush,
  mountHost,
  open,
  type,
} from "../support/dialog_harness";

afterEach(() => cleanup());

const en = new AppText(AppLanguage.english);

/**
 * Opens the dialog on a fresh host and hands back what a test needs to drive it. The result
 * settles once the dialog closes. Field and error are functions because the elements come and go,
 * so they are looked up at the moment of use.
 */
function openSave(location = LocationData.of({ latitude: 33.5883, longitude: -7.6114, altitude: 12.5 })) {
  const host = mountHost();
  const onSave = vi.fn<(name: string, category: WaypointCategory) => Promise<void>>(() => Promise.resolve());
  const result = open<void>(host, (close) => (
    <SaveLocationDialog location={location} text={en} onSave={onSave} close={close} />
  ));
  const field = () => document.querySelector<HTMLInputElement>("#tw-waypoint-name")!;
  const error = () => document.querySelector("#tw-waypoint-name-error")?.textContent ?? null;
  return { host, onSave, result, field, error };
}

describe("SaveLocationDialog", () => {
  it("saves MY LOCATION as custom when SAVE is pressed at once, after closing", async () => {
    const { host, onSave, result } = openSave();
    // The number of open dialogs is noted inside onSave, since checking afterwards could not tell
    // which came first. Starting from null keeps a missing call from passing as zero.
    let openWhenSaved: number | null = null;
    onSave.mockImplementation(() => {
      openWhenSaved = host.openCount;
      return Promise.resolve();
    });
    click(button("SAVE"));
    await result;
    expect(onSave).toHaveBeenCalledExactlyOnceWith("MY LOCATION", WaypointCategory.custom);
    expect(openWhenSaved).toBe(0);
  });

  it.each([
    ["  river ford ", "river ford"],
    ["\tA\n", "A"],
    ["x", "x"],
  ])("trims the name %j to %j", async (typed, saved) => {
    const { onSave, field, result } = openSave();
    type(field(), typed);
    click(button("SAVE"));
    await result;
    expect(onSave).toHaveBeenCalledWith(saved, WaypointCategory.custom);
  });

  // Validation belongs to SAVE and not to typing. After a refusal the message therefore stays even
  // when the name has become valid, and the next SAVE both clears the way and stores it.
  it.each(["", "   ", "\n\t "])("refuses the blank name %j only when SAVE is pressed", async (blank) => {
    const { onSave, field, error } = openSave();
    type(field(), blank);
    expect(error()).toBeNull();
    click(button("SAVE"));
    await flush();
    expect(error()).toBe("NAME REQUIRED");
    expect(dialogs()).toHaveLength(1);
    expect(onSave).not.toHaveBeenCalled();
    // Typing does not validate again; the next SAVE does.
    type(field(), "K");
    expect(error()).toBe("NAME REQUIRED");
    click(button("SAVE"));
    await flush();
    expect(onSave).toHaveBeenCalledExactlyOnceWith("K", WaypointCategory.custom);
    expect(dialogs()).toHaveLength(0);
  });

  it("offers six chips in order without track, one selected at a time", async () => {
    const { onSave, result } = openSave();
    const chips = () => all('[role="radio"]');
    expect(chips().map((c) => c.textContent)).toEqual([
      "CAMP",
      "WATER",
      "DANGER",
      "PARKING",
      "VIEW",
      "CUSTOM",
    ]);
    const selected = () =>
      chips()
        .filter((c) => c.getAttribute("aria-checked") === "true")
        .map((c) => c.textContent);
    expect(selected()).toEqual(["CUSTOM"]);
    click(chips()[1]);
    expect(selected()).toEqual(["WATER"]);
    // Tapping the selected chip again must not clear it, so there is always a category to save.
    click(chips()[1]);
    expect(selected()).toEqual(["WATER"]);
    click(button("SAVE"));
    await result;
    expect(onSave).toHaveBeenCalledWith("MY LOCATION", WaypointCategory.water);
  });

  // Altitude is rounded to whole metres and the sign outlives the rounding, so -0.4 reads "-0 m".
  // The position is rounded to six decimals: 7.1234567 becomes 7.123457. Label and value run
  // together because textContent joins them without a space.
  it.each([
    [12.5, "13 m"],
    [-0.4, "-0 m"],
    [0, "0 m"],
    [1234.49, "1234 m"],
  ])("shows altitude %d as %s and the position with six decimals", (altitude, alt) => {
    openSave(LocationData.of({ latitude: -33.5, longitude: 7.1234567, altitude }));
    const rows = all('[role="dialog"] [data-testid="save-position"] > div').map((r) => r.textContent);
    expect(rows).toEqual(["LAT-33.500000°", "LON7.123457°", `ALT${alt}`]);
  });

  it("shows ALT -- where the device gave no altitude", () => {
    const f = LocationData.of({ latitude: -33.5, longitude: 7.1234567 });
    // The altitude is 0 here just as in the "0 m" row above; the altitudeKnown flag alone makes
    // the difference between a real sea-level reading and none. The first object merely supplies
    // the coordinates and a timestamp.
    openSave(new LocationData(f.latitude, f.longitude, 0, 0, 0, 0, f.timestamp, { altitudeKnown: false }));
    const rows = all('[role="dialog"] [data-testid="save-position"] > div').map((r) => r.textContent);
    expect(rows[2]).toBe("ALT--");
  });

  it("asks the keyboard for capitals and closes without saving on CANCEL", async () => {
    const { onSave, field, result } = openSave();
    expect(field().getAttribute("autocapitalize")).toBe("characters");
    click(button("CANCEL"));
    // Cancelling is an ordinary way out: the promise resolves without a value and does not reject.
    await expect(result).resolves.toBeUndefined();
    expect(onSave).not.toHaveBeenCalled();
  });
});
