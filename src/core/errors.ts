/** A text in one of the system's own formats could not be read. Distinct from the TypeError of a wrong shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

export function isFormatError(e: unknown): e is FormatError {
  return e instanceof FormatError;
}
