import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportError } from "../core/fire_and_forget";

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Shown in place of the part that failed; nothing by default. */
  fallback?: ReactNode;
}

/**
 * Keeps a part that fails while drawing from taking the whole screen with it: the part gives way to the
 * fallback, the rest goes on, and the failure goes to the reporter.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportError(error);
    if (info.componentStack) console.error(info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** Sends errors nobody caught and promises nobody waited for to the reporter. */
export function reportUncaughtErrors(target: Window): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    // The reporter logs it with its stack; the browser's own report would say it twice.
    e.preventDefault();
    reportError(e.reason);
  };
  const onError = (e: ErrorEvent) => {
    // The browser's note that some size changes wait for the next frame: the observers get them then.
    if (e.error == null && /^ResizeObserver loop/.test(e.message)) return;
    reportError(e.error ?? e.message);
  };
  target.addEventListener("unhandledrejection", onRejection);
  target.addEventListener("error", onError);
  return () => {
    target.removeEventListener("unhandledrejection", onRejection);
    target.removeEventListener("error", onError);
  };
}
