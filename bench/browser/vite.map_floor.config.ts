import { defineConfig } from "vite";

// The bare MapLibre page the map benchmark measures the app's map page against: built into a
// temporary folder by bench/browser/map.mjs, never shipped.
export default defineConfig({
  root: "bench/browser/map_floor",
  base: "./",
  build: { emptyOutDir: true, target: "es2022" },
  logLevel: "warn",
});
