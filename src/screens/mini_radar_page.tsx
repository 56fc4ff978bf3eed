import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type Ref,
} from "react";
import { cssColor, type Argb } from "../core/color";
import { formatDistance, lowerSuffixes } from "../core/distance";
import { roundHalfAwayFromZero, toFixed } from "../core/math";
import type { AppSettings } from "../models/app_settings";
import type { LocationData, Waypoint } from "../models/location_data";
import {
  AnimationController,
  browserFrames,
  prefersReducedMotion,
  type FrameScheduler,
} from "../widgets/animation";
import { CustomPaint, type Size } from "../widgets/custom_paint";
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
  _sweepBox,
  type RadarClearance,
} from "./mini_radar_page/radar_painter";
import { isolateBidi } from "../core/bidi";
import { highContrast, inkCss } from "../theme/contrast";

/** What the page needs of every one of its services. */
export interface RadarService {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  init(): Promise<void>;
  dispose(): void;
}

export interface RadarLocationService extends RadarService {
  readonly currentLocation: LocationData | null | undefined;
}

export interface RadarWaypointService extends RadarService {
  /** A copy of the stored list, newest first. */
  readonly waypoints: readonly Waypoint[];
  readonly activeWaypoint: Waypoint | null | undefined;
}

export interface RadarSettingsService extends RadarService {
  readonly settings: AppSettings;
}

/** The page's own services, made fresh for every time the page is shown. */
export interface RadarServices {
  readonly location: RadarLocationService;
  readonly waypoints: RadarWaypointService;
  readonly settings: RadarSettingsService;
}

export interface MiniRadarPageProps {
  /** Makes the page's own location, waypoint and settings services; called once per mount. */
  createServices: () => RadarServices;
  /** The "CLOSE" button: the screen stack removes the page. */
  onClose: () => void;
  /** The "MAP" button: the map page in this page's place; no button without it. */
  onMap?: (() => void) | undefined;
  /** Display frames for the sweep; tests pass a fake. */
  frames?: FrameScheduler;
}

/** What one redraw of the page shows. */
export interface RadarScene {
  readonly location: LocationData | null;
  readonly target: Waypoint | null;
  readonly waypoints: readonly Waypoint[];
  readonly useMetric: boolean;
}

export function _readScene(services: RadarServices): RadarScene {
  return {
    location: services.location.currentLocation ?? null,
    target: services.waypoints.activeWaypoint ?? null,
    waypoints: services.waypoints.waypoints,
    useMetric: services.settings.settings.useMetric,
  };
}

/** The page's distance text: lower-case units in the page's own unit setting. */
export function _formatDistance(meters: number, useMetric: boolean): string {
  return formatDistance(meters, useMetric, lowerSuffixes);
}

export interface _RadarHeader {
  readonly title: string;
  readonly subtitle: string;
}

export function _radarHeader(scene: RadarScene): _RadarHeader {
  const { location, target } = scene;
  return {
    title: target ? isolateBidi(target.name.toUpperCase()) : "TARNWICK RADAR",
    subtitle:
      location && target
        ? `DIST ${_formatDistance(target.distanceTo(location), scene.useMetric)}`
        : "GPS RADAR ACTIVE",
  };
}

export interface _RadarFooter {
  readonly status: string;
  readonly heading: string;
  readonly speed: string;
  readonly waypointCount: string;
}

export function _radarFooter(scene: RadarScene): _RadarFooter {
  const fix = scene.location;
  const waypointCount = String(scene.waypoints.length);
  if (!fix) return { status: "NO GPS", heading: "--", speed: "--", waypointCount };
  // A heading or speed the device could not give reads as unknown rather than "NaN".
  const heading = Number.isFinite(fix.heading)
    ? `${String(roundHalfAwayFromZero(fix.heading)).padStart(3, "0")}°`
    : "--";
  const speed = Number.isFinite(fix.speed) ? `${toFixed(fix.speed * 3.6, 0)} km/h` : "--";
  const accuracy = Number.isFinite(fix.accuracy) ? `${toFixed(fix.accuracy, 0)}m` : "--";
  return { status: `GPS ${accuracy}`, heading, speed, waypointCount };
}

const pageBackground: Argb = 0xff000d03;
const phosphor = cssColor(0xff20ff36);
const phosphorDim = cssColor(0xff14d82b);
const scopeLine = cssColor(0xff0b6f28);
const panelBorder = `1px solid ${scopeLine}`;

const mono = (size: number, weight: number, letterSpacing: number, color: string): CSSProperties => ({
  fontFamily: "monospace",
  fontSize: size,
  fontWeight: weight,
  letterSpacing,
  color,
  lineHeight: "normal",
});

const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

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
}

const SWEEP_MS = 2600;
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
}: RadarScopeProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const sweepRef = useRef<HTMLDivElement | null>(null);
  const halosRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [layers] = useState(() => new RadarLayerCache());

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

  const halos = size ? _haloCentres(size, location, target, waypoints, clearance) : [];
  const haloKey = halos.map((p) => `${p.x},${p.y}`).join(" ");
  const box = size && _sweepBox(size, clearance);
  const boxKey = box ? `${box.x},${box.y},${box.side}` : "";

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
  }, [sweep, at, boxKey, haloKey, onCompositor]);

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
          <CustomPaint
            data-testid="radar-marks-below"
            painter={
              new _RadarMarksPainter(
                location,
                target,
                waypoints,
                "marks-below",
                layers,
                clearance,
                highContrast(),
              )
            }
            style={fill}
          />
          <div ref={halosRef} style={{ ...fill, pointerEvents: "none" }}>
            {halos.map((p, i) => (
              <div
                key={i}
                data-testid="radar-halo"
                style={{
                  position: "absolute",
                  left: p.x - HALO_RADIUS,
                  top: p.y - HALO_RADIUS,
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
            painter={
              new _RadarMarksPainter(
                location,
                target,
                waypoints,
                "marks-above",
                layers,
                clearance,
                highContrast(),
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

/** A full-screen radar of the saved waypoints, with its own services for as long as it is shown. */
export function MiniRadarPage({
  createServices,
  onClose,
  onMap,
  frames = browserFrames,
}: MiniRadarPageProps) {
  const [scene, setScene] = useState<RadarScene | null>(null);
  const [sweep, setSweep] = useState<AnimationController | null>(null);
  const [clearance, setClearance] = useState<RadarClearance | null>(null);
  const createRef = useRef(createServices);
  const headerRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const compositor =
    frames === browserFrames &&
    typeof Element !== "undefined" &&
    typeof Element.prototype.animate === "function";
  const [reduced] = useState(prefersReducedMotion);

  // The ring captions keep clear of the header and the footer, whose heights follow their fonts.
  useLayoutEffect(() => {
    const header = headerRef.current;
    const footer = footerRef.current;
    if (!header || !footer) return;
    const measure = () => {
      const next = { top: header.offsetTop + header.offsetHeight, bottom: footer.offsetTop };
      setClearance((prev) => (prev && prev.top === next.top && prev.bottom === next.bottom ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(header);
    ro.observe(footer);
    ro.observe(header.parentElement ?? header);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const services = createRef.current();
    let mounted = true;
    const radarAnim = new AnimationController(SWEEP_MS, frames);
    // With reduced motion the sweep rests; the data still move. In the browser the compositor turns it.
    if (!reduced && !compositor) radarAnim.repeat();
    setSweep(radarAnim);
    const _refresh = () => {
      if (mounted) setScene(_readScene(services));
    };
    const all = [services.location, services.waypoints, services.settings];
    for (const s of all) s.addListener(_refresh);
    // Started together, none awaited; a store that cannot be read leaves its service as it started.
    for (const s of all) void s.init().catch(() => undefined);
    _refresh();
    return () => {
      mounted = false;
      for (const s of all) s.removeListener(_refresh);
      services.location.dispose();
      services.waypoints.dispose();
      services.settings.dispose();
      radarAnim.dispose();
    };
  }, [frames, compositor, reduced]);

  // Escape leaves the radar as it closes every dialog.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A layout effect, so an Escape pressed as the page opens already reaches it.
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const header = scene ? _radarHeader(scene) : { title: "TARNWICK RADAR", subtitle: "GPS RADAR ACTIVE" };
  const footer = scene
    ? _radarFooter(scene)
    : { status: "NO GPS", heading: "--", speed: "--", waypointCount: "0" };

  return (
    <div
      data-testid="mini-radar-page"
      role="main"
      dir="ltr"
      style={{ position: "absolute", inset: 0, background: cssColor(pageBackground), overflow: "hidden" }}
    >
      <div
        style={{
          position: "absolute",
          top: "env(safe-area-inset-top, 0px)",
          right: "env(safe-area-inset-right, 0px)",
          bottom: "env(safe-area-inset-bottom, 0px)",
          left: "env(safe-area-inset-left, 0px)",
          overflow: "hidden",
        }}
      >
        <RadarScope
          location={scene?.location ?? null}
          target={scene?.target ?? null}
          waypoints={scene?.waypoints ?? noWaypoints}
          sweep={sweep}
          clearance={clearance}
          onCompositor={compositor && !reduced}
        />
        <RadarHeader
          title={header.title}
          subtitle={header.subtitle}
          onClose={onClose}
          onMap={onMap}
          boxRef={headerRef}
        />
        <RadarFooter {...footer} boxRef={footerRef} />
      </div>
    </div>
  );
}

const noWaypoints: readonly Waypoint[] = [];

function RadarHeader({
  title,
  subtitle,
  onClose,
  onMap,
  boxRef,
}: _RadarHeader & {
  onClose: () => void;
  onMap?: (() => void) | undefined;
  boxRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={boxRef}
      data-testid="radar-header"
      style={{
        position: "absolute",
        top: 12,
        left: 12,
        right: 12,
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      <div
        style={{
          flex: "1 1 0",
          minWidth: 0,
          background: cssColor(0x3300ff33),
          border: panelBorder,
          borderRadius: 6,
          padding: "10px 14px",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: 2,
        }}
      >
        <div
          data-testid="radar-title"
          style={{
            ...mono(15, 900, 1.4, phosphor),
            ...oneLine,
            maxWidth: "100%",
            textShadow: `0 0 10px ${phosphor}`,
          }}
        >
          {title}
        </div>
        <div
          data-testid="radar-subtitle"
          style={{ ...mono(11, 700, 1.1, phosphorDim), ...oneLine, maxWidth: "100%" }}
        >
          {subtitle}
        </div>
      </div>
      {onMap && (
        <RippleButton onTap={onMap} testId="radar-map">
          MAP
        </RippleButton>
      )}
      <RippleButton onTap={onClose} testId="radar-close">
        CLOSE
      </RippleButton>
    </div>
  );
}

/** The close button, with a touch ripple kept inside its rounded corners. */
function RippleButton({ onTap, children, testId }: { onTap: () => void; children: string; testId: string }) {
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const button = e.currentTarget;
    const box = button.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const ink = document.createElement("span");
    Object.assign(ink.style, {
      position: "absolute",
      left: `${e.clientX - box.left - size / 2}px`,
      top: `${e.clientY - box.top - size / 2}px`,
      width: `${size}px`,
      height: `${size}px`,
      borderRadius: "50%",
      background: phosphor,
      opacity: "0",
      pointerEvents: "none",
    });
    button.appendChild(ink);
    if (typeof ink.animate !== "function") {
      ink.remove();
      return;
    }
    const run = ink.animate(
      [
        { transform: "scale(0)", opacity: 0.22 },
        { transform: "scale(1)", opacity: 0 },
      ],
      { duration: 450, easing: "ease-out" },
    );
    run.onfinish = () => ink.remove();
    run.oncancel = () => ink.remove();
  };
  return (
    <button
      type="button"
      data-testid={testId}
      onPointerDown={onPointerDown}
      onClick={onTap}
      style={{
        position: "relative",
        overflow: "hidden",
        flex: "0 0 auto",
        height: 54,
        padding: "0 14px",
        margin: 0,
        background: cssColor(0x3300ff33),
        border: panelBorder,
        borderRadius: 6,
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...mono(12, 900, 1.2, phosphor),
      }}
    >
      {children}
    </button>
  );
}

function RadarFooter({
  status,
  heading,
  speed,
  waypointCount,
  boxRef,
}: _RadarFooter & { boxRef?: Ref<HTMLDivElement> }) {
  return (
    <div
      ref={boxRef}
      data-testid="radar-footer"
      style={{
        position: "absolute",
        left: 12,
        right: 12,
        bottom: 12,
        background: cssColor(0x2600ff33),
        border: panelBorder,
        borderRadius: 6,
        padding: "9px 0",
        display: "flex",
      }}
    >
      <FooterCell label="STATUS" value={status} />
      <FooterCell label="HDG" value={heading} />
      <FooterCell label="SPD" value={speed} />
      <FooterCell label="WPT" value={waypointCount} />
    </div>
  );
}

function FooterCell({ label, value }: { label: string; value: string }) {
  return (
    <div
      data-testid={`radar-cell-${label.toLowerCase()}`}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 3,
      }}
    >
      {/* The panel's fill is faint: its captions read against the page. */}
      <div style={mono(10, 900, 1.0, inkCss(0xff0b6f28, pageBackground))}>{label}</div>
      <div style={{ ...mono(13, 900, 1.0, phosphor), ...oneLine, maxWidth: "100%" }}>{value}</div>
    </div>
  );
}
