// The route and backtrack targets are made with English names ("ROUTE 4", "TRACK START"); they are
// shown in the rider's language. A stored waypoint's name is the rider's own and is shown as it is.
import type { AppText } from "./app_text";

const _generatedId = /^(route|backtrack)-/;

/** The name to show for a target: a generated route or backtrack label in `text`'s language. */
export function targetLabel(text: AppText, id: string, name: string): string {
  if (!_generatedId.test(id)) return name;
  if (name === "ROUTE FINISH") return text.routeFinish;
  if (name === "TRACK START") return text.trackStart;
  const m = /^(ROUTE|BACKTRACK) (\d+)$/.exec(name);
  if (!m) return name;
  return `${m[1] === "ROUTE" ? text.routePoint : text.backtrackPoint} ${m[2]}`;
}
