/**
 * The page's end of the store's file worker: requests out, replies matched back by id. Its
 * listeners are attached the moment the worker is made, because a worker whose script fails to
 * load reports it once, early, and a report nobody heard would leave every later call waiting
 * for ever. Once the worker has failed, every call fails at once with that reason.
 */
import type { OpfsReply, OpfsRequest, OpfsResult, PreparedStore } from './opfs-protocol';

interface Waiting {
  resolve: (result: OpfsResult) => void;
  reject: (error: Error) => void;
}

/** What a worker's error event says; a script that did not load gives a bare event. */
function describeFailure(event: Event): string {
  const message = 'message' in event && typeof event.message === 'string' ? event.message : '';
  return message !== ''
    ? `the store's file worker failed: ${message}`
    : "the store's file worker could not be loaded";
}

export class OpfsChannel {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private failure: Error | undefined;
  /** The openings the worker has prepared and the page may claim (see the worker's prepare). */
  prepared: Promise<readonly PreparedStore[]> = Promise.resolve([]);

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data);
    worker.onerror = (event) => {
      // the page's own error report would only repeat what the failing calls say
      event.preventDefault();
      this.fail(new Error(describeFailure(event)));
    };
    worker.onmessageerror = () =>
      this.fail(new Error("a reply of the store's file worker was unreadable"));
  }

  /** Why the worker is unusable, once it is. */
  get failed(): Error | undefined {
    return this.failure;
  }

  call(request: OpfsRequest): Promise<OpfsResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    const transfer = 'bytes' in request ? [request.bytes.buffer as ArrayBuffer] : [];
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, request }, transfer);
    });
  }

  private settle(reply: OpfsReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const { reject } of this.waiting.values()) reject(this.failure);
    this.waiting.clear();
  }
}
