import type { LatLon } from "../../models/location_data";
import type { TrackLine } from "../../models/track_line";

/** A line the mini-map draws: track points, or a route held as columns. */
export type MiniMapPoints = readonly LatLon[] | TrackLine;

/** Vertices the mini-map strokes at most, whatever the line's length. */
export const MAX_MINI_MAP_VERTICES = 4000;
/**
 * Each of the two passes below moves the line by at most this (CSS px), so the drawn line stays
 * within twice this of the full one: far under its 2 px width.
 */
const TOLERANCE_PX = 0.25;

export function lineLength(points: MiniMapPoints): number {
  return points.length;
}

export function latitudeAt(points: MiniMapPoints, i: number): number {
  return "latitudes" in points ? points.latitudes[i]! : points[i]!.latitude;
}

export function longitudeAt(points: MiniMapPoints, i: number): number {
  return "longitudes" in points ? points.longitudes[i]! : points[i]!.longitude;
}

export interface LineBounds {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLon: number;
  readonly maxLon: number;
}

const _bounds = new WeakMap<MiniMapPoints, LineBounds>();

/** The line's bounds, measured once per line (lines never change). */
export function lineBounds(points: MiniMapPoints): LineBounds {
  let b = _bounds.get(points);
  if (b === undefined) {
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const lat = latitudeAt(points, i);
      const lon = longitudeAt(points, i);
      minLat = Math.min(minLat, lat);
      maxLat = Math.max(maxLat, lat);
      minLon = Math.min(minLon, lon);
      maxLon = Math.max(maxLon, lon);
    }
    b = { minLat, maxLat, minLon, maxLon };
    _bounds.set(points, b);
  }
  return b;
}

/**
 * Lines up to this long are simplified at once; a longer one in slices between frames (see
 * `miniMapVertices`), so that a million-point route never holds the page for one long task.
 */
export const SIMPLIFY_AT_ONCE = 20_000;
/** Work of one slice, milliseconds. */
const SLICE_MS = 6;

/**
 * The simplification as resumable work. First pass, over every point without making objects: keep a
 * point once it lies TOLERANCE_PX from the last one kept. Second pass: Douglas-Peucker on what is
 * left, once, at TOLERANCE_PX, noting for each vertex the largest tolerance that still keeps it (its
 * split distance, at most its parent's); then the tolerance is doubled until at most
 * MAX_MINI_MAP_VERTICES remain, which keeps exactly what a run at that tolerance would.
 */
class _Simplification {
  private readonly n: number;
  private readonly columns: boolean;
  private phase: "count" | "radial" | "split" | "done" = "count";
  private at = 0;
  private kept = 0;
  private lastX = NaN;
  private lastY = NaN;
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private ids = new Uint32Array(0);
  /** Squared tolerance that still keeps each vertex. */
  private keepUpTo = new Float64Array(0);
  /** Intervals still to split: first, last, and the parent's squared tolerance. */
  private readonly stack: number[] = [];
  result: Uint32Array | null = null;

  constructor(
    private readonly points: MiniMapPoints,
    private readonly pxPerLon: number,
    private readonly pxPerLat: number,
    private readonly maxVertices: number = MAX_MINI_MAP_VERTICES,
  ) {
    this.n = points.length;
    this.columns = "latitudes" in points;
  }

  private _x(i: number): number {
    const p = this.points;
    return (
      (this.columns ? (p as TrackLine).longitudes[i]! : (p as readonly LatLon[])[i]!.longitude) *
      this.pxPerLon
    );
  }

  private _y(i: number): number {
    const p = this.points;
    return (
      (this.columns ? (p as TrackLine).latitudes[i]! : (p as readonly LatLon[])[i]!.latitude) * -this.pxPerLat
    );
  }

  /** Works until done or until `deadline` (a `performance.now()` time) passes; true when done. */
  run(deadline: number): boolean {
    const now = typeof performance === "undefined" ? () => Date.now() : () => performance.now();
    // At least one piece of work per call, so that every slice moves on.
    do this._piece();
    while (this.phase !== "done" && now() <= deadline);
    return this.phase === "done";
  }

  private _piece(): void {
    const sq = TOLERANCE_PX * TOLERANCE_PX;
    const n = this.n;
    if (this.phase === "count" || this.phase === "radial") {
      // The radial pass runs twice: once to count the vertices it keeps, once to note them.
      const noting = this.phase === "radial";
      const end = Math.min(n, this.at + 65_536);
      for (let i = this.at; i < end; i++) {
        const x = this._x(i);
        const y = this._y(i);
        const dx = x - this.lastX;
        const dy = y - this.lastY;
        if (i === 0 || i === n - 1 || !(dx * dx + dy * dy <= sq)) {
          if (noting) {
            this.xs[this.kept] = x;
            this.ys[this.kept] = y;
            this.ids[this.kept] = i;
          }
          this.kept++;
          this.lastX = x;
          this.lastY = y;
        }
      }
      this.at = end;
      if (end < n) return;
      if (!noting) {
        this.xs = new Float64Array(this.kept);
        this.ys = new Float64Array(this.kept);
        this.ids = new Uint32Array(this.kept);
        this.phase = "radial";
        this.at = 0;
        this.kept = 0;
        this.lastX = NaN;
        this.lastY = NaN;
        return;
      }
      const m = this.kept;
      this.keepUpTo = new Float64Array(m);
      if (m > 0) this.keepUpTo[0] = this.keepUpTo[m - 1] = Infinity;
      if (m > 2) this.stack.push(0, m - 1, Infinity);
      this.phase = "split";
      return;
    }
    if (this.phase === "split") {
      // About a millisecond of splitting: an early split spans the whole line.
      let measured = 0;
      while (measured < 200_000 && this.stack.length > 0) measured += this._split(sq);
      if (this.stack.length === 0) this._finish(sq);
    }
  }

  /** One Douglas-Peucker step, as simplify-js takes it: the first farthest vertex splits. Gives the points measured. */
  private _split(sq: number): number {
    const parent = this.stack.pop()!;
    const last = this.stack.pop()!;
    const first = this.stack.pop()!;
    const xs = this.xs;
    const ys = this.ys;
    const x1 = xs[first]!;
    const y1 = ys[first]!;
    const dx = xs[last]! - x1;
    const dy = ys[last]! - y1;
    const len = dx * dx + dy * dy;
    let max = sq;
    let index = -1;
    for (let i = first + 1; i < last; i++) {
      let x = x1;
      let y = y1;
      if (dx !== 0 || dy !== 0) {
        const t = ((xs[i]! - x1) * dx + (ys[i]! - y1) * dy) / len;
        if (t > 1) {
          x = xs[last]!;
          y = ys[last]!;
        } else if (t > 0) {
          x += dx * t;
          y += dy * t;
        }
      }
      const ex = xs[i]! - x;
      const ey = ys[i]! - y;
      const d = ex * ex + ey * ey;
      if (d > max) {
        index = i;
        max = d;
      }
    }
    if (index >= 0) {
      const keep = Math.min(max, parent);
      this.keepUpTo[index] = keep;
      if (last - index > 1) this.stack.push(index, last, keep);
      if (index - first > 1) this.stack.push(first, index, keep);
    }
    return last - first;
  }

  private _finish(sq: number): void {
    const keepUpTo = this.keepUpTo;
    const m = keepUpTo.length;
    let limit = sq;
    let count: number;
    for (;;) {
      count = 0;
      for (let i = 0; i < m; i++) if (keepUpTo[i]! > limit || i === 0 || i === m - 1) count++;
      if (count <= Math.max(2, this.maxVertices)) break;
      // Twice the tolerance: four times its square.
      limit *= 4;
    }
    const out = new Uint32Array(count);
    let k = 0;
    for (let i = 0; i < m; i++) if (keepUpTo[i]! > limit || i === 0 || i === m - 1) out[k++] = this.ids[i]!;
    this.result = out;
    this.phase = "done";
  }
}

// A few scales per line: the mini-map's box and the map page's draw the same route.
const _simplified = new WeakMap<MiniMapPoints, Map<string, Uint32Array>>();
const KEPT_SCALES = 4;

function _key(pxPerLon: number, pxPerLat: number, maxVertices: number): string {
  return `${pxPerLon}:${pxPerLat}:${maxVertices}`;
}

function _remember(points: MiniMapPoints, key: string, indices: Uint32Array): void {
  let known = _simplified.get(points);
  if (known === undefined) _simplified.set(points, (known = new Map<string, Uint32Array>()));
  if (known.size >= KEPT_SCALES) known.delete(known.keys().next().value!);
  known.set(key, indices);
}

/**
 * Indices of the vertices to stroke for a box whose projection has `pxPerLon` and `pxPerLat` CSS px per
 * degree (at its largest scale, without the fix: a fix outside the line's bounds only shrinks the
 * scale, and with it every deviation), at most `maxVertices` of them. First and last always stay.
 * Remembered per line and scale.
 */
export function simplifiedIndices(
  points: MiniMapPoints,
  pxPerLon: number,
  pxPerLat: number,
  maxVertices = MAX_MINI_MAP_VERTICES,
): Uint32Array {
  const key = _key(pxPerLon, pxPerLat, maxVertices);
  const hit = _simplified.get(points)?.get(key);
  if (hit !== undefined) return hit;
  const work = new _Simplification(points, pxPerLon, pxPerLat, maxVertices);
  work.run(Infinity);
  const indices = work.result!;
  _remember(points, key, indices);
  return indices;
}

/** The line in slices: one at a time, the latest asked for. */
let _pending: { points: MiniMapPoints; key: string; work: _Simplification } | null = null;
const _readyListeners = new Set<() => void>();
let _readyCount = 0;

/** Counts finished slice-by-slice simplifications; a mini-map repaints when it changes. */
export const miniMapLineReady = {
  get count(): number {
    return _readyCount;
  },
  subscribe: (listener: () => void): (() => void) => {
    _readyListeners.add(listener);
    return () => _readyListeners.delete(listener);
  },
};

function _continue(): void {
  const job = _pending;
  if (job === null) return;
  const now = typeof performance === "undefined" ? Date.now() : performance.now();
  if (!job.work.run(now + SLICE_MS)) {
    setTimeout(_continue, 0);
    return;
  }
  _pending = null;
  _remember(job.points, job.key, job.work.result!);
  _readyCount++;
  for (const l of _readyListeners) l();
}

/**
 * What the mini-map strokes: `simplifiedIndices` where it is known or the line is short; for a long
 * line not yet simplified at this scale, every k-th point (at most MAX_MINI_MAP_VERTICES) while the
 * simplification runs in slices between frames, `final` false. `miniMapLineReady` then says so.
 */
export function miniMapVertices(
  points: MiniMapPoints,
  pxPerLon: number,
  pxPerLat: number,
): { readonly indices: Uint32Array; readonly final: boolean } {
  const key = _key(pxPerLon, pxPerLat, MAX_MINI_MAP_VERTICES);
  if (_simplified.get(points)?.has(key) === true || points.length <= SIMPLIFY_AT_ONCE) {
    return { indices: simplifiedIndices(points, pxPerLon, pxPerLat), final: true };
  }
  if (_pending === null || _pending.points !== points || _pending.key !== key) {
    const idle = _pending === null;
    _pending = { points, key, work: new _Simplification(points, pxPerLon, pxPerLat) };
    if (idle) setTimeout(_continue, 0);
  }
  const n = points.length;
  const step = Math.ceil(n / (MAX_MINI_MAP_VERTICES - 1));
  const every: number[] = [];
  for (let i = 0; i < n; i += step) every.push(i);
  if (every[every.length - 1] !== n - 1) every.push(n - 1);
  const indices = Uint32Array.from(every);
  return { indices, final: false };
}

/**
 * The vertices to stroke for a line broken at `segmentStarts` (point indices that open a segment after
 * a gap): the simplified ones with the last point before each gap and the first after it added, and
 * for each vertex whether it opens a segment, where the pen moves without drawing.
 */
export function withSegmentBreaks(
  indices: Uint32Array,
  segmentStarts: readonly number[],
  length: number,
): { readonly indices: Uint32Array; readonly opens: (k: number) => boolean } {
  const starts = segmentStarts.filter((s) => Number.isInteger(s) && s >= 1 && s < length);
  if (starts.length === 0) return { indices, opens: (k) => k === 0 };
  const all = new Set<number>(indices);
  for (const s of starts) {
    all.add(s - 1);
    all.add(s);
  }
  const merged = Uint32Array.from(all).sort();
  const open = new Set(starts);
  return { indices: merged, opens: (k) => k === 0 || open.has(merged[k]!) };
}
