// Whether a text is a roadbook, told without the rules or the reader: the dashboard asks it of every
// loaded file before the stage's code is fetched.

export const OPENRALLY_BASE = "http://www.openrally.org/xmlschemas/GpxExtensions/v1.0";

/** Whether a GPX text looks like a roadbook, without reading it: cheap enough for any loaded file. */
export function looksLikeRoadbook(text: string): boolean {
  return text.includes(OPENRALLY_BASE);
}
