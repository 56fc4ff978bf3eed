// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

type Hook = { onCommitFiberRoot: (id: number, root: unknown) => void };
const global = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook };

// The hook lives on globalThis and would otherwise leak into the next test. Resetting the modules
// lets the next runtime() load the code again.
afterEach(() => {
  delete global.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  vi.resetModules();
});

/** A fresh runtime (and a fresh Preact under it), loaded with or without a hook in the page. */
async function runtime(hook: Hook | null) {
  vi.resetModules();
  // The hook must be in place before react_runtime is imported, since a page's hook is there
  // before the app's modules run.
  if (hook) global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  await import("../../../src/react_runtime");
  const { render } = await import("preact");
  const { useState } = await import("preact/hooks");
  return { react: { useState }, render };
}

/**
 * Re-renders are queued on microtasks, so a few turns are awaited; no timer or frame is involved.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("a DevTools hook in the page", () => {
  it("hears of each batch of re-renders once, however many states were set in it", async () => {
    const commits = vi.fn();
    const { react, render } = await runtime({ onCommitFiberRoot: commits });
    // Each render stores the current setter here, which lets the test change state from outside
    // the component.
    let set: (n: number) => void = () => undefined;
    function Counter() {
      const [n, setN] = react.useState(0);
      set = setN;
      return <b>{n}</b>;
    }
    const root = document.createElement("div");
    render(<Counter />, root);
    // Forgets the commit of the first render, so the counts below cover re-renders alone: two sets
    // in one batch make 1, and the later set makes 2.
    commits.mockClear();
    set(1);
    set(2);
    await settle();
    expect(root.textContent).toBe("2");
    expect(commits).toHaveBeenCalledTimes(1);
    set(3);
    await settle();
    expect(commits).toHaveBeenCalledTimes(2);
  });

  it("without one, renders as before", async () => {
    const { react, render } = await runtime(null);
    let set: (n: number) => void = () => undefined;
    function Counter() {
      const [n, setN] = react.useState(0);
      set = setN;
      return <b>{n}</b>;
    }
    const root = document.createElement("div");
    render(<Counter />, root);
    set(5);
    await settle();
    expect(root.textContent).toBe("5");
  });
});
