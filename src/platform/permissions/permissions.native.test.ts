import { AndroidSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import { NativePermissions, toPermissionStatus } from './native';

function permissions(reply: unknown, settingsStatus = true) {
  const gallery = { requestPermissions: vi.fn(async () => reply as never) };
  const settings = { openAndroid: vi.fn(async () => ({ status: settingsStatus })) };
  return { gallery, settings, permissions: new NativePermissions(gallery, settings) };
}

describe('the storage permission', () => {
  it.each([
    ['granted', 'granted'],
    // Capacitor says "denied" once Android will not show the dialog again
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    // the dialog went away without an answer
    ['prompt', 'denied'],
  ])('Capacitor %s is our %s', async (state, status) => {
    const { gallery, permissions: p } = permissions({ storage: state });
    await expect(p.requestStorage()).resolves.toEqual({ storage: status });
    expect(gallery.requestPermissions).toHaveBeenCalledWith({ permissions: ['storage'] });
  });

  it.each([
    ['no status for storage', {}],
    ['a status Capacitor does not have', { storage: 'limited' }],
    ['a reply that is not an object', undefined],
  ])('%s gives no status, which the download flow counts as refused', async (_what, reply) => {
    await expect(permissions(reply).permissions.requestStorage()).resolves.toEqual({});
  });

  it('lets an error of the request through untouched', async () => {
    const failure = new Error('activity gone');
    const gallery = { requestPermissions: vi.fn(async () => Promise.reject(failure)) };
    const p = new NativePermissions(gallery, { openAndroid: vi.fn() });
    await expect(p.requestStorage()).rejects.toBe(failure);
  });

  it('reads only the states Capacitor defines', () => {
    expect(toPermissionStatus('toString')).toBeUndefined();
  });
});

describe('the app settings page', () => {
  it.each([true, false])('opens the app details page and answers %s', async (status) => {
    const { settings, permissions: p } = permissions({}, status);
    await expect(p.openAppSettings()).resolves.toBe(status);
    expect(settings.openAndroid).toHaveBeenCalledWith({
      option: AndroidSettings.ApplicationDetails,
    });
  });
});
