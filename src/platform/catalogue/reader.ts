/**
 * The page's side of the catalogue's reader (reading.ts, in a worker): event streams that act
 * as EventSources whose events come parsed and checked (ReadSnapshot, ReadChanges), and the
 * kept snapshot, read the same way. A long snapshot comes in parts, one message each, so the
 * page's thread takes it a few milliseconds a task while the person scrolls and taps.
 *
 * A stream gives up when its connection ends or fails (readyState CLOSED, then "error"); the
 * local source connects again by itself then.
 */
import { log, logError } from '../../log';
import { CheckInParts } from '../../models/wallpaper-list';
import { cacheStorageKeeper, type SnapshotKeeper } from './kept-snapshot';
import {
  ReadChanges,
  ReadSnapshot,
  type EventSourceLike,
  type NumberedSnapshot,
} from './local-events';
import type { CatalogueDocument } from './port';
import { keptKeyOf, type ReaderPort, type ReaderReply } from './reader-protocol';

type Listener = (event: { readonly data?: unknown }) => void;
type Delivered = { readonly type: string; readonly event: { readonly data?: unknown } };

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

export class ReaderStream implements EventSourceLike {
  readyState = CONNECTING;
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _delivered: Delivered[] | undefined;
  /** the snapshot being delivered, part by part, and its check */
  private _documents: CatalogueDocument[] = [];
  private _check = new CheckInParts();
  private _tellHead: ((documents: readonly CatalogueDocument[] | undefined) => void) | undefined;
  /**
   * The catalogue's head: its first documents, as the server sent them before the snapshot.
   * Undefined when the stream fails first, or brings a snapshot with no head before it.
   */
  readonly head: Promise<readonly CatalogueDocument[] | undefined>;

  /** @internal made by CatalogueReader */
  constructor(
    private readonly _reader: CatalogueReader,
    private readonly _id: number,
    early: boolean,
  ) {
    this._delivered = early ? [] : undefined;
    this.head = new Promise((resolve) => (this._tellHead = resolve));
  }

  /**
   * The new owner attaches its listeners straight after taking the stream (in the same task);
   * what arrived before is replayed to them a microtask later, before anything newer.
   */
  takeOver(): EventSourceLike {
    queueMicrotask(() => {
      const delivered = this._delivered ?? [];
      this._delivered = undefined;
      for (const { type, event } of delivered) this._dispatch(type, event);
    });
    return this;
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this._settleHead(undefined);
    this._reader._close(this._id);
  }

  /** @internal one reply of the reader's for this stream */
  _take(reply: ReaderReply): void {
    if (this.readyState === CLOSED) return;
    switch (reply.kind) {
      case 'open':
        this.readyState = OPEN;
        this._arrive('open', {});
        return;
      case 'head':
        this._settleHead(reply.documents);
        return;
      case 'part': {
        const documents = JSON.parse(reply.json) as CatalogueDocument[];
        for (const document of documents) this._documents.push(document);
        this._check.add(documents, reply.malformed);
        return;
      }
      case 'snapshot': {
        this._settleHead(undefined);
        const documents = this._documents;
        const check = this._check;
        this._documents = [];
        this._check = new CheckInParts();
        if ('problem' in reply) {
          this._arrive('snapshot', { data: new ReadSnapshot(reply.problem) });
          return;
        }
        // the app's check of this snapshot is the one made part by part
        check.finish(documents);
        const snapshot: NumberedSnapshot =
          reply.seq === undefined ? { documents } : { seq: reply.seq, documents };
        this._arrive('snapshot', { data: new ReadSnapshot(snapshot) });
        return;
      }
      case 'changes':
        this._arrive('changes', {
          data: new ReadChanges('problem' in reply ? reply.problem : reply),
        });
        return;
      case 'log':
        log(reply.line);
        return;
      case 'error':
        this.readyState = CLOSED;
        this._settleHead(undefined);
        this._reader._forget(this._id);
        this._arrive('error', reply.problem === undefined ? {} : { data: reply.problem });
    }
  }

  private _settleHead(documents: readonly CatalogueDocument[] | undefined): void {
    this._tellHead?.(documents);
    this._tellHead = undefined;
  }

  private _arrive(type: string, event: { readonly data?: unknown }): void {
    if (this._delivered) this._delivered.push({ type, event });
    else this._dispatch(type, event);
  }

  private _dispatch(type: string, event: { readonly data?: unknown }): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}

/** Starts the reader's worker. */
function startReaderWorker(): ReaderPort {
  return new Worker(new URL('./reader-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The page's handle on the catalogue's reader: one worker, any number of streams. A worker that
 * fails (its script not loaded, say) ends its streams as a lost connection would, and the
 * connections after it are the page's own (`fallback`, the browser's EventSource), read here.
 */
export class CatalogueReader {
  private _next = 1;
  private readonly _streams = new Map<number, ReaderStream>();
  private readonly _port: ReaderPort;
  private _failed = false;

  constructor(
    port: ReaderPort = startReaderWorker(),
    private readonly _fallback:
      ((url: string) => EventSourceLike) | undefined = globalThis.EventSource
      ? (url) => new EventSource(url)
      : undefined,
  ) {
    this._port = port;
    port.onmessage = ({ data }) => this._streams.get(data.stream)?._take(data);
    port.onerror = (event) => {
      if (this._failed) return;
      this._failed = true;
      const why = event.message || 'its script did not load';
      log(`catalogue: the reader stopped (${why}); the stream is read on the page from now on`);
      for (const stream of [...this._streams.values()]) stream._take({ stream: 0, kind: 'error' });
    };
  }

  /**
   * Opens the stream at `url`; the reader keeps its snapshots, under the address's path. After
   * the reader failed, a stream of the page's own.
   */
  open(url: string): EventSourceLike {
    if (this._failed && this._fallback) return this._fallback(url);
    return this._open(url, undefined, false);
  }

  /**
   * The stream the page's entry opens before the app is there: what it delivers is held for
   * whoever takes it over, and it connects once `opening` settles.
   */
  openEarly(url: string, opening?: Promise<unknown>): ReaderStream {
    return this._open(url, opening, true);
  }

  private _open(url: string, opening: Promise<unknown> | undefined, early: boolean): ReaderStream {
    const id = this._next++;
    const stream = new ReaderStream(this, id, early);
    this._streams.set(id, stream);
    const connect = () => {
      if (stream.readyState === CLOSED) return;
      this._port.postMessage({ kind: 'connect', stream: id, url, keep: keptKeyOf(url) });
    };
    if (opening) void opening.then(connect, connect);
    else connect();
    return stream;
  }

  /**
   * The snapshot the reader kept for a stream. The reader writes what it reads itself; a stream
   * read on the page (after the reader failed) is written, and then read, here.
   */
  keeper(streamUrl: string): SnapshotKeeper {
    const key = keptKeyOf(streamUrl);
    const direct = cacheStorageKeeper(key);
    return {
      read: () => {
        if (this._failed) return direct?.read() ?? Promise.resolve(undefined);
        return new Promise((resolve, reject) => {
          const id = this._next++;
          const stream = new ReaderStream(this, id, false);
          this._streams.set(id, stream);
          stream.addEventListener('snapshot', ({ data }) => {
            this._forget(id);
            resolve(data as ReadSnapshot);
          });
          stream.addEventListener('error', ({ data }) =>
            data === undefined ? resolve(undefined) : reject(new Error(String(data))),
          );
          this._port.postMessage({ kind: 'read-kept', stream: id, keep: key });
        });
      },
      write: (text) => direct?.write(text) ?? Promise.resolve(),
    };
  }

  /** @internal */
  _close(id: number): void {
    if (!this._streams.delete(id)) return;
    this._port.postMessage({ kind: 'close', stream: id });
  }

  /** @internal the stream ended on the reader's side */
  _forget(id: number): void {
    this._streams.delete(id);
  }
}

/** The catalogue's reader; none without workers, where the page reads the stream itself. */
export function startCatalogueReader(): CatalogueReader | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new CatalogueReader();
  } catch (error) {
    logError('catalogue: the reader could not be started; the stream is read on the page', error);
    return undefined;
  }
}
