import { type Clock, systemClock } from "../core/clock";
import { DateTime } from "../core/datetime";
import { type AppLanguage, AppLanguageX } from "../models/app_language";
import { type HostChannel, isHostError } from "../platform/host/host_channel";

const MIN_GAP_MICROS = 4_000_000;
const DEFAULT_MIN_INTERVAL_MS = 8000;

export interface SpeakOptions {
  /** Speak at once, past both throttles. */
  force?: boolean;
  /** Milliseconds before the same prompt may be spoken again. */
  minInterval?: number;
}

/** Hands short prompts to the speech engine and keeps the rider from being talked at. */
export class VoiceGuidanceService {
  private _lastSpokenText: string | null = null;
  private _lastSpokenAt: DateTime = DateTime.fromMicrosecondsSinceEpoch(0, true);

  constructor(
    private readonly host: HostChannel,
    private readonly clock: Clock = systemClock,
  ) {}

  async speak(text: string, language: AppLanguage, options: SpeakOptions = {}): Promise<void> {
    const force = options.force ?? false;
    const minIntervalMicros = (options.minInterval ?? DEFAULT_MIN_INTERVAL_MS) * 1000;
    const trimmed = text.trim();
    if (trimmed === "") return;
    const now = this.clock.now();
    let elapsed = now.differenceMicros(this._lastSpokenAt);
    // A wall clock set back must not silence the guidance until it catches up again.
    if (elapsed < 0) elapsed = Number.POSITIVE_INFINITY;
    if (!force) {
      if (trimmed === this._lastSpokenText && elapsed < minIntervalMicros) return;
      if (elapsed < MIN_GAP_MICROS) return;
    }
    this._lastSpokenText = trimmed;
    this._lastSpokenAt = now;
    try {
      await this.host.invokeMethod("speakText", { text: trimmed, language: AppLanguageX.code(language) });
    } catch (e) {
      if (!isHostError(e)) throw e;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.host.invokeMethod("stopSpeech");
    } catch (e) {
      if (!isHostError(e)) throw e;
    }
  }
}
