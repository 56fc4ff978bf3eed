// Each layer check is shown a file that breaks it and has to refuse it; a few legal neighbours show
// the checks are not simply refusing everything. Planted files are never written to disk: ESLint
// reads them as text, and the compiler through a host that adds them to the real file list.
import path from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * Planted paths and tsconfig files are resolved from the working directory, so the tests have to
 * be started at the repository root.
 */
const root = process.cwd();

describe("lint layer rules", () => {
  let eslint: ESLint;
  beforeAll(() => {
    // The layer rule reads syntax only; without type information a planted file needs no project.
    eslint = new ESLint({ cwd: root, overrideConfig: [tseslint.configs.disableTypeChecked] });
  });

  // Lints `code` as if it were stored at `filePath`; the path decides which layer's rules apply.
  // Reports from rules other than `layers/imports` are dropped, so a planted snippet need not
  // satisfy the rest of the lint setup.
  async function layerMessages(filePath: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath });
    const messages = result!.messages;
    // A parse or config failure would show as a message without a rule, not as a refusal.
    expect(messages.filter((m) => m.ruleId === null)).toEqual([]);
    return messages.filter((m) => m.ruleId === "layers/imports").map((m) => m.message);
  }

  // Columns: name, pretended path, code, expected message. The rows vary the form of the import as
  // well as the layers, since a check that looks at plain `import` statements alone would miss
  // dynamic imports, `typeof import` and re-exports. A computed path is refused outright because
  // its target cannot be read from the syntax. The dashboard controller lies under `src/screens`
  // but is held to the domain's rules.
  const refused: [string, string, string, RegExp][] = [
    [
      "a service's dynamic import of a widget",
      "src/services/planted.ts",
      'export const w = () => import("../widgets/message_bar");',
      /domain never imports widgets/,
    ],
    [
      "a feature's dynamic import of a widget",
      "src/features/route/planted.ts",
      'export const w = () => import("../../widgets/fit_box");',
      /domain never imports widgets/,
    ],
    [
      "the controller's dynamic import of a screen view",
      "src/screens/dashboard_controller.ts",
      'export const s = () => import("./map_page");',
      /domain never imports screens/,
    ],
    [
      "a model's import type of a widget",
      "src/models/planted.ts",
      'export type W = typeof import("../widgets/fit_box");',
      /domain never imports widgets/,
    ],
    [
      "an l10n re-export of the UI",
      "src/l10n/planted.ts",
      'export * from "../ui/modal_host";',
      /domain never imports the app or its UI/,
    ],
    [
      "a core named re-export of a widget",
      "src/core/planted.ts",
      'export { FitBox } from "../widgets/fit_box";',
      /domain never imports widgets/,
    ],
    [
      "a domain dynamic import with a computed path",
      "src/services/planted.ts",
      'const where = "../widgets/fit_box";\nexport const w = () => import(where);',
      /imports only literal paths/,
    ],
    [
      "a service importing the GPX worker entry",
      "src/services/planted.ts",
      'import "../platform/routes/gpx_import_worker";',
      /never imports a worker entry/,
    ],
    [
      "a feature importing a .worker entry in a capability folder",
      "src/features/maps/planted.ts",
      'export const w = () => import("../../platform/maps/map_file_writer.worker");',
      /never imports a worker entry/,
    ],
    [
      "a service importing a web adapter in a capability folder",
      "src/services/planted.ts",
      'import { x } from "../platform/location/web_location_provider";\nexport const y = x;',
      /never imports web adapters/,
    ],
    [
      "a widget importing a screen",
      "src/widgets/planted.tsx",
      'import { MapPage } from "../screens/map_page";\nexport const P = MapPage;',
      /Widgets never import screens or the app/,
    ],
    [
      "a nested widget's dynamic import of a screen",
      "src/widgets/nav_arrow_widget/planted.tsx",
      'export const p = () => import("../../screens/mini_radar_page/radar_painter");',
      /Widgets never import screens or the app/,
    ],
    [
      "a widget's type import of the dashboard controller",
      "src/widgets/planted.tsx",
      'import type { DashboardView } from "../screens/dashboard_controller";\nexport type T = DashboardView;',
      /Widgets never import screens/,
    ],
    [
      "a widget importing the app",
      "src/widgets/planted.tsx",
      'export * from "../app/tarnwick_app";',
      /Widgets never import screens or the app/,
    ],
    [
      "a widget's dynamic import of a service",
      "src/widgets/planted.tsx",
      'export const s = () => import("../services/notifier");',
      /Widgets never import services/,
    ],
    [
      "a web adapter importing a service",
      "src/platform/web_planted.ts",
      'import { Notifier } from "../services/notifier";\nexport const n = Notifier;',
      /Web adapters never import services/,
    ],
    [
      "a web adapter in a capability folder importing a service",
      "src/platform/location/web_planted.ts",
      'export const s = () => import("../../services/location_service");',
      /Web adapters never import services/,
    ],
  ];

  it.each(refused)("refuses %s", async (_what, filePath, code, expected) => {
    const messages = await layerMessages(filePath, code + "\n");
    // Each snippet breaks one rule and must draw one message. Two would mean that rules overlap
    // for that path, and the rider of the message could not tell which applies.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(expected);
  });

  // Close relatives of the refused rows: a widget may take a type from a feature though not from
  // the controller, the controller may load a feature module though not a view, and a web adapter
  // may load the module next to it though not a service.
  const allowed: [string, string, string][] = [
    [
      "a widget's type import of a feature's contract",
      "src/widgets/planted.tsx",
      'import type { TrackLibrary } from "../features/routes/routes";\nexport type T = TrackLibrary;',
    ],
    [
      "the controller's dynamic import of a port-side reader",
      "src/screens/dashboard_controller.ts",
      'export const r = () => import("../features/routes/route_reader");',
    ],
    [
      "a web adapter's dynamic import of its neighbour",
      "src/platform/location/web_planted.ts",
      'export const h = () => import("./web_settings_howto");',
    ],
  ];

  it.each(allowed)("allows %s", async (_what, filePath, code) => {
    expect(await layerMessages(filePath, code + "\n")).toEqual([]);
  });
});

/** The diagnostics of a tsconfig's compile with one more file, which exists only in memory. */
function compileWith(config: string, plantedPath: string, code: string): ts.Diagnostic[] {
  // Reads the tsconfig as `tsc` would, with `extends` and `include` resolved, so the planted file
  // is compiled under the project's real options and beside its real files.
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(root, config),
    {},
    {
      ...ts.sys,
      // An unreadable config throws here; otherwise a test could blame the planted code for a
      // broken setup.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${config}`);
  const planted = path.join(root, plantedPath);
  const host = ts.createCompilerHost(parsed.options);
  // A second, untouched host to fall back on. The overrides below replace methods of `host`, so
  // passing other files to `host` itself would call the override again without end.
  const real = ts.createCompilerHost(parsed.options);
  // The three overrides have to agree on the planted file: it exists, it has this text, and it
  // parses to this tree. The match is on the full path, the same string that is passed as a root
  // name.
  host.fileExists = (f) => f === planted || real.fileExists(f);
  host.readFile = (f) => (f === planted ? code : real.readFile(f));
  host.getSourceFile = (f, lang, ...rest) =>
    f === planted ? ts.createSourceFile(f, code, lang, true) : real.getSourceFile(f, lang, ...rest);
  // The file list came from the disk, so the planted path is added by hand; without that nothing
  // would bring the file into the program.
  const program = ts.createProgram({
    rootNames: [...parsed.fileNames, planted],
    options: parsed.options,
    host,
  });
  // Semantic diagnostics cover the whole program, not just the planted file, which lets a test see
  // an error that the planted file causes elsewhere. Syntax errors are not collected, so planted
  // code has to parse.
  return [...program.getGlobalDiagnostics(), ...program.getSemanticDiagnostics()];
}

/**
 * One line per diagnostic, such as "src/widgets/planted_env.ts: Cannot find name 'process'...".
 * Relative paths keep the expectations independent of where the checkout lies, and "-" stands in
 * for diagnostics tied to no file.
 */
function texts(diagnostics: readonly ts.Diagnostic[]): string[] {
  return diagnostics.map(
    (d) =>
      `${d.file ? path.relative(root, d.file.fileName) : "-"}: ${ts.flattenDiagnosticMessageText(d.messageText, " ")}`,
  );
}

describe("compile layer rules", () => {
  it("the app compile has no Node globals: process.env in a widget does not compile", () => {
    const widget = "src/widgets/planted_env.ts";
    const errors = texts(
      compileWith("tsconfig.app.json", widget, "export const mode = process.env.NODE_ENV;\n"),
    );
    // An exact list: the rest of the app has to compile without errors too, or this fails for a
    // reason outside the planted file.
    expect(errors).toEqual([
      expect.stringMatching(/^src\/widgets\/planted_env\.ts: Cannot find name 'process'/),
    ]);
  });

  it("the app compile still reads the QR library's calls", () => {
    const widget = "src/widgets/planted_qr.ts";
    const code = [
      'import QRCode from "qrcode";',
      'export const draw = (c: HTMLCanvasElement) => QRCode.toCanvas(c, "x", { width: 10 });',
      "export const wrong = (c: HTMLCanvasElement) => QRCode.toCanvas(c, 5);",
      "",
    ].join("\n");
    const errors = texts(compileWith("tsconfig.app.json", widget, code));
    // Typed, not `any`: only the wrong call is refused.
    expect(errors).toHaveLength(1);
    // The number 5 sits where the text belongs. If the library's types were lost and its calls
    // became `any`, both calls would compile and the list would be empty.
    expect(errors[0]).toMatch(/planted_qr\.ts: Argument of type 'number'/);
  });

  it("a domain file that pulls in a worker entry breaks the domain compile", () => {
    const service = "src/services/planted_worker.ts";
    // A harmless file at the same path first, to show that the domain compiles by itself and that
    // the error below comes from the worker import.
    const clean = compileWith("tsconfig.domain.json", service, "export const ok = 1;\n");
    expect(texts(clean)).toEqual([]);
    const errors = texts(
      compileWith(
        "tsconfig.domain.json",
        service,
        'import "../platform/routes/gpx_import_worker";\nexport const get = () => fetch("/x");\n',
      ),
    );
    // The error is looked for in the guard file, not in the planted one, and others may stand
    // beside it; hence a search in the list instead of an exact match.
    expect(errors).toContainEqual(
      expect.stringMatching(/^types\/domain_guard\.ts: .*fetch reached the domain/),
    );
  });

  it("fetch in the domain does not compile", () => {
    const errors = texts(
      compileWith(
        "tsconfig.domain.json",
        "src/services/planted_fetch.ts",
        'export const get = () => fetch("/x");\n',
      ),
    );
    // Without the worker import the name `fetch` is simply unknown here, so the error falls on the
    // planted file itself and is the only one.
    expect(errors).toEqual([expect.stringMatching(/planted_fetch\.ts: Cannot find name 'fetch'/)]);
  });

  it("no worker entry is part of the domain compile", () => {
    const parsed = ts.getParsedCommandLineOfConfigFile(
      path.join(root, "tsconfig.domain.json"),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: () => undefined,
      },
    );
    // The program follows imports from the listed files, so a worker reached through another
    // module is found as well as one named by the config.
    const program = ts.createProgram(parsed!.fileNames, parsed!.options);
    const files = program.getSourceFiles().map((f) => path.relative(root, f.fileName));
    // Guards the next check, which an empty program would pass without proving anything.
    expect(files.some((f) => f.startsWith("src/services/"))).toBe(true);
    // Matches the file name in any case and leaves folder names out. TypeScript's own
    // `lib.webworker.d.ts` would match too, so the worker library is kept out along with the
    // entries.
    expect(files.filter((f) => /worker/i.test(path.basename(f)))).toEqual([]);
  });
});
