import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import type { InterstitialAdPluginEvents, RewardAdPluginEvents } from '@capacitor-community/admob';
import { APP_SETTINGS } from '../settings';
import { loadAdMob } from './native-plugins';
import { isNativeTagSet } from './platform-tags';
import { PlatformService } from './platform.service';
import { StandInAds } from './mobile-ads-stand-in';

export interface MobileAdsRewardItem {
  type: string;
  amount: number;
}

/** What the app asks of the mobile-ads plugin; one implementation per platform. */
export interface MobileAdsAdapter {
  /** Initialises advertising and asks the user for tracking authorisation. */
  initialize(): Promise<void>;
  trackingAuthorizationStatus(): Promise<{ status: string }>;
  prepareInterstitial(adId: string): Promise<unknown>;
  showInterstitial(): Promise<void>;
  /** `userId` goes to the ad network, which names it in its server-side verification callback. */
  prepareRewardVideoAd(adId: string, userId?: string): Promise<unknown>;
  /** Answers the reward item, or nothing when the plugin gave none. */
  showRewardVideoAd(): Promise<MobileAdsRewardItem | undefined>;
  onInterstitialShowed(listener: (eventName: string) => void): void;
  onRewarded(listener: (eventName: string, reward: MobileAdsRewardItem) => void): void;
  /** Only the development stand-in uses it, to ask its server for the signed reward callback. */
  useIdentityToken?(source: () => Promise<string | null>): void;
}

const INTERSTITIAL_SHOWED = 'interstitialAdShowed' as InterstitialAdPluginEvents.Showed;
const REWARDED = 'onRewardedVideoAdReward' as RewardAdPluginEvents.Rewarded;

/** The Capacitor plugin, loaded on first use. */
export function capacitorAds(): MobileAdsAdapter {
  return {
    initialize: async () => {
      const admob = await loadAdMob();
      await admob.initialize();
      await admob.requestTrackingAuthorization();
    },
    trackingAuthorizationStatus: async () => (await loadAdMob()).trackingAuthorizationStatus(),
    prepareInterstitial: async (adId) => (await loadAdMob()).prepareInterstitial({ adId }),
    showInterstitial: async () => (await loadAdMob()).showInterstitial(),
    prepareRewardVideoAd: async (adId, userId) =>
      (await loadAdMob()).prepareRewardVideoAd(userId ? { adId, ssv: { userId } } : { adId }),
    showRewardVideoAd: async () => (await loadAdMob()).showRewardVideoAd(),
    onInterstitialShowed: (listener) => {
      void loadAdMob()
        .then((admob) => admob.addListener(INTERSTITIAL_SHOWED, () => listener(INTERSTITIAL_SHOWED)))
        .catch(() => undefined);
    },
    onRewarded: (listener) => {
      void loadAdMob()
        .then((admob) => admob.addListener(REWARDED, (reward) => listener(REWARDED, reward)))
        .catch(() => undefined);
    },
  };
}

export class AdsUnavailableError extends Error {
  constructor() {
    super('Advertisements are not available on this platform');
  }
}

/** A browser: the plugin's web side pretends to prepare but shows nothing, so refuse up front. */
export function unavailableAds(): MobileAdsAdapter {
  const refuse = () => Promise.reject(new AdsUnavailableError());
  return {
    initialize: refuse,
    trackingAuthorizationStatus: refuse,
    prepareInterstitial: refuse,
    showInterstitial: refuse,
    prepareRewardVideoAd: refuse,
    showRewardVideoAd: refuse,
    onInterstitialShowed: () => undefined,
    onRewarded: () => undefined,
  };
}

export const MOBILE_ADS = new InjectionToken<MobileAdsAdapter>('MOBILE_ADS', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(APP_SETTINGS);
    if (isNativeTagSet(inject(PlatformService).platforms())) return capacitorAds();
    if (!settings.production && settings.adStandIn) {
      return new StandInAds(inject(DOCUMENT), settings.backendBaseUrl, settings.adStandIn.showMs);
    }
    return unavailableAds();
  },
});
