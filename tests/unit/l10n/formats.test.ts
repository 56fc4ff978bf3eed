/*
 * Pins down how times, counts, decimals and file sizes are written per language, each table row
 * giving an input and its exact text.
 */
import { describe, expect, it } from "vitest";
import { formatClock, formatCount, formatDecimal, formatFileSize } from "../../../src/l10n/formats";
import { AppLanguage } from "../../../src/models/app_language";

const { english, arabic, french, spanish, chinese } = AppLanguage;

describe("formatClock", () => {
  // English and Arabic rows use the 12-hour clock, where hour 0 reads as 12: 0:30 becomes 12:30
  // AM. The other rows keep 24 hours and pad the hour to two digits.
  it.each<[AppLanguage, number, number, string]>([
    [english, 21, 5, "9:05 PM"],
    [english, 0, 30, "12:30 AM"],
    [english, 12, 0, "12:00 PM"],
    [french, 21, 5, "21:05"],
    [french, 0, 30, "00:30"],
    [spanish, 7, 40, "07:40"],
    [chinese, 23, 59, "23:59"],
    [arabic, 21, 5, "9:05 م"],
    [arabic, 9, 5, "9:05 ص"],
  ])("%s %i:%i reads %j", (language, h, m, text) => {
    expect(formatClock(h, m, language)).toBe(text);
  });
});

describe("numbers", () => {
  // A count drops its fraction rather than rounding: 12.9 reads 12, not 13.
  it.each<[AppLanguage, number, string]>([
    [english, 2947, "2,947"],
    [french, 2947, "2\u202f947"],
    [spanish, 12947, "12.947"],
    [chinese, 1000000, "1,000,000"],
    // Western digits in Arabic too, like every instrument.
    [arabic, 2947, "2,947"],
    [english, 12.9, "12"],
  ])("%s count %d reads %j", (language, n, text) => {
    expect(formatCount(n, language)).toBe(text);
  });

  it.each<[AppLanguage, number, string]>([
    [english, 10.94, "10.9"],
    [french, 10.94, "10,9"],
    [spanish, 0.05, "0,1"],
  ])("%s one decimal of %d reads %j", (language, v, text) => {
    expect(formatDecimal(v, 1, language)).toBe(text);
  });

  // Units step by 1000, not 1024: 10,900 / 1000 gives 10.9 KB.
  it.each<[AppLanguage, number, string]>([
    [english, 10_900, "10.9 KB"],
    [french, 10_900, "10,9 KB"],
    [english, 640_000_000, "640 MB"],
    [english, 999, "999 B"],
    [spanish, 1_234_000_000, "1,2 GB"],
  ])("%s file size %d reads %j", (language, bytes, text) => {
    expect(formatFileSize(bytes, language)).toBe(text);
  });
});
