import { onFirstUse } from "../../core/on_first_use";
import type { StageState } from "../../features/stage/stage_run";
import type { StageStore } from "../../features/stage/stage_store";

/**
 * The IndexedDB stage store, fetched with its first read (the start-up's look for a stage to resume),
 * after the dashboard shows. A fetch that fails fails that call; the next one tries again.
 */
export function stageStoreOnFirstUse(): StageStore {
  const store = onFirstUse(() => import("./web_stage_store").then((m) => new m.IndexedDbStageStore()));
  return {
    load: async (): Promise<StageState | null> => (await store()).load(),
    save: async (state: StageState | null): Promise<void> => (await store()).save(state),
  };
}
