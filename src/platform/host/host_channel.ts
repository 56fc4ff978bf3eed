/** The host reported a failure, or the browser lacks what the method needs. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "HostError";
  }
}

export function isHostError(e: unknown): e is HostError {
  return e instanceof HostError;
}

/** The one message channel to the device side ("tarnwick/device_status"). Methods fail with a HostError. */
export interface HostChannel {
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null>;
}
