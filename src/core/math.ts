/** Remainder with the sign of the divisor: mod(-10, 360) === 350. */
export function mod(a: number, n: number): number {
  const r = a % n;
  return r < 0 ? r + n : r === 0 ? 0 : r;
}

/** Degrees normalised to 0 <= a < 360. */
export function normalizeDegrees(a: number): number {
  return mod(a + 360, 360);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/** Fixed decimals; keeps "-0" for a negative value that rounds to zero, like toStringAsFixed. */
export function toFixed(x: number, decimals: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Infinity) return "Infinity";
  if (x === -Infinity) return "-Infinity";
  const s = x.toFixed(decimals);
  if ((x < 0 || Object.is(x, -0)) && !s.startsWith("-")) return "-" + s;
  return s;
}

/** The integer as a decimal text after rounding halves away from zero; -0 prints as "0". */
export function roundToString(x: number): string {
  const r = roundHalfAwayFromZero(x);
  return Object.is(r, -0) ? "0" : String(r);
}

export function degToRad(d: number): number {
  return (d * Math.PI) / 180;
}

export function radToDeg(r: number): number {
  return (r * 180) / Math.PI;
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

const decimalLiteral = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Parses a plain decimal literal; null for anything else ("12abc", "", "0x1A", "Infinity"). */
export function parseDecimal(text: string): number | null {
  if (!decimalLiteral.test(text)) return null;
  return Number(text.trim());
}
