export interface AdInitOptions {
  readonly gameId: string;
  readonly testMode: boolean;
  /** Firebase Test Lab behaviour; "disableAds" shows no ads on test-lab devices. */
  readonly firebaseTestLabMode: 'disableAds' | 'showAdsInTestMode' | 'showAdsInProductionMode';
}

export interface AdsClient {
  initialize(options: AdInitOptions): Promise<void>;
  /** Shows an interstitial placement, loading it first where the SDK needs that. */
  showAd(placementId: string): Promise<void>;
}
