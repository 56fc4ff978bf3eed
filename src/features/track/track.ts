import { toFixed } from "../../core/math";
import { altitudeText, type LocationData } from "../../models/location_data";
import { isHostError } from "../../platform/host/host_channel";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";
import type { Guidance } from "../guidance/guidance";

/** Web map used by the SOS link; the position rides in the "q" query. */
export const SOS_MAP_BASE = "https://maps.google.com";

/** The six SOS lines. */
export function sosText(fix: LocationData): string {
  const lat = toFixed(fix.latitude, 6);
  const lon = toFixed(fix.longitude, 6);
  return [
    "Tarnwick SOS",
    `LAT ${lat}`,
    `LON ${lon}`,
    `ALT ${altitudeText(fix)}`,
    `ACC ${toFixed(fix.accuracy, 0)} m`,
    `${SOS_MAP_BASE}/?q=${lat},${lon}`,
  ].join("\n");
}

/** The track button (start a recording; stop it and keep its start as a waypoint) and the SOS share. */
export class TrackFeature {
  constructor(
    private readonly host: FeatureHost,
    private readonly guidance: Guidance,
  ) {}

  async toggle(): Promise<void> {
    const host = this.host;
    const text = host.text;
    const fix = host.services.location.currentLocation;
    if (!fix) {
      host.showMessage(text.gpsNotReady, AppColors.red);
      return;
    }
    const track = host.services.track;
    const recorder = host.services.recorder;
    if (track.isRecording) {
      const s = recorder ? recorder.stop() : track.stop();
      if (!s) return;
      // Recording has stopped whatever the save does: the dashboard shows it at once.
      host.redraw();
      try {
        await host.services.waypoints.saveWaypointFromLocation(s.startPoint.toLocationData());
      } catch (e) {
        if (host.reportNotSaved(e)) return;
        throw e;
      }
      if (!host.mounted) return;
      host.redraw();
      host.showMessage(text.trackSaved(host.formatDistance(s.distanceMeters)), AppColors.orange, "track");
      return;
    }
    if (recorder) {
      // Only one window records: the lock is asked for first.
      const outcome = await recorder.start(fix);
      if (!host.mounted) return;
      if (outcome === "otherWindow") {
        host.showMessage(text.trackInAnotherWindow, AppColors.red);
        return;
      }
    } else {
      track.startRecording(fix);
    }
    this.guidance.recordingStarted();
    host.redraw();
    host.showMessage(text.trackStarted, AppColors.neonGreen, "track");
  }

  /** Shares the position as the SOS text, else puts it on the clipboard. */
  async shareSos(): Promise<void> {
    const host = this.host;
    const text = host.text;
    const fix = host.services.location.currentLocation;
    if (!fix) {
      host.showMessage(text.noGps, AppColors.red);
      return;
    }
    const sos = sosText(fix);
    try {
      await host.ports.host.invokeMethod("shareText", { text: sos });
    } catch (e) {
      if (!isHostError(e)) throw e;
      await host.ports.clipboard.writeText(sos);
      if (host.mounted) host.showMessage(text.shareLocation, AppColors.orange);
    }
  }
}
