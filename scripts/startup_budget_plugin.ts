import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** What the start-up script should weigh, gzipped. */
export const STARTUP_GOAL_KB = 100;
/**
 * What the build allows, gzipped: today's start-up script and a little room, so that any growth fails
 * the build and names its modules. It comes down as the script is cut, until it is the goal.
 */
export const STARTUP_CEILING_KB = 100;

/** What the budget needs of an output chunk (a subset of Rollup's OutputChunk). */
export interface BudgetChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  code: string;
  imports: string[];
  modules: Record<string, { renderedLength: number }>;
}

export interface StartupSize {
  /** The entry chunk and every chunk it imports statically, directly or not. */
  files: { fileName: string; gzip: number }[];
  gzip: number;
  /** Modules of those chunks by their share of the gzip total (rendered length pro rata), largest first. */
  modules: { id: string; gzip: number }[];
}

function gz(text: string): number {
  return gzipSync(Buffer.from(text), { level: 9 }).length;
}

/** Shortens a module id to its package (or its path in the app) for the report. */
export function moduleLabel(id: string): string {
  const clean = id.replace(/\?.*$/, "").replace(/^\0/, "");
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(clean);
  if (m) return `${m[1]}/${m[2]}`;
  const src = /\/(src\/.*)$/.exec(clean);
  return src ? src[1]! : clean;
}

/** The script a first visit loads before it can draw: the entry chunk and its static imports. */
export function startupSize(bundle: Record<string, BudgetChunk | { type: "asset" }>): StartupSize {
  const chunks = new Map<string, BudgetChunk>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
  const seen = new Set<string>();
  const queue = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const files: StartupSize["files"] = [];
  const modules = new Map<string, number>();
  while (queue.length > 0) {
    const name = queue.shift()!;
    const chunk = chunks.get(name);
    if (!chunk || seen.has(name)) continue;
    seen.add(name);
    const size = gz(chunk.code);
    files.push({ fileName: name, gzip: size });
    const rendered = Object.values(chunk.modules).reduce((a, m) => a + m.renderedLength, 0);
    for (const [id, m] of Object.entries(chunk.modules)) {
      if (m.renderedLength === 0 || rendered === 0) continue;
      const label = moduleLabel(id);
      modules.set(label, (modules.get(label) ?? 0) + (size * m.renderedLength) / rendered);
    }
    queue.push(...chunk.imports);
  }
  return {
    files,
    gzip: files.reduce((a, f) => a + f.gzip, 0),
    modules: [...modules].map(([id, gzip]) => ({ id, gzip })).sort((a, b) => b.gzip - a.gzip),
  };
}

/** Why a build over budget fails: the total and the largest modules behind it. */
export function budgetMessage(size: StartupSize, limitBytes: number, top = 12): string {
  const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
  const lines = size.modules.slice(0, top).map((m) => `  ${kb(m.gzip).padStart(9)}  ${m.id}`);
  return (
    `start-up script is ${kb(size.gzip)} gzipped, over its budget of ${kb(limitBytes)} ` +
    `(${size.files.map((f) => `${f.fileName} ${kb(f.gzip)}`).join(", ")}); largest modules:\n${lines.join("\n")}`
  );
}

/** Fails the build when the start-up script passes `limitBytes` gzipped. */
export function startupBudget(limitBytes: number): Plugin {
  return {
    name: "tarnwick-startup-budget",
    apply: "build",
    generateBundle(_options, bundle) {
      // Worker bundles are built by their own Rollup run; only the page's entry counts.
      const size = startupSize(bundle as unknown as Record<string, BudgetChunk>);
      if (size.files.length === 0) return;
      if (size.gzip > limitBytes) this.error(budgetMessage(size, limitBytes));
      const goal = size.gzip <= STARTUP_GOAL_KB * 1000 ? "met" : "NOT MET";
      this.info(
        `start-up script ${(size.gzip / 1000).toFixed(1)} KB gzipped (ceiling ${limitBytes / 1000} KB; ` +
          `goal ${STARTUP_GOAL_KB} KB: ${goal})`,
      );
    },
  };
}
