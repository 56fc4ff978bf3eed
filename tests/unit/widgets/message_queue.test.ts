/*
 * Drives a message queue on a hand-moved clock and checks which texts come up and when. Each test
 * builds its own queue through `setup`, whose subscriber logs a text with its offset from the
 * start, so one expected list covers order, timing and dropped messages together. Moving the clock
 * is what lets a bar run out and the next one come up.
 */
import { describe, expect, it } from "vitest";
import { AppColors } from "../../../src/theme/colors";
import { MessageQueue, type MessageKind } from "../../../src/widgets/message_bar";
import { FakeClock } from "../support/platform_fakes";

function setup() {
  const clock = new FakeClock();
  const queue = new MessageQueue(clock);
  /** Every text the bar shows, in order, with the time it came up. */
  const shown: Array<[string, number]> = [];
  const t0 = clock.now().millisecondsSinceEpoch;
  queue.subscribe(() => {
    // A notification that leaves no current message is skipped, so the log holds bars coming up
    // and not the bar going away.
    if (queue.current) shown.push([queue.current.text, clock.now().millisecondsSinceEpoch - t0]);
  });
  const show = (text: string, color: number = AppColors.neonGreen, kind: MessageKind | null = null) =>
    queue.show(text, color, kind);
  return { clock, queue, shown, show };
}

describe("message queue", () => {
  it("shows messages one after the other, 4 s each", () => {
    const t = setup();
    t.show("A");
    t.clock.advance(1000);
    t.show("B", AppColors.orange);
    // B was queued at 1000, comes up at 4000 and runs out at 8000, so by 11,000 the queue is
    // empty.
    t.clock.advance(10_000);
    expect(t.shown).toEqual([
      ["A", 0],
      ["B", 4000],
    ]);
    expect(t.queue.current).toBeNull();
  });

  it("a red message replaces the bar at once and drops what waits", () => {
    const t = setup();
    t.show("ARRIVING: X", AppColors.neonGreen, "arrival");
    t.show("TRACK RECORDING STARTED", AppColors.neonGreen, "track");
    t.show("SAVED", AppColors.cyan);
    t.clock.advance(500);
    t.show("OFF ROUTE - 58 m", AppColors.red);
    expect(t.queue.current?.text).toBe("OFF ROUTE - 58 m");
    expect(t.queue.pending).toEqual([]);
    // A second red one does not wait either.
    t.clock.advance(500);
    t.show("GPS NOT READY", AppColors.red);
    t.clock.advance(20_000);
    expect(t.shown).toEqual([
      ["ARRIVING: X", 0],
      ["OFF ROUTE - 58 m", 500],
      ["GPS NOT READY", 1000],
    ]);
  });

  it.each<[string, MessageKind | null, MessageKind | null, string[]]>([
    ["the same kind: the newer one only", "approach", "approach", ["FIRST", "NEWER"]],
    ["another kind: both", "approach", "track", ["FIRST", "OLDER", "NEWER"]],
    ["no kind: both", null, null, ["FIRST", "OLDER", "NEWER"]],
  ])("two waiting messages of %s", (_, olderKind, newerKind, expected) => {
    const t = setup();
    t.show("FIRST");
    t.show("OLDER", AppColors.orange, olderKind);
    t.show("NEWER", AppColors.orange, newerKind);
    // Only two seconds pass in all, which keeps both waiting messages under the 4 s limit;
    // whatever is missing was replaced by kind, not dropped for age.
    t.clock.advance(1000);
    t.queue.dismiss();
    t.clock.advance(1000);
    t.queue.dismiss();
    expect(t.shown.map(([text]) => text)).toEqual(expected);
  });

  it("a message that has waited more than 4 s is dropped; exactly 4 s still shows", () => {
    const t = setup();
    t.show("FIRST");
    t.show("WAITED 4 S");
    t.clock.advance(1);
    t.show("WAITED 7.999 S");
    // The last message was queued at 1 ms and its turn comes at 8000, after the second bar's own 4
    // s, so it has waited 7999 ms.
    t.clock.advance(20_000);
    expect(t.shown).toEqual([
      ["FIRST", 0],
      ["WAITED 4 S", 4000],
    ]);
  });

  it("the bar that shows is never cut short by a non-red message", () => {
    const t = setup();
    t.show("ARRIVING: X", AppColors.neonGreen, "arrival");
    t.clock.advance(1000);
    // Sharing a kind replaces a message that waits, but not the one on show: Y waits 3 s and
    // follows at 4000.
    t.show("ARRIVING: Y", AppColors.neonGreen, "arrival");
    expect(t.queue.current?.text).toBe("ARRIVING: X");
    t.clock.advance(3000);
    expect(t.queue.current?.text).toBe("ARRIVING: Y");
  });
});
