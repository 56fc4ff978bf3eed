import type { StageState } from "./stage_run";

/** Where the stage being ridden is kept, so that a reload or a killed tab resumes it. */
export interface StageStore {
  load(): Promise<StageState | null>;
  /** Null clears the stored stage. */
  save(state: StageState | null): Promise<void>;
}

/** A store in memory, for tests and where the browser keeps nothing. */
export class MemoryStageStore implements StageStore {
  saved: StageState | null = null;
  saves = 0;

  load(): Promise<StageState | null> {
    return Promise.resolve(this.saved === null ? null : _copy(this.saved));
  }

  save(state: StageState | null): Promise<void> {
    this.saves += 1;
    this.saved = state === null ? null : _copy(state);
    return Promise.resolve();
  }
}

/** A stored copy: the record is plain data, as IndexedDB keeps it. */
function _copy(state: StageState): StageState {
  return JSON.parse(JSON.stringify(state)) as StageState;
}
