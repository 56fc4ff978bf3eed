/*
 * Checks that copyInto brings a Blob whole into a synchronous file target and rejects with a
 * QuotaExceededError when the target ends up short. QuotaFile, the target, falls short in two
 * ways: write returns a smaller count, or it claims the full count while keeping less. source
 * builds the blobs, whose bytes depend on their position.
 */
import { describe, expect, it } from "vitest";
import { copyInto, type CopyTarget } from "../../../src/platform/map_files/map_file_copy";

/**
 * A synchronous file handle over memory whose file stops growing at `quota` bytes, as a browser's
 * does when the origin's storage is full: a write past it takes only what fits and says so.
 */
class QuotaFile implements CopyTarget {
  private store = new Uint8Array(0);
  private size = 0;
  flushed = false;
  constructor(
    private readonly quota = Infinity,
    /** A handle that reports every write whole but keeps only `quota` bytes. */
    private readonly lies = false,
  ) {}
  write(buffer: Uint8Array, { at }: { at: number }): number {
    // With a quota of 10, writing 5 bytes at 8 leaves room for 2. Past the quota the difference is
    // negative, and the outer max makes it 0.
    const room = Math.max(0, Math.min(buffer.byteLength, this.quota - at));
    // A write inside the file never shrinks it; only truncate does.
    const end = Math.max(this.size, at + room);
    if (end > this.store.length) {
      const grown = new Uint8Array(Math.max(end, 2 * this.store.length));
      grown.set(this.store.subarray(0, this.size));
      this.store = grown;
    }
    this.store.set(buffer.subarray(0, room), at);
    this.size = end;
    return this.lies ? buffer.byteLength : room;
  }
  flush(): void {
    this.flushed = true;
  }
  truncate(size: number): void {
    this.size = Math.min(this.size, size);
  }
  getSize(): number {
    return this.size;
  }
  get bytes(): Uint8Array {
    return this.store.slice(0, this.size);
  }
}

function source(size: number): Blob {
  const bytes = new Uint8Array(size);
  // The values run 7, 38, 69 and so on, so a dropped byte breaks the comparison.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return new Blob([bytes]);
}

describe("copyInto", () => {
  it("copies every byte and reports progress up to the end", async () => {
    const file = new QuotaFile();
    const blob = source(9 << 20);
    const fractions: number[] = [];
    await copyInto(blob, file, (f) => fractions.push(f));
    expect(Buffer.from(file.bytes).equals(Buffer.from(await blob.arrayBuffer()))).toBe(true);
    expect(file.flushed).toBe(true);
    expect(fractions.length).toBeGreaterThanOrEqual(1);
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f > fractions[i - 1]!))).toBe(true);
  });

  it("refuses a copy the quota cut short (41,948,230 bytes of which 8,388,402 fit)", async () => {
    const file = new QuotaFile(8_388_402);
    // The catch turns the rejection into a value; a copy that resolved would give undefined and
    // fail the next check.
    const error = await copyInto(source(41_948_230), file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe("QuotaExceededError");
    expect((error as DOMException).message).toContain("8388402 of 41948230");
  });

  it("refuses a copy whose stored size falls short though every write said it took all", async () => {
    // Since write returns the full count here, the shortfall shows only in the file's size.
    const error = await copyInto(source(3_000_000), new QuotaFile(1_000_000, true)).catch((e: unknown) => e);
    expect((error as DOMException).name).toBe("QuotaExceededError");
    expect((error as DOMException).message).toContain("stored 1000000 of 3000000");
  });

  it("starts from an empty file: an older, longer copy under the name does not survive", async () => {
    const file = new QuotaFile();
    await copyInto(source(5000), file);
    // Without emptying the file first, the size would stay at 5000.
    await copyInto(source(100), file);
    expect(file.getSize()).toBe(100);
  });
});
