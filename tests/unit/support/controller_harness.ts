import type { Argb } from "../../../src/core/color";
import { DateTime } from "../../../src/core/datetime";
import type { LocationData } from "../../../src/models/location_data";
import { FakeHost } from "../../../src/platform/host/fake_host";
import type { PreferenceStore } from "../../../src/platform/storage/preference_store";
import {
  DashboardController,
  type DashboardSnapshot,
  type DashboardView,
} from "../../../src/screens/dashboard_controller";
import type { SettingsDialogRequest } from "../../../src/features/settings/settings";
import type {
  SaveLocationDialogRequest,
  WaypointSheetRequest,
} from "../../../src/features/waypoints/waypoints";
import { gpxServiceOnFirstUse, type DashboardServices } from "../../../src/features/dashboard_services";
import type { LocationService } from "../../../src/services/location_service";
import { Notifier } from "../../../src/services/notifier";
import { SettingsService } from "../../../src/services/settings_service";
import { TrackService } from "../../../src/services/track_service";
import { TripMeterService } from "../../../src/services/trip_meter_service";
import { VoiceGuidanceService } from "../../../src/services/voice_guidance_service";
import { WaypointService } from "../../../src/services/waypoint_service";
import { AnimationController } from "../../../src/widgets/animation";
import { FakeClock } from "./platform_fakes";

/** The location service's part the dashboard reads; the test publishes fixes and compass readings. */
export class StillLocation extends Notifier {
  currentLocation: LocationData | null = null;
  isSimulating = false;
  averageSpeedKmh = 0;
  maxSpeedKmh = 0;
  init(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * True only while listeners are being told of a compass reading, so they can tell it from a new
   * fix.
   */
  headingOnlyUpdate = false;
  publish(fix: LocationData | null): void {
    // Set before notifying, because listeners read the location from this object rather than from
    // an argument.
    this.currentLocation = fix;
    this.notifyListeners();
  }
  /** A compass reading: the same fix with a new heading. */
  publishHeading(heading: number): void {
    // Needs a fix published earlier; with none, the current location is null and this throws.
    this.currentLocation = this.currentLocation!.copyWith({ heading });
    this.headingOnlyUpdate = true;
    // The reset has to happen even if a listener throws, or the next fix would pass for a mere
    // heading change.
    try {
      this.notifyListeners();
    } finally {
      this.headingOnlyUpdate = false;
    }
  }
}

/**
 * A frame source that never calls back and whose time stands at 0, so an animation on it does not
 * advance by itself or leave timers behind.
 */
const NO_FRAMES = { request: () => 0, cancel: () => undefined, now: () => 0 };

export interface ControllerHarness {
  controller: DashboardController;
  services: DashboardServices;
  location: StillLocation;
  messages: Array<{ text: string; color: Argb }>;
  /** The buttons shown on messages, with the message they were on. */
  actions: Array<{ text: string; label: string; run: () => void }>;
  /** Every snapshot the controller handed the view, oldest first. */
  renders: DashboardSnapshot[];
  /** The last request of each dialog the controller opened. */
  dialogs: {
    /**
     * Absent until the controller asks for that dialog; a later request replaces the earlier one.
     */
    save?: SaveLocationDialogRequest;
    sheet?: WaypointSheetRequest;
    settings?: SettingsDialogRequest;
  };
  /** Lets every pending store answer and handler step run. */
  settle(): Promise<void>;
  /** The target of each redraw the view was asked for. */
  renderedTargets: Array<string | null>;
}

/** A started dashboard controller with the real waypoint and settings services on the given store. */
export async function startedController(
  store: PreferenceStore,
  options: { headings?: number[]; frames?: (() => void)[] } = {},
): Promise<ControllerHarness> {
  // One clock for the services and the controller, so they agree on the time.
  const clock = new FakeClock(DateTime.local(2024, 5, 1, 12));
  const location = new StillLocation();
  const services: DashboardServices = {
    location: location as unknown as LocationService,
    waypoints: new WaypointService(store, clock),
    track: new TrackService(clock),
    gpx: gpxServiceOnFirstUse(clock),
    tripMeter: new TripMeterService(clock),
    settings: new SettingsService(store),
    voice: new VoiceGuidanceService(new FakeHost(), clock),
  };
  const messages: Array<{ text: string; color: Argb }> = [];
  /** The buttons shown on messages, with the message they were on. */
  const actions: Array<{ text: string; label: string; run: () => void }> = [];
  const dialogs: ControllerHarness["dialogs"] = {};
  const renders: DashboardSnapshot[] = [];
  const renderedTargets: Array<string | null> = [];
  // Records instead of drawing. The heading method exists only if the test passed an array for
  // headings; otherwise the property is missing altogether, as in a view without one.
  const view: DashboardView = {
    render: (snapshot) => {
      renders.push(snapshot);
      // Pushed together with the snapshot, so equal indexes in both arrays belong to the same
      // redraw; null means no target.
      renderedTargets.push(snapshot.target?.id ?? null);
    },
    ...(options.headings ? { renderHeading: (h: number) => options.headings!.push(h) } : {}),
    showMessage: (text, color, _kind, action) => {
      messages.push({ text, color });
      // The message text is copied in beside the label and callback, so a test can find a button
      // by its message.
      if (action) actions.push({ text, ...action });
    },
    showSaveLocationDialog: (r) => (dialogs.save = r),
    showWaypointSheet: (r) => (dialogs.sheet = r),
    showToolsDialog: () => undefined,
    showSettingsDialog: (r) => (dialogs.settings = r),
    showTripPad: () => undefined,
    showRestoreDialog: () => undefined,
    pushRadar: () => undefined,
  };
  // With a frames array, scheduled callbacks wait there until the test runs them; without one they
  // run at once, inside the scheduling call.
  const controller = new DashboardController(
    services,
    {
      host: new FakeHost(),
      clock,
      clipboard: { writeText: () => Promise.resolve() },
      haptics: { mediumImpact: () => undefined },
      scheduleFrame: options.frames ? (cb) => options.frames!.push(cb) : (cb) => cb(),
      createPulse: () => new AnimationController(2000, NO_FRAMES),
    },
    view,
  );
  const settle = async () => {
    // Each zero timeout lets the pending promise callbacks finish before the next, and twenty
    // rounds allow for chains of such steps. It relies on real timers: under faked ones that
    // nobody advances, the await would hang.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Started only once the recording arrays and the view are in place, then settled, so the caller
  // gets a controller whose start-up work has had time to finish.
  controller.start();
  await settle();
  return { controller, services, location, messages, actions, renders, dialogs, settle, renderedTargets };
}
