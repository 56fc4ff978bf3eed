import type { LocationData } from "../../models/location_data";
import { haversineDistance } from "../../models/location_data";
import {
  clearRadius,
  openRadius,
  waypointTitle,
  zoneLimitKmh,
  type Roadbook,
  type RoadbookWaypoint,
} from "../../services/roadbook_rules";

export {
  TOLERATED_OVER,
  zoneFigures,
  zoneLevel,
  zoneReadout,
  zoneWarning,
  type ZoneLevel,
  type ZoneReadout,
} from "./stage_zone";

export type StageStatus = "validated" | "skipped";

/** One line of the stage log. */
export interface StageLogEntry {
  readonly index: number;
  readonly title: string;
  readonly status: StageStatus;
  /** Milliseconds since the epoch. */
  readonly atMillis: number;
  /** The trip meter's partial when it was passed, before any reset. */
  readonly tripMeters: number;
  /** Seconds more than 10 % over a zone's limit since the entry before. */
  readonly overSeconds: number;
}

/** What a stage keeps across a reload. */
export interface StageState {
  readonly roadbook: Roadbook;
  readonly next: number;
  readonly log: readonly StageLogEntry[];
  /** The limit in force, km/h: between a DZ and its FZ. */
  readonly zoneKmh: number | null;
  /** Over-limit seconds not yet written to the log. */
  readonly overSeconds: number;
}

export interface StageEvent {
  readonly kind: StageStatus | "previous";
  readonly waypoint: RoadbookWaypoint;
}

/** Seconds over by more than this share count for the log. */
export const COUNTED_OVER = 0.1;
/** A gap between fixes longer than this counts only this long. */
const MAX_FIX_GAP_SECONDS = 5;

/**
 * A stage being ridden: only the next waypoint is open and only it can be validated, in file order;
 * skipped ones can be taken back. Pure: fixes and times come from outside.
 */
export class StageRun {
  private _next: number;
  private _log: StageLogEntry[];
  private _zoneKmh: number | null;
  private _overSeconds: number;
  private _lastFix: LocationData | null = null;

  constructor(
    readonly roadbook: Roadbook,
    state?: StageState,
  ) {
    this._next = Math.min(state?.next ?? 0, roadbook.waypoints.length);
    this._log = [...(state?.log ?? [])];
    this._zoneKmh = state?.zoneKmh ?? null;
    this._overSeconds = state?.overSeconds ?? 0;
  }

  get state(): StageState {
    return {
      roadbook: this.roadbook,
      next: this._next,
      log: this._log,
      zoneKmh: this._zoneKmh,
      overSeconds: this._overSeconds,
    };
  }

  get log(): readonly StageLogEntry[] {
    return this._log;
  }

  get next(): RoadbookWaypoint | null {
    return this.roadbook.waypoints[this._next] ?? null;
  }

  get finished(): boolean {
    return this._next >= this.roadbook.waypoints.length;
  }

  get zoneKmh(): number | null {
    return this._zoneKmh;
  }

  /** Over-limit seconds counted so far, logged and not. */
  get totalOverSeconds(): number {
    return this._log.reduce((s, e) => s + e.overSeconds, this._overSeconds);
  }

  private get _previousSkipped(): boolean {
    return this._log[this._log.length - 1]?.status === "skipped";
  }

  /** The radii the next waypoint uses now, metres (Infinity: always open; 0: never). */
  radii(): { open: number; clear: number } | null {
    const w = this.next;
    if (w === null) return null;
    return { open: openRadius(w, this._previousSkipped), clear: clearRadius(w) };
  }

  distanceToNext(fix: LocationData): number | null {
    const w = this.next;
    return w === null ? null : haversineDistance(fix, w);
  }

  /** Whether the arrow and the distance may show the next waypoint: inside its open radius. */
  isOpen(fix: LocationData | null): boolean {
    const r = this.radii();
    if (fix === null || r === null) return false;
    return r.open === Infinity || this.distanceToNext(fix)! <= r.open;
  }

  /** Takes a fix: counts zone time, and validates the next waypoint inside its clear radius. */
  onFix(fix: LocationData, tripMeters: number): StageEvent | null {
    const last = this._lastFix;
    this._lastFix = fix;
    if (last !== null && this._zoneKmh !== null) {
      const dt = fix.timestamp.differenceMicros(last.timestamp) / 1e6;
      if (dt > 0 && fix.speed * 3.6 > this._zoneKmh * (1 + COUNTED_OVER))
        this._overSeconds += Math.min(dt, MAX_FIX_GAP_SECONDS);
    }
    const w = this.next;
    if (w === null || haversineDistance(fix, w) > clearRadius(w)) return null;
    return this._pass("validated", fix.timestamp.millisecondsSinceEpoch, tripMeters);
  }

  /** The rider skips the next waypoint. */
  skip(atMillis: number, tripMeters: number): StageEvent | null {
    return this.next === null ? null : this._pass("skipped", atMillis, tripMeters);
  }

  /** Goes back to the waypoint skipped last, by mistake; a validated one stays validated. */
  previous(): StageEvent | null {
    const last = this._log[this._log.length - 1];
    if (last?.status !== "skipped") return null;
    this._log.pop();
    this._next = last.index;
    this._overSeconds += last.overSeconds;
    const w = this.roadbook.waypoints[last.index]!;
    this._zoneKmh = this._zoneBefore(last.index);
    return { kind: "previous", waypoint: w };
  }

  private _pass(status: StageStatus, atMillis: number, tripMeters: number): StageEvent {
    const w = this.next!;
    this._log.push({
      index: w.index,
      title: waypointTitle(w),
      status,
      atMillis,
      tripMeters,
      overSeconds: this._overSeconds,
    });
    this._overSeconds = 0;
    this._next += 1;
    // The zone runs from its DZ to its FZ, validated or skipped, whatever way the rider takes between.
    if (w.flag === "dz") this._zoneKmh = zoneLimitKmh(w);
    else if (w.flag === "fz") this._zoneKmh = null;
    return { kind: status, waypoint: w };
  }

  /** The limit in force when the waypoint at `index` is next. */
  private _zoneBefore(index: number): number | null {
    let zone: number | null = null;
    for (const w of this.roadbook.waypoints.slice(0, index)) {
      if (w.flag === "dz") zone = zoneLimitKmh(w);
      else if (w.flag === "fz") zone = null;
    }
    return zone;
  }
}

/** The log as CSV: one line per waypoint passed. */
export function stageLogCsv(log: readonly StageLogEntry[], useMetric: boolean): string {
  const unit = useMetric ? 1000 : 1609.344;
  const head = `waypoint,title,status,time,trip_${useMetric ? "km" : "mi"},seconds_over`;
  // A title a spreadsheet would run as a formula is kept as text.
  const quote = (raw: string) => {
    const s = /^[=+\-@\t\r]/.test(raw) ? `'${raw}` : raw;
    return /[",\n\r']/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  const rows = log.map((e) =>
    [
      String(e.index + 1),
      quote(e.title),
      e.status,
      new Date(e.atMillis).toISOString(),
      (e.tripMeters / unit).toFixed(2),
      String(Math.round(e.overSeconds)),
    ].join(","),
  );
  return [head, ...rows].join("\r\n") + "\r\n";
}
