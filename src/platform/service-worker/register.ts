/**
 * Registers the service worker that keeps the app shell, so that a second visit starts with no
 * network (the worker itself is generated at build time, see tools/vite-installable-app.ts).
 *
 * Not in the Android app: its files ship inside the APK, and a worker there would serve the
 * previous version's shell for one start after every update.
 */
import { logError } from '../../log';

/** The parts of the page's global scope this uses; tests pass a fake. */
export interface PageScope {
  readonly navigator?: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document?: { readonly readyState: DocumentReadyState };
  /** defined by Capacitor's native bridge before any page script runs */
  readonly Capacitor?: { isNativePlatform?: () => boolean };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(scope: PageScope = globalThis): void {
  const container = scope.navigator?.serviceWorker;
  if (container === undefined || scope.Capacitor?.isNativePlatform?.() === true) return;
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
