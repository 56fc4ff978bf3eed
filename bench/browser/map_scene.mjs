// The map benchmark's ride, shared by the bench and its bare MapLibre page: a wandering line
// northwards of 100,000 points, about 2 m apart.
export const ROUTE_POINTS = 100_000;
export const START = { latitude: 45.0, longitude: 7.0 };

/** @param {number} i */
export const routeLat = (i) => START.latitude + i * 0.000018;
/** @param {number} i */
export const routeLon = (i) => START.longitude + 0.002 * Math.sin(i / 400);
