/** The riding profile. */
export enum AdventureMode {
  bicycle = "bicycle",
  motorcycle = "motorcycle",
  rally = "rally",
}

export const adventureModes: readonly AdventureMode[] = [
  AdventureMode.bicycle,
  AdventureMode.motorcycle,
  AdventureMode.rally,
];

export const AdventureModeX = {
  /** The stored code equals the member name. */
  code(mode: AdventureMode): string {
    return mode;
  },
  fromCode(code: string | null | undefined): AdventureMode {
    if (code == null) return AdventureMode.motorcycle;
    for (const mode of adventureModes) {
      if ((mode as string) === code) return mode;
    }
    return AdventureMode.motorcycle;
  },
  /** Full scale of the speedometer dial, in the shown unit. */
  maxSpeed(mode: AdventureMode): number {
    switch (mode) {
      case AdventureMode.bicycle:
        return 80;
      case AdventureMode.motorcycle:
        return 180;
      case AdventureMode.rally:
        return 240;
    }
  },
};
