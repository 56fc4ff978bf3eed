import { clamp, mod, roundHalfAwayFromZero } from "../../../core/math";

/** Degrees shown each side of the centre. */
export const HALF_SPAN = 55;
export const STEP = 5;
/** One full turn of tick indices beyond the visible span on each side. */
const EXTRA_STEPS = 72;
/** Room for the centre marker's glow below the ruler and the border's outer half. */
export const MARGIN = 16;

/** Opacity of ticks and of number labels at full fade. */
export const TICK_ALPHA = 0.75;
export const LABEL_ALPHA = 0.68;

export const ORANGE = 0xffff6b00;
export const CYAN = 0xff00e5ff;
export const GREEN = 0xff39ff14;
export const WHITE = 0xffffffff;

export function normalize(d: number): number {
  return mod(mod(d, 360) + 360, 360);
}

/** How far `a` lies clockwise of `b`, in [−180, 180). */
export function signedDelta(a: number, b: number): number {
  return mod(a - b + 540, 360) - 180;
}

function rounded(d: number): number {
  return roundHalfAwayFromZero(normalize(d));
}

export function isCardinal(d: number): boolean {
  const n = rounded(d);
  return n === 0 || n === 90 || n === 180 || n === 270;
}

export function headingLabel(d: number): string {
  const n = rounded(d);
  if (n === 0) return "N";
  if (n === 90) return "E";
  if (n === 180) return "S";
  if (n === 270) return "W";
  return String(n).padStart(3, "0");
}

/** The readout under the centre mark: always digits, 359.6 showing as 360°. */
export function headingReadout(heading: number): string {
  return String(rounded(heading)).padStart(3, "0") + "°";
}

/** First and last tick index (inclusive) for the normalised heading h. */
export function tickRange(h: number): { k0: number; k1: number } {
  return {
    k0: Math.trunc((h - HALF_SPAN) / STEP) - EXTRA_STEPS,
    k1: Math.trunc((h + HALF_SPAN) / STEP) + 1 + EXTRA_STEPS,
  };
}

/** Opacity factor of a tick a degrees from the centre. */
export function tickFade(a: number): number {
  return clamp(1 - a / HALF_SPAN, 0.25, 1);
}

type TickKind = "major" | "ten" | "five";

export interface Tick {
  readonly k: number;
  /** Tick angle, degrees in [0, 360). */
  readonly t: number;
  /** Signed offset from the heading, degrees. */
  readonly d: number;
  readonly kind: TickKind;
  readonly length: number;
  readonly fade: number;
  readonly x: number;
}

/** The kind of the tick at `deg` degrees (any turn). */
export function tickKind(deg: number): TickKind {
  return mod(deg, 30) === 0 ? "major" : mod(deg, 10) === 0 ? "ten" : "five";
}

export const TICK_LENGTH: Readonly<Record<TickKind, number>> = { major: 22, ten: 15, five: 9 };

/** Every tick drawn, in drawing order, for heading `heading` on a ruler `width` wide. */
export function ticks(heading: number, width: number): Tick[] {
  const h = normalize(heading);
  const s = width / (2 * HALF_SPAN);
  const cx = width / 2;
  const { k0, k1 } = tickRange(h);
  const out: Tick[] = [];
  for (let k = k0; k <= k1; k++) {
    const t = mod(mod(STEP * k, 360) + 360, 360);
    const d = signedDelta(t, h);
    const a = Math.abs(d);
    if (a > HALF_SPAN) continue;
    const kind = tickKind(STEP * k);
    const length = TICK_LENGTH[kind];
    out.push({ k, t, d, kind, length, fade: tickFade(a), x: cx + s * d });
  }
  return out;
}

/** Horizontal position of the target marker, or null when there is none or it lies outside the span. */
export function targetMarkerX(heading: number, targetBearing: number | null, width: number): number | null {
  if (targetBearing === null) return null;
  const d = signedDelta(normalize(targetBearing), normalize(heading));
  if (Math.abs(d) > HALF_SPAN) return null;
  return width / 2 + (width / (2 * HALF_SPAN)) * d;
}

/** Space kept between the heading readout and a scale label beside it. */
export const READOUT_GAP = 2;

/**
 * Whether a scale label centred at `x`, `width` wide, would run into the heading readout centred at
 * `cx`, `readoutWidth` wide: such a label is left out so that both stay legible.
 */
export function labelUnderReadout(x: number, width: number, cx: number, readoutWidth: number): boolean {
  return Math.abs(x - cx) < (width + readoutWidth) / 2 + READOUT_GAP;
}

/**
 * Degrees of strip past the span on each side of a full turn: a turn over north slides on before the
 * strip is moved back by one turn.
 */
const STRIP_SLACK = 30;
/** Degrees at the strip's left and right edges. */
export const STRIP_FROM = -HALF_SPAN - STRIP_SLACK;
export const STRIP_TO = 360 + HALF_SPAN + STRIP_SLACK;
/** What the tape lies on. */
export const GROUND = 0xff0a0a0a;

/** Width of the strip for a ruler `width` wide. */
export function stripWidth(width: number): number {
  return ((STRIP_TO - STRIP_FROM) * width) / (2 * HALF_SPAN);
}

/** Each tick and label is drawn three times over (one pass per turn of tick indices). */
export const PASSES = 3;

/** The opacity of a mark drawn `PASSES` times at `alpha`. */
function _overdrawn(alpha: number): number {
  return 1 - (1 - alpha) ** PASSES;
}

/**
 * A window's mask for marks of opacity `alpha × fade` drawn `PASSES` times: painted once on the strip at
 * full fade, they show through it as they would be painted in place at their fade.
 */
export function fadeMask(alpha: number): string {
  const full = _overdrawn(alpha);
  const stops: string[] = [];
  const n = 40;
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    const fade = tickFade(Math.abs(f - 0.5) * 2 * HALF_SPAN);
    stops.push(`rgba(0,0,0,${(_overdrawn(alpha * fade) / full).toFixed(4)}) ${(f * 100).toFixed(2)}%`);
  }
  return `linear-gradient(to right, ${stops.join(", ")})`;
}

/**
 * Where `heading` stands on the strip, kept near `previous` (the last place, or null): a turn over north
 * goes on past 360 or below 0 instead of sliding back round, until it leaves the strip's slack.
 */
export function stripHeading(heading: number, previous: number | null): { at: number; jumped: boolean } {
  const h = normalize(heading);
  if (previous === null) return { at: h, jumped: true };
  const at = previous + signedDelta(h, normalize(previous));
  if (at < -STRIP_SLACK || at >= 360 + STRIP_SLACK) return { at: h, jumped: true };
  return { at, jumped: false };
}

/** The strip's shift for the heading at `at`, in CSS pixels, on whole device pixels. */
export function stripShift(at: number, width: number, dpr: number): number {
  const x = width / 2 - ((at - STRIP_FROM) * width) / (2 * HALF_SPAN);
  return Math.round(x * dpr) / dpr;
}
