// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GpsPermissionScreen, type GpsPermissionScreenProps } from "../../../src/app/gps_permission_screen";
import { AppText } from "../../../src/l10n/app_text";
import { AppLanguage } from "../../../src/models/app_language";
import {
  LocationPermission,
  type AppSettingsOpener,
  type LocationProvider,
} from "../../../src/platform/location/location_provider";
import { FakeLocationChoice } from "../../../src/platform/location/fake_location_choice";
import { WebLocationChoice, LOCATION_CHOICE_KEY } from "../../../src/platform/location/web_location_choice";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { SETTINGS_KEY } from "../../../src/services/settings_service";
import { byTestId, cleanup, deferred, flush, render } from "../support/render";

/**
 * Expected labels are read from the catalogue, so rewording one leaves most checks standing; the
 * first test spells out its button text as a fixed point.
 */
const en = new AppText(AppLanguage.english);

/**
 * With no overrides the service is on, the check says denied and the request is granted while in
 * use, so a tap runs through all three steps. Overrides are functions rather than promises: a
 * rejection is then created when the screen calls the method, not earlier, when nobody is there to
 * handle it.
 */
function fakeProvider(over: Partial<Record<"enabled" | "check" | "request", () => Promise<unknown>>> = {}) {
  const provider = {
    isLocationServiceEnabled: vi.fn(over.enabled ?? (() => Promise.resolve(true))),
    checkPermission: vi.fn(over.check ?? (() => Promise.resolve(LocationPermission.denied))),
    requestPermission: vi.fn(over.request ?? (() => Promise.resolve(LocationPermission.whileInUse))),
    openLocationSettings: vi.fn(() => Promise.resolve(true)),
    positionStream: vi.fn(),
    distanceBetween: vi.fn(() => 0),
  };
  return provider;
}

/**
 * Taken from the function's return type so tests keep the mock methods, such as
 * `mockImplementation`; typed as a plain LocationProvider they would be hidden. `setup` casts when
 * it builds the props.
 */
type FakeProvider = ReturnType<typeof fakeProvider>;

/**
 * Renders the screen over fakes and returns them with the `ui` helpers. `provider` is split off
 * from the other props so the caller gets it back with its mock type, and `stored` seeds the
 * preference store, which stands for what an earlier run saved.
 */
function setup(
  {
    provider = fakeProvider(),
    ...over
  }: Partial<GpsPermissionScreenProps> & { provider?: FakeProvider } = {},
  stored?: Record<string, string>,
) {
  // `satisfies` checks the object against the port without widening it, so a test can still
  // replace `openAppSettings` through its mock.
  const opener = { openAppSettings: vi.fn(() => Promise.resolve(true)) } satisfies AppSettingsOpener;
  const onContinue = vi.fn();
  // `over` is spread last, so a key passed as `undefined` also wins: `initialLanguage: undefined`
  // removes the English default, which the test without a given language depends on.
  const props: GpsPermissionScreenProps = {
    store: new MemoryPreferenceStore(stored),
    locationProvider: provider as unknown as LocationProvider,
    appSettingsOpener: opener,
    onContinue,
    deviceLanguage: () => "en",
    initialLanguage: AppLanguage.english,
    ...over,
  };
  const r = render(<GpsPermissionScreen {...props} />);
  // Each helper looks its element up again when called, so a test can hold `ui` across renders. A
  // warning that is not drawn reads as null, whereas a missing reasons block throws instead of
  // passing for "not warned".
  const ui = {
    main: () => byTestId(r.container, "gps-main-button") as HTMLButtonElement,
    warning: () => byTestId(r.container, "gps-warning")?.textContent ?? null,
    spinner: () => byTestId(r.container, "gps-spinner"),
    warned: () => byTestId(r.container, "gps-reasons")!.dataset["warned"] === "true",
    // `act` applies the state changes made during the click before it returns, so a test can check
    // them at once. Whatever waits for the provider's promises needs a `flush` as well.
    tapMain: () => act(() => ui.main().click()),
    tapSkip: () => act(() => (byTestId(r.container, "gps-skip") as HTMLButtonElement).click()),
  };
  return { ...r, provider, opener, onContinue, ui };
}

// Runs after a failing test too, so the silenced `console.error` of the closed-screen test cannot
// hide errors in the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("GpsPermissionScreen request", () => {
  it("starts idle: green button, no warning, nothing asked", async () => {
    const { ui, provider } = setup();
    await flush();
    expect(ui.main().textContent).toBe("Allow GPS Access");
    expect(ui.warning()).toBeNull();
    expect(ui.warned()).toBe(false);
    // Start-up reads the permission but leaves the location service alone, so in later tests the
    // number of service checks equals the number of accepted request taps.
    expect(provider.isLocationServiceEnabled).not.toHaveBeenCalled();
    // The permission state is read (the Permissions API asks the rider nothing); nothing is requested.
    expect(provider.checkPermission).toHaveBeenCalledTimes(1);
    expect(provider.requestPermission).not.toHaveBeenCalled();
  });

  // No tap happens here: the start-up read alone decides. Undetermined stays on the screen at this
  // point, though the same answer after a request goes on to the dashboard.
  it.each([
    [LocationPermission.whileInUse, true],
    [LocationPermission.always, true],
    [LocationPermission.denied, false],
    [LocationPermission.deniedForever, false],
    [LocationPermission.unableToDetermine, false],
  ])("a permission already %s goes straight on: %s", async (state, straight) => {
    const provider = fakeProvider({ check: () => Promise.resolve(state) });
    const { ui, onContinue } = setup({ provider });
    await flush();
    expect(onContinue).toHaveBeenCalledTimes(straight ? 1 : 0);
    expect(provider.requestPermission).not.toHaveBeenCalled();
    // Even a permission denied forever shows the plain green button at first; its warning and the
    // settings button wait for a tap.
    if (!straight) {
      expect(ui.main().textContent).toBe(en.gpsPermBtn);
      expect(ui.warning()).toBeNull();
    }
  });

  // Columns: name, answer to the check, answer to the request, warning, button label. A null
  // request means the check has already settled the matter and the rider must not be prompted.
  it.each([
    [
      "denied after a request",
      LocationPermission.denied,
      LocationPermission.denied,
      en.gpsPermDenied,
      en.gpsPermBtn,
    ],
    [
      "denied forever after a request",
      LocationPermission.denied,
      LocationPermission.deniedForever,
      en.gpsPermDeniedForever,
      en.gpsPermOpenSettings,
    ],
    [
      "denied forever on the check",
      LocationPermission.deniedForever,
      null,
      en.gpsPermDeniedForever,
      en.gpsPermOpenSettings,
    ],
  ])("%s shows its warning and button", async (_n, checked, requested, warning, buttonText) => {
    const provider = fakeProvider({
      check: () => Promise.resolve(checked),
      request: () => Promise.resolve(requested),
    });
    const { ui, onContinue } = setup({ provider });
    ui.tapMain();
    await flush();
    // For "denied forever on the check" the expected count is 0: the tap stops after reading the
    // permission. The two denied rows go on to one prompt each.
    expect(provider.requestPermission).toHaveBeenCalledTimes(requested === null ? 0 : 1);
    expect(ui.warning()).toBe(warning);
    expect(ui.main().textContent).toBe(buttonText);
    expect(ui.main().disabled).toBe(false);
    expect(ui.warned()).toBe(true);
    expect(onContinue).not.toHaveBeenCalled();
  });

  // Undetermined after a request counts as good enough to continue; of the request answers tested,
  // just the two denials keep the rider here.
  it.each([
    ["while in use after a request", LocationPermission.denied, LocationPermission.whileInUse],
    ["always after a request", LocationPermission.denied, LocationPermission.always],
    ["unable to determine after a request", LocationPermission.denied, LocationPermission.unableToDetermine],
    ["while in use on the check", LocationPermission.whileInUse, null],
    ["always on the check", LocationPermission.always, null],
  ])("%s goes on to the dashboard", async (_n, checked, requested) => {
    const provider = fakeProvider({
      check: () => Promise.resolve(checked),
      request: () => Promise.resolve(requested),
    });
    const { ui, onContinue } = setup({ provider });
    // The tap comes before the start-up read has settled. In the last two rows both can find a
    // grant, and the single `onContinue` call below shows that they do not continue twice.
    ui.tapMain();
    await flush();
    expect(provider.requestPermission).toHaveBeenCalledTimes(requested === null ? 0 : 1);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it("shows the spinner and takes one request at a time, clearing the old warning", async () => {
    const answer = deferred<LocationPermission>();
    // The first request is denied at once, to leave a warning on screen for the second one to
    // clear.
    const provider = fakeProvider({ request: () => Promise.resolve(LocationPermission.denied) });
    const { ui } = setup({ provider });
    ui.tapMain();
    await flush();
    expect(ui.warning()).toBe(en.gpsPermDenied);

    // From here the request hangs on `answer`, which holds the screen in its busy state while the
    // checks run.
    provider.requestPermission.mockImplementation(() => answer.promise);
    ui.tapMain();
    // Checked before any flush: the warning goes, the spinner appears and the button locks within
    // the tap itself, leaving no gap for another tap to slip through.
    expect(ui.warning()).toBeNull();
    expect(ui.spinner()).not.toBeNull();
    expect(ui.main().disabled).toBe(true);
    ui.tapMain();
    await flush();
    // Three taps, two service checks: one for the denied request and one for the pending one. The
    // tap on the locked button adds none.
    expect(provider.isLocationServiceEnabled).toHaveBeenCalledTimes(2);

    answer.resolve(LocationPermission.denied);
    await flush();
    expect(ui.spinner()).toBeNull();
    expect(ui.warning()).toBe(en.gpsPermDenied);
  });

  // A rejected service check must neither leave the spinner running nor count as leave to
  // continue; the rider gets the same enabled button back and can try again.
  it("returns to idle when the provider fails", async () => {
    const provider = fakeProvider({ enabled: () => Promise.reject(new Error("no positioning")) });
    const { ui, onContinue } = setup({ provider });
    ui.tapMain();
    await flush();
    expect(ui.spinner()).toBeNull();
    expect(ui.main().textContent).toBe(en.gpsPermBtn);
    expect(ui.main().disabled).toBe(false);
    expect(onContinue).not.toHaveBeenCalled();
  });

  // Safari on iOS wants the motion permission requested from a user gesture, and an `await` before
  // the call can lose that gesture. So the compass request has to come first and in the same
  // synchronous run as the tap.
  it("asks for the compass inside the tap, without waiting for it", async () => {
    const compass = deferred<string>();
    const order: string[] = [];
    const provider = fakeProvider({
      enabled: () => {
        order.push("location");
        return Promise.resolve(true);
      },
      check: () => Promise.resolve(LocationPermission.always),
    });
    const requestCompassPermission = vi.fn(() => {
      order.push("compass");
      return compass.promise;
    });
    const { ui, onContinue } = setup({ provider, requestCompassPermission });
    ui.tapMain();
    // No flush before this line, so both calls were made during the click itself. Start-up does
    // not touch the service check, so "location" can come from the tap alone.
    expect(order).toEqual(["compass", "location"]);
    await flush();
    expect(onContinue).toHaveBeenCalledTimes(1);
    // The screen has moved on by now. The refusal still has to be handled, since Vitest fails a
    // run on an unhandled rejection; the last flush gives one time to surface.
    compass.reject(new Error("refused"));
    await flush();
  });
});

describe("GpsPermissionScreen location service and settings", () => {
  it("with the service off offers the location settings, then the green button without asking again", async () => {
    const back = deferred<boolean>();
    const provider = fakeProvider({ enabled: () => Promise.resolve(false) });
    // The trip to the settings stays open until `back` resolves, so the test can look at the
    // screen while the rider is away.
    provider.openLocationSettings.mockImplementation(() => back.promise);
    const { ui } = setup({ provider });
    ui.tapMain();
    await flush();
    expect(ui.warning()).toBe(en.gpsPermServiceOff);
    expect(ui.main().textContent).toBe(en.gpsPermEnableGps);
    // Only the start-up read: the tap stopped at the service.
    expect(provider.checkPermission).toHaveBeenCalledTimes(1);

    // Two taps during one trip may open the settings once, and the warning stays up until the
    // rider is back.
    ui.tapMain();
    ui.tapMain();
    await flush();
    expect(provider.openLocationSettings).toHaveBeenCalledTimes(1);
    expect(ui.warning()).toBe(en.gpsPermServiceOff);

    back.resolve(true);
    await flush();
    expect(ui.warning()).toBeNull();
    expect(ui.main().textContent).toBe(en.gpsPermBtn);
    expect(ui.warned()).toBe(false);
    // Both counts are the same as before the trip. Coming back resets the button but checks
    // nothing, so the new state of the service is read at the next tap.
    expect(provider.isLocationServiceEnabled).toHaveBeenCalledTimes(1);
    expect(provider.checkPermission).toHaveBeenCalledTimes(1);
  });

  it("refused for good opens the app settings, then shows the green button", async () => {
    const back = deferred<boolean>();
    const provider = fakeProvider({ check: () => Promise.resolve(LocationPermission.deniedForever) });
    const { ui, opener } = setup({ provider });
    opener.openAppSettings.mockImplementation(() => back.promise);
    // The first tap finds the refusal and turns the button into the settings button; the second
    // one opens the settings. One tap does not do both.
    ui.tapMain();
    await flush();
    ui.tapMain();
    await flush();
    expect(opener.openAppSettings).toHaveBeenCalledTimes(1);
    expect(ui.main().textContent).toBe(en.gpsPermOpenSettings);
    back.resolve(true);
    await flush();
    expect(ui.warning()).toBeNull();
    expect(ui.main().textContent).toBe(en.gpsPermBtn);
    // The start-up read and the tap's.
    expect(provider.checkPermission).toHaveBeenCalledTimes(2);
  });
});

describe("GpsPermissionScreen leaving", () => {
  it("skips to the dashboard during a request, and the late grant does not continue twice", async () => {
    const answer = deferred<LocationPermission>();
    const provider = fakeProvider({ request: () => answer.promise });
    const { ui, onContinue } = setup({ provider });
    ui.tapMain();
    await flush();
    expect(ui.spinner()).not.toBeNull();
    ui.tapSkip();
    expect(onContinue).toHaveBeenCalledTimes(1);
    // The grant arrives after the skip has already continued. A second `onContinue` here would
    // move the app on twice for one visit.
    answer.resolve(LocationPermission.whileInUse);
    await flush();
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it("the skip keeps simulation as the rider's choice; the main button takes it back", async () => {
    const locationChoice = new FakeLocationChoice();
    // A prompt still open when the rider gives up on it.
    const provider = fakeProvider({ request: () => deferred<LocationPermission>().promise });
    const { ui } = setup({ locationChoice, provider });
    ui.tapMain();
    await flush();
    expect(locationChoice.simulationChosen).toBe(false);
    ui.tapSkip();
    expect(locationChoice.simulationChosen).toBe(true);
    // A second screen sharing the same choice object plays the rider's later visit. Its default
    // check answers denied, so it stays put and waits for the tap.
    const again = setup({ locationChoice });
    again.ui.tapMain();
    // Checked before the flush: the tap itself withdraws the simulation choice, without waiting
    // for the permission answer.
    expect(locationChoice.simulationChosen).toBe(false);
    await flush();
  });

  it("the stored choice: its own key, read at the next start, kept in memory where storage refuses", () => {
    const items = new Map<string, string>();
    // Like Web Storage, it gives null for a missing key. The map behind it outlives each
    // WebLocationChoice, as storage outlives a page.
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    new WebLocationChoice(storage).chooseSimulation();
    // Comparing the whole map shows that the choice writes one entry and touches no other key.
    expect([...items]).toEqual([[LOCATION_CHOICE_KEY, "simulation"]]);
    const next = new WebLocationChoice(storage);
    expect(next.simulationChosen).toBe(true);
    // A third object reads the result, so going back to GPS has to reach the storage and not just
    // the memory of `next`.
    next.chooseGps();
    expect(new WebLocationChoice(storage).simulationChosen).toBe(false);
    // Both reading and writing throw, as browsers may do with blocked or full storage.
    // Constructing, choosing and reading back must all survive that, with the choice living as
    // long as the object.
    const refusing = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => undefined,
    };
    const kept = new WebLocationChoice(refusing);
    kept.chooseSimulation();
    expect(kept.simulationChosen).toBe(true);
  });

  it("skips at once when idle", async () => {
    const { ui, onContinue } = setup();
    // Tapped before the start-up read settles, so skipping does not depend on it. The default
    // check answers denied, which rules out start-up as the source of the call.
    ui.tapSkip();
    expect(onContinue).toHaveBeenCalledTimes(1);
    await flush();
  });

  // The grant would normally continue and the denials would normally draw a warning, so the rows
  // cover both kinds of late effect.
  it.each([LocationPermission.whileInUse, LocationPermission.denied, LocationPermission.deniedForever])(
    "a request answered %s after the screen closed changes nothing",
    async (outcome) => {
      const answer = deferred<LocationPermission>();
      const provider = fakeProvider({ request: () => answer.promise });
      // React reports many mistakes through `console.error`; the spy keeps the output quiet and
      // turns such a report into a failure below.
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const { ui, onContinue, unmount } = setup({ provider });
      ui.tapMain();
      await flush();
      unmount();
      answer.resolve(outcome);
      await flush();
      expect(onContinue).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
    },
  );
});

describe("GpsPermissionScreen language", () => {
  // Builds the stored entry as the settings hold it: one key whose value is JSON with the language
  // code.
  const settings = (code: string) => ({ [SETTINGS_KEY]: JSON.stringify({ language: code }) });

  it("shows the saved French after reading it, even on a Chinese device", async () => {
    const { ui, container } = setup(
      { initialLanguage: AppLanguage.english, deviceLanguage: () => "zh" },
      settings("fr"),
    );
    // The first draw uses the given English, because the store is read asynchronously. After the
    // flush the saved French replaces it, and the device's "zh" has no say while a saved language
    // exists.
    expect(ui.main().textContent).toBe(en.gpsPermBtn);
    await flush();
    const fr = new AppText(AppLanguage.french);
    expect(ui.main().textContent).toBe(fr.gpsPermBtn);
    expect(container.textContent).toContain(fr.gpsPermSkip);
    expect(container.textContent).toContain(fr.gpsPermReason4);
  });

  // The device language counts when nothing is saved. Chinese is followed, while German falls back
  // to English.
  it.each([
    ["zh", AppLanguage.chinese],
    ["de", AppLanguage.english],
  ])("with nothing saved and a device language %s shows %s", async (device, language) => {
    const { ui } = setup({ deviceLanguage: () => device });
    await flush();
    expect(ui.main().textContent).toBe(new AppText(language).gpsPermBtn);
  });

  it("without a language given draws no text until it is read, never the Arabic catalogue", async () => {
    const { container } = setup({ initialLanguage: undefined }, settings("en"));
    // Blank until the store has answered, so no label flashes up in a language the rider did not
    // choose.
    expect(container.textContent).toBe("");
    await flush();
    expect(container.textContent).toContain(en.gpsPermSubtitle);
  });

  it("lays out right to left in Arabic only", async () => {
    const { container } = setup({}, settings("ar"));
    const screen = byTestId(container, "gps-permission-screen")!;
    // The given English lays the screen out left to right first; the direction has to turn
    // together with the text once the saved Arabic is read.
    expect(screen.dir).toBe("ltr");
    await flush();
    expect(screen.dir).toBe("rtl");
    expect(container.textContent).toContain(new AppText(AppLanguage.arabic).gpsPermSubtitle);
  });
});
