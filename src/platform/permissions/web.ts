/**
 * Browser stand-in for Android's runtime permissions. A browser may always save a download,
 * so storage is granted, unless the test switch denies it: `?storagePermission=<status>` in the
 * page address, or localStorage "velmora.storagePermission" = <status>. Opening the app's
 * settings page only logs.
 */
import { log } from '../../log';
import type { PermissionStatus, Permissions } from './port';

const STATUSES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
];

function switchedStatus(): PermissionStatus {
  const fromUrl = new URLSearchParams(globalThis.location?.search ?? '').get('storagePermission');
  let fromStorage: string | null = null;
  try {
    fromStorage = globalThis.localStorage?.getItem('velmora.storagePermission') ?? null;
  } catch {
    // storage can be blocked; the default stands
  }
  const wanted = fromUrl ?? fromStorage;
  return STATUSES.find((s) => s === wanted) ?? 'granted';
}

export class WebPermissions implements Permissions {
  async requestStorage(): Promise<{ storage?: PermissionStatus }> {
    const storage = switchedStatus();
    log(`permissions.request storage=${storage}`);
    return { storage };
  }

  async openAppSettings(): Promise<boolean> {
    log('permissions.openAppSettings (browser: no settings page)');
    return true;
  }
}
