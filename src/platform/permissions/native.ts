/**
 * Runtime permissions on the phone. "storage" is our VelmoraGallery plugin's alias (which
 * Android permissions it stands for: docs/android.md); the settings page opens through
 * capacitor-native-settings.
 */
import type { PermissionState } from '@capacitor/core';
import {
  AndroidSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import { VelmoraGallery, type VelmoraGalleryPlugin } from '../plugins/velmora-gallery';
import type { PermissionStatus, Permissions } from './port';

/**
 * Capacitor's state after a request. "denied" there means Android will not ask again (the user
 * chose so, or refused twice); "prompt-with-rationale" means refused, but asking again may work;
 * "prompt" after a request means the dialog went away unanswered.
 */
const STATUS_OF: Readonly<Record<PermissionState, PermissionStatus>> = {
  granted: 'granted',
  denied: 'permanentlyDenied',
  'prompt-with-rationale': 'denied',
  prompt: 'denied',
};

/** Our status for Capacitor's permission state; undefined for anything else. */
export function toPermissionStatus(state: unknown): PermissionStatus | undefined {
  return typeof state === 'string' && Object.hasOwn(STATUS_OF, state)
    ? STATUS_OF[state as PermissionState]
    : undefined;
}

export class NativePermissions implements Permissions {
  constructor(
    private readonly _gallery: Pick<VelmoraGalleryPlugin, 'requestPermissions'>,
    private readonly _settings: Pick<NativeSettingsPlugin, 'openAndroid'>,
  ) {}

  async requestStorage(): Promise<{ readonly storage?: PermissionStatus }> {
    const states: unknown = await this._gallery.requestPermissions({ permissions: ['storage'] });
    const storage =
      typeof states === 'object' && states !== null
        ? toPermissionStatus((states as { storage?: unknown }).storage)
        : undefined;
    return storage === undefined ? {} : { storage };
  }

  async openAppSettings(): Promise<boolean> {
    const reply = await this._settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return reply?.status === true;
  }
}

export function createNativePermissions(): NativePermissions {
  return new NativePermissions(VelmoraGallery, NativeSettings);
}
