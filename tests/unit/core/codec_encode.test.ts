/*
 * Compares base64UrlEncode with a library's output and decodes each result back, over lengths that
 * leave every remainder of three.
 */
import { base64url } from "@scure/base";
import { describe, expect, it } from "vitest";
import { base64UrlDecode } from "../../../src/core/base64_url_decode";
import { base64UrlEncode } from "../../../src/core/codec";

/** Bytes from a fixed seed, so that a failure repeats. */
function bytesOf(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short periods.
    out[i] = x >>> 24;
  }
  return out;
}

describe("base64UrlEncode", () => {
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 100_001])("writes %i bytes as the library does", (n) => {
    const bytes = bytesOf(n, n + 7);
    const code = base64UrlEncode(bytes);
    expect(code).toBe(base64url.encode(bytes));
    expect(base64UrlDecode(code)).toEqual(bytes);
  });

  it("uses the URL-safe letters and pads", () => {
    // The bits regroup as 62, 63 and 60, hence "-", "_", "8" and one pad.
    expect(base64UrlEncode(new Uint8Array([0xfb, 0xff]))).toBe("-_8=");
    expect(base64UrlEncode(new Uint8Array([0xff]))).toBe("_w==");
  });
});
