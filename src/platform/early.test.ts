import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { startEarlyPlatform } from './early';

const STORES = ['Favorites', 'Settings'];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the early platform in the browser', () => {
  it('starts the store worker once, when asked, with the start-up stores prepared', () => {
    const made: unknown[] = [];
    const sent: unknown[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        constructor(url: URL) {
          made.push(url);
        }
        postMessage(message: unknown) {
          sent.push(message);
        }
      },
    );
    const early = startEarlyPlatform(STORES);
    if (early.kind !== 'web') throw new Error('expected the browser');
    // the catalogue's reader starts at once; the store's worker only when asked
    const storeWorkers = () => made.filter((url) => /opfs-worker/.test(String(url)));
    expect(made.map(String)).toEqual([expect.stringMatching(/reader-worker/)]);
    early.startStore();
    early.startStore();
    expect(storeWorkers()).toHaveLength(1);
    expect(sent.filter((m) => (m as { kind?: string }).kind !== 'connect')).toEqual([
      {
        id: 1,
        request: {
          op: 'prepare',
          stores: [
            {
              data: '/documents/favorites.kvbox',
              compaction: '/documents/favorites.kvboxc',
              lock: '/documents/favorites.lock',
            },
            {
              data: '/documents/settings.kvbox',
              compaction: '/documents/settings.kvboxc',
              lock: '/documents/settings.lock',
            },
          ],
        },
      },
    ]);
    expect(early.storeWorker()).toBeDefined();
    expect(early.storeWorker()).toBe(early.storeWorker());
  });

  it('logs a worker that cannot be started and lets the entry go on', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      vi.stubGlobal(
        'Worker',
        class {
          constructor() {
            throw new DOMException('workers are blocked here', 'SecurityError');
          }
        },
      );
      const early = startEarlyPlatform(STORES);
      if (early.kind !== 'web') throw new Error('expected the browser');
      expect(() => early.startStore()).not.toThrow();
      expect(lines).toEqual([
        'catalogue: the reader could not be started; the stream is read on the page: SecurityError: workers are blocked here',
        'store: the file worker could not be started early: SecurityError: workers are blocked here',
      ]);
      expect(early.catalogueStream).toBeUndefined();
      expect(early.storeWorker()).toBeUndefined();
    } finally {
      setLogSink(previous);
    }
  });
});
