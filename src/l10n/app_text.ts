import { formatCount } from "./formats";
import { AppLanguage } from "../models/app_language";
import { AdventureMode } from "../models/adventure_mode";
import type { WaypointCategory } from "../models/location_data";
import { isolateBidi } from "../core/bidi";
import type { AppTextCatalogue, AppTextKey } from "./app_text_catalogue";
import { english, englishTexts } from "./texts/english";

export type { AppTextCatalogue, AppTextKey } from "./app_text_catalogue";

// English is always at hand; every other language is a chunk of its own, loaded before it is shown.
const _loaded = new Map<AppLanguage, AppTextCatalogue>([[AppLanguage.english, english]]);
const _loading = new Map<AppLanguage, Promise<void>>();

const _loaders: Readonly<Record<AppLanguage, () => Promise<AppTextCatalogue>>> = {
  [AppLanguage.english]: () => Promise.resolve(english),
  [AppLanguage.arabic]: () => import("./texts/arabic").then((m) => m.arabic),
  [AppLanguage.french]: () => import("./texts/french").then((m) => m.french),
  [AppLanguage.spanish]: () => import("./texts/spanish").then((m) => m.spanish),
  [AppLanguage.chinese]: () => import("./texts/chinese").then((m) => m.chinese),
};

/** Makes a language's texts available to every `AppText` from now on. */
export function registerAppTexts(language: AppLanguage, catalogue: AppTextCatalogue): void {
  _loaded.set(language, catalogue);
}

/** Whether `language`'s texts are at hand; until they are, its `AppText` reads English. */
export function appTextsLoaded(language: AppLanguage): boolean {
  return _loaded.has(language);
}

/**
 * Loads a language's texts (at once when they are already at hand). A load that fails is forgotten, so a
 * later one tries again; the texts read English meanwhile.
 */
export function loadAppTexts(language: AppLanguage): Promise<void> {
  if (_loaded.has(language)) return Promise.resolve();
  let loading = _loading.get(language);
  if (loading === undefined) {
    loading = _loaders[language]().then(
      (catalogue) => {
        _loading.delete(language);
        registerAppTexts(language, catalogue);
      },
      (e: unknown) => {
        _loading.delete(language);
        throw e;
      },
    );
    _loading.set(language, loading);
  }
  return loading;
}

function _catalogue(language: AppLanguage): AppTextCatalogue {
  return _loaded.get(language) ?? english;
}

/** Every plain text's name, in catalogue order. */
export const appTextKeys: readonly AppTextKey[] = Object.freeze(Object.keys(englishTexts) as AppTextKey[]);

class _AppText {
  constructor(readonly language: AppLanguage) {}

  /** `distance` comes already formatted by the caller. */
  inDistance(distance: string): string {
    return _catalogue(this.language).inDistance(distance);
  }

  savedCount(count: number): string {
    return _catalogue(this.language).savedCount(count);
  }

  restoredWaypoints(count: number): string {
    return _catalogue(this.language).restoredWaypoints(count);
  }

  waypointImported(name: string): string {
    return _catalogue(this.language).waypointImported(isolateBidi(name));
  }

  waypointsInFile(count: number): string {
    return _catalogue(this.language).waypointsInFile(count);
  }

  waypointsImported(imported: number, skipped: number): string {
    const l = this.language;
    return _catalogue(l).waypointsImported(formatCount(imported, l), formatCount(skipped, l));
  }

  approaching(name: string, distance: string): string {
    return _catalogue(this.language).approaching(isolateBidi(name), distance);
  }

  arrivingAt(name: string): string {
    return _catalogue(this.language).arrivingAt(isolateBidi(name));
  }

  trackSaved(distance: string): string {
    return _catalogue(this.language).trackSaved(distance);
  }

  /** The name is shown in capitals in every language, whatever the device locale. */
  locationSaved(name: string): string {
    return _catalogue(this.language).locationSaved(isolateBidi(name.toUpperCase()));
  }

  adventureModeLabel(this: AppText, mode: AdventureMode): string {
    switch (mode) {
      case AdventureMode.rally:
        return this.rallyMode;
      case AdventureMode.motorcycle:
        return this.motorcycleMode;
      case AdventureMode.bicycle:
        return this.bicycleMode;
    }
  }

  adventureModeSummary(this: AppText, mode: AdventureMode): string {
    switch (mode) {
      case AdventureMode.rally:
        return this.rallyModeSummary;
      case AdventureMode.motorcycle:
        return this.motorcycleModeSummary;
      case AdventureMode.bicycle:
        return this.bicycleModeSummary;
    }
  }

  categoryLabel(category: WaypointCategory): string {
    return _catalogue(this.language).categories[category];
  }

  // Recording gaps
  recordingPaused(duration: string, reason: string): string {
    return _catalogue(this.language).recordingPaused(duration, reason);
  }

  trackGapCount(count: number): string {
    return _catalogue(this.language).trackGapCount(count);
  }

  // Stored tracks that were not read back whole
  trackPartlyUnreadable(read: number, stored: number): string {
    return _catalogue(this.language).trackPartlyUnreadable(read, stored);
  }
}

// One getter per plain text, read from the language's catalogue when asked.
for (const key of appTextKeys) {
  Object.defineProperty(_AppText.prototype, key, {
    get(this: _AppText): string {
      return _catalogue(this.language).texts[key];
    },
  });
}

/** The rider's texts in one language. Cheap to build; make one per draw. */
export type AppText = _AppText & Readonly<Record<AppTextKey, string>>;
export const AppText = _AppText as new (language: AppLanguage) => AppText;

/** The word that opens the off-route warning. */
export function offRouteBannerWord(language: AppLanguage): string {
  return _catalogue(language).texts.offRoute;
}

/** The title of the GPX paste-import dialog. */
export function gpxImportTitle(language: AppLanguage): string {
  return _catalogue(language).texts.importGpx;
}

/** The unit written after a count of route or track points. */
export function pointsUnit(language: AppLanguage): string {
  return _catalogue(language).texts.points;
}
