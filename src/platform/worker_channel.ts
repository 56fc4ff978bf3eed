// Both ends of a worker, typed by one protocol: what the page sends and what the worker answers.

/** The messages of one worker, each way. */
export interface WorkerProtocol {
  readonly toWorker: unknown;
  readonly fromWorker: unknown;
}

/** What a Worker and a worker's global scope have in common. */
interface MessageEnd {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => unknown) | null;
}

export interface WorkerChannel<Out, In> {
  post(message: Out, transfer?: Transferable[]): void;
  /** Sets the one receiver of what the other end sends. */
  onMessage(receive: (message: In) => void): void;
}

function channel<Out, In>(end: MessageEnd): WorkerChannel<Out, In> {
  return {
    post: (message, transfer = []) => end.postMessage(message, transfer),
    onMessage: (receive) => {
      end.onmessage = (event: MessageEvent<In>) => receive(event.data);
    },
  };
}

/** The page's end of a worker speaking `P`. */
export function pageEnd<P extends WorkerProtocol>(
  worker: Worker,
): WorkerChannel<P["toWorker"], P["fromWorker"]> {
  return channel(worker);
}

/** The worker's own end of `P`, from inside the worker. */
export function workerEnd<P extends WorkerProtocol>(
  scope: DedicatedWorkerGlobalScope,
): WorkerChannel<P["fromWorker"], P["toWorker"]> {
  return channel(scope);
}
