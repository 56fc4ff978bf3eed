import { base64url } from "@scure/base";
import { FormatError } from "./errors";

/**
 * Strict URL-safe base64 with padding. The standard alphabet's "+" and "/" are taken as "-" and "_".
 * Anything else fails with a FormatError.
 */
export function base64UrlDecode(text: string): Uint8Array {
  const s = text.replace(/\+/g, "-").replace(/\//g, "_");
  try {
    return base64url.decode(s);
  } catch {
    throw new FormatError("Invalid base64 data");
  }
}
