// "react" in the app: Preact's compat layer (see the aliases in vite.config.ts), with passive effects
// on React's schedule. Preact waits for the next display frame to run them; React runs them in a task
// of their own straight after the commit. Waiting for a frame asks the browser for one after every
// render, even one that changed nothing on screen, and leaves a listener added in an effect deaf to
// the key pressed just after a tap.
import { options } from "preact";

if (typeof MessageChannel === "function") {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => {
    for (const cb of queue.splice(0)) cb();
  };
  options.requestAnimationFrame = (cb: () => void) => {
    queue.push(cb);
    if (queue.length === 1) channel.port2.postMessage(null);
  };
}

// As React does in production builds, a DevTools hook put in the page hears of every commit (here,
// each batch of re-renders), so that a profiler sees when the UI renders.
interface DevToolsHook {
  onCommitFiberRoot?: (id: number, root: unknown) => void;
}
const hook = (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevToolsHook }).__REACT_DEVTOOLS_GLOBAL_HOOK__;
if (typeof hook?.onCommitFiberRoot === "function") {
  const defer: (cb: () => void) => void =
    options.debounceRendering?.bind(options) ?? ((cb) => void Promise.resolve().then(cb));
  options.debounceRendering = (cb) =>
    defer(() => {
      cb();
      hook.onCommitFiberRoot?.(0, null);
    });
}

// @ts-expect-error compat's types are written as `export =`; at run time it is an ES module.
export * from "preact/compat";
export { default } from "preact/compat";
