import { logError } from './log';
import type { AdsClient } from './platform/ads/port';

export const INTERSTITIAL_PLACEMENT = 'Interstitial_Android';

let client: AdsClient | undefined;
let gameId = '';

/** Start-up hands over the platform's ad client and the configured game id. */
export function configureAds(adsClient: AdsClient, configuredGameId: string): void {
  client = adsClient;
  gameId = configuredGameId;
}

/**
 * Asks the ad service to initialise. Pages call this every time their state is created;
 * nothing guards against repetition, and nobody waits for it.
 */
export function initAds(): void {
  if (!client) return;
  client
    .initialize({ gameId, testMode: false, firebaseTestLabMode: 'disableAds' })
    .catch((error: unknown) => logError('ads: initialisation failed', error));
}

/** Requests an interstitial video ad, whether or not initialisation has finished; never awaited. */
export function showInterstitialAd(): void {
  if (!client) return;
  client
    .showAd(INTERSTITIAL_PLACEMENT)
    .catch((error: unknown) => logError('ads: show failed', error));
}
