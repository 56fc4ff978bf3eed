import { systemClock, type Clock } from "../core/clock";
import type { DateTime } from "../core/datetime";
import { Waypoint, WaypointCategory, type LocationData } from "../models/location_data";
import { Notifier } from "./notifier";

/** Steps shorter than this are taken as position noise. */
const MIN_STEP_METERS = 2;
/** A step faster than this is a jump of the position (or the change from the demonstration fix), not a ride. */
const MAX_STEP_SPEED_MPS = 400 / 3.6;

/** What the trip meter keeps across a restart. */
export interface TripMeterState {
  readonly totalMeters: number;
  readonly partialMeters: number;
  readonly startedAt: DateTime | null;
  /** The reference fix the next step is measured from. */
  readonly lastLocation: LocationData | null;
}

/** The rally trip meter: a total and a resettable partial distance, and the time since the first fix. */
export class TripMeterService extends Notifier {
  private _lastLocation: LocationData | null = null;
  private _totalMeters = 0;
  private _partialMeters = 0;
  private _startedAt: DateTime | null = null;
  private _correctionFactor = 1;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  get totalMeters(): number {
    return this._totalMeters;
  }
  get partialMeters(): number {
    return this._partialMeters;
  }
  /** Timestamp of the first fix after creation or the last full reset. */
  get startedAt(): DateTime | null {
    return this._startedAt;
  }

  /** The correction in percent applied to distances counted from now on (the rider's setting). */
  set correctionPercent(percent: number) {
    this._correctionFactor = Number.isFinite(percent) ? 1 + percent / 100 : 1;
  }

  /** Microseconds since the first fix; zero before it. */
  get elapsed(): number {
    if (this._startedAt === null) return 0;
    return this.clock.now().differenceMicros(this._startedAt);
  }

  /** The figures and the reference fix, to be stored. */
  get state(): TripMeterState {
    return {
      totalMeters: this._totalMeters,
      partialMeters: this._partialMeters,
      startedAt: this._startedAt,
      lastLocation: this._lastLocation,
    };
  }

  /**
   * Puts back a stored state after a restart. Distance counted before the stored state arrived is added
   * to it, and a fix already seen stays the reference, so nothing ridden meanwhile is lost.
   */
  restore(stored: TripMeterState): void {
    this._totalMeters += stored.totalMeters;
    this._partialMeters += stored.partialMeters;
    // A start after now was stored under another clock: the next fix starts the time again.
    const startedAt = stored.startedAt;
    if (startedAt !== null && startedAt.differenceMicros(this.clock.now()) <= 0) this._startedAt = startedAt;
    this._lastLocation ??= stored.lastLocation;
    this.notifyListeners();
  }

  addLocation(location: LocationData): void {
    if (this._startedAt === null) this._startedAt = location.timestamp;
    const last = this._lastLocation;
    // The clock was set back: the start moves back as far, so the time ridden stays what it was.
    const back = last === null ? 0 : location.timestamp.differenceMicros(last.timestamp);
    if (back < 0 && !last!.placeholder) this._startedAt = this._startedAt.addMicroseconds(back);
    if (last !== null) {
      const here = new Waypoint(
        "trip-temp",
        "TRIP TEMP",
        location.latitude,
        location.longitude,
        location.knownAltitude,
        WaypointCategory.custom,
        location.timestamp,
      );
      const d = here.distanceTo(last);
      const seconds = location.timestamp.differenceMicros(last.timestamp) / 1e6;
      const jump = last.placeholder || !(d <= MAX_STEP_SPEED_MPS * seconds);
      // The noise and jump tests apply to the measured step, before the correction.
      if (d >= MIN_STEP_METERS && !jump) {
        const counted = d * this._correctionFactor;
        this._totalMeters += counted;
        this._partialMeters += counted;
      }
    }
    // The reference moves on even when the step is dropped.
    this._lastLocation = location;
    this.notifyListeners();
  }

  resetAll(): void {
    this._lastLocation = null;
    this._startedAt = null;
    this._totalMeters = 0;
    this._partialMeters = 0;
    this.notifyListeners();
  }

  /** Corrects the partial against the roadbook by `deltaMeters`; it never goes below 0. */
  adjustPartial(deltaMeters: number): void {
    if (!Number.isFinite(deltaMeters) || deltaMeters === 0) return;
    this._partialMeters = Math.max(0, this._partialMeters + deltaMeters);
    this.notifyListeners();
  }

  resetPartial(): void {
    this._partialMeters = 0;
    this.notifyListeners();
  }
}
