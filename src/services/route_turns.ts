import { haversineDistance } from "../models/location_data";

export type TurnSide = "left" | "right";
export type TurnGrade = "slight" | "turn" | "sharp" | "uturn";

/** One turn of a route, found from its shape alone. */
export interface RouteTurn {
  /** The route point at the turn (nearest along the route to its sharpest place). */
  readonly routeIndex: number;
  /** Metres along the route at that point. */
  readonly alongMeters: number;
  readonly side: TurnSide;
  readonly grade: TurnGrade;
  /** Degrees turned from the road before the turn to the road after it; above 180 for a loop ramp. */
  readonly angleDeg: number;
}

/** The route is measured at points this far apart along it, metres. */
const STEP_METERS = 10;
/** The road before a place is the chord from 6 steps (60 m) to 3 steps (30 m) behind it; after, 3 to 6 ahead. */
const NEAR_STEPS = 3;
const FAR_STEPS = 6;
/** Resampled points averaged over this many on either side: ±5 m of GPS jitter fades to about ±1 m. */
const SMOOTH_STEPS = 2;
const TURN_DEGREES = 30;
/** Places turning the same way within this are one turn. */
const MERGE_METERS = 40;
/** Places within this of the sharpest one share its rank; the turn sits in the middle of them. */
const PEAK_DEGREES = 1;

function _grade(degrees: number): TurnGrade {
  if (degrees < 60) return "slight";
  if (degrees < 120) return "turn";
  if (degrees < 150) return "sharp";
  return "uturn";
}

/** The angle in (-180, 180]. */
function _wrap(degrees: number): number {
  const d = degrees - 360 * Math.floor((degrees + 180) / 360);
  return d === -180 ? 180 : d;
}

function _usable(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon);
}

/**
 * The turns of a route, in route order, in time linear in the route's points and length.
 *
 * The route is resampled every 10 m along its length and lightly smoothed. At each resampled place
 * the heading of the road from 60 m to 30 m behind is compared with that from 30 m to 60 m ahead:
 * leaving out the 30 m either side skips the rounded corner itself, so a bend drawn with many points
 * and a corner drawn with one measure the same, and 30 m chords of smoothed points keep GPS jitter well
 * under the 30° a turn needs. The sense of a change near 180° comes from the way the road actually
 * bends in between, so a hairpin is a left or a right, and a loop ramp can turn past 180°.
 * Places turning the same way within 40 m are one turn, placed at its sharpest place and measured
 * from the road before its first place to the road after its last.
 *
 * Points without a numeric coordinate are passed over; a route of fewer than three points, or too
 * short to measure a turn (about 90 m), has none.
 */
export function routeTurns(
  latitudes: ArrayLike<number>,
  longitudes: ArrayLike<number>,
  segments: readonly number[] = [0],
): RouteTurn[] {
  const n = Math.min(latitudes.length, longitudes.length);
  // Segment by segment: the jump from one to the next is no road and holds no turn, and the metres
  // along the route go on from the end of one segment at the start of the next.
  const starts = [0];
  for (const s of segments)
    if (Number.isInteger(s) && s > starts[starts.length - 1]! && s < n) starts.push(s);
  const turns: RouteTurn[] = [];
  let offset = 0;
  for (let k = 0; k < starts.length; k++) {
    const to = k + 1 < starts.length ? starts[k + 1]! : n;
    offset += _segmentTurns(latitudes, longitudes, starts[k]!, to, offset, turns);
  }
  return turns;
}

/** Adds the turns of points [from, to) to `out`, `offset` metres on; gives the segment's length. */
function _segmentTurns(
  latitudes: ArrayLike<number>,
  longitudes: ArrayLike<number>,
  from: number,
  to: number,
  offset: number,
  out: RouteTurn[],
): number {
  const n = to - from;
  if (n < 2) return 0;
  // The usable points and the metres along the route at each.
  const points = new Int32Array(n);
  const along = new Float64Array(n);
  let count = 0;
  for (let i = from; i < to; i++) {
    const lat = latitudes[i]!;
    const lon = longitudes[i]!;
    if (!_usable(lat, lon)) continue;
    if (count > 0) {
      const p = points[count - 1]!;
      const d = haversineDistance(
        { latitude: latitudes[p]!, longitude: longitudes[p]! },
        { latitude: lat, longitude: lon },
      );
      along[count] = along[count - 1]! + d;
    }
    points[count++] = i;
  }
  if (count < 2) return 0;
  const total = along[count - 1]!;
  const m = Math.floor(total / STEP_METERS) + 1;
  if (count < 3 || m < 2 * (NEAR_STEPS + 1) + 1) return total;

  // Resample: place k lies k × 10 m along the route, between two usable points.
  const lats = new Float64Array(m);
  const lons = new Float64Array(m);
  for (let k = 0, j = 0; k < m; k++) {
    const s = k * STEP_METERS;
    while (j < count - 2 && along[j + 1]! <= s) j++;
    const a = points[j]!;
    const b = points[j + 1]!;
    const length = along[j + 1]! - along[j]!;
    const t = length > 0 ? Math.min(1, (s - along[j]!) / length) : 0;
    lats[k] = latitudes[a]! + t * (latitudes[b]! - latitudes[a]!);
    lons[k] = longitudes[a]! + t * _wrap(longitudes[b]! - longitudes[a]!);
  }
  _smooth(lats, lons);

  const rad = Math.PI / 180;
  /** Heading, degrees, of the chord from place i to place j (flat over a few tens of metres). */
  const heading = (i: number, j: number): number => {
    const dy = lats[j]! - lats[i]!;
    const dx = _wrap(lons[j]! - lons[i]!) * Math.cos(((lats[i]! + lats[j]!) / 2) * rad);
    return Math.atan2(dx, dy) / rad;
  };
  // Step headings, and the turning summed along the steps (turned[j]: from step 0 to step j).
  const steps = new Float32Array(m - 1);
  for (let j = 0; j < m - 1; j++) steps[j] = heading(j, j + 1);
  const turned = new Float64Array(m - 1);
  for (let j = 1; j < m - 1; j++) turned[j] = turned[j - 1]! + _wrap(steps[j]! - steps[j - 1]!);

  /** Degrees turned from the road behind place a to the road ahead of place b (a ≤ b). */
  const turnBetween = (a: number, b: number): number => {
    const into = heading(Math.max(0, a - FAR_STEPS), a - NEAR_STEPS);
    const out = heading(b + NEAR_STEPS, Math.min(m - 1, b + FAR_STEPS));
    const net = _wrap(out - into);
    // The chords fix the angle up to whole turns; the steps between them tell how many.
    const first = a - NEAR_STEPS;
    const last = b + NEAR_STEPS - 1;
    const along = _wrap(steps[first]! - into) + (turned[last]! - turned[first]!) + _wrap(out - steps[last]!);
    return net + 360 * Math.round((along - net) / 360);
  };

  const angles = new Float32Array(m);
  const lo = NEAR_STEPS + 1;
  const hi = m - NEAR_STEPS - 1;
  for (let k = lo; k < hi; k++) angles[k] = turnBetween(k, k);

  const turns = out;
  let group: { side: TurnSide; first: number; last: number } | null = null;
  const close = () => {
    if (group === null) return;
    const { side, first, last } = group;
    group = null;
    // The sharpest place; where several come within a degree of it (a plateau at a clean corner),
    // the middle one of those.
    let peak = 0;
    for (let k = first; k <= last; k++) peak = Math.max(peak, _sided(angles[k]!, side));
    let ranked = 0;
    for (let k = first; k <= last; k++) if (_sided(angles[k]!, side) >= peak - PEAK_DEGREES) ranked++;
    let at = first;
    for (let k = first, seen = 0; k <= last; k++) {
      if (_sided(angles[k]!, side) < peak - PEAK_DEGREES) continue;
      if (seen++ === (ranked - 1) >> 1) {
        at = k;
        break;
      }
    }
    const angle = Math.abs(turnBetween(first, last));
    const i = _nearestAlong(along, count, at * STEP_METERS);
    turns.push({
      routeIndex: points[i]!,
      alongMeters: offset + along[i]!,
      side,
      grade: _grade(angle),
      angleDeg: angle,
    });
  };
  for (let k = lo; k < hi; k++) {
    const angle = angles[k]!;
    if (!(Math.abs(angle) > TURN_DEGREES)) continue;
    const side: TurnSide = angle > 0 ? "right" : "left";
    if (group !== null && (group.side !== side || (k - group.last) * STEP_METERS > MERGE_METERS)) close();
    if (group === null) group = { side, first: k, last: k };
    else group.last = k;
  }
  close();
  return total;
}

/** Averages each place with its neighbours, in place (longitudes about each place, over the antimeridian). */
function _smooth(lats: Float64Array, lons: Float64Array): void {
  const m = lats.length;
  const w = SMOOTH_STEPS;
  const size = 2 * w + 1;
  // The original values of the window, since the arrays are overwritten as they are read.
  const ringLat = new Float64Array(size);
  const ringLon = new Float64Array(size);
  for (let j = 0; j < Math.min(m, w); j++) {
    ringLat[j % size] = lats[j]!;
    ringLon[j % size] = lons[j]!;
  }
  for (let k = 0; k < m; k++) {
    const ahead = k + w;
    if (ahead < m) {
      ringLat[ahead % size] = lats[ahead]!;
      ringLon[ahead % size] = lons[ahead]!;
    }
    const lo = Math.max(0, k - w);
    const hi = Math.min(m - 1, k + w);
    const centreLon = ringLon[k % size]!;
    let sumLat = 0;
    let sumLon = 0;
    for (let j = lo; j <= hi; j++) {
      sumLat += ringLat[j % size]!;
      sumLon += _wrap(ringLon[j % size]! - centreLon);
    }
    lats[k] = sumLat / (hi - lo + 1);
    lons[k] = _wrap(centreLon + sumLon / (hi - lo + 1));
  }
}

/** Degrees turned towards the side (negative for the other way). */
function _sided(angle: number, side: TurnSide): number {
  return side === "right" ? angle : -angle;
}

/** The usable point nearest along the route to `s` metres (the earlier on a tie). */
function _nearestAlong(along: Float64Array, count: number, s: number): number {
  let a = 0;
  let b = count - 1;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if (along[mid]! < s) a = mid + 1;
    else b = mid;
  }
  // along[a] is the first at or past s.
  if (a > 0 && s - along[a - 1]! <= along[a]! - s) return a - 1;
  return a;
}
