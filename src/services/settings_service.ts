import { isJsonObject, jsonDecode, jsonEncode } from "../core/json";
import { AppLanguage, AppLanguageX } from "../models/app_language";
import { AppSettings, type AppSettingsFields } from "../models/app_settings";
import {
  asStoreWriteError,
  changeStored,
  inTurn,
  recoveryKey,
  watchStore,
  type PreferenceStore,
} from "../platform/storage/preference_store";
import { Notifier } from "./notifier";
import { loadAppTexts } from "../l10n/app_text";

export const SETTINGS_KEY = "tarnwick_settings";

/**
 * Keeps the settings record in memory and in the store. A change is written first, in one step of the store
 * and onto the record as stored then (another tab may have changed other fields); the record in memory
 * changes once the store has taken it, and follows what other tabs write.
 */
export class SettingsService extends Notifier {
  private _settings = new AppSettings();
  /** The stored text the record in memory was read from or written as. */
  private _storedText: string | null = null;
  private _unwatch: (() => void) | null = null;

  constructor(private readonly store: PreferenceStore) {
    super();
  }

  get settings(): AppSettings {
    return this._settings;
  }

  /** The stored record has been read (or could not be): until then `settings` are the defaults. */
  get loaded(): boolean {
    return this._loaded;
  }

  private _loaded = false;

  async init(): Promise<void> {
    if (this.isDisposed) return;
    // A change from another tab that cannot be read leaves this tab's settings as they are.
    this._unwatch ??= watchStore(this.store, SETTINGS_KEY, () => void this._follow().catch(() => undefined));
    try {
      const text = await this.store.getString(SETTINGS_KEY);
      if (text !== null) {
        const read = SettingsService._read(text);
        await SettingsService._textsOf(read.language);
        this._settings = read;
        this._storedText = text;
      }
    } finally {
      this._loaded = true;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    super.dispose();
  }

  /**
   * Stores the fields in which `settings` differs from `base` (the record it was edited from; by default
   * the current one), then takes the stored record in and notifies. A refused write fails with a
   * StoreWriteError and changes nothing.
   */
  async update(settings: AppSettings, base: AppSettings = this._settings): Promise<void> {
    const before = base.fields();
    const after = settings.fields();
    const changed: Partial<AppSettingsFields> = {};
    for (const k of Object.keys(after) as (keyof AppSettingsFields)[]) {
      if (after[k] !== before[k]) (changed as Record<string, unknown>)[k] = after[k];
    }
    await inTurn(SETTINGS_KEY, async () => {
      // The texts load before the store's step, which cannot wait for anything else.
      await SettingsService._textsOf(changed.language ?? this._settings.language);
      const done = await SettingsService._call(() =>
        changeStored(this.store, SETTINGS_KEY, (text) => {
          let current = this._settings;
          let aside: readonly [string, string] | undefined;
          if (text !== null && text !== this._storedText) {
            try {
              current = SettingsService._read(text);
            } catch {
              // Kept aside before it is overwritten.
              aside = [recoveryKey(SETTINGS_KEY), text];
            }
          }
          const next = current.copyWith(changed);
          const written = jsonEncode(next.toJson());
          return { writes: [[SETTINGS_KEY, written]], keepAside: aside, result: { next, written } };
        }),
      );
      // Another tab may have chosen another language meanwhile.
      await SettingsService._textsOf(done.next.language);
      this._storedText = done.written;
      this._settings = done.next;
    });
    this.notifyListeners();
  }

  /** A language's texts are at hand before the settings name it; texts that cannot load read English. */
  private static _textsOf(language: AppLanguage): Promise<void> {
    return loadAppTexts(language).catch(() => undefined);
  }

  private static async _call<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      throw asStoreWriteError(e);
    }
  }

  /** Another tab or window stored settings: take them in when they can be read. */
  private async _follow(): Promise<void> {
    const changed = await inTurn(SETTINGS_KEY, async () => {
      if (this.isDisposed) return false;
      const text = await this.store.getString(SETTINGS_KEY);
      if (text === null || text === this._storedText) return false;
      let next: AppSettings;
      try {
        next = SettingsService._read(text);
      } catch {
        return false;
      }
      this._storedText = text;
      if (next.equals(this._settings)) return false;
      await SettingsService._textsOf(next.language);
      this._settings = next;
      return true;
    });
    if (changed) this.notifyListeners();
  }

  /** The stored record; a FormatError or TypeError when it cannot be read. */
  private static _read(text: string): AppSettings {
    const json = jsonDecode(text);
    if (!isJsonObject(json)) throw new TypeError("settings record is not an object");
    return AppSettings.fromJson(json);
  }
  /** Whether the stored settings ask for high contrast, for the first screen; false when unreadable. */
  static async savedHighContrast(store: PreferenceStore): Promise<boolean> {
    return SettingsService._highContrastOf(await SettingsService._savedText(store));
  }

  /** The language to show before any service exists: the stored one, else the device's, else English. */
  static async savedLanguage(store: PreferenceStore, deviceLanguage: () => string): Promise<AppLanguage> {
    return SettingsService._languageOf(await SettingsService._savedText(store), deviceLanguage);
  }

  /** The first screen's language and contrast, from one read of the store. */
  static async savedLook(
    store: PreferenceStore,
    deviceLanguage: () => string,
  ): Promise<{ language: AppLanguage; highContrast: boolean }> {
    const text = await SettingsService._savedText(store);
    return {
      language: SettingsService._languageOf(text, deviceLanguage),
      highContrast: SettingsService._highContrastOf(text),
    };
  }

  /** The stored text; null when there is none or it cannot be read. */
  private static async _savedText(store: PreferenceStore): Promise<string | null> {
    try {
      return await store.getString(SETTINGS_KEY);
    } catch {
      return null;
    }
  }

  private static _highContrastOf(text: string | null): boolean {
    try {
      return text === null ? false : SettingsService._read(text).highContrast;
    } catch {
      return false;
    }
  }

  private static _languageOf(text: string | null, deviceLanguage: () => string): AppLanguage {
    try {
      if (text !== null) {
        const json = jsonDecode(text);
        if (!isJsonObject(json)) throw new TypeError("not an object");
        const lang = Object.prototype.hasOwnProperty.call(json, "language") ? json["language"] : undefined;
        if (lang !== undefined && lang !== null && typeof lang !== "string")
          throw new TypeError("not a string");
        return AppLanguageX.fromCode(lang ?? null);
      }
    } catch {
      // fall through to the device language
    }
    const code = deviceLanguage();
    switch (code) {
      case "ar":
        return AppLanguage.arabic;
      case "fr":
        return AppLanguage.french;
      case "es":
        return AppLanguage.spanish;
      case "zh":
        return AppLanguage.chinese;
      default:
        return AppLanguage.english;
    }
  }
}
