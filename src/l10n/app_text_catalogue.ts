import type { WaypointCategory } from "../models/location_data";
import type { englishTexts } from "./texts/english";

/** The name of every plain text of the catalogue. */
export type AppTextKey = keyof typeof englishTexts;

/** One language's texts; a language missing one fails to compile. */
export interface AppTextCatalogue {
  readonly texts: Readonly<Record<AppTextKey, string>>;
  /** `distance` comes already formatted by the caller. */
  inDistance(distance: string): string;
  savedCount(count: number): string;
  restoredWaypoints(count: number): string;
  waypointImported(name: string): string;
  approaching(name: string, distance: string): string;
  arrivingAt(name: string): string;
  trackSaved(distance: string): string;
  locationSaved(upperName: string): string;
  // GPX files' waypoints.
  waypointsInFile(count: number): string;
  /** The counts as the language writes them ("1 204"). */
  waypointsImported(imported: string, skipped: string): string;
  readonly categories: Readonly<Record<WaypointCategory, string>>;
  // Recording gaps
  /** `duration` comes formatted, `reason` is `gapScreenOff` or `gapNoFix`. */
  recordingPaused(duration: string, reason: string): string;
  trackGapCount(count: number): string;
  // Stored tracks that were not read back whole
  /** `read` of `stored` points of a stored track could be read back. */
  trackPartlyUnreadable(read: number, stored: number): string;
}
