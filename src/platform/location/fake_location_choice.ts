// A test's stand-in for the stored location choice.
import type { LocationChoice } from "./location_choice";

export class FakeLocationChoice implements LocationChoice {
  constructor(public simulationChosen = false) {}

  chooseSimulation(): void {
    this.simulationChosen = true;
  }

  chooseGps(): void {
    this.simulationChosen = false;
  }
}
