import { describe, expect, it } from "vitest";
import "../../../src/l10n/all_app_texts";
import { AppText } from "../../../src/l10n/app_text";
import { targetLabel } from "../../../src/l10n/point_labels";
import { AppLanguage } from "../../../src/models/app_language";

describe("targetLabel", () => {
  const fr = new AppText(AppLanguage.french);
  const ar = new AppText(AppLanguage.arabic);

  it.each<[AppText, string, string, string]>([
    [fr, "route-3", "ROUTE 4", "ÉTAPE 4"],
    [fr, "route-9", "ROUTE FINISH", "FIN DE ROUTE"],
    [fr, "route-finish-2", "ROUTE FINISH", "FIN DE ROUTE"],
    [fr, "backtrack-5", "BACKTRACK 6", "RETOUR 6"],
    [fr, "backtrack-0", "TRACK START", "DÉBUT DE TRACE"],
    [fr, "backtrack-start-1", "TRACK START", "DÉBUT DE TRACE"],
    [ar, "route-0", "ROUTE 1", "طريق 1"],
  ])("a generated target shows in the rider's language", (text, id, name, shown) => {
    expect(targetLabel(text, id, name)).toBe(shown);
  });

  it.each([
    // The rider's own waypoint named like a generated one keeps its name, stored "TRACK START" too.
    ["1717171717171", "TRACK START"],
    ["1717171717172", "ROUTE 66"],
    // A generated id with a name of the rider's (a GPX route point's own name) stays as it is.
    ["route-4", "RIVER FORD"],
    ["route-4", "ROUTE 66 EAST"],
  ])("id %s named %j is shown as stored", (id, name) => {
    expect(targetLabel(fr, id, name)).toBe(name);
  });
});
