import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { observeCanvasBox } from "./custom_paint";
import { SpriteSurface, spriteStage } from "./sprite_stage";

export interface SpriteCanvasProps {
  /** Receives the surface once the canvas is the worker's. */
  surfaceRef: (surface: SpriteSurface | null) => void;
  style?: CSSProperties;
  "data-testid"?: string;
  /** See `SpriteSurface`: the highest pixel ratio drawn, and how far the image may lag (CSS pixels). */
  maxRatio?: number;
  slackPx?: number;
}

/** A canvas filling its box, drawn by the sprite worker; see `SpriteSurface`. Only where `spriteStage()` is. */
export function SpriteCanvas({ surfaceRef, style, maxRatio, slackPx, ...rest }: SpriteCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const stage = spriteStage();
    const canvas = canvasRef.current;
    if (!stage || !canvas) return;
    const s = new SpriteSurface(stage, { maxRatio, slackPx });
    s.attach(canvas);
    const stop = observeCanvasBox(
      canvas,
      (w, h, dpr) => s.resize(w, h, dpr),
      () => s.repaint(),
    );
    surfaceRef(s);
    return () => {
      stop();
      surfaceRef(null);
      s.detach();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <canvas
      ref={canvasRef}
      {...rest}
      style={{ display: "block", width: "100%", height: "100%", pointerEvents: "none", ...style }}
    />
  );
}
