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

const _alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * RFC 4648 URL-safe alphabet with "=" padding. Encoding is a few lines; the strict decoder
 * (`base64_url_decode.ts`, with its library) loads only when a code is read.
 */
export function base64UrlEncode(bytes: Uint8Array): string {
  const out: string[] = [];
  const n = bytes.length;
  for (let i = 0; i < n; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < n ? bytes[i + 1]! : 0;
    const c = i + 2 < n ? bytes[i + 2]! : 0;
    out.push(
      _alphabet[a >> 2]! +
        _alphabet[((a & 3) << 4) | (b >> 4)]! +
        (i + 1 < n ? _alphabet[((b & 15) << 2) | (c >> 6)]! : "=") +
        (i + 2 < n ? _alphabet[c & 63]! : "="),
    );
  }
  return out.join("");
}

/** Appends "=" until the length is a multiple of 4. */
export function padBase64(s: string): string {
  const r = s.length % 4;
  return r === 0 ? s : s + "=".repeat(4 - r);
}
