import { lazy, Suspense, useEffect, useMemo } from "react";
import type { AppLanguage } from "../models/app_language";
import { DashboardScreen } from "../screens/dashboard_screen";
import { DashboardSession } from "../features/dashboard_session";
import type { AppPlatform } from "../platform/app_platform";
import { ClipboardProvider } from "../widgets/clipboard_context";
import { GpsPermissionScreen } from "./gps_permission_screen";
import { createModalHost, ModalHostProvider, ModalLayer } from "../ui/modal_host";
import { ScreenStack, type RouteBuilder } from "../ui/screen_stack";

export const APP_TITLE = "Fennaro Pro";

// The radar page loads on first use (precached by the service worker), so start-up does not carry it.
const MiniRadarPage = lazy(() =>
  import("../screens/mini_radar_page").then((m) => ({ default: m.MiniRadarPage })),
);
// The ground a lazily loaded page shows while its chunk arrives.
const pageLoading = <div style={{ position: "absolute", inset: 0, background: "#000d03" }} />;
// The map page likewise; its map library is a chunk of its own again, loaded when a map is shown.
const MapPage = lazy(() => import("../screens/map_page").then((m) => ({ default: m.MapPage })));

/** The application: title, theme, the screen stack with its home screen and named routes. */
export function TarnwickApp({
  platform,
  initialLanguage,
}: {
  platform: AppPlatform;
  initialLanguage: AppLanguage;
}) {
  const modalHost = useMemo(() => createModalHost(), []);
  // The dashboard's session, once: the dashboard opens its services there, the map draws and steers
  // the live ones, the radar page makes its own from the same ports.
  const session = useMemo(() => new DashboardSession(platform), [platform]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const routes = useMemo<Record<string, RouteBuilder>>(
    () => ({
      "/dashboard": () => <DashboardScreen platform={platform} session={session} />,
      "/radar": (nav) => (
        <Suspense fallback={pageLoading}>
          <MiniRadarPage
            createServices={() => session.radarServices()}
            onClose={() => nav.pop()}
            onMap={platform.mapFiles ? () => nav.replaceNamed("/map") : undefined}
          />
        </Suspense>
      ),
      "/map": (nav) =>
        platform.mapFiles ? (
          <Suspense fallback={pageLoading}>
            <MapPage
              session={session}
              store={platform.mapFiles}
              onClose={() => nav.pop()}
              onRadar={() => nav.replaceNamed("/radar")}
            />
          </Suspense>
        ) : null,
    }),
    [platform, session],
  );

  // Simulation chosen at an earlier start: straight on simulating, nothing shown or asked first.
  const simulationChosen = useMemo(() => platform.locationChoice?.simulationChosen === true, [platform]);

  const home: RouteBuilder = (nav) =>
    simulationChosen ? (
      routes["/dashboard"]!(nav)
    ) : (
      <GpsPermissionScreen
        store={platform.store}
        locationProvider={platform.locationProvider}
        appSettingsOpener={platform.appSettingsOpener}
        deviceLanguage={platform.deviceLanguage}
        initialLanguage={initialLanguage}
        requestCompassPermission={platform.requestCompassPermission}
        locationChoice={platform.locationChoice}
        onContinue={() => nav.replace(routes["/dashboard"]!)}
      />
    );

  return (
    <ModalHostProvider host={modalHost}>
      <ClipboardProvider clipboard={platform.clipboard}>
        <div
          lang="en-US"
          style={{ position: "absolute", inset: 0, background: "#0a0a0a", overflow: "hidden" }}
        >
          <ScreenStack home={home} routes={routes} />
          <ModalLayer host={modalHost} />
        </div>
      </ClipboardProvider>
    </ModalHostProvider>
  );
}
