import { fireAndForget } from "../../core/fire_and_forget";
import { AppText } from "../../l10n/app_text";
import type { AppSettings } from "../../models/app_settings";
import type { AppInstaller } from "../../platform/device/app_installer";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";

export interface SettingsDialogRequest {
  settings: AppSettings;
  onSave: (settings: AppSettings) => Promise<void>;
  /** Shows the browser's install prompt; null when the browser offers none or the app runs installed. */
  onInstall: (() => Promise<void>) | null;
  /** Where the browser never offers the install: the settings tell the share menu's way. */
  installFromShareMenu?: boolean;
  /** While positions are simulated: asks for location access (from the tap) and uses it. */
  onUseGps?: (() => Promise<void>) | null;
}

/** What the settings ask of the dashboard's view. */
export interface SettingsView {
  showSettingsDialog(request: SettingsDialogRequest): void;
}

/** The settings dialog: stores what the rider changed, and offers the install where the browser does. */
export class SettingsFeature {
  constructor(
    private readonly host: FeatureHost<SettingsView>,
    private readonly installer?: AppInstaller,
  ) {}

  /** The device's positions instead of the simulation (from a tap: the browser may prompt now). */
  async useGps(): Promise<void> {
    const host = this.host;
    const granted = await host.services.location.useGps();
    if (!granted && host.mounted) host.showMessage(host.text.gpsStillSimulating, AppColors.orange);
  }

  open(): void {
    const host = this.host;
    const installer = this.installer;
    // Only what the rider changed in the dialog is stored, over whatever another tab stored meanwhile.
    const base = host.settings;
    host.view?.showSettingsDialog({
      settings: base,
      onInstall:
        installer?.canInstall === true
          ? async () => {
              await installer.install();
            }
          : null,
      installFromShareMenu: installer?.canInstall !== true && installer?.installsFromShareMenu === true,
      onUseGps: host.services.location.isSimulating ? () => this.useGps() : null,
      onSave: async (next) => {
        try {
          await host.services.settings.update(next, base);
        } catch (e) {
          if (host.reportNotSaved(e)) return;
          throw e;
        }
        if (!host.mounted) return;
        const text = new AppText(next.language);
        host.showMessage(text.settingsSaved, AppColors.cyan);
        if (next.voiceGuidance) {
          fireAndForget(host.services.voice.speak(text.voiceReady, next.language, { force: true }));
        }
      },
    });
  }
}
