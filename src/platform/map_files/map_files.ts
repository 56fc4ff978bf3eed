// The rider's own map archives (PMTiles), kept on the device.
import { PMTiles, type Entry, type Header, type RangeResponse, type Source } from "pmtiles";

export interface StoredMapFile {
  /** The stored file's own name in the store. */
  readonly id: string;
  /** The name the rider's file had. */
  readonly name: string;
  readonly sizeBytes: number;
  /** When it was stored, milliseconds since the epoch; the newest is the one shown. */
  readonly storedAt: number;
}

export interface MapFileStore {
  list(): Promise<StoredMapFile[]>;
  /** Copies the file into the store; rejects with a MapFileError and stores nothing when it is not a map. */
  add(
    file: Blob & { readonly name: string },
    onProgress?: (fraction: number) => void,
  ): Promise<StoredMapFile>;
  /** The stored bytes, read in ranges; null when the browser has dropped the file. */
  open(id: string): Promise<Blob | null>;
  /**
   * Takes the file out of the list at once and keeps it aside until `discard`, so that `restore`
   * can put back the very same file under the same id.
   */
  remove(id: string): Promise<void>;
  restore(id: string): Promise<void>;
  /** Frees what `remove` kept aside; a later start frees whatever is left. */
  discard(id: string): Promise<void>;
  /** "device": files stay for later visits; "session": they last until the page closes. */
  readonly keeps: "device" | "session";
  /** The map last shown, remembered so that a map the browser dropped can be told from none at all. */
  lastShown(): string | null;
  rememberShown(id: string): void;
  forgetShown(): void;
}

export type MapFileErrorKind = "invalid" | "quota" | "unavailable";

export class MapFileError extends Error {
  constructor(
    readonly kind: MapFileErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "MapFileError";
  }
}

export function isMapFileError(e: unknown): e is MapFileError {
  return e instanceof MapFileError;
}

const HEADER_BYTES = 127;

function u64(view: DataView, at: number): number {
  const lo = view.getUint32(at, true);
  const hi = view.getUint32(at + 4, true);
  return hi * 2 ** 32 + lo;
}

/**
 * Checks the fixed header of a PMTiles (version 3) archive of vector tiles against the file's size:
 * the magic, the version, and every section inside the file. Returns null when it holds, else why not.
 */
export function pmtilesHeaderProblem(header: Uint8Array, fileSize: number): string | null {
  if (header.length < HEADER_BYTES || fileSize < HEADER_BYTES) return "shorter than a PMTiles header";
  const magic = String.fromCharCode(...header.subarray(0, 7));
  if (magic !== "PMTiles") return "no PMTiles magic";
  if (header[7] !== 3) return `PMTiles version ${header[7]} is not 3`;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const sections: [string, number][] = [
    ["root directory", 8],
    ["metadata", 24],
    ["leaf directories", 40],
    ["tile data", 56],
  ];
  for (const [name, at] of sections) {
    const offset = u64(view, at);
    const length = u64(view, at + 8);
    if (offset + length > fileSize) return `${name} runs past the end of the file`;
  }
  if (u64(view, 16) === 0) return "empty root directory";
  // 1: Mapbox Vector Tiles; the map draws nothing else.
  if (header[99] !== 1) return "tiles are not vector tiles";
  const minZoom = header[100]!;
  const maxZoom = header[101]!;
  if (minZoom > maxZoom || maxZoom > 30) return "zoom range out of order";
  return null;
}

/** "1.2 GB", "640 MB", "12 KB": the size as the list shows it. */
export function formatFileSize(bytes: number): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

/** A name the store can keep: no path separators or control characters, at most 120 characters. */
export function safeStoredName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, "_").trim();
  return (cleaned === "" ? "map.pmtiles" : cleaned).slice(0, 120);
}

/** Reads an archive held in a Blob (a stored file or a picked one) in ranges, for PMTiles. */
export class BlobSource implements Source {
  constructor(
    private readonly blob: Blob,
    private readonly key: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    return { data: await this.blob.slice(offset, offset + length).arrayBuffer() };
  }
}

/** Tiles read from an archive to tell a map from a header over junk. */
const SAMPLE_TILES = 6;

function entriesProblem(entries: readonly Entry[], sectionLength: number | undefined): string | null {
  if (entries.length === 0) return "empty directory";
  let last = -1;
  for (const e of entries) {
    const numbers = [e.tileId, e.offset, e.length, e.runLength];
    if (!numbers.every((v) => Number.isSafeInteger(v) && v >= 0)) return "directory entry out of range";
    if (e.tileId <= last) return "directory out of order";
    last = e.tileId;
    if (e.length === 0) return "directory entry of no bytes";
    if (sectionLength !== undefined && e.offset + e.length > sectionLength)
      return "directory entry past its section";
  }
  return null;
}

function pick<T>(list: readonly T[], count: number): T[] {
  if (list.length <= count) return [...list];
  return Array.from({ length: count }, (_, i) => list[Math.floor((i * (list.length - 1)) / (count - 1))]!);
}

/**
 * Checks a whole archive as far as a few reads go: the header, the root directory (and a leaf
 * directory where the root has only those), and a sample of tiles, which must decompress and read
 * as vector tiles. Returns null when it holds, else why not.
 */
export async function pmtilesArchiveProblem(file: Blob, key = "check"): Promise<string | null> {
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const headerProblem = pmtilesHeaderProblem(head, file.size);
  if (headerProblem !== null) return headerProblem;
  const archive = new PMTiles(new BlobSource(file, key));
  try {
    const header: Header = await archive.getHeader();
    const directory = (offset: number, length: number) =>
      archive.cache.getDirectory(archive.source, offset, length, header);
    const root = await directory(header.rootDirectoryOffset, header.rootDirectoryLength);
    const rootProblem = entriesProblem(root, undefined);
    if (rootProblem !== null) return `root directory: ${rootProblem}`;
    for (const e of root) {
      const section = e.runLength === 0 ? header.leafDirectoryLength : header.tileDataLength;
      if (section !== undefined && e.offset + e.length > section)
        return "root directory: entry past its section";
    }
    let tiles = root.filter((e) => e.runLength > 0);
    const leaf = root.find((e) => e.runLength === 0);
    if (tiles.length === 0 && leaf) {
      const entries = await directory(header.leafDirectoryOffset + leaf.offset, leaf.length);
      const leafProblem = entriesProblem(entries, undefined);
      if (leafProblem !== null) return `leaf directory: ${leafProblem}`;
      tiles = entries.filter((e) => e.runLength > 0);
    }
    if (tiles.length === 0) return "no tiles";
    let layers = 0;
    for (const e of pick(tiles, SAMPLE_TILES)) {
      if (header.tileDataLength !== undefined && e.offset + e.length > header.tileDataLength) {
        return "tile past the tile data";
      }
      const raw = await file
        .slice(header.tileDataOffset + e.offset, header.tileDataOffset + e.offset + e.length)
        .arrayBuffer();
      const bytes = new Uint8Array(await archive.decompress(raw, header.tileCompression));
      const found = vectorTileLayers(bytes);
      if (found === null) return "a tile is not a vector tile";
      layers += found;
    }
    return layers > 0 ? null : "tiles hold no layers";
  } catch (e) {
    return `unreadable: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/** A protobuf message's fields, read to its end; null where the bytes do not parse as one. */
function fields(
  bytes: Uint8Array,
  from: number,
  to: number,
): { field: number; start: number; end: number; wire: number }[] | null {
  const out: { field: number; start: number; end: number; wire: number }[] = [];
  let at = from;
  const varint = (): number | null => {
    let value = 0;
    for (let shift = 0; shift < 64; shift += 7) {
      if (at >= to) return null;
      const b = bytes[at++]!;
      value += (b & 0x7f) * 2 ** shift;
      if (b < 0x80) return value;
    }
    return null;
  };
  while (at < to) {
    const key = varint();
    if (key === null) return null;
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (field === 0) return null;
    const start = at;
    if (wire === 0) {
      if (varint() === null) return null;
    } else if (wire === 1) at += 8;
    else if (wire === 5) at += 4;
    else if (wire === 2) {
      const length = varint();
      if (length === null) return null;
      at += length;
      out.push({ field, start: at - length, end: at, wire });
      if (at > to) return null;
      continue;
    } else return null;
    if (at > to) return null;
    out.push({ field, start, end: at, wire });
  }
  return out;
}

/**
 * The number of layers in a Mapbox Vector Tile, or null when the bytes are not one: every layer
 * named, its features and values well-formed messages.
 */
export function vectorTileLayers(bytes: Uint8Array): number | null {
  const tile = fields(bytes, 0, bytes.length);
  if (tile === null) return null;
  let layers = 0;
  for (const f of tile) {
    if (f.field !== 3) continue;
    if (f.wire !== 2) return null;
    const layer = fields(bytes, f.start, f.end);
    if (layer === null) return null;
    let named = false;
    for (const l of layer) {
      if (l.field === 1) named = l.wire === 2 && l.end > l.start;
      if ((l.field === 2 || l.field === 4) && (l.wire !== 2 || fields(bytes, l.start, l.end) === null))
        return null;
      if ((l.field === 15 || l.field === 5) && l.wire !== 0) return null;
    }
    if (!named) return null;
    layers++;
  }
  return layers;
}
