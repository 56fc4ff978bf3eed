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

/** What the device reports of itself; a part it cannot read is left out. */
export interface DeviceStatus {
  /** Percent, 0 to 100. */
  readonly batteryLevel?: number;
  /** "WIFI", "4G", "OFFLINE" and the like. */
  readonly networkType?: string;
}

/** A GPX file the rider picked: the file itself (a Blob in the browser), read in pieces, or its text. */
export type PickedGpx = string | { readonly size: number };

/** Every method of the host channel, what it takes and what it answers. */
export interface HostMethods {
  getDeviceStatus: { args: undefined; reply: DeviceStatus };
  shareText: { args: { readonly text: string }; reply: null };
  /** Shares the file where the browser can, else downloads it. */
  shareGpxFile: { args: { readonly filename: string; readonly text: string }; reply: null };
  /** Null when the rider cancels. */
  pickGpxFile: { args: undefined; reply: PickedGpx };
  speakText: { args: { readonly text: string; readonly language: string }; reply: null };
  stopSpeech: { args: undefined; reply: null };
}

export type HostMethod = keyof HostMethods;
export type HostArgs<M extends HostMethod> = HostMethods[M]["args"];
export type HostReply<M extends HostMethod> = HostMethods[M]["reply"];
/** A method's argument list: empty for one that takes none. */
export type HostArgList<M extends HostMethod> = HostArgs<M> extends undefined ? [] : [args: HostArgs<M>];

/** The one message channel to the device side ("tarnwick/device_status"). Methods fail with a HostError. */
export interface HostChannel {
  invokeMethod<M extends HostMethod>(method: M, ...args: HostArgList<M>): Promise<HostReply<M> | null>;
}

/** The device side's answer to each method, typed by the same map. */
export type HostHandlers = {
  [M in HostMethod]: (args: HostArgs<M>) => Promise<HostReply<M> | null> | HostReply<M> | null;
};

/** Runs the handler of `method`; a method the map does not know fails with a HostError. */
export async function dispatchHostMethod<M extends HostMethod>(
  handlers: Partial<HostHandlers>,
  method: M,
  args: HostArgs<M>,
): Promise<HostReply<M> | null> {
  const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : undefined;
  if (handler === undefined) throw new HostError("UNIMPLEMENTED", `Unknown host method ${String(method)}`);
  return handler(args);
}
