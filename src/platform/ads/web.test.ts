/*
 * Drives the browser ads client through the app's own ads functions and reads the log lines it
 * leaves, which are its only visible effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAds, initAds, showInterstitialAd } from '../../ads';
import { setLogSink, type LogSink } from '../../log';
import { WebAdsClient } from './web';

describe('the browser stand-in for ads', () => {
  let restore: LogSink | undefined;
  afterEach(() => {
    // The log sink is shared by the whole module, so the earlier one goes back after each test.
    if (restore) setLogSink(restore);
  });

  async function linesOf(gameId: string): Promise<string[]> {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    configureAds(new WebAdsClient(), gameId);
    initAds();
    showInterstitialAd();
    // Gives pending promise callbacks a turn before the lines are read.
    await Promise.resolve();
    return lines;
  }

  it('logs the configured game id and each show', async () => {
    expect(await linesOf('1234567')).toEqual([
      'ads.initialize gameId=1234567 testMode=false testLab=disableAds',
      'ads.show placement=Interstitial_Android',
    ]);
  });

  it('says the game id is missing when the build has none, instead of inventing one', async () => {
    // Only the first line matters here, as initialisation is logged before the show.
    expect((await linesOf(''))[0]).toBe(
      'ads.initialize gameId=missing (VITE_UNITY_GAME_ID is not set) testMode=false testLab=disableAds',
    );
  });
});
