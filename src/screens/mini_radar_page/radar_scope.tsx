import { useLayoutEffect, useRef, useState, type CSSProperties, type Ref } from "react";
import type { LocationData, Waypoint } from "../../models/location_data";
import type { AnimationController } from "../../widgets/animation";
import { CustomPaint, type PaintSurface, type Painter, type Size } from "../../widgets/custom_paint";
import { highContrast } from "../../theme/contrast";
import type { RangeCaption } from "./radar_painter";
import {
  HALO_FILL,
  HALO_RADIUS,
  RadarLayerCache,
  _RadarMarksPainter,
  _RadarSweepPainter,
  _RadarUnderPainter,
  _RadarVignettePainter,
  _haloCentres,
  _haloScale,
  _radarGeometry,
  _sweepBox,
  type RadarClearance,
} from "./radar_painter";

export interface RadarScopeProps {
  readonly location: LocationData | null;
  readonly target: Waypoint | null;
  readonly waypoints: readonly Waypoint[];
  /** Turns the sweep: each value, in [0, 1), sets the sweep's angle and the halo's breath. */
  readonly sweep: AnimationController | null;
  /** The sweep's value while no animation turns it. */
  readonly at?: number;
  /** The band between the page's header and footer, which the ring captions keep inside. */
  readonly clearance?: RadarClearance | null;
  /**
   * Turn the sweep and breathe the halo with animations the compositor runs by itself, so that no frame
   * needs the page's thread; `sweep` is then left at rest.
   */
  readonly onCompositor?: boolean;
  /** The layer of the markers and halos: a compass reading turns it about the scope's centre. */
  readonly marksRef?: Ref<HTMLDivElement>;
  /** The range caption's word and units; English and metric without it. */
  readonly rangeCaption?: RangeCaption;
  /** Receives the handle that draws the markers again for a new heading without a render. */
  readonly marksControl?: { current: RadarMarks | null };
}

/** The marker layers, drawn again from outside a render. */
export interface RadarMarks {
  /**
   * Draws both marker layers and places the halos for `location` at once, in the canvases they already
   * use; the other inputs stay those of the last render. Until the next render brings a new location,
   * the scope keeps showing this one.
   */
  redraw(location: LocationData): void;
}

/**
 * One marker layer's drawing, kept for the life of the scope: its canvas is handed the same painter on
 * every render, and the scope paints it again itself when what it shows changes.
 */
class _MarksLayer implements Painter {
  current: _RadarMarksPainter | null = null;

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    this.current?.paint(ctx, size);
  }

  shouldRepaint(): boolean {
    return false;
  }
}

const markParts = ["marks-below", "marks-above"] as const;

export const SWEEP_MS = 2600;
/** The halo's breath as keyframes: 1 + 0.18 × sin(2π t), in 10° steps (under a hundredth of a pixel off). */
const haloKeyframes = Array.from({ length: 37 }, (_, i) => ({ transform: `scale(${_haloScale(i / 36)})` }));
const sweepKeyframes = [{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }];
const fill: CSSProperties = { position: "absolute", inset: 0 };

/**
 * The scope, in layers: base, grid and rings, drawn once per size; the sweep, one wedge drawn once and
 * turned by a transform; the markers, drawn again only when the data change, in two layers with the
 * selected marker's breathing halo between them; and the vignette over all.
 */
export function RadarScope({
  location,
  target,
  waypoints,
  sweep,
  at = 0,
  clearance = null,
  onCompositor = false,
  marksRef,
  rangeCaption,
  marksControl,
}: RadarScopeProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const sweepRef = useRef<HTMLDivElement | null>(null);
  const halosRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [layers] = useState(() => new RadarLayerCache());
  const [marks] = useState(() => markParts.map(() => new _MarksLayer()));
  const surfaces = useRef<(PaintSurface | null)[]>([null, null]);
  const [onSurface] = useState(() =>
    markParts.map((_, i) => (s: PaintSurface | null) => (surfaces.current[i] = s)),
  );
  /** The location the markers show, and the location prop it stands in for. */
  const drawn = useRef<{ from: LocationData | null; at: LocationData | null } | null>(null);
  const shown = drawn.current && drawn.current.from === location ? drawn.current.at : location;
  const inputs = useRef({ size, target, waypoints, clearance });

  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    // Layout size, not the transformed box: the app may be drawn rotated on a portrait device.
    const measure = () =>
      setSize((s) =>
        s && s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const halos = size ? _haloCentres(size, shown, target, waypoints, clearance) : [];
  // The halos breathe on without a restart while only their places change.
  const haloCount = halos.length;
  const box = size && _sweepBox(size, clearance);
  const boxKey = box ? `${box.x},${box.y},${box.side}` : "";
  const centre = size && _radarGeometry(size, clearance).center;

  // Paints the marker layers anew when what they show changed, and places the halos; `redraw` does the same
  // for a new heading between renders.
  const [control] = useState(() => {
    const placeHalos = (at: readonly { x: number; y: number }[]) => {
      const children = halosRef.current?.children ?? [];
      for (let i = 0; i < children.length && i < at.length; i++) {
        const h = (children[i] as HTMLElement).style;
        const left = `${at[i]!.x - HALO_RADIUS}px`;
        const top = `${at[i]!.y - HALO_RADIUS}px`;
        if (h.left !== left) h.left = left;
        if (h.top !== top) h.top = top;
      }
    };
    const draw = (at: LocationData | null, now: boolean) => {
      const { size, target, waypoints, clearance } = inputs.current;
      const contrast = highContrast();
      markParts.forEach((part, i) => {
        const layer = marks[i]!;
        const next = new _RadarMarksPainter(at, target, waypoints, part, layers, clearance, contrast);
        if (layer.current && !next.shouldRepaint(layer.current)) return;
        layer.current = next;
        surfaces.current[i]?.redraw(now);
      });
      placeHalos(size ? _haloCentres(size, at, target, waypoints, clearance) : []);
    };
    const redraw = (at: LocationData) => {
      drawn.current = { from: drawn.current?.from ?? null, at };
      draw(at, true);
    };
    return { draw, handle: { redraw } satisfies RadarMarks };
  });

  useLayoutEffect(() => {
    inputs.current = { size, target, waypoints, clearance };
    drawn.current = { from: location, at: shown };
    control.draw(shown, false);
  });

  useLayoutEffect(() => {
    if (!marksControl) return;
    marksControl.current = control.handle;
    return () => {
      marksControl.current = null;
    };
  }, [marksControl, control]);

  useLayoutEffect(() => {
    const turn = (v: number) => {
      const s = sweepRef.current;
      if (s) s.style.transform = `rotate(${v * 360}deg)`;
      const scale = `scale(${_haloScale(v)})`;
      for (const h of Array.from(halosRef.current?.children ?? []))
        (h as HTMLElement).style.transform = scale;
    };
    turn(sweep?.value ?? at);
    if (onCompositor) {
      const timing = { duration: SWEEP_MS, iterations: Infinity, easing: "linear" };
      const running = [
        sweepRef.current?.animate(sweepKeyframes, timing),
        ...Array.from(halosRef.current?.children ?? []).map((h) => h.animate(haloKeyframes, timing)),
      ].filter((a): a is Animation => a !== undefined);
      // One start time for all, so the halo breathes in step with the sweep.
      const start = document.timeline.currentTime;
      for (const a of running) a.startTime = start;
      return () => running.forEach((a) => a.cancel());
    }
    if (!sweep) return;
    sweep.addListener(turn);
    return () => sweep.removeListener(turn);
  }, [sweep, at, boxKey, haloCount, onCompositor]);

  return (
    <div ref={boxRef} data-testid="radar-scope" style={fill}>
      {size && box && (
        <>
          <CustomPaint data-testid="radar-under" painter={new _RadarUnderPainter(clearance)} style={fill} />
          <div
            ref={sweepRef}
            data-testid="radar-sweep"
            style={{
              position: "absolute",
              left: box.x,
              top: box.y,
              width: box.side,
              height: box.side,
              transformOrigin: "50% 50%",
              willChange: "transform",
              pointerEvents: "none",
            }}
          >
            <CustomPaint painter={new _RadarSweepPainter(size, clearance)} />
          </div>
          <div
            ref={marksRef}
            data-testid="radar-marks"
            style={{
              ...fill,
              pointerEvents: "none",
              // Composited: a compass reading turns it without drawing it again.
              willChange: "transform",
              transformOrigin: centre ? `${centre.x}px ${centre.y}px` : "50% 50%",
            }}
          >
            <CustomPaint
              data-testid="radar-marks-below"
              painter={marks[0]!}
              surfaceRef={onSurface[0]}
              style={fill}
            />
            <div ref={halosRef} style={{ ...fill, pointerEvents: "none" }}>
              {halos.map((_, i) => (
                // Placed by the layout effect, which a new heading moves without a render.
                <div
                  key={i}
                  data-testid="radar-halo"
                  style={{
                    position: "absolute",
                    width: 2 * HALO_RADIUS,
                    height: 2 * HALO_RADIUS,
                    borderRadius: "50%",
                    background: HALO_FILL,
                    willChange: "transform",
                  }}
                />
              ))}
            </div>
            <CustomPaint
              data-testid="radar-marks-above"
              painter={marks[1]!}
              surfaceRef={onSurface[1]}
              style={fill}
            />
          </div>
          <CustomPaint
            data-testid="radar-range"
            painter={
              new _RadarMarksPainter(
                location,
                target,
                [],
                "scale",
                layers,
                clearance,
                highContrast(),
                rangeCaption,
              )
            }
            style={fill}
          />
          <CustomPaint data-testid="radar-vignette" painter={new _RadarVignettePainter()} style={fill} />
        </>
      )}
    </div>
  );
}
