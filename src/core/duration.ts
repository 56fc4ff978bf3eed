function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Elapsed time: "mm:ss" below one hour, else "h:mm:ss"; microseconds in. */
export function formatDuration(micros: number): string {
  // A clock stepping back must not print negative fields.
  const totalSeconds = Math.trunc(Math.max(0, Number.isFinite(micros) ? micros : 0) / 1e6);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  const seconds = totalSeconds - 60 * totalMinutes;
  return hours < 1 ? `${two(minutes)}:${two(seconds)}` : `${hours}:${two(minutes)}:${two(seconds)}`;
}
