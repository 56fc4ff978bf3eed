// The radar page's scope loop on its own: one painter per sweep frame over the 31-marker scene, with the
// static layers cached (as the page draws them) or drawn anew on every frame.
// ?mode=layers (as the page draws: static layers, a turned sweep, markers redrawn only on new data) | cached | direct | blank (no scope: the browser's own cost of a frame) | seed (the scene's
// waypoints as the app stores them, for seeding the app's own radar page) | floor (the least the radar page
// can cost: its sweep wedge turned by the compositor, as many breathing halos, and one layer turned by each
// compass reading; `&x=&y=&side=&halos=` place it as the app's page does).
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { jsonEncode } from "../../../src/core/json";
import {
  HALO_FILL,
  HALO_RADIUS,
  RadarLayerCache,
  _ProRadarPainter,
  _haloScale,
} from "../../../src/screens/mini_radar_page/radar_painter";
import { AnimationController } from "../../../src/widgets/animation";
import { CustomPaint, type PaintSurface } from "../../../src/widgets/custom_paint";
import { RadarScope, SWEEP_MS } from "../../../src/screens/mini_radar_page/radar_scope";
import { RADAR_HEADING, TARGET_INDEX, radarFix, radarWaypoints } from "../../../gallery/fixtures/radar_scene";

const mode = new URLSearchParams(location.search).get("mode") ?? "cached";
const list = radarWaypoints();
const here = radarFix(RADAR_HEADING);
const target = list[TARGET_INDEX] ?? null;

function Scope({ cached }: { cached: boolean }) {
  const [surface, setSurface] = useState<PaintSurface | null>(null);
  useEffect(() => {
    if (!surface) return;
    const layers = cached ? new RadarLayerCache() : null;
    const sweep = new AnimationController(2600);
    sweep.addListener((v) => surface.update(new _ProRadarPainter(here, target, list, v, layers)));
    sweep.repeat();
    document.body.dataset.ready = "yes";
    return () => sweep.dispose();
  }, [surface, cached]);
  return <CustomPaint painter={null} surfaceRef={setSurface} data-testid="radar-scope" />;
}

function Layers() {
  const [sweep] = useState(() => new AnimationController(2600));
  useEffect(() => {
    sweep.repeat();
    document.body.dataset.ready = "yes";
    return () => sweep.dispose();
  }, [sweep]);
  return <RadarScope location={here} target={target} waypoints={list} sweep={sweep} />;
}

/** The floor: what the radar page must at least do, with nothing drawn again after the first frame. */
function floorPage(): void {
  const q = new URLSearchParams(location.search);
  const side = Number(q.get("side") ?? 552);
  const x = Number(q.get("x") ?? (innerWidth - side) / 2);
  const y = Number(q.get("y") ?? (innerHeight - side) / 2);
  const halos = Number(q.get("halos") ?? 1);
  const dpr = devicePixelRatio || 1;
  const timing = { duration: SWEEP_MS, iterations: Infinity, easing: "linear" };
  const layer = (css: string) => {
    const el = document.createElement("div");
    el.style.cssText = `position:absolute;pointer-events:none;will-change:transform;${css}`;
    document.body.append(el);
    return el;
  };
  // The compass's layer: a full-screen drawing made once, turned by every reading.
  const marks = layer("inset:0");
  const marksCanvas = document.createElement("canvas");
  marksCanvas.width = Math.round(innerWidth * dpr);
  marksCanvas.height = Math.round(innerHeight * dpr);
  marksCanvas.style.cssText = "width:100%;height:100%;display:block";
  const m = marksCanvas.getContext("2d")!;
  m.scale(dpr, dpr);
  m.strokeStyle = "#20ff36";
  m.lineWidth = 1.8;
  for (let i = 0; i < 30; i++) {
    const a = i * 0.9;
    const r = (side / 2) * (0.15 + (i % 7) * 0.12);
    m.beginPath();
    m.arc(x + side / 2 + r * Math.cos(a), y + side / 2 + r * Math.sin(a), 7, 0, 2 * Math.PI);
    m.stroke();
  }
  marks.append(marksCanvas);
  marks.style.transformOrigin = `${x + side / 2}px ${y + side / 2}px`;
  const halosAt: Animation[] = [];
  for (let i = 0; i < halos; i++) {
    const h = layer(
      `left:${x + side / 2 + 60 * i - HALO_RADIUS}px;top:${y + side / 3 - HALO_RADIUS}px;width:${2 * HALO_RADIUS}px;height:${2 * HALO_RADIUS}px;border-radius:50%;background:${HALO_FILL}`,
    );
    marks.append(h);
    halosAt.push(
      h.animate(
        Array.from({ length: 37 }, (_, k) => ({ transform: `scale(${_haloScale(k / 36)})` })),
        timing,
      ),
    );
  }
  // The sweep's wedge, drawn once on its square and turned by the compositor.
  const sweep = layer(`left:${x}px;top:${y}px;width:${side}px;height:${side}px`);
  const wedge = document.createElement("canvas");
  wedge.width = Math.round(side * dpr);
  wedge.height = Math.round(side * dpr);
  wedge.style.cssText = "width:100%;height:100%;display:block";
  const w = wedge.getContext("2d")!;
  w.scale(dpr, dpr);
  const c = side / 2;
  const R = side / 2 - 2;
  const a = -Math.PI / 2;
  w.beginPath();
  w.moveTo(c, c);
  w.lineTo(c + R * Math.cos(a - 0.72), c + R * Math.sin(a - 0.72));
  w.arc(c, c, R, a - 0.72, a, false);
  w.closePath();
  const fill = w.createRadialGradient(c, c, 0, c, c, R);
  fill.addColorStop(0, "rgba(32,255,54,0.26)");
  fill.addColorStop(0.5, "rgba(32,255,54,0.1)");
  fill.addColorStop(1, "rgba(32,255,54,0)");
  w.fillStyle = fill;
  w.fill();
  w.strokeStyle = "rgba(32,255,54,0.88)";
  w.lineWidth = 2.2;
  w.lineCap = "round";
  w.beginPath();
  w.moveTo(c, c);
  w.lineTo(c, c - R);
  w.stroke();
  sweep.append(wedge);
  const turning = sweep.animate([{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }], timing);
  const start = document.timeline.currentTime;
  for (const an of [turning, ...halosAt]) an.startTime = start;
  addEventListener("deviceorientationabsolute", (e) => {
    const heading = 360 - ((e as DeviceOrientationEvent).alpha ?? 0);
    marks.style.transform = `rotate(${-heading}deg)`;
  });
}

function Bench() {
  useEffect(() => {
    if (mode === "floor") {
      floorPage();
      document.body.dataset.ready = "yes";
    }
    if (mode === "seed") document.body.dataset.waypoints = jsonEncode(list.map((w) => w.toJson()));
    if (mode === "blank" || mode === "seed") document.body.dataset.ready = "yes";
  }, []);
  if (mode === "blank" || mode === "seed" || mode === "floor") return null;
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {mode === "layers" ? <Layers /> : <Scope cached={mode !== "direct"} />}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Bench />);
