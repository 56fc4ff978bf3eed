import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { STARTUP_CEILING_KB, startupBudget } from "./scripts/startup_budget_plugin";

/**
 * React's API from Preact's compat layer: the same components at a third of the start-up script. Types
 * still come from React's packages; ESLint refuses the React 19 APIs compat lacks.
 */
export const PREACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: fileURLToPath(new URL("./src/react_runtime.ts", import.meta.url)) },
];

/**
 * The one content security policy: in the page (a meta tag, for hosts that send no headers), in the
 * service worker's answers for every script (workers take the policy of their own response, not the
 * page's) and in `_headers` for static hosts that honour one.
 */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "tarnwick-csp",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CSP },
        injectTo: "head-prepend",
      },
    ],
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "_headers",
        source: `/*\n  Content-Security-Policy: ${CSP}\n`,
      });
      // Read by the service worker's script handler (public/csp-sw.js).
      this.emitFile({
        type: "asset",
        fileName: "csp-policy.js",
        source: `self.TARNWICK_CSP = ${JSON.stringify(CSP)};\n`,
      });
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    contentSecurityPolicy(),
    // TARNWICK_STARTUP_BUDGET_KB raises the ceiling for one build, to measure a tree that is over.
    startupBudget(Number(process.env.TARNWICK_STARTUP_BUDGET_KB ?? STARTUP_CEILING_KB) * 1000),
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "Fennaro Pro",
        short_name: "Fennaro Pro",
        description: "Offline navigation dashboard for rally drivers, motorcyclists and cyclists",
        display: "fullscreen",
        orientation: "landscape",
        theme_color: "#0a0a0a",
        background_color: "#0a0a0a",
        start_url: "./",
        scope: "./",
        // Other apps share GPX files and waypoint codes straight in; the service worker keeps them.
        share_target: {
          action: "./share-target",
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            title: "title",
            text: "text",
            url: "url",
            files: [
              {
                name: "gpx",
                accept: [".gpx", "application/gpx+xml", "application/octet-stream", "text/xml"],
              },
            ],
          },
        },
        // An installed app opens double-clicked GPX files as the route.
        file_handlers: [{ action: "./", accept: { "application/gpx+xml": [".gpx"] } }],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,mjs,css,html,woff,woff2,png,svg,wasm,webmanifest}"],
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Runs first in the worker: takes the share target's POST before any cached route.
        importScripts: ["csp-policy.js", "csp-sw.js", "share-target-sw.js"],
      },
    }),
  ],
  resolve: { alias: PREACT_ALIASES },
  // The GPX reader's worker is an ES module chunk, precached with the others.
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: false, chunkSizeWarningLimit: 1500 },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});
