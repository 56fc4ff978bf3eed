/// <reference lib="webworker" />
// Copies a picked map archive into the origin private file system in pieces, so that a file of
// several gigabytes never sits in memory. Written under a temporary name, renamed only when every
// byte is in; a copy that falls short is removed and the stored maps stay as they were.
import { workerEnd } from "../worker_channel";
import { copyInto, type CopyTarget } from "./map_file_copy";
import type { MapFileWriteRequest, MapFileWriterProtocol } from "./map_file_writer_protocol";

type SyncHandle = CopyTarget & { close(): void };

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
  const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
  const removePart = () => dir.removeEntry(temporaryName).catch(() => undefined);
  if (typeof movable.move !== "function") {
    await removePart();
    throw new DOMException("this browser cannot rename stored files", "NotSupportedError");
  }
  let access: SyncHandle;
  try {
    access = (await (
      handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
  } catch (e) {
    await removePart();
    throw e;
  }
  try {
    await copyInto(file, access, (fraction) => page.post({ type: "progress", fraction }));
  } catch (e) {
    access.close();
    await removePart();
    throw e;
  }
  access.close();
  try {
    await movable.move(finalName);
  } catch (e) {
    await removePart();
    throw e;
  }
}
