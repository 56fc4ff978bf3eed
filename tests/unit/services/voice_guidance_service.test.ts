/*
 * Checks when VoiceGuidanceService passes a prompt to the host and when it stays silent. Two waits
 * apply: a gap of 4 s after the last prompt, whatever its text, and a longer interval, 8 s by
 * default, before the same text is repeated. The service holds the throttle state, the fake clock
 * supplies the time and the fake host records the calls, so a test speaks, moves the clock, speaks
 * again and reads what reached the host. Forced prompts skip both waits yet still count for later
 * ones.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { AppLanguage } from "../../../src/models/app_language";
import { FakeHost } from "../../../src/platform/host/fake_host";
import { HostError } from "../../../src/platform/host/host_channel";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { FakeClock } from "../support/platform_fakes";

/**
 * Each test gets its own service, because a prompt spoken in one test would otherwise hold back
 * those of the next.
 */
function setup() {
  const host = new FakeHost();
  const clock = new FakeClock(DateTime.local(2024, 5, 1, 9));
  const voice = new VoiceGuidanceService(host, clock);
  return { host, clock, voice };
}

describe("VoiceGuidanceService.speak", () => {
  it("counts a forced prompt as spoken: the same prompt waits its interval, another the gap", async () => {
    const { host, clock, voice } = setup();
    await voice.speak("OFF ROUTE", AppLanguage.english, { force: true });
    clock.advance(2000);
    await voice.speak("TURN LEFT", AppLanguage.english);
    clock.advance(3000);
    // 5 s on: past the 4 s gap, inside the 8 s interval of the same prompt.
    await voice.speak(" OFF ROUTE ", AppLanguage.english);
    expect(host.spoken()).toEqual(["OFF ROUTE"]);
    // Now 8 s after the forced prompt. The refused attempt at 5 s did not restart the wait, or
    // only 3 s would have passed.
    clock.advance(3000);
    await voice.speak("OFF ROUTE", AppLanguage.english);
    expect(host.spoken()).toEqual(["OFF ROUTE", "OFF ROUTE"]);
  });

  it("speaks the first prompt at once, trimmed, with the language code", async () => {
    const { host, voice } = setup();
    await voice.speak("  TURN LEFT \n", AppLanguage.french);
    expect(host.calls).toEqual([{ method: "speakText", args: { text: "TURN LEFT", language: "fr" } }]);
  });

  it.each([
    [AppLanguage.english, "en"],
    [AppLanguage.arabic, "ar"],
    [AppLanguage.spanish, "es"],
    [AppLanguage.chinese, "zh"],
  ])("sends %s as %s", async (language, code) => {
    const { host, voice } = setup();
    await voice.speak("GO", language);
    expect(host.argsOf("speakText")[0]?.language).toBe(code);
  });

  // Had the blank prompt counted as spoken, TURN LEFT one second later would fall inside the 4 s
  // gap.
  it("never sends a prompt of only white space, and it does not start the gap", async () => {
    const { host, clock, voice } = setup();
    await voice.speak("   ", AppLanguage.english);
    expect(host.calls).toEqual([]);
    clock.advance(1000);
    await voice.speak("TURN LEFT", AppLanguage.english);
    expect(host.spoken()).toEqual(["TURN LEFT"]);
  });

  // Both limits are inclusive: 3999 ms is too early and 4000 ms is enough. A custom interval
  // replaces the 8 s for the same text but cannot undercut the gap, so with an interval of 1000 a
  // repeat at 3000 ms is still dropped.
  it.each([
    // [second text, ms after the first, min interval, spoken]
    ["TURN RIGHT", 2000, undefined, false],
    ["TURN RIGHT", 3999, undefined, false],
    ["TURN RIGHT", 4000, undefined, true],
    ["TURN LEFT", 5000, undefined, false],
    ["TURN LEFT", 7999, undefined, false],
    ["TURN LEFT", 8000, undefined, true],
    ["  TURN LEFT ", 5000, undefined, false],
    ["TURN LEFT", 11_999, 12_000, false],
    ["TURN LEFT", 12_000, 12_000, true],
    ["TURN LEFT", 3000, 1000, false],
    ["TURN LEFT", 4000, 1000, true],
  ])("%j %i ms after TURN LEFT (interval %s): spoken %s", async (text, ms, minInterval, spoken) => {
    const { host, clock, voice } = setup();
    await voice.speak("TURN LEFT", AppLanguage.english);
    clock.advance(ms);
    // The option is left out, not passed as undefined, so that the default interval applies.
    await voice.speak(text, AppLanguage.english, minInterval === undefined ? {} : { minInterval });
    expect(host.spoken().length).toBe(spoken ? 2 : 1);
  });

  it("speaks a forced prompt at once and restarts the gap from it", async () => {
    const { host, clock, voice } = setup();
    await voice.speak("TURN LEFT", AppLanguage.english);
    clock.advance(1000);
    await voice.speak("ARRIVED", AppLanguage.english, { force: true });
    // TURN RIGHT comes 4.5 s after TURN LEFT but only 3.5 s after ARRIVED, so it is dropped; 500
    // ms later the gap from ARRIVED is exactly 4 s and it is spoken.
    clock.advance(3500);
    await voice.speak("TURN RIGHT", AppLanguage.english);
    clock.advance(500);
    await voice.speak("TURN RIGHT", AppLanguage.english);
    expect(host.spoken()).toEqual(["TURN LEFT", "ARRIVED", "TURN RIGHT"]);
  });

  it("repeats a forced prompt at once", async () => {
    const { host, voice } = setup();
    await voice.speak("OFF ROUTE", AppLanguage.english, { force: true });
    await voice.speak("OFF ROUTE", AppLanguage.english, { force: true });
    expect(host.spoken()).toEqual(["OFF ROUTE", "OFF ROUTE"]);
  });

  // The fake host lists the failed call as well. TURN RIGHT, 2 s later, is missing from the list
  // because the failed prompt started the gap.
  it("counts a prompt the host failed to speak as spoken, and swallows the failure", async () => {
    const { host, clock, voice } = setup();
    host.failWith = new HostError("UNAVAILABLE", "no speech");
    await expect(voice.speak("TURN LEFT", AppLanguage.english)).resolves.toBeUndefined();
    host.failWith = null;
    clock.advance(2000);
    await voice.speak("TURN RIGHT", AppLanguage.english);
    expect(host.spoken()).toEqual(["TURN LEFT"]);
  });

  it("lets any other failure through", async () => {
    const { host, voice } = setup();
    host.failWith = new TypeError("bad reply");
    await expect(voice.speak("TURN LEFT", AppLanguage.english)).rejects.toThrow(TypeError);
  });

  it("decides when called, not when the host finishes", async () => {
    const host = new FakeHost();
    const pending: (() => void)[] = [];
    // The host's reply stays open until the test calls the stored function, which keeps the first
    // prompt unfinished while the second is decided.
    host.answer("speakText", () => new Promise<null>((resolve) => pending.push(() => resolve(null))));
    const clock = new FakeClock();
    const voice = new VoiceGuidanceService(host, clock);
    const first = voice.speak("TURN LEFT", AppLanguage.english);
    clock.advance(1000);
    const second = voice.speak("TURN RIGHT", AppLanguage.english);
    // Resolves although the first call is still open: the second prompt is dropped inside the gap
    // without waiting for the host.
    await second;
    expect(host.spoken()).toEqual(["TURN LEFT"]);
    // Without this the await below would never end.
    pending.forEach((finish) => finish());
    await first;
  });

  it("does not stay silent when the wall clock is set back", async () => {
    const host = new FakeHost();
    let now = DateTime.local(2024, 5, 1, 10);
    // `now` is replaced by a closure over the variable, so the test can move the time backwards by
    // assigning to it.
    const clock = Object.assign(new FakeClock(), { now: () => now });
    const voice = new VoiceGuidanceService(host, clock);
    await voice.speak("TURN LEFT", AppLanguage.english);
    // The time since the last prompt is now minus one hour. A bare "less than 4 s" test would keep
    // the voice silent until the clock had caught up.
    now = DateTime.local(2024, 5, 1, 9);
    await voice.speak("TURN RIGHT", AppLanguage.english);
    expect(host.spoken()).toEqual(["TURN LEFT", "TURN RIGHT"]);
  });
});

describe("VoiceGuidanceService.stop", () => {
  it("asks the host to stop without touching the throttle", async () => {
    const { host, clock, voice } = setup();
    await voice.speak("TURN LEFT", AppLanguage.english);
    await voice.stop();
    // One second after TURN LEFT the gap still holds, so stopping neither clears nor restarts the
    // wait.
    clock.advance(1000);
    await voice.speak("TURN RIGHT", AppLanguage.english);
    expect(host.calls.map((c) => c.method)).toEqual(["speakText", "stopSpeech"]);
  });

  // Only a HostError is swallowed, as with `speak`; other errors reach the caller.
  it("swallows a host failure and lets any other through", async () => {
    const { host, voice } = setup();
    host.failWith = new HostError("UNAVAILABLE", "no speech");
    await expect(voice.stop()).resolves.toBeUndefined();
    host.failWith = new RangeError("odd");
    await expect(voice.stop()).rejects.toThrow(RangeError);
  });
});
