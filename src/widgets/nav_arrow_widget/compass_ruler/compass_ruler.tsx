import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { CustomPaint, type PaintSurface } from "../../custom_paint";
import { browserFrames, canAnimateOnCompositor } from "../../animation";
import { HEADING_PACE_MS, type LiveHeading } from "../../live_heading";
import { PaddedPainter, overflowStyle } from "../padded_painter";
import { SpriteCanvas } from "../../sprite_canvas";
import { useSpriteStaged, type SpriteSurface } from "../../sprite_stage";
import {
  TARGET_BOX,
  CompassRulerPainter,
  TapeMarkPainter,
  TapeStripPainter,
  TapeUnderPainter,
  TargetPainter,
  labelCovered,
} from "./painter";
import { READOUT_BOX, ReadoutPainter, measuringContext } from "./readout_painter";
import {
  HALF_SPAN,
  MARGIN,
  STRIP_FROM,
  TICK_ALPHA,
  fadeMask,
  headingReadout,
  normalize,
  signedDelta,
  stripHeading,
  stripShift,
  stripWidth,
} from "./scale";

export interface CompassRulerProps {
  /** Degrees; 0 without a fix. */
  heading: number;
  /** Degrees, or null without a fix or a target. */
  targetBearing: number | null;
  /** The HIGH CONTRAST setting. */
  highContrast?: boolean;
  /** The newest compass heading between renders: the tape slides to it by itself. */
  liveHeading?: LiveHeading;
}

const BOX_STYLE = { position: "relative", height: 58, margin: "10px 14px 0", flex: "none" } as const;

/** The sliding heading tape: 58 high, inset 14 px at the sides and 10 px from the top. */
export const CompassRuler = memo(function CompassRuler(props: CompassRulerProps) {
  // High contrast raises each label to 7:1 at its own fade, which a mask cannot: that tape is painted whole.
  const layered = canAnimateOnCompositor(browserFrames) && !props.highContrast;
  return layered ? <LayeredRuler {...props} /> : <PaintedRuler {...props} />;
});

/** The tape painted whole on every heading. */
function PaintedRuler({ heading, targetBearing, highContrast = false, liveHeading }: CompassRulerProps) {
  const surface = useRef<PaintSurface | null>(null);
  const drawn = useRef({ targetBearing, highContrast });
  drawn.current = { targetBearing, highContrast };
  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe((h) => {
      const { targetBearing: b, highContrast: hc } = drawn.current;
      surface.current?.update(new PaddedPainter(new CompassRulerPainter(h, b, hc), MARGIN));
    });
  }, [liveHeading]);
  return (
    <div style={BOX_STYLE} data-testid="compass-ruler">
      <CustomPaint
        live
        surfaceRef={(s) => {
          surface.current = s;
        }}
        painter={new PaddedPainter(new CompassRulerPainter(heading, targetBearing, highContrast), MARGIN)}
        style={overflowStyle(MARGIN)}
        data-testid="compass-ruler-tape"
      />
    </div>
  );
}

const TICKS_MASK = fadeMask(TICK_ALPHA);
const CARDINALS_MASK = fadeMask(1);

const WINDOW_STYLE = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  borderRadius: 6,
  pointerEvents: "none",
} as const;

/** While the tape turns, its readout's digits change no more often than this. */
const READOUT_EVERY_MS = 100;
/** A reading this close to the readout's time shows the digits: readings are paced by a timer, which jitters. */
const READOUT_SLACK_MS = 10;

/** Where the readout's canvas stands: centred, on a whole pixel. */
function _readoutLeft(width: number): number {
  return Math.round((width - READOUT_BOX.width) / 2);
}

function _readoutPainter(heading: number, width: number) {
  const ctx = measuringContext();
  const covered = ctx !== null && width > 0 && labelCovered(heading, width, ctx);
  return new ReadoutPainter(headingReadout(heading), covered, width, _readoutLeft(width));
}

/** What `_setStyle` last wrote on each element (the style reads back in another spelling). */
const _written = new WeakMap<HTMLElement, Partial<Record<"transform" | "visibility", string>>>();

/** Sets one inline style property, leaving the element alone when it was given that value last. */
function _setStyle(el: HTMLElement | null, property: "transform" | "visibility", value: string): void {
  if (!el) return;
  let last = _written.get(el);
  if (!last) _written.set(el, (last = {}));
  if (last[property] === value) return;
  last[property] = value;
  el.style[property] = value;
}

/** The tape as still layers round a sliding strip (drawn by the sprite worker where it can). */
function LayeredRuler({ heading, targetBearing, liveHeading }: CompassRulerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const cardinalStrip = useRef<HTMLDivElement | null>(null);
  const targetStrip = useRef<HTMLDivElement | null>(null);
  const target = useRef<HTMLDivElement | null>(null);
  const readout = useRef<PaintSurface | null>(null);
  // Where a worker can draw them, the moving layers are its canvases and a reading only posts where
  // they stand; elsewhere they are the page's layers, moved by a transform.
  const staged = useSpriteStaged();
  // For the reading's handlers, made once.
  const stagedRef = useRef(staged);
  stagedRef.current = staged;
  const sprites = useRef<Record<"ticks" | "cardinals" | "target" | "readout", SpriteSurface | null>>({
    ticks: null,
    cardinals: null,
    target: null,
    readout: null,
  });
  const [width, setWidth] = useState(0);
  const state = useRef({
    width: 0,
    at: null as number | null,
    targetBearing,
    heading: null as number | null,
  });
  state.current.targetBearing = targetBearing;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const place = useRef((h: number) => {
    const st = state.current;
    st.heading = h;
    const w = st.width;
    if (w <= 0) return;
    const { at } = stripHeading(h, st.at);
    st.at = at;
    const dpr = window.devicePixelRatio || 1;
    const px = stripShift(at, w, dpr);
    const b = st.targetBearing;
    const d = b === null ? null : signedDelta(normalize(b), normalize(h));
    const shown = d !== null && Math.abs(d) <= HALF_SPAN;
    // The target's place on the strip, on the copy nearest the heading.
    const x = shown ? ((at + d - STRIP_FROM) * w) / (2 * HALF_SPAN) - TARGET_BOX / 2 : 0;
    const sp = sprites.current;
    if (stagedRef.current) {
      sp.ticks?.place({ x: px, y: 0 });
      sp.cardinals?.place({ x: px, y: 0 });
      sp.target?.place({ x: px + x, y: 0, hidden: !shown });
    } else {
      const shift = `translate3d(${px}px,0,0)`;
      // Paced readings move the strips in steps: a glide between them would keep the page drawing.
      for (const el of [strip.current, cardinalStrip.current, targetStrip.current])
        _setStyle(el, "transform", shift);
      const t = target.current;
      if (t) {
        _setStyle(t, "visibility", shown ? "visible" : "hidden");
        if (shown) _setStyle(t, "transform", `translate3d(${x}px,0,0)`);
      }
    }
    showReadout(h, w);
  }).current;

  // The readout's digits change at most every READOUT_EVERY_MS while turning, with a reading: a canvas
  // changed on a timer of its own would ask the page for one more frame. When readings stop, a timer
  // shows the last heading. The cover for a label comes and goes with the tape at once.
  const shown = useRef<{ at: number; painter: ReadoutPainter | null; timer: number | null }>({
    at: -Infinity,
    painter: null,
    timer: null,
  });
  const showReadout = useRef((h: number, w: number) => {
    const s = shown.current;
    const next = _readoutPainter(h, w);
    const last = s.painter;
    if (last && !next.shouldRepaint(last)) return;
    const wait = s.at + READOUT_EVERY_MS - performance.now();
    if (
      last &&
      last.covered === next.covered &&
      last.rulerWidth === next.rulerWidth &&
      wait > READOUT_SLACK_MS
    ) {
      if (s.timer === null) {
        s.timer = window.setTimeout(() => {
          s.timer = null;
          const { heading: latest, width: latestWidth } = state.current;
          if (latest !== null) showReadout(latest, latestWidth);
        }, wait + HEADING_PACE_MS);
      }
      return;
    }
    if (s.timer !== null) window.clearTimeout(s.timer);
    s.timer = null;
    s.painter = next;
    s.at = performance.now();
    if (stagedRef.current) {
      sprites.current.readout?.paintImage(next, READOUT_BOX);
      sprites.current.readout?.place({ x: 0, y: 0 });
    } else readout.current?.update(next);
  }).current;
  useLayoutEffect(() => {
    if (!staged || width <= 0) return;
    const sp = sprites.current;
    for (const part of ["ticks", "cardinals"] as const)
      sp[part]?.paintImage(new TapeStripPainter(width, part), { width: stripWidth(width), height: 58 });
    sp.target?.paintImage(new TargetPainter(), { width: TARGET_BOX, height: 58 });
  }, [staged, width]);
  useEffect(() => {
    // The canvas's own first effect hands it no painter: it keeps the readout's, for a new face or size.
    const s = shown.current;
    if (s.painter && !staged) readout.current?.update(s.painter);
    return () => {
      if (s.timer !== null) window.clearTimeout(s.timer);
      s.timer = null;
    };
  }, [width, staged]);

  useLayoutEffect(() => {
    state.current.width = width;
    state.current.at = null;
  }, [width]);

  useLayoutEffect(() => {
    place(heading);
  }, [width, heading, targetBearing, place, staged]);

  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe(place);
  }, [liveHeading, place]);

  const slide = { position: "absolute", left: 0, top: 0, height: 58, willChange: "transform" } as const;
  const strips =
    width > 0 &&
    (["ticks", "cardinals"] as const).map((part) => {
      // Number labels are a little fainter than ticks; they fade close enough along the ticks' curve.
      const mask = part === "ticks" ? TICKS_MASK : CARDINALS_MASK;
      return (
        <div key={part} style={{ ...WINDOW_STYLE, maskImage: mask, WebkitMaskImage: mask }}>
          {staged ? (
            <SpriteCanvas
              surfaceRef={(sprite) => {
                sprites.current[part] = sprite;
              }}
              data-testid={`compass-ruler-${part}`}
            />
          ) : (
            <div
              ref={part === "ticks" ? strip : cardinalStrip}
              data-testid={`compass-ruler-${part}`}
              style={{ ...slide, width: stripWidth(width) }}
            >
              <CustomPaint painter={new TapeStripPainter(width, part)} />
            </div>
          )}
        </div>
      );
    });
  return (
    <div ref={box} style={BOX_STYLE} data-testid="compass-ruler">
      <CustomPaint
        painter={new PaddedPainter(new TapeUnderPainter(), MARGIN)}
        style={overflowStyle(MARGIN)}
      />
      {strips}
      <div style={WINDOW_STYLE}>
        {staged ? (
          <SpriteCanvas
            surfaceRef={(sprite) => {
              sprites.current.target = sprite;
            }}
            data-testid="compass-ruler-target"
          />
        ) : (
          <div ref={targetStrip} style={{ ...slide, width: 0 }}>
            <div
              ref={target}
              data-testid="compass-ruler-target"
              style={{
                position: "absolute",
                left: 0,
                top: 0,
                width: TARGET_BOX,
                height: 58,
                visibility: "hidden",
              }}
            >
              <CustomPaint painter={new TargetPainter()} />
            </div>
          </div>
        )}
      </div>
      <CustomPaint painter={new PaddedPainter(new TapeMarkPainter(), MARGIN)} style={overflowStyle(MARGIN)} />
      {width > 0 && (
        <div
          style={{
            position: "absolute",
            left: _readoutLeft(width),
            top: 0,
            ...READOUT_BOX,
            pointerEvents: "none",
          }}
        >
          {staged ? (
            <SpriteCanvas
              surfaceRef={(sprite) => {
                sprites.current.readout = sprite;
              }}
              data-testid="compass-ruler-readout"
            />
          ) : (
            <CustomPaint
              live
              surfaceRef={(s) => {
                readout.current = s;
              }}
              painter={null}
              data-testid="compass-ruler-readout"
            />
          )}
        </div>
      )}
    </div>
  );
}
