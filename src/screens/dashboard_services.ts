/*
 * Builds the service objects behind one dashboard from the platform ports it is given. The factory
 * only calls constructors: each service receives just the ports it uses, and none is handed
 * another service. Every call makes a fresh set, so code that must see the same route, track or
 * settings has to share the returned object instead of calling again.
 */
import type { Clock, RandomSource } from "../core/clock";
import type { Compass } from "../platform/compass";
import type { HostChannel } from "../platform/host_channel";
import type { LocationProvider } from "../platform/location_provider";
import type { PreferenceStore } from "../platform/preference_store";
import { GpxService } from "../services/gpx_service";
import { LocationService } from "../services/location_service";
import { SettingsService } from "../services/settings_service";
import { TrackService } from "../services/track_service";
import { TripMeterService } from "../services/trip_meter_service";
import { VoiceGuidanceService } from "../services/voice_guidance_service";
import { WaypointService } from "../services/waypoint_service";

/** The seven services one dashboard owns. */
export interface DashboardServices {
  location: LocationService;
  waypoints: WaypointService;
  track: TrackService;
  gpx: GpxService;
  tripMeter: TripMeterService;
  settings: SettingsService;
  voice: VoiceGuidanceService;
}

/**
 * The same `store` object goes to both waypoints and settings, and the same `clock` to every
 * service except settings.
 */
export interface ServicePorts {
  store: PreferenceStore;
  locationProvider: LocationProvider;
  /**
   * Null is allowed and is passed on to `LocationService` unchanged.
   */
  compass: Compass | null;
  host: HostChannel;
  clock: Clock;
  random: RandomSource;
}

/** Creates the services in the dashboard's order: location, waypoint, track, GPX, trip meter, settings, voice. */
export function createDashboardServices(p: ServicePorts): DashboardServices {
  const location = new LocationService(p.locationProvider, p.compass, p.clock, p.random);
  const waypoints = new WaypointService(p.store, p.clock);
  const track = new TrackService(p.clock);
  const gpx = new GpxService(p.clock);
  const tripMeter = new TripMeterService(p.clock);
  const settings = new SettingsService(p.store);
  const voice = new VoiceGuidanceService(p.host, p.clock);
  return { location, waypoints, track, gpx, tripMeter, settings, voice };
}
