// Map archives in the origin private file system: copied in by a worker, read back in ranges.
import {
  MapFileError,
  pmtilesHeaderProblem,
  safeStoredName,
  type MapFileStore,
  type StoredMapFile,
} from "./map_files";
import { pageEnd } from "../worker_channel";
import type { MapFileWriterProtocol } from "./map_file_writer_protocol";

const DIRECTORY = "maps";
const LAST_SHOWN_KEY = "tarnwick_map_last";
const PART = ".part";

function parseId(id: string, sizeBytes: number): StoredMapFile | null {
  const m = /^(\d{1,15})_(.+)$/.exec(id);
  if (!m) return null;
  return { id, name: m[2]!, sizeBytes, storedAt: Number(m[1]) };
}

type DirectoryWithEntries = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

export class OpfsMapFileStore implements MapFileStore {
  private persistAsked = false;

  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL("./map_file_writer.worker.ts", import.meta.url), { type: "module" }),
  ) {}

  private async directory(): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== "function") {
      throw new MapFileError("unavailable", "this browser keeps no private files");
    }
    const root = await this.storage.getDirectory();
    return root.getDirectoryHandle(DIRECTORY, { create: true });
  }

  async list(): Promise<StoredMapFile[]> {
    const dir = (await this.directory()) as DirectoryWithEntries;
    const found: StoredMapFile[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== "file") continue;
      if (name.endsWith(PART)) {
        // A copy cut short by a closed tab: never a usable map.
        await dir.removeEntry(name).catch(() => undefined);
        continue;
      }
      const file = await (handle as FileSystemFileHandle).getFile();
      const entry = parseId(name, file.size);
      if (entry) found.push(entry);
    }
    return found.sort((a, b) => b.storedAt - a.storedAt || (a.id < b.id ? -1 : 1));
  }

  async add(
    file: Blob & { readonly name: string },
    onProgress?: (fraction: number) => void,
  ): Promise<StoredMapFile> {
    const header = new Uint8Array(await file.slice(0, 127).arrayBuffer());
    if (pmtilesHeaderProblem(header, file.size) !== null) {
      throw new MapFileError("invalid", "not a PMTiles archive of vector tiles");
    }
    await this.directory();
    if (!this.persistAsked) {
      this.persistAsked = true;
      // A map is worth keeping; the browser may still refuse.
      await this.storage?.persist?.().catch(() => false);
    }
    const id = `${Date.now()}_${safeStoredName(file.name)}`;
    await new Promise<void>((resolve, reject) => {
      const worker = this.makeWorker();
      const writer = pageEnd<MapFileWriterProtocol>(worker);
      writer.onMessage((m) => {
        if (m.type === "progress") onProgress?.(m.fraction ?? 0);
        else if (m.type === "done") {
          worker.terminate();
          resolve();
        } else if (m.type === "error") {
          worker.terminate();
          const kind = m.name === "QuotaExceededError" ? "quota" : "unavailable";
          reject(new MapFileError(kind, m.message ?? "the map could not be stored"));
        }
      });
      worker.onerror = (e) => {
        worker.terminate();
        reject(new MapFileError("unavailable", e.message || "the map writer failed"));
      };
      writer.post({ file, directory: DIRECTORY, temporaryName: id + PART, finalName: id });
    });
    onProgress?.(1);
    return { id, name: safeStoredName(file.name), sizeBytes: file.size, storedAt: Number(id.split("_")[0]) };
  }

  async open(id: string): Promise<Blob | null> {
    const dir = await this.directory();
    try {
      const handle = await dir.getFileHandle(id);
      return await handle.getFile();
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  }

  lastShown(): string | null {
    try {
      return globalThis.localStorage?.getItem(LAST_SHOWN_KEY) ?? null;
    } catch {
      return null;
    }
  }

  rememberShown(id: string): void {
    try {
      globalThis.localStorage?.setItem(LAST_SHOWN_KEY, id);
    } catch {
      // Blocked storage: a dropped map then reads as no map at all.
    }
  }

  forgetShown(): void {
    try {
      globalThis.localStorage?.removeItem(LAST_SHOWN_KEY);
    } catch {
      // As above.
    }
  }

  async remove(id: string): Promise<void> {
    const dir = await this.directory();
    try {
      await dir.removeEntry(id);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
    }
  }
}
