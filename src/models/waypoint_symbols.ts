import { WaypointCategory } from "./location_data";

// GPX `<sym>` names for waypoint categories, as map programs and GPS units show them. Written from the
// first name of each row; read back case-insensitively from any name of the row, in `<sym>` or `<type>`.

const SYMBOLS: ReadonlyArray<readonly [WaypointCategory, readonly string[]]> = [
  [WaypointCategory.camp, ["Campground", "camp", "campsite", "camping", "tent", "bivouac"]],
  [WaypointCategory.water, ["Drinking Water", "water", "water source", "fountain", "spring", "well"]],
  [
    WaypointCategory.danger,
    ["Danger Area", "danger", "caution", "hazard", "skull and crossbones", "warning"],
  ],
  [WaypointCategory.parking, ["Parking Area", "parking", "car", "parking lot"]],
  [WaypointCategory.viewpoint, ["Scenic Area", "viewpoint", "view", "scenic", "overlook", "summit"]],
  [WaypointCategory.track, ["Trail Head", "track", "trailhead", "trail", "track start"]],
  [WaypointCategory.custom, ["Waypoint", "custom", "flag", "pin"]],
];

/** The symbol written for every name not in the table. */
export const DEFAULT_SYMBOL = "Waypoint";

const byName = new Map<string, WaypointCategory>();
for (const [category, names] of SYMBOLS) for (const name of names) byName.set(_key(name), category);

function _key(name: string): string {
  return name.trim().replace(/\s+/g, " ").toLowerCase();
}

/** The `<sym>` name written for a category. */
export function symbolOfCategory(category: WaypointCategory): string {
  return SYMBOLS.find(([c]) => c === category)?.[1][0] ?? DEFAULT_SYMBOL;
}

/** The category of a waypoint's `<sym>`, else of its `<type>`, else custom. */
export function categoryOfSymbol(symbol: string | null, type: string | null = null): WaypointCategory {
  for (const name of [symbol, type]) {
    const c = name === null ? undefined : byName.get(_key(name));
    if (c !== undefined) return c;
  }
  return WaypointCategory.custom;
}
