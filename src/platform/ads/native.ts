/** Unity Ads on the phone through our VelmoraUnityAds plugin. */
import { VelmoraUnityAds, type VelmoraUnityAdsPlugin } from '../plugins/velmora-unity-ads';
import type { AdInitOptions, AdsClient } from './port';

export class NativeAdsClient implements AdsClient {
  constructor(private readonly _plugin: VelmoraUnityAdsPlugin) {}

  async initialize(options: AdInitOptions): Promise<void> {
    await this._plugin.initialize({
      gameId: options.gameId,
      testMode: options.testMode,
      testLabMode: options.firebaseTestLabMode,
    });
  }

  /** The plugin loads the placement first, then shows it. */
  async showAd(placementId: string): Promise<void> {
    await this._plugin.show({ placementId });
  }
}

export function createNativeAdsClient(): NativeAdsClient {
  return new NativeAdsClient(VelmoraUnityAds);
}
