// Counts in messages are written the way the rider's language groups digits.
import { describe, expect, it } from "vitest";
import { AppText } from "../../../src/l10n/app_text";
import "../../../src/l10n/all_app_texts";
import { AppLanguage } from "../../../src/models/app_language";

describe("import summary counts", () => {
  it.each([
    [AppLanguage.english, /^1,204 IMPORTED, 2 SKIPPED$/],
    [AppLanguage.french, /^1[\s\u202f\u00a0]204 IMPORTÉS, 2 IGNORÉS$/],
  ])("%s", (lang, expected) => {
    expect(new AppText(lang).waypointsImported(1204, 2)).toMatch(expected);
  });
});
