import { isJsonObject, jsonDecode, jsonEncode } from "../core/json";
import { AppLanguage, AppLanguageX } from "../models/app_language";
import { AppSettings } from "../models/app_settings";
import { keepUnreadable, type PreferenceStore } from "../platform/preference_store";
import { Notifier } from "./notifier";

export const SETTINGS_KEY = "tarnwick_settings";

/** Keeps the settings record in memory and writes it whole after every change. */
export class SettingsService extends Notifier {
  private _settings = new AppSettings();
  /** The stored text could not be read; kept aside before the first overwrite. */
  private _unreadable: string | null = null;
  /** The first read failed: what is stored is unknown and is read again before the first write. */
  private _readFailed = false;

  constructor(private readonly store: PreferenceStore) {
    super();
  }

  get settings(): AppSettings {
    return this._settings;
  }

  async init(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.getString(SETTINGS_KEY);
    } catch (e) {
      this._readFailed = true;
      throw e;
    }
    if (text !== null) {
      try {
        this._settings = SettingsService._read(text);
      } catch (e) {
        this._unreadable = text;
        throw e;
      }
    }
    this.notifyListeners();
  }

  async update(settings: AppSettings): Promise<void> {
    this._settings = settings;
    if (this._readFailed) {
      const stored = await this.store.getString(SETTINGS_KEY);
      this._readFailed = false;
      if (stored !== null && !SettingsService._readable(stored)) this._unreadable = stored;
    }
    if (this._unreadable !== null) {
      await keepUnreadable(this.store, SETTINGS_KEY, this._unreadable);
      this._unreadable = null;
    }
    await this.store.setString(SETTINGS_KEY, jsonEncode(settings.toJson()));
    this.notifyListeners();
  }

  /** The stored record; a FormatError or TypeError when it cannot be read. */
  private static _read(text: string): AppSettings {
    const json = jsonDecode(text);
    if (!isJsonObject(json)) throw new TypeError("settings record is not an object");
    return AppSettings.fromJson(json);
  }

  private static _readable(text: string): boolean {
    try {
      SettingsService._read(text);
      return true;
    } catch {
      return false;
    }
  }

  /** The language to show before any service exists: the stored one, else the device's, else English. */
  static async savedLanguage(store: PreferenceStore, deviceLanguage: () => string): Promise<AppLanguage> {
    try {
      const text = await store.getString(SETTINGS_KEY);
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
