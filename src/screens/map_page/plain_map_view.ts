// The map page where the device cannot draw the map: the route, the track, the waypoints and the
// rider as plain lines and marks on a 2D canvas over the dark grid, in a local equirectangular
// projection around the view's centre, following the rider as the full map does.
import { cssColor, type Argb } from "../../core/color";
import { FEET_PER_METER, METERS_PER_MILE, lowerSuffixes } from "../../core/distance";
import type { LatLon, LocationData, Waypoint } from "../../models/location_data";
import { AppColors, fontStack } from "../../theme/colors";
import type { MiniMapPoints } from "../../widgets/nav_arrow_widget/mini_map_line";
import { categoryColors } from "../../widgets/waypoint_selector_sheet/category_style";
import { routeParts, splitAtStarts } from "./map_geometry";
import type { MapSurface, MapSurfaceOptions } from "./map_surface";

/** Metres across the view, as the full map shows it when following. */
const SPAN_METERS = 1500;
const METERS_PER_DEGREE = 111_195;
/** A press that moves less than this is a tap, CSS px. */
const TAP_SLOP_PX = 6;
const WAYPOINT_HIT_PX = 24;

type Position = [number, number];

/** The longest the scale bar may be, CSS px. */
const SCALE_MAX_PX = 110;
/** Whole numbers only: they read the same in every language's number format. */
const SCALE_STEPS = [10, 20, 50, 100, 200, 500];

/**
 * The scale bar as the full map's shows it: the longest round length that fits in `maxPx`, in metres
 * up to 500 and kilometres beyond, or in feet up to 500 and miles beyond.
 */
export function plainScale(
  pxPerMeter: number,
  useMetric: boolean,
  maxPx = SCALE_MAX_PX,
): { px: number; label: string } {
  const small = useMetric ? 1 : 1 / FEET_PER_METER;
  const large = useMetric ? 1000 : METERS_PER_MILE;
  const [smallUnit, largeUnit] = useMetric
    ? [lowerSuffixes.m, lowerSuffixes.km]
    : [lowerSuffixes.ft, lowerSuffixes.mi];
  const lengths = [
    ...SCALE_STEPS.map((n) => ({ meters: n * small, label: `${n}${smallUnit}` })),
    ...[1, 2, 5, 10, 20, 50].map((n) => ({ meters: n * large, label: `${n}${largeUnit}` })),
  ];
  let best = lengths[0]!;
  for (const l of lengths) if (l.meters * pxPerMeter <= maxPx) best = l;
  return { px: best.meters * pxPerMeter, label: best.label };
}

export class PlainMapView implements MapSurface {
  private readonly canvas: HTMLCanvasElement;
  /** One line per segment. */
  private route: Position[][] = [];
  private track: Position[][] = [];
  private waypoints: { id: string; lon: number; lat: number; color: string; active: boolean }[] = [];
  private fix: LocationData | null = null;
  private center: { lat: number; lon: number } | null = null;
  private following = true;
  private headingUp = false;
  private frame = 0;
  private press: { x: number; y: number; lat: number; lon: number; moved: boolean } | null = null;
  private readonly ro: ResizeObserver | null;

  constructor(private readonly options: MapSurfaceOptions) {
    const canvas = document.createElement("canvas");
    canvas.dataset["testid"] = "map-plain-canvas";
    canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%;touch-action:none";
    options.container.append(canvas);
    this.canvas = canvas;
    canvas.addEventListener("pointerdown", this.onDown);
    canvas.addEventListener("pointermove", this.onMove);
    canvas.addEventListener("pointerup", this.onUp);
    canvas.addEventListener("pointercancel", this.onUp);
    this.ro = typeof ResizeObserver === "function" ? new ResizeObserver(() => this.resize()) : null;
    this.ro?.observe(options.container);
    // The scale's caption is drawn again once its font has come.
    void document.fonts?.ready.then(() => this.invalidate());
    this.invalidate();
  }

  /** Nothing of the archive is drawn here; a readable header is enough to call it the map. */
  async setArchive(): Promise<void> {
    this.invalidate();
    return Promise.resolve();
  }

  setRoute(line: MiniMapPoints, segmentStarts: readonly number[] = []): void {
    this.route = routeParts(line, segmentStarts);
    this.invalidate();
  }

  setTrack(points: readonly LatLon[], segmentStarts: readonly number[] = []): void {
    this.track = splitAtStarts(
      points.map((p): Position => [p.longitude, p.latitude]),
      0,
      segmentStarts,
    );
    this.invalidate();
  }

  setWaypoints(list: readonly Waypoint[], activeId: string | null): void {
    this.waypoints = list.map((w) => ({
      id: w.id,
      lon: w.longitude,
      lat: w.latitude,
      color: cssColor(categoryColors[w.category] as Argb),
      active: w.id === activeId,
    }));
    this.invalidate();
  }

  setPosition(fix: LocationData | null): void {
    this.fix = fix;
    if (fix && (this.following || !this.center)) this.center = { lat: fix.latitude, lon: fix.longitude };
    this.invalidate();
  }

  get isFollowing(): boolean {
    return this.following;
  }

  follow(): void {
    this.following = true;
    if (this.fix) this.center = { lat: this.fix.latitude, lon: this.fix.longitude };
    this.invalidate();
  }

  setHeadingUp(on: boolean): void {
    this.headingUp = on;
    this.invalidate();
  }

  resize(): void {
    this.invalidate();
  }

  destroy(): void {
    cancelAnimationFrame(this.frame);
    this.ro?.disconnect();
    this.canvas.remove();
  }

  private get bearing(): number {
    return this.headingUp && this.fix ? this.fix.heading : 0;
  }

  private get pxPerMeter(): number {
    return Math.max(1, this.options.container.clientWidth) / SPAN_METERS;
  }

  /** [lon, lat] to CSS px in the view. */
  private project(lon: number, lat: number): Position {
    const c = this.center ?? { lat: 0, lon: 0 };
    const east = (lon - c.lon) * METERS_PER_DEGREE * Math.cos((c.lat * Math.PI) / 180);
    const north = (lat - c.lat) * METERS_PER_DEGREE;
    const a = (-this.bearing * Math.PI) / 180;
    const x = east * Math.cos(a) - north * Math.sin(a);
    const y = east * Math.sin(a) + north * Math.cos(a);
    const k = this.pxPerMeter;
    return [this.options.container.clientWidth / 2 + x * k, this.options.container.clientHeight / 2 - y * k];
  }

  private invalidate(): void {
    this.options.container.dataset["idle"] = "false";
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
      this.options.container.dataset["idle"] = "true";
    });
  }

  private draw(): void {
    const w = this.options.container.clientWidth;
    const h = this.options.container.clientHeight;
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    if (this.canvas.width !== Math.round(w * dpr) || this.canvas.height !== Math.round(h * dpr)) {
      this.canvas.width = Math.round(w * dpr);
      this.canvas.height = Math.round(h * dpr);
    }
    const ctx = this.canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    if (!this.center) return;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    this.line(ctx, this.route, cssColor(AppColors.orange), 4);
    this.line(ctx, this.track, cssColor(AppColors.neonGreen), 3);
    for (const p of this.waypoints) {
      const [x, y] = this.project(p.lon, p.lat);
      ctx.beginPath();
      ctx.arc(x, y, p.active ? 9 : 7, 0, 2 * Math.PI);
      ctx.fillStyle = p.color;
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = "#0a0a0a";
      ctx.stroke();
    }
    if (this.fix) this.rider(ctx, this.fix);
    this.scale(ctx, h);
  }

  /** Bottom left, where the full map keeps its scale. */
  private scale(ctx: CanvasRenderingContext2D, h: number): void {
    const { px, label } = plainScale(this.pxPerMeter, this.options.useMetric !== false);
    this.canvas.dataset["scale"] = label;
    const x = 10;
    const y = h - 12;
    ctx.lineCap = "butt";
    ctx.lineJoin = "miter";
    ctx.strokeStyle = "rgba(255, 255, 255, 0.75)";
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x, y - 6);
    ctx.lineTo(x, y);
    ctx.lineTo(x + px, y);
    ctx.lineTo(x + px, y - 6);
    ctx.stroke();
    ctx.font = `11px ${fontStack("ShareTechMono")}`;
    ctx.fillStyle = "rgba(255, 255, 255, 0.75)";
    ctx.textAlign = "left";
    ctx.textBaseline = "bottom";
    ctx.fillText(label, x + 4, y - 3);
  }

  /** The lines of `parts` as one path: the pen lifts from one segment to the next. */
  private line(
    ctx: CanvasRenderingContext2D,
    parts: readonly (readonly Position[])[],
    color: string,
    width: number,
  ): void {
    if (parts.length === 0) return;
    ctx.beginPath();
    for (const coords of parts) {
      coords.forEach(([lon, lat], i) => {
        const [x, y] = this.project(lon, lat);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
    }
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.stroke();
  }

  private rider(ctx: CanvasRenderingContext2D, fix: LocationData): void {
    const [x, y] = this.project(fix.longitude, fix.latitude);
    const cyan = cssColor(AppColors.cyan);
    const r = Math.max(0, fix.accuracy) * this.pxPerMeter;
    if (r > 1) {
      ctx.beginPath();
      ctx.arc(x, y, Math.min(r, 4096), 0, 2 * Math.PI);
      ctx.globalAlpha = 0.12;
      ctx.fillStyle = cyan;
      ctx.fill();
      ctx.globalAlpha = 1;
    }
    const size = 32;
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(((fix.heading - this.bearing) * Math.PI) / 180);
    ctx.beginPath();
    ctx.moveTo(0, -size * 0.44);
    ctx.lineTo(size * 0.36, size * 0.4);
    ctx.lineTo(0, size * 0.2);
    ctx.lineTo(-size * 0.36, size * 0.4);
    ctx.closePath();
    ctx.fillStyle = cyan;
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = "#0a0a0a";
    ctx.stroke();
    ctx.restore();
  }

  private readonly onDown = (e: PointerEvent): void => {
    const c = this.center ?? { lat: 0, lon: 0 };
    this.press = { x: e.clientX, y: e.clientY, lat: c.lat, lon: c.lon, moved: false };
    this.canvas.setPointerCapture?.(e.pointerId);
  };

  private readonly onMove = (e: PointerEvent): void => {
    const p = this.press;
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    if (!p.moved) {
      p.moved = true;
      if (this.following) {
        this.following = false;
        this.options.onUserPan();
      }
    }
    // The drag moves the ground under the finger: turn the screen offset back into north and east.
    const a = (this.bearing * Math.PI) / 180;
    const east = (-dx * Math.cos(a) - dy * Math.sin(a)) / this.pxPerMeter;
    const north = (dy * Math.cos(a) - dx * Math.sin(a)) / this.pxPerMeter;
    this.center = {
      lat: p.lat + north / METERS_PER_DEGREE,
      lon: p.lon + east / (METERS_PER_DEGREE * Math.cos((p.lat * Math.PI) / 180)),
    };
    this.invalidate();
  };

  private readonly onUp = (e: PointerEvent): void => {
    const p = this.press;
    this.press = null;
    if (!p || p.moved) return;
    const box = this.canvas.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    let best: { id: string; d: number } | null = null;
    for (const w of this.waypoints) {
      const [wx, wy] = this.project(w.lon, w.lat);
      const d = Math.hypot(wx - x, wy - y);
      if (d <= WAYPOINT_HIT_PX && (!best || d < best.d)) best = { id: w.id, d };
    }
    if (best) this.options.onSelectWaypoint(best.id);
  };
}
