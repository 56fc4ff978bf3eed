// Shrinks a one-line label's font until it fits its box, down to a floor; below the floor the label
// is left out and its control names itself instead.
import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * The font size at which a label `naturalWidth` wide at `size` fits `available`, with the letter
 * spacing scaled alike; `null` when even `minSize` is too large. Steps of a quarter pixel.
 */
export function fittedFontSize(
  naturalWidth: number,
  available: number,
  size: number,
  minSize: number,
): number | null {
  if (!(naturalWidth > 0) || naturalWidth <= available) return size;
  const s = Math.floor(((size * available) / naturalWidth) * 4) / 4;
  return s >= minSize ? s : null;
}

/**
 * The laid-out width of an element's text, to the fraction of a pixel: `scrollWidth` is rounded,
 * and a label a fraction too wide already ends in an ellipsis.
 */
function textWidth(el: HTMLElement): number {
  if (typeof document === "undefined" || !document.createRange) return el.scrollWidth;
  const range = document.createRange();
  range.selectNodeContents(el);
  const width = range.getBoundingClientRect().width;
  return Number.isFinite(width) ? width : el.scrollWidth;
}

/**
 * Fits the label in `ref` (one line, `overflow: hidden`) to the width its parent leaves it. Measured
 * at `size` on every change of the box's width, of the text, and when fonts finish loading.
 */
export function useFittedFontSize(
  ref: RefObject<HTMLElement | null>,
  box: RefObject<HTMLElement | null>,
  text: string,
  size: number,
  letterSpacing: number,
  minSize: number,
): number | null {
  const [fitted, setFitted] = useState<number | null>(size);
  useLayoutEffect(() => {
    const el = ref.current;
    const outer = box.current;
    if (!el || !outer) return;
    const measure = () => {
      const { fontSize, letterSpacing: spacing, display } = el.style;
      const apply = (px: number) => {
        el.style.fontSize = `${px}px`;
        el.style.letterSpacing = `${(letterSpacing * px) / size}px`;
      };
      // Measured at the full size, shown: the free width is what the box gives a full label.
      el.style.display = "";
      apply(size);
      const natural = textWidth(el);
      const available = el.getBoundingClientRect().width;
      let next: number | null = size;
      // Nothing laid out (a hidden page): keep what is shown.
      if (natural > 0 || available > 0) {
        next = fittedFontSize(natural, available, size, minSize);
        // Glyph advances do not scale exactly: step down until the label really fits.
        while (next !== null && next < size) {
          apply(next);
          if (textWidth(el) <= el.getBoundingClientRect().width) break;
          next = next - 0.25 >= minSize ? next - 0.25 : null;
        }
      }
      el.style.fontSize = fontSize;
      el.style.letterSpacing = spacing;
      el.style.display = display;
      if (natural === 0 && available === 0) return;
      setFitted((f) => (f === next ? f : next));
    };
    measure();
    // Once more a frame later: a resize can report a box the layout has not settled on yet.
    let frame = 0;
    const onResize = () => {
      measure();
      if (typeof requestAnimationFrame === "function") {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(measure);
      }
    };
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(onResize);
    ro?.observe(outer);
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    fonts?.addEventListener?.("loadingdone", measure);
    return () => {
      if (frame && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
      ro?.disconnect();
      fonts?.removeEventListener?.("loadingdone", measure);
    };
  }, [ref, box, text, size, letterSpacing, minSize]);
  return fitted;
}
