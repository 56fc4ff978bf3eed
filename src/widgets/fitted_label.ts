// Shrinks a one-line label's font until it fits its box, down to a floor; below the floor a shorter
// text of the same label takes its place.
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
 * The label's text width and its box's width along its line. Where the app is drawn turned (a phone
 * held upright) the screen boxes are turned too, and the line runs along their height.
 */
function alongLine(el: HTMLElement): { natural: number; available: number } {
  const box = el.getBoundingClientRect();
  const turned = Math.abs(box.width - el.offsetWidth) > 1 && Math.abs(box.height - el.offsetWidth) <= 1;
  if (!turned) return { natural: textWidth(el), available: box.width };
  const range = document.createRange();
  range.selectNodeContents(el);
  return { natural: range.getBoundingClientRect().height, available: box.height };
}

/** What a fitted label shows: which of its texts, at what size, and whether even that was too wide. */
export interface FittedLabel {
  readonly text: string;
  readonly size: number;
  /** The last text is too wide even at its floor: the control should give it its icon's room. */
  readonly cramped: boolean;
}

/**
 * The first of `candidates` (each with the smallest size it may shrink to) that fits, at its fitted
 * size, given a way to measure a text at a size; the last at its floor, cramped, when none does.
 */
export function pickFittedLabel(
  candidates: readonly { readonly text: string; readonly minSize: number }[],
  size: number,
  measure: (text: string, px: number) => { natural: number; available: number },
): FittedLabel {
  for (const c of candidates) {
    const { natural, available } = measure(c.text, size);
    let next = fittedFontSize(natural, available, size, c.minSize);
    // Glyph advances do not scale exactly: step down until the label really fits.
    while (next !== null && next < size) {
      const m = measure(c.text, next);
      if (m.natural <= m.available) break;
      next = next - 0.25 >= c.minSize ? next - 0.25 : null;
    }
    if (next !== null) return { text: c.text, size: next, cramped: false };
  }
  const last = candidates[candidates.length - 1]!;
  return { text: last.text, size: last.minSize, cramped: true };
}

/**
 * Fits the label in `ref` (one line, `overflow: hidden`, its text its only child) to the width its
 * parent leaves it: the first of `candidates`, a full text then shorter ones, that fits above its
 * floor. Measured at `size` on every change of the box's width, of the texts, and when fonts finish
 * loading; a label never gives way to its control's icon alone.
 */
export function useFittedLabel(
  ref: RefObject<HTMLElement | null>,
  box: RefObject<HTMLElement | null>,
  candidates: readonly { readonly text: string; readonly minSize: number }[],
  size: number,
  letterSpacing: number,
): FittedLabel {
  const key = candidates.map((c) => `${c.minSize}:${c.text}`).join("\n");
  const [fitted, setFitted] = useState<FittedLabel>(() => ({
    text: candidates[0]!.text,
    size,
    cramped: false,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    const outer = box.current;
    if (!el || !outer) return;
    const list = key.split("\n").map((line) => {
      const at = line.indexOf(":");
      return { minSize: Number(line.slice(0, at)), text: line.slice(at + 1) };
    });
    const measure = () => {
      const node = el.firstChild;
      if (!(node instanceof Text)) return;
      const { fontSize, letterSpacing: spacing } = el.style;
      const shown = node.data;
      const at = (text: string, px: number) => {
        node.data = text;
        el.style.fontSize = `${px}px`;
        el.style.letterSpacing = `${(letterSpacing * px) / size}px`;
        return alongLine(el);
      };
      const probe = at(list[0]!.text, size);
      // Nothing laid out (a hidden page): keep what is shown.
      const next = probe.natural > 0 || probe.available > 0 ? pickFittedLabel(list, size, at) : null;
      node.data = shown;
      el.style.fontSize = fontSize;
      el.style.letterSpacing = spacing;
      if (next === null) return;
      setFitted((f) =>
        f.text === next.text && f.size === next.size && f.cramped === next.cramped ? f : next,
      );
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
  }, [ref, box, key, size, letterSpacing]);
  return fitted;
}
