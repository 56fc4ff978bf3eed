import { formatCount } from "../../l10n/formats";
import type { DateTime } from "../../core/datetime";
import { FEET_PER_METER } from "../../core/distance";
import { formatDuration } from "../../core/duration";
import { toFixed } from "../../core/math";
import type { AppText } from "../../l10n/app_text";
import {
  elevationProfileOf,
  type ElevationProfile,
  type ToolsElevation,
} from "../../models/elevation_profile";
import type { TrackPoint } from "../../models/location_data";
import { TrackLine } from "../../models/track_line";
import { LazyPointIndex } from "../../services/nearest_point_scan";
import { isHostError } from "../../platform/host/host_channel";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";
import type { Guidance } from "../guidance/guidance";
import {
  RouteImportStatus,
  routeImporterOnFirstUse,
  type FileWaypoint,
  type LoadedRoute,
  type RouteFileContents,
  type RouteImporter,
  type RouteImportJob,
  type RouteSource,
} from "./route_import";
import { RouteTurnMarks, type RouteTurnMarker } from "./route_turn_marks";

/** One line of a file in the pick list, its texts already formatted. */
export interface RoutePickItem {
  /** The track's or route's name, or "" where it has none. */
  readonly name: string;
  readonly points: number;
  /** Distance in the rider's units. */
  readonly distance: string;
}

/** A file holding several tracks or routes: the rider picks one, the first preselected. */
export interface RoutePickRequest {
  readonly text: AppText;
  readonly items: readonly RoutePickItem[];
}

/** What the routes ask of the dashboard's view. */
export interface RoutesView {
  /** The index of the line picked, or null where the rider cancelled. Without it the first is taken. */
  showRoutePick?(request: RoutePickRequest): Promise<number | null>;
}

/** One stopped track of the library, its texts already formatted. */
export interface TrackLibraryItem {
  readonly id: number;
  /** The date and time of its start. */
  readonly name: string;
  /** Distance, duration and point count. */
  readonly details: string;
  /** How many gaps break the recording ("2 GAPS"); null where it ran without one. */
  readonly gaps?: string | null;
}

/** The stored tracks, as the tools dialog lists them. */
export interface TrackLibrary {
  /** Newest first. */
  load(): Promise<TrackLibraryItem[]>;
  onExport(id: number): Promise<void>;
  onFollow(id: number): Promise<void>;
  onDelete(id: number): Promise<void>;
}

/** A stored track's name: the local date and time of its start. */
function trackName(t: DateTime): string {
  const local = t.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${local.year}-${two(local.month)}-${two(local.day)} ${two(local.hour)}:${two(local.minute)}`;
}

/**
 * The routes the rider follows: GPX files and texts read into a route (off this thread where the
 * platform can, with progress for the bar), stored tracks followed as routes, the GPX export, and the
 * elevation profile of the line shown.
 */
export class RoutesFeature {
  /** Progress of the running GPX import, for its bar. */
  readonly importStatus = new RouteImportStatus();
  private _importJob: RouteImportJob | null = null;
  /** The last route read by an import: its profile came with it. */
  private _loaded: LoadedRoute | null = null;
  /** Reads texts on this thread where the platform has no importer of its own (Node, tests). */
  private readonly _textImporter: RouteImporter;
  /** Tells the followed route's bends from its turns by the stored map. */
  readonly turnMarks: RouteTurnMarks;
  /** Offered every loaded source first: a roadbook becomes a stage (true), its track still the route. */
  onSource: ((source: RouteSource) => Promise<boolean>) | null = null;

  /** Where a file's waypoints are offered once its route is settled; none: they are left. */
  onFileWaypoints: ((waypoints: readonly FileWaypoint[]) => Promise<void>) | null = null;

  /** Stored tracks read back with fewer points than their record names: what was read, by id. */
  private readonly _readCounts = new Map<number, number>();

  constructor(
    private readonly host: FeatureHost<RoutesView>,
    private readonly guidance: Guidance,
    private readonly importer?: RouteImporter,
    turnMarker?: RouteTurnMarker,
  ) {
    // Turns already told stay told: only the marks change.
    this.turnMarks = new RouteTurnMarks(host.services.track, turnMarker, () => {
      if (host.mounted) host.redraw();
    });
    this._textImporter = routeImporterOnFirstUse(() =>
      import("./route_reader").then((m) => new m.TextRouteImporter(host.ports.clock)),
    );
  }

  /** The profile of a followed route's line: the import's own where the line is the imported one. */
  private _profileOf(line: TrackLine | readonly TrackPoint[]): ElevationProfile | null {
    const loaded = this._loaded;
    if (loaded !== null && loaded.line === line) return loaded.profile;
    return elevationProfileOf(line);
  }

  /** The elevation section: the profile of the followed route, else of the recorded track. */
  toolsElevation(): ToolsElevation | null {
    const host = this.host;
    const track = host.services.track;
    const onRoute = track.isFollowingRoute && track.routePointCount > 0;
    const line = onRoute ? track.routeLine : track.points;
    const profile = this._profileOf(line);
    if (profile === null) return null;
    const fix = host.services.location.currentLocation;
    const position = fix ? (onRoute ? track.nearestRoutePoint(fix) : track.nearestTrackPoint(fix)) : null;
    const backward = !onRoute && track.isBacktracking;
    const height = (m: number) =>
      host.settings.useMetric ? `${toFixed(m, 0)} m` : `${toFixed(m * FEET_PER_METER, 0)} ft`;
    return {
      profile,
      position,
      ascentText: height(profile.totalAscent),
      descentText: height(profile.totalDescent),
      climbLeftText: position === null ? null : height(profile.climbLeft(position, backward)),
      lowText: height(profile.minElevation),
      highText: height(profile.maxElevation),
    };
  }

  /** The stored tracks; none where tracks are not stored. */
  trackLibrary(text: AppText): TrackLibrary | null {
    const host = this.host;
    const recorder = host.services.recorder;
    if (!recorder) return null;
    /** The point counts the records name, as last listed. */
    const stored = new Map<number, number>();
    return {
      load: async () =>
        (await recorder.listTracks()).map((t) => {
          const gaps = t.segmentStarts?.length ?? 0;
          stored.set(t.id, t.pointCount);
          // Once read, a track with damaged chunks lists the points it really has.
          const count = this._readCounts.get(t.id) ?? t.pointCount;
          return {
            id: t.id,
            name: trackName(t.startedAt),
            details: `${host.formatDistance(t.distanceMeters)}  ${formatDuration(t.durationMicros)}  ${formatCount(count, text.language)} ${text.points}`,
            ...(gaps > 0 ? { gaps: text.trackGapCount(gaps) } : {}),
          };
        }),
      onExport: async (id) => {
        const { points, segmentStarts } = await recorder.loadTrack(id);
        this._checkRead(id, points.length, stored.get(id), text);
        await this._exportPoints(points, text, segmentStarts);
      },
      onFollow: async (id) => {
        const points = await recorder.loadPoints(id);
        this._checkRead(id, points.length, stored.get(id), text);
        if (points.length < 2) {
          if (host.mounted) host.showMessage(text.invalidGpx, AppColors.red);
          return;
        }
        await this._followRoute(points, text);
      },
      onDelete: (id) => recorder.deleteTrack(id),
    };
  }

  /** A stored track read back short (a chunk failed to read) is told, and listed with what was read. */
  private _checkRead(id: number, read: number, named: number | undefined, text: AppText): void {
    if (named === undefined || read >= named) return;
    this._readCounts.set(id, read);
    if (this.host.mounted) this.host.showMessage(text.trackPartlyUnreadable(read, named), AppColors.orange);
  }

  /** The recorded track as GPX, else the followed route. */
  async exportGpx(): Promise<void> {
    const text = this.host.text;
    const track = this.host.services.track;
    const points = track.points;
    if (points.length === 0) await this._exportPoints(track.routePoints, text);
    else await this._exportPoints(points, text, track.segmentStarts);
  }

  /** Shares the points as a GPX file, else as text, else puts them on the clipboard. */
  private async _exportPoints(
    points: readonly TrackPoint[],
    text: AppText,
    segmentStarts: readonly number[] = [],
  ): Promise<void> {
    const host = this.host;
    if (points.length < 2) {
      host.showMessage(text.noTrackToExport, AppColors.red);
      return;
    }
    // A recording with gaps keeps them: one <trkseg> per stretch with fixes.
    const gpx = (await host.services.gpx()).exportTrack(points, { segments: [0, ...segmentStarts] });
    await this.shareGpx(gpx, text);
  }

  /** Every stored waypoint as a GPX file, shared as a track export is. */
  async exportWaypoints(): Promise<void> {
    const host = this.host;
    const text = host.text;
    const waypoints = host.services.waypoints.waypoints;
    if (waypoints.length === 0) {
      host.showMessage(text.noWaypointsToExport, AppColors.red);
      return;
    }
    await this.shareGpx((await host.services.gpx()).exportWaypoints(waypoints), text);
  }

  /** Shares a GPX document as a file, else as text, else puts it on the clipboard. */
  async shareGpx(g: string, text: AppText): Promise<void> {
    const host = this.host;
    const { host: channel, clock, clipboard } = host.ports;
    const filename = `tarnwick-${clock.now().millisecondsSinceEpoch}.gpx`;
    try {
      await channel.invokeMethod("shareGpxFile", { filename, text: g });
    } catch (e) {
      if (!isHostError(e)) throw e;
      try {
        await channel.invokeMethod("shareText", { text: g });
      } catch (e2) {
        if (!isHostError(e2)) throw e2;
        await clipboard.writeText(g);
        if (host.mounted) host.showMessage(text.routeCopied, AppColors.orange, "route");
      }
    }
  }

  async pickGpxFile(): Promise<void> {
    const host = this.host;
    const text = host.text;
    let picked: RouteSource | null;
    try {
      picked = await host.ports.host.invokeMethod("pickGpxFile");
    } catch (e) {
      if (!isHostError(e)) throw e;
      if (host.mounted) host.showMessage(text.invalidGpx, AppColors.red);
      return;
    }
    if (picked === null || picked === undefined) return;
    if (typeof picked === "string" ? picked.trim() === "" : typeof picked !== "object") return;
    await this.importGpx(picked);
  }

  /**
   * Reads a GPX text or file into the route, off this thread where the platform can, with progress for
   * the bar. A new import cancels one still running.
   */
  async importGpx(gpx: RouteSource): Promise<void> {
    const host = this.host;
    const text = host.text;
    this._importJob?.cancel();
    const staged = this.onSource?.(gpx).catch(() => false) ?? Promise.resolve(false);
    const importer = this.importer ?? this._textImporter;
    let job: RouteImportJob | null = null;
    job = importer.start(gpx, (p) => {
      if (job === null || this._importJob === job) this.importStatus.set(p);
    });
    this._importJob = job;
    this.importStatus.set({ fraction: 0, points: 0 });
    let result;
    try {
      result = await job.result;
    } finally {
      if (this._importJob === job) {
        this._importJob = null;
        this.importStatus.set(null);
      }
    }
    if (result.kind === "cancelled" || result.kind === "empty") return;
    // A roadbook without a track is a stage all the same.
    if (result.kind === "invalid" && (await staged)) return;
    if (result.kind === "invalid") {
      if (host.mounted) host.showMessage(text.invalidGpx, AppColors.red);
      return;
    }
    // A file of waypoints only leaves the followed route as it is.
    if (result.kind === "loaded") {
      const route = await this._pickedRoute(result.file);
      if (route !== null && this._importJob === null) this._loadRoute(route, text);
    }
    const waypoints = result.kind === "loaded" ? result.file.waypoints : result.waypoints;
    // A roadbook's boxes are the stage's, never offered as stored waypoints.
    if (waypoints.length > 0 && host.mounted && !(await staged)) await this.onFileWaypoints?.(waypoints);
  }

  /** The line the rider picks where a file holds several, else its only one; null when cancelled. */
  private async _pickedRoute(file: RouteFileContents): Promise<LoadedRoute | null> {
    const host = this.host;
    const view = host.view;
    if (file.choices.length <= 1 || !host.mounted || view?.showRoutePick === undefined)
      return file.routeAt(0);
    const text = host.text;
    const k = await view.showRoutePick({
      text,
      items: file.choices.map((c) => ({
        name: c.name ?? "",
        points: c.points,
        distance: host.formatDistance(c.meters),
      })),
    });
    if (k === null || !host.mounted) return null;
    return file.routeAt(k);
  }

  private _loadRoute(route: LoadedRoute, text: AppText): void {
    this.host.services.track.loadRouteLine(route.line, route.index, route.turns ?? [], route.segments);
    this._loaded = route;
    this._routeLoaded(route.line.length, text);
    void this.turnMarks.routeLoaded();
  }

  /**
   * The points become the followed route, as a loaded GPX file does; the importer's worker indexes
   * them where it can (a long track would hold this thread up), else they are indexed here.
   */
  private async _followRoute(points: readonly TrackPoint[], text: AppText): Promise<void> {
    const line = TrackLine.fromPoints(points);
    const data = await this.importer?.indexPoints?.(line.latitudes, line.longitudes).catch(() => null);
    const index = data ? LazyPointIndex.fromData(line.latitudes, line.longitudes, data) : undefined;
    const { turnsOfColumns } = await import("./route_turns_of_columns");
    this.host.services.track.loadRouteLine(line, index, turnsOfColumns(line) ?? []);
    this._routeLoaded(points.length, text);
    void this.turnMarks.routeLoaded();
  }

  private _routeLoaded(count: number, text: AppText): void {
    const host = this.host;
    host.services.recorder?.changed();
    this.guidance.routeChanged();
    if (!host.mounted) return;
    host.redraw();
    host.showMessage(
      `${text.routeLoaded}: ${formatCount(count, text.language)} ${text.points}`,
      AppColors.neonGreen,
      "route",
    );
  }

  /** The import bar's CANCEL: the route loaded before stays. */
  cancelImport(): void {
    this._importJob?.cancel();
  }

  dispose(): void {
    this._importJob?.cancel();
    this.turnMarks.dispose();
  }
}
