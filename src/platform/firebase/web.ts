/**
 * Firebase core through the JS SDK, in the browser and in the Android WebView alike. The SDK is
 * imported only when a configuration is given, so without one it never reaches the page.
 */
import type { FirebaseApp } from 'firebase/app';
import { log } from '../../log';
import { readFirebaseConfig, type FirebaseWebConfig } from './config';
import type { FirebaseAppHandle, FirebaseCore } from './port';

export interface FirebaseAppSdk {
  initializeApp(options: FirebaseWebConfig): FirebaseApp;
}

export const loadFirebaseAppSdk = (): Promise<FirebaseAppSdk> => import('firebase/app');

export interface WebFirebaseCoreOptions {
  readConfig?: () => FirebaseWebConfig | undefined;
  loadSdk?: () => Promise<FirebaseAppSdk>;
}

export function createWebFirebaseCore(options: WebFirebaseCoreOptions = {}): FirebaseCore {
  const { readConfig = () => readFirebaseConfig(), loadSdk = loadFirebaseAppSdk } = options;
  let initialised: Promise<FirebaseAppHandle | undefined> | undefined;
  return {
    initializeDefaultApp() {
      initialised ??= (async () => {
        const config = readConfig();
        if (config === undefined) {
          log('firebase: no configuration, using the local catalogue');
          return undefined;
        }
        const sdk = await loadSdk();
        return { app: sdk.initializeApp(config), config };
      })();
      return initialised;
    },
  } satisfies FirebaseCore;
}
