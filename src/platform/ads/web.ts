/**
 * Browser stand-in for the Unity Ads client: no ads can play in a browser, so each request
 * is logged and completes at once. A build without a game id says so in its line, since on a
 * phone that initialisation would fail.
 */
import { log } from '../../log';
import type { AdInitOptions, AdsClient } from './port';

export class WebAdsClient implements AdsClient {
  async initialize(options: AdInitOptions): Promise<void> {
    const gameId =
      options.gameId === '' ? 'missing (VITE_UNITY_GAME_ID is not set)' : options.gameId;
    log(
      `ads.initialize gameId=${gameId} testMode=${options.testMode} testLab=${options.firebaseTestLabMode}`,
    );
  }

  async showAd(placementId: string): Promise<void> {
    log(`ads.show placement=${placementId}`);
  }
}
