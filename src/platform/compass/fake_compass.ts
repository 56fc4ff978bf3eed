// A test's stand-in for the compass; only tests import it, so the app never bundles it.
import type { StreamSubscription } from "../location/location_provider";
import type { Compass } from "./compass";

/** A compass driven by the test. */
export class FakeCompass implements Compass {
  private onHeading: ((degrees: number) => void) | null = null;
  cancelled = 0;

  headingStream(onHeading: (degrees: number) => void): StreamSubscription {
    this.onHeading = onHeading;
    return {
      cancel: () => {
        this.cancelled++;
        this.onHeading = null;
      },
    };
  }

  get listening(): boolean {
    return this.onHeading !== null;
  }

  emit(degrees: number): void {
    this.onHeading?.(degrees);
  }
}
