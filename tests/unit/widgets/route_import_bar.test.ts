/*
 * Checks that _grouped sets thousands separators as toLocaleString does for en-US, from zero to
 * nine digits.
 */
import { describe, expect, it } from "vitest";
import { _grouped } from "../../../src/widgets/route_import_bar";

describe("the import bar's point count", () => {
  it.each([0, 7, 999, 1_000, 12_345, 100_000, 600_000, 1_000_000, 123_456_789])(
    "%i is grouped as en-US writes it",
    (count) => {
      expect(_grouped(count)).toBe(count.toLocaleString("en-US"));
    },
  );
});
