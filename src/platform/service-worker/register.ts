/**
 * Registers the service worker that keeps the app shell, so that a second visit starts with no
 * network (the worker itself is generated at build time, see tools/vite-installable-app.ts).
 *
 * Not in the Android app: its files ship inside the APK, and a worker there would serve the
 * previous version's shell for one start after every update.
 */
import { logError } from '../../log';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export const SERVICE_WORKER_URL = '/sw.js';

/** Capacitor's native bridge defines window.Capacitor before any page script runs. */
function isNativeApp(scope: typeof globalThis): boolean {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export function registerServiceWorker(scope: typeof globalThis = globalThis): void {
  const container = scope.navigator?.serviceWorker;
  if (container === undefined || isNativeApp(scope)) return;
  const register = (): void => {
    container.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      // the app works on without it; only offline starts are lost
      logError('service worker: not registered', error);
    });
  };
  // after the load, so that the worker's precache downloads never compete with the start
  if (scope.document?.readyState === 'complete') register();
  else scope.addEventListener('load', register, { once: true });
}

registerServiceWorker();
