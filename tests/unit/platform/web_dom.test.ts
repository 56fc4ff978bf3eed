// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WebHostChannel } from "../../../src/platform/host/web_host";
import { howTo, showHowTo } from "../../../src/platform/location/web_settings_howto";
import { flush } from "../support/platform_fakes";

// The tests look elements up across the whole document, so an overlay or input left by one test
// would be found by the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Defines the getter on the document itself, hiding the inherited one. It must be configurable, or
 * the second call in a test would throw when it redefines the property. The state is changed
 * before the event is sent, because a listener reads it while the event is being handled.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("settings how-to overlay", () => {
  it("shows the steps as text and completes when closed", async () => {
    const guide = howTo("sitePermission", "ar", { userAgent: "Android Chrome/126" });
    let done = false;
    // The comma expression notes that the promise has settled and passes its value on, so the test
    // can check both that it is still open and what it finally gives.
    const shown = showHowTo(document, guide).then((v) => ((done = true), v));
    const overlay = document.querySelector<HTMLElement>("[data-howto]")!;
    expect(overlay.dir).toBe("rtl");
    expect([...overlay.querySelectorAll("li")].map((li) => li.textContent)).toEqual(guide.steps);
    // Lets pending promise callbacks run first; without this, a promise that settled too early
    // would still look open.
    await flush();
    expect(done).toBe(false);
    overlay.querySelector("button")!.click();
    await expect(shown).resolves.toBe(true);
    expect(document.querySelector("[data-howto]")).toBeNull();
  });

  // The guide is written by hand so that title and step contain tags. If the step were parsed as
  // HTML, an img element would exist and the li would have no text.
  it("never reads a step as markup", async () => {
    const shown = showHowTo(document, {
      language: "en",
      title: "<b>t</b>",
      steps: ["<img src=x>"],
      close: "OK",
    });
    const overlay = document.querySelector("[data-howto]")!;
    expect(overlay.querySelector("img")).toBeNull();
    expect(overlay.querySelector("li")!.textContent).toBe("<img src=x>");
    overlay.querySelector("button")!.click();
    await shown;
  });

  // Hiding the page must leave the overlay open, since the rider needs it on return; becoming
  // visible again is what closes it and resolves the promise.
  it("completes when the rider comes back from the settings", async () => {
    const shown = showHowTo(document, howTo("locationService", "en", {}));
    setVisibility("hidden");
    await flush();
    expect(document.querySelector("[data-howto]")).not.toBeNull();
    setVisibility("visible");
    await expect(shown).resolves.toBe(true);
    expect(document.querySelector("[data-howto]")).toBeNull();
  });

  // The first promise has to settle when the second overlay takes its place, or its caller would
  // wait forever on a button that is gone. The count of one shows the old overlay was removed and
  // not covered.
  it("replaces an open how-to, completing it", async () => {
    const first = showHowTo(document, howTo("locationService", "en", {}));
    const second = showHowTo(document, howTo("sitePermission", "en", {}));
    await expect(first).resolves.toBe(true);
    expect(document.querySelectorAll("[data-howto]")).toHaveLength(1);
    document.querySelector<HTMLButtonElement>("[data-howto] button")!.click();
    await second;
  });
});

describe("web host on a page", () => {
  // A false canShare sends the host down the download path: make a blob URL, click a temporary
  // link, remove the link, and release the URL later.
  it("downloads the GPX file under its name where files cannot be shared", async () => {
    const created: Blob[] = [];
    const revoked: string[] = [];
    const clicked: { href: string; download: string }[] = [];
    const later: (() => void)[] = [];
    const host = new WebHostChannel({
      navigator: { share: () => Promise.resolve(), canShare: () => false },
      document,
      File,
      URL: {
        // Records the blob and returns a fixed address, so the link's href and the later release
        // can be matched against it.
        createObjectURL: (b) => (created.push(b), "blob:gpx-1"),
        revokeObjectURL: (u) => void revoked.push(u),
      },
      // Keeps the callback for the test to run by hand, which makes the moment before the release
      // observable.
      setTimeout: (fn) => void later.push(fn),
    });
    // Listening on the document means the click is seen just when the link is attached to the
    // page, as a detached element's events do not bubble here. Preventing the default stops the
    // click from navigating.
    document.addEventListener("click", (e) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ href: a.getAttribute("href")!, download: a.download });
      e.preventDefault();
    });
    await host.invokeMethod("shareGpxFile", { filename: "tarnwick-1714564800000.gpx", text: "<gpx>1</gpx>" });
    expect(clicked).toEqual([{ href: "blob:gpx-1", download: "tarnwick-1714564800000.gpx" }]);
    await expect(created[0]!.text()).resolves.toBe("<gpx>1</gpx>");
    expect(document.querySelector("a")).toBeNull();
    // The URL must outlive the click, because the browser may not have read the blob yet when
    // click() returns.
    expect(revoked).toEqual([]);
    later.forEach((fn) => fn());
    expect(revoked).toEqual(["blob:gpx-1"]);
  });

  // canShare says yes but share itself rejects with an error whose name is not AbortError, so the
  // file must still reach the rider, and exactly once.
  it("downloads when the share sheet refuses the file", async () => {
    let downloads = 0;
    const host = new WebHostChannel({
      navigator: { share: () => Promise.reject(new Error("NotAllowedError")), canShare: () => true },
      document,
      File,
      URL: { createObjectURL: () => (downloads++, "blob:x"), revokeObjectURL: () => undefined },
      setTimeout: () => undefined,
    });
    await host.invokeMethod("shareGpxFile", { filename: "a.gpx", text: "<gpx/>" });
    expect(downloads).toBe(1);
  });

  // The call is not awaited: the promise stays pending until the input reports a choice. The
  // lookup straight after it relies on the host adding the input to the page before it first
  // yields.
  function picker() {
    const host = new WebHostChannel({ document });
    const picked = host.invokeMethod("pickGpxFile");
    const input = document.querySelector<HTMLInputElement>("input[type=file]")!;
    return { picked, input };
  }

  it("returns the picked file itself, for the reader to stream", async () => {
    const { picked, input } = picker();
    const file = new File(["<gpx>route</gpx>"], "route.gpx");
    // Puts the file on this one input as an own property, since there is no real file dialog to
    // fill the list. It has to be there before the change event is sent.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    // Compares identity, so a copy or the file's text in its place would fail.
    await expect(picked).resolves.toBe(file);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  // Without handling the cancel event the promise would never settle and the input would stay on
  // the page.
  it("returns nothing when the rider cancels the picker", async () => {
    const { picked, input } = picker();
    input.dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
