// Edits a working copy of the settings; only "SAVE" hands it back.
import { Check, ChevronDown, SlidersHorizontal } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { withOpacity } from "../core/color";
import { AppText } from "../l10n/app_text";
import { AdventureMode, adventureModes } from "../models/adventure_mode";
import { AppLanguage, AppLanguageX, appLanguages } from "../models/app_language";
import type { AppSettings } from "../models/app_settings";
import { AppColors, Fonts } from "../theme/colors";
import { c, DialogBox, FAINT_BORDER, KitButton, op, textStyle } from "./dialog_kit";

const { cyan, orange, neonGreen, white, fieldText } = AppColors;

export interface SettingsDialogProps {
  settings: AppSettings;
  /** Called once with the edited copy when "SAVE" is pressed; not waited for. */
  onSave: (settings: AppSettings) => void | Promise<void>;
  /** Closes the dialog (the modal host's close). */
  close: () => void;
}

/** Each language named in itself; these never change with the interface language. */
export const languageSelfNames: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.english]: "English",
  [AppLanguage.arabic]: "العربية",
  [AppLanguage.french]: "Français",
  [AppLanguage.spanish]: "Español",
  [AppLanguage.chinese]: "中文",
};

const presetApproach: Readonly<Record<AdventureMode, number>> = {
  [AdventureMode.bicycle]: 50,
  [AdventureMode.motorcycle]: 100,
  [AdventureMode.rally]: 200,
};

/** Picking a mode sets its alert distance and turns every alert and the mini-map on; language and units stay. */
export function applyModePreset(settings: AppSettings, mode: AdventureMode): AppSettings {
  return settings.copyWith({
    adventureMode: mode,
    approachDistanceMeters: presetApproach[mode],
    arrivalAlerts: true,
    hapticAlerts: true,
    voiceGuidance: true,
    showMiniMap: true,
  });
}

export const APPROACH_MIN = 50;
export const APPROACH_MAX = 300;
export const APPROACH_STEP = (APPROACH_MAX - APPROACH_MIN) / 5;

export function SettingsDialog({ settings, onSave, close }: SettingsDialogProps) {
  const [_settings, setSettings] = useState(settings);
  const t = new AppText(_settings.language);
  const update = (changes: Parameters<AppSettings["copyWith"]>[0]) => setSettings((s) => s.copyWith(changes));

  const save = () => {
    void onSave(_settings);
    close();
  };

  return (
    <DialogBox maxWidth={460} inset={[24, 16]} padding={20} radius={10} border={withOpacity(cyan, 0.35)} testId="settings-dialog">
      <div
        dir={AppLanguageX.isRtl(_settings.language) ? "rtl" : "ltr"}
        data-testid="settings-title-row"
        style={{ display: "flex", alignItems: "center", gap: 10 }}
      >
        <SlidersHorizontal size={20} color={c(cyan)} aria-hidden="true" />
        <h2 style={{ margin: 0, ...textStyle({ family: Fonts.orbitron, size: 14, weight: 700, letterSpacing: 2, color: cyan }) }}>
          {t.settings}
        </h2>
      </div>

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
      <div role="radiogroup" aria-labelledby="tw-set-units" style={{ display: "flex" }}>
        <Segment first selected={_settings.useMetric} onPick={() => update({ useMetric: true })}>
          {t.metric}
        </Segment>
        <Segment selected={!_settings.useMetric} onPick={() => update({ useMetric: false })}>
          {t.imperial}
        </Segment>
      </div>

      <div style={{ marginTop: 10 }}>
        <_SwitchRow title={t.arrivalAlerts} value={_settings.arrivalAlerts} onChanged={(v) => update({ arrivalAlerts: v })} />
        <_SwitchRow
          title={t.hapticFeedback}
          value={_settings.hapticAlerts}
          onChanged={_settings.arrivalAlerts ? (v) => update({ hapticAlerts: v }) : undefined}
        />
        <_SwitchRow title={t.voiceGuidance} value={_settings.voiceGuidance} onChanged={(v) => update({ voiceGuidance: v })} />
      </div>

      <_SectionLabel id="tw-set-approach">{t.approachDistance}</_SectionLabel>
      <ApproachSlider
        labelledBy="tw-set-approach"
        value={_settings.approachDistanceMeters}
        enabled={_settings.arrivalAlerts}
        onChanged={(v) => update({ approachDistanceMeters: v })}
      />
      <div
        data-testid="approach-readout"
        style={{ textAlign: "center", ...textStyle({ size: 12, letterSpacing: 1.5, color: orange }) }}
      >{`${_settings.approachDistanceMeters} M`}</div>

      <div style={{ marginTop: 6 }}>
        <_SwitchRow title={t.showTrackMiniMap} value={_settings.showMiniMap} onChanged={(v) => update({ showMiniMap: v })} />
      </div>

      <div style={{ marginTop: 16, display: "flex", gap: 10 }}>
        <KitButton style={{ flex: 1 }} color={withOpacity(white, 0.54)} border={FAINT_BORDER} radius={6} onClick={() => close()}>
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
      </div>
    </DialogBox>
  );
}

function _SectionLabel({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div id={id} style={{ margin: "16px 0 6px", ...textStyle({ size: 9, letterSpacing: 2, color: 0x80ffffff }) }}>
      {children}
    </div>
  );
}

/** A title and a switch; without a callback the switch is disabled and the title grey. */
function _SwitchRow({ title, value, onChanged }: { title: string; value: boolean; onChanged?: (value: boolean) => void }) {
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
        minHeight: 40,
        padding: "4px 0",
        display: "flex",
        alignItems: "center",
        gap: 12,
        background: "transparent",
        border: "none",
        textAlign: "left",
      }}
    >
      <span style={{ flex: 1, ...textStyle({ size: 11, weight: 700, letterSpacing: 1, color: enabled ? fieldText : 0xff484f58 }) }}>
        {title}
      </span>
      <SwitchGlyph on={value} enabled={enabled} />
    </button>
  );
}

function SwitchGlyph({ on, enabled }: { on: boolean; enabled: boolean }) {
  const thumb = on ? 24 : 16;
  return (
    <span
      aria-hidden="true"
      style={{
        position: "relative",
        width: 52,
        height: 32,
        flex: "0 0 52px",
        borderRadius: 16,
        boxSizing: "border-box",
        background: on ? c(neonGreen) : c(0xff1f242b),
        border: on ? `2px solid ${c(neonGreen)}` : `2px solid ${c(0xff8b949e)}`,
        opacity: enabled ? 1 : 0.38,
        transition: "background-color 150ms",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: (28 - thumb) / 2,
          left: on ? 48 - 4 - thumb : (28 - thumb) / 2,
          width: thumb,
          height: thumb,
          borderRadius: "50%",
          background: on ? c(0xff000000) : c(0xff8b949e),
          transition: "left 150ms, width 150ms, height 150ms, top 150ms",
        }}
      />
    </span>
  );
}

function _ModeSummary({ text }: { text: string }) {
  return (
    <div
      data-testid="mode-summary"
      style={{
        padding: "8px 10px",
        borderRadius: 6,
        background: op(orange, 0.06),
        border: `1px solid ${op(orange, 0.22)}`,
        ...textStyle({ size: 10 }),
        color: op(white, 0.7),
      }}
    >
      {text}
    </div>
  );
}

function Segment({ selected, first, onPick, children }: { selected: boolean; first?: boolean; onPick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="tw-btn"
      onClick={onPick}
      style={{
        flex: 1,
        minHeight: 40,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "0 12px",
        border: `1px solid ${c(0x33ffffff)}`,
        borderLeftWidth: first ? 1 : 0,
        borderRadius: first ? "20px 0 0 20px" : "0 20px 20px 0",
        background: selected ? op(cyan, 0.14) : "transparent",
        ...textStyle({ size: 12, weight: 500, letterSpacing: 1, color: selected ? cyan : withOpacity(white, 0.7) }),
      }}
    >
      {selected && <Check size={16} aria-hidden="true" />}
      {children}
    </button>
  );
}

interface DropdownOption<T> {
  value: T;
  label: string;
}

/**
 * A filled drop-down field. Picking an entry calls `onPick` even when it is the one shown, so a mode
 * picked again applies its preset again.
 */
function DropdownField<T extends string>({
  labelledBy,
  value,
  options,
  onPick,
  focusBorder,
  testId,
}: {
  labelledBy: string;
  value: T;
  options: readonly DropdownOption<T>[];
  onPick: (value: T) => void;
  focusBorder: number;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const [rect, setRect] = useState<DOMRect | null>(null);
  const [focusIndex, setFocusIndex] = useState(0);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const selectedIndex = Math.max(
    0,
    options.findIndex((o) => o.value === value),
  );

  const openList = () => {
    setRect(fieldRef.current?.getBoundingClientRect() ?? null);
    setFocusIndex(selectedIndex);
    setOpen(true);
  };
  const closeList = () => {
    setOpen(false);
    fieldRef.current?.focus();
  };
  const pick = (v: T) => {
    closeList();
    onPick(v);
  };

  useLayoutEffect(() => {
    if (open) listRef.current?.querySelectorAll<HTMLElement>("[role=option]")[focusIndex]?.focus();
  }, [open, focusIndex]);

  useEffect(() => {
    if (!open) return;
    // The list stays where it opened; a scroll or resize behind it closes it.
    const onMove = (e: Event) => {
      if (listRef.current && e.target instanceof Node && listRef.current.contains(e.target)) return;
      setOpen(false);
    };
    window.addEventListener("resize", onMove);
    window.addEventListener("scroll", onMove, true);
    return () => {
      window.removeEventListener("resize", onMove);
      window.removeEventListener("scroll", onMove, true);
    };
  }, [open]);

  const current = options[selectedIndex];
  const listStyle: CSSProperties = {
    position: "fixed",
    left: rect?.left ?? 0,
    top: rect ? rect.bottom + 2 : 0,
    width: rect?.width ?? 240,
    maxHeight: 260,
    overflowY: "auto",
    margin: 0,
    padding: "6px 0",
    listStyle: "none",
    background: c(AppColors.dialog),
    border: `1px solid ${c(FAINT_BORDER)}`,
    borderRadius: 6,
    boxShadow: "0 6px 18px rgba(0,0,0,0.6)",
    zIndex: 2,
  };

  return (
    <div style={{ position: "relative" }}>
      <button
        ref={fieldRef}
        type="button"
        className="tw-field tw-btn"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${labelledBy} ${testId}-value`}
        data-testid={testId}
        onClick={() => (open ? closeList() : openList())}
        onKeyDown={(e) => {
          if (e.key === "ArrowDown" || e.key === "ArrowUp") {
            e.preventDefault();
            openList();
          }
        }}
        style={
          {
            width: "100%",
            minHeight: 44,
            display: "flex",
            alignItems: "center",
            padding: "0 12px",
            borderRadius: 6,
            background: op(white, 0.04),
            "--tw-focus-border": c(focusBorder),
            ...textStyle({ size: 13, letterSpacing: 1, color: fieldText }),
          } as CSSProperties
        }
      >
        <span id={`${testId}-value`} style={{ flex: 1, textAlign: "left" }}>
          {current?.label}
        </span>
        <ChevronDown size={18} color={op(white, 0.6)} aria-hidden="true" />
      </button>
      {open && (
        <>
          <div
            data-testid={`${testId}-backdrop`}
            style={{ position: "fixed", inset: 0, zIndex: 1 }}
            onClick={(e) => {
              e.stopPropagation();
              closeList();
            }}
          />
          <ul
            ref={listRef}
            role="listbox"
            aria-labelledby={labelledBy}
            data-testid={`${testId}-list`}
            style={listStyle}
            onKeyDown={(e) => {
              if (e.key === "Escape") {
                // Closes the list only, not the dialog.
                e.preventDefault();
                e.stopPropagation();
                closeList();
              } else if (e.key === "ArrowDown") {
                e.preventDefault();
                setFocusIndex((i) => Math.min(options.length - 1, i + 1));
              } else if (e.key === "ArrowUp") {
                e.preventDefault();
                setFocusIndex((i) => Math.max(0, i - 1));
              } else if (e.key === "Tab") {
                setOpen(false);
              }
            }}
          >
            {options.map((o, i) => (
              <li
                key={o.value}
                role="option"
                aria-selected={o.value === value}
                tabIndex={-1}
                className="tw-btn"
                onClick={() => pick(o.value)}
                onKeyDown={(e) => {
                  if (e.key === "Enter" || e.key === " ") {
                    e.preventDefault();
                    pick(o.value);
                  }
                }}
                style={{
                  padding: "10px 14px",
                  outline: "none",
                  background: i === focusIndex ? op(white, 0.08) : o.value === value ? op(white, 0.04) : "transparent",
                  ...textStyle({ size: 13, letterSpacing: 1, color: fieldText }),
                }}
              >
                {o.label}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

const sliderCss = `
.tw-slider { -webkit-appearance: none; appearance: none; width: 100%; height: 24px; margin: 0; background: transparent; cursor: pointer; }
.tw-slider:disabled { cursor: default; }
.tw-slider:focus-visible { outline: 2px solid ${c(cyan)}; outline-offset: 2px; border-radius: 4px; }
.tw-slider::-webkit-slider-runnable-track { height: 4px; border-radius: 2px; background: linear-gradient(to right, var(--tw-active) var(--tw-pct), var(--tw-inactive) var(--tw-pct)); }
.tw-slider::-moz-range-track { height: 4px; border-radius: 2px; background: linear-gradient(to right, var(--tw-active) var(--tw-pct), var(--tw-inactive) var(--tw-pct)); }
.tw-slider::-webkit-slider-thumb { -webkit-appearance: none; width: 20px; height: 20px; margin-top: -8px; border-radius: 50%; border: none; background: var(--tw-active); }
.tw-slider::-moz-range-thumb { width: 20px; height: 20px; border-radius: 50%; border: none; background: var(--tw-active); }
`;

/** Five equal steps from 50 to 300; shows "<value> m" above the thumb while it is dragged. */
function ApproachSlider({
  labelledBy,
  value,
  enabled,
  onChanged,
}: {
  labelledBy: string;
  value: number;
  enabled: boolean;
  onChanged: (value: number) => void;
}) {
  const [dragging, setDragging] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const shown = Math.min(APPROACH_MAX, Math.max(APPROACH_MIN, value));
  const pct = ((shown - APPROACH_MIN) / (APPROACH_MAX - APPROACH_MIN)) * 100;
  const commit = (raw: string) => {
    const v = Math.round(Number(raw));
    if (Number.isFinite(v) && v !== value) onChanged(v);
  };
  const active = enabled ? c(orange) : op(white, 0.38);
  const inactive = enabled ? c(0x33ffffff) : op(white, 0.12);
  return (
    <div style={{ position: "relative", padding: "22px 10px 4px" }}>
      <style href="tarnwick-settings-slider" precedence="default">
        {sliderCss}
      </style>
      {dragging && enabled && (
        <div
          data-testid="approach-drag-label"
          style={{
            position: "absolute",
            top: -4,
            left: `calc(10px + 10px + (100% - 40px) * ${pct / 100})`,
            transform: "translateX(-50%)",
            padding: "3px 8px",
            borderRadius: 12,
            background: c(orange),
            pointerEvents: "none",
            whiteSpace: "nowrap",
            ...textStyle({ size: 12, color: 0xff000000 }),
          }}
        >{`${shown} m`}</div>
      )}
      <input
        ref={inputRef}
        type="range"
        className="tw-slider"
        aria-labelledby={labelledBy}
        aria-valuetext={`${value} m`}
        min={APPROACH_MIN}
        max={APPROACH_MAX}
        step={APPROACH_STEP}
        value={shown}
        disabled={!enabled}
        data-testid="approach-slider"
        onChange={(e) => commit(e.target.value)}
        onPointerDown={() => setDragging(true)}
        onPointerUp={(e) => {
          setDragging(false);
          commit(e.currentTarget.value);
        }}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
        style={{ "--tw-active": active, "--tw-inactive": inactive, "--tw-pct": `${pct}%` } as CSSProperties}
      />
    </div>
  );
}
