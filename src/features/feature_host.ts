import type { Argb } from "../core/color";
import type { Clock } from "../core/clock";
import type { AppText } from "../l10n/app_text";
import type { AppSettings } from "../models/app_settings";
import type { MessageAction, MessageKind } from "../models/message_kind";
import type { HostChannel } from "../platform/host/host_channel";
import type { PageVisibility } from "../platform/visibility/page_visibility";
import type { DashboardServices } from "./dashboard_services";

/** The device ports the dashboard's features reach through. */
export interface FeaturePorts {
  host: HostChannel;
  clock: Clock;
  clipboard: { writeText(text: string): Promise<void> };
  haptics: { mediumImpact(): void };
  /** Whether the page is shown; absent, it counts as always shown. */
  visibility?: PageVisibility;
}

/**
 * What a feature of the dashboard gets from the dashboard that composes it: the services, the ports,
 * the current texts and settings, the redraw and the message bar, and the view its dialogs open on
 * (`V` is the part of the view the feature uses).
 */
export interface FeatureHost<V = unknown> {
  readonly services: DashboardServices;
  readonly ports: FeaturePorts;
  /** False before the start and after the dispose: nothing is shown then. */
  readonly mounted: boolean;
  /** The catalogue of the current language. */
  readonly text: AppText;
  readonly settings: AppSettings;
  readonly view: V | null;
  /** Asks for a redraw; many requests within one frame make one redraw. */
  redraw(): void;
  showMessage(text: string, color: Argb, kind?: MessageKind | null, action?: MessageAction | null): void;
  /** A write the store refused: the rider is told it was not saved. False for any other failure. */
  reportNotSaved(e: unknown): boolean;
  /** A distance in the rider's units, lower-case suffixes. */
  formatDistance(meters: number): string;
}
