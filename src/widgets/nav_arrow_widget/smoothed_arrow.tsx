import { memo, useCallback, useEffect, useRef } from "react";
import { mod } from "../../core/math";
import {
  AnimationController,
  browserFrames,
  canAnimateOnCompositor,
  easeOut,
  followOpacity,
  type FrameScheduler,
  type PulseSource,
} from "../animation";
import { CustomPaint, type PaintSurface } from "../custom_paint";
import { ArrowLayerPainter, NavArrow3DPainter, arrowGlowOpacity } from "./arrow_painter";
import { type LiveHeading } from "../live_heading";
import { overflowStyle } from "./padded_painter";
import { SpriteCanvas } from "../sprite_canvas";
import { useSpriteStaged, type SpriteSurface } from "../sprite_stage";

/** What the instruments need of the dashboard's pulse. */
export type PulseAnimation = PulseSource;

const TWO_PI = 2 * Math.PI;
/** Consecutive inputs this close (radians) leave the arrow where it is. */
const DEAD_BAND = 0.01;
const TURN_MS = 250;
/** `easeOut` as a CSS timing function. */
const EASE_OUT_CSS = "cubic-bezier(0, 0, 0.58, 1)";
const TURN_TRANSITION = `transform ${TURN_MS}ms ${EASE_OUT_CSS}`;
/** Turns smaller than this (radians, 3°) step at once on the compositor instead of easing. */
const STEP_RAD = (3 * Math.PI) / 180;
/** Room around the 150 box for the arrow's glow (sigma 20) in any rotation. */
const GLOW_MARGIN = 55;
const glowLayerStyle = { position: "absolute", inset: 0, pointerEvents: "none" } as const;
/**
 * The glow is a wide blur: drawn at one pixel per CSS pixel, and left up to this far behind the body
 * (CSS pixels) before the worker draws it again, neither of which shows.
 */
const GLOW_SPRITE = { maxRatio: 1, slackPx: 4 } as const;

/** The side of the glow's canvas: the arrow's box and the glow's room on every side. */
const SPRITE_SIZE = ArrowLayerPainter.box + 2 * GLOW_MARGIN;
/**
 * Room round the box for the body alone: its corners in any rotation, and the outline's half width.
 * Each turn draws the canvas again, so every pixel it holds beyond the body is spent for nothing.
 */
const BODY_MARGIN = Math.ceil((ArrowLayerPainter.box * (Math.SQRT2 - 1)) / 2) + 1;
const BODY_SIZE = ArrowLayerPainter.box + 2 * BODY_MARGIN;

/** Both layers turned to `angle` (radians) about their middle, over `easeMs`. */
function _placeSprites(
  sprites: { glow: SpriteSurface | null; body: SpriteSurface | null },
  angle: number,
  easeMs: number,
): void {
  const g = SPRITE_SIZE / 2;
  const b = BODY_SIZE / 2;
  sprites.glow?.place({ x: 0, y: 0, angle, cx: g, cy: g, easeMs });
  sprites.body?.place({ x: 0, y: 0, angle, cx: b, cy: b, easeMs });
}

/** The turn from `current` to `target`, the short way: in (−π, π], half a turn going clockwise. */
export function shortWayDelta(current: number, target: number): number {
  let delta = mod(target - current, TWO_PI);
  if (delta > Math.PI) delta -= TWO_PI;
  return delta;
}

export function glowOf(pulse: number): number {
  return 0.7 + 0.3 * pulse;
}

/**
 * The arrow's angle smoothing. `_current` is not reduced to one turn, so the arrow never spins
 * round the long way after many turns in the same direction.
 */
export class SmoothedArrowState {
  private readonly _ctrl: AnimationController;
  private _anim: { readonly begin: number; readonly end: number; readonly start: number };
  private _current: number;
  private _lastAngle: number;

  /**
   * Each turn runs over `TURN_MS` with the ease-out curve: ticked by `frames`, calling `onFrame` with each
   * frame's angle, or, with `onTurn`, handed whole to whoever plays it (the compositor) and asking for no
   * frame at all.
   */
  constructor(
    angle: number,
    private readonly onFrame: (angle: number) => void,
    private readonly frames: FrameScheduler = browserFrames,
    private readonly onTurn: ((begin: number, end: number) => void) | null = null,
  ) {
    this._current = angle;
    this._lastAngle = angle;
    this._anim = { begin: angle, end: angle, start: -Infinity };
    this._ctrl = new AnimationController(TURN_MS, frames);
    this._ctrl.addListener(() => {
      this._current = this.value;
      this.onFrame(this._current);
    });
  }

  /** The angle held as drawn (the end of a turn as soon as it starts, then each frame's angle). */
  get current(): number {
    return this._current;
  }

  /** The angle to draw now. */
  get value(): number {
    const { begin, end, start } = this._anim;
    const t = this.onTurn ? Math.min(1, (this.frames.now() - start) / TURN_MS) : this._ctrl.value;
    return begin + (end - begin) * easeOut(t);
  }

  get isTurning(): boolean {
    return this.onTurn ? this.frames.now() - this._anim.start < TURN_MS : this._ctrl.isAnimating;
  }

  /** A rebuild delivered `angle`. */
  didUpdateAngle(angle: number): void {
    const previous = this._lastAngle;
    this._lastAngle = angle;
    if (Math.abs(angle - previous) <= DEAD_BAND) return;
    // A turn played by the compositor has no frames here: it goes on from where it is now.
    const begin = this.onTurn ? this.value : this._current;
    const end = begin + shortWayDelta(begin, angle);
    this._anim = { begin, end, start: this.frames.now() };
    this._current = end;
    if (this.onTurn) this.onTurn(begin, end);
    else this._ctrl.forward(0);
  }

  dispose(): void {
    this._ctrl.dispose();
  }
}

export interface SmoothedArrowProps {
  /** Radians, clockwise from straight ahead. */
  angle: number;
  pulse: PulseAnimation;
  /** With `angleAt`, turns the arrow to `angleAt(heading)` on every new heading, between renders. */
  liveHeading?: LiveHeading;
  angleAt?: (heading: number) => number;
}

/**
 * The rotating arrow, in two layers: its glow and its body, each painted once pointing up. The turn only
 * turns the pair as drawn (by the sprite worker, or a transform the compositor applies to the painted
 * images), without React renders or repaints; the pulse only sets the glow layer's opacity.
 */
export const SmoothedArrow = memo(function ({ angle, pulse, liveHeading, angleAt }: SmoothedArrowProps) {
  const surface = useRef<PaintSurface | null>(null);
  const glowSurface = useRef<PaintSurface | null>(null);
  const glowLayer = useRef<HTMLDivElement | null>(null);
  const state = useRef<SmoothedArrowState | null>(null);
  const pulseRef = useRef(pulse);
  const angleRef = useRef(angle);

  const turnLayer = useRef<HTMLDivElement | null>(null);
  // Where a worker can draw them, both layers are its canvases, turned there: a turn costs the page
  // no frame. Elsewhere the pair turns on the page.
  const staged = useSpriteStaged();
  const sprites = useRef<{ glow: SpriteSurface | null; body: SpriteSurface | null }>({
    glow: null,
    body: null,
  });

  const repaint = useCallback(() => {
    const s = state.current;
    if (!s) return;
    const glow = glowOf(pulseRef.current.value);
    const glowPainter = new ArrowLayerPainter(0, new NavArrow3DPainter(glow, "glow"));
    const bodyPainter = new ArrowLayerPainter(0, new NavArrow3DPainter(glow, "body"));
    if (staged) {
      const { glow: g, body } = sprites.current;
      g?.paintImage(glowPainter, { width: SPRITE_SIZE, height: SPRITE_SIZE });
      body?.paintImage(bodyPainter, { width: BODY_SIZE, height: BODY_SIZE });
      _placeSprites(sprites.current, s.value, 0);
      return;
    }
    const el = turnLayer.current;
    if (el) el.style.transform = `rotate(${s.value}rad)`;
    glowSurface.current?.update(glowPainter);
    surface.current?.update(bodyPainter);
  }, [staged]);

  // Passive effects of the canvas run first, so the direct paints below are never undone.
  useEffect(() => {
    // In the browser the compositor plays each turn as a transition, which a new turn takes over from
    // the angle shown at that moment: no frame of the page is needed while it turns.
    const el = turnLayer.current;
    let turningUntil = -Infinity;
    // A step too small to see turns at once: a turn in flight keeps something drawing every frame,
    // and compass readings would keep one in flight all the time.
    const easing = (begin: number, end: number) => {
      const now = browserFrames.now();
      if (Math.abs(end - begin) >= STEP_RAD) turningUntil = now + TURN_MS;
      return now < turningUntil;
    };
    const onTurn = staged
      ? (begin: number, end: number) => _placeSprites(sprites.current, end, easing(begin, end) ? TURN_MS : 0)
      : el && canAnimateOnCompositor(browserFrames)
        ? (begin: number, end: number) => {
            const transition = easing(begin, end) ? TURN_TRANSITION : "none";
            if (el.style.transition !== transition) el.style.transition = transition;
            el.style.transform = `rotate(${end}rad)`;
          }
        : null;
    const s = new SmoothedArrowState(angleRef.current, repaint, browserFrames, onTurn);
    state.current = s;
    repaint();
    if (el && onTurn && !staged) {
      // The first angle stands at once; only later ones turn.
      void getComputedStyle(el).transform;
      el.style.transition = TURN_TRANSITION;
    }
    return () => {
      if (el) el.style.transition = "";
      s.dispose();
      state.current = null;
    };
  }, [repaint, staged]);

  useEffect(() => {
    pulseRef.current = pulse;
    const el = glowLayer.current;
    return el ? followOpacity(pulse, el, (v) => arrowGlowOpacity(glowOf(v))) : undefined;
  }, [pulse]);

  useEffect(() => {
    angleRef.current = angle;
    state.current?.didUpdateAngle(angle);
  }, [angle]);

  const angleAtRef = useRef(angleAt);
  angleAtRef.current = angleAt;
  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe((heading) => {
      const at = angleAtRef.current;
      if (at) state.current?.didUpdateAngle(at(heading));
    });
  }, [liveHeading]);

  return (
    <div
      ref={turnLayer}
      data-testid="nav-arrow-turn"
      style={{
        position: "relative",
        width: ArrowLayerPainter.box,
        height: ArrowLayerPainter.box,
        flex: "none",
        // Composited apart where the page turns it: a turn moves the painted layers and repaints nothing.
        willChange: staged ? undefined : "transform",
      }}
    >
      <div
        ref={glowLayer}
        data-testid="nav-arrow-glow-layer"
        style={{ ...glowLayerStyle, willChange: "opacity" }}
      >
        <_ArrowLayer
          staged={staged}
          onSprite={(sprite) => (sprites.current.glow = sprite)}
          onSurface={(s) => (glowSurface.current = s)}
          sprite={GLOW_SPRITE}
          margin={GLOW_MARGIN}
          testId="nav-arrow-glow"
        />
      </div>
      <_ArrowLayer
        staged={staged}
        onSprite={(sprite) => (sprites.current.body = sprite)}
        onSurface={(s) => (surface.current = s)}
        testId="nav-arrow"
        margin={BODY_MARGIN}
      />
    </div>
  );
});
SmoothedArrow.displayName = "SmoothedArrow";

/** One of the arrow's two canvases, with room round its box: the worker's, or the page's. */
function _ArrowLayer({
  staged,
  onSprite,
  onSurface,
  testId,
  sprite,
  margin,
}: {
  staged: boolean;
  onSprite: (sprite: SpriteSurface | null) => void;
  onSurface: (surface: PaintSurface | null) => void;
  testId: string;
  sprite?: { readonly maxRatio?: number; readonly slackPx?: number };
  /** Room round the arrow's box the canvas holds. */
  margin: number;
}) {
  const style = overflowStyle(margin);
  return staged ? (
    <SpriteCanvas surfaceRef={onSprite} style={style} data-testid={testId} {...sprite} />
  ) : (
    <CustomPaint painter={null} surfaceRef={onSurface} style={style} data-testid={testId} />
  );
}
