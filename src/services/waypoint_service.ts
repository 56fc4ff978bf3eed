import { systemClock, type Clock } from "../core/clock";
import { base64UrlDecode, base64UrlEncode, padBase64, utf8Decode, utf8Encode } from "../core/codec";
import { FormatError } from "../core/errors";
import { MonotonicIds } from "../core/ids";
import { isJsonObject, jsonDecode, jsonEncode, type JsonValue, type JsonWritable } from "../core/json";
import { toFixed } from "../core/math";
import { MAX_NAME_LENGTH, WaypointCategory, Waypoint, type LocationData } from "../models/location_data";
import { keepUnreadable, type PreferenceStore } from "../platform/preference_store";
import { Notifier } from "./notifier";

export const WAYPOINTS_KEY = "tarnwick_waypoints";

const WAYPOINT_TYPE = "tarnwick_waypoint";
const BACKUP_TYPE = "tarnwick_backup";
const WAYPOINT_PREFIX = "GEOPOINT:";
const BACKUP_PREFIX = "GEOBACKUP:";

const _waypointCodePattern = /GEOPOINT:([A-Za-z0-9_\-=]+)/;
const _backupCodePattern = /GEOBACKUP:([A-Za-z0-9_\-=]+)/;

/** A backup's limits: more would freeze the page and cannot fit the store. */
export const MAX_BACKUP_WAYPOINTS = 10_000;
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;

const _controlCharacter = /\p{Cc}/u;

/**
 * A waypoint from a code must hold values the app can show and store: finite coordinates on the globe,
 * a finite altitude, a four-digit year and a short one-line name. Anything else is a broken code.
 */
export function _checkCodeWaypoint(w: Waypoint): void {
  if (!(Number.isFinite(w.latitude) && w.latitude >= -90 && w.latitude <= 90)) {
    throw new FormatError("Waypoint latitude out of range");
  }
  if (!(Number.isFinite(w.longitude) && w.longitude >= -180 && w.longitude <= 180)) {
    throw new FormatError("Waypoint longitude out of range");
  }
  if (w.altitude !== null && !Number.isFinite(w.altitude)) {
    throw new FormatError("Waypoint altitude is not finite");
  }
  const year = w.createdAt.year;
  if (!(year >= 0 && year <= 9999)) throw new FormatError("Waypoint date out of range");
  // Code points, not UTF-16 units; the cheap bound first, since a name can be megabytes long.
  if (
    w.name.length > MAX_NAME_LENGTH &&
    (w.name.length > 2 * MAX_NAME_LENGTH || [...w.name].length > MAX_NAME_LENGTH)
  ) {
    throw new FormatError("Waypoint name too long");
  }
  if (_controlCharacter.test(w.name)) throw new FormatError("Waypoint name holds a control character");
}

/** A stored waypoint must at least write back: its numbers finite. */
function _checkStoredWaypoint(w: Waypoint): void {
  if (!Number.isFinite(w.latitude) || !Number.isFinite(w.longitude)) {
    throw new FormatError("Stored waypoint position is not finite");
  }
  if (w.altitude !== null && !Number.isFinite(w.altitude)) {
    throw new FormatError("Stored waypoint altitude is not finite");
  }
}

function _encodeCode(prefix: string, envelope: JsonWritable): string {
  return prefix + base64UrlEncode(utf8Encode(jsonEncode(envelope)));
}

/** The JSON value behind the first code of the pattern in the text; only format errors here. */
function _decodeCode(text: string, pattern: RegExp, missing: string, maxBytes = Infinity): JsonValue {
  const m = pattern.exec(text);
  if (!m || m[1] === undefined) throw new FormatError(missing);
  // Four code characters carry three bytes; refuse an oversized code before decoding any of it.
  if (Math.floor((m[1].length * 3) / 4) > maxBytes + 2) throw new FormatError("Code too large");
  return jsonDecode(utf8Decode(base64UrlDecode(padBase64(m[1]))));
}

function _field(o: { [key: string]: JsonValue }, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** What a start found under the key when it could not be used, kept aside before the first overwrite. */
type Unreadable = { kind: "text"; text: string } | { kind: "unknown" };

/** The rider's saved waypoints, newest first, and the active target; stored whole after every change. */
export class WaypointService extends Notifier {
  private _waypoints: Waypoint[] = [];
  private _activeWaypoint: Waypoint | null = null;
  private _unreadable: Unreadable | null = null;
  /** Writes run one after another, so the last one issued always holds every change made before it. */
  private _writes: Promise<void> = Promise.resolve();
  private readonly _millisIds = new MonotonicIds();
  private readonly _microsIds = new MonotonicIds();

  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  /** A frozen copy of the list at the moment of the call. */
  get waypoints(): readonly Waypoint[] {
    return Object.freeze(this._waypoints.slice());
  }

  get activeWaypoint(): Waypoint | null {
    return this._activeWaypoint;
  }

  /**
   * Loads the stored list, or stores the demonstration points on a first start. A stored value that
   * cannot be read leaves the service empty and rejects; the value is copied aside before any write.
   */
  async init(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.getString(WAYPOINTS_KEY);
    } catch (e) {
      // Whatever is stored is unknown: look again before the first write replaces it.
      this._unreadable = { kind: "unknown" };
      throw e;
    }
    if (text === null) {
      this._waypoints = Waypoint.mockWaypoints(this.clock.now());
      await this._persist();
    } else {
      let list: Waypoint[];
      try {
        list = WaypointService._readList(text);
      } catch (e) {
        this._unreadable = { kind: "text", text };
        throw e;
      }
      this._waypoints = list;
      for (const w of list) this._observeId(w.id);
    }
    const first = this._waypoints[0];
    if (first !== undefined) this._activeWaypoint = first;
    this.notifyListeners();
  }

  private static _readList(text: string): Waypoint[] {
    const json = jsonDecode(text);
    if (!Array.isArray(json)) throw new TypeError("stored waypoints are not a list");
    return json.map((e) => {
      const w = Waypoint.fromJson(e);
      _checkStoredWaypoint(w);
      return w;
    });
  }

  setActive(waypoint: Waypoint): void {
    this._activeWaypoint = waypoint;
    this.notifyListeners();
  }

  async saveCurrentLocation(location: LocationData, name: string, category: WaypointCategory): Promise<void> {
    const w = this._newWaypoint(location, name.toUpperCase(), category);
    this._waypoints.unshift(w);
    await this._persist();
    this.notifyListeners();
  }

  async saveWaypointFromLocation(location: LocationData): Promise<Waypoint> {
    const w = this._newWaypoint(location, "TRACK START", WaypointCategory.track);
    this._waypoints.unshift(w);
    this._activeWaypoint = w;
    await this._persist();
    this.notifyListeners();
    return w;
  }

  async deleteWaypoint(id: string): Promise<void> {
    this._waypoints = this._waypoints.filter((w) => w.id !== id);
    if (this._activeWaypoint !== null && this._activeWaypoint.id === id) {
      this._activeWaypoint = this._waypoints[0] ?? null;
    }
    await this._persist();
    this.notifyListeners();
  }

  /** The share text of one waypoint, ending in its "GEOPOINT:" code. */
  shareTextFor(waypoint: Waypoint): string {
    const lines = [
      "Tarnwick waypoint",
      waypoint.name,
      "LAT " + toFixed(waypoint.latitude, 6),
      "LON " + toFixed(waypoint.longitude, 6),
    ];
    if (waypoint.altitude !== null) lines.push("ALT " + toFixed(waypoint.altitude, 0) + " m");
    lines.push(
      _encodeCode(WAYPOINT_PREFIX, { type: WAYPOINT_TYPE, version: 1, waypoint: waypoint.toJson() }),
    );
    return lines.join("\n");
  }

  /**
   * Adds the waypoint of the first "GEOPOINT:" code in the text at the front and makes it active. A broken
   * code fails with a FormatError, a well-formed value of the wrong shape with a TypeError; either way
   * nothing changes.
   */
  async importSharedText(text: string): Promise<Waypoint> {
    const json = _decodeCode(text, _waypointCodePattern, "Missing Tarnwick waypoint code");
    if (!isJsonObject(json)) throw new TypeError("waypoint code does not hold an object");
    if (_field(json, "type") !== WAYPOINT_TYPE) throw new FormatError("Unsupported waypoint type");
    const read = Waypoint.fromJson(_field(json, "waypoint"));
    _checkCodeWaypoint(read);
    const now = this.clock.now();
    const w = read.copyWith({ id: this._millisIds.issue(now.millisecondsSinceEpoch), createdAt: now });
    this._waypoints.unshift(w);
    this._activeWaypoint = w;
    await this._persist();
    this.notifyListeners();
    return w;
  }

  /** The backup text of the whole list, ending in its "GEOBACKUP:" code. */
  backupText(): string {
    const list = this._waypoints.slice();
    const code = _encodeCode(BACKUP_PREFIX, {
      type: BACKUP_TYPE,
      version: 1,
      createdAt: this.clock.now().toIso8601String(),
      waypoints: list.map((w) => w.toJson()),
    });
    return ["Tarnwick backup", `${list.length} waypoints`, code].join("\n");
  }

  /**
   * Reads the first "GEOBACKUP:" code in the text and either replaces the list with its waypoints or puts
   * them in front, in backup order. Returns how many waypoints the backup held. Failures as for import.
   */
  async restoreBackupText(text: string, options: { replace: boolean }): Promise<number> {
    const json = _decodeCode(text, _backupCodePattern, "Missing Tarnwick backup code", MAX_BACKUP_BYTES);
    if (!isJsonObject(json)) throw new TypeError("backup code does not hold an object");
    if (_field(json, "type") !== BACKUP_TYPE) throw new FormatError("Unsupported backup type");
    const items = _field(json, "waypoints");
    if (!Array.isArray(items)) throw new TypeError("backup waypoints are not a list");
    if (items.length > MAX_BACKUP_WAYPOINTS) throw new FormatError("Backup holds too many waypoints");
    const read = items.map((e) => {
      const w = Waypoint.fromJson(e);
      _checkCodeWaypoint(w);
      return w.copyWith({ id: this._microsIds.issue(this.clock.now().microsecondsSinceEpoch) });
    });
    this._waypoints = options.replace ? read : [...read, ...this._waypoints];
    this._activeWaypoint = this._waypoints[0] ?? null;
    await this._persist();
    this.notifyListeners();
    return read.length;
  }

  private _newWaypoint(location: LocationData, name: string, category: WaypointCategory): Waypoint {
    const now = this.clock.now();
    return new Waypoint(
      this._millisIds.issue(now.millisecondsSinceEpoch),
      name,
      location.latitude,
      location.longitude,
      location.altitude,
      category,
      now,
    );
  }

  /** Later ids stay above the ids already stored, even when the clock has been set back. */
  private _observeId(id: string): void {
    if (!/^\d+$/.test(id)) return;
    if (id.length <= 13) this._millisIds.observe(id);
    else if (id.length <= 16) this._microsIds.observe(id);
  }

  /** Writes the whole list as it is now; a value that could not be read is copied aside first. */
  private _persist(): Promise<void> {
    const text = jsonEncode(this._waypoints.map((w) => w.toJson()));
    const write = async (): Promise<void> => {
      await this._keepUnreadable();
      await this.store.setString(WAYPOINTS_KEY, text);
    };
    const done = this._writes.then(write, write);
    this._writes = done.catch(() => undefined);
    return done;
  }

  private async _keepUnreadable(): Promise<void> {
    const u = this._unreadable;
    if (u === null) return;
    if (u.kind === "text") {
      await keepUnreadable(this.store, WAYPOINTS_KEY, u.text);
    } else {
      const current = await this.store.getString(WAYPOINTS_KEY);
      if (current !== null) await keepUnreadable(this.store, WAYPOINTS_KEY, current);
    }
    this._unreadable = null;
  }
}
