// The browser's offer to install the app (beforeinstallprompt), kept until the rider asks for it.
import type { AppInstaller } from "./app_installer";

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/** Running as an installed app: the manifest's display mode, not a browser tab made fullscreen. */
export function runsInstalled(win: Window = window): boolean {
  const media = (q: string) => typeof win.matchMedia === "function" && win.matchMedia(q).matches;
  if (media("(display-mode: standalone)")) return true;
  if (media("(display-mode: fullscreen)") && !win.document.fullscreenElement) return true;
  return (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export class WebAppInstaller implements AppInstaller {
  private offer: InstallPromptEvent | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    win.addEventListener("beforeinstallprompt", (e) => {
      // Kept for the settings button instead of the browser's own mini bar.
      e.preventDefault();
      this.offer = e as InstallPromptEvent;
      this.notify();
    });
    win.addEventListener("appinstalled", () => {
      this.offer = null;
      this.notify();
    });
  }

  get canInstall(): boolean {
    return this.offer !== null && !runsInstalled(this.win);
  }

  get installsFromShareMenu(): boolean {
    return !("onbeforeinstallprompt" in this.win) && !runsInstalled(this.win);
  }

  async install(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    // An offer prompts once; the browser sends a new one if the rider dismisses it.
    this.offer = null;
    this.notify();
    await offer.prompt();
    const choice = await offer.userChoice;
    return choice.outcome === "accepted";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
