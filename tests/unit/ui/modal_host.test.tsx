// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openLayerCount } from "../../../src/ui/history_stack";
import type { ModalHostController } from "../../../src/ui/modal_host";
import {
  all,
  button,
  cleanup,
  click,
  dialogs,
  flush,
  mountHost,
  open,
  render,
} from "../support/dialog_harness";

afterEach(() => {
  cleanup();
});

/**
 * The smallest dialog content: a heading for the accessible name and one button whose result
 * carries the title, so a test can tell which dialog answered.
 */
function Simple({ title, close }: { title: string; close: (r?: string) => void }) {
  return (
    <div data-testid={`box-${title}`}>
      <h2>{title}</h2>
      <button type="button" onClick={() => close(`${title}-ok`)}>
        OK
      </button>
    </div>
  );
}

function openSimple(host: ModalHostController, title: string) {
  return open<string>(host, (close) => <Simple title={title} close={close} />);
}

/**
 * Mirrors a promise into a plain object, so a test can check that a modal is still open; awaiting
 * the promise itself would hang. The object is filled in a microtask, so callers flush before they
 * read it. A modal dismissed without a result ends as done with value undefined.
 */
function settle<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void p.then((v) => {
    state.done = true;
    state.value = v;
  });
  return state;
}

/**
 * Sends a touch event inside act, so React has applied its updates on return. The fields of init
 * are spread last and override the defaults.
 */
function pointer(el: Element, type: string, init: PointerEventInit = {}) {
  act(() => {
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1, pointerType: "touch", ...init }),
    );
  });
}

describe("modal host", () => {
  it("resolves with the value given to close and removes the dialog", async () => {
    const host = mountHost();
    const result = openSimple(host, "A");
    expect(dialogs()).toHaveLength(1);
    click(button("OK"));
    await expect(result).resolves.toBe("A-ok");
    expect(dialogs()).toHaveLength(0);
    expect(openLayerCount()).toBe(0);
  });

  it("closes without a result on a tap on the barrier, but not on a tap inside", async () => {
    const host = mountHost();
    const state = settle(openSimple(host, "A"));
    const dialog = dialogs()[0]!;
    const box = all('[data-testid="box-A"]')[0]!;
    // A tap is sent as a press followed by a click, because the host looks at where the press
    // began as well as where the click lands.
    pointer(box, "pointerdown");
    click(box);
    await flush();
    expect(state.done).toBe(false);
    // A press that starts inside and is released over the barrier is not a barrier tap.
    pointer(box, "pointerdown");
    // Here the click alone hits the barrier area. Judging by the click's target would close the
    // dialog, for instance when a text selection is dragged out of it.
    click(dialog);
    await flush();
    expect(state.done).toBe(false);
    // Press and click both have the dialog element itself as their target, not something inside
    // the box, and this pair counts as a barrier tap.
    pointer(dialog, "pointerdown");
    click(dialog);
    await flush();
    expect(state).toEqual({ done: true, value: undefined });
    expect(dialogs()).toHaveLength(0);
  });

  it("closes only the newest modal on Escape and on the back gesture", async () => {
    const host = mountHost();
    const a = settle(openSimple(host, "A"));
    const b = settle(openSimple(host, "B"));
    const c = settle(openSimple(host, "C"));
    expect(openLayerCount()).toBe(3);
    // Only the newest modal takes input.
    const layers = all('[data-testid="modal-barrier"]');
    // The layers are listed in opening order, A, B, C; the two older ones are inert.
    expect(layers.map((l) => l.hasAttribute("inert"))).toEqual([true, true, false]);

    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    await flush();
    expect([a.done, b.done, c.done]).toEqual([false, false, true]);
    expect(c.value).toBeUndefined();

    // Going back is asynchronous in a browser, so the result is checked after the flush and not
    // straight after act.
    act(() => history.back());
    await flush();
    expect([a.done, b.done]).toEqual([false, true]);
    expect(b.value).toBeUndefined();
    // The text is the heading A followed by the button's OK, so A is the dialog that remains.
    expect(dialogs().map((d) => d.textContent)).toEqual(["AOK"]);
    expect(openLayerCount()).toBe(1);
  });

  it("takes its history entry back when closed by the app, so a later back closes the right modal", async () => {
    const host = mountHost();
    const a = settle(openSimple(host, "A"));
    void openSimple(host, "B");
    // Both dialogs have an OK button, so the search is narrowed to the second one, B.
    click(button("OK", dialogs()[1]!));
    await flush();
    expect(a.done).toBe(false);
    // Had B left its history entry behind, this step back would use up that entry and A would stay
    // open.
    act(() => history.back());
    await flush();
    expect(a).toEqual({ done: true, value: undefined });
    expect(openLayerCount()).toBe(0);
  });

  it("moves focus into the dialog and back to the opener, and names the dialog by its heading", async () => {
    const host = mountHost();
    const opener = document.createElement("button");
    document.body.appendChild(opener);
    opener.focus();
    const result = openSimple(host, "TITLE");
    const dialog = dialogs()[0]!;
    // contains is also true for the element itself, so focus on the dialog or on a control within
    // it passes.
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("dir")).toBe("ltr");
    const labelId = dialog.getAttribute("aria-labelledby");
    // A missing label id makes the whole expression null, which fails the comparison instead of
    // throwing.
    expect(labelId && document.getElementById(labelId)?.textContent).toBe("TITLE");
    click(button("OK"));
    await result;
    expect(document.activeElement).toBe(opener);
    // The opener was added to the body by hand, outside what React renders, so the test takes it
    // away itself.
    opener.remove();
  });

  it("keeps a closed modal closed when close is called twice", async () => {
    const host = mountHost();
    // Filled from within the content callback, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let closeFn!: (r?: string) => void;
    const p = open<string>(host, (close) => {
      closeFn = close;
      return <h2>X</h2>;
    });
    act(() => closeFn("first"));
    // A promise settles once, so the point is the host's own bookkeeping: a second close must not
    // throw or upset the layer count checked below.
    act(() => closeFn("second"));
    await expect(p).resolves.toBe("first");
    expect(openLayerCount()).toBe(0);
  });

  it("renders nothing until something opens, and a layer from context", () => {
    const host = mountHost();
    expect(dialogs()).toHaveLength(0);
    expect(host.openCount).toBe(0);
  });
});

describe("bottom sheet", () => {
  function openSheet(host: ModalHostController) {
    let p!: Promise<string | undefined>;
    act(() => {
      // The promise is stored, not returned from the callback. If act received it, act would wait
      // for it, and it stays pending until the sheet closes.
      p = host.showBottomSheet<string>((close) => (
        <div data-testid="sheet-body" style={{ height: 400 }}>
          <h2>SHEET</h2>
          <button type="button" onClick={() => close("picked")}>
            PICK
          </button>
        </div>
      ));
    });
    return p;
  }

  function sheetElement(): HTMLElement {
    return all('[data-modal-kind="sheet"]')[0]!;
  }

  it("is limited to 9/16 of the screen height and closes on a barrier tap", async () => {
    const host = mountHost();
    const state = settle(openSheet(host));
    // 9 / 16 = 0.5625, so 56.25%. The limit sits on the sheet's parent, not on the sheet element.
    expect(sheetElement().parentElement!.style.maxHeight).toBe("56.25%");
    const barrier = all('[data-testid="modal-barrier"]')[0]!;
    pointer(barrier, "pointerdown");
    click(barrier);
    await flush();
    expect(state).toEqual({ done: true, value: undefined });
  });

  it.each([
    // The sheet is 400 high: half is 200; a fling is faster than 700 px/s.
    { dy: 201, ms: 2000, closes: true, why: "dragged just past half its height, slowly" },
    { dy: 200, ms: 2000, closes: false, why: "dragged to half its height, slowly" },
    { dy: 70, ms: 99, closes: true, why: "flung down just faster than 700 px/s" },
    { dy: 70, ms: 100, closes: false, why: "moved down at 700 px/s" },
    { dy: 120, ms: 800, closes: false, why: "dragged a little, slowly" },
    { dy: 4, ms: 100, closes: false, why: "barely moved (a tap)" },
  ])("a swipe down that is $why closes: $closes", async ({ dy, ms, closes }) => {
    const host = mountHost();
    const state = settle(openSheet(host));
    const sheet = sheetElement();
    // The test DOM does no layout and would report a height of 0, so the sheet is given the 400 px
    // that the half-height rule is measured against.
    vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);
    const handle = all('[data-testid="sheet-body"] h2')[0]!;
    pointer(handle, "pointerdown", { clientY: 100, timeStamp: 0 } as PointerEventInit);
    // The drag is spread evenly over four moves, so the speed is the same between any two of them.
    // For 70 px in 99 ms each move covers 17.5 px in 24.75 ms, about 707 px/s, which is a fling;
    // over 100 ms it is exactly 700 px/s, which is not.
    const steps = 4;
    for (let i = 1; i <= steps; i++) {
      const ev = new PointerEvent("pointermove", {
        bubbles: true,
        isPrimary: true,
        pointerId: 1,
        clientY: 100 + (dy * i) / steps,
      });
      // An event's timeStamp is read-only and cannot be passed to the constructor, so an own
      // property shadows it. Without this the speed would depend on how fast the test runs.
      Object.defineProperty(ev, "timeStamp", { value: (ms * i) / steps });
      act(() => {
        handle.dispatchEvent(ev);
      });
    }
    pointer(handle, "pointerup", { clientY: 100 + dy });
    await flush();
    expect(state.done).toBe(closes);
    // A sheet that stays open must also return to its place, with no leftover offset from the
    // drag.
    if (!closes) expect(sheet.style.transform).toBe("");
  });

  it("opens a dialog above the sheet and keeps the sheet open beneath it", async () => {
    const host = mountHost();
    const sheet = settle(openSheet(host));
    const dialog = settle(openSimple(host, "ABOVE"));
    // The sheet counts as a dialog too, which makes two.
    expect(dialogs()).toHaveLength(2);
    click(button("OK"));
    await flush();
    expect(dialog.value).toBe("ABOVE-ok");
    expect(sheet.done).toBe(false);
    // The sheet must still take input after the dialog above it has gone, so it is closed through
    // its own button.
    click(button("PICK"));
    await flush();
    expect(sheet.value).toBe("picked");
  });
});

describe("useModalHost", () => {
  it("fails clearly outside a provider", async () => {
    // The top of the file imports just a type from this module, and types vanish at run time, so
    // the hook itself is loaded here.
    const { useModalHost } = await import("../../../src/ui/modal_host");
    function Probe() {
      useModalHost();
      return null;
    }
    // React logs an error thrown while rendering as well as passing it on; the spy silences that
    // log.
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow(/ModalHostProvider/);
    spy.mockRestore();
  });
});

describe("the focus trap", () => {
  // Mixes controls that take focus with ones that do not: a disabled button and two inside inert
  // parts. The last button in the markup is inert, so a trap that simply took the final button
  // would pick HIDDEN AFTER instead of LAST.
  function Form({ close }: { close: (r?: string) => void }) {
    return (
      <div>
        <h2>FORM</h2>
        <button type="button">FIRST</button>
        <button type="button" disabled>
          OFF
        </button>
        <input aria-label="MIDDLE" />
        <div inert>
          <button type="button">HIDDEN</button>
        </div>
        <button type="button" onClick={() => close()}>
          LAST
        </button>
        <div inert>
          <button type="button">HIDDEN AFTER</button>
        </div>
      </div>
    );
  }

  /** A Tab press where the focus is; whether the trap took it over, and where the focus then is. */
  function tab(shift: boolean): { prevented: boolean; focused: string } {
    let prevented = false;
    // dispatchEvent returns false when a listener called preventDefault on a cancelable event, so
    // the negated result says whether the trap stepped in.
    act(() => {
      const target = document.activeElement ?? document.body;
      prevented = !target.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, bubbles: true, cancelable: true }),
      );
    });
    const active = document.activeElement as HTMLElement | null;
    // The dialog is recognised by its role first, since its text would be that of all its
    // contents. An input has no text, so its aria-label stands in.
    const focused =
      active?.getAttribute("role") === "dialog"
        ? "dialog"
        : ((active?.textContent || active?.getAttribute("aria-label")) ?? "");
    return { prevented, focused };
  }

  const focusOn = (label: string) => act(() => (button(label) as HTMLElement).focus());

  // A scripted Tab press does not move focus the way a real one does. Where the trap leaves the
  // key alone, focus therefore stays put, and prevented: false means the browser would have moved
  // it.
  it.each([
    ["Shift+Tab on the dialog itself", null, true, { prevented: true, focused: "LAST" }],
    ["Shift+Tab on the first control", "FIRST", true, { prevented: true, focused: "LAST" }],
    ["Tab on the last control", "LAST", false, { prevented: true, focused: "FIRST" }],
    ["Shift+Tab on a middle control", "MIDDLE", true, { prevented: false, focused: "MIDDLE" }],
    ["Shift+Tab on the last control", "LAST", true, { prevented: false, focused: "LAST" }],
    ["Tab on the first control", "FIRST", false, { prevented: false, focused: "FIRST" }],
  ] as const)("%s", (_what, from, shift, expected) => {
    const host = mountHost();
    void open<string>(host, (close) => <Form close={close} />);
    // MIDDLE is an input, found by its label and not through the button helper. With no starting
    // control the test first confirms that opening left the focus on the dialog itself.
    if (from === "MIDDLE") act(() => document.querySelector<HTMLElement>('[aria-label="MIDDLE"]')!.focus());
    else if (from !== null) focusOn(from);
    else expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    expect(tab(shift)).toEqual(expected);
  });

  it("keeps the focus where it is in a dialog with nothing to focus, either way", () => {
    const host = mountHost();
    void open<string>(host, () => <h2>EMPTY</h2>);
    // With no control to move to, the key must still be taken over, or a real Tab would carry the
    // focus out of the dialog.
    expect(tab(true)).toEqual({ prevented: true, focused: "dialog" });
    expect(tab(false)).toEqual({ prevented: true, focused: "dialog" });
  });
});
