/// <reference lib="webworker" />
// Copies a picked map archive into the origin private file system in pieces, so that a file of
// several gigabytes never sits in memory. Written under a temporary name, renamed when complete.

interface WriteRequest {
  readonly file: File;
  readonly directory: string;
  readonly temporaryName: string;
  readonly finalName: string;
}

type SyncHandle = {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
  truncate(size: number): void;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<WriteRequest>) => {
  void write(event.data).then(
    () => scope.postMessage({ type: "done" }),
    (e: unknown) => {
      const name = e instanceof DOMException ? e.name : "Error";
      scope.postMessage({ type: "error", name, message: e instanceof Error ? e.message : String(e) });
    },
  );
};

async function write({ file, directory, temporaryName, finalName }: WriteRequest): Promise<void> {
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
        scope.postMessage({ type: "progress", fraction: file.size > 0 ? at / file.size : 1 });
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
