// The map page: the rider's own map archive under the route, the track, the waypoints and the
// position. MapLibre comes in its own chunk, loaded the first time the page opens.
import { Crosshair, Compass, FolderOpen, Layers, Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { cssColor } from "../core/color";
import { AppText } from "../l10n/app_text";
import { AppLanguage, AppLanguageX } from "../models/app_language";
import type { LocationData } from "../models/location_data";
import type { TrackLine } from "../models/track_line";
import { formatFileSize, isMapFileError, type MapFileStore, type StoredMapFile } from "../platform/map_files";
import { AppColors, Fonts, fontStack } from "../theme/colors";
import { MessageBar, MessageQueue } from "../widgets/message_bar";
import type { LiveDashboard } from "./live_dashboard";
import type { MapView } from "./map_page/map_view";

export interface MapPageProps {
  readonly live: LiveDashboard;
  readonly store: MapFileStore;
  /** "CLOSE", Escape and the back gesture: back to the dashboard. */
  readonly onClose: () => void;
  /** "RADAR": the radar page in this page's place. */
  readonly onRadar: () => void;
}

type MapStatus = "loading" | "none" | "shown" | "gone";

const panel = cssColor(0xe6111418);
const border = `1px solid ${cssColor(0x5500e5ff)}`;
const cyan = cssColor(AppColors.cyan);

function label(size: number, color = cyan): CSSProperties {
  return {
    fontFamily: fontStack(Fonts.shareTechMono),
    fontSize: size,
    fontWeight: 800,
    letterSpacing: 1.2,
    color,
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

function PageButton({
  children,
  onTap,
  testId,
  pressed,
  icon,
}: {
  children: ReactNode;
  onTap: () => void;
  testId: string;
  pressed?: boolean;
  icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={pressed}
      onClick={onTap}
      className="tarnwick-ripple"
      style={{
        minHeight: 48,
        minWidth: 56,
        padding: "0 12px",
        background: pressed ? cssColor(0x3300e5ff) : panel,
        border,
        borderRadius: 6,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        cursor: "pointer",
        ...label(12),
      }}
    >
      {icon}
      {children}
    </button>
  );
}

export function MapPage({ live, store, onClose, onRadar }: MapPageProps) {
  const services = live.services;
  const language = services?.settings.settings.language ?? AppLanguage.english;
  const text = useMemo(() => new AppText(language), [language]);
  const rtl = AppLanguageX.isRtl(language);
  const messages = useMemo(() => new MessageQueue(), []);
  const containerRef = useRef<HTMLDivElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const viewRef = useRef<MapView | null>(null);
  const [viewReady, setViewReady] = useState(false);
  const [maps, setMaps] = useState<StoredMapFile[]>([]);
  const [status, setStatus] = useState<MapStatus>("loading");
  const [following, setFollowing] = useState(true);
  const [headingUp, setHeadingUp] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [saving, setSaving] = useState<number | null>(null);

  useEffect(() => () => messages.dispose(), [messages]);

  // The map and its overlays; position updates go to the map directly, not through React.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let disposed = false;
    let detach = () => undefined as void;
    void import("./map_page/map_view").then(({ MapView }) => {
      if (disposed) return;
      const view = new MapView({
        container,
        language: AppLanguageX.code(language),
        onSelectWaypoint: (id) => {
          const w = services?.waypoints.waypoints.find((x) => x.id === id);
          if (w) services?.waypoints.setActive(w);
        },
        onUserPan: () => setFollowing(false),
      });
      viewRef.current = view;
      if (services) {
        let lastRoute: TrackLine | null = null;
        let lastTrackCount = -1;
        const onLocation = () => {
          const fix: LocationData | null = services.location.currentLocation ?? null;
          view.setPosition(fix);
          const track = services.track;
          // The route as columns: a long one never becomes an object per point here.
          if (track.routeLine !== lastRoute) {
            lastRoute = track.routeLine;
            view.setRoute(track.routeLine);
          }
          if (track.points.length !== lastTrackCount) {
            lastTrackCount = track.points.length;
            view.setTrack(track.points);
          }
        };
        const onWaypoints = () =>
          view.setWaypoints(services.waypoints.waypoints, services.waypoints.activeWaypoint?.id ?? null);
        services.location.addListener(onLocation);
        services.waypoints.addListener(onWaypoints);
        onLocation();
        onWaypoints();
        detach = () => {
          services.location.removeListener(onLocation);
          services.waypoints.removeListener(onWaypoints);
        };
      }
      setViewReady(true);
    });
    const onResize = () => viewRef.current?.resize();
    window.addEventListener("resize", onResize);
    return () => {
      disposed = true;
      detach();
      window.removeEventListener("resize", onResize);
      viewRef.current?.destroy();
      viewRef.current = null;
    };
  }, [services, language]);

  /** Reads the stored list and shows the newest map, or says why there is none. */
  const showNewest = useCallback(async () => {
    const view = viewRef.current;
    if (!view) return;
    let list: StoredMapFile[] = [];
    try {
      list = await store.list();
    } catch {
      // No private file system in this browser: the dark ground alone.
    }
    setMaps(list);
    const newest = list[0] ?? null;
    const blob = newest ? await store.open(newest.id) : null;
    if (newest && blob) {
      try {
        await view.setArchive(blob, newest.id);
        store.rememberShown(newest.id);
        setStatus("shown");
        return;
      } catch {
        // Unreadable bytes: treated as a map that is gone.
      }
    }
    await view.setArchive(null, "");
    setStatus(store.lastShown() !== null ? "gone" : "none");
  }, [store]);

  useEffect(() => {
    if (viewReady) void showNewest();
  }, [viewReady, showNewest]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  const onPicked = async (file: File) => {
    setSaving(0);
    try {
      await store.add(file, (f) => setSaving(f));
      await showNewest();
      messages.show(text.mapSaved, AppColors.neonGreen);
    } catch (e) {
      if (!isMapFileError(e)) throw e;
      messages.show(e.kind === "invalid" ? text.invalidMapFile : text.mapStorageFull, AppColors.red);
    } finally {
      setSaving(null);
    }
  };

  const onDelete = async (id: string) => {
    await store.remove(id);
    if (maps[0]?.id === id) store.forgetShown();
    await showNewest();
  };

  const statusText =
    saving !== null
      ? `${text.savingMap} ${Math.round(saving * 100)}%`
      : status === "none"
        ? text.noMapFile
        : status === "gone"
          ? text.mapFileGone
          : status === "shown"
            ? (maps[0]?.name ?? "")
            : "";

  return (
    <div
      data-testid="map-page"
      role="main"
      data-map-status={status}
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
      {status !== "shown" && (
        <div
          aria-hidden="true"
          data-testid="map-grid"
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            backgroundImage:
              "linear-gradient(rgba(0,229,255,0.07) 1px, transparent 1px), linear-gradient(90deg, rgba(0,229,255,0.07) 1px, transparent 1px)",
            backgroundSize: "48px 48px",
          }}
        />
      )}
      <div
        data-testid="map-header"
        style={{
          position: "absolute",
          top: 8,
          left: 8,
          right: 8,
          display: "flex",
          gap: 8,
          alignItems: "center",
        }}
      >
        <PageButton testId="map-radar" onTap={onRadar}>
          RADAR
        </PageButton>
        <div
          style={{
            flex: "1 1 0",
            minWidth: 0,
            minHeight: 48,
            padding: "4px 12px",
            background: panel,
            border,
            borderRadius: 6,
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
          }}
        >
          <div style={label(14)}>{text.mapTitle}</div>
          <div data-testid="map-status" style={label(10, cssColor(0xccffffff))}>
            {statusText}
          </div>
        </div>
        <PageButton testId="map-close" onTap={onClose}>
          CLOSE
        </PageButton>
      </div>
      <div
        style={{
          position: "absolute",
          top: 64,
          insetInlineEnd: 8,
          bottom: 34,
          display: "flex",
          flexDirection: "column",
          gap: 8,
          alignItems: "stretch",
        }}
      >
        {!following && (
          <PageButton
            testId="map-follow"
            icon={<Crosshair size={18} aria-hidden="true" />}
            onTap={() => {
              viewRef.current?.follow();
              setFollowing(true);
            }}
          >
            {text.follow}
          </PageButton>
        )}
        <PageButton
          testId="map-heading"
          pressed={headingUp}
          icon={<Compass size={18} aria-hidden="true" />}
          onTap={() => {
            const next = !headingUp;
            setHeadingUp(next);
            viewRef.current?.setHeadingUp(next);
          }}
        >
          {headingUp ? text.headingUp : text.northUp}
        </PageButton>
        <PageButton
          testId="map-load"
          icon={<FolderOpen size={18} aria-hidden="true" />}
          onTap={() => fileInput.current?.click()}
        >
          {text.loadMapFile}
        </PageButton>
        <PageButton
          testId="map-files"
          pressed={listOpen}
          icon={<Layers size={18} aria-hidden="true" />}
          onTap={() => setListOpen((o) => !o)}
        >
          {text.mapFiles}
        </PageButton>
      </div>
      {listOpen && (
        <div
          data-testid="map-file-list"
          style={{
            position: "absolute",
            top: 64,
            insetInlineStart: 8,
            maxWidth: "min(420px, 60%)",
            maxHeight: "calc(100% - 110px)",
            overflowY: "auto",
            background: panel,
            border,
            borderRadius: 6,
            padding: 6,
          }}
        >
          {maps.length === 0 && <div style={{ ...label(11), padding: 8 }}>{text.noMapFile}</div>}
          {maps.map((m) => (
            <div
              key={m.id}
              data-testid="map-file-row"
              style={{ display: "flex", alignItems: "center", gap: 8, padding: "2px 4px" }}
            >
              <div style={{ flex: "1 1 0", minWidth: 0 }}>
                <div data-testid="map-file-name" style={label(12, cssColor(AppColors.white))}>
                  <bdi>{m.name}</bdi>
                </div>
                <div style={label(10, cssColor(0xccffffff))}>{formatFileSize(m.sizeBytes)}</div>
              </div>
              <button
                type="button"
                data-testid="map-file-delete"
                aria-label={text.deleteMap}
                onClick={() => void onDelete(m.id)}
                style={{
                  width: 48,
                  height: 48,
                  background: "transparent",
                  border: `1px solid ${cssColor(0x66ff2d2d)}`,
                  borderRadius: 6,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  cursor: "pointer",
                }}
              >
                <Trash2 size={18} color={cssColor(AppColors.red)} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      )}
      <input
        ref={fileInput}
        type="file"
        accept=".pmtiles"
        data-testid="map-file-input"
        style={{ display: "none" }}
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = "";
          if (file) void onPicked(file);
        }}
      />
      <MessageBar queue={messages} bottom={40} />
    </div>
  );
}
