import { InjectionToken } from '@angular/core';

export interface CrossPromotionApp {
  /** Dictionary key or plain label shown under the icon. */
  label: string;
  /** Ligature name of the icon font. */
  icon: string;
  storeUrl: string;
}

/** One of the maker's other apps, linked from the bonus page. */
export interface StoreLink {
  /** The app's name, shown as it is. */
  label: string;
  storeUrl: string;
}

export interface FirebaseWebSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** Empty: analytics events go to the in-app sink instead of the web client. */
  measurementId: string;
}

export interface AppSettings {
  production: boolean;
  /** Empty on the web build: the app is served from the backend's own origin. */
  backendBaseUrl: string;
  /** Package identifier of the Android app. */
  appId: string;
  pageTitle: string;
  /** ISO 8601 UTC timestamp of the build, or empty. */
  appBuildDate: string;
  firebase: FirebaseWebSettings;
  /** Advertising account id and conversion label joined by a slash. */
  adsConversionId: string;
  geolocationUrl: string;
  /**
   * Address of the per-run settings the serving backend publishes (auth emulator address and
   * the like). Only development builds read it; production never connects to an emulator.
   */
  runtimeConfigUrl: string;
  supportEmail: string;
  telegramChannelUrl: string;
  webSiteUrl: string;
  crossPromotionApps: CrossPromotionApp[];
  /** The longer list the bonus page links to (the toolbar row stays short). */
  crossPromotionStoreLinks: StoreLink[];
  storePageUrl: string;
  storePageMarketUrl: string;
  /** The app's page in Apple's App Store. */
  appStorePageUrl: string;
  /** The name of the App Store edition, shown in brackets beside its link. */
  appStoreEditionCaption: string;
  admob: { interstitialId: string; rewardedId: string };
  /** Development builds only: show stand-in advertisements for this long instead of none. */
  adStandIn?: { showMs: number };
  youtube: { playerApiUrl: string; imageHost: string; watchHost: string };
  /** Host name of YouTube's short links ("youtu.be"), without scheme or slash. */
  youtubeShortLinkHost: string;
  paypalClientId: string;
  /** Where PayPal's checkout script is loaded from; empty: PayPal's own. */
  paypalSdkBaseUrl: string;
  /**
   * The backend's origin, to which the top-up appends "/payments/google/pay/"; empty: the
   * origin serving the app.
   */
  webPaymentUrl: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
