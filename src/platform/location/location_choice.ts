/** The rider's choice between the device's positions and simulated ones, kept between runs. */
export interface LocationChoice {
  /** The rider went on without location access: nothing may ask the device for a position. */
  readonly simulationChosen: boolean;
  /** "Continue without GPS": simulate, and ask for nothing, from now on. */
  chooseSimulation(): void;
  /** The rider asked for location access. */
  chooseGps(): void;
}
