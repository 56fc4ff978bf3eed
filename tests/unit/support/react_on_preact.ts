// "react" in the unit tests: Preact's compat layer, as in the app, plus the two things tests take from
// React that compat lacks: `act` (Preact's own) and `Profiler`.
import { createElement, Fragment, options, type ComponentChildren, type VNode } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { act as preactAct } from "preact/test-utils";

export * from "../../../src/react_runtime";
export { default } from "../../../src/react_runtime";

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v != null && typeof (v as { then?: unknown }).then === "function";

/**
 * React's `act`: Preact's flushes renders and effects once the callback ends; for an async callback
 * React goes on flushing while the work it started settles (effects that load, then set state), and
 * so does this.
 */
export function act(cb: () => unknown): Promise<void> {
  let async = false;
  const done = preactAct(() => {
    const r = cb();
    if (isThenable(r)) async = true;
    return r as void;
  });
  if (!async) return done;
  return done.then(async () => {
    for (let round = 0; round < 3; round++)
      await preactAct(async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
  });
}

type OnRender = (id: string, phase: "mount" | "update") => void;

const listening = new Set<{ id: string; onRender: OnRender }>();
// eslint-disable-next-line @typescript-eslint/unbound-method -- a plain hook, called without `this`
const previousDiffed = options.diffed;
// Any component rendered again while a Profiler is mounted counts as an update for it. Tests mount one
// tree at a time, so this errs only towards more updates, never fewer.
options.diffed = (vnode: VNode) => {
  if (typeof vnode.type === "function" && vnode.type !== Profiler)
    for (const p of listening) p.onRender(p.id, "update");
  previousDiffed?.(vnode);
};

/** React's Profiler as far as the tests use it: `onRender` on every render beneath it. */
export function Profiler(props: { id: string; onRender: OnRender; children?: ComponentChildren }) {
  const { id, onRender } = props;
  useLayoutEffect(() => {
    const entry = { id, onRender };
    listening.add(entry);
    return () => void listening.delete(entry);
  }, [id, onRender]);
  return createElement(Fragment, null, props.children);
}
