// The map page: the rider's own map archive under the route, the track, the waypoints and the
// position. MapLibre comes in its own chunk, loaded the first time the page opens.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { cssColor } from "../core/color";
import type { DashboardSession } from "../features/dashboard_session";
import { AppText } from "../l10n/app_text";
import { AppLanguage, AppLanguageX } from "../models/app_language";
import type { MapFileStore } from "../platform/map_files/map_files";
import { AppColors } from "../theme/colors";
import { MessageBar, MessageQueue } from "../widgets/message_bar";
import { MapControls } from "./map_page/map_controls";
import { MapFileList } from "./map_page/map_file_list";
import { MapHeader } from "./map_page/map_header";
import { MapNotices, MapUndoBar } from "./map_page/map_notices";
import { useMapFiles } from "./map_page/use_map_files";
import { useMapView } from "./map_page/use_map_view";

export interface MapPageProps {
  /** The dashboard under the page: the map draws its route, track and waypoints and sets its target. */
  readonly session: DashboardSession;
  /**
   * Used only by `useMapFiles`, which lists, adds, deletes and restores files through the
   * callbacks it returns.
   */
  readonly store: MapFileStore;
  /** "CLOSE", Escape and the back gesture: back to the dashboard. */
  readonly onClose: () => void;
  /** "RADAR": the radar page in this page's place. */
  readonly onRadar: () => void;
}

/**
 * Two gradients, each a 1 px cyan line followed by transparency, one horizontal and one vertical.
 * Repeated at the 48 px `backgroundSize` below, they form a square grid, drawn while no map is
 * shown or the renderer is "plain".
 */
const grid =
  "linear-gradient(rgba(0,229,255,0.07) 1px, transparent 1px), linear-gradient(90deg, rgba(0,229,255,0.07) 1px, transparent 1px)";

/**
 * Ties two hooks to the controls: `useMapView` supplies the container's ref and the view's ref,
 * and `useMapFiles` and the buttons then act on the map through that same view ref. The page
 * itself keeps only the heading mode and whether the list is open.
 */
export function MapPage({ session, store, onClose, onRadar }: MapPageProps) {
  // `session.subscribe` is passed without its object, so it has to work detached from it. React
  // compares `session.live` by identity, and a different value redraws the page. When it is null,
  // the fallbacks below apply: English and metric units.
  const services = useSyncExternalStore(session.subscribe, () => session.live);
  const language = services?.settings.settings.language ?? AppLanguage.english;
  // Kept until the language changes, so `useMapFiles` and the child components receive the same
  // object across ordinary redraws.
  const text = useMemo(() => new AppText(language), [language]);
  const rtl = AppLanguageX.isRtl(language);
  // One queue shared by `useMapFiles`, which is given it for its messages, and the `MessageBar`
  // that shows them.
  const messages = useMemo(() => new MessageQueue(), []);
  const fileInput = useRef<HTMLInputElement>(null);
  const [headingUp, setHeadingUp] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const { containerRef, viewRef, viewReady, following, setFollowing, renderer } = useMapView(
    services,
    language,
    services?.settings.settings.useMetric ?? true,
  );
  // Has to follow `useMapView`, because it takes that hook's `viewRef` and `viewReady`.
  const { maps, status, statusText, keeps, deleted, onPicked, onDelete, onUndo } = useMapFiles(
    store,
    viewRef,
    viewReady,
    text,
    messages,
  );

  // The effect does nothing on mount; the function it returns disposes the queue when the page
  // goes away.
  useEffect(() => () => messages.dispose(), [messages]);

  // A layout effect, so an Escape pressed as the page opens already reaches it.
  useLayoutEffect(() => {
    // Listens on the window, so Escape closes the page whichever element has the focus.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    // Removal needs the very function that was added. When `onClose` changes, this runs before the
    // new listener is added, so one key press does not call both the old and the new handler.
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <div
      data-testid="map-page"
      role="main"
      data-map-status={status}
      data-map-renderer={renderer}
      dir={rtl ? "rtl" : "ltr"}
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(AppColors.background),
        overflow: "hidden",
      }}
    >
      <div
        ref={containerRef}
        data-testid="map-canvas"
        dir="ltr"
        style={{ position: "absolute", inset: 0, background: status === "shown" ? undefined : "transparent" }}
      />
      {(status !== "shown" || renderer === "plain") && (
        <div
          aria-hidden="true"
          data-testid="map-grid"
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            backgroundImage: grid,
            backgroundSize: "48px 48px",
          }}
        />
      )}
      <MapHeader
        title={text.mapTitle}
        statusText={statusText}
        radarLabel={text.radar}
        closeLabel={text.close}
        onRadar={onRadar}
        onClose={onClose}
      />
      <MapNotices text={text} cannotDraw={renderer === "plain"} cannotKeep={keeps === "session"} />
      <MapControls
        text={text}
        following={following}
        headingUp={headingUp}
        listOpen={listOpen}
        onFollow={() => {
          // With no view in the ref the call is skipped, while the state below still changes and
          // takes the follow button away.
          viewRef.current?.follow();
          setFollowing(true);
        }}
        onToggleHeading={() => {
          // Worked out once so the button and the map get the same value. `headingUp` keeps this
          // render's value even after `setHeadingUp`: going from false, `next` is true, while
          // `headingUp` would still read false two lines down.
          const next = !headingUp;
          setHeadingUp(next);
          viewRef.current?.setHeadingUp(next);
        }}
        onLoad={() => fileInput.current?.click()}
        onToggleList={() => setListOpen((o) => !o)}
      />
      {listOpen && <MapFileList text={text} maps={maps} onDelete={(id) => void onDelete(id)} />}
      <input
        ref={fileInput}
        type="file"
        accept=".pmtiles"
        data-testid="map-file-input"
        style={{ display: "none" }}
        onChange={(e) => {
          // Must be read before the reset below, which empties the input's file list.
          const file = e.currentTarget.files?.[0];
          // Without this, picking the same file twice in a row would raise no change event, and
          // the second pick would be ignored.
          e.currentTarget.value = "";
          // `file` is undefined when nothing was chosen, and then nothing is loaded.
          if (file) void onPicked(file);
        }}
      />
      <MessageBar queue={messages} bottom={40} />
      <MapUndoBar text={text} deleted={deleted} onUndo={() => void onUndo()} />
    </div>
  );
}
