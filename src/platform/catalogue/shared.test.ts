import { describe, expect, it, vi } from 'vitest';
import type { CatalogueSnapshot, CatalogueSource } from './port';
import { shareCatalogue } from './shared';

function fakeSource() {
  const watches: {
    collection: string;
    next: (s: CatalogueSnapshot) => void;
    fail: (e: Error) => void;
    stopped: boolean;
  }[] = [];
  const source: CatalogueSource = {
    watch(collection, next, fail) {
      const watch = { collection, next, fail, stopped: false };
      watches.push(watch);
      return () => {
        watch.stopped = true;
      };
    },
  };
  return { source, watches };
}

const snap = (...ids: string[]): CatalogueSnapshot => ({
  documents: ids.map((id) => ({ id, data: {} })),
});
const tick = () => new Promise<void>((r) => queueMicrotask(r));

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
    expect(late).not.toHaveBeenCalled();
    await tick();
    expect(late).toHaveBeenCalledWith(snap('a', 'b'));
    watches[0]!.next(snap('c'));
    expect(first.mock.calls.map(([s]) => s)).toEqual([snap('a'), snap('a', 'b'), snap('c')]);
    expect(late.mock.calls.map(([s]) => s)).toEqual([snap('a', 'b'), snap('c')]);
    expect(watches).toHaveLength(1);
  });

  it('holds the latest snapshot for a screen to start with, none after an error', () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    expect(shared.current!('wallpapers')).toBeUndefined();
    shared.warmUp('wallpapers');
    expect(shared.current!('wallpapers')).toBeUndefined();
    watches[0]!.next(snap('a'));
    expect(shared.current!('wallpapers')).toEqual(snap('a'));
    watches[0]!.fail(new Error('connection lost'));
    expect(shared.current!('wallpapers')).toBeUndefined();
    watches[0]!.next(snap('b'));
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
    stopA();
    expect(watches[0]!.stopped).toBe(false);
    stopB();
    expect(watches[0]!.stopped).toBe(true);
    shared.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    expect(watches).toHaveLength(2);
  });

  it('does not replay to a watcher that left before the replay', async () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    shared.warmUp('wallpapers');
    watches[0]!.next(snap('a'));
    const onSnapshot = vi.fn();
    const stop = shared.watch('wallpapers', onSnapshot, () => {});
    stop();
    await tick();
    expect(onSnapshot).not.toHaveBeenCalled();
  });

  it('tells a warm-up of the first snapshot only, without keeping it as a watcher', async () => {
    const { source, watches } = fakeSource();
    const shared = shareCatalogue(source);
    const first = vi.fn();
    shared.warmUp('wallpapers', first);
    watches[0]!.next(snap('a'));
    watches[0]!.next(snap('b'));
    expect(first.mock.calls).toEqual([[snap('a')]]);
    const stop = shared.watch(
      'wallpapers',
      () => {},
      () => {},
    );
    stop();
    expect(watches[0]!.stopped).toBe(true);
  });
});
