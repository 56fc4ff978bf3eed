// The copy loop of the map file writer, apart from the worker so that a fake file handle can drive it.

/** The part of a synchronous OPFS access handle the copy uses. */
export interface CopyTarget {
  /** Bytes actually written; fewer than given when the quota stops the file growing. */
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
}

function storageFull(message: string): DOMException {
  return new DOMException(message, "QuotaExceededError");
}

/**
 * Copies `source` into `target` from its start. Every write must take all its bytes and the copy
 * must end as long as the source, else it throws a QuotaExceededError: a short copy is never a map.
 */
export async function copyInto(
  source: Blob,
  target: CopyTarget,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<void> {
  target.truncate(0);
  const reader = source.stream().getReader();
  let at = 0;
  let lastReport = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const written = target.write(value, { at });
      if (written !== value.byteLength) {
        throw storageFull(`wrote ${at + written} of ${source.size} bytes`);
      }
      at += written;
      if (at - lastReport >= 4 << 20) {
        lastReport = at;
        onProgress(source.size > 0 ? at / source.size : 1);
      }
    }
  } finally {
    reader.releaseLock();
  }
  target.flush();
  const stored = target.getSize();
  if (stored !== source.size || at !== source.size) {
    throw storageFull(`stored ${stored} of ${source.size} bytes`);
  }
}
