// What other apps hand to this one: a shared or opened GPX file, or a shared text.

export type IncomingItem =
  | { readonly kind: "file"; readonly name: string; readonly text: string }
  | { readonly kind: "text"; readonly text: string };

/**
 * Holds what arrives until the dashboard is up to take it, then hands each item over once. Items that
 * come before a handler is set (a share opened while the permission screen shows) wait in order.
 */
export class IncomingInbox {
  private readonly waiting: IncomingItem[] = [];
  private handler: ((item: IncomingItem) => void) | null = null;

  deliver(item: IncomingItem): void {
    if (this.handler) this.handler(item);
    else this.waiting.push(item);
  }

  /** Sets the one taker; waiting items go to it at once. Returns a function that removes it. */
  setHandler(handler: (item: IncomingItem) => void): () => void {
    this.handler = handler;
    while (this.handler === handler && this.waiting.length > 0) handler(this.waiting.shift()!);
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  get pendingCount(): number {
    return this.waiting.length;
  }
}

/** Where a text holds a code of this app's: which kind, if any. */
export function sharedCodeKind(text: string): "waypoint" | "backup" | null {
  if (/GEOBACKUP:[A-Za-z0-9_\-=]/.test(text)) return "backup";
  if (/GEOPOINT:[A-Za-z0-9_\-=]/.test(text)) return "waypoint";
  return null;
}
