// A test's page visibility, hidden and shown by hand; only tests import it.
import type { PageVisibility } from "./page_visibility";

export class FakePageVisibility implements PageVisibility {
  private readonly _listeners = new Set<(hidden: boolean) => void>();
  hidden = false;

  onChange(listener: (hidden: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    for (const l of [...this._listeners]) l(hidden);
  }
}
