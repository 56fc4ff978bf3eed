import { onFirstUse } from "../../core/on_first_use";
import type { LocationData, Waypoint } from "../../models/location_data";
import { looksLikeRoadbook } from "../../services/roadbook_sniff";
import { AppColors } from "../../theme/colors";
import type { FeatureHost } from "../feature_host";
import type { TripFeature } from "../trip/trip";
import type { StageRun } from "./stage_run";
import type { StageSession } from "./stage_session";
import type { StageStore } from "./stage_store";

export type { MaskedStageView, StageSnapshot } from "./stage_session";

/** Most riders never load a roadbook: the stage's code comes with the first one (or a stored stage). */
const loadSession = onFirstUse(() => import("./stage_session"));

/**
 * The rally stage on the dashboard: what the rest sees of it from the start. The stage itself
 * (`StageSession`) loads when a roadbook is loaded or a stored stage resumes; until then there is none.
 */
export class StageFeature {
  private _session: StageSession | null = null;
  private _ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: FeatureHost,
    private readonly trip: TripFeature,
    private readonly store?: StageStore,
  ) {
    trip.onSkipKey = () => this.skip();
    trip.onPreviousKey = () => this.previous();
    trip.canSkip = () => this._session?.active === true;
  }

  get run(): StageRun | null {
    return this._session?.run ?? null;
  }

  /** The stage's code and its session; null, told on the message bar, where the code cannot load. */
  private async _open(): Promise<StageSession | null> {
    if (this._session !== null) return this._session;
    let m;
    try {
      m = await loadSession();
    } catch {
      if (this.host.mounted) this.host.showMessage(this.host.text.partNotLoaded, AppColors.red);
      return null;
    }
    return (this._session ??= new m.StageSession(this.host, this.store));
  }

  /** Resumes a stored stage at its next waypoint. */
  init(): Promise<void> {
    const store = this.store;
    if (!store) return this._ready;
    this._ready = store.load().then(
      async (state) => {
        if (state === null || this.run !== null) return;
        (await this._open())?.resume(state);
      },
      () => undefined,
    );
    return this._ready;
  }

  /**
   * A GPX text was loaded: where it is a roadbook, it becomes the stage (its track goes on as the route).
   * True when it was one.
   */
  async loadText(text: string): Promise<boolean> {
    if (!looksLikeRoadbook(text)) return false;
    await this._ready;
    const session = await this._open();
    return session !== null && session.loadText(text);
  }

  /** A picked file: read only where it names the roadbook namespace. */
  async loadSource(source: string | { size: number }): Promise<boolean> {
    if (typeof source === "string") return this.loadText(source);
    const file = source as { text?: () => Promise<string> };
    if (typeof file.text !== "function" || source.size > 64 << 20) return false;
    return this.loadText(await file.text());
  }

  onFix(fix: LocationData): void {
    this._session?.onFix(fix);
  }

  skip(): void {
    this._session?.skip();
  }

  previous(): void {
    this._session?.previous();
  }

  /** Ends the stage; the stored waypoints and settings stay as they were. */
  close(): void {
    this._session?.close();
  }

  /** The arrow's target: the next waypoint inside its open radius, else none (masked); undefined without a stage. */
  target(fix: LocationData | null): Waypoint | null | undefined {
    return this._session?.target(fix);
  }

  snapshot(fix: LocationData | null): ReturnType<StageSession["snapshot"]> {
    return this._session?.snapshot(fix) ?? null;
  }

  /** The tools dialog's row: the log as a CSV file. */
  async exportLog(): Promise<void> {
    await this._session?.exportLog();
  }

  /** The panel's buttons, bound once so that the panel can skip its render. */
  readonly onSkip = (): void => this.skip();
  readonly onPrevious = (): void => this.previous();

  get hasStage(): boolean {
    return this._session?.hasStage === true;
  }

  dispose(): void {
    if (this.trip.onSkipKey !== null) this.trip.onSkipKey = null;
  }
}
