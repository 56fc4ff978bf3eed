import type { Clock } from "../core/clock";
import { DateTime } from "../core/datetime";
import { LocationData } from "../models/location_data";
import type { TrackStore } from "../platform/storage/track_store";
import type { TripMeterService, TripMeterState } from "./trip_meter_service";

/** The stored record's name. */
export const TRIP_METER_RECORD = "trip_meter";
/** A change reaches the store within this time. */
const WRITE_DELAY_MS = 400;
const RETRY_DELAY_MS = 5000;

interface _Time {
  us: number;
  utc: boolean;
}

const _time = (t: DateTime): _Time => ({ us: t.microsecondsSinceEpoch, utc: t.isUtc });

function _readTime(v: unknown): DateTime | null {
  if (typeof v !== "object" || v === null) return null;
  const o = v as Partial<_Time>;
  if (typeof o.us !== "number" || !Number.isFinite(o.us)) return null;
  try {
    return DateTime.fromMicrosecondsSinceEpoch(o.us, o.utc === true);
  } catch {
    // Beyond any date: read as no time, not as an unreadable meter that is then never stored again.
    return null;
  }
}

const _distance = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);
const _coordinate = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The stored form of the trip meter: plain numbers, so it reads back the same in every zone. */
export function tripMeterRecord(s: TripMeterState): Record<string, unknown> {
  const last = s.lastLocation;
  return {
    totalMeters: s.totalMeters,
    partialMeters: s.partialMeters,
    startedAt: s.startedAt ? _time(s.startedAt) : null,
    // The demonstration fix is never a reference to measure a ride from.
    last:
      last && !last.placeholder
        ? {
            latitude: last.latitude,
            longitude: last.longitude,
            altitude: last.altitude,
            timestamp: _time(last.timestamp),
          }
        : null,
  };
}

/** Reads a stored trip meter; null when the record is missing or not a trip meter. */
export function tripMeterStateFrom(v: unknown): TripMeterState | null {
  if (typeof v !== "object" || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o["totalMeters"] !== "number" && typeof o["partialMeters"] !== "number") return null;
  let lastLocation: LocationData | null = null;
  const last = o["last"];
  if (typeof last === "object" && last !== null) {
    const l = last as Record<string, unknown>;
    const lat = _coordinate(l["latitude"]);
    const lon = _coordinate(l["longitude"]);
    const at = _readTime(l["timestamp"]);
    if (lat !== null && lon !== null && at !== null) {
      lastLocation = new LocationData(lat, lon, _coordinate(l["altitude"]) ?? 0, 0, 0, 0, at);
    }
  }
  return {
    totalMeters: _distance(o["totalMeters"]),
    partialMeters: _distance(o["partialMeters"]),
    startedAt: _readTime(o["startedAt"]),
    lastLocation,
  };
}

/**
 * Keeps the trip meter's total, partial, start time and reference fix in the track store, so that a
 * reload loses none of a rally day. Every change of the meter is written within a second.
 */
export class TripMeterRecorder {
  private _loaded = false;
  private _dirty = false;
  private _timer: unknown = null;
  private _writing: Promise<void> | null = null;
  private _disposed = false;
  private _ready: Promise<boolean> | null = null;
  private _lastKey = "";
  private _lastFixKey = "";
  // A compass reading re-sends the same fix many times a second: only a real change is written.
  private readonly _onChange = () => {
    const s = this.trip.state;
    const l = s.lastLocation;
    const fixKey = `${l?.latitude}|${l?.longitude}|${l?.timestamp.microsecondsSinceEpoch}`;
    const key = `${s.totalMeters}|${s.partialMeters}|${s.startedAt?.microsecondsSinceEpoch}|${fixKey}`;
    if (key === this._lastKey) return;
    // A change without a new fix is the rider's (an adjustment, a reset): it is stored at once, so a
    // reload right after it cannot bring back the figure before it.
    const byRider = this._lastFixKey === fixKey;
    this._lastKey = key;
    this._lastFixKey = fixKey;
    this._dirty = true;
    this._writeSoon(byRider ? 0 : WRITE_DELAY_MS);
  };

  constructor(
    private readonly trip: TripMeterService,
    private readonly store: TrackStore,
    private readonly clock: Clock,
  ) {
    trip.addListener(this._onChange);
  }

  /**
   * Puts the stored figures back. Until they are read nothing is written, so they cannot be overwritten.
   * False when the store cannot be read (no IndexedDB): the meter then starts from zero at every start.
   */
  init(): Promise<boolean> {
    return (this._ready ??= this._load());
  }

  private async _load(): Promise<boolean> {
    let stored: TripMeterState | null;
    try {
      stored = tripMeterStateFrom(await this.store.getRecord(TRIP_METER_RECORD));
    } catch {
      // An unreadable store is left alone: writing now could replace good figures.
      return false;
    }
    if (this._disposed) return true;
    this._loaded = true;
    if (stored) this.trip.restore(stored);
    if (this._dirty) this._writeSoon(0);
    return true;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.trip.removeListener(this._onChange);
    if (this._timer !== null) this.clock.clearTimeout(this._timer);
    this._timer = null;
    if (this._dirty && this._loaded) void this._write();
  }

  /** Waits for a due write; for tests and an orderly close. */
  async settle(): Promise<void> {
    if (this._ready) await this._ready;
    if (this._timer !== null) {
      this.clock.clearTimeout(this._timer);
      this._timer = null;
      await this._write();
    }
    while (this._writing) await this._writing;
  }

  private _writeSoon(delay: number): void {
    if (!this._loaded || this._disposed) return;
    if (this._timer !== null) {
      if (delay > 0) return;
      this.clock.clearTimeout(this._timer);
    }
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      void this._write();
    }, delay);
  }

  private _write(): Promise<void> {
    const run = async () => {
      if (this._writing) await this._writing;
      if (!this._dirty) return;
      this._dirty = false;
      try {
        await this.store.write({ records: { [TRIP_METER_RECORD]: tripMeterRecord(this.trip.state) } });
      } catch {
        this._dirty = true;
        this._writeSoon(RETRY_DELAY_MS);
      }
    };
    const p = run().finally(() => {
      if (this._writing === p) this._writing = null;
    });
    this._writing = p;
    return p;
  }
}
