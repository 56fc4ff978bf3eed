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

export const HOST_CHANNEL_NAME = "tarnwick/device_status";

/** The one message channel to the device side. Methods fail with a HostError. */
export interface HostChannel {
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null>;
}
