// Files some tests read from outside the repository: GPX files other programs wrote and the GPX
// 1.1 schema. A clone without them still passes; each test that needs one says in one line that it
// skipped and why. TARNWICK_SHARED_DIR points somewhere else (or nowhere, to try the skips).
import { existsSync } from "node:fs";
import path from "node:path";

export const sharedDir = path.resolve(
  process.env.TARNWICK_SHARED_DIR ?? path.join(process.cwd(), "../shared"),
);

/** The path of a shared file or folder, or null (after one printed line) when it is not there. */
export function sharedPath(relative: string, neededFor: string): string | null {
  const full = path.join(sharedDir, relative);
  if (existsSync(full)) return full;
  console.log(`skipped: ${neededFor}: ${full} is not there`);
  return null;
}
