/*
 * Checks how much the dashboard redraws for compass readings, for position fixes and while another
 * page covers it. The controller's frame requests are collected in an array, and runFrames() plays
 * them when the test chooses, so several events can fall into one frame. Two records are compared:
 * headings, for turning the instruments alone, and h.renders, for full redraws. Counts are taken
 * before an action because starting up and recording cause redraws of their own.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/datetime";
import { LocationData } from "../../../src/models/location_data";
import { MemoryPreferenceStore } from "../../../src/platform/storage/preference_store";
import { startedController } from "../support/controller_harness";

const fix = (latitude: number, heading = 0) =>
  new LocationData(latitude, 7, 300, 5, heading, 4, DateTime.local(2024, 5, 1, 12));

/** Runs the frames the controller asked for, as the display would. */
function runFrames(frames: (() => void)[]): number {
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next call instead of being run in this one.
  const due = frames.splice(0);
  for (const f of due) f();
  return due.length;
}

describe("compass readings between fixes", () => {
  it("turn the instruments once a frame, with no full redraw and nothing added to the ride", async () => {
    const headings: number[] = [];
    const frames: (() => void)[] = [];
    const h = await startedController(new MemoryPreferenceStore(), { headings, frames });
    await h.controller._onToggleTrack();
    runFrames(frames);
    h.location.publish(fix(45));
    h.location.publish(fix(45.001));
    runFrames(frames);
    // Taken after the recording has started and two fixes have been drawn, so that anything a
    // compass reading adds to renders, track or trip shows as a difference.
    const renders = h.renders.length;
    const points = h.services.track.points.length;
    const trip = h.services.tripMeter.totalMeters;

    // The readings share one requested frame, and the newest value wins: 30 is shown, while 10 and
    // 20 never are.
    for (const heading of [10, 20, 30]) h.location.publishHeading(heading);
    expect(runFrames(frames), "three readings, one frame").toBe(1);
    expect(headings).toEqual([30]);
    h.location.publishHeading(40);
    runFrames(frames);
    expect(headings).toEqual([30, 40]);
    expect(h.renders).toHaveLength(renders);
    expect(h.services.track.points).toHaveLength(points);
    expect(h.services.tripMeter.totalMeters).toBe(trip);

    // A fix still renders everything, with the heading it carries.
    h.location.publish(fix(45.002, 40));
    runFrames(frames);
    expect(h.renders.length).toBeGreaterThan(renders);
    expect(h.renders.at(-1)!.fix!.heading).toBe(40);
  });

  it("a reading waits for a full redraw already asked for in the same frame", async () => {
    const headings: number[] = [];
    const frames: (() => void)[] = [];
    const h = await startedController(new MemoryPreferenceStore(), { headings, frames });
    runFrames(frames);
    h.location.publish(fix(45));
    // The fix has already requested a full redraw. The reading must join it, so the render carries
    // heading 90 and the instruments are not turned separately.
    h.location.publishHeading(90);
    runFrames(frames);
    expect(headings).toEqual([]);
    expect(h.renders.at(-1)!.fix!.heading).toBe(90);
  });

  it("a view that cannot turn its instruments by itself renders again", async () => {
    // Without headings and frames the view offers no way to turn the instruments alone, and
    // redraws happen at once. One reading must then cost exactly one full render.
    const h = await startedController(new MemoryPreferenceStore());
    h.location.publish(fix(45));
    const renders = h.renders.length;
    h.location.publishHeading(120);
    expect(h.renders).toHaveLength(renders + 1);
    expect(h.renders.at(-1)!.fix!.heading).toBe(120);
  });
});

describe("the dashboard under another page", () => {
  it("keeps the ride going without rendering, and renders once, with the newest fix, when shown again", async () => {
    const frames: (() => void)[] = [];
    const h = await startedController(new MemoryPreferenceStore(), { headings: [], frames });
    h.location.publish(fix(45));
    await h.controller._onToggleTrack();
    runFrames(frames);
    const renders = h.renders.length;
    const points = h.services.track.points.length;
    // A redraw asked for just before the page covered it is not made either.
    h.location.publish(fix(45.0001));
    // Covering the page after the redraw was requested must still suppress it, so the check has to
    // happen when the frame runs and not just when it is asked for.
    h.controller.setCovered(true);
    runFrames(frames);
    // Two fixes about 111 m apart, 5 s and 10 s after the earlier ones. The track must grow
    // although nothing is drawn.
    for (const [lat, second] of [
      [45.001, 5],
      [45.002, 10],
    ] as const) {
      h.location.publish(new LocationData(lat, 7, 300, 5, 0, 4, DateTime.local(2024, 5, 1, 12, 0, second)));
      runFrames(frames);
    }
    expect(h.renders).toHaveLength(renders);
    expect(h.services.track.points.length).toBeGreaterThan(points);
    h.controller.setCovered(false);
    // However many fixes came in while covered, one redraw is owed, and it shows the last of them.
    expect(runFrames(frames)).toBe(1);
    expect(h.renders).toHaveLength(renders + 1);
    expect(h.renders.at(-1)!.fix!.latitude).toBe(45.002);
    // Uncovered with nothing new: no redraw owed.
    h.controller.setCovered(true);
    h.controller.setCovered(false);
    // Uncovering asks for a frame just when something changed meanwhile, so opening and closing a
    // page costs nothing by itself.
    expect(runFrames(frames)).toBe(0);
  });
});
