import { useLayoutEffect, useRef } from "react";
import { cssColor } from "../../core/color";
import { AppColors } from "../../theme/colors";
import { useHighContrast } from "../../theme/contrast";
import { followOpacity, type AnimationController } from "../animation";
import { CustomPaint } from "../custom_paint";
import { useLayoutSize } from "../layout_size";
import type { ZoneReadout } from "../../features/stage/stage_zone";
import { TripRowBox, type SpeedometerTripRow } from "../speedometer_trip_row";
import { RallySpeedRow } from "./rally_speed_row";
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
  digitsHeight,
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
  /**
   * In rally mode the trip meter's partial takes the main figure, its total the unit's line, and the
   * speed moves under the arc in place of the average and maximum.
   */
  trip?: SpeedometerTripRow | undefined;
  /** Between a stage's DZ and its FZ: the limit beside the speed (rally mode only). */
  zone?: ZoneReadout | null | undefined;
  /** "SPEED ZONE", for the warning over the limit. */
  zoneLabel?: string;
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
  // The glowing figure: the speed, or in rally mode the partial a roadbook rider reads at every note.
  const figure = trip ? trip.partial : digits;
  const figureColor = trip?.highlighted ? AppColors.white : AppColors.neonGreen;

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
      aria-label={
        trip
          ? `${trip.partialLabel} ${trip.partial} ${trip.unit}, ${speedLabel} ${digits.trim()} ${unitCaption(useMetric)}`
          : `${speedLabel} ${digits.trim()} ${unitCaption(useMetric)}`
      }
      data-figure={figure}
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
              painter={new SpeedGlowPainter(figure, false, cache)}
            />
          </div>
          {/* A layer of its own: the compositor applies its opacity without repainting anything. */}
          <div ref={breathRef} data-testid="speedometer-breath" style={{ ...layer, willChange: "opacity" }}>
            <CustomPaint
              data-testid="speedometer-breathing-glow"
              resolution={GLOW_RESOLUTION}
              deferFirstPaint
              painter={new SpeedGlowPainter(figure, true, cache)}
            />
          </div>
          <div style={layer}>
            <CustomPaint
              data-testid="speedometer-digits"
              painter={new SpeedDigitsPainter(figure, figureColor)}
            />
          </div>
          <div style={layer}>
            <CustomPaint
              data-testid="speedometer-face"
              painter={
                trip
                  ? new SpeedFacePainter(`${trip.partialLabel} ${trip.unit}`, "", hc)
                  : new SpeedFacePainter(speedLabel, unitCaption(useMetric), hc)
              }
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
            <>
              {/* The caption, the partial and the total: one large touch target for the trip pad. */}
              <TripRowBox
                row={trip}
                left={layout.originX}
                top={layout.originY}
                width={layout.scale * designWidth}
                height={layout.scale * layout.arcTop}
                designWidth={designWidth}
                figureTop={layout.digitsTop}
                figureHeight={digitsHeight}
                totalTop={layout.unitTop}
              />
              <RallySpeedRow
                left={layout.originX}
                top={layout.originY + layout.scale * (layout.arcTop + arcHeight)}
                width={layout.scale * designWidth}
                height={layout.scale * (designHeight - layout.arcTop - arcHeight)}
                scale={layout.scale}
                speed={digits.trim()}
                unit={unitCaption(useMetric)}
                zone={props.zone ?? null}
                zoneLabel={props.zoneLabel ?? ""}
              />
            </>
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
