// Edits a working copy of the settings; only "SAVE" hands it back.
import { formatLength, upperSuffixes } from "../core/distance";
import { SlidersHorizontal } from "lucide-react";
import { useLayoutEffect, useState, type ReactNode } from "react";
import {
  DEFAULT_TRIP_KEYS,
  TRIP_KEY_ACTIONS,
  isReservedKey,
  type TaughtKeys,
  type TripKeyAction,
} from "../models/remote_keys";
import { withOpacity } from "../core/color";
import { AppText } from "../l10n/app_text";
// A picked language shows at once, with no network.
import "../l10n/all_app_texts";
import { AdventureMode, adventureModes } from "../models/adventure_mode";
import { AppLanguage, AppLanguageX, appLanguages } from "../models/app_language";
import { normalizeTripCorrection, type AppSettings } from "../models/app_settings";
import { tripCorrectionText } from "../core/trip_texts";
import { AppColors, Fonts } from "../theme/colors";
import {
  c,
  DialogActions,
  DialogBody,
  DialogBox,
  FAINT_BORDER,
  KitButton,
  op,
  textStyle,
} from "./dialog_kit";
import { ApproachSlider, DropdownField, Segment, SwitchGlyph } from "./form_controls";
import { fireAndForget } from "../core/fire_and_forget";
import { inkCss } from "../theme/contrast";

export { APPROACH_MAX, APPROACH_MIN, APPROACH_STEP } from "./form_controls";

const { cyan, orange, white, fieldText } = AppColors;

export interface SettingsDialogProps {
  settings: AppSettings;
  /** Called once with the edited copy when "SAVE" is pressed; not waited for. */
  onSave: (settings: AppSettings) => void | Promise<void>;
  /** Closes the dialog (the modal host's close). */
  close: () => void;
  /** Shows the browser's install prompt; without it there is no install button. */
  onInstall?: (() => void | Promise<void>) | null;
  /** The browser offers no install: a line tells the share menu's "Add to Home Screen". */
  installFromShareMenu?: boolean;
  /** While simulating: asks for location access; without it there is no USE GPS button. */
  onUseGps?: (() => void | Promise<void>) | null;
}

/** Each language named in itself; these never change with the interface language. */
export const languageSelfNames: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.english]: "English",
  [AppLanguage.arabic]: "العربية",
  [AppLanguage.french]: "Français",
  [AppLanguage.spanish]: "Español",
  [AppLanguage.chinese]: "中文",
};

/**
 * Alert distance in metres that each mode starts with. The Record type requires an entry for every
 * AdventureMode, so a newly added mode does not compile until it has a distance here.
 */
const presetApproach: Readonly<Record<AdventureMode, number>> = {
  [AdventureMode.bicycle]: 50,
  [AdventureMode.motorcycle]: 100,
  [AdventureMode.rally]: 200,
};

/** Picking a mode sets its alert distance and turns every alert and the mini-map on; language and units stay. */
export function applyModePreset(settings: AppSettings, mode: AdventureMode): AppSettings {
  // Only the fields named here change. Turn prompts, bend announcements, high contrast, trip
  // correction and taught keys are not passed, so a mode change leaves them to copyWith's existing
  // values. Going from bicycle to rally, for instance, moves the distance from 50 to 200 even if
  // the rider had set it by hand, and a mini-map that was switched off comes back on.
  return settings.copyWith({
    adventureMode: mode,
    approachDistanceMeters: presetApproach[mode],
    arrivalAlerts: true,
    hapticAlerts: true,
    voiceGuidance: true,
    showMiniMap: true,
  });
}

/**
 * Every control reads from one piece of state, _settings, and writes back through update or, for
 * the mode, applyModePreset. The children hold no settings of their own: they get a value and a
 * callback, and show a change only once this component renders again with the new copy. Cancel and
 * the GPS button just close, which drops the copy.
 */
export function SettingsDialog({
  settings,
  onSave,
  close,
  onInstall,
  installFromShareMenu,
  onUseGps,
}: SettingsDialogProps) {
  // useState takes the prop as its starting value on the first render only. While the dialog stays
  // mounted, a new settings prop does not replace or merge into the copy being edited.
  const [_settings, setSettings] = useState(settings);
  // The browser's prompt can be shown once per offer; the button goes once it is used.
  const [installOffered, setInstallOffered] = useState(onInstall != null);
  // Built on each render from the working copy's language, not the caller's. Picking Arabic
  // therefore relabels the whole dialog and turns the title row right-to-left at once, while
  // cancelling leaves the caller's settings in the old language.
  const t = new AppText(_settings.language);
  // The function form applies each change to the newest copy rather than to the one this render
  // saw. Two changes made before the next render both survive: switching to imperial and then
  // turning voice off gives a copy with both, where spreading from _settings would lose the first.
  const update = (changes: Parameters<AppSettings["copyWith"]>[0]) => setSettings((s) => s.copyWith(changes));

  // Hands over the copy as it stood in the latest render and closes without waiting for the
  // result, so a slow onSave does not hold the dialog open.
  const save = () => {
    fireAndForget(() => onSave(_settings));
    close();
  };

  // Some rows depend on others: haptics and the approach slider need arrival alerts, turn prompts
  // need voice guidance, and bend announcements need both voice and turn prompts. Turning a parent
  // off only disables its dependants and does not touch their stored values. With haptics on and a
  // distance of 200, switching arrival alerts off greys both, and switching them on again brings
  // back the same two values.
  return (
    <DialogBox
      maxWidth={460}
      inset={[24, 16]}
      padding={20}
      radius={10}
      border={withOpacity(cyan, 0.35)}
      testId="settings-dialog"
      split
    >
      <div
        dir={AppLanguageX.isRtl(_settings.language) ? "rtl" : "ltr"}
        data-testid="settings-title-row"
        style={{ display: "flex", alignItems: "center", gap: 10 }}
      >
        <SlidersHorizontal size={20} color={c(cyan)} aria-hidden="true" />
        <h2
          style={{
            margin: 0,
            ...textStyle({ family: Fonts.orbitron, size: 14, weight: 700, letterSpacing: 2, color: cyan }),
          }}
        >
          {t.settings}
        </h2>
      </div>

      <DialogBody>
        <_SectionLabel id="tw-set-language">{t.languageLabel}</_SectionLabel>
        <DropdownField
          labelledBy="tw-set-language"
          value={_settings.language}
          options={appLanguages.map((l) => ({ value: l, label: languageSelfNames[l] }))}
          onPick={(language) => update({ language })}
          focusBorder={withOpacity(cyan, 0.55)}
          testId="language-dropdown"
        />

        <_SectionLabel id="tw-set-mode">{t.adventureMode}</_SectionLabel>
        <DropdownField
          labelledBy="tw-set-mode"
          value={_settings.adventureMode}
          options={adventureModes.map((m) => ({ value: m, label: t.adventureModeLabel(m) }))}
          onPick={(mode) => setSettings((s) => applyModePreset(s, mode))}
          focusBorder={withOpacity(orange, 0.55)}
          testId="mode-dropdown"
        />
        <div style={{ marginTop: 8 }}>
          <_ModeSummary text={t.adventureModeSummary(_settings.adventureMode)} />
        </div>

        <_SectionLabel id="tw-set-units">{t.units}</_SectionLabel>
        <div role="radiogroup" aria-labelledby="tw-set-units" style={{ display: "flex", gap: 8 }}>
          <Segment first selected={_settings.useMetric} onPick={() => update({ useMetric: true })}>
            {t.metric}
          </Segment>
          <Segment selected={!_settings.useMetric} onPick={() => update({ useMetric: false })}>
            {t.imperial}
          </Segment>
        </div>

        <div style={{ marginTop: 10 }}>
          <_SwitchRow
            title={t.arrivalAlerts}
            value={_settings.arrivalAlerts}
            onChanged={(v) => update({ arrivalAlerts: v })}
          />
          <_SwitchRow
            title={t.hapticFeedback}
            value={_settings.hapticAlerts}
            onChanged={_settings.arrivalAlerts ? (v) => update({ hapticAlerts: v }) : undefined}
          />
          <_SwitchRow
            title={t.voiceGuidance}
            value={_settings.voiceGuidance}
            onChanged={(v) => update({ voiceGuidance: v })}
          />
        </div>

        <_SectionLabel id="tw-set-approach">{t.approachDistance}</_SectionLabel>
        <ApproachSlider
          labelledBy="tw-set-approach"
          value={_settings.approachDistanceMeters}
          enabled={_settings.arrivalAlerts}
          onChanged={(v) => update({ approachDistanceMeters: v })}
          useMetric={_settings.useMetric}
        />
        <div
          data-testid="approach-readout"
          style={{ textAlign: "center", ...textStyle({ size: 12, letterSpacing: 1.5, color: orange }) }}
        >
          {formatLength(_settings.approachDistanceMeters, _settings.useMetric, upperSuffixes)}
        </div>

        <div style={{ marginTop: 6 }}>
          <_SwitchRow
            title={t.showTrackMiniMap}
            value={_settings.showMiniMap}
            onChanged={(v) => update({ showMiniMap: v })}
          />
          <_SwitchRow
            title={t.highContrast}
            value={_settings.highContrast}
            onChanged={(v) => update({ highContrast: v })}
          />
          <_SwitchRow
            title={t.turnPrompts}
            value={_settings.turnPrompts}
            onChanged={_settings.voiceGuidance ? (v) => update({ turnPrompts: v }) : undefined}
          />
          <_SwitchRow
            title={t.announceBends}
            value={_settings.announceBends}
            onChanged={
              _settings.voiceGuidance && _settings.turnPrompts
                ? (v) => update({ announceBends: v })
                : undefined
            }
          />
          <_SwitchRow
            title={t.reduceAnimation}
            value={_settings.reduceAnimation}
            onChanged={(v) => update({ reduceAnimation: v })}
          />
        </div>
        <_SectionLabel id="tw-set-trip-correction">{t.tripCorrection}</_SectionLabel>
        <_CorrectionStepper
          labelledBy="tw-set-trip-correction"
          percent={_settings.tripCorrectionPercent}
          onChanged={(p) => update({ tripCorrectionPercent: p })}
        />
        <_SwitchRow
          title={t.resetTripAtWaypoints}
          value={_settings.resetTripAtWaypoints}
          onChanged={(v) => update({ resetTripAtWaypoints: v })}
        />

        <_SectionLabel id="tw-set-remote-keys">{t.remoteKeys}</_SectionLabel>
        <RemoteKeysSection
          text={t}
          taught={_settings.remoteKeys}
          onTaught={(remoteKeys) => update({ remoteKeys })}
        />
        {onUseGps && (
          <div style={{ marginTop: 10 }}>
            <KitButton
              style={{ width: "100%" }}
              color={AppColors.neonGreen}
              border={withOpacity(AppColors.neonGreen, 0.55)}
              radius={6}
              data-testid="use-gps"
              onClick={() => {
                // Asked inside the tap, where browsers allow the prompt; the dialog closes unsaved.
                fireAndForget(onUseGps);
                close();
              }}
            >
              {t.useGps}
            </KitButton>
          </div>
        )}
        {installFromShareMenu && !(onInstall && installOffered) && (
          <p
            data-testid="install-hint"
            style={{
              marginTop: 10,
              fontSize: 12,
              lineHeight: 1.35,
              color: inkCss(withOpacity(white, 0.7), AppColors.dialog),
            }}
          >
            {t.installFromShareMenu}
          </p>
        )}
        {onInstall && installOffered && (
          <div style={{ marginTop: 10 }}>
            <KitButton
              style={{ width: "100%" }}
              color={cyan}
              border={withOpacity(cyan, 0.55)}
              radius={6}
              data-testid="install-app"
              onClick={() => {
                // Clearing the flag removes the button on the next render. It also makes the
                // share-menu hint's condition true, so when installFromShareMenu is set the hint
                // takes the button's place.
                setInstallOffered(false);
                // Started from the click handler rather than from an effect, because browsers tie
                // the install prompt to a user gesture.
                fireAndForget(onInstall);
              }}
            >
              {t.installApp}
            </KitButton>
          </div>
        )}
      </DialogBody>

      <DialogActions style={{ marginTop: 16, gap: 10 }}>
        <KitButton
          style={{ flex: 1 }}
          color={withOpacity(white, 0.54)}
          border={FAINT_BORDER}
          radius={6}
          onClick={() => close()}
        >
          {t.cancel}
        </KitButton>
        <KitButton
          style={{ flex: 1 }}
          color={cyan}
          fill={withOpacity(cyan, 0.14)}
          border={withOpacity(cyan, 0.55)}
          radius={6}
          onClick={save}
        >
          {t.save}
        </KitButton>
      </DialogActions>
    </DialogBox>
  );
}

/**
 * The id is what the control below points to with labelledBy or aria-labelledby, and that is how
 * the control gets its accessible name. Change an id in both places together and keep it unique on
 * the page, or the control loses its name for screen readers.
 */
function _SectionLabel({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div
      id={id}
      style={{ margin: "16px 0 6px", ...textStyle({ size: 9, letterSpacing: 2, color: 0x80ffffff }) }}
    >
      {children}
    </div>
  );
}

/** A title and a switch; without a callback the switch is disabled and the title grey. */
function _SwitchRow({
  title,
  value,
  onChanged,
}: {
  title: string;
  value: boolean;
  /**
   * Receives the wanted new value, not the old one. The row does not flip by itself: it shows the
   * value prop until the owner passes a changed one.
   */
  onChanged?: (value: boolean) => void;
}) {
  // The presence of the callback is the only signal for enabled, so callers pass undefined while a
  // parent setting is off. The row still reports and draws its stored value through aria-checked
  // and the glyph, which lets the rider see what will apply once the parent is on again.
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      disabled={!enabled}
      className="tw-btn"
      data-testid="switch-row"
      onClick={() => onChanged?.(!value)}
      style={{
        width: "100%",
        minHeight: 48,
        padding: "4px 0",
        display: "flex",
        alignItems: "center",
        gap: 12,
        background: "transparent",
        border: "none",
        textAlign: "left",
      }}
    >
      <span
        style={{
          flex: 1,
          ...textStyle({ size: 11, weight: 700, letterSpacing: 1, color: enabled ? fieldText : 0xff484f58 }),
        }}
      >
        {title}
      </span>
      <SwitchGlyph on={value} enabled={enabled} />
    </button>
  );
}

function _ModeSummary({ text }: { text: string }) {
  // The color entry has to stay after the textStyle spread: in an object literal the later key
  // wins, so this contrast-adjusted ink replaces any colour the spread brings.
  return (
    <div
      data-testid="mode-summary"
      style={{
        padding: "8px 10px",
        borderRadius: 6,
        background: op(orange, 0.06),
        border: `1px solid ${op(orange, 0.22)}`,
        ...textStyle({ size: 10 }),
        color: inkCss(withOpacity(white, 0.7), AppColors.dialog),
      }}
    >
      {text}
    </div>
  );
}

/** Steps of the trip correction's buttons, percent. */
export const correctionSteps: readonly number[] = [-1, -0.1, 0.1, 1];

/** The trip correction: its value between two pairs of step buttons, large enough for a glove. */
function _CorrectionStepper({
  labelledBy,
  percent,
  onChanged,
}: {
  labelledBy: string;
  percent: number;
  /**
   * Receives the complete new percentage, not the step that was pressed.
   */
  onChanged: (percent: number) => void;
}) {
  // Builds one button for a signed step d; the sign picks the label and test id, so -0.1 reads
  // "-0.1" and 1 reads "+1.0". A press adds d to the percentage currently shown and passes the sum
  // through normalizeTripCorrection before reporting it. Plain float addition would otherwise be
  // stored as it falls, for example 0.1 + 0.2 as 0.30000000000000004.
  const step = (d: number) => (
    <KitButton
      key={d}
      radius={6}
      color={orange}
      border={withOpacity(orange, 0.45)}
      style={{ flex: 1, minWidth: 48, minHeight: 48, padding: "0 4px" }}
      data-testid={`trip-correction-${d > 0 ? "plus" : "minus"}-${Math.abs(d)}`}
      onClick={() => onChanged(normalizeTripCorrection(percent + d))}
    >
      {`${d > 0 ? "+" : "-"}${Math.abs(d).toFixed(1)}`}
    </KitButton>
  );
  // The two slices rely on the order of correctionSteps: the first two entries, both negative,
  // stand left of the readout and the rest stand right. Adding or reordering steps means adjusting
  // the index 2 in both slices.
  return (
    <div role="group" aria-labelledby={labelledBy} style={{ display: "flex", alignItems: "center", gap: 8 }}>
      {correctionSteps.slice(0, 2).map(step)}
      <output
        data-testid="trip-correction-readout"
        style={{
          flex: "1.4 1 0",
          textAlign: "center",
          whiteSpace: "nowrap",
          ...textStyle({ size: 14, letterSpacing: 1, color: orange }),
        }}
      >
        {tripCorrectionText(percent)}
      </output>
      {correctionSteps.slice(2).map(step)}
    </div>
  );
}

/** The keys of the handlebar remote, so a rider can check their remote's mapping. */
/** How a key reads on the screen. */
function _keyName(key: string): string {
  // The property names are KeyboardEvent.key values. The space bar reports a single blank, which
  // would show as an empty key cap without its own entry.
  const names: Record<string, string> = {
    ArrowUp: "↑",
    ArrowDown: "↓",
    ArrowLeft: "←",
    ArrowRight: "→",
    PageUp: "PAGE UP",
    PageDown: "PAGE DOWN",
    Enter: "ENTER",
    " ": "SPACE",
  };
  // Keys without an entry are shown in capitals: "a" becomes "A". The caller may also pass a
  // physical code here, so "KeyA" becomes "KEYA".
  return names[key] ?? key.toUpperCase();
}

/**
 * Serves both the learning prompt and the key table, so an action reads the same in each. The
 * table also uses this text as its React key, so the texts of two actions must differ within a
 * language. The switch has no default: under strict null checks, a new TripKeyAction without a
 * case is a compile error.
 */
function _meaning(text: AppText, a: TripKeyAction): string {
  switch (a) {
    case "add":
      return text.remoteKeyAdd;
    case "subtract":
      return text.remoteKeySubtract;
    case "reset":
      return text.remoteKeyReset;
    case "skip":
      return text.remoteKeySkip;
    case "previous":
      return text.remoteKeyPrevious;
  }
}

/**
 * The remote's keys: the taught ones, else the defaults; LEARN REMOTE KEYS asks for each action's button
 * in turn and records the key. Escape and Tab keep their meaning in the dialog and are not taught.
 */
function RemoteKeysSection({
  text,
  taught,
  onTaught,
}: {
  text: AppText;
  /**
   * Null means nothing is taught and the defaults apply; the defaults button appears only when
   * this is not null, and it reports null to return to them.
   */
  taught: TaughtKeys | null;
  onTaught: (keys: TaughtKeys | null) => void;
}) {
  // Null while not learning, otherwise the index in TRIP_KEY_ACTIONS of the action whose button is
  // awaited.
  const [step, setStep] = useState<number | null>(null);
  // Keys gathered in the current round. They stay here until the last action is answered, so a
  // round left halfway changes nothing in the settings.
  const [draft, setDraft] = useState<TaughtKeys>({});
  // Set up before the next key can come: each press moves to the next step at once.
  useLayoutEffect(() => {
    // Outside a learning round no listener is installed, and keys keep their usual effect in the
    // dialog.
    if (step === null) return;
    const onKey = (e: KeyboardEvent) => {
      // A held button sends repeated keydown events. Without the repeat check, one long press on
      // step 0 would also fill step 1 and the steps after it.
      if (isReservedKey(e.key) || e.repeat) return;
      // Keeps the recorded key from also acting on the page, such as an arrow scrolling the dialog
      // or Enter pressing a focused button.
      e.preventDefault();
      e.stopPropagation();
      // The index stays in range: step is only ever set to 0, or to step + 1 after the length
      // check below.
      const action = TRIP_KEY_ACTIONS[step]!;
      // A new object is made because draft is React state. Both forms of the key are kept: the
      // table shows key and falls back to code when key is empty.
      const next = { ...draft, [action]: { code: e.code, key: e.key } };
      // With a list of five actions, a press at step 3 moves on to step 4, and a press at step 4
      // fails 5 < 5 and ends the round.
      if (step + 1 < TRIP_KEY_ACTIONS.length) {
        setDraft(next);
        setStep(step + 1);
      } else {
        setStep(null);
        setDraft({});
        // Passes next rather than draft, since a state update shows only in a later render and
        // draft still lacks the key just pressed. The result goes into the dialog's working copy,
        // so it too waits for the save button.
        onTaught(next);
      }
    };
    // Listening on window in the capture phase gets the key before any handler deeper in the page,
    // which is what lets stopPropagation keep it from them. The handler closes over one step and
    // one draft, so the effect must install a fresh one whenever either changes.
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding; otherwise the old listener stays and
    // records later keys with an outdated step and draft.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [step, draft, onTaught]);
  const rows = TRIP_KEY_ACTIONS.map((a): readonly [readonly string[], string] => {
    const t = taught?.[a];
    // Decided for each action separately: a taught key replaces that action's whole list of
    // defaults, while an action without one still shows its defaults.
    return [t ? [_keyName(t.key || t.code)] : DEFAULT_TRIP_KEYS[a].map(_keyName), _meaning(text, a)];
  });
  return (
    <div data-testid="remote-keys" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", gap: 8 }}>
        <KitButton
          style={{ flex: 1 }}
          data-testid="learn-remote-keys"
          onClick={(e?: { currentTarget?: { blur?: () => void } }) => {
            // Enter may be the remote's: the button must not keep the focus and take it.
            e?.currentTarget?.blur?.();
            // Pressing the button in the middle of a round starts over, so keys from the abandoned
            // round must not carry into the new one.
            setDraft({});
            setStep(0);
          }}
        >
          {text.learnRemoteKeys}
        </KitButton>
        {taught !== null && (
          <KitButton data-testid="remote-keys-defaults" onClick={() => onTaught(null)}>
            {text.remoteKeysDefaults}
          </KitButton>
        )}
      </div>
      {step !== null && (
        <div
          data-testid="learn-remote-prompt"
          dir="auto"
          style={textStyle({ size: 13, color: AppColors.orange })}
        >{`${text.learnPressFor}: ${_meaning(text, TRIP_KEY_ACTIONS[step]!)}`}</div>
      )}
      {rows.map(([keys, meaning]) => (
        <div key={meaning} style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <div style={{ display: "flex", gap: 4, flex: "0 0 150px", flexWrap: "wrap" }}>
            {keys.map((k) => (
              <kbd
                key={k}
                style={{
                  padding: "2px 6px",
                  borderRadius: 4,
                  border: `1px solid ${op(white, 0.3)}`,
                  background: op(white, 0.06),
                  ...textStyle({ size: 11, color: fieldText }),
                }}
              >
                {k}
              </kbd>
            ))}
          </div>
          <div dir="auto" style={textStyle({ size: 11, color: fieldText })}>
            {meaning}
          </div>
        </div>
      ))}
      <div dir="auto" style={textStyle({ size: 10, color: 0xb3ffffff })}>
        {text.remoteKeyHold}
      </div>
      <div dir="auto" style={textStyle({ size: 10, color: 0xb3ffffff })}>
        {text.remoteKeysWhere}
      </div>
    </div>
  );
}
