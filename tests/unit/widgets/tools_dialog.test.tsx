// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { ElevationProfile } from "../../../src/models/elevation_profile";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { LocationData, TrackPoint } from "../../../src/models/location_data";
import { ToolsDialog, type ToolsDialogProps } from "../../../src/widgets/tools_dialog";
import type { TrackLibrary } from "../../../src/features/routes/routes";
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
  open,
} from "../support/dialog_harness";

// byTestId is called without a root, so a dialog left open by one test could be found by the next.
afterEach(() => cleanup());

const en = new AppText(AppLanguage.english);

/**
 * Opens the dialog over a fresh host with defaults that the overrides replace. `close` is left out
 * of the props because open() supplies it, and `result` settles when the dialog closes. No track
 * library is given by default, so tests of the list pass their own.
 */
function openTools(overrides: Partial<ToolsDialogProps> = {}, clipboard = new FakeClipboard()) {
  const host = mountHost(clipboard);
  const props: Omit<ToolsDialogProps, "close"> = {
    text: en,
    elevation: null,
    location: LocationData.of({ latitude: 33.5883, longitude: -7.6114, altitude: -0.4 }),
    totalText: "12.3 km",
    partialText: "800 m",
    timeText: "07:05",
    roadbookItems: ["250 m  CAMP  CAMP SITE 1", "1.2 km  WATER  FORD"],
    onExportGpx: vi.fn(() => Promise.resolve()),
    onPickGpxFile: vi.fn(() => Promise.resolve()),
    onImportGpx: vi.fn((_t: string) => Promise.resolve()),
    onShareSos: vi.fn(() => Promise.resolve()),
    onResetPartial: vi.fn(),
    onResetAll: vi.fn(),
    ...overrides,
  };
  const result = open<void>(host, (close) => <ToolsDialog {...props} close={() => close()} />);
  return { host, props, result, clipboard };
}

/**
 * Looked up anew on each call, and meant only for moments when the dialog is open: the assertion
 * hides a null from the type checker.
 */
const tools = () => byTestId("tools-dialog")!;

describe("ToolsDialog", () => {
  it("says so where the line has no elevations, else draws the profile with its figures", () => {
    openTools();
    expect(byTestId("elevation-none")!.textContent).toBe("NO ELEVATION DATA");
    cleanup();
    // The elevations 100, 130 and 90 climb 30 and drop 40, in step with the texts passed below.
    // The dialog is handed those texts ready-made, so the two have to be kept in agreement by
    // hand.
    const points = [100, 130, 90].map((e, i) => new TrackPoint(i * 0.001, 0, e, DateTime.utc(2024, 5, 1)));
    openTools({
      elevation: {
        profile: ElevationProfile.of(points)!,
        position: 1,
        ascentText: "30 m",
        descentText: "40 m",
        climbLeftText: "0 m",
        lowText: "90 m",
        highText: "130 m",
      },
    });
    expect(byTestId("elevation-none")).toBeNull();
    expect(byTestId("elevation-profile-canvas")).not.toBeNull();
    // textContent joins labels and values with nothing between them. The low and high texts are
    // not part of this element.
    expect(byTestId("elevation-figures")!.textContent).toBe("ASCENT30 mDESCENT40 mCLIMB LEFT0 m");
  });

  it("shows the fix and the figures it was given, and the roadbook lines as they are", () => {
    openTools();
    // Coordinates show six decimals. The altitude of -0.4 rounds to zero but keeps its sign, which
    // gives -0.
    expect(byTestId("sos-position")!.textContent).toBe("CURRENT LOCATION: 33.588300, -7.611400  ALT -0 m");
    expect([...tools().querySelectorAll('[data-testid="trip-metric"]')].map((m) => m.textContent)).toEqual([
      "TOTAL12.3 km",
      "PARTIAL800 m",
      "TIME07:05",
    ]);
    expect([...byTestId("roadbook")!.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "250 m  CAMP  CAMP SITE 1",
      "1.2 km  WATER  FORD",
    ]);
  });

  it("without a fix disables SOS, reads NO GPS and shows an empty roadbook", () => {
    const { props } = openTools({ location: null, roadbookItems: [] });
    expect(byTestId("sos-position")!.textContent).toBe("NO GPS");
    const sos = button("SHARE LOCATION", tools());
    expect(sos.disabled).toBe(true);
    // Clicks the disabled button anyway, so the test covers the callback as well as the attribute.
    click(sos);
    expect(props.onShareSos).not.toHaveBeenCalled();
    expect(tools().textContent).toContain("NO WAYPOINTS SAVED");
  });

  // `as const` keeps the callback names as literal types, which is what lets props[callback]
  // type-check.
  it.each([
    ["SHARE LOCATION", "onShareSos"],
    ["EXPORT GPX", "onExportGpx"],
    ["RESET PARTIAL", "onResetPartial"],
    ["RESET ALL", "onResetAll"],
  ] as const)("%s calls %s and the dialog stays open", async (label, callback) => {
    const { props } = openTools();
    click(button(label, tools()));
    // Lets the callback's promise settle first, so a dialog that closed only after the work was
    // done would be caught too.
    await flush();
    expect(props[callback]).toHaveBeenCalledOnce();
    expect(dialogs()).toHaveLength(1);
    // The figures are not refreshed while it stays open.
    expect(tools().textContent).toContain("800 m");
  });
});

describe("closing the tools", () => {
  // The Escape row ignores the element it is given and sends the key to window, so closing must
  // not depend on where the focus is.
  it.each<[string, (el: HTMLElement) => void]>([
    ["CLOSE", (el) => click(button("CLOSE", el))],
    ["Escape", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
  ])("%s closes the tools dialog", async (_how, how) => {
    const { result } = openTools();
    how(tools());
    await flush();
    expect(dialogs()).toHaveLength(0);
    // Closing carries no value, whichever way it was done.
    await expect(result).resolves.toBeUndefined();
  });

  // Unlike the four buttons in the table above, this one must close the dialog as well as call its
  // callback.
  it("closes when LOAD GPX FILE starts an import, so its progress and result show on the dashboard", async () => {
    const { props, result } = openTools();
    click(button("LOAD GPX FILE", tools()));
    await flush();
    expect(props.onPickGpxFile).toHaveBeenCalledOnce();
    expect(dialogs()).toHaveLength(0);
    await expect(result).resolves.toBeUndefined();
  });

  it("has CLOSE as its last control, below everything that scrolls", () => {
    openTools();
    const buttons = all("button", tools());
    // The first check fixes the document order, the second that the button sits in the action row
    // and not in the scrolling content.
    expect(buttons.at(-1)!.textContent).toBe("CLOSE");
    expect(buttons.at(-1)!.closest(".tw-dialog-actions")).not.toBeNull();
  });
});

describe("GPX paste import", () => {
  // Opens the tools and then the paste dialog on top of them. The dialog is read straight after
  // the click, so it has to appear without waiting for a promise.
  function openPaste(clipboard: FakeClipboard) {
    const ctx = openTools({}, clipboard);
    click(button("PASTE GPX", tools()));
    const dialog = byTestId("import-gpx-dialog")!;
    return { ...ctx, dialog };
  }

  it("is disabled until a text with more than white space is pasted, then imports it untrimmed and waits", async () => {
    const clipboard = new FakeClipboard(" \n\t \n");
    // The import stays pending until the test resolves it, so everything checked after the IMPORT
    // click is seen while the import is still running.
    const importing = deferred<void>();
    const onImportGpx = vi.fn((_t: string) => importing.promise);
    const host = mountHost(clipboard);
    // This name hides the helper above within the test, which is why the dialog is looked up by
    // its test id below.
    const tools = open<void>(host, () => (
      <ToolsDialog
        text={en}
        elevation={null}
        location={null}
        totalText="0 m"
        partialText="0 m"
        timeText="00:00"
        roadbookItems={[]}
        onExportGpx={vi.fn()}
        onPickGpxFile={vi.fn()}
        onImportGpx={onImportGpx}
        onShareSos={vi.fn()}
        onResetPartial={vi.fn()}
        onResetAll={vi.fn()}
        close={vi.fn()}
      />
    ));
    // Marks the promise as left alone on purpose: `close` is a mock here, so nothing in the test
    // would settle it.
    void tools;
    click(button("PASTE GPX", byTestId("tools-dialog")!));
    const dialog = byTestId("import-gpx-dialog")!;
    const importButton = () => button("IMPORT", dialog);
    expect(importButton().disabled).toBe(true);
    // With nothing pasted the box shows this placeholder, which must not count as text to import.
    expect(byTestId("gpx-paste-box")!.textContent).toBe("<gpx>...</gpx>");
    click(button("PASTE", dialog));
    await flush();
    // The clipboard held only spaces, tabs and line breaks, so IMPORT stays disabled after a paste
    // that did succeed.
    expect(importButton().disabled).toBe(true);
    // The line breaks at both ends show that white space is ignored only when deciding whether to
    // enable IMPORT; the text handed on keeps them.
    const gpx = "\n<gpx><trk><trkseg/></trk></gpx>\n";
    clipboard.content = gpx;
    // A tap on the box pastes too.
    click(byTestId("gpx-paste-box"));
    await flush();
    expect(byTestId("gpx-paste-box")!.textContent).toBe(gpx);
    click(importButton());
    await flush();
    expect(onImportGpx).toHaveBeenCalledExactlyOnceWith(gpx);
    // The paste dialog is gone although the import has not finished, and the tools behind it are
    // still there.
    expect(byTestId("import-gpx-dialog")).toBeNull();
    expect(byTestId("tools-dialog")).not.toBeNull();
    importing.resolve();
  });

  it("shows only the start of a 4 MB paste and imports all of it", async () => {
    // Eight characters repeated 524,288 times make 4,194,304, plus 11 for the outer tags.
    const big = "<gpx>" + "<trkpt/>".repeat(512 * 1024) + "</gpx>";
    const { dialog, props } = openPaste(new FakeClipboard(big));
    click(button("PASTE", dialog));
    await flush();
    const shown = byTestId("gpx-paste-box")!.textContent!;
    expect(shown.length).toBeLessThan(2100);
    // Dropping the last character removes the ellipsis, and what is left has to be an exact prefix
    // of the pasted text.
    expect(big.startsWith(shown.slice(0, -1))).toBe(true);
    expect(shown.endsWith("…")).toBe(true);
    click(button("IMPORT", dialog));
    await flush();
    // Guards against importing the shortened text from the box instead of the full paste.
    expect(props.onImportGpx).toHaveBeenCalledExactlyOnceWith(big);
  });

  it("keeps the pasted text when the clipboard is empty, and imports nothing when closed by the barrier", async () => {
    const clipboard = new FakeClipboard("<gpx/>");
    const { dialog, props } = openPaste(clipboard);
    click(button("PASTE", dialog));
    await flush();
    // A null content stands for an empty clipboard. Pasting from it must leave the earlier text in
    // place, not replace it with nothing.
    clipboard.content = null;
    click(button("PASTE", dialog));
    await flush();
    expect(byTestId("gpx-paste-box")!.textContent).toBe("<gpx/>");
    // Index 0 is the tools dialog and index 1 the paste dialog above it. The events go to this
    // outer element itself and not to anything inside it, which makes them a tap on the barrier.
    const top = dialogs()[1]!;
    // Sends the press and then the click, in the order a real tap gives them.
    top.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    click(top);
    await flush();
    expect(byTestId("import-gpx-dialog")).toBeNull();
    expect(props.onImportGpx).not.toHaveBeenCalled();
  });
});

describe("GPX paste import's CANCEL", () => {
  it("comes first in the action row and leaves without importing, the tools staying open", async () => {
    const clipboard = new FakeClipboard("<gpx/>");
    const { props } = openTools({}, clipboard);
    click(button("PASTE GPX", tools()));
    const dialog = byTestId("import-gpx-dialog")!;
    // Text is pasted first so that IMPORT has something to work on. That nothing is imported is
    // then due to CANCEL and not to an empty box.
    click(button("PASTE", dialog));
    await flush();
    const row = all("button", dialog).map((b) => b.textContent);
    // The order is part of the check: IMPORT comes last and CANCEL furthest from it.
    expect(row).toEqual(["CANCEL", "PASTE", "IMPORT"]);
    click(button("CANCEL", dialog));
    await flush();
    expect(byTestId("import-gpx-dialog")).toBeNull();
    expect(byTestId("tools-dialog")).not.toBeNull();
    expect(props.onImportGpx).not.toHaveBeenCalled();
  });
});

describe("the track library", () => {
  it("puts only the rows near the view in the page, each with its own track", async () => {
    // Ids start at 1000 so that they differ from the row indexes. Following the third row must
    // report 1002; a mix-up with the index would report 2.
    const stored = Array.from({ length: 300 }, (_, i) => ({
      id: 1000 + i,
      name: `track ${i}`,
      details: `${i} m`,
    }));
    const onFollow = vi.fn((_id: number) => Promise.resolve());
    const library: TrackLibrary = {
      load: () => Promise.resolve(stored),
      onExport: vi.fn(() => Promise.resolve()),
      onFollow,
      onDelete: vi.fn(() => Promise.resolve()),
    };
    openTools({ trackLibrary: library });
    await flush();
    const rows = all('[data-testid="track-library-row"]');
    // The bounds are loose on purpose of layout: more than a token few rows, yet far fewer than
    // the 300 stored.
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(60);
    expect(rows[0]!.querySelector('[data-role="name"]')!.textContent).toBe("track 0");
    // The list keeps the height of all its rows, so the dialog scrolls through them all.
    expect(parseFloat(byTestId("track-library")!.style.height)).toBeGreaterThan(300 * 54);
    click(button(en.followTrack, rows[2]!));
    expect(onFollow).toHaveBeenCalledWith(1002);
  });

  it("reads the list again only once the delete has finished", async () => {
    // load reads this variable at the time of each call, so reassigning it changes what the next
    // read of the list returns.
    let stored = [{ id: 7, name: "2024-05-01 12:00", details: "40 m  00:05  5 PTS" }];
    const deleting = deferred<void>();
    const load = vi.fn(() => Promise.resolve(stored));
    // The store is emptied only once `deleting` resolves. A list read again before that would
    // still contain the track.
    const onDelete = vi.fn((_id: number) =>
      deleting.promise.then(() => {
        stored = [];
      }),
    );
    const library: TrackLibrary = {
      load,
      onExport: vi.fn(() => Promise.resolve()),
      onFollow: vi.fn(() => Promise.resolve()),
      onDelete,
    };
    openTools({ trackLibrary: library });
    await flush();
    expect(all('[data-testid="track-library-row"]')).toHaveLength(1);
    // The row and the confirmation dialog both have a button labelled DELETE, so each lookup is
    // limited to its own container. This first click only asks; the second one deletes.
    click(button("DELETE", byTestId("track-library")!));
    await flush();
    click(button("DELETE", byTestId("delete-track-dialog")!));
    await flush();
    expect(onDelete).toHaveBeenCalledWith(7);
    // The store has not deleted yet: the row stays, and the list is not read again meanwhile.
    expect(load).toHaveBeenCalledTimes(1);
    expect(all('[data-testid="track-library-row"]')).toHaveLength(1);
    // From here the order is fixed: the store empties, the delete promise settles, and the list is
    // read a second time and comes back empty.
    deleting.resolve();
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(all('[data-testid="track-library-row"]')).toHaveLength(0);
    expect(tools().textContent).toContain(en.noTracksSaved);
  });
});
