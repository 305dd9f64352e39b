import type { EarlyPlatform } from './early';
import type { Platform } from './platform';
import { createWebPlatform } from './web';

export type { Platform } from './platform';
export { startEarlyPlatform, type EarlyPlatform } from './early';

/**
 * The facilities for the platform the page's entry found (`startEarlyPlatform`), with what it
 * started early. The native set is loaded only on the phone, so the browser never downloads the
 * plugins' code.
 */
export async function choosePlatform(early: EarlyPlatform): Promise<Platform> {
  if (early.kind === 'web') return createWebPlatform(early);
  const { createNativePlatform } = await import('./native-platform');
  return createNativePlatform();
}
