import type { DocumentsDirectory } from '../platform/documents/port';
import type { Messaging } from '../platform/messaging/port';
import type { LocalNotifications } from '../platform/notifications/port';
import { HIGH_IMPORTANCE_CHANNEL } from './notification-channel';

/** What start-up needs of an opened named store. */
export interface StartUpNamedStore {
  read(key: string): unknown;
  write(key: string, value: boolean | string[]): Promise<void>;
}

export interface StartUpStore {
  setRootDirectory(path: string): void;
  open(name: string): Promise<StartUpNamedStore>;
}

/** The facilities start-up brings up, in the order it brings them up. */
export interface StartUpFacilities {
  /** The UI toolkit's connection to the platform (synchronous). */
  bindUi(): void;
  initializeFirebase(): Promise<unknown>;
  localNotifications: LocalNotifications;
  messaging: Messaging;
  documents: DocumentsDirectory;
  store: StartUpStore;
  /** Where a seeding write that failed is reported; nobody waits for those writes. */
  onSeedWriteFailed(error: unknown): void;
}

/**
 * Brings the app from process start to the point where the root screen can run. Each step is
 * awaited before the next; the first failure ends start-up with its error.
 */
export async function _initApp(f: StartUpFacilities): Promise<void> {
  f.bindUi();
  await f.initializeFirebase();

  const android = f.localNotifications.androidService();
  if (android) await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);

  await f.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });

  const documents = await f.documents.getApplicationDocumentsDirectory();
  f.store.setRootDirectory(documents);

  // a value that is present is never overwritten, whatever it is; the seeding writes are
  // visible to reads at once, so nothing waits for them
  const favorites = await f.store.open('Favorites');
  if (favorites.read('List') === undefined) favorites.write('List', []).catch(f.onSeedWriteFailed);

  const settings = await f.store.open('Settings');
  if (settings.read('DarkTheme') === undefined)
    settings.write('DarkTheme', false).catch(f.onSeedWriteFailed);
}
