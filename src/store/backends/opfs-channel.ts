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
  private _nextId = 1;
  private readonly _waiting = new Map<number, Waiting>();
  private _failure: Error | undefined;
  /** The openings the worker has prepared and the page may claim (see the worker's prepare). */
  prepared: Promise<readonly PreparedStore[]> = Promise.resolve([]);

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<OpfsReply>) => this._settle(event.data);
    _worker.onerror = (event) => {
      // the page's own error report would only repeat what the failing calls say
      event.preventDefault();
      this._fail(new Error(describeFailure(event)));
    };
    _worker.onmessageerror = () =>
      this._fail(new Error("a reply of the store's file worker was unreadable"));
  }

  /** Why the worker is unusable, once it is. */
  get failed(): Error | undefined {
    return this._failure;
  }

  call(request: OpfsRequest): Promise<OpfsResult> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    const transfer = 'bytes' in request ? [request.bytes.buffer as ArrayBuffer] : [];
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, request }, transfer);
    });
  }

  private _settle(reply: OpfsReply): void {
    const waiting = this._waiting.get(reply.id);
    if (!waiting) return;
    this._waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    for (const { reject } of this._waiting.values()) reject(this._failure);
    this._waiting.clear();
  }
}
