/*
 * Checks number, distance, time, text, JSON, base64, id and colour helpers, mostly through tables
 * of inputs with exact results. Three tests use random input and check laws instead: a date's text
 * parses back to itself, decoded JSON agrees with JSON.parse, and base64url agrees with Node's. No
 * state passes from one test to another.
 */
import { isolateBidi } from "../../../src/core/bidi";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64UrlDecode } from "../../../src/core/base64_url_decode";
import { base64UrlEncode, padBase64, utf8Decode, utf8Encode } from "../../../src/core/codec";
import { DateTime } from "../../../src/core/datetime";
import { formatDistance, lowerSuffixes, upperSuffixes } from "../../../src/core/distance";
import { FormatError } from "../../../src/core/errors";
import { MonotonicIds } from "../../../src/core/ids";
import { JsonDouble, JsonNumber, jsonDecode, jsonEncode, type JsonValue } from "../../../src/core/json";
import {
  mod,
  normalizeDegrees,
  parseDecimal,
  roundHalfAwayFromZero,
  roundToString,
  toFixed,
} from "../../../src/core/math";
import { cssColor, withOpacity } from "../../../src/core/color";

describe("arithmetic", () => {
  it.each([
    [-10, 360, 350],
    [370, 360, 10],
    [-720, 360, 0],
    [-0.5, 360, 359.5],
  ])("mod(%d, %d) = %d", (a, n, r) => expect(mod(a, n)).toBe(r));

  it("normalises degrees to [0, 360)", () => {
    expect(normalizeDegrees(-90)).toBe(270);
    expect(normalizeDegrees(360)).toBe(0);
    // In a double, -1e-14 + 360 rounds to exactly 360, so adding a full turn to a tiny negative
    // angle is not enough to stay below the open upper end.
    expect(normalizeDegrees(-1e-14)).toBeLessThan(360);
  });

  // Taking the floor of x + 0.5 would fail here: 0.49999999999999994 + 0.5 rounds up to 1, and
  // -2.5 would become -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [249.6, 250],
  ])("rounds %d halves away from zero to %d", (x, r) => expect(roundHalfAwayFromZero(x)).toBe(r));

  it.each([
    [-0.4, 0, "-0"],
    [212.5, 0, "213"],
    [33.5883, 6, "33.588300"],
    [-7.6114, 6, "-7.611400"],
    [NaN, 1, "NaN"],
  ])("toFixed(%d, %d) = %s", (x, d, s) => expect(toFixed(x, d)).toBe(s));

  it("roundToString never prints -0", () => expect(roundToString(-0.4)).toBe("0"));

  // Apart from outer blanks the whole text must be a number. parseFloat would take 12 from
  // "12abc", and Number would read "" as 0 and "0x1A" as 26.
  it.each([
    ["12.5", 12.5],
    [" -3e2 ", -300],
    [".5", 0.5],
    ["0.", 0],
    ["12abc", null],
    ["", null],
    ["0x1A", null],
    ["Infinity", null],
    ["1,5", null],
  ])("parseDecimal(%j) = %j", (t, v) => expect(parseDecimal(t)).toBe(v));
});

describe("distance texts", () => {
  // The unit is chosen before rounding: 999.5 is still under 1000, so it reads "1000 m" and not
  // "1.0 km". Feet give way to miles at about a tenth of a mile: 160.9 m is 527.9 ft, 161 m is
  // already 0.1 mi.
  it.each([
    [999.49, true, "999 m"],
    [999.5, true, "1000 m"],
    [999.6, true, "1000 m"],
    [1000, true, "1.0 km"],
    [3210, true, "3.2 km"],
    [160.9, false, "528 ft"],
    [161, false, "0.1 mi"],
    [160, false, "525 ft"],
  ])("%d m (metric %s) reads %s", (m, metric, text) =>
    expect(formatDistance(m, metric, lowerSuffixes)).toBe(text),
  );

  it("takes the suffix style of the caller", () => {
    expect(formatDistance(80, true, upperSuffixes)).toBe("80 M");
    expect(formatDistance(5000, false, upperSuffixes)).toBe("3.1 MI");
  });
});

describe("DateTime", () => {
  it("writes local times with milliseconds and microseconds only when non-zero", () => {
    expect(DateTime.local(2024, 5, 1, 8, 30, 15, 123).toIso8601String()).toBe("2024-05-01T08:30:15.123");
    expect(DateTime.local(2024, 5, 1, 8, 30, 15, 123, 456).toIso8601String()).toBe(
      "2024-05-01T08:30:15.123456",
    );
    expect(DateTime.local(2024, 5, 1).toIso8601String()).toBe("2024-05-01T00:00:00.000");
  });

  it("writes UTC with Z", () => {
    expect(DateTime.utc(2024, 5, 1, 8, 30, 15, 123).toIso8601String()).toBe("2024-05-01T08:30:15.123Z");
    expect(DateTime.utc(2024, 5, 1, 8, 30, 15, 0, 7).toIso8601String()).toBe("2024-05-01T08:30:15.000007Z");
  });

  // Text without a zone is local time. With one the result is UTC, shifted by the offset:
  // 08:00:05.5 at +01:15 is 06:45:05.5. The seventh decimal is cut, not rounded, so .1234567 ends
  // in 456 microseconds.
  it.each([
    ["2024-05-01", DateTime.local(2024, 5, 1)],
    ["2024-05-01T08:00", DateTime.local(2024, 5, 1, 8)],
    ["2024-05-01T08:00:05", DateTime.local(2024, 5, 1, 8, 0, 5)],
    ["2024-05-01T08:00:05.1234567", DateTime.local(2024, 5, 1, 8, 0, 5, 123, 456)],
    ["2024-05-01T08:00:05Z", DateTime.utc(2024, 5, 1, 8, 0, 5)],
    ["2024-05-01T08:00:05.5+01:15", DateTime.utc(2024, 5, 1, 6, 45, 5, 500)],
    ["2024-05-01T08:00:05-0230", DateTime.utc(2024, 5, 1, 10, 30, 5)],
    ["20240501T080005z", DateTime.utc(2024, 5, 1, 8, 0, 5)],
  ])("reads %s", (text, expected) => {
    const d = DateTime.parse(text);
    // On a machine set to UTC a local and a UTC time share their microseconds, so the flag is
    // checked as well.
    expect(d.isUtc).toBe(expected.isUtc);
    expect(d.microsecondsSinceEpoch).toBe(expected.microsecondsSinceEpoch);
  });

  it.each([
    "",
    "yesterday",
    "2024-13-01",
    "2024-02-30",
    "2024-05-01T25:00",
    "2024-05-01T08:60",
    "2024-05-01T08:00:00+25:00",
    // Well formed, but beyond the ±100,000,000 days a Date holds.
    "+999999-01-01T00:00:00",
    "-999999-01-01T00:00:00Z",
    "+275760-09-14T00:00:00Z",
  ])("rejects %j with a FormatError", (text) => expect(() => DateTime.parse(text)).toThrow(FormatError));

  // A Date ends at 8.64e15 ms, midnight UTC on 13 September 275760, so that instant must still
  // pass. The makers below go past the range or give NaN and throw RangeError, while parse reports
  // overflow as a FormatError.
  it("never holds or writes an instant it cannot represent", () => {
    expect(DateTime.parse("+275760-09-13T00:00:00Z").toIso8601String()).toBe("+275760-09-13T00:00:00.000Z");
    for (const make of [
      () => DateTime.local(999999),
      () => DateTime.utc(-300000),
      () => DateTime.fromMicrosecondsSinceEpoch(NaN),
      () => DateTime.fromMicrosecondsSinceEpoch(8.64e18 + 1e6),
      () => DateTime.utc(275760, 9, 13).addMicroseconds(86_400_000_000),
    ]) {
      expect(make).toThrow(RangeError);
    }
  });

  it("round-trips its local text with microseconds", () => {
    // The range runs from 1906 to 2096 and stays under 2^53, so each whole number of microseconds
    // is exact.
    fc.assert(
      fc.property(fc.integer({ min: -2_000_000_000_000_000, max: 4_000_000_000_000_000 }), (us) => {
        const d = DateTime.fromMicrosecondsSinceEpoch(us);
        const back = DateTime.parse(d.toIso8601String());
        // Local times inside a DST gap/fold may shift; compare the written text instead.
        expect(back.toIso8601String()).toBe(d.toIso8601String());
        const u = d.toUtc();
        expect(DateTime.parse(u.toIso8601String()).microsecondsSinceEpoch).toBe(us);
      }),
    );
  });
});

describe("bidi isolation", () => {
  // Right-to-left letters alone leave a name as it is. An override, an isolate or a direction mark
  // gets it wrapped, so that the effect ends with the name.
  it.each([
    ["RIVER FORD", "RIVER FORD"],
    ["نقطة الماء", "نقطة الماء"],
    ["\u202eDROF", "\u2068\u202eDROF\u2069"],
    ["A\u2067B", "\u2068A\u2067B\u2069"],
    ["\u200fX", "\u2068\u200fX\u2069"],
  ])("shows %j as %j", (name, shown) => expect(isolateBidi(name)).toBe(shown));

  it("isolates a name inside the catalogue's messages", () => {
    const text = new AppText(AppLanguage.english);
    expect(text.waypointImported("\u202eAB")).toBe("WAYPOINT IMPORTED: \u2068\u202eAB\u2069");
    expect(text.arrivingAt("\u202eAB").endsWith("\u202eAB\u2069")).toBe(true);
  });
});

describe("JSON codec", () => {
  it("tells integer literals from fraction literals", () => {
    const v = jsonDecode('{"a":100,"b":100.0,"c":1e2,"d":-0}') as Record<string, JsonNumber>;
    // A fraction or an exponent clears the flag even when the value is whole: 100, 100.0 and 1e2
    // are equal in value but not in kind.
    expect(v.a).toEqual(new JsonNumber(100, true));
    expect(v.b).toEqual(new JsonNumber(100, false));
    expect(v.c).toEqual(new JsonNumber(100, false));
    expect(v.d!.isIntegerLiteral).toBe(true);
  });

  it("writes compact text, keys in insertion order, doubles with a point", () => {
    expect(jsonEncode({ z: 1, a: new JsonDouble(80), m: [true, null, "x"], n: new JsonDouble(-7.62) })).toBe(
      '{"z":1,"a":80.0,"m":[true,null,"x"],"n":-7.62}',
    );
    // An exponent form gets no ".0", since 1e-7.0 would not be valid JSON.
    expect(jsonEncode(new JsonDouble(1e-7))).toBe("1e-7");
    expect(jsonEncode(new JsonDouble(1e21))).toBe("1e+21");
  });

  it.each(["", "{", "[1,]", "{'a':1}", "01", "1.", ".5", "+1", '"\\x"', "nul", '{"a":1}x', '"a\nb"'])(
    "rejects %j with a FormatError",
    (text) => expect(() => jsonDecode(text)).toThrow(FormatError),
  );

  it("keeps __proto__ as a plain key", () => {
    // Plain assignment to __proto__ would set the object's prototype, and Object.keys would then
    // find nothing.
    const v = jsonDecode('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  // Keys of digits are left out, since objects list integer keys first and not in insertion order.
  // NaN and the infinities are out because JSON.stringify writes them as null.
  const arbJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.constant(null),
      fc.boolean(),
      fc.string({ unit: "grapheme" }),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.array(tie("value"), { maxLength: 4 }),
      fc.dictionary(
        fc.string().filter((k) => !/^\d+$/.test(k)),
        tie("value"),
        { maxKeys: 4 },
      ),
    ),
  })).value;

  it("agrees with JSON.parse on values and round-trips its own text", () => {
    fc.assert(
      fc.property(arbJson, (v) => {
        const text = JSON.stringify(v);
        const decoded = jsonDecode(text);
        // Unwraps decoded numbers for the comparison. The JsonNumber test has to come first, or
        // the object branch would walk the number's fields.
        const plain = (x: JsonValue): unknown =>
          x instanceof JsonNumber
            ? x.value
            : Array.isArray(x)
              ? x.map(plain)
              : x !== null && typeof x === "object"
                ? Object.fromEntries(Object.entries(x).map(([k, y]) => [k, plain(y)]))
                : x;
        expect(plain(decoded)).toEqual(JSON.parse(text));
        expect(jsonEncode(decoded)).toBe(jsonEncode(jsonDecode(jsonEncode(decoded))));
      }),
    );
  });
});

describe("base64url and UTF-8", () => {
  it("agrees with Node's base64url plus padding", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const ours = base64UrlEncode(bytes);
        expect(ours).toBe(padBase64(Buffer.from(bytes).toString("base64url")));
        expect(Array.from(base64UrlDecode(ours))).toEqual(Array.from(bytes));
        const std = Buffer.from(bytes).toString("base64");
        expect(Array.from(base64UrlDecode(std))).toEqual(Array.from(bytes));
      }),
    );
  });

  // "abc" and "YQ" lack their padding, "ab=c" has it before the end, "a===" carries six bits, too
  // few for a byte, and "$" is outside the alphabet.
  it.each(["abc", "ab=c", "a===", "ab$=", "YQ"])("rejects %j", (t) =>
    expect(() => base64UrlDecode(t)).toThrow(FormatError),
  );

  it("pads to a multiple of four", () => {
    expect(padBase64("YQ")).toBe("YQ==");
    expect(padBase64("YWI")).toBe("YWI=");
    expect(padBase64("YWJj")).toBe("YWJj");
  });

  it("decodes UTF-8 strictly", () => {
    expect(utf8Decode(utf8Encode("مخيم 营地 é"))).toBe("مخيم 营地 é");
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue; a lenient decoder would put U+FFFD
    // there.
    expect(() => utf8Decode(new Uint8Array([0xc3, 0x28]))).toThrow(FormatError);
  });
});

describe("ids and colours", () => {
  it("issues strictly increasing ids within one clock tick", () => {
    const ids = new MonotonicIds();
    // A clock that stands still or steps back moves the id on by one, so 999 gives 1002. A clock
    // ahead of the last id is used as it is.
    expect([ids.issue(1000), ids.issue(1000), ids.issue(999), ids.issue(2000)]).toEqual([
      "1000",
      "1001",
      "1002",
      "2000",
    ]);
    ids.observe("5000");
    expect(ids.issue(3000)).toBe("5001");
    // A fraction above the last id must not truncate back onto it.
    expect(ids.issue(5001.5)).toBe("5002");
  });

  it("replaces alpha instead of multiplying it", () => {
    expect(withOpacity(0x8039ff14, 0.5)).toBe(0x8039ff14);
    expect(withOpacity(0xff39ff14, 0.2)).toBe(0x3339ff14);
    expect(cssColor(0xff39ff14)).toBe("rgb(57,255,20)");
    expect(cssColor(0xdd000000)).toBe("rgba(0,0,0,0.8667)");
  });
});
