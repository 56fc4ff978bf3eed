import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// The app in Chromium, Firefox and WebKit, each engine its own file and worker: npm run test:engines.
export default defineConfig({
  root: resolve(import.meta.dirname, "../.."),
  test: {
    include: ["tests/engines/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/engines/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
    fileParallelism: true,
  },
});
