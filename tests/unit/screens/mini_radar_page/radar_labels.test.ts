/*
 * Checks where marker labels go and how the scope fits between header and footer. Labels are
 * placed from the nearest marker outwards: each tries the right side, then the left, and is left
 * out if both are taken by an obstacle or an earlier label. Results keep the order of the
 * requests, with null for a label left out. The second group checks that the radius shrinks to
 * leave room for the N and the S, but not below 80.
 */
import { describe, expect, it } from "vitest";
import {
  _placeLabels,
  _radarGeometry,
  type LabelRequest,
  type Rect,
} from "../../../../src/screens/mini_radar_page/radar_painter";

const label = (x: number, y: number, distance: number, width = 60, height = 14): LabelRequest => ({
  anchor: { x, y },
  width,
  height,
  distance,
});

/**
 * Pairs each position with the size of the request at the same index and skips the nulls, so the
 * result may be shorter than the requests.
 */
function boxes(requests: readonly LabelRequest[], at: ReturnType<typeof _placeLabels>): Rect[] {
  return at.flatMap((p, i) => (p ? [{ ...p, width: requests[i]!.width, height: requests[i]!.height }] : []));
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not count as overlapping.
 */
const overlap = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("marker labels", () => {
  it("stand to the right of their markers when nothing is in the way", () => {
    // On the right a label starts 18 past its marker and 9 above it: a marker at (100, 100) gives
    // (118, 91).
    expect(_placeLabels([label(100, 100, 50), label(100, 200, 60)], [])).toEqual([
      { x: 118, y: 91 },
      { x: 118, y: 191 },
    ]);
  });

  it.each([
    // the nearer one keeps the right side, whichever comes first in the list
    [
      "nearer first",
      [label(100, 100, 50), label(110, 104, 80)],
      [
        { x: 118, y: 91 },
        { x: 32, y: 95 },
      ],
    ],
    [
      "nearer second",
      [label(110, 104, 80), label(100, 100, 50)],
      [
        { x: 32, y: 95 },
        { x: 118, y: 91 },
      ],
    ],
  ])("move to the other side when they would cover a nearer one's (%s)", (_, requests, expected) => {
    // The nearer label covers x 118 to 178 and y 91 to 105. The other would start at (128, 95) and
    // cross it, so it goes left, to 110 - 18 - 60 = 32. Results stay in request order even though
    // placing goes by distance.
    expect(_placeLabels(requests, [])).toEqual(expected);
  });

  it("are left out when neither side is free, the nearest three keeping theirs", () => {
    // Four markers on one spot: right, left, and nothing for the farther two.
    const requests = [label(200, 100, 40), label(200, 102, 10), label(201, 101, 30), label(199, 100, 20)];
    // Placed by distance, index 1 takes the right side and index 3 the left, at 199 - 18 - 60 =
    // 121. Index 2 and then index 0 find both sides taken, so two labels remain.
    const at = _placeLabels(requests, []);
    expect(at[1]).toEqual({ x: 218, y: 93 });
    expect(at[3]).toEqual({ x: 121, y: 91 });
    expect(at[2]).toBeNull();
    expect(at[0]).toBeNull();
  });

  it("keep clear of the ring captions", () => {
    const caption: Rect = { x: 110, y: 88, width: 40, height: 16 };
    // The caption spans x 110 to 150 and blocks the right side, while the left box ends at 82 and
    // is clear.
    expect(_placeLabels([label(100, 100, 50)], [caption])).toEqual([{ x: 22, y: 91 }]);
    const both: Rect = { x: 0, y: 88, width: 400, height: 16 };
    expect(_placeLabels([label(100, 100, 50)], [both])).toEqual([null]);
  });

  it("never overlap one another or an obstacle in a crowded scope", () => {
    const requests: LabelRequest[] = [];
    for (let i = 0; i < 31; i++) {
      const a = i * 2.3;
      // 37 and 31 share no factor, so the 31 distances are all different and the placing order has
      // no ties. The factor i % 3 puts each third marker on x = 300, which crowds the middle.
      requests.push(
        label(300 + 90 * Math.cos(a) * (i % 3), 200 + 70 * Math.sin(a), (i * 37) % 31, 40 + (i % 5) * 12),
      );
    }
    const obstacles: Rect[] = [{ x: 294, y: 100, width: 10, height: 18 }];
    const placed = boxes(requests, _placeLabels(requests, obstacles));
    // Without this the test would also pass if nearly all labels were left out.
    expect(placed.length).toBeGreaterThan(10);
    for (let i = 0; i < placed.length; i++) {
      for (const o of obstacles) expect(overlap(placed[i]!, o)).toBe(false);
      for (let j = i + 1; j < placed.length; j++) expect(overlap(placed[i]!, placed[j]!)).toBe(false);
    }
  });
});

describe("scope between the header and the footer", () => {
  it("keeps the usual geometry when the letters already clear both", () => {
    const size = { width: 1280, height: 800 };
    // The usual radius is 312 around y = 408, so the N starts at 72 and the S ends at 746, both
    // within 67 to 760.
    expect(_radarGeometry(size, { top: 67, bottom: 760 })).toEqual(_radarGeometry(size));
  });

  it.each([
    [740, 360, 66, 297],
    [640, 360, 66, 297],
    [1280, 720, 67, 660],
    [844, 390, 66, 327],
  ])("at %s × %s the N and the S stay between %s and %s", (width, height, top, bottom) => {
    // At 740 x 360 the usual radius of 100.8 around y = 188 would put the N at 63.2, above 66.
    // Between 66 and 297 there are 231, and the letters take 50, which leaves a radius of at most
    // 90.5.
    const { center: c, radius: R } = _radarGeometry({ width, height }, { top, bottom });
    // "N" from 24 above the ring, "S" 8 below it with its 18-high line box.
    expect(c.y - R - 24).toBeGreaterThanOrEqual(top);
    expect(c.y + R + 8 + 18).toBeLessThanOrEqual(bottom);
    expect(R).toBeGreaterThanOrEqual(80);
  });

  it("holds the radius at 80 when even that does not fit", () => {
    // From 66 to 240 there are 174. Less the 50 for the letters, that would allow a radius of only
    // 62, so the lower limit of 80 applies.
    expect(_radarGeometry({ width: 600, height: 300 }, { top: 66, bottom: 240 }).radius).toBe(80);
  });
});
