import { FormatError } from "./errors";

// A streaming XML reader for documents that arrive piece by piece: start tags, end tags and character
// data, with namespaces resolved. Comments, processing instructions and the document type declaration
// are skipped; CDATA sections are character data. No entity is ever expanded beyond the five predefined
// ones and character references, so a document type declaration's own entities cost nothing.
//
// Every piece of text is scanned a bounded number of times: a construct cut at the end of a piece is
// scanned again only once the text held back has doubled, and comments, CDATA and declarations are
// skipped with their state kept. Memory stays bounded by the limits below, whatever the input.

/** The longest start or end tag, in characters; a longer one fails. */
export const MAX_TAG_LENGTH = 1 << 16;
/** The deepest nesting of elements; deeper fails. */
export const MAX_DEPTH = 256;
/** The longest character data a handler may collect in one element; longer fails. */
export const MAX_TEXT_LENGTH = 1 << 20;

export const XML_NAMESPACE = "http://www.w3.org/XML/1998/namespace";
export const XMLNS_NAMESPACE = "http://www.w3.org/2000/xmlns/";

/** The attributes of the start tag being reported; valid only during the `startElement` call. */
export class XmlAttributes {
  /** Qualified names and raw (undecoded) values, alternating. */
  raw: string[] = [];
  private scope: _Scope | null = null;

  get length(): number {
    return this.raw.length >> 1;
  }

  /** The decoded value of the attribute with this local name and namespace ("" for none), or null. */
  get(local: string, namespace = ""): string | null {
    const raw = this.raw;
    for (let i = 0; i < raw.length; i += 2) {
      const q = raw[i]!;
      const colon = q.indexOf(":");
      if (colon < 0) {
        if (namespace === "" && q === local) return decodeXmlText(raw[i + 1]!, true);
      } else if (q.length - colon - 1 === local.length && q.endsWith(local)) {
        const prefix = q.slice(0, colon);
        if (prefix !== "xmlns" && this._resolve(prefix) === namespace)
          return decodeXmlText(raw[i + 1]!, true);
      }
    }
    return null;
  }

  /** Like `get` for an attribute without namespace, matching the name in any letter case. */
  getIgnoringCase(lowerLocal: string): string | null {
    const exact = this.get(lowerLocal);
    if (exact !== null) return exact;
    const raw = this.raw;
    for (let i = 0; i < raw.length; i += 2) {
      if (raw[i]!.toLowerCase() === lowerLocal) return decodeXmlText(raw[i + 1]!, true);
    }
    return null;
  }

  /** Every attribute but namespace declarations, resolved and decoded. */
  all(): XmlAttribute[] {
    const out: XmlAttribute[] = [];
    const raw = this.raw;
    for (let i = 0; i < raw.length; i += 2) {
      const q = raw[i]!;
      if (q === "xmlns" || q.startsWith("xmlns:")) continue;
      const colon = q.indexOf(":");
      const value = decodeXmlText(raw[i + 1]!, true);
      if (colon < 0) out.push({ namespace: "", name: q, value });
      else out.push({ namespace: this._resolve(q.slice(0, colon)) ?? "", name: q.slice(colon + 1), value });
    }
    return out;
  }

  /** @internal */
  _reset(scope: _Scope): void {
    this.scope = scope;
  }

  private _resolve(prefix: string): string | null {
    if (prefix === "xml") return XML_NAMESPACE;
    return this.scope?.get(prefix) ?? null;
  }
}

export interface XmlAttribute {
  readonly namespace: string;
  readonly name: string;
  readonly value: string;
}

/** What the scanner reports. Namespaces are URIs, "" for none. */
export interface XmlHandler {
  startElement(namespace: string, local: string, attributes: XmlAttributes, depth: number): void;
  endElement(namespace: string, local: string, depth: number): void;
  /** Decoded character data of the innermost open element; called only while `scanner.collectText` is set. */
  text(data: string): void;
}

/** Prefix to namespace URI; the default namespace under the key "". */
type _Scope = ReadonlyMap<string, string>;

const ROOT_SCOPE: _Scope = new Map<string, string>([["", ""]]);

const enum _Skip {
  None,
  Comment,
  Cdata,
  Pi,
  Doctype,
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const EQ = 0x3d;
const QUOTE = 0x22;
const APOS = 0x27;
const BANG = 0x21;
const QUESTION = 0x3f;

function _isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

function _isNameEnd(c: number): boolean {
  return _isSpace(c) || c === GT || c === SLASH || c === EQ || c === LT || c === QUOTE || c === APOS;
}

const PREDEFINED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** The longest reference worth waiting for at the end of a piece ("&#x10FFFF;" and the names). */
const MAX_REFERENCE = 12;

/**
 * Decodes the five predefined entities and character references. A reference that is none of these
 * (an entity declared in a document type, a bare "&") stays as written: nothing is ever expanded.
 * In attribute values, tabs and line ends become spaces, as XML normalises them.
 */
export function decodeXmlText(s: string, attribute = false): string {
  if (attribute && /[\t\n\r]/.test(s)) s = s.replace(/\r\n|[\t\n\r]/g, " ");
  else if (s.indexOf("\r") >= 0) s = s.replace(/\r\n?/g, "\n");
  if (s.indexOf("&") < 0) return s;
  return s.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[A-Za-z]+);/g, (all, ref: string) => {
    if (ref.charCodeAt(0) !== 0x23) return PREDEFINED[ref] ?? all;
    const code = ref.charCodeAt(1) === 0x78 ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    // Only characters XML allows: no NUL or other C0 controls, no surrogate halves, nothing past U+10FFFF.
    const allowed =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      (code >= 0x10000 && code <= 0x10ffff);
    return allowed ? String.fromCodePoint(code) : all;
  });
}

function _fail(what: string): never {
  throw new FormatError(`GPX is not well-formed XML: ${what}`);
}

/**
 * Reads XML text given piece by piece and reports it to the handler. Fails with a FormatError on a
 * document that is not well-formed in a way that matters here: mismatched or unclosed elements, broken
 * tags, duplicate attributes, unterminated comments or sections, and anything past the limits.
 */
export class XmlScanner {
  /** Set by the handler while it wants the character data of the element it is in. */
  collectText = false;

  private buf = "";
  private pos = 0;
  /** Text held back at the last stop: scanning resumes once this much more has come. */
  private waitFor = 0;
  private skip = _Skip.None;
  /** Where to look on for the end of a skipped construct. */
  private skipFrom = 0;
  private doctypeQuote = 0;
  private doctypeBrackets = 0;
  private readonly names: string[] = [];
  private readonly scopes: _Scope[] = [];
  private readonly attrs = new XmlAttributes();
  private rootSeen = false;
  private rootClosed = false;
  private collected = 0;
  private finished = false;

  constructor(private readonly handler: XmlHandler) {}

  /** Open elements. */
  get depth(): number {
    return this.names.length;
  }

  /** Characters kept for the next piece. */
  get heldBack(): number {
    return this.buf.length - this.pos;
  }

  push(chunk: string): void {
    if (this.finished) throw new Error("push after finish");
    if (this.pos > 0) {
      this.buf = this.buf.slice(this.pos) + chunk;
      this.skipFrom -= this.pos;
      this.pos = 0;
    } else {
      this.buf += chunk;
    }
    if (this.buf.length < this.waitFor) return;
    this._scan(false);
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this._scan(true);
    if (this.skip !== _Skip.None) _fail("a comment, CDATA section or declaration is not closed");
    if (this.names.length > 0) _fail(`<${this.names[this.names.length - 1]}> is not closed`);
    if (!this.rootSeen) _fail("no root element");
    this.buf = "";
    this.pos = 0;
  }

  private _text(data: string): void {
    this.collected += data.length;
    if (this.collected > MAX_TEXT_LENGTH) _fail("character data too long");
    this.handler.text(data);
  }

  /** Scans as far as the text allows; `last`: nothing more will come. */
  private _scan(last: boolean): void {
    const s = this.buf;
    const n = s.length;
    let i = this.pos;
    while (i < n) {
      if (this.skip !== _Skip.None) {
        const end = this._skipOn(s, last);
        if (end < 0) {
          this.pos = Math.max(i, this.skipFrom);
          this.waitFor = 0;
          return;
        }
        i = end;
        this.skip = _Skip.None;
        continue;
      }
      const lt = s.indexOf("<", i);
      const textEnd = lt < 0 ? n : lt;
      if (textEnd > i) {
        if (this.collectText) {
          let end = textEnd;
          if (lt < 0 && !last) {
            // Keep a reference cut at the end of the piece for the next one.
            const amp = s.lastIndexOf("&", n - 1);
            if (amp >= i && amp > n - MAX_REFERENCE && s.indexOf(";", amp) < 0) end = amp;
          }
          if (end > i) this._text(decodeXmlText(s.slice(i, end)));
          i = end;
          if (i < textEnd) break;
        } else if (this.names.length === 0 && /\S/.test(s.slice(i, textEnd))) {
          _fail("text outside the root element");
        } else {
          i = textEnd;
        }
      }
      if (lt < 0) break;
      // A markup construct starts at lt.
      const next = this._markup(s, lt, last);
      if (next < 0) {
        // Cut at the end of the piece: wait until the held-back text has doubled.
        if (last) _fail("the text ends inside a tag");
        if (n - lt > MAX_TAG_LENGTH) _fail("a tag is too long");
        this.pos = lt;
        this.waitFor = 2 * (n - lt);
        return;
      }
      i = next;
    }
    this.pos = i;
    this.waitFor = 0;
  }

  /** Handles the construct at lt; the index after it, or -1 where it is cut at the end. */
  private _markup(s: string, lt: number, last: boolean): number {
    const n = s.length;
    if (lt + 1 >= n) return -1;
    const c = s.charCodeAt(lt + 1);
    if (c === BANG) {
      if (s.startsWith("<!--", lt)) return this._startSkip(_Skip.Comment, lt + 4);
      if (s.startsWith("<![CDATA[", lt)) {
        if (this.names.length === 0) _fail("CDATA outside the root element");
        return this._startSkip(_Skip.Cdata, lt + 9);
      }
      if (s.startsWith("<!DOCTYPE", lt)) {
        if (this.rootSeen) _fail("a document type inside the document");
        this.doctypeQuote = 0;
        this.doctypeBrackets = 0;
        return this._startSkip(_Skip.Doctype, lt + 9);
      }
      // Too short to tell yet?
      if (n - lt < 9 && !last && ("<![CDATA[".startsWith(s.slice(lt)) || "<!DOCTYPE".startsWith(s.slice(lt))))
        return -1;
      if (n - lt < 4 && !last && "<!--".startsWith(s.slice(lt))) return -1;
      _fail("unknown markup after <!");
    }
    if (c === QUESTION) return this._startSkip(_Skip.Pi, lt + 2);
    if (c === SLASH) return this._endTag(s, lt);
    return this._startTag(s, lt);
  }

  private _startSkip(kind: _Skip, from: number): number {
    this.skip = kind;
    this.skipFrom = from;
    return from;
  }

  /** Looks on for the end of the skipped construct; the index after it, or -1 (state kept). */
  private _skipOn(s: string, last: boolean): number {
    const from = this.skipFrom;
    switch (this.skip) {
      case _Skip.Comment: {
        const e = s.indexOf("-->", from);
        if (e < 0) {
          this.skipFrom = Math.max(from, s.length - 2);
          return -1;
        }
        return e + 3;
      }
      case _Skip.Pi: {
        const e = s.indexOf("?>", from);
        if (e < 0) {
          this.skipFrom = Math.max(from, s.length - 1);
          return -1;
        }
        return e + 2;
      }
      case _Skip.Cdata: {
        const e = s.indexOf("]]>", from);
        // The section's text is character data; a "]" or two at the end may open its "]]>".
        const end = e < 0 ? Math.max(from, s.length - (last ? 0 : 2)) : e;
        if (this.collectText && end > from) this._text(s.slice(from, end));
        if (e < 0) {
          this.skipFrom = end;
          return -1;
        }
        return e + 3;
      }
      case _Skip.Doctype: {
        // Quoted literals and the internal subset's brackets may hold ">".
        for (let i = from; i < s.length; i++) {
          const c = s.charCodeAt(i);
          if (this.doctypeQuote !== 0) {
            if (c === this.doctypeQuote) this.doctypeQuote = 0;
          } else if (c === QUOTE || c === APOS) this.doctypeQuote = c;
          else if (c === 0x5b) this.doctypeBrackets++;
          else if (c === 0x5d) this.doctypeBrackets--;
          else if (c === GT && this.doctypeBrackets <= 0) return i + 1;
        }
        this.skipFrom = s.length;
        return -1;
      }
      default:
        return from;
    }
  }

  private _endTag(s: string, lt: number): number {
    const n = s.length;
    let i = lt + 2;
    while (i < n && !_isNameEnd(s.charCodeAt(i))) i++;
    const name = s.slice(lt + 2, i);
    while (i < n && _isSpace(s.charCodeAt(i))) i++;
    if (i >= n) return -1;
    if (s.charCodeAt(i) !== GT) _fail(`a broken end tag </${name}`);
    const depth = this.names.length;
    if (depth === 0 || this.names[depth - 1] !== name) _fail(`</${name}> does not close an open element`);
    const scope = this.scopes[depth - 1]!;
    this.names.pop();
    this.scopes.pop();
    this.collected = 0;
    const colon = name.indexOf(":");
    const local = colon < 0 ? name : name.slice(colon + 1);
    const ns = scope.get(colon < 0 ? "" : name.slice(0, colon)) ?? "";
    this.handler.endElement(ns, local, depth - 1);
    if (depth === 1) this.rootClosed = true;
    return i + 1;
  }

  private _startTag(s: string, lt: number): number {
    const n = s.length;
    let i = lt + 1;
    while (i < n && !_isNameEnd(s.charCodeAt(i))) i++;
    if (i >= n) return -1;
    if (i === lt + 1) _fail("a tag without a name");
    const name = s.slice(lt + 1, i);
    const raw: string[] = [];
    let selfClosing = false;
    let declares = false;
    let seen: Set<string> | null = null;
    for (;;) {
      const wsStart = i;
      while (i < n && _isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const c = s.charCodeAt(i);
      if (c === GT) {
        i++;
        break;
      }
      if (c === SLASH) {
        if (i + 1 >= n) return -1;
        if (s.charCodeAt(i + 1) !== GT) _fail(`a broken tag <${name}`);
        selfClosing = true;
        i += 2;
        break;
      }
      if (i === wsStart) _fail(`a broken tag <${name}`);
      const nameStart = i;
      while (i < n && !_isNameEnd(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      if (i === nameStart) _fail(`a broken tag <${name}`);
      const attr = s.slice(nameStart, i);
      while (i < n && _isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      if (s.charCodeAt(i) !== EQ) _fail(`attribute ${attr} without a value`);
      i++;
      while (i < n && _isSpace(s.charCodeAt(i))) i++;
      if (i >= n) return -1;
      const quote = s.charCodeAt(i);
      if (quote !== QUOTE && quote !== APOS) _fail(`attribute ${attr} without quotes`);
      const close = s.indexOf(quote === QUOTE ? '"' : "'", i + 1);
      if (close < 0) return -1;
      const value = s.slice(i + 1, close);
      if (value.indexOf("<") >= 0) _fail(`"<" in attribute ${attr}`);
      if (seen !== null) {
        if (seen.has(attr)) _fail(`attribute ${attr} twice`);
        seen.add(attr);
      } else {
        for (let k = 0; k < raw.length; k += 2) if (raw[k] === attr) _fail(`attribute ${attr} twice`);
        // Many attributes: a set keeps the test linear.
        if (raw.length >= 16) seen = new Set(raw.filter((_, k) => k % 2 === 0).concat(attr));
      }
      if (attr.charCodeAt(0) === 0x78 && (attr === "xmlns" || attr.startsWith("xmlns:"))) declares = true;
      raw.push(attr, value);
      i = close + 1;
    }
    if (i - lt > MAX_TAG_LENGTH) _fail("a tag is too long");
    if (this.rootClosed) _fail("a second root element");
    const depth = this.names.length;
    if (depth >= MAX_DEPTH) _fail("elements nested too deeply");
    let scope = depth === 0 ? ROOT_SCOPE : this.scopes[depth - 1]!;
    if (declares) scope = _declare(scope, raw);
    const colon = name.indexOf(":");
    const local = colon < 0 ? name : name.slice(colon + 1);
    const ns = scope.get(colon < 0 ? "" : name.slice(0, colon)) ?? "";
    this.rootSeen = true;
    this.attrs.raw = raw;
    this.attrs._reset(scope);
    this.collected = 0;
    this.handler.startElement(ns, local, this.attrs, depth);
    if (selfClosing) {
      this.collected = 0;
      this.handler.endElement(ns, local, depth);
      if (depth === 0) this.rootClosed = true;
    } else {
      this.names.push(name);
      this.scopes.push(scope);
    }
    return i;
  }
}

function _declare(parent: _Scope, raw: readonly string[]): _Scope {
  const scope = new Map(parent);
  for (let k = 0; k < raw.length; k += 2) {
    const q = raw[k]!;
    if (q === "xmlns") scope.set("", decodeXmlText(raw[k + 1]!, true));
    else if (q.startsWith("xmlns:")) {
      const uri = decodeXmlText(raw[k + 1]!, true);
      if (uri === "") _fail(`prefix ${q.slice(6)} bound to no namespace`);
      scope.set(q.slice(6), uri);
    }
  }
  return scope;
}

/** A small element tree (extensions kept for other modules): names with their namespace URIs. */
export interface XmlElement {
  readonly namespace: string;
  readonly name: string;
  readonly attributes: readonly XmlAttribute[];
  /** The element's own character data, all its pieces joined. */
  readonly text: string;
  readonly children: readonly XmlElement[];
}
