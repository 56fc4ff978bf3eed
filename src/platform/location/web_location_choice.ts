import type { LocationChoice } from "./location_choice";

/** Its own key beside the settings record, which older versions read as they always did. */
export const LOCATION_CHOICE_KEY = "tarnwick_location_choice";
const SIMULATION = "simulation";

/** The choice in `localStorage`, read and written at once (the start needs it before the first paint). */
export class WebLocationChoice implements LocationChoice {
  private chosen: boolean;

  constructor(
    private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null = webStorage(),
  ) {
    let stored: string | null = null;
    try {
      stored = storage?.getItem(LOCATION_CHOICE_KEY) ?? null;
    } catch {
      // a refused store: nothing chosen before
    }
    this.chosen = stored === SIMULATION;
  }

  get simulationChosen(): boolean {
    return this.chosen;
  }

  chooseSimulation(): void {
    this.chosen = true;
    this.write(SIMULATION);
  }

  chooseGps(): void {
    this.chosen = false;
    this.write(null);
  }

  private write(value: string | null): void {
    try {
      if (value === null) this.storage?.removeItem(LOCATION_CHOICE_KEY);
      else this.storage?.setItem(LOCATION_CHOICE_KEY, value);
    } catch {
      // Not kept: the choice holds for this run.
    }
  }
}

function webStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
