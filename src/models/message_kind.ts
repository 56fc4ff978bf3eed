/**
 * What a message reports, where a newer one of the same kind makes a waiting one stale: an approach
 * or arrival alert, a route loaded or copied, a track started or saved, a waypoint code read.
 */
/** A button on a message ("EXPORT GPX", "UNDO"); a tap runs it and hides the message. */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export type MessageKind = "approach" | "arrival" | "route" | "track" | "code";
