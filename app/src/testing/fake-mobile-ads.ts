/*
 * Stands in for the mobile advertising plugin in tests. Calls to its asynchronous methods are
 * logged by name in order, and the public fields decide whether preparing fails and what a reward
 * video returns. Showing an advertisement does not notify listeners; a test does that itself
 * through the emit methods.
 */
import type { MobileAdsAdapter, MobileAdsRewardItem } from '../app/platform/mobile-ads';

/** A plugin that tests steer: each call is recorded and answers what the test set. */
export class FakeMobileAds implements MobileAdsAdapter {
  calls: string[] = [];
  /**
   * One switch for both kinds of advertisement: interstitial and reward preparation throw while it
   * is true.
   */
  prepareFails = false;
  /**
   * Set it to undefined to have the reward video end without a reward item.
   */
  showAnswer: MobileAdsRewardItem | undefined = { type: 'coins', amount: 1 };
  /**
   * Gets one entry per reward preparation, undefined included, so a test can tell a missing user
   * id from a call never made.
   */
  rewardUserIds: (string | undefined)[] = [];
  private interstitialListeners: ((eventName: string) => void)[] = [];
  private rewardListeners: ((eventName: string, reward: MobileAdsRewardItem) => void)[] = [];

  async initialize(): Promise<void> { this.calls.push('initialize'); }
  async trackingAuthorizationStatus() { this.calls.push('trackingAuthorizationStatus'); return { status: 'authorized' }; }
  async prepareInterstitial(adId: string) {
    // Logged before the possible throw, so failed attempts show up in calls too.
    this.calls.push('prepareInterstitial');
    if (this.prepareFails) throw new Error('no fill');
    return { adUnitId: adId };
  }
  async showInterstitial() { this.calls.push('showInterstitial'); }
  async prepareRewardVideoAd(adId: string, userId?: string) {
    this.calls.push('prepareRewardVideoAd');
    this.rewardUserIds.push(userId);
    if (this.prepareFails) throw new Error('no fill');
    return { adUnitId: adId };
  }
  async showRewardVideoAd() { this.calls.push('showRewardVideoAd'); return this.showAnswer; }
  onInterstitialShowed(listener: (eventName: string) => void) { this.interstitialListeners.push(listener); }
  onRewarded(listener: (eventName: string, reward: MobileAdsRewardItem) => void) { this.rewardListeners.push(listener); }

  /**
   * Listeners run synchronously in the order they were added, so their immediate effects are
   * visible as soon as this returns.
   */
  emitInterstitialShowed(): void { this.interstitialListeners.forEach((l) => l('interstitialAdShowed')); }
  emitReward(reward: MobileAdsRewardItem = { type: 'coins', amount: 1 }): void {
    this.rewardListeners.forEach((l) => l('onRewardedVideoAdReward', reward));
  }
}
