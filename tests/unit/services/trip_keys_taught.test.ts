import { describe, expect, it } from "vitest";
import { tripKeyActionOf, type TaughtKeys } from "../../../src/services/trip_keys";

const taught: TaughtKeys = {
  add: { code: "KeyQ", key: "q" },
  skip: { code: "", key: "F9" },
};

describe("remote keys", () => {
  it.each<[string, string, TaughtKeys | null, string | null]>([
    // Remotes send "=" where "+" is meant, and F6/F7.
    ["=", "Equal", null, "add"],
    ["F7", "F7", null, "add"],
    ["F6", "F6", null, "subtract"],
    ["r", "KeyR", null, "reset"],
    ["Enter", "Enter", null, "skip"],
    ["c", "KeyC", null, "previous"],
    ["Escape", "Escape", null, null],
    ["Tab", "Tab", null, null],
    // A taught key goes by its code, whatever it types under another layout…
    ["a", "KeyQ", taught, "add"],
    // …and one taught without a code by what it types.
    ["F9", "F9", taught, "skip"],
    // Untaught actions keep their defaults.
    ["ArrowLeft", "ArrowLeft", taught, "reset"],
    ["q", "KeyA", taught, null],
  ])("%s (%s) is %s", (key, code, map, action) => {
    expect(tripKeyActionOf(key, code, map)).toBe(action);
  });
});
