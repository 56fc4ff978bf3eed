import {
  dispatchHostMethod,
  HostError,
  type DeviceStatus,
  type HostArgList,
  type HostArgs,
  type HostChannel,
  type HostHandlers,
  type HostMethod,
  type HostReply,
} from "./host_channel";

interface BatteryLike {
  readonly level: number;
}

interface ConnectionLike {
  readonly type?: string;
  readonly effectiveType?: string;
}

interface VoiceLike {
  readonly lang: string;
  readonly default?: boolean;
  readonly localService?: boolean;
}

interface UtteranceLike {
  lang: string;
  voice: VoiceLike | null;
  onend: ((this: never, ev: never) => unknown) | null;
  onerror: ((this: never, ev: never) => unknown) | null;
}

interface SynthesisLike {
  getVoices(): readonly VoiceLike[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
}

/** The parts of the browser the host uses; the real globals by default. */
export interface WebHostEnvironment {
  readonly navigator?: {
    share?(data: ShareData): Promise<void>;
    canShare?(data: ShareData): boolean;
    getBattery?(): Promise<BatteryLike>;
    readonly connection?: ConnectionLike;
    readonly onLine?: boolean;
  };
  readonly document?: Document;
  readonly speechSynthesis?: SynthesisLike;
  readonly SpeechSynthesisUtterance?: new (text: string) => UtteranceLike;
  readonly URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  readonly File?: typeof File;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
}

function defaultEnvironment(): WebHostEnvironment {
  const g = globalThis as unknown as WebHostEnvironment & {
    setTimeout: (fn: () => void, ms: number) => unknown;
  };
  return {
    navigator: g.navigator,
    document: g.document,
    speechSynthesis: g.speechSynthesis,
    SpeechSynthesisUtterance: g.SpeechSynthesisUtterance,
    URL: g.URL,
    File: g.File,
    setTimeout: (fn, ms) => g.setTimeout(fn, ms),
  };
}

const GPX_MIME = "application/gpx+xml";
// Long enough for the browser to start the download before the object URL goes away.
const REVOKE_DELAY_MS = 60_000;
const MAX_HELD_UTTERANCES = 16;

function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === "AbortError";
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stringArg(args: object | undefined, name: string): string {
  const value = (args as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== "string") throw new HostError("BAD_ARGS", `Missing text argument "${name}"`);
  return value;
}

function primaryLanguage(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

/** The browser's voice for a language code: the default one of that language, else a local one, else any. */
export function voiceFor<V extends VoiceLike>(voices: readonly V[], code: string): V | null {
  const wanted = primaryLanguage(code);
  const matching = voices.filter((v) => primaryLanguage(v.lang) === wanted);
  return (
    matching.find((v) => v.default === true) ??
    matching.find((v) => v.localService === true) ??
    matching[0] ??
    null
  );
}

/** A short name for the kind of network, or null where the browser does not say. */
export function networkTypeOf(
  connection: ConnectionLike | undefined,
  online: boolean | undefined,
): string | null {
  if (online === false) return "OFFLINE";
  if (connection == null) return null;
  const type = connection.type;
  const effective = connection.effectiveType ? connection.effectiveType.toUpperCase() : null;
  switch (type) {
    case "wifi":
    case "ethernet":
    case "bluetooth":
    case "wimax":
      return type.toUpperCase();
    case "none":
      return "OFFLINE";
    case "cellular":
      return effective ?? "CELLULAR";
    default:
      return effective;
  }
}

/** The device side of the app, answered by the browser's own APIs. */
export class WebHostChannel implements HostChannel {
  private readonly env: WebHostEnvironment;
  // Held until spoken: some engines drop an utterance that is collected mid-sentence.
  private readonly utterances = new Set<UtteranceLike>();

  constructor(env: WebHostEnvironment = defaultEnvironment()) {
    this.env = env;
  }

  // The arguments are checked again here: a caller outside the compiler's sight may send anything.
  private readonly handlers: HostHandlers = {
    getDeviceStatus: () => this.getDeviceStatus(),
    shareText: async (args) => {
      await this.shareText(stringArg(args, "text"));
      return null;
    },
    shareGpxFile: async (args) => {
      await this.shareGpxFile(stringArg(args, "filename"), stringArg(args, "text"));
      return null;
    },
    pickGpxFile: () => this.pickGpxFile(),
    speakText: (args) => {
      this.speakText(stringArg(args, "text"), stringArg(args, "language"));
      return null;
    },
    stopSpeech: () => {
      this.synthesis().cancel();
      return null;
    },
  };

  invokeMethod<M extends HostMethod>(method: M, ...args: HostArgList<M>): Promise<HostReply<M> | null> {
    return dispatchHostMethod(this.handlers, method, args[0] as HostArgs<M>);
  }

  private async getDeviceStatus(): Promise<DeviceStatus> {
    const nav = this.env.navigator;
    const canReadBattery = typeof nav?.getBattery === "function";
    const network = networkTypeOf(nav?.connection, nav?.onLine);
    if (!canReadBattery && network === null) {
      throw new HostError("UNAVAILABLE", "This browser reports neither battery nor network");
    }
    const status: { batteryLevel?: number; networkType?: string } = {};
    if (canReadBattery) {
      try {
        const battery = await nav.getBattery!();
        if (Number.isFinite(battery.level)) status.batteryLevel = Math.round(battery.level * 100);
      } catch {
        // A browser may refuse the battery to this page; the network may still be known.
      }
    }
    if (network !== null) status.networkType = network;
    return status;
  }

  private async shareText(text: string): Promise<void> {
    const nav = this.env.navigator;
    if (typeof nav?.share !== "function")
      throw new HostError("UNAVAILABLE", "No share sheet in this browser");
    if (typeof nav.canShare === "function" && !nav.canShare({ text })) {
      throw new HostError("UNAVAILABLE", "The share sheet does not take text");
    }
    try {
      await nav.share({ text });
    } catch (e) {
      // The sheet was offered; the rider closing it is no failure.
      if (isAbort(e)) return;
      throw new HostError("SHARE_FAILED", messageOf(e));
    }
  }

  private async shareGpxFile(filename: string, text: string): Promise<void> {
    const nav = this.env.navigator;
    const FileClass = this.env.File;
    if (FileClass != null && typeof nav?.share === "function" && typeof nav.canShare === "function") {
      const file = new FileClass([text], filename, { type: GPX_MIME });
      if (nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: filename });
          return;
        } catch (e) {
          if (isAbort(e)) return;
          // Refused (for instance without a fresh tap): the download still delivers the file.
        }
      }
    }
    this.download(filename, text);
  }

  private download(filename: string, text: string): void {
    const doc = this.env.document;
    const url = this.env.URL;
    if (doc?.body == null || typeof url?.createObjectURL !== "function") {
      throw new HostError("UNAVAILABLE", "This browser can neither share nor download files");
    }
    const href = url.createObjectURL(new Blob([text], { type: GPX_MIME }));
    const link = doc.createElement("a");
    link.href = href;
    link.download = filename;
    link.style.display = "none";
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      const later = this.env.setTimeout ?? ((fn: () => void) => fn());
      later(() => url.revokeObjectURL(href), REVOKE_DELAY_MS);
    }
  }

  /** The chosen file itself: the GPX reader streams it rather than holding its whole text. */
  private pickGpxFile(): Promise<Blob | null> {
    const doc = this.env.document;
    if (doc?.body == null)
      return Promise.reject(new HostError("UNAVAILABLE", "No file picker in this browser"));
    const body = doc.body;
    return new Promise<Blob | null>((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      // No accept filter: phones grey out .gpx files whose type they do not know, and a base64 text file is valid too.
      input.style.display = "none";
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        input.remove();
        return true;
      };
      input.addEventListener("change", () => {
        if (!settle()) return;
        resolve(input.files?.[0] ?? null);
      });
      input.addEventListener("cancel", () => {
        if (settle()) resolve(null);
      });
      body.appendChild(input);
      input.click();
    });
  }

  private synthesis(): SynthesisLike {
    const synth = this.env.speechSynthesis;
    if (synth == null) throw new HostError("UNAVAILABLE", "No speech engine in this browser");
    return synth;
  }

  private speakText(text: string, language: string): void {
    const synth = this.synthesis();
    const Utterance = this.env.SpeechSynthesisUtterance;
    if (Utterance == null) throw new HostError("UNAVAILABLE", "No speech engine in this browser");
    const utterance = new Utterance(text);
    utterance.lang = language;
    const voice = voiceFor(synth.getVoices(), language);
    if (voice !== null) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    }
    const release = () => {
      this.utterances.delete(utterance);
    };
    utterance.onend = release;
    utterance.onerror = release;
    this.utterances.add(utterance);
    // An engine that never reports the end must not make this grow without bound.
    if (this.utterances.size > MAX_HELD_UTTERANCES) {
      const oldest = this.utterances.values().next().value;
      if (oldest !== undefined) this.utterances.delete(oldest);
    }
    try {
      synth.speak(utterance);
    } catch (e) {
      release();
      throw new HostError("SPEECH_FAILED", messageOf(e));
    }
  }
}
