// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cssOpacity } from "../../../src/core/color";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import { AppColors } from "../../../src/theme/colors";
import { BottomButtons, type BottomButtonsProps } from "../../../src/widgets/bottom_buttons";
import { byTestId, cleanup, render } from "../support/render";

/**
 * Strips all white space, so a colour compares equal whether the style is written with or without
 * spaces after its commas.
 */
const norm = (s: string | undefined) => (s ?? "").replace(/\s+/g, "");

// Every button sits at 0..100 × 0..44; a point outside is a finger that slid off.
const INSIDE = { clientX: 50, clientY: 20 };
const OUTSIDE = { clientX: 50, clientY: -30 };

/**
 * Builds a full set of English props with a fresh mock for each callback. The overrides are spread
 * last and win; a callback replaced that way is no longer the mock in calls, so its calls are not
 * counted.
 */
function makeProps(over: Partial<BottomButtonsProps> = {}) {
  const t = new AppText(AppLanguage.english);
  const calls = {
    onSavePoint: vi.fn(),
    onWaypoints: vi.fn(),
    onToggleTrack: vi.fn(),
    onSettings: vi.fn(),
    onTools: vi.fn(),
  };
  const props: BottomButtonsProps = {
    ...calls,
    isTracking: false,
    savePointLabel: t.savePoint,
    waypointsLabel: t.waypoints,
    startTrackLabel: t.startTrack,
    stopTrackLabel: t.stopTrack,
    settingsLabel: t.settings,
    toolsLabel: t.tools,
    savePointShort: t.savePointShort,
    waypointsShort: t.waypointsShort,
    startTrackShort: t.startTrackShort,
    stopTrackShort: t.stopTrackShort,
    settingsShort: t.settingsShort,
    toolsShort: t.toolsShort,
    ...over,
  };
  return {
    props,
    calls,
    // Adds up the calls of all five mocks. Comparing it with the count of one callback shows that
    // no other button's action ran as well.
    totalCalls: () => Object.values(calls).reduce((n, f) => n + f.mock.calls.length, 0),
  };
}

/**
 * The position and pointer id are explicit because the button uses them to tell inside from
 * outside and one finger from another.
 */
function pointer(el: Element, type: string, at: { clientX: number; clientY: number }, pointerId = 1) {
  act(() => {
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId,
        pointerType: "touch",
        button: 0,
        ...at,
      }),
    );
  });
}

const button = (root: ParentNode, id: string) => byTestId(root, `button-${id}`)!;
/**
 * The pressed state is read from a data attribute, so the tests do not depend on the colours that
 * show it.
 */
const isPressed = (el: HTMLElement) => el.dataset["pressed"] === "true";

beforeEach(() => {
  // The test DOM does no layout, so every rectangle would be empty and no point would lie inside a
  // button. The mock sits on the prototype because it must be in place before the buttons exist.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(
    () => ({ x: 0, y: 0, top: 0, left: 0, right: 100, bottom: 44, width: 100, height: 44 }) as DOMRect,
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("BottomButtons", () => {
  it.each([
    ["tools", "onTools", "TOOLS"],
    ["save", "onSavePoint", "SAVE POINT"],
    ["waypoints", "onWaypoints", "WAYPOINTS"],
    ["track", "onToggleTrack", "START TRACK"],
    ["settings", "onSettings", "SETTINGS"],
  ] as const)("a tap on %s calls %s once, on the lift", (id, callback, caption) => {
    const { props, calls, totalCalls } = makeProps();
    const { container } = render(<BottomButtons {...props} />);
    const b = button(container, id);
    // The whole text equals the long label, so the short one adds nothing to it here.
    expect(b.textContent).toBe(caption);
    pointer(b, "pointerdown", INSIDE);
    expect(isPressed(b)).toBe(true);
    // Acting on the press would leave no way to change one's mind by sliding off; the count must
    // still be zero at this point.
    expect(totalCalls()).toBe(0);
    pointer(b, "pointerup", INSIDE);
    expect(isPressed(b)).toBe(false);
    expect(calls[callback]).toHaveBeenCalledTimes(1);
    expect(totalCalls()).toBe(1);
  });

  it("keeps the buttons in order from the start edge", () => {
    const { props } = makeProps();
    const { container } = render(<BottomButtons {...props} />);
    // querySelectorAll returns elements in document order, so this compares the order in the
    // markup, not positions on screen, which are all alike under the mock.
    const ids = [...container.querySelectorAll("button")].map((b) => b.dataset["testid"]);
    expect(ids).toEqual([
      "button-tools",
      "button-save",
      "button-waypoints",
      "button-track",
      "button-settings",
    ]);
  });

  it("does nothing when the finger slides off and is lifted outside", () => {
    const { props, totalCalls } = makeProps();
    const { container } = render(<BottomButtons {...props} />);
    const b = button(container, "save");
    pointer(b, "pointerdown", INSIDE);
    // A move within the button, such as a finger that trembles, must not end the press.
    pointer(b, "pointermove", { clientX: 60, clientY: 30 });
    expect(isPressed(b)).toBe(true);
    pointer(b, "pointermove", OUTSIDE);
    expect(isPressed(b)).toBe(false);
    // sliding back and lifting on the button does not revive the press
    pointer(b, "pointermove", INSIDE);
    pointer(b, "pointerup", INSIDE);
    expect(totalCalls()).toBe(0);
  });

  it("does nothing when the lift lands outside the button", () => {
    const { props, totalCalls } = makeProps();
    const { container } = render(<BottomButtons {...props} />);
    const b = button(container, "waypoints");
    pointer(b, "pointerdown", INSIDE);
    // No move comes between the press and this lift, so the button has to check the position of
    // the lift itself.
    pointer(b, "pointerup", OUTSIDE);
    expect(isPressed(b)).toBe(false);
    expect(totalCalls()).toBe(0);
  });

  it.each(["pointercancel", "lostpointercapture"])("a %s ends the press without an action", (type) => {
    const { props, totalCalls } = makeProps();
    const { container } = render(<BottomButtons {...props} />);
    const b = button(container, "tools");
    pointer(b, "pointerdown", INSIDE);
    pointer(b, type, INSIDE);
    expect(isPressed(b)).toBe(false);
    // The lift after the interruption lands inside the button, so a press that was still
    // remembered would show up as a call.
    pointer(b, "pointerup", INSIDE);
    expect(totalCalls()).toBe(0);
  });

  it("counts a long hold, with moves and a context-menu request, as one tap", () => {
    const { props, calls, totalCalls } = makeProps();
    const { container } = render(<BottomButtons {...props} />);
    const b = button(container, "track");
    pointer(b, "pointerdown", INSIDE);
    // i % 5 runs from 0 to 4, so x stays between 40 and 44 and each of the 20 moves is inside the
    // button.
    for (let i = 0; i < 20; i++) pointer(b, "pointermove", { clientX: 40 + (i % 5), clientY: 20 });
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    act(() => void b.dispatchEvent(menu));
    // A long touch can ask for a context menu; cancelling it keeps the menu from opening in the
    // middle of the hold.
    expect(menu.defaultPrevented).toBe(true);
    pointer(b, "pointerdown", INSIDE, 2); // a second finger on the same button is not a second press
    // The lift has to be matched by pointer id: the second finger's lift must neither trigger the
    // action nor end the first finger's press.
    pointer(b, "pointerup", INSIDE, 2);
    expect(totalCalls()).toBe(0);
    pointer(b, "pointerup", INSIDE);
    // A repeated lift finds no press in progress, so the count stays at one.
    pointer(b, "pointerup", INSIDE);
    expect(calls.onToggleTrack).toHaveBeenCalledTimes(1);
    expect(totalCalls()).toBe(1);
  });

  it("keeps a held button pressed across a redraw and follows the recording state", () => {
    const first = makeProps();
    const { container, rerender } = render(<BottomButtons {...first.props} />);
    let b = button(container, "track");
    expect(norm(b.style.border)).toContain(norm(cssOpacity(AppColors.neonGreen, 0.75)));
    pointer(b, "pointerdown", INSIDE);

    // A new set of mocks comes with the redraw, which lets the end of the test tell whether the
    // old or the new callback ran.
    const second = makeProps({ isTracking: true });
    rerender(<BottomButtons {...second.props} />);
    // Looked up again after the redraw, so the checks hold for the element now in the page.
    b = button(container, "track");
    expect(isPressed(b)).toBe(true);
    expect(b.textContent).toBe("STOP TRACK");
    expect(norm(b.style.border)).toContain(norm(cssOpacity(AppColors.orange, 0.75)));
    // The fill has two strengths: 0.15 while held and, as checked after the lift, 0.07 at rest.
    // The border colour follows the recording state.
    expect(norm(b.style.background)).toContain(norm(cssOpacity(AppColors.orange, 0.15)));

    // the lift calls the callback of the current redraw
    pointer(b, "pointerup", INSIDE);
    expect(second.calls.onToggleTrack).toHaveBeenCalledTimes(1);
    expect(first.totalCalls()).toBe(0);
    expect(norm(b.style.background)).toContain(norm(cssOpacity(AppColors.orange, 0.07)));
  });

  it("keeps each caption on one line, cut with an ellipsis", () => {
    const { props } = makeProps({ startTrackLabel: "DÉMARRER TRACE" });
    const { container } = render(<BottomButtons {...props} />);
    const caption = button(container, "track").querySelector<HTMLElement>('[data-role="caption"]')!;
    expect(caption.textContent).toBe("DÉMARRER TRACE");
    // The three styles work as a set: text-overflow has no effect unless the text is kept from
    // wrapping and its overflow is hidden.
    expect(caption.style.whiteSpace).toBe("nowrap");
    expect(caption.style.textOverflow).toBe("ellipsis");
    expect(caption.style.overflow).toBe("hidden");
  });
});
