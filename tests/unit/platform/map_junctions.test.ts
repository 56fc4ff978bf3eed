/*
 * Checks that a bend in a road is told from a turn at a junction by looking at the roads near the
 * turn point. The first suite finds turns from the route's shape with turnsOfColumns and passes
 * them with a map archive to markTurnsByMap, which sets the bend flag. The second calls mapAtTurn
 * directly with hand-drawn roads. Both lay out routes in metres east and north, and columns
 * converts them to the coordinate arrays the code takes.
 */
import { describe, expect, it } from "vitest";
import { turnsOfColumns } from "../../../src/features/routes/route_turns_of_columns";
import { markTurnsByMap } from "../../../src/platform/map_files/map_junction_reader";
import { mapAtTurn, type RoadLine } from "../../../src/services/map_junctions";
import type { FollowedTurn } from "../../../src/services/track_service";
import { BEND, JUNCTION, lonLat, routeMeters, townArchive } from "../../route_town";

/**
 * The shift is added before the conversion, so the moved route keeps its shape in metres. lonLat
 * puts the longitude first, hence p[1] for the latitudes.
 */
function columns(metres: [number, number][], shiftEast = 0) {
  const points = metres.map(([x, y]) => lonLat([x + shiftEast, y]));
  return {
    latitudes: Float64Array.from(points, (p) => p[1]),
    longitudes: Float64Array.from(points, (p) => p[0]),
  };
}

/** The route's turns as found from its shape, each where it was found, in metres. */
function foundTurns(c: ReturnType<typeof columns>, metres: [number, number][]) {
  const turns = turnsOfColumns(c)!;
  // routeIndex can index metres because columns makes one point from each pair, in the same order.
  return { turns, at: turns.map((t) => metres[t.routeIndex]!) };
}

const near = (a: [number, number], b: [number, number], within: number) =>
  Math.hypot(a[0] - b[0], a[1] - b[1]) <= within;

describe("bends told from turns by the stored map", () => {
  const metres = routeMeters();

  it.each([14, 12])("the bend is a bend and the junction a turn (archive to zoom %i)", async (maxZoom) => {
    const c = columns(metres);
    const { turns, at } = foundTurns(c, metres);
    // Found from the shape alone: a left at the bend, a right at the junction, both turns.
    expect(turns.map((t) => [t.side, t.grade, t.bend])).toEqual([
      ["left", "turn", false],
      ["right", "turn", false],
    ]);
    expect(near(at[0]!, BEND, 12)).toBe(true);
    expect(near(at[1]!, JUNCTION, 12)).toBe(true);
    const map = new Blob([new Uint8Array(townArchive(maxZoom))]);
    const marked = await markTurnsByMap({ map, ...c, turns });
    // Before the lookup both flags were false, so only the left at the bend has changed.
    expect(marked.map((t) => t.bend)).toEqual([true, false]);
    // Nothing but the flag changes.
    expect(marked.map(({ bend: _, ...t }) => t)).toEqual(turns.map(({ bend: _, ...t }) => t));
  });

  it("a sharp bend stays a turn, and a place the map does not cover says nothing", async () => {
    const map = new Blob([new Uint8Array(townArchive())]);
    const c = columns(metres);
    const { turns } = foundTurns(c, metres);
    // The copies differ from the found turns only in grade, so a false flag at the bend comes from
    // the grade.
    const sharp: FollowedTurn[] = turns.map((t) => ({ ...t, grade: "sharp" }));
    expect((await markTurnsByMap({ map, ...c, turns: sharp })).map((t) => t.bend)).toEqual([false, false]);
    // The same route 5 km east, past the map's roads.
    const away = columns(metres, 5000);
    const far = foundTurns(away, metres).turns;
    // The shape alone still yields both turns out here, so there is something to look up where the
    // map has no roads.
    expect(far).toHaveLength(2);
    expect((await markTurnsByMap({ map, ...away, turns: far })).map((t) => t.bend)).toEqual([false, false]);
  });
});

describe("what the roads show at a turn point", () => {
  // A route east along y = 0 to a corner at the origin, then north.
  const route: [number, number][] = [];
  // This loop gives 16 points ending in the origin. The next starts at 10, so the corner is not
  // repeated and its index is 15.
  for (let x = -150; x <= 0; x += 10) route.push([x, 0]);
  for (let y = 10; y <= 150; y += 10) route.push([0, y]);
  const c = columns(route);
  const at = route.findIndex(([x, y]) => x === 0 && y === 0);
  const line = (...m: [number, number][]): RoadLine => m.map(lonLat);
  // Its vertices are 150 m apart while the route has a point every 10 m, so the road has to be
  // matched along its segments and not by its vertices.
  const ownRoad = line([-150, 0], [0, 0], [0, 150]);

  // A bend means that roads near the corner only follow the route, a junction that another road
  // meets it there, and unknown that no road lies close enough to say. A side road 12 m from the
  // corner still counts as meeting it, while one 30 m away does not.
  it.each<[string, RoadLine[], "junction" | "bend" | "unknown"]>([
    ["the route's own road alone", [ownRoad], "bend"],
    [
      "the own road split into two ways at the corner",
      [line([-150, 0], [0, 0]), line([0, 0], [0, 150])],
      "bend",
    ],
    ["the own road drawn 6 m off the route", [line([-150, 6], [-6, 6], [-6, 150])], "bend"],
    ["a road crossing at the corner", [ownRoad, line([0, -100], [0, 0])], "junction"],
    ["a side road starting 12 m from the corner", [ownRoad, line([12, 0], [150, 0])], "junction"],
    [
      "a fork leaving the road ahead at 20°",
      [ownRoad, line([0, 0], [0 + 100 * Math.sin(0.35), 100])],
      "junction",
    ],
    ["a road ending 30 m from the corner", [ownRoad, line([30, 0], [150, 0])], "bend"],
    ["a road 40 m away, parallel", [ownRoad, line([40, -100], [40, 150])], "bend"],
    ["no road at all", [], "unknown"],
    ["only a road 40 m away", [line([40, -100], [40, 150])], "unknown"],
  ])("%s", (_, roads, expected) => {
    expect(mapAtTurn(roads, c.latitudes, c.longitudes, at)).toBe(expected);
  });
});
