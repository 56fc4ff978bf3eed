/**
 * A module fetched on its first use and kept: later calls share the one load. A failed fetch (a chunk the
 * offline cache lacks, a network gone) is not kept, so the next call tries again.
 */
export function onFirstUse<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

/** Thrown where a part of the app that loads on first use could not be fetched. */
export class PartNotLoadedError extends Error {
  constructor(
    readonly part: string,
    cause: unknown,
  ) {
    super(`${part} did not load`, { cause });
    this.name = "PartNotLoadedError";
  }
}

export function isPartNotLoaded(e: unknown): e is PartNotLoadedError {
  return e instanceof PartNotLoadedError;
}
