// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setErrorReporter } from "../../../src/core/fire_and_forget";
import { ErrorBoundary, reportUncaughtErrors } from "../../../src/ui/error_boundary";
import { cleanup, render } from "../support/render";

/**
 * Starts as a function that does nothing, because afterEach calls it even if a test has not called
 * collect.
 */
let restore: () => void = () => undefined;
afterEach(() => {
  restore();
  cleanup();
  vi.restoreAllMocks();
});

function collect(): unknown[] {
  const seen: unknown[] = [];
  // Setting a reporter returns the function that undoes it; keeping it in restore lets afterEach
  // put things back even when an assertion fails.
  restore = setErrorReporter((e) => seen.push(e));
  return seen;
}

/**
 * Throws while rendering, which is the kind of error a React boundary catches; errors in event
 * handlers do not reach one.
 */
function Broken(): never {
  throw new Error("instrument broke");
}

describe("ErrorBoundary", () => {
  it("lets a failing part go blank while its neighbours stay, and reports the failure once", () => {
    // React logs errors caught by a boundary to the console, so the spy keeps the expected failure
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const seen = collect();
    const view = render(
      <div>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
        <ErrorBoundary>
          <span data-testid="speed">90</span>
        </ErrorBoundary>
      </div>,
    );
    // An exact match proves two things: the neighbour still shows its 90, and the failed part puts
    // no text in its place.
    expect(view.container.textContent).toBe("90");
    expect(seen).toEqual([expect.objectContaining({ message: "instrument broke" })]);
  });
});

describe("reportUncaughtErrors", () => {
  it("passes over the browser's note of size changes left for the next frame, and nothing else", () => {
    const seen = collect();
    const undo = reportUncaughtErrors(window);
    const note = "ResizeObserver loop completed with undelivered notifications.";
    window.dispatchEvent(new ErrorEvent("error", { message: note }));
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    undo();
    // This event carries no error object, so the reporter receives the message text itself; the
    // size note is missing from the list.
    expect(seen).toEqual(["Script error."]);
  });

  it("hands uncaught errors and rejections nobody waited for to the reporter, until undone", () => {
    const seen = collect();
    const undo = reportUncaughtErrors(window);
    const reason = new Error("rejected");
    // A plain Event has no reason, so it is assigned by hand below. It must be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const rejection = new Event("unhandledrejection", { cancelable: true }) as Event & { reason: unknown };
    rejection.reason = reason;
    window.dispatchEvent(rejection);
    const thrown = new Error("thrown");
    window.dispatchEvent(new ErrorEvent("error", { error: thrown, message: "thrown" }));
    expect(seen).toEqual([reason, thrown]);
    expect(rejection.defaultPrevented).toBe(true);
    undo();
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("after") }));
    expect(seen).toHaveLength(2);
  });
});
