/**
 * What a message reports, where a newer one of the same kind makes a waiting one stale: an approach
 * or arrival alert, a route loaded or copied, a track started or saved, a waypoint code read.
 */
export type MessageKind = "approach" | "arrival" | "route" | "track" | "code";
