// Bytes of a text file to text, piece by piece: the encoding is told by a byte order mark (UTF-8,
// UTF-16 LE or BE), else by the first bytes of an XML declaration in UTF-16 without a mark, else by the
// declaration's encoding name where it is one that TextDecoder knows and that fits ASCII bytes, else
// UTF-8. One streaming decoder reads the whole file, so a character cut between pieces stays whole.

/** How many bytes are looked at, at most, for the XML declaration before deciding. */
const SNIFF_BYTES = 1024;

const declaredEncoding = /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

/** The encoding of bytes that begin a file; null while more bytes could change the answer. */
export function sniffEncoding(head: Uint8Array, complete: boolean): string | null {
  const b0 = head[0];
  const b1 = head[1];
  if (head.length < 2 && !complete) return null;
  if (b0 === 0xff && b1 === 0xfe) return "utf-16le";
  if (b0 === 0xfe && b1 === 0xff) return "utf-16be";
  if (head.length < 3 && !complete) return null;
  if (b0 === 0xef && b1 === 0xbb && head[2] === 0xbf) return "utf-8";
  // "<?" in UTF-16 without a mark.
  if (head.length < 4 && !complete) return null;
  if (b0 === 0x3c && b1 === 0x00 && head[2] === 0x3f && head[3] === 0x00) return "utf-16le";
  if (b0 === 0x00 && b1 === 0x3c && head[2] === 0x00 && head[3] === 0x3f) return "utf-16be";
  if (b0 !== 0x3c || b1 !== 0x3f) return "utf-8";
  // An ASCII-compatible declaration: its encoding name, once the declaration is all there.
  let end = -1;
  for (let i = 2; i + 1 < head.length && i < SNIFF_BYTES; i++) {
    if (head[i] === 0x3f && head[i + 1] === 0x3e) {
      end = i + 2;
      break;
    }
  }
  if (end < 0 && !complete && head.length < SNIFF_BYTES) return null;
  const declaration = String.fromCharCode(
    ...head.subarray(0, end < 0 ? Math.min(head.length, SNIFF_BYTES) : end),
  );
  const name = declaredEncoding.exec(declaration)?.[1];
  return name === undefined ? "utf-8" : _asciiCompatible(name);
}

/**
 * The decoder for a declared name. UTF-16 or UTF-32 declared over bytes that read as ASCII is a
 * declaration that does not fit the bytes: they are read as UTF-8, as a mark would have told otherwise.
 */
function _asciiCompatible(name: string): string {
  const label = name.toLowerCase();
  if (label.startsWith("utf-16") || label.startsWith("utf-32") || label.startsWith("ucs")) return "utf-8";
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return "utf-8";
  }
}

/** Decodes a file's bytes piece by piece; the byte order mark is never part of the text. */
export class FileTextDecoder {
  private decoder: TextDecoder | null = null;
  private head: Uint8Array = new Uint8Array(0);

  /** The encoding once it is known, else null. */
  get encoding(): string | null {
    return this.decoder?.encoding ?? null;
  }

  /** The text of these bytes that can be told so far (maybe ""). */
  push(bytes: Uint8Array): string {
    if (this.decoder !== null) return this.decoder.decode(bytes, { stream: true });
    const head = new Uint8Array(this.head.length + bytes.length);
    head.set(this.head);
    head.set(bytes, this.head.length);
    const encoding = sniffEncoding(head, false);
    if (encoding === null) {
      this.head = head;
      return "";
    }
    this.head = new Uint8Array(0);
    this.decoder = new TextDecoder(encoding);
    return this.decoder.decode(head, { stream: true });
  }

  /** The rest of the text; a character cut off at the end decodes as U+FFFD. */
  finish(): string {
    if (this.decoder === null) {
      this.decoder = new TextDecoder(sniffEncoding(this.head, true) ?? "utf-8");
      const text = this.decoder.decode(this.head);
      this.head = new Uint8Array(0);
      return text;
    }
    return this.decoder.decode();
  }
}

/** The texts of a stream of byte pieces, in order; empty texts are left out. */
export async function* decodeTextChunks(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new FileTextDecoder();
  for await (const bytes of pieces) {
    const text = decoder.push(bytes);
    if (text !== "") yield text;
  }
  const rest = decoder.finish();
  if (rest !== "") yield rest;
}
