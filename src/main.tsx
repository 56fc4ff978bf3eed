import { StrictMode } from "react";
import { stageStoreOnFirstUse } from "./platform/stage/lazy_stage_store";
import { createRoot } from "react-dom/client";
import "./theme/fonts.css";
import "./theme/global.css";
import type { AppPlatform } from "./platform/app_platform";
import { webRouteImporter } from "./platform/routes/web_route_importer";
import { TarnwickApp } from "./app/tarnwick_app";
import { systemClock, systemRandom } from "./core/clock";
import { deviceLanguageCode } from "./platform/device/web_device_locale";
import { requestCompassPermission, WebCompass } from "./platform/compass/web_compass";
import { startWakeLock, webClipboard, webHaptics } from "./platform/device/web_facilities";
import { IncomingInbox } from "./platform/incoming/incoming";
import { connectWebIncoming } from "./platform/incoming/web_incoming";
import { WebAppInstaller } from "./platform/device/web_install";
import { holdLandscapeFullscreen, onFirstTouch } from "./platform/device/landscape_fullscreen";
import { WebHostChannel } from "./platform/host/web_host";
import { WebAppSettingsOpener, WebLocationProvider } from "./platform/location/web_location_provider";
import { WebLocationChoice } from "./platform/location/web_location_choice";
import { requestPersistentStorage, webPreferenceStore } from "./platform/storage/web_preference_store";
import { IndexedDbTrackStore, webRecorderLock } from "./platform/storage/web_track_store";
import { watchedMapFiles } from "./platform/map_files/map_file_changes";
import { webMapFileStoreOnFirstUse, webRouteTurnMarkerOnFirstUse } from "./platform/map_files/lazy_map_files";
import { SettingsService } from "./services/settings_service";
import { applyThemeCssVariables } from "./theme/app_theme";
import { setHighContrast } from "./theme/contrast";
import { AppLanguageX } from "./models/app_language";
import { loadAppTexts } from "./l10n/app_text";
import { fireAndForget } from "./core/fire_and_forget";
import { reportUncaughtErrors } from "./ui/error_boundary";
import { webPageVisibility } from "./platform/visibility/web_page_visibility";

/** Asked again on the first touch: browsers grant landscape and fullscreen only inside a gesture. */
function holdOnFirstTouch(): void {
  onFirstTouch(() => {
    void holdLandscapeFullscreen();
    // Where location access was granted before, the permission screen is skipped: ask for the compass here.
    void requestCompassPermission().catch(() => false);
  });
}

/** Loads the faces the instruments draw with, so the first paint of every canvas uses them. */
async function preloadFonts(): Promise<void> {
  const fonts = document.fonts;
  if (!fonts) return;
  const faces = [
    "400 16px ShareTechMono",
    "700 16px Orbitron",
    "900 16px Orbitron",
    "700 16px Rajdhani",
    "600 16px Rajdhani",
  ];
  // A face that cannot load falls back to the next family of its stack.
  const loads = Promise.all(faces.map((f) => fonts.load(f).catch(() => [])));
  await Promise.race([loads, new Promise((r) => setTimeout(r, 1500))]);
}

async function main(): Promise<void> {
  // First of all: whatever fails from here on, uncaught, reaches the reporter (the dashboard's message bar).
  reportUncaughtErrors(window);
  // Listening before the first await: the install offer and opened files can come early. Shares and
  // opened files may arrive before the dashboard is up; the inbox keeps them.
  const installer = new WebAppInstaller();
  const incoming = new IncomingInbox();
  connectWebIncoming(incoming);
  // 1. The page is ready for the platform calls.
  applyThemeCssVariables(document.documentElement);
  // 2 and 3. Landscape, immersive.
  await holdLandscapeFullscreen();
  holdOnFirstTouch();
  // 4. The screen stays awake for the rest of the run.
  const wakeLock = startWakeLock();
  let wakeLockWarned = false;
  requestPersistentStorage();

  const store = webPreferenceStore();
  // The bend marker hears of every map the map page adds or removes.
  const mapFiles = watchedMapFiles(webMapFileStoreOnFirstUse());
  const platform: AppPlatform = {
    store,
    locationProvider: new WebLocationProvider({ languageCode: deviceLanguageCode }),
    appSettingsOpener: new WebAppSettingsOpener({ languageCode: deviceLanguageCode }),
    locationChoice: new WebLocationChoice(),
    compass: new WebCompass(),
    host: new WebHostChannel(),
    clock: systemClock,
    random: systemRandom,
    clipboard: webClipboard,
    haptics: webHaptics,
    deviceLanguage: deviceLanguageCode,
    requestCompassPermission: () => requestCompassPermission(),
    routeImporter: webRouteImporter(),
    mapFiles,
    routeTurnMarker: webRouteTurnMarkerOnFirstUse(mapFiles),
    incoming,
    installer,
    wakeLock: {
      // Once per start, however often the dashboard is shown again.
      onUnavailable: (listener) =>
        wakeLock.onUnavailable(() => {
          if (wakeLockWarned) return;
          wakeLockWarned = true;
          listener();
        }),
    },
    trackStore: new IndexedDbTrackStore().prepare(),
    recorderLock: webRecorderLock(),
    requestPersistence: requestPersistentStorage,
    visibility: webPageVisibility(),
    ...(typeof indexedDB === "undefined" ? {} : { stageStore: stageStoreOnFirstUse() }),
  };

  // The saved language is known before the first paint, so no other catalogue flashes by.
  // One read: the store opens (and on a first start takes the localStorage texts in) while it waits.
  const look = await SettingsService.savedLook(store, deviceLanguageCode);
  const initialLanguage = look.language;
  document.documentElement.lang = AppLanguageX.code(initialLanguage);
  setHighContrast(look.highContrast);
  // Its texts, too: every language but English is a chunk of its own. A first visit on a stalled network
  // shows English after a while; the screens switch when the texts arrive.
  const texts = loadAppTexts(initialLanguage).catch(() => undefined);
  await Promise.all([preloadFonts(), Promise.race([texts, new Promise((r) => setTimeout(r, 1500))])]);

  // 5. The application.
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <TarnwickApp platform={platform} initialLanguage={initialLanguage} />
    </StrictMode>,
  );

  // Offline after one visit; a new version installs quietly and takes over on the next start (the worker
  // neither skips waiting nor claims open pages, so the plain registration is all it needs).
  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((e: unknown) => {
      console.warn("the offline copy could not be installed", e);
    });
  }
}

fireAndForget(main);
