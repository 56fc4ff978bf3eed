/** The interface language, in catalogue order. */
export enum AppLanguage {
  english = "english",
  arabic = "arabic",
  french = "french",
  spanish = "spanish",
  chinese = "chinese",
}

/**
 * fromCode searches this list, so a language left out of it would read back as english even though
 * it has a code.
 */
export const appLanguages: readonly AppLanguage[] = [
  AppLanguage.english,
  AppLanguage.arabic,
  AppLanguage.french,
  AppLanguage.spanish,
  AppLanguage.chinese,
];

/**
 * The Record type makes a language without a code a compile error.
 */
const codes: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.english]: "en",
  [AppLanguage.arabic]: "ar",
  [AppLanguage.french]: "fr",
  [AppLanguage.spanish]: "es",
  [AppLanguage.chinese]: "zh",
};

export const AppLanguageX = {
  code(language: AppLanguage): string {
    return codes[language];
  },
  /** First member whose code or member name equals `code`; english otherwise. */
  fromCode(code: string | null | undefined): AppLanguage {
    if (code == null) return AppLanguage.english;
    // The match is exact: "fr" and "french" both give french, while "FR" or "fr-CA" matches
    // nothing and ends as english.
    for (const language of appLanguages) {
      if (codes[language] === code || (language as string) === code) return language;
    }
    return AppLanguage.english;
  },
  isRtl(language: AppLanguage): boolean {
    return language === AppLanguage.arabic;
  },
};
