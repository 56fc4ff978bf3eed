import type { DateTime } from "../../core/datetime";
import type { TrackPoint } from "../../models/location_data";

/** A recording still runs (or ran until the page died), or it was stopped by the rider. */
export type StoredTrackState = "recording" | "stopped";

/** What the store keeps about one track besides its points. */
export interface StoredTrack {
  /** The start time in epoch microseconds; unique, and orders the library. */
  readonly id: number;
  readonly startedAt: DateTime;
  readonly state: StoredTrackState;
  /** Written when the track is stopped; stale while it records. */
  readonly pointCount: number;
  readonly distanceMeters: number;
  readonly durationMicros: number;
  /**
   * Where each segment after a gap starts among the points, ascending; absent or empty for one
   * segment (every track stored before gaps were kept reads so).
   */
  readonly segmentStarts?: readonly number[];
}

/** Which track the dashboard shows after a restart, and whether it still leads back to its start. */
export interface CurrentTrack {
  readonly id: number;
  readonly backtracking: boolean;
}

/**
 * Durable storage of recorded tracks and of the trip meter. Every write either lands whole or fails
 * (a refused write, a full disk) with nothing half-written.
 */
export interface TrackStore {
  /** One transaction: lands whole or not at all. */
  write(batch: TrackWrite): Promise<void>;
  loadPoints(id: number): Promise<TrackPoint[]>;
  getTrack(id: number): Promise<StoredTrack | null>;
  /** Every track, newest first. */
  listTracks(): Promise<StoredTrack[]>;
  /** The track and its points. */
  deleteTrack(id: number): Promise<void>;
  getCurrent(): Promise<CurrentTrack | null>;
  /** A small JSON-shaped record under a name (the trip meter); null when there is none. */
  getRecord(name: string): Promise<unknown>;
}

/** What one write changes; every part is optional. */
export interface TrackWrite {
  readonly track?: StoredTrack;
  /**
   * The points of track `id` from index `from` to the end of `all`, which holds the whole track; the
   * points before `from` are already stored.
   */
  readonly points?: { readonly id: number; readonly all: readonly TrackPoint[]; readonly from: number };
  /** The current-track pointer; with `onlyIf`, changed only while it still names that track. */
  readonly current?: { readonly value: CurrentTrack | null; readonly onlyIf?: number };
  readonly records?: Readonly<Record<string, unknown>>;
}

/**
 * Keeps one window the only recorder: held from the start of a recording to its end (or until the
 * page is gone).
 */
export interface RecorderLock {
  /** Takes the lock when no other window holds it: a release function, or null. */
  tryAcquire(): Promise<(() => void) | null>;
  /** Waits until no other window holds the lock, then takes it; null when `cancelled` wins first. */
  acquire(cancelled: Promise<void>): Promise<(() => void) | null>;
}

/** Where a browser has no lock manager there is no second window to guard against. */
export const soleWindowLock: RecorderLock = {
  tryAcquire: () => Promise.resolve(() => undefined),
  acquire: () => Promise.resolve(() => undefined),
};
