import type { AppText } from "../../l10n/app_text";
import { AdventureMode } from "../../models/adventure_mode";
import { tripFigure } from "../../core/trip_texts";
import { TripKeyHold, tripKeyActionOf } from "../../services/trip_keys";
import type { FeatureHost } from "../feature_host";
import { AppColors } from "../../theme/colors";

/** How long an adjusted partial stays highlighted. */
export const TRIP_HIGHLIGHT_MS = 600;

/** The small pad that corrects the partial by touch; its figure follows the trip meter while it is open. */
export interface TripPadRequest {
  text: AppText;
  useMetric: boolean;
  /** The partial in km (miles) with two decimals, now. */
  partialText: () => string;
  subscribe: (listener: () => void) => () => void;
  onAdjust: (deltaMeters: number) => void;
  onReset: () => void;
}

/** What the trip meter asks of the dashboard's view. */
export interface TripView {
  showTripPad(request: TripPadRequest): void;
  /** Whether the dashboard itself has the keyboard: no dialog, sheet or other screen over it. */
  ownsKeyboard?(): boolean;
}

/**
 * The rally trip meter on the dashboard: the handlebar remote's keys (held keys repeat), the touch
 * pad, and the brief highlight of a corrected partial.
 */
export class TripFeature {
  private readonly _keys: TripKeyHold;
  private _highlighted = false;
  private _highlightTimer: unknown = null;
  /** What a held skip key does: the stage sets it. */
  onSkipKey: (() => void) | null = null;
  onPreviousKey: (() => void) | null = null;
  canSkip: () => boolean = () => false;

  /**
   * Puts the stored trip meter back; where it cannot be kept (no IndexedDB) the rider is told once, in
   * orange, that it starts from zero at every start.
   */
  async restoreStored(): Promise<void> {
    const recorder = this.host.services.tripRecorder;
    if (!recorder) return;
    const kept = await recorder.init();
    if (!kept && this.host.mounted) this.host.showMessage(this.host.text.tripMeterNotKept, AppColors.orange);
  }

  constructor(private readonly host: FeatureHost<TripView>) {
    this._keys = new TripKeyHold(
      host.ports.clock,
      (d) => this._keyed(() => this.adjustPartial(d)),
      () => this._keyed(() => this.resetPartial()),
      () => this._keyed(() => this.onSkipKey?.()),
      () => this._keyed(() => this.onPreviousKey?.()),
    );
  }

  /** The partial was just adjusted: its figure is briefly highlighted. */
  get partialHighlighted(): boolean {
    return this._highlighted;
  }

  private get _rally(): boolean {
    return this.host.settings.adventureMode === AdventureMode.rally;
  }

  /** Corrects the partial and highlights it; no message. */
  adjustPartial(deltaMeters: number): void {
    this.host.services.tripMeter.adjustPartial(deltaMeters);
    this._highlightPartial();
  }

  resetPartial(): void {
    this.host.services.tripMeter.resetPartial();
    this._highlightPartial();
  }

  private _highlightPartial(): void {
    const host = this.host;
    if (!host.mounted) return;
    const clock = host.ports.clock;
    this._highlighted = true;
    if (this._highlightTimer !== null) clock.clearTimeout(this._highlightTimer);
    this._highlightTimer = clock.setTimeout(() => {
      this._highlightTimer = null;
      this._highlighted = false;
      host.redraw();
    }, TRIP_HIGHLIGHT_MS);
    host.redraw();
  }

  private _ownsKeyboard(): boolean {
    return this.host.mounted && this._rally && this.host.view?.ownsKeyboard?.() !== false;
  }

  /**
   * A key went down while the dashboard itself has the keyboard (the screen checks that no dialog,
   * sheet, radar page or text field has it). True when the key is the remote's and was taken.
   */
  keyDown(key: string, id: string = key): boolean {
    if (!this._ownsKeyboard()) {
      this._keys.release();
      return false;
    }
    // The skip key is the remote's only while a stage runs.
    const action = tripKeyActionOf(key, id, this.host.settings.remoteKeys);
    if (!this.canSkip() && (action === "skip" || action === "previous")) return false;
    return this._keys.keyDown(key, id, action);
  }

  keyUp(id: string): boolean {
    return this._keys.keyUp(id);
  }

  /** A held key acts only while the dashboard still has the keyboard; a dialog opened meanwhile ends it. */
  private _keyed(act: () => void): void {
    if (!this._ownsKeyboard()) {
      this._keys.release();
      return;
    }
    act();
  }

  /** Ends a held key: the dashboard lost the keyboard. */
  releaseKeys(): void {
    this._keys.release();
  }

  /** A tap on the PARTIAL figure opens the adjust pad. */
  openPad(): void {
    this._keys.release();
    const host = this.host;
    const trip = host.services.tripMeter;
    const useMetric = host.settings.useMetric;
    host.view?.showTripPad({
      text: host.text,
      useMetric,
      partialText: () => tripFigure(trip.partialMeters, useMetric, 2),
      subscribe: (listener) => {
        trip.addListener(listener);
        return () => trip.removeListener(listener);
      },
      onAdjust: (d) => this.adjustPartial(d),
      onReset: () => this.resetPartial(),
    });
  }

  dispose(): void {
    this._keys.release();
    if (this._highlightTimer !== null) this.host.ports.clock.clearTimeout(this._highlightTimer);
  }
}
