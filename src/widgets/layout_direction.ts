const _known = new WeakMap<Element, { mark: string | null; rtl: boolean }>();

/**
 * Whether an element is laid out right to left. The computed style is read once, and again only when
 * the nearest `dir` attribute above it says otherwise: reading the computed style makes the browser
 * bring every pending style change up to date, which after a render costs more than what asks for it.
 */
export function layoutRtl(el: Element): boolean {
  const mark = el.closest("[dir]")?.getAttribute("dir") ?? null;
  const known = _known.get(el);
  if (known && known.mark === mark) return known.rtl;
  const rtl = getComputedStyle(el).direction === "rtl";
  _known.set(el, { mark, rtl });
  return rtl;
}
