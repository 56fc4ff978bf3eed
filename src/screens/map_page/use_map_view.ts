import { useEffect, useRef, useState } from "react";
import { AppLanguageX, type AppLanguage } from "../../models/app_language";
import type { LocationData } from "../../models/location_data";
import type { TrackLine } from "../../models/track_line";
import type { DashboardServices } from "../../features/dashboard_services";
import { canDrawWebGl2, type MapSurface, type MapSurfaceOptions } from "./map_surface";

export type MapRenderer = "webgl" | "plain";

/**
 * The map and its overlays over the dashboard's live services; position updates go to the map
 * directly, not through React. The view's module loads with the first page. Where WebGL 2 is
 * missing, MapLibre fails to start or its context is lost, plain lines on a 2D canvas take over.
 * `viewReady` counts the views made, so a view that takes over is given the map file again.
 */
export function useMapView(services: DashboardServices | null, language: AppLanguage, useMetric = true) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<MapSurface | null>(null);
  const [viewReady, setViewReady] = useState(0);
  const [following, setFollowing] = useState(true);
  const [renderer, setRenderer] = useState<MapRenderer>("webgl");

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let disposed = false;
    let detach = () => undefined as void;
    const install = (view: MapSurface) => {
      viewRef.current = view;
      if (services) detach = followServices(view, services);
      setViewReady((n) => n + 1);
    };
    const plain = () => {
      if (disposed) return;
      detach();
      viewRef.current?.destroy();
      viewRef.current = null;
      // Whatever MapLibre left in the container goes with it.
      container.replaceChildren();
      setRenderer("plain");
      void import("./plain_map_view").then(({ PlainMapView }) => {
        if (!disposed) install(new PlainMapView(options));
      });
    };
    const options: MapSurfaceOptions = {
      container,
      language: AppLanguageX.code(language),
      useMetric,
      onSelectWaypoint: (id) => {
        const w = services?.waypoints.waypoints.find((x) => x.id === id);
        if (w) services?.waypoints.setActive(w);
      },
      onUserPan: () => setFollowing(false),
      onDrawFailure: () => queueMicrotask(plain),
    };
    if (!canDrawWebGl2()) plain();
    else {
      setRenderer("webgl");
      void import("./map_view")
        .then(({ MapView }) => {
          if (disposed) return;
          install(new MapView(options));
        })
        .catch(() => plain());
    }
    const onResize = () => viewRef.current?.resize();
    window.addEventListener("resize", onResize);
    return () => {
      disposed = true;
      detach();
      window.removeEventListener("resize", onResize);
      viewRef.current?.destroy();
      viewRef.current = null;
    };
  }, [services, language, useMetric]);

  return { containerRef, viewRef, viewReady, following, setFollowing, renderer };
}

/** Hands the position, the route, the track and the waypoints to the view as they change. */
function followServices(view: MapSurface, services: DashboardServices): () => void {
  let lastRoute: TrackLine | null = null;
  let lastTrackCount = -1;
  const onLocation = () => {
    const fix: LocationData | null = services.location.currentLocation ?? null;
    view.setPosition(fix);
    const track = services.track;
    // The route as columns: a long one never becomes an object per point here.
    if (track.routeLine !== lastRoute) {
      lastRoute = track.routeLine;
      view.setRoute(track.routeLine, track.routeSegmentStarts);
    }
    if (track.points.length !== lastTrackCount) {
      lastTrackCount = track.points.length;
      view.setTrack(track.points, track.segmentStarts);
    }
  };
  const onWaypoints = () =>
    view.setWaypoints(services.waypoints.waypoints, services.waypoints.activeWaypoint?.id ?? null);
  services.location.addListener(onLocation);
  services.waypoints.addListener(onWaypoints);
  onLocation();
  onWaypoints();
  return () => {
    services.location.removeListener(onLocation);
    services.waypoints.removeListener(onWaypoints);
  };
}
