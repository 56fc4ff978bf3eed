// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ModalHostController } from "../../../../src/ui/modal_host";
import { DateTime } from "../../../../src/core/datetime";
import { AppText } from "../../../../src/l10n/app_text";
import { AppLanguage } from "../../../../src/models/app_language";
import { LocationData, Waypoint, WaypointCategory } from "../../../../src/models/location_data";
import {
  WaypointSelectorSheet,
  type WaypointSelectorSheetProps,
} from "../../../../src/widgets/waypoint_selector_sheet";
import {
  all,
  button,
  byTestId,
  cleanup,
  click,
  deferred,
  dialogs,
  FakeClipboard,
  flush,
  mountHost,
  type,
} from "../../support/dialog_harness";
import { setErrorReporter } from "../../../../src/core/fire_and_forget";

const mediaProto = HTMLMediaElement.prototype;
/**
 * Taken when the module loads, before a test installs its fakes. An entry is undefined where the
 * object has no own property of that name.
 */
const saved = {
  srcObject: Object.getOwnPropertyDescriptor(mediaProto, "srcObject"),
  readyState: Object.getOwnPropertyDescriptor(mediaProto, "readyState"),
  mediaDevices: Object.getOwnPropertyDescriptor(navigator, "mediaDevices"),
};

afterEach(() => {
  // Cleanup comes before the fakes are removed, so whatever it tears down still finds the fake
  // camera and media properties in place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const [key, target] of [
    ["srcObject", mediaProto],
    ["readyState", mediaProto],
    ["mediaDevices", navigator],
  ] as const) {
    const d = saved[key];
    // With a saved descriptor the original property is put back; without one the fake was the
    // object's own addition and is deleted, which uncovers whatever is inherited. Both need the
    // fakes to have been defined as configurable.
    if (d) Object.defineProperty(target, key, d);
    else delete (target as unknown as Record<string, unknown>)[key];
  }
});

const en = new AppText(AppLanguage.english);
const t0 = DateTime.local(2024, 5, 1, 8, 0, 0);
const camp = new Waypoint("1", "CAMP SITE 1", 33.595, -7.62, 80, WaypointCategory.camp, t0);
const water = new Waypoint("2", "WATER CROSSING", 33.59, -7.615, null, WaypointCategory.water, t0);
/**
 * Has a southern latitude and an eastern longitude, the opposite of the other two, so its row
 * shows the S and E letters.
 */
const view = new Waypoint("3", "SUMMIT", -33.582, 7.605, 120, WaypointCategory.viewpoint, t0);
const fix = LocationData.of({ latitude: 33.5883, longitude: -7.6114 });

/**
 * Gives each waypoint a predictable text, for example one ending in GEOPOINT:code3 for id 3, so
 * tests can compare the QR content and the clipboard exactly.
 */
function shareTextFor(w: Waypoint) {
  return `Tarnwick waypoint\n${w.name}\nGEOPOINT:code${w.id}`;
}

/**
 * Overrides are spread after the default actions and win over them. A test that passes its own
 * onDelete or onImport must assert on that mock, because the one returned in actions is then never
 * called.
 */
function openSheet(overrides: Partial<WaypointSelectorSheetProps> = {}, clipboard = new FakeClipboard()) {
  const host: ModalHostController = mountHost(clipboard);
  const actions = {
    onSelect: vi.fn(),
    onDelete: vi.fn(() => Promise.resolve()),
    onShare: vi.fn(() => Promise.resolve()),
    onImport: vi.fn((_t: string) => Promise.resolve()),
    onBackup: vi.fn(() => Promise.resolve()),
    onRestore: vi.fn((_t: string, _replace: boolean) => Promise.resolve()),
  };
  // Set from a promise callback once the sheet's close has gone through, so tests flush before
  // they read it.
  const state = { closed: false };
  act(() => {
    void host
      .showBottomSheet<void>((close) => (
        <WaypointSelectorSheet
          waypoints={[camp, water, view]}
          activeWaypoint={water}
          location={fix}
          shareTextFor={shareTextFor}
          text={en}
          close={() => close()}
          {...actions}
          {...overrides}
        />
      ))
      .then(() => {
        state.closed = true;
      });
  });
  return { host, actions, state, clipboard };
}

const rows = () => all('[data-testid="waypoint-row"]');
/**
 * Searches inside the sheet, so a button in a dialog stacked above it cannot be picked by mistake.
 */
const headerButton = (caption: string) => button(caption, byTestId("waypoint-selector-sheet")!);

describe("WaypointSelectorSheet rows", () => {
  it("lists the snapshot in order, marks only the active id, and counts", () => {
    // A different object with the active id is still the active one.
    openSheet({ activeWaypoint: water.copyWith({ id: "2" }) });
    expect(rows().map((r) => r.querySelector('[data-testid="waypoint-name"]')!.textContent)).toEqual([
      "CAMP SITE 1",
      "WATER CROSSING",
      "SUMMIT",
    ]);
    expect(rows().map((r) => r.dataset.active)).toEqual(["false", "true", "false"]);
    expect(byTestId("saved-count")!.textContent).toBe("3 SAVED");
    // The coordinates here have four decimals and a hemisphere letter instead of a sign, separated
    // from the category by two spaces.
    expect(rows()[2]!.textContent).toContain("VIEW  33.5820° S, 7.6050° E");
  });

  it("keeps the coordinates apart from an Arabic category label, so they cannot change places", () => {
    const ar = new AppText(AppLanguage.arabic);
    openSheet({ text: ar });
    const subtitle = rows()[2]!.querySelector('[data-testid="waypoint-subtitle"]')!;
    // The bdi element isolates the coordinates from the right-to-left label. Without it, the
    // bidirectional algorithm could reorder the numbers and letters on screen while textContent
    // stayed the same, so the element and its direction are checked as well as the text.
    const isolated = subtitle.querySelector("bdi")!;
    expect(isolated.getAttribute("dir")).toBe("ltr");
    expect(isolated.textContent).toBe("33.5820° S, 7.6050° E");
    expect(subtitle.textContent).toBe(
      `${ar.categoryLabel(WaypointCategory.viewpoint)}  33.5820° S, 7.6050° E`,
    );
  });

  it("shows metric distances and whole-degree bearings with a fix, and --- without", () => {
    openSheet();
    const first = rows()[0]!;
    expect(first.querySelector('[data-testid="waypoint-distance"]')!.textContent).toBe(
      camp.formattedDistanceFrom(fix),
    );
    expect(first.querySelector('[data-testid="waypoint-bearing"]')!.textContent).toBe(
      `${Math.round(camp.bearingFrom(fix))}°`,
    );
    // Unmounts the first sheet before opening the second; otherwise the page-wide row queries
    // would find the rows of both.
    cleanup();
    openSheet({ location: null, activeWaypoint: null });
    expect(all('[data-testid="waypoint-distance"]').map((e) => e.textContent)).toEqual(["---", "---", "---"]);
    expect(all('[data-testid="waypoint-bearing"]').map((e) => e.textContent)).toEqual(["---", "---", "---"]);
    expect(rows().every((r) => r.dataset.active === "false")).toBe(true);
  });

  it("shows NO WAYPOINTS SAVED and 0 SAVED for an empty list, with working header buttons", async () => {
    const { actions } = openSheet({ waypoints: [], activeWaypoint: null });
    expect(byTestId("waypoint-selector-sheet")!.textContent).toContain("NO WAYPOINTS SAVED");
    expect(byTestId("saved-count")!.textContent).toBe("0 SAVED");
    click(headerButton("BACKUP WAYPOINTS"));
    await flush();
    expect(actions.onBackup).toHaveBeenCalledOnce();
  });

  it("selects a row and closes", async () => {
    const { actions, state } = openSheet();
    // The row's first button is the one that selects; share, QR and delete are reached by their
    // own captions elsewhere.
    click(rows()[2]!.querySelector("button"));
    await flush();
    expect(actions.onSelect).toHaveBeenCalledExactlyOnceWith(view);
    expect(state.closed).toBe(true);
  });

  it("shares a row and stays open", async () => {
    const { actions, state } = openSheet();
    click(button("SHARE: CAMP SITE 1"));
    await flush();
    expect(actions.onShare).toHaveBeenCalledExactlyOnceWith(camp);
    expect(state.closed).toBe(false);
  });

  it("deletes one of several without waiting and stays open; the row goes away", async () => {
    // A promise that never settles stands for a store that has not answered yet. The row and the
    // count must change regardless, which shows that the list does not wait for the delete.
    const never = new Promise<void>(() => undefined);
    const { actions, state } = openSheet({ onDelete: vi.fn(() => never) });
    click(button("DELETE: WATER CROSSING"));
    await flush();
    expect(state.closed).toBe(false);
    expect(rows()).toHaveLength(2);
    expect(byTestId("saved-count")!.textContent).toBe("2 SAVED");
    void actions;
  });

  it("brings the row back when the store refused the delete", async () => {
    // Resolving to false means refused, and the row hidden in advance returns. The default mock
    // resolves to undefined, which counts as done.
    openSheet({ onDelete: vi.fn(() => Promise.resolve(false)) });
    click(button("DELETE: WATER CROSSING"));
    await flush();
    expect(rows()).toHaveLength(3);
    expect(byTestId("saved-count")!.textContent).toBe("3 SAVED");
  });

  it("closes after deleting the only waypoint", async () => {
    const onDelete = vi.fn(() => Promise.resolve());
    // Opened with a single waypoint, the sheet has nothing left to offer after the delete and
    // closes itself.
    const { state } = openSheet({ waypoints: [camp], onDelete });
    click(button("DELETE: CAMP SITE 1"));
    await flush();
    expect(onDelete).toHaveBeenCalledExactlyOnceWith("1");
    expect(state.closed).toBe(true);
  });

  it("stays open when every row of a longer snapshot is deleted one by one", async () => {
    // What decides about closing is the size of the list at opening, not whether it is empty now:
    // two rows deleted in turn leave an open sheet with the empty message. The second click comes
    // without a flush, so both deletes overlap.
    const { actions, state } = openSheet({ waypoints: [camp, water] });
    click(button("DELETE: CAMP SITE 1"));
    click(button("DELETE: WATER CROSSING"));
    await flush();
    expect(actions.onDelete.mock.calls).toEqual([["1"], ["2"]]);
    expect(state.closed).toBe(false);
    expect(byTestId("waypoint-selector-sheet")!.textContent).toContain("NO WAYPOINTS SAVED");
  });
});

describe("WaypointSelectorSheet undo of a delete", () => {
  afterEach(() => vi.useRealTimers());

  it("shows WAYPOINT DELETED with UNDO; UNDO brings the row back at its place", async () => {
    const onUndoDelete = vi.fn((_id: string) => Promise.resolve(true));
    const { state } = openSheet({ onUndoDelete });
    click(button("DELETE: WATER CROSSING"));
    await flush();
    const bar = byTestId("waypoint-undo-bar")!;
    expect(bar.textContent).toBe("WAYPOINT DELETEDUNDO");
    click(button("UNDO", bar));
    await flush();
    expect(onUndoDelete).toHaveBeenCalledExactlyOnceWith("2");
    // The row returns between its old neighbours and is not appended at the end, so the order is
    // compared and not just the number of rows.
    expect(rows().map((r) => r.querySelector('[data-testid="waypoint-name"]')!.textContent)).toEqual([
      "CAMP SITE 1",
      "WATER CROSSING",
      "SUMMIT",
    ]);
    expect(byTestId("waypoint-undo-bar")).toBeNull();
    expect(state.closed).toBe(false);
  });

  it("keeps the row away when the undo could not be done, and offers UNDO for 6 s only", async () => {
    // Fakes just the two timeout functions, leaving promises and the other clocks real so that
    // flushing still works.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onUndoDelete = vi.fn((_id: string) => Promise.resolve(false));
    openSheet({ onUndoDelete });
    click(button("DELETE: SUMMIT"));
    await flush();
    act(() => {
      // The two steps bracket the 6 s limit: at 5900 ms the bar is still there, and at 6100 ms it
      // has gone.
      vi.advanceTimersByTime(5900);
    });
    expect(byTestId("waypoint-undo-bar")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(byTestId("waypoint-undo-bar")).toBeNull();
    click(button("DELETE: CAMP SITE 1"));
    await flush();
    click(button("UNDO", byTestId("waypoint-undo-bar")!));
    await flush();
    // SUMMIT's undo ran out and CAMP SITE 1's undo resolved to false, so of three rows one is
    // left.
    expect(rows()).toHaveLength(1);
  });

  it("hands the undo to the dashboard when the sheet closed with its only row, and offers none after a refused delete", async () => {
    const offerUndoOutside = vi.fn();
    // Once the only row is deleted the sheet closes and takes its undo bar with it, so the offer
    // is passed outside with the waypoint's id.
    const { state } = openSheet({ waypoints: [camp], onUndoDelete: vi.fn(), offerUndoOutside });
    click(button("DELETE: CAMP SITE 1"));
    await flush();
    expect(state.closed).toBe(true);
    expect(offerUndoOutside).toHaveBeenCalledExactlyOnceWith("1");
    cleanup();
    // Second case, in a fresh sheet: a refused delete has removed nothing, so there is nothing to
    // undo and no bar may appear.
    openSheet({ onDelete: vi.fn(() => Promise.resolve(false)), onUndoDelete: vi.fn() });
    click(button("DELETE: WATER CROSSING"));
    await flush();
    expect(byTestId("waypoint-undo-bar")).toBeNull();
  });
});

describe("WaypointSelectorSheet exchange", () => {
  it("shows the QR dialog above the sheet; COPY puts the whole share text on the clipboard and closes it", async () => {
    const { state, clipboard } = openSheet();
    click(button("QR CODE: SUMMIT"));
    // The sheet itself counts as a dialog, so two means the sheet plus the QR dialog, and one
    // after COPY means that just the QR dialog closed.
    expect(dialogs()).toHaveLength(2);
    const qr = byTestId("waypoint-qr-dialog")!;
    expect(qr.textContent).toContain("SUMMIT");
    // Here the coordinates are signed with six decimals, unlike the four decimals and letters in
    // the rows.
    expect(qr.textContent).toContain("-33.582000, 7.605000");
    expect(byTestId("waypoint-qr-canvas")!.dataset.qrText).toBe(shareTextFor(view));
    click(button("COPY", qr));
    await flush();
    expect(clipboard.written).toEqual([shareTextFor(view)]);
    expect(dialogs()).toHaveLength(1);
    expect(state.closed).toBe(false);
  });

  it("imports a pasted text untrimmed, waits for it, then closes", async () => {
    const pasted = "  hello GEOPOINT:abc \n";
    // The import is held open by hand, which makes it possible to look at the sheet between its
    // start and its end: it must still be open while pending and close after the resolve below.
    const importing = deferred<void>();
    const onImport = vi.fn((_t: string) => importing.promise);
    const { state } = openSheet({ onImport }, new FakeClipboard(pasted));
    click(headerButton("IMPORT WAYPOINT"));
    const dialog = byTestId("import-waypoint-dialog")!;
    click(button("PASTE", dialog));
    await flush();
    expect(dialog.querySelector("textarea")!.value).toBe(pasted);
    click(button("IMPORT", dialog));
    await flush();
    // The spaces and the line break must arrive unchanged; blankness decides whether to import,
    // but the text itself is not trimmed.
    expect(onImport).toHaveBeenCalledExactlyOnceWith(pasted);
    expect(state.closed).toBe(false);
    await act(async () => importing.resolve());
    await flush();
    expect(state.closed).toBe(true);
  });

  // The cancelled case types a usable text, so the button alone must prevent the import. In the
  // other two IMPORT is pressed, and the blank text is what stops it.
  it.each([
    ["cancelled", "CANCEL", "GEOPOINT:x"],
    ["confirmed blank", "IMPORT", "  \n\t"],
    ["confirmed empty", "IMPORT", ""],
  ])("runs nothing and stays open when the import dialog is %s", async (_why, press, typed) => {
    const { actions, state } = openSheet();
    click(headerButton("IMPORT WAYPOINT"));
    const dialog = byTestId("import-waypoint-dialog")!;
    type(dialog.querySelector("textarea"), typed);
    click(button(press, dialog));
    await flush();
    expect(actions.onImport).not.toHaveBeenCalled();
    expect(state.closed).toBe(false);
    // One dialog left means the import dialog has closed and the sheet is still there.
    expect(dialogs()).toHaveLength(1);
  });

  it("leaves the field as it was when the clipboard has no text", async () => {
    openSheet({}, new FakeClipboard(null));
    // Null stands for a clipboard that holds no text. PASTE must then leave typed input alone and
    // not clear it.
    click(headerButton("IMPORT WAYPOINT"));
    const dialog = byTestId("import-waypoint-dialog")!;
    type(dialog.querySelector("textarea"), "typed");
    click(button("PASTE", dialog));
    await flush();
    expect(dialog.querySelector("textarea")!.value).toBe("typed");
  });

  it("stays open when the import fails with anything but a handled code error", async () => {
    const failure = new TypeError("waypoint is not an object");
    const onImport = vi.fn(() => Promise.reject(failure));
    const reported: unknown[] = [];
    // Swaps in a collecting reporter and keeps the function that puts the former one back. It is
    // restored before the assertions, so a failed expectation cannot leave this collector active
    // for later tests.
    const restore = setErrorReporter((e) => reported.push(e));
    const { state } = openSheet({ onImport });
    click(headerButton("IMPORT WAYPOINT"));
    const dialog = byTestId("import-waypoint-dialog")!;
    type(dialog.querySelector("textarea"), "GEOPOINT:abc");
    click(button("IMPORT", dialog));
    await flush();
    // Waits one turn of the event loop, so that a rejection passed on after the flush still
    // reaches the collector.
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(onImport).toHaveBeenCalledOnce();
    expect(state.closed).toBe(false);
    // The failure is not swallowed: it reaches the reporter.
    expect(reported).toEqual([failure]);
  });

  it.each([
    [false, false],
    [true, true],
  ])("restores with the replace box ticked: %s", async (tick, replace) => {
    const { actions, state } = openSheet({}, new FakeClipboard("GEOBACKUP:xyz"));
    click(headerButton("RESTORE BACKUP"));
    const dialog = byTestId("restore-backup-dialog")!;
    const box = dialog.querySelector('[role="checkbox"]')!;
    // Replacing starts unticked, so restoring without touching the box passes false as the second
    // argument.
    expect(box.getAttribute("aria-checked")).toBe("false");
    if (tick) click(box);
    click(button("PASTE", dialog));
    await flush();
    click(button("RESTORE", dialog));
    await flush();
    expect(actions.onRestore).toHaveBeenCalledExactlyOnceWith("GEOBACKUP:xyz", replace);
    expect(state.closed).toBe(true);
  });

  it("restore with a blank text runs nothing", async () => {
    const { actions, state } = openSheet();
    click(headerButton("RESTORE BACKUP"));
    // The field is left untouched, so RESTORE is pressed on an empty text.
    click(button("RESTORE", byTestId("restore-backup-dialog")!));
    await flush();
    expect(actions.onRestore).not.toHaveBeenCalled();
    expect(state.closed).toBe(false);
  });
});

/** A camera whose tracks record being stopped, and a detector that reports what the test feeds it. */
function fakeCamera() {
  // Two tracks, so a test notices when just the first of a stream is stopped.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const getUserMedia = vi.fn(() => Promise.resolve(stream));
  // A queue with one entry per detect() call, each entry being the list of codes seen in that
  // frame. Once it runs dry, detect() reports an empty frame.
  const reports: { rawValue?: unknown }[][] = [];
  class FakeBarcodeDetector {
    static getSupportedFormats = () => Promise.resolve(["qr_code", "ean_13"]);
    constructor(readonly options: { formats: string[] }) {}
    detect() {
      return Promise.resolve(reports.shift() ?? []);
    }
  }
  vi.stubGlobal("BarcodeDetector", FakeBarcodeDetector);
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  // 4 is HAVE_ENOUGH_DATA, so the video element counts as having a frame ready although nothing is
  // really playing.
  Object.defineProperty(mediaProto, "readyState", { get: () => 4, configurable: true });
  let attached: unknown = null;
  // A plain getter and setter accept the fake stream, which is not a real MediaStream. The value
  // sits in one closure variable, so media elements on the page share it.
  Object.defineProperty(mediaProto, "srcObject", {
    get: () => attached,
    set: (v: unknown) => {
      attached = v;
    },
    configurable: true,
  });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  return { tracks, getUserMedia, reports };
}

/**
 * Lets n real waits of 130 ms pass, so four ticks take a little over half a second. Each wait has
 * its own act(), so React applies the updates from one scan before the next wait starts. It needs
 * real timers.
 */
async function scanTicks(n: number) {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 130));
    });
  }
}

describe("QR scanner", () => {
  it("accepts the first code containing GEOPOINT: once, fills the import field and stops the camera", async () => {
    const cam = fakeCamera();
    // The first frame holds an unrelated code and must not end the scan. In the second the backup
    // code is passed over and the next one is taken, with its leading "x " intact; the third code
    // also matches but comes too late.
    cam.reports.push(
      [{ rawValue: "https://example.org" }],
      [{ rawValue: "GEOBACKUP:zz" }, { rawValue: "x GEOPOINT:abc" }, { rawValue: "GEOPOINT:later" }],
    );
    openSheet();
    click(headerButton("IMPORT WAYPOINT"));
    click(button("SCAN QR", byTestId("import-waypoint-dialog")!));
    expect(byTestId("qr-scanner-dialog")).not.toBeNull();
    await scanTicks(4);
    expect(cam.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
    expect(byTestId("qr-scanner-dialog")).toBeNull();
    expect(byTestId("import-waypoint-dialog")!.querySelector("textarea")!.value).toBe("x GEOPOINT:abc");
    // Exactly one stop per track: none would leave the camera running, and two would mean that the
    // release ran twice.
    expect(cam.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  it.each(["close button", "Escape", "back gesture"])(
    "stops the camera when closed by the %s",
    async (how) => {
      const cam = fakeCamera();
      openSheet();
      click(headerButton("SCAN WAYPOINT QR"));
      await flush();
      // Proves that the camera is still on while the dialog is open, so the stop counted below
      // comes from closing it.
      expect(cam.tracks[0]!.stop).not.toHaveBeenCalled();
      if (how === "close button") click(button("CLOSE", byTestId("qr-scanner-dialog")!));
      else if (how === "Escape")
        act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
      else act(() => history.back());
      await flush();
      expect(byTestId("qr-scanner-dialog")).toBeNull();
      expect(cam.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
    },
  );

  it("releases a camera that arrives after the dialog has closed", async () => {
    const cam = fakeCamera();
    // Holds back the camera until the dialog has gone, like a permission prompt answered late. No
    // dialog is left to release the stream, so the code that was waiting for it must stop the
    // tracks itself.
    const late = deferred<MediaStream>();
    cam.getUserMedia.mockImplementation(() => late.promise);
    openSheet();
    click(headerButton("SCAN WAYPOINT QR"));
    click(button("CLOSE", byTestId("qr-scanner-dialog")!));
    await act(async () => late.resolve({ getTracks: () => cam.tracks } as unknown as MediaStream));
    await flush();
    expect(cam.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  // Each DOMException name leads to its own status and wording, so a refused permission, an absent
  // camera and one that cannot be read are told apart.
  it.each([
    ["NotAllowedError", "denied", "CAMERA ACCESS DENIED"],
    ["NotFoundError", "noCamera", "NO CAMERA FOUND"],
    ["NotReadableError", "unavailable", "CAMERA UNAVAILABLE"],
  ])("says so in the camera area when getUserMedia fails with %s", async (name, status, words) => {
    const cam = fakeCamera();
    cam.getUserMedia.mockImplementation(() => Promise.reject(new DOMException("no", name)));
    const { actions, state } = openSheet();
    click(headerButton("SCAN WAYPOINT QR"));
    await flush();
    const s = byTestId("qr-scanner-status")!;
    expect(s.dataset.status).toBe(status);
    expect(s.textContent).toContain(words);
    click(button("CLOSE", byTestId("qr-scanner-dialog")!));
    await flush();
    // A failed scan must neither start an import nor close the sheet beneath the scanner.
    expect(actions.onImport).not.toHaveBeenCalled();
    expect(state.closed).toBe(false);
  });

  it("scans from the header straight into the import action, then closes the sheet", async () => {
    const cam = fakeCamera();
    cam.reports.push([{ rawValue: "GEOPOINT:abc" }]);
    const { actions, state } = openSheet();
    click(headerButton("SCAN WAYPOINT QR"));
    await scanTicks(3);
    // Unlike the scan inside the import dialog, which fills the text field, this one passes the
    // code directly to onImport with no further confirmation.
    expect(actions.onImport).toHaveBeenCalledExactlyOnceWith("GEOPOINT:abc");
    expect(state.closed).toBe(true);
  });
});
