import type { AppText } from "../../l10n/app_text";
import { toFixed } from "../../core/math";
import { altitudeText, type LocationData } from "../../models/location_data";
import { isHostError } from "../../platform/host/host_channel";
import { AppColors } from "../../theme/colors";
import { fireAndForget } from "../../core/fire_and_forget";
import type { FeatureHost } from "../feature_host";
import type { Guidance } from "../guidance/guidance";
import type { RecordingGap } from "../../services/recording_gap";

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

/**
 * A gap's length for the rider: seconds below a minute ("45 S"), whole minutes below an hour
 * ("7 MIN"), then hours and minutes ("1 H 25 MIN"), each rounded to the nearest.
 */
export function gapDurationText(micros: number, text: AppText): string {
  const seconds = Math.round(Math.max(0, Number.isFinite(micros) ? micros : 0) / 1e6);
  if (seconds < 60) return `${seconds} ${text.unitSecondsShort}`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} ${text.unitMinutesShort}`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes - 60 * hours;
  const h = `${hours} ${text.unitHoursShort}`;
  return rest === 0 ? h : `${h} ${rest} ${text.unitMinutesShort}`;
}

/** What the rider is told when a recording goes on after a gap. */
export function recordingPausedText(gap: RecordingGap, text: AppText): string {
  const reason = gap.reason === "screenOff" ? text.gapScreenOff : text.gapNoFix;
  return text.recordingPaused(gapDurationText(gap.micros, text), reason);
}

/**
 * The track button (start a recording; stop it and keep its start as a waypoint) and the SOS share.
 * While a recording runs, a hidden page closes its segment; the first fix after the gap opens the next
 * one and the rider is told how long the recording was paused.
 */
export class TrackFeature {
  constructor(
    private readonly host: FeatureHost,
    private readonly guidance: Guidance,
    /** Shares the track in memory as GPX (the recorded one first). */
    private readonly exportTrack: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Follows the page's visibility until the returned function is called. */
  watchVisibility(): () => void {
    const visibility = this.host.ports.visibility;
    if (!visibility) return () => undefined;
    const onChange = (hidden: boolean) => {
      const { location, track } = this.host.services;
      // The fixes after a hidden stretch are not averaged with the ones before it.
      location.restartFilter();
      if (hidden) track.pauseRecording("screenOff");
      else track.pageShown();
    };
    if (visibility.hidden) onChange(true);
    return visibility.onChange(onChange);
  }

  /** Records a new fix; a recording back after a gap says so. */
  onFix(fix: LocationData): void {
    const host = this.host;
    const gap = host.services.track.addLocation(fix);
    if (gap !== null && host.mounted) {
      host.showMessage(recordingPausedText(gap, host.text), AppColors.orange, "track");
    }
  }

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
      // The stop is in the store before "saved" is said, so a tab closed right after keeps it.
      if (recorder && !(await recorder.storeStopped())) {
        await host.services.waypoints.saveWaypointFromLocation(s.startPoint.toLocationData()).catch((e) => {
          if (!host.reportNotSaved(e)) throw e;
        });
        // The refused start waypoint must not hide the offer to export.
        if (host.mounted) this._notSaved();
        return;
      }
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
      // A recording whose window had gone goes on here; the recorder has said "TRACK RESUMED".
      if (outcome === "resumed") {
        this.guidance.recordingStarted();
        host.redraw();
        return;
      }
    } else {
      track.startRecording(fix);
    }
    this.guidance.recordingStarted();
    host.redraw();
    host.showMessage(text.trackStarted, AppColors.neonGreen, "track");
  }

  /** The stopped track is only in memory: said in red, with EXPORT GPX on the message. */
  private _notSaved(): void {
    const host = this.host;
    if (!host.mounted) return;
    const text = host.text;
    host.showMessage(text.trackNotSaved, AppColors.red, "track", {
      label: text.exportGpx,
      run: () => fireAndForget(this.exportTrack()),
    });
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
