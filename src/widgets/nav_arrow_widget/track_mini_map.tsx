import { memo, useSyncExternalStore } from "react";
import { cssOpacity, type Argb } from "../../core/color";
import type { LocationData } from "../../models/location_data";
import { withBlur } from "../canvas_kit";
import { CustomPaint, type Painter, type Size } from "../custom_paint";
import {
  latitudeAt,
  lineBounds,
  longitudeAt,
  miniMapLineReady,
  miniMapVertices,
  withSegmentBreaks,
  type LineBounds,
  type MiniMapPoints,
} from "./mini_map_line";
import { PaddedPainter, overflowStyle } from "./padded_painter";

const ORANGE = 0xffff6b00;
const GREEN = 0xff39ff14;
const CYAN = 0xff00e5ff;
const RED = 0xffff2d2d;
const WHITE = 0xffffffff;
/** Spans narrower than this (degrees) would divide by zero or blow a jitter up to the full box. */
const MIN_SPAN = 0.00001;
const EDGE = 8;
/** Room for the line's glow and the fix's halo beyond the box. */
const GLOW_MARGIN = 24;

const _NO_BREAKS: readonly number[] = Object.freeze([]);

type LatLon = { readonly latitude: number; readonly longitude: number };

/**
 * North-up projection onto a w × h canvas, each axis stretched on its own to the bounds of the
 * points and the fix, less an 8 px margin. Null with fewer than 2 points (nothing is drawn).
 */
export function miniMapProjection(
  points: MiniMapPoints,
  location: LatLon | null,
  w: number,
  h: number,
): ((latitude: number, longitude: number) => { x: number; y: number }) | null {
  if (points.length < 2) return null;
  return _projectionOf(lineBounds(points), location, w, h);
}

/** The projection for a line of these bounds and the fix. */
function _projectionOf(
  b: LineBounds,
  location: LatLon | null,
  w: number,
  h: number,
): (latitude: number, longitude: number) => { x: number; y: number } {
  const { minLat, minLon, latSpan, lonSpan } = _spans(b, location);
  return (latitude, longitude) => ({
    x: EDGE + ((longitude - minLon) / lonSpan) * (w - 2 * EDGE),
    y: EDGE + (1 - (latitude - minLat) / latSpan) * (h - 2 * EDGE),
  });
}

function _spans(b: LineBounds, location: LatLon | null) {
  let { minLat, maxLat, minLon, maxLon } = b;
  if (location) {
    minLat = Math.min(minLat, location.latitude);
    maxLat = Math.max(maxLat, location.latitude);
    minLon = Math.min(minLon, location.longitude);
    maxLon = Math.max(maxLon, location.longitude);
  }
  let latSpan = maxLat - minLat;
  let lonSpan = maxLon - minLon;
  if (Math.abs(latSpan) < MIN_SPAN) latSpan = MIN_SPAN;
  if (Math.abs(lonSpan) < MIN_SPAN) lonSpan = MIN_SPAN;
  return { minLat, minLon, latSpan, lonSpan };
}

/** CSS px per degree of longitude and of latitude for a line alone in a w × h box. */
export function miniMapScale(
  points: MiniMapPoints,
  w: number,
  h: number,
): { pxPerLon: number; pxPerLat: number } {
  const { latSpan, lonSpan } = _spans(lineBounds(points), null);
  return { pxPerLon: (w - 2 * EDGE) / lonSpan, pxPerLat: (h - 2 * EDGE) / latSpan };
}

export function miniMapColor(routeMode: boolean): Argb {
  return routeMode ? ORANGE : GREEN;
}

export class TrackMiniMapPainter implements Painter {
  constructor(
    readonly points: MiniMapPoints,
    readonly location: LocationData | null,
    readonly color: Argb,
    /** `miniMapLineReady.count` when made: a long line simplified since then is drawn again. */
    readonly ready = 0,
    /** Points that open a segment after a gap: no line is drawn across to them. */
    readonly segmentStarts: readonly number[] = _NO_BREAKS,
    /** The point of the line where the next turn is, marked; null for none. */
    readonly turnIndex: number | null = null,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const points = this.points;
    const project = miniMapProjection(points, this.location, size.width, size.height);
    if (!project) return;
    // A long route is stroked through the few thousand vertices its box can show, chosen at the
    // projection without the fix (the largest scale), so it looks the same as the full line.
    const scale = miniMapScale(points, size.width, size.height);
    const { indices: vertices, opens } = withSegmentBreaks(
      miniMapVertices(points, scale.pxPerLon, scale.pxPerLat).indices,
      this.segmentStarts,
      points.length,
    );
    const trace = () => {
      ctx.beginPath();
      vertices.forEach((v, k) => {
        const { x, y } = project(latitudeAt(points, v), longitudeAt(points, v));
        if (opens(k)) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
    };
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.strokeStyle = cssOpacity(this.color, 0.9);
    ctx.lineWidth = 2;
    trace();
    ctx.stroke();

    const glow = cssOpacity(this.color, 0.18);
    ctx.strokeStyle = glow;
    ctx.fillStyle = glow;
    ctx.lineWidth = 9;
    // Only the line itself is rounded; the glow keeps the toolkit's default ends and corners.
    ctx.lineCap = "butt";
    ctx.lineJoin = "miter";
    ctx.miterLimit = 4;
    withBlur(ctx, 8, () => {
      trace();
      ctx.stroke();
    });

    const dot = (at: { x: number; y: number }, r: number, color: string) => {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(at.x, at.y, r, 0, 2 * Math.PI);
      ctx.fill();
    };
    const last = points.length - 1;
    dot(project(latitudeAt(points, 0), longitudeAt(points, 0)), 4, cssOpacity(CYAN, 1));
    dot(project(latitudeAt(points, last), longitudeAt(points, last)), 4, cssOpacity(ORANGE, 1));
    const turn = this.turnIndex;
    if (turn !== null && turn >= 0 && turn <= last) {
      const at = project(latitudeAt(points, turn), longitudeAt(points, turn));
      ctx.strokeStyle = cssOpacity(WHITE, 0.95);
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(at.x, at.y, 5, 0, 2 * Math.PI);
      ctx.stroke();
    }
    if (this.location) {
      const here = project(this.location.latitude, this.location.longitude);
      dot(here, 5, cssOpacity(RED, 1));
      const halo = cssOpacity(RED, 0.18);
      ctx.fillStyle = halo;
      withBlur(ctx, 6, () => dot(here, 10, halo));
    }
  }

  shouldRepaint(previous: this): boolean {
    return (
      previous.points !== this.points ||
      previous.location !== this.location ||
      previous.color !== this.color ||
      previous.ready !== this.ready ||
      previous.segmentStarts !== this.segmentStarts ||
      previous.turnIndex !== this.turnIndex
    );
  }
}

export interface TrackMiniMapProps {
  points: MiniMapPoints;
  location: LocationData | null;
  routeMode: boolean;
  /** Points of `points` that open a segment after a gap. */
  segmentStarts?: readonly number[];
  /** The route point of the next turn, ringed; null or absent for none. */
  turnIndex?: number | null;
}

/** The small north-up map of the track or route, 58 high, with the rider's position. */
export const TrackMiniMap = memo(function TrackMiniMap({
  points,
  location,
  routeMode,
  segmentStarts = _NO_BREAKS,
  turnIndex = null,
}: TrackMiniMapProps) {
  const color = miniMapColor(routeMode);
  const ready = useSyncExternalStore(miniMapLineReady.subscribe, () => miniMapLineReady.count);
  return (
    <div
      data-testid="track-mini-map"
      data-route-mode={routeMode}
      data-turn-index={turnIndex ?? undefined}
      style={{
        position: "relative",
        height: 58,
        flex: "none",
        background: cssOpacity(0xffffffff, 0.025),
        border: `1px solid ${cssOpacity(color, 0.24)}`,
        borderRadius: 6,
      }}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        <CustomPaint
          painter={
            new PaddedPainter(
              new TrackMiniMapPainter(points, location, color, ready, segmentStarts, turnIndex),
              GLOW_MARGIN,
            )
          }
          style={overflowStyle(GLOW_MARGIN)}
          data-testid="track-mini-map-canvas"
        />
      </div>
    </div>
  );
});
