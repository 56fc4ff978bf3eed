/*
 * Checks that formatLength stays in metres or feet at the sizes tried here, where formatDistance
 * would change to miles, and that formatSpeed rounds to whole units.
 */
import { describe, expect, it } from "vitest";
import { formatLength, formatSpeed, lowerSuffixes, upperSuffixes } from "../../../src/core/distance";

describe("lengths and speeds in one unit system", () => {
  it.each<[number, boolean, string]>([
    [900, true, "900 m"],
    [900, false, "2953 ft"],
    [4, false, "13 ft"],
    [3.5, true, "4 m"],
  ])("%d m (metric %s) reads %j", (m, metric, text) => {
    expect(formatLength(m, metric, lowerSuffixes)).toBe(text);
  });

  it("takes the screen's suffix case", () => {
    expect(formatLength(900, false, upperSuffixes)).toBe("2953 FT");
  });

  // 15 m/s is 54 km/h and 33.55 mph, which rounds to 34.
  it.each<[number, boolean, string]>([
    [15, true, "54 km/h"],
    [15, false, "34 mph"],
    [0, false, "0 mph"],
  ])("%d m/s (metric %s) reads %j", (mps, metric, text) => {
    expect(formatSpeed(mps, metric)).toBe(text);
  });
});
