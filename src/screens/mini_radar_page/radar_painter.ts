import { cssColor, cssOpacity, type Argb } from "../../core/color";
import { clamp, degToRad, mod } from "../../core/math";
import type { LocationData, Waypoint } from "../../models/location_data";
import { Fonts } from "../../theme/colors";
import { drawText as drawStyledText, ellipsize, type TextStyle } from "../../widgets/canvas_text";
import type { Painter, Size } from "../../widgets/custom_paint";
import { isolateBidi } from "../../core/bidi";

const scopeBackground: Argb = 0xff000d03;
const scopeDeep: Argb = 0xff001805;
const phosphor: Argb = 0xff20ff36;
const phosphorDim: Argb = 0xff14d82b;
const scopeLine: Argb = 0xff0b6f28;
const gridLine: Argb = 0xff0b3a14;
const ringLine: Argb = 0x33125a20;

/** Markers drawn from the list at most; the target may add one more. */
export const MAX_LIST_MARKERS = 30;

const rangeSteps = [50, 100, 250, 500, 1000, 2500, 5000] as const;

/** The range step of a distance: the smallest step that holds it, 10 km beyond the last. */
export function _scaleMeters(distance: number): number {
  for (const step of rangeSteps) if (distance <= step) return step;
  return 10000;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface RadarGeometry {
  /** Scope centre, 8 px below the middle to leave room for the header. */
  readonly center: Point;
  readonly radius: number;
}

export function _radarGeometry(size: Size): RadarGeometry {
  const { width: w, height: h } = size;
  const radius = clamp(Math.min(Math.min(w, h) * 0.46, (h - 150) * 0.48), 80, 9999);
  return { center: { x: w / 2, y: h / 2 + 8 }, radius };
}

/** Screen direction of an angle measured clockwise from straight up. */
function direction(degrees: number): Point {
  const a = degToRad(degrees - 90);
  return { x: Math.cos(a), y: Math.sin(a) };
}

/** Where a waypoint sits as a fraction of R: scaled by its own range step, never nearer than 0.13. */
export function _radialFraction(distance: number): number {
  return clamp(distance / _scaleMeters(distance), 0.13, 1.0);
}

/** A waypoint's marker position on the heading-up scope; null when its bearing or the heading is unknown. */
export function _markerPosition(
  geometry: RadarGeometry,
  fix: LocationData,
  waypoint: Waypoint,
): Point | null {
  const d = waypoint.distanceTo(fix);
  const b = waypoint.bearingFrom(fix);
  if (Number.isNaN(b) || Number.isNaN(fix.heading)) return null;
  const relative = mod(b - fix.heading + 360, 360);
  const f = _radialFraction(d);
  const u = direction(relative);
  const { center: c, radius: R } = geometry;
  return { x: c.x + R * f * u.x, y: c.y + R * f * u.y };
}

export interface RadarMarker {
  readonly waypoint: Waypoint;
  readonly selected: boolean;
}

/**
 * The markers to draw, in drawing order: the first 30 of the list, then the target when it is not among
 * them. Null means the demonstration markers (no fix, or nothing saved).
 */
export function _radarMarkers(
  location: LocationData | null,
  target: Waypoint | null,
  waypointList: readonly Waypoint[],
): RadarMarker[] | null {
  if (!location || waypointList.length === 0) return null;
  const shown = waypointList.slice(0, MAX_LIST_MARKERS);
  const markers = shown.map((w) => ({ waypoint: w, selected: target !== null && target.id === w.id }));
  if (target && !shown.some((w) => w.id === target.id)) markers.push({ waypoint: target, selected: true });
  return markers;
}

/** The range shown in the caption: the target's range step, 1000 m without a fix or target. */
export function _rangeMeters(location: LocationData | null, target: Waypoint | null): number {
  if (!location || !target) return 1000;
  return _scaleMeters(target.distanceTo(location));
}

export function _rangeCaption(location: LocationData | null, target: Waypoint | null): string {
  return `RANGE ${Math.trunc(_rangeMeters(location, target))}m`;
}

/** A fixed 32-bit FNV-1a hash of an id, so a waypoint keeps its marker shape from frame to frame. */
export function _idHash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Circle for an odd hash, diamond for an even one. */
export function _markerShape(id: string): "circle" | "diamond" {
  return _idHash(id) % 2 === 1 ? "circle" : "diamond";
}

export interface DemoMarker {
  readonly label: string;
  /** Offset from the centre in units of R. */
  readonly dx: number;
  readonly dy: number;
  readonly shape: "circle" | "diamond";
  readonly selected: boolean;
}

export const demoMarkers: readonly DemoMarker[] = [
  { label: "CAMP SITE 1", dx: -0.22, dy: -0.27, shape: "diamond", selected: true },
  { label: "WATER CROSSING", dx: 0.02, dy: 0, shape: "circle", selected: true },
  { label: "SUMMIT OVERLOOK", dx: -0.48, dy: 0.4, shape: "circle", selected: false },
  { label: "TRAILHEAD PARK", dx: 0.36, dy: 0.18, shape: "diamond", selected: false },
];

/** Canvas shadows ignore the transform, so a blur radius in logical pixels is scaled to device pixels. */
function shadowBlur(ctx: Surface2D, radius: number): number {
  const t = ctx.getTransform();
  return radius * (Math.hypot(t.a, t.b) || 1);
}

type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type LayerCanvas = OffscreenCanvas | HTMLCanvasElement;

function createLayerCanvas(width: number, height: number): LayerCanvas | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  if (typeof document !== "undefined") {
    const c = document.createElement("canvas");
    c.width = width;
    c.height = height;
    return c;
  }
  return null;
}

/**
 * The parts of the face that stay the same from frame to frame: the layers under the sweep (base, grid,
 * cross, rings) and the vignette over everything. Rebuilt only when the size or the pixel ratio changes;
 * owned by the page so that it outlives the painters built on every frame.
 */
export class RadarLayerCache {
  private key = "";
  private under: LayerCanvas | null = null;
  private over: LayerCanvas | null = null;
  private readonly fitted = new Map<string, string>();
  /** Times the static layers were drawn, for tests and benchmarks. */
  buildCount = 0;

  /** Fits the size and pixel ratio; false when no offscreen surface can be made here. */
  prepare(painter: _ProRadarPainter, size: Size, scale: number): boolean {
    const key = `${size.width}x${size.height}@${scale}`;
    if (key === this.key && this.under && this.over) return true;
    const pw = Math.max(1, Math.round(size.width * scale));
    const ph = Math.max(1, Math.round(size.height * scale));
    const under = createLayerCanvas(pw, ph);
    const over = createLayerCanvas(pw, ph);
    const uctx = under?.getContext("2d") as Surface2D | null | undefined;
    const octx = over?.getContext("2d") as Surface2D | null | undefined;
    if (!under || !over || !uctx || !octx) return false;
    uctx.scale(scale, scale);
    octx.scale(scale, scale);
    painter._drawStaticUnder(uctx, size);
    painter._drawVignette(octx, size);
    this.under = under;
    this.over = over;
    this.key = key;
    this.buildCount++;
    return true;
  }

  drawUnder(ctx: Surface2D, size: Size): void {
    if (this.under) ctx.drawImage(this.under, 0, 0, size.width, size.height);
  }

  drawOver(ctx: Surface2D, size: Size): void {
    if (this.over) ctx.drawImage(this.over, 0, 0, size.width, size.height);
  }

  /** The text cut to fit, remembered so the ellipsis is not searched for on every frame. */
  fit(ctx: Surface2D, text: string, maxWidth: number, style: TextStyle): string {
    const key = `${style.size}|${maxWidth}|${text}`;
    let fitted = this.fitted.get(key);
    if (fitted === undefined) {
      if (this.fitted.size > 500) this.fitted.clear();
      fitted = ellipsize(ctx as CanvasRenderingContext2D, text, maxWidth, style);
      this.fitted.set(key, fitted);
    }
    return fitted;
  }
}

interface RadarTextStyle extends TextStyle {
  /** The glow: the text's colour at opacity 0.55. */
  readonly glowColor: string;
}

const styles = new Map<string, RadarTextStyle>();
function textStyle(color: Argb, size: number): RadarTextStyle {
  const key = `${color}|${size}`;
  let style = styles.get(key);
  if (!style) {
    style = {
      family: Fonts.monospace,
      size,
      weight: 900,
      letterSpacing: 0.8,
      color: cssColor(color),
      glowColor: cssOpacity(color, 0.55),
    };
    styles.set(key, style);
  }
  return style;
}

function paintGlowText(ctx: Surface2D, text: string, x: number, y: number, style: RadarTextStyle): void {
  ctx.save();
  ctx.shadowColor = style.glowColor;
  ctx.shadowBlur = shadowBlur(ctx, 8);
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  drawStyledText(ctx as CanvasRenderingContext2D, text, x, y, style);
  ctx.restore();
}

function circle(ctx: Surface2D, p: Point, radius: number): void {
  ctx.beginPath();
  ctx.arc(p.x, p.y, radius, 0, Math.PI * 2);
}

function line(ctx: Surface2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/** The whole face of the radar page. */
export class _ProRadarPainter implements Painter {
  constructor(
    readonly location: LocationData | null,
    readonly target: Waypoint | null,
    readonly waypointList: readonly Waypoint[],
    /** The sweep animation's value, in [0, 1). */
    readonly sweep: number,
    /** Static layers kept between frames; without it every layer is drawn anew. */
    private readonly layers: RadarLayerCache | null = null,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const t = ctx.getTransform();
    const scale = Math.hypot(t.a, t.b) || 1;
    if (this.layers?.prepare(this, size, scale)) {
      this.layers.drawUnder(ctx, size);
      this._drawDynamic(ctx, size);
      this.layers.drawOver(ctx, size);
      return;
    }
    this._drawStaticUnder(ctx, size);
    this._drawDynamic(ctx, size);
    this._drawVignette(ctx, size);
  }

  /** Base, grid, cross and rings: the same on every frame of one size. */
  _drawStaticUnder(ctx: Surface2D, size: Size): void {
    const g = _radarGeometry(size);
    this._drawBase(ctx, size, g);
    this._drawFullGrid(ctx, size);
    this._drawCompassCross(ctx, g);
    this._drawRings(ctx, g);
  }

  private _drawDynamic(ctx: Surface2D, size: Size): void {
    const g = _radarGeometry(size);
    this._drawSweep(ctx, g);
    this._drawWaypoints(ctx, g);
    this._drawUserTarget(ctx, g);
    this._drawScale(ctx, g);
  }

  private _drawBase(ctx: Surface2D, size: Size, g: RadarGeometry): void {
    const { center: c, radius: R } = g;
    ctx.fillStyle = cssColor(scopeBackground);
    ctx.fillRect(0, 0, size.width, size.height);
    const glow = ctx.createRadialGradient(c.x, c.y, 0, c.x, c.y, 2.25 * R);
    glow.addColorStop(0, cssOpacity(phosphor, 0.18));
    glow.addColorStop(0.48, cssOpacity(scopeDeep, 0.55));
    glow.addColorStop(1, cssColor(scopeBackground));
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, size.width, size.height);
  }

  private _drawFullGrid(ctx: Surface2D, size: Size): void {
    const { width: w, height: h } = size;
    ctx.lineCap = "butt";
    // Every fourth line, counted from the left and top edges, is a major line. Vertical and horizontal
    // lines go in separate strokes so that each crossing gets both lines' ink, as separate lines would.
    for (const vertical of [true, false]) {
      const extent = vertical ? w : h;
      for (const major of [false, true]) {
        ctx.beginPath();
        for (let i = 0; i * 24 <= extent; i++) {
          if ((i % 4 === 0) !== major) continue;
          if (vertical) {
            ctx.moveTo(i * 24, 0);
            ctx.lineTo(i * 24, h);
          } else {
            ctx.moveTo(0, i * 24);
            ctx.lineTo(w, i * 24);
          }
        }
        ctx.strokeStyle = cssOpacity(gridLine, major ? 0.62 : 0.38);
        ctx.lineWidth = major ? 1.25 : 1.0;
        ctx.stroke();
      }
    }
  }

  private _drawCompassCross(ctx: Surface2D, g: RadarGeometry): void {
    const { center: c, radius: R } = g;
    ctx.strokeStyle = cssOpacity(scopeLine, 0.65);
    ctx.lineWidth = 1.6;
    ctx.lineCap = "butt";
    line(ctx, c.x - R, c.y, c.x + R, c.y);
    line(ctx, c.x, c.y - R, c.x, c.y + R);
    // Fixed to the screen: north stays up while the waypoints turn with the heading.
    this._drawText(ctx, "N", { x: c.x - 6, y: c.y - R - 24 }, phosphorDim, 15, 40);
    this._drawText(ctx, "E", { x: c.x + R + 8, y: c.y - 8 }, phosphorDim, 15, 40);
    this._drawText(ctx, "S", { x: c.x - 6, y: c.y + R + 8 }, phosphorDim, 15, 40);
    this._drawText(ctx, "W", { x: c.x - R - 24, y: c.y - 8 }, phosphorDim, 15, 40);
  }

  private _drawRings(ctx: Surface2D, g: RadarGeometry): void {
    const { center: c, radius: R } = g;
    ctx.strokeStyle = cssOpacity(ringLine, 0.95);
    ctx.lineWidth = 1.25;
    for (const k of [1, 0.75, 0.5, 0.25]) {
      circle(ctx, c, R * k);
      ctx.stroke();
    }
    ctx.strokeStyle = cssOpacity(scopeLine, 0.65);
    ctx.lineWidth = 1.35;
    ctx.lineCap = "round";
    ctx.beginPath();
    for (let deg = 0; deg < 360; deg += 10) {
      const L = deg % 30 === 0 ? 14 : 7;
      const u = direction(deg);
      ctx.moveTo(c.x + u.x * (R - L), c.y + u.y * (R - L));
      ctx.lineTo(c.x + u.x * R, c.y + u.y * R);
    }
    ctx.stroke();
  }

  private _drawSweep(ctx: Surface2D, g: RadarGeometry): void {
    const { center: c, radius: R } = g;
    const a = this.sweep * 2 * Math.PI - Math.PI / 2;
    const start = a - 0.72;
    ctx.beginPath();
    ctx.moveTo(c.x, c.y);
    ctx.lineTo(c.x + R * Math.cos(start), c.y + R * Math.sin(start));
    ctx.arc(c.x, c.y, R, start, a, false);
    ctx.closePath();
    const fill = ctx.createRadialGradient(c.x, c.y, 0, c.x, c.y, R);
    fill.addColorStop(0, cssOpacity(phosphor, 0.26));
    fill.addColorStop(0.5, cssOpacity(phosphor, 0.1));
    fill.addColorStop(1, cssOpacity(phosphor, 0));
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = cssOpacity(phosphor, 0.88);
    ctx.lineWidth = 2.2;
    ctx.lineCap = "round";
    line(ctx, c.x, c.y, c.x + R * Math.cos(a), c.y + R * Math.sin(a));
  }

  private _drawWaypoints(ctx: Surface2D, g: RadarGeometry): void {
    const markers = _radarMarkers(this.location, this.target, this.waypointList);
    if (!markers || !this.location) {
      this._drawDemoWaypoints(ctx, g);
      return;
    }
    for (const m of markers) this._drawWaypoint(ctx, g, this.location, m.waypoint, m.selected);
  }

  private _drawWaypoint(
    ctx: Surface2D,
    g: RadarGeometry,
    fix: LocationData,
    waypoint: Waypoint,
    selected: boolean,
  ): void {
    const p = _markerPosition(g, fix, waypoint);
    if (!p) return;
    const label = isolateBidi(waypoint.name.toUpperCase());
    if (selected) {
      ctx.strokeStyle = cssOpacity(phosphor, 0.55);
      ctx.lineWidth = 1.5;
      ctx.lineCap = "butt";
      line(ctx, g.center.x, g.center.y, p.x, p.y);
      this._drawCirclePoint(ctx, p, label, true);
    } else if (_markerShape(waypoint.id) === "circle") {
      this._drawCirclePoint(ctx, p, label, false);
    } else {
      this._drawDiamond(ctx, p, label, false);
    }
  }

  private _drawCirclePoint(ctx: Surface2D, p: Point, label: string, selected: boolean): void {
    const k = selected ? phosphor : scopeLine;
    // The selected halo breathes once per sweep.
    const s = selected ? 1 + 0.18 * Math.sin(2 * Math.PI * this.sweep) : 1;
    circle(ctx, p, (selected ? 18 : 10) * s);
    ctx.fillStyle = cssOpacity(k, selected ? 0.16 : 0.08);
    ctx.fill();
    circle(ctx, p, selected ? 11 : 7);
    ctx.strokeStyle = cssOpacity(k, selected ? 0.98 : 0.72);
    ctx.lineWidth = selected ? 2.8 : 1.8;
    ctx.stroke();
    if (selected) {
      ctx.strokeStyle = cssColor(phosphor);
      ctx.lineWidth = 1.8;
      ctx.lineCap = "round";
      ctx.beginPath();
      ctx.moveTo(p.x - 16, p.y);
      ctx.lineTo(p.x + 16, p.y);
      ctx.moveTo(p.x, p.y - 16);
      ctx.lineTo(p.x, p.y + 16);
      ctx.stroke();
      circle(ctx, p, 3);
      ctx.fillStyle = cssColor(phosphor);
      ctx.fill();
    }
    this._drawLabel(ctx, label, p, selected);
  }

  private _drawDiamond(ctx: Surface2D, p: Point, label: string, selected: boolean): void {
    const k = selected ? phosphor : scopeLine;
    const a = selected ? 12 : 9;
    ctx.beginPath();
    ctx.moveTo(p.x, p.y - a);
    ctx.lineTo(p.x + a, p.y);
    ctx.lineTo(p.x, p.y + a);
    ctx.lineTo(p.x - a, p.y);
    ctx.closePath();
    ctx.strokeStyle = cssOpacity(k, selected ? 1.0 : 0.75);
    ctx.lineWidth = selected ? 2.6 : 1.8;
    ctx.lineJoin = "miter";
    ctx.stroke();
    if (selected) {
      circle(ctx, p, 3);
      ctx.fillStyle = cssColor(phosphor);
      ctx.fill();
    }
    this._drawLabel(ctx, label, p, selected);
  }

  private _drawLabel(ctx: Surface2D, label: string, p: Point, selected: boolean): void {
    const at = { x: p.x + 18, y: p.y - 9 };
    if (selected) this._drawText(ctx, label, at, phosphorDim, 13, 170, true);
    else this._drawText(ctx, label, at, scopeLine, 11, 170, true);
  }

  /** One line of monospace text with its top-left corner at `position`, cut with "…" past `maxWidth`. */
  private _drawText(
    ctx: Surface2D,
    text: string,
    position: Point,
    color: Argb,
    size: number,
    maxWidth: number,
    glow = false,
  ): void {
    const style = textStyle(color, size);
    const fitted = this.layers
      ? this.layers.fit(ctx, text, maxWidth, style)
      : ellipsize(ctx as CanvasRenderingContext2D, text, maxWidth, style);
    if (!glow) {
      drawStyledText(ctx as CanvasRenderingContext2D, fitted, position.x, position.y, style);
      return;
    }
    paintGlowText(ctx, fitted, position.x, position.y, style);
  }

  private _drawDemoWaypoints(ctx: Surface2D, g: RadarGeometry): void {
    const { center: c, radius: R } = g;
    for (const m of demoMarkers) {
      const p = { x: c.x + m.dx * R, y: c.y + m.dy * R };
      if (m.shape === "diamond") this._drawDiamond(ctx, p, m.label, m.selected);
      else this._drawCirclePoint(ctx, p, m.label, m.selected);
    }
  }

  private _drawUserTarget(ctx: Surface2D, g: RadarGeometry): void {
    const c = g.center;
    ctx.strokeStyle = cssOpacity(phosphor, 0.95);
    ctx.lineWidth = 2.4;
    ctx.lineCap = "round";
    circle(ctx, c, 13);
    ctx.stroke();
    circle(ctx, c, 4);
    ctx.fillStyle = cssColor(phosphor);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(c.x - 22, c.y);
    ctx.lineTo(c.x + 22, c.y);
    ctx.moveTo(c.x, c.y - 22);
    ctx.lineTo(c.x, c.y + 22);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(c.x, c.y - 34);
    ctx.lineTo(c.x - 8, c.y - 18);
    ctx.lineTo(c.x, c.y - 22);
    ctx.lineTo(c.x + 8, c.y - 18);
    ctx.closePath();
    ctx.fillStyle = cssOpacity(phosphor, 0.9);
    ctx.fill();
  }

  private _drawScale(ctx: Surface2D, g: RadarGeometry): void {
    const { center: c, radius: R } = g;
    const caption = _rangeCaption(this.location, this.target);
    this._drawText(ctx, caption, { x: c.x - R + 8, y: c.y + R - 26 }, phosphorDim, 12, 160, true);
  }

  _drawVignette(ctx: Surface2D, size: Size): void {
    const { width: w, height: h } = size;
    const v = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, Math.min(w, h) / 2);
    v.addColorStop(0, cssOpacity(scopeBackground, 0));
    v.addColorStop(0.5, cssOpacity(scopeBackground, 0));
    v.addColorStop(0.78, cssOpacity(scopeBackground, 0.18));
    v.addColorStop(1, cssOpacity(scopeBackground, 0.62));
    ctx.fillStyle = v;
    ctx.fillRect(0, 0, w, h);
  }
}
