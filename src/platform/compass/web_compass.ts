import { degToRad, normalizeDegrees, radToDeg } from "../../core/math";
import type { Compass } from "./compass";
import type { StreamSubscription } from "../location/location_provider";

interface OrientationReading {
  readonly alpha: number | null;
  readonly beta: number | null;
  readonly gamma: number | null;
  readonly absolute?: boolean;
  /** Safari: degrees clockwise from north of the top of the device in its natural orientation. */
  readonly webkitCompassHeading?: number | null;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

interface OrientationEventClass {
  requestPermission?: () => Promise<string>;
}

/** The parts of the browser the compass uses; the real globals by default. */
export interface WebCompassEnvironment {
  readonly window?: EventTargetLike & {
    readonly ondeviceorientationabsolute?: unknown;
    readonly orientation?: number;
  };
  readonly DeviceOrientationEvent?: OrientationEventClass;
  readonly screen?: { readonly orientation?: { readonly angle?: number } };
}

function defaultEnvironment(): WebCompassEnvironment {
  const g = globalThis as unknown as {
    window?: WebCompassEnvironment["window"];
    DeviceOrientationEvent?: OrientationEventClass;
    screen?: WebCompassEnvironment["screen"];
  };
  return { window: g.window, DeviceOrientationEvent: g.DeviceOrientationEvent, screen: g.screen };
}

/**
 * The heading of the direction the rider faces through the screen, from an absolute orientation
 * (W3C Z-X'-Y'' angles) and the screen's rotation: the top of the screen's edge when the device lies
 * flat, the back of the device when it stands upright on a mount, and a blend in between. Null when
 * the device is tilted so that neither points anywhere level.
 */
export function headingFromOrientation(
  alpha: number,
  beta: number,
  gamma: number,
  screenAngle: number,
): number | null {
  const sa = Math.sin(degToRad(alpha));
  const ca = Math.cos(degToRad(alpha));
  const sb = Math.sin(degToRad(beta));
  const cb = Math.cos(degToRad(beta));
  const sg = Math.sin(degToRad(gamma));
  const cg = Math.cos(degToRad(gamma));
  const t = degToRad(screenAngle);
  // Up along the rotated screen, plus out of the back, in device coordinates.
  const x0 = Math.sin(t);
  const y0 = Math.cos(t);
  const z0 = -1;
  // Into the earth frame (x east, y north, z up): about y by gamma, x by beta, then z by alpha.
  const x1 = cg * x0 + sg * z0;
  const z1 = -sg * x0 + cg * z0;
  const y2 = cb * y0 - sb * z1;
  const east = ca * x1 - sa * y2;
  const north = sa * x1 + ca * y2;
  if (Math.hypot(east, north) < 1e-6) return null;
  return normalizeDegrees(radToDeg(Math.atan2(east, north)));
}

/**
 * Safari needs the rider's consent before it reports orientation: call this from a tap. True when
 * orientation events may flow (also where no consent is needed).
 */
export async function requestCompassPermission(
  env: WebCompassEnvironment = defaultEnvironment(),
): Promise<boolean> {
  const eventClass = env.DeviceOrientationEvent;
  if (eventClass == null) return false;
  if (typeof eventClass.requestPermission !== "function") return true;
  try {
    return (await eventClass.requestPermission()) === "granted";
  } catch {
    return false;
  }
}

/** Headings from the device orientation sensors. */
export class WebCompass implements Compass {
  private readonly env: WebCompassEnvironment;

  constructor(env: WebCompassEnvironment = defaultEnvironment()) {
    this.env = env;
  }

  private screenAngle(): number {
    const angle = this.env.screen?.orientation?.angle ?? this.env.window?.orientation ?? 0;
    return Number.isFinite(angle) ? angle : 0;
  }

  headingStream(onHeading: (degrees: number) => void): StreamSubscription | null {
    const win = this.env.window;
    if (win == null || this.env.DeviceOrientationEvent == null) return null;
    const absoluteEvents = "ondeviceorientationabsolute" in win;
    const type = absoluteEvents ? "deviceorientationabsolute" : "deviceorientation";
    const listener = (event: Event) => {
      const heading = this.headingOf(event as unknown as OrientationReading, absoluteEvents);
      if (heading !== null) onHeading(heading);
    };
    win.addEventListener(type, listener);
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        win.removeEventListener(type, listener);
      },
    };
  }

  private headingOf(e: OrientationReading, absoluteEvent: boolean): number | null {
    const webkit = e.webkitCompassHeading;
    if (!absoluteEvent && typeof webkit === "number") {
      // Safari reports -1 while the compass is not calibrated.
      if (!Number.isFinite(webkit) || webkit < 0) return null;
      return normalizeDegrees(webkit + this.screenAngle());
    }
    // Plain orientation events are relative to wherever the device started, not to north.
    if (!absoluteEvent && e.absolute !== true) return null;
    if (e.alpha == null || !Number.isFinite(e.alpha)) return null;
    return headingFromOrientation(e.alpha, e.beta ?? 0, e.gamma ?? 0, this.screenAngle());
  }
}
