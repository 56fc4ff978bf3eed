import { useSyncExternalStore } from "react";
import type { Argb } from "../core/color";
import { cssColor } from "../core/color";
import { systemClock, type Clock } from "../core/clock";
import { AppColors, Fonts, fontStack } from "../theme/colors";

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly color: Argb;
}

/** The toolkit's default display time of a message bar. */
export const MESSAGE_DURATION_MS = 4000;

/** Messages shown one at a time; one that arrives while another shows waits until that one is gone. */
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

  show(text: string, color: Argb): void {
    this.queue.push({ id: this.nextId++, text, color });
    if (!this._current) this.advance();
  }

  /** Hides the current message at once (a tap on it). */
  dismiss(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.advance();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this._current = null;
    this.listeners.clear();
  }

  private advance(): void {
    this._current = this.queue.shift() ?? null;
    if (this._current) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.advance();
      }, MESSAGE_DURATION_MS);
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
        }}
        data-color={current.color.toString(16)}
      >
        {current.text}
      </div>
    </div>
  );
}
