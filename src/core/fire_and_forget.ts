// Calls whose promise nobody waits for still have their failures seen: every one ends at the reporter.

/** Where failures nobody waited for are reported; the app's start-up installs the rider-facing one. */
export type ErrorReporter = (error: unknown) => void;

const _fallback: ErrorReporter = (error) => console.error(error);
let _reporter: ErrorReporter = _fallback;

/** Installs the reporter; the returned function puts the previous one back. */
export function setErrorReporter(reporter: ErrorReporter): () => void {
  const previous = _reporter;
  _reporter = reporter;
  return () => {
    if (_reporter === reporter) _reporter = previous;
  };
}

/** Hands a failure to the reporter; a reporter that fails itself only logs. */
export function reportError(error: unknown): void {
  try {
    _reporter(error);
  } catch (failure) {
    console.error(failure, error);
  }
}

/**
 * Runs a task without waiting for it: a promise, or a function that may return one. Whatever it throws or
 * rejects with goes to the reporter instead of vanishing.
 */
export function fireAndForget(task: PromiseLike<unknown> | (() => unknown)): void {
  try {
    const result = typeof task === "function" ? task() : task;
    if (result !== null && typeof result === "object" && "then" in result) {
      (result as PromiseLike<unknown>).then(undefined, reportError);
    }
  } catch (error) {
    reportError(error);
  }
}
