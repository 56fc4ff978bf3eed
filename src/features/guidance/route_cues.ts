import type { TurnTexts } from "../../models/turn_instruction";
import type { TurnGrade, TurnSide } from "../../services/route_turns";
import type { FollowedTurn } from "../../services/track_service";

/** The next turn is shown from this far along the route (or this many seconds at the speed); between turns, the road. */
const SHOW_TURN_METERS = 1000;
const SHOW_TURN_SECONDS = 60;
/** The first prompt about 12 s before the turn, at least 50 m; the second about 4 s before, at least 20 m. */
const FAR_PROMPT_SECONDS = 12;
const FAR_PROMPT_METERS = 50;
const NEAR_PROMPT_SECONDS = 4;
const NEAR_PROMPT_METERS = 20;

/** The grade of a turn by its angle, as the route's turns are graded. */
function _grade(degrees: number): TurnGrade {
  if (degrees < 60) return "slight";
  if (degrees < 120) return "turn";
  if (degrees < 150) return "sharp";
  return "uturn";
}

/** What the arrow group shows while a route is followed. */
export type RouteCue =
  | {
      readonly kind: "turn";
      readonly side: TurnSide;
      readonly grade: TurnGrade;
      /** Degrees turned, 0 to 180 (a loop ramp shows as a U-turn). */
      readonly angleDeg: number;
      readonly bend: boolean;
      /** Metres along the route to it. */
      readonly meters: number;
      /** The route point at the turn, for the mini-map. */
      readonly routeIndex: number;
    }
  /** Between turns: metres along the route to the next turn, or to the finish. */
  | { readonly kind: "follow"; readonly meters: number };

/** The whole route as the panel and the progress bar show it. */
export interface RouteProgress {
  /** Metres along the route to its finish. */
  readonly remainingMeters: number;
  /** From the route's start (0) to its finish (1). */
  readonly fraction: number;
}

export interface RouteGuidanceView {
  readonly cue: RouteCue;
  readonly progress: RouteProgress;
}

/** The next turn as a cue once it is near enough to ride for, else the road to it. */
export function routeCue(
  next: { turn: FollowedTurn; meters: number } | null,
  remainingMeters: number,
  speedMps: number,
): RouteCue {
  if (next === null) return { kind: "follow", meters: remainingMeters };
  const { turn, meters } = next;
  const show = Math.max(SHOW_TURN_METERS, (speedMps > 0 ? speedMps : 0) * SHOW_TURN_SECONDS);
  if (meters > show) return { kind: "follow", meters };
  // A loop ramp turns past 180° one way to leave the other way: the rider is told where it leads.
  const loop = turn.angleDeg > 180;
  const angleDeg = loop ? 360 - turn.angleDeg : turn.angleDeg;
  return {
    kind: "turn",
    side: loop ? (turn.side === "left" ? "right" : "left") : turn.side,
    grade: loop ? _grade(angleDeg) : turn.grade,
    angleDeg,
    bend: turn.bend,
    meters,
    routeIndex: turn.routeIndex,
  };
}

/** The word for a turn: its grade and side, or the bend. */
export function turnCueWord(texts: TurnTexts, bendWord: string, turn: RouteCue & { kind: "turn" }): string {
  if (turn.bend) return bendWord;
  const right = turn.side === "right";
  switch (turn.grade) {
    case "slight":
      return right ? texts.bearRight : texts.bearLeft;
    case "turn":
      return right ? texts.turnRight : texts.turnLeft;
    case "sharp":
      return right ? texts.sharpRight : texts.sharpLeft;
    case "uturn":
      return texts.uTurn;
  }
}

/** Relative bearing, degrees clockwise in [0, 360), the arrow takes for a turn: its side and angle. */
export function turnArrowBearing(turn: { side: TurnSide; angleDeg: number }): number {
  const a = Math.min(180, Math.max(0, turn.angleDeg));
  return turn.side === "right" ? a : a === 0 ? 0 : 360 - a;
}

/** Which prompt is due at this distance and speed: the far one, the near one, or none. */
export function promptDue(meters: number, speedMps: number): "far" | "near" | null {
  const v = speedMps > 0 ? speedMps : 0;
  if (meters <= Math.max(NEAR_PROMPT_METERS, v * NEAR_PROMPT_SECONDS)) return "near";
  if (meters <= Math.max(FAR_PROMPT_METERS, v * FAR_PROMPT_SECONDS)) return "far";
  return null;
}
