/*
 * Shows a full-page radar whose header, footer and scope are drawn from one snapshot of the
 * location, waypoint and settings services. A service notification makes a new snapshot; React
 * state carries it to the text panels, and a ref carries it to the canvas painter. The sweep
 * animation repaints the canvas directly through that ref, so a frame needs no React render.
 * Measured header and footer edges go to the painter by the same route. The snapshot must be in
 * its ref, and the paint surface delivered, before a paint has any effect.
 */
import {
  useCallback,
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
import { AnimationController, browserFrames, type FrameScheduler } from "../widgets/animation";
import { CustomPaint, type PaintSurface } from "../widgets/custom_paint";
import { RadarLayerCache, _ProRadarPainter, type RadarClearance } from "./mini_radar_page/radar_painter";
import { isolateBidi } from "../core/bidi";
import { highContrast, inkCss } from "../theme/contrast";

/** What the page needs of every one of its services. */
export interface RadarService {
  /**
   * The page passes one and the same function here and to removeListener, so listeners are matched
   * by identity.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * The page does not wait for this. What loads later reaches the screen only if the service then
   * notifies its listeners.
   */
  init(): Promise<void>;
  /**
   * Called when the page's effect is cleaned up, after the page has removed its listener and
   * possibly before init has settled.
   */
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

/**
 * Takes the snapshot in one go, so header, footer and scope agree with each other. Each call
 * returns a new object, so passing it to setScene causes a render even when the values are equal.
 * Undefined becomes null here, which leaves later code one empty case.
 */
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

/**
 * The title needs only a target, but the distance needs a fix as well: with a target and no fix,
 * the target's name stands above the fallback subtitle.
 */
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

/**
 * Without a fix, everything but the waypoint count is a placeholder. With one, each reading is
 * checked separately, so a missing speed does not hide a valid heading. A heading of 7.5 rounds to
 * 8 and is padded to "008°".
 */
export function _radarFooter(scene: RadarScene): _RadarFooter {
  const fix = scene.location;
  const waypointCount = String(scene.waypoints.length);
  if (!fix) return { status: "NO GPS", heading: "--", speed: "--", waypointCount };
  // A heading or speed the device could not give reads as unknown rather than "NaN".
  const heading = Number.isFinite(fix.heading)
    ? `${String(roundHalfAwayFromZero(fix.heading)).padStart(3, "0")}°`
    : "--";
  // The factor 3.6 turns metres per second into km/h: 10 becomes "36 km/h".
  const speed = Number.isFinite(fix.speed) ? `${toFixed(fix.speed * 3.6, 0)} km/h` : "--";
  const accuracy = Number.isFinite(fix.accuracy) ? `${toFixed(fix.accuracy, 0)}m` : "--";
  return { status: `GPS ${accuracy}`, heading, speed, waypointCount };
}

/**
 * Kept as a number, unlike the CSS strings below, because inkCss takes the background in this form
 * for the footer captions.
 */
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

/**
 * Zero minWidth lets a flex item shrink below its text's width; without it a long name would widen
 * the box instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

/** A full-screen radar of the saved waypoints, with its own services for as long as it is shown. */
export function MiniRadarPage({
  createServices,
  onClose,
  onMap,
  frames = browserFrames,
}: MiniRadarPageProps) {
  const [scene, setScene] = useState<RadarScene | null>(null);
  // Mirrors the state for paintScope, which can then read the newest scene without depending on
  // it. Were scene a dependency, each update would give paintScope a new identity and rerun the
  // effect that creates the services.
  const sceneRef = useRef<RadarScene | null>(null);
  const surfaceRef = useRef<PaintSurface | null>(null);
  // The initializer function runs for the first render only, so one cache lasts as long as the
  // mounted page.
  const [layers] = useState(() => new RadarLayerCache());
  const animRef = useRef<AnimationController | null>(null);
  // Holds the factory from the first render. A parent that passes a new function on each render
  // therefore does not cause the services to be rebuilt.
  const createRef = useRef(createServices);
  const headerRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  /** The band between header and footer, in the scope's coordinates. */
  const clearanceRef = useRef<RadarClearance | null>(null);

  // Hands the surface a new painter for the given sweep value. Its identity changes only with
  // layers, which is fixed for the mount, so the effects and callbacks that depend on it stay put.
  const paintScope = useCallback(
    (sweep: number) => {
      const s = sceneRef.current;
      const surface = surfaceRef.current;
      // Both arrive after the first render, in either order; whichever comes second triggers a
      // paint of its own.
      if (!s || !surface) return;
      surface.update(
        new _ProRadarPainter(
          s.location,
          s.target,
          s.waypoints,
          sweep,
          layers,
          clearanceRef.current,
          highContrast(),
        ),
      );
    },
    [layers],
  );

  // The ring captions keep clear of the header and the footer, whose heights follow their fonts.
  useLayoutEffect(() => {
    const header = headerRef.current;
    const footer = footerRef.current;
    if (!header || !footer) return;
    const measure = () => {
      // A header at offset 12 that is 54 high gives a top of 66. The bottom is the footer's upper
      // edge, so the two values enclose the free band.
      const next = { top: header.offsetTop + header.offsetHeight, bottom: footer.offsetTop };
      const prev = clearanceRef.current;
      // An unchanged band ends here. Both values are part of the layer cache's key, so a real
      // change also makes the static layers be redrawn.
      if (prev && prev.top === next.top && prev.bottom === next.bottom) return;
      clearanceRef.current = next;
      // The animation does not exist yet on the first run, as layout effects precede ordinary
      // ones; the sweep then counts as 0.
      paintScope(animRef.current?.value ?? 0);
    };
    measure();
    // Without ResizeObserver the measurement just taken stands until the page is mounted again.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(header);
    ro.observe(footer);
    // The footer is anchored to the bottom, so a change in the container's height moves it without
    // resizing it. Observing header and footer alone would miss that.
    ro.observe(header.parentElement ?? header);
    return () => ro.disconnect();
  }, [paintScope]);

  // Services and animation share one lifetime. A different frames scheduler tears down both and
  // starts again with fresh services.
  useEffect(() => {
    const services = createRef.current();
    let mounted = true;
    const radarAnim = new AnimationController(2600, frames);
    animRef.current = radarAnim;
    radarAnim.addListener(paintScope);
    radarAnim.repeat();
    const _refresh = () => {
      // The flag stops a late notification from reading services that have already been disposed.
      if (mounted) setScene(_readScene(services));
    };
    const all = [services.location, services.waypoints, services.settings];
    // Listening starts before init, so a change announced during loading is not missed.
    for (const s of all) s.addListener(_refresh);
    // Started together, none awaited; a store that cannot be read leaves its service as it started.
    for (const s of all) void s.init().catch(() => undefined);
    // Shows what the services hold before loading ends. Until a scene is set, paintScope returns
    // early and the scope stays unpainted.
    _refresh();
    return () => {
      // The flag falls and the listeners go before anything is disposed, so teardown cannot feed a
      // new scene into the page.
      mounted = false;
      for (const s of all) s.removeListener(_refresh);
      services.location.dispose();
      services.waypoints.dispose();
      services.settings.dispose();
      radarAnim.dispose();
      animRef.current = null;
    };
  }, [frames, paintScope]);

  // Escape leaves the radar as it closes every dialog.
  const closeRef = useRef(onClose);
  // Refreshed on every render, so the key listener, which is registered once, still calls the
  // latest onClose.
  closeRef.current = onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // An Escape that another handler has already claimed is left alone; claiming it below tells
      // later handlers the same.
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      closeRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The ref must be set before the paint, which reads the scene from it. Painting at the current
  // sweep value shows new data without moving the beam.
  useLayoutEffect(() => {
    sceneRef.current = scene;
    paintScope(animRef.current?.value ?? 0);
  }, [scene, paintScope]);

  const onSurface = useCallback(
    (surface: PaintSurface | null) => {
      surfaceRef.current = surface;
      // Paints at once when a surface arrives, since the scene may have been set earlier. A null
      // surface is just stored, which turns later paints into no-ops.
      if (surface) paintScope(animRef.current?.value ?? 0);
    },
    [paintScope],
  );

  // The first render happens before any service exists, so these texts equal what an empty scene
  // would give and nothing jumps when one arrives.
  const header = scene ? _radarHeader(scene) : { title: "TARNWICK RADAR", subtitle: "GPS RADAR ACTIVE" };
  const footer = scene
    ? _radarFooter(scene)
    : { status: "NO GPS", heading: "--", speed: "--", waypointCount: "0" };

  return (
    <div
      data-testid="mini-radar-page"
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
        }}
      >
        <CustomPaint
          painter={null}
          surfaceRef={onSurface}
          data-testid="radar-scope"
          style={{ position: "absolute", inset: 0 }}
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

/**
 * Only the text panel may shrink; the buttons keep their width, so a long target name is cut
 * rather than pushing CLOSE off the screen.
 */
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
    // The radius equals the button's diagonal, so the circle covers every corner wherever the
    // press lands. For a 72 by 54 button the diagonal is 90 and the size 180; a press 10 px from
    // the left edge puts the circle's left at -80.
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
    // React does not manage this span, so each path below has to remove it. Its own opacity of 0
    // keeps it invisible outside the animation.
    button.appendChild(ink);
    // Without the Web Animations API there is no finish event to remove the span, so it goes
    // immediately.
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
    // A cancelled animation fires no finish event, so without this handler its span would stay in
    // the button.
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

/**
 * Anchored by its bottom edge, the panel grows upwards with its font, and the page measures that
 * upper edge as the lower limit of the scope's free band.
 */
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

/**
 * A zero flex basis gives the cells equal widths whatever they hold, so the columns do not shift
 * when a value goes from "--" to a longer text.
 */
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
