/**
 * The local catalogue's event stream, opened by the page's entry before the app's code has
 * loaded, so that its first snapshot is on its way (and the first screen can be drawn from its
 * beginning) while the app evaluates. The app's catalogue source then takes over this same
 * connection instead of opening a second one: whatever the stream delivered before the
 * hand-over is replayed to it, in order.
 *
 * It is read with fetch rather than EventSource so that the first snapshot's beginning can be
 * read before all of it is in. It acts as an EventSource that gives up when the connection
 * ends or fails (readyState CLOSED, then "error"); the source connects again by itself then.
 */
import { EventStreamParser } from './event-stream-parser';
import type { EventSourceLike } from './local';

type Listener = (event: { readonly data?: unknown }) => void;
type Delivered = { readonly type: string; readonly event: { readonly data?: unknown } };

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 2;
/** How much of the first snapshot is handed to an early reader before all of it is in. */
const FIRST_LOOK_CHARS = 65_536;

/** The first snapshot, as far as it had arrived when it was first looked at. */
export interface FirstSnapshotNews {
  readonly start: string;
  /** whether `start` is the whole snapshot */
  readonly complete: boolean;
  /** the whole snapshot's text, once it is in (never settles if the stream fails first) */
  readonly whole: Promise<string>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class EarlyStream implements EventSourceLike {
  readyState = CONNECTING;
  private readonly _listeners = new Map<string, Set<Listener>>();
  /** what arrived before anyone took the stream over; dropped once replayed */
  private _delivered: Delivered[] | undefined = [];
  private readonly _abort = new AbortController();
  private _tell: ((news: FirstSnapshotNews | undefined) => void) | undefined;
  private _whole: ((text: string) => void) | undefined;
  /** the first snapshot, or undefined if the stream failed before one began */
  readonly firstNews: Promise<FirstSnapshotNews | undefined>;

  constructor(
    readonly url: string,
    fetchImpl: FetchLike,
  ) {
    this.firstNews = new Promise((resolve) => (this._tell = resolve));
    void this._read(fetchImpl);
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
  }

  private async _read(fetchImpl: FetchLike): Promise<void> {
    const parser = new EventStreamParser();
    try {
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
        const start = this._tell && parser.receiving('snapshot');
        if (start !== undefined && start.length >= FIRST_LOOK_CHARS) this._firstLook(start);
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

  private _firstLook(start: string): void {
    const whole = new Promise<string>((resolve) => (this._whole = resolve));
    this._tell?.({ start, complete: false, whole });
    this._tell = undefined;
  }

  private _arrive(type: string, event: { readonly data?: unknown }): void {
    if (type === 'snapshot') {
      const text = String(event.data);
      this._tell?.({ start: text, complete: true, whole: Promise.resolve(text) });
      this._whole?.(text);
      this._tell = this._whole = undefined;
    } else if (type === 'error') {
      this._tell?.(undefined);
      this._tell = undefined;
    }
    if (this._delivered) this._delivered.push({ type, event });
    else this._dispatch(type, event);
  }

  private _dispatch(type: string, event: { readonly data?: unknown }): void {
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }
}

let waiting: EarlyStream | undefined;

/** Opens the stream now; the first local source made for the same address takes it over. */
export function openEarlyStream(
  url: string,
  fetchImpl: FetchLike = (input, init) => fetch(input, init),
): EarlyStream {
  waiting = new EarlyStream(url, fetchImpl);
  return waiting;
}

/** The waiting early stream for this address, once: later connections are the source's own. */
export function takeEarlyStream(url: string): EventSourceLike | undefined {
  const stream = waiting;
  if (stream === undefined || stream.url !== url) return undefined;
  waiting = undefined;
  return stream.takeOver();
}
