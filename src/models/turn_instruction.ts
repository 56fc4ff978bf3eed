import { normalizeDegrees } from "../core/math";
import type { LocationData, Waypoint } from "./location_data";

export interface TurnTexts {
  readonly goStraight: string;
  readonly bearRight: string;
  readonly turnRight: string;
  readonly sharpRight: string;
  readonly uTurn: string;
  readonly sharpLeft: string;
  readonly turnLeft: string;
  readonly bearLeft: string;
}

/** Bearing of the target relative to the direction of travel, degrees in [0, 360); 0 without both. */
export function _relativeBearing(location: LocationData | null, target: Waypoint | null): number {
  if (!location || !target) return 0;
  return normalizeDegrees(target.bearingFrom(location) - location.heading);
}

/** The turn word for relative bearing r; the two sides split at different angles on purpose. */
export function _turnInstruction(text: TurnTexts, r: number): string {
  if (r < 20 || r > 340) return text.goStraight;
  if (r < 90) return text.bearRight;
  if (r < 135) return text.turnRight;
  if (r < 180) return text.sharpRight;
  if (r < 225) return text.uTurn;
  if (r < 270) return text.sharpLeft;
  if (r < 315) return text.turnLeft;
  return text.bearLeft;
}
