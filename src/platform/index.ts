import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web';

export type { Platform } from './platform';

/** The one choice between native and browser facilities, made at start-up. */
export function choosePlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    // the native set arrives with the Android project
    return createWebPlatform();
  }
  return createWebPlatform();
}
