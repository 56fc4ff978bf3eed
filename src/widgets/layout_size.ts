import { useLayoutEffect, useState, type RefObject } from "react";
import type { Size } from "./custom_paint";

/**
 * The element's layout size, null until it is first measured, kept as the same object while it does not
 * change so that a resize to the same box renders nothing.
 */
export function useLayoutSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Layout size, not the transformed box: the app may be drawn rotated on a portrait device.
    const measure = () => {
      const r = { width: el.clientWidth, height: el.clientHeight };
      setSize((s) => (s && s.width === r.width && s.height === r.height ? s : r));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
