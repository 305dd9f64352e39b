/*
 * Runs the native ads client against a fake plugin made of mock functions, so the tests see
 * exactly which arguments cross over to the plugin and what comes back when it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeAdsClient } from './native';

describe('the native ads client', () => {
  it('initialises with the game id, test mode and test-lab behaviour, and shows by placement', async () => {
    const plugin = { initialize: vi.fn(async () => ({})), show: vi.fn(async () => ({})) };
    const ads = new NativeAdsClient(plugin);
    await ads.initialize({ gameId: '1234567', testMode: false, firebaseTestLabMode: 'disableAds' });
    await ads.showAd('Interstitial_Android');
    // The client renames one option on the way: firebaseTestLabMode arrives as testLabMode, while
    // the other two keep their names.
    expect(plugin.initialize).toHaveBeenCalledWith({
      gameId: '1234567',
      testMode: false,
      testLabMode: 'disableAds',
    });
    expect(plugin.show).toHaveBeenCalledWith({ placementId: 'Interstitial_Android' });
  });

  it("hands an unset game id over empty, so the plugin falls back to the build's unityGameId", async () => {
    const plugin = { initialize: vi.fn(async () => ({})), show: vi.fn(async () => ({})) };
    await new NativeAdsClient(plugin).initialize({
      gameId: '',
      testMode: false,
      firebaseTestLabMode: 'disableAds',
    });
    // The empty id must arrive as an empty string, neither dropped nor refused by the client.
    expect(plugin.initialize).toHaveBeenCalledWith(expect.objectContaining({ gameId: '' }));
  });

  it('passes on the SDK failure', async () => {
    const failure = Object.assign(new Error('No fill'), { code: 'NO_FILL' });
    const ads = new NativeAdsClient({ initialize: vi.fn(), show: () => Promise.reject(failure) });
    // toBe asks for the very same error object, so its code property reaches the caller too;
    // wrapping the error would break this.
    await expect(ads.showAd('Interstitial_Android')).rejects.toBe(failure);
  });
});
