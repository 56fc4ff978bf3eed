import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import layers from "./eslint/layer_imports.js";

/** Test fakes sit beside their adapters; the app never imports one, so none is bundled. */
const fakesForbidden = { group: ["**/fake_*"], message: "Fakes are for tests: the app never imports them." };

/**
 * What the domain (core, models, services, features, l10n, the dashboard controller) may never import.
 * `layers/imports` takes the options of `no-restricted-imports` and applies them to dynamic imports
 * and import types as well.
 */
const domainForbidden = [
  { group: ["**/widgets", "**/widgets/**"], message: "The domain never imports widgets." },
  { group: ["**/screens", "**/screens/**"], message: "The domain never imports screens." },
  {
    group: ["**/app", "**/app/**", "**/ui", "**/ui/**"],
    message: "The domain never imports the app or its UI.",
  },
  {
    group: ["**/platform/web*", "**/platform/**/web*"],
    message: "The domain never imports web adapters: it gets a port.",
  },
  {
    // A worker entry brings the worker's globals (fetch, postMessage) into whatever compiles it.
    group: ["**/*worker*", "**/*worker*/**"],
    message: "The domain never imports a worker entry: it would bring the worker's globals.",
  },
  {
    group: ["react", "react/**", "react-dom", "react-dom/**", "lucide-react", "virtual:*", "*.css"],
    message: "The domain has no DOM and no React.",
  },
  fakesForbidden,
];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "dist-gallery/**",
      "node_modules/**",
      "test-results/**",
      "playwright-report/**",
      "screenshots/**",
      "dev-dist/**",
      // Ambient declarations of the DOM-free compile only; tsconfig.domain.json checks them.
      "types/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["*.js", "eslint/*.js", "scripts/*.mjs", "public/*.js"],
          // The scripts and config files are few and small.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "react-hooks": reactHooks, layers },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-unnecessary-type-assertion": "off",
      "@typescript-eslint/require-await": "off",
      // The app runs on Preact's compat layer, which has no React 19 additions; the types still offer them.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react",
              importNames: [
                "use",
                "useActionState",
                "useOptimistic",
                "useEffectEvent",
                "Activity",
                "ViewTransition",
                "cache",
                "unstable_Activity",
              ],
              message: "Preact's compat layer lacks this React 19 API.",
            },
            {
              name: "react-dom",
              importNames: [
                "useFormStatus",
                "requestFormReset",
                "preload",
                "preinit",
                "preconnect",
                "prefetchDNS",
              ],
              message: "Preact's compat layer lacks this React 19 API.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**"],
    ignores: ["src/**/fake_*"],
    rules: { "layers/imports": ["error", { patterns: [fakesForbidden] }] },
  },
  {
    // The domain runs without a DOM: it reaches the device only through its ports.
    files: [
      "src/core/**",
      "src/models/**",
      "src/services/**",
      "src/features/**",
      "src/l10n/**",
      "src/screens/dashboard_controller.ts",
    ],
    rules: {
      "layers/imports": ["error", { patterns: domainForbidden }],
    },
  },
  {
    // The controller is domain too; its neighbours in screens/ are views.
    files: ["src/screens/dashboard_controller.ts"],
    rules: {
      "layers/imports": [
        "error",
        {
          patterns: [
            ...domainForbidden,
            {
              group: ["./*", "!./dashboard_controller"],
              message: "The domain never imports screens.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/widgets/**"],
    rules: {
      "layers/imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/services", "**/services/**"],
              message: "Widgets never import services: they get what they show through props.",
            },
            fakesForbidden,
            {
              regex: "^(.*/)?(app|screens)(/.*)?$",
              message: "Widgets never import screens or the app: screens compose widgets, not the reverse.",
            },
          ],
        },
      ],
    },
  },
  {
    // Adapters implement ports for the services; they never call the services back.
    files: ["src/platform/**/web_*"],
    rules: {
      "layers/imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/services", "**/services/**"],
              message: "Web adapters never import services: they implement ports the services use.",
            },
            fakesForbidden,
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly" } },
  },
);
