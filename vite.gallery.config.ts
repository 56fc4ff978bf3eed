import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { PREACT_ALIASES } from "./vite.config";

// The instrument review page: built beside the app, never shipped with it.
export default defineConfig({
  root: "gallery",
  base: "./",
  plugins: [react()],
  resolve: { alias: PREACT_ALIASES },
  build: { outDir: "../dist-gallery", emptyOutDir: true, target: "es2022" },
  preview: { host: "127.0.0.1", port: 4174, strictPort: true },
});
