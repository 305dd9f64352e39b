import type { DocumentsDirectory } from '../platform/documents/port';
import type { Messaging } from '../platform/messaging/port';
import type { LocalNotifications } from '../platform/notifications/port';
import { STORE_OPEN_DEADLINE_MS, withDeadline } from './deadline';
import { HIGH_IMPORTANCE_CHANNEL } from './notification-channel';

/** The named stores start-up opens, in its order. */
export const START_UP_STORES = ['Favorites', 'Settings'] as const;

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
 * awaited before the next, except that the two stores open side by side; the first failure
 * ends start-up with its error.
 */
export async function _initApp(f: StartUpFacilities): Promise<void> {
  f.bindUi();
  await f.initializeFirebase();

  const android = f.localNotifications.androidService();
  if (android) await android.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);

  await f.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });

  const documents = await f.documents.getApplicationDocumentsDirectory();
  f.store.setRootDirectory(documents);

  // both openings run at once: each is a handful of calls to the store's file worker, whose
  // waits overlap. A value that is present is never overwritten, whatever it is; the seeding
  // writes are visible to reads at once, so nothing waits for them
  const favoritesOpening = openStore(f.store, 'Favorites');
  const settingsOpening = openStore(f.store, 'Settings');
  // should Favorites fail first, start-up ends with that error and this one is not reported
  settingsOpening.catch(() => {});

  const favorites = await favoritesOpening;
  if (favorites.read('List') === undefined) favorites.write('List', []).catch(f.onSeedWriteFailed);

  const settings = await settingsOpening;
  if (settings.read('DarkTheme') === undefined)
    settings.write('DarkTheme', false).catch(f.onSeedWriteFailed);
}

/**
 * A store that never opens (its file worker stuck, a browser that never answers) would leave the
 * launch screen up for ever; past the deadline start-up fails with the reason instead.
 */
function openStore(store: StartUpStore, name: string): Promise<StartUpNamedStore> {
  return withDeadline(
    store.open(name),
    STORE_OPEN_DEADLINE_MS,
    `opening the local store "${name}"`,
  );
}
