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

// @ts-expect-error compat's types are written as `export =`; at run time it is an ES module.
export * from "preact/compat";
export { default } from "preact/compat";
