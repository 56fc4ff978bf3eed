/* global window, performance, setInterval, DeviceOrientationEvent */
/**
 * Run in the page: compass readings at 60 Hz on average, a slow turn of 15° a second with a little
 * sensor noise. A busy main thread gets the late ones together, as from a sensor queue. Counted in
 * `window.__bench.compass` where the bench's counters are installed.
 */
export function turnCompass() {
  const start = performance.now();
  let n = 0;
  setInterval(() => {
    const due = Math.floor(((performance.now() - start) * 60) / 1000);
    while (n < due) {
      n++;
      const heading = (n * 0.25 + 1.5 * Math.sin(n * 1.7) + 360) % 360;
      if (window.__bench) window.__bench.compass++;
      window.dispatchEvent(
        new DeviceOrientationEvent("deviceorientationabsolute", {
          alpha: 360 - heading,
          beta: 0,
          gamma: 0,
          absolute: true,
        }),
      );
    }
  }, 1000 / 60);
}
