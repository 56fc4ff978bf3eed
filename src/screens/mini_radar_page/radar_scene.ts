import { formatDistance, formatLength, formatSpeed, lowerSuffixes } from "../../core/distance";
import { mod, roundHalfAwayFromZero } from "../../core/math";
import { isolateBidi } from "../../core/bidi";
import { AppText } from "../../l10n/app_text";
import { targetLabel } from "../../l10n/point_labels";
import { AppLanguage } from "../../models/app_language";
import type { AppSettings } from "../../models/app_settings";
import type { LocationData, Waypoint } from "../../models/location_data";

/** What the page needs of every one of its services. */
export interface RadarService {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  init(): Promise<void>;
  dispose(): void;
}

export interface RadarLocationService extends RadarService {
  readonly currentLocation: LocationData | null | undefined;
}

export interface RadarWaypointService extends RadarService {
  /** A copy of the stored list, newest first. */
  readonly waypoints: readonly Waypoint[];
  readonly activeWaypoint: Waypoint | null | undefined;
}

export interface RadarSettingsService extends RadarService {
  readonly settings: AppSettings;
}

/** The page's services, handed over for every time the page is shown. */
export interface RadarServices {
  readonly location: RadarLocationService;
  readonly waypoints: RadarWaypointService;
  readonly settings: RadarSettingsService;
}

/** What one redraw of the page shows. */
export interface RadarScene {
  readonly location: LocationData | null;
  readonly target: Waypoint | null;
  readonly waypoints: readonly Waypoint[];
  readonly useMetric: boolean;
  /** The page's texts' language; English without it. */
  readonly language?: AppLanguage;
}

/** The page's texts, in the scene's language. */
export function radarText(scene: RadarScene | null): AppText {
  return new AppText(scene?.language ?? AppLanguage.english);
}

export function _readScene(services: RadarServices): RadarScene {
  return {
    location: services.location.currentLocation ?? null,
    target: services.waypoints.activeWaypoint ?? null,
    waypoints: services.waypoints.waypoints,
    useMetric: services.settings.settings.useMetric,
    language: services.settings.settings.language,
  };
}

/**
 * The markers may follow `next` by turning the layers drawn for `shown`, without drawing them again: only
 * the heading moved, and by less than `maxTurn` degrees (beyond it their captions would lean visibly).
 * Returns the turn in degrees clockwise, or null when the scene must be drawn again.
 */
export function _turnOnly(shown: RadarScene, next: RadarScene, maxTurn: number): number | null {
  const a = shown.location;
  const b = next.location;
  if (
    !a ||
    !b ||
    shown.target !== next.target ||
    !sameList(shown.waypoints, next.waypoints) ||
    shown.useMetric !== next.useMetric ||
    shown.language !== next.language ||
    a.latitude !== b.latitude ||
    a.longitude !== b.longitude ||
    a.speed !== b.speed ||
    a.accuracy !== b.accuracy ||
    !Number.isFinite(a.heading) ||
    !Number.isFinite(b.heading)
  ) {
    return null;
  }
  // A marker drawn at bearing − a now belongs at bearing − b: the layer turns by a − b.
  const turn = mod(a.heading - b.heading + 540, 360) - 180;
  return Math.abs(turn) < maxTurn ? turn : null;
}

/** The service hands a fresh copy of its list on every read: the same waypoints are the same list. */
function sameList(a: readonly Waypoint[], b: readonly Waypoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The page's distance text: lower-case units in the page's own unit setting. */
export function _formatDistance(meters: number, useMetric: boolean): string {
  return formatDistance(meters, useMetric, lowerSuffixes);
}

export interface _RadarHeader {
  readonly title: string;
  readonly subtitle: string;
}

export function _radarHeader(scene: RadarScene): _RadarHeader {
  const { location, target } = scene;
  const text = radarText(scene);
  return {
    title: target ? isolateBidi(targetLabel(text, target.id, target.name).toUpperCase()) : text.radarTitle,
    subtitle:
      location && target
        ? `${text.distanceShort} ${_formatDistance(target.distanceTo(location), scene.useMetric)}`
        : text.radarActive,
  };
}

export interface _RadarFooter {
  readonly status: string;
  readonly heading: string;
  readonly speed: string;
  readonly waypointCount: string;
}

/** The footer's heading: three digits, or unknown rather than "NaN". */
export function _headingText(heading: number): string {
  return Number.isFinite(heading) ? `${String(roundHalfAwayFromZero(heading)).padStart(3, "0")}°` : "--";
}

export function _radarFooter(scene: RadarScene): _RadarFooter {
  const fix = scene.location;
  const waypointCount = String(scene.waypoints.length);
  const text = radarText(scene);
  if (!fix) return { status: text.noGps, heading: "--", speed: "--", waypointCount };
  // A speed or accuracy the device could not give reads as unknown rather than "NaN".
  const speed = Number.isFinite(fix.speed) ? formatSpeed(fix.speed, scene.useMetric) : "--";
  const accuracy = Number.isFinite(fix.accuracy)
    ? formatLength(fix.accuracy, scene.useMetric, lowerSuffixes)
    : "--";
  return { status: `${text.gps} ${accuracy}`, heading: _headingText(fix.heading), speed, waypointCount };
}
