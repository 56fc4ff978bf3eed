import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { Clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/datetime";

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
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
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
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A wall clock that moves only when told; intervals fire in time order. */
export class FakeClock implements Clock {
  private ms: number;
  private nextId = 1;
  private readonly timers = new Map<number, { fn: () => void; at: number; every: number | null }>();

  constructor(start: DateTime) {
    this.ms = start.millisecondsSinceEpoch;
  }

  get activeTimers(): number {
    return this.timers.size;
  }

  now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(this.ms);
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { fn, at: this.ms + ms, every: null });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { fn, at: this.ms + ms, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    const end = this.ms + ms;
    for (;;) {
      let due: [number, { fn: () => void; at: number; every: number | null }] | null = null;
      for (const entry of this.timers)
        if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
      if (due === null) break;
      const [id, t] = due;
      this.ms = t.at;
      if (t.every === null) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this.ms = end;
  }
}
