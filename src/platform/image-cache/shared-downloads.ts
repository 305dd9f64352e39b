/**
 * One download per key at a time, shared by every caller that asks while it runs. A caller with a
 * signal may give up alone; the download itself is aborted only once every caller that can give
 * up has done so and none without a signal joined.
 */
interface Flight<T> {
  readonly promise: Promise<T>;
  readonly controller: AbortController;
  /** callers that can still give up */
  waiters: number;
  /** a caller without a signal joined: the download goes on for good */
  committed: boolean;
}

export class SharedDownloads<T> {
  private readonly _flights = new Map<string, Flight<T>>();

  /** `_download` must report failures through its promise (an async function does). */
  constructor(private readonly _download: (key: string, signal: AbortSignal) => Promise<T>) {}

  join(key: string, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const flight = this._flights.get(key) ?? this._start(key);
    if (!signal) {
      flight.committed = true;
      return flight.promise;
    }
    flight.waiters += 1;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        flight.waiters -= 1;
        reject(abortReason(signal));
        // a microtask's grace lets a caller that asks again at once (a remount) rejoin
        queueMicrotask(() => {
          if (flight.waiters > 0 || flight.committed || this._flights.get(key) !== flight) return;
          this._flights.delete(key);
          flight.controller.abort();
        });
      };
      signal.addEventListener('abort', onAbort, { once: true });
      flight.promise.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  private _start(key: string): Flight<T> {
    const controller = new AbortController();
    const promise = this._download(key, controller.signal).finally(() => {
      if (this._flights.get(key) === flight) this._flights.delete(key);
    });
    // a flight everyone gave up on still settles; nobody is left to hear it
    promise.catch(() => undefined);
    const flight: Flight<T> = { promise, controller, waiters: 0, committed: false };
    this._flights.set(key, flight);
    return flight;
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The load was aborted', 'AbortError');
}
