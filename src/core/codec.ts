import { base64url } from "@scure/base";
import { FormatError } from "./errors";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8; a malformed byte sequence fails with a FormatError. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatError("Invalid UTF-8 data");
  }
}

/** RFC 4648 URL-safe alphabet with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64url.encode(bytes);
}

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

/** Appends "=" until the length is a multiple of 4. */
export function padBase64(s: string): string {
  const r = s.length % 4;
  return r === 0 ? s : s + "=".repeat(4 - r);
}
