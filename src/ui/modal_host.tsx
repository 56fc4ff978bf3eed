import "./modal_host.css";
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { cssColor, type Argb } from "../core/color";
import { AppColors } from "../theme/colors";
import { pushBackEntry } from "./history_stack";

/** Opens dialogs and bottom sheets; each promise settles with the result given to `close`, or undefined. */
export interface ModalHost {
  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  showBottomSheet<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
}

export interface DialogOptions {
  /** Accessible name; by default the first heading inside the dialog names it. */
  label?: string;
  barrierColor?: Argb;
}

export interface SheetOptions extends DialogOptions {
  /** Largest height as a fraction of the screen height; 9/16 by default. */
  maxHeightFraction?: number;
  /** Largest width in logical pixels; 640 by default. */
  maxWidth?: number;
}

type ModalKind = "dialog" | "sheet";

interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly render: () => ReactNode;
  /**
   * The result type is erased here because modals with different result types share one array.
   */
  readonly close: (result?: unknown) => void;
  readonly label: string | undefined;
  readonly barrierColor: Argb;
  readonly maxHeightFraction: number;
  readonly maxWidth: number;
}

/** The host's state: the open modals, oldest first. */
export class ModalHostController implements ModalHost {
  /**
   * Replaced, never changed in place: React compares snapshots by identity, so a push into the
   * same array would not draw anything.
   */
  private _entries: readonly ModalEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  /**
   * Ids only go up, so a new modal never takes over the React key, and with it the state, of a
   * closed one.
   */
  private _nextId = 1;

  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this._open("dialog", build, options);
  }

  showBottomSheet<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this._open("sheet", build, options);
  }

  /** The open modals, oldest first (a new array after every change). */
  get entries(): readonly ModalEntry[] {
    return this._entries;
  }

  get openCount(): number {
    return this._entries.length;
  }

  /** Closes the newest modal without a result; false when none is open. */
  closeTop(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  /** Closes every modal without a result, newest first. */
  dismissAll(): void {
    // This ends because close takes its entry out before it returns. Code awaiting a closed modal
    // runs only after the loop, so a dialog it then opens is not dismissed here.
    while (this.closeTop()) {
      /* each close removes one entry */
    }
  }

  /**
   * An arrow property, since ModalLayer hands it to React without its object. Its identity also
   * stays the same between draws, which spares a new subscription each time.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Must return the same array until something changes; a fresh copy on each call would look like
   * a change every time and make React draw without end.
   */
  getSnapshot = (): readonly ModalEntry[] => this._entries;

  private _open<T>(
    kind: ModalKind,
    build: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      // Read before the modal is drawn, because ModalView moves the focus into itself as soon as
      // it mounts.
      const returnFocus = typeof document !== "undefined" ? document.activeElement : null;
      let closed = false;
      // The back gesture removes the history entry itself; any other close takes it back out.
      const removeBackEntry = pushBackEntry(() => close());
      // The back entry above refers to this constant before it is set, which works because
      // pushBackEntry only stores the callback.
      const close = (result?: T): void => {
        // The first close decides the result; later calls neither draw nor move the focus again.
        if (closed) return;
        closed = true;
        removeBackEntry();
        // Removed by id rather than from the end, since content that kept its close function can
        // close a modal lying under another.
        this._entries = this._entries.filter((e) => e.id !== id);
        // Rendered at once, so the layer beneath is no longer inert when its opener takes the focus back.
        flushSync(() => this._emit());
        restoreFocus(returnFocus);
        resolve(result);
      };
      const entry: ModalEntry = {
        id,
        kind,
        // The builder runs again each time the modal is drawn, so it must have no side effects; it
        // gets the same close function every time.
        render: () => build(close),
        close: close as (result?: unknown) => void,
        label: options.label,
        barrierColor: options.barrierColor ?? AppColors.barrier,
        maxHeightFraction: options.maxHeightFraction ?? 9 / 16,
        maxWidth: options.maxWidth ?? 640,
      };
      this._entries = [...this._entries, entry];
      this._emit();
    });
  }

  private _emit(): void {
    // Goes over a copy, so listeners that come or go during the calls do not alter this round.
    for (const l of [...this._listeners]) l();
  }
}

function restoreFocus(el: Element | null): void {
  // The opener may have left the page meanwhile, and a focused body means that nothing in
  // particular had the focus; in both cases the focus is left alone.
  if (el && el instanceof HTMLElement && el.isConnected && el !== document.body)
    el.focus({ preventScroll: true });
}

export function createModalHost(): ModalHostController {
  return new ModalHostController();
}

const ModalHostContext = createContext<ModalHost | null>(null);

export function ModalHostProvider({ host, children }: { host: ModalHost; children: ReactNode }) {
  return <ModalHostContext.Provider value={host}>{children}</ModalHostContext.Provider>;
}

/** The host of the nearest provider (the modal layer provides its own to everything it shows). */
export function useModalHost(): ModalHost {
  const host = useContext(ModalHostContext);
  if (!host) throw new Error("useModalHost needs a ModalHostProvider or a ModalLayer above it");
  return host;
}

/** Renders the open modals of a host, the newest on top. Place it once, above the screens. */
export function ModalLayer({ host }: { host?: ModalHostController }) {
  const contextHost = useContext(ModalHostContext);
  const h = host ?? (contextHost instanceof ModalHostController ? contextHost : null);
  if (!h) throw new Error("ModalLayer needs a ModalHostController");
  const entries = useSyncExternalStore(h.subscribe, h.getSnapshot, h.getSnapshot);

  // A layout effect: listening from the commit itself, so an Escape pressed as a modal opens is not lost.
  useLayoutEffect(() => {
    if (entries.length === 0) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      h.closeTop();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [entries.length, h]);

  return (
    <ModalHostContext.Provider value={h}>
      {entries.map((e, i) => (
        <ModalView key={e.id} entry={e} isTop={i === entries.length - 1} zIndex={1000 + i} />
      ))}
    </ModalHostContext.Provider>
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  // Elements in an inert part cannot take the focus, so counting one as first or last would break
  // the Tab cycle.
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

/**
 * Shared by all modals, so that generated heading ids do not collide.
 */
let labelIds = 0;

function ModalView({ entry, isTop, zIndex }: { entry: ModalEntry; isTop: boolean; zIndex: number }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const downOnBarrier = useRef(false);

  // A layout effect, so the name and the focus are in place before the browser paints.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    if (!entry.label && !root.hasAttribute("aria-labelledby")) {
      const heading = root.querySelector<HTMLElement>("h1, h2, h3, [data-dialog-title]");
      if (heading) {
        // A heading that brings its own id keeps it, as other elements may refer to it.
        if (!heading.id) heading.id = `tw-modal-title-${++labelIds}`;
        root.setAttribute("aria-labelledby", heading.id);
      }
    }
    // Focus moves into the modal unless a control inside already took it (autoFocus).
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
  }, [entry.label]);

  const onBarrierPointerDown = (e: ReactPointerEvent) => {
    // True only for a press on the element itself, not one that bubbled up from its content.
    downOnBarrier.current = e.target === e.currentTarget;
  };
  // A press that starts inside the modal and ends on the barrier must not close it.
  const onBarrierClick = (e: ReactMouseEvent) => {
    // When press and release hit different elements, the browser sends the click to their common
    // ancestor, which can be this very element. The click's target alone therefore does not prove
    // that the press began here.
    if (e.target === e.currentTarget && downOnBarrier.current) entry.close();
    downOnBarrier.current = false;
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Tab" || !rootRef.current) return;
    // Collected anew at each Tab, because the content may have changed since the last one.
    const items = focusables(rootRef.current);
    // With nothing to move to, Tab is swallowed so that the focus cannot leave the modal.
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    // The root has the focus right after opening, so Shift+Tab must wrap from there too. A forward
    // Tab from the root needs no help: the browser goes on into the content.
    if (e.shiftKey && (active === first || active === rootRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const layer: CSSProperties = { position: "fixed", inset: 0, zIndex };
  const barrier: CSSProperties = { ...layer, background: cssColor(entry.barrierColor) };

  // Shared by both kinds of modal. The tabIndex of -1 lets code focus the root without making it a
  // Tab stop.
  const common = {
    ref: rootRef,
    role: "dialog",
    "aria-modal": true,
    "aria-label": entry.label,
    tabIndex: -1,
    dir: "ltr",
    onKeyDown,
    "data-modal-kind": entry.kind,
  } as const;

  if (entry.kind === "dialog") {
    // The dialog element fills the layer and centres its content; a press on its empty part is a
    // press on the barrier.
    return (
      <div className="tw-modal-barrier" style={barrier} inert={!isTop} data-testid="modal-barrier">
        <div
          {...common}
          className="tw-modal-dialog tw-modal-focus-root"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
          onPointerDown={onBarrierPointerDown}
          onClick={onBarrierClick}
        >
          {entry.render()}
        </div>
      </div>
    );
  }

  // Here the barrier is a sibling of the sheet, not its parent, so presses on the sheet never
  // bubble to the barrier's handlers.
  return (
    <div style={layer} inert={!isTop}>
      <div
        className="tw-modal-barrier"
        style={{ position: "absolute", inset: 0, background: cssColor(entry.barrierColor) }}
        data-testid="modal-barrier"
        onPointerDown={onBarrierPointerDown}
        onClick={onBarrierClick}
      />
      <BottomSheetFrame entry={entry} common={common} />
    </div>
  );
}

/** The sheet's frame: slides up, can be dragged down to close. */
function BottomSheetFrame({
  entry,
  common,
}: {
  entry: ModalEntry;
  common: Record<string, unknown> & { ref: RefObject<HTMLDivElement | null> };
}) {
  // The drag in progress, or null. A ref, since pointer moves change the element's style directly
  // and need no new draw; `v` is in pixels per second, positive downwards.
  const drag = useRef<{
    id: number;
    startY: number;
    dy: number;
    dragging: boolean;
    lastY: number;
    lastT: number;
    v: number;
  } | null>(null);
  const suppressClick = useRef(false);

  // React's style for the sheet names neither transition nor transform, so a redraw during a drag
  // leaves these values in place.
  const setOffset = (el: HTMLElement, dy: number, animate: boolean) => {
    el.style.transition = animate ? "transform 200ms cubic-bezier(0.2, 0, 0, 1)" : "none";
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Further fingers and the other mouse buttons do not start a drag.
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    // Drags inside the scrolling list scroll it; the rest of the sheet drags the sheet.
    if ((e.target as Element).closest("[data-sheet-scroll], input, textarea, select")) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      dy: 0,
      dragging: false,
      lastY: e.clientY,
      lastT: e.timeStamp,
      v: 0,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = e.clientY - d.startY;
    // Up to 6 pixels of movement still count as a tap, so an unsteady finger can press a button on
    // the sheet.
    if (!d.dragging && Math.abs(d.dy) > 6) {
      d.dragging = true;
      // With the pointer captured, moves and the release still arrive here after it leaves the
      // sheet.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!d.dragging) return;
    const dt = e.timeStamp - d.lastT;
    // Speed over the latest move only: 12 pixels in 16 ms give 750. Two events with the same time
    // stamp keep the earlier speed, avoiding a division by zero.
    if (dt > 0) d.v = ((e.clientY - d.lastY) / dt) * 1000;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    // Upward movement counts as zero, so the sheet never rises above its resting place.
    setOffset(e.currentTarget, Math.max(0, d.dy), false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A press that never became a drag ends here, and its click goes through as usual.
    if (!d.dragging) return;
    suppressClick.current = true;
    const height = e.currentTarget.getBoundingClientRect().height || 1;
    // A sheet 400 pixels high closes when let go more than 200 pixels down, or at any distance
    // when moving faster than 700 pixels per second. A cancelled drag slides back regardless.
    if (!cancelled && (d.v > 700 || Math.max(0, d.dy) > height / 2)) {
      entry.close();
    } else {
      setOffset(e.currentTarget, 0, true);
    }
  };
  // Runs in the capture phase, so the click that follows a drag is stopped before a button under
  // the finger receives it.
  const onClickCapture = (e: ReactMouseEvent) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };

  // The outer box ignores the pointer, so presses beside the sheet reach the barrier behind it,
  // and the sheet itself takes them again. Its touchAction of none stops the browser from turning
  // a drag into scrolling and cancelling the pointer. The default height fraction of 9/16 becomes
  // 56.25%.
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        margin: "0 auto",
        width: "100%",
        maxWidth: entry.maxWidth,
        maxHeight: `${entry.maxHeightFraction * 100}%`,
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
      }}
    >
      <div
        {...common}
        className="tw-modal-sheet tw-modal-focus-root"
        style={{
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
          flex: "0 1 auto",
          pointerEvents: "auto",
          touchAction: "none",
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onClickCapture={onClickCapture}
      >
        {entry.render()}
      </div>
    </div>
  );
}
