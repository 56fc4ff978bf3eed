/** With no accepted fix for longer than this, the fixes before and after are not one stretch of road. */
export const FIX_GAP_MICROS = 30_000_000;

/** Why a recording lost its fixes for a while. */
export type RecordingGapReason = "screenOff" | "noFix";

/** A stretch of a recording without fixes, told once the fixes come back. */
export interface RecordingGap {
  readonly reason: RecordingGapReason;
  /** From the last fix before the gap to the first after it. */
  readonly micros: number;
}
