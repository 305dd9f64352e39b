import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../log';
import { takePrestartedOpfsWorker } from '../store/backends/opfs-prestart';
import { prestartPlatform } from './boot';

afterEach(() => {
  vi.unstubAllGlobals();
  takePrestartedOpfsWorker();
});

describe('prestartPlatform in the browser', () => {
  it('starts the store worker once, has it prepare the start-up stores, and the first port takes it over', () => {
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
    prestartPlatform();
    prestartPlatform();
    expect(made).toHaveLength(1);
    expect(String(made[0])).toMatch(/opfs-worker/);
    expect(sent).toEqual([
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
    expect(takePrestartedOpfsWorker()).toBeDefined();
    expect(takePrestartedOpfsWorker()).toBeUndefined();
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
      expect(() => prestartPlatform()).not.toThrow();
      expect(lines).toEqual([
        'store: the file worker could not be started early: SecurityError: workers are blocked here',
      ]);
      expect(takePrestartedOpfsWorker()).toBeUndefined();
    } finally {
      setLogSink(previous);
    }
  });
});
