/*
 * Runs the web Firebase core with an injected configuration reader and a fake SDK, so no real
 * Firebase app is created. Log output goes to an array for the length of each test, and the fake
 * records its loads and the options it was given.
 */
import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import type { FirebaseWebConfig } from './config';
import { createWebFirebaseCore, type FirebaseAppSdk } from './web';

const config: FirebaseWebConfig = { apiKey: 'k', projectId: 'p', appId: 'a' };

let lines: string[];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  // The sink that was in place comes back from this call and is restored after each test, so later
  // logging does not land in this array.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

function fakeAppSdk() {
  const initialised: FirebaseWebConfig[] = [];
  let loads = 0;
  const app = { name: '[DEFAULT]' } as unknown as FirebaseApp;
  const sdk: FirebaseAppSdk = {
    initializeApp(options) {
      initialised.push(options);
      return app;
    },
  };
  const loadSdk = async () => {
    loads += 1;
    return sdk;
  };
  // `loads` is a function because a plain number would stay at 0; `initialised` is a shared array,
  // so later pushes show through.
  return { app, initialised, loadSdk, loads: () => loads };
}

describe('createWebFirebaseCore', () => {
  it('without a configuration resolves undefined, logs one line and never loads the SDK', async () => {
    const fake = fakeAppSdk();
    const core = createWebFirebaseCore({ readConfig: () => undefined, loadSdk: fake.loadSdk });
    await expect(core.initializeDefaultApp()).resolves.toBeUndefined();
    expect(lines).toEqual(['firebase: no configuration, using the local catalogue']);
    expect(fake.loads()).toBe(0);
  });

  it('with a configuration initialises the default app once', async () => {
    const fake = fakeAppSdk();
    const core = createWebFirebaseCore({ readConfig: () => config, loadSdk: fake.loadSdk });
    const handle = await core.initializeDefaultApp();
    expect(handle).toEqual({ app: fake.app, config });
    // `toBe` needs the very same handle object: the core keeps its first promise, and a second run
    // would build an equal but distinct one.
    expect(await core.initializeDefaultApp()).toBe(handle);
    expect(fake.initialised).toEqual([config]);
    expect(lines).toEqual([]);
  });

  it('rejects with the configuration error, so start-up ends with it', async () => {
    const fake = fakeAppSdk();
    const core = createWebFirebaseCore({
      readConfig: () => {
        throw new Error(
          'invalid Firebase configuration: missing projectId (from firebase.config.json)',
        );
      },
      loadSdk: fake.loadSdk,
    });
    // The reader throws inside the core's async function, so the error arrives as a rejection,
    // before the SDK is loaded.
    await expect(core.initializeDefaultApp()).rejects.toThrow(/missing projectId/);
    expect(fake.loads()).toBe(0);
  });
});
