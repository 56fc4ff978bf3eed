/*
 * Runs the unit tests in Node without a DOM, loading the setup file before each test file.
 */
import { defineConfig } from "vitest/config";

/**
 * A test fails after 20 seconds unless it sets its own timeout.
 */
export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.ts", "tests/unit/**/*.test.tsx"],
    environment: "node",
    setupFiles: ["tests/unit/support/all_app_texts.ts"],
    testTimeout: 20000,
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
