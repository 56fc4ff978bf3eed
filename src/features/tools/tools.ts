import { isolateBidi } from "../../core/bidi";
import type { StageFeature } from "../stage/stage";
import { formatDuration } from "../../core/duration";
import { tripCorrectionText } from "../../core/trip_texts";
import type { AppText } from "../../l10n/app_text";
import type { ToolsElevation } from "../../models/elevation_profile";
import type { LocationData } from "../../models/location_data";
import type { FeatureHost } from "../feature_host";
import type { RoutesFeature, TrackLibrary } from "../routes/routes";
import type { TrackFeature } from "../track/track";

export interface ToolsDialogRequest {
  text: AppText;
  /** Altitudes in metres, else in feet. */
  useMetric?: boolean;
  /** Null where the line has no elevations (the section says so). */
  elevation: ToolsElevation | null;
  location: LocationData | null;
  totalText: string;
  partialText: string;
  timeText: string;
  roadbookItems: string[];
  onExportGpx: () => Promise<void>;
  onPickGpxFile: () => Promise<void>;
  onImportGpx: (text: string) => Promise<void>;
  onShareSos: () => Promise<void>;
  onResetPartial: () => void;
  onResetAll: () => void;
  /** None where tracks are not stored. */
  trackLibrary: TrackLibrary | null;
  /** The trip correction setting, e.g. "+1.5 %". */
  correctionText: string;
  onExportStageLog: (() => Promise<void>) | null;
}

/** What the tools ask of the dashboard's view. */
export interface ToolsView {
  showToolsDialog(request: ToolsDialogRequest): void;
}

/** The tools dialog: trip figures, roadbook, elevation, GPX in and out, the track library and SOS. */
export class ToolsFeature {
  constructor(
    private readonly host: FeatureHost<ToolsView>,
    private readonly routes: RoutesFeature,
    private readonly track: TrackFeature,
    private readonly stage?: StageFeature,
  ) {}

  /** The nearest waypoints first in the stored order, up to eight, after the followed route. */
  roadbookItems(text: AppText): string[] {
    const services = this.host.services;
    const fix = services.location.currentLocation;
    if (!fix) return [];
    const lines = services.waypoints.waypoints
      .slice(0, 8)
      .map(
        (w) =>
          `${this.host.formatDistance(w.distanceTo(fix))}  ${text.categoryLabel(w.category)}  ${isolateBidi(w.name)}`,
      );
    const track = services.track;
    if (track.isFollowingRoute) {
      lines.unshift(`${text.gpxTools}: ${track.routePointCount} ${text.points}`);
    }
    return lines;
  }

  open(): void {
    const host = this.host;
    const text = host.text;
    const trip = host.services.tripMeter;
    const routes = this.routes;
    host.view?.showToolsDialog({
      text,
      useMetric: host.settings.useMetric,
      elevation: routes.toolsElevation(),
      location: host.services.location.currentLocation,
      totalText: host.formatDistance(trip.totalMeters),
      partialText: host.formatDistance(trip.partialMeters),
      timeText: formatDuration(trip.elapsed),
      roadbookItems: this.roadbookItems(text),
      onExportGpx: () => routes.exportGpx(),
      onPickGpxFile: () => routes.pickGpxFile(),
      onImportGpx: (t) => routes.importGpx(t),
      onShareSos: () => this.track.shareSos(),
      onResetPartial: () => {
        trip.resetPartial();
        host.redraw();
      },
      onResetAll: () => {
        trip.resetAll();
        host.redraw();
      },
      trackLibrary: routes.trackLibrary(text),
      correctionText: tripCorrectionText(host.settings.tripCorrectionPercent),
      onExportStageLog: this.stage?.hasStage ? () => this.stage!.exportLog() : null,
    });
  }
}
