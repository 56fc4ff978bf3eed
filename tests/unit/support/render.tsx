/*
 * Mounts React elements into the test document and tracks each mount so that `cleanup` can take
 * them all down. Rendering, rerendering and unmounting go through `act`, so effects have run when
 * the call returns.
 */
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { FakeClock } from "./fake_clock";

export { FakeClock };

// React reads this global flag; without it, `act` warns that the environment isn't set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLDivElement;
  rerender: (el: ReactElement) => void;
  unmount: () => void;
}

const mounted: Rendered[] = [];

export function render(el: ReactElement): Rendered {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  act(() => root.render(el));
  let gone = false;
  const r: Rendered = {
    container,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      // A test may unmount by itself; the entry stays in `mounted`, so `cleanup` calls this again
      // and must find nothing to do.
      if (gone) return;
      gone = true;
      act(() => root.unmount());
      container.remove();
    },
  };
  mounted.push(r);
  return r;
}

export function cleanup(): void {
  while (mounted.length > 0) mounted.pop()!.unmount();
}

/** Lets pending promise callbacks run inside act. */
export async function flush(): Promise<void> {
  // Updates made by the awaited callbacks are applied before this resolves.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

export function byTestId(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector(`[data-testid="${id}"]`);
}

export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
