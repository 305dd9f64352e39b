/**
 * Our Kotlin plugin around the Unity Ads SDK
 * (android/app/src/main/java/app/velmora/wallpapers/plugins/UnityAdsPlugin.kt). Every call is
 * settled: failures reject with the SDK's error name, or with one of UnityAdsPluginErrorCode.
 */
import { registerPlugin } from '@capacitor/core';

export type UnityAdsPluginErrorCode =
  /** no game id from the web side, and none built in (`unityGameId`) */
  | 'no_game_id'
  | 'invalid_argument'
  /** the SDK did not answer in time (initialise and load 30 s, an ad on screen 5 min) */
  | 'timeout'
  /** the app went to the background while the call waited to initialise or load */
  | 'paused'
  /** the activity was destroyed before the call was done */
  | 'destroyed';

export type TestLabMode = 'disableAds' | 'showAdsInTestMode' | 'showAdsInProductionMode';

export interface UnityAdsInitializeOptions {
  /** The game id; when blank the plugin falls back to the build's `unityGameId`. */
  readonly gameId: string;
  readonly testMode: boolean;
  /** What to do on a Firebase Test Lab device. */
  readonly testLabMode: TestLabMode;
}

export interface UnityAdsResult {
  /** True when nothing was done because ads are disabled on this (test-lab) device. */
  readonly skipped?: boolean;
}

export interface VelmoraUnityAdsPlugin {
  /** Resolves once the SDK reports it is initialised; rejects with its error. */
  initialize(options: UnityAdsInitializeOptions): Promise<UnityAdsResult>;
  /** Loads the placement, then shows it; resolves when the ad has been watched or skipped. */
  show(options: { placementId: string }): Promise<UnityAdsResult>;
}

export const VelmoraUnityAds = registerPlugin<VelmoraUnityAdsPlugin>('VelmoraUnityAds');
