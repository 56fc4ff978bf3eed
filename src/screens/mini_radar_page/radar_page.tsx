import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { cssColor } from "../../core/color";
import type { Waypoint } from "../../models/location_data";
import {
  AnimationController,
  browserFrames,
  prefersReducedMotion,
  type FrameScheduler,
} from "../../widgets/animation";
import type { RadarClearance } from "./radar_painter";
import { RadarFooter, RadarHeader, pageBackground } from "./radar_chrome";
import {
  _headingText,
  _radarFooter,
  radarText,
  _radarHeader,
  _readScene,
  _turnOnly,
  type RadarScene,
  type RadarServices,
} from "./radar_scene";
import { RadarScope, SWEEP_MS, type RadarMarks } from "./radar_scope";

export interface MiniRadarPageProps {
  /** Hands the page its location, waypoint and settings services; called once per mount. */
  createServices: () => RadarServices;
  /** The "CLOSE" button: the screen stack removes the page. */
  onClose: () => void;
  /** The "MAP" button: the map page in this page's place; no button without it. */
  onMap?: (() => void) | undefined;
  /** Display frames for the sweep; tests pass a fake. */
  frames?: FrameScheduler;
}

/**
 * How far a compass reading may turn the markers drawn for an earlier heading before they are drawn
 * again: their captions lean by as much, which reads as upright below a few degrees.
 */
export const TURN_REDRAW_DEG = 4;

/**
 * A full-screen radar of the saved waypoints over the given services for as long as it is shown. A
 * fix or a change of the list or the settings renders the page again; a compass reading never does: it
 * turns the marker layers and writes the heading, and once the turn since they were drawn grows past
 * `TURN_REDRAW_DEG` it has the scope draw them again for the new heading, in their own canvases.
 */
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
  const marksRef = useRef<HTMLDivElement>(null);
  const headingRef = useRef<HTMLDivElement>(null);
  const marksControl = useRef<RadarMarks | null>(null);
  /** The scene the marker layers were drawn for. */
  const shownRef = useRef<RadarScene | null>(null);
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

  // A newly drawn scene shows upright: the turn that stood in for it is over. The heading may have
  // been written since the last render with text the renderer does not know of.
  useLayoutEffect(() => {
    shownRef.current = scene;
    const marks = marksRef.current;
    if (marks) marks.style.transform = "";
    if (scene) writeHeading(headingRef.current, _headingText(scene.location?.heading ?? NaN));
  }, [scene]);

  useEffect(() => {
    const services = createRef.current();
    let mounted = true;
    const radarAnim = new AnimationController(SWEEP_MS, frames);
    // With reduced motion the sweep rests; the data still move. In the browser the compositor turns it.
    if (!reduced && !compositor) radarAnim.repeat();
    setSweep(radarAnim);
    const _refresh = () => {
      if (!mounted) return;
      const next = _readScene(services);
      const shown = shownRef.current;
      // Only the heading moved: no render, whatever the turn.
      const turn = shown && _turnOnly(shown, next, Infinity);
      const control = marksControl.current;
      if (turn === null || turn === undefined || !next.location || !control) {
        setScene(next);
        return;
      }
      const marks = marksRef.current;
      if (Math.abs(turn) < TURN_REDRAW_DEG) {
        if (marks) marks.style.transform = turn === 0 ? "" : `rotate(${turn}deg)`;
      } else {
        // The captions would lean: the markers are drawn upright for this heading, and the turn that
        // stood in for it ends in the same task, so that no frame shows the two together.
        control.redraw(next.location);
        shownRef.current = next;
        if (marks) marks.style.transform = "";
      }
      writeHeading(headingRef.current, _headingText(next.location.heading));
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

  const text = radarText(scene);
  const header = scene ? _radarHeader(scene) : { title: text.radarTitle, subtitle: text.radarActive };
  const footer = scene
    ? _radarFooter(scene)
    : { status: text.noGps, heading: "--", speed: "--", waypointCount: "0" };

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
          marksRef={marksRef}
          marksControl={marksControl}
          rangeCaption={{ word: text.range, useMetric: scene?.useMetric ?? true }}
        />
        <RadarHeader
          title={header.title}
          subtitle={header.subtitle}
          onClose={onClose}
          onMap={onMap}
          mapLabel={text.mapTitle}
          closeLabel={text.close}
          boxRef={headerRef}
        />
        <RadarFooter {...footer} text={text} boxRef={footerRef} headingRef={headingRef} />
      </div>
    </div>
  );
}

const noWaypoints: readonly Waypoint[] = [];

/**
 * Writes the heading cell when its text changes. Into the text node the renderer made, not through
 * textContent: that would put a new node in its place, and the next render would write to the old one.
 */
function writeHeading(cell: HTMLElement | null, heading: string): void {
  const node = cell?.firstChild;
  if (node instanceof Text) {
    if (node.data !== heading) node.data = heading;
  } else if (cell && cell.textContent !== heading) cell.textContent = heading;
}
