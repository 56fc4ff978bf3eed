// A test's stand-in for the device side; only tests import it, so the app never bundles it.
import {
  dispatchHostMethod,
  HostError,
  type HostArgList,
  type HostArgs,
  type HostChannel,
  type HostHandlers,
  type HostMethod,
  type HostReply,
} from "./host_channel";

/** One call as the fake saw it; `args` is absent for a method that takes none. */
export type HostCall = {
  [M in HostMethod]: { readonly method: M; readonly args?: HostArgs<M> };
}[HostMethod];

/**
 * Records every call and answers null, or what `answer` set for the method. A method in `failing`
 * fails with a HostError; `failWith` fails every call with that error.
 */
export class FakeHost implements HostChannel {
  readonly calls: HostCall[] = [];
  readonly failing = new Set<HostMethod>();
  failWith: unknown = null;
  private readonly handlers: HostHandlers = {
    getDeviceStatus: () => null,
    shareText: () => null,
    shareGpxFile: () => null,
    pickGpxFile: () => null,
    speakText: () => null,
    stopSpeech: () => null,
  };

  /** How `method` answers from now on: a fixed reply or a handler of its arguments. */
  answer<M extends HostMethod>(method: M, reply: HostHandlers[M] | HostReply<M> | null): void {
    const handlers: Partial<Record<HostMethod, unknown>> = this.handlers;
    handlers[method] = typeof reply === "function" ? reply : () => reply;
  }

  invokeMethod<M extends HostMethod>(method: M, ...args: HostArgList<M>): Promise<HostReply<M> | null> {
    const given = args[0] as HostArgs<M>;
    this.calls.push((given === undefined ? { method } : { method, args: given }) as HostCall);
    if (this.failWith !== null) return Promise.reject(this.failWith as Error);
    if (this.failing.has(method)) {
      return Promise.reject(new HostError("unavailable", `${method} unavailable`));
    }
    return dispatchHostMethod(this.handlers, method, given);
  }

  /** The arguments of every call of `method`, in order. */
  argsOf<M extends HostMethod>(method: M): HostArgs<M>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as HostArgs<M>);
  }

  /** The texts handed to the speech engine, in order. */
  spoken(): string[] {
    return this.argsOf("speakText").map((a) => a.text);
  }
}
