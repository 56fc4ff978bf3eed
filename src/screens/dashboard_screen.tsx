import { Radar } from "lucide-react";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { AppPlatform } from "../platform/app_platform";
import { useModalHost, type ModalHost } from "../ui/modal_host";
import { ErrorBoundary } from "../ui/error_boundary";
import { useNavigator, useScreenCovered } from "../ui/screen_stack";
import { cssColor } from "../core/color";
import { tripFigure, tripUnit } from "../core/trip_texts";
import { AdventureMode } from "../models/adventure_mode";
import { AppLanguage } from "../models/app_language";
import { AppColors, Fonts, fontStack } from "../theme/colors";
import { setHighContrast } from "../theme/contrast";
import {
  browserFrames,
  createPulse,
  pacedFrames,
  prefersReducedMotion,
  type AnimationController,
} from "../widgets/animation";
import { BottomButtons } from "../widgets/bottom_buttons";
import { MessageBar, MessageQueue } from "../widgets/message_bar";
import { RouteImportBar } from "../widgets/route_import_bar";
import { NavArrowWidget } from "../widgets/nav_arrow_widget";
import { SpeedometerWidget } from "../widgets/speedometer_widget";
import type { SpeedometerTripRow } from "../widgets/speedometer_trip_row";
import { TopBarWidget } from "../widgets/top_bar_widget";
import { WaypointPanel } from "../widgets/waypoint_panel";
import { HEADING_PACE_MS, LiveHeading } from "../widgets/live_heading";
import { spriteStage } from "../widgets/sprite_stage";
import type { _RestoreBackupResult } from "../widgets/waypoint_selector_sheet/exchange_dialogs";
import { DashboardController, type DashboardSnapshot, type DashboardView } from "./dashboard_controller";
import { createDashboardServices } from "./dashboard_services";
import { fireAndForget, setErrorReporter } from "../core/fire_and_forget";
import type { LiveDashboard } from "./live_dashboard";

const DIVIDER = cssColor(0x14ffffff);

// A compass reading redraws the dashboard up to 60 times a second; widgets whose inputs did not
// change skip their render.
const SpeedometerMemo = memo(SpeedometerWidget);
const NavArrowMemo = memo(NavArrowWidget);
const WaypointPanelMemo = memo(WaypointPanel);
const TopBarMemo = memo(TopBarWidget);
const BottomButtonsMemo = memo(BottomButtons);

/** Redraws at most once per display frame; while the page is hidden, once when it shows again. */
function frameScheduler(): (cb: () => void) => void {
  return (cb) => {
    if (typeof requestAnimationFrame === "function") browserFrames.request(() => cb());
    else setTimeout(cb, 16);
  };
}

/**
 * Compass readings' turns: where a worker draws the moving layers, a reading changes nothing on the
 * page and is handed on at once, asking the page for no frame; elsewhere it waits for a frame.
 */
function headingScheduler(): (cb: () => void) => void {
  const frames = frameScheduler();
  return (cb) => {
    if (!spriteStage() || document.visibilityState === "hidden") frames(cb);
    else cb();
  };
}

// The dialogs load on first use (the service worker has them precached), so start-up carries none of them.
const loadSaveLocationDialog = () => import("../widgets/save_location_dialog");
const loadSettingsDialog = () => import("../widgets/settings_dialog");
const loadToolsDialog = () => import("../widgets/tools_dialog");
const loadWaypointSheet = () => import("../widgets/waypoint_selector_sheet");
const loadExchangeDialogs = () => import("../widgets/waypoint_selector_sheet/exchange_dialogs");
const loadTripPad = () => import("../widgets/trip_adjust_pad");

/** Opens a dialog once its module is there; a module that cannot load is reported like any other fault. */
function whenLoaded<M>(load: () => Promise<M>, open: (m: M) => void): void {
  void load().then(open);
}

/** A text field, where keys are the rider's typing and not the remote's. */
function _isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

/** Whether keys are the dashboard's: no dialog or sheet open, no other screen over it, no text field focused. */
function _dashboardOwnsKeyboard(covered: boolean): boolean {
  if (covered || typeof document === "undefined") return false;
  if (document.querySelector('[role="dialog"]')) return false;
  return !_isEditable(document.activeElement);
}

function makeView(
  setSnapshot: (s: DashboardSnapshot) => void,
  liveHeading: LiveHeading,
  messages: MessageQueue,
  modal: ModalHost,
  pushRadar: () => void,
  clipboard: AppPlatform["clipboard"],
  ownsKeyboard: () => boolean,
  covered: () => boolean,
): DashboardView {
  return {
    render: (snapshot) => {
      liveHeading.set(snapshot.fix?.heading ?? null);
      setSnapshot(snapshot);
    },
    // Under another screen nothing of the dashboard shows: its instruments turn with the next
    // reading once it is back.
    renderHeading: (heading) => {
      if (!covered()) liveHeading.turnTo(heading);
    },
    showMessage: (text, color, kind) => messages.show(text, color, kind),
    showSaveLocationDialog: (r) => {
      whenLoaded(loadSaveLocationDialog, ({ SaveLocationDialog }) => {
        void modal.showDialog<void>((close) => (
          <SaveLocationDialog location={r.location} text={r.text} onSave={r.onSave} close={() => close()} />
        ));
      });
    },
    showWaypointSheet: (r) => {
      whenLoaded(loadWaypointSheet, ({ WaypointSelectorSheet }) => {
        void modal.showBottomSheet<void>(
          (close) => (
            <WaypointSelectorSheet
              waypoints={r.waypoints}
              activeWaypoint={r.activeWaypoint}
              location={r.location}
              onSelect={r.onSelect}
              onDelete={r.onDelete}
              onShare={r.onShare}
              shareTextFor={r.shareTextFor}
              onImport={r.onImport}
              onBackup={r.onBackup}
              onRestore={r.onRestore}
              text={r.text}
              close={() => close()}
            />
          ),
          { maxHeightFraction: 9 / 16 },
        );
      });
    },
    showToolsDialog: (r) => {
      whenLoaded(loadToolsDialog, ({ ToolsDialog }) => {
        void modal.showDialog<void>(() => <ToolsDialog {...r} />);
      });
    },
    showSettingsDialog: (r) => {
      whenLoaded(loadSettingsDialog, ({ SettingsDialog }) => {
        void modal.showDialog<void>((close) => (
          <SettingsDialog
            settings={r.settings}
            onSave={r.onSave}
            onInstall={r.onInstall}
            close={() => close()}
          />
        ));
      });
    },
    showTripPad: (r) => {
      whenLoaded(loadTripPad, ({ TripAdjustPad }) => {
        void modal.showDialog<void>(() => <TripAdjustPad {...r} />);
      });
    },
    ownsKeyboard,
    showRestoreDialog: (r) => {
      whenLoaded(loadExchangeDialogs, ({ _RestoreBackupDialog }) => {
        void modal
          .showDialog<_RestoreBackupResult>((close) => (
            <_RestoreBackupDialog text={r.text} clipboard={clipboard} initialValue={r.code} close={close} />
          ))
          .then((result) => (result ? r.onRestore(result.text, result.replace) : undefined));
      });
    },
    pushRadar,
  };
}

/** The radar button at the end of the bottom strip. */
function _DashboardRadarButton({ height, onTap, rtl }: { height: number; onTap: () => void; rtl: boolean }) {
  const cyan = cssColor(AppColors.cyan);
  return (
    <button
      type="button"
      data-testid="radar-button"
      aria-label="RADAR"
      onClick={onTap}
      className="tarnwick-ripple"
      style={{
        width: 92,
        height,
        flex: "0 0 92px",
        background: cssColor(AppColors.panel),
        // Every edge named on every render: when the direction flips, React drops a removed
        // longhand and the side would fall back to the browser's button border.
        borderTop: `1px solid ${DIVIDER}`,
        borderBottom: "none",
        borderLeft: rtl ? "none" : `1px solid ${DIVIDER}`,
        borderRight: rtl ? `1px solid ${DIVIDER}` : "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: 0,
        cursor: "pointer",
        color: cyan,
      }}
    >
      <Radar size={26} color={cyan} aria-hidden="true" />
      <span
        style={{
          fontFamily: fontStack(Fonts.shareTechMono),
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 1.2,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
        }}
      >
        RADAR
      </span>
    </button>
  );
}

function useViewportHeight(): number {
  const [h, setH] = useState(() => (typeof window === "undefined" ? 720 : rootHeight()));
  useEffect(() => {
    const on = () => setH(rootHeight());
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return h;
}

function rootHeight(): number {
  const root = document.getElementById("root");
  return root?.clientHeight || window.innerHeight;
}

/** The speedometer's trip meter row in rally mode, the same object while its figures stay. */
function useTripRow(
  snapshot: DashboardSnapshot | null,
  controller: DashboardController | null,
): SpeedometerTripRow | undefined {
  const rally = snapshot?.settings.adventureMode === AdventureMode.rally;
  const metric = snapshot?.settings.useMetric ?? true;
  const partial = tripFigure(snapshot?.tripPartialMeters ?? 0, metric, 2);
  const total = tripFigure(snapshot?.tripTotalMeters ?? 0, metric, 1);
  const highlighted = snapshot?.tripPartialHighlighted ?? false;
  const partialLabel = snapshot?.text.partial ?? "";
  const totalLabel = snapshot?.text.total ?? "";
  const rtl = snapshot?.settings.language === AppLanguage.arabic;
  return useMemo(
    () =>
      rally && controller
        ? {
            partialLabel,
            partial,
            totalLabel,
            total,
            unit: tripUnit(metric),
            highlighted,
            rtl,
            onTapPartial: () => controller._onOpenTripPad(),
          }
        : undefined,
    [rally, controller, partialLabel, partial, totalLabel, total, metric, highlighted, rtl],
  );
}

/** The main screen. */
export function DashboardScreen({ platform, live }: { platform: AppPlatform; live?: LiveDashboard }) {
  const modal = useModalHost();
  const navigator = useNavigator();
  const messages = useMemo(() => new MessageQueue(platform.clock), [platform]);
  const [snapshot, setSnapshot] = useState<DashboardSnapshot | null>(null);
  const [liveHeading] = useState(() => new LiveHeading());
  const controllerRef = useRef<DashboardController<AnimationController> | null>(null);
  const coveredRef = useRef(false);

  // One controller per mounted screen; React's development double-mount gets a fresh pair.
  useLayoutEffect(() => {
    const services = createDashboardServices({
      store: platform.store,
      locationProvider: platform.locationProvider,
      compass: platform.compass,
      host: platform.host,
      clock: platform.clock,
      random: platform.random,
      trackStore: platform.trackStore,
      recorderLock: platform.recorderLock,
      requestPersistence: platform.requestPersistence,
    });
    const controller = new DashboardController(services, {
      host: platform.host,
      clock: platform.clock,
      clipboard: platform.clipboard,
      haptics: platform.haptics,
      scheduleFrame: frameScheduler(),
      scheduleHeadingFrame: pacedFrames(headingScheduler(), HEADING_PACE_MS),
      createPulse: () => createPulse(),
      ...(platform.routeImporter ? { routeImporter: platform.routeImporter } : {}),
      incoming: platform.incoming,
      installer: platform.installer,
      wakeLock: platform.wakeLock,
    });
    const ownsKeyboard = () => _dashboardOwnsKeyboard(coveredRef.current);
    controller.attachView(
      makeView(
        setSnapshot,
        liveHeading,
        messages,
        modal,
        () => navigator.pushNamed("/radar"),
        platform.clipboard,
        ownsKeyboard,
        () => coveredRef.current,
      ),
    );
    controllerRef.current = controller;
    if (live) live.services = services;
    // While the dashboard lives, failures nobody waited for reach the rider on its message bar.
    const restoreReporter = setErrorReporter((e) => controller.reportFailure(e));
    controller.start();
    setSnapshot(controller.buildSnapshot());
    // A handlebar remote is a keyboard: its keys drive the trip meter while the dashboard has them.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      if (!ownsKeyboard()) {
        controller._releaseTripKeys();
        return;
      }
      if (controller._onTripKeyDown(e.key, e.code || e.key)) e.preventDefault();
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (controller._onTripKeyUp(e.code || e.key)) e.preventDefault();
    };
    // A key let go while the page had no focus sends no key-up: end the hold instead.
    const release = () => controller._releaseTripKeys();
    const onVisibility = () => {
      if (document.visibilityState !== "visible") release();
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", release);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      restoreReporter();
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", release);
      document.removeEventListener("visibilitychange", onVisibility);
      if (live?.services === services) live.services = null;
      controller.dispose();
      controllerRef.current = null;
    };
  }, [platform, messages, modal, navigator, live, liveHeading]);

  useEffect(() => () => messages.dispose(), [messages]);

  // Under the radar page the canvases are hidden: the pulse rests until the dashboard shows again.
  const covered = useScreenCovered();
  coveredRef.current = covered;
  const ready = snapshot !== null;
  useEffect(() => {
    const pulse = controllerRef.current?.pulse;
    if (!pulse) return;
    if (covered) pulse.stop();
    // With reduced motion the pulse rests at its middle value.
    else if (!pulse.isAnimating && !prefersReducedMotion()) pulse.repeat(true);
  }, [covered, ready]);

  // The sunlight setting reaches every screen and dialog, the modal layer included.
  const wantsHighContrast = snapshot?.settings.highContrast;
  useEffect(() => {
    if (wantsHighContrast !== undefined) setHighContrast(wantsHighContrast);
  }, [wantsHighContrast]);

  const height = useViewportHeight();
  const controller = controllerRef.current;
  const text0 = snapshot?.text;
  const inDistance = useCallback((d: string) => text0?.inDistance(d) ?? d, [text0]);
  const buttons = useMemo(
    () =>
      controller && {
        onSavePoint: () => controller._onSaveLocation(),
        onWaypoints: () => controller._onSelectWaypoint(),
        onToggleTrack: () => fireAndForget(() => controller._onToggleTrack()),
        onSettings: () => controller._onOpenSettings(),
        onTools: () => controller._onOpenTools(),
        onRadar: () => controller._onOpenRadar(),
      },
    [controller],
  );
  const tripRow = useTripRow(snapshot, controller);
  if (!snapshot || !controller || !controller.pulse || !buttons) {
    return <div style={{ position: "absolute", inset: 0, background: cssColor(AppColors.background) }} />;
  }
  const pulse = controller.pulse;
  const { fix, settings, text, target } = snapshot;
  const rtl = settings.language === AppLanguage.arabic;
  const stripHeight = height < 380 ? 62 : 82;

  const column = (child: ReactNode, testId: string) => (
    <div
      data-testid={testId}
      style={{ flex: "1 1 0", minWidth: 0, position: "relative", overflow: "hidden" }}
    >
      <ErrorBoundary>{child}</ErrorBoundary>
    </div>
  );
  const vDivider = <div style={{ width: 1, flex: "0 0 1px", background: DIVIDER }} />;

  return (
    <div
      dir={rtl ? "rtl" : "ltr"}
      role="main"
      data-testid="dashboard"
      style={{
        position: "absolute",
        inset: 0,
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
        background: cssColor(AppColors.background),
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <ErrorBoundary>
        <TopBarMemo
          location={fix}
          isSimulating={snapshot.isSimulating}
          pulse={pulse}
          text={text}
          modeLabel={text.adventureModeLabel(settings.adventureMode)}
          host={platform.host}
          clock={platform.clock}
        />
      </ErrorBoundary>
      <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", flexDirection: "row" }}>
        {column(
          <SpeedometerMemo
            speedKmh={fix ? fix.speed * 3.6 : 0}
            avgKmh={snapshot.averageSpeedKmh}
            maxKmh={snapshot.maxSpeedKmh}
            useMetric={settings.useMetric}
            scaleMaxKmh={controller.scaleMaxKmh()}
            speedLabel={text.speed}
            avgLabel={text.avg}
            maxLabel={text.max}
            pulse={pulse}
            rtl={rtl}
            trip={tripRow}
          />,
          "speedometer-column",
        )}
        {vDivider}
        {column(
          <NavArrowMemo
            location={fix}
            liveHeading={liveHeading}
            target={target}
            trackPoints={snapshot.trackPoints}
            routeMode={snapshot.routeMode}
            useMetric={settings.useMetric}
            showMiniMap={settings.showMiniMap}
            inDistance={inDistance}
            arriving={text.arriving}
            goStraight={text.goStraight}
            bearRight={text.bearRight}
            turnRight={text.turnRight}
            sharpRight={text.sharpRight}
            uTurn={text.uTurn}
            sharpLeft={text.sharpLeft}
            turnLeft={text.turnLeft}
            bearLeft={text.bearLeft}
            pulse={pulse}
          />,
          "arrow-column",
        )}
        {vDivider}
        {column(
          <WaypointPanelMemo
            location={fix}
            liveHeading={liveHeading}
            target={target}
            isRecording={snapshot.isRecording}
            isBacktracking={snapshot.isBacktracking}
            useMetric={settings.useMetric}
            trackDistanceMeters={snapshot.trackDistanceMeters}
            trackElapsedMicros={snapshot.trackElapsedMicros}
            trackPointCount={snapshot.trackPointCount}
            destinationLabel={text.destination}
            etaLabel={text.eta}
            bearingLabel={text.bearing}
            gradeLabel={text.grade}
            gpsAccLabel={text.gpsAcc}
            trackingLabel={text.tracking}
            backtrackLabel={text.backtrack}
            pointsLabel={text.points}
            clock={platform.clock}
            clockMinute={snapshot.clockMinute}
          />,
          "panel-column",
        )}
      </div>
      <div style={{ height: 1, flex: "0 0 1px", background: DIVIDER }} />
      <div
        style={{ height: stripHeight, flex: `0 0 ${stripHeight}px`, display: "flex", flexDirection: "row" }}
      >
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "center" }}>
          <ErrorBoundary>
            <BottomButtonsMemo
              onSavePoint={buttons.onSavePoint}
              onWaypoints={buttons.onWaypoints}
              onToggleTrack={buttons.onToggleTrack}
              onSettings={buttons.onSettings}
              onTools={buttons.onTools}
              isTracking={snapshot.isRecording}
              savePointLabel={text.savePoint}
              waypointsLabel={text.waypoints}
              startTrackLabel={text.startTrack}
              stopTrackLabel={text.stopTrack}
              settingsLabel={text.settings}
              toolsLabel={text.tools}
              savePointShort={text.savePointShort}
              waypointsShort={text.waypointsShort}
              startTrackShort={text.startTrackShort}
              stopTrackShort={text.stopTrackShort}
              settingsShort={text.settingsShort}
              toolsShort={text.toolsShort}
            />
          </ErrorBoundary>
        </div>
        <_DashboardRadarButton height={stripHeight} rtl={rtl} onTap={buttons.onRadar} />
      </div>
      <MessageBar queue={messages} bottom={stripHeight + 10} />
      {controller && (
        <RouteImportBar
          status={controller.routeImport}
          onCancel={() => controller.cancelRouteImport()}
          readingLabel={text.readingGpx}
          pointsLabel={text.points}
          cancelLabel={text.cancel}
          bottom={8}
        />
      )}
    </div>
  );
}
