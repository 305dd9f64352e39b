/*
 * Drives shareCatalogue with a hand-operated source and checks what its watchers receive, when
 * queries start and stop, and what is logged. A test subscribes through the shared source, then
 * pushes snapshots or errors into a recorded query and looks at the callbacks. Replays to late
 * watchers run in microtasks, so those tests await a tick before asserting; retries run on timers,
 * so those tests move a fake clock instead. The log sink is swapped around each test, which lets
 * the retry messages be compared as plain strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import type { CatalogueSnapshot, CatalogueSource } from './port';
import { shareCatalogue } from './shared';

/**
 * A source whose live queries the test drives. Like Firestore's SDK, a query that has reported
 * an error is over: delivering to it again is a fault of the test.
 */
function fakeSource() {
  // One entry per call to watch, in order: the length counts the subscriptions made so far, and
  // index 1 is the query opened after the first one ended.
  const watches: {
    collection: string;
    next: (s: CatalogueSnapshot) => void;
    fail: (e: Error) => void;
    stopped: boolean;
  }[] = [];
  const source: CatalogueSource = {
    watch(collection, next, fail) {
      // Kept per query, so a failure silences this one while the query that replaces it can
      // deliver.
      let failed = false;
      const watch = {
        collection,
        next: (s: CatalogueSnapshot) => {
          if (failed) throw new Error('a failed query delivers nothing more');
          next(s);
        },
        fail: (e: Error) => {
          if (failed) throw new Error('a failed query delivers nothing more');
          failed = true;
          fail(e);
        },
        stopped: false,
      };
      watches.push(watch);
      // Unsubscribing only raises a flag for the test to read; next and fail do not consult it.
      return () => {
        watch.stopped = true;
      };
    },
  };
  return { source, watches };
}

/**
 * Builds a fresh object at each call, so the assertions compare snapshots by content, not
 * identity.
 */
const snap = (...ids: string[]): CatalogueSnapshot => ({
  documents: ids.map((id) => ({ id, data: {} })),
});
/**
 * Microtasks run in the order they were queued, so a tick awaited after watch resolves once the
 * replay queued by watch has run. No timer is involved, so the fake clock need not move.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

let lines: string[] = [];
let previousSink: LogSink | undefined;
beforeEach(() => {
  lines = [];
  // setLogSink hands back the sink it replaces, which afterEach puts back.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  if (previousSink) setLogSink(previousSink);
});

describe('shareCatalogue', () => {
  it('runs one query for many watchers and hands a late watcher the latest snapshot', async () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    const first = vi.fn();
    shared.watch('wallpapers', first, () => {});
    watches[0]!.next(snap('a'));
    watches[0]!.next(snap('a', 'b'));
    const late = vi.fn();
    shared.watch('wallpapers', late, () => {});
    // The replay must not happen inside watch itself: the caller has not yet received its
    // unsubscribe function then.
    expect(late).not.toHaveBeenCalled();
    await tick();
    expect(late).toHaveBeenCalledWith(snap('a', 'b'));
    watches[0]!.next(snap('c'));
    expect(first.mock.calls.map(([s]) => s)).toEqual([snap('a'), snap('a', 'b'), snap('c')]);
    expect(late.mock.calls.map(([s]) => s)).toEqual([snap('a', 'b'), snap('c')]);
    expect(watches).toHaveLength(1);
  });

  it('holds the latest snapshot for a screen to start with, none after an error', () => {
    vi.useFakeTimers();
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    expect(shared.current!('wallpapers')).toBeUndefined();
    shared.warmUp('wallpapers');
    // A warmed feed exists by now but has no snapshot yet, which reads the same as no feed at all.
    expect(shared.current!('wallpapers')).toBeUndefined();
    watches[0]!.next(snap('a'));
    expect(shared.current!('wallpapers')).toEqual(snap('a'));
    watches[0]!.fail(new Error('connection lost'));
    expect(shared.current!('wallpapers')).toBeUndefined();
    // Runs out the first back-off of 1000 ms, so the feed opens the query at index 1.
    vi.advanceTimersByTime(1000);
    watches[1]!.next(snap('b'));
    expect(shared.current!('wallpapers')).toEqual(snap('b'));
  });

  it('replays an error as the latest event, so a new watcher shows its spinner', async () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    shared.warmUp('wallpapers');
    watches[0]!.next(snap('a'));
    watches[0]!.fail(new Error('connection lost'));
    const onSnapshot = vi.fn();
    const onError = vi.fn();
    shared.watch('wallpapers', onSnapshot, onError);
    await tick();
    expect(onSnapshot).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(new Error('connection lost'));
  });

  it('a warm-up starts the query early; it stops once the last watcher leaves', async () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    shared.warmUp('wallpapers');
    expect(watches).toHaveLength(1);
    const stopA = shared.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    const stopB = shared.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    // The first watch already cleared the warm flag, so only the remaining listener keeps the
    // query alive here.
    stopA();
    expect(watches[0]!.stopped).toBe(false);
    stopB();
    expect(watches[0]!.stopped).toBe(true);
    shared.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    // The released feed was removed from the map, so this watcher starts a new query rather than
    // joining the stopped one.
    expect(watches).toHaveLength(2);
  });

  it('does not replay to a watcher that left before the replay', async () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    shared.warmUp('wallpapers');
    watches[0]!.next(snap('a'));
    const onSnapshot = vi.fn();
    const stop = shared.watch('wallpapers', onSnapshot, () => {});
    // Leaving in the same task removes the listener before the queued replay checks for it.
    stop();
    await tick();
    expect(onSnapshot).not.toHaveBeenCalled();
  });
});

describe('shareCatalogue after an error', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** Fails the newest query and lets the back-off run out; returns how long it waited. */
  function failAndWait(watches: ReturnType<typeof fakeSource>['watches'], message: string) {
    const count = watches.length;
    watches.at(-1)!.fail(new Error(message));
    let waited = 0;
    // Steps until a new query appears, so the result is a multiple of 100: a 1000 ms wait takes
    // ten steps. The 60 s cap ends the loop if nobody subscribes again.
    while (watches.length === count && waited < 60_000) {
      vi.advanceTimersByTime(100);
      waited += 100;
    }
    return waited;
  }

  it('subscribes again after 1 s, and the new query reaches every watcher', async () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    const seen: string[] = [];
    shared.watch(
      'wallpapers',
      (s) => seen.push(s.documents.map((d) => d.id).join(',')),
      (e) => seen.push(`spinner (${e.message})`),
    );
    watches[0]!.next(snap('a'));
    watches[0]!.fail(new Error('unavailable'));
    expect(watches[0]!.stopped).toBe(true);
    // 999 ms and then 1 ms pin the retry to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(watches).toHaveLength(1);
    // a screen that comes while the feed waits shows its spinner too
    const late = vi.fn();
    shared.watch('wallpapers', () => {}, late);
    await tick();
    expect(late).toHaveBeenCalledWith(new Error('unavailable'));
    vi.advanceTimersByTime(1);
    expect(watches).toHaveLength(2);
    expect(watches[1]!.collection).toBe('wallpapers');
    watches[1]!.next(snap('a', 'b'));
    expect(seen).toEqual(['a', 'spinner (unavailable)', 'a,b']);
    expect(lines).toEqual([
      'catalogue: wallpapers subscription failed: unavailable; subscribing again in 1 s',
    ]);
  });

  it('doubles the wait after each error up to 30 s, and a snapshot brings it back to 1 s', () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    shared.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    // No snapshot comes between these failures, so the delay keeps doubling; after 16,000 the next
    // would be 32,000, which the maximum cuts to 30,000.
    const waits = Array.from({ length: 7 }, (_, i) => failAndWait(watches, `outage ${i}`));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    watches.at(-1)!.next(snap('a'));
    expect(failAndWait(watches, 'again')).toBe(1000);
    // Seven outages plus the one after the snapshot, one line logged for each.
    expect(lines).toHaveLength(8);
    expect(lines.at(-1)).toBe(
      'catalogue: wallpapers subscription failed: again; subscribing again in 1 s',
    );
  });

  it('does not subscribe again once the last watcher has left during the wait', () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    const stop = shared.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    watches[0]!.fail(new Error('unavailable'));
    // During the wait the feed's stop clears the retry timer, so the last watcher leaving cancels
    // it.
    stop();
    vi.advanceTimersByTime(60_000);
    expect(watches).toHaveLength(1);
  });

  it('ends a query whose error comes before its watch has returned', () => {
    const watches: { stopped: boolean }[] = [];
    const source: CatalogueSource = {
      watch(_collection, _next, fail) {
        const watch = { stopped: false };
        watches.push(watch);
        // Fails synchronously, while the feed still has no unsubscribe function to call; it must
        // call the one returned afterwards. Only the first query fails, so the retry can stay
        // open.
        if (watches.length === 1) fail(new Error('no such collection'));
        return () => {
          watch.stopped = true;
        };
      },
    };
    const shared = shareCatalogue(source);
    const onError = vi.fn();
    shared.watch('wallpapers', () => {}, onError);
    expect(watches[0]!.stopped).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(watches).toHaveLength(2);
    // Whether a query is over is tracked per subscription, so ending the first leaves its
    // successor running.
    expect(watches[1]!.stopped).toBe(false);
  });
});
