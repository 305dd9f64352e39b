/**
 * The local catalogue's event stream, opened by the page's entry before the app's code has
 * loaded, so that its first snapshot is on its way (and can be drawn) while the app evaluates.
 * The app's catalogue source then takes over this same connection instead of opening a second
 * one: whatever the stream delivered before the hand-over is replayed to it, in order.
 */
import type { EventSourceLike } from './local';

type Listener = (event: { readonly data?: unknown }) => void;
type Delivered = { readonly type: string; readonly event: { readonly data?: unknown } };

/** The events the local source listens to; anything else the server sends is not kept. */
const KEPT_TYPES = ['open', 'snapshot', 'error'] as const;

export class EarlyStream implements EventSourceLike {
  private readonly _listeners = new Map<string, Set<Listener>>();
  /** what arrived before anyone took the stream over; dropped once replayed */
  private _delivered: Delivered[] | undefined = [];
  private _firstNews: ((data: string | undefined) => void) | undefined;
  /** the first snapshot's text as the server sent it; undefined if the stream failed first */
  readonly firstNews: Promise<string | undefined>;

  constructor(
    readonly url: string,
    private readonly _source: EventSourceLike,
  ) {
    this.firstNews = new Promise((resolve) => (this._firstNews = resolve));
    for (const type of KEPT_TYPES) {
      _source.addEventListener(type, (event) => this._arrive(type, event));
    }
  }

  get readyState(): number {
    return this._source.readyState;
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
    this._source.close();
  }

  private _arrive(type: string, event: { readonly data?: unknown }): void {
    if (type === 'snapshot' || type === 'error') {
      this._firstNews?.(type === 'snapshot' ? String(event.data) : undefined);
      this._firstNews = undefined;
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
  EventSourceImpl: new (url: string) => EventSourceLike = EventSource,
): EarlyStream {
  waiting = new EarlyStream(url, new EventSourceImpl(url));
  return waiting;
}

/** The waiting early stream for this address, once: later connections are the source's own. */
export function takeEarlyStream(url: string): EventSourceLike | undefined {
  const stream = waiting;
  if (stream === undefined || stream.url !== url) return undefined;
  waiting = undefined;
  return stream.takeOver();
}
