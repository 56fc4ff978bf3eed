/*
 * Checks the pure helpers for map files: the test of an archive's header, the text of a file size
 * and the cleaned name a file is stored under. The header tests start from one valid set of bytes
 * and spoil a single property at a time, so each refusal can be tied to its cause.
 */
import { describe, expect, it } from "vitest";
import {
  formatFileSize,
  pmtilesHeaderProblem,
  safeStoredName,
} from "../../../src/platform/map_files/map_files";

/** A header of a well-formed archive: root directory, metadata and tiles inside a 10,000-byte file. */
function header(changes: (h: DataView, bytes: Uint8Array) => void = () => undefined): Uint8Array {
  const bytes = new Uint8Array(127);
  const h = new DataView(bytes.buffer);
  bytes.set([..."PMTiles"].map((c) => c.charCodeAt(0)));
  bytes[7] = 3;
  // DataView takes 64-bit values as BigInt, and the `true` writes them little-endian.
  const u64 = (at: number, v: number) => h.setBigUint64(at, BigInt(v), true);
  // The sections follow one another without a gap: 127 + 40 = 167, 167 + 100 = 267, and 267 + 9733
  // = 10,000. A file one byte shorter therefore already cuts the tiles.
  u64(8, 127);
  u64(16, 40);
  u64(24, 167);
  u64(32, 100);
  u64(40, 267);
  u64(48, 0);
  u64(56, 267);
  u64(64, 9733);
  bytes[99] = 1;
  bytes[100] = 0;
  bytes[101] = 14;
  // Runs last, so a test's change overrides the valid values.
  changes(h, bytes);
  return bytes;
}

describe("pmtilesHeaderProblem", () => {
  it("accepts a well-formed vector archive", () => {
    expect(pmtilesHeaderProblem(header(), 10_000)).toBeNull();
  });

  it.each<[string, Uint8Array, number, RegExp]>([
    ["a short file", header().subarray(0, 60), 60, /shorter/],
    ["a text file", new TextEncoder().encode("x".repeat(127)), 127, /magic/],
    ["version 2", header((_, b) => (b[7] = 2)), 10_000, /version 2/],
    ["tiles past the end", header(), 9_999, /tile data runs past/],
    ["metadata past the end", header((h) => h.setBigUint64(32, 2n ** 40n, true)), 10_000, /metadata/],
    ["raster tiles", header((_, b) => (b[99] = 2)), 10_000, /not vector/],
    ["no root directory", header((h) => h.setBigUint64(16, 0n, true)), 10_000, /root/],
    ["zooms out of order", header((_, b) => ((b[100] = 9), (b[101] = 3))), 10_000, /zoom/],
  ])("refuses %s", (_name, bytes, size, why) => {
    // Matching the message shows that the bytes were refused for the intended reason and not by
    // some other check.
    expect(pmtilesHeaderProblem(bytes, size)).toMatch(why);
  });
});

describe("map file names and sizes", () => {
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1.0 KB"],
    [11_600, "11.6 KB"],
    [640_000_000, "640 MB"],
    [2_147_483_648, "2.1 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    // Units step by 1000, not 1024: 2,147,483,648 bytes is 2.147 thousand million and reads 2.1
    // GB. The decimal is dropped for 640 MB.
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ["alps.pmtiles", "alps.pmtiles"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["a\u0000b\nc:d.pmtiles", "a_b_c_d.pmtiles"],
    ["   ", "map.pmtiles"],
    ["x".repeat(300), "x".repeat(120)],
  ])("%j is stored as %j", (name, stored) => {
    // Separators and control characters become underscores one for one, dots stay, a blank name
    // gets a default, and a long one is cut to 120 characters.
    expect(safeStoredName(name)).toBe(stored);
  });
});
