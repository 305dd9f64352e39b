import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web';

export type { Platform } from './platform';

/**
 * The one choice between native and browser facilities, made at start-up. The native set is
 * loaded only on the phone, so the browser never downloads the plugins' code.
 */
export async function choosePlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const { createNativePlatform } = await import('./native-platform');
  return createNativePlatform();
}
