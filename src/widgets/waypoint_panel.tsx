import { formatDuration } from "../core/duration";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Route, Signpost } from "lucide-react";
import { systemClock, type Clock } from "../core/clock";
import { cssColor, cssOpacity, withOpacity, type Argb } from "../core/color";
import { highContrast, inkCss, useHighContrast } from "../theme/contrast";
import type { DateTime } from "../core/datetime";
import { distanceParts, formatLength, lowerSuffixes } from "../core/distance";
import { formatClock, formatCount } from "../l10n/formats";
import { AppLanguage } from "../models/app_language";
import { clamp, mod, roundHalfAwayFromZero, roundToString, toFixed } from "../core/math";
import type { LocationData, Waypoint } from "../models/location_data";
import { FitBox } from "./fit_box";
import { AppColors, Fonts, fontStack } from "../theme/colors";
import { drawText, type TextStyle } from "./canvas_kit";
import { CustomPaint, type PaintSurface, type Painter, type Size } from "./custom_paint";
import { withLiveHeading, type LiveHeading } from "./live_heading";
import { browserFrames, canAnimateOnCompositor } from "./animation";
import { SpriteCanvas } from "./sprite_canvas";
import { useSpriteStaged, type SpriteSurface } from "./sprite_stage";
import { isolateBidi } from "../core/bidi";
import { layoutRtl } from "./layout_direction";
import { useLayoutSize } from "./layout_size";

export interface WaypointPanelProps {
  /** The current fix, or null while searching. */
  location: LocationData | null;
  /** The newest compass heading between renders: the small compass turns with it by itself. */
  liveHeading?: LiveHeading;
  /** The waypoint steered to, or null. */
  target: Waypoint | null;
  isRecording: boolean;
  isBacktracking: boolean;
  useMetric: boolean;
  trackDistanceMeters: number;
  /** The recording's elapsed time, in microseconds. */
  trackElapsedMicros: number;
  trackPointCount: number;
  destinationLabel: string;
  etaLabel: string;
  bearingLabel: string;
  gradeLabel: string;
  gpsAccLabel: string;
  trackingLabel: string;
  backtrackLabel: string;
  pointsLabel: string;
  /** Wall clock for the arrival time. */
  clock?: Clock;
  /** The clock minute of the redraw: a new one recomputes the arrival time even without a new fix. */
  clockMinute?: number;
  /** The language of the clock and number formats. */
  language?: AppLanguage;
  /** What the accuracy reads before the first fix. */
  searchingLabel?: string;
  /** The target's name as shown (a generated label in the rider's language); the stored name otherwise. */
  targetName?: string;
  /** Along a followed route: metres along it to its finish, shown (with the arrival there) for the target's. */
  routeRemainingMeters?: number | null;
}

/** (value text, unit text) of a distance, units upper case. */
export function _formatDistanceParts(useMetric: boolean, meters: number): [string, string] {
  const { value, unit } = distanceParts(meters, useMetric);
  return [value, unit.toUpperCase()];
}

export function _formatDistance(useMetric: boolean, meters: number): string {
  const [value, unit] = _formatDistanceParts(useMetric, meters);
  return `${value} ${unit}`;
}

/** mm:ss below one hour, h:mm:ss from one hour; a duration in microseconds. */
export const _formatDuration = formatDuration;

export function formatLat(latitude: number): string {
  return `${toFixed(Math.abs(latitude), 4)}° ${latitude >= 0 ? "N" : "S"}`;
}

export function formatLon(longitude: number): string {
  return `${toFixed(Math.abs(longitude), 4)}° ${longitude >= 0 ? "E" : "W"}`;
}

const _points = ["N", "NE", "E", "SE", "S", "SW", "W", "NW"] as const;

/** The eight-point compass direction of a heading; each point covers 45° centred on it. */
export function _headingPoint(heading: number): string {
  const index = mod(Math.floor((heading + 22.5) / 45), 8);
  return _points[index] ?? "N";
}

/** Percent grade to the target, or null when it cannot be told (an altitude unknown, 10 m or closer). */
export function gradePercent(
  targetAltitude: number | null,
  fixAltitude: number | null,
  distanceMeters: number,
): number | null {
  if (targetAltitude === null || fixAltitude === null || !(distanceMeters > 10)) return null;
  return ((targetAltitude - fixAltitude) / distanceMeters) * 100;
}

export function _gradeText(grade: number | null): string {
  if (grade === null || !Number.isFinite(grade)) return "--";
  return `${grade >= 0 ? "+" : ""}${toFixed(grade, 1)}%`;
}

/** Whole minutes to cover the distance at the speed; 0 at a standstill. */
export function _etaMinutes(distanceMeters: number, speedKmh: number): number {
  if (!(speedKmh > 0)) return 0;
  return roundHalfAwayFromZero((distanceMeters / 1000 / speedKmh) * 60);
}

/** The clock text of now plus the minutes, in the language's clock: 9:05 PM, 21:05. */
export function _etaClock(now: DateTime, minutes: number, language = AppLanguage.english): string {
  const us = minutes * 60e6;
  // A near-zero speed gives an arrival beyond any date.
  if (!Number.isFinite(us) || Math.abs(now.microsecondsSinceEpoch + us) > 8.64e18) return "--:--";
  const at = now.toLocal().addMicroseconds(us);
  return formatClock(at.hour, at.minute, language);
}

/** Below this speed an arrival time says nothing. */
const ETA_MIN_SPEED_KMH = 1;

/** The arrival clock, or "--" while the rider is (almost) standing still. */
export function _etaText(
  now: DateTime,
  distanceMeters: number,
  speedKmh: number,
  language = AppLanguage.english,
): string {
  if (!(speedKmh >= ETA_MIN_SPEED_KMH)) return "--";
  return _etaClock(now, _etaMinutes(distanceMeters, speedKmh), language);
}

/** What the panel shows, derived from its inputs at one moment. */
export interface _PanelReadouts {
  distanceMeters: number;
  distanceValue: string;
  distanceUnit: string;
  bearing: string;
  grade: string;
  accuracy: string;
  eta: string;
  compassHeading: number;
  targetName: string;
  position: string;
}

export function _panelReadouts(
  location: LocationData | null,
  target: Waypoint | null,
  useMetric: boolean,
  now: DateTime,
  shown: { language?: AppLanguage; searchingLabel?: string; targetName?: string } = {},
  routeRemainingMeters: number | null = null,
): _PanelReadouts {
  const both = location !== null && target !== null;
  const d =
    location !== null && routeRemainingMeters !== null && Number.isFinite(routeRemainingMeters)
      ? routeRemainingMeters
      : both
        ? target.distanceKm(location) * 1000
        : 3200;
  const b = both ? target.bearingFrom(location) : 38;
  const point = location ? _headingPoint(location.heading) : "NE";
  const grade = both ? gradePercent(target.altitude, location.knownAltitude, d) : null;
  const [distanceValue, distanceUnit] = _formatDistanceParts(useMetric, d);
  return {
    distanceMeters: d,
    distanceValue,
    distanceUnit,
    bearing: `${point} ${roundToString(b)}°`,
    grade: _gradeText(grade),
    accuracy: location
      ? `±${formatLength(location.accuracy, useMetric, lowerSuffixes)}`
      : (shown.searchingLabel ?? "SEARCH"),
    eta: _etaText(now, d, location ? location.speed * 3.6 : 60, shown.language),
    compassHeading: location ? location.heading : 38,
    targetName: target ? isolateBidi(shown.targetName ?? target.name) : "CAMP SITE 1",
    position: location
      ? `${formatLat(location.latitude)}, ${formatLon(location.longitude)}`
      : "37.4214° N, 122.0840° W",
  };
}

/** Sizes that follow the height available to the panel. */
export function _panelMetrics(height: number): { bigSize: number; gap: number; margin: number } {
  return {
    bigSize: clamp(0.2 * height, 24, 52),
    gap: clamp(0.025 * height, 3, 8),
    margin: clamp(0.025 * height, 4, 10),
  };
}

const _cyan = AppColors.cyan;
const _orange = AppColors.orange;
const _red = AppColors.red;
const _white = AppColors.white;
const _compassPi = 3.14159;

function _font(family: string, size: number, weight?: number, letterSpacing?: number): CSSProperties {
  return {
    fontFamily: fontStack(family),
    fontSize: size,
    fontWeight: weight ?? 400,
    letterSpacing: letterSpacing ?? 0,
    whiteSpace: "nowrap",
  };
}

const _ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The small compass in the panel's corner; only the needle follows the heading. */
export class _CompassPainter implements Painter {
  constructor(
    readonly heading: number,
    /** The letters at 7:1 (the HIGH CONTRAST setting). */
    readonly highContrast = false,
    /** The whole compass, or one of its two layers: the still rose, or the needle alone, pointing up. */
    readonly part: "whole" | "rose" | "needle" = "whole",
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const w = size.width;
    const hgt = size.height;
    const cx = w / 2;
    const cy = hgt / 2;
    const r = w / 2 - 2;
    const rad = (deg: number) => (deg * _compassPi) / 180;

    if (this.part !== "needle") this._paintRose(ctx, cx, cy, r);
    if (this.part !== "rose")
      this._paintNeedle(ctx, cx, cy, r, this.part === "needle" ? 0 : rad(this.heading));
  }

  private _paintRose(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number): void {
    const rad = (deg: number) => (deg * _compassPi) / 180;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, 2 * Math.PI);
    ctx.strokeStyle = cssOpacity(_white, 0.08);
    ctx.lineWidth = 1;
    ctx.stroke();

    const letters: readonly [string, number, Argb, number][] = [
      ["N", 0, _red, 0.8],
      ["E", 90, _white, 0.35],
      ["S", 180, _white, 0.35],
      ["W", 270, _white, 0.35],
    ];
    for (const [text, angle, color, opacity] of letters) {
      const theta = rad(angle - 90);
      const style: TextStyle = {
        family: Fonts.shareTechMono,
        size: 7,
        color: inkCss(withOpacity(color, opacity), undefined, this.highContrast),
      };
      const left = cx + (r - 8) * Math.cos(theta) - 4;
      const top = cy + (r - 8) * Math.sin(theta) - 5;
      drawText(ctx, text, left, top, style, { baseline: "lineTop", ltr: true });
    }
  }

  /** The needle turned by `angle` radians, and the hub over it (round: the same at any angle). */
  private _paintNeedle(
    ctx: CanvasRenderingContext2D,
    cx: number,
    cy: number,
    r: number,
    angle: number,
  ): void {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.beginPath();
    ctx.moveTo(0, 6 - r);
    ctx.lineTo(3, 0);
    ctx.lineTo(-3, 0);
    ctx.closePath();
    ctx.fillStyle = cssOpacity(_red, 0.9);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(0, r - 6);
    ctx.lineTo(3, 0);
    ctx.lineTo(-3, 0);
    ctx.closePath();
    ctx.fillStyle = cssOpacity(_white, 0.35);
    ctx.fill();
    ctx.restore();

    ctx.beginPath();
    ctx.arc(cx, cy, 2.5, 0, 2 * Math.PI);
    ctx.fillStyle = cssOpacity(_white, 0.5);
    ctx.fill();
  }

  shouldRepaint(previous: _CompassPainter): boolean {
    return (
      previous.part !== this.part ||
      (this.part === "whole" && previous.heading !== this.heading) ||
      (this.part !== "needle" && previous.highContrast !== this.highContrast)
    );
  }
}

function MiniCompass({ heading, liveHeading }: { heading: number; liveHeading?: LiveHeading | undefined }) {
  // The rose stays still and only the needle turns: drawn by a worker where one can draw it, else
  // its layer turned by the compositor; failing both, the whole compass is painted for each heading.
  const staged = useSpriteStaged();
  return staged || canAnimateOnCompositor(browserFrames) ? (
    <TurnedMiniCompass heading={heading} liveHeading={liveHeading} staged={staged} />
  ) : (
    <PaintedMiniCompass heading={heading} liveHeading={liveHeading} />
  );
}

const _miniCompassBox: CSSProperties = {
  position: "absolute",
  top: 4,
  insetInlineEnd: 4,
  width: 44,
  height: 44,
};

const NEEDLE_BOX = { width: 44, height: 44 } as const;

function TurnedMiniCompass({
  heading,
  liveHeading,
  staged,
}: {
  heading: number;
  liveHeading?: LiveHeading | undefined;
  staged: boolean;
}) {
  const layer = useRef<HTMLDivElement | null>(null);
  const sprite = useRef<SpriteSurface | null>(null);
  const turn = useRef((h: number) => {
    sprite.current?.place({ x: 0, y: 0, angle: (h * Math.PI) / 180, cx: 22, cy: 22 });
    if (layer.current) layer.current.style.transform = `rotate(${h}deg)`;
  }).current;
  useLayoutEffect(() => {
    sprite.current?.paintImage(new _CompassPainter(0, false, "needle"), NEEDLE_BOX);
  }, [staged]);
  useLayoutEffect(() => turn(heading), [heading, turn, staged]);
  useEffect(() => (liveHeading ? liveHeading.subscribe(turn) : undefined), [liveHeading, turn]);
  return (
    // The far end of the panel's line, so in Arabic it stays clear of the right-aligned caption.
    <div style={_miniCompassBox} data-testid="mini-compass">
      <CustomPaint painter={new _CompassPainter(0, highContrast(), "rose")} />
      {staged ? (
        <div style={{ position: "absolute", inset: 0 }}>
          <SpriteCanvas surfaceRef={(s) => (sprite.current = s)} />
        </div>
      ) : (
        <div ref={layer} style={{ position: "absolute", inset: 0, willChange: "transform" }}>
          <CustomPaint painter={new _CompassPainter(0, false, "needle")} />
        </div>
      )}
    </div>
  );
}

function PaintedMiniCompass({
  heading,
  liveHeading,
}: {
  heading: number;
  liveHeading?: LiveHeading | undefined;
}) {
  const surface = useRef<PaintSurface | null>(null);
  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe((h) => surface.current?.update(new _CompassPainter(h, highContrast())));
  }, [liveHeading]);
  return (
    <div style={_miniCompassBox} data-testid="mini-compass">
      <CustomPaint
        live
        surfaceRef={(s) => {
          surface.current = s;
        }}
        painter={new _CompassPainter(heading, highContrast())}
      />
    </div>
  );
}

/** Values are left-to-right figures even inside a right-to-left dashboard; the line keeps its side. */
function _Figure({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={style}>
      <bdi dir="ltr">{children}</bdi>
    </div>
  );
}

/**
 * One line cut with an ellipsis at the end of its own text, kept on the line's start side: a
 * left-to-right figure or name in a right-to-left panel still shows its beginning when cut.
 */
function _OneLine({
  children,
  style,
  dir,
  testId,
}: {
  children: ReactNode;
  style: CSSProperties;
  dir: "ltr" | "auto";
  testId?: string;
}) {
  return (
    <div style={{ display: "flex", minWidth: 0 }}>
      <div dir={dir} data-testid={testId} style={{ ...style, ..._ellipsis, flex: "0 1 auto" }}>
        {children}
      </div>
    </div>
  );
}

function _CyanBox({
  caption,
  name,
  position,
  padding,
}: {
  caption: string;
  name: string;
  position: string;
  padding: number;
}) {
  return (
    <div
      data-testid="target-card"
      style={{
        background: cssOpacity(_cyan, 0.04),
        border: `1px solid ${cssOpacity(_cyan, 0.2)}`,
        borderRadius: 6,
        padding,
        display: "flex",
        flexDirection: "column",
        gap: 2,
        textAlign: "start",
      }}
    >
      <div style={{ ..._font(Fonts.shareTechMono, 9, 400, 3), ..._ellipsis, color: inkCss(0x8800e5ff) }}>
        {caption}
      </div>
      <_OneLine
        dir="auto"
        testId="target-name"
        style={{ ..._font(Fonts.rajdhani, 15, 700, 1), color: cssColor(0xe6ffffff) }}
      >
        {name}
      </_OneLine>
      <_OneLine dir="ltr" style={{ ..._font(Fonts.shareTechMono, 8, 400, 0.5), color: inkCss(0x6600e5ff) }}>
        <span data-testid="position-line">{position}</span>
      </_OneLine>
    </div>
  );
}

/** Value and unit on one line, shrunk as a whole when wider than the panel. */
function DistanceLine({ value, unit, bigSize }: { value: string; unit: string; bigSize: number }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  // Shrink towards the side the line starts on: in a right-to-left panel it overflows to the left.
  useLayoutEffect(() => {
    const i = inner.current;
    if (!outer.current || !i) return;
    const origin = layoutRtl(outer.current) ? "right center" : "left center";
    if (i.style.transformOrigin !== origin) i.style.transformOrigin = origin;
  });
  // Measured when the line or its room changes size (a new figure, a font arriving), after layout:
  // never a layout forced in the middle of a render's commit.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const natural = i.scrollWidth;
      const room = o.clientWidth;
      const k = natural > room && natural > 0 ? room / natural : 1;
      i.style.transform = k < 1 ? `scale(${k})` : "";
    };
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      data-testid="distance-line"
      style={{ height: bigSize + 8, display: "flex", alignItems: "center", minWidth: 0 }}
    >
      <div ref={inner} style={{ display: "flex", alignItems: "flex-end", flex: "none", direction: "ltr" }}>
        <span
          data-testid="distance-value"
          style={{
            ..._font(Fonts.orbitron, bigSize, 900),
            lineHeight: 1,
            color: cssColor(_cyan),
            textShadow: `0 0 20px ${cssColor(0xcc00e5ff)}, 0 0 50px ${cssColor(0x8000e5ff)}`,
          }}
        >
          {value}
        </span>
        <span
          data-testid="distance-unit"
          style={{
            ..._font(Fonts.rajdhani, 0.28 * bigSize, 600, 3),
            color: inkCss(0x8800e5ff),
            marginLeft: 5,
            marginBottom: 4,
          }}
        >
          {unit}
        </span>
      </div>
    </div>
  );
}

function _TrackStatusBox({
  backtracking,
  caption,
  figures,
}: {
  backtracking: boolean;
  caption: string;
  figures: string;
}) {
  const Icon = backtracking ? Signpost : Route;
  return (
    <div
      data-testid="track-status"
      style={{
        background: cssOpacity(_orange, 0.06),
        border: `1px solid ${cssOpacity(_orange, 0.22)}`,
        borderRadius: 6,
        padding: "8px 10px",
        display: "flex",
        alignItems: "center",
        // Caption and figures share a line where both fit whole; else the figures go below.
        flexWrap: "wrap",
        rowGap: 3,
      }}
    >
      <Icon
        size={16}
        color={cssColor(_orange)}
        data-icon={backtracking ? "direction-sign" : "route"}
        style={{ flex: "none" }}
      />
      <div
        data-testid="track-status-caption"
        style={{
          ..._font(Fonts.shareTechMono, 10, 700, 1.6),
          ..._ellipsis,
          color: cssColor(_orange),
          flex: "1 1 auto",
          minWidth: 0,
          marginInlineStart: 8,
          marginInlineEnd: 8,
        }}
      >
        {caption}
      </div>
      <_Figure
        style={{
          ..._font(Fonts.shareTechMono, 9, 400, 0.5),
          marginInlineStart: "auto",
          whiteSpace: "pre",
          color: inkCss(withOpacity(_white, 0.7)),
        }}
      >
        <span data-testid="track-status-figures">{figures}</span>
      </_Figure>
    </div>
  );
}

function _StatBox({
  label,
  value,
  valueSize,
  valueColor,
  testId,
}: {
  label: string;
  value: string;
  valueSize: number;
  valueColor?: Argb;
  testId: string;
}) {
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        background: cssOpacity(_white, 0.03),
        border: `1px solid ${cssColor(0x14ffffff)}`,
        borderRadius: 4,
        padding: "5px 8px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        textAlign: "start",
      }}
    >
      <div style={{ ..._font(Fonts.shareTechMono, 8, 400, 1.5), ..._ellipsis, color: inkCss(0x50ffffff) }}>
        {label}
      </div>
      <_OneLine
        dir="ltr"
        style={{
          ..._font(Fonts.shareTechMono, valueSize, 600),
          color: inkCss(valueColor ?? withOpacity(_white, 0.7)),
        }}
      >
        <span data-testid={testId}>{value}</span>
      </_OneLine>
    </div>
  );
}

/** The panel before its box is first measured. */
const NO_SIZE: Size = { width: 0, height: 0 };

/** Right instrument: the target, distance, arrival time, bearing, grade, fix quality and track status. */
export function WaypointPanel(props: WaypointPanelProps) {
  const { target, isRecording, isBacktracking, useMetric, liveHeading } = props;
  const location = withLiveHeading(props.location, liveHeading);
  // The heading's compass point is text: a new point renders the panel, any other heading does not.
  const [, redraw] = useState(0);
  const point = useRef<string | null>(null);
  point.current = location ? _headingPoint(location.heading) : null;
  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe((h) => {
      if (point.current !== null && _headingPoint(h) !== point.current) redraw((n) => n + 1);
    });
  }, [liveHeading]);
  // Its parts read the setting as they draw; this draws them again when it changes.
  useHighContrast();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const size = useLayoutSize(boxRef) ?? NO_SIZE;

  const now = (props.clock ?? systemClock).now();
  const v = _panelReadouts(location, target, useMetric, now, props, props.routeRemainingMeters ?? null);
  const { bigSize, gap, margin } = _panelMetrics(size.height);
  const tracking = isRecording || isBacktracking;
  const figures =
    `${_formatDistance(useMetric, props.trackDistanceMeters)}  ${_formatDuration(props.trackElapsedMicros)}` +
    `  ${formatCount(props.trackPointCount, props.language ?? AppLanguage.english)} ${props.pointsLabel}`;

  return (
    <div
      ref={boxRef}
      data-testid="waypoint-panel"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: cssColor(AppColors.background),
      }}
    >
      <MiniCompass heading={v.compassHeading} liveHeading={location ? liveHeading : undefined} />
      {/* Shrinks as one piece when the column is too short for all of it. */}
      <FitBox
        style={{ position: "absolute", inset: 0, padding: `${margin}px 16px ${margin}px 12px` }}
        contentStyle={{ alignItems: "stretch" }}
        testId="panel-content"
      >
        <_CyanBox
          caption={props.destinationLabel}
          name={v.targetName}
          position={v.position}
          padding={tracking ? 7 : 10}
        />
        <div style={{ height: gap, flex: "none" }} />
        <DistanceLine value={v.distanceValue} unit={v.distanceUnit} bigSize={bigSize} />
        <div style={{ height: gap, flex: "none" }} />
        {tracking && (
          <>
            <_TrackStatusBox
              backtracking={isBacktracking}
              caption={isBacktracking ? props.backtrackLabel : props.trackingLabel}
              figures={figures}
            />
            <div style={{ height: gap, flex: "none" }} />
          </>
        )}
        <div style={{ display: "flex", gap: 5 }}>
          <_StatBox label={props.etaLabel} value={v.eta} valueSize={12} testId="eta-value" />
          <_StatBox label={props.bearingLabel} value={v.bearing} valueSize={12} testId="bearing-value" />
        </div>
        <div style={{ height: 0.6 * gap, flex: "none" }} />
        <div style={{ display: "flex", gap: 5 }}>
          <_StatBox
            label={props.gradeLabel}
            value={v.grade}
            valueSize={12}
            valueColor={_orange}
            testId="grade-value"
          />
          <_StatBox
            label={props.gpsAccLabel}
            value={v.accuracy}
            valueSize={10}
            valueColor={_orange}
            testId="accuracy-value"
          />
        </div>
      </FitBox>
    </div>
  );
}
