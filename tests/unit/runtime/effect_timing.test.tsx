// @vitest-environment happy-dom
// Preact runs passive effects a frame after the commit (React runs them before the next input event):
// listeners that must catch the first key go in layout effects.
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, dialogs, flush, mountHost } from "../support/dialog_harness";

afterEach(() => cleanup());

/** Lets a render scheduled on a microtask commit, but not the frame that passive effects wait for. */
async function commitOnly(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("input as a screen opens", () => {
  it("an Escape pressed right after a modal commits closes it", async () => {
    const host = mountHost();
    // Opened outside act, as a tap would: nothing flushes the effects for us.
    const result = host.showDialog<string>(() => <div data-testid="box">BOX</div>);
    let done = false;
    void result.then(() => (done = true));
    await commitOnly();
    expect(dialogs()).toHaveLength(1);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await flush();
    expect(done).toBe(true);
    expect(dialogs()).toHaveLength(0);
  });
});
