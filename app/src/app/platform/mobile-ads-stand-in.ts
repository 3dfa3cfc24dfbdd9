import type { MobileAdsAdapter, MobileAdsRewardItem } from './mobile-ads';

/** The development server's stand-in of the ad network's reward callback. */
export const STAND_IN_REWARD_PATH = '/stand-ins/ad-rewards/';

const STAND_IN_REWARD: MobileAdsRewardItem = { type: 'coins', amount: 1 };

/**
 * Development builds only: "shows" an advertisement as a labelled overlay for a short time and
 * then reports it the way the plugin does, so that the bonus flows run in a browser.
 */
export class StandInAds implements MobileAdsAdapter {
  private interstitialListeners: ((eventName: string) => void)[] = [];
  private rewardListeners: ((eventName: string, reward: MobileAdsRewardItem) => void)[] = [];
  private interstitialReady = false;
  private reward: { adId: string } | null = null;
  private idToken: () => Promise<string | null> = async () => null;

  constructor(
    private readonly document: Document,
    private readonly backendBaseUrl: string,
    private readonly showMs: number,
  ) {}

  async initialize(): Promise<void> {}

  async trackingAuthorizationStatus(): Promise<{ status: string }> {
    return { status: 'authorized' };
  }

  async prepareInterstitial(adId: string): Promise<unknown> {
    this.interstitialReady = true;
    return { adUnitId: adId };
  }

  async showInterstitial(): Promise<void> {
    if (!this.interstitialReady) throw new Error('No interstitial prepared');
    this.interstitialReady = false;
    await this.overlay('Advertisement', () => this.interstitialListeners.forEach((l) => l('interstitialAdShowed')));
  }

  async prepareRewardVideoAd(adId: string): Promise<unknown> {
    this.reward = { adId };
    return { adUnitId: adId };
  }

  async showRewardVideoAd(): Promise<MobileAdsRewardItem | undefined> {
    const prepared = this.reward;
    if (!prepared) throw new Error('No rewarded video prepared');
    this.reward = null;
    await this.overlay('Rewarded advertisement', () => undefined);
    // The real network calls the verification endpoint before the app learns of the reward.
    await this.recordReward(prepared);
    this.rewardListeners.forEach((l) => l('onRewardedVideoAdReward', { ...STAND_IN_REWARD }));
    return { ...STAND_IN_REWARD };
  }

  onInterstitialShowed(listener: (eventName: string) => void): void {
    this.interstitialListeners.push(listener);
  }

  onRewarded(listener: (eventName: string, reward: MobileAdsRewardItem) => void): void {
    this.rewardListeners.push(listener);
  }

  useIdentityToken(source: () => Promise<string | null>): void {
    this.idToken = source;
  }

  /** The server signs the callback for the signed-in user, as the network would for the ad's user id. */
  private async recordReward(prepared: { adId: string }): Promise<void> {
    try {
      const token = await this.idToken();
      if (!token) return;
      const response = await fetch(this.backendBaseUrl + STAND_IN_REWARD_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body: JSON.stringify({ adUnit: prepared.adId, rewardItem: STAND_IN_REWARD.type, rewardAmount: STAND_IN_REWARD.amount }),
      });
      if (!response.ok) console.warn('Stand-in reward callback refused', response.status);
    } catch (error) {
      console.warn('Stand-in reward callback failed', error);
    }
  }

  /** A modal, labelled layer over the page for `showMs`; focus returns where it was. */
  private overlay(label: string, onShown: () => void): Promise<void> {
    const doc = this.document;
    const previous = doc.activeElement as HTMLElement | null;
    const layer = doc.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', label);
    layer.setAttribute('data-testid', 'ad-stand-in');
    layer.tabIndex = -1;
    Object.assign(layer.style, {
      position: 'fixed', inset: '0', zIndex: '100000', display: 'flex', flexDirection: 'column',
      alignItems: 'center', justifyContent: 'center', gap: '12px', background: '#1b1b1f', color: '#ffffff',
      font: '500 20px Roboto, sans-serif', textAlign: 'center', padding: '24px',
    });
    const title = doc.createElement('p');
    title.textContent = label;
    title.style.margin = '0';
    const note = doc.createElement('p');
    note.textContent = 'Stand-in for development: it closes by itself.';
    Object.assign(note.style, { margin: '0', fontSize: '14px', color: '#e0e0e0' });
    layer.append(title, note);
    doc.body.appendChild(layer);
    layer.focus();
    onShown();
    return new Promise((resolve) =>
      setTimeout(() => {
        layer.remove();
        previous?.focus?.();
        resolve();
      }, this.showMs),
    );
  }
}
