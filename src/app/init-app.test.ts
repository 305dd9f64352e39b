import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoDocumentsDirectoryError } from '../platform/documents/port';
import { STORE_OPEN_DEADLINE_MS } from './deadline';
import { _initApp, type StartUpFacilities, type StartUpNamedStore } from './init-app';

type Stored = Record<string, Record<string, unknown>>;

function facilities(stored: Stored = {}, overrides: Partial<StartUpFacilities> = {}) {
  const calls: string[] = [];
  const writes: string[] = [];
  const base: StartUpFacilities = {
    bindUi: () => calls.push('ui'),
    initializeFirebase: async () => calls.push('firebase'),
    localNotifications: {
      androidService: () => ({
        createNotificationChannel: async (channel) => {
          calls.push(`channel ${channel.id} ${channel.name} importance=${channel.importance}`);
        },
      }),
      show: async () => {},
    },
    messaging: {
      setForegroundPresentationOptions: async (o) => {
        calls.push(`presentation ${o.alert} ${o.badge} ${o.sound}`);
      },
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
    },
    documents: {
      getApplicationDocumentsDirectory: async () => {
        calls.push('documents');
        return '/docs';
      },
    },
    store: {
      setRootDirectory: (path) => calls.push(`root ${path}`),
      open: async (name) => {
        calls.push(`open ${name}`);
        const entries = (stored[name] ??= {});
        const store: StartUpNamedStore = {
          read: (key) => entries[key],
          write: async (key, value) => {
            entries[key] = value;
            writes.push(`${name}.${key}=${JSON.stringify(value)}`);
          },
        };
        return store;
      },
    },
    onSeedWriteFailed: () => {},
  };
  return { f: { ...base, ...overrides }, calls, writes, stored };
}

describe('_initApp', () => {
  it('brings the facilities up strictly in order and seeds the two keys on a first start', async () => {
    const { f, calls, writes, stored } = facilities();
    await _initApp(f);
    expect(calls).toEqual([
      'ui',
      'firebase',
      'channel high_importance_channel High Importance Notifications importance=4',
      'presentation true true true',
      'documents',
      'root /docs',
      'open Favorites',
      'open Settings',
    ]);
    expect(writes).toEqual(['Favorites.List=[]', 'Settings.DarkTheme=false']);
    expect(stored).toEqual({ Favorites: { List: [] }, Settings: { DarkTheme: false } });
  });

  it.each([
    ['an empty list and dark on', { Favorites: { List: [] }, Settings: { DarkTheme: true } }],
    [
      'ids and a value that is not a boolean',
      { Favorites: { List: ['a', 'b'] }, Settings: { DarkTheme: 'yes' } },
    ],
  ])('never overwrites values that are present: %s', async (_case, stored) => {
    const before = structuredClone(stored);
    const { f, writes } = facilities(stored);
    await _initApp(f);
    expect(writes).toEqual([]);
    expect(stored).toEqual(before);
  });

  it('goes on at once where there is no Android notification service', async () => {
    const { f, calls } = facilities(
      {},
      { localNotifications: { androidService: () => undefined, show: async () => {} } },
    );
    await _initApp(f);
    expect(calls.some((c) => c.startsWith('channel'))).toBe(false);
    expect(calls.at(-1)).toBe('open Settings');
  });

  it.each([
    [
      'Firebase',
      { initializeFirebase: () => Promise.reject(new Error('invalid Firebase configuration')) },
      'ui',
    ],
    [
      'the documents directory',
      {
        documents: {
          getApplicationDocumentsDirectory: () =>
            Promise.reject(new NoDocumentsDirectoryError('none')),
        },
      },
      'presentation true true true',
    ],
  ])(
    'stops at the first failing step (%s) and opens no store',
    async (_case, override, lastCall) => {
      const { f, calls } = facilities({}, override as Partial<StartUpFacilities>);
      await expect(_initApp(f)).rejects.toThrow();
      expect(calls.at(-1)).toBe(lastCall);
      expect(calls.some((c) => c.startsWith('open'))).toBe(false);
    },
  );

  it('fails with the store opening error, as when another tab holds the lock', async () => {
    const locked = new Error('store "favorites" is locked by another process');
    const { f } = facilities();
    f.store = { ...f.store, open: () => Promise.reject(locked) };
    await expect(_initApp(f)).rejects.toBe(locked);
  });

  it('opens the two stores side by side, Favorites asked first, and seeds each once it is open', async () => {
    const { f, writes } = facilities();
    const open = f.store.open;
    const asked: string[] = [];
    const pending: (() => void)[] = [];
    f.store = {
      ...f.store,
      open: (name) => {
        asked.push(name);
        return new Promise((resolve) => pending.push(() => resolve(open(name))));
      },
    };
    const started = _initApp(f);
    await new Promise((r) => setTimeout(r, 0));
    // both openings are under way before either has finished
    expect(pending).toHaveLength(2);
    expect(writes).toEqual([]);
    pending[1]!();
    pending[0]!();
    await started;
    expect(asked).toEqual(['Favorites', 'Settings']);
    expect(writes).toEqual(['Favorites.List=[]', 'Settings.DarkTheme=false']);
  });

  it('fails with the Favorites error when both openings fail', async () => {
    const locked = new Error('store "favorites" is locked by another process');
    const { f } = facilities();
    f.store = {
      ...f.store,
      open: (name) =>
        Promise.reject(name === 'Favorites' ? locked : new Error('settings failed too')),
    };
    await expect(_initApp(f)).rejects.toBe(locked);
  });

  describe('a store that never opens', () => {
    afterEach(() => vi.useRealTimers());

    it.each(['Favorites', 'Settings'])(
      'fails start-up with the reason once the deadline passes (%s hangs)',
      async (stuck) => {
        vi.useFakeTimers();
        const { f } = facilities();
        const open = f.store.open;
        f.store = {
          ...f.store,
          open: (name) => (name === stuck ? new Promise(() => {}) : open(name)),
        };
        const started = _initApp(f);
        const outcome = started.then(
          () => 'started',
          (error: Error) => error.message,
        );
        await vi.advanceTimersByTimeAsync(STORE_OPEN_DEADLINE_MS - 1);
        expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe(
          'still waiting',
        );
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toBe(`opening the local store "${stuck}" did not finish within 10 s`);
      },
    );
  });
});
