/*
 * Runs SettingsService against an in-memory preference store and checks what reaches memory, the
 * store and the listeners. Loading has three outcomes: a missing or partly bad record still loads
 * and notifies, while an unreadable one makes init reject and leaves the defaults in place. An
 * update goes to the store first and only then becomes the current settings and is announced. The
 * cases depend on a raw text being seeded under SETTINGS_KEY before init, and on the store's
 * failure switches being flipped between calls.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../src/models/app_language";
import { AppSettings } from "../../../src/models/app_settings";
import { AdventureMode } from "../../../src/models/adventure_mode";
import {
  StoreWriteError,
  MemoryPreferenceStore,
  recoveryKey,
} from "../../../src/platform/storage/preference_store";
import { SETTINGS_KEY, SettingsService } from "../../../src/services/settings_service";

function service(stored?: string) {
  // An undefined argument leaves the key out altogether, which differs from storing an empty or
  // broken text under it.
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
  const s = new SettingsService(store);
  let notified = 0;
  s.addListener(() => notified++);
  // The count is handed out as a function because a destructured number would stay at 0 while the
  // listener goes on counting.
  return { store, s, notified: () => notified };
}

describe("SettingsService", () => {
  it("starts with the defaults and notifies once when nothing is stored", async () => {
    const { s, notified } = service();
    await s.init();
    expect(s.settings.fields()).toEqual(new AppSettings().fields());
    expect(notified()).toBe(1);
  });

  it("reads a record with one bad field with the rest kept, and notifies", async () => {
    // The string "true" is not a boolean, and 1e400 is valid JSON that parses to Infinity. Both
    // fields fall back to their defaults while the language survives, and since the record as a
    // whole was readable no recovery copy is made.
    const { s, store, notified } = service(
      '{"language":"fr","useMetric":"true","tripCorrectionPercent":1e400}',
    );
    await s.init();
    expect(s.settings.fields()).toEqual(new AppSettings({ language: AppLanguage.french }).fields());
    expect(notified()).toBe(1);
    expect(store.values.get(recoveryKey(SETTINGS_KEY))).toBeUndefined();
  });

  // The last two texts are valid JSON but not objects, so a successful parse alone does not make a
  // record readable.
  it.each(["not json", "[1,2]", "7"])(
    "keeps the defaults, unnotified, for the unreadable record %s",
    async (text) => {
      const { s, store, notified } = service(text);
      await expect(s.init()).rejects.toThrow();
      expect(s.settings.fields()).toEqual(new AppSettings().fields());
      expect(notified()).toBe(0);
      expect(store.values.get(SETTINGS_KEY)).toBe(text);
    },
  );

  it("keeps an unreadable record under the recovery key before overwriting it", async () => {
    const { s, store } = service("{broken");
    // The rejection is swallowed because this case is about the update that follows it.
    await s.init().catch(() => undefined);
    await s.update(new AppSettings({ language: AppLanguage.french }));
    expect(store.values.get(recoveryKey(SETTINGS_KEY))).toBe("{broken");
    expect(store.values.get(SETTINGS_KEY)).toContain('"language":"fr"');
  });

  it("writes before notifying, and a new service reads back the same record", async () => {
    const { s, store } = service();
    const next = new AppSettings({
      language: AppLanguage.arabic,
      adventureMode: AdventureMode.rally,
      useMetric: false,
      approachDistanceMeters: 250,
    });
    let storedWhenNotified: string | undefined;
    // Reads the store from inside the notification. If listeners ran before the write, this would
    // capture undefined, as nothing was stored at the start.
    s.addListener(() => (storedWhenNotified = store.values.get(SETTINGS_KEY)));
    await s.update(next);
    expect(storedWhenNotified).toContain('"language":"ar"');
    const again = new SettingsService(store);
    await again.init();
    expect(again.settings.fields()).toEqual(next.fields());
  });

  it("a failed write keeps the stored record in memory, does not notify, and the next write works", async () => {
    const { s, store, notified } = service();
    store.failWrites = true;
    await expect(s.update(new AppSettings({ useMetric: false }))).rejects.toThrow(StoreWriteError);
    expect(s.settings.useMetric).toBe(true);
    expect(notified()).toBe(0);
    store.failWrites = false;
    // The same change as the refused one. It must still count as a change, which holds only
    // because the failed attempt left useMetric at true in memory.
    await s.update(new AppSettings({ useMetric: false }));
    expect(s.settings.useMetric).toBe(false);
    expect(notified()).toBe(1);
  });

  // The device language decides only when no usable answer is stored. A readable record without a
  // language gives English even on a Spanish device, whereas an unreadable text or a language of
  // the wrong type falls back to the device, and an unsupported device language such as "de" ends
  // at English.
  it.each([
    [undefined, "es", AppLanguage.spanish],
    [undefined, "de", AppLanguage.english],
    ['{"useMetric":true}', "es", AppLanguage.english],
    ['{"language":"fr"}', "zh", AppLanguage.french],
    ["garbage", "zh", AppLanguage.chinese],
    ['{"language":7}', "ar", AppLanguage.arabic],
  ])("savedLanguage with %s on a %s device is %s", async (stored, device, expected) => {
    const store = new MemoryPreferenceStore(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
    expect(await SettingsService.savedLanguage(store, () => device)).toBe(expected);
  });
});

describe("SettingsService after a failed read", () => {
  it("reads again before the first write and keeps an unreadable record aside", async () => {
    const store = new MemoryPreferenceStore({ [SETTINGS_KEY]: "{broken" });
    // The text is broken as well, but this failure hides that from init. The update has to read
    // again to discover it, or "{broken" would be overwritten without a copy.
    store.failReads = true;
    const s = new SettingsService(store);
    await expect(s.init()).rejects.toThrow();
    store.failReads = false;
    await s.update(new AppSettings({ useMetric: false }));
    expect(store.values.get(recoveryKey(SETTINGS_KEY))).toBe("{broken");
    expect(store.values.get(SETTINGS_KEY)).toContain('"useMetric":false');
  });
});
