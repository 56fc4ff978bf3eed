/*
 * Checks how `PacedTurn` thins a stream of headings: a reading is drawn at once if the interval
 * has passed, held back by a timer if not, and dropped if it hardly differs from what is shown.
 * Time, timers and drawing are passed in, so the tests run without waiting.
 */
import { describe, expect, it } from "vitest";
import { PacedTurn } from "../../../../src/screens/map_page/paced_turn";

/** A PacedTurn on a hand-driven clock: `advance` runs the timers that fall due. */
function setup(intervalMs = 50) {
  let t = 0;
  const timers: { at: number; cb: () => void; live: boolean }[] = [];
  const shown: number[] = [];
  const turn = new PacedTurn(
    (h) => shown.push(h),
    intervalMs,
    () => t,
    (cb, ms) => {
      const timer = { at: t + ms, cb, live: true };
      timers.push(timer);
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    (timer) => {
      (timer as unknown as { live: boolean }).live = false;
    },
  );
  const advance = (ms: number) => {
    const end = t + ms;
    for (;;) {
      // Picks the earliest due timer afresh on each pass, because a callback may set another that
      // falls due within the same advance.
      const due = timers.filter((x) => x.live && x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.live = false;
      // The clock stands at the timer's own due time while its callback runs, so intervals counted
      // from there are exact.
      t = due.at;
      due.cb();
    }
    t = end;
  };
  return { turn, shown, advance, timers };
}

describe("PacedTurn", () => {
  it("shows 60 readings a second at most 20 times, ending on the last reading", () => {
    const { turn, shown, advance } = setup(50);
    for (let n = 1; n <= 60; n++) {
      turn.turnTo(n * 0.25);
      advance(1000 / 60);
    }
    advance(100);
    expect(shown.length).toBeGreaterThanOrEqual(15);
    // One second holds 20 intervals of 50 ms, plus the first reading, which is drawn at once.
    expect(shown.length).toBeLessThanOrEqual(21);
    expect(shown.at(-1)).toBe(15);
  });

  // The differences are 0.05°, 0.15°, 0.07° and 0.3°, the last two measured across north, where
  // plain subtraction would give almost 360°.
  it.each([
    // shown, then a reading: whether it is drawn
    [10, 10.05, false],
    [10, 10.2, true],
    [359.95, 0.02, false],
    [359.9, 0.2, true],
  ])("from %s a reading of %s is drawn: %s", (from, to, drawn) => {
    const { turn, shown, advance } = setup(50);
    turn.turnTo(from);
    advance(60);
    turn.turnTo(to);
    advance(60);
    expect(shown).toEqual(drawn ? [from, to] : [from]);
  });

  it("counts a heading placed with a new position as shown and waits its interval", () => {
    const { turn, shown, advance } = setup(50);
    turn.shownAs(90);
    turn.turnTo(90.05);
    advance(100);
    expect(shown).toEqual([]);
    turn.shownAs(120);
    turn.turnTo(125);
    expect(shown).toEqual([]);
    advance(50);
    expect(shown).toEqual([125]);
  });

  it("draws nothing after it is disposed", () => {
    const { turn, shown, advance } = setup(50);
    turn.turnTo(1);
    // The first reading is drawn at once; this one is still waiting for its timer when the dispose
    // comes.
    turn.turnTo(30);
    turn.dispose();
    advance(200);
    expect(shown).toEqual([1]);
  });
});
