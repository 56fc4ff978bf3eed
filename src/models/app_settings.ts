import { JsonDouble, JsonNumber, type JsonWritable } from "../core/json";
import { AdventureMode, AdventureModeX } from "./adventure_mode";
import { AppLanguage, AppLanguageX } from "./app_language";
import { TRIP_KEY_ACTIONS, type TaughtKeys } from "./remote_keys";

export interface AppSettingsFields {
  language: AppLanguage;
  adventureMode: AdventureMode;
  useMetric: boolean;
  arrivalAlerts: boolean;
  hapticAlerts: boolean;
  voiceGuidance: boolean;
  approachDistanceMeters: number;
  showMiniMap: boolean;
  /** Captions and secondary texts at 7:1 or more, for sunlight. */
  highContrast: boolean;
  /** Trip meter correction in percent, −10.0 … +10.0 in tenths; distances counted are × (1 + p / 100). */
  tripCorrectionPercent: number;
  /** Spoken prompts before each turn of a followed route. */
  turnPrompts: boolean;
  /** Bends the map tells from turns are spoken too. */
  announceBends: boolean;
  /** A rally stage sets the trip meter at each validated waypoint. */
  resetTripAtWaypoints: boolean;
  /** The remote's keys as the rider taught them; null: the defaults. */
  remoteKeys: TaughtKeys | null;
  /** The glows and pulses hold still: a static frame, nothing breathing. */
  reduceAnimation?: boolean;
}

export const TRIP_CORRECTION_MIN = -10;
export const TRIP_CORRECTION_MAX = 10;

/** A correction kept to the settable range and to tenths of a percent. */
export function normalizeTripCorrection(percent: number): number {
  // Without this check NaN would pass through the clamp below and an infinity would become a full
  // 10 % correction.
  if (!Number.isFinite(percent)) return 0;
  // Clamping comes first, then rounding to whole tenths: 1.26 gives 12.6, then 13, then 1.3, and
  // 25 gives 10.
  const tenths = Math.round(Math.min(TRIP_CORRECTION_MAX, Math.max(TRIP_CORRECTION_MIN, percent)) * 10);
  // Math.round(-0.4) is -0: keep a plain zero.
  return tenths === 0 ? 0 : tenths / 10;
}

/** The rider's settings; immutable. */
export class AppSettings implements AppSettingsFields {
  readonly language: AppLanguage;
  readonly adventureMode: AdventureMode;
  readonly useMetric: boolean;
  readonly arrivalAlerts: boolean;
  readonly hapticAlerts: boolean;
  readonly voiceGuidance: boolean;
  readonly approachDistanceMeters: number;
  readonly showMiniMap: boolean;
  readonly highContrast: boolean;
  readonly tripCorrectionPercent: number;
  readonly turnPrompts: boolean;
  readonly announceBends: boolean;
  readonly resetTripAtWaypoints: boolean;
  readonly remoteKeys: TaughtKeys | null;
  readonly reduceAnimation: boolean;

  constructor(f: Partial<AppSettingsFields> = {}) {
    this.language = f.language ?? AppLanguage.english;
    this.adventureMode = f.adventureMode ?? AdventureMode.motorcycle;
    this.useMetric = f.useMetric ?? true;
    this.arrivalAlerts = f.arrivalAlerts ?? true;
    this.hapticAlerts = f.hapticAlerts ?? true;
    this.voiceGuidance = f.voiceGuidance ?? true;
    this.approachDistanceMeters = f.approachDistanceMeters ?? 100;
    this.showMiniMap = f.showMiniMap ?? true;
    this.highContrast = f.highContrast ?? false;
    this.tripCorrectionPercent = normalizeTripCorrection(f.tripCorrectionPercent ?? 0);
    this.turnPrompts = f.turnPrompts ?? true;
    this.announceBends = f.announceBends ?? false;
    this.resetTripAtWaypoints = f.resetTripAtWaypoints ?? true;
    this.remoteKeys = f.remoteKeys ?? null;
    this.reduceAnimation = f.reduceAnimation ?? false;
    Object.freeze(this);
  }

  /**
   * An undefined in the changes would overwrite the current value in the spread and then turn into
   * the constructor's default: { useMetric: undefined } would switch an imperial rider to metric.
   * Stripping it first means "leave as is".
   */
  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    return new AppSettings({ ...this.fields(), ...stripUndefined(changes) });
  }

  fields(): AppSettingsFields {
    return {
      language: this.language,
      adventureMode: this.adventureMode,
      useMetric: this.useMetric,
      arrivalAlerts: this.arrivalAlerts,
      hapticAlerts: this.hapticAlerts,
      voiceGuidance: this.voiceGuidance,
      approachDistanceMeters: this.approachDistanceMeters,
      showMiniMap: this.showMiniMap,
      highContrast: this.highContrast,
      tripCorrectionPercent: this.tripCorrectionPercent,
      turnPrompts: this.turnPrompts,
      announceBends: this.announceBends,
      resetTripAtWaypoints: this.resetTripAtWaypoints,
      remoteKeys: this.remoteKeys,
      // Optional: present only when on, as in the stored record.
      ...(this.reduceAnimation ? { reduceAnimation: true } : {}),
    };
  }

  equals(other: AppSettings): boolean {
    const a = this.fields();
    const b = other.fields();
    // The taught keys are a record: equal by content. Optional fields may be absent on one side.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof AppSettingsFields>;
    return [...keys].every((k) =>
      k === "remoteKeys" ? JSON.stringify(a[k]) === JSON.stringify(b[k]) : a[k] === b[k],
    );
  }

  toJson(): { [key: string]: JsonWritable } {
    return {
      language: AppLanguageX.code(this.language),
      adventureMode: AdventureModeX.code(this.adventureMode),
      useMetric: this.useMetric,
      arrivalAlerts: this.arrivalAlerts,
      hapticAlerts: this.hapticAlerts,
      voiceGuidance: this.voiceGuidance,
      approachDistanceMeters: Math.trunc(this.approachDistanceMeters),
      showMiniMap: this.showMiniMap,
      highContrast: this.highContrast,
      tripCorrectionPercent: new JsonDouble(this.tripCorrectionPercent),
      // Written only when changed: a record at the defaults reads as before.
      ...(this.turnPrompts ? {} : { turnPrompts: false }),
      ...(this.announceBends ? { announceBends: true } : {}),
      // Optional: written only when turned off, so records of riders who never touch it stay as they were.
      ...(this.resetTripAtWaypoints ? {} : { resetTripAtWaypoints: false }),
      ...(this.remoteKeys === null ? {} : { remoteKeys: taughtKeysJson(this.remoteKeys) }),
      // Written only when chosen: records stay as they were for riders who never turn it on.
      ...(this.reduceAnimation ? { reduceAnimation: true } : {}),
    };
  }

  /**
   * Reads a stored record field by field: a known key holding a value of the wrong type takes that
   * field's default and the other fields stay. Only a record that is no object fails (TypeError).
   */
  static fromJson(json: unknown): AppSettings {
    if (typeof json !== "object" || json === null || Array.isArray(json) || json instanceof JsonNumber) {
      throw new TypeError("settings record is not an object");
    }
    const o = json as Record<string, unknown>;
    const get = (k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);
    const str = (k: string): string | undefined => {
      const v = get(k);
      if (v === undefined || v === null) return undefined;
      return typeof v === "string" ? v : undefined;
    };
    const bool = (k: string, fallback = true): boolean => {
      const v = get(k);
      if (v === undefined || v === null) return fallback;
      return typeof v === "boolean" ? v : fallback;
    };
    const intValue = (k: string, fallback: number): number => {
      const v = get(k);
      if (v === undefined || v === null) return fallback;
      if (v instanceof JsonNumber && v.isIntegerLiteral && Number.isInteger(v.value)) return v.value;
      if (typeof v === "number" && Number.isInteger(v)) return v;
      return fallback;
    };
    // Added later: older records have no such key and read as no correction.
    const numberValue = (k: string, fallback: number): number => {
      const v = get(k);
      if (v === undefined || v === null) return fallback;
      if (v instanceof JsonNumber && Number.isFinite(v.value)) return v.value;
      if (typeof v === "number" && Number.isFinite(v)) return v;
      return fallback;
    };
    return new AppSettings({
      language: AppLanguageX.fromCode(str("language")),
      adventureMode: AdventureModeX.fromCode(str("adventureMode")),
      useMetric: bool("useMetric"),
      arrivalAlerts: bool("arrivalAlerts"),
      hapticAlerts: bool("hapticAlerts"),
      voiceGuidance: bool("voiceGuidance"),
      approachDistanceMeters: intValue("approachDistanceMeters", 100),
      showMiniMap: bool("showMiniMap"),
      // Absent from records written before the setting existed.
      highContrast: bool("highContrast", false),
      tripCorrectionPercent: numberValue("tripCorrectionPercent", 0),
      // Absent from older records: prompts on, bends silent.
      turnPrompts: bool("turnPrompts", true),
      announceBends: bool("announceBends", false),
      resetTripAtWaypoints: bool("resetTripAtWaypoints"),
      remoteKeys: readTaughtKeys(get("remoteKeys")),
      reduceAnimation: bool("reduceAnimation", false),
    });
  }
}

/**
 * Drops undefined only; false, 0 and null stay in the result.
 */
function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

function taughtKeysJson(keys: TaughtKeys): { [key: string]: JsonWritable } {
  const out: { [key: string]: JsonWritable } = {};
  for (const a of TRIP_KEY_ACTIONS) {
    const k = keys[a];
    if (k !== undefined) out[a] = { code: k.code, key: k.key };
  }
  return out;
}

/** The taught keys of a stored record; anything malformed is left out, and none at all reads as the defaults. */
function readTaughtKeys(v: unknown): TaughtKeys | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const out: Partial<Record<(typeof TRIP_KEY_ACTIONS)[number], { code: string; key: string }>> = {};
  let any = false;
  for (const a of TRIP_KEY_ACTIONS) {
    const k = Object.prototype.hasOwnProperty.call(o, a) ? o[a] : undefined;
    if (typeof k !== "object" || k === null) continue;
    const { code, key } = k as Record<string, unknown>;
    if (typeof code !== "string" || typeof key !== "string" || (code === "" && key === "")) continue;
    out[a] = { code: code.slice(0, 64), key: key.slice(0, 64) };
    any = true;
  }
  return any ? out : null;
}
