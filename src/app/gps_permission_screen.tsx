/*
 * Draws the location permission page and decides when the rider may leave it. Three ways lead out:
 * a permission found already granted at mount, a request that ends without a denial, and the skip
 * button; all meet in _continue, which lets only the first through. State (text, loading, the two
 * warnings) decides what is drawn, while refs carry the guards that asynchronous steps must read
 * at their current value. The main button changes its job with the warning: ask for access, open
 * the location settings, or open the app settings. After a settings page, the rider taps again,
 * and the request starts over from its first check.
 */
import {
  Ban,
  Gauge,
  LoaderCircle,
  LocateFixed,
  Lock,
  MapPin,
  MapPinOff,
  Navigation,
  TriangleAlert,
  type LucideIcon,
} from "lucide-react";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { cssColor, cssOpacity, withOpacity, type Argb } from "../core/color";
import { AppText, loadAppTexts } from "../l10n/app_text";
import { AppLanguage, AppLanguageX } from "../models/app_language";
import { deviceLanguageCode } from "../platform/device/web_device_locale";
import {
  LocationPermission,
  type AppSettingsOpener,
  type LocationProvider,
} from "../platform/location/location_provider";
import type { LocationChoice } from "../platform/location/location_choice";
import type { PreferenceStore } from "../platform/storage/preference_store";
import { SettingsService } from "../services/settings_service";
import { AppColors } from "../theme/colors";
import "./gps_permission_screen.css";
import { fireAndForget } from "../core/fire_and_forget";
import { inkCss } from "../theme/contrast";

export interface GpsPermissionScreenProps {
  /** Where the saved language is read from. */
  readonly store: PreferenceStore;
  readonly locationProvider: LocationProvider;
  /**
   * Used only after a refusal for good, when asking again through the provider is no longer tried.
   */
  readonly appSettingsOpener: AppSettingsOpener;
  /** Replaces this screen by the dashboard; called at most once. */
  readonly onContinue: () => void;
  /** The device's two-letter language code. */
  readonly deviceLanguage?: () => string;
  /** The language already read before the first paint; without it nothing is drawn until the language is known. */
  readonly initialLanguage?: AppLanguage;
  /** Kept when the rider goes on without GPS: the next start then asks for nothing either. */
  readonly locationChoice?: LocationChoice;
  /** Asked from inside the "Allow GPS Access" tap, where browsers that gate the compass allow it. */
  readonly requestCompassPermission?: () => Promise<unknown>;
}

const WHITE = AppColors.white;
const GREEN = AppColors.neonGreen;
const ORANGE = AppColors.orange;
const BACKGROUND = AppColors.permissionBackground;

function _infoRow(icon: LucideIcon, iconColor: Argb, text: string): ReactNode {
  const Icon = icon;
  return (
    <div key={text} style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <Icon size={18} color={cssColor(iconColor)} style={{ flex: "0 0 auto" }} aria-hidden="true" />
      <span style={{ color: inkCss(withOpacity(WHITE, 0.7), BACKGROUND), fontSize: 13, lineHeight: 1.35 }}>
        {text}
      </span>
    </div>
  );
}

/**
 * The alert role has screen readers announce the box when it appears. A new request clears the
 * warnings first, so the box leaves the page and a second identical refusal is inserted, and
 * announced, afresh.
 */
function _errorBox(icon: LucideIcon, text: string): ReactNode {
  const Icon = icon;
  return (
    <div
      role="alert"
      data-testid="gps-warning"
      className="gps-perm-warning"
      style={{
        width: "100%",
        boxSizing: "border-box",
        padding: "10px 12px",
        borderRadius: 10,
        background: cssOpacity(ORANGE, 0.08),
        border: `1px solid ${cssOpacity(ORANGE, 0.25)}`,
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      <Icon size={18} color={cssColor(ORANGE)} style={{ flex: "0 0 auto" }} aria-hidden="true" />
      <span style={{ color: cssColor(ORANGE), fontSize: 12, fontWeight: 600, lineHeight: 1.35 }}>{text}</span>
    </div>
  );
}

/**
 * Turns the icon from script once it is mounted. The optional calls cover an environment without
 * Web Animations, where the icon simply stands still.
 */
function Spinner() {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    // Web Animations rather than a stylesheet keyframe: the strict style policy allows no inline <style>.
    const anim = ref.current?.animate?.([{ transform: "rotate(0deg)" }, { transform: "rotate(360deg)" }], {
      duration: 900,
      iterations: Infinity,
    });
    // A cancelled animation rejects its `finished` promise; nothing waits on it.
    anim?.finished.catch(() => undefined);
    return () => anim?.cancel();
  }, []);
  return (
    <LoaderCircle
      ref={ref}
      data-testid="gps-spinner"
      size={22}
      color={cssColor(AppColors.black)}
      strokeWidth={2.5}
    />
  );
}

/**
 * While loading, the button is disabled and its label gives way to the spinner, which has no text;
 * the aria-label then keeps the button's name for assistive technology. Otherwise the visible
 * label is the name.
 */
function _btn(label: string, color: Argb, onTap: () => void, loading = false): ReactNode {
  return (
    <button
      type="button"
      data-testid="gps-main-button"
      disabled={loading}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      onClick={onTap}
      className="gps-perm-button"
      style={{
        border: "none",
        borderRadius: 12,
        background: cssColor(color),
        color: cssColor(AppColors.black),
        fontSize: 15,
        fontWeight: 700,
        letterSpacing: 0.5,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: loading ? "default" : "pointer",
      }}
    >
      {loading ? <Spinner /> : label}
    </button>
  );
}

/** The first screen: explains why the location is needed and asks for it on a tap. */
export function GpsPermissionScreen(props: GpsPermissionScreenProps) {
  const { store, locationProvider, appSettingsOpener } = props;
  // While this is null only the empty background is drawn. A given initial language fills it in
  // the first render, so the page appears with its text at once.
  const [_text, setText] = useState<AppText | null>(() =>
    props.initialLanguage === undefined ? null : new AppText(props.initialLanguage),
  );
  const [_loading, setLoading] = useState(false);
  /** null: no refusal to show; false: refused; true: refused for good. */
  const [_deniedForever, setDeniedForever] = useState<boolean | null>(null);
  const [_serviceOff, setServiceOff] = useState(false);

  // Read after each await in the tap handlers, so that a result arriving after unmount changes
  // nothing. It is set inside the effect as well as cleared there, because React's strict mode
  // runs effects, cleans up and runs them again in development; setting it only once would leave
  // it false.
  const mounted = useRef(false);
  // A ref and not state: two taps before the next render would both still see the old state, while
  // the ref is changed at once. It also tells the check made at mount that a request has taken
  // over.
  const requesting = useRef(false);
  // Shared by both settings buttons, so only one settings page is being opened at a time.
  const opening = useRef(false);
  // Goes from false to true once and is never reset; it is what keeps onContinue to a single call
  // across all the ways out.
  const continued = useRef(false);
  // Lets callbacks with few or no dependencies reach the props of the latest render instead of
  // those they were created with.
  const propsRef = useRef(props);
  propsRef.current = props;
  const deviceLanguage = props.deviceLanguage ?? deviceLanguageCode;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let alive = true;
    SettingsService.savedLanguage(store, deviceLanguage).then(
      async (language) => {
        // Texts that cannot load read English rather than none.
        await loadAppTexts(language).catch(() => undefined);
        // The flag belongs to this run of the effect, so a language that arrives after cleanup is
        // dropped.
        if (alive) setText(new AppText(language));
      },
      () => {
        // English is only the last resort when the saved language cannot be read: a text already
        // set from the initial language stays.
        if (alive) setText((t) => t ?? new AppText(AppLanguage.english));
      },
    );
    return () => {
      alive = false;
    };
    // Read once when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _continue = useCallback(() => {
    if (continued.current) return;
    continued.current = true;
    propsRef.current.onContinue();
  }, []);

  // A rider who has granted location access before goes straight on: nothing to ask, nothing to tap.
  useEffect(() => {
    let alive = true;
    locationProvider.checkPermission().then(
      (permission) => {
        // With a request under way the outcome is left to _request, so this slower answer does not
        // move the rider on in the middle of it.
        if (!alive || requesting.current) return;
        if (permission === LocationPermission.whileInUse || permission === LocationPermission.always) {
          _continue();
        }
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
    // Asked once when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Stays usable while a request is pending. The simulation choice then comes after the GPS choice
  // made by that tap, and the request's own later _continue does nothing. Leaving early when
  // already continued keeps a late tap from changing the choice.
  const _skip = useCallback(() => {
    if (continued.current) return;
    propsRef.current.locationChoice?.chooseSimulation();
    _continue();
  }, [_continue]);

  // Checks in a fixed order: location service, existing permission, then the prompt. Each outcome
  // ends in a warning, in _continue, or, on an error, in the plain button again.
  const _request = useCallback(async () => {
    if (requesting.current || continued.current) return;
    requesting.current = true;
    propsRef.current.locationChoice?.chooseGps();
    const askCompass = propsRef.current.requestCompassPermission;
    if (askCompass) {
      // Started inside the tap, not awaited: the location request must not wait for it. A refused
      // compass only leaves the heading to the GPS.
      try {
        // Two guards for two kinds of failure: the catch on the promise takes a later rejection,
        // the surrounding try takes a call that throws at once.
        void askCompass().catch(() => undefined);
      } catch {
        // no compass permission to ask for
      }
    }
    setLoading(true);
    // Old warnings go before the first await, which also brings back the request button that shows
    // the spinner.
    setDeniedForever(null);
    setServiceOff(false);
    try {
      const enabled = await locationProvider.isLocationServiceEnabled();
      if (!mounted.current) return;
      // With the service off, permission is neither checked nor requested; the rider is sent to
      // switch it on first.
      if (!enabled) {
        setLoading(false);
        setServiceOff(true);
        return;
      }
      let permission = await locationProvider.checkPermission();
      // Only a plain denial leads to the prompt. For example, denied followed by whileInUse
      // continues, while deniedForever skips the prompt and shows the settings button.
      if (permission === LocationPermission.denied) permission = await locationProvider.requestPermission();
      if (!mounted.current) return;
      if (permission === LocationPermission.deniedForever) {
        setLoading(false);
        setDeniedForever(true);
      } else if (permission === LocationPermission.denied) {
        setLoading(false);
        setDeniedForever(false);
      } else {
        // Reached by every value other than the two denials. Loading is left on, so the button
        // stays disabled until the screen is replaced.
        _continue();
      }
    } catch {
      // A provider that fails leaves the screen as it was before the tap, ready for another.
      if (mounted.current) setLoading(false);
    } finally {
      // Runs on the early returns too, so no outcome leaves the main button dead to later taps.
      requesting.current = false;
    }
  }, [locationProvider, _continue]);

  // Success only removes the warning and brings the request button back; whether the service is
  // really on is checked at the next tap. If the settings cannot be opened, the warning and its
  // button stay for another try.
  const _enableGps = useCallback(async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await locationProvider.openLocationSettings();
    } catch {
      return;
    } finally {
      // Also runs when the catch returns, so a failed opening does not block the next one.
      opening.current = false;
    }
    if (!mounted.current) return;
    setServiceOff(false);
  }, [locationProvider]);

  // Works like _enableGps, but clears the refusal, since the rider may have changed the permission
  // there. The next tap reads it anew.
  const _openSettings = useCallback(async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await appSettingsOpener.openAppSettings();
    } catch {
      return;
    } finally {
      opening.current = false;
    }
    if (!mounted.current) return;
    setDeniedForever(null);
    setServiceOff(false);
  }, [appSettingsOpener]);

  const t = _text;
  const rtl = t !== null && AppLanguageX.isRtl(t.language);
  // False counts as a warning here, as it means refused; only null means there is no refusal.
  const warned = _serviceOff || _deniedForever !== null;

  let warning: ReactNode = null;
  let button: ReactNode = null;
  if (t !== null) {
    // The service warning goes before a refusal, and the button below is chosen in the same order,
    // so the message and the action offered match.
    if (_serviceOff) warning = _errorBox(MapPinOff, t.gpsPermServiceOff);
    else if (_deniedForever === true) warning = _errorBox(Ban, t.gpsPermDeniedForever);
    else if (_deniedForever === false) warning = _errorBox(TriangleAlert, t.gpsPermDenied);

    if (_serviceOff) button = _btn(t.gpsPermEnableGps, ORANGE, () => fireAndForget(_enableGps));
    else if (_deniedForever === true)
      button = _btn(t.gpsPermOpenSettings, ORANGE, () => fireAndForget(_openSettings));
    else button = _btn(t.gpsPermBtn, GREEN, () => fireAndForget(_request), _loading);
  }

  // The root is drawn even without text, so the background is there from the first frame. Its own
  // lang and dir apply to this page whatever the surrounding element declares.
  return (
    <div
      data-testid="gps-permission-screen"
      role="main"
      className="gps-perm"
      dir={rtl ? "rtl" : "ltr"}
      lang={t ? AppLanguageX.code(t.language) : undefined}
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: cssColor(AppColors.permissionBackground),
        color: cssColor(WHITE),
      }}
    >
      {t !== null && (
        <div className="gps-perm-page">
          <div className="gps-perm-content">
            <div className="gps-perm-info">
              <div
                aria-hidden="true"
                className="gps-perm-tile"
                style={{
                  background: cssOpacity(GREEN, 0.08),
                  border: `1px solid ${cssOpacity(GREEN, 0.3)}`,
                  boxShadow: `0 0 28px 2px ${cssOpacity(GREEN, 0.25)}`,
                }}
              >
                <LocateFixed size={44} color={cssColor(GREEN)} />
              </div>
              <h1 className="gps-perm-title" style={{ color: cssColor(WHITE) }}>
                Fennaro Pro
              </h1>
              <p className="gps-perm-subtitle" style={{ color: inkCss(withOpacity(WHITE, 0.5), BACKGROUND) }}>
                {t.gpsPermSubtitle}
              </p>
              <div
                data-testid="gps-reasons"
                data-warned={warned ? "true" : "false"}
                className="gps-perm-reasons"
                style={{
                  background: cssOpacity(WHITE, 0.02),
                  border: `1px solid ${warned ? cssOpacity(ORANGE, 0.35) : cssOpacity(GREEN, 0.2)}`,
                }}
              >
                {_infoRow(Navigation, GREEN, t.gpsPermReason1)}
                {_infoRow(Gauge, GREEN, t.gpsPermReason2)}
                {_infoRow(MapPin, GREEN, t.gpsPermReason3)}
                {_infoRow(Lock, 0x8affffff, t.gpsPermReason4)}
              </div>
            </div>
            <div className="gps-perm-actions">
              {warning}
              {button}
              <button
                type="button"
                data-testid="gps-skip"
                className="gps-perm-skip"
                onClick={_skip}
                style={{
                  padding: "8px 12px",
                  background: "none",
                  border: "none",
                  color: inkCss(withOpacity(WHITE, 0.35), BACKGROUND),
                  fontSize: 12,
                  textAlign: "center",
                  cursor: "pointer",
                }}
              >
                {t.gpsPermSkip}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
