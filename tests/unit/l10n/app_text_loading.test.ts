/*
 * Checks two things that load on demand: the texts of a language and the code that imports routes.
 * The language tests use a module graph rebuilt for each test, so a language loaded in one test is
 * absent in the next, and the settings service and the texts they read share that graph. The
 * importer tests hand routeImporterOnFirstUse a loader of their own and follow a job from start
 * through failure, retry and cancel.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../src/models/app_language";
import { AppSettings } from "../../../src/models/app_settings";
import type * as TextModule from "../../../src/l10n/app_text";
import type * as SettingsModule from "../../../src/services/settings_service";
import type * as StoreModule from "../../../src/platform/storage/preference_store";
import { routeImporterOnFirstUse, type RouteImporter } from "../../../src/features/routes/route_import";

// A fresh module graph: only English is at hand, as at a start in the browser (the suite's setup
// registers every language in its own graph).
let texts: typeof TextModule;
let settings: typeof SettingsModule;
let stores: typeof StoreModule;
beforeEach(async () => {
  // The reset has to come before the imports; without it import() would hand back cached modules,
  // with languages loaded by an earlier test. One reset for all three keeps them in a single
  // graph.
  vi.resetModules();
  texts = await import("../../../src/l10n/app_text");
  settings = await import("../../../src/services/settings_service");
  stores = await import("../../../src/platform/storage/preference_store");
});

describe("texts of a language load on first use", () => {
  it("reads English until the language is loaded, then the language, for texts made before too", async () => {
    // Made before the load and kept, so its later answers show that it looks a text up when read
    // instead of copying it when constructed.
    const early = new texts.AppText(AppLanguage.arabic);
    expect(texts.appTextsLoaded(AppLanguage.english)).toBe(true);
    expect(texts.appTextsLoaded(AppLanguage.arabic)).toBe(false);
    expect(early.settings).toBe("SETTINGS");
    expect(early.categoryLabel("water" as never)).toBe("WATER");
    await texts.loadAppTexts(AppLanguage.arabic);
    expect(texts.appTextsLoaded(AppLanguage.arabic)).toBe(true);
    expect(texts.appTextsLoaded(AppLanguage.french)).toBe(false);
    expect(early.settings).toBe("الإعدادات");
    expect(new texts.AppText(AppLanguage.arabic).inDistance("5 KM")).toBe("بعد 5 KM");
  });

  it("loads once however often it is asked", async () => {
    const a = texts.loadAppTexts(AppLanguage.chinese);
    // Asked again while the first load is still pending; both promises have to resolve.
    const b = texts.loadAppTexts(AppLanguage.chinese);
    await Promise.all([a, b]);
    expect(new texts.AppText(AppLanguage.chinese).close).toBe("关闭");
    await expect(texts.loadAppTexts(AppLanguage.english)).resolves.toBeUndefined();
  });

  it.each([
    ["the stored record at start", "init"],
    ["an edit", "update"],
    ["another tab's record", "elsewhere"],
  ] as const)("the settings name a language only once its texts are at hand: %s", async (_, how) => {
    const stored: Record<string, string> =
      how === "init" ? { [settings.SETTINGS_KEY]: '{"language":"fr"}' } : {};
    const store = new stores.MemoryPreferenceStore(stored);
    const s = new settings.SettingsService(store);
    const seen: [AppLanguage, string][] = [];
    // Builds the text at the moment of the notice. Were French announced before its texts were
    // loaded, the recorded pair would be French with the English "SETTINGS".
    s.addListener(() => seen.push([s.settings.language, new texts.AppText(s.settings.language).settings]));
    await s.init();
    if (how === "update") await s.update(new AppSettings({ language: AppLanguage.french }));
    if (how === "elsewhere") {
      store.setElsewhere(settings.SETTINGS_KEY, '{"language":"fr"}');
      // The line above awaits nothing, so the test polls until the change has come through.
      await vi.waitFor(() => expect(s.settings.language).toBe(AppLanguage.french));
    }
    // Told once, and already in French.
    expect(seen.filter(([language]) => language === AppLanguage.french)).toEqual([
      [AppLanguage.french, "PARAMÈTRES"],
    ]);
  });
});

describe("an importer loaded at the first import", () => {
  const loaded: RouteImporter = {
    start: () => ({ result: Promise.resolve({ kind: "empty" }), cancel: () => undefined }),
  };

  it("tries a load that failed again at the next import", async () => {
    let calls = 0;
    // The counter is raised before the comparison, so the first load alone fails. The second
    // import loads again, the third reuses that importer, and calls ends at 2, not 3.
    const importer = routeImporterOnFirstUse(() =>
      ++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(loaded),
    );
    await expect(importer.start("<gpx/>", () => undefined).result).rejects.toThrow("offline");
    await expect(importer.start("<gpx/>", () => undefined).result).resolves.toEqual({ kind: "empty" });
    await expect(importer.start("<gpx/>", () => undefined).result).resolves.toEqual({ kind: "empty" });
    expect(calls).toBe(2);
  });

  it("a cancel before the reader is there starts nothing", async () => {
    const start = vi.fn((source: string, onProgress: () => void) => loaded.start(source, onProgress));
    const importer = routeImporterOnFirstUse(() => Promise.resolve({ start }));
    const job = importer.start("<gpx/>", () => undefined);
    // Runs in the same turn as start. Even an already resolved loader promise delivers in a later
    // microtask, so the reader is not there yet.
    job.cancel();
    await expect(job.result).resolves.toEqual({ kind: "cancelled" });
    expect(start).not.toHaveBeenCalled();
  });

  it("a cancel after it started reaches the running job", async () => {
    let started = false;
    const running: RouteImporter = {
      start: () => {
        started = true;
        // The promise executor runs at once and puts its resolve function in finish, so the job
        // stays pending until cancel is called.
        let finish: (r: { kind: "cancelled" }) => void = () => undefined;
        return { result: new Promise((r) => (finish = r)), cancel: () => finish({ kind: "cancelled" }) };
      },
    };
    const job = routeImporterOnFirstUse(() => Promise.resolve(running)).start("<gpx/>", () => undefined);
    // Without this wait the cancel would come before the reader's start and repeat the previous
    // test.
    await vi.waitFor(() => expect(started).toBe(true));
    job.cancel();
    await expect(job.result).resolves.toEqual({ kind: "cancelled" });
  });
});
