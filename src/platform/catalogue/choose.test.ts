import type { FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseCatalogueSource } from './choose';

const sdkCalls = vi.hoisted(() => [] as string[]);

// the real loader's dynamic import lands here
vi.mock('firebase/firestore', () => ({
  persistentLocalCache: () => 'cache',
  initializeFirestore: () => 'db',
  collection: (_db: unknown, path: string) => path,
  onSnapshot: (path: string) => {
    sdkCalls.push(`onSnapshot(${path})`);
    return () => {};
  },
}));

class RecordingEventSource {
  static urls: string[] = [];
  readyState = 0;
  constructor(url: string) {
    RecordingEventSource.urls.push(url);
  }
  addEventListener(): void {}
  close(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  RecordingEventSource.urls = [];
  sdkCalls.length = 0;
});

describe('chooseCatalogueSource', () => {
  it('uses the local catalogue server without a Firebase app', () => {
    vi.stubGlobal('EventSource', RecordingEventSource);
    chooseCatalogueSource(undefined, 'http://dev:5173').watch(
      'wallpapers',
      () => {},
      () => {},
    );
    expect(RecordingEventSource.urls).toEqual(['http://dev:5173/api/catalogue/events?v=2']);
  });

  it('uses Firestore, loaded on demand, with a Firebase app', async () => {
    vi.stubGlobal('EventSource', RecordingEventSource);
    const app = {} as FirebaseApp;
    chooseCatalogueSource({ app, config: { apiKey: 'k', projectId: 'p', appId: 'a' } }).watch(
      'wallpapers',
      () => {},
      () => {},
    );
    await vi.waitFor(() => expect(sdkCalls).toEqual(['onSnapshot(wallpapers)']));
    expect(RecordingEventSource.urls).toEqual([]);
  });
});
