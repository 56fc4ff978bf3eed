import { LocationService } from "../services/location_service";
import { SettingsService } from "../services/settings_service";
import { WaypointService } from "../services/waypoint_service";
import { createDashboardServices, type DashboardServices, type ServicePorts } from "./dashboard_services";

/** A service lent to a page: it listens and reads, but starting and stopping stay with the owner. */
export type Lent<S> = Pick<S, Exclude<keyof S, "init" | "dispose">> & {
  init(): Promise<void>;
  dispose(): void;
};

/** The radar page's location, waypoint and settings services. */
export interface RadarPageServices {
  readonly location: Lent<LocationService>;
  readonly waypoints: Lent<WaypointService>;
  readonly settings: Lent<SettingsService>;
}

/**
 * The service seen through an object of its own whose start and stop do nothing: every read and
 * listener reaches the owner's service, which runs on when the page that borrowed it goes.
 */
function lend<S extends object>(service: S): Lent<S> {
  return new Proxy(service, {
    get(target, key) {
      if (key === "init") return () => Promise.resolve();
      if (key === "dispose") return () => undefined;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as unknown as Lent<S>;
}

/**
 * The app's one dashboard session, made once at the composition root over the device's ports. Each
 * shown dashboard opens its own services here (React's development double-mount gets a fresh set);
 * while it shows they are the live ones, which the pages pushed over it (the map) draw and steer.
 */
export class DashboardSession {
  private _live: DashboardServices | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly ports: ServicePorts) {}

  /** The services of the dashboard that is showing; null while none is. */
  get live(): DashboardServices | null {
    return this._live;
  }

  /** Listens for another dashboard's services becoming the live ones. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Makes a dashboard's services, in the dashboard's order; they are the live ones until closed. */
  openDashboard(): DashboardServices {
    const services = createDashboardServices(this.ports);
    this._setLive(services);
    return services;
  }

  /** The dashboard that made these services is gone. */
  closeDashboard(services: DashboardServices): void {
    if (this._live === services) this._setLive(null);
  }

  /**
   * The radar page's location, waypoint and settings services: the live dashboard's, lent (one
   * position source for every page, left running when the radar closes); made fresh only while no
   * dashboard shows.
   */
  radarServices(): RadarPageServices {
    const live = this._live;
    if (live) {
      return {
        location: lend(live.location),
        waypoints: lend(live.waypoints),
        settings: lend(live.settings),
      };
    }
    const p = this.ports;
    return {
      location: new LocationService(p.locationProvider, p.compass, p.clock, p.random, p.locationChoice),
      waypoints: new WaypointService(p.store, p.clock),
      settings: new SettingsService(p.store),
    };
  }

  private _setLive(services: DashboardServices | null): void {
    this._live = services;
    for (const l of [...this._listeners]) l();
  }
}
