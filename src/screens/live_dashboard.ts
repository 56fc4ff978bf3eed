import type { DashboardServices } from "./dashboard_services";

/**
 * The services of the dashboard that is showing, for pages pushed over it (the map draws the
 * dashboard's own route, track and waypoints, and a tap there selects the dashboard's target).
 */
export class LiveDashboard {
  services: DashboardServices | null = null;
}
