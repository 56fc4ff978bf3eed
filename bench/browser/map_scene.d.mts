/**
 * Gives TypeScript importers of map_scene.mjs its types, so both must change together.
 */
export declare const ROUTE_POINTS: number;
export declare const START: { latitude: number; longitude: number };
export declare function routeLat(i: number): number;
export declare function routeLon(i: number): number;
