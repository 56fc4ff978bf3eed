import type { StreamSubscription } from "../location/location_provider";

/** Headings in degrees clockwise from north, of the direction the top of the landscape screen points. */
export interface Compass {
  /** Null on a device without a compass. */
  headingStream(
    onHeading: (degrees: number) => void,
    onError?: (e: unknown) => void,
  ): StreamSubscription | null;
}
