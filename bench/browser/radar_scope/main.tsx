// The radar page's scope loop on its own: one painter per sweep frame over the 31-marker scene, with the
// static layers cached (as the page draws them) or drawn anew on every frame.
// ?mode=layers (as the page draws: static layers, a turned sweep, markers redrawn only on new data) | cached | direct | blank (no scope: the browser's own cost of a frame) | seed (the scene's
// waypoints as the app stores them, for seeding the app's own radar page).
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { jsonEncode } from "../../../src/core/json";
import { RadarLayerCache, _ProRadarPainter } from "../../../src/screens/mini_radar_page/radar_painter";
import { AnimationController } from "../../../src/widgets/animation";
import { CustomPaint, type PaintSurface } from "../../../src/widgets/custom_paint";
import { RadarScope } from "../../../src/screens/mini_radar_page";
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

function Bench() {
  useEffect(() => {
    if (mode === "seed") document.body.dataset.waypoints = jsonEncode(list.map((w) => w.toJson()));
    if (mode === "blank" || mode === "seed") document.body.dataset.ready = "yes";
  }, []);
  if (mode === "blank" || mode === "seed") return null;
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {mode === "layers" ? <Layers /> : <Scope cached={mode !== "direct"} />}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Bench />);
