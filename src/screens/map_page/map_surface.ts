// What the map page asks of whatever draws it: MapLibre over WebGL, or plain lines on a 2D canvas.
import type { LatLon, LocationData, Waypoint } from "../../models/location_data";
import type { MiniMapPoints } from "../../widgets/nav_arrow_widget/mini_map_line";

export interface MapSurface {
  /** Shows the rider's archive, or the dark ground alone for null; rejects when it cannot be read. */
  setArchive(file: Blob | null, key: string): Promise<void>;
  /** `segmentStarts`: where each segment after the first starts; no line joins two segments. */
  setRoute(line: MiniMapPoints, segmentStarts?: readonly number[]): void;
  setTrack(points: readonly LatLon[], segmentStarts?: readonly number[]): void;
  setWaypoints(list: readonly Waypoint[], activeId: string | null): void;
  setPosition(fix: LocationData | null): void;
  readonly isFollowing: boolean;
  follow(): void;
  setHeadingUp(on: boolean): void;
  resize(): void;
  destroy(): void;
}

export interface MapSurfaceOptions {
  readonly container: HTMLElement;
  readonly language: string;
  /** Distances in metres and kilometres, else in feet and miles. */
  readonly useMetric?: boolean;
  /** A waypoint marker was tapped. */
  readonly onSelectWaypoint: (id: string) => void;
  /** The rider moved the map: following stops. */
  readonly onUserPan: () => void;
  /** The drawing itself failed after it began (a lost WebGL context). */
  readonly onDrawFailure?: () => void;
}

/** Whether this device gives the page a WebGL 2 context at all. */
export function canDrawWebGl2(): boolean {
  try {
    const canvas = document.createElement("canvas");
    const gl = canvas.getContext("webgl2");
    if (!gl) return false;
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return true;
  } catch {
    return false;
  }
}
