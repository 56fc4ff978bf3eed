// Numbers and clock times written the way the rider's language writes them.
import { AppLanguage } from "../models/app_language";

// Western digits in every language: the instruments' digits are Latin, and a mix of scripts on one
// screen reads worse at a glance than either.
const _tags: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.english]: "en-US",
  [AppLanguage.arabic]: "ar-u-nu-latn",
  [AppLanguage.french]: "fr-FR",
  [AppLanguage.spanish]: "es-ES",
  [AppLanguage.chinese]: "zh-CN",
};

/** The locale whose formats the language's numbers and times follow. */
export function localeTag(language: AppLanguage): string {
  return _tags[language];
}

const _numbers = new Map<string, Intl.NumberFormat>();

function _numberFormat(language: AppLanguage, digits: number): Intl.NumberFormat {
  const key = `${language}:${digits}`;
  let f = _numbers.get(key);
  if (f === undefined) {
    f = new Intl.NumberFormat(_tags[language], {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    _numbers.set(key, f);
  }
  return f;
}

/** A count with the language's digit grouping: "2,947", "2 947" (French), "2947" (Spanish). */
export function formatCount(count: number, language: AppLanguage): string {
  return _numberFormat(language, 0).format(Math.trunc(count));
}

/** A figure with fixed decimals and the language's decimal mark: "10.9", "10,9". */
export function formatDecimal(value: number, digits: number, language: AppLanguage): string {
  return _numberFormat(language, digits).format(value);
}

const _clocks = new Map<AppLanguage, Intl.DateTimeFormat>();

/**
 * A wall-clock time in the language's own clock: "9:05 PM" in English, "21:05" in French, Spanish and
 * Chinese (24-hour), "9:05 م" in Arabic.
 */
export function formatClock(hour: number, minute: number, language: AppLanguage): string {
  let f = _clocks.get(language);
  if (f === undefined) {
    // 24-hour clocks write the hour with two digits ("07:40"), 12-hour ones do not ("7:40 AM").
    const twelve = language === AppLanguage.english || language === AppLanguage.arabic;
    f = new Intl.DateTimeFormat(_tags[language], { hour: twelve ? "numeric" : "2-digit", minute: "2-digit" });
    _clocks.set(language, f);
  }
  // Only the hour and minute are read, so any day and the local zone will do.
  // Some engines put a narrow no-break space before AM/PM; the clock reads the same with a plain one.
  return f.format(new Date(2000, 0, 1, hour, minute)).replace(/[\u00a0\u202f]/g, " ");
}

/** "1.2 GB", "640 MB", "10,9 KB": a file size, its number in the language's format. */
export function formatFileSize(bytes: number, language: AppLanguage): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${formatDecimal(value, digits, language)} ${units[unit]}`;
}
