// What the page and the map file writer say to each other.

/** Copies `file` into `directory` under `temporaryName`, renamed to `finalName` when complete. */
export interface MapFileWriteRequest {
  readonly file: Blob;
  readonly directory: string;
  readonly temporaryName: string;
  readonly finalName: string;
}

export type MapFileWriterReply =
  | { readonly type: "progress"; readonly fraction: number }
  | { readonly type: "done" }
  /** `name` is the DOMException's name ("QuotaExceededError"), else "Error". */
  | { readonly type: "error"; readonly name: string; readonly message: string };

export interface MapFileWriterProtocol {
  readonly toWorker: MapFileWriteRequest;
  readonly fromWorker: MapFileWriterReply;
}
