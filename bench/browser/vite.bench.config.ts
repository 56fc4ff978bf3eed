import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The radar scope benchmark page: built into a temporary folder by bench/browser/run.mjs, never shipped.
export default defineConfig({
  root: "bench/browser/radar_scope",
  base: "./",
  plugins: [react()],
  build: { emptyOutDir: true, target: "es2022" },
  logLevel: "warn",
});
