// An OpenRally roadbook's waypoints and the rules a stage runs by: what a stage needs without the
// reader (the XML scanner and the GPX document behind it), which loads when a roadbook is loaded.

import { OPENRALLY_BASE } from "./roadbook_sniff";

export { looksLikeRoadbook } from "./roadbook_sniff";

/** Any v1.0.x version of the namespace (v1.0, v1.0.1 … v1.0.3). */
export function isOpenRallyNamespace(ns: string): boolean {
  if (ns === OPENRALLY_BASE) return true;
  return ns.startsWith(OPENRALLY_BASE + ".") && /^\d+$/.test(ns.slice(OPENRALLY_BASE.length + 1));
}

export const YARD_METERS = 0.9144;
export const KMH_PER_MPH = 1.609344;
/** A DZ that names no limit. */
export const DEFAULT_ZONE_KMH = 50;

export type RoadbookUnits = "metric" | "imperial";

export const ROADBOOK_FLAGS = [
  "wpv",
  "wpm",
  "wpe",
  "wps",
  "wpc",
  "wpn",
  "wpp",
  "dss",
  "ass",
  "dz",
  "fz",
  "dn",
  "fn",
  "dt",
  "ft",
  "checkpoint",
] as const;
export type RoadbookFlag = (typeof ROADBOOK_FLAGS)[number];

/** The open radius: metres, or shown always, or never, or (WPE) once the previous is validated. */
export type OpenRule = number | "always" | "never" | "afterPrevious";

/**
 * The radii a waypoint uses where its file names none, metres. A WPE opens once the previous waypoint is
 * validated, and at 1000 m where that one was skipped. Boxes without a flag, and the start, finish and
 * neutralisation flags, take the last row.
 */
export const RADIUS_DEFAULTS: Readonly<Record<RoadbookFlag | "other", { open: OpenRule; clear: number }>> = {
  wpv: { open: "always", clear: 200 },
  wpm: { open: 800, clear: 90 },
  wpe: { open: "afterPrevious", clear: 90 },
  wps: { open: 1000, clear: 30 },
  wpc: { open: "never", clear: 300 },
  wpn: { open: 800, clear: 200 },
  wpp: { open: 100, clear: 20 },
  dz: { open: 1000, clear: 90 },
  fz: { open: 1000, clear: 90 },
  dss: { open: 1000, clear: 90 },
  ass: { open: 1000, clear: 90 },
  dn: { open: 1000, clear: 90 },
  fn: { open: 1000, clear: 90 },
  dt: { open: 1000, clear: 90 },
  ft: { open: 1000, clear: 90 },
  checkpoint: { open: 1000, clear: 90 },
  other: { open: 1000, clear: 90 },
};
/** A WPE after a skipped waypoint opens this close. */
export const WPE_AFTER_SKIP_METERS = 1000;

export interface RoadbookWaypoint {
  /** Place in the file, from 0. */
  readonly index: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly flag: RoadbookFlag | null;
  /** The flag's `name`, else the <wpt>'s name, else its number in the file. */
  readonly label: string;
  /** Roadbook distance, metres; null where the box has none. */
  readonly distanceMeters: number | null;
  readonly cap: number | null;
  /** 0 for none, else 1–3. */
  readonly danger: number;
  /** Where the trip meter is set at this box, metres; null where the file says nothing. */
  readonly resetMeters: number | null;
  readonly stopSeconds: number | null;
  readonly neutralizationSeconds: number | null;
  /** The file's own radii, metres. */
  readonly openMeters: number | null;
  readonly clearMeters: number | null;
  /** The speed limit named at this box, km/h. */
  readonly speedKmh: number | null;
  /** `data:` URLs of images only. */
  readonly tulip: string | null;
  readonly notes: string | null;
}

export type RoadbookWarning =
  | { readonly kind: "overlap"; readonly a: string; readonly b: string }
  | { readonly kind: "dzWithoutSpeed"; readonly at: string }
  | { readonly kind: "fzWithSpeed"; readonly at: string }
  | { readonly kind: "startClose"; readonly at: string }
  | { readonly kind: "distanceDown"; readonly at: string }
  | { readonly kind: "unknown"; readonly names: readonly string[] };

export interface Roadbook {
  readonly units: RoadbookUnits;
  readonly waypoints: readonly RoadbookWaypoint[];
  readonly warnings: readonly RoadbookWarning[];
}

/** The radius a waypoint validates within, metres. */
export function clearRadius(w: RoadbookWaypoint): number {
  return w.clearMeters ?? RADIUS_DEFAULTS[w.flag ?? "other"].clear;
}

/** Metres within which the arrow and the distance show the waypoint; Infinity for always, 0 for never. */
export function openRadius(w: RoadbookWaypoint, previousSkipped: boolean): number {
  if (w.openMeters !== null) return w.openMeters;
  const rule = RADIUS_DEFAULTS[w.flag ?? "other"].open;
  if (rule === "always") return Infinity;
  if (rule === "never") return 0;
  if (rule === "afterPrevious") return previousSkipped ? WPE_AFTER_SKIP_METERS : Infinity;
  return rule;
}

/** The limit a DZ sets, km/h. */
export function zoneLimitKmh(w: RoadbookWaypoint): number {
  return w.speedKmh ?? DEFAULT_ZONE_KMH;
}

/** "WPM 3": the flag and the label, or the label alone. */
export function waypointTitle(w: RoadbookWaypoint): string {
  return w.flag === null ? w.label : `${w.flag.toUpperCase()} ${w.label}`;
}
