/*
 * Draws the main riding screen and ties one controller's lifetime to it. On mount, a layout effect
 * opens the session's services, builds the controller, attaches a view that carries the state
 * setter, starts the controller and hooks up the keyboard; its clean-up undoes all of this. Each
 * snapshot set through that setter triggers a render, which hands its fields to memoised widgets,
 * while actions go straight back to the controller. Heading takes a separate path, through one
 * long-lived object shared by the view and the widgets. Until a snapshot, a controller and its
 * pulse all exist, only a plain background is drawn.
 */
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
import { useModalHost } from "../ui/modal_host";
import { ErrorBoundary } from "../ui/error_boundary";
import { useNavigator, useScreenCovered } from "../ui/screen_stack";
import { cssColor } from "../core/color";
import { tripFigure, tripUnit } from "../core/trip_texts";
import { AdventureMode } from "../models/adventure_mode";
import { AppLanguage } from "../models/app_language";
import { targetLabel } from "../l10n/point_labels";
import { AppColors } from "../theme/colors";
import { setHighContrast } from "../theme/contrast";
import { createPulse, pacedFrames, prefersReducedMotion, type BreathingPulse } from "../widgets/animation";
import { BottomButtons } from "../widgets/bottom_buttons";
import { MessageBar, MessageQueue } from "../widgets/message_bar";
import { RouteImportBar } from "../widgets/route_import_bar";
import { NavArrowWidget } from "../widgets/nav_arrow_widget";
import { SpeedometerWidget } from "../widgets/speedometer_widget";
import type { SpeedometerTripRow } from "../widgets/speedometer_trip_row";
import { TopBarWidget } from "../widgets/top_bar_widget";
import { WaypointPanel } from "../widgets/waypoint_panel";
import { HEADING_PACE_MS, LiveHeading } from "../widgets/live_heading";
import { DashboardController, type DashboardSnapshot } from "./dashboard_controller";
import {
  dashboardOwnsKeyboard,
  frameScheduler,
  headingScheduler,
  makeView,
} from "./dashboard_screen/dashboard_view";
import { DashboardRadarButton, DIVIDER } from "./dashboard_screen/radar_button";
import type { DashboardSession } from "../features/dashboard_session";
import { attentionKey } from "../features/dashboard_snapshot";
import { zoneReadout } from "../features/stage/stage_zone";
import { onFirstUse } from "../core/on_first_use";
import { fireAndForget, setErrorReporter } from "../core/fire_and_forget";

// A compass reading redraws the dashboard up to 60 times a second; widgets whose inputs did not
// change skip their render.
const SpeedometerMemo = memo(SpeedometerWidget);
/**
 * The memo wrappers compare props shallowly, so a function or object built afresh on every render
 * would defeat them. That is why callbacks and rows passed to them are kept stable by the hooks
 * further down.
 */
const NavArrowMemo = memo(NavArrowWidget);
const WaypointPanelMemo = memo(WaypointPanel);
const TopBarMemo = memo(TopBarWidget);
const BottomButtonsMemo = memo(BottomButtons);

/**
 * A type query is erased when compiled, so naming the module here does not load it; only the
 * dynamic import does.
 */
type StageUi = typeof import("./dashboard_screen/stage_ui");
// The stage's panel and masked view come with the first stage shown (the service worker has them).
const loadStageUi = onFirstUse(() => import("./dashboard_screen/stage_ui"));
/**
 * Kept outside React, so a later mount starts with the module in hand and can draw a stage on its
 * first render.
 */
let stageUiLoaded: StageUi | null = null;

/** The stage's drawing once a stage shows; null until its module is in. A failed load calls `failed`. */
function useStageUi(wanted: boolean, failed: () => void): StageUi | null {
  // A module namespace is an object, not a function, so React stores it as it is, both here and in
  // setUi, and does not call it as an initialiser or updater.
  const [ui, setUi] = useState(stageUiLoaded);
  const failedRef = useRef(failed);
  // The caller passes a new arrow on each render. Going through the ref reaches the newest one
  // without listing it as a dependency, which would rerun the effect every time.
  failedRef.current = failed;
  useEffect(() => {
    // Nothing is fetched until a stage is wanted, nor once the module is in state.
    if (!wanted || ui !== null) return;
    let live = true;
    loadStageUi().then(
      (m) => {
        // Stored before the live check, so a load that finishes after unmounting still serves the
        // next mount.
        stageUiLoaded = m;
        if (live) setUi(m);
      },
      () => {
        // After a failure ui stays null and the dependencies do not change, so this effect asks
        // again only once wanted has gone false and back to true, or after a remount.
        if (live) failedRef.current();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, ui]);
  return ui;
}

/**
 * Gives the root's height in CSS pixels and renders again when a window resize changes it.
 */
function useViewportHeight(): number {
  // Without a window the height is taken as 720, which leads to the taller button strip.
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
  // The || also catches a height of 0, not just a missing root: with clientHeight 0 and
  // innerHeight 360 the result is 360.
  return root?.clientHeight || window.innerHeight;
}

/** The speedometer's trip meter row in rally mode, the same object while its figures stay. */
function useTripRow(
  snapshot: DashboardSnapshot | null,
  controller: DashboardController | null,
): SpeedometerTripRow | undefined {
  // With no snapshot yet this is false, so no row is built and the defaults below never show.
  const rally = snapshot?.settings.adventureMode === AdventureMode.rally;
  const metric = snapshot?.settings.useMetric ?? true;
  // The figures are formatted before the memo, so it compares what would be shown, not raw metres:
  // movement too small to change a figure keeps the same row. This holds only while tripFigure
  // returns values that compare equal, such as strings.
  const partial = tripFigure(snapshot?.tripPartialMeters ?? 0, metric, 2);
  const total = tripFigure(snapshot?.tripTotalMeters ?? 0, metric, 1);
  const highlighted = snapshot?.tripPartialHighlighted ?? false;
  const partialLabel = snapshot?.text.partial ?? "";
  const totalLabel = snapshot?.text.total ?? "";
  const rtl = snapshot?.settings.language === AppLanguage.arabic;
  // The speedometer is memoised and takes this row as a prop, so a row rebuilt on each render
  // would redraw it each time. Anything new the row shows must also join the dependency list.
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
            onTapPartial: () => controller.trip.openPad(),
          }
        : undefined,
    [rally, controller, partialLabel, partial, totalLabel, total, metric, highlighted, rtl],
  );
}

/** The main screen. */
export function DashboardScreen({ platform, session }: { platform: AppPlatform; session: DashboardSession }) {
  const modal = useModalHost();
  const navigator = useNavigator();
  // A new platform gets a new queue; the old one is disposed of by the effect below that depends
  // on messages.
  const messages = useMemo(() => new MessageQueue(platform.clock), [platform]);
  const [snapshot, setSnapshot] = useState<DashboardSnapshot | null>(null);
  // Created once and never replaced, so passing it as a prop does not by itself make a memoised
  // widget render.
  const [liveHeading] = useState(() => new LiveHeading());
  // Filling a ref does not cause a render. The render that first sees the controller is the one a
  // new snapshot brings, so code that reads this ref while rendering relies on setSnapshot coming
  // afterwards.
  const controllerRef = useRef<DashboardController<BreathingPulse> | null>(null);
  // Handlers made in the layout effect outlive many renders; they read this ref because a captured
  // boolean would go stale.
  const coveredRef = useRef(false);

  // One controller per mounted screen; React's development double-mount gets a fresh pair.
  useLayoutEffect(() => {
    // The services are the live ones, for the pages pushed over the dashboard, until it goes.
    const services = session.openDashboard();
    // Optional platform parts are spread in only when present, so the controller sees a missing
    // key and not one set to undefined.
    const controller = new DashboardController(services, {
      host: platform.host,
      clock: platform.clock,
      clipboard: platform.clipboard,
      haptics: platform.haptics,
      scheduleFrame: frameScheduler(),
      scheduleHeadingFrame: pacedFrames(headingScheduler(), HEADING_PACE_MS),
      createPulse: () => createPulse(),
      ...(platform.routeImporter ? { routeImporter: platform.routeImporter } : {}),
      ...(platform.routeTurnMarker ? { routeTurnMarker: platform.routeTurnMarker } : {}),
      incoming: platform.incoming,
      installer: platform.installer,
      wakeLock: platform.wakeLock,
      ...(platform.visibility ? { visibility: platform.visibility } : {}),
      ...(platform.stageStore ? { stageStore: platform.stageStore } : {}),
    });
    // Evaluated at each call, so a key press is judged by whether the dashboard is covered at that
    // moment.
    const ownsKeyboard = () => dashboardOwnsKeyboard(coveredRef.current);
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
    // Set before the first setSnapshot below, because the render that follows reads it and would
    // draw only the background if it were still null.
    controllerRef.current = controller;
    // While the dashboard lives, failures nobody waited for reach the rider on its message bar.
    const restoreReporter = setErrorReporter((e) => controller.reportFailure(e));
    controller.start();
    // Shown with the first paint once the stored settings are read; until then the loop's first frame.
    if (services.settings.loaded) setSnapshot(controller.buildSnapshot());
    // A handlebar remote is a keyboard: its keys drive the trip meter while the dashboard has them.
    const onKeyDown = (e: KeyboardEvent) => {
      // Leaves alone keys another handler has already taken, shortcuts with Ctrl, Meta or Alt, and
      // text still being composed by an input method. Shift is let through.
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      // If the keyboard passes to something else while a key is down, the next key press ends that
      // hold and goes no further here.
      if (!ownsKeyboard()) {
        controller.trip.releaseKeys();
        return;
      }
      // Enter or Space on a focused button is that button's, whatever the remote's keys are.
      const focused = document.activeElement;
      // closest also matches when focus sits on an element inside the button or link. Returning
      // here skips preventDefault too, which would stop the browser from turning the key into a
      // click.
      if (
        (e.key === "Enter" || e.key === " ") &&
        focused instanceof HTMLElement &&
        focused.closest("button, a")
      )
        return;
      // The second argument uses the same expression as the key-up handler, so both name the same
      // physical key even if Shift changes e.key in between. The browser's default is stopped only
      // for keys the trip meter takes.
      if (controller.trip.keyDown(e.key, e.code || e.key)) e.preventDefault();
    };
    // Unlike key-down, this does not ask who owns the keyboard, so a hold begun on the dashboard
    // can still end after something has covered it.
    const onKeyUp = (e: KeyboardEvent) => {
      if (controller.trip.keyUp(e.code || e.key)) e.preventDefault();
    };
    // A key let go while the page had no focus sends no key-up: end the hold instead.
    const release = () => controller.trip.releaseKeys();
    // Only hiding the page ends a hold; its return to view needs nothing.
    const onVisibility = () => {
      if (document.visibilityState !== "visible") release();
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", release);
    document.addEventListener("visibilitychange", onVisibility);
    // Runs on unmount and also before the effect reruns for a changed dependency. The reporter is
    // put back first, so a failure during the rest of the teardown is not sent to a controller
    // being disposed of. The listeners go before the controller too, as they call into it.
    return () => {
      restoreReporter();
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", release);
      document.removeEventListener("visibilitychange", onVisibility);
      session.closeDashboard(services);
      controller.dispose();
      controllerRef.current = null;
    };
  }, [platform, session, messages, modal, navigator, liveHeading]);

  // On unmount React runs layout clean-ups before those of ordinary effects, so the controller is
  // already disposed of when its queue goes.
  useEffect(() => () => messages.dispose(), [messages]);

  // Under the radar page the canvases are hidden: the pulse rests until the dashboard shows again.
  const covered = useScreenCovered();
  // Written during render, so it is current before the layout effect first runs and before any
  // later key press.
  coveredRef.current = covered;
  // The glows breathe for a few seconds after each change, and rest under reduced motion.
  const still = snapshot?.settings.reduceAnimation === true || prefersReducedMotion();
  // Null on the first render, as the controller is made only after it; a later render picks up the
  // pulse and the effects below then run for it.
  const livePulse = controllerRef.current?.pulse ?? null;
  // Both flags are sent again when the pulse itself changes, so a new controller's pulse does not
  // miss a state that was set earlier.
  useEffect(() => {
    livePulse?.setStill(still);
    livePulse?.setCovered(covered);
  }, [covered, livePulse, still]);
  const attention = snapshot && attentionKey(snapshot);
  const shownSettings = snapshot?.settings;
  // Settings are compared by identity, so a new settings object wakes the pulse whichever setting
  // differs.
  useEffect(() => livePulse?.wake(), [livePulse, attention, shownSettings]);
  const ready = snapshot !== null;
  // ready is listed so that the covered state is sent again once the first snapshot arrives, even
  // if it has not changed since mounting.
  useEffect(() => controllerRef.current?.setCovered(covered), [covered, ready]);

  // The sunlight setting reaches every screen and dialog, the modal layer included.
  const wantsHighContrast = snapshot?.settings.highContrast;
  // Undefined means no snapshot yet; the contrast is then left as it is, not switched off for a
  // moment.
  useEffect(() => {
    if (wantsHighContrast !== undefined) setHighContrast(wantsHighContrast);
  }, [wantsHighContrast]);

  const height = useViewportHeight();
  const controller = controllerRef.current;
  const text0 = snapshot?.text;
  // Keeps its identity while the text object stays the same, which the memoised arrow needs.
  // Without text it returns the distance unchanged.
  const inDistance = useCallback((d: string) => text0?.inDistance(d) ?? d, [text0]);
  // The status bar's offer to leave the simulation: the same as the settings' USE GPS.
  const useGpsFromChip = useCallback(() => {
    // Looked up at the tap, so the callback needs no dependencies and still reaches the current
    // controller.
    const c = controllerRef.current;
    if (c) fireAndForget(() => c.settingsDialog.useGps());
  }, []);
  // Rebuilt only for a new controller, so the bottom bar's handlers stay the same from snapshot to
  // snapshot. The track toggle goes through fireAndForget, so its failure reaches the reporter
  // installed above.
  const buttons = useMemo(
    () =>
      controller && {
        onSavePoint: () => controller.waypoints.openSaveLocation(),
        onWaypoints: () => controller.waypoints.openSheet(),
        onToggleTrack: () => fireAndForget(() => controller.track.toggle()),
        onSettings: () => controller.settingsDialog.open(),
        onTools: () => controller.tools.open(),
        onRadar: () => controller._onOpenRadar(),
      },
    [controller],
  );
  const tripRow = useTripRow(snapshot, controller);
  // The loose comparison covers both a missing snapshot and a null stage, so the module is
  // requested only when a stage is really shown.
  const stageUi = useStageUi(snapshot?.stage != null, () => {
    if (text0) messages.show(text0.partNotLoaded, AppColors.red, null);
  });
  // Every hook sits above this return, since React needs the same hooks in the same order on each
  // render. A new hook must go above it as well.
  if (!snapshot || !controller || !controller.pulse || !buttons) {
    return <div style={{ position: "absolute", inset: 0, background: cssColor(AppColors.background) }} />;
  }
  const pulse = controller.pulse;
  const { fix, settings, text, target } = snapshot;
  const rtl = settings.language === AppLanguage.arabic;
  // A root 360 pixels high gets a 62-pixel strip, and one of exactly 380 gets 82. The message bar
  // sits 10 above it, at 72 or 92.
  const stripHeight = height < 380 ? 62 : 82;
  const targetName = target ? targetLabel(text, target.id, target.name) : undefined;

  // Each column has its own error boundary, so a widget that throws while rendering leaves the
  // other two standing. minWidth 0 lets a column shrink below its content's width, keeping the
  // three equal.
  const column = (child: ReactNode, testId: string) => (
    <div
      data-testid={testId}
      style={{ flex: "1 1 0", minWidth: 0, position: "relative", overflow: "hidden" }}
    >
      <ErrorBoundary>{child}</ErrorBoundary>
    </div>
  );
  const vDivider = <div style={{ width: 1, flex: "0 0 1px", background: DIVIDER }} />;

  // dir also reverses the flex rows, so in Arabic the speedometer column is on the right.
  // fix.speed is multiplied by 3.6 to give km/h, so 20 becomes 72; without a fix the speed shown
  // is 0. A stage replaces the waypoint panel as soon as it is not null, and that column stays
  // empty until the stage module has loaded. The zone readout needs a zoneKmh as well as a stage.
  // The back-to-start handler is passed only when backtrackReady is set.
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
          useMetric={settings.useMetric}
          modeLabel={text.adventureModeLabel(settings.adventureMode)}
          host={platform.host}
          clock={platform.clock}
          onUseGps={useGpsFromChip}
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
            zone={
              snapshot.stage?.zoneKmh != null
                ? zoneReadout(fix ? fix.speed * 3.6 : 0, snapshot.stage.zoneKmh, settings.useMetric)
                : null
            }
            zoneLabel={text.speedZone}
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
            trackSegmentStarts={snapshot.trackSegmentStarts}
            routeMode={snapshot.routeMode}
            useMetric={settings.useMetric}
            showMiniMap={settings.showMiniMap}
            inDistance={inDistance}
            arriving={text.arriving}
            turnWords={text}
            pulse={pulse}
            targetName={targetName}
            originLabel={text.origin}
            routeCue={snapshot.route?.cue ?? null}
            routeProgress={snapshot.route?.progress ?? null}
            routeWords={text}
            onBackToStart={snapshot.backtrackReady ? controller._onBackToStart : undefined}
            backToStartLabel={text.backToStart}
            masked={
              snapshot.stage && stageUi && stageUi.maskedStage(snapshot.stage, settings.useMetric, text)
            }
          />,
          "arrow-column",
        )}
        {vDivider}
        {column(
          snapshot.stage !== null ? (
            stageUi && (
              <stageUi.StagePanel
                {...snapshot.stage}
                speedKmh={fix ? fix.speed * 3.6 : 0}
                useMetric={settings.useMetric}
                labels={{
                  toGo: text.stageToGo,
                  radius: text.stageRadius,
                  skip: text.stageSkip,
                  previous: text.stagePrevious,
                  speedZone: text.speedZone,
                  finished: text.stageFinished,
                  cap: text.stageCap,
                }}
                onSkip={controller.stage.onSkip}
                onPrevious={controller.stage.onPrevious}
              />
            )
          ) : (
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
              language={settings.language}
              searchingLabel={text.searching}
              targetName={targetName}
              routeRemainingMeters={snapshot.route?.progress.remainingMeters ?? null}
            />
          ),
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
        <DashboardRadarButton height={stripHeight} rtl={rtl} onTap={buttons.onRadar} label={text.radar} />
      </div>
      <MessageBar queue={messages} bottom={stripHeight + 10} />
      {controller && (
        <RouteImportBar
          status={controller.routes.importStatus}
          onCancel={() => controller.routes.cancelImport()}
          readingLabel={text.readingGpx}
          pointsLabel={text.points}
          cancelLabel={text.cancel}
          language={settings.language}
          bottom={8}
        />
      )}
    </div>
  );
}
