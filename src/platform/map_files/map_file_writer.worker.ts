/// <reference lib="webworker" />
// Copies a picked map archive into the origin private file system in pieces, so that a file of
// several gigabytes never sits in memory. Written under a temporary name, renamed when complete.
import { workerEnd } from "../worker_channel";
import type { MapFileWriteRequest, MapFileWriterProtocol } from "./map_file_writer_protocol";

type SyncHandle = {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
  truncate(size: number): void;
};

const page = workerEnd<MapFileWriterProtocol>(self as unknown as DedicatedWorkerGlobalScope);

page.onMessage((request) => {
  void write(request).then(
    () => page.post({ type: "done" }),
    (e: unknown) => {
      const name = e instanceof DOMException ? e.name : "Error";
      page.post({ type: "error", name, message: e instanceof Error ? e.message : String(e) });
    },
  );
});

async function write({ file, directory, temporaryName, finalName }: MapFileWriteRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory, { create: true });
  const handle = await dir.getFileHandle(temporaryName, { create: true });
  const access = (await (
    handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  let at = 0;
  try {
    access.truncate(0);
    const reader = file.stream().getReader();
    let lastReport = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      access.write(value, { at });
      at += value.byteLength;
      if (at - lastReport >= 4 << 20) {
        lastReport = at;
        page.post({ type: "progress", fraction: file.size > 0 ? at / file.size : 1 });
      }
    }
    access.flush();
  } catch (e) {
    access.close();
    await dir.removeEntry(temporaryName).catch(() => undefined);
    throw e;
  }
  access.close();
  const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
  if (typeof movable.move !== "function") {
    await dir.removeEntry(temporaryName).catch(() => undefined);
    throw new DOMException("this browser cannot rename stored files", "NotSupportedError");
  }
  await movable.move(finalName);
}
