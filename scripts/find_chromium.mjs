// Finds the Chromium the browser suite drives; never downloads one.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * CHROME_PATH wins if it exists. Otherwise directory order in PATH comes before name order, and
 * null means nothing was found.
 */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since joining it would look in the working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// Only when run as a script: exit code 1 reports a missing browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) {
    console.error(
      "No Chromium found on PATH or in CHROME_PATH: install one with `apt-get install chromium` (or set CHROME_PATH).",
    );
    process.exit(1);
  }
}
