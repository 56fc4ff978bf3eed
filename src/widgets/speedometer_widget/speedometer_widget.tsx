import { useLayoutEffect, useRef } from "react";
import { cssColor } from "../../core/color";
import { AppColors } from "../../theme/colors";
import { useHighContrast } from "../../theme/contrast";
import { followOpacity, type AnimationController } from "../animation";
import { CustomPaint } from "../custom_paint";
import { useLayoutSize } from "../layout_size";
import { TripRowBox, type SpeedometerTripRow } from "../speedometer_trip_row";
import {
  GLOW_RESOLUTION,
  GlowCache,
  SpeedDigitsPainter,
  SpeedGlowPainter,
  breathingOpacity,
} from "./glow_painter";
import {
  ArcBoxPainter,
  SpeedArcPainter,
  SpeedFacePainter,
  SpeedStatsPainter,
  arcBleed,
  arcHeight,
  arcWidth,
  designHeight,
  designWidth,
  innerBoxWidth,
  shownSpeed,
  speedDigits,
  speedometerLayout,
  statFigure,
  statsBox,
  toDisplayUnits,
  unitCaption,
} from "./painter";

export interface SpeedometerWidgetProps {
  /** Current speed in km/h (0 without a fix). */
  speedKmh: number;
  avgKmh: number;
  maxKmh: number;
  useMetric: boolean;
  /** Top of the scale in km/h, by riding profile. */
  scaleMaxKmh: number;
  speedLabel: string;
  avgLabel: string;
  maxLabel: string;
  /** The dashboard's pulse; it makes the digits' glow breathe. */
  pulse: AnimationController;
  /** Right-to-left layout: the average on the right, the maximum on the left. */
  rtl?: boolean;
  /** In rally mode the trip meter's row takes the place of the average and maximum. */
  trip?: SpeedometerTripRow | undefined;
}

/** Left instrument: the speed in large glowing digits, the tick arc, and the average and maximum. */
export function SpeedometerWidget(props: SpeedometerWidgetProps) {
  const { speedKmh, avgKmh, maxKmh, useMetric, scaleMaxKmh, speedLabel, avgLabel, maxLabel, pulse, trip } =
    props;
  const rtl = props.rtl ?? false;
  const boxRef = useRef<HTMLDivElement | null>(null);
  const size = useLayoutSize(boxRef);
  const cacheRef = useRef<GlowCache | null>(null);
  cacheRef.current ??= new GlowCache();
  const cache = cacheRef.current;
  const breathRef = useRef<HTMLDivElement | null>(null);
  const hc = useHighContrast();

  const shown = shownSpeed(speedKmh, useMetric, scaleMaxKmh);
  const top = toDisplayUnits(scaleMaxKmh, useMetric);
  const digits = speedDigits(shown);

  // The pulse only moves the breathing glow's opacity: no canvas is painted and React is not involved.
  useLayoutEffect(() => {
    const el = breathRef.current;
    return el ? followOpacity(pulse, el, breathingOpacity) : undefined;
  }, [pulse, size]);

  const layout = size ? speedometerLayout(size.width, size.height) : null;
  const stats = layout && !trip ? statsBox(layout) : null;
  const layer = { position: "absolute", inset: 0 } as const;
  return (
    <div
      ref={boxRef}
      data-testid="speedometer"
      // A group named by the reading, not an image: the rally trip row inside it is a button.
      role="group"
      aria-label={`${speedLabel} ${digits.trim()} ${unitCaption(useMetric)}`}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: cssColor(AppColors.background),
      }}
    >
      {layout && (
        <>
          <div style={layer}>
            <CustomPaint
              data-testid="speedometer-glow"
              resolution={GLOW_RESOLUTION}
              deferFirstPaint
              painter={new SpeedGlowPainter(digits, false, cache)}
            />
          </div>
          {/* A layer of its own: the compositor applies its opacity without repainting anything. */}
          <div ref={breathRef} data-testid="speedometer-breath" style={{ ...layer, willChange: "opacity" }}>
            <CustomPaint
              data-testid="speedometer-breathing-glow"
              resolution={GLOW_RESOLUTION}
              deferFirstPaint
              painter={new SpeedGlowPainter(digits, true, cache)}
            />
          </div>
          <div style={layer}>
            <CustomPaint data-testid="speedometer-digits" painter={new SpeedDigitsPainter(digits)} />
          </div>
          <div style={layer}>
            <CustomPaint
              data-testid="speedometer-face"
              painter={new SpeedFacePainter(speedLabel, unitCaption(useMetric), hc)}
            />
          </div>
          {stats && (
            <div
              data-testid="speedometer-stats-box"
              style={{
                position: "absolute",
                left: stats.left,
                top: stats.top,
                width: stats.width,
                height: stats.height,
              }}
            >
              <CustomPaint
                data-testid="speedometer-stats"
                painter={
                  new SpeedStatsPainter(
                    stats.at,
                    avgLabel,
                    statFigure(avgKmh, useMetric),
                    maxLabel,
                    statFigure(maxKmh, useMetric),
                    rtl,
                    hc,
                  )
                }
              />
            </div>
          )}
          {trip && (
            // From under the arc to the foot of the design box: the row and a large touch target.
            <TripRowBox
              row={trip}
              left={layout.originX}
              top={layout.originY + layout.scale * (layout.arcTop + arcHeight)}
              width={layout.scale * designWidth}
              height={layout.scale * (designHeight - layout.arcTop - arcHeight)}
              designWidth={designWidth}
              innerWidth={innerBoxWidth}
            />
          )}
          <div
            data-testid="speedometer-arc-box"
            data-arc-box={[arcBleed, arcBleed, arcWidth, arcHeight].map((v) => v * layout.scale).join(" ")}
            style={{
              position: "absolute",
              left: layout.originX + layout.scale * (designWidth / 2 - arcWidth / 2 - arcBleed),
              top: layout.originY + layout.scale * (layout.arcTop - arcBleed),
              width: layout.scale * (arcWidth + 2 * arcBleed),
              height: layout.scale * (arcHeight + 2 * arcBleed),
            }}
          >
            <CustomPaint
              data-testid="speedometer-arc"
              painter={new ArcBoxPainter(new SpeedArcPainter(shown, top))}
            />
          </div>
        </>
      )}
    </div>
  );
}
