import { options } from "preact";

/**
 * React reports each commit to the developer-tools hook, and review pages count commits through it.
 * Preact has no such report: each component it renders is passed on as one, so a page that renders
 * nothing still counts nothing.
 */
type Hook = { onCommitFiberRoot?: (...args: unknown[]) => void };
// eslint-disable-next-line @typescript-eslint/unbound-method -- a plain hook, called without `this`
const previousDiffed = options.diffed;
options.diffed = (vnode) => {
  if (typeof vnode.type === "function") {
    const hook = (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook })
      .__REACT_DEVTOOLS_GLOBAL_HOOK__;
    hook?.onCommitFiberRoot?.(1, null);
  }
  previousDiffed?.(vnode);
};
