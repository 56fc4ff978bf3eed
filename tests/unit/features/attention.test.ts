/*
 * Checks which changes to a dashboard snapshot give a new attentionKey and which do not. Each case
 * lays its change over one base snapshot and compares the key with that of the base or of a second
 * variant.
 */
import { describe, expect, it } from "vitest";
import { attentionKey, type DashboardSnapshot } from "../../../src/features/dashboard_snapshot";
import { DateTime } from "../../../src/core/datetime";
import { LocationData } from "../../../src/models/location_data";

const at = DateTime.utc(2024, 5, 1, 8);
const fix = (lat: number, speedMps: number) => new LocationData(lat, 6, 10, speedMps, 90, 5, at);
/**
 * The cast lets base hold these fields alone. A field that attentionKey reads but base lacks is
 * undefined in both keys, and so goes untested unless a case sets it.
 */
const base = {
  fix: fix(45, 12),
  target: { id: "a" },
  isSimulating: false,
  routeMode: false,
  isRecording: false,
  isBacktracking: false,
  backtrackReady: false,
  route: null,
  stage: null,
  tripPartialHighlighted: false,
} as unknown as DashboardSnapshot;
const key = (change: Partial<Record<keyof DashboardSnapshot, unknown>>) =>
  attentionKey({ ...base, ...change } as DashboardSnapshot);

describe("what wakes the glows", () => {
  it("a ride's next fix, faster or slower, leaves it as it is", () => {
    // 12 and 30 m/s both count as riding; a case below drops to 0.2 m/s, which counts as stopped.
    expect(key({ fix: fix(45.001, 30) })).toBe(key({}));
  });

  it.each<[string, Partial<Record<keyof DashboardSnapshot, unknown>>]>([
    ["a new target", { target: { id: "b" } }],
    ["the rider stopping", { fix: fix(45, 0.2) }],
    ["the fix lost", { fix: null }],
    ["recording started", { isRecording: true }],
    ["a turn coming up", { route: { cue: { kind: "turn", side: "left", grade: "sharp", routeIndex: 7 } } }],
    ["the stage's next waypoint", { stage: { nextTitle: "WPM 3", zoneLevel: "ok" } }],
    ["entering a speed zone's red", { stage: { nextTitle: null, zoneLevel: "red" } }],
    ["the partial adjusted", { tripPartialHighlighted: true }],
  ])("%s changes it", (_, change) => {
    expect(key(change)).not.toBe(key({}));
  });

  it("the next turn's distance running down does not, the turn after it does", () => {
    const turn = (routeIndex: number, meters: number) => ({
      route: { cue: { kind: "turn", side: "right", grade: "normal", routeIndex, meters } },
    });
    // The cue's routeIndex tells turns apart; its metres stay out of the key.
    expect(key(turn(7, 300))).toBe(key(turn(7, 120)));
    expect(key(turn(9, 300))).not.toBe(key(turn(7, 300)));
  });
});
