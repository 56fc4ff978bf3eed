import { useEffect, useRef, useState } from "react";
import { cssColor } from "../../core/color";
import { formatDistance, upperSuffixes } from "../../core/distance";
import { clamp } from "../../core/math";
import type { LocationData, Waypoint } from "../../models/location_data";
import type { MiniMapPoints } from "./mini_map_line";
import { _relativeBearing, _turnInstruction, type TurnTexts } from "../../models/turn_instruction";
import { fontStack } from "../../theme/colors";
import { FitBox } from "../fit_box";
import { followOpacity } from "../animation";
import { withLiveHeading, type LiveHeading } from "../live_heading";
import { CompassRuler } from "./compass_ruler";
import { RouteProgressBar } from "./route_progress_bar";
import { SmoothedArrow, type PulseAnimation } from "./smoothed_arrow";
import { TrackMiniMap } from "./track_mini_map";
import { isolateBidi } from "../../core/bidi";
import { inkCss, useHighContrast } from "../../theme/contrast";
import {
  turnArrowBearing,
  turnCueWord,
  type RouteCue,
  type RouteProgress,
} from "../../features/guidance/route_cues";

/** Distance shown while there is no fix or no target. */
const STANDBY_METERS = 3200;
const STANDBY_PROGRESS = 0.58;
const STANDBY_NAME = "CAMP SITE 1";
/** One tenth of a mile. */
const IMPERIAL_ARRIVING_METERS = 160.934;
const METRIC_ARRIVING_METERS = 100;

export { _relativeBearing, _turnInstruction, type TurnTexts };

export interface NavArrowWidgetProps {
  location: LocationData | null;
  target: Waypoint | null;
  /** The loaded route while it is followed, else the recorded track. */
  trackPoints: MiniMapPoints;
  /** Points of `trackPoints` that open a segment after a gap in the recording. */
  trackSegmentStarts?: readonly number[];
  /** Backtracking or following a route: colours the mini-map orange. */
  routeMode: boolean;
  useMetric: boolean;
  showMiniMap: boolean;
  inDistance: (distance: string) => string;
  arriving: string;
  /** The eight turn words, one record (the app's texts serve as they are). */
  turnWords: TurnTexts;
  /** The dashboard's pulse, 0 → 1 → 0 over 4 s; the arrow only listens to it. */
  pulse: PulseAnimation;
  /** The newest compass heading between renders: the tape and the arrow turn with it by themselves. */
  liveHeading?: LiveHeading;
  /** The target's name as shown (a generated label in the rider's language); the stored name otherwise. */
  targetName?: string;
  /** The progress bar's start caption. */
  originLabel?: string;
  /** Along a followed route: the next turn or the road to it, in place of the bearing to a point. */
  routeCue?: RouteCue | null;
  /** Along a followed route: the bar runs from the route's start to its finish. */
  routeProgress?: RouteProgress | null;
  routeWords?: { readonly followRoute: string; readonly bend: string };
  /** Offered after a recording stopped while a route is followed. */
  onBackToStart?: () => void;
  backToStartLabel?: string;
}

/** The arrow group's word, bearing and distance line for a route cue. */
export function _routeCueLines(
  cue: RouteCue,
  turnWords: TurnTexts,
  routeWords: { readonly followRoute: string; readonly bend: string },
  useMetric: boolean,
  inDistance: (distance: string) => string,
): { word: string; relative: number; distance: string } {
  if (cue.kind === "follow") {
    return { word: routeWords.followRoute, relative: 0, distance: _formatDistance(useMetric, cue.meters) };
  }
  return {
    word: turnCueWord(turnWords, routeWords.bend, cue),
    relative: cue.bend ? 0 : turnArrowBearing(cue),
    distance: inDistance(_formatDistance(useMetric, cue.meters)),
  };
}

/** " M", " KM", " FT", " MI" distance text. */
export function _formatDistance(useMetric: boolean, meters: number): string {
  return formatDistance(meters, useMetric, upperSuffixes);
}

export function _distanceMeters(location: LocationData | null, target: Waypoint | null): number {
  if (!location || !target) return STANDBY_METERS;
  return target.distanceTo(location);
}

export function _distanceLine(
  useMetric: boolean,
  meters: number,
  inDistance: (distance: string) => string,
  arriving: string,
): string {
  const threshold = useMetric ? METRIC_ARRIVING_METERS : IMPERIAL_ARRIVING_METERS;
  return meters > threshold ? inDistance(_formatDistance(useMetric, meters)) : arriving;
}

/** 1 at the target, 0.5 at 2 km, 0.2 at 8 km; 0.58 without a fix or target. */
export function _progress(location: LocationData | null, target: Waypoint | null): number {
  if (!location || !target) return STANDBY_PROGRESS;
  const k = target.distanceTo(location) / 1000;
  return clamp(1 - k / (k + 2), 0, 1);
}

export function _targetName(target: Waypoint | null, shown?: string): string {
  return target ? isolateBidi(shown ?? target.name) : STANDBY_NAME;
}

/** The centre instrument: ruler, turn word, the turning arrow, distance, progress and mini-map. */
export function NavArrowWidget(props: NavArrowWidgetProps) {
  const { target, trackPoints, routeMode, useMetric, showMiniMap, inDistance, arriving, pulse, liveHeading } =
    props;
  const location = withLiveHeading(props.location, liveHeading);
  const glow = useRef<HTMLDivElement | null>(null);
  const hc = useHighContrast();
  const [, redraw] = useState(0);
  const live = useRef({ props, word: "", route: false });
  live.current.props = props;

  useEffect(() => {
    const el = glow.current;
    return el ? followOpacity(pulse, el, (v) => 0.06 + 0.04 * v) : undefined;
  }, [pulse]);

  const cue = props.routeCue ?? null;
  const routeLines =
    cue && props.routeWords
      ? _routeCueLines(cue, props.turnWords, props.routeWords, useMetric, inDistance)
      : null;
  const relative = routeLines ? routeLines.relative : _relativeBearing(location, target);
  const meters = _distanceMeters(location, target);
  const word = routeLines ? routeLines.word : _turnInstruction(props.turnWords, relative);
  live.current.word = word;
  live.current.route = routeLines !== null;

  // A new heading turns the tape and the arrow by themselves; only a new turn word renders.
  useEffect(() => {
    if (!liveHeading) return;
    return liveHeading.subscribe((heading) => {
      const { props: p, word: shown, route } = live.current;
      // A route's turn does not hang on the heading.
      if (!p.location || route) return;
      const turned = p.location.copyWith({ heading });
      if (_turnInstruction(p.turnWords, _relativeBearing(turned, p.target)) !== shown) redraw((n) => n + 1);
    });
  }, [liveHeading]);
  const showMap = showMiniMap && trackPoints.length > 3;

  return (
    <div
      data-testid="nav-arrow-widget"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: cssColor(0xff0a0a0a),
      }}
    >
      {/* Opacity carries the pulse: the gradient runs from full orange, so the centre shows 0.06 + 0.04 × pulse. */}
      <div
        ref={glow}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 200,
          height: 200,
          marginLeft: -100,
          marginTop: -100,
          borderRadius: "50%",
          pointerEvents: "none",
          // Composited apart, so the opacity it changes on every pulse tick repaints nothing.
          willChange: "opacity",
          background: `radial-gradient(circle closest-side, ${cssColor(0xffff6b00)}, ${cssColor(0x00ff6b00)})`,
        }}
      />
      <div
        style={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          width: "100%",
          height: "100%",
        }}
      >
        <CompassRuler
          heading={location ? location.heading : 0}
          targetBearing={location && target ? target.bearingFrom(location) : null}
          highContrast={hc}
          liveHeading={location ? liveHeading : undefined}
        />
        {/* On a short screen the group shrinks as one piece to the height left under the ruler. */}
        <FitBox
          style={{ flex: 1, minHeight: 0 }}
          contentStyle={{ alignItems: "center" }}
          testId="arrow-group"
        >
          <div
            data-testid="turn-instruction"
            data-cue={cue ? (cue.kind === "follow" ? "follow" : cue.bend ? "bend" : "turn") : undefined}
            style={{
              color: inkCss(0xa0ff6b00, undefined, hc),
              fontFamily: fontStack("ShareTechMono"),
              fontSize: 11,
              letterSpacing: 3,
              whiteSpace: "nowrap",
            }}
          >
            {word}
          </div>
          <div style={{ height: 12, flex: "none" }} />
          <SmoothedArrow
            angle={(relative * Math.PI) / 180}
            pulse={pulse}
            liveHeading={location && !routeLines ? liveHeading : undefined}
            angleAt={(heading) =>
              routeLines
                ? (relative * Math.PI) / 180
                : (_relativeBearing(location && location.copyWith({ heading }), target) * Math.PI) / 180
            }
          />
          <div style={{ height: 10, flex: "none" }} />
          <div
            data-testid="distance-line"
            style={{
              color: inkCss(0xccff6b00, undefined, hc),
              fontFamily: fontStack("Orbitron"),
              fontSize: 14,
              fontWeight: 700,
              letterSpacing: 2,
              whiteSpace: "nowrap",
            }}
          >
            {routeLines ? routeLines.distance : _distanceLine(useMetric, meters, inDistance, arriving)}
          </div>
          <div style={{ height: 10, flex: "none" }} />
          <div style={{ alignSelf: "stretch", padding: "0 20px" }}>
            <RouteProgressBar
              progress={props.routeProgress ? props.routeProgress.fraction : _progress(location, target)}
              targetName={_targetName(target, props.targetName)}
              originLabel={props.originLabel}
            />
          </div>
          {showMap && (
            <>
              <div style={{ height: 12, flex: "none" }} />
              <div style={{ alignSelf: "stretch", padding: "0 22px" }}>
                <TrackMiniMap
                  points={trackPoints}
                  location={location}
                  routeMode={routeMode}
                  segmentStarts={props.trackSegmentStarts}
                  turnIndex={cue?.kind === "turn" ? cue.routeIndex : null}
                />
              </div>
            </>
          )}
          {props.onBackToStart && (
            <>
              <div style={{ height: 8, flex: "none" }} />
              <button
                type="button"
                data-testid="back-to-start"
                onClick={props.onBackToStart}
                style={{
                  minHeight: 44,
                  padding: "0 14px",
                  borderRadius: 6,
                  border: `1px solid ${cssColor(0xffff6b00)}`,
                  background: cssColor(0x33ff6b00),
                  color: inkCss(0xffff6b00, undefined, hc),
                  fontFamily: fontStack("ShareTechMono"),
                  fontSize: 12,
                  letterSpacing: 2,
                  whiteSpace: "nowrap",
                }}
              >
                {props.backToStartLabel}
              </button>
            </>
          )}
        </FitBox>
      </div>
    </div>
  );
}
