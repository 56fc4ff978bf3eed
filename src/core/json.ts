/*
 * Reads JSON text by recursive descent and writes values back, keeping integers and doubles
 * distinct in both directions. A parser holds the text and one cursor; each parsing method starts
 * with the cursor on the first character of its piece and leaves it just past the last. The value
 * method picks the branch from one character, and objects and arrays call it again for their
 * members. Number literals come out with a flag that the encoder consults, so "80.0" read and
 * written again stays "80.0" and "80" stays "80".
 */
import { FormatError } from "./errors";

/**
 * JSON with the number forms kept apart. Reading yields plain arrays, null-prototype objects (keys in
 * text order) and, for every number, a JsonNumber that knows whether its literal was an integer.
 * Writing takes plain values; a JsonDouble is always written with a decimal point or exponent.
 */
export class JsonNumber {
  constructor(
    readonly value: number,
    /** The literal had neither a fraction nor an exponent. */
    readonly isIntegerLiteral: boolean,
  ) {}
}

/** A number that must be written as a double: 80 → "80.0". */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/**
 * Numbers in a decoded tree are JsonNumber objects, so a typeof check for "number" does not find
 * them; read their value field.
 */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(v: unknown): v is JsonObject {
  // A JsonNumber is an object to typeof as well, hence the explicit exclusion.
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  /**
   * Reports the zero-based cursor, so callers leave it on the offending character before failing.
   */
  fail(what: string): never {
    throw new FormatError(`${what} at position ${this.i}`);
  }

  ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
  }

  parseDocument(): JsonValue {
    this.ws();
    const v = this.value(0);
    this.ws();
    // Only whitespace may follow the top-level value: "1 2" fails here at position 2.
    if (this.i !== this.s.length) this.fail("Unexpected character");
    return v;
  }

  value(depth: number): JsonValue {
    // The outermost value has depth 0 and each nesting adds one, so depth 512 still passes and 513
    // fails. The bound turns runaway recursion into a FormatError instead of a stack overflow.
    if (depth > 512) this.fail("Nesting too deep");
    const c = this.s[this.i];
    switch (c) {
      case "{":
        return this.object(depth);
      case "[":
        return this.array(depth);
      case '"':
        return this.string();
      case "t":
        return this.literal("true", true);
      case "f":
        return this.literal("false", false);
      case "n":
        return this.literal("null", null);
      default:
        // At the end of the text c is undefined, so empty input falls through to the failure
        // below.
        if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.number();
        return this.fail("Unexpected character");
    }
  }

  literal<T extends JsonValue>(word: string, v: T): T {
    // Only the word itself is matched; in "truex" the leftover "x" is refused by whichever caller
    // looks for a separator or the end.
    if (this.s.startsWith(word, this.i)) {
      this.i += word.length;
      return v;
    }
    return this.fail("Unexpected character");
  }

  object(depth: number): JsonObject {
    // Without a prototype, a key such as "__proto__" is stored as an ordinary entry and inherited
    // names never appear as members.
    const out = Object.create(null) as JsonObject;
    this.i++;
    this.ws();
    // The empty object is settled before the loop. After a comma the loop insists on another key,
    // so a trailing comma as in {"a":1,} fails.
    if (this.s[this.i] === "}") {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail("Expected a key");
      const key = this.string();
      this.ws();
      if (this.s[this.i] !== ":") this.fail("Expected ':'");
      this.i++;
      this.ws();
      const v = this.value(depth + 1);
      // A repeated key keeps its first place and its last value.
      out[key] = v;
      this.ws();
      const c = this.s[this.i];
      if (c === ",") {
        this.i++;
        continue;
      }
      if (c === "}") {
        this.i++;
        return out;
      }
      this.fail("Expected ',' or '}'");
    }
  }

  array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.i++;
    this.ws();
    // Likewise "]" is accepted only right after "[" or after an element; in "[1,]" it reaches
    // value and fails.
    if (this.s[this.i] === "]") {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.value(depth + 1));
      this.ws();
      const c = this.s[this.i];
      if (c === ",") {
        this.i++;
        continue;
      }
      if (c === "]") {
        this.i++;
        return out;
      }
      this.fail("Expected ',' or ']'");
    }
  }

  string(): string {
    const s = this.s;
    this.i++;
    let out = "";
    // Marks the start of the run not yet copied. Plain characters are only stepped over and are
    // appended as one slice at the next escape or closing quote.
    let start = this.i;
    for (;;) {
      if (this.i >= s.length) this.fail("Unterminated string");
      const c = s.charCodeAt(this.i);
      if (c === 0x22) {
        out += s.slice(start, this.i);
        this.i++;
        return out;
      }
      if (c < 0x20) this.fail("Control character in string");
      if (c === 0x5c) {
        out += s.slice(start, this.i);
        const e = s[this.i + 1];
        // Moves past the backslash and its letter, which puts the cursor on the first hex digit
        // for a "u" escape.
        this.i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case "\\":
            out += "\\";
            break;
          case "/":
            out += "/";
            break;
          case "b":
            out += "\b";
            break;
          case "f":
            out += "\f";
            break;
          case "n":
            out += "\n";
            break;
          case "r":
            out += "\r";
            break;
          case "t":
            out += "\t";
            break;
          case "u": {
            const hex = s.slice(this.i, this.i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("Bad unicode escape");
            // Appends one UTF-16 code unit, so a surrogate pair written as two escapes joins up in
            // the output.
            out += String.fromCharCode(parseInt(hex, 16));
            this.i += 4;
            break;
          }
          default:
            // Steps back so that the reported position is the backslash. A text ending right after
            // a backslash also lands here.
            this.i -= 2;
            this.fail("Bad escape");
        }
        start = this.i;
        continue;
      }
      this.i++;
    }
  }

  number(): JsonNumber {
    const s = this.s;
    const start = this.i;
    let integer = true;
    if (s[this.i] === "-") this.i++;
    // A leading zero ends the integer part: "012" yields 0, and the caller then fails on the "1".
    if (s[this.i] === "0") this.i++;
    else if (this.digit()) while (this.digit()) this.i++;
    else this.fail("Bad number");
    if (s[this.i] === ".") {
      integer = false;
      this.i++;
      if (!this.digit()) this.fail("Bad number");
      while (this.digit()) this.i++;
    }
    if (s[this.i] === "e" || s[this.i] === "E") {
      integer = false;
      this.i++;
      if (s[this.i] === "+" || s[this.i] === "-") this.i++;
      if (!this.digit()) this.fail("Bad number");
      while (this.digit()) this.i++;
    }
    // The flag follows the spelling, not the value: "1e2" is 100 but not an integer literal. A
    // literal too large for a double, such as 1e400, becomes Infinity here and is refused only on
    // writing.
    return new JsonNumber(Number(s.slice(start, this.i)), integer);
  }

  digit(): boolean {
    // Past the end charCodeAt gives NaN, which fails both comparisons, so the digit loops stop
    // there.
    const c = this.s.charCodeAt(this.i);
    return c >= 0x30 && c <= 0x39;
  }
}

/** Decodes JSON text; a malformed text fails with a FormatError. */
export function jsonDecode(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

function writeString(s: string): string {
  return JSON.stringify(s);
}

/** Shortest round-trip form with a decimal point or exponent: 80 → "80.0", 1e-7 → "1e-7". */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) throw new TypeError(`Cannot write ${x} as JSON`);
  const s = String(x);
  if (/[.eE]/.test(s)) return s;
  // String(-0) is "0", so Object.is is what keeps the sign of negative zero.
  return s === "-0" || Object.is(x, -0) ? "-0.0" : s + ".0";
}

export type JsonWritable =
  | null
  | boolean
  | string
  | number
  | JsonDouble
  | JsonNumber
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

/** Compact JSON, keys in insertion order. A plain number that is whole is written as an integer. */
export function jsonEncode(v: JsonWritable): string {
  if (v === null) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "string") return writeString(v);
  if (typeof v === "number") {
    if (!Number.isFinite(v)) throw new TypeError(`Cannot write ${v} as JSON`);
    // A plain 80 becomes "80"; wrap it in JsonDouble where "80.0" is required.
    return Number.isInteger(v) ? String(v) : formatDouble(v);
  }
  // Both wrapper classes must be handled before the object branch, which would write out their
  // fields.
  if (v instanceof JsonDouble) return formatDouble(v.value);
  if (v instanceof JsonNumber)
    return v.isIntegerLiteral && Number.isInteger(v.value) ? String(v.value) : formatDouble(v.value);
  if (Array.isArray(v)) return "[" + (v as readonly JsonWritable[]).map(jsonEncode).join(",") + "]";
  const parts: string[] = [];
  for (const [k, val] of Object.entries(v)) {
    // Undefined members are left out entirely, whereas null is written.
    if (val === undefined) continue;
    parts.push(writeString(k) + ":" + jsonEncode(val));
  }
  return "{" + parts.join(",") + "}";
}
