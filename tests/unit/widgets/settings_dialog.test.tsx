// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppText } from "../../../src/l10n/app_text";
import { AdventureMode } from "../../../src/models/adventure_mode";
import { AppLanguage } from "../../../src/models/app_language";
import { AppSettings } from "../../../src/models/app_settings";
import { SettingsDialog } from "../../../src/widgets/settings_dialog";
import {
  all,
  button,
  byTestId,
  cleanup,
  click,
  dialogs,
  flush,
  mountHost,
  open,
} from "../support/dialog_harness";

afterEach(() => cleanup());

/**
 * Opens the dialog with the given settings or the defaults. Saving is watched through onSave,
 * while the result settles when the dialog closes, whichever button did it.
 */
function openSettings(settings = new AppSettings()) {
  const host = mountHost();
  const onSave = vi.fn<(s: AppSettings) => void>();
  const result = open<void>(host, (close) => (
    <SettingsDialog settings={settings} onSave={onSave} close={close} />
  ));
  return { onSave, result };
}

/**
 * Opens the list first, since its options are looked up only after that click. The label has to
 * match the option's whole text, in the spelling of the dialog's current language.
 */
function pick(dropdown: "language-dropdown" | "mode-dropdown", label: string) {
  click(byTestId(dropdown));
  const option = all(`[data-testid="${dropdown}-list"] [role="option"]`).find((o) => o.textContent === label);
  click(option);
}

const switches = () => all('[data-testid="switch-row"]');
/**
 * One entry holds the text, the checked state as an attribute string, and whether the switch is
 * disabled, in the order of the rows on screen.
 */
const switchState = () =>
  switches().map((s) => [s.textContent, s.getAttribute("aria-checked"), (s as HTMLButtonElement).disabled]);
const slider = () => byTestId("approach-slider") as HTMLInputElement;

function slide(value: string) {
  act(() => {
    // React keeps its own record of an input's value and ignores an input event if the value seems
    // unchanged. Calling the prototype's setter goes past that record, so the event below reaches
    // the change handler.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(slider(), value);
    slider().dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Presses SAVE and returns the settings handed to onSave. The button is found by its English text,
 * so a test that changed the language has to change it back first. It also demands a single call,
 * hence one use per dialog.
 */
async function saved(onSave: ReturnType<typeof openSettings>["onSave"]) {
  click(button("SAVE"));
  await flush();
  expect(onSave).toHaveBeenCalledOnce();
  return onSave.mock.calls[0]![0];
}

describe("SettingsDialog", () => {
  // The language takes effect in the open dialog as soon as it is picked, before anything is
  // saved. Language names are the exception: each stays in its own script, so a rider who picked a
  // wrong one can still find the way back.
  it("switches every text to Arabic at once, the title row alone right-to-left, language names unchanged", () => {
    openSettings();
    const title = byTestId("settings-title-row")!;
    expect(title.getAttribute("dir")).toBe("ltr");
    pick("language-dropdown", "العربية");
    expect(title.getAttribute("dir")).toBe("rtl");
    const ar = new AppText(AppLanguage.arabic);
    expect(title.textContent).toBe(ar.settings);
    expect(ar.settings).not.toBe("SETTINGS");
    expect(button(ar.cancel)).toBeTruthy();
    expect(byTestId("mode-dropdown")!.textContent).toBe(ar.adventureModeLabel(AdventureMode.motorcycle));
    expect(switches()[0]!.textContent).toBe(ar.arrivalAlerts);
    // The rest of the dialog stays left-to-right.
    expect(byTestId("settings-dialog")!.closest('[role="dialog"]')!.getAttribute("dir")).toBe("ltr");
    click(byTestId("language-dropdown"));
    expect(all('[data-testid="language-dropdown-list"] [role="option"]').map((o) => o.textContent)).toEqual([
      "English",
      "العربية",
      "Français",
      "Español",
      "中文",
    ]);
  });

  it.each([
    // The settings are imperial: the readout is in feet.
    [AdventureMode.bicycle, "BICYCLE", 50, "164 FT"],
    [AdventureMode.motorcycle, "MOTORCYCLE", 100, "328 FT"],
    [AdventureMode.rally, "RALLY / CAR", 200, "656 FT"],
  ])("picking %s applies its preset and keeps language and units", async (mode, label, approach, readout) => {
    // Starts from values that differ from the presets: 300 m belongs to none of the three modes,
    // and the alert, voice and map switches are off. Whatever the preset sets is thus seen to
    // change, and what it must leave alone stands out by its unusual value.
    const start = new AppSettings({
      language: AppLanguage.english,
      useMetric: false,
      adventureMode: AdventureMode.motorcycle,
      approachDistanceMeters: 300,
      arrivalAlerts: false,
      hapticAlerts: false,
      voiceGuidance: false,
      showMiniMap: false,
      highContrast: true,
      tripCorrectionPercent: 1.5,
      resetTripAtWaypoints: false,
      remoteKeys: { add: { code: "Equal", key: "=" } },
    });
    const { onSave } = openSettings(start);
    pick("mode-dropdown", label);
    expect(byTestId("approach-readout")!.textContent).toBe(readout);
    const s = await saved(onSave);
    // The whole set of fields is compared, not a selection. A field added to the settings makes
    // this fail until it is decided here whether a riding mode may overwrite it.
    expect(s.fields()).toEqual({
      language: AppLanguage.english,
      adventureMode: mode,
      useMetric: false,
      arrivalAlerts: true,
      hapticAlerts: true,
      voiceGuidance: true,
      approachDistanceMeters: approach,
      showMiniMap: true,
      // Not part of a riding mode's preset.
      highContrast: true,
      // The odometer's calibration is the vehicle's, not the mode's.
      tripCorrectionPercent: 1.5,
      turnPrompts: true,
      announceBends: false,
      // The stage's trip resets and the taught keys are the rider's, not the mode's.
      resetTripAtWaypoints: false,
      remoteKeys: { add: { code: "Equal", key: "=" } },
    });
  });

  it("HIGH CONTRAST: a switch, off at first, handed back on SAVE; named in the dialog's language", async () => {
    const { onSave } = openSettings();
    // The row is looked up anew for each check, by its English name, so it finds nothing while the
    // dialog is in another language.
    const row = () => switches().find((s) => s.textContent === "HIGH CONTRAST")!;
    expect(row().getAttribute("aria-checked")).toBe("false");
    click(row());
    expect(row().getAttribute("aria-checked")).toBe("true");
    // Going to Arabic and back also shows that the switch's unsaved state survives a change of
    // language.
    pick("language-dropdown", "العربية");
    expect(switches().some((s) => s.textContent === "تباين عالٍ")).toBe(true);
    pick("language-dropdown", "English");
    const s = await saved(onSave);
    expect(s.highContrast).toBe(true);
  });

  it("TURN PROMPTS on and ANNOUNCE BENDS off at first; bends wait for prompts, prompts for the voice", async () => {
    const { onSave } = openSettings();
    const row = (name: string) => switches().find((s) => s.textContent === name)!;
    expect(row("TURN PROMPTS").getAttribute("aria-checked")).toBe("true");
    expect(row("ANNOUNCE BENDS").getAttribute("aria-checked")).toBe("false");
    click(row("ANNOUNCE BENDS"));
    expect(row("ANNOUNCE BENDS").getAttribute("aria-checked")).toBe("true");
    click(row("TURN PROMPTS"));
    // This click falls on a switch that no longer responds, because the line before turned the
    // prompts off. The bends' own value is kept and saved as true, so it is there again once the
    // prompts return.
    click(row("ANNOUNCE BENDS"));
    // With the prompts off the bends' switch stays as it was.
    expect(row("ANNOUNCE BENDS").getAttribute("aria-checked")).toBe("true");
    const s = await saved(onSave);
    expect([s.turnPrompts, s.announceBends]).toEqual([false, true]);
  });

  // The mode is already rally, so picking it changes no mode at all. The preset must be applied on
  // every pick and not just when the mode differs, or 300 m and the silent voice would stay.
  it("RALLY / CAR after 300 m and voice off gives 200 m and voice on; picking it again applies it again", async () => {
    const { onSave } = openSettings(new AppSettings({ adventureMode: AdventureMode.rally }));
    slide("300");
    click(switches().find((s) => s.textContent?.startsWith("VOICE GUIDANCE")));
    expect(byTestId("approach-readout")!.textContent).toBe("300 M");
    pick("mode-dropdown", "RALLY / CAR");
    const s = await saved(onSave);
    expect([s.approachDistanceMeters, s.voiceGuidance]).toEqual([200, true]);
  });

  it("disables haptic and the slider without arrival alerts, keeping their values", () => {
    openSettings(new AppSettings({ approachDistanceMeters: 150, hapticAlerts: true }));
    click(switches()[0]);
    expect(switchState().slice(0, 2)).toEqual([
      ["ARRIVAL ALERTS", "false", false],
      ["HAPTIC FEEDBACK", "true", true],
    ]);
    expect(slider().disabled).toBe(true);
    expect(byTestId("approach-readout")!.textContent).toBe("150 M");
    // A click on the disabled switch must leave its value alone. Turning the alerts on again then
    // brings back the rider's own choice and not a default.
    click(switches()[1]);
    expect(switchState()[1]).toEqual(["HAPTIC FEEDBACK", "true", true]);
    click(switches()[0]);
    expect(switchState()[1]).toEqual(["HAPTIC FEEDBACK", "true", false]);
    expect(slider().disabled).toBe(false);
  });

  // The preset includes the arrival alerts, so the slider, which depends on them, is usable again
  // in the same step.
  it("a mode picked without arrival alerts turns them on again", () => {
    openSettings(new AppSettings({ arrivalAlerts: false }));
    expect(slider().disabled).toBe(true);
    pick("mode-dropdown", "BICYCLE");
    expect(switchState()[0]).toEqual(["ARRIVAL ALERTS", "true", false]);
    expect(slider().disabled).toBe(false);
  });

  it("the slider stops at the six values; lower-case m while dragged, capital M below", () => {
    openSettings();
    // From 50 to 300 in steps of 50 there are six stops: 50, 100, 150, 200, 250 and 300. The
    // attributes are strings in the DOM.
    expect([slider().min, slider().max, slider().step]).toEqual(["50", "300", "50"]);
    // The floating label is tied to the pointer: it is there between pointerdown and pointerup,
    // while the readout below the slider stays in place.
    act(() => {
      slider().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    slide("250");
    expect(byTestId("approach-drag-label")!.textContent).toBe("250 m");
    expect(byTestId("approach-readout")!.textContent).toBe("250 M");
    act(() => {
      slider().dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    });
    expect(byTestId("approach-drag-label")).toBeNull();
  });

  // Metres remain the stored unit and the slider's own value; feet are for reading alone. 150 m *
  // 3.28084 is 492.1, shown as 492, and the spoken value follows the same unit.
  it("in imperial the slider shows feet while dragged and below, its steps still metres", () => {
    openSettings(new AppSettings({ useMetric: false }));
    act(() => {
      slider().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    slide("150");
    expect(byTestId("approach-drag-label")!.textContent).toBe("492 ft");
    expect(slider().getAttribute("aria-valuetext")).toBe("492 ft");
    expect(byTestId("approach-readout")!.textContent).toBe("492 FT");
  });

  // A range input with these steps cannot stand at 120 and would settle on a stop. The dialog must
  // therefore keep the stored number itself and not read it back from the input, or opening and
  // saving would alter it.
  it("keeps a stored distance off the stops until the rider moves the slider", async () => {
    const { onSave } = openSettings(new AppSettings({ approachDistanceMeters: 120 }));
    expect(byTestId("approach-readout")!.textContent).toBe("120 M");
    const s = await saved(onSave);
    expect(s.approachDistanceMeters).toBe(120);
  });

  it("units: exactly one segment selected", async () => {
    const { onSave } = openSettings();
    const segs = () =>
      all('[role="radiogroup"] [role="radio"]').map((r) => [r.textContent, r.getAttribute("aria-checked")]);
    expect(segs()).toEqual([
      ["METRIC", "true"],
      ["IMPERIAL", "false"],
    ]);
    click(all('[role="radiogroup"] [role="radio"]')[1]);
    expect(segs()).toEqual([
      ["METRIC", "false"],
      ["IMPERIAL", "true"],
    ]);
    expect((await saved(onSave)).useMetric).toBe(false);
  });

  it("CANCEL after changes calls nothing; SAVE hands back the copy once and closes", async () => {
    const first = openSettings();
    pick("language-dropdown", "Français");
    click(switches()[3]);
    // The button already bears its French name, because the picked language applies to the draft
    // at once. Cancelling drops that draft together with the changed switch.
    click(button("ANNULER"));
    await expect(first.result).resolves.toBeUndefined();
    expect(first.onSave).not.toHaveBeenCalled();
    // The first dialog's host has to be cleared away here, so that the lookups below, which search
    // the whole document, meet the second dialog alone.
    cleanup();

    const second = openSettings();
    pick("language-dropdown", "Français");
    click(button("ENREGISTRER"));
    await second.result;
    expect(second.onSave).toHaveBeenCalledOnce();
    expect(second.onSave.mock.calls[0]![0].language).toBe(AppLanguage.french);
    expect(dialogs()).toHaveLength(0);
  });

  it("Escape in the open list closes the list, not the dialog", async () => {
    openSettings();
    click(byTestId("mode-dropdown"));
    const list = byTestId("mode-dropdown-list")!;
    // The key event starts at an option and bubbles. The list has to deal with it on the way,
    // since a dialog that also acted on it would close along with the list.
    act(() => {
      list
        .querySelector('[role="option"]')!
        .dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    await flush();
    expect(byTestId("mode-dropdown-list")).toBeNull();
    expect(dialogs()).toHaveLength(1);
  });
});

describe("trip correction and remote keys", () => {
  const readout = () => byTestId("trip-correction-readout")!.textContent;
  // Taps the button the given number of times, one click after another, so that the effect of many
  // small steps can be checked.
  const press = (id: string, times = 1) => {
    for (let i = 0; i < times; i++) click(byTestId(id));
  };

  // Follows one value through its limits: 9.5 + 1 is cut to 10.0, and 25 steps down end at -10.0
  // instead of -15. From there it climbs by 0.3 and then by 9 to -0.7. Steps past a limit are lost
  // and not stored up.
  it("steps by 0.1 and 1.0 within -10.0 … +10.0 % and saves the value", async () => {
    const { onSave } = openSettings(new AppSettings({ tripCorrectionPercent: 9.5 }));
    expect(readout()).toBe("+9.5 %");
    press("trip-correction-plus-1");
    expect(readout()).toBe("+10.0 %");
    press("trip-correction-plus-0.1");
    expect(readout()).toBe("+10.0 %");
    press("trip-correction-minus-1", 25);
    expect(readout()).toBe("-10.0 %");
    press("trip-correction-plus-0.1", 3);
    expect(readout()).toBe("-9.7 %");
    press("trip-correction-plus-1", 9);
    // Tenths stay exact: no -0.7000000000000002 after many steps.
    expect(readout()).toBe("-0.7 %");
    // Seven tenths up from -0.7 must come out at exactly zero, shown without a sign; a remainder
    // of binary rounding could show as "-0.0".
    press("trip-correction-plus-0.1", 7);
    expect(readout()).toBe("0.0 %");
    press("trip-correction-plus-0.1", 4);
    // The saved number is compared exactly, so the rounding to tenths has to hold for the value
    // itself and not just for the readout.
    expect((await saved(onSave)).tripCorrectionPercent).toBe(0.4);
  });

  it("lists the remote's keys in the dialog's language", () => {
    openSettings(new AppSettings({ language: AppLanguage.french }));
    const fr = new AppText(AppLanguage.french);
    const keys = byTestId("remote-keys")!.textContent;
    // Arrows and page keys are the same in every language, while the names of the actions come
    // from the French texts. Checking for parts leaves their order and layout open.
    for (const part of [
      "↑",
      "PAGE UP",
      "PAGE DOWN",
      "←",
      fr.remoteKeyAdd,
      fr.remoteKeyReset,
      fr.remoteKeyHold,
    ])
      expect(keys).toContain(part);
    expect(dialogs()[0]!.textContent).toContain(fr.tripCorrection);
  });
});

describe("USE GPS and the install line", () => {
  // Opens the dialog with default settings and lets a test add or replace props, which are spread
  // last. The closing promise is dropped on purpose, as these tests watch the page and the
  // callbacks.
  function openWith(props: Partial<Parameters<typeof SettingsDialog>[0]>) {
    const host = mountHost();
    const onSave = vi.fn<(s: AppSettings) => void>();
    void open<void>(host, (close) => (
      <SettingsDialog settings={new AppSettings()} onSave={onSave} close={close} {...props} />
    ));
    return { onSave };
  }

  it("USE GPS shows only while simulating; a tap asks, closes the dialog and saves nothing", async () => {
    openWith({});
    // Without the onUseGps callback there is no button at all: passing the callback is what tells
    // the dialog that a simulation is running.
    expect(byTestId("use-gps")).toBeNull();
    cleanup();
    const onUseGps = vi.fn(() => Promise.resolve());
    const { onSave } = openWith({ onUseGps });
    expect(byTestId("use-gps")?.textContent).toBe("USE GPS");
    click(byTestId("use-gps"));
    await flush();
    expect(onUseGps).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
    expect(onSave).not.toHaveBeenCalled();
  });

  // The install callback outranks the share menu. If both are given, the button appears and the
  // line of instructions is left out; with neither there is no trace of installing.
  it.each([
    [{ installFromShareMenu: true }, "TO INSTALL: SHARE MENU, THEN ADD TO HOME SCREEN", false],
    [{ installFromShareMenu: true, onInstall: () => undefined }, null, true],
    [{ installFromShareMenu: false }, null, false],
  ])("%o: the line %s, the INSTALL APP button %s", (props, line, installButton) => {
    openWith(props);
    expect(byTestId("install-hint")?.textContent ?? null).toBe(line);
    expect(byTestId("install-app") !== null).toBe(installButton);
  });
});
