import { useSyncExternalStore } from "react";
import type { Argb } from "../core/color";
import { cssColor } from "../core/color";
import { systemClock, type Clock } from "../core/clock";
import type { MessageAction, MessageKind } from "../models/message_kind";
import { AppColors, Fonts, fontStack } from "../theme/colors";

export type { MessageAction, MessageKind };

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly color: Argb;
  readonly kind: MessageKind | null;
  readonly action: MessageAction | null;
  /** Clock time it was asked for, milliseconds since the epoch. */
  readonly queuedAt: number;
}

/** The toolkit's default display time of a message bar. */
export const MESSAGE_DURATION_MS = 4000;
/** A message that has waited longer than this is no longer news. */
export const MESSAGE_MAX_WAIT_MS = 4000;
/** A message with a button stays long enough to reach it with a glove. */
export const ACTION_MESSAGE_DURATION_MS = 6000;

/**
 * Messages shown one at a time. A red warning or error shows at once, replacing the bar that shows and
 * the waiting messages; any other one waits its turn, unless a newer one of its kind arrives or it has
 * waited too long.
 */
export class MessageQueue {
  private queue: Message[] = [];
  private _current: Message | null = null;
  private nextId = 1;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get current(): Message | null {
    return this._current;
  }

  get pending(): readonly Message[] {
    return this.queue;
  }

  show(
    text: string,
    color: Argb,
    kind: MessageKind | null = null,
    action: MessageAction | null = null,
  ): void {
    const message: Message = {
      id: this.nextId++,
      text,
      color,
      kind,
      action,
      queuedAt: this._now(),
    };
    if (color === AppColors.red) {
      this._stopTimer();
      this.queue = [message, ...this.queue.filter((m) => m.color === AppColors.red)];
      this.advance(message.queuedAt);
      return;
    }
    if (kind !== null) this.queue = this.queue.filter((m) => m.kind !== kind);
    this.queue.push(message);
    if (!this._current) this.advance(message.queuedAt);
  }

  /** Hides the current message at once (a tap on it). */
  dismiss(): void {
    this._stopTimer();
    this.advance(this._now());
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  dispose(): void {
    this._stopTimer();
    this.queue = [];
    this._current = null;
    this.listeners.clear();
  }

  private _now(): number {
    return this.clock.now().millisecondsSinceEpoch;
  }

  private _stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Shows the next message still worth showing; `at` is when the previous bar went. */
  private advance(at: number): void {
    this.queue = this.queue.filter((m) => at - m.queuedAt <= MESSAGE_MAX_WAIT_MS);
    this._current = this.queue.shift() ?? null;
    if (this._current) {
      const duration = this._current.action ? ACTION_MESSAGE_DURATION_MS : MESSAGE_DURATION_MS;
      const endsAt = this._now() + duration;
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        // A late timer does not count against the waiting messages.
        this.advance(Math.min(endsAt, this._now()));
      }, duration);
    }
    for (const l of this.listeners) l();
  }
}

/** The floating bar at the bottom of the dashboard. */
export function MessageBar({ queue, bottom }: { queue: MessageQueue; bottom: number }) {
  const current = useSyncExternalStore(queue.subscribe, () => queue.current);
  if (!current) return null;
  const color = cssColor(current.color);
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="message-bar"
      key={current.id}
      onClick={() => queue.dismiss()}
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        bottom,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 50,
      }}
    >
      <div
        style={{
          pointerEvents: "auto",
          maxWidth: "100%",
          padding: "12px 16px",
          background: cssColor(AppColors.panel),
          border: `1px solid ${color}`,
          borderRadius: 6,
          color,
          fontFamily: fontStack(Fonts.shareTechMono),
          fontSize: 14,
          letterSpacing: 1.2,
          boxShadow: "0 3px 6px rgba(0,0,0,0.5)",
          animation: "tarnwick-msg-in 150ms ease-out",
          whiteSpace: "pre-wrap",
          ...(current.action
            ? { display: "flex", alignItems: "center", gap: 12, padding: "0 0 0 16px" }
            : {}),
        }}
        data-color={current.color.toString(16)}
      >
        {current.action ? <span>{current.text}</span> : current.text}
        {current.action && (
          <button
            type="button"
            data-testid="message-action"
            onClick={(e) => {
              e.stopPropagation();
              queue.dismiss();
              current.action?.run();
            }}
            style={{
              minWidth: 72,
              height: 48,
              padding: "0 12px",
              color,
              font: "inherit",
              letterSpacing: "inherit",
              background: "transparent",
              border: "none",
              borderInlineStart: `1px solid ${color}`,
              cursor: "pointer",
            }}
          >
            {current.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
