import { formatDistance, lowerSuffixes } from "../../core/distance";
import { cssColor, cssOpacity, withOpacity, type Argb } from "../../core/color";
import { clamp, degToRad, mod } from "../../core/math";
import type { LocationData, Waypoint } from "../../models/location_data";
import { Fonts } from "../../theme/colors";
import {
  createSurface,
  deviceScale,
  drawText as drawStyledText,
  ellipsize,
  glowShadow,
  measureText,
  type Bitmap,
  type Surface2D,
  type TextStyle,
} from "../../widgets/canvas_kit";
import type { Painter, Size } from "../../widgets/custom_paint";
import { isolateBidi } from "../../core/bidi";
import { composite, legible } from "../../theme/contrast";

const scopeBackground: Argb = 0xff000d03;
const scopeDeep: Argb = 0xff001805;
const phosphor: Argb = 0xff20ff36;
const phosphorDim: Argb = 0xff14d82b;
const scopeLine: Argb = 0xff0b6f28;
const gridLine: Argb = 0xff0b3a14;
const ringLine: Argb = 0x33125a20;

/** A dim label raised to 7:1 over the scope's brightest glow, for the HIGH CONTRAST setting. */
const hcLabel: Argb = legible(scopeLine, composite(withOpacity(phosphor, 0.18), scopeBackground));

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

/** The band of the page left free between the header's bottom edge and the footer's top edge. */
export interface RadarClearance {
  readonly top: number;
  readonly bottom: number;
}

/** How far the "N" reaches above the outer ring and the "S" below it (their line boxes). */
const NORTH_REACH = 24;
const SOUTH_REACH = 8 + 18;
/** Space kept between a caption and the header or footer. */
const CLEAR_GAP = 4;

export function _radarGeometry(size: Size, clearance: RadarClearance | null = null): RadarGeometry {
  const { width: w, height: h } = size;
  const radius = clamp(Math.min(Math.min(w, h) * 0.46, (h - 150) * 0.48), 80, 9999);
  const center = { x: w / 2, y: h / 2 + 8 };
  if (!clearance) return { center, radius };
  const top = clearance.top + CLEAR_GAP;
  const bottom = clearance.bottom - CLEAR_GAP;
  if (center.y - radius - NORTH_REACH >= top && center.y + radius + SOUTH_REACH <= bottom) {
    return { center, radius };
  }
  // The "N" or the "S" would run into the header or the footer: the scope shrinks into the free
  // band and is centred in it.
  const fitted = clamp(Math.min(radius, (bottom - top - NORTH_REACH - SOUTH_REACH) / 2), 80, 9999);
  return { center: { x: center.x, y: (top + bottom + NORTH_REACH - SOUTH_REACH) / 2 }, radius: fitted };
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export interface LabelRequest {
  /** The marker's centre. */
  readonly anchor: Point;
  readonly width: number;
  readonly height: number;
  /** From the rider; the nearer waypoint keeps its label. */
  readonly distance: number;
}

/** Offset of a label's top-left corner from its marker, on the right; mirrored on the left. */
const LABEL_DX = 18;
const LABEL_DY = -9;

/**
 * Where each marker's label goes: to the right of its marker, else to the left, else nowhere, so that
 * no two labels and no label and obstacle (the ring captions) overlap. Nearer markers are placed
 * first. Answers the top-left corners in the order of the requests; null for a label left out.
 */
export function _placeLabels(
  requests: readonly LabelRequest[],
  obstacles: readonly Rect[],
): (Point | null)[] {
  const order = requests
    .map((_, i) => i)
    .sort((a, b) => requests[a]!.distance - requests[b]!.distance || a - b);
  const placed: Rect[] = [];
  const out: (Point | null)[] = requests.map(() => null);
  for (const i of order) {
    const r = requests[i]!;
    const y = r.anchor.y + LABEL_DY;
    for (const x of [r.anchor.x + LABEL_DX, r.anchor.x - LABEL_DX - r.width]) {
      const box = { x, y, width: r.width, height: r.height };
      if (obstacles.some((o) => overlaps(box, o)) || placed.some((o) => overlaps(box, o))) continue;
      placed.push(box);
      out[i] = { x, y };
      break;
    }
  }
  return out;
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

/** The word before the range and the units it is written in. */
export interface RangeCaption {
  readonly word: string;
  readonly useMetric: boolean;
}

const englishRange: RangeCaption = { word: "RANGE", useMetric: true };

/** The range shown in the caption: the target's range step, 1000 m without a fix or target. */
export function _rangeMeters(location: LocationData | null, target: Waypoint | null): number {
  if (!location || !target) return 1000;
  return _scaleMeters(target.distanceTo(location));
}

/** The range caption in the rider's units: "RANGE 250 m", "RANGE 820 ft", "RANGE 1.0 km". */
export function _rangeCaption(
  location: LocationData | null,
  target: Waypoint | null,
  caption: RangeCaption = englishRange,
): string {
  return `${caption.word} ${formatDistance(_rangeMeters(location, target), caption.useMetric, lowerSuffixes)}`;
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

/** The selected marker's halo: radius 18 at scale 1, breathing once per sweep. */
export const HALO_RADIUS = 18;
export const HALO_FILL = cssOpacity(0xff20ff36, 0.16);

export function _haloScale(sweep: number): number {
  return 1 + 0.18 * Math.sin(2 * Math.PI * sweep);
}

/** Centres of the breathing halos (the selected circle markers), in drawing order. */
export function _haloCentres(
  size: Size,
  location: LocationData | null,
  target: Waypoint | null,
  waypointList: readonly Waypoint[],
  clearance: RadarClearance | null = null,
): Point[] {
  const g = _radarGeometry(size, clearance);
  const markers = _radarMarkers(location, target, waypointList);
  if (!markers || !location) {
    return demoMarkers
      .filter((m) => m.selected && m.shape === "circle")
      .map((m) => ({ x: g.center.x + m.dx * g.radius, y: g.center.y + m.dy * g.radius }));
  }
  const out: Point[] = [];
  for (const m of markers) {
    if (!m.selected) continue;
    const p = _markerPosition(g, location, m.waypoint);
    if (p) out.push(p);
  }
  return out;
}

/**
 * The parts of the face that stay the same from frame to frame: the layers under the sweep (base, grid,
 * cross, rings) and the vignette over everything. Rebuilt only when the size or the pixel ratio changes;
 * owned by the page so that it outlives the painters built on every frame.
 */
export class RadarLayerCache {
  private key = "";
  private under: Bitmap | null = null;
  private over: Bitmap | null = null;
  private readonly fitted = new Map<string, string>();
  /** Times the static layers were drawn, for tests and benchmarks. */
  buildCount = 0;

  /** Fits the size and pixel ratio; false when no offscreen surface can be made here. */
  prepare(painter: _ProRadarPainter, size: Size, scale: number): boolean {
    const c = painter.clearance;
    const key = `${size.width}x${size.height}@${scale}|${c ? `${c.top}-${c.bottom}` : ""}`;
    if (key === this.key && this.under && this.over) return true;
    const pw = Math.max(1, Math.round(size.width * scale));
    const ph = Math.max(1, Math.round(size.height * scale));
    const under = createSurface(pw, ph);
    const over = createSurface(pw, ph);
    if (!under || !over) return false;
    under.ctx.scale(scale, scale);
    over.ctx.scale(scale, scale);
    painter._drawStaticUnder(under.ctx, size);
    painter._drawVignette(over.ctx, size);
    this.under = under.bitmap;
    this.over = over.bitmap;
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
      fitted = ellipsize(ctx, text, maxWidth, style);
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
  glowShadow(ctx, style.glowColor, 8);
  drawStyledText(ctx, text, x, y, style);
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

/** The compass letters fixed to the screen round the outer ring, with their top-left corners. */
function _crossLetters(g: RadarGeometry): { text: string; at: Point }[] {
  const { center: c, radius: R } = g;
  return [
    { text: "N", at: { x: c.x - 6, y: c.y - R - 24 } },
    { text: "E", at: { x: c.x + R + 8, y: c.y - 8 } },
    { text: "S", at: { x: c.x - 6, y: c.y + R + 8 } },
    { text: "W", at: { x: c.x - R - 24, y: c.y - 8 } },
  ];
}

function _rangeCaptionAt(g: RadarGeometry): Point {
  return { x: g.center.x - g.radius + 8, y: g.center.y + g.radius - 26 };
}

interface _MarkerItem {
  readonly p: Point;
  readonly label: string;
  readonly selected: boolean;
  readonly shape: "circle" | "diamond";
  readonly distance: number;
  /** The selected waypoint's line from the centre (not for the demonstration markers). */
  readonly line: boolean;
}

/**
 * Which part of the face a painter draws. The page keeps the face in layers: the static ones under and over
 * everything, the sweep (one wedge turned by the compositor), and the markers, which change only with the
 * data. The breathing halo of the selected marker lies between the markers drawn before it ("below") and
 * the rest ("above"), so that each layer is drawn in the face's own order.
 */
export type _RadarPart = "all" | "marks-below" | "marks-above";

/** The whole face of the radar page. */
export class _ProRadarPainter implements Painter {
  private _passedHalo = false;
  /** Set for a layer: which markers to draw. */
  part: _RadarPart = "all";

  constructor(
    readonly location: LocationData | null,
    readonly target: Waypoint | null,
    readonly waypointList: readonly Waypoint[],
    /** The sweep animation's value, in [0, 1). */
    readonly sweep: number,
    /** Static layers kept between frames; without it every layer is drawn anew. */
    private readonly layers: RadarLayerCache | null = null,
    /** The band between the page's header and footer, which the ring captions keep inside. */
    readonly clearance: RadarClearance | null = null,
    /** Marker labels at 7:1 (the HIGH CONTRAST setting). */
    readonly highContrast = false,
    /** The range caption's word and units. */
    readonly rangeCaption: RangeCaption = englishRange,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  /** Draws now, in a part drawn as layers: below the first halo before it, above it after it. */
  private get _drawing(): boolean {
    return this.part === "all" || (this.part === "marks-below") !== this._passedHalo;
  }

  /** The markers (and the centre and the range caption) of one of the two marker layers. */
  /**
   * One marker layer; "scale" is the rider's mark at the centre and the range caption, which stay put
   * while the page turns the marker layers with the compass.
   */
  paintMarks(ctx: Surface2D, size: Size, part: "marks-below" | "marks-above" | "scale"): void {
    const g = _radarGeometry(size, this.clearance);
    if (part === "scale") {
      this._drawUserTarget(ctx, g);
      this._drawScale(ctx, g);
      return;
    }
    this.part = part;
    this._passedHalo = false;
    this._drawWaypoints(ctx, g, size);
    this.part = "all";
  }

  /** The sweep's wedge at `sweep`, for a layer the page turns. */
  paintSweep(ctx: Surface2D, size: Size): void {
    this._drawSweep(ctx, _radarGeometry(size, this.clearance));
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const scale = deviceScale(ctx);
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
    const g = _radarGeometry(size, this.clearance);
    this._drawBase(ctx, size, g);
    this._drawFullGrid(ctx, size);
    this._drawCompassCross(ctx, g);
    this._drawRings(ctx, g);
  }

  private _drawDynamic(ctx: Surface2D, size: Size): void {
    const g = _radarGeometry(size, this.clearance);
    this._drawSweep(ctx, g);
    this._drawWaypoints(ctx, g, size);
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
    for (const l of _crossLetters(g)) this._drawText(ctx, l.text, l.at, phosphorDim, 15, 40);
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

  private _drawWaypoints(ctx: Surface2D, g: RadarGeometry, size: Size): void {
    const markers = _radarMarkers(this.location, this.target, this.waypointList);
    const fix = this.location;
    const items: _MarkerItem[] = [];
    if (!markers || !fix) {
      const { center: c, radius: R } = g;
      for (const m of demoMarkers) {
        const p = { x: c.x + m.dx * R, y: c.y + m.dy * R };
        items.push({
          p,
          label: m.label,
          selected: m.selected,
          shape: m.shape,
          distance: Math.hypot(m.dx, m.dy),
          line: false,
        });
      }
    } else {
      for (const m of markers) {
        const p = _markerPosition(g, fix, m.waypoint);
        if (!p) continue;
        items.push({
          p,
          label: isolateBidi(m.waypoint.name.toUpperCase()),
          selected: m.selected,
          shape: m.selected || _markerShape(m.waypoint.id) === "circle" ? "circle" : "diamond",
          distance: m.waypoint.distanceTo(fix),
          line: m.selected,
        });
      }
    }
    const at = this._labelPlaces(ctx, g, size, items);
    items.forEach((item, i) => {
      const { p } = item;
      if (item.line && this._drawing) {
        ctx.strokeStyle = cssOpacity(phosphor, 0.55);
        ctx.lineWidth = 1.5;
        ctx.lineCap = "butt";
        line(ctx, g.center.x, g.center.y, p.x, p.y);
      }
      if (item.shape === "circle") this._drawCirclePoint(ctx, p, item.label, item.selected, at[i] ?? null);
      else this._drawDiamond(ctx, p, item.label, item.selected, at[i] ?? null);
    });
  }

  /** Label corners that keep clear of each other, of the ring captions and of the header and footer. */
  private _labelPlaces(
    ctx: Surface2D,
    g: RadarGeometry,
    size: Size,
    items: readonly _MarkerItem[],
  ): (Point | null)[] {
    const box = (text: string, at: Point, px: number, maxWidth: number): Rect => {
      const style = textStyle(phosphorDim, px);
      const shown = this.layers
        ? this.layers.fit(ctx, text, maxWidth, style)
        : ellipsize(ctx, text, maxWidth, style);
      return { x: at.x, y: at.y, width: measureText(ctx, shown, style), height: px + 3 };
    };
    const obstacles = [
      ..._crossLetters(g).map((l) => box(l.text, l.at, 15, 40)),
      box(_rangeCaption(this.location, this.target, this.rangeCaption), _rangeCaptionAt(g), 12, 160),
    ];
    if (this.clearance) {
      obstacles.push({ x: 0, y: -1e4, width: size.width, height: 1e4 + this.clearance.top });
      obstacles.push({ x: 0, y: this.clearance.bottom, width: size.width, height: 1e4 });
    }
    const requests = items.map((item) => {
      const b = box(item.label, item.p, item.selected ? 13 : 11, 170);
      return { anchor: item.p, width: b.width, height: b.height, distance: item.distance };
    });
    return _placeLabels(requests, obstacles);
  }

  private _drawCirclePoint(
    ctx: Surface2D,
    p: Point,
    label: string,
    selected: boolean,
    labelAt: Point | null,
  ): void {
    const k = selected ? phosphor : scopeLine;
    if (selected && this.part !== "all") {
      // The halo is a layer of its own; the markers' layers part at the first.
      this._passedHalo = true;
    } else if (this._drawing) {
      // The selected halo breathes once per sweep.
      circle(ctx, p, (selected ? HALO_RADIUS : 10) * (selected ? _haloScale(this.sweep) : 1));
      ctx.fillStyle = cssOpacity(k, selected ? 0.16 : 0.08);
      ctx.fill();
    }
    if (!this._drawing) return;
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
    if (labelAt) this._drawLabel(ctx, label, labelAt, selected);
  }

  private _drawDiamond(
    ctx: Surface2D,
    p: Point,
    label: string,
    selected: boolean,
    labelAt: Point | null,
  ): void {
    if (!this._drawing) return;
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
    if (labelAt) this._drawLabel(ctx, label, labelAt, selected);
  }

  /** A marker's label with its top-left corner at `at` (beside the marker, see `_placeLabels`). */
  private _drawLabel(ctx: Surface2D, label: string, at: Point, selected: boolean): void {
    if (selected) this._drawText(ctx, label, at, phosphorDim, 13, 170, true);
    else this._drawText(ctx, label, at, this.highContrast ? hcLabel : scopeLine, 11, 170, true);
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
      : ellipsize(ctx, text, maxWidth, style);
    if (!glow) {
      drawStyledText(ctx, fitted, position.x, position.y, style);
      return;
    }
    paintGlowText(ctx, fitted, position.x, position.y, style);
  }

  private _drawUserTarget(ctx: Surface2D, g: RadarGeometry): void {
    if (!this._drawing) return;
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
    if (!this._drawing) return;
    const caption = _rangeCaption(this.location, this.target, this.rangeCaption);
    this._drawText(ctx, caption, _rangeCaptionAt(g), phosphorDim, 12, 160, true);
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

/** Room around the sweep's disc on its layer: the leading line's round cap reaches past the rim. */
const SWEEP_PAD = 2;

/** Where the sweep's layer sits on the scope: a square about the centre, turned about its middle. */
export function _sweepBox(
  size: Size,
  clearance: RadarClearance | null = null,
): { x: number; y: number; side: number } {
  const { center: c, radius: R } = _radarGeometry(size, clearance);
  return { x: c.x - R - SWEEP_PAD, y: c.y - R - SWEEP_PAD, side: 2 * (R + SWEEP_PAD) };
}

function sameClearance(a: RadarClearance | null, b: RadarClearance | null): boolean {
  return a === b || (a !== null && b !== null && a.top === b.top && a.bottom === b.bottom);
}

/** The layers under the sweep: base, grid, cross and rings. Drawn again only on a new size or clearance. */
export class _RadarUnderPainter implements Painter {
  constructor(readonly clearance: RadarClearance | null = null) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    new _ProRadarPainter(null, null, [], 0, null, this.clearance)._drawStaticUnder(ctx, size);
  }

  shouldRepaint(previous: _RadarUnderPainter): boolean {
    return !sameClearance(previous.clearance, this.clearance);
  }
}

/** The vignette over everything. Drawn again only on a new size. */
export class _RadarVignettePainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    new _ProRadarPainter(null, null, [], 0)._drawVignette(ctx, size);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

/** The sweep's wedge pointing up, on its square layer (`_sweepBox` of the scope's size); the page turns it. */
export class _RadarSweepPainter implements Painter {
  constructor(
    readonly scope: Size,
    readonly clearance: RadarClearance | null = null,
  ) {}

  paint(ctx: CanvasRenderingContext2D): void {
    const box = _sweepBox(this.scope, this.clearance);
    ctx.translate(-box.x, -box.y);
    new _ProRadarPainter(null, null, [], 0, null, this.clearance).paintSweep(ctx, this.scope);
  }

  shouldRepaint(previous: _RadarSweepPainter): boolean {
    return (
      previous.scope.width !== this.scope.width ||
      previous.scope.height !== this.scope.height ||
      !sameClearance(previous.clearance, this.clearance)
    );
  }
}

/** One of the two marker layers; drawn again only when the fix, the target, the list or the room changes. */
export class _RadarMarksPainter implements Painter {
  constructor(
    readonly location: LocationData | null,
    readonly target: Waypoint | null,
    readonly waypointList: readonly Waypoint[],
    readonly part: "marks-below" | "marks-above" | "scale",
    private readonly layers: RadarLayerCache | null = null,
    readonly clearance: RadarClearance | null = null,
    readonly highContrast = false,
    readonly rangeCaption: RangeCaption = englishRange,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    new _ProRadarPainter(
      this.location,
      this.target,
      this.waypointList,
      0,
      this.layers,
      this.clearance,
      this.highContrast,
      this.rangeCaption,
    ).paintMarks(ctx, size, this.part);
  }

  shouldRepaint(previous: _RadarMarksPainter): boolean {
    return (
      previous.part !== this.part ||
      previous.location !== this.location ||
      previous.target !== this.target ||
      previous.waypointList !== this.waypointList ||
      previous.highContrast !== this.highContrast ||
      previous.rangeCaption.word !== this.rangeCaption.word ||
      previous.rangeCaption.useMetric !== this.rangeCaption.useMetric ||
      !sameClearance(previous.clearance, this.clearance)
    );
  }
}
