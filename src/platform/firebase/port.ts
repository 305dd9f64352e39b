import type { FirebaseApp } from 'firebase/app';
import type { FirebaseWebConfig } from './config';

/** The default Firebase app, once initialised. */
export interface FirebaseAppHandle {
  readonly app: FirebaseApp;
  readonly config: FirebaseWebConfig;
}

export interface FirebaseCore {
  /**
   * Initialises the default app from the configuration; resolves undefined when none is given
   * (the app then uses the local catalogue), rejects when the configuration is invalid.
   */
  initializeDefaultApp(): Promise<FirebaseAppHandle | undefined>;
}
