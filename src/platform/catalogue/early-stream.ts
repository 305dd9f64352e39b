/**
 * The local catalogue's event stream, opened by the page's entry before the app's code has
 * loaded, so that the catalogue's head (its first documents, for the first screen) and its first
 * snapshot are on their way while the app evaluates. The app's catalogue source then takes over
 * this same connection instead of opening a second one: whatever the stream delivered before
 * the hand-over is replayed to it, in order.
 *
 * It is read with fetch rather than EventSource, so that it can be opened before the app's code
 * (and its EventSource handling) is there, and so that a long snapshot arriving in many chunks
 * is read a chunk a task. It acts as an EventSource that gives up when the connection ends or
 * fails (readyState CLOSED, then "error"); the source connects again by itself then.
 */
import { EventStreamParser } from './event-stream-parser';
import { parseSnapshot, type EventSourceLike } from './local-events';
import type { CatalogueDocument } from './port';

type Listener = (event: { readonly data?: unknown }) => void;
type Delivered = { readonly type: string; readonly event: { readonly data?: unknown } };

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class EarlyStream implements EventSourceLike {
  readyState = CONNECTING;
  private readonly _listeners = new Map<string, Set<Listener>>();
  /** what arrived before anyone took the stream over; dropped once replayed */
  private _delivered: Delivered[] | undefined = [];
  private readonly _abort = new AbortController();
  private _tellHead: ((documents: readonly CatalogueDocument[] | undefined) => void) | undefined;
  /**
   * The catalogue's head: its first documents, as the server sent them before the snapshot.
   * Undefined when the stream fails first, or brings a snapshot with no head before it.
   */
  readonly head: Promise<readonly CatalogueDocument[] | undefined>;

  /**
   * `opening`, when given, holds the connection back until it settles: a page that carries the
   * catalogue's head has its first screen already, and its covers should not share the link with
   * a long snapshot.
   */
  constructor(
    readonly url: string,
    fetchImpl: FetchLike = (input, init) => fetch(input, init),
    opening?: Promise<unknown>,
  ) {
    this.head = new Promise((resolve) => (this._tellHead = resolve));
    void this._read(fetchImpl, opening);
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
    this.readyState = CLOSED;
    this._abort.abort();
    this._settleHead(undefined);
  }

  private async _read(fetchImpl: FetchLike, opening: Promise<unknown> | undefined): Promise<void> {
    const parser = new EventStreamParser();
    try {
      await opening;
      if (this._abort.signal.aborted) return;
      const response = await fetchImpl(this.url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: this._abort.signal,
      });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      this.readyState = OPEN;
      this._arrive('open', {});
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const { type, data } of parser.push(value)) this._arrive(type, { data });
        // chunks that are in already would all be read in one task: a task each lets the
        // first screen be painted, and taps be handled, while a long snapshot comes in
        await new Promise((next) => setTimeout(next, 0));
      }
    } catch {
      // an aborted, refused or broken connection: reported below, as EventSource would
    }
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this._arrive('error', {});
  }

  private _settleHead(documents: readonly CatalogueDocument[] | undefined): void {
    this._tellHead?.(documents);
    this._tellHead = undefined;
  }

  private _arrive(type: string, event: { readonly data?: unknown }): void {
    if (type === 'head') {
      // a malformed head draws nothing early; the snapshot is the app's to check and report
      const head = parseSnapshot(event.data);
      this._settleHead(typeof head === 'string' ? undefined : head.documents);
      return;
    }
    if (type === 'snapshot' || type === 'error') this._settleHead(undefined);
    if (this._delivered) this._delivered.push({ type, event });
    else this._dispatch(type, event);
  }

  private _dispatch(type: string, event: { readonly data?: unknown }): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}
