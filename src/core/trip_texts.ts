import { METERS_PER_MILE } from "./distance";

/** A trip meter figure: kilometres (miles in imperial) with fixed decimals, never negative. */
export function tripFigure(meters: number, useMetric: boolean, decimals: number): string {
  const m = Number.isFinite(meters) && meters > 0 ? meters : 0;
  return (useMetric ? m / 1000 : m / METERS_PER_MILE).toFixed(decimals);
}

/** The unit under a trip meter figure. */
export function tripUnit(useMetric: boolean): string {
  return useMetric ? "KM" : "MI";
}

/** A correction in percent with one decimal and its sign: "+1.5 %", "-0.3 %", "0.0 %". */
export function tripCorrectionText(percent: number): string {
  const tenths = Math.round(percent * 10);
  if (tenths === 0) return "0.0 %";
  return `${tenths > 0 ? "+" : "-"}${(Math.abs(tenths) / 10).toFixed(1)} %`;
}
