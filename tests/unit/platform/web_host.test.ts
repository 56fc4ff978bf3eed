/*
 * Checks the browser host as its callers see it: a method name and arguments go in, and a promise
 * settles with a result, null or a HostError. Each test builds a host from just the browser parts
 * it needs, so leaving a part out is how missing support is expressed. The fakes record what was
 * shared or spoken, which lets the tests compare the data that reached the browser as well as the
 * answer. Network naming and voice choice are also tested directly as plain functions.
 */
import { describe, expect, it } from "vitest";
import { HostError } from "../../../src/platform/host/host_channel";
import {
  WebHostChannel,
  networkTypeOf,
  voiceFor,
  type WebHostEnvironment,
} from "../../../src/platform/host/web_host";

/** The host as a caller the compiler cannot check sees it: any method name, any arguments. */
function unchecked(host: WebHostChannel): { invokeMethod(method: string, args?: object): Promise<unknown> } {
  return host as unknown as { invokeMethod(method: string, args?: object): Promise<unknown> };
}

/**
 * Browsers report a closed share sheet by the error's name, so the name is what has to be set
 * here. The refusals elsewhere carry NotAllowedError just as their message and keep the name
 * Error, which sets them apart from this case.
 */
function abort(): Error {
  return Object.assign(new Error("Share canceled"), { name: "AbortError" });
}

describe("getDeviceStatus", () => {
  // The level is a fraction of 1 and is reported as a whole percentage: 0.574 becomes 57.4 and
  // then 57.
  it("reads the battery and the network", async () => {
    const host = new WebHostChannel({
      navigator: {
        getBattery: () => Promise.resolve({ level: 0.574 }),
        connection: { type: "wifi", effectiveType: "4g" },
      },
    });
    await expect(host.invokeMethod("getDeviceStatus")).resolves.toEqual({
      batteryLevel: 57,
      networkType: "WIFI",
    });
  });

  // A rejected battery request must not spoil the whole answer: the network is still reported and
  // the battery level is missing, not 0.
  it("leaves out what the browser will not tell", async () => {
    const host = new WebHostChannel({
      navigator: {
        getBattery: () => Promise.reject(new Error("NotAllowedError")),
        connection: { effectiveType: "3g" },
      },
    });
    await expect(host.invokeMethod("getDeviceStatus")).resolves.toEqual({ networkType: "3G" });
  });

  // With no value to report, the call rejects instead of resolving with an empty status.
  it("fails where the browser reports neither", async () => {
    await expect(
      new WebHostChannel({ navigator: {} }).invokeMethod("getDeviceStatus"),
    ).rejects.toBeInstanceOf(HostError);
  });

  // Being offline outranks the connection type, so wifi with online false gives OFFLINE. A type
  // such as ethernet outranks the effective type, but cellular gives way to it when there is one,
  // because 4G says more than CELLULAR. With nothing known the result is null.
  it.each([
    [{ type: "wifi" }, true, "WIFI"],
    [{ type: "ethernet", effectiveType: "4g" }, true, "ETHERNET"],
    [{ type: "cellular", effectiveType: "4g" }, true, "4G"],
    [{ type: "cellular" }, true, "CELLULAR"],
    [{ type: "none" }, true, "OFFLINE"],
    [{ effectiveType: "slow-2g" }, true, "SLOW-2G"],
    [{ type: "wifi" }, false, "OFFLINE"],
    [{}, true, null],
    [undefined, undefined, null],
  ])("network %j, online %s: %s", (connection, online, expected) => {
    expect(networkTypeOf(connection, online)).toBe(expected);
  });
});

describe("shareText", () => {
  it("offers the text to the share sheet", async () => {
    const shared: ShareData[] = [];
    const host = new WebHostChannel({ navigator: { share: (d) => (shared.push(d), Promise.resolve()) } });
    await expect(host.invokeMethod("shareText", { text: "GEOPOINT:abc" })).resolves.toBeNull();
    expect(shared).toEqual([{ text: "GEOPOINT:abc" }]);
  });

  // In the last row share itself would succeed, so the failure has to come from asking canShare
  // first.
  it.each([
    ["no share sheet", {}],
    ["a refusal", { share: () => Promise.reject(new Error("NotAllowedError")) }],
    ["a sheet that takes no text", { share: () => Promise.resolve(), canShare: () => false }],
  ])(
    "fails with a HostError on %s",
    async (_name, navigator: NonNullable<WebHostEnvironment["navigator"]>) => {
      await expect(
        new WebHostChannel({ navigator }).invokeMethod("shareText", { text: "x" }),
      ).rejects.toBeInstanceOf(HostError);
    },
  );

  // Closing the sheet is the rider's choice and not a failure, so the call resolves with null just
  // as after a completed share.
  it("takes a sheet the rider closed as offered", async () => {
    const host = new WebHostChannel({ navigator: { share: () => Promise.reject(abort()) } });
    await expect(host.invokeMethod("shareText", { text: "x" })).resolves.toBeNull();
  });

  // Goes through the untyped view because the compiler would not accept a call without the text;
  // the host has to check its arguments at run time.
  it("fails with a HostError when the text is missing", async () => {
    const host = new WebHostChannel({ navigator: { share: () => Promise.resolve() } });
    await expect(unchecked(host).invokeMethod("shareText", {})).rejects.toBeInstanceOf(HostError);
  });
});

describe("shareGpxFile", () => {
  it("shares the text as a file of that name where files can be shared", async () => {
    const shared: ShareData[] = [];
    const host = new WebHostChannel({
      navigator: {
        share: (d) => (shared.push(d), Promise.resolve()),
        // Accepts just data that carries files, so the host must ask about the file itself and not
        // about plain text.
        canShare: (d) => d.files !== undefined,
      },
      File,
    });
    await host.invokeMethod("shareGpxFile", { filename: "tarnwick-1.gpx", text: "<gpx/>" });
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe("tarnwick-1.gpx");
    await expect(file?.text()).resolves.toBe("<gpx/>");
  });

  // There is no document and no URL object here, so the download that normally follows a refused
  // file is impossible as well.
  it("fails with a HostError where it can neither share nor download", async () => {
    const host = new WebHostChannel({
      navigator: { share: () => Promise.resolve(), canShare: () => false },
      File,
    });
    await expect(
      host.invokeMethod("shareGpxFile", { filename: "a.gpx", text: "<gpx/>" }),
    ).rejects.toBeInstanceOf(HostError);
  });
});

describe("speech", () => {
  // Holds the fields the host sets on a real utterance, starting from values that show whether it
  // touched them: a voice still null means none was chosen.
  class FakeUtterance {
    lang = "";
    voice: { lang: string } | null = null;
    onend = null;
    onerror = null;
    constructor(readonly text: string) {}
  }

  // Records utterances instead of playing them. The voices are handed over as the same objects, so
  // a test can compare the chosen one by identity.
  function speechHost(voices: { lang: string; default?: boolean; localService?: boolean }[]) {
    const spoken: FakeUtterance[] = [];
    let cancels = 0;
    const host = new WebHostChannel({
      speechSynthesis: {
        getVoices: () => voices,
        speak: (u) => void spoken.push(u as unknown as FakeUtterance),
        cancel: () => void cancels++,
      },
      SpeechSynthesisUtterance: FakeUtterance as unknown as NonNullable<
        WebHostEnvironment["SpeechSynthesisUtterance"]
      >,
    });
    return { host, spoken, cancels: () => cancels };
  }

  // Two voices match fr; the local fr-FR one is taken over fr-CA although it comes later, and the
  // default en-US voice does not win on being the default. The utterance then carries the voice's
  // own tag, fr-FR, instead of the bare fr.
  it("speaks in the requested language with a voice of it", async () => {
    const voices = [
      { lang: "en-US", default: true },
      { lang: "fr-CA" },
      { lang: "fr-FR", localService: true },
    ];
    const { host, spoken } = speechHost(voices);
    await host.invokeMethod("speakText", { text: "TOURNEZ À GAUCHE", language: "fr" });
    expect(spoken[0]?.text).toBe("TOURNEZ À GAUCHE");
    expect(spoken[0]?.voice).toBe(voices[2]);
    expect(spoken[0]?.lang).toBe("fr-FR");
  });

  // An English voice must not be used for Chinese text. The voice stays unset and the language tag
  // is passed on, leaving the engine to find something suitable.
  it("asks for the language where the browser has no voice of it", async () => {
    const { host, spoken } = speechHost([{ lang: "en-US" }]);
    await host.invokeMethod("speakText", { text: "前方左转", language: "zh" });
    expect(spoken[0]?.voice).toBeNull();
    expect(spoken[0]?.lang).toBe("zh");
  });

  // The tag may use an underscore, as in ar_SA. Among voices of the language the default one wins,
  // so es-ES at index 1 beats es-MX; without a default the first is taken. Index -1 stands for
  // null, when no voice speaks the language.
  it.each([
    [[{ lang: "ar_SA" }], "ar", 0],
    [[{ lang: "es-MX" }, { lang: "es-ES", default: true }], "es", 1],
    [[{ lang: "en-GB" }, { lang: "en-US" }], "en", 0],
    [[{ lang: "de-DE" }], "en", -1],
  ])("voiceFor(%j, %s) is voice %i", (voices, code, index) => {
    expect(voiceFor(voices, code)).toBe(index < 0 ? null : voices[index]);
  });

  it("stops speaking", async () => {
    const { host, cancels } = speechHost([]);
    await host.invokeMethod("stopSpeech");
    expect(cancels()).toBe(1);
  });

  it.each(["speakText", "stopSpeech"] as const)(
    "fails %s with a HostError without a speech engine",
    async (method) => {
      // One body serves both methods, so stopSpeech receives arguments it does not need. They are
      // complete for speakText, which leaves the absent engine as the reason for the failure.
      await expect(
        unchecked(new WebHostChannel({})).invokeMethod(method, { text: "x", language: "en" }),
      ).rejects.toBeInstanceOf(HostError);
    },
  );
});

// Even a name the host does not know must end in a rejected promise of the usual error type, so
// callers have one kind of failure to handle.
it("answers an unknown method with a HostError", async () => {
  await expect(unchecked(new WebHostChannel({})).invokeMethod("vibrate")).rejects.toBeInstanceOf(HostError);
});
