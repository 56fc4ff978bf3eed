import type { Clock, RandomSource } from "../core/clock";
import type { AppInstaller, WakeLockStatus } from "./device/app_installer";
import type { Compass } from "./compass/compass";
import type { HostChannel } from "./host/host_channel";
import type { MapFileStore } from "./map_files/map_files";
import type { RouteTurnMarker } from "../features/routes/route_turn_marks";
import type { IncomingInbox } from "./incoming/incoming";
import type { AppSettingsOpener, LocationProvider } from "./location/location_provider";
import type { LocationChoice } from "./location/location_choice";
import type { PreferenceStore } from "./storage/preference_store";
import type { RouteImporter } from "../features/routes/route_import";
import type { RecorderLock, TrackStore } from "./storage/track_store";
import type { PageVisibility } from "./visibility/page_visibility";
import type { StageStore } from "../features/stage/stage_store";

/** Everything the app needs of the device, wired once at start-up. */
export interface AppPlatform {
  store: PreferenceStore;
  locationProvider: LocationProvider;
  appSettingsOpener: AppSettingsOpener;
  /** The rider's choice of simulation over location access, kept between runs. */
  locationChoice?: LocationChoice;
  compass: Compass | null;
  host: HostChannel;
  clock: Clock;
  random: RandomSource;
  clipboard: { readText(): Promise<string | null>; writeText(text: string): Promise<void> };
  haptics: { mediumImpact(): void };
  deviceLanguage: () => string;
  requestCompassPermission: () => Promise<unknown>;
  /** Reads GPX files off the main thread; absent, they are read in the page. */
  routeImporter?: RouteImporter;
  /** The rider's own map archives; absent where the browser keeps no private files. */
  mapFiles?: MapFileStore;
  /** Tells bends from turns by the stored map; absent, every turn of a route is a turn. */
  routeTurnMarker?: RouteTurnMarker;
  /** Files and texts shared or opened into the app, handed to the dashboard once it is up. */
  incoming?: IncomingInbox;
  installer?: AppInstaller;
  wakeLock?: WakeLockStatus;
  /** Recorded tracks and the trip meter; without it they live in memory only. */
  trackStore?: TrackStore;
  recorderLock?: RecorderLock | null;
  requestPersistence?: () => void;
  /** Whether the page is shown: a recording breaks its line where it was hidden. */
  visibility?: PageVisibility | null;
  /** The rally stage being ridden; without it a stage lives in memory only. */
  stageStore?: StageStore;
}
