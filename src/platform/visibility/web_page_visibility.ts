/*
 * Keeps one hidden flag from several browser events and calls the listeners only when it flips.
 * Each handler goes through `_set`, which drops repeats, so a `visibilitychange` to hidden
 * followed by `pagehide` is told once. The browser is listened to only while at least one listener
 * is registered.
 */
import type { PageVisibility } from "./page_visibility";

/** The parts of a document the adapter listens to. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface VisibilityWindow {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The page's visibility from `visibilitychange`, with `pagehide`/`pageshow` for the browsers that
 * freeze a page (the back-forward cache, Safari on a locked phone) without a visibility change.
 */
export class WebPageVisibility implements PageVisibility {
  /**
   * Follows the page only while attached; until the first `onChange` it holds the value read at
   * construction.
   */
  private _hidden: boolean;
  private readonly _listeners = new Set<(hidden: boolean) => void>();
  private _attached = false;

  constructor(
    private readonly doc: VisibilityDocument,
    private readonly win: VisibilityWindow | null,
  ) {
    this._hidden = doc.visibilityState === "hidden";
  }

  get hidden(): boolean {
    return this._hidden;
  }

  onChange(listener: (hidden: boolean) => void): () => void {
    this._listeners.add(listener);
    this._attach();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._detach();
    };
  }

  /**
   * Arrow fields keep `this` and give `_detach` the same function objects that `_attach` added,
   * without which removal would do nothing.
   */
  private readonly _onVisibility = () => this._set(this.doc.visibilityState === "hidden");
  private readonly _onPageHide = () => this._set(true);
  private readonly _onPageShow = () => this._set(this.doc.visibilityState === "hidden");

  private _set(hidden: boolean): void {
    if (hidden === this._hidden) return;
    this._hidden = hidden;
    // The flag is already new when listeners run, and the copy keeps this round unchanged if one
    // of them subscribes or unsubscribes.
    for (const l of [...this._listeners]) l(hidden);
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    // Changes while detached went unheard, so the state is read again; it bypasses `_set`, so the
    // new listener is not called for it.
    this._hidden = this.doc.visibilityState === "hidden";
    this.doc.addEventListener("visibilitychange", this._onVisibility);
    this.win?.addEventListener("pagehide", this._onPageHide);
    this.win?.addEventListener("pageshow", this._onPageShow);
  }

  private _detach(): void {
    if (!this._attached) return;
    this._attached = false;
    this.doc.removeEventListener("visibilitychange", this._onVisibility);
    this.win?.removeEventListener("pagehide", this._onPageHide);
    this.win?.removeEventListener("pageshow", this._onPageShow);
  }
}

/** This page's visibility; null outside a browser. */
export function webPageVisibility(): PageVisibility | null {
  if (typeof document === "undefined") return null;
  return new WebPageVisibility(document, typeof window === "undefined" ? null : window);
}
