/*
 * Checks the choice of scale bar: a round length in the user's units that fits in 110 px, with its
 * label and its width in pixels.
 */
import { describe, expect, it } from "vitest";
import { plainScale } from "../../../../src/screens/map_page/plain_map_view";

describe("plainScale", () => {
  // Row one: 200 m × 0.4267 px/m = 85.3 px fits, while 500 m would need 213 px.
  it.each<[number, boolean, string, number]>([
    // 640 px across 1500 m: 110 px is about 258 m.
    [640 / 1500, true, "200 m", 85.3],
    [640 / 1500, false, "500 ft", 65.0],
    [2000 / 1500, true, "50 m", 66.7],
    [2000 / 1500, false, "200 ft", 81.3],
    // Past 500 the larger unit takes over, never "1000 m" or "5280 ft".
    [0.05, true, "2 km", 100],
    [0.05, false, "1 mi", 80.5],
    [0.001, false, "50 mi", 80.5],
  ])("%f px/m, metric %s: %s over %f px", (pxPerMeter, useMetric, label, px) => {
    const scale = plainScale(pxPerMeter, useMetric);
    expect(scale.label).toBe(label);
    expect(scale.px).toBeCloseTo(px, 1);
    expect(scale.px).toBeLessThanOrEqual(110);
  });

  it("keeps the shortest length when even that is longer than the room", () => {
    expect(plainScale(20, false)).toMatchObject({ label: "10 ft" });
  });
});
