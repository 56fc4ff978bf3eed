/*
 * Checks a switch that is stored when on and left out when off, and that a missing, null or string
 * value reads as off.
 */
import { describe, expect, it } from "vitest";
import { AppSettings } from "../../../src/models/app_settings";

describe("the reduce-animation setting", () => {
  it("is off in records that lack it, and an off setting writes no key", () => {
    const s = AppSettings.fromJson({ language: "en", highContrast: true });
    expect(s.reduceAnimation).toBe(false);
    expect(Object.keys(s.toJson())).not.toContain("reduceAnimation");
  });

  it.each([
    ["true", true, true],
    ["a string", "yes", false],
    ["null", null, false],
  ])("stored as %s reads as %s", (_label, stored, expected) => {
    // The string "yes" is truthy, so a plain truth test on the stored value would give true in
    // that row.
    expect(AppSettings.fromJson({ reduceAnimation: stored }).reduceAnimation).toBe(expected);
  });

  it("on, it survives a round trip and makes the settings differ from the defaults", () => {
    const on = new AppSettings().copyWith({ reduceAnimation: true });
    const back = AppSettings.fromJson(JSON.parse(JSON.stringify(on.toJson())));
    expect(back.reduceAnimation).toBe(true);
    expect(back.equals(on)).toBe(true);
    // equals is asked from both sides, since the field has to count whichever object makes the
    // comparison.
    expect(on.equals(new AppSettings())).toBe(false);
    expect(new AppSettings().equals(on)).toBe(false);
  });
});
