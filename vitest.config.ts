import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { PREACT_ALIASES } from "./vite.config";

// The app's runtime (Preact through its compat layer), with React's `act` and `Profiler` for the tests.
const testReact = fileURLToPath(new URL("./tests/unit/support/react_on_preact.ts", import.meta.url));
// Node's export condition picks lucide's CommonJS build, whose require("react") no alias reaches.
const lucideEsm = fileURLToPath(
  new URL("./node_modules/lucide-react/dist/esm/lucide-react.mjs", import.meta.url),
);

export default defineConfig({
  resolve: {
    alias: [
      ...PREACT_ALIASES.map((a) =>
        String(a.find) === String(/^react$/) ? { ...a, replacement: testReact } : a,
      ),
      { find: /^lucide-react$/, replacement: lucideEsm },
    ],
  },
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/unit/**/*.test.tsx"],
    environment: "node",
    setupFiles: ["tests/unit/support/all_app_texts.ts"],
    testTimeout: 20000,
    benchmark: { include: ["bench/**/*.bench.ts"] },
    // Packages that import "react" go through the aliases too.
    server: { deps: { inline: ["@tanstack/react-virtual", "lucide-react"] } },
  },
});
