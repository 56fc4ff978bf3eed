import { type Clock, type RandomSource, systemClock, systemRandom } from "../core/clock";
import { type DateTime } from "../core/datetime";
import { clamp, degToRad, mod } from "../core/math";
import { LocationData } from "../models/location_data";
import type { Compass } from "../platform/compass/compass";
import type { LocationChoice } from "../platform/location/location_choice";
import {
  LocationPermission,
  type LocationProvider,
  type RawPosition,
  type StreamSubscription,
} from "../platform/location/location_provider";
import { Notifier } from "./notifier";
import { FIX_GAP_MICROS } from "./recording_gap";

const MAX_ACCURACY_METERS = 35;
const JUMP_SPEED_LIMIT = 70;
const JUMP_ACCURACY_LIMIT = 15;
const FILTER_WINDOW = 5;
const MAX_SPEED = 70;
const COMPASS_SPEED_LIMIT = 2.5;
const GPS_HEADING_FACTOR = 0.18;
const COMPASS_HEADING_FACTOR = 0.22;
const SIMULATION_TICK_MS = 1000;
/** Without a speed from the device, the movement speed falls to 0 when no fix has come for this long. */
const MOVEMENT_SPEED_HOLD_MS = 5000;

/** Providers report a missing speed as NaN or a negative value. */
function _hasSpeed(speed: number): boolean {
  return !Number.isNaN(speed) && speed >= 0;
}

/** Seconds between two times, counted in whole milliseconds. */
function secondsBetween(from: DateTime, to: DateTime): number {
  // A gap of 1,500,900 microseconds gives 1.5. Under one millisecond the result is 0, which
  // callers treat as no usable interval instead of dividing by it.
  return Math.trunc(to.differenceMicros(from) / 1000) / 1000;
}

/**
 * Turns raw fixes and compass readings into one stream of trustworthy positions, or simulates a
 * moving position when there is no satellite positioning.
 */
export class LocationService extends Notifier {
  /**
   * True while listeners hear of a compass reading: only the heading of the current fix changed, so the
   * position, speed and their history are as they were at the last notification.
   */
  get headingOnlyUpdate(): boolean {
    return this._headingOnly;
  }

  private _currentLocation: LocationData | null = null;
  private _isSimulating = false;
  private _maxSpeedKmh = 0;

  private _positionSubscription: StreamSubscription | null = null;
  private _compassSubscription: StreamSubscription | null = null;
  private _compassHeading: number | null = null;
  /**
   * Shared by the satellite and compass paths, so a switch between them continues from the last
   * heading instead of jumping.
   */
  private _smoothedHeading: number | null = null;
  private _speedSumKmh = 0;
  private _speedSamples = 0;
  private _headingOnly = false;
  private _recentFixes: RawPosition[] = [];
  /**
   * Last fix that passed the accuracy check, unfiltered; it may be one that the jump check then
   * refused.
   */
  private _lastRawFix: RawPosition | null = null;
  /**
   * Kept apart from `_currentLocation`, which compass readings and the still timer also replace;
   * speed is measured from this one.
   */
  private _lastGpsLocation: LocationData | null = null;
  private _simulationTimer: unknown = null;
  private _stillTimer: unknown = null;
  private _simSpeed = 20.1;
  private _simHeading = 38;
  private _simLatitude = 37.4214;
  private _simLongitude = -122.084;
  private _simAltitude = 381;

  constructor(
    private readonly provider: LocationProvider,
    private readonly compass: Compass | null,
    private readonly clock: Clock = systemClock,
    private readonly random: RandomSource = systemRandom,
    /** Where the rider chose simulation: then nothing asks the device for a position until `useGps`. */
    private readonly choice: LocationChoice | null = null,
  ) {
    super();
  }

  get currentLocation(): LocationData | null {
    return this._currentLocation;
  }

  get isSimulating(): boolean {
    return this._isSimulating;
  }

  get averageSpeedKmh(): number {
    // The mean is per accepted fix, not per unit of time: fixes at 36 and 72 km/h give 54, however
    // far apart they came. It is 0 before the first fix.
    return this._speedSamples === 0 ? 0 : this._speedSumKmh / this._speedSamples;
  }

  get maxSpeedKmh(): number {
    return this._maxSpeedKmh;
  }

  async init(): Promise<void> {
    if (this.choice?.simulationChosen) {
      await this._initChosenSimulation();
      return;
    }
    let permission: LocationPermission;
    try {
      const enabled = await this.provider.isLocationServiceEnabled();
      if (this.isDisposed) return;
      if (!enabled) {
        this._startSimulation();
        return;
      }
      permission = await this.provider.checkPermission();
      if (this.isDisposed) return;
      if (permission === LocationPermission.denied) {
        permission = await this.provider.requestPermission();
        if (this.isDisposed) return;
      }
    } catch {
      // A provider that cannot even answer leaves the rider without positions: simulate instead.
      if (!this.isDisposed) this._startSimulation();
      return;
    }
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
      this._startSimulation();
      return;
    }
    this._isSimulating = false;
    this._startCompass();
    this._startRealGps();
  }

  /**
   * Simulation chosen: only a grant given before (read without asking) brings the device's positions;
   * nothing here makes the browser prompt.
   */
  private async _initChosenSimulation(): Promise<void> {
    let permission: LocationPermission = LocationPermission.denied;
    try {
      if (await this.provider.isLocationServiceEnabled()) permission = await this.provider.checkPermission();
    } catch {
      // unknown: stays simulated
    }
    if (this.isDisposed) return;
    if (permission === LocationPermission.whileInUse || permission === LocationPermission.always) {
      this.choice?.chooseGps();
      this._isSimulating = false;
      this._startCompass();
      this._startRealGps();
      return;
    }
    this._startSimulation();
  }

  /**
   * The rider asked for the device's positions (from a tap: the browser may prompt now). Gives whether
   * access was given; refused, the simulation goes on and the choice stays.
   */
  async useGps(): Promise<boolean> {
    this.choice?.chooseGps();
    let permission: LocationPermission;
    try {
      if (!(await this.provider.isLocationServiceEnabled())) permission = LocationPermission.deniedForever;
      else {
        permission = await this.provider.checkPermission();
        if (permission === LocationPermission.denied) permission = await this.provider.requestPermission();
      }
    } catch {
      permission = LocationPermission.denied;
    }
    if (this.isDisposed) return false;
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
      this.choice?.chooseSimulation();
      return false;
    }
    if (!this._isSimulating) return true;
    this._stopStreams();
    this._isSimulating = false;
    // Searching until the first real fix: no simulated position is left standing for it.
    this._currentLocation = null;
    this._recentFixes = [];
    this._lastRawFix = null;
    this._lastGpsLocation = null;
    this._startCompass();
    this._startRealGps();
    this.notifyListeners();
    return !this._isSimulating;
  }

  override dispose(): void {
    this._stopStreams();
    super.dispose();
  }

  private _startRealGps(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    const subscription = this.provider.positionStream(
      (p) => {
        if (this.isDisposed || this._isSimulating) return;
        this._onPosition(p);
      },
      () => {
        if (this.isDisposed || this._isSimulating) return;
        this._startSimulation();
      },
    );
    // The stream may have failed before it was handed back.
    if (this.isDisposed || this._isSimulating) {
      // `_startSimulation` could not cancel this subscription, as the field was still null when
      // the error callback ran.
      subscription.cancel();
      return;
    }
    this._positionSubscription = subscription;
  }

  private _onPosition(raw: RawPosition): void {
    // A refused fix stops here, so it reaches neither the averaging window nor the speed
    // statistics, and listeners hear nothing.
    if (!this._isGoodPosition(raw)) return;
    const filtered = this._filteredPosition(raw);
    // Must run before `_lastGpsLocation` is replaced below, or the distance moved would be
    // measured from this fix to itself.
    const speed = this._bestSpeedMetersPerSecond(filtered, raw);
    const heading = this._bestHeading(raw.heading, speed);
    const altitudeKnown = !Number.isNaN(filtered.altitude);
    const location = new LocationData(
      filtered.latitude,
      filtered.longitude,
      altitudeKnown ? filtered.altitude : 0,
      speed,
      heading,
      filtered.accuracy,
      raw.timestamp,
      { altitudeKnown },
    );
    this._lastGpsLocation = location;
    this._currentLocation = location;
    this._stopStillTimer();
    if (!_hasSpeed(raw.speed) && speed > 0) {
      // A movement speed holds only while fixes keep coming.
      this._stillTimer = this.clock.setTimeout(() => {
        this._stillTimer = null;
        const current = this._currentLocation;
        if (this.isDisposed || this._isSimulating || current === null) return;
        // Only the shown speed drops. `_lastGpsLocation` keeps its time and place, so the next
        // movement speed spans the whole gap: 50 m after 10 s reads 5 m/s. No sample is added to
        // the average.
        this._currentLocation = current.copyWith({ speed: 0 });
        this.notifyListeners();
      }, MOVEMENT_SPEED_HOLD_MS);
    }
    const kmh = speed * 3.6;
    this._speedSumKmh += kmh;
    this._speedSamples += 1;
    this._maxSpeedKmh = Math.max(this._maxSpeedKmh, kmh);
    this.notifyListeners();
  }

  private _isGoodPosition(raw: RawPosition): boolean {
    if (Number.isNaN(raw.latitude) || Number.isNaN(raw.longitude)) return false;
    const accuracy = raw.accuracy;
    // An accuracy of 0 or less is refused too, not taken as a perfect fix.
    if (Number.isNaN(accuracy) || !(accuracy > 0) || accuracy > MAX_ACCURACY_METERS) return false;
    const previous = this._lastRawFix;
    // Stored before the jump check, so a refused fix still becomes the reference. After a real
    // change of place, the next fix close to the new spot passes.
    this._lastRawFix = raw;
    if (previous === null) return true;
    const t = secondsBetween(previous.timestamp, raw.timestamp);
    // With equal or backward timestamps no speed can be worked out, so the fix is accepted without
    // the jump test.
    if (!(t > 0)) return true;
    const jumpSpeed =
      this.provider.distanceBetween(previous.latitude, previous.longitude, raw.latitude, raw.longitude) / t;
    // Both limits must be exceeded: 100 m in 1 s is refused at an accuracy of 20 m but accepted at
    // 10 m.
    return !(jumpSpeed > JUMP_SPEED_LIMIT && accuracy > JUMP_ACCURACY_LIMIT);
  }

  /**
   * The fixes to come are not one stretch with the ones before (the page was hidden): the next fix is
   * taken as it is and the average starts anew from it.
   */
  restartFilter(): void {
    this._recentFixes = [];
  }

  private _filteredPosition(raw: RawPosition): RawPosition {
    const previous = this._recentFixes[this._recentFixes.length - 1];
    // Averaged across a long silence, the fix would lie on the straight line between two places.
    if (previous !== undefined && raw.timestamp.differenceMicros(previous.timestamp) > FIX_GAP_MICROS)
      this.restartFilter();
    this._recentFixes.push(raw);
    if (this._recentFixes.length > FILTER_WINDOW) this._recentFixes.shift();
    let weights = 0;
    let latitude = 0;
    let longitude = 0;
    let altitudeWeights = 0;
    let altitude = 0;
    let accuracy = 0;
    for (let i = 0; i < this._recentFixes.length; i++) {
      const fix = this._recentFixes[i]!;
      const w = (i + 1) / Math.max(fix.accuracy, 1);
      weights += w;
      latitude += w * fix.latitude;
      longitude += w * fix.longitude;
      accuracy += w * fix.accuracy;
      if (!Number.isNaN(fix.altitude)) {
        altitudeWeights += w;
        altitude += w * fix.altitude;
      }
    }
    return {
      latitude: latitude / weights,
      longitude: longitude / weights,
      // Unknown when this fix has none: the rider may have climbed since the last one that had.
      altitude: Number.isNaN(raw.altitude) ? Number.NaN : altitude / altitudeWeights,
      accuracy: accuracy / weights,
      speed: raw.speed,
      heading: raw.heading,
      timestamp: raw.timestamp,
    };
  }

  /**
   * Combines the device speed with the distance between filtered positions. A device speed of 10
   * m/s with 12 m moved in 1 s gives 6.5 + 4.2 = 10.7. Without an earlier fix or a positive
   * interval, the device speed stands alone, or 0 if there is none.
   */
  private _bestSpeedMetersPerSecond(filtered: RawPosition, raw: RawPosition): number {
    const known = _hasSpeed(raw.speed);
    let s = known ? raw.speed : 0;
    const last = this._lastGpsLocation;
    if (last !== null) {
      const t = secondsBetween(last.timestamp, filtered.timestamp);
      if (t > 0) {
        const moved = this.provider.distanceBetween(
          last.latitude,
          last.longitude,
          filtered.latitude,
          filtered.longitude,
        );
        // Without a device speed the movement alone tells it; blended with 0 it would read a third.
        s = known ? 0.65 * s + (0.35 * moved) / t : moved / t;
        if (Number.isNaN(s) || s < 0) return 0;
      }
    }
    return clamp(s, 0, MAX_SPEED);
  }

  private _bestHeading(gpsHeading: number, speed: number): number {
    let candidate: number;
    // At low speed the compass wins even over a valid satellite heading; from 2.5 m/s upwards it
    // is only the fallback.
    if (speed < COMPASS_SPEED_LIMIT && this._compassHeading !== null) {
      candidate = this._compassHeading;
    } else if (!Number.isFinite(gpsHeading) || gpsHeading < 0) {
      candidate = this._compassHeading ?? this._currentLocation?.heading ?? 0;
    } else {
      candidate = gpsHeading;
    }
    const smoothed = this._smoothHeading(
      this._smoothedHeading,
      this._normalizeHeading(candidate),
      GPS_HEADING_FACTOR,
    );
    this._smoothedHeading = smoothed;
    return smoothed;
  }

  private _smoothHeading(previous: number | null, target: number, factor: number): number {
    if (previous === null) return target;
    // Signed shortest turn, from -180 up to but not including 180. From 350 to 10, (10 - 350 +
    // 540) mod 360 - 180 = 20, so a factor of 0.18 gives 353.6 instead of swinging back through
    // south.
    const d = mod(target - previous + 540, 360) - 180;
    return this._normalizeHeading(previous + d * factor);
  }

  private _normalizeHeading(angle: number): number {
    return mod(angle + 360, 360);
  }

  private _startCompass(): void {
    this._compassSubscription?.cancel();
    this._compassSubscription = null;
    if (this.compass === null) return;
    this._compassSubscription = this.compass.headingStream(
      (degrees) => {
        if (this.isDisposed || this._isSimulating) return;
        this._onCompassReading(degrees);
      },
      () => {
        // A failing compass leaves the heading to the satellite path.
      },
    );
  }

  private _onCompassReading(degrees: number | null | undefined): void {
    if (degrees === null || degrees === undefined || !Number.isFinite(degrees)) return;
    const h = this._normalizeHeading(degrees);
    this._compassHeading = h;
    const smoothed = this._smoothHeading(this._smoothedHeading, h, COMPASS_HEADING_FACTOR);
    // Updated even before the first fix, so that fix starts from a heading already smoothed.
    this._smoothedHeading = smoothed;
    if (this._currentLocation !== null) {
      this._currentLocation = this._currentLocation.copyWith({ heading: smoothed });
      this._headingOnly = true;
      try {
        this.notifyListeners();
      } finally {
        // Reset even if a listener throws; otherwise later position updates would pass as
        // heading-only ones.
        this._headingOnly = false;
      }
    }
  }

  /** Ends the position and compass streams and both timers. */
  private _stopStreams(): void {
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._compassSubscription?.cancel();
    this._compassSubscription = null;
    this._stopSimulationTimer();
    this._stopStillTimer();
  }

  private _startSimulation(): void {
    this._stopStreams();
    this._isSimulating = true;
    this._currentLocation = LocationData.mock(this.clock.now());
    this.notifyListeners();
    this._simulationTimer = this.clock.setInterval(() => this._simulationTick(), SIMULATION_TICK_MS);
  }

  private _simulationTick(): void {
    if (this.isDisposed) return;
    const r1 = this.random();
    const r2 = this.random();
    const r3 = this.random();
    this._simSpeed = clamp(this._simSpeed + (r1 - 0.5) * 0.4, 15, 26);
    this._simHeading = mod(this._simHeading + (r2 - 0.5) * 0.5, 360);
    const theta = degToRad(this._simHeading);
    this._simLatitude += Math.cos(theta) * this._simSpeed * 0.000009;
    this._simLongitude += Math.sin(theta) * this._simSpeed * 0.000009;
    this._simAltitude = clamp(this._simAltitude + (r3 - 0.5) * 0.5, 350, 420);
    this._currentLocation = new LocationData(
      this._simLatitude,
      this._simLongitude,
      this._simAltitude,
      this._simSpeed,
      this._simHeading,
      3.5,
      this.clock.now(),
      { simulated: true },
    );
    this.notifyListeners();
  }

  private _stopStillTimer(): void {
    if (this._stillTimer !== null) {
      this.clock.clearTimeout(this._stillTimer);
      this._stillTimer = null;
    }
  }

  private _stopSimulationTimer(): void {
    if (this._simulationTimer !== null) {
      this.clock.clearInterval(this._simulationTimer);
      this._simulationTimer = null;
    }
  }
}
