/*
 * Checks that the dashboard draws nothing until the stored settings are read, so no frame appears
 * in the wrong language or contrast. The store holds back the settings read until the test answers
 * it, with the stored value or with a failure, and the first frame must then carry the stored
 * settings or the defaults.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../src/models/app_language";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { SETTINGS_KEY } from "../../../src/services/settings_service";
import { startedController } from "../support/controller_harness";

/** A store whose settings read waits until `answer` is called; the other keys answer at once. */
class HeldSettingsStore extends MemoryPreferenceStore {
  private _release: (() => void) | null = null;
  /**
   * The executor runs at once, during field initialisation. `_release` must stay declared above,
   * or its `null` initialiser would run afterwards and wipe the resolver.
   */
  private readonly _held = new Promise<void>((r) => (this._release = r));
  private _fail = false;

  answer(fail = false): void {
    // Set before the release, because the waiting read looks at the flag as soon as it goes on.
    this._fail = fail;
    this._release!();
  }

  override async getString(key: string): Promise<string | null> {
    if (key === SETTINGS_KEY) {
      await this._held;
      if (this._fail) throw new Error("store unavailable");
    }
    return super.getString(key);
  }
}

describe("the dashboard's first frame", () => {
  it.each([
    { stored: { language: "fr", highContrast: true }, fail: false, language: AppLanguage.french, hc: true },
    { stored: { language: "fr", highContrast: true }, fail: true, language: AppLanguage.english, hc: false },
  ])("waits for the stored settings (read fails: $fail)", async ({ stored, fail, language, hc }) => {
    const store = new HeldSettingsStore({ [SETTINGS_KEY]: JSON.stringify(stored) });
    const t = await startedController(store);
    // Fixes, the minute clock and the waypoint list all ask for frames meanwhile: none is drawn.
    expect(t.renders).toHaveLength(0);
    store.answer(fail);
    await t.settle();
    expect(t.renders.length).toBeGreaterThan(0);
    expect(t.renders[0]!.settings.language).toBe(language);
    expect(t.renders[0]!.settings.highContrast).toBe(hc);
    t.controller.dispose();
  });
});
