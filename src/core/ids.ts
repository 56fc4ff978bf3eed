/**
 * Issues decimal ids from a clock, each strictly greater than the last one issued, so two ids made within
 * one clock tick (or by a coarse browser clock) never collide.
 */
export class MonotonicIds {
  private last = -Infinity;
  issue(candidate: number): string {
    const whole = Math.trunc(candidate);
    const next = whole > this.last ? whole : this.last + 1;
    this.last = next;
    return String(next);
  }
  /** Makes later ids greater than an id already in use. */
  observe(id: string): void {
    if (/^\d{1,16}$/.test(id)) {
      const n = Number(id);
      if (n > this.last && Number.isSafeInteger(n)) this.last = n;
    }
  }
}
