/*
 * Lays out the speed and the optional limit sign as plain DOM over the instrument, with no canvas
 * and no state of its own. The caller passes a box already in CSS pixels, while sizes inside it
 * are multiplied by the scale here. The zone readout drives the rest: its level picks the speed's
 * colour, its limit fills the sign, and zoneWarning decides whether the bottom line appears.
 * Without a zone, only the speed and its unit remain.
 */
import { cssColor } from "../../core/color";
import { zoneFigures, zoneWarning, type ZoneLevel, type ZoneReadout } from "../../features/stage/stage_zone";
import { AppColors, fontStack } from "../../theme/colors";

/**
 * Keyed by the full ZoneLevel union, so a level added there fails to compile until it gets a
 * colour here. The values are numbers that cssColor turns into CSS at the point of use.
 */
const LEVEL_COLOR: Readonly<Record<ZoneLevel, number>> = {
  ok: AppColors.neonGreen,
  orange: AppColors.orange,
  red: AppColors.red,
};

/**
 * Rally mode, under the arc: the speed, second to the partial, and inside a speed zone its limit
 * beside it as a road sign. Up to 5 % over the speed is orange; above, red with the warning line.
 * Sizes are design units times `scale`, as the rest of the instrument.
 */
export function RallySpeedRow(props: {
  /**
   * The four box values are already scaled and offset by the caller, so multiplying them by
   * `scale` again would misplace the row.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
  /** The speed as the arc shows it, without padding. */
  speed: string;
  unit: string;
  /**
   * The level is taken from this readout and not worked out from `speed`, which the caller has
   * clamped to the top of the scale.
   */
  zone: ZoneReadout | null;
  zoneLabel: string;
}) {
  const { scale: k, zone } = props;
  const level = zone?.level ?? "ok";
  // Serves only as a switch: the visible line is rebuilt from the label and zoneFigures, so that
  // the figures can sit in their own left-to-right run.
  const warning = zone ? zoneWarning(zone, props.zoneLabel) : null;
  // The sign's diameter, border included: at a scale of 1.5 it is 75 px across with a 9 px ring.
  const sign = 50 * k;
  return (
    <div
      data-testid="rally-speed"
      data-speed={props.speed}
      data-level={level}
      style={{
        position: "absolute",
        left: props.left,
        top: props.top,
        width: props.width,
        height: props.height,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2 * k,
        pointerEvents: "none",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 * k }}>
        <div
          // Figures and unit read left to right in every language.
          dir="ltr"
          style={{ display: "flex", alignItems: "baseline", gap: 4 * k, color: cssColor(LEVEL_COLOR[level]) }}
        >
          <span
            style={{
              fontFamily: fontStack("Orbitron"),
              fontWeight: 900,
              fontSize: 40 * k,
              lineHeight: 1,
            }}
          >
            {props.speed}
          </span>
          <span
            style={{
              fontFamily: fontStack("Rajdhani"),
              fontWeight: 600,
              fontSize: 12 * k,
              letterSpacing: 2 * k,
            }}
          >
            {props.unit}
          </span>
        </div>
        {zone && (
          <div
            data-testid="speedometer-zone"
            data-limit={zone.limit}
            aria-label={`${props.zoneLabel} ${zone.limit} ${zone.unit}`}
            style={{
              width: sign,
              height: sign,
              flex: "none",
              boxSizing: "border-box",
              borderRadius: "50%",
              border: `${6 * k}px solid ${cssColor(AppColors.red)}`,
              background: cssColor(AppColors.white),
              color: cssColor(0xff000000),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontFamily: fontStack("Orbitron"),
              fontWeight: 900,
              fontSize: (zone.limit >= 100 ? 15 : 20) * k,
              lineHeight: 1,
            }}
          >
            {zone.limit}
          </div>
        )}
      </div>
      {warning !== null && zone && (
        <div
          data-testid="speedometer-zone-warning"
          style={{
            maxWidth: "100%",
            color: cssColor(AppColors.red),
            fontFamily: fontStack("ShareTechMono"),
            fontSize: 11 * k,
            letterSpacing: 1,
            whiteSpace: "nowrap",
            textOverflow: "ellipsis",
            overflow: "hidden",
          }}
        >
          {`${props.zoneLabel}: `}
          <bdi dir="ltr">{zoneFigures(zone)}</bdi>
        </div>
      )}
    </div>
  );
}
