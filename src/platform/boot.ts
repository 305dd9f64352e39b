import { Capacitor } from '@capacitor/core';
import { prestartOpfsWorker } from '../store/backends/opfs-prestart';

/**
 * Starts, before the app's code has loaded, the platform work that only takes time: in the
 * browser, the store's file worker (its script, thread and file-system root). On the phone the
 * store goes through Capacitor and there is nothing to start.
 */
export function prestartPlatform(): void {
  if (Capacitor.isNativePlatform()) return;
  prestartOpfsWorker();
}
