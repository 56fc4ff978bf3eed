import { systemClock, type Clock } from "../core/clock";
import { base64UrlEncode, padBase64, utf8Decode, utf8Encode } from "../core/codec";
import { FormatError } from "../core/errors";
import { MonotonicIds } from "../core/ids";
import { isJsonObject, jsonDecode, jsonEncode, type JsonValue, type JsonWritable } from "../core/json";
import { toFixed } from "../core/math";
import { onFirstUse, PartNotLoadedError } from "../core/on_first_use";
import {
  haversineDistance,
  MAX_NAME_LENGTH,
  WaypointCategory,
  Waypoint,
  type LocationData,
} from "../models/location_data";
import {
  asStoreWriteError,
  changeStored,
  inTurn,
  recoveryKey,
  watchStore,
  type PreferenceStore,
} from "../platform/storage/preference_store";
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
const _controlCharacters = /\p{Cc}/gu;

/**
 * A waypoint from a code must hold values the app can show and store: finite coordinates on the globe,
 * a finite altitude, a four-digit year and a short one-line name. Anything else is a broken code.
 */
function _checkCodeWaypoint(w: Waypoint): void {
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

// The strict decoder (and its base64 library) loads with the first code read.
const loadDecoder = onFirstUse(() => import("../core/base64_url_decode"));

/**
 * The JSON value behind the first code of the pattern in the text: format errors, or a
 * PartNotLoadedError where the decoder cannot be fetched.
 */
async function _decodeCode(
  text: string,
  pattern: RegExp,
  missing: string,
  maxBytes = Infinity,
): Promise<JsonValue> {
  const m = pattern.exec(text);
  if (!m || m[1] === undefined) throw new FormatError(missing);
  // Four code characters carry three bytes; refuse an oversized code before decoding any of it.
  if (Math.floor((m[1].length * 3) / 4) > maxBytes + 2) throw new FormatError("Code too large");
  let decoder;
  try {
    decoder = await loadDecoder();
  } catch (e) {
    throw new PartNotLoadedError("code decoder", e);
  }
  return jsonDecode(utf8Decode(decoder.base64UrlDecode(padBase64(m[1]))));
}

function _field(o: { [key: string]: JsonValue }, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** A stored list read as far as it can be: the readable waypoints in order, and whether any were not. */
interface StoredList {
  readonly list: Waypoint[];
  readonly complete: boolean;
}

function _readStoredList(text: string | null): StoredList {
  if (text === null) return { list: [], complete: true };
  let json: JsonValue;
  try {
    json = jsonDecode(text);
  } catch {
    return { list: [], complete: false };
  }
  if (!Array.isArray(json)) return { list: [], complete: false };
  const list: Waypoint[] = [];
  let complete = true;
  for (const e of json) {
    try {
      const w = Waypoint.fromJson(e);
      _checkStoredWaypoint(w);
      list.push(w);
    } catch {
      complete = false;
    }
  }
  return { list: _uniqueIds(list), complete };
}

/**
 * Every id once: a later waypoint that repeats an earlier one's id gets the id with "-2" (or the next free
 * number) after it. Each of them can then be chosen and deleted on its own, and every read of the same
 * text gives the same ids.
 */
function _uniqueIds(list: Waypoint[]): Waypoint[] {
  const seen = new Set(list.map((w) => w.id));
  if (seen.size === list.length) return list;
  const taken = new Set<string>();
  return list.map((w) => {
    if (!taken.has(w.id)) {
      taken.add(w.id);
      return w;
    }
    let n = 2;
    while (seen.has(`${w.id}-${n}`) || taken.has(`${w.id}-${n}`)) n++;
    const id = `${w.id}-${n}`;
    taken.add(id);
    return w.copyWith({ id });
  });
}

/** What one change makes of the stored list, and which waypoint is then the target. */
/** Waypoints of one name this close are one place: a file's copy of a stored one is not added again. */
export const SAME_PLACE_METERS = 10;

/** A waypoint just deleted and where it stood in the list, newest first. */
export interface DeletedWaypoint {
  readonly waypoint: Waypoint;
  readonly index: number;
  /** It was the target when it was deleted. */
  readonly wasActive: boolean;
}

interface Change<T> {
  readonly list: Waypoint[];
  /** The new target; undefined keeps the one there is. */
  readonly active?: Waypoint | null;
  readonly result: T;
}

/**
 * The rider's saved waypoints, newest first, and the active target. Every change re-reads the stored
 * list in one step of the store, applies only itself to it and writes it; the list in memory changes only
 * once the store has taken the write, and it follows what other tabs write.
 */
export class WaypointService extends Notifier {
  private _waypoints: Waypoint[] = [];
  private _activeWaypoint: Waypoint | null = null;
  /** The stored text the list in memory was made from. */
  private _storedText: string | null = null;
  /** Every element of that text was read. */
  private _storedComplete = true;
  private _someUnreadable = false;
  private _unwatch: (() => void) | null = null;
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

  /** The start found stored waypoints it could not read (kept aside under the recovery key). */
  get someUnreadable(): boolean {
    return this._someUnreadable;
  }

  /**
   * Loads the stored list, or stores the demonstration points on a first start. Unreadable elements are
   * left out (and `someUnreadable` says so); the stored text stays as it is until a change copies it
   * aside and writes the readable rest.
   */
  async init(): Promise<void> {
    if (this.isDisposed) return;
    // A change from another tab that cannot be read leaves this tab's list as it is.
    this._unwatch ??= watchStore(this.store, WAYPOINTS_KEY, () => void this._follow().catch(() => undefined));
    const text = await this.store.getString(WAYPOINTS_KEY);
    if (text === null) {
      const mocks = Waypoint.mockWaypoints(this.clock.now());
      // Another tab may store its first list at the same moment: the first one kept wins.
      await this._commit((stored, storedText) => ({
        list: storedText === null ? mocks : stored,
        active: null,
        result: undefined,
      }));
    } else {
      const read = _readStoredList(text);
      this._take(text, read.list, read.complete);
      this._someUnreadable = !read.complete;
    }
    const first = this._waypoints[0];
    if (first !== undefined) this._activeWaypoint = first;
    this.notifyListeners();
  }

  override dispose(): void {
    this._unwatch?.();
    this._unwatch = null;
    super.dispose();
  }

  setActive(waypoint: Waypoint): void {
    this._activeWaypoint = waypoint;
    this.notifyListeners();
  }

  async saveCurrentLocation(location: LocationData, name: string, category: WaypointCategory): Promise<void> {
    await this._commit((stored) => ({
      // A pasted tab or line break would make the rider's own backup an invalid code.
      list: [
        this._newWaypoint(location, name.replace(_controlCharacters, " ").toUpperCase(), category),
        ...stored,
      ],
      result: undefined,
    }));
    this.notifyListeners();
  }

  async saveWaypointFromLocation(location: LocationData): Promise<Waypoint> {
    const w = await this._commit((stored) => {
      const made = this._newWaypoint(location, "TRACK START", WaypointCategory.track);
      return { list: [made, ...stored], active: made, result: made };
    });
    this.notifyListeners();
    return w;
  }

  /** Deletes a waypoint; what it was and where it stood, for an undo (null when it was not stored). */
  async deleteWaypoint(id: string): Promise<DeletedWaypoint | null> {
    const deleted = await this._commit((stored) => {
      const index = stored.findIndex((w) => w.id === id);
      const list = stored.filter((w) => w.id !== id);
      const active = this._activeWaypoint;
      const wasActive = active !== null && active.id === id;
      return {
        list,
        active: wasActive ? (list[0] ?? null) : undefined,
        result: index < 0 ? null : { waypoint: stored[index]!, index, wasActive },
      };
    });
    this.notifyListeners();
    return deleted;
  }

  /**
   * Puts a deleted waypoint back, the same record with the same id, where it stood (at the end if the
   * list has become shorter since), and the target again if it was. False when its id is stored again.
   */
  async undoDelete(deleted: DeletedWaypoint): Promise<boolean> {
    const back = await this._commit((stored) => {
      if (stored.some((w) => w.id === deleted.waypoint.id)) return { list: stored, result: false };
      const list = stored.slice();
      list.splice(Math.min(deleted.index, list.length), 0, deleted.waypoint);
      return { list, active: deleted.wasActive ? deleted.waypoint : undefined, result: true };
    });
    this.notifyListeners();
    return back;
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
    const json = await _decodeCode(text, _waypointCodePattern, "Missing Tarnwick waypoint code");
    if (!isJsonObject(json)) throw new TypeError("waypoint code does not hold an object");
    if (_field(json, "type") !== WAYPOINT_TYPE) throw new FormatError("Unsupported waypoint type");
    const read = Waypoint.fromJson(_field(json, "waypoint"));
    _checkCodeWaypoint(read);
    const w = await this._commit((stored) => {
      const now = this.clock.now();
      const made = read.copyWith({ id: this._millisIds.issue(now.millisecondsSinceEpoch), createdAt: now });
      return { list: [made, ...stored], active: made, result: made };
    });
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
    const json = await _decodeCode(
      text,
      _backupCodePattern,
      "Missing Tarnwick backup code",
      MAX_BACKUP_BYTES,
    );
    if (!isJsonObject(json)) throw new TypeError("backup code does not hold an object");
    if (_field(json, "type") !== BACKUP_TYPE) throw new FormatError("Unsupported backup type");
    const items = _field(json, "waypoints");
    if (!Array.isArray(items)) throw new TypeError("backup waypoints are not a list");
    if (items.length > MAX_BACKUP_WAYPOINTS) throw new FormatError("Backup holds too many waypoints");
    const read = items.map((e) => {
      const w = Waypoint.fromJson(e);
      _checkCodeWaypoint(w);
      return w;
    });
    await this._commit((stored) => {
      // Ids are issued once the stored ids are known, so they stay above every id of every tab.
      const restored = read.map((w) =>
        w.copyWith({ id: this._microsIds.issue(this.clock.now().microsecondsSinceEpoch) }),
      );
      const list = options.replace ? restored : [...restored, ...stored];
      return { list, active: list[0] ?? null, result: undefined };
    });
    this.notifyListeners();
    return read.length;
  }

  /**
   * Adds waypoints read from a file, in front, in file order. One that fails the checks of a code, or
   * has the name of one stored (or added before it) within `SAME_PLACE_METERS`, is left out. Ids are
   * issued here. Returns how many were added and how many left out.
   */
  async importWaypoints(read: readonly Waypoint[]): Promise<{ imported: number; skipped: number }> {
    const valid = read.filter((w) => {
      try {
        _checkCodeWaypoint(w);
        return true;
      } catch (e) {
        if (e instanceof FormatError) return false;
        throw e;
      }
    });
    const imported = await this._commit((stored) => {
      const kept: Waypoint[] = [];
      const seen = [...stored];
      for (const w of valid) {
        const same = seen.some((s) => s.name === w.name && haversineDistance(s, w) <= SAME_PLACE_METERS);
        if (same) continue;
        const made = w.copyWith({ id: this._microsIds.issue(this.clock.now().microsecondsSinceEpoch) });
        kept.push(made);
        seen.push(made);
      }
      // The target stays: a file's waypoints are there to pick from.
      return { list: [...kept, ...stored], result: kept.length };
    });
    if (imported > 0) this.notifyListeners();
    return { imported, skipped: read.length - imported };
  }

  private _newWaypoint(location: LocationData, name: string, category: WaypointCategory): Waypoint {
    const now = this.clock.now();
    return new Waypoint(
      this._millisIds.issue(now.millisecondsSinceEpoch),
      name,
      location.latitude,
      location.longitude,
      location.knownAltitude,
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

  /**
   * One change, whole or not at all: in one step of the store, reads what is stored now (other tabs may
   * have written), applies the change to its readable waypoints, keeps an unreadable text aside and
   * writes; only then the new list is taken in. A refused read or write fails with a StoreWriteError,
   * nothing changed.
   */
  private _commit<T>(change: (stored: Waypoint[], storedText: string | null) => Change<T>): Promise<T> {
    return inTurn(WAYPOINTS_KEY, async () => {
      const done = await this._store(() =>
        changeStored(this.store, WAYPOINTS_KEY, (text) => {
          // Unchanged since this service last read or wrote it: no need to parse it again.
          const stored =
            text !== null && text === this._storedText
              ? { list: this._waypoints.slice(), complete: this._storedComplete }
              : _readStoredList(text);
          for (const w of stored.list) this._observeId(w.id);
          const next = change(stored.list, text);
          const written = jsonEncode(next.list.map((w) => w.toJson()));
          return {
            writes: [[WAYPOINTS_KEY, written]],
            keepAside:
              !stored.complete && text !== null ? ([recoveryKey(WAYPOINTS_KEY), text] as const) : undefined,
            result: { next, written },
          };
        }),
      );
      this._take(done.written, done.next.list);
      if (done.next.active !== undefined) this._activeWaypoint = done.next.active;
      return done.next.result;
    });
  }

  private async _store<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      throw asStoreWriteError(e);
    }
  }

  /** The list in memory becomes the one stored as `text`; the target keeps its id where it can. */
  private _take(text: string, list: Waypoint[], complete = true): void {
    this._storedText = text;
    this._storedComplete = complete;
    this._waypoints = list;
    for (const w of list) this._observeId(w.id);
    const active = this._activeWaypoint;
    if (active !== null) {
      const same = list.find((w) => w.id === active.id);
      if (same !== undefined) this._activeWaypoint = same;
    }
  }

  /** Another tab or window wrote the list: take it in as it is now stored. */
  private async _follow(): Promise<void> {
    const changed = await inTurn(WAYPOINTS_KEY, async () => {
      if (this.isDisposed) return false;
      const text = await this.store.getString(WAYPOINTS_KEY);
      if (text === null || text === this._storedText) return false;
      const active = this._activeWaypoint;
      const read = _readStoredList(text);
      this._take(text, read.list, read.complete);
      // A target deleted elsewhere moves to the newest waypoint, as a delete here would.
      if (active !== null && !this._waypoints.some((w) => w.id === active.id)) {
        this._activeWaypoint = this._waypoints[0] ?? null;
      }
      return true;
    });
    if (changed) this.notifyListeners();
  }
}
