// @vitest-environment happy-dom
import { act, Profiler, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../../src/core/datetime";
import { AppLanguage } from "../../../../src/models/app_language";
import { LocationData, TrackPoint, Waypoint, WaypointCategory } from "../../../../src/models/location_data";
import { AppText } from "../../../../src/l10n/app_text";
import { AnimationController } from "../../../../src/widgets/animation";
import { NavArrowWidget, type NavArrowWidgetProps } from "../../../../src/widgets/nav_arrow_widget";
import { FakeFrames } from "../../support/frames";

// React looks at this flag when act() is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const T0 = DateTime.utc(2024, 5, 1);
const en = new AppText(AppLanguage.english);
const here = new LocationData(33.5883, -7.6114, 0, 0, 0, 3, T0);
const target = new Waypoint("1", "SUMMIT OVERLOOK", 33.6, -7.6114, null, WaypointCategory.viewpoint, T0);
const points = (n: number) =>
  Array.from({ length: n }, (_, i) => new TrackPoint(33.58 + i * 0.001, -7.61, 0, T0));

let root: Root | null = null;
let host: HTMLElement | null = null;
// The root may already be gone here: a test that unmounts by itself sets root to null, and the
// optional call then skips a second unmount.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

function render(el: ReactElement): HTMLElement {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(el));
  return host;
}

/**
 * Gives a complete set of props, with the overrides spread last so that they win. The pulse runs
 * on fake frames, so nothing moves until a test advances them.
 */
function props(over: Partial<NavArrowWidgetProps> = {}): NavArrowWidgetProps {
  return {
    location: here,
    target,
    trackPoints: [],
    routeMode: false,
    useMetric: true,
    showMiniMap: true,
    inDistance: (d) => en.inDistance(d),
    arriving: en.arriving,
    turnWords: en,
    pulse: new AnimationController(2000, new FakeFrames()),
    ...over,
  };
}

const text = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent;

describe("NavArrowWidget", () => {
  // Lacking either the fix or the target is enough for the fixed stand-by values. The name is
  // decided apart from them: with a target but no fix, the target's own name is still shown.
  it.each([
    ["no fix", { location: null }, "SUMMIT OVERLOOK"],
    ["no target", { target: null }, "CAMP SITE 1"],
  ])("with %s shows the stand-by values", (_case, over: Partial<NavArrowWidgetProps>, name) => {
    const el = render(<NavArrowWidget {...props(over)} />);
    expect(text(el, "turn-instruction")).toBe("GO STRAIGHT");
    expect(text(el, "distance-line")).toBe("IN 3.2 KM");
    expect(
      parseFloat(el.querySelector<HTMLElement>('[data-testid="route-progress-fill"]')!.style.width),
    ).toBeCloseTo(58, 9);
    expect(text(el, "route-progress-name")).toBe(name);
  });

  // This is the same stand-by distance of 3.2 km: 3.2 / 1.609 is 1.99, shown as 2.0.
  it("reads IN 2.0 MI on stand-by with imperial units", () => {
    const el = render(<NavArrowWidget {...props({ target: null, useMetric: false })} />);
    expect(text(el, "distance-line")).toBe("IN 2.0 MI");
  });

  // The target lies due north, 0.0117° of latitude or about 1.3 km away. Facing south, the rider
  // is 180° off, which gives the U-turn.
  it("steers to the target: turn word, distance and name", () => {
    const behind = here.copyWith({ heading: 180 });
    const el = render(<NavArrowWidget {...props({ location: behind })} />);
    expect(text(el, "turn-instruction")).toBe("U-TURN");
    expect(text(el, "distance-line")).toBe("IN 1.3 KM");
    expect(text(el, "route-progress-name")).toBe("SUMMIT OVERLOOK");
  });

  // Three points are too few and four are enough. The setting overrules the count: with it off,
  // even 40 points bring up no map.
  it.each([
    [3, true, 0],
    [4, true, 1],
    [40, false, 0],
  ])("with %s track points and the map setting %s shows %s mini-map", (n, show, count) => {
    const el = render(<NavArrowWidget {...props({ trackPoints: points(n), showMiniMap: show })} />);
    expect(el.querySelectorAll('[data-testid="track-mini-map"]')).toHaveLength(count);
  });

  it("colours the mini-map's border by route mode", () => {
    const el = render(<NavArrowWidget {...props({ trackPoints: points(5), routeMode: true })} />);
    const border = el
      .querySelector<HTMLElement>('[data-testid="track-mini-map"]')!
      .style.border.replace(/\s/g, "");
    expect(border).toContain("rgba(255,107,0,0.2392)");
  });

  // The Profiler counts React commits. The opacity must follow the pulse while that count stands
  // still, so the widget has to write the style straight to the element; going through React state
  // would add commits.
  it("follows the pulse without rendering React again", () => {
    const frames = new FakeFrames();
    const pulse = new AnimationController(2000, frames);
    let commits = 0;
    const el = render(
      <Profiler id="arrow" onRender={() => commits++}>
        <NavArrowWidget {...props({ pulse })} />
      </Profiler>,
    );
    const glow = el.querySelector<HTMLElement>('[data-testid="nav-arrow-widget"] > div')!;
    const seen = commits;
    act(() => {
      pulse.repeat(true);
      frames.advance(1000);
    });
    expect(commits).toBe(seen);
    expect(Number(glow.style.opacity)).toBeCloseTo(0.06 + 0.04 * pulse.value, 9);
    // Guards the check above: at a pulse of 0 the expected opacity would be the resting 0.06,
    // which could match without any movement.
    expect(pulse.value).toBeGreaterThan(0.4);
  });

  it("lets go of the pulse when it leaves the screen", () => {
    const frames = new FakeFrames();
    const pulse = new AnimationController(2000, frames);
    let ticks = 0;
    // Added apart from the widget's own listening, so one listener remains after the unmount and
    // shows that the pulse itself still runs.
    pulse.addListener(() => ticks++);
    render(<NavArrowWidget {...props({ pulse })} />);
    act(() => root!.unmount());
    root = null;
    pulse.repeat(true);
    frames.advance(100);
    // Only the test's own listener is left.
    const listeners = (pulse as unknown as { listeners: Set<unknown> }).listeners;
    expect(listeners.size).toBe(1);
    expect(ticks).toBeGreaterThan(0);
  });
});
