// The rider's own map archives (PMTiles), kept on the device.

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
  remove(id: string): Promise<void>;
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
