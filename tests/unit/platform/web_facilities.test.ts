/*
 * Checks the wake lock, the vibration pulse and the clipboard against small browser fakes. The
 * wake lock tests drive a state that changes over time: a request is granted or refused, the fake
 * document fires visibility or tap events, and the request count shows whether the lock asked
 * again. A flush follows such steps, because the requests settle through promises. The vibration
 * and clipboard functions are called once with a hand-made environment and judged by what they
 * passed on or returned, including the clipboard's fallback to the document's copy command.
 */
import { describe, expect, it } from "vitest";
import {
  ScreenWakeLock,
  mediumImpact,
  readClipboardText,
  writeClipboardText,
  type WebFacilitiesEnvironment,
} from "../../../src/platform/device/web_facilities";
import { flush } from "../support/platform_fakes";

/**
 * Has two uses: the wake lock reads its visibility and listens to its events, while the clipboard
 * fallback appends an element to its body and runs the copy command.
 */
class FakeDocument {
  visibilityState: DocumentVisibilityState = "visible";
  private listeners = new Map<string, (() => void)[]>();
  copied: string[] = [];
  copyWorks = true;
  /**
   * The arrow function looks up the appended list when it is called, so it does not matter that
   * the list is initialised one line further down.
   */
  readonly body = { appendChild: (el: { value: string }) => void this.appended.push(el) };
  private appended: { value: string }[] = [];

  addEventListener(type: string, l: () => void) {
    // Builds a new array for every listener added, so one added while an event is being fired does
    // not join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  /**
   * Gives the same stub whatever tag is asked for. Its remove does nothing, so the element stays
   * in the appended list and its value can still be read.
   */
  createElement() {
    return {
      value: "",
      style: {},
      setAttribute: () => undefined,
      select: () => undefined,
      remove: () => undefined,
    };
  }
  execCommand(command: string) {
    // Copies the value of the element appended last, as it stands at this moment. The caller must
    // therefore append an element before it copies; with none there, this line throws.
    if (command === "copy" && this.copyWorks) this.copied.push(this.appended.at(-1)!.value);
    return this.copyWorks;
  }
}

/**
 * Plays the lock object a browser grants. The released flag is set before the listeners run, so a
 * listener that looks at it sees the new state. Tests call release themselves to act as the
 * browser dropping the lock.
 */
class FakeSentinel {
  released = false;
  private onRelease: (() => void)[] = [];
  addEventListener(_type: "release", l: () => void) {
    this.onRelease.push(l);
  }
  release() {
    this.released = true;
    this.onRelease.forEach((l) => l());
  }
}

function wakeLockSetup(refuse = false) {
  const doc = new FakeDocument();
  const sentinels: FakeSentinel[] = [];
  let requests = 0;
  const env = {
    navigator: {
      wakeLock: {
        request: () => {
          // Counted before the refusal, so refused requests are included in the number.
          requests++;
          if (refuse) return Promise.reject(new Error("NotAllowedError"));
          const s = new FakeSentinel();
          sentinels.push(s);
          return Promise.resolve(s);
        },
      },
    },
    document: doc as unknown as Document,
  };
  // The count is handed out as a function because destructuring a plain number would freeze it at
  // 0.
  return { lock: new ScreenWakeLock(env), doc, sentinels, requests: () => requests };
}

describe("ScreenWakeLock", () => {
  // Follows the browser's course: the page turns hidden, the lock is released, the event arrives.
  // While hidden no new request may go out, so the count stays at 1; showing the page again raises
  // it to 2.
  it("is held after start and again after the page was hidden and shown", async () => {
    const { lock, doc, sentinels, requests } = wakeLockSetup();
    lock.start();
    await flush();
    expect(lock.isHeld).toBe(true);
    doc.visibilityState = "hidden";
    sentinels[0]!.release();
    doc.fire("visibilitychange");
    await flush();
    expect(lock.isHeld).toBe(false);
    expect(requests()).toBe(1);
    doc.visibilityState = "visible";
    doc.fire("visibilitychange");
    await flush();
    expect(lock.isHeld).toBe(true);
    expect(requests()).toBe(2);
  });

  // The second start comes before the first request has settled, so a check of the held state
  // alone would not prevent a second request. The two events afterwards cover the time when it is
  // held.
  it("asks only once while it is held", async () => {
    const { lock, doc, requests } = wakeLockSetup();
    lock.start();
    lock.start();
    await flush();
    doc.fire("visibilitychange");
    doc.fire("pointerdown");
    await flush();
    expect(requests()).toBe(1);
  });

  // A refusal must leave the tap listener working, so one tap makes the second request even though
  // the first failed.
  it("tries again on the next tap after a refusal", async () => {
    const { lock, doc, requests } = wakeLockSetup(true);
    lock.start();
    await flush();
    expect(lock.isHeld).toBe(false);
    doc.fire("pointerdown");
    await flush();
    expect(requests()).toBe(2);
  });

  it("is never held where the browser has no wake lock", async () => {
    const lock = new ScreenWakeLock({ navigator: {} });
    lock.start();
    await expect(lock.acquire()).resolves.toBe(false);
  });

  // Rows hold factories, not locks, so that every case begins with a fresh lock whose state no
  // other row has touched.
  it.each<[string, () => ScreenWakeLock, boolean]>([
    ["no wake lock in the browser", () => new ScreenWakeLock({ navigator: {} }), true],
    ["a refused request", () => wakeLockSetup(true).lock, true],
    ["a granted request", () => wakeLockSetup().lock, false],
  ])("reports the lock unavailable once after %s", async (_name, make, unavailable) => {
    const lock = make();
    let told = 0;
    lock.onUnavailable(() => told++);
    lock.start();
    await flush();
    // Causes a second failure in the refused case; the listener count must still be 1, as it is
    // told of the change and not of each attempt.
    await lock.acquire();
    expect(lock.isUnavailable).toBe(unavailable);
    expect(told).toBe(unavailable ? 1 : 0);
    // A listener that comes later hears it at once.
    let late = 0;
    lock.onUnavailable(() => late++);
    expect(late).toBe(unavailable ? 1 : 0);
  });

  // Browsers refuse wake locks to hidden pages as a matter of course, so such a refusal says
  // nothing about whether the device can hold one later.
  it("does not call a refusal while the page is hidden unavailable", async () => {
    const { lock, doc } = wakeLockSetup(true);
    doc.visibilityState = "hidden";
    lock.start();
    await flush();
    expect(lock.isUnavailable).toBe(false);
  });
});

describe("mediumImpact", () => {
  it("vibrates once, briefly", () => {
    const pulses: (number | number[])[] = [];
    mediumImpact({ navigator: { vibrate: (p) => (pulses.push(p), true) } });
    expect(pulses).toHaveLength(1);
    // The Vibration API takes milliseconds, so the pulse must last more than 0 and at most 100. A
    // pattern given as an array would fail this numeric comparison.
    expect(pulses[0]).toBeGreaterThan(0);
    expect(pulses[0]).toBeLessThanOrEqual(100);
  });

  it("does nothing where the device cannot vibrate", () => {
    expect(() => mediumImpact({ navigator: {} })).not.toThrow();
  });
});

describe("clipboard", () => {
  // White space comes back untrimmed, while a refused read and a missing clipboard give null and
  // never reject.
  it.each([
    ["text", { readText: () => Promise.resolve("GEOPOINT:x") }, "GEOPOINT:x"],
    ["white space only", { readText: () => Promise.resolve("  \n") }, "  \n"],
    ["empty", { readText: () => Promise.resolve("") }, null],
    ["a refusal", { readText: () => Promise.reject(new Error("NotAllowedError")) }, null],
    ["no clipboard", undefined, null],
  ])("reading %s gives %j", async (_name, clipboard, expected) => {
    await expect(readClipboardText({ navigator: clipboard ? { clipboard } : {} })).resolves.toBe(expected);
  });

  it("writes the text", async () => {
    const written: string[] = [];
    await writeClipboardText("abc", {
      navigator: { clipboard: { writeText: (t) => (written.push(t), Promise.resolve()) } },
    });
    expect(written).toEqual(["abc"]);
  });

  // The rejected writeText must not reach the caller: the text goes through an appended element
  // and the copy command, where the fake document records it.
  it("falls back to the legacy copy when the clipboard is refused", async () => {
    const doc = new FakeDocument();
    const env: WebFacilitiesEnvironment = {
      navigator: { clipboard: { writeText: () => Promise.reject(new Error("NotAllowedError")) } },
      document: doc as unknown as Document,
    };
    await writeClipboardText("GEOBACKUP:y", env);
    expect(doc.copied).toEqual(["GEOBACKUP:y"]);
  });

  // Covers two ways to fail: a copy command that returns false without throwing, and an
  // environment with neither clipboard nor document. Both must reject, since a silent return would
  // look like success.
  it("fails when nothing could be copied, so nobody is told it was", async () => {
    const doc = new FakeDocument();
    doc.copyWorks = false;
    await expect(
      writeClipboardText("x", { navigator: {}, document: doc as unknown as Document }),
    ).rejects.toThrow();
    await expect(writeClipboardText("x", { navigator: {} })).rejects.toThrow();
  });
});
