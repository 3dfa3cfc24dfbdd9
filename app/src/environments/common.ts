import { AppSettings } from '../app/settings';

declare const ZENTARO_BUILD_DATE: string;

/** Values shared by every build; each environment file overrides what differs. */
export const commonSettings: Omit<AppSettings, 'production' | 'firebase' | 'geolocationUrl' | 'runtimeConfigUrl' | 'adsConversionId'> = {
  backendBaseUrl: '',
  appId: 'app.zentaro.android',
  pageTitle: 'Zentaro: promote your videos, earn from tasks',
  appBuildDate: typeof ZENTARO_BUILD_DATE === 'string' ? ZENTARO_BUILD_DATE : '',
  supportEmail: 'support@zentaro.app',
  telegramChannelUrl: 'https://t.me/zentaro_app',
  webSiteUrl: 'https://zentaro.app',
  crossPromotionApps: [
    { label: 'Zentaro Tube', icon: 'smart_display', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.tube' },
  ],
  storePageUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.android',
  storePageMarketUrl: 'market://details?id=app.zentaro.android',
  appStorePageUrl: 'https://apps.apple.com/app/zentaro/id0000000000',
  appStoreEditionCaption: 'Zentaro for iPhone and iPad',
  admob: { interstitialId: 'ca-app-pub-0000000000000000/0000000001', rewardedId: 'ca-app-pub-0000000000000000/0000000002' },
  youtube: { playerApiUrl: 'https://www.youtube.com/iframe_api', imageHost: 'https://i.ytimg.com', watchHost: 'https://www.youtube.com' },
  youtubeShortLinkHost: 'youtu.be',
  paypalClientId: 'sb',
  paypalSdkBaseUrl: '',
  webPaymentUrl: 'https://zentaro.app',
};
