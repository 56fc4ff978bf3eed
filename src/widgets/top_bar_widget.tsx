/*
 * Draws the 36 px status line: GPS state, clock, altitude, accuracy, battery, network and mode.
 * The fix, the mode and the simulation flag arrive as props, while the clock, battery and network
 * texts are the component's own state, refreshed by two timers on one clock. A device reply is
 * checked for shape before it reaches that state. The pulse changes the opacity of two glow layers
 * without a render, whereas the row's measured width feeds a compact flag that tightens the
 * spacing and drops the accuracy chip. The GPS chip becomes a button with a menu only while
 * simulating and when the caller supplies a handler.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { systemClock, type Clock } from "../core/clock";
import { cssColor, cssOpacity, type Argb } from "../core/color";
import type { AppText } from "../l10n/app_text";
import type { LocationData } from "../models/location_data";
import { formatLength, lowerSuffixes } from "../core/distance";
import { formatClock as languageClock } from "../l10n/formats";
import { AppLanguage } from "../models/app_language";
import { isHostError, type HostChannel } from "../platform/host/host_channel";
import { AppColors, Fonts, fontStack } from "../theme/colors";
import { followOpacity, type AnimationController } from "./animation";
import { fireAndForget } from "../core/fire_and_forget";
import { highContrast, inkCss, useHighContrast } from "../theme/contrast";

export interface TopBarWidgetProps {
  /** The current fix, or none. */
  readonly location: LocationData | null;
  /** Positions are simulated. */
  readonly isSimulating: boolean;
  /** The dashboard's pulse, 0 to 1; drives the dot's glow without re-rendering. */
  readonly pulse: AnimationController;
  readonly text: AppText;
  /** Altitude and accuracy in metres, else in feet. */
  readonly useMetric?: boolean;
  /** The riding mode's label. */
  readonly modeLabel: string;
  /** Asked for "getDeviceStatus" on start and every 5 s. */
  readonly host: HostChannel;
  /**
   * Source of both the time shown and the two timers; the system clock when left out. Pass the
   * same object between renders, since a new one tears down and restarts both timers.
   */
  readonly clock?: Clock;
  /** While simulating, a tap on the GPS chip offers this: the device's positions instead. */
  readonly onUseGps?: (() => void) | null;
}

/**
 * Shared by the bar, the GPS chip's tap area and the menu's offset, so all three move together.
 */
const BAR_HEIGHT = 36;
/**
 * Compared with the row inside the bar's 12 px side paddings: a bar 664 px wide leaves a row of
 * 640 and stays full, one of 663 leaves 639 and turns compact.
 */
const COMPACT_BELOW = 640;
const LOCKED_BELOW_METERS = 10;

/** The clock text in the language's clock: "9:05 AM", "12:00 AM" at midnight in English, "00:00" in French. */
export function formatClock(hour: number, minute: number, language = AppLanguage.english): string {
  return languageClock(hour, minute, language);
}

/**
 * No fix counts as not locked. The bound is exclusive: an accuracy of 9.9 m is locked, 10 m is
 * not.
 */
export function isLocked(location: LocationData | null): boolean {
  return location !== null && location.accuracy < LOCKED_BELOW_METERS;
}

/**
 * Absent and null both pass as "no figure"; 55.5, NaN and the string "55" fail.
 */
function isOptionalInteger(v: unknown): v is number | null | undefined {
  return v === undefined || v === null || (typeof v === "number" && Number.isInteger(v));
}

/** The battery and network texts of one device-status reply, or null when the reply has the wrong shape. */
export function deviceStatusTexts(reply: unknown): { battery: string; network: string } | null {
  // typeof gives "object" for null and for arrays too, so each needs its own test before the
  // fields are read.
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return null;
  const r = reply as Record<string, unknown>;
  const battery = r["batteryLevel"];
  const type = r["networkType"];
  const signal = r["signalPercent"];
  // One bad field rejects the whole reply, so the two texts never mix a checked figure with a
  // guessed one.
  if (!isOptionalInteger(battery) || !isOptionalInteger(signal)) return null;
  if (type !== undefined && type !== null && typeof type !== "string") return null;
  const networkType = type ?? "--";
  // A battery of 80, type "LTE" and signal 60 give "80%" and "LTE 60%"; without the signal the
  // network reads just "LTE", and an empty object gives "--%" and "--". The loose null test keeps
  // a real 0 as "0%".
  return {
    battery: battery == null ? "--%" : `${battery}%`,
    network: signal == null ? networkType : `${networkType} ${signal}%`,
  };
}

/** One of the dot's two glows: its own layer, so its opacity changes repaint nothing. */
const dotGlowStyle = {
  position: "absolute",
  inset: 0,
  borderRadius: "50%",
  pointerEvents: "none",
  willChange: "opacity",
} as const;

/**
 * At pulse 0 the blur is 6 px at opacity 0.3, at pulse 1 it is 14 px at 0.8. The bar asks only for
 * these two ends and fades between them.
 */
function dotShadow(color: Argb, pulse: number): string {
  return `0 0 ${6 + 8 * pulse}px 1px ${cssOpacity(color, 0.3 + 0.5 * pulse)}`;
}

/**
 * Takes 25 px of the row in full layout and 15 px in compact, margins included.
 */
function _divider(compact: boolean) {
  const margin = compact ? 7 : 12;
  return (
    <span
      aria-hidden="true"
      style={{
        flex: "0 0 auto",
        width: 1,
        height: 14,
        marginInline: margin,
        background: cssColor(0x1affffff),
      }}
    />
  );
}

const chipLabelStyle: CSSProperties = {
  fontFamily: fontStack(Fonts.shareTechMono),
  fontSize: 10,
  letterSpacing: 0.5,
};

function _StatChip({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color?: Argb;
  testId?: string;
}) {
  const hc = highContrast();
  return (
    <span style={{ flex: "0 0 auto", whiteSpace: "nowrap" }} data-testid={testId}>
      <span style={{ ...chipLabelStyle, color: inkCss(0x80ffffff, undefined, hc) }}>{label}: </span>
      <span
        data-role="value"
        dir="auto"
        style={{
          color: inkCss(color ?? 0xccffffff, undefined, hc),
          fontFamily: fontStack(Fonts.shareTechMono),
          fontSize: 10,
          fontWeight: 600,
          letterSpacing: 0.5,
        }}
      >
        {value}
      </span>
    </span>
  );
}

/**
 * Strips the native button look so the chip appears the same with or without the button around it.
 * The flex value repeats the chip's own, because the button takes its place as the row's item.
 */
const chipButtonStyle: CSSProperties = {
  flex: "0 0 auto",
  display: "flex",
  alignItems: "center",
  // A gloved finger's height, without growing the bar.
  height: BAR_HEIGHT,
  margin: 0,
  padding: 0,
  border: "none",
  background: "transparent",
  font: "inherit",
  cursor: "pointer",
  touchAction: "manipulation",
};

/**
 * Placed against the outer wrapper, 40 px from its top, which leaves 4 px below the bar. The
 * inline start matches the bar's padding and changes sides with the text direction.
 */
const menuStyle: CSSProperties = {
  position: "absolute",
  top: BAR_HEIGHT + 4,
  insetInlineStart: 12,
  zIndex: 20,
  padding: 6,
  borderRadius: 8,
  background: cssColor(0xf0101418),
  border: `1px solid ${cssColor(AppColors.neonGreen)}`,
};

const menuItemStyle: CSSProperties = {
  minHeight: 48,
  minWidth: 140,
  paddingInline: 16,
  border: "none",
  borderRadius: 6,
  background: cssColor(AppColors.neonGreen),
  color: cssColor(0xff000000),
  fontFamily: fontStack(Fonts.orbitron),
  fontWeight: 700,
  fontSize: 14,
  letterSpacing: 1.5,
  cursor: "pointer",
  touchAction: "manipulation",
};

/** The status bar across the top of the dashboard. */
export function TopBarWidget(props: TopBarWidgetProps) {
  const { location, isSimulating, pulse, text, modeLabel } = props;
  // The chips read the setting as they draw; this draws them again when it changes.
  useHighContrast();
  const clock = props.clock ?? systemClock;
  const language = text.language;
  const [timeText, setTimeText] = useState("");
  const [batteryText, setBatteryText] = useState("--%");
  const [networkText, setNetworkText] = useState("--");
  const [compact, setCompact] = useState(false);

  // Tells a late device reply whether it may still set state. The timer effect sets it, not the
  // initial value, so it becomes true again whenever that effect is run anew.
  const mounted = useRef(false);
  // Refreshed on each render so the status callback can keep an empty dependency list: a new host
  // is asked from the next poll on, without restarting the timers.
  const hostRef = useRef(props.host);
  hostRef.current = props.host;
  const rowRef = useRef<HTMLDivElement>(null);
  const dotLowRef = useRef<HTMLSpanElement>(null);
  const dotHighRef = useRef<HTMLSpanElement>(null);

  const locked = isLocked(location);
  const dotColor = locked ? AppColors.neonGreen : AppColors.red;

  // A change of language makes a new callback, which reruns the timer effect and so rewrites the
  // clock at once instead of at the next tick.
  const _updateTime = useCallback(() => {
    const now = clock.now();
    // React drops an update equal to the current text, so the ticks within one minute leave the
    // bar as it is.
    if (mounted.current) setTimeText(formatClock(now.hour, now.minute, language));
  }, [clock, language]);

  // Outcomes differ on purpose of state: a host error resets both texts to placeholders, a null or
  // misshapen reply keeps the last ones, and a good reply replaces both.
  const _updateDeviceStatus = useCallback(async () => {
    let reply: unknown;
    try {
      reply = await hostRef.current.invokeMethod("getDeviceStatus");
    } catch (e) {
      // Only a host error means the status is unavailable; any other error rejects the promise and
      // goes on to fireAndForget.
      if (!isHostError(e)) throw e;
      if (mounted.current) {
        setBatteryText("--%");
        setNetworkText("--");
      }
      return;
    }
    // Checked after the await, since the bar may have been unmounted while the host was answering.
    if (reply == null || !mounted.current) return;
    // A reply of the wrong shape leaves the texts as they were.
    const texts = deviceStatusTexts(reply);
    if (texts === null) return;
    setBatteryText(texts.battery);
    setNetworkText(texts.network);
  }, []);

  // The mounted flag must be set first, because _updateTime does nothing without it. Both updates
  // then run at once; otherwise the clock would stay blank for a second and the device texts would
  // hold placeholders for five.
  useEffect(() => {
    mounted.current = true;
    _updateTime();
    fireAndForget(_updateDeviceStatus);
    const clockTimer = clock.setInterval(_updateTime, 1000);
    const deviceStatusTimer = clock.setInterval(() => fireAndForget(_updateDeviceStatus), 5000);
    // The timers are cleared on the same clock that started them, even when the prop has changed
    // since. A request in flight cannot be called back, so the lowered flag makes it discard its
    // reply after unmounting.
    return () => {
      clock.clearInterval(clockTimer);
      clock.clearInterval(deviceStatusTimer);
      mounted.current = false;
    };
  }, [clock, _updateTime, _updateDeviceStatus]);

  // Compact is decided by the row's own width, before the first paint and on every resize.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const measure = (width: number) => setCompact(width < COMPACT_BELOW);
    measure(row.getBoundingClientRect().width);
    // Without the observer the first measurement stands for the life of the component.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      // Entries may arrive in a batch; the last holds the newest size.
      const entry = entries[entries.length - 1];
      // The row has no padding or border, so its content width is comparable with the box width
      // measured at first.
      if (entry) measure(entry.contentRect.width);
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  // The glow breathes by cross-fading its quietest and its brightest shadow: opacities only, which the
  // compositor runs by itself.
  useEffect(() => {
    const [low, high] = [dotLowRef.current, dotHighRef.current];
    if (!low || !high) return;
    // The two opacities always add up to 1: a pulse of 0.25 shows the quiet glow at 0.75 and the
    // bright one at 0.25.
    const offLow = followOpacity(pulse, low, (v) => 1 - v);
    const offHigh = followOpacity(pulse, high, (v) => v);
    return () => {
      offLow();
      offHigh();
    };
  }, [pulse]);

  // The simulated mark is added only to a lock; while searching, the chip reads the same for real
  // and simulated positions.
  const gpsValue = locked ? text.locked + (isSimulating ? ` ${text.simulated}` : "") : text.searching;
  // The offer to leave the simulation, opened from the GPS chip.
  const [gpsMenu, setGpsMenu] = useState(false);
  // Null here does two things: the chip is drawn bare instead of inside a button, and the menu
  // cannot open.
  const onUseGps = isSimulating ? (props.onUseGps ?? null) : null;
  // Derived while rendering, so the menu is gone in the very render that ends the simulation,
  // before the effect below resets the flag.
  const menuOpen = gpsMenu && onUseGps !== null;
  // Closed for good once real positions come, not waiting to show again at the next simulation.
  useEffect(() => {
    if (!isSimulating) setGpsMenu(false);
  }, [isSimulating]);
  const gpsChip = (
    <_StatChip
      testId="gps-chip"
      label={text.gps}
      value={gpsValue}
      color={locked ? AppColors.neonGreen : AppColors.orange}
    />
  );
  const useMetric = props.useMetric ?? true;
  // Three cases: no fix gives dashes with the unit, a fix of unknown altitude gives plain dashes,
  // and a known altitude is formatted.
  const altText = location
    ? location.altitudeKnown
      ? formatLength(location.altitude, useMetric, lowerSuffixes)
      : "--"
    : useMetric
      ? "--- m"
      : "--- ft";
  const accText = location ? formatLength(location.accuracy, useMetric, lowerSuffixes) : "--";

  // The menu is a sibling of the bar, not a child: the bar hides its overflow and would cut off
  // anything hanging below it.
  return (
    <div style={{ position: "relative", width: "100%", flex: "0 0 auto" }}>
      <div
        data-testid="top-bar"
        data-compact={compact ? "true" : "false"}
        style={{
          boxSizing: "border-box",
          height: BAR_HEIGHT,
          width: "100%",
          paddingInline: 12,
          background: cssColor(0x80000000),
          borderBottom: `1px solid ${cssColor(0x14ffffff)}`,
          overflow: "hidden",
        }}
      >
        <div ref={rowRef} style={{ display: "flex", alignItems: "center", height: "100%", minWidth: 0 }}>
          <span
            data-testid="pulse-dot"
            data-locked={locked ? "true" : "false"}
            style={{
              position: "relative",
              flex: "0 0 auto",
              width: 7,
              height: 7,
              borderRadius: "50%",
              background: cssColor(dotColor),
              marginInlineEnd: 5,
            }}
          >
            <span
              ref={dotLowRef}
              data-testid="pulse-dot-glow-low"
              style={{ ...dotGlowStyle, boxShadow: dotShadow(dotColor, 0) }}
            />
            <span
              ref={dotHighRef}
              data-testid="pulse-dot-glow-high"
              style={{ ...dotGlowStyle, boxShadow: dotShadow(dotColor, 1) }}
            />
          </span>
          {onUseGps ? (
            <button
              type="button"
              data-testid="gps-chip-button"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setGpsMenu((open) => !open)}
              style={chipButtonStyle}
            >
              {gpsChip}
            </button>
          ) : (
            gpsChip
          )}
          {_divider(compact)}
          <span
            data-testid="clock"
            dir="auto"
            style={{
              flex: "0 0 auto",
              whiteSpace: "nowrap",
              color: cssColor(0xccffffff),
              fontFamily: fontStack(Fonts.orbitron),
              fontWeight: 700,
              fontSize: compact ? 11 : 13,
              letterSpacing: compact ? 1 : 1.5,
            }}
          >
            {timeText}
          </span>
          {_divider(compact)}
          <_StatChip testId="alt-chip" label={text.alt} value={altText} />
          {!compact && (
            <>
              {_divider(compact)}
              <_StatChip testId="acc-chip" label={text.acc} value={accText} color={AppColors.orange} />
            </>
          )}
          <span style={{ flex: "1 1 0", minWidth: 0 }} />
          <_StatChip testId="batt-chip" label={text.batt} value={batteryText} color={AppColors.neonGreen} />
          {_divider(compact)}
          <_StatChip testId="net-chip" label={text.net} value={networkText} />
          {_divider(compact)}
          <_StatChip testId="mode-chip" label={text.modeShort} value={modeLabel} />
        </div>
      </div>
      {menuOpen && (
        <div data-testid="gps-chip-menu" role="menu" style={menuStyle}>
          <button
            type="button"
            role="menuitem"
            data-testid="gps-chip-use-gps"
            style={menuItemStyle}
            onClick={() => {
              // Closed here rather than left to the effect on isSimulating, so the menu goes away
              // even if the switch to real positions takes a while.
              setGpsMenu(false);
              onUseGps();
            }}
          >
            {text.useGps}
          </button>
        </div>
      )}
    </div>
  );
}
