/** The explicit direction marks, embeddings, overrides and isolates of Unicode's bidi algorithm. */
const _bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Outside text that holds bidi controls, wrapped in a first-strong isolate: its controls are kept but end
 * with it, so they cannot reorder the text around it. Text without controls is returned as it is.
 */
export function isolateBidi(text: string): string {
  return _bidiControl.test(text) ? `\u2068${text}\u2069` : text;
}
