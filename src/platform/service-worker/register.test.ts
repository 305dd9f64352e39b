import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import { registerServiceWorker, type PageScope } from './register';

let lines: string[];
let previous: LogSink;
beforeEach(() => {
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
afterEach(() => void setLogSink(previous));

function page(options: {
  serviceWorker?: boolean;
  native?: boolean;
  readyState?: DocumentReadyState;
  fails?: Error;
}) {
  const register = vi.fn(() =>
    options.fails
      ? Promise.reject(options.fails)
      : Promise.resolve({} as ServiceWorkerRegistration),
  );
  const onLoad: (() => void)[] = [];
  const scope: PageScope = {
    navigator: options.serviceWorker === false ? {} : { serviceWorker: { register } },
    document: { readyState: options.readyState ?? 'complete' },
    ...(options.native === undefined
      ? {}
      : { Capacitor: { isNativePlatform: () => options.native === true } }),
    addEventListener: (_type, listener) => void onLoad.push(listener),
  };
  return { scope, register, load: () => onLoad.forEach((listener) => listener()) };
}

describe('registerServiceWorker', () => {
  it.each([
    ['a browser page', {}, 1],
    ['the Capacitor web build', { native: false }, 1],
    ['the Android app (its files ship in the APK)', { native: true }, 0],
    ['a browser without service workers', { serviceWorker: false }, 0],
  ])('in %s registers %i worker(s)', (_where, options, registrations) => {
    const { scope, register } = page(options);
    registerServiceWorker(scope);
    expect(register).toHaveBeenCalledTimes(registrations);
    if (registrations) expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('waits for the page to finish loading, so the precache never competes with the start', () => {
    const { scope, register, load } = page({ readyState: 'interactive' });
    registerServiceWorker(scope);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('logs a failed registration in one line, and the app goes on', async () => {
    const { scope } = page({ fails: new Error('insecure origin') });
    registerServiceWorker(scope);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(['service worker: not registered: Error: insecure origin']);
  });
});
