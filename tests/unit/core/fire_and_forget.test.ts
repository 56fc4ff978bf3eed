/*
 * Checks that failures of unawaited work reach the current error reporter, or console.error when
 * none is set. The reporter is shared state: setErrorReporter swaps it and returns a function that
 * puts the former one back, which afterEach runs through restore so that one test's reporter
 * doesn't reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireAndForget, reportError, setErrorReporter } from "../../../src/core/fire_and_forget";

const boom = new Error("boom");
let restore: () => void = () => undefined;
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

async function reported(task: Parameters<typeof fireAndForget>[0]): Promise<unknown[]> {
  const seen: unknown[] = [];
  restore = setErrorReporter((e) => seen.push(e));
  fireAndForget(task);
  // Rejections arrive through promise callbacks, so a few microtask turns must pass before seen is
  // read; the async case spends one on its own await.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return seen;
}

describe("fireAndForget", () => {
  // Each task is made when its case runs, so no rejection waits unhandled meanwhile.
  it.each<[string, () => Parameters<typeof fireAndForget>[0], unknown[]]>([
    ["a rejected promise", () => Promise.reject(boom), [boom]],
    ["a function whose promise rejects", () => () => Promise.reject(boom), [boom]],
    [
      "a function that throws before any promise",
      () => () => {
        throw boom;
      },
      [boom],
    ],
    [
      "an async function that throws",
      () => async () => {
        await Promise.resolve();
        throw boom;
      },
      [boom],
    ],
    ["a promise that resolves", () => Promise.resolve(1), []],
    ["a plain function", () => () => 42, []],
  ])("hands the reporter what %s fails with", async (_, make, expected) => {
    expect(await reported(make())).toEqual(expected);
  });
});

describe("the reporter", () => {
  it("is put back as it was, and logs when there is none", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const undo = setErrorReporter((e) => seen.push(e));
    reportError(boom);
    undo();
    reportError("later");
    expect(seen).toEqual([boom]);
    expect(log).toHaveBeenCalledWith("later");
  });

  it("a reporter that fails itself still leaves the failure in the log", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Keeping the undo function in restore lets afterEach remove this failing reporter even when
    // an expectation fails.
    restore = setErrorReporter(() => {
      throw new Error("reporter broke");
    });
    expect(() => reportError(boom)).not.toThrow();
    // Both errors are logged, the reporter's own first.
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: "reporter broke" }), boom);
  });
});
