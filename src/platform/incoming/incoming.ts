// What other apps hand to this one: a shared or opened GPX file, or a shared text.

export type IncomingItem =
  | { readonly kind: "file"; readonly name: string; readonly text: string }
  | { readonly kind: "text"; readonly text: string }
  /** What a share held that could not be kept: the named files, and why. */
  | { readonly kind: "refused"; readonly reason: ShareProblem; readonly names: readonly string[] };

/** Why a share, or a file of one, was not kept: the store was full, or the share could not be read. */
export type ShareProblem = "storage_full" | "unreadable";

/** Removes an item from where it was kept (the share target's inbox) once it has been handled. */
export type IncomingDone = () => Promise<void>;

/**
 * Holds what arrives until the dashboard is up to take it, then hands the items over one at a time, in
 * the order they came: the next one when the handler has finished with the one before (its import has
 * been shown). Only then is an item removed from where it was kept, so a page closed earlier hands it
 * over again at its next start. Items that come before a handler is set (a share opened while the
 * permission screen shows) wait.
 */
export class IncomingInbox {
  private readonly waiting: Array<{ item: IncomingItem; done: IncomingDone | null }> = [];
  private handler: ((item: IncomingItem) => unknown) | null = null;
  private busy = false;

  deliver(item: IncomingItem, done: IncomingDone | null = null): void {
    this.waiting.push({ item, done });
    this.pump();
  }

  /** Sets the one taker; waiting items go to it at once. Returns a function that removes it. */
  setHandler(handler: (item: IncomingItem) => unknown): () => void {
    this.handler = handler;
    this.pump();
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  private pump(): void {
    while (!this.busy && this.handler && this.waiting.length > 0) {
      const handler = this.handler;
      const next = this.waiting.shift()!;
      let handled: unknown;
      try {
        handled = handler(next.item);
      } catch (e) {
        // Stays kept, as a failed import does.
        console.warn("an incoming item could not be handled", e);
        continue;
      }
      if (!isThenable(handled)) {
        // Handled at once: the next one goes now.
        this.remove(next.done);
        continue;
      }
      this.busy = true;
      Promise.resolve(handled)
        .then(
          () => this.remove(next.done),
          // A failed import stays kept: the next start hands it over again.
          (e: unknown) => console.warn("an incoming item could not be handled", e),
        )
        .finally(() => {
          this.busy = false;
          this.pump();
        });
    }
  }

  private remove(done: IncomingDone | null): void {
    done?.().catch((e: unknown) => console.warn("a handled item could not be removed", e));
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === "function";
}

/** Where a text holds a code of this app's: which kind, if any. */
export function sharedCodeKind(text: string): "waypoint" | "backup" | null {
  if (/GEOBACKUP:[A-Za-z0-9_\-=]/.test(text)) return "backup";
  if (/GEOPOINT:[A-Za-z0-9_\-=]/.test(text)) return "waypoint";
  return null;
}
