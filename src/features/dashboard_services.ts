import type { Clock, RandomSource } from "../core/clock";
import type { Compass } from "../platform/compass/compass";
import type { HostChannel } from "../platform/host/host_channel";
import type { LocationProvider } from "../platform/location/location_provider";
import type { LocationChoice } from "../platform/location/location_choice";
import type { PreferenceStore } from "../platform/storage/preference_store";
import { soleWindowLock, type RecorderLock, type TrackStore } from "../platform/storage/track_store";
import type { GpxService } from "../services/gpx_service";
import { LocationService } from "../services/location_service";
import { SettingsService } from "../services/settings_service";
import { TrackRecorder } from "../services/track_recorder";
import { TrackService } from "../services/track_service";
import { TripMeterRecorder } from "../services/trip_meter_recorder";
import { TripMeterService } from "../services/trip_meter_service";
import { VoiceGuidanceService } from "../services/voice_guidance_service";
import { WaypointService } from "../services/waypoint_service";

/** The seven services one dashboard owns. */
export interface DashboardServices {
  location: LocationService;
  waypoints: WaypointService;
  track: TrackService;
  /** The GPX service loads on first use: on this thread only a track's export needs it. */
  gpx: () => Promise<GpxService>;
  tripMeter: TripMeterService;
  settings: SettingsService;
  voice: VoiceGuidanceService;
  /** Durable storage of the track and the trip meter; without it both live in memory only. */
  recorder?: TrackRecorder;
  tripRecorder?: TripMeterRecorder;
}

export interface ServicePorts {
  store: PreferenceStore;
  locationProvider: LocationProvider;
  compass: Compass | null;
  host: HostChannel;
  clock: Clock;
  random: RandomSource;
  /** The rider's choice of simulation over location access; absent, access is asked for at start. */
  locationChoice?: LocationChoice;
  trackStore?: TrackStore;
  /** Keeps a second window from recording; absent where the browser has no lock manager. */
  recorderLock?: RecorderLock | null;
  /** Asks the browser not to evict stored data; called at the first recording. */
  requestPersistence?: () => void;
}

/** The GPX service, made once at the first call; a load that fails is tried again at the next. */
export function gpxServiceOnFirstUse(clock: Clock): () => Promise<GpxService> {
  let service: Promise<GpxService> | null = null;
  return () =>
    (service ??= import("../services/gpx_service").then(
      (m) => new m.GpxService(clock),
      (e: unknown) => {
        service = null;
        throw e;
      },
    ));
}

/** Creates the services in the dashboard's order: location, waypoint, track, GPX, trip meter, settings, voice. */
export function createDashboardServices(p: ServicePorts): DashboardServices {
  const location = new LocationService(p.locationProvider, p.compass, p.clock, p.random, p.locationChoice);
  const waypoints = new WaypointService(p.store, p.clock);
  const track = new TrackService(p.clock);
  const gpx = gpxServiceOnFirstUse(p.clock);
  const tripMeter = new TripMeterService(p.clock);
  const settings = new SettingsService(p.store);
  const voice = new VoiceGuidanceService(p.host, p.clock);
  const services: DashboardServices = { location, waypoints, track, gpx, tripMeter, settings, voice };
  if (p.trackStore) {
    const lock = p.recorderLock ?? soleWindowLock;
    services.recorder = new TrackRecorder(track, p.trackStore, lock, p.clock, p.requestPersistence);
    services.tripRecorder = new TripMeterRecorder(tripMeter, p.trackStore, p.clock);
  }
  return services;
}
