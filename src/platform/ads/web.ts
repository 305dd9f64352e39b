/**
 * Browser stand-in for the Unity Ads client: no ads can play in a browser, so each request
 * is logged and completes at once.
 */
import { log } from '../../log';
import type { AdInitOptions, AdsClient } from './port';

export class WebAdsClient implements AdsClient {
  async initialize(options: AdInitOptions): Promise<void> {
    log(
      `ads.initialize gameId=${options.gameId} testMode=${options.testMode} testLab=${options.firebaseTestLabMode}`,
    );
  }

  async showAd(placementId: string): Promise<void> {
    log(`ads.show placement=${placementId}`);
  }
}
